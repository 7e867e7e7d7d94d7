// The reads of course topics, for students and the portal alike (staff's changes are in
// topicActions.ts). A course's topics (`useCourseTopics`) answer offline from its kept papers;
// other features (the practice sets, the search filter) read topics through it too.
import type {
  CourseTopicsSummary,
  ItemSuggestions,
  TopicItem,
  TopicProposal,
  TopicQuestions,
  TopicSuggestion,
} from '@velmora/protocol';
import { SUGGEST_TEXT_MAX } from '@velmora/protocol';
import { useCallback } from 'react';
import { topicsAPI } from '../api/topicsAPI';
import { keys } from './keys';
import { type Read, type ReadOptions, useRead } from './useRead';

/** A course's topics in staff order, each with how often the course's papers asked it. */
export function useCourseTopics(courseId: string, options?: ReadOptions): Read<CourseTopicsSummary> {
  const fetcher = useCallback(() => topicsAPI.getCourseTopics(courseId), [courseId]);
  return useRead(keys.courseTopics(courseId), fetcher, 'course topics', { ...options, when: courseId !== '' && options?.when !== false });
}

/** Where the course's papers asked one topic, newest paper first. */
export function useTopicQuestions(courseId: string, topicId: string, options?: ReadOptions): Read<TopicQuestions> {
  const fetcher = useCallback(() => topicsAPI.getTopicQuestions(courseId, topicId), [courseId, topicId]);
  return useRead(keys.topicQuestions(courseId, topicId), fetcher, 'the questions of a topic', {
    ...options,
    when: courseId !== '' && topicId !== '' && options?.when !== false,
  });
}

/** The portal's list of the course's questions with their tags and suggestions. */
export function useTopicItems(courseId: string, options?: ReadOptions): Read<TopicItem[]> {
  const fetcher = useCallback(() => topicsAPI.items(courseId), [courseId]);
  return useRead(keys.topicItems(courseId), fetcher, 'the questions to tag', {
    ...options,
    when: courseId !== '' && options?.when !== false,
  });
}

export function useTopicProposals(courseId: string, options?: ReadOptions): Read<TopicProposal[]> {
  const fetcher = useCallback(() => topicsAPI.proposals(courseId), [courseId]);
  return useRead(keys.topicProposals(courseId), fetcher, 'proposed topics', {
    ...options,
    when: courseId !== '' && options?.when !== false,
  });
}

/** Each item's ranked suggestions for a paper under review. */
export function usePaperTopicSuggestions(paperId: string | null, options?: ReadOptions): Read<ItemSuggestions[]> {
  const fetcher = useCallback(() => topicsAPI.paperSuggestions(paperId ?? ''), [paperId]);
  return useRead(keys.paperTopicSuggestions(paperId ?? ''), fetcher, 'topic suggestions', {
    ...options,
    when: paperId !== null && options?.when !== false,
  });
}

/** The course's suggestions for words not stored yet (an item being edited); none for no words. */
export function useTextTopicSuggestions(courseId: string, text: string, options?: ReadOptions): Read<TopicSuggestion[]> {
  const fetcher = useCallback(
    async () => (await topicsAPI.suggestForTexts(courseId, [text.slice(0, SUGGEST_TEXT_MAX)]))[0] ?? [],
    [courseId, text],
  );
  return useRead(keys.textTopicSuggestions(courseId, text), fetcher, 'topic suggestions', {
    ...options,
    when: courseId !== '' && text.trim() !== '' && options?.when !== false,
  });
}
