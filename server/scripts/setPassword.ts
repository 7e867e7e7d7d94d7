// npm run set-password: sets an account's password (there is no reset by e-mail) and signs the
// account out everywhere.
import { passwordField } from '../src/http/validate';
import { setPassword } from '../src/services/accounts';
import { problem, withDatabase } from './operator';
import { createPrompt } from './prompt';

await withDatabase(async (ctx) => {
  const prompt = createPrompt();
  try {
    const email = await prompt.ask('E-mail of the account: ');
    const password = await prompt.askSecret('New password (at least 6 characters): ');
    const fault = problem(passwordField, password);
    if (fault) throw new Error(`Password ${fault}.`);
    if (process.stdin.isTTY && (await prompt.askSecret('New password again: ')) !== password) {
      throw new Error('The passwords differ; nothing was changed.');
    }
    const user = await setPassword(ctx, email, password);
    console.log(`Password of ${user.email} set; its sessions have been ended.`);
  } finally {
    prompt.close();
  }
});
