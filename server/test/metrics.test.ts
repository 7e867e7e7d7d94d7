// The Prometheus metrics as a scraper reads them: only with the token (or on the port of their
// own), counting requests by route pattern and status, the gate, the database and the process.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveMetrics } from '../src/routes/metricsRoutes';
import { makeTestApp, TEST_DATABASES, type TestApp } from './testApp';

/**
 * Scrapes one app per database kind by two ways in: the token-guarded route under /api, and a
 * separate HTTP server started on the same context. The tests share that app and therefore its
 * counters, so the counting test makes its own requests first, scrapes afterwards, and asks for
 * exact values only where other traffic cannot add to them.
 */
const TOKEN = 'scrape-token-0123456789abcdef';

describe.each(TEST_DATABASES)('metrics on %s', (kind) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(kind, { env: { VELMORA_METRICS_TOKEN: TOKEN, VELMORA_API_CONCURRENCY: '4' } });
  });
  afterAll(() => t.close());
  const scrape = (authorization?: string) =>
    t.app.inject({ url: '/api/metrics', headers: authorization ? { authorization } : {} });

  it('answers only the bearer of the token', async () => {
    // The third value is the right token plus one character, which a prefix comparison would
    // accept; the last is the right token without its scheme.
    for (const given of [undefined, 'Bearer wrong-token-0123456789abcdef', `Bearer ${TOKEN}x`, TOKEN]) {
      // A refusal is 404, the same status an unknown address gets.
      expect((await scrape(given)).statusCode, String(given)).toBe(404);
    }
    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  });

  it('counts requests by route pattern and status, every unknown address under one label', async () => {
    await t.app.inject({ url: '/api/departments' });
    for (let i = 0; i < 3; i += 1) await t.app.inject({ url: `/api/no-such-route-${i}` });
    const text = (await scrape(`Bearer ${TOKEN}`)).body;
    expect(text).toMatch(/velmora_http_requests_total\{method="GET",route="\/api\/departments",status="200"\} [1-9]/);
    // Three different addresses must add up to one series of 3. The refused scrapes above were 404
    // too, so they must not fall under this label.
    expect(text).toMatch(/velmora_http_requests_total\{method="GET",route="unmatched",status="404"\} 3/);
    expect(text).not.toContain('no-such-route');
    expect(text).toMatch(
      /velmora_http_request_duration_seconds_bucket\{le="[\d.]+",method="GET",route="\/api\/departments"\}/,
    );
    expect(text).toMatch(/velmora_gate_wait_seconds_count [1-9]/);
    // The one active request is the scrape itself, still holding its place while the text is
    // written.
    expect(text).toMatch(/^velmora_gate_active 1$/m);
    expect(text).toMatch(/^velmora_gate_waiting 0$/m);
    expect(text).toMatch(/^velmora_database_up 1$/m);
    expect(text).toMatch(/^process_cpu_user_seconds_total /m);
    expect(text).toContain('# TYPE velmora_recognitions_total counter');
  });

  it('serves them on a port of their own, at /metrics only', async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    const server = await serveMetrics(t.ctx, '127.0.0.1', 0);
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const res = await fetch(`${base}/metrics`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('velmora_http_requests_total');
      expect((await fetch(`${base}/`)).status).toBe(404);
    } finally {
      // Runs even when an expectation fails, so the listener does not outlive the test.
      server.close();
    }
  });
});
