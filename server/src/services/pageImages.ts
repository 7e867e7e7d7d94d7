// A paper's pages as the recogniser read them (decoded, levelled, turned upright, grey), kept in
// the file store under scans/<paper id>/<page>.png: the pictures the document's `source` boxes and
// `uncertain` words refer to, for the review beside the paper. Written when an upload is kept
// (services/intake.ts, services/intakeJobs.ts), or drawn from the paper's PDF when none were
// kept; removed with the paper.
import type { ScanPage } from '@velmora/protocol';
import type { AppContext } from '../context';
import { paperFileKey } from '../db/papers';
import { HttpError } from '../errors';
import { type PagePicture, PageRenderError } from '../recognition/pdf/renderPages';
import { type Recogniser, UnreadableScanError } from '../recognition/types';
import { FILE_LINK_MS, fileAddress, signFileToken } from '../storage/fileTokens';

const PAGE_FILE = /^([1-9]\d{0,3})\.png$/;

/** Where a paper's page as read is kept, the page counted from 1. */
export const pageImageKey = (paperId: string, page: number) => `scans/${paperId}/${page}.png`;

const folderOf = (paperId: string) => `scans/${paperId}`;

/** The page a stored name such as "3.png" stands for, or undefined. */
export function pageOfFile(name: string): number | undefined {
  const found = PAGE_FILE.exec(name);
  return found ? Number(found[1]) : undefined;
}

/** The pages kept for a paper, in order. */
export async function listPageImages(ctx: AppContext, paperId: string): Promise<number[]> {
  const keys = await ctx.files.list(folderOf(paperId));
  return keys
    .map((key) => pageOfFile(key.slice(key.lastIndexOf('/') + 1)))
    .filter((page): page is number => page !== undefined)
    .sort((a, b) => a - b);
}

/** A paper's pages go with it; one left behind is only space, so a failure is logged. */
export async function removePageImages(ctx: AppContext, paperId: string): Promise<void> {
  await ctx.files
    .deleteAll(folderOf(paperId))
    .catch((error: unknown) =>
      console.error(
        '[intake] could not remove the pages of a removed paper:',
        error instanceof Error ? error.message : error,
      ),
    );
}

// Papers whose pages as read were not kept (the demo catalogue, uploads from before they were)
// get them drawn from their PDF the first time they are asked for, kept here the same way. A
// drawing writes its first page last, so a folder without page 1 is one left unfinished.
const drawing = new Map<string, Promise<number[]>>();

/** What draws a PDF's pages: the app's recogniser, whose pool bounds the drawing in time and memory. */
export type PageDrawer = Pick<Recogniser, 'drawPdfPages'>;

async function drawFromPdf(ctx: AppContext, drawer: PageDrawer, paperId: string): Promise<number[]> {
  const fileKey = await paperFileKey(ctx.db, paperId);
  if (!fileKey) return [];
  const file = await ctx.files.get(fileKey);
  if (!file) return [];
  const chunks: Buffer[] = [];
  for await (const chunk of file.stream) chunks.push(chunk as Buffer);
  let pictures: PagePicture[];
  try {
    pictures = await drawer.drawPdfPages(Buffer.concat(chunks), ctx.config.recognition.maxPages);
  } catch (error) {
    if (error instanceof PageRenderError || error instanceof UnreadableScanError)
      throw new HttpError(422, error.message);
    throw error;
  }
  for (let page = pictures.length; page >= 1; page -= 1) {
    await ctx.files.put(pageImageKey(paperId, page), (pictures[page - 1] as PagePicture).png);
  }
  return pictures.map((_, i) => i + 1);
}

/** The pages kept for a paper, drawn from its PDF first when none are. */
export async function keptOrDrawnPages(ctx: AppContext, drawer: PageDrawer, paperId: string): Promise<number[]> {
  const kept = await listPageImages(ctx, paperId);
  if (kept[0] === 1) return kept;
  let pending = drawing.get(paperId);
  if (!pending) {
    pending = drawFromPdf(ctx, drawer, paperId).finally(() => drawing.delete(paperId));
    drawing.set(paperId, pending);
  }
  return pending;
}

/** A kept page's size in pixels, from its PNG header. */
export async function pageImageSize(
  ctx: AppContext,
  paperId: string,
  page: number,
): Promise<{ width: number; height: number } | undefined> {
  const head = await ctx.files.get(pageImageKey(paperId, page), { start: 0, end: 23 }).catch(() => null);
  if (!head) return undefined;
  const chunks: Buffer[] = [];
  for await (const chunk of head.stream) chunks.push(chunk as Buffer);
  const bytes = Buffer.concat(chunks);
  if (bytes.length < 24 || bytes.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * The pages of a paper for the review beside it: each with its address for the bearer token, and
 * one signed for the editor (to show in a picture element), valid for FILE_LINK_MS.
 */
export async function pagesForReview(
  ctx: AppContext,
  drawer: PageDrawer,
  paperId: string,
  editorId: string,
  base: string,
): Promise<ScanPage[]> {
  const expiresAt = ctx.now().getTime() + FILE_LINK_MS;
  const pages = await keptOrDrawnPages(ctx, drawer, paperId);
  return Promise.all(
    pages.map(async (page) => ({
      page,
      url: `/api/admin/papers/${paperId}/pages/${page}`,
      imageUrl: fileAddress(
        base,
        signFileToken(pageImageKey(paperId, page), expiresAt, ctx.fileSigningKey, { userId: editorId }),
      ),
      ...((await pageImageSize(ctx, paperId, page)) ?? { width: 0, height: 0 }),
    })),
  );
}
