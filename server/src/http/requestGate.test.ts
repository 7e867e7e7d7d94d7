/*
 * Exercises the gate first by itself and then through the hooks it adds to a Fastify app. Handlers
 * are held open on promises that the test resolves itself, so who is at work and who is waiting
 * follows from the test's own steps and not from timing. Injected requests cover order and
 * failures, while a listening server covers clients that hang up and streamed replies. Every test
 * expects both counts back at zero, because a place not given back would lower the limit for good.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { createGate, gateRequests, outsideGate } from './requestGate';

describe('request gate', () => {
  it('lets at most the limit in, first come first served, and passes each place on once', async () => {
    const gate = createGate(2);
    const order: string[] = [];
    await gate.enter();
    await gate.enter();
    // Both places are taken, so these two calls queue. enter() adds to the line before it returns,
    // which is why the counts can be checked without awaiting anything.
    const third = gate.enter().then(() => order.push('third'));
    const fourth = gate.enter().then(() => order.push('fourth'));
    expect(gate.stats).toEqual({ active: 2, waiting: 2 });
    gate.leave();
    await third;
    gate.leave();
    await fourth;
    expect(order).toEqual(['third', 'fourth']);
    // Each earlier leave() passed its place on, so two are still held: the first two calls here
    // bring the count from 2 to 0, and the third, one too many, must leave it at 0 and not at -1,
    // which would let an extra request in.
    gate.leave();
    gate.leave();
    gate.leave();
    expect(gate.stats).toEqual({ active: 0, waiting: 0 });
  });

  it('holds a request until the one before it has sent its reply, and frees every place afterwards', async () => {
    const gate = createGate(1);
    const app = Fastify();
    const log: string[] = [];
    let release: () => void = () => {};
    gateRequests(app, gate, (request) => request.url.startsWith('/api/'));
    app.get('/api/slow', async () => {
      log.push('slow starts');
      // The executor runs synchronously, so release is already set when the test sees the log
      // entry written just before it.
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      log.push('slow ends');
      return { ok: true };
    });
    app.get('/api/quick', async () => {
      log.push('quick runs');
      return { ok: true };
    });
    app.get('/free', async () => ({ ok: true }));
    await app.ready();

    const slow = app.inject({ url: '/api/slow' });
    await vi.waitFor(() => expect(log).toEqual(['slow starts']), { timeout: 15_000 });
    const quick = app.inject({ url: '/api/quick' });
    // outside the gate nothing waits
    expect((await app.inject({ url: '/free' })).statusCode).toBe(200);
    // the quick request is in line behind the slow one, not running
    await vi.waitFor(() => expect(gate.stats).toEqual({ active: 1, waiting: 1 }), { timeout: 15_000 });
    expect(log).toEqual(['slow starts']);
    release();
    await Promise.all([slow, quick]);
    expect(log).toEqual(['slow starts', 'slow ends', 'quick runs']);
    expect(gate.stats).toEqual({ active: 0, waiting: 0 });
    await app.close();
  });

  it('gives back the place of a request whose handler fails', async () => {
    const gate = createGate(1);
    const app = Fastify({ logger: false });
    gateRequests(app, gate, () => true);
    app.get('/api/fails', async () => {
      throw new Error('boom');
    });
    await app.ready();
    expect((await app.inject({ url: '/api/fails' })).statusCode).toBe(500);
    // With a limit of 1, this second request would wait forever if the first had kept its place.
    expect((await app.inject({ url: '/api/fails' })).statusCode).toBe(500);
    expect(gate.stats).toEqual({ active: 0, waiting: 0 });
    await app.close();
  });

  it('frees every place after thousands of unknown, failing and aborted requests', async () => {
    const gate = createGate(4);
    const app = Fastify({ logger: false });
    gateRequests(app, gate, (request) => request.url.startsWith('/api/'));
    let releaseHeld: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      releaseHeld = resolve;
    });
    app.get('/api/fails', async () => {
      throw new Error('boom');
    });
    app.get('/api/held', async () => {
      await held;
      return { ok: true };
    });
    app.get('/api/quick', async () => ({ ok: true }));
    // like the web app's catch-all: what is not a file goes to the not-found handler
    app.get('/*', (_request, reply) => reply.callNotFound());
    await app.ready();

    // Even i hit the failing route (500) and odd i a path without a route of its own (404), where
    // callNotFound runs the pre-handler hooks a second time for the same request. With a limit of
    // 4, four lost places would be enough to stall the rest.
    for (let round = 0; round < 10; round += 1) {
      const replies = await Promise.all(
        Array.from({ length: 1000 }, (_, i) =>
          app.inject({ method: i % 3 === 0 ? 'HEAD' : 'GET', url: i % 2 ? `/api/nothing-${i}` : '/api/fails' }),
        ),
      );
      expect(new Set(replies.map((reply) => reply.statusCode))).toEqual(new Set([404, 500]));
    }
    expect(gate.stats).toEqual({ active: 0, waiting: 0 });

    // clients that hang up while their request is at work or waiting in line
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const aborted = Array.from({ length: 12 }, () => {
      const sent = httpRequest({ host: '127.0.0.1', port, path: '/api/held' });
      // destroy() below makes the request emit an error, which Node would throw if nothing
      // listened.
      sent.on('error', () => {});
      sent.end();
      return sent;
    });
    await vi.waitFor(() => expect(gate.stats).toEqual({ active: 4, waiting: 8 }), { timeout: 15_000 });
    // Those in line are not removed when their client goes: each still gets its turn and gives the
    // place back once its response is closed. For those at work, the reply or the closing response
    // may come first, and only the first of them frees the place.
    for (const sent of aborted) sent.destroy();
    releaseHeld();
    await vi.waitFor(() => expect(gate.stats).toEqual({ active: 0, waiting: 0 }), { timeout: 15_000 });
    expect((await app.inject({ url: '/api/quick' })).statusCode).toBe(200);
    await app.close();
  });

  it('frees the place of a streamed reply once it is on its way, whether the stream ends, fails or its reader leaves', async () => {
    const gate = createGate(1);
    const app = Fastify({ logger: false });
    gateRequests(app, gate, () => true);
    const streams: Readable[] = [];
    // a file that sends one piece, then waits for the test
    app.get('/api/stream', async (_request, reply) => {
      // The empty read() adds nothing, so the stream stays open after its first 1024 bytes until
      // the test ends or destroys it.
      const stream = new Readable({ read() {} });
      stream.push(Buffer.alloc(1024, 1));
      streams.push(stream);
      return reply.type('application/pdf').send(stream);
    });
    app.get('/api/quick', async () => ({ ok: true }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const open = () =>
      new Promise<import('node:http').ClientRequest>((resolve) => {
        const sent = httpRequest({ host: '127.0.0.1', port, path: '/api/stream' }, (response) => {
          // Data reaching the reader means onSend has run, so the place is already free when
          // open() resolves.
          response.once('data', () => resolve(sent));
        });
        sent.on('error', () => {});
        sent.end();
      });
    const readers = [await open(), await open(), await open()];
    // three streams still open, and the one place free for others
    expect(gate.stats).toEqual({ active: 0, waiting: 0 });
    expect((await app.inject({ url: '/api/quick' })).statusCode).toBe(200);
    streams[0]?.push(null);
    streams[1]?.destroy(new Error('store gone'));
    readers[2]?.destroy();
    expect(gate.stats).toEqual({ active: 0, waiting: 0 });
    await app.close();
  });

  it('lets others in while a request waits on another service, then takes its turn again', async () => {
    const gate = createGate(1);
    const app = Fastify({ logger: false });
    gateRequests(app, gate, () => true);
    const log: string[] = [];
    let answer: () => void = () => {};
    app.get('/api/push', async (request) => {
      await outsideGate(
        request,
        () =>
          new Promise<void>((resolve) => {
            log.push('push sent');
            answer = resolve;
          }),
      );
      log.push('push answered');
      return { ok: true };
    });
    app.get('/api/quick', async () => {
      log.push('quick');
      return { ok: true };
    });
    await app.ready();
    const push = app.inject({ url: '/api/push' });
    await vi.waitFor(() => expect(log).toEqual(['push sent']), { timeout: 15_000 });
    expect(gate.stats).toEqual({ active: 0, waiting: 0 });
    expect((await app.inject({ url: '/api/quick' })).statusCode).toBe(200);
    // back in line behind a request that holds the place
    await gate.enter();
    // The test itself holds the only place now, so once the work settles outsideGate has to queue,
    // and the handler cannot go on to log its answer until gate.leave() below.
    answer();
    await vi.waitFor(() => expect(gate.stats).toEqual({ active: 1, waiting: 1 }), { timeout: 15_000 });
    expect(log).toEqual(['push sent', 'quick']);
    gate.leave();
    expect((await push).statusCode).toBe(200);
    expect(log).toEqual(['push sent', 'quick', 'push answered']);
    expect(gate.stats).toEqual({ active: 0, waiting: 0 });
    await app.close();
  });
});
