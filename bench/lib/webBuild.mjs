// Builds the web app into a folder of the caller's (the shared build/ is left alone).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ROOT } from './server.mjs';

export function buildWebInto(dir) {
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' },
  });
  if (result.status !== 0) throw new Error('the web app did not build');
}
