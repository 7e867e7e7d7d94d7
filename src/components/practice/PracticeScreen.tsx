import type { ReactNode } from 'react';
import { CourseTitle } from '../CourseTitle';
import { PageHeader } from '../PageHeader';

/** The frame of a sitting (a practice set, a mock exam): its toasts, and a header naming where the questions come from. */
export function PracticeScreen({
  toasts,
  code,
  title,
  actions,
  children,
}: {
  toasts: ReactNode;
  code: ReactNode;
  title: ReactNode;
  actions?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div className="screen screen--practice">
      {toasts}
      <PageHeader showBack title={<CourseTitle code={code}>{title}</CourseTitle>} actions={actions} />
      {children}
    </div>
  );
}
