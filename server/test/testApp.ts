// Test databases and apps. Every test file gets its own database — a copy of the migrated
// PGlite template, and, when VELMORA_TEST_PG_URL is set, a fresh schema on that PostgreSQL
// server too — shared by the tests of that file, so tests make their own unique records.
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { type AppOptions, buildApp } from '../src/app';
import { type Config, loadConfig } from '../src/config';
import { type AppContext, createContext } from '../src/context';
import type { Database } from '../src/db/Database';
import { migrate } from '../src/db/migrate';
import { openPgliteDatabase } from '../src/db/pgliteDatabase';
import { openPostgresDatabase } from '../src/db/postgresDatabase';
import { argon2Hasher } from '../src/parts/passwords';
import { createAccount } from '../src/services/accounts';

export type DbKind = 'pglite' | 'postgres';

const PG_URL = process.env.VELMORA_TEST_PG_URL;
export const TEST_DATABASES: DbKind[] = PG_URL ? ['pglite', 'postgres'] : ['pglite'];

export interface TestDatabase {
  db: Database;
  dispose(): Promise<void>;
}

export async function openTestDatabase(kind: DbKind): Promise<TestDatabase> {
  if (kind === 'pglite') {
    const root = mkdtempSync(path.join(tmpdir(), 'velmora-test-'));
    const dir = path.join(root, 'db');
    cpSync(inject('pgliteTemplate'), dir, { recursive: true });
    const db = await openPgliteDatabase(dir);
    return {
      db,
      async dispose() {
        await db.close();
        rmSync(root, { recursive: true, force: true });
      },
    };
  }
  if (!PG_URL) throw new Error('VELMORA_TEST_PG_URL is not set');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const db = await openPostgresDatabase(PG_URL, { schema, max: 4 });
  await migrate(db);
  return {
    db,
    async dispose() {
      await db.close();
      const cleanup = new pg.Client({ connectionString: PG_URL });
      await cleanup.connect();
      // the job queue's schema, when the file's apps made one
      await cleanup.query(`drop schema if exists ${schema}_jobs cascade`);
      await cleanup.query(`drop schema ${schema} cascade`);
      await cleanup.end();
    },
  };
}

export function testConfig(env: Record<string, string> = {}): Config {
  return loadConfig(
    {
      VELMORA_DATA_DIR: path.join(tmpdir(), 'velmora-unused'),
      VELMORA_LOG_LEVEL: 'silent',
      VELMORA_DEMO: '0',
      // every test client shares one address; the tests of these limits set their own
      VELMORA_REQUESTS_PER_HOUR: '100000',
      VELMORA_REPORTS_PER_HOUR: '100000',
      ...env,
    },
    {},
  );
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  close(): Promise<void>;
}

/** Cheap argon2id costs: the hashing is real, just quick. */
export const testPasswords = () => argon2Hasher({ memoryCost: 1024, timeCost: 1 });

export async function makeTestApp(
  kind: DbKind,
  options: { env?: Record<string, string>; context?: Partial<AppContext>; app?: AppOptions } = {},
): Promise<TestApp> {
  const database = await openTestDatabase(kind);
  // Each app keeps its files in a data directory of its own.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-data-'));
  const config = testConfig({ VELMORA_DATA_DIR: dataDir, ...options.env });
  const ctx = createContext(config, database.db, { passwords: testPasswords(), ...options.context });
  const app = await buildApp(ctx, { buildDir: path.join(tmpdir(), 'velmora-no-build'), ...options.app });
  await app.ready();
  return {
    app,
    ctx,
    async close() {
      await app.close();
      await database.dispose();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Another server on the same database and settings as `t` (several servers behind one address);
 * its own process state (limits in memory, caches) is its own. Closing it leaves `t`'s database.
 */
export async function anotherServer(t: TestApp, context: Partial<AppContext> = {}): Promise<TestApp> {
  const ctx = createContext(t.ctx.config, t.ctx.db, {
    passwords: t.ctx.passwords,
    files: t.ctx.files,
    fileSigningKey: t.ctx.fileSigningKey,
    now: t.ctx.now,
    ...context,
  });
  const app = await buildApp(ctx, { buildDir: path.join(tmpdir(), 'velmora-no-build') });
  await app.ready();
  return { app, ctx, close: () => app.close() };
}

let counter = 0;
/** A student address of the default form, unique within the run. */
export function studentEmail(prefix = 'STU'): string {
  counter += 1;
  const n = String(counter).padStart(6, '0');
  return `${prefix}-${n.slice(0, 2)}-${n.slice(2, 4)}-${n.slice(4, 6)}@students.velmora.example`;
}

export interface Account {
  id: string;
  email: string;
  password: string;
  token: string;
  auth: { authorization: string };
}

/** Makes an account directly and signs it in through the API. */
export async function account(t: TestApp, role: 'student' | 'authority', name = `${role} user`): Promise<Account> {
  const email = role === 'student' ? studentEmail() : `staff${++counter}@velmora.example`;
  const password = 'secret-pass';
  const user = await createAccount(t.ctx, { name, email, password, role });
  const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { email, password } });
  const token = res.json().token as string;
  return { id: user.id, email, password, token, auth: { authorization: `Bearer ${token}` } };
}

export const body = (res: LightMyRequestResponse) => res.json() as Record<string, unknown> & { data?: unknown };
