// Tells the per-process read caches when the catalogue (departments, courses, topics, papers and
// their question index) may have changed. This process's own writes count the moment each
// statement completes and again when its transaction ends; on PostgreSQL the tables' triggers also
// send a notice that every server listens for, so another server's writes count too (a few
// milliseconds later).
import { createHash } from 'node:crypto';
import type { ChangeWatch, Queryable, QueryOptions, Row } from './Database';

export const CATALOGUE_CHANNEL = 'velmora_catalogue';

/**
 * A notice channel as the tables' triggers in `schema` name it: deployments in schemas of their own
 * hear only their own notices; the public schema keeps the plain name.
 */
export function noticeChannel(base: string, schema = 'public'): string {
  if (schema === 'public') return base;
  return `${base}_${createHash('md5').update(schema).digest('hex').slice(0, 12)}`;
}

const CATALOGUE_WRITE =
  /\b(?:insert\s+into|update|delete\s+from|truncate(?:\s+table)?)\s+(?:only\s+)?(?:departments|courses|papers|paper_questions|course_topics)\b/i;

/** Whether a statement may change the catalogue tables. */
export const writesCatalogue = (sql: string) => CATALOGUE_WRITE.test(sql);

export class ChangeCounter implements ChangeWatch {
  version = 0;
  reliable = true;

  bump(): void {
    this.version += 1;
  }
}

/**
 * The queryable with its catalogue writes counted; `touched` is called for each, so a transaction
 * can count once more at its end. Failed statements count as well: they may have written before
 * they failed.
 */
export function countingWrites(target: Queryable, counter: ChangeCounter, touched?: () => void): Queryable {
  const wrote = () => {
    counter.bump();
    touched?.();
  };
  return {
    async query<T extends Row>(sql: string, params?: readonly unknown[], options?: QueryOptions) {
      if (!writesCatalogue(sql)) return target.query<T>(sql, params, options);
      try {
        return await target.query<T>(sql, params, options);
      } finally {
        wrote();
      }
    },
    async exec(sql: string) {
      // fixed text of several statements (migrations): assumed to change anything
      try {
        await target.exec(sql);
      } finally {
        wrote();
      }
    },
  };
}

/** Runs a transaction whose catalogue writes count again once it has committed or rolled back. */
export async function countingTransaction<T>(
  counter: ChangeCounter,
  run: (wrap: (tx: Queryable) => Queryable) => Promise<T>,
): Promise<T> {
  let touched = false;
  try {
    return await run((tx) =>
      countingWrites(tx, counter, () => {
        touched = true;
      }),
    );
  } finally {
    if (touched) counter.bump();
  }
}
