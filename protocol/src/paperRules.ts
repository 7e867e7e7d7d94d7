// The rules of a paper's and a request's fields that both sides check: the client before it sends,
// so the user hears at once; the server again, because only its check counts. Plain values, so the
// client ships no validation library for them. The upload's own rules are in uploadRules.ts, apart,
// so the screens that never upload do not load them.

/** A paper's semester, when it has one. */
export const SEMESTERS = [
  'Semester 1',
  'Semester 2',
  'Semester 3',
  'Semester 4',
  'Semester 5',
  'Semester 6',
  'Semester 7',
  'Semester 8',
] as const;

/** The exam types the upload form offers and the search filters by; stored papers may hold others
 * (the tabs match by fragment). */
export const EXAM_TYPES = ['Normal', 'Supplementary', 'Deferred', 'Resit', 'End of Semester'] as const;

/** The years an uploaded paper may be of. */
export const PAPER_YEARS = { min: 1900, max: 2100 } as const;

/** The years a request for a missing paper may name. */
export const REQUEST_YEARS = { min: 1900, max: 2200 } as const;

/** A figure's file name: 32 hexadecimal digits and ".png"; its picture is served at /files/figures/<name>. */
export const FIGURE_NAME = /^[0-9a-f]{32}\.png$/;

/** Every figure address in a document's text, the name captured; for matchAll, which copies it. */
export const FIGURE_ADDRESS = /\/files\/figures\/([0-9a-f]{32}\.png)/g;

/** The longest reason a request's rejection may give the student. */
export const REQUEST_REASON_MAX = 500;
