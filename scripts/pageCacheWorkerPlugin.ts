// Builds the page cache worker (src/lib/serviceWorker/sw.ts) into <outDir>/sw.js once the app's
// own build is written, filling in what only the finished build knows: its cache version and the
// files to store at installation.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

// Raised by hand when a file at an unchanged address must reach users at once. Every build adds
// a digest of its own files, so a changed build always gets a new cache and the old one goes.
export const PAGE_CACHE_VERSION = 'v3';

function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // Dot folders hold build records (chunk maps), which the server does not serve; compressed
    // copies are other encodings of a listed file, never asked for by name.
    if (entry.name.startsWith('.') || /\.(br|gz)$/.test(entry.name)) return [];
    return entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`];
  });
}

/** What the page cache worker needs to know of the finished build in outDir. */
export function describeBuild(outDir: string) {
  const files = filesUnder(outDir)
    .filter((file) => file !== 'sw.js')
    .sort();
  const digest = createHash('sha256');
  for (const file of files)
    digest
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(outDir, file)));
  const rootFiles = files.filter((file) => !file.startsWith('static/') && file !== 'index.html').map((f) => `/${f}`);
  return {
    cacheVersion: `${PAGE_CACHE_VERSION}-${digest.digest('hex').slice(0, 10)}`,
    // Beyond the start page: its scripts, styles and fonts. The first page load runs before the
    // worker exists, so without them the stored start page could not run offline.
    shellList: [
      '/',
      '/index.html',
      ...rootFiles,
      ...files.filter((file) => /^static\/.*\.(js|css|woff2)$/.test(file)).map((file) => `/${file}`),
    ],
    // The start page stays out: navigations are network first, so a new build shows at once.
    buildFiles: rootFiles,
  };
}

export function pageCacheWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'velmora-page-cache-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      // Before other finishing steps (compressing the files), so they see the worker script too.
      order: 'pre',
      sequential: true,
      async handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        if (!existsSync(path.join(outDir, 'index.html'))) return;
        const backendUrl = String(config.env.BACKEND_URL ?? '')
          .trim()
          .replace(/\/+$/, '');
        await build({
          configFile: false,
          envDir: false,
          root: config.root,
          logLevel: 'warn',
          publicDir: false,
          define: { __PAGE_CACHE_BUILD__: JSON.stringify({ ...describeBuild(outDir), backendUrl }) },
          build: {
            outDir,
            emptyOutDir: false,
            copyPublicDir: false,
            lib: {
              entry: path.resolve(config.root, 'src/lib/serviceWorker/sw.ts'),
              formats: ['iife'],
              name: 'velmoraPageCacheWorker',
              fileName: () => 'sw.js',
            },
          },
        });
      },
    },
  };
}
