#!/usr/bin/env node
// `npm start`: builds the web app when its build is missing or older than its sources, then
// serves it. (Interim: a static server until the API server lands in server/.)
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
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
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};
const port = Number(process.env.PORT ?? 3000);
const host = process.env.HOST ?? '127.0.0.1';
createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const file = path.normalize(path.join(buildDir, decodeURIComponent(url.pathname)));
  const inside = file.startsWith(buildDir + path.sep);
  const target = inside && existsSync(file) && statSync(file).isFile() ? file : path.join(buildDir, 'index.html');
  res.writeHead(200, { 'Content-Type': types[path.extname(target)] ?? 'application/octet-stream' });
  createReadStream(target).pipe(res);
}).listen(port, host, () => console.log(`Velmora is running at http://${host}:${port}/`));
