import type { Paper, PaperContent } from '@velmora/protocol';
import { Download, ExternalLink, FileText, Info, PencilLine, Printer } from 'lucide-react';
import { Link } from 'react-router';
import { IconButton } from '../../components/IconButton';
import { PageHeader } from '../../components/PageHeader';
import { courseRecord, text } from '../../components/paper/paperText';

function readerHeaderLines(paper: Paper, doc: PaperContent | null | undefined): [string, string] {
  const first = `${text(paper.year)} ${text(paper.semester) || text(paper.examType) || 'Final'}`;
  const course = courseRecord(paper);
  const code = text(course?.courseCode) || text(doc?.courseCode) || text(doc?.code);
  const name = text(course?.courseName) || text(doc?.course) || 'Course Details';
  return [first, `${code} - ${name}`];
}

interface ReaderHeaderProps {
  paper: Paper;
  doc: PaperContent | null;
  /** Shown from the device's kept copy: no download offered, "Available Offline" said. */
  kept: boolean;
  onDownload(): void;
  onOpenOriginal(): void;
}

/** The paper's year, term and course above the document, its download, and the original scan's link. */
export function ReaderHeader({ paper, doc, kept, onDownload, onOpenOriginal }: ReaderHeaderProps) {
  const [lineOne, lineTwo] = readerHeaderLines(paper, doc);
  const courseId = typeof paper.course === 'string' ? paper.course : paper.course?._id;
  return (
    <>
      <PageHeader
        showBack
        title={
          <div className="reader-title">
            <h1 className="reader-title__main">{lineOne}</h1>
            <span className="reader-title__course" title={lineTwo}>
              {lineTwo}
            </span>
          </div>
        }
        actions={
          kept ? undefined : (
            <IconButton label="Download for offline" icon={Download} tooltip accent onClick={onDownload} />
          )
        }
      />
      {kept && (
        <div className="reader-offline" role="status">
          <Info size={16} aria-hidden="true" />
          Available Offline
        </div>
      )}
      <div className="reader-links">
        {courseId && (
          <Link className="reader-link surface" to={`/practice?course=${encodeURIComponent(courseId)}`}>
            <PencilLine size={16} aria-hidden="true" />
            Practise
          </Link>
        )}
        <Link className="reader-link surface" to={`/practice/print?paper=${encodeURIComponent(paper._id)}`}>
          <Printer size={16} aria-hidden="true" />
          Print
        </Link>
        <button type="button" className="reader-link surface" onClick={onOpenOriginal}>
          <FileText size={16} aria-hidden="true" />
          Original scan
          <ExternalLink size={14} aria-hidden="true" />
        </button>
      </div>
    </>
  );
}
