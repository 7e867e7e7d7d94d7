// "Asked before" under a reader question, folded to one line ("Asked before: 2024 Q5 · 2023 Q3")
// that unfolds at a tap: up to three questions of the course's other papers with the closest
// words, then those on a topic it shares (saying which), each shown from its first word with its maths drawn, and opening that paper at that question. Read once per paper (every
// question shares the keyed read) while the device is online; offline, or when the server cannot
// answer, nothing is shown.
import type { AskedBefore as AskedBeforeGroup, QuestionHit, TopicRef } from '@velmora/protocol';
import { ChevronDown, ChevronRight } from 'lucide-react';
import { useDeferredValue, useId, useState } from 'react';
import { Link } from 'react-router';
import { useAskedBefore } from '../../lib/data/search';
import { hitPaperLine, hitPlace, readerAddress } from '../../lib/search/hitText';
import { Markdown } from '../Markdown';
import type { ItemFooterProps } from './ItemFooterProps';
import { usePaperView } from './usePaperView';
import './askedBefore.css';

// One lookup table per answer, however many questions ask it.
const byAnswer = new WeakMap<AskedBeforeGroup[], Map<string, QuestionHit[]>>();

function hitsByLocation(groups: AskedBeforeGroup[]): Map<string, QuestionHit[]> {
  let table = byAnswer.get(groups);
  if (!table) {
    table = new Map(groups.map((group) => [group.location, group.hits]));
    byAnswer.set(groups, table);
  }
  return table;
}

/** The hits under one question ("s.q"), empty until they arrive and while offline. */
export function useAskedBeforeHits(
  paperId: string | null,
  online: boolean,
  location: string,
): QuestionHit[] | undefined {
  const { data: answer } = useAskedBefore(paperId, online);
  // the hits come after the paper is drawn: drawn in the background, in short tasks, not in one
  // render of the whole paper at once (the request cache's answers render synchronously)
  const data = useDeferredValue(answer);
  if (!online || !data) return undefined;
  return hitsByLocation(data).get(location);
}

export function AskedBefore({ paper, location, depth }: ItemFooterProps) {
  // the server groups its hits by question
  if (depth !== 0) return null;
  return <AskedBeforeList paperId={paper._id} location={location} topics={paper.topics} />;
}

/** Why a same-topic question is listed: the topics the two share. */
export function sameTopicNote(hit: QuestionHit, topics: readonly TopicRef[] | undefined): string | undefined {
  if (hit.match !== 'topic') return undefined;
  const names = (hit.sharedTopics ?? [])
    .map((id) => topics?.find((topic) => topic._id === id)?.name)
    .filter((name): name is string => Boolean(name));
  return names.length > 0 ? `Same topic: ${names.join(', ')}` : 'Same topic';
}

/** "Asked before: 2024 Q5 · 2023 Q3": what the folded row says. */
export function askedBeforeLine(hits: readonly QuestionHit[]): string {
  return `Asked before: ${hits.map((hit) => `${hit.paper.year} ${hitPlace(hit)}`).join(' · ')}`;
}

function AskedBeforeList({
  paperId,
  location,
  topics,
}: {
  paperId: string;
  location: string;
  topics: TopicRef[] | undefined;
}) {
  const listId = useId();
  const [open, setOpen] = useState(false);
  const { online } = usePaperView();
  const hits = useAskedBeforeHits(paperId, online, location);
  if (!hits || hits.length === 0) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group, not a landmark (one sits under every question, and landmarks need names of their own); no form, so no fieldset
    <div role="group" className="asked-before" aria-label="Asked before">
      <button
        type="button"
        className="asked-before__toggle"
        aria-expanded={open}
        aria-controls={listId}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="asked-before__line">{askedBeforeLine(hits)}</span>
        <ChevronDown size={16} aria-hidden="true" className="asked-before__chevron" />
      </button>
      {open && (
        <ul id={listId} className="list-card asked-before__list">
          {hits.map((hit) => (
            <li key={`${hit.paper._id}#${hit.location}`}>
              <AskedBeforeRow hit={hit} note={sameTopicNote(hit, topics)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/** One question asked before: where, and its start as written, maths drawn. */
function AskedBeforeRow({ hit, note }: { hit: QuestionHit; note: string | undefined }) {
  const marks = hit.marks !== null && hit.marks !== '' ? ` · ${hit.marks} marks` : '';
  return (
    <Link className="list-row question-hit" to={readerAddress(hit)}>
      <span className="list-row__text">
        <span className="question-hit__place">
          <strong>{hitPlace(hit)}</strong> · {hitPaperLine(hit.paper)}
          {marks}
        </span>
        {hit.source ? (
          <Markdown text={hit.source} className="question-hit__snippet asked-before__source line-clamp" />
        ) : (
          <span className="question-hit__snippet">{hit.snippet.text}</span>
        )}
        {note && <span className="question-hit__note">{note}</span>}
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </Link>
  );
}
