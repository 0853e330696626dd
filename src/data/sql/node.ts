/** The Node driver: better-sqlite3 on a real file, for tests, benchmarks and tools. */
import Database from 'better-sqlite3';
import { runBatchSync, type SqlDriver, type SqlValue, type Stmt } from './driver';

/**
 * Runs SQL on one better-sqlite3 connection. The library works synchronously, so each async method
 * has done its work by the time its promise settles, and a throw becomes a rejection. A long
 * restore goes `txBegin`, any number of `txRows`, then `txCommit` or `txRollback`; between those
 * calls the connection itself carries the open transaction.
 */
type Params = SqlValue[] | undefined;

export function nodeDriver(path: string): SqlDriver {
  const db = new Database(path);
  return {
    async run(sql, params) {
      db.prepare(sql).run(...((params ?? []) as unknown[]));
    },
    async query(sql, params) {
      return db.prepare(sql).raw(true).all(...((params ?? []) as unknown[])) as SqlValue[][];
    },
    async batch(stmts: Stmt[]) {
      runBatchSync(stmts, {
        exec: (sql) => db.exec(sql),
        prepare: (sql) => db.prepare(sql),
        step: (st, params: Params) => void st.run(...((params ?? []) as unknown[])),
        finalize: () => {},
      });
    },
    async txBegin(stmts) {
      db.exec('BEGIN');
      try {
        for (const st of stmts) db.prepare(st.sql).run(...((st.params ?? []) as unknown[]));
      } catch (e) {
        // SQLite ends the transaction by itself on some errors; a ROLLBACK with none open would
        // throw in its turn and hide `e`.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    },
    async txRows(sql, rows) {
      // Rows that come after their transaction failed must never land in the live book one by one.
      if (!db.inTransaction) throw new Error('no restore transaction is open');
      try {
        const stmt = db.prepare(sql);
        for (const row of rows) stmt.run(...(row as unknown[]));
      } catch (e) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    },
    async txCommit() {
      db.exec('COMMIT');
    },
    async txRollback() {
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    async close() {
      db.close();
    },
  };
}
