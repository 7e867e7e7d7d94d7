import type { WorkedAnswer } from '@velmora/protocol';
import { AnimatePresence, motion } from 'motion/react';
import { useId, useState } from 'react';
import { formatAnswerLines } from '../../lib/content/formatAnswerLines';
import { readAnswerSteps } from '../../lib/content/readAnswerSteps';
import { Markdown } from '../Markdown';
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
            {stepKind ? (
              <ol className="answer__steps">
                {readAnswerSteps(content).map((step, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: steps are fixed for a given answer
                  <li key={index} className="answer__step">
                    <span className="answer__step-label">{step.label}</span>
                    <Markdown text={step.text} />
                  </li>
                ))}
              </ol>
            ) : (
              <ul className="answer__lines">
                {formatAnswerLines(content).map((line, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: lines are fixed for a given answer
                  <li key={index} className="answer__line">
                    <span className="answer__bullet" aria-hidden="true">
                      •
                    </span>
                    <Markdown text={line} />
                  </li>
                ))}
              </ul>
            )}
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
}
