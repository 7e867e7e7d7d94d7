// The names of a course's topics, by id, for the practice filters and results. Topics are tagged
// by the content staff; until a course's list is at hand an id stands for its topic.
import { useMemo } from 'react';

export function useTopicNames(_courseId: string, ids: readonly string[]): Map<string, string> {
  return useMemo(() => new Map(ids.map((id) => [id, id])), [ids]);
}
