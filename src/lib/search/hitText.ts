// The words a question hit is shown and opened with.
import type { PaperSummary, QuestionHit } from '@velmora/protocol';

/** "Q3 (a) (i)": the question, sub-question and part labels as printed. */
export function hitPlace(hit: Pick<QuestionHit, 'question' | 'sub' | 'part'>): string {
  return [`Q${hit.question.replace(/\.$/, '')}`, hit.sub, hit.part].filter(Boolean).join(' ');
}

/** "CSC 201 · 2022 · Resit": the paper the question is in. */
export function hitPaperLine(paper: PaperSummary): string {
  const course = typeof paper.course === 'object' && paper.course !== null ? paper.course.courseCode : '';
  return [course, String(paper.year ?? ''), paper.examType || paper.semester || ''].filter(Boolean).join(' · ');
}

/** The matched words of a hit's snippet, lower case, each once. */
function matchedWords(hit: Pick<QuestionHit, 'snippet'>): string[] {
  const words = hit.snippet.ranges.map(([start, end]) => hit.snippet.text.slice(start, end).toLowerCase());
  return [...new Set(words)].filter((word) => word.trim() !== '');
}

/** The reader at the hit's question, with its matched words to mark. */
export function readerAddress(hit: Pick<QuestionHit, 'paper' | 'location' | 'snippet'>): string {
  const params = new URLSearchParams({ id: hit.paper._id, at: hit.location });
  const words = matchedWords(hit);
  if (words.length > 0) params.set('mark', words.join(' '));
  return `/paper?${params}`;
}
