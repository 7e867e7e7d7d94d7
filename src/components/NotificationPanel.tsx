// The bell in the home screen's header, a banner for each new notification and a drop-down of the
// recent ones: those the server keeps for the signed-in account (every device of it shows them
// until read there, and opening the drop-down marks them read everywhere), and those posted on the
// bus while the panel is on screen, held in memory. A push for a kept one is shown once, as the
// kept one, read afresh from the server when it arrives. Banner and drop-down are drawn at the
// page's root, outside the header's stacking layer; their drawing (NotificationViews) loads apart
// once the bell is on screen, and what arrives meanwhile waits in the list and the banner slot.

import type { AppNotification } from '@velmora/protocol';
import { Bell } from 'lucide-react';
import { useCallback, useEffect, useId, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useSignedIn } from '../context/AuthProvider';
import { afterFirstScreen } from '../lib/afterFirstScreen';
import { useNotificationActions, useNotifications } from '../lib/data/notifications';
import { subscribeToNotifications } from '../lib/notifications/notificationBus';
import type { Entry } from './NotificationViews';
import './NotificationPanel.css';
import { IconButton } from './IconButton';

const BANNER_MS = 4000;
const MAX_ENTRIES = 30;

type Views = typeof import('./NotificationViews');
let views: Views | null = null;
let loading: Promise<Views> | null = null;

/** Loads the banner and drop-down's drawing once; the panel asks for it when it is first shown. */
export function loadNotificationViews(): Promise<Views> {
  loading ??= import('./NotificationViews').then((loaded) => {
    views = loaded;
    return loaded;
  });
  return loading;
}

const keptEntry = (notice: AppNotification): Entry => ({
  id: notice._id,
  key: `kept:${notice._id}`,
  title: notice.title,
  body: notice.body,
  type: notice.type,
  createdAt: new Date(notice.createdAt),
  read: notice.read,
  ...(notice.url ? { url: notice.url } : {}),
});

const logFailure = (what: string) => (error: unknown) =>
  console.error(`[Notifications] ${what}:`, (error as Error)?.message ?? error);

export function NotificationPanel() {
  const signedIn = useSignedIn();
  const kept = useNotifications({ when: signedIn });
  const actions = useNotificationActions();
  const refreshKept = useRef(actions.refresh);
  refreshKept.current = signedIn ? actions.refresh : async () => {};
  const [mounted, setMounted] = useState(false);
  const [drawing, setDrawing] = useState<Views | null>(views);
  const [entries, setEntries] = useState<Entry[]>([]);
  const [open, setOpen] = useState(false);
  const [banner, setBanner] = useState<Entry | null>(null);
  const bannerTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextKey = useRef(0);
  const bell = useRef<HTMLButtonElement>(null);
  const badgeId = useId();

  useEffect(() => {
    setMounted(true);
    let active = true;
    const load = () =>
      loadNotificationViews().then(
        (loaded) => active && setDrawing(loaded),
        (error: unknown) =>
          console.error('[Notifications] The notification panel failed to load:', (error as Error)?.message ?? error),
      );
    // asked for once the first screen is drawn: its own chunks and read come first
    if (!views) void afterFirstScreen().then(() => active && load());
    const stop = subscribeToNotifications((notification) => {
      nextKey.current += 1;
      const entry: Entry = { ...notification, key: nextKey.current };
      setEntries((list) => [entry, ...list].slice(0, MAX_ENTRIES));
      setBanner(entry);
      clearTimeout(bannerTimer.current);
      bannerTimer.current = setTimeout(() => setBanner(null), BANNER_MS);
      // a push may stand for a notification the server keeps: read it, to show that one
      void refreshKept.current();
    });
    return () => {
      active = false;
      stop();
      clearTimeout(bannerTimer.current);
    };
  }, []);

  const close = useCallback(() => setOpen(false), []);

  const keptEntries = useMemo(() => (kept.data?.notifications ?? []).map(keptEntry), [kept.data]);
  const shown = useMemo(() => {
    const keptIds = new Set(keptEntries.map((entry) => entry.id));
    const time = (entry: Entry) => new Date(entry.createdAt).getTime() || 0;
    return [...entries.filter((entry) => !keptIds.has(entry.id)), ...keptEntries]
      .sort((a, b) => time(b) - time(a))
      .slice(0, MAX_ENTRIES);
  }, [entries, keptEntries]);

  if (!mounted) return null;

  // the kept ones the server counts (more may be unread than are listed), and this run's own
  const keptIds = new Set(keptEntries.map((entry) => entry.id));
  const unread =
    (kept.data?.unread ?? 0) + entries.filter((entry) => entry.read !== true && !keptIds.has(entry.id)).length;

  const openDropDown = () => {
    if (!drawing) void loadNotificationViews().then(setDrawing, () => {});
    setOpen(true);
    setEntries((list) => list.map((entry) => (entry.read ? entry : { ...entry, read: true })));
    const unreadKept = keptEntries.filter((entry) => !entry.read).map((entry) => entry.id);
    actions.markRead(unreadKept).catch(logFailure('Could not mark the notifications read'));
  };

  const clearAll = () => {
    setEntries([]);
    if (signedIn) actions.clear().catch(logFailure('Could not clear the notifications'));
  };

  const hideBanner = () => {
    clearTimeout(bannerTimer.current);
    setBanner(null);
  };

  return (
    <>
      <IconButton
        ref={bell}
        label="Notifications"
        icon={Bell}
        className="notif-bell"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-describedby={unread > 0 ? badgeId : undefined}
        onClick={openDropDown}
      >
        {unread > 0 && (
          <>
            <span className="notif-badge" aria-hidden="true">
              {unread > 9 ? '9+' : unread}
            </span>
            <span id={badgeId} className="visually-hidden">{`${unread > 9 ? '9+' : unread} unread`}</span>
          </>
        )}
      </IconButton>
      {createPortal(
        <>
          {/* the live region is there from the start, so the first banner is announced */}
          <div className="notif-banner-layer" role="status" aria-live="polite">
            {drawing && <drawing.NotificationBanner banner={banner} onDismiss={hideBanner} />}
          </div>
          {drawing && (
            <drawing.NotificationSheet open={open} entries={shown} bell={bell} onClose={close} onClear={clearAll} />
          )}
        </>,
        document.body,
      )}
    </>
  );
}
