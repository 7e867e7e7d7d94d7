// The pulsing cards a portal grid shows until its first load settles.
export function PlaceholderCards({ count = 6 }: { count?: number }) {
  return (
    <div className="portal-grid" aria-busy="true">
      {Array.from({ length: count }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the placeholders never reorder
        <div key={index} className="portal-card portal-card--placeholder" data-testid="placeholder-card" />
      ))}
    </div>
  );
}
