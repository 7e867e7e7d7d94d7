// The names of a course's topics, by id, for the practice filters, progress and mock results:
// from the course's topics read (offline, its kept papers), the one owner of them in the read
// cache. A topic not (yet) read stands by its id.
import { useMemo } from 'react';
import { useCourseTopics } from '../../lib/data/topics';

export function useTopicNames(courseId: string, ids: readonly string[]): Map<string, string> {
  const topics = useCourseTopics(courseId).data?.topics;
  return useMemo(() => {
    const names = new Map(ids.map((id) => [id, id]));
    for (const topic of topics ?? []) if (names.has(topic._id)) names.set(topic._id, topic.name);
    return names;
  }, [topics, ids]);
}
