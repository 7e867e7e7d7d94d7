// Starts the app the way `npm start` does (building the web app when stale) on a free loopback
// port with a fresh data directory, and hands its address to the browser tests. The server also
// trusts a certificate made here for a browser push service on loopback, which the push tests run.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { type LoopbackCertificate, makeLoopbackCertificate } from '../server/test/webPushService';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** For a web push service on 127.0.0.1 that the server accepts and trusts. */
    pushTls: LoopbackCertificate;
  }
}

const root = path.resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function waitForLine(child: ChildProcess, pattern: RegExp, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`The app did not start within ${timeoutMs} ms:\n${output}`)),
      timeoutMs,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(pattern);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] ?? match[0]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The app exited with code ${code}:\n${output}`));
    });
  });
}

export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-'));
  const port = await freePort();
  const pushTls = makeLoopbackCertificate();
  const pushCa = path.join(dataDir, 'push-service-ca.pem');
  writeFileSync(pushCa, pushTls.cert);
  const child = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELMORA_DATA_DIR: dataDir,
      VELMORA_DEMO: '1',
      VELMORA_WEB_PUSH_SERVICES: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: pushCa,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    await waitForLine(child, /Velmora is running at (http:\/\/\S+)/, 180_000);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  project.provide('baseURL', `http://127.0.0.1:${port}`);
  project.provide('pushTls', pushTls);

  return async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  };
}
