// A paper's pages as the recogniser read them (decoded, levelled, turned upright, grey), kept in
// the file store under scans/<paper id>/<page>.png: the pictures the document's `source` boxes and
// `uncertain` words refer to, for the review beside the paper. Written when an upload is kept
// (services/intake.ts, services/intakeJobs.ts), removed with the paper.
import type { AppContext } from '../context';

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
