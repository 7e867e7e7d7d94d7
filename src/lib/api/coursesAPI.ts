/*
 * Lists, creates, changes and deletes courses; the list passes through the offline cache, while
 * the writes go straight to the server.
 */
import type { Course, CourseBody } from '@velmora/protocol';
import { readCourses } from '../offline/cacheThrough';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';

export const coursesAPI = {
  /** Cache-through: answered from the offline store while offline or when the request fails. */
  getAll: (departmentId?: string): Promise<Course[]> =>
    readCourses(departmentId, () => apiClient.get('/courses', { params: departmentId ? { departmentId } : undefined })),

  create: (fields: CourseBody): Promise<Course> => apiClient.post('/courses', withoutEmpty(fields)),

  // `async` turns the error `pathSegment` throws for an empty or dot-only id into a rejected
  // promise.
  update: async (id: string, fields: Partial<CourseBody>): Promise<Course> =>
    apiClient.put(`/courses/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<null> => apiClient.delete(`/courses/${pathSegment(id)}`),
};
