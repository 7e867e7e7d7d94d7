// The header band of the portal's management screens: back to the dashboard, title, subtitle
// and an optional primary action.
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { Link } from 'react-router';

export function PortalHeader({ title, subtitle, action }: { title: string; subtitle: string; action?: ReactNode }) {
  return (
    <header className="portal-header">
      <Link to="/admin" className="admin-icon-button portal-header__back" aria-label="Back to dashboard">
        <ArrowLeft size={18} aria-hidden="true" />
      </Link>
      <div className="portal-header__text">
        <h1>{title}</h1>
        <p className="portal-header__subtitle">{subtitle}</p>
      </div>
      {action}
    </header>
  );
}

/** The primary button of a header; its label hides on narrow screens but stays its name. */
export function HeaderAction({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <button type="button" className="portal-button portal-button--primary portal-header__action" onClick={onClick}>
      {icon}
      <span className="portal-header__action-label">{label}</span>
    </button>
  );
}
