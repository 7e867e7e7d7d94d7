// What every route and service is given: the settings, the database, and the clock and id maker
// (both replaceable, so tests can fix time and ids).
import { randomUUID } from 'node:crypto';
import type { PaperRequest } from '@velmora/protocol';
import type { Config } from './config';
import type { Database } from './db/Database';
import type { PasswordHasher } from './services/passwords';
import { argon2Hasher } from './services/passwords';

export interface AppContext {
  config: Config;
  db: Database;
  now: () => Date;
  newId: () => string;
  passwords: PasswordHasher;
  /** Told of every request an authority sets to fulfilled. */
  onRequestFulfilled: Array<(request: PaperRequest) => Promise<void>>;
}

export function createContext(
  config: Config,
  db: Database,
  overrides: Partial<Omit<AppContext, 'config' | 'db'>> = {},
): AppContext {
  return {
    config,
    db,
    now: () => new Date(),
    newId: () => randomUUID().replaceAll('-', ''),
    passwords: argon2Hasher(),
    onRequestFulfilled: [],
    ...overrides,
  };
}
