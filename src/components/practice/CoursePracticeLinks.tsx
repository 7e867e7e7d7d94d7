// The course screen's ways into practice: a practice set, a mock exam, progress.
import { ChartNoAxesColumn, PencilLine, Timer } from 'lucide-react';
import { Link } from 'react-router';
import './CoursePracticeLinks.css';

/**
 * Each link names the course in the same query parameter, so renaming it means changing all three
 * links and whatever reads it on those routes.
 */
export function CoursePracticeLinks({ courseId }: { courseId: string }) {
  // Encoded so that an id with reserved characters stays one parameter value: "a&b" becomes
  // "a%26b".
  const course = encodeURIComponent(courseId);
  return (
    <nav className="course-practice" aria-label="Practice">
      <Link className="course-practice__link" to={`/practice?course=${course}`}>
        <PencilLine size={18} aria-hidden="true" />
        Practise
      </Link>
      <Link className="course-practice__link" to={`/mock?course=${course}`}>
        <Timer size={18} aria-hidden="true" />
        Mock exam
      </Link>
      <Link className="course-practice__link" to={`/progress?course=${course}`}>
        <ChartNoAxesColumn size={18} aria-hidden="true" />
        Progress
      </Link>
    </nav>
  );
}
