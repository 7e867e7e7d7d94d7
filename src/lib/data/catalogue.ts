// The catalogue's reads, for students and the portal alike: departments, courses and papers go
// through the cache-through reads of their API families, so they answer offline too. The reader's
// one paper, kept copy first, is read with the kept papers (keptPapers/useKeptPapers).
import type { Course, Department, Paper, PaperFilter } from '@velmora/protocol';
import { useCallback } from 'react';
import { coursesAPI } from '../api/coursesAPI';
import { departmentsAPI } from '../api/departmentsAPI';
import { firstReadAtHand } from '../api/firstRead';
import { papersAPI } from '../api/papersAPI';
import { keys } from './keys';
import { primeRead, type Read, type ReadOptions, useRead } from './useRead';

// The start screen's list, when the start page's read of it is in before the screens' code is.
const departmentsAtHand = firstReadAtHand<Department[]>('/departments');
if (departmentsAtHand !== undefined) primeRead(keys.departments(), departmentsAtHand);

export function useDepartments(options?: ReadOptions): Read<Department[]> {
  // the start screen's list, drawn at once when the start page's read of it is in
  const initial = firstReadAtHand<Department[]>('/departments');
  return useRead(keys.departments(), departmentsAPI.getAll, 'departments', { initial, ...options });
}

/** Every course, or those of one department. */
export function useCourses(departmentId?: string, options?: ReadOptions): Read<Course[]> {
  const fetcher = useCallback(() => coursesAPI.getAll(departmentId), [departmentId]);
  return useRead(keys.courses(departmentId), fetcher, 'courses', options);
}

/** Published papers, all of them or by course, year and semester. */
export function usePapers(filter: PaperFilter = {}, options?: ReadOptions): Read<Paper[]> {
  const { courseId, year, semester } = filter;
  const fetcher = useCallback(() => papersAPI.getAll({ courseId, year, semester }), [courseId, year, semester]);
  return useRead(keys.papers({ courseId, year, semester }), fetcher, 'papers', options);
}

export function usePendingPapers(options?: ReadOptions): Read<Paper[]> {
  return useRead(keys.pendingPapers(), papersAPI.getPending, 'pending papers', options);
}
