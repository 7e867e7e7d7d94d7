// The server process: settings, database (migrated), file signing key, push (phones and
// browsers), demo seed, HTTP.
// Ctrl-C or SIGTERM stops it cleanly: the HTTP server stops taking requests, then the database
// is closed.

// first: it caps the process's memory arenas and young generation before anything else loads
import './processMemory';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { loadConfigOrExit } from './config';
import { createContext } from './context';
import { lockDataDir } from './dataDirLock';
import { oneAtATime } from './db/migrate';
import { openDatabase } from './db/openDatabase';
import { giveBackFreedMemory } from './processMemory';
import { loadPushSender } from './push/pushSender';
import { loadOrCreateVapidKeys } from './push/vapidKeys';
import { createWebPushSender, vapidSubject } from './push/webPushSender';
import { serveMetrics } from './routes/metricsRoutes';
import { seedDemoAccounts } from './seed/seedDemoAccounts';
import { stopOnSignals } from './stopOnSignals';
import { checkFileStore, closeFileStore, createFileStore } from './storage/createFileStore';
import { loadOrCreateSigningKey } from './storage/fileTokens';

export interface ServerOptions {
  /** The built web app to serve (npm start may build elsewhere than build/). */
  buildDir?: string;
}

async function startServer(options: ServerOptions = {}): Promise<void> {
  const config = loadConfigOrExit();

  const unlock = config.databaseUrl ? () => {} : lockDataDir(config.dataDir);
  const db = await openDatabase(config);
  const push = await loadPushSender({
    credentialsPath: config.push.credentialsPath || undefined,
    endpoints: { tokenUrl: config.push.tokenUrl || undefined, sendBaseUrl: config.push.sendBaseUrl || undefined },
    logger: { info: (line) => console.log(line), warn: (line) => console.warn(line) },
  });
  const webPush = createWebPushSender({
    keys: await loadOrCreateVapidKeys(config.dataDir, config.webPush),
    subject: vapidSubject(config.webPush.subject, config.publicUrl, config.mail.to),
    logger: { warn: (line) => console.warn(line) },
  });
  if (config.databaseUrl && !config.webPush.publicKey) {
    console.warn('Web push keys are kept in the data directory: give every server the same pair with');
    console.warn('VELMORA_WEB_PUSH_PUBLIC_KEY and VELMORA_WEB_PUSH_PRIVATE_KEY when several share the database.');
  }
  if (config.databaseUrl && !config.fileSigningKey) {
    console.warn('File addresses are signed with a key kept in the data directory: give every server the same');
    console.warn('key with VELMORA_FILE_SIGNING_KEY when several serve one address.');
  }
  const files = createFileStore(config);
  await checkFileStore(files);
  const ctx = createContext(config, db, {
    fileSigningKey: config.fileSigningKey
      ? Buffer.from(config.fileSigningKey, 'hex')
      : await loadOrCreateSigningKey(config.dataDir),
    files,
    push,
    webPush,
  });
  // Servers starting together on one new database seed it once.
  const demo = await oneAtATime(db, 'seed', () => seedDemoAccounts(ctx));
  const app = await buildApp(ctx, {
    checkRecognition: true,
    ...(options.buildDir ? { buildDir: options.buildDir } : {}),
  });

  let metrics: Server | undefined;
  stopOnSignals('Velmora', async () => {
    metrics?.close();
    await app.close();
    ctx.mailer.close();
    closeFileStore(files);
    await db.close();
    unlock();
  });

  await app.listen({ port: config.port, host: config.host });
  metrics = config.metrics.port ? await serveMetrics(ctx, config.metrics.host, config.metrics.port) : undefined;
  const { port } = app.server.address() as AddressInfo;
  console.log(`Database: ${db.kind === 'pglite' ? `embedded, in ${config.dataDir}` : 'PostgreSQL (DATABASE_URL)'}`);
  if (config.demo) {
    console.warn('Demo mode is on (VELMORA_DEMO=0 turns it off for a real deployment).');
    if (demo) {
      console.log(`Demo accounts created: ${demo.authority} (authority) and ${demo.student} (student),`);
      console.log('both with the password of the VELMORA_DEMO_PASSWORD setting.');
    }
  }
  // what the start (the migrations, the seed) freed goes back before the first request
  giveBackFreedMemory();
  console.log(`Velmora is running at http://${config.host}:${port}/`);
}

/** Starts, or prints why it could not and ends the process with a failure code. */
export async function runServer(options: ServerOptions = {}): Promise<void> {
  await startServer(options).catch((error: unknown) => {
    console.error('Velmora could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

const invokedDirectly = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) await runServer();
