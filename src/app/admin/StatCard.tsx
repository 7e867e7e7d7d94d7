// One figure of the dashboard: a tinted glyph, the value large, the label in small capitals.
import type { LucideIcon } from 'lucide-react';

export type StatTint = 'blue' | 'emerald' | 'violet' | 'amber';

export function StatCard({
  icon: Icon,
  tint,
  value,
  label,
  small = false,
}: {
  icon: LucideIcon;
  tint: StatTint;
  value: string;
  label: string;
  /** Smaller value type, cut after two lines: for a title rather than a figure. */
  small?: boolean;
}) {
  // a figure named by its caption, so the value can be found by its label
  return (
    <figure className={`stat-card stat-card--${tint}`}>
      <span className="stat-card__glyph" aria-hidden="true">
        <Icon size={20} />
      </span>
      <span className={`stat-card__value${small ? ' stat-card__value--small' : ''}`}>{value}</span>
      <figcaption className="stat-card__label">{label}</figcaption>
    </figure>
  );
}
