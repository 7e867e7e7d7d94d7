// A recognition worker (`npm run worker`): takes upload jobs from the PostgreSQL queue, reads them
// and stores each paper's document, PDF and figures, on any machine with the same settings as the
// API servers (the database, the object store). Any number may run; a worker that stops hands its
// jobs on. Ctrl-C or SIGTERM stops it cleanly: the recognitions in hand go back to the queue.
import { loadConfigOrExit } from './config';
import { createContext } from './context';
import { openDatabase } from './db/openDatabase';
import { IntakeJobs } from './intake/intakeJobs';
import { acquireRecogniser } from './intake/sharedRecogniser';
import { stopOnSignals } from './stopOnSignals';
import { checkFileStore, closeFileStore, createFileStore } from './storage/createFileStore';

export async function startWorker(): Promise<void> {
  const config = loadConfigOrExit();
  if (!config.databaseUrl) {
    console.error('A worker takes its jobs from PostgreSQL: set DATABASE_URL (on the embedded database the');
    console.error('server reads uploads itself, and no worker is needed).');
    process.exit(1);
  }
  const db = await openDatabase(config);
  const files = createFileStore(config);
  await checkFileStore(files);
  const ctx = createContext(config, db, { files });
  const held = acquireRecogniser(ctx);
  // an engine the settings insist on and the machine lacks stops the start
  await held.recogniser.warm?.();
  const jobs = await IntakeJobs.start(ctx, { kind: 'worker', work: true, recogniser: () => held.recogniser });

  stopOnSignals('the Velmora worker', async () => {
    jobs.stopWaiting();
    await held.release();
    await jobs.close();
    ctx.mailer.close();
    closeFileStore(files);
    await db.close();
  });
  console.log(`Velmora worker ${jobs.life.id} is taking jobs (${config.uploads.atOnce} at once).`);
}

const invokedDirectly = process.argv[1] && import.meta.url.endsWith(process.argv[1].replace(/\\/g, '/'));
if (invokedDirectly) {
  await startWorker().catch((error: unknown) => {
    console.error('The Velmora worker could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
