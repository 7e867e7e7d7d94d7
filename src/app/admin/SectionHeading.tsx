// A panel's small-capitals title, with a link only when both its text and target are given.
import { ArrowRight } from 'lucide-react';
import { Link } from 'react-router';

export function SectionHeading({ title, action, to }: { title: string; action?: string; to?: string }) {
  return (
    <div className="section-heading">
      <h2 className="section-heading__title">{title}</h2>
      {action && to && (
        <Link to={to} className="section-heading__action">
          {action}
          <ArrowRight size={14} aria-hidden="true" />
        </Link>
      )}
    </div>
  );
}
