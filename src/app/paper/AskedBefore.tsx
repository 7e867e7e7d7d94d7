// "Asked before" under a reader question: up to three questions of the course's other papers
// with the closest words, each opening that paper at that question. Fetched once per paper while
// the device is online; offline, or when the server cannot answer, nothing is shown.
import type { QuestionHit } from '@velmora/protocol';
import { History } from 'lucide-react';
import { useDeferredValue, useId, useMemo } from 'react';
import { QuestionHitRow } from '../../components/search/QuestionHitRow';
import { useAskedBefore } from '../../lib/data/search';
import './readerSearch.css';

/** The hits of each question ("s.q") of a paper, empty until they arrive. */
export function useAskedBeforeHits(paperId: string | null, online: boolean): Map<string, QuestionHit[]> {
  const { data: answer } = useAskedBefore(paperId, online);
  // the hits come after the paper is drawn: drawn in the background, in short tasks, not in one
  // render of the whole paper at once (the request cache's answers render synchronously)
  const data = useDeferredValue(answer);
  return useMemo(
    () => new Map(online ? (data ?? []).map((group) => [group.location, group.hits]) : []),
    [data, online],
  );
}

export function AskedBefore({ hits }: { hits: QuestionHit[] | undefined }) {
  const titleId = useId();
  if (!hits || hits.length === 0) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group, not a landmark (one sits under every question, and landmarks need names of their own); no form, so no fieldset
    <div role="group" className="asked-before" aria-labelledby={titleId}>
      <h3 id={titleId} className="asked-before__title">
        <History size={16} aria-hidden="true" /> Asked before
      </h3>
      <div className="list-card">
        {hits.map((hit) => (
          <QuestionHitRow key={`${hit.paper._id}#${hit.location}`} hit={hit} showPaper />
        ))}
      </div>
    </div>
  );
}
