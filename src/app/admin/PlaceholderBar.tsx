// A pulsing rounded bar standing in for text that is still loading.
export function PlaceholderBar({ width = '100%', height = 16 }: { width?: string; height?: number }) {
  return <span className="placeholder-bar" style={{ width, height }} aria-hidden="true" />;
}
