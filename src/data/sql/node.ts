/** The Node driver: better-sqlite3 on a real file, for tests, benchmarks and tools. */
import Database from 'better-sqlite3';
import { runBatchSync, type SqlDriver, type SqlValue, type Stmt } from './driver';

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
    async close() {
      db.close();
    },
  };
}
