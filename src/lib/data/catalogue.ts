// The catalogue's reads, for students and the portal alike: departments, courses and papers go
// through the cache-through reads of their API families, so they answer offline too. The reader's
// one paper, kept copy first, is read with the kept papers (keptPapers/useKeptPapers).
import type { Course, CourseBody, Department, Paper, PaperFilter, PaperVisibility } from '@velmora/protocol';
import { useCallback, useMemo } from 'react';
import { coursesAPI } from '../api/coursesAPI';
import { departmentsAPI } from '../api/departmentsAPI';
import { firstReadAtHand } from '../api/firstRead';
import { papersAPI } from '../api/papersAPI';
import { keys } from './keys';
import { replaced, useCacheChange, without } from './useCacheChange';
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

/** Departments created, renamed and deleted: each list changed in place with the server's record. */
export function useDepartmentActions() {
  const { change } = useCacheChange();
  return useMemo(
    () => ({
      async create(name: string): Promise<void> {
        const record = await departmentsAPI.create({ name });
        if (record) await change<Department[]>(keys.departments(), (list) => [...list, record], []);
      },
      async rename(id: string, name: string): Promise<void> {
        const record = await departmentsAPI.update(id, { name });
        if (record) await change<Department[]>(keys.departments(), replaced(record), []);
      },
      async remove(id: string): Promise<void> {
        await departmentsAPI.delete(id);
        await change<Department[]>(keys.departments(), without(id), []);
      },
    }),
    [change],
  );
}

/**
 * Courses created, edited and deleted. After a create or an edit every course and department is
 * read again (a course names its department's record, which only the list read gives); a deletion
 * takes the course out of the list in place.
 */
export function useCourseActions() {
  const { change, reread } = useCacheChange();
  return useMemo(() => {
    const rereadBoth = () =>
      Promise.all([
        reread(keys.courses(), () => coursesAPI.getAll(), 'courses'),
        reread(keys.departments(), departmentsAPI.getAll, 'departments'),
      ]);
    return {
      async create(body: CourseBody): Promise<void> {
        await coursesAPI.create(body);
        await rereadBoth();
      },
      async update(id: string, body: CourseBody): Promise<void> {
        await coursesAPI.update(id, body);
        await rereadBoth();
      },
      async remove(id: string): Promise<void> {
        await coursesAPI.delete(id);
        await change<Course[]>(keys.courses(), without(id));
      },
    };
  }, [change, reread]);
}

/**
 * The portal's changes of a paper: its status, access and document change the published list in
 * place; a deleted paper has every list of the papers matrix asked again.
 */
export function usePaperActions() {
  const { change, revalidate } = useCacheChange();
  return useMemo(() => {
    const replacePublished = (record: Paper) => change<Paper[]>(keys.papers({}), replaced(record));
    return {
      async archive(id: string): Promise<void> {
        const reply = await papersAPI.update(id, { status: 'archived' });
        if (reply) await replacePublished(reply);
      },
      async setAccess(id: string, visibility: PaperVisibility, allowedUsers: string[]): Promise<void> {
        const reply = await papersAPI.update(id, { visibility, allowedUsers });
        if (reply) await replacePublished(reply);
      },
      async setDocument(id: string, structuredJson: Paper['structuredJson']): Promise<void> {
        await papersAPI.update(id, { structuredJson });
        await change<Paper[]>(keys.papers({}), (list) =>
          list.map((entry) => (entry._id === id ? { ...entry, structuredJson } : entry)),
        );
      },
      async remove(id: string): Promise<void> {
        await papersAPI.delete(id);
        revalidate(keys.papers({}), keys.pendingPapers(), keys.users(), keys.courses());
      },
    };
  }, [change, revalidate]);
}
