import type { Paper, PaperContent } from '@velmora/protocol';
import { courseRecord, hasTotal, text } from './paperText';

/** The paper's details atop the document: title, course, code, department, year, type, total. */
export function DetailsCard({ doc, paper }: { doc: PaperContent; paper: Paper }) {
  const course = courseRecord(paper);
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
