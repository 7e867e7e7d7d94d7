import type { Department, DepartmentBody } from '@velmora/protocol';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';
import type { ApiReply } from './types';

export const departmentsAPI = {
  getAll: (): Promise<ApiReply<Department[]>> => apiClient.get('/departments'),

  create: (fields: DepartmentBody): Promise<ApiReply<Department>> =>
    apiClient.post('/departments', withoutEmpty(fields)),

  update: async (id: string, fields: DepartmentBody): Promise<ApiReply<Department>> =>
    apiClient.put(`/departments/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<ApiReply<null>> => apiClient.delete(`/departments/${pathSegment(id)}`),
};
