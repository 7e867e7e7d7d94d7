// The full-screen panel shown while the device is offline and the offline store is empty: the app
// has nothing to show until it has been used online once.
import { BookOpen, RefreshCw, WifiOff } from 'lucide-react';
import { motion } from 'motion/react';
import { useEffect, useRef } from 'react';
import { useOffline } from '../context/OfflineProvider';
import '../styles/offline.css';

/**
 * The panel drives its children through shared variant names: "hidden" and "shown" set on it pass
 * down to the motion elements carrying `item`. They start one after another in document order: the
 * tile at 0.05 s, then title, text, badge and button at 0.11, 0.17, 0.23 and 0.29 s. The footer is
 * a plain paragraph, so it only fades with the panel.
 */
const panel = {
  hidden: { opacity: 0 },
  shown: { opacity: 1, transition: { duration: 0.25, staggerChildren: 0.06, delayChildren: 0.05 } },
};
/**
 * The keys must match those of `panel`, because the children inherit the state by name.
 */
const item = { hidden: { opacity: 0, y: 12 }, shown: { opacity: 1, y: 0 } };

export function OfflineScreen() {
  const { retry } = useOffline();
  // Filled by React before effects run, so the button can be focused on mount.
  const tryAgain = useRef<HTMLButtonElement>(null);

  // The panel blocks the app, so focus moves to its one action.
  useEffect(() => {
    // The empty dependency list takes focus once; a later render does not pull it back to the
    // button.
    tryAgain.current?.focus();
  }, []);

  return (
    <motion.div
      className="offline-screen"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="offline-screen-title"
      aria-describedby="offline-screen-text"
      variants={panel}
      initial="hidden"
      animate="shown"
    >
      <div className="offline-screen__body">
        <motion.div className="offline-screen__tile" variants={item} aria-hidden="true">
          <WifiOff size={48} />
        </motion.div>
        <motion.h1 id="offline-screen-title" className="offline-screen__title" variants={item}>
          No Internet Connection
        </motion.h1>
        <motion.p id="offline-screen-text" className="offline-screen__text" variants={item}>
          An internet connection is required for the initial setup. Please connect and try again.
        </motion.p>
        <motion.span className="offline-screen__badge" variants={item}>
          <BookOpen size={14} aria-hidden="true" />
          Initial setup requires internet connection
        </motion.span>
        <motion.button
          ref={tryAgain}
          type="button"
          className="button button--primary offline-screen__retry"
          onClick={retry}
          variants={item}
        >
          <RefreshCw size={18} aria-hidden="true" />
          Try Again
        </motion.button>
      </div>
      <p className="offline-screen__footer">Velmora — Past Papers Archive</p>
    </motion.div>
  );
}
