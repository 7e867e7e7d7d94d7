import type { WorkedAnswer } from '@velmora/protocol';
import { AnimatePresence, motion } from 'motion/react';
import { useId, useState } from 'react';
import { AnswerText } from './AnswerText';
import { useAnswersHeld } from './answerReveal';

const STEP_COLOUR = '#3b82f6';
const STRUCTURED_COLOUR = '#10b981';

interface AnswerBlockProps {
  answer?: WorkedAnswer | null;
  /** Whether it is shown, when the item keeps that itself (to mark the choice the answer names). */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/** A worked answer behind a "Show Answer" button; none at all in a view that holds answers back (a mock exam under way). */
export function AnswerBlock({ answer, open: shown, onOpenChange }: AnswerBlockProps) {
  const held = useAnswersHeld();
  const [ownOpen, setOwnOpen] = useState(false);
  const open = shown ?? ownOpen;
  const setOpen = (next: (value: boolean) => boolean) => {
    const value = next(open);
    setOwnOpen(value);
    onOpenChange?.(value);
  };
  const panelId = useId();
  const content = typeof answer?.content === 'string' ? answer.content : '';
  if (!answer || content === '' || held) return null;

  const stepKind = answer.type === 'step';
  const colour = stepKind ? STEP_COLOUR : STRUCTURED_COLOUR;

  return (
    <div className="answer">
      <button
        type="button"
        className={`answer__toggle${open ? ' answer__toggle--open' : ''}`}
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((value) => !value)}
      >
        {open ? 'Hide Answer' : 'Show Answer'}
      </button>
      {/* nothing animates on the first drawing */}
      <AnimatePresence initial={false}>
        {open && (
          <motion.div
            id={panelId}
            className="answer__panel"
            style={{ borderLeftColor: colour }}
            initial={{ height: 0, opacity: 0 }}
            animate={{ height: 'auto', opacity: 1 }}
            exit={{ height: 0, opacity: 0 }}
            transition={{ duration: 0.25, ease: 'easeInOut' }}
          >
            <div className="answer__head">
              <span className="answer__badge" style={{ background: colour, borderColor: colour }}>
                {stepKind ? 'Step-by-Step' : 'Structured'}
              </span>
            </div>
            <AnswerText content={content} steps={stepKind} />
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
