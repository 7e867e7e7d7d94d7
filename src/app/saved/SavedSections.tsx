// What the saved screen lists: placeholders while loading, the empty state, the kept papers, the
// sign-in prompt for a guest and the bookmarks not kept here.
import type { Paper } from '@velmora/protocol';
import { BookmarkCheck, BookmarkX, Info, Lock, Trash2 } from 'lucide-react';
import { motion } from 'motion/react';
import { useId } from 'react';
import { useNavigate } from 'react-router';
import { SavedPaperRow } from './SavedPaperRow';

const DANGER = 'var(--color-danger)';

/**
 * Builds the props that rows of both lists share. The sections may pass a copy of the paper marked
 * `isDownloaded`, so the function has to return the paper it was given, not look one up again by
 * id. The remove action is added by the section itself, since it differs between the lists.
 */
type RowProps = (paper: Paper) => {
  paper: Paper;
  selectionMode: boolean;
  selected: boolean;
  onToggleSelect: () => void;
  onDownload: (paper: Paper) => void;
};

/**
 * Three pulsing bars, started 0, 0.1 and 0.2 seconds in, so the pulse runs down the list. The
 * status role and label tell a screen reader what the bars show by sight.
 */
function Placeholders() {
  return (
    <div role="status" aria-label="Loading">
      {[0, 1, 2].map((index) => (
        <motion.div
          key={index}
          className="saved-placeholder"
          animate={{ opacity: [0.4, 0.8, 0.4] }}
          transition={{ duration: 1.5, repeat: Number.POSITIVE_INFINITY, delay: index * 0.1 }}
        />
      ))}
    </div>
  );
}

/**
 * Reached by a signed-in student with both lists empty; a guest with nothing kept gets the sign-in
 * prompt instead.
 */
function NothingSaved() {
  const navigate = useNavigate();
  return (
    <div className="empty-state">
      <motion.span
        animate={{ y: [0, -6, 0] }}
        transition={{ duration: 2, repeat: Number.POSITIVE_INFINITY }}
        aria-hidden="true"
      >
        <BookmarkCheck size={36} />
      </motion.span>
      <strong>No saved papers yet</strong>
      <span>Browse papers and tap the bookmark icon to save them here.</span>
      <button type="button" className="button button--primary" onClick={() => navigate('/home')}>
        Browse Papers
      </button>
    </div>
  );
}

/** A guest's kept papers are theirs to read; bookmarks need an account. */
function SignInPrompt({ beside }: { beside: boolean }) {
  // `/` is the sign-in screen in the route table, which is why the button leads there and not to
  // `/home`.
  const navigate = useNavigate();
  return (
    <div className={`empty-state${beside ? ' saved-sign-in--beside' : ''}`}>
      <Lock size={32} aria-hidden="true" />
      <strong>Sign in to save papers</strong>
      <span>Bookmark your favourite past papers and access them from anywhere.</span>
      <button type="button" className="button button--primary" onClick={() => navigate('/')}>
        Sign In
      </button>
    </div>
  );
}

interface SavedSectionsProps {
  loading: boolean;
  signedIn: boolean;
  offline: readonly Paper[];
  /**
   * The full bookmark list, needed here just for the emptiness check; the rows come from
   * `cloudOnly`, so that a kept paper is not listed twice.
   */
  cloud: readonly Paper[];
  cloudOnly: readonly Paper[];
  offlineIds: ReadonlySet<string>;
  /**
   * The paper whose offline copy is being removed, or null. Offline rows compare their id with it
   * to show themselves busy; bookmark rows have no busy state.
   */
  actingId: string | null;
  rowProps: RowProps;
  onRemoveOffline: (paper: Paper) => void;
  onRemoveBookmark: (paper: Paper) => void;
}

export function SavedSections({
  loading,
  signedIn,
  offline,
  cloud,
  cloudOnly,
  offlineIds,
  actingId,
  rowProps,
  onRemoveOffline,
  onRemoveBookmark,
}: SavedSectionsProps) {
  // One base id with two suffixes, so each section can point to its own heading without clashing
  // with ids elsewhere on the page.
  const ids = useId();
  // Must come before the emptiness check: both lists are empty until their reads settle, and the
  // "No saved papers yet" state would flash up first.
  if (loading) return <Placeholders />;
  // Past this line a guest may still have two empty lists. With 0 kept papers the guest sees the
  // prompt alone; with 3 kept, the offline section comes first and the prompt takes its `beside`
  // style below it.
  if (signedIn && offline.length === 0 && cloud.length === 0) return <NothingSaved />;
  return (
    <>
      {offline.length > 0 && (
        <section className="saved-section" aria-labelledby={`${ids}-offline`}>
          <h2 id={`${ids}-offline`} className="saved-section__title saved-section__title--offline">
            <Info size={16} aria-hidden="true" />
            Available Offline ({offline.length})
          </h2>
          {offline.map((paper) => (
            <SavedPaperRow
              key={paper._id}
              {...rowProps({ ...paper, isDownloaded: true })}
              actionIcon={Trash2}
              actionColour={DANGER}
              actionTitle="Remove offline"
              onAction={() => onRemoveOffline(paper)}
              busy={actingId === paper._id}
            />
          ))}
        </section>
      )}
      {!signedIn && <SignInPrompt beside={offline.length > 0} />}
      {cloudOnly.length > 0 && (
        <section className="saved-section" aria-labelledby={`${ids}-cloud`}>
          <h2 id={`${ids}-cloud`} className="saved-section__title">
            Bookmarked — Cloud ({cloudOnly.length})
          </h2>
          {cloudOnly.map((paper) => (
            <SavedPaperRow
              key={paper._id}
              {...rowProps(offlineIds.has(paper._id) ? { ...paper, isDownloaded: true } : paper)}
              actionIcon={BookmarkX}
              actionColour={DANGER}
              actionTitle="Remove bookmark"
              onAction={() => onRemoveBookmark(paper)}
            />
          ))}
        </section>
      )}
    </>
  );
}
