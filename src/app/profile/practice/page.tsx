// "/profile/practice": the practice settings: extra time in mock exams (for students with
// accommodations), kept on the device and with the account.
import { EXTRA_TIME_PERCENTS } from '@velmora/protocol';
import { useId } from 'react';
import { BottomNav } from '../../../components/BottomNav';
import { PageHeader } from '../../../components/PageHeader';
import { usePracticeOwner } from '../../../components/practice/usePracticeOwner';
import { ProfileSkeleton } from '../../../components/Shimmer';
import { tellFailure, useToast } from '../../../components/useToast';
import { usePracticeActions, usePracticeRecords } from '../../../lib/practice/usePractice';
import '../../../components/practice/practice.css';

/**
 * Zero is a real choice and gets a word in place of "0%"; 25, for example, becomes "25%".
 */
const name = (percent: number) => (percent === 0 ? 'None' : `${percent}%`);

export function PracticeSettingsScreen() {
  // The same owner goes to the reading and the saving hook, so a choice is written to the records
  // that are shown.
  const owner = usePracticeOwner();
  const records = usePracticeRecords(owner);
  const actions = usePracticeActions(owner);
  const { showToast, ToastContainer } = useToast();
  const hintId = useId();
  // Absent settings count as 0, which marks "None" as chosen. It is also 0 while the records load,
  // but the skeleton is shown then, so that value isn't seen as a choice.
  const current = records.data?.schedule.settings?.extraTimePercent ?? 0;

  const choose = async (percent: number) => {
    // A tap on the chip already chosen ends here, with no save and no toast.
    if (percent === current) return;
    // The saving runs inside the callback so that tellFailure can handle its rejection; the two
    // texts are the wordings given for that case.
    await tellFailure(showToast, 'Failed to keep the extra time', 'Could not save the extra time', async () => {
      // Awaited before the toast, so success isn't announced for a save that was rejected.
      await actions.setExtraTime(percent);
      showToast(percent === 0 ? 'No extra time' : `${percent}% extra time in mock exams`, 'success');
    });
  };

  // The chosen chip comes from current, which is derived from the records, and not from a state of
  // its own. A tap therefore doesn't move the mark by itself; it moves when the records carry the
  // new percentage, and a failed save needs no reset here.
  return (
    <div className="screen">
      <ToastContainer />
      <PageHeader showBack title="Practice" />
      {records.data === undefined ? (
        <ProfileSkeleton />
      ) : (
        <section className="practice-card surface" aria-labelledby="extra-title">
          <h2 id="extra-title" className="practice-card__title">
            Extra time in mock exams
          </h2>
          <p id={hintId} className="summary-head__facts">
            If you are allowed extra time in your exams, mock exams give you the same: it is added to the time the paper
            allows.
          </p>
          <div className="chip-choice__chips" role="radiogroup" aria-labelledby="extra-title" aria-describedby={hintId}>
            {EXTRA_TIME_PERCENTS.map((percent) => (
              // biome-ignore lint/a11y/useSemanticElements: chips drawn as buttons, read as one choice of several
              <button
                key={percent}
                type="button"
                role="radio"
                className="chip surface"
                aria-checked={current === percent}
                onClick={() => void choose(percent)}
              >
                {name(percent)}
              </button>
            ))}
          </div>
        </section>
      )}
      <BottomNav />
    </div>
  );
}
