// Proofreading a paper beside its scan: the draft its editors save while they work, figures cut
// from a page of the scan (services/pageImages.ts keeps the pages), and publishing from the draft. A draft belongs to
// its paper until the paper is published from it, the draft is thrown away or the paper deleted.
import { randomBytes } from 'node:crypto';
import {
  type CutFigure,
  type DraftSaved,
  documentToShow,
  FIGURE_ADDRESS,
  MAIN_SECTION_LABEL,
  type Paper,
  type ProofreadDraft,
  type ProofreadPaper,
  type SourceRegion,
} from '@velmora/protocol';
import type { AppContext } from '../context';
import type { Queryable } from '../db/Database';
import * as drafts from '../db/paperDrafts';
import * as papers from '../db/papers';
import { conflict, notFound } from '../errors';
import { cutRegion } from '../recognition/pdf/renderPages';
import type { AuditStep } from './auditTrail';
import { tellPaperPublished } from './notifications';
import { keptOrDrawnPages, type PageDrawer, pageImageKey } from './pageImages';

export const DRAFT_CHANGED = 'This draft was saved from another window or by another editor since you opened it.';

const log = (text: string, error: unknown) =>
  console.error(`[proofreading] ${text}:`, error instanceof Error ? error.message : error);

const figuresOf = (documentText: string | null | undefined) =>
  new Set([...(documentText ?? '').matchAll(FIGURE_ADDRESS)].map((m) => m[1] as string));

/** The paper an editor may proofread: any that has been read, pending, published or archived. */
async function proofreadable(q: Queryable, id: string): Promise<Paper> {
  const paper = await papers.findPaperForReview(q, id);
  if (!paper) throw notFound('Paper');
  if (paper.status === 'processing') throw conflict('This paper is still being read. Please wait until it is ready.');
  if (paper.status === 'failed') throw conflict('This paper could not be read: discard it and upload it again.');
  return paper;
}

/**
 * Where proofreading starts without a draft: the document the reader shows; when there is none,
 * the recogniser's raw text as one question to split up.
 */
export function startingDocument(paper: Paper): unknown {
  const shown = documentToShow(paper, () => {});
  if (shown) return shown;
  if (paper.structuredJson !== null && paper.structuredJson !== undefined) return paper.structuredJson;
  const raw = (paper.rawText ?? '').trim();
  return {
    title: paper.title ?? '',
    sections: raw ? [{ sectionLabel: MAIN_SECTION_LABEL, questions: [{ questionLabel: '1', text: raw }] }] : [],
  };
}

export async function open(ctx: AppContext, id: string): Promise<ProofreadPaper> {
  const paper = await proofreadable(ctx.db, id);
  const saved = await drafts.findDraft(ctx.db, id);
  let draft: ProofreadDraft;
  if (saved) {
    draft = {
      document: JSON.parse(saved.documentText) as unknown,
      revision: saved.revision,
      savedAt: saved.savedAt.toISOString(),
      ...(saved.savedByName ? { savedBy: saved.savedByName } : {}),
      paperChangedSince: Date.parse(paper.updatedAt ?? '') > saved.basedOn.getTime(),
    };
  } else {
    draft = { document: startingDocument(paper), revision: 0 };
  }
  return { paper, draft };
}

export async function save(
  ctx: AppContext,
  editorId: string,
  id: string,
  documentText: string,
  baseRevision: number,
): Promise<DraftSaved> {
  const paper = await proofreadable(ctx.db, id);
  const now = ctx.now();
  const revision = await drafts.saveDraft(ctx.db, {
    paperId: id,
    documentText,
    baseRevision,
    basedOn: new Date(paper.updatedAt ?? now),
    savedBy: editorId,
    now,
  });
  if (revision === undefined) throw conflict(DRAFT_CHANGED);
  return { revision, savedAt: now.toISOString() };
}

/** Removes figure files no paper and no draft names any more. */
async function removeUnnamedFigures(ctx: AppContext, names: Iterable<string>, keep: Set<string>): Promise<void> {
  for (const name of new Set(names)) {
    if (keep.has(name)) continue;
    if ((await papers.figureInUse(ctx.db, name)) || (await drafts.figureInDraft(ctx.db, name))) continue;
    await ctx.files.delete(`figures/${name}`).catch((e: unknown) => log('could not remove a dropped figure', e));
  }
}

