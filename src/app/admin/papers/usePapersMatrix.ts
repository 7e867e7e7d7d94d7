// The papers matrix's reads (published and pending papers, the students for access control, the
// courses for uploads) and its row actions, each taking the row's busy place and saying a refusal
// in the platform's alert. The lists change through usePaperActions.
import type { Course, Paper, PaperVisibility } from '@velmora/protocol';
import { useCallback, useMemo, useState } from 'react';
import { useCourses, usePaperActions, usePapers, usePendingPapers } from '../../../lib/data/catalogue';
import { useUsers } from '../../../lib/data/portal';
import { failureText, PORTAL_WORDING } from '../../../lib/failureText';
import { alertBox, confirmBox } from '../../../lib/platform/dialogs';

const NO_PAPERS: Paper[] = [];
const NO_COURSES: Course[] = [];

export function usePapersMatrix() {
  // the banner stays once shown, also after a later successful reload
  const [error, setError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  const onListFailure = useCallback(
    (failure: unknown) => setError(failureText(failure, 'Failed to load', PORTAL_WORDING)),
    [],
  );
  const publishedRead = usePapers({}, { onError: onListFailure });
  const pendingRead = usePendingPapers({ onError: onListFailure });
  const usersRead = useUsers({
    onError: (failure) => console.error('[Papers Matrix] Could not load the students:', failure),
  });
  const coursesRead = useCourses(undefined, {
    onError: (failure) => console.error('[Papers Matrix] Could not load the courses:', failure),
  });
  const students = useMemo(() => (usersRead.data ?? []).filter((user) => user.role === 'student'), [usersRead.data]);
  // a list that failed shows at once with the one that arrived
  const failed = publishedRead.error !== undefined || pendingRead.error !== undefined;
  const actions = usePaperActions();

  /** Every list asked again; what is shown stays until the answers arrive. */
  const reload = () => {
    for (const read of [publishedRead, pendingRead, usersRead, coursesRead]) void read.reload();
  };

  /** Runs a row's action with the row busy; a refusal is the alert's text. */
  const onRow = async (paper: Paper, action: () => Promise<void>, refused: string) => {
    setBusyId(paper._id);
    try {
      await action();
      return true;
    } catch {
      alertBox(refused);
      return false;
    } finally {
      setBusyId(null);
    }
  };

  return {
    published: publishedRead.data ?? NO_PAPERS,
    pending: pendingRead.data ?? NO_PAPERS,
    students,
    courses: coursesRead.data ?? NO_COURSES,
    loading: !failed && !(publishedRead.settled && pendingRead.settled),
    error,
    busyId,
    reload,
    archive: (paper: Paper) => onRow(paper, () => actions.archive(paper._id), 'Failed to update status'),
    remove: async (paper: Paper) => {
      if (!confirmBox(`Delete paper "${paper.title ?? ''}" permanently?`)) return;
      await onRow(paper, () => actions.remove(paper._id), 'Failed to delete paper');
    },
    saveAccess: (paper: Paper, visibility: PaperVisibility, allowedUsers: string[]) =>
      onRow(paper, () => actions.setAccess(paper._id, visibility, allowedUsers), 'Failed to update access control'),
    /** Any valid JSON is stored, not only objects; a refusal is the dialog's to show. */
    saveJson: (paper: Paper, value: unknown) => actions.setDocument(paper._id, value as Paper['structuredJson']),
  };
}
