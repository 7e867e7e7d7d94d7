// How a paper's content document is drawn: details, sections, question cards, sub-questions,
// parts, marks, options, figures and worked answers, as the reader shows them. Each question,
// sub-question and part carries its `data-location` (the key search hits name), and under each
// stands its `ItemFooter`, where features add their rows.
import type { Diagram, Paper, PaperContent, PaperQuestion, PaperSection } from '@velmora/protocol';
import { useMemo } from 'react';
import { DetailsCard } from './DetailsCard';
import type { OpenPicture } from './PaperFigures';
import { hasTotal, list, text } from './paperText';
import { QuestionCard } from './QuestionCard';
import { type PaperView, PaperViewContext } from './usePaperView';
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

/** The repaired document drawn as the reader shows it; `online` tells the footer rows whether to ask the server. */
export function PaperContentView({
  doc,
  paper,
  onOpen,
  online = false,
}: {
  doc: PaperContent;
  paper: Paper;
  onOpen: OpenPicture;
  online?: boolean;
}) {
  const view = useMemo<PaperView>(
    () => ({ paper, diagrams: list<Diagram>(doc.diagrams), onOpen, online }),
    [paper, doc, onOpen, online],
  );
  return (
    <PaperViewContext.Provider value={view}>
      <DetailsCard doc={doc} paper={paper} />
      {list<PaperSection>(doc.sections).map((section, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their printed order
        <SectionView key={index} section={section} position={index} />
      ))}
    </PaperViewContext.Provider>
  );
}
