// One filter of the search: the platform's own list to choose from, drawn over a face of our own
// that shows the choice whole (wrapping onto a second line on a narrow phone, where the list's own
// face would cut it).
import { ChevronDown } from 'lucide-react';
import { useId } from 'react';

export interface Choice {
  value: string;
  label: string;
  /** A second line on the face, smaller: a course's name below its code. */
  detail?: string;
}

interface FilterChoiceProps {
  label: string;
  value: string;
  choices: Choice[];
  wide?: boolean;
  onChange(value: string): void;
}

export function FilterChoice({ label, value, choices, wide = false, onChange }: FilterChoiceProps) {
  const id = useId();
  const chosen = choices.find((choice) => choice.value === value) ?? choices[0];
  return (
    <div className={`filter-choice${wide ? ' filter-choice--wide' : ''}`}>
      <label htmlFor={id} className="visually-hidden">
        {label}
      </label>
      <span className="filter-choice__face surface" aria-hidden="true">
        <span className="filter-choice__text">
          <span className="filter-choice__label">{chosen?.label}</span>
          {chosen?.detail && <span className="filter-choice__detail">{chosen.detail}</span>}
        </span>
        <ChevronDown size={16} />
      </span>
      <select
        id={id}
        className="filter-choice__select"
        value={value}
        onChange={(event) => onChange(event.target.value)}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.detail ? `${choice.label} ${choice.detail}` : choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}
