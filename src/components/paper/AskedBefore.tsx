// "Asked before" under a reader question: up to three questions of the course's other papers
// with the closest words, each opening that paper at that question. Read once per paper (every
// question shares the keyed read) while the device is online; offline, or when the server cannot
// answer, nothing is shown.
import type { AskedBefore as AskedBeforeGroup, QuestionHit } from '@velmora/protocol';
import { History } from 'lucide-react';
import { useDeferredValue, useId } from 'react';
import { useAskedBefore } from '../../lib/data/search';
import { QuestionHitRow } from '../search/QuestionHitRow';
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
  return <AskedBeforeList paperId={paper._id} location={location} />;
}

function AskedBeforeList({ paperId, location }: { paperId: string; location: string }) {
  const titleId = useId();
  const { online } = usePaperView();
  const hits = useAskedBeforeHits(paperId, online, location);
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
