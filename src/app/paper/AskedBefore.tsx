// "Asked before" under a reader question: up to three questions of the course's other papers
// with the closest words, each opening that paper at that question. Fetched once per paper while
// the device is online; offline, or when the server cannot answer, nothing is shown.
import type { AskedBefore as AskedBeforeGroup, QuestionHit } from '@velmora/protocol';
import { History } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { QuestionHitRow } from '../../components/search/QuestionHitRow';
import { searchAPI } from '../../lib/api/searchAPI';
import './readerSearch.css';

/** The hits of each question ("s.q") of a paper, empty until they arrive. */
export function useAskedBefore(paperId: string | null, online: boolean): Map<string, QuestionHit[]> {
  const [groups, setGroups] = useState<Map<string, QuestionHit[]>>(() => new Map());
  useEffect(() => {
    setGroups(new Map());
    if (!paperId || !online) return;
    let active = true;
    searchAPI
      .askedBefore(paperId)
      .then((reply) => {
        const list: AskedBeforeGroup[] = reply;
        if (active) setGroups(new Map(list.map((group) => [group.location, group.hits])));
      })
      .catch((error: unknown) => console.error('Failed to load the questions asked before', error));
    return () => {
      active = false;
    };
  }, [paperId, online]);
  return groups;
}

export function AskedBefore({ hits }: { hits: QuestionHit[] | undefined }) {
  const titleId = useId();
  if (!hits || hits.length === 0) return null;
  return (
    <aside className="asked-before" aria-labelledby={titleId}>
      <h3 id={titleId} className="asked-before__title">
        <History size={16} aria-hidden="true" /> Asked before
      </h3>
      <div className="list-card">
        {hits.map((hit) => (
          <QuestionHitRow key={`${hit.paper._id}#${hit.location}`} hit={hit} showPaper />
        ))}
      </div>
    </aside>
  );
}
