// The client's build settings: the names that reach the browser bundle, and a fingerprint of the
// values a build sees (the root's .env files, the environment over them). Each build records its
// fingerprint, so `npm start` rebuilds when a setting changed, wherever it was changed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadEnv, type Plugin } from 'vite';

// Only these names (and names beginning with them) reach the browser bundle.
export const BUILD_SETTING_PREFIXES = [
  'BACKEND_URL',
  'STUDENT_EMAIL_DOMAIN',
  'REGISTRATION_EMAIL_PATTERN',
  'REGISTRATION_EMAIL_MESSAGE',
];

const FINGERPRINT_FILE = path.join('.vite', 'build-settings.txt');

/** The hash of every build setting's value as a production build under `root` would read it. */
export function buildSettingsFingerprint(root: string, mode = 'production'): string {
  const env = loadEnv(mode, root, BUILD_SETTING_PREFIXES);
  const entries = Object.keys(env)
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256')
    .update(JSON.stringify([mode, entries]))
    .digest('hex');
}

/** The fingerprint a finished build in outDir was made with, if it recorded one. */
export function builtFingerprint(outDir: string): string | undefined {
  const file = path.join(outDir, FINGERPRINT_FILE);
  return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
}

/** Records the settings of each build beside it. */
export function buildSettingsPlugin(): Plugin {
  let root = '';
  let outDir = '';
  let mode = 'production';
  return {
    name: 'velmora-build-settings',
    apply: 'build',
    configResolved(config) {
      root = typeof config.envDir === 'string' ? path.resolve(config.root, config.envDir) : config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      mode = config.mode;
    },
    closeBundle() {
      mkdirSync(path.join(outDir, '.vite'), { recursive: true });
      writeFileSync(path.join(outDir, FINGERPRINT_FILE), `${buildSettingsFingerprint(root, mode)}\n`);
    },
  };
}
