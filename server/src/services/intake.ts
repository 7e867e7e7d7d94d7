// Paper intake: an upload becomes a pending paper, which is then published or discarded.
//
// Files and row change together or not at all. An upload writes its files into a staging folder
// named after the new paper (intake/<id>/ under the file store's folder), commits the row, then
// moves the files into place. Discarding moves the files back into staging, deletes the row,
// then removes the folder. A start sweeps what an interrupted process left: a staging folder whose
// paper row exists is moved into place (the change had committed), any other is removed.
import { createReadStream } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Paper } from '@velmora/protocol';
import { PDFDocument } from 'pdf-lib';
import type { AppContext } from '../context';
import * as papers from '../db/papers';
import { conflict, notFound } from '../http/HttpError';
import type { PrintableImage } from '../recognition';
import { type Recogniser, type ScanFile, UnreadableScanError } from '../recognition';
import { FolderFileStore, newStorageKey } from '../storage/fileStore';
import { FIGURE_NAME } from './papers';

const FIGURE_IN_DOCUMENT = /\/files\/figures\/([0-9a-f]{32}\.png)/g;
const STAGED_PDF = 'paper.pdf';
const STAGED_ID = /^[A-Za-z0-9_-]{1,64}$/;

export interface UploadFields {
  title: string;
  year: number;
  semester?: string;
  examType?: string;
  courseId: string;
  courseCode: string;
  courseName: string;
}

const log = (text: string, error: unknown) =>
  console.error(`[intake] ${text}:`, error instanceof Error ? error.message : error);

const figuresOf = (documentText: string | null) =>
  new Set([...(documentText ?? '').matchAll(FIGURE_IN_DOCUMENT)].map((m) => m[1] as string));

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
    const chunks: Buffer[] = [];
    for await (const chunk of file.stream) chunks.push(chunk as Buffer);
    await writeFile(to, Buffer.concat(chunks), { mode: 0o600 });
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
    } else {
      const figure = name.slice('figures/'.length);
      if (FIGURE_NAME.test(figure)) await staging.toStore(id, name, `figures/${figure}`);
    }
  }
  await staging.remove(id);
}

/** Puts the uploaded pages into one PDF: one PDF upload as it is, otherwise page after page. */
export async function assemblePdf(
  files: ScanFile[],
  printable: Array<PrintableImage | undefined>,
): Promise<Uint8Array> {
  if (files.length === 1 && files[0]?.type === 'pdf') return files[0].data;
  const out = await PDFDocument.create();
  for (const [i, file] of files.entries()) {
    const what = `File ${i + 1} (${file.name || 'unnamed'})`;
    try {
      if (file.type === 'pdf') {
        const source = await PDFDocument.load(file.data, { updateMetadata: false });
        for (const page of await out.copyPages(source, source.getPageIndices())) out.addPage(page);
        continue;
      }
      const picture = printable[i] ?? (file.type === 'webp' ? undefined : { type: file.type, data: file.data });
      if (!picture) throw new Error('no printable copy');
      const image = picture.type === 'png' ? await out.embedPng(picture.data) : await out.embedJpg(picture.data);
      // The longer side fills an A4 page's longer side (842 pt).
      const scale = 842 / Math.max(image.width, image.height);
      const page = out.addPage([image.width * scale, image.height * scale]);
      page.drawImage(image, { x: 0, y: 0, width: image.width * scale, height: image.height * scale });
    } catch {
      throw new UnreadableScanError(`${what} could not be added to the paper's PDF.`);
    }
  }
  return out.save();
}

export async function upload(
  ctx: AppContext,
  recogniser: Recogniser,
  fields: UploadFields,
  files: ScanFile[],
): Promise<Paper> {
  const recognition = await recogniser.recognise(files, {
    title: fields.title,
    year: fields.year,
    examType: fields.examType,
    courseCode: fields.courseCode,
    courseName: fields.courseName,
  });
  const printable = 'printable' in recognition ? (recognition.printable as Array<PrintableImage | undefined>) : [];
  const pdf = await assemblePdf(files, printable);

  const id = ctx.newId();
  const fileKey = newStorageKey('papers', '.pdf');
  const staging = new Staging(ctx);
  try {
    await staging.write(id, STAGED_PDF, pdf);
    for (const figure of recognition.figures) {
      if (!FIGURE_NAME.test(figure.name)) throw new Error(`bad figure name ${figure.name}`);
      await staging.write(id, `figures/${figure.name}`, figure.png);
    }
    await ctx.db.transaction((tx) =>
      papers.insertPaper(tx, {
        id,
        title: fields.title,
        courseId: fields.courseId,
        year: fields.year,
        semester: fields.semester,
        examType: fields.examType,
        status: 'pending',
        visibility: 'public',
        allowedUsers: [],
        fileKey,
        fileSize: pdf.byteLength,
        structuredJson: JSON.stringify(recognition.structuredJson),
        rawText: recognition.rawText,
        now: ctx.now(),
      }),
    );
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

export const listPending = (ctx: AppContext) => papers.listPending(ctx.db);

async function refuseNotPending(ctx: AppContext, id: string): Promise<never> {
  if (await papers.paperStatus(ctx.db, id)) throw conflict('This paper is not awaiting review.');
  throw notFound('Paper');
}

/** Publishes with the document as sent; figures the recognised document had and the new one drops go. */
export async function approve(ctx: AppContext, id: string, documentText: string): Promise<Paper> {
  const before = await ctx.db.transaction(async (tx) => {
    const locked = await papers.lockPending(tx, id);
    if (!locked) return undefined;
    await papers.publishPending(tx, id, documentText, ctx.now());
    return locked;
  });
  if (!before) return refuseNotPending(ctx, id);
  const kept = figuresOf(documentText);
  for (const name of figuresOf(before.documentText)) {
    if (kept.has(name) || (await papers.figureUsedElsewhere(ctx.db, name, id))) continue;
    await ctx.files.delete(`figures/${name}`).catch((e: unknown) => log('could not remove a dropped figure', e));
  }
  return (await papers.findPaperForReview(ctx.db, id)) as Paper;
}

/** Discards a pending paper with its PDF and the figures no other paper names. */
export async function reject(ctx: AppContext, id: string): Promise<void> {
  const staging = new Staging(ctx);
  const done = await ctx.db.transaction(async (tx) => {
    const locked = await papers.lockPending(tx, id);
    if (!locked) return false;
    try {
      if (locked.fileKey) await staging.fromStore(id, locked.fileKey, STAGED_PDF);
      for (const name of figuresOf(locked.documentText)) {
        if (await papers.figureUsedElsewhere(tx, name, id)) continue;
        await staging.fromStore(id, `figures/${name}`, `figures/${name}`);
      }
      await papers.deletePending(tx, id);
    } catch (error) {
      // The row stays, so its files go back where it names them.
      await finishMoves(staging, id, locked).catch((e: unknown) => log('could not restore a paper being discarded', e));
      throw error;
    }
    return true;
  });
  if (!done) return refuseNotPending(ctx, id);
  await staging.remove(id).catch((e: unknown) => log('could not remove the files of a discarded paper', e));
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
