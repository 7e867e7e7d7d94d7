import type { Paper, PaperContent } from '@velmora/protocol';
import { Markdown } from '../Markdown';
import { courseRecord, hasTotal, text } from './paperText';

/** "Time: 2 hours" as printed, without its own label: "2 hours". */
export const timeAllowedText = (printed: unknown) =>
  text(printed)
    .trim()
    .replace(/^time(\s+allowed)?\s*[:\-–]\s*/i, '');

/**
 * The paper's details atop the document: title, course, code, department, year, type, the time
 * allowed, total, and the instructions to candidates when the paper prints them.
 */
export function DetailsCard({ doc, paper }: { doc: PaperContent; paper: Paper }) {
  const course = courseRecord(paper);
  const lines: [string, string][] = [
    ['Course:', text(doc.course) || text(course?.courseName)],
    ['Code:', text(doc.code) || text(doc.courseCode) || text(course?.courseCode)],
    ['Department:', text(doc.department)],
    ['Academic Year:', text(doc.year) || text(paper.year)],
    ['Exam Type:', text(doc.examType)],
    ['Time Allowed:', timeAllowedText(doc.timeAllowed)],
  ];
  const instructions = text(doc.instructions).trim();
  return (
    <section className="reader-details surface">
      <h2>{text(doc.title) || 'Past Paper'}</h2>
      {lines
        .filter(([, value]) => value !== '')
        .map(([label, value]) => (
          <p key={label}>
            <strong>{label}</strong> {value}
          </p>
        ))}
      {hasTotal(doc.totalMarks) && <p className="reader-details__total">TOTAL MARKS: {text(doc.totalMarks)}</p>}
      {instructions && (
        <div className="reader-details__instructions">
          <h3>Instructions</h3>
          <Markdown text={instructions} />
        </div>
      )}
    </section>
  );
}
