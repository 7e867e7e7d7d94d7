// What a load balancer and monitoring read: the process alive, and ready only while what it needs
// answers, however full the request gate is.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FolderFileStore } from '../src/storage/fileStore';
import { makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

describe.each(TEST_DATABASES)('health and readiness on %s', (kind) => {
  let t: TestApp;
  // The promise's executor runs at once, so the no-op is replaced by the real resolver before any
  // hook or test can call it.
  let release: () => void = () => {};
  // Counts the requests that have got through the gate into the held route.
  let entered = 0;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  beforeAll(async () => {
    t = await makeTestApp(kind, {
      env: { VELMORA_API_CONCURRENCY: '2' },
      app: {
        routes: [
          (app: FastifyInstance) => {
            app.get('/test/held', async () => {
              entered += 1;
              await held;
              return { success: true };
            });
          },
        ],
      },
    });
  });
  afterAll(async () => {
    // Releasing a second time does nothing, as a settled promise ignores it. If the gate test
    // stops before its own release, this call lets the two held requests end so that the app can
    // close.
    release();
    await t.close();
  });

  it('answers both while every place of the gate is taken, and names what it checked', async () => {
    const holding = [t.app.inject({ url: '/api/test/held' }), t.app.inject({ url: '/api/test/held' })];
    // Both handlers must be inside before going on. With only one there, the gate would still have
    // a place and the departments request could pass.
    await vi.waitFor(() => expect(entered).toBe(2), { timeout: 15_000 });
    let departments = false;
    const waiting = t.app.inject({ url: '/api/departments' }).then(() => {
      departments = true;
    });
    const health = await t.app.inject({ url: '/api/health' });
    expect(health.json()).toEqual({ success: true, data: { status: 'alive' } });
    const ready = await t.app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(200);
    expect(ready.json().data).toEqual({ database: 'ok', store: 'ok', queue: 'ok' });
    // Still unanswered after both probes replied, which shows that the gate was full all that time
    // and that the probes did not wait in it.
    expect(departments).toBe(false);
    release();
    await Promise.all([...holding, waiting]);
  });

  it('is not ready, with the reason, while the file store cannot be written', async () => {
    const files = t.ctx.files;
    // Nobody can create a folder under `/proc`, not even root, so this fails whatever user runs
    // the tests.
    t.ctx.files = new FolderFileStore('/proc/velmora-no-such-folder');
    try {
      const ready = await t.app.inject({ url: '/api/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toMatchObject({ success: false, data: { database: 'ok', store: 'unreachable' } });
    } finally {
      // The context is shared with the next test and with closing the app, so the real store goes
      // back even when an expectation fails.
      t.ctx.files = files;
    }
  });

  it('is not ready while the database does not answer', async () => {
    // Only the first query is rejected; later ones reach the real database again.
    const spy = vi.spyOn(t.ctx.db, 'query').mockRejectedValueOnce(new Error('connection refused'));
    const ready = await t.app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().data).toMatchObject({ database: 'unreachable' });
    spy.mockRestore();
  });
});
