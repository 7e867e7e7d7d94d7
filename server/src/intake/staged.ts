// Uploads as files in the staging folder rather than in memory: what the route writes and the
// recogniser reads.
import type { ScanType } from '../recognition/types';

/** One uploaded "pages" file, kept at `path` in the upload's staging folder. */
export interface StagedScan {
  name: string;
  type: ScanType;
  path: string;
}
