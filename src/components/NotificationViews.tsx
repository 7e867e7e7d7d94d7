// The notification banner and drop-down, drawn for the bell in NotificationPanel. Loaded apart
// from the home screen's first download: the bell and its count are all the screen needs at first.
import { Bell, CircleCheck, Info, type LucideIcon, Trash2, TriangleAlert, X } from 'lucide-react';
import { AnimatePresence, motion } from 'motion/react';
import { type RefObject, useId, useRef } from 'react';
import { Link } from 'react-router';
import type { InAppNotification } from '../lib/notifications/notificationBus';
import { useFocusTrap } from './useFocusTrap';
import './NotificationViews.css';
import { FADE } from './fade';
import { IconButton } from './IconButton';

/** A notification as listed; `key` tells apart two that share an id (same millisecond). */
export interface Entry extends InAppNotification {
  /**
   * A number from the panel's running counter for one posted on the bus, the string kept:id for
   * one the server keeps, so entries from the two sources cannot clash in one list.
   */
  key: number | string;
}

/**
 * The kinds that have a drawing of their own; kindOf narrows a notification's type string to one
 * of these.
 */
type Kind = 'info' | 'success' | 'warning';

/**
 * Typed as a full Record, so a kind added to the union without an icon and a label here fails to
 * compile.
 */
const KINDS: Record<Kind, { Icon: LucideIcon; label: string }> = {
  info: { Icon: Info, label: 'Info' },
  success: { Icon: CircleCheck, label: 'Success' },
  warning: { Icon: TriangleAlert, label: 'Warning' },
};

/**
 * Total over strings: only the exact words success and warning keep their own look, and anything
 * else, such as error or an empty string, is drawn as info, so the lookup in KINDS cannot miss.
 */
function kindOf(type: string): Kind {
  return type === 'success' || type === 'warning' ? type : 'info';
}

/** The kind's icon on its colour; the icon's shape and name carry the kind as well as the colour. */
function KindTile({ type }: { type: string }) {
  const kind = kindOf(type);
  const { Icon, label } = KINDS[kind];
  return (
    <span className={`notif-kind notif-kind--${kind}`} role="img" aria-label={label}>
      <Icon size={18} aria-hidden="true" />
    </span>
  );
}

/** Two-digit hour and minute in the device's own format; a caller's unreadable date shows nothing. */
function RowTime({ createdAt }: { createdAt: Date }) {
  // Built anew although typed as a Date: the constructor also takes a string or a number, so a
  // date that arrives in such a form still gives a time.
  const when = new Date(createdAt);
  // Must come before toISOString below, which throws a RangeError on an invalid date and would
  // break the drawing of the whole list.
  if (Number.isNaN(when.getTime())) return null;
  return (
    <time className="notif-row__time" dateTime={when.toISOString()}>
      {when.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}
    </time>
  );
}

/**
 * Holds no state or timer: the panel sets the entry, and takes it away after four seconds or
 * through onDismiss.
 */
export function NotificationBanner({ banner, onDismiss }: { banner: Entry | null; onDismiss: () => void }) {
  // AnimatePresence stays in place while banner is null, so the last banner can still slide out
  // after it is gone from the props. The entry's key is the element's identity: a second
  // notification arriving during the first enters as a new element while the old one leaves,
  // rather than swapping its text.
  return (
    <AnimatePresence>
      {banner && (
        <motion.div
          key={banner.key}
          className="notif-banner surface"
          initial={{ y: -80, opacity: 0 }}
          animate={{ y: 0, opacity: 1 }}
          exit={{ y: -80, opacity: 0 }}
          transition={{ type: 'spring', stiffness: 380, damping: 28 }}
        >
          <KindTile type={banner.type} />
          <div className="notif-text">
            <p className="notif-text__title">{banner.title}</p>
            {banner.body && <p className="notif-text__body">{banner.body}</p>}
          </div>
          <IconButton
            label="Dismiss notification"
            icon={X}
            iconSize={18}
            className="notif-banner__close"
            onClick={onDismiss}
          />
        </motion.div>
      )}
    </AnimatePresence>
  );
}

