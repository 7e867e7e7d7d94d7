// The rules of an upload that both sides check: the portal's upload dialog before it sends, the
// server again when the form arrives. Plain values, as in paperRules.ts.

/** Bytes one uploaded file may have: 5 MB. */
export const MAX_UPLOAD_FILE_BYTES = 5 * 1_048_576;

/** Files one paper's upload may hold. */
export const MAX_UPLOAD_FILES = 40;

/** The kinds of scan an upload may hold: the server tells them by content, the client by name ending. */
export const SCAN_TYPES = ['pdf', 'jpeg', 'png', 'webp'] as const;
export type ScanType = (typeof SCAN_TYPES)[number];

/** Each kind's file name endings, in lower case. */
export const SCAN_ENDINGS: Readonly<Record<ScanType, readonly string[]>> = {
  pdf: ['pdf'],
  jpeg: ['jpg', 'jpeg'],
  png: ['png'],
  webp: ['webp'],
};

/** Each kind as people name it. */
export const SCAN_TYPE_NAMES: Readonly<Record<ScanType, string>> = {
  pdf: 'PDF',
  jpeg: 'JPEG',
  png: 'PNG',
  webp: 'WebP',
};
