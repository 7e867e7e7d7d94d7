// How a paper's content document is drawn: details, sections, question cards, sub-questions,
// parts, marks, options, figures and worked answers, as the reader shows them. Each question,
// sub-question and part carries its `data-location` (the key search hits name).
import type {
  Diagram,
  DiagramId,
  Paper,
  PaperContent,
  PaperQuestion,
  PaperSection,
  QuestionPart,
  SubQuestion,
} from '@velmora/protocol';
import { Fragment, type ReactNode } from 'react';
import { asPlainLine, Markdown } from '../Markdown';
import { AnswerBlock } from './AnswerBlock';
import { labelKey, pickDiagramsForSubQuestion } from './diagramPlacement';
import { resolveImageAddress } from './resolveImageAddress';
import './reader.css';

export interface ViewerTarget {
  src: string;
  alt: string;
}

export type OpenPicture = (target: ViewerTarget) => void;

/**
 * Strings pass through and numbers are printed, so 0 becomes "0"; anything else becomes an empty
 * string. The callers rely on that empty string to fall back to another field or to leave an
 * element out.
 */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
/**
 * Anything that is not an array becomes an empty one, so the callers can map over a missing field.
 * The type of the entries is asserted, not checked.
 */
const list = <T,>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
/** A total shows only when present and neither empty nor zero. */
const hasTotal = (value: unknown) => value !== undefined && value !== null && value !== '' && Number(value) !== 0;
/**
 * Looser than hasTotal: marks of 0 are still shown on a question or sub-question, while a part or
 * a total with 0 shows nothing.
 */
const hasMarks = (value: unknown) => value !== undefined && value !== null;

/**
 * Gives the course only when it is an object. The null test is needed because typeof null is also
 * "object".
 */
export function courseRecord(paper: Paper) {
  return typeof paper.course === 'object' && paper.course !== null ? paper.course : undefined;
}

/**
 * Draws nothing when the address does not resolve. The resolved address goes both to the image and
 * to onOpen, so the viewer opens the same picture that was pressed.
 */
function Picture({ address, alt, onOpen }: { address: string | undefined; alt: string; onOpen: OpenPicture }) {
  const src = resolveImageAddress(address);
  if (!src) return null;
  return (
    <button
      type="button"
      className="reader-picture"
      aria-label={`Open figure: ${alt}`}
      onClick={() => onOpen({ src, alt })}
    >
      <img src={src} alt={alt} loading="lazy" />
    </button>
  );
}

/**
 * Follows the order of the references, not that of the diagrams. An id without a diagram is left
 * out, and a repeated id draws its figure again.
 */
function DiagramList({ ids, diagrams, onOpen }: { ids: unknown; diagrams: readonly Diagram[]; onOpen: OpenPicture }) {
  if (!Array.isArray(ids)) return null;
  return (
    <>
      {(ids as DiagramId[]).map((id, index) => {
        // The ids are compared strictly, so a number never matches its string form, and the first
        // diagram with the id wins.
        const diagram = diagrams.find((entry) => entry?.diagramId === id);
        if (!diagram) return null;
        return (
          <Picture
            // biome-ignore lint/suspicious/noArrayIndexKey: references may repeat an id
            key={index}
            address={diagram.imageUrl}
            alt={text(diagram.description) || 'Question diagram'}
            onOpen={onOpen}
          />
        );
      })}
    </>
  );
}

/**
 * Each option is put through asPlainLine before Markdown. An option that is neither a string nor a
 * number keeps its place in the list, with no words.
 */
function Options({ options }: { options: unknown }) {
  const items = list<unknown>(options);
  if (items.length === 0) return null;
  return (
    <ul className="reader-options">
      {items.map((option, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: options are fixed for a question
        <li key={index}>
          <Markdown text={asPlainLine(text(option))} />
        </li>
      ))}
    </ul>
  );
}

/**
 * The lowest level of the document, text and marks only. It uses hasTotal for its marks, so a part
 * worth 0 shows no bracket.
 */
