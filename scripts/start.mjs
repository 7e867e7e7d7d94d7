#!/usr/bin/env node
// `npm start`: builds the web app when its build is missing, older than its sources or made with
// other build settings (from .env or the environment), then starts the server, which serves the
// API and the built app. VELMORA_BUILD_DIR builds and serves elsewhere than build/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// TypeScript through tsx, no build step: the build settings' rule and the server itself.
const { register } = await import('tsx/esm/api');
register();
const { buildSettingsFingerprint, builtFingerprint } = await import('./buildSettings.ts');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = process.env.VELMORA_BUILD_DIR
  ? path.resolve(root, process.env.VELMORA_BUILD_DIR)
  : path.join(root, 'build');

function newestMtime(entry) {
  if (!existsSync(entry)) return 0;
  const info = statSync(entry);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(entry, name)));
  }
  return newest;
}

/** Why the build must be made again, or nothing when it is up to date. */
export function whyRebuild() {
  const built = path.join(buildDir, 'index.html');
  if (!existsSync(built)) return 'no build yet';
  const sources = ['src', 'public', 'protocol/src', 'index.html', 'vite.config.ts', 'scripts'].map((p) =>
    path.join(root, p),
  );
  if (Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs) return 'sources changed';
  if (builtFingerprint(buildDir) !== buildSettingsFingerprint(root)) return 'build settings changed';
  return undefined;
}

const reason = whyRebuild();
if (reason) {
  console.log(`Building the web app (${reason})…`);
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      buildDir,
      '--emptyOutDir',
      // Vite refuses a second build of one project at once, whatever its folder: a build into a
      // folder of its own (the tests') shares nothing with one into the default folder
      ...(path.resolve(buildDir) === path.join(root, 'build') ? [] : ['--bypass-lock']),
    ],
    {
      cwd: root,
      stdio: 'inherit',
      // always the production build, also when started from a test runner that sets NODE_ENV
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The server runs in this process, so a signal sent to this process reaches the server's own
// handlers, which close the database.
const { runServer } = await import('../server/src/main.ts');
await runServer({ buildDir });
