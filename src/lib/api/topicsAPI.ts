import type {
  CourseTopic,
  CourseTopicsSummary,
  ItemSuggestions,
  TagChange,
  TopicBody,
  TopicItem,
  TopicProposal,
  TopicQuestions,
  TopicSuggestion,
} from '@velmora/protocol';
import { readCourseTopics, readTopicQuestions } from '../offline/cacheThrough';
import { apiClient, pathSegment } from './apiClient';

const course = (id: string) => `/courses/${pathSegment(id)}`;
const staffCourse = (id: string) => `/admin/courses/${pathSegment(id)}`;

export const topicsAPI = {
  /** Cache-through: offline, counted over the course's kept papers. */
  getCourseTopics: (courseId: string): Promise<CourseTopicsSummary> =>
    readCourseTopics(courseId, () => apiClient.get(`${course(courseId)}/topics`)),

  /** Cache-through: offline, from the course's kept papers. */
  getTopicQuestions: (courseId: string, topicId: string): Promise<TopicQuestions> =>
    readTopicQuestions(courseId, topicId, () =>
      apiClient.get(`${course(courseId)}/topics/${pathSegment(topicId)}/questions`),
    ),

  create: (courseId: string, fields: TopicBody): Promise<CourseTopic> =>
    apiClient.post(`${staffCourse(courseId)}/topics`, fields),

  update: (courseId: string, topicId: string, fields: Partial<TopicBody>): Promise<CourseTopic> =>
    apiClient.put(`${staffCourse(courseId)}/topics/${pathSegment(topicId)}`, fields),

  delete: (courseId: string, topicId: string): Promise<null> =>
    apiClient.delete(`${staffCourse(courseId)}/topics/${pathSegment(topicId)}`),

  /** `ids` lists every topic of the course once, in the new order. */
  reorder: (courseId: string, ids: string[]): Promise<CourseTopic[]> =>
    apiClient.put(`${staffCourse(courseId)}/topics/order`, { ids }),

  merge: (courseId: string, from: string[], into: string): Promise<CourseTopic> =>
    apiClient.post(`${staffCourse(courseId)}/topics/merge`, { from, into }),

  /** Sets the items' own topics (an empty list: the item takes its question's). */
  tag: (courseId: string, items: TagChange[]): Promise<{ papers: number }> =>
    apiClient.put(`${staffCourse(courseId)}/tags`, { items }),

  /** Every question of the course's papers, pending ones too, with its tags and suggestions. */
  items: async (courseId: string): Promise<TopicItem[]> =>
    (await apiClient.get<TopicItem[]>(`${staffCourse(courseId)}/topic-items`)) ?? [],

  /** Groups of the course's questions that read alike, for a course without topics. */
  proposals: async (courseId: string): Promise<TopicProposal[]> =>
    (await apiClient.get<TopicProposal[]>(`${staffCourse(courseId)}/topic-proposals`)) ?? [],

  /** The ranked suggestions of every item of a paper. */
  paperSuggestions: async (paperId: string): Promise<ItemSuggestions[]> =>
    (await apiClient.get<ItemSuggestions[]>(`/admin/papers/${pathSegment(paperId)}/topic-suggestions`)) ?? [],

  /** Suggestions for texts not stored yet (an item being edited), one list per text. */
  suggestForTexts: async (courseId: string, texts: string[]): Promise<TopicSuggestion[][]> =>
    (await apiClient.post<TopicSuggestion[][]>(`${staffCourse(courseId)}/topic-suggestions`, { texts })) ?? [],
};
