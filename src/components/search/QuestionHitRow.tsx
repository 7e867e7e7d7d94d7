// One question hit in a list: where it is, its words with the matches marked, and a link that
// opens the reader at that question.
import type { QuestionHit, SearchSnippet } from '@velmora/protocol';
import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';
import { hitPaperLine, hitPlace, readerAddress } from '../../lib/search/hitText';
import './search.css';

function SnippetText({ snippet }: { snippet: SearchSnippet }) {
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [start, end] of [...snippet.ranges].sort((a, b) => a[0] - b[0])) {
    if (start < at || end > snippet.text.length) continue;
    if (start > at) parts.push(snippet.text.slice(at, start));
    parts.push(<mark key={start}>{snippet.text.slice(start, end)}</mark>);
    at = end;
  }
  if (at < snippet.text.length) parts.push(snippet.text.slice(at));
  return <span className="question-hit__snippet">{parts}</span>;
}

interface QuestionHitRowProps {
  hit: QuestionHit;
  /** Name the paper too (lists of hits from many papers). */
  showPaper?: boolean;
}

export function QuestionHitRow({ hit, showPaper = false }: QuestionHitRowProps) {
  const marks = hit.marks !== null && hit.marks !== '' ? `${hit.marks} marks` : '';
  return (
    <Link className="list-row question-hit" to={readerAddress(hit)}>
      <span className="list-row__text">
        <span className="question-hit__place">
          <strong>{hitPlace(hit)}</strong>
          {showPaper && <span> · {hitPaperLine(hit.paper)}</span>}
          {marks && <span className="question-hit__marks"> · {marks}</span>}
        </span>
        <SnippetText snippet={hit.snippet} />
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </Link>
  );
}
