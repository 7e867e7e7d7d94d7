import type { ReactNode } from 'react';
import { PlaceholderCards } from './PlaceholderCards';

interface CatalogueGridProps<T> {
  loading: boolean;
  shown: readonly T[];
  searching: boolean;
  /** "No courses match your search." */
  noMatchText: string;
  /** "No courses added yet." */
  emptyText: string;
  /** The list's name for screen readers. */
  label: string;
  keyOf: (item: T) => string;
  cardClassName?: string;
  card: (item: T, index: number) => ReactNode;
}

/** A portal catalogue's cards: placeholders until the first load settles, else the cards or why there are none. */
export function CatalogueGrid<T>({
  loading,
  shown,
  searching,
  noMatchText,
  emptyText,
  label,
  keyOf,
  cardClassName = 'portal-card',
  card,
}: CatalogueGridProps<T>) {
  if (loading) return <PlaceholderCards />;
  if (shown.length === 0) return <p className="portal-empty">{searching ? noMatchText : emptyText}</p>;
  return (
    <ul className="portal-grid" aria-label={label}>
      {shown.map((item, index) => (
        <li key={keyOf(item)} className={cardClassName}>
          {card(item, index)}
        </li>
      ))}
    </ul>
  );
}
