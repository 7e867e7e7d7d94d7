import type { CutFigure, DraftSaved, FigureCutBody, Paper, ProofreadPaper, ScanPage } from '@velmora/protocol';
import { apiClient, pathSegment } from './apiClient';

const at = (id: string) => `/admin/papers/${pathSegment(id)}`;

/** Proofreading a paper beside its scan: its draft, the scan's pages, figures cut from them, publishing. */
export const proofreadAPI = {
  /** The paper (any status but still being read or failed) with its saved draft, or its own document. */
  open: (id: string): Promise<ProofreadPaper> => apiClient.get(`${at(id)}/proofread`),

  /** Refused with 409 when the draft was saved since `baseRevision`. */
  saveDraft: (id: string, document: unknown, baseRevision: number): Promise<DraftSaved> =>
    apiClient.put(`${at(id)}/draft`, { document, baseRevision }),

  discardDraft: (id: string): Promise<null> => apiClient.delete(`${at(id)}/draft`),

  /** Publishes (or, for a published or archived paper, stores) the draft saved at `revision`. */
  publish: (id: string, revision: number): Promise<Paper> =>
    apiClient.post(`${at(id)}/draft/publish`, { revision }, { showLoader: true }),

  /** The scan's pages, drawn from the paper's file the first time when none were kept. */
  pages: async (id: string): Promise<ScanPage[]> => (await apiClient.get<ScanPage[]>(`${at(id)}/pages`)) ?? [],

  cutFigure: (id: string, region: FigureCutBody): Promise<CutFigure> => apiClient.post(`${at(id)}/figures`, region),
};
