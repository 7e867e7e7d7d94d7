// What the proofreading screen and the server exchange: a paper with its draft, the scan's page
// pictures, draft saves, figures cut from a page, and publishing from the draft.
import type { SourceRegion } from './content';
import type { Paper } from './records';

/** A paper's draft as the editor opens it: the saved draft, or the paper's own document when none is saved. */
export interface ProofreadDraft {
  /** The document being proofread (any JSON value; an object with sections as a rule). */
  document: unknown;
  /** Goes up at every save; 0 when nothing is saved yet. */
  revision: number;
  savedAt?: string;
  /** The name of who saved it last. */
  savedBy?: string;
  /** The paper was changed (published, edited as JSON) after this draft began. */
  paperChangedSince?: boolean;
}

export interface ProofreadPaper {
  paper: Paper;
  draft: ProofreadDraft;
}

/**
 * One page of the paper's scan as the recogniser read it (or as drawn from its PDF): the picture
 * that `source` boxes are fractions of.
 */
export interface ScanPage {
  /** Counted from 1, as `source.page` counts. */
  page: number;
  /** Its address under /api, for a request with the bearer token. */
  url: string;
  /** Its address signed for the one who asked, for a picture element; it stops working after a while. */
  imageUrl: string;
  width: number;
  height: number;
}

export interface DraftSaveBody {
  document: unknown;
  /** The revision the document was edited from (0: no draft was saved yet). */
  baseRevision: number;
}

export interface DraftSaved {
  revision: number;
  savedAt: string;
}

/** A rectangle of a page (fractions of the page) to cut out as a figure. */
export type FigureCutBody = SourceRegion;

export interface CutFigure {
  /** The figure's picture address, for `Diagram.imageUrl`. */
  imageUrl: string;
  width: number;
  height: number;
}

export interface DraftPublishBody {
  /** The revision of the draft the editor checked; a draft saved since is not published. */
  revision: number;
}
