// How the dashboard writes its figures and ages: short texts for small cards.

/** Below 1000 the plain number; from 1000 on thousands to one decimal with "k", no larger unit. */
export function formatCount(value: number): string {
  if (value < 1000) return String(value);
  return `${Math.round(value / 100) / 10}k`;
}

/** Age of a creation time in whole minutes, hours or days, rounded down, against `now`. */
export function formatAge(createdAt: string, now: number = Date.now()): string {
  const minutes = Math.floor((now - new Date(createdAt).getTime()) / 60000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}
