// Files in an S3-compatible object store (AWS S3, MinIO, Ceph, Garage…), for servers on several
// machines that share one store. Keys are the same plain keys as the folder's; the bucket is
// private: clients never reach it, every file goes out through Velmora's own signed addresses.
// Content streams in and out; a stream larger than one part is sent as a multipart upload, which
// the store shows only once complete (a failed one is aborted, so nothing half-written stays).
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { assertStorageKey, type ByteRange, type FileStore, isStorageKey, type StoredFile } from './fileStore';

export interface S3Settings {
  bucket: string;
  /** Empty for AWS itself (the region's own endpoint). */
  endpoint: string;
  region: string;
  /** Both empty: the SDK's usual sources (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
}

/**
 * How long a call may wait for the store's answer (its headers; a file's body then streams at the
 * reader's pace): requests hold a place of the request gate meanwhile, so a store that stops
 * answering must not hold them for minutes.
 */
const STORE_CALL_MS = 10_000;
const CONNECT_MS = 3000;

/** Parts of a multipart upload; a file smaller than one part goes in a single request. */
const PART_BYTES = 8 * 1024 * 1024;

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } } | null;
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
}

export class S3FileStore implements FileStore {
  readonly bucket: string;
  readonly client: S3Client;

  readonly #callMs: number;

  constructor(settings: S3Settings, bounds: { callMs?: number } = {}) {
    this.bucket = settings.bucket;
    this.#callMs = bounds.callMs ?? STORE_CALL_MS;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where the protocol requires them: many S3-compatible stores refuse the
      // newer checksum headers and chunked trailers the SDK would otherwise add to every request.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: CONNECT_MS },
      maxAttempts: 2,
    });
  }

  /** One call, abandoned when the store has not answered within STORE_CALL_MS. */
  async #bounded<T>(call: (options: { abortSignal: AbortSignal }) => Promise<T>): Promise<T> {
    const abort = new AbortController();
    // cleared once answered: an abort later would cut off the body on its way to a slow reader
    const timer = setTimeout(() => abort.abort(), this.#callMs);
    try {
      return await call({ abortSignal: abort.signal });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Fails with a readable reason when the bucket cannot be reached with these settings. */
  async check(): Promise<void> {
    try {
      await this.#bounded((o) => this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), o));
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      const why = status === 404 ? 'it does not exist' : status === 403 ? 'access is refused' : String(error);
      throw new Error(`The object store bucket "${this.bucket}" cannot be used: ${why}`);
    }
  }

  async put(key: string, data: Uint8Array | Readable): Promise<{ size: number }> {
    assertStorageKey(key);
    // writes come from uploads and recognition, which hold no place of the gate: a big file may take its time
    if (data instanceof Uint8Array) {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: data, ContentLength: data.byteLength }),
      );
      return { size: data.byteLength };
    }
    let size = 0;
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        done(null, chunk);
      },
    });
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: key, Body: counted },
      partSize: PART_BYTES,
      queueSize: 4,
      leavePartsOnError: false,
    });
    // A failing source ends the counter with its error, which aborts the upload.
    await Promise.all([pipeline(data, counted), upload.done()]);
    return { size };
  }

  async get(key: string, range?: ByteRange): Promise<StoredFile | null> {
    assertStorageKey(key);
    try {
      const reply = await this.#bounded((o) =>
        this.client.send(
          new GetObjectCommand({
            Bucket: this.bucket,
            Key: key,
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
          o,
        ),
      );
      const whole = /\/(\d+)$/.exec(reply.ContentRange ?? '')?.[1];
      return {
        stream: reply.Body as Readable,
        size: whole !== undefined ? Number(whole) : (reply.ContentLength ?? 0),
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async stat(key: string): Promise<{ size: number } | null> {
    assertStorageKey(key);
    try {
      const reply = await this.#bounded((o) =>
        this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }), o),
      );
      return { size: reply.ContentLength ?? 0 };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null;
  }

  async delete(key: string): Promise<void> {
    assertStorageKey(key);
    await this.#bounded((o) => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }), o));
  }

  async list(folder: string): Promise<string[]> {
    assertStorageKey(folder);
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await this.#bounded((o) =>
        this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, Prefix: `${folder}/`, ContinuationToken: token }),
          o,
        ),
      );
      for (const item of page.Contents ?? []) if (isStorageKey(item.Key)) keys.push(item.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async deleteAll(folder: string): Promise<void> {
    for (const key of await this.list(folder)) await this.delete(key);
  }

  close(): void {
    this.client.destroy();
  }
}
