/*
 * Draws a controlled input: typing and the clear button both report through `onChange`, and the
 * text changes only once the owner passes the new `value` back.
 */
import { Search, X } from 'lucide-react';

interface SearchBarProps {
  /**
   * Doubles as the input's accessible name, since there is no visible label.
   */
  placeholder?: string;
  value: string;
  onChange: (value: string) => void;
}

/** A search field; it filters nothing itself. */
export function SearchBar({ placeholder = 'Search...', value, onChange }: SearchBarProps) {
  return (
    <div className="search-bar">
      <Search className="search-bar__icon" size={18} aria-hidden="true" />
      <input
        className="search-bar__input"
        type="search"
        placeholder={placeholder}
        aria-label={placeholder}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
      {value !== '' && (
        <button type="button" className="search-bar__clear" aria-label="Clear search" onClick={() => onChange('')}>
          <X size={14} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
