/*
 * Wraps the department endpoints. Only the list read goes through the offline cache; the writes
 * drop empty members from the body and go straight to the client.
 */
import type { Department, DepartmentBody } from '@velmora/protocol';
import { readDepartments } from '../offline/cacheThrough';
import { apiClient, pathSegment, withoutEmpty } from './apiClient';

export const departmentsAPI = {
  /** Cache-through: answered from the offline store while offline or when the request fails. */
  getAll: (): Promise<Department[]> => readDepartments(() => apiClient.get('/departments')),

  create: (fields: DepartmentBody): Promise<Department> => apiClient.post('/departments', withoutEmpty(fields)),

  // Being async, it turns anything pathSegment throws into a rejected promise.
  update: async (id: string, fields: DepartmentBody): Promise<Department> =>
    apiClient.put(`/departments/${pathSegment(id)}`, withoutEmpty(fields)),

  delete: async (id: string): Promise<null> => apiClient.delete(`/departments/${pathSegment(id)}`),
};
