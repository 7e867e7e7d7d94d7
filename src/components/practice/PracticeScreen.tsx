import type { ReactNode } from 'react';
import { CourseTitle } from '../CourseTitle';
import { PageHeader } from '../PageHeader';

/**
 * The frame of a practice screen: its toasts, and a header naming the course or the papers the
 * questions come from. A sitting (a practice set, a mock exam) takes the sitting's layout.
 */
export function PracticeScreen({
  sitting = false,
  toasts,
  code,
  title,
  actions,
  children,
}: {
  sitting?: boolean;
  toasts: ReactNode;
  code: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className={sitting ? 'screen screen--practice' : 'screen'}>
      {toasts}
      <PageHeader showBack title={<CourseTitle code={code}>{title}</CourseTitle>} actions={actions} />
      {children}
    </div>
  );
}
