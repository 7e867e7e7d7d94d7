// Password hashing: argon2id (the library's default algorithm), with its PHC string stored.
import { hash, type Options, verify } from '@node-rs/argon2';

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(stored: string, password: string): Promise<boolean>;
  /** Spends the time of one verification, so an unknown e-mail answers as slowly as a wrong password. */
  verifyNothing(password: string): Promise<void>;
}

/** Tests pass cheaper costs; the defaults are the library's recommended ones. */
export function argon2Hasher(options: Pick<Options, 'memoryCost' | 'timeCost'> = {}): PasswordHasher {
  let dummy: Promise<string> | undefined;
  return {
    hash: (password) => hash(password, options),
    verify: async (stored, password) => {
      try {
        return await verify(stored, password);
      } catch {
        return false;
      }
    },
    async verifyNothing(password) {
      dummy ??= hash('no account has this password', options);
      await verify(await dummy, password).catch(() => false);
    },
  };
}
