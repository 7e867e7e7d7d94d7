// Marking oneself under a reader item: once its worked answer is open (at once when it has none),
// a quick row of none, some, full or the number, then, if the student likes, how sure they were.
// Each choice is an attempt kept on the device first; choosing again in the same reading or
// practice set corrects it. Held back while a mock exam is being sat.
import type { Confidence, PaperQuestion } from '@velmora/protocol';
import { type FormEvent, useId, useMemo, useState } from 'react';
import { type MarkableItem, questionItems } from '../../lib/practice/markableItems';
import type { LocalAttempt } from '../../lib/practice/practiceRecords';
import { effectiveAttempts, itemKey, marksFigure } from '../../lib/practice/practiceViews';
import { usePracticeActions, usePracticeRecords } from '../../lib/practice/usePractice';
import { useAnswerOpen } from '../paper/answerReveal';
import type { ItemFooterProps } from '../paper/ItemFooterProps';
import { usePaperView } from '../paper/usePaperView';
import { paperCourseId, usePracticeOwner } from './usePracticeOwner';
import './practice.css';

/**
 * Shared by the rows of a question and its parts, so the question is walked once. The key is the
 * object itself: a reloaded paper is worked out afresh, and entries can be collected along with
 * their question. Changing a question in place would leave its old items here.
 */
const itemsOfQuestion = new WeakMap<PaperQuestion, Map<string, MarkableItem>>();

/** The markable item at `location`, if the item there is one (worked out once per question). */
export function markableAt(question: PaperQuestion, location: string): MarkableItem | undefined {
  let items = itemsOfQuestion.get(question);
  if (!items) {
    // Only the section and question numbers are needed: 0.1.0 gives s = 0 and q = 1. Deeper steps
    // are found through the map.
    const [s = 0, q = 0] = location.split('.').map(Number);
    items = new Map(questionItems(question, s, q).map((item) => [item.location, item]));
    itemsOfQuestion.set(question, items);
  }
  return items.get(location);
}

/**
 * Drawn as buttons in this order, from least to most sure.
 */
export const CONFIDENCE_CHOICES: Array<[Confidence, string]> = [
  ['low', 'Guessed'],
  ['medium', 'Unsure'],
  ['high', 'Sure'],
];

/**
 * Decides whether there is anything to mark before the gate's hooks run. They need an item, and
 * hooks cannot follow an early return, hence the separate component.
 */
export function SelfMarkRow({ question, location }: ItemFooterProps) {
  const { practice } = usePaperView();
  const item = markableAt(question, location);
  if (!item || practice.use === 'exam') return null;
  return <SelfMarkGate item={item} />;
}

/**
 * Finds this item's earlier marks and holds the row back until the answer has been opened.
 */
function SelfMarkGate({ item }: { item: MarkableItem }) {
  const [answerOpen] = useAnswerOpen(item.answerAt);
  const { paper, practice } = usePaperView();
  const owner = usePracticeOwner();
  const { data } = usePracticeRecords(owner);
  const attempts = data?.attempts;
  // mine is the mark given in this reading or set, which the row shows and corrects; before is one
  // from any other run, shown only as "Last time". Both take the last entry in the order
  // effectiveAttempts returns, and are undefined when there is none.
  const { mine, before } = useMemo(() => {
    const key = itemKey(paper._id, item.location);
    const own = effectiveAttempts(attempts ?? []).filter((a) => itemKey(a.paperId, a.location) === key);
    return {
      mine: own.filter((a) => a.runId === practice.runId).at(-1),
      before: own.filter((a) => a.runId !== practice.runId).at(-1),
    };
  }, [attempts, paper._id, item.location, practice.runId]);
  // an answer to read first; a mark already given in this run stays in view
  if (item.answerAt && !answerOpen && !mine) return null;
  return <SelfMark item={item} mine={mine} before={before} />;
}

/**
 * The current mark is read from mine and not held in state, so a button shows as pressed only once
 * the records contain the attempt. Only the typed text and the failure flag live here.
 */
