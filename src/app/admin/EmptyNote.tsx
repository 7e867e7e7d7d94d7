// What an empty dashboard panel says. The glyph is decoration, not a control.
import { RefreshCw } from 'lucide-react';

export function EmptyNote({ message }: { message: string }) {
  return (
    <div className="empty-note">
      <RefreshCw size={22} aria-hidden="true" className="empty-note__glyph" />
      <p>{message}</p>
    </div>
  );
}
