/** A Store whose database answers late, as the browser's Worker does, to show overlapping operations. */
import { LocalDb } from '../sql/local_db';
import type { SqlDriver } from '../sql/driver';
import { nodeDriver } from '../sql/node';
import { Store } from '../store/store';
import { tempDbPath } from './files';
import { T0 } from './store';

/** Each call runs at once and in order, but its answer arrives `ms` later; `log` names what ran. */
export function slowDriver(inner: SqlDriver, ms = 5): SqlDriver & { log: string[] } {
  const log: string[] = [];
  const later = <T>(f: () => Promise<T>, tag: string) => {
    const p = f();
    log.push(tag);
    return p.then((v) => new Promise<T>((r) => setTimeout(() => r(v), ms)));
  };
  return {
    log,
    run: (sql, params) => later(() => inner.run(sql, params), 'run:' + String(params?.[0])),
    query: (sql, params) => inner.query(sql, params),
    txBegin: (stmts) => later(() => inner.txBegin(stmts), 'txBegin'),
    txRows: (sql, rows) => later(() => inner.txRows(sql, rows), 'txRows'),
    txCommit: () => later(() => inner.txCommit(), 'txCommit'),
    txRollback: () => inner.txRollback(),
    batch: (stmts) => later(() => inner.batch(stmts), 'batch'),
    close: () => inner.close(),
  };
}

export async function slowStore() {
  const { path, cleanup } = tempDbPath();
  const driver = slowDriver(nodeDriver(path));
  const store = new Store(await LocalDb.open(driver), { clock: () => T0 });
  await store.open();
  // The figures kept beside the records are written behind the open: done before the test counts writes.
  await store.figuresKept();
  const reopen = async () => {
    const s = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => T0 });
    await s.open();
    return s;
  };
  return { store, driver, reopen, cleanup };
}

/** Waits, a macrotask at a time, until the condition holds. */
export async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !cond(); i++) await new Promise((r) => setTimeout(r, 0));
  if (!cond()) throw new Error('the condition never came true');
}
