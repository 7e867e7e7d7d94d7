// Paper intake: an upload becomes a pending paper, which is then published or discarded.
//
// Files and row change together or not at all. An upload's scans are streamed into a staging
// folder named after the new paper (intake/<id>/scans/ under the file store's folder); the
// recognition writes the paper's PDF beside them and the figures follow; then the row is
// committed and the files moved into place. Discarding moves the files back into staging, deletes the row,
// then removes the folder. A start sweeps what an interrupted process left: a staging folder whose
// paper row exists is moved into place (the change had committed), any other is removed.
//
// The pages as the recogniser read them (levelled, upright, grey) are kept with the paper under
// scans/<id>/<page>.png, the pictures the document's `source` boxes refer to, for the review.
import { createReadStream, createWriteStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FIGURE_ADDRESS, FIGURE_NAME, type Paper, type PaperVisibility } from '@velmora/protocol';
import type { AppContext } from '../context';
import * as papers from '../db/papers';
import { conflict, notFound } from '../errors';
import type { Metrics } from '../metrics/metrics';
import { type PaperHints, type Recogniser, type Recognition, UnreadableScanError } from '../recognition/types';
import type { AuditStep } from '../services/auditTrail';
import { tellPaperPublished } from '../services/notifications';
import { pageImageKey, pageOfFile, removePageImages } from '../services/pageImages';
import { FolderFileStore, newStorageKey } from '../storage/fileStore';
import type { StagedScan } from './staged';

const STAGED_PDF = 'paper.pdf';
const STAGED_PAGES = 'pages';
const STAGED_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface UploadFields {
  title: string;
  year: number;
  semester?: string;
  examType?: string;
  courseId: string;
  courseCode: string;
  courseName: string;
  /** Who may read it once published; public when not given. Kept from the upload on, so never open by mistake. */
  visibility?: PaperVisibility;
  allowedUsers?: string[];
}

const log = (text: string, error: unknown) =>
  console.error(`[intake] ${text}:`, error instanceof Error ? error.message : error);

const figuresOf = (documentText: string | null) =>
  new Set([...(documentText ?? '').matchAll(FIGURE_ADDRESS)].map((m) => m[1] as string));

/** Where staged files live, and how they move to and from their keys in the store. */
class Staging {
  readonly root: string;
  readonly #ctx: AppContext;
  readonly #folder: FolderFileStore | undefined;

