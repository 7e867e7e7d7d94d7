// What the topic screens show in place of their list.
import { CloudOff, Tags } from 'lucide-react';

/** Nothing to list: a course or topic not found, or no topics yet. */
export function TopicsEmpty({ text, iconSize = 36 }: { text: string; iconSize?: number }) {
  return (
    <div className="empty-state">
      <Tags size={iconSize} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}

/** The read failed: offline (nothing kept) or refused, with a retry. */
export function TopicsUnread({
  offline,
  offlineText,
  failedText,
  onRetry,
}: {
  offline: boolean;
  offlineText: string;
  failedText: string;
  onRetry: () => void;
}) {
  return (
    <div className="empty-state" role="status">
      {offline ? <CloudOff size={36} aria-hidden="true" /> : <Tags size={36} aria-hidden="true" />}
      <span>{offline ? offlineText : failedText}</span>
      <button type="button" className="button button--primary" onClick={onRetry}>
        Try Again
      </button>
    </div>
  );
}
