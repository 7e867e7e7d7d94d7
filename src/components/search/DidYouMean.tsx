// The search's mended query, offered under the hits: one tap searches it instead.
export function DidYouMean({ suggestion, onChoose }: { suggestion: string | null; onChoose(query: string): void }) {
  if (!suggestion) return null;
  return (
    <p className="search-note search-suggestion">
      Did you mean{' '}
      <button type="button" className="text-button search-suggestion__query" onClick={() => onChoose(suggestion)}>
        {suggestion}
      </button>
      ?
    </p>
  );
}
