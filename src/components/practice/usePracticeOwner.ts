// Whose practice the device shows and writes: the signed-in account's, or a guest's before anyone
// signs in (a guest's becomes the account's at sign-in).
import type { Paper } from '@velmora/protocol';
import { useAuth } from '../../context/AuthProvider';
import { GUEST } from '../../lib/practice/practiceRecords';

export function usePracticeOwner(): string {
  const { user } = useAuth();
  return user?.id ?? user?._id ?? GUEST;
}

/** The id of a paper's course, whether the record carries the course or only its id. */
export function paperCourseId(paper: Paper): string {
  return typeof paper.course === 'string' ? paper.course : (paper.course?._id ?? '');
}
