// Staff's changes to a course's topics and tags, each reading again the course's lists it touches
// (its topics with their figures, its questions with their tags and suggestions).
import type { TagChange, TopicBody } from '@velmora/protocol';
import { useMemo } from 'react';
import { topicsAPI } from '../api/topicsAPI';
import { keys } from './keys';
import { useCacheChange } from './useCacheChange';

/** Staff's changes to a course's topics and tags; each reads again the lists it touches. */
export function useTopicActions(courseId: string) {
  const { reread, revalidate } = useCacheChange();
  return useMemo(() => {
    const again = async () => {
      await Promise.all([
        reread(keys.courseTopics(courseId), () => topicsAPI.getCourseTopics(courseId), 'course topics'),
        reread(keys.topicItems(courseId), () => topicsAPI.items(courseId), 'the questions to tag'),
      ]);
    };
    return {
      async create(fields: TopicBody) {
        const topic = await topicsAPI.create(courseId, fields);
        await again();
        return topic;
      },
      async update(topicId: string, fields: Partial<TopicBody>) {
        const topic = await topicsAPI.update(courseId, topicId, fields);
        await again();
        return topic;
      },
      async remove(topicId: string) {
        await topicsAPI.delete(courseId, topicId);
        await again();
      },
      async reorder(ids: string[]) {
        await topicsAPI.reorder(courseId, ids);
        await again();
      },
      async merge(from: string[], into: string) {
        const topic = await topicsAPI.merge(courseId, from, into);
        await again();
        return topic;
      },
      async tag(items: TagChange[]) {
        const result = await topicsAPI.tag(courseId, items);
        await again();
        // papers' replies name their topics, and a paper under review suggests from the tags
        revalidate(...items.map((item) => keys.paperTopicSuggestions(item.paperId)));
        return result;
      },
    };
  }, [courseId, reread, revalidate]);
}
