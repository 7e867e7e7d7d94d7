// One contract for every file store: the folder and an S3-compatible object store (a real
// S3-protocol server on loopback). Whatever keeps the files, the server sees the same behaviour.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { buffer, text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3Server, type TestS3Server } from '../../test/s3Server';
import { type FileStore, FolderFileStore, InvalidStorageKeyError, newStorageKey } from './fileStore';
import { S3FileStore } from './s3FileStore';

/**
 * Pairs a store with what its tests need around it. `commands` stays undefined for the folder, so
 * tests that look at requests must allow for its absence.
 */
interface Subject {
  store: FileStore;
  /** The requests the store made, by command name (object store only). */
  commands?: string[];
  close(): Promise<void>;
}

/**
 * Each entry holds a factory rather than a ready store, so no folder or server exists until
 * `beforeAll` calls it.
 */
const subjects: Array<[string, () => Promise<Subject>]> = [
  [
    'a folder',
    async () => {
      const dir = await mkdtemp(path.join(tmpdir(), 'velmora-contract-'));
      return { store: new FolderFileStore(dir), close: () => rm(dir, { recursive: true, force: true }) };
    },
  ],
  [
    'an S3-protocol server',
    async () => {
      const server: TestS3Server = await startS3Server();
      const store = new S3FileStore(server.settings);
      const commands: string[] = [];
      // The `initialize` step runs once per command sent, before the SDK's retry handling, so a
      // retried request is still recorded as one name. The handler must return `next(args)`, or
      // the command would never go out.
      store.client.middlewareStack.add(
        (next, context) => (args) => {
          commands.push(String(context.commandName));
          return next(args);
        },
        { step: 'initialize' },
      );
      return {
        store,
        commands,
        async close() {
          store.close();
          await server.close();
        },
      };
    },
  ],
];

/**
 * Drains the stream, so a test can compare bytes, and passes on null for a missing key. With a
 * range, `bytes` holds just that part while `size` stays the size of the whole file.
 */
const read = async (store: FileStore, key: string, range?: { start: number; end: number }) => {
  const file = await store.get(key, range);
  return file && { size: file.size, bytes: await buffer(file.stream) };
};

