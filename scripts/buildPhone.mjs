#!/usr/bin/env node
// `npm run build:phone`: builds the web assets for the phone project into dist/phone/ (the
// Capacitor web directory). The phone app runs on its own origin, so it must be told where the
// backend is: BACKEND_URL (from the environment or .env) has to be an absolute http(s) address.
// A folder apart from build/, so the web app the server serves never talks to another address.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The Capacitor web directory; `--outDir <folder>` builds elsewhere (the tests do).
const outDirFlag = process.argv.indexOf('--outDir');
const outDir = outDirFlag > 0 ? process.argv[outDirFlag + 1] : 'dist/phone';

/** The error text for a BACKEND_URL the phone build cannot use, or null when it is usable. */
function backendUrlProblem(value) {
  const text = (value ?? '').trim();
  if (!text) return 'BACKEND_URL is not set.';
  let url;
  try {
    url = new URL(text);
  } catch {
    return `BACKEND_URL "${text}" is not an absolute address.`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return `BACKEND_URL "${text}" is not an http(s) address.`;
  return null;
}

const env = { ...loadEnv('production', root, 'BACKEND_URL'), ...process.env };
const problem = backendUrlProblem(env.BACKEND_URL);
const backendUrl = (env.BACKEND_URL ?? '').trim().replace(/\/+$/, '');
if (problem) {
  console.error(`${problem}
The phone build talks to the server over the network: set BACKEND_URL to the server's absolute
address, for example
  BACKEND_URL=https://papers.example.edu npm run build:phone`);
  process.exit(1);
}

const result = spawnSync(
  process.execPath,
  [
    path.join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--outDir',
    outDir,
    // a build into a folder of its own (the tests') shares nothing with another build of the project
    ...(outDirFlag > 0 ? ['--bypass-lock'] : []),
  ],
  {
    cwd: root,
    stdio: 'inherit',
    // the flag gives the start page its own Content-Security-Policy (scripts/phonePolicyPlugin.ts)
    env: { ...process.env, BACKEND_URL: backendUrl, NODE_ENV: 'production', VELMORA_PHONE_BUILD: '1' },
  },
);
if (result.status !== 0) process.exit(result.status ?? 1);

console.log(`
Web assets for the phone project are in ${outDir}/, talking to ${backendUrl}.`);
console.log(
  existsSync(path.join(root, 'android'))
    ? 'Copy them into the Android project with: npx @capacitor/cli@8.7.1 sync android'
    : 'Add the Android project once with: npx @capacitor/cli@8.7.1 add android (see README, "Phone build")',
);
