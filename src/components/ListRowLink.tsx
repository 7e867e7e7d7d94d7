import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';

interface ListRowLinkProps {
  to: string;
  /** Drawn before the text: an icon or a count. */
  lead?: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
}

/** A row of a list card that leads elsewhere: its title, the line under it, and the chevron. */
export function ListRowLink({ to, lead, title, subtitle }: ListRowLinkProps) {
  return (
    <Link className="list-row" to={to}>
      {lead}
      <span className="list-row__text">
        <span className="list-row__title">{title}</span>
        <span className="list-row__subtitle">{subtitle}</span>
      </span>
      <ChevronRight size={18} aria-hidden="true" />
    </Link>
  );
}
