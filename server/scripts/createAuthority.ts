// npm run create-authority: makes an authority account (the first one of a real deployment).
import { runCommand } from './operator';
import { createAuthorityCommand } from './operatorCommands';

await runCommand(createAuthorityCommand);
