import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, realpath, rename, rm, stat, unlink } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/**
 * What the rest of the server needs from a file store: a folder (storage/fileStore.ts) or an
 * S3-compatible object store (storage/s3FileStore.ts). A reader never sees half a file: a put
 * shows the whole content or nothing.
 */
export interface FileStore {
  /** Writes the whole content under `key`, replacing an earlier one. */
  put(key: string, data: Uint8Array | Readable): Promise<{ size: number }>;
  /**
   * The content and its size, or null when nothing is stored under `key`. With a range (within the
   * size, which the caller checked), only those bytes are streamed; `size` stays the whole size.
   */
  get(key: string, range?: ByteRange): Promise<StoredFile | null>;
  stat(key: string): Promise<{ size: number } | null>;
  /** Removes the content; a missing key is not an error. */
  delete(key: string): Promise<void>;
  exists(key: string): Promise<boolean>;
  /** Every key under a folder such as "intake" or "intake/<id>", in no set order. */
  list(folder: string): Promise<string[]>;
  /** Removes every key under the folder (and, in a folder store, the folder itself). */
  deleteAll(folder: string): Promise<void>;
}

/** Bytes `start` to `end`, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StoredFile {
  stream: Readable;
  size: number;
}

export class InvalidStorageKeyError extends Error {
  constructor() {
    super('Invalid storage key');
    this.name = 'InvalidStorageKeyError';
  }
}

// One to four segments of plain name characters: no dot files, no "..", no separators other than "/".
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const MAX_SEGMENTS = 4;

/** Throws InvalidStorageKeyError unless `key` is a relative, plain key such as "papers/<id>.pdf". */
export function assertStorageKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key.length === 0 || key.length > 512) throw new InvalidStorageKeyError();
  const segments = key.split('/');
  if (segments.length > MAX_SEGMENTS) throw new InvalidStorageKeyError();
  for (const segment of segments) {
    if (!SEGMENT.test(segment) || segment.includes('..')) throw new InvalidStorageKeyError();
  }
}

export function isStorageKey(key: unknown): key is string {
  try {
    assertStorageKey(key);
    return true;
  } catch {
    return false;
  }
}

/** A fresh, unguessable key, e.g. newStorageKey('papers', '.pdf') → "papers/3f…9a.pdf". */
export function newStorageKey(folder: string, extension = ''): string {
  const key = `${folder}/${randomBytes(16).toString('hex')}${extension}`;
  assertStorageKey(key);
  return key;
}

function isNotFound(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** Keeps files in a folder. Symbolic links are never followed, wherever they sit below the root. */
export class FolderFileStore implements FileStore {
  readonly root: string;
  #realRoot: Promise<string> | undefined;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  #rootPath(): Promise<string> {
    this.#realRoot ??= mkdir(this.root, { recursive: true, mode: 0o700 }).then(() => realpath(this.root));
    return this.#realRoot;
  }

  /** The file's path, after checking that every folder on the way is a real folder inside the root. */
  async #resolve(key: string, createFolders: boolean): Promise<string | null> {
    assertStorageKey(key);
    const root = await this.#rootPath();
    const segments = key.split('/');
    let current = root;
    for (const folder of segments.slice(0, -1)) {
      current = path.join(current, folder);
      try {
        const info = await lstat(current);
        if (!info.isDirectory()) throw new InvalidStorageKeyError();
      } catch (error) {
        if (!isNotFound(error)) throw error;
        if (!createFolders) return null;
        await mkdir(current, { mode: 0o700 }).catch((e: NodeJS.ErrnoException) => {
          if (e.code !== 'EEXIST') throw e;
        });
        if (!(await lstat(current)).isDirectory()) throw new InvalidStorageKeyError();
      }
    }
    const target = path.join(current, segments[segments.length - 1] as string);
    // Belt and braces: the joined path must still lie strictly inside the root.
    const relative = path.relative(root, target);
    if (relative.startsWith('..') || path.isAbsolute(relative)) throw new InvalidStorageKeyError();
    return target;
  }

  async put(key: string, data: Uint8Array | Readable): Promise<{ size: number }> {
    const target = await this.#resolve(key, true);
    if (!target) throw new InvalidStorageKeyError();
    // Write beside the target and rename, so a reader never sees half a file.
    const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
    const handle = await open(temporary, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    try {
      const source = data instanceof Uint8Array ? Readable.from([data]) : data;
      // The write stream owns the handle and closes it, on failure as well.
      await pipeline(source, handle.createWriteStream());
    } catch (error) {
      await handle.close().catch(() => {});
      await unlink(temporary).catch(() => {});
      throw error;
    }
    const existing = await lstat(target).catch(() => null);
    if (existing && !existing.isFile()) {
      await unlink(temporary).catch(() => {});
      throw new InvalidStorageKeyError();
    }
    await rename(temporary, target);
    return { size: (await stat(target)).size };
  }

  async get(key: string, range?: ByteRange): Promise<StoredFile | null> {
    const target = await this.#resolve(key, false);
    if (!target) return null;
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(target, constants.O_RDONLY | constants.O_NOFOLLOW);
    } catch (error) {
      if (isNotFound(error) || (error as NodeJS.ErrnoException).code === 'ELOOP') return null;
      throw error;
    }
    const info = await handle.stat();
    if (!info.isFile()) {
      await handle.close();
      return null;
    }
    return { stream: handle.createReadStream(range ? { start: range.start, end: range.end } : {}), size: info.size };
  }

  async stat(key: string): Promise<{ size: number } | null> {
    const target = await this.#resolve(key, false);
    if (!target) return null;
    const info = await lstat(target).catch((error) => {
      if (isNotFound(error)) return null;
      throw error;
    });
    return info?.isFile() ? { size: info.size } : null;
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null;
  }

  async delete(key: string): Promise<void> {
    const target = await this.#resolve(key, false);
    if (!target) return;
    const info = await lstat(target).catch(() => null);
    // A link is removed itself, never what it points at.
    if (info && !info.isDirectory()) await rm(target, { force: true });
  }

  async deleteAll(folder: string): Promise<void> {
    const target = await this.#resolve(folder, false);
    // links inside are removed themselves; rm never follows them
    if (target) await rm(target, { recursive: true, force: true });
  }

  async list(folder: string): Promise<string[]> {
    const target = await this.#resolve(folder, false);
    const root = await this.#rootPath();
    const keys: string[] = [];
    // Walked by hand so that no link to a folder is ever followed.
    const walk = async (relative: string): Promise<void> => {
      const entries = await readdir(path.join(root, relative), { withFileTypes: true }).catch((error) => {
        if (isNotFound(error)) return [];
        throw error;
      });
      for (const entry of entries) {
        const key = `${relative}/${entry.name}`;
        if (entry.isDirectory()) await walk(key);
        else if (entry.isFile() && isStorageKey(key)) keys.push(key);
      }
    };
    const top = target ? await lstat(target).catch(() => null) : null;
    if (top?.isDirectory()) await walk(folder);
    return keys;
  }
}
