import type { ReactNode } from 'react';

interface CaptionSectionProps {
  /** The heading's id, which names the section. */
  id: string;
  title: ReactNode;
  /** The caption row's right-hand line (a count, a note); nothing when false or absent. */
  aside?: ReactNode;
  busy?: boolean;
  children: ReactNode;
}

/** A list section named by the heading of its caption row. */
export function CaptionSection({ id, title, aside, busy, children }: CaptionSectionProps) {
  return (
    <section aria-labelledby={id} aria-busy={busy}>
      <div className="caption-row">
        <h2 id={id} className="caption-row__title">
          {title}
        </h2>
        {aside !== undefined && aside !== false && <span>{aside}</span>}
      </div>
      {children}
    </section>
  );
}
