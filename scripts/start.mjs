#!/usr/bin/env node
// `npm start`: builds the web app when its build is missing or older than its sources, then
// starts the server, which serves the API and the built app.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.join(root, 'build');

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

export function buildIsStale() {
  const built = path.join(buildDir, 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'public', 'protocol/src', 'index.html', 'vite.config.ts', '.env'].map((p) =>
    path.join(root, p),
  );
  return Math.max(...sources.map(newestMtime)) > statSync(built).mtimeMs;
}

if (buildIsStale()) {
  console.log('Building the web app…');
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      // always the production build, also when started from a test runner that sets NODE_ENV
      env: { ...process.env, NODE_ENV: 'production' },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The server runs in this process (TypeScript through tsx, no build step), so a signal sent to
// this process reaches the server's own handlers, which close the database.
const { register } = await import('tsx/esm/api');
register();
const { runServer } = await import('../server/src/main.ts');
await runServer();
