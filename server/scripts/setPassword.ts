// npm run set-password: sets an account's password (there is no reset by e-mail) and signs the
// account out everywhere.
import { runCommand } from './operator';
import { setPasswordCommand } from './operatorCommands';

await runCommand(setPasswordCommand);
