// The form of a password change, checked before anything is sent: the student's security screen
// and the portal's "Password & Security" ask the same.
import { PASSWORD_MIN_LENGTH } from '@velmora/protocol';

export interface PasswordForm {
  current: string;
  next: string;
  repeat: string;
}

export const EMPTY_PASSWORD_FORM: PasswordForm = { current: '', next: '', repeat: '' };

/** What is wrong with the typed form, or nothing. */
export function passwordFormProblem(form: PasswordForm): string | null {
  if (form.current === '') return 'Enter your current password.';
  if (form.next.length < PASSWORD_MIN_LENGTH) {
    return `The new password must be at least ${PASSWORD_MIN_LENGTH} characters.`;
  }
  if (form.next === form.current) return 'Choose a new password that is not your current one.';
  if (form.next !== form.repeat) return 'The two new passwords do not match.';
  return null;
}
