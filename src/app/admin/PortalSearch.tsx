// The search field above a portal list. It hands on the text exactly as typed.
import { Search } from 'lucide-react';

export function PortalSearch({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
}) {
  return (
    <div className="portal-search">
      <Search size={18} aria-hidden="true" className="portal-search__glyph" />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}
