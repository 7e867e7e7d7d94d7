// How a paper's content document is drawn: details, sections, question cards, sub-questions,
// parts, marks, options, figures and worked answers, as the reader shows them. Each question,
// sub-question and part carries its `data-location` (the key search hits name), and under each
// stands its `ItemFooter`, where features add their rows.
import type { Diagram, Paper, PaperContent, PaperQuestion, PaperSection } from '@velmora/protocol';
import { type ReactNode, useMemo, useState } from 'react';
import { newClientId } from '../../lib/practice/clientId';
import { AnswerRevealContext, createAnswerReveal } from './answerReveal';
import { DetailsCard } from './DetailsCard';
import type { OpenPicture } from './PaperFigures';
import { hasTotal, list, text } from './paperText';
import { QuestionCard } from './QuestionCard';
import { type PaperView, PaperViewContext, type PracticeUse } from './usePaperView';
import './reader.css';

function SectionView({ section, position }: { section: PaperSection; position: number }) {
  const heading = text(section.sectionLabel) || text(section.name);
  return (
    <section className="reader-section" aria-label={heading || undefined}>
      <div className="reader-section__head">
        <h2>{heading}</h2>
        {hasTotal(section.totalMarks) && (
          <span className="reader-section__marks">[{text(section.totalMarks)} Marks]</span>
        )}
      </div>
      {list<PaperQuestion>(section.questions).map((question, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: questions keep their printed order
        <QuestionCard key={index} question={question} position={index} location={`${position}.${index}`} />
      ))}
    </section>
  );
}

/** Reading: one run per opening of the paper, time counted from the opening. */
function useReadingUse(): PracticeUse {
  const [use] = useState<PracticeUse>(() => {
    const opened = Date.now();
    return { use: 'read', runId: newClientId(), spentOn: () => Date.now() - opened };
  });
  return use;
}

interface ViewProps {
  doc: PaperContent;
  paper: Paper;
  onOpen: OpenPicture;
  /** Whether the footer rows may ask the server. */
  online?: boolean;
  /** Practice's use of the paper; reading when absent. */
  practice?: PracticeUse;
  /** Every worked answer open from the start (printing with answers). */
  answersOpen?: boolean;
}

/** What the items of a drawn paper share, and the state of its answers. */
export function PaperViewProvider({
  doc,
  paper,
  onOpen,
  online = false,
  practice,
  answersOpen = false,
  children,
}: ViewProps & { children: ReactNode }) {
  const reading = useReadingUse();
  const use = practice ?? reading;
  const view = useMemo<PaperView>(
    () => ({ paper, diagrams: list<Diagram>(doc.diagrams), onOpen, online, practice: use }),
    [paper, doc, onOpen, online, use],
  );
  // a mock exam under way shows no answers, nor a paper printed without them
  const held = use.use === 'exam' || (use.use === 'print' && !answersOpen);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new paper or run starts with every answer folded
  const reveal = useMemo(() => createAnswerReveal(held, answersOpen), [paper, use.runId, held, answersOpen]);
  return (
    <PaperViewContext.Provider value={view}>
      <AnswerRevealContext.Provider value={reveal}>{children}</AnswerRevealContext.Provider>
    </PaperViewContext.Provider>
  );
}

/** The repaired document drawn as the reader shows it. */
export function PaperContentView(props: ViewProps) {
  return (
    <PaperViewProvider {...props}>
      <DetailsCard doc={props.doc} paper={props.paper} />
      {list<PaperSection>(props.doc.sections).map((section, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their printed order
        <SectionView key={index} section={section} position={index} />
      ))}
    </PaperViewProvider>
  );
}
