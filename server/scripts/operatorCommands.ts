// The operator commands' work, apart from the process they run in: each asks its questions through
// a prompt and answers with the line to print, or throws with the reason nothing was done.
import type { AppContext } from '../src/context';
import { emailField, nameField, passwordField } from '../src/http/validate';
import { createAccount, setPassword } from '../src/services/accounts';
import { problem } from './operator';
import type { Prompt } from './prompt';

/** `interactive`: a person at a terminal, who is asked to type a new password twice. */
export async function createAuthorityCommand(ctx: AppContext, prompt: Prompt, interactive: boolean): Promise<string> {
  const email = await prompt.ask('E-mail: ');
  const name = await prompt.ask('Name: ');
  const password = await prompt.askSecret('Password (at least 6 characters): ');
  const fault =
    (problem(emailField, email) && `E-mail ${problem(emailField, email)}.`) ||
    (problem(nameField, name) && `Name ${problem(nameField, name)}.`) ||
    (problem(passwordField, password) && `Password ${problem(passwordField, password)}.`);
  if (fault) throw new Error(fault);
  if (interactive && (await prompt.askSecret('Password again: ')) !== password) {
    throw new Error('The passwords differ; nothing was created.');
  }
  const user = await createAccount(ctx, { email: email.trim(), name: name.trim(), password, role: 'authority' });
  return `Authority ${user.email} created.`;
}

export async function setPasswordCommand(ctx: AppContext, prompt: Prompt, interactive: boolean): Promise<string> {
  const email = await prompt.ask('E-mail of the account: ');
  const password = await prompt.askSecret('New password (at least 6 characters): ');
  const fault = problem(passwordField, password);
  if (fault) throw new Error(`Password ${fault}.`);
  if (interactive && (await prompt.askSecret('New password again: ')) !== password) {
    throw new Error('The passwords differ; nothing was changed.');
  }
  const user = await setPassword(ctx, email, password);
  return `Password of ${user.email} set; its sessions have been ended.`;
}
