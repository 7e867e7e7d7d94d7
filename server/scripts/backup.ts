// npm run backup -- <folder>: see backupCommand.ts.
import { runBackupCommand } from './backupCommand';

await runBackupCommand('backup', process.argv[2]);
