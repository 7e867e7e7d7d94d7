// A practice set ("/practice/print?id=<set id>") or a whole paper ("?paper=<paper id>") laid out
// for paper, with or without the worked answers: the print stylesheet leaves off the app's bars.
import type { Paper } from '@velmora/protocol';
import { Printer } from 'lucide-react';
import { useState } from 'react';
import { useSearchParams } from 'react-router';
import { PageHeader } from '../../../components/PageHeader';
import { PaperContentView, PaperViewProvider } from '../../../components/paper/PaperContentView';
import { QuestionCard } from '../../../components/paper/QuestionCard';
import type { PracticeUse } from '../../../components/paper/usePaperView';
import { questionAt } from '../../../components/practice/PracticeQuestion';
import { usePracticeOwner } from '../../../components/practice/usePracticeOwner';
import { PaperDetailsSkeleton } from '../../../components/Shimmer';
import { usePaper } from '../../../lib/keptPapers/useKeptPapers';
import { printPage } from '../../../lib/platform/printPage';
import type { RunItem } from '../../../lib/practice/practiceRecords';
import { documentOf } from '../../../lib/practice/questionPool';
import { usePracticeRecords } from '../../../lib/practice/usePractice';
import '../../../components/practice/practice.css';

/**
 * Printing counts no time, so spentOn answers 0 for each question, and the run id is a fixed word,
 * not the id of a kept set. As a module constant it stays the same object across renders.
 */
const PRINTING: PracticeUse = { use: 'print', runId: 'print', spentOn: () => 0 };
/**
 * Handed to the paper views as onOpen, so a request to open something does nothing on this screen.
 */
const noPicture = () => {};

/**
 * Each question reads its own paper, so a set drawn from several papers fills in piece by piece. A
 * paper that cannot be read leaves one line of text in its place, and the other questions still
 * print.
 */
function PrintedQuestion({ item, index, answers }: { item: RunItem; index: number; answers: boolean }) {
  const read = usePaper(item.paperId);
  const paper = read.data?.paper;
  const doc = paper ? documentOf(paper) : null;
  const question = paper ? questionAt(paper, item.question) : undefined;
  // The card's position is the second part of the dotted location: "2.3" gives 3. The number in
  // the heading is a different one, the place in the set, counted from 1. A paper that was read is
  // shown even if the read also reports an error.
  return (
    <section className="printed-question" aria-label={`Question ${index + 1}`}>
      <p className="mock-question-from">
        {index + 1}. From {item.paperLabel}, {item.label}
      </p>
      {paper && doc && question ? (
        <PaperViewProvider doc={doc} paper={paper} onOpen={noPicture} practice={PRINTING} answersOpen={answers}>
          <QuestionCard question={question} position={Number(item.question.split('.')[1])} location={item.question} />
        </PaperViewProvider>
      ) : read.error !== undefined ? (
        <p className="summary-head__facts">This question's paper isn't on this device.</p>
      ) : (
        <PaperDetailsSkeleton />
      )}
    </section>
  );
}

function PrintedPaper({ id, answers }: { id: string; answers: boolean }) {
  const read = usePaper(id);
  const paper: Paper | undefined = read.data?.paper;
  const doc = paper ? documentOf(paper) : null;
  if (read.error !== undefined) return <p className="summary-head__facts">This paper isn't on this device.</p>;
  // With the error ruled out above, a missing paper means that the read is still going on. The
  // check also narrows both values for the view below.
  if (!paper || !doc) return <PaperDetailsSkeleton />;
  return <PaperContentView doc={doc} paper={paper} onOpen={noPicture} practice={PRINTING} answersOpen={answers} />;
}

/**
 * Prints one of two things: a whole paper if the address has "paper", otherwise the kept set with
 * the given "id". When both are there, the paper wins.
 */
export function PracticePrintScreen() {
  const [params] = useSearchParams();
  const runId = params.get('id') ?? '';
  const paperId = params.get('paper') ?? '';
  // Only "answers=1" opens the answers at the start. After that the two buttons change this state
  // and leave the address as it is.
  const [answers, setAnswers] = useState(params.get('answers') === '1');
  const owner = usePracticeOwner();
  // The records are asked for only when the address names a set; a whole paper does not need them.
  const records = usePracticeRecords(owner, { when: runId !== '' });
  // Undefined both while the records load and when no set has this id. The branches at the end
  // tell the two apart by whether records.data is there.
  const run = records.data?.runs.find((entry) => entry.id === runId);
  // The key of each printed question includes the answers choice, so switching it mounts the
  // questions afresh with the new setting instead of keeping their folded state. "Nothing to
  // print." appears once the records are in without the set, or at once when the address has no
  // id.
  return (
    <div className="screen screen--print">
      <PageHeader showBack title="Print" />
      <div className="print-controls practice-card surface">
        <fieldset className="chip-choice">
          <legend className="chip-choice__legend">What to print</legend>
          <div className="chip-choice__chips">
            <button type="button" className="chip surface" aria-pressed={!answers} onClick={() => setAnswers(false)}>
              Questions only
            </button>
            <button type="button" className="chip surface" aria-pressed={answers} onClick={() => setAnswers(true)}>
              With worked answers
            </button>
          </div>
        </fieldset>
        <button type="button" className="button button--primary button--wide" onClick={printPage}>
          <Printer size={18} aria-hidden="true" />
          Print
        </button>
      </div>
      {paperId ? (
        <PrintedPaper id={paperId} answers={answers} />
      ) : run ? (
        <>
          <h1 className="printed-title">{run.title}</h1>
          {run.description && <p className="summary-head__facts">{run.description}</p>}
          {run.items.map((item, index) => (
            <PrintedQuestion
              key={`${item.paperId}#${item.question}#${answers}`}
              item={item}
              index={index}
              answers={answers}
            />
          ))}
        </>
      ) : records.data !== undefined || !runId ? (
        <p className="summary-head__facts">Nothing to print.</p>
      ) : (
        <PaperDetailsSkeleton />
      )}
    </div>
  );
}
