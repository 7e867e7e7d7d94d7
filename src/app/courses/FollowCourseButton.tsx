// "Follow course": a signed-in student hears of the course's new papers. Each change says how it
// went in a toast.
import { Bell, BellRing } from 'lucide-react';
import { useState } from 'react';
import { useFollowedCourses, useNotificationActions } from '../../lib/data/notifications';

/**
 * Passed in rather than created here, so the message appears in the toast container of the screen
 * that holds the button.
 */
type ShowToast = (message: string, type: 'success' | 'error') => void;

export function FollowCourseButton({
  courseId,
  courseCode,
  showToast,
}: {
  courseId: string;
  courseCode: string | undefined;
  showToast: ShowToast;
}) {
  const followed = useFollowedCourses();
  // An unread list also gives false here, so the button would read "Follow course" too early; the
  // check for undefined data on the button keeps it disabled until the real answer is known.
  const following = followed.data?.includes(courseId) ?? false;
  const { follow } = useNotificationActions();
  const [busy, setBusy] = useState(false);

  // Keeps the `following` value of the render that was clicked. After the await it still holds the
  // state before the change, so a true value picks the "no longer hear" message.
  const toggle = async () => {
    const code = courseCode ?? 'this course';
    setBusy(true);
    try {
      await follow(courseId, !following);
      showToast(
        following
          ? `You will no longer hear of new ${code} papers.`
          : `You will be told when a new ${code} paper is out.`,
        'success',
      );
    } catch (error) {
      console.error('Failed to change the course followed', error);
      showToast(following ? 'Could not stop following the course' : 'Could not follow the course', 'error');
    } finally {
      // Runs after success and failure alike, so a refused change leaves the button ready for
      // another try.
      setBusy(false);
    }
  };

  return (
    <button
      type="button"
      className={`pill-button${following ? ' pill-button--on' : ''}`}
      aria-pressed={following}
      disabled={busy || followed.data === undefined}
      onClick={toggle}
    >
      {following ? <BellRing size={16} aria-hidden="true" /> : <Bell size={16} aria-hidden="true" />}
      {following ? 'Following' : 'Follow course'}
    </button>
  );
}