  constructor(ctx: AppContext) {
    this.#ctx = ctx;
    this.#folder = ctx.files instanceof FolderFileStore ? ctx.files : undefined;
    this.root = path.join(this.#folder ? this.#folder.root : path.join(ctx.config.dataDir, 'intake-files'), 'intake');
  }

  dir(id: string): string {
    return path.join(this.root, id);
  }

  /** Where an upload's own files are streamed; removed with the folder. */
  scans(id: string): string {
    return path.join(this.dir(id), 'scans');
  }

  async write(id: string, name: string, data: Uint8Array): Promise<void> {
    const file = path.join(this.dir(id), name);
    await mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    await writeFile(file, data, { mode: 0o600, flag: 'wx' });
  }

  /** Staged file → its key in the store. */
  async toStore(id: string, name: string, key: string): Promise<void> {
    const from = path.join(this.dir(id), name);
    if (this.#folder) {
      const to = path.join(this.#folder.root, key);
      await this.#realFolder(path.dirname(to));
      await rename(from, to);
    } else {
      await this.#ctx.files.put(key, createReadStream(from));
      await rm(from, { force: true });
    }
  }

  /** Key in the store → staged file; a missing file is skipped. */
  async fromStore(id: string, key: string, name: string): Promise<boolean> {
    const to = path.join(this.dir(id), name);
    await mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
    if (this.#folder) {
      try {
        await rename(path.join(this.#folder.root, key), to);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    }
    const file = await this.#ctx.files.get(key);
    if (!file) return false;
    await pipeline(file.stream, createWriteStream(to, { mode: 0o600 }));
    await this.#ctx.files.delete(key);
    return true;
  }

  async remove(id: string): Promise<void> {
    await rm(this.dir(id), { recursive: true, force: true });
  }

  async staged(id: string): Promise<string[]> {
    const names: string[] = [];
    const dir = this.dir(id);
    if (await exists(path.join(dir, STAGED_PDF))) names.push(STAGED_PDF);
    for (const name of await readdir(path.join(dir, 'figures')).catch(() => [])) names.push(`figures/${name}`);
    for (const name of await readdir(path.join(dir, STAGED_PAGES)).catch(() => []))
      names.push(`${STAGED_PAGES}/${name}`);
    return names;
  }

  async ids(): Promise<string[]> {
    return readdir(this.root).catch(() => []);
  }

  /** The store's folders are made here, as real folders, never through a link. */
  async #realFolder(dir: string): Promise<void> {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    if (!(await lstat(dir)).isDirectory()) throw new Error(`${dir} is not a folder`);
  }
}

const exists = (file: string) =>
  lstat(file).then(
    () => true,
    () => false,
  );

/** Moves every staged file of a paper whose row exists to the key its row names. */
async function finishMoves(staging: Staging, id: string, files: papers.PendingFiles): Promise<void> {
  for (const name of await staging.staged(id)) {
    if (name === STAGED_PDF) {
      if (files.fileKey) await staging.toStore(id, name, files.fileKey);
    } else if (name.startsWith(`${STAGED_PAGES}/`)) {
      const page = pageOfFile(name.slice(STAGED_PAGES.length + 1));
      if (page) await staging.toStore(id, name, pageImageKey(id, page));
    } else {
      const figure = name.slice('figures/'.length);
      if (FIGURE_NAME.test(figure)) await staging.toStore(id, name, `figures/${figure}`);
    }
  }
  await staging.remove(id);
}

/** Recognises staged scans, the recogniser writing the paper's PDF to `pdfPath`. */
export async function recogniseInto(
  recogniser: Recogniser,
  files: StagedScan[],
  hints: PaperHints,
  pdfPath: string,
  metrics?: Metrics,
): Promise<{ recognition: Recognition; pdfSize: number }> {
  await mkdir(path.dirname(pdfPath), { recursive: true, mode: 0o700 });
  const started = performance.now();
  let recognition: Recognition;
  try {
    recognition = await recogniser.recognise(files, hints, { pdfPath });
    metrics?.recognitions.inc({ outcome: 'read' });
  } catch (error) {
    metrics?.recognitions.inc({ outcome: error instanceof UnreadableScanError ? 'unreadable' : 'failed' });
    throw error;
  } finally {
    metrics?.recognitionSeconds.observe((performance.now() - started) / 1000);
  }
  if (recognition.pdfSize === undefined) throw new Error("The recogniser wrote no paper's PDF");
  for (const figure of recognition.figures) {
    if (!FIGURE_NAME.test(figure.name)) throw new Error(`bad figure name ${figure.name}`);
  }
  return { recognition, pdfSize: recognition.pdfSize };
}

/** What the recogniser is told of a paper, from its upload's fields and its course. */
export const hintsOf = (fields: Omit<UploadFields, 'courseId' | 'semester'>): PaperHints => ({
  title: fields.title,
  year: fields.year,
  examType: fields.examType,
  courseCode: fields.courseCode,
  courseName: fields.courseName,
});

/** The paper row an upload makes, whichever way it is recognised, with the access the upload chose. */
export const uploadedPaper = (id: string, fields: UploadFields, now: Date) => ({
  id,
  title: fields.title,
  courseId: fields.courseId,
  year: fields.year,
  semester: fields.semester,
  examType: fields.examType,
  visibility: fields.visibility ?? ('public' as const),
  allowedUsers: fields.allowedUsers ?? [],
  now,
});

/**
 * Recognises the upload staged under `id` (its scans already in the staging folder) and keeps it
 * as a pending paper with that id.
 */
export async function upload(
  ctx: AppContext,
  recogniser: Recogniser,
  id: string,
  fields: UploadFields,
  files: StagedScan[],
  audit?: AuditStep<Paper>,
): Promise<Paper> {
  const hints = hintsOf(fields);
  const fileKey = newStorageKey('papers', '.pdf');
  const staging = new Staging(ctx);
  try {
    const { recognition, pdfSize } = await recogniseInto(
      recogniser,
      files,
      hints,
      path.join(staging.dir(id), STAGED_PDF),
      ctx.metrics,
    );
    for (const figure of recognition.figures) await staging.write(id, `figures/${figure.name}`, figure.png);
    for (const page of recognition.pageImages ?? [])
      await staging.write(id, `${STAGED_PAGES}/${page.page}.png`, page.png);
    await ctx.db.transaction(async (tx) => {
      await papers.insertPaper(tx, {
        ...uploadedPaper(id, fields, ctx.now()),
        status: 'pending',
        fileKey,
        fileSize: pdfSize,
        structuredJson: JSON.stringify(recognition.structuredJson),
        rawText: recognition.rawText,
      });
      if (audit) await audit(tx, (await papers.findPaperForReview(tx, id)) as Paper);
    });
  } catch (error) {
    await staging.remove(id).catch((e: unknown) => log('could not remove a refused upload', e));
    throw error;
  }
  // Committed: from here on the files belong to the row; a failed move is finished by the next sweep.
  await finishMoves(staging, id, { fileKey, documentText: null }).catch((e: unknown) =>
    log('could not move an upload into place (the next start finishes it)', e),
  );
  return (await papers.findPaperForReview(ctx.db, id)) as Paper;
}

/** The folder an upload's scans are streamed into, made fresh. */
export async function stagingFolder(ctx: AppContext, id: string): Promise<string> {
  const dir = new Staging(ctx).scans(id);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Removes what an upload that will not become a paper left in staging. */
export async function discardStaging(ctx: AppContext, id: string): Promise<void> {
  await new Staging(ctx).remove(id).catch((e: unknown) => log('could not remove a refused upload', e));
}

export const listPending = (ctx: AppContext) => papers.listPending(ctx.db);

async function refuseNotPending(ctx: AppContext, id: string): Promise<never> {
  const status = await papers.paperStatus(ctx.db, id);
  if (status === 'processing') throw conflict('This paper is still being read. Please wait until it is ready.');
  if (status === 'failed') throw conflict('This paper could not be read: discard it and upload it again.');
  if (status) throw conflict('This paper is not awaiting review.');
  throw notFound('Paper');
}

/** Publishes with the document as sent (and the access, when given, in the same step); figures the recognised document had and the new one drops go. */
export async function approve(
  ctx: AppContext,
  id: string,
  documentText: string,
  access?: papers.PaperAccess,
  audit?: AuditStep<{ before: Paper; after: Paper }>,
): Promise<Paper> {
  const before = await ctx.db.transaction(async (tx) => {
    const record = audit && (await papers.findPaperForReview(tx, id));
    const locked = await papers.lockPending(tx, id);
    if (!locked) return undefined;
    await papers.publishPending(tx, id, documentText, ctx.now(), access);
    if (audit) await audit(tx, { before: record as Paper, after: (await papers.findPaperForReview(tx, id)) as Paper });
    return locked;
  });
  if (!before) return refuseNotPending(ctx, id);
  const kept = figuresOf(documentText);
  for (const name of figuresOf(before.documentText)) {
    if (kept.has(name) || (await papers.figureUsedElsewhere(ctx.db, name, id))) continue;
    await ctx.files.delete(`figures/${name}`).catch((e: unknown) => log('could not remove a dropped figure', e));
  }
  const published = (await papers.findPaperForReview(ctx.db, id)) as Paper;
  await tellPaperPublished(ctx, published);
  return published;
}

/** Discards a pending paper (or one that failed to be read) with its PDF and the figures no other paper names. */
export async function reject(ctx: AppContext, id: string, audit?: AuditStep<Paper>): Promise<void> {
  const staging = new Staging(ctx);
  const done = await ctx.db.transaction(async (tx) => {
    const locked = await papers.lockPending(tx, id, true);
    if (!locked) return false;
    const before = audit && (await papers.findPaperForReview(tx, id));
    try {
      if (locked.fileKey) await staging.fromStore(id, locked.fileKey, STAGED_PDF);
      for (const name of figuresOf(locked.documentText)) {
        if (await papers.figureUsedElsewhere(tx, name, id)) continue;
        await staging.fromStore(id, `figures/${name}`, `figures/${name}`);
      }
      await papers.deletePending(tx, id);
      if (audit) await audit(tx, before as Paper);
    } catch (error) {
      // The row stays, so its files go back where it names them.
      await finishMoves(staging, id, locked).catch((e: unknown) => log('could not restore a paper being discarded', e));
      throw error;
    }
    return true;
  });
  if (!done) return refuseNotPending(ctx, id);
  await staging.remove(id).catch((e: unknown) => log('could not remove the files of a discarded paper', e));
  await removePageImages(ctx, id);
}

/** At start: finishes committed moves and removes what uncommitted uploads and discards left. */
export async function sweepStaging(ctx: AppContext): Promise<{ finished: number; removed: number }> {
  const staging = new Staging(ctx);
  const names = await staging.ids();
  const ids = names.filter((n) => STAGED_ID.test(n));
  const rows = ids.length > 0 ? await papers.papersFiles(ctx.db, ids) : new Map<string, papers.PendingFiles>();
  let finished = 0;
  let removed = 0;
  for (const name of names) {
    const files = rows.get(name);
    if (files) {
      await finishMoves(staging, name, files);
      finished += 1;
    } else {
      await staging.remove(name);
      removed += 1;
    }
  }
  return { finished, removed };
}