describe.each(subjects)('the file store in %s', (_name, make) => {
  let subject: Subject;
  let store: FileStore;
  // One store serves the whole block, and what one test leaves behind is still there for the next.
  // Fresh random keys keep the tests apart.
  beforeAll(async () => {
    subject = await make();
    store = subject.store;
  });
  afterAll(() => subject.close());

  it('stores, replaces, reads, sizes and deletes bytes and streams', async () => {
    const key = newStorageKey('papers', '.pdf');
    expect(await store.put(key, new TextEncoder().encode('first version'))).toEqual({ size: 13 });
    // The two chunks hold 7 and 8 bytes, so 15 shows that the stream was joined and that the
    // earlier 13 bytes were replaced, not added to.
    expect(await store.put(key, Readable.from([Buffer.from('second '), Buffer.from('version!')]))).toEqual({
      size: 15,
    });
    expect(await store.stat(key)).toEqual({ size: 15 });
    expect(await store.exists(key)).toBe(true);
    const file = await store.get(key);
    expect(file?.size).toBe(15);
    expect(await text(file?.stream as Readable)).toBe('second version!');

    await store.delete(key);
    // The second delete meets a missing key and must still resolve.
    await store.delete(key);
    expect(await store.exists(key)).toBe(false);
    expect(await store.get(key)).toBeNull();
    expect(await store.stat('papers/never-written.pdf')).toBeNull();
  });

  it('reads byte ranges with the whole size', async () => {
    const key = newStorageKey('papers', '.pdf');
    const bytes = randomBytes(10_000);
    await store.put(key, bytes);
    // (not 0-0: the test server reads an end of 0 as "to the end")
    const cases: Array<[number, number]> = [
      [0, 1],
      [0, 9_999],
      [100, 199],
      [9_990, 9_999],
    ];
    for (const [start, end] of cases) {
      const part = await read(store, key, { start, end });
      expect(part?.size).toBe(10_000);
      // `end` is included in a range but excluded by `subarray`, hence the + 1: 100 to 199 is 100
      // bytes, and 9,990 to 9,999 the last ten.
      expect(part?.bytes.equals(bytes.subarray(start, end + 1)), `${start}-${end}`).toBe(true);
    }
  });

  it('streams a large file through in parts and back whole', async () => {
    const key = newStorageKey('papers', '.pdf');
    const chunk = randomBytes(1024 * 1024);
    const chunks = 17;
    const source = Readable.from(
      (function* () {
        // The first byte of each 1 MiB chunk is its index, so a lost or swapped chunk shows up
        // when byte `i * chunk.length` is read back. An index must fit in one byte, which 0 to 16
        // does.
        for (let i = 0; i < chunks; i++) yield Buffer.concat([Buffer.from([i]), chunk.subarray(1)]);
      })(),
    );
    // Emptied in place because the middleware keeps pushing to this same array; a new array would
    // record nothing.
    subject.commands?.splice(0);
    expect(await store.put(key, source)).toEqual({ size: chunks * chunk.length });
    if (subject.commands) expect(subject.commands).toContain('CompleteMultipartUploadCommand');
    const back = await read(store, key);
    expect(back?.size).toBe(chunks * chunk.length);
    for (let i = 0; i < chunks; i++) expect(back?.bytes[i * chunk.length]).toBe(i);
    await store.delete(key);
  });

  it.each([
    ['a small stream', 1],
    ['a stream past one part', 9],
  ])('keeps nothing when %s fails midway', async (_label, megabytes) => {
    const key = newStorageKey('papers', '.pdf');
    let sent = 0;
    const failing = new Readable({
      read() {
        // With `megabytes` at 1, the first read delivers a chunk and the second destroys the
        // stream, so the failure comes after data has flowed. `put` must reject with this very
        // message.
        if (sent >= megabytes) return this.destroy(new Error('upload cut off'));
        sent += 1;
        this.push(randomBytes(1024 * 1024));
      },
    });
    await expect(store.put(key, failing)).rejects.toThrow('upload cut off');
    expect(await store.exists(key)).toBe(false);
    expect(await store.list('papers')).not.toContain(key);
  });

  it('lists the keys under a folder, and only those', async () => {
    const id = randomBytes(8).toString('hex');
    const keys = [`intake/${id}/1`, `intake/${id}/2`, `intake/${id}/figures/a.png`];
    for (const key of keys) await store.put(key, Buffer.from(key));
    // This folder's name begins with the whole of the other's, so a listing or removal that
    // matched the bare prefix without the closing slash would take it in too.
    await store.put(`intake/${id}x/1`, Buffer.from('a neighbour'));
    // Sorted because `list` promises no order; `keys` is already written in sorted order.
    expect((await store.list(`intake/${id}`)).sort()).toEqual(keys);
    expect(await store.list('intake')).toEqual(expect.arrayContaining([...keys, `intake/${id}x/1`]));
    expect(await store.list('nothing-here')).toEqual([]);

    await store.deleteAll(`intake/${id}`);
    expect(await store.list(`intake/${id}`)).toEqual([]);
    expect(await store.list('intake')).toContain(`intake/${id}x/1`);
    await store.deleteAll('nothing-here');
  });

  // Some cases reach a single rule: `papers/a..pdf` passes the segment pattern and fails only on
  // the double dot, and `a/b/c/d/e` has five segments where four are allowed.
  it.each([
    '../outside.txt',
    'papers/../../outside.txt',
    '/etc/passwd',
    'papers//a.pdf',
    'papers\\..\\a.pdf',
    'papers/a.pdf\0.png',
    '.hidden',
    'papers/.',
    'papers/a..pdf',
    '',
    'a/b/c/d/e',
  ])('refuses the key %j on every operation', async (key) => {
    await expect(store.put(key, new Uint8Array([1]))).rejects.toBeInstanceOf(InvalidStorageKeyError);
    const reads: Array<(k: string) => Promise<unknown>> = [
      (k) => store.get(k),
      (k) => store.stat(k),
      (k) => store.exists(k),
      (k) => store.delete(k),
      (k) => store.list(k),
      (k) => store.deleteAll(k),
    ];
    // The refusal has to arrive as a rejected promise; a synchronous throw from `call(key)` would
    // fail the test.
    for (const call of reads) await expect(call(key)).rejects.toBeInstanceOf(InvalidStorageKeyError);
  });
});

describe('the object store client', () => {
  it('gives up on a store that takes the connection and never answers', async () => {
    // The accepted sockets are kept so that they can be destroyed at the end.
    const held: Socket[] = [];
    const silent = createServer((socket) => void held.push(socket));
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const { port } = silent.address() as { port: number };
    const store = new S3FileStore(
      {
        bucket: 'papers',
        endpoint: `http://127.0.0.1:${port}`,
        region: 'us-east-1',
        accessKeyId: 'key',
        secretAccessKey: 'secret',
        forcePathStyle: true,
      },
      { callMs: 200 },
    );
    try {
      // Wrapped in functions so that each call starts only after the one before it has been given
      // up.
      for (const call of [
        () => store.get('papers/a.pdf'),
        () => store.stat('papers/a.pdf'),
        () => store.delete('papers/a.pdf'),
      ]) {
        await expect(call()).rejects.toThrow();
      }
      // A refused connection would reject as well; a held socket shows that the store did get
      // through and then waited in vain.
      expect(held.length).toBeGreaterThan(0);
    } finally {
      store.close();
      // Must come before the wait below: a server's `close` calls back only when its open
      // connections have ended, and this server never ends one itself.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