function SelfMark({ item, mine, before }: { item: MarkableItem; mine?: LocalAttempt; before?: LocalAttempt }) {
  const { paper, practice } = usePaperView();
  const owner = usePracticeOwner();
  const actions = usePracticeActions(owner);
  const [typed, setTyped] = useState('');
  const [failed, setFailed] = useState(false);
  const inputId = useId();
  const out = marksFigure(item.outOf);
  // Half marks are allowed: an item out of 5 gives 2.5.
  const some = item.outOf / 2;

  // Leaving confidence out keeps the one already chosen, so correcting 3 to 5 does not lose
  // "Sure". Passing null clears it, since a default applies only to undefined; that is how
  // pressing the chosen confidence again switches it off.
  const mark = async (awarded: number, confidence: Confidence | null = mine?.confidence ?? null) => {
    try {
      // Adds an attempt under the same runId instead of editing the earlier one. The mode follows
      // the use: 'review' is kept as 'mock', 'practice' as 'practice', and anything else as
      // 'read'.
      await actions.mark({
        paperId: paper._id,
        courseId: paperCourseId(paper),
        location: item.location,
        awarded,
        outOf: item.outOf,
        confidence,
        timeSpentMs: practice.spentOn(item.question),
        mode: practice.use === 'review' ? 'mock' : practice.use === 'practice' ? 'practice' : 'read',
        runId: practice.runId,
      });
      // A mark that succeeds clears the error of an earlier failure, which would otherwise hide
      // the status.
      setFailed(false);
    } catch (error) {
      console.error('Failed to keep a mark', error);
      setFailed(true);
    }
  };

  // Runs on Enter and again on blur. Emptying the field after a valid number makes the second run
  // stop at the empty check, so one entry gives one mark.
  const submitTyped = (event: FormEvent) => {
    event.preventDefault();
    // Accepts a decimal comma: "2,5" becomes 2.5. Only the first comma is replaced, so "1,2,3" is
    // not a number and is refused.
    const value = Number(typed.replace(',', '.'));
    // The empty check matters because Number('') is 0, and merely leaving the field would record
    // no marks. Both 0 and the full marks are allowed. A refused number stays in the field so its
    // warning remains.
    if (typed.trim() === '' || !Number.isFinite(value) || value < 0 || value > item.outOf) return;
    setTyped('');
    void mark(value);
  };
  // The same test as in submitTyped, made on every render for the warning; the two must change
  // together. An empty field is not wrong.
  const typedValue = Number(typed.replace(',', '.'));
  const typedWrong = typed.trim() !== '' && (!Number.isFinite(typedValue) || typedValue < 0 || typedValue > item.outOf);

  const choices: Array<[string, number]> = [
    ['None', 0],
    ['Some', some],
    ['Full', item.outOf],
  ];
  // Undefined before the first mark, so no button is pressed. A mark such as 2 of 6 matches none
  // of 0, 3 and 6, and shows only in the number field's placeholder and the status.
  const chosen = mine?.awarded;
  // An unmarked item gets no total in its title and no number field, but the three buttons still
  // store 0, half or all of outOf.
  const title = item.unmarked ? 'How did you do?' : `Your mark (out of ${out})`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the number has a form of its own inside; a group names the whole row
    <div className="self-mark" role="group" aria-label={`${title} for ${item.label}`}>
      <span className="self-mark__title" aria-hidden="true">
        {title}
      </span>
      <div className="self-mark__choices">
        {choices.map(([label, value]) => (
          <button
            key={label}
            type="button"
            className="chip surface"
            aria-pressed={chosen === value}
            onClick={() => {
              // Removes a refused number, whose warning would otherwise cover the new mark's
              // status. A valid one has already been submitted by the field's blur, and this later
              // mark then corrects it.
              setTyped('');
              void mark(value);
            }}
          >
            {label}
          </button>
        ))}
        {!item.unmarked && (
          <form className="self-mark__number" onSubmit={submitTyped}>
            <label htmlFor={inputId} className="visually-hidden">
              Marks out of {out} for {item.label}
            </label>
            <input
              id={inputId}
              className="self-mark__input surface"
              inputMode="decimal"
              enterKeyHint="done"
              autoComplete="off"
              placeholder={chosen !== undefined ? marksFigure(chosen) : '–'}
              aria-invalid={typedWrong || undefined}
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              onBlur={submitTyped}
            />
            <span aria-hidden="true">/ {out}</span>
          </form>
        )}
      </div>
      {mine && (
        // biome-ignore lint/a11y/useSemanticElements: three toggles, not a form
        <div className="self-mark__sure" role="group" aria-label="How sure were you?">
          <span className="self-mark__sure-title" aria-hidden="true">
            How sure?
          </span>
          {CONFIDENCE_CHOICES.map(([value, label]) => (
            <button
              key={value}
              type="button"
              className="chip chip--small surface"
              aria-pressed={mine.confidence === value}
              onClick={() => void mark(mine.awarded, mine.confidence === value ? null : value)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      <p className="self-mark__status" role="status">
        {failed
          ? 'Could not keep your mark. Try again.'
          : typedWrong
            ? `Type a number from 0 to ${out}.`
            : mine
              ? `Marked ${marksFigure(mine.awarded)} of ${out}.`
              : before
                ? `Last time ${marksFigure(before.awarded)} of ${out}.`
                : ''}
      </p>
    </div>
  );
}
