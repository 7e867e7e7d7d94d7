// npm run create-authority: makes an authority account (the first one of a real deployment).
import { emailField, nameField, passwordField } from '../src/http/validate';
import { createAccount } from '../src/services/accounts';
import { problem, withDatabase } from './operator';
import { createPrompt } from './prompt';

await withDatabase(async (ctx) => {
  const prompt = createPrompt();
  try {
    const email = await prompt.ask('E-mail: ');
    const name = await prompt.ask('Name: ');
    const password = await prompt.askSecret('Password (at least 6 characters): ');
    const fault =
      (problem(emailField, email) && `E-mail ${problem(emailField, email)}.`) ||
      (problem(nameField, name) && `Name ${problem(nameField, name)}.`) ||
      (problem(passwordField, password) && `Password ${problem(passwordField, password)}.`);
    if (fault) throw new Error(fault);
    if (process.stdin.isTTY && (await prompt.askSecret('Password again: ')) !== password) {
      throw new Error('The passwords differ; nothing was created.');
    }
    const user = await createAccount(ctx, { email: email.trim(), name: name.trim(), password, role: 'authority' });
    console.log(`Authority ${user.email} created.`);
  } finally {
    prompt.close();
  }
});
