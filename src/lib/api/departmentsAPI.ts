import type { Department, DepartmentBody } from '@velmora/protocol';
import { readDepartments } from '../offline/cacheThrough';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply } from './types';

export const departmentsAPI = {
  /** Cache-through: answered from the offline store while offline or when the request fails. */
  getAll: (): Promise<ApiReply<Department[]>> => readDepartments(() => apiClient.get('/departments')),

  create: (fields: DepartmentBody): Promise<ApiReply<Department>> =>
    apiClient.post('/departments', withoutEmpty(fields)),

  update: async (id: string, fields: DepartmentBody): Promise<ApiReply<Department>> =>
    apiClient.put(`/departments/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<ApiReply<null>> => apiClient.delete(`/departments/${pathSegment(id)}`),
};
