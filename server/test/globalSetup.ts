// Once per run: a PGlite data directory with every migration applied. Each test file copies it,
// which is far quicker than creating and migrating a new one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { migrate } from '../src/db/migrate';
import { openPgliteDatabase } from '../src/db/pgliteDatabase';

declare module 'vitest' {
  export interface ProvidedContext {
    pgliteTemplate: string;
  }
}

export default async function setup(project: TestProject) {
  const root = mkdtempSync(path.join(tmpdir(), 'velmora-template-'));
  const dir = path.join(root, 'db');
  const db = await openPgliteDatabase(dir);
  await migrate(db);
  await db.close();
  project.provide('pgliteTemplate', dir);
  return () => rmSync(root, { recursive: true, force: true });
}
