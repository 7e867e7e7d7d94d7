// A labelled row of chips to tick (several, or one with `single`), each a toggle button.
export function ChipChoice<T extends string | number>({
  legend,
  options,
  chosen,
  onToggle,
  single = false,
}: {
  legend: string;
  options: ReadonlyArray<readonly [T, string]>;
  /**
   * The caller owns the choice: a chip looks pressed only once the new list comes back through
   * this prop.
   */
  chosen: readonly T[];
  onToggle: (value: T) => void;
  /**
   * Only drops the "all" hint shown for an empty choice. Clicks still just report their value, so
   * keeping to one chip is up to onToggle.
   */
  single?: boolean;
}) {
  return (
    <fieldset className="chip-choice">
      <legend className="chip-choice__legend">
        {legend}
        {!single && chosen.length === 0 && <span className="chip-choice__all"> · all</span>}
      </legend>
      <div className="chip-choice__chips">
        {options.map(([value, label]) => (
          <button
            key={String(value)}
            type="button"
            className="chip surface"
            aria-pressed={chosen.includes(value)}
            onClick={() => onToggle(value)}
          >
            {label}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
