// The server as main.ts starts it, but serving the web app from VELMORA_BENCH_BUILD_DIR: a copy of
// the build with the bare reference page added, so both are audited through the same server.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { createContext } from '../../server/src/context';
import { lockDataDir } from '../../server/src/dataDirLock';
import { openDatabase } from '../../server/src/db/openDatabase';
import { disabledPushSender } from '../../server/src/push/pushSender';
import { seedDemoAccounts } from '../../server/src/seed/seedDemoAccounts';
import { loadOrCreateSigningKey } from '../../server/src/storage/fileTokens';

const buildDir = process.env.VELMORA_BENCH_BUILD_DIR;
if (!buildDir) throw new Error('VELMORA_BENCH_BUILD_DIR is not set');

const config = loadConfig();
const unlock = config.databaseUrl ? () => {} : lockDataDir(config.dataDir);
const db = await openDatabase(config);
const ctx = createContext(config, db, {
  fileSigningKey: await loadOrCreateSigningKey(config.dataDir),
  push: disabledPushSender(),
});
await seedDemoAccounts(ctx);
const app = await buildApp(ctx, { buildDir });
process.once('SIGTERM', async () => {
  await app.close();
  ctx.mailer.close();
  await db.close();
  unlock();
  process.exit(0);
});
await app.listen({ port: config.port, host: config.host });
console.log(`Velmora is running at http://${config.host}:${(app.server.address() as AddressInfo).port}/`);
