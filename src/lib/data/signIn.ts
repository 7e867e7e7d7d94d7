// The reads before signing in: whether a forgotten password can be reset by e-mail. Apart from the
// account's reads, so only the dialog that asks loads it.
import { authAPI } from '../api/authAPI';
import { keys } from './keys';
import { type Read, type ReadOptions, useRead } from './useRead';

/** Whether reset links go by e-mail; a server that does not say sends none. */
export function usePasswordReset(options?: ReadOptions): Read<{ byEmail: boolean }> {
  return useRead(keys.passwordReset(), readPasswordReset, 'password reset', options);
}

async function readPasswordReset(): Promise<{ byEmail: boolean }> {
  return { byEmail: (await authAPI.passwordResetInfo())?.byEmail === true };
}
