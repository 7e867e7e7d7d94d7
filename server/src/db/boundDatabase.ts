// A Database whose every statement runs in one open transaction, for code written against
// `ctx.db` that must commit together with something else. A transaction begun inside it is a
// savepoint, so its rollback still undoes only its own part.
import type { Database, Queryable } from './Database';

export function boundDatabase(db: Database, tx: Queryable): Database {
  let savepoints = 0;
  return {
    kind: db.kind,
    server: db.server,
    changes: db.changes,
    accounts: db.accounts,
    query: (sql, params, options) => tx.query(sql, params, options),
    exec: (sql) => tx.exec(sql),
    async transaction(fn) {
      savepoints += 1;
      const name = `inner_${savepoints}`;
      await tx.query(`savepoint ${name}`);
      try {
        const result = await fn(tx);
        await tx.query(`release savepoint ${name}`);
        return result;
      } catch (error) {
        await tx.query(`rollback to savepoint ${name}`).catch(() => {});
        throw error;
      }
    },
    close: () => Promise.reject(new Error('A transaction-bound database is closed by its owner.')),
  };
}
