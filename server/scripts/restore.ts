// npm run restore -- <folder>: see backupCommand.ts.
import { runBackupCommand } from './backupCommand';

await runBackupCommand('restore', process.argv[2]);
