// Uploads as files in the staging folder rather than in memory: what the route writes and the
// recognition child reads.
import type { PaperHints, Recognition, ScanType } from '../recognition/types';

/** One uploaded "pages" file, kept at `path` in the upload's staging folder. */
export interface StagedScan {
  name: string;
  type: ScanType;
  path: string;
}

export interface StagedRecognition extends Recognition {
  /** Bytes of the paper's PDF, written where it was asked. */
  pdfSize: number;
}

/** A recogniser that reads the staged files itself and writes the paper's PDF to `pdfPath`. */
export interface StagedRecogniser {
  recogniseStaged(files: StagedScan[], hints: PaperHints, pdfPath: string): Promise<StagedRecognition>;
  /** Starts what the first upload would otherwise wait for. */
  warm?(): Promise<void>;
  close(): Promise<void>;
}

export const isStagedRecogniser = (r: object): r is StagedRecogniser => 'recogniseStaged' in r;

/** "File 2 (page2.png)": how messages name an uploaded file. */
export const describeFile = (file: { name: string }, index: number) => `File ${index + 1} (${file.name || 'unnamed'})`;