/** Throws the draft away; the figures cut for it that the paper's own document does not name go too. */
export async function discard(ctx: AppContext, id: string, audit?: AuditStep<Paper | undefined>): Promise<void> {
  const cut = await ctx.db.transaction(async (tx) => {
    const had = await drafts.deleteDraft(tx, id);
    const names = await drafts.takeDraftFigures(tx, id);
    if (!had && names.length === 0 && !(await papers.paperStatus(tx, id))) throw notFound('Paper');
    if (audit) await audit(tx, await papers.findPaperForReview(tx, id));
    return names;
  });
  await removeUnnamedFigures(ctx, cut, new Set());
}

/**
 * Publishes the paper with its draft's document, if the draft is still at `revision`: a pending
 * paper becomes published, a published or archived one gets the document. The draft goes, and so
 * do the figures cut for it (and, for a pending paper, the recognised ones) the document drops.
 */
export async function publish(
  ctx: AppContext,
  id: string,
  revision: number,
  audit?: AuditStep<{ before: Paper; after: Paper }>,
): Promise<Paper> {
  const outcome = await ctx.db.transaction(async (tx) => {
    const draft = await drafts.findDraft(tx, id, true);
    if (!draft) throw notFound('Draft');
    if (draft.revision !== revision) throw conflict(DRAFT_CHANGED);
    const record = audit && ((await papers.findPaperForReview(tx, id)) as Paper);
    const status = await papers.paperStatus(tx, id);
    let before: string | null = null;
    if (status === 'pending') {
      before = (await papers.lockPending(tx, id))?.documentText ?? null;
      await papers.publishPending(tx, id, draft.documentText, ctx.now());
    } else if (status === 'published' || status === 'archived') {
      await papers.updatePaper(tx, id, { structuredJson: draft.documentText }, ctx.now());
    } else {
      throw conflict('This paper cannot be published now.');
    }
    await drafts.deleteDraft(tx, id);
    const cut = await drafts.takeDraftFigures(tx, id);
    if (audit) await audit(tx, { before: record as Paper, after: (await papers.findPaperForReview(tx, id)) as Paper });
    return {
      documentText: draft.documentText,
      dropped: [...cut, ...figuresOf(before)],
      wasPending: status === 'pending',
    };
  });
  await removeUnnamedFigures(ctx, outcome.dropped, figuresOf(outcome.documentText));
  const paper = (await papers.findPaperForReview(ctx.db, id)) as Paper;
  if (outcome.wasPending) await tellPaperPublished(ctx, paper);
  return paper;
}

/** Cuts a rectangle of a page out as a new figure, kept with the draft until the paper is published. */
export async function cutFigure(
  ctx: AppContext,
  drawer: PageDrawer,
  id: string,
  region: SourceRegion,
  audit?: AuditStep<CutFigure>,
): Promise<CutFigure> {
  await proofreadable(ctx.db, id);
  const pages = await keptOrDrawnPages(ctx, drawer, id);
  const picture = pages.includes(region.page) ? await ctx.files.get(pageImageKey(id, region.page)) : null;
  if (!picture) throw notFound('Page');
  const chunks: Buffer[] = [];
  for await (const chunk of picture.stream) chunks.push(chunk as Buffer);
  const png = await cutRegion(Buffer.concat(chunks), region);
  const name = `${randomBytes(16).toString('hex')}.png`;
  // The file first: a row never names a file that is not there.
  await ctx.files.put(`figures/${name}`, png);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const cut = { imageUrl: `/files/figures/${name}`, width: view.getUint32(16), height: view.getUint32(20) };
  try {
    await ctx.db.transaction(async (tx) => {
      await drafts.addDraftFigure(tx, id, name, ctx.now());
      await audit?.(tx, cut);
    });
  } catch (error) {
    // no row names it: the file would only take space
    await ctx.files.delete(`figures/${name}`).catch((e: unknown) => log('could not remove a figure not kept', e));
    throw error;
  }
  return cut;
}
