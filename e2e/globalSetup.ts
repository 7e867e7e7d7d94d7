// Starts the app the way `npm start` does (building the web app when stale) on a free loopback
// port with a fresh data directory, and hands its address to the browser tests. The server also
// trusts a certificate made here for a browser push service on loopback, which the push tests run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { type LoopbackCertificate, makeLoopbackCertificate } from '../server/test/webPushService';
import { startApp } from './appServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
    /** For a web push service on 127.0.0.1 that the server accepts and trusts. */
    pushTls: LoopbackCertificate;
  }
}

export default async function setup(project: TestProject) {
  const certDir = mkdtempSync(path.join(tmpdir(), 'velmora-e2e-ca-'));
  const pushTls = makeLoopbackCertificate();
  const pushCa = path.join(certDir, 'push-service-ca.pem');
  writeFileSync(pushCa, pushTls.cert);
  const app = await startApp(
    { VELMORA_WEB_PUSH_SERVICES: '127.0.0.1:*', NODE_EXTRA_CA_CERTS: pushCa },
    { build: true },
  );
  project.provide('baseURL', app.baseURL);
  project.provide('pushTls', pushTls);
  return async () => {
    await app.stop();
    rmSync(certDir, { recursive: true, force: true });
  };
}
