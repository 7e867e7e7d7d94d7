#!/usr/bin/env node
// The bytes each route loads before its first screen (gzip), against the budgets kept in
// size-budgets.json: the entry chunk on its own, and each route's chunks with the ones every
// screen loads beside it (the HTTP client) and, on the portal, its shell. Builds the web app first; exits 1 with the table when a budget is broken.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const buildDir = path.join(root, 'build');

// With --no-build the sizes come from whatever build folder is already there, so it must hold
// .vite/chunks.json from an earlier run.
if (!process.argv.includes('--no-build')) {
  const built = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // The status is null when the child was ended by a signal or never started; that counts as a
  // failure too.
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const budgets = JSON.parse(readFileSync(path.join(root, 'size-budgets.json'), 'utf8'));
const chunks = JSON.parse(readFileSync(path.join(buildDir, '.vite/chunks.json'), 'utf8'));
const gzipped = new Map();
/**
 * Routes share many chunks, so each file is read and compressed once and its size kept for later
 * calls.
 */
const gzipSize = (file) => {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(path.join(buildDir, file)), { level: 9 }).length);
  return gzipped.get(file);
};

const entry = Object.keys(chunks).find((file) => chunks[file].isEntry);
/**
 * Maps a chunk's facade to its file, so the module paths in the budgets lead to built chunks.
 */
const byFacade = new Map(Object.entries(chunks).map(([file, chunk]) => [chunk.facade, file]));

/** A chunk with every chunk it imports statically. */
function closure(start, seen = new Set()) {
  // An unknown module arrives here as undefined and adds nothing. A chunk already seen ends the
  // walk, which also stops import circles from recursing forever.
  if (!start || seen.has(start)) return seen;
  seen.add(start);
  for (const next of chunks[start]?.imports ?? []) closure(next, seen);
  return seen;
}

const hasModule = (files, prefixes) =>
  [...files].filter((file) => chunks[file].modules.some((id) => prefixes.some((prefix) => id.includes(prefix))));

const rows = [];
const failures = [];
for (const [route, source] of Object.entries(budgets.routes)) {
  const page = byFacade.get(source);
  if (!page) {
    rows.push({ route, note: 'no screen yet' });
    continue;
  }
  // The page's walk adds to the set the entry's walk filled, so a chunk both import is counted
  // once. The next two calls grow this same set in place, so they must run before the sums.
  const files = closure(page, closure(entry));
  for (const module of budgets.everyScreen ?? []) closure(byFacade.get(module), files);
  if (route.startsWith('/admin') && budgets.portalShell) closure(byFacade.get(budgets.portalShell), files);
  // Several chunks may name the same style sheet; the set counts it once.
  const css = new Set([...files].flatMap((file) => chunks[file].css));
  const js = [...files].reduce((sum, file) => sum + gzipSize(file), 0);
  const styles = [...css].reduce((sum, file) => sum + gzipSize(file), 0);
  const budget = budgets.kilobytesGzip[route];
  const total = js + styles;
  rows.push({ route, js, styles, total, budget });
  // A route without a budget is listed but cannot fail on size. The limit itself passes: with a
  // budget of 150, 153600 bytes hold and 153601 fail, though the message then rounds to 150.0 KB.
  if (budget !== undefined && total > budget * 1024)
    failures.push(`${route} loads ${kb(total)} KB, over its ${budget} KB`);
  if (!budgets.markdownRoutes.includes(route)) {
    const markdown = hasModule(files, budgets.markdownModules);
    if (markdown.length) failures.push(`${route} loads the Markdown/TeX code (${markdown.join(', ')})`);
  }
  if (!route.startsWith('/admin')) {
    const portal = hasModule(files, budgets.portalModules);
    if (portal.length) failures.push(`${route} loads portal code (${portal.join(', ')})`);
  }
}

const entryBytes = gzipSize(entry);
if (budgets.entryKilobytesGzip !== undefined && entryBytes > budgets.entryKilobytesGzip * 1024)
  failures.push(`the entry chunk is ${kb(entryBytes)} KB, over its ${budgets.entryKilobytesGzip} KB`);

function kb(bytes) {
  return (bytes / 1024).toFixed(1);
}

/**
 * Padding never cuts, so a longer route name pushes its row out of line.
 */
const line = (cells) => `| ${cells.map((cell, i) => String(cell).padEnd(i === 0 ? 14 : 10)).join(' | ')} |`;
console.log(`entry chunk: ${kb(entryBytes)} KB (budget ${budgets.entryKilobytesGzip ?? '—'} KB)\n`);
console.log(line(['route', 'JS KB', 'CSS KB', 'total KB', 'budget KB']));
console.log(line(['-'.repeat(14), '-'.repeat(10), '-'.repeat(10), '-'.repeat(10), '-'.repeat(10)]));
for (const row of rows) {
  if (row.note) console.log(line([row.route, row.note, '', '', '']));
  else console.log(line([row.route, kb(row.js), kb(row.styles), kb(row.total), row.budget ?? '']));
}
// Failures are gathered rather than thrown, so the full table is printed before the exit.
if (failures.length) {
  console.error(`\nSize budget broken:\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log('\nSize budgets hold.');
