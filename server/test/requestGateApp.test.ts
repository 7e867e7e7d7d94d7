/*
 * Sends 10,000 requests to unknown API addresses and then checks that a known route still answers,
 * for each database kind. The requests go through an app whose concurrency is set to 4, so places
 * that were not given back would soon use up the gate.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

// Unknown API addresses reach the web app's catch-all route, which hands them to the not-found
// handler: each must leave the request gate as it entered it.
describe.each(TEST_DATABASES)('the request gate on %s', (kind) => {
  let t: TestApp;
  let buildDir: string;
  beforeAll(async () => {
    buildDir = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
    mkdirSync(path.join(buildDir, 'static'));
    // The app is given a folder with a small web build, so that its catch-all route has a page to
    // serve.
    writeFileSync(path.join(buildDir, 'index.html'), '<!doctype html><html><head><title>Velmora</title></head></html>');
    t = await makeTestApp(kind, { app: { buildDir }, env: { VELMORA_API_CONCURRENCY: '4' } });
  });
  afterAll(async () => {
    await t.close();
    rmSync(buildDir, { recursive: true, force: true });
  });

  it('still answers after 10,000 requests to unknown addresses', async () => {
    // 20 rounds of 500 make the 10,000; odd numbers go out as HEAD and even ones as GET, 250 of
    // each per round.
    for (let round = 0; round < 20; round += 1) {
      const replies = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          t.app.inject({ method: i % 2 ? 'HEAD' : 'GET', url: `/api/no-such-route/${round}-${i}` }),
        ),
      );
      expect(replies.every((reply) => reply.statusCode === 404)).toBe(true);
    }
    const departments = await t.app.inject({ url: '/api/departments' });
    expect(departments.statusCode).toBe(200);
  });
});
