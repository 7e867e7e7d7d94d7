// The names of a course's topics, by id, for the practice filters and results: from the topics
// its papers name (a paper's reply, and so its kept copy, carries them). A topic no paper names
// yet stands by its id.
import type { Paper } from '@velmora/protocol';
import { useMemo } from 'react';

export function useTopicNames(papers: readonly Paper[] | undefined, ids: readonly string[]): Map<string, string> {
  return useMemo(() => {
    const names = new Map(ids.map((id) => [id, id]));
    for (const paper of papers ?? []) for (const topic of paper.topics ?? []) names.set(topic._id, topic.name);
    return names;
  }, [papers, ids]);
}
