import type { Course, CourseBody } from '@velmora/protocol';
import { readCourses } from '../offline/cacheThrough';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply } from './types';

export const coursesAPI = {
  /** Cache-through: answered from the offline store while offline or when the request fails. */
  getAll: (departmentId?: string): Promise<ApiReply<Course[]>> =>
    readCourses(departmentId, () => apiClient.get('/courses', { params: departmentId ? { departmentId } : undefined })),

  create: (fields: CourseBody): Promise<ApiReply<Course>> => apiClient.post('/courses', withoutEmpty(fields)),

  update: async (id: string, fields: Partial<CourseBody>): Promise<ApiReply<Course>> =>
    apiClient.put(`/courses/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<ApiReply<null>> => apiClient.delete(`/courses/${pathSegment(id)}`),
};