function PartRow({ part, location }: { part: QuestionPart; location: string }) {
  return (
    <div className="reader-part" data-location={location}>
      <span className="reader-part__label">{text(part.label)}</span>
      <div className="reader-body">
        {text(part.text) && <Markdown text={text(part.text)} className="reader-text" />}
      </div>
      {hasTotal(part.marks) && <span className="reader-marks">[{text(part.marks)} mks]</span>}
    </div>
  );
}

/**
 * Draws one sub-question with its figures, options and answer, then its parts below the row. It
 * takes all the siblings, not just its own entry, because placing a figure means comparing every
 * sibling and keeping the figure only where this position scores best.
 */
function SubQuestionRow({
  sub,
  position,
  siblings,
  questionKey,
  diagrams,
  onOpen,
  location,
}: {
  location: string;
  sub: SubQuestion;
  position: number;
  siblings: SubQuestion[];
  /**
   * Must have gone through labelKey already, since the placement compares it with keys made that
   * way.
   */
  questionKey: string;
  diagrams: Diagram[];
  onOpen: OpenPicture;
}) {
  // The figures come from the first source that has something: explicit references, then the
  // sub-question's own image, then placement by score. A non-empty list of references settles it,
  // even when none of its ids matches a diagram.
  const refs = list<DiagramId>(sub.diagramRefs);
  let figures: ReactNode;
  if (refs.length > 0) figures = <DiagramList ids={refs} diagrams={diagrams} onOpen={onOpen} />;
  else if (sub.imageUrl) figures = <Picture address={sub.imageUrl} alt="Sub-question diagram" onOpen={onOpen} />;
  else
    figures = pickDiagramsForSubQuestion(diagrams, questionKey, siblings, position).map((diagram, index) => (
      <Picture
        // biome-ignore lint/suspicious/noArrayIndexKey: picks keep the document's order
        key={index}
        address={diagram.imageUrl}
        alt={text(diagram.description) || 'Question diagram'}
        onOpen={onOpen}
      />
    ));
  return (
    <div className="reader-sub" data-location={location}>
      <div className="reader-sub__row">
        <strong className="reader-sub__label">{text(sub.label)}</strong>
        <div className="reader-body">
          {text(sub.text) && <Markdown text={text(sub.text)} className="reader-text" />}
          {figures}
          <Options options={sub.options} />
          <AnswerBlock answer={sub.answer} />
        </div>
        {hasMarks(sub.marks) && <span className="reader-marks">[{text(sub.marks)} marks]</span>}
      </div>
      {list<QuestionPart>(sub.parts).map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: parts keep their printed order
        <PartRow key={index} part={part} location={`${location}.${index}`} />
      ))}
    </div>
  );
}

/**
 * Draws a question's own row and hands each sub-question its index, the shared siblings and the
 * question's key, which the figure placement needs.
 */
