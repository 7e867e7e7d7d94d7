// Slow and stalled clients against a listening server: stalled bodies hold no place of the
// request gate, they and stalled headers are cut off at their bounds, and one address may hold
// only so many connections.
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

async function listen(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as AddressInfo).port;
}

interface Stalled {
  socket: Socket;
  closed: Promise<string>;
}

/** A connection that sends `head` and then nothing more; resolves `closed` with what it was sent. */
function stall(port: number, head: string): Promise<Stalled> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.on('data', (chunk) => {
      received += chunk.toString();
    });
    socket.once('error', () => {});
    socket.once('connect', () => socket.write(head, (error) => (error ? reject(error) : resolve({ socket, closed }))));
  });
}

const stalledBody = (port: number) =>
  stall(
    port,
    'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{"email":',
  );

async function departments(port: number): Promise<number> {
  const reply = await fetch(`http://127.0.0.1:${port}/api/departments`);
  await reply.arrayBuffer();
  return reply.status;
}

describe.each(TEST_DATABASES)('stalled clients on %s', (kind) => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // the gate of the embedded database's default size, on PostgreSQL too, so both are tried with it
    t = await makeTestApp(kind, { env: { VELMORA_API_CONCURRENCY: '16', VELMORA_BODY_TIMEOUT_SECONDS: '3600' } });
    port = await listen(t);
  });
  afterAll(() => t.close());

  it('64 stalled request bodies leave the catalogue answering while they are still open', async () => {
    const stalled = await Promise.all(Array.from({ length: 64 }, () => stalledBody(port)));
    try {
      for (let i = 0; i < 5; i += 1) expect(await departments(port)).toBe(200);
      expect(stalled.every((s) => !s.socket.destroyed)).toBe(true);
    } finally {
      for (const s of stalled) s.socket.destroy();
    }
  });
});

describe('bounds on slow clients', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeTestApp('pglite', {
      env: {
        VELMORA_HEADERS_TIMEOUT_SECONDS: '1',
        VELMORA_BODY_TIMEOUT_SECONDS: '1',
        VELMORA_CONNECTIONS_PER_ADDRESS: '8',
      },
    });
    port = await listen(t);
  });
  afterAll(() => t.close());

  it('answers a body that stops arriving with 408 and closes its connection', async () => {
    const s = await stalledBody(port);
    expect(await s.closed).toMatch(/^HTTP\/1\.1 408[\s\S]*took too long/);
  });

  it('closes a connection whose headers never end', async () => {
    const s = await stall(port, 'GET /api/departments HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    expect(await s.closed).toMatch(/^(HTTP\/1\.1 408|$)/);
  });

  it('closes connections past the cap for one address, and takes new ones once some have gone', async () => {
    const held = await Promise.all(
      Array.from({ length: 8 }, () => stall(port, 'GET /api/departments HTTP/1.1\r\nHost: x\r\n')),
    );
    try {
      const extra = await stall(port, 'GET /api/departments HTTP/1.1\r\nHost: x\r\n\r\n');
      expect(await extra.closed).toBe('');
    } finally {
      for (const s of held) s.socket.destroy();
    }
    await Promise.all(held.map((s) => s.closed));
    // The server counts a connection gone once its side has closed too.
    await expect.poll(() => departments(port).catch(() => 0), { timeout: 10_000 }).toBe(200);
  });
});
