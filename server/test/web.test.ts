/*
 * Builds a small web build in a temporary folder, starts the app on it and checks through injected
 * requests what a browser would get: status, cache and security headers, preload links, compressed
 * copies and 304 replies. The folder is filled before the app starts, and both are shared by the
 * tests, which only read them. The expected preload lists follow from the chunk map written during
 * setup, so a change to that map changes the tables further down. The https test starts a second
 * app over the same folder and closes it itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from './testApp';

describe('serving the built web app', () => {
  let t: TestApp;
  let buildDir: string;
  beforeAll(async () => {
    buildDir = mkdtempSync(path.join(tmpdir(), 'velmora-build-'));
    mkdirSync(path.join(buildDir, 'static'));
    writeFileSync(path.join(buildDir, 'index.html'), '<!doctype html><html><head><title>Velmora</title></head></html>');
    mkdirSync(path.join(buildDir, '.vite'));
    // The defaults describe a chunk that imports nothing, is no entry and has no styles:
    // `chunk(null)` gives a null facade, two empty lists and `isEntry` false.
    const chunk = (facade: string | null, imports: string[] = [], isEntry = false, css: string[] = []) => ({
      facade,
      imports,
      isEntry,
      css,
    });
    // A small import graph from which the expected lists can be worked out. `home-2.js` imports
    // `shared-1.js`, which the entry imports too and which is therefore not expected as a preload,
    // and `kit-3.js`, which brings `kit-9.css` with it.
    writeFileSync(
      path.join(buildDir, '.vite', 'chunks.json'),
      JSON.stringify({
        'static/main-abc123.js': chunk('index.html', ['static/shared-1.js'], true, ['static/main-8.css']),
        'static/shared-1.js': chunk(null),
        'static/home-2.js': chunk('src/app/home/page.tsx', ['static/shared-1.js', 'static/kit-3.js']),
        'static/kit-3.js': chunk(null, [], false, ['static/kit-9.css']),
        'static/http-4.js': chunk('src/lib/api/httpClient.ts', ['static/shared-1.js', 'static/axios-5.js']),
        'static/axios-5.js': chunk(null),
        'static/shell-6.js': chunk('src/app/admin/AdminShell.tsx', ['static/kit-3.js']),
        'static/users-7.js': chunk('src/app/admin/users/page.tsx'),
        'static/signin-8.js': chunk('src/app/page.tsx', ['static/shared-1.js', 'static/form-9.js']),
        'static/form-9.js': chunk(null, [], false, ['static/form-9.css']),
      }),
    );
    // The three copies hold different plain text, so the body alone tells which one was sent. They
    // need not be real brotli or gzip data, since nothing here unpacks them.
    writeFileSync(path.join(buildDir, 'static', 'main-abc123.js'), 'console.log(1)');
    writeFileSync(path.join(buildDir, 'static', 'main-abc123.js.br'), 'brotli bytes');
    writeFileSync(path.join(buildDir, 'static', 'main-abc123.js.gz'), 'gzip bytes');
    // These two keep the same name from build to build, so they are expected with `no-cache`,
    // unlike the script under `static`.
    writeFileSync(path.join(buildDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(path.join(buildDir, 'theme-init.js'), 'void 0');
    t = await makeTestApp('pglite', { app: { buildDir } });
  });
  // The app is closed before its folder is removed, so it never runs over a missing build.
  afterAll(async () => {
    await t.close();
    rmSync(buildDir, { recursive: true, force: true });
  });

  // The three page addresses have no file of their own and still get the HTML page, with or
  // without a query. The script under `static` may be kept for 31536000 seconds, which is 365 * 24
  // * 3600, or one year.
  it.each([
    ['/', 200, 'no-cache', 'text/html'],
    ['/home', 200, 'no-cache', 'text/html'],
    ['/admin/users?tab=all', 200, 'no-cache', 'text/html'],
    ['/static/main-abc123.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
    ['/sw.js', 200, 'no-cache', 'javascript'],
    ['/theme-init.js', 200, 'no-cache', 'javascript'],
  ])('GET %s answers %i with cache-control %s', async (url, status, cache, type) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers['content-type']).toContain(type);
  });

  // The theme class is expected only on a navigation whose cookie is exactly `dark` or `light`.
  // The third row starts with `dark` but goes on with markup, and must give the bare tag, so no
  // cookie text ends up in the page. The last row has a valid cookie but is no navigation, so the
  // copy a worker stores carries nobody's theme.
  it.each([
    ['a navigation with the dark cookie', 'navigate', 'a=1; folvane-theme=dark', '<html class="dark">'],
    ['a navigation with the light cookie', 'navigate', 'folvane-theme=light', '<html class="light">'],
    ['a navigation with another value', 'navigate', 'folvane-theme=dark"><script>', '<html>'],
    ['a navigation without the cookie', 'navigate', undefined, '<html>'],
    ['a fetch of the page cache worker', 'cors', 'folvane-theme=dark', '<html>'],
  ])('sends the start page for %s as %s', async (_, mode, cookie, root) => {
    const res = await t.app.inject({
      url: '/home',
      headers: { 'sec-fetch-mode': mode, ...(cookie ? { cookie } : {}) },
    });
    // With `<head>` joined on, the bare `<html>` rows fail if a class was added to the tag.
    expect(res.body).toContain(`${root}<head>`);
    // Checked on the unthemed replies too: a cache that stored one without `Cookie` in Vary could
    // hand it to a visitor with a theme.
    expect(res.headers.vary).toBe('Cookie, Accept-Encoding');
  });

  // The title stands in `index.html`, so its absence shows that the page was not sent as a
  // fallback. An unknown screen such as `/no/such/screen` does get the page.
  it.each(['/static/missing.js', '/missing.png', '/api/missing', '/files/figures/missing'])(
    'answers a missing file %s with 404, never the start page',
    async (url) => {
      const res = await t.app.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>');
    },
  );

  it('sends the content security policy, and no-store on the API but for the public reads', async () => {
    const page = await t.app.inject({ url: '/' });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("style-src-attr 'unsafe-inline'");
    expect(csp).toContain("img-src 'self' data: blob:");
    // `[^;]*` keeps the match inside one directive, so the `'unsafe-inline'` allowed for style
    // attributes does not trip it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    // One frame rule, and no HSTS over plain http (behind a trusted proxy, https is told by it)
    expect(csp).toContain("frame-ancestors 'none'");
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['strict-transport-security']).toBeUndefined();
    const api = await t.app.inject({ url: '/api/departments' });
    // what every guest may see is revalidated by its ETag instead
    expect(api.headers['cache-control']).toBe('private, no-cache');
    // Only a strong tag fits this pattern; a weak one would begin with `W/`.
    expect(api.headers.etag).toMatch(/^"[\w-]+"$/);
    expect((await t.app.inject({ url: '/api/auth/me' })).headers['cache-control']).toBe('no-store');
  });

  // The HTTP client's chunk and its import, expected after the chunks of each screen that is
  // preloaded.
  const client = ['/static/http-4.js', '/static/axios-5.js'];
  it.each([
    ['/home', ['/static/home-2.js', '/static/kit-3.js', ...client], ['/static/kit-9.css']],
    ['/home/', ['/static/home-2.js', '/static/kit-3.js', ...client], ['/static/kit-9.css']],
    // the portal's shell with its screen, in one wave
    [
      '/admin/users',
      ['/static/shell-6.js', '/static/kit-3.js', '/static/users-7.js', ...client],
      ['/static/kit-9.css'],
    ],
    // "/" holds both of its roads' chunks inert: the start page's script asks for one
    ['/', [], []],
    ['/no/such/screen', [], []],
  ])(
    'names the chunks of the screen at %s and of the HTTP client as preloads with their style sheets, leaving out the entry',
    async (url, preloads, sheets) => {
      const res = await t.app.inject({ url });
      // what the page asks for as it is parsed, not what it holds inert
      const live = res.body.replace(/<template[\s\S]*?<\/template>/g, '');
      // `matchAll` throws on a pattern without the `g` flag, so each pattern passed in needs it.
      const named = (pattern: RegExp) => [...live.matchAll(pattern)].map((m) => m[1]);
      // Order counts here. For `/admin/users` it is the shell, the shell's import `kit-3.js`, the
      // screen's own chunk and then the client's two.
      expect(named(/rel="modulepreload" fetchpriority="low" crossorigin href="([^"]+)"/g)).toEqual(preloads);
      // the entry's own sheet is in the page already
      expect(named(/rel="preload" as="style" fetchpriority="low" crossorigin href="([^"]+)"/g)).toEqual(sheets);
      // For the rows with empty lists, this shows that a page came at all.
      expect(res.body).toContain('<title>Velmora</title>');
    },
  );

  it('holds the chunks of both roads from "/" inert, the sign-in screen and a stored session\'s home', async () => {
    const res = await t.app.inject({ url: '/' });
    // The path goes into the pattern unescaped, which suits `/` and `/home`. A missing template
    // gives an empty list, so the comparison fails with a readable difference instead of a thrown
    // error.
    const road = (path: string) => {
      const inner = new RegExp(`<template data-preloads="${path}">(.*?)</template>`).exec(res.body)?.[1] ?? '';
      return [...inner.matchAll(/href="([^"]+)"/g)].map((m) => m[1]);
    };
    // Scripts come first and sheets last: `signin-8.js` leads to `form-9.js`, whose `form-9.css`
    // closes the list.
    expect(road('/')).toEqual(['/static/signin-8.js', '/static/form-9.js', ...client, '/static/form-9.css']);
    expect(road('/home')).toEqual(['/static/home-2.js', '/static/kit-3.js', ...client, '/static/kit-9.css']);
  });

  it('asks for https only in replies that came over https', async () => {
    // This app believes the forwarded protocol, while the shared `t` runs without the setting and
    // serves for the last check.
    const proxied = await makeTestApp('pglite', { app: { buildDir }, env: { VELMORA_TRUST_PROXY: '1' } });
    try {
      const secure = await proxied.app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
      expect(secure.headers['strict-transport-security']).toMatch(/max-age=\d+/);
      const plain = await proxied.app.inject({ url: '/', headers: { 'x-forwarded-proto': 'http' } });
      expect(plain.headers['strict-transport-security']).toBeUndefined();
      // Without a trusted proxy the client's own claim of https is not believed.
      const claimed = await t.app.inject({ url: '/', headers: { 'x-forwarded-proto': 'https' } });
      expect(claimed.headers['strict-transport-security']).toBeUndefined();
    } finally {
      await proxied.close();
    }
  });

  it('does not serve files outside the build folder, nor its dot-folders', async () => {
    // The parent folder is spelled with plain dots, with encoded dots and with encoded slashes.
    for (const url of ['/../package.json', '/%2e%2e/package.json', '/static/..%2f..%2fpackage.json']) {
      const res = await t.app.inject({ url });
      expect(res.body).not.toContain('"workspaces"');
    }
    // The setup did write this file, so the 404 means it is withheld, not absent.
    const map = await t.app.inject({ url: '/.vite/chunks.json' });
    expect(map.statusCode).toBe(404);
    expect(map.body).not.toContain('isEntry');
  });

  // `q=0` means "not acceptable", so the second row must get gzip although a brotli copy exists.
  // The last two rows get the plain file with no `content-encoding` at all.
  it.each([
    ['br, gzip', 'br', 'brotli bytes'],
    ['gzip;q=1, br;q=0', 'gzip', 'gzip bytes'],
    ['identity', undefined, 'console.log(1)'],
    [undefined, undefined, 'console.log(1)'],
  ])('sends the copy a client accepting %s can read', async (acceptEncoding, encoding, body) => {
    const res = await t.app.inject({
      url: '/static/main-abc123.js',
      headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.body).toBe(body);
    // The length must be that of the copy sent: 12 for `brotli bytes`, not the 14 of the plain
    // script.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(body));
  });

  it('answers a repeated fetch of an unchanged file with 304, and HEAD without a body', async () => {
    const first = await t.app.inject({ url: '/sw.js' });
    // Sending the first reply's ETag back is what makes the 304 possible; the HEAD request below
    // sends none and so gets 200.
    const again = await t.app.inject({ url: '/sw.js', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    const head = await t.app.inject({ url: '/sw.js', method: 'HEAD' });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-type']).toContain('javascript');
  });
});