function QuestionCard({
  question,
  position,
  diagrams,
  onOpen,
  location,
}: {
  location: string;
  question: PaperQuestion;
  position: number;
  diagrams: Diagram[];
  onOpen: OpenPicture;
}) {
  const subs = list<SubQuestion>(question.subQuestions);
  // A question without a printed label is numbered by its place within the section, so position 2
  // shows "3.".
  const label = text(question.questionLabel) || `${position + 1}.`;
  // The same fallback as the label, reduced to a key: "Q1(a)" gives "q1a", and a missing label at
  // position 2 gives "3". Both must count from 1, or figures would be placed by a different number
  // than the reader sees.
  const questionKey = labelKey(text(question.questionLabel) || String(position + 1));
  // The intro is used only when the question has no text of its own; the two are never shown
  // together.
  const body = text(question.text) || text(question.intro);
  let figures: ReactNode = null;
  // Figures are drawn at this level only for a question without sub-questions; otherwise each
  // sub-question row finds its own. There is no placement by score here, only references or the
  // question's own image.
  if (subs.length === 0) {
    if (list(question.diagramRefs).length > 0)
      figures = <DiagramList ids={question.diagramRefs} diagrams={diagrams} onOpen={onOpen} />;
    else if (question.imageUrl)
      figures = <Picture address={question.imageUrl} alt="Question diagram" onOpen={onOpen} />;
  }
  return (
    <article className="reader-question" aria-label={`Question ${label}`} data-location={location}>
      <div className="reader-question__row">
        <span className="reader-question__label">{label}</span>
        <div className="reader-body">
          {body && <Markdown text={body} className="reader-text" />}
          {figures}
          <Options options={question.options} />
          <AnswerBlock answer={question.answer} />
        </div>
        {hasMarks(question.marks) && <span className="reader-marks">{text(question.marks)}</span>}
      </div>
      {subs.length > 0 && (
        <div className="reader-subs">
          {subs.map((sub, index) => (
            <SubQuestionRow
              // biome-ignore lint/suspicious/noArrayIndexKey: sub-questions keep their printed order
              key={index}
              sub={sub}
              position={index}
              siblings={subs}
              questionKey={questionKey}
              diagrams={diagrams}
              onOpen={onOpen}
              location={`${location}.${index}`}
            />
          ))}
        </div>
      )}
    </article>
  );
}

/**
 * Fields of the document win over those of the paper record, which fill the gaps for the course,
 * its code and the year.
 */
function DetailsCard({ doc, paper }: { doc: PaperContent; paper: Paper }) {
  const course = courseRecord(paper);
  // Rows with an empty value are filtered out below. The labels double as React keys, so they have
  // to stay distinct.
  const lines: [string, string][] = [
    ['Course:', text(doc.course) || text(course?.courseName)],
    ['Code:', text(doc.code) || text(doc.courseCode) || text(course?.courseCode)],
    ['Department:', text(doc.department)],
    ['Academic Year:', text(doc.year) || text(paper.year)],
    ['Exam Type:', text(doc.examType)],
  ];
  return (
    <section className="reader-details">
      <h2>{text(doc.title) || 'Past Paper'}</h2>
      {lines
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <p key={label}>
            <strong>{label}</strong> {value}
          </p>
        ))}
      {hasTotal(doc.totalMarks) && <p className="reader-details__total">TOTAL MARKS: {text(doc.totalMarks)}</p>}
    </section>
  );
}

/** The repaired document drawn as the reader shows it; `belowQuestion` adds to each question card ("s.q"). */
export function PaperContentView({
  doc,
  paper,
  onOpen,
  belowQuestion,
}: {
  doc: PaperContent;
  paper: Paper;
  onOpen: OpenPicture;
  belowQuestion?: (location: string) => ReactNode;
}) {
  // The whole list goes down to every question, because the placement treats a lone diagram
  // differently from one of several; passing a filtered list would change where figures land.
  const diagrams = list<Diagram>(doc.diagrams);
  return (
    <>
      <DetailsCard doc={doc} paper={paper} />
      {list<PaperSection>(doc.sections).map((section, sectionIndex) => {
        // A section with neither label nor name has an empty heading, and its aria-label is then
        // omitted instead of being left blank.
        const heading = text(section.sectionLabel) || text(section.name);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: sections keep their printed order
          <section key={sectionIndex} className="reader-section" aria-label={heading || undefined}>
            <div className="reader-section__head">
              <h2>{heading}</h2>
              {hasTotal(section.totalMarks) && (
                <span className="reader-section__marks">[{text(section.totalMarks)} Marks]</span>
              )}
            </div>
            {list<PaperQuestion>(section.questions).map((question, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: questions keep their printed order
              <Fragment key={index}>
                <QuestionCard
                  question={question}
                  position={index}
                  diagrams={diagrams}
                  onOpen={onOpen}
                  location={`${sectionIndex}.${index}`}
                />
                {belowQuestion?.(`${sectionIndex}.${index}`)}
              </Fragment>
            ))}
          </section>
        );
      })}
    </>
  );
}
