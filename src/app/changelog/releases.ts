// The release notes, newest first. The first entry is the version the app shows as its own.
export interface Release {
  /**
   * Shown as written, "v" included, and used as the key of the release's section, so it must be
   * unique.
   */
  version: string;
  /**
   * Plain text for display. Nothing parses it or sorts by it, so a wrong date does not move an
   * entry.
   */
  date: string;
  title: string;
  summary: string;
  /**
   * Each line doubles as its list key, so lines must differ within a release.
   */
  items: string[];
}

/**
 * A new release goes at the top: put at the end, it would show last and leave the app's version
 * unchanged.
 */
export const RELEASES: Release[] = [
  {
    version: 'v1.2.0',
    date: 'May 22, 2026',
    title: 'Notifications, settings and a clearer reader',
    summary: 'Velmora now tells you when a paper arrives and lets you tune your account.',
    items: [
      'Push notifications when a paper you asked for is added',
      'Notification settings: turn pushes on or off and send yourself a test',
      'Privacy & Security: change your password and sign out your other devices',
      'Report a bug or write to the developers from your profile',
      'Dark mode for every screen, remembered between visits',
      'Figures and worked answers sit under the questions they belong to',
      'Saved papers: remove kept papers one by one, in a selection or all at once',
    ],
  },
  {
    version: 'v1.0.0',
    date: 'April 10, 2026',
    title: 'The first Velmora',
    summary: 'Past exam papers for every course of your department, in your pocket.',
    items: [
      'Browse departments, their courses and each course’s papers by year',
      'Read every question with its marks, figures and worked answers',
      'Bookmark papers and keep them on your device to read offline',
      'Ask for a paper that is missing and follow your request',
      'Sign in with your student e-mail, or look around as a guest',
    ],
  },
];

/**
 * The fallback covers an empty list, where there is no first entry to read.
 */
const APP_VERSION = RELEASES[0]?.version ?? '';
/**
 * With "v1.2.0" first in the list this reads "Velmora v1.2.0".
 */
export const APP_VERSION_LINE = `Velmora ${APP_VERSION}`;
export const CLOSING_LINE = 'Made for university students revising for their exams, one past paper at a time.';
