/** Temporary database files for tests. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDb } from '../sql/local_db';
import { nodeDriver } from '../sql/node';
import type { SqlDriver } from '../sql/driver';

export function tempDbPath(): { path: string; cleanup: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'kenvoro-'));
  return { path: join(dir, 'kenvoro.db'), cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function openTemp(): Promise<{ db: LocalDb; driver: SqlDriver; path: string; cleanup: () => void }> {
  const { path, cleanup } = tempDbPath();
  const driver = nodeDriver(path);
  const db = await LocalDb.open(driver);
  return { db, driver, path, cleanup };
}

/**
 * A driver whose read of the history waits for `release` (`pagesFirst`: reads its pages at once and
 * hands them over only then); everything else answers at once.
 */
export function heldHistory(inner: SqlDriver, pagesFirst = false): SqlDriver & { release: () => void } {
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  return {
    ...inner,
    release: () => release(),
    query: async (sql, params) => {
      if (!sql.includes('NOT tbl IN')) return inner.query(sql, params);
      if (!pagesFirst) await gate;
      const rows = await inner.query(sql, params);
      if (pagesFirst) await gate;
      return rows;
    },
  };
}

/** A driver that fails its batch once the given statement number of that batch is reached. */
export function failingOn(driver: SqlDriver, match: (sql: string, index: number) => boolean): SqlDriver & { armed: boolean } {
  const wrapped = {
    armed: true,
    run: driver.run.bind(driver),
    query: driver.query.bind(driver),
    txBegin: driver.txBegin.bind(driver),
    txRows: driver.txRows.bind(driver),
    txCommit: driver.txCommit.bind(driver),
    txRollback: driver.txRollback.bind(driver),
    close: driver.close.bind(driver),
    async batch(stmts: Parameters<SqlDriver['batch']>[0]) {
      if (!wrapped.armed) return driver.batch(stmts);
      let inserts = 0;
      const idx = stmts.findIndex((st) => match(st.sql, st.sql.startsWith('INSERT') ? ++inserts : 0));
      if (idx < 0) return driver.batch(stmts);
      // Let the statements before the failing one really run, then make the transaction fail.
      const poisoned = [...stmts.slice(0, idx), { sql: 'INSERT INTO no_such_table VALUES (1)' }];
      return driver.batch(poisoned);
    },
  };
  return wrapped;
}
