// Paper rules beyond plain reads: downloads (counted, and answered with a signed, expiring file
// address), authority changes, and deletion together with the paper's files.
import { FIGURE_ADDRESS, type Paper, type PaperFileLink } from '@velmora/protocol';
import type { AppContext } from '../context';
import { figureInDraft, takeDraftFigures } from '../db/paperDrafts';
import * as papers from '../db/papers';
import { notFound } from '../errors';
import { visiblePaper } from '../parts/audiences';
import { FILE_LINK_MS, type FileAudience, fileAddress, signFileToken } from '../storage/fileTokens';
import type { AuditStep } from './auditTrail';
import { removePageImages } from './pageImages';

/** Who a file address is for: anyone while the paper is public, else the account asking. */
const audienceOf = (viewer: papers.Viewer, open: boolean): FileAudience =>
  open || viewer.userId === null ? 'anyone' : { userId: viewer.userId };

const dayOf = (at: Date) => at.toISOString().slice(0, 10);

/**
 * Counts the download at most once per reader (the account, or a guest's address) a paper a day,
 * and answers with an address for the file signed for this viewer: "anyone" while the paper is
 * public, else the account, so that taking the paper away from them ends the address too.
 */
export async function download(
  ctx: AppContext,
  viewer: papers.Viewer,
  id: string,
  base: string,
  guestAddress: string,
): Promise<Paper> {
  const now = ctx.now();
  const day = dayOf(now);
  if (ctx.downloadMarks.forgottenOn !== day) {
    ctx.downloadMarks.forgottenOn = day;
    await papers.forgetDownloadMarks(ctx.db, day);
  }
  const reader = viewer.userId === null ? `a:${guestAddress}` : `u:${viewer.userId}`;
  // The visibility check and the count are one statement: a token is only signed after it passed.
  const counted = await papers.countDownload(ctx.db, viewer, id, reader, day);
  // the paper as its read gives it, kept while the catalogue is unchanged: the count is the one statement
  const paper = await visiblePaper(ctx.db, viewer, id);
  if (!paper) throw notFound('Paper');
  if (!counted) throw notFound('The file of this paper');
  const open = paper.status === 'published' && paper.visibility === 'public';
  const token = signFileToken(
    counted.fileKey,
    now.getTime() + FILE_LINK_MS,
    ctx.fileSigningKey,
    audienceOf(viewer, open),
  );
  return { ...paper, filePath: fileAddress(base, token) };
}

/**
 * A signed address of a paper's file for reading it where it lies: the same check as a download,
 * but not counted as one, since nothing is kept.
 */
export async function fileLink(
  ctx: AppContext,
  viewer: papers.Viewer,
  id: string,
  base: string,
): Promise<PaperFileLink> {
  const found = await papers.visibleFileKey(ctx.db, viewer, id);
  if (!found) throw notFound('Paper');
  if (!found.fileKey) throw notFound('The file of this paper');
  const expiresAt = ctx.now().getTime() + FILE_LINK_MS;
  const token = signFileToken(found.fileKey, expiresAt, ctx.fileSigningKey, audienceOf(viewer, found.open));
  return { filePath: fileAddress(base, token), expiresAt: new Date(expiresAt).toISOString() };
}

export async function update(
  ctx: AppContext,
  viewer: papers.Viewer,
  id: string,
  changes: papers.PaperChanges,
): Promise<Paper> {
  // The document and its question index change together.
  const changed = await ctx.db.transaction((tx) => papers.updatePaper(tx, id, changes, ctx.now()));
  if (!changed) throw notFound('Paper');
  return (await papers.findVisiblePaper(ctx.db, viewer, id)) as Paper;
}

/** Removes the row first, then its PDF, its pages as read and the figures (its own and its draft's) no other document names. */
export async function remove(ctx: AppContext, id: string, audit?: AuditStep<Paper | undefined>): Promise<void> {
  const deleted = await ctx.db.transaction(async (tx) => {
    const before = audit && (await papers.findPaperForReview(tx, id));
    const cut = await takeDraftFigures(tx, id);
    const row = await papers.deletePaper(tx, id);
    if (!row) throw notFound('Paper');
    await audit?.(tx, before);
    return { ...row, cut };
  });
  const keys = deleted.fileKey ? [deleted.fileKey] : [];
  const names = [...(deleted.documentText ?? '').matchAll(FIGURE_ADDRESS)].map((match) => match[1] as string);
  for (const name of new Set([...names, ...deleted.cut])) {
    if (!(await papers.figureInUse(ctx.db, name)) && !(await figureInDraft(ctx.db, name))) keys.push(`figures/${name}`);
  }
  for (const key of new Set(keys)) {
    // The paper is gone either way; a file left behind is only space, so it is logged, not fatal.
    await ctx.files
      .delete(key)
      .catch((error: unknown) =>
        console.error(
          '[papers] could not remove a file of a deleted paper:',
          error instanceof Error ? error.message : error,
        ),
      );
  }
  await removePageImages(ctx, id);
}
