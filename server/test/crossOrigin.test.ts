// Calls from another origin (the phone build's): the listed origins are named back on every reply,
// preflights are answered before any route or check, and any other origin gets no permission.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './testApp';

const PHONE = 'capacitor://localhost';

describe('cross-origin calls', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp('pglite', { env: { VELMORA_CORS_ORIGINS: `${PHONE},https://localhost` } });
  });
  afterAll(() => t.close());

  it.each([
    ['a listed origin', PHONE, PHONE],
    ['another listed origin', 'https://localhost', 'https://localhost'],
    ['an origin not listed', 'https://elsewhere.example', undefined],
    ['no origin', undefined, undefined],
  ])('names %s back on a read, and only then', async (_name, origin, allowed) => {
    const res = await t.app.inject({ url: '/api/departments', headers: origin ? { origin } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // a kept reply keeps the origin among what it varies by
    expect(String(res.headers.vary)).toContain('Origin');
    // a refusal and a plain API reply say so too
    const missing = await t.app.inject({ url: '/api/papers/nope', headers: origin ? { origin } : {} });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['access-control-allow-origin']).toBe(allowed);
    expect(String(missing.headers.vary)).toContain('Origin');
  });

  it('answers a preflight at once with the methods and the headers asked for, and refuses a bare OPTIONS', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/auth/saved/abc',
      headers: {
        origin: PHONE,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': PHONE,
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
      'access-control-allow-headers': 'authorization, content-type',
      'content-length': '0',
    });
    expect(String(res.headers.vary)).toContain('Access-Control-Request-Headers');
    expect(res.body).toBe('');
    const stranger = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/departments',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    const bare = await t.app.inject({ method: 'OPTIONS', url: '/api/departments' });
    expect(bare.statusCode).toBe(400);
  });
});
