import type { Course, CourseBody } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply } from './types';

export const coursesAPI = {
  getAll: (departmentId?: string): Promise<ApiReply<Course[]>> =>
    apiClient.get('/courses', { params: departmentId ? { departmentId } : undefined }),

  create: (fields: CourseBody): Promise<ApiReply<Course>> => apiClient.post('/courses', withoutEmpty(fields)),

  update: async (id: string, fields: Partial<CourseBody>): Promise<ApiReply<Course>> =>
    apiClient.put(`/courses/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<ApiReply<null>> => apiClient.delete(`/courses/${pathSegment(id)}`),
};
