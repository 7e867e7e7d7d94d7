import type { ReactNode } from 'react';

/** A course screen's header title: the course's code above the screen's own name. */
export function CourseTitle({ code, children }: { code: ReactNode; children: ReactNode }) {
  return (
    <div className="course-title">
      <span className="course-title__code">{code}</span>
      <h1 className="course-title__name">{children}</h1>
    </div>
  );
}
