// The reads beside question search: the courses its filters offer, and the questions of a
// course's other papers under each question of the reader.
import type { AskedBefore, Course, SearchChoices } from '@velmora/protocol';
import { useCallback } from 'react';
import { searchAPI } from '../api/searchAPI';
import { loadCourseList } from '../search/courseMatches';
import { searchChoices } from '../search/searchQuestions';
import { keys } from './keys';
import { type Read, type ReadOptions, useRead } from './useRead';

/** The courses the offline store holds, fetched once when it holds none. */
export function useSearchCourses(options?: ReadOptions): Read<Course[]> {
  return useRead(keys.searchCourses(), loadCourseList, 'courses for the search', options);
}

/** What the filters offer: from the server online, from the kept papers offline. */
export function useSearchChoices(courseId: string, connected: boolean, options?: ReadOptions): Read<SearchChoices> {
  const fetcher = useCallback(() => searchChoices(courseId, connected), [courseId, connected]);
  return useRead(keys.searchChoices(courseId, !connected), fetcher, 'the search filters', options);
}

/** Online only: offline, or without a paper, nothing is read. */
export function useAskedBefore(paperId: string | null, online: boolean, options?: ReadOptions): Read<AskedBefore[]> {
  const fetcher = useCallback(() => searchAPI.askedBefore(paperId ?? ''), [paperId]);
  return useRead(keys.askedBefore(paperId ?? ''), fetcher, 'the questions asked before', {
    when: paperId !== null && online,
    ...options,
  });
}