interface SheetProps {
  open: boolean;
  /**
   * Already merged, sorted newest first and cut to 30 by the panel; the rows are drawn in the
   * order given.
   */
  entries: Entry[];
  bell: RefObject<HTMLButtonElement | null>;
  /**
   * Reached from the backdrop, the cross, Escape and a followed link alike.
   */
  onClose: () => void;
  /**
   * Empties the panel's own list and, when signed in, asks the server to clear its own; the sheet
   * stays open meanwhile.
   */
  onClear: () => void;
}

/**
 * Rendered by the panel even while closed, with open deciding what is inside. Mounting it only
 * when open would cut off the exit animation.
 */
export function NotificationSheet({ open, entries, bell, onClose, onClear }: SheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  const titleId = useId();
  // Counts the listed rows only, whereas the bell's badge starts from the server's own count, so
  // the two can differ: with 45 unread on the server the badge shows 9+ and this at most 30. An
  // entry with no read field counts as unread.
  const unread = entries.filter((entry) => entry.read !== true).length;

  // While open: focus on the sheet, Tab kept inside, Escape closes; focus back to the bell after.
  useFocusTrap(sheet, { active: open, onEscape: onClose, initialFocus: 'container', returnFocus: bell });

  // Backdrop and sheet are separately keyed children, so AnimatePresence keeps each until its own
  // exit ends. Rows enter 0.04 s apart, the last of 30 starting after 1.16 s; being keyed by
  // entry.key, those already listed keep their elements when a new one arrives on top.
  return (
    <AnimatePresence>
      {open && <motion.div key="backdrop" className="notif-backdrop" {...FADE} onClick={onClose} />}
      {open && (
        <motion.div
          key="sheet"
          ref={sheet}
          className="notif-sheet surface"
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          initial={{ y: -24, opacity: 0 }}
          animate={{ y: 0, opacity: 1 }}
          exit={{ y: -24, opacity: 0 }}
          transition={{ type: 'spring', stiffness: 340, damping: 28 }}
        >
          <div className="notif-sheet__head">
            <Bell className="notif-sheet__bell" size={18} aria-hidden="true" />
            <h2 id={titleId} className="notif-sheet__title">
              Notifications
            </h2>
            {unread > 0 && <span className="notif-pill">{unread} new</span>}
            <span className="notif-sheet__spacer" />
            {entries.length > 0 && (
              <button type="button" className="notif-clear" onClick={onClear}>
                <Trash2 size={16} aria-hidden="true" />
                Clear all
              </button>
            )}
            <IconButton label="Close notifications" icon={X} iconSize={18} onClick={onClose} />
          </div>
          <div className="notif-sheet__body">
            {entries.length === 0 ? (
              <div className="notif-empty">
                <motion.span
                  className="notif-empty__bell"
                  animate={{ y: [0, -6, 0] }}
                  transition={{ duration: 2, repeat: Number.POSITIVE_INFINITY, ease: 'easeInOut' }}
                >
                  <Bell size={32} aria-hidden="true" />
                </motion.span>
                <p className="notif-empty__title">No notifications yet</p>
                <p className="notif-empty__text">You'll be notified when new papers or updates arrive.</p>
              </div>
            ) : (
              <ul className="notif-list">
                {entries.map((entry, index) => (
                  <motion.li
                    key={entry.key}
                    className={entry.read ? 'notif-row' : 'notif-row notif-row--unread'}
                    initial={{ opacity: 0, x: -10 }}
                    animate={{ opacity: 1, x: 0 }}
                    transition={{ delay: index * 0.04 }}
                  >
                    <KindTile type={entry.type} />
                    {entry.url ? (
                      // one that leads somewhere opens there, and the drop-down gives way
                      <Link className="notif-text notif-text--link" to={entry.url} onClick={onClose}>
                        <span className="notif-text__title">{entry.title}</span>
                        {entry.body && <span className="notif-text__body">{entry.body}</span>}
                        <RowTime createdAt={entry.createdAt} />
                      </Link>
                    ) : (
                      <div className="notif-text">
                        <p className="notif-text__title">{entry.title}</p>
                        {entry.body && <p className="notif-text__body">{entry.body}</p>}
                        <RowTime createdAt={entry.createdAt} />
                      </div>
                    )}
                    {!entry.read && (
                      <span className="notif-unread-dot">
                        <span className="visually-hidden">Unread</span>
                      </span>
                    )}
                  </motion.li>
                ))}
              </ul>
            )}
          </div>
        </motion.div>
      )}
    </AnimatePresence>
  );
}
