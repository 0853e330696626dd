/**
 * Restore and export of a 200,000-record backup, each beside its floor: what the same Node driver
 * takes for a raw batch insert (restore) or a raw read (export) of the very same rows. The ratio
 * says how much the app's own work (decoding, checking, keying, building memory, encoding) adds.
 */
import { TABLES, type Rec } from '../src/core/records';
import { LocalDb } from '../src/data/sql/local_db';
import type { Stmt } from '../src/data/sql/driver';
import { nodeDriver } from '../src/data/sql/node';
import { Store } from '../src/data/store/store';
import { tempDbPath } from '../src/data/testing/files';
import { backupJson } from './backup_file';
import { bench, median } from './harness';
import { generateShop } from './shop';

const RECORDS = 200_000;
const RUNS = 3;
const WARMUP = 1;

interface Setup {
  store: Store;
  text: string;
  inserts: Stmt[];
}

let setup: Promise<Setup> | null = null;

/** A generated shop cut to exactly RECORDS records, a Store on a fresh file, and the raw statements. */
function prepare(): Promise<Setup> {
  return (setup ??= (async () => {
    const gen = generateShop({ seed: 7, sales: 165_000, products: 5000, customers: 500, suppliers: 15 });
    let total = TABLES.reduce((k, name) => k + gen.db.get(name).size, 0);
    if (total < RECORDS) throw new Error(`the generated shop has only ${total} records`);
    const sales = gen.db.get('sales');
    for (const id of [...sales.keys()].reverse()) {
      if (total === RECORDS) break;
      sales.delete(id);
      total--;
    }
    const text = backupJson(gen);
    const inserts: Stmt[] = [{ sql: 'DELETE FROM rows' }];
    for (const name of TABLES) {
      for (const rec of gen.db.get(name).values()) {
        inserts.push({ sql: 'INSERT INTO rows (tbl, id, json) VALUES (?, ?, ?)', params: [name, String((rec as Rec).id), JSON.stringify(rec)] });
      }
    }
    const { path, cleanup } = tempDbPath();
    process.once('exit', cleanup);
    const store = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => gen.endAt });
    await store.open();
    return { store, text, inserts };
  })());
}

/**
 * Registers the floor and then the app's own operation; on the operation's last run a line gives
 * the ratio of the two medians.
 */
function paired(name: string, floorLabel: string, floor: (s: Setup) => Promise<unknown>, op: (s: Setup) => Promise<unknown>): void {
  const floorTimes: number[] = [];
  const opTimes: number[] = [];
  const timed = (times: number[], fn: (s: Setup) => Promise<unknown>) => async () => {
    const s = await prepare();
    const start = performance.now();
    const out = await fn(s);
    times.push(performance.now() - start);
    return out;
  };
  bench(`${name}, floor: ${floorLabel}`, timed(floorTimes, floor), { runs: RUNS, warmup: WARMUP });
  const measured = timed(opTimes, op);
  bench(
    name,
    async () => {
      const out = await measured();
      if (opTimes.length === RUNS + WARMUP) {
        const base = median(floorTimes.slice(WARMUP));
        const ratio = floorTimes.length ? (median(opTimes.slice(WARMUP)) / base).toFixed(2) + '×' : 'n/a (floor not run)';
        console.log(`  ${name}: ${ratio} the ${floorLabel}`);
      }
      return out;
    },
    { runs: RUNS, warmup: WARMUP },
  );
}

paired(
  'restore of a 200,000-record backup',
  'raw batch insert of the same rows',
  (s) => s.store.db.driver.batch(s.inserts),
  (s) => s.store.importBackup(s.text),
);

paired(
  'restore in pieces of a 200,000-record backup',
  'raw batch insert of the same rows',
  (s) => s.store.db.driver.batch(s.inserts),
  (s) => s.store.importBackupFile(new TextEncoder().encode(s.text)),
);

paired(
  'export of a 200,000-record backup',
  'raw read of the same rows',
  (s) => s.store.db.driver.query('SELECT tbl, id, json FROM rows'),
  async (s) => {
    // The export reads the Store's memory, which must hold the full shop (a restore filled it).
    if (s.store.tables.get('sales').size === 0) await s.store.importBackup(s.text);
    return s.store.exportBackup();
  },
);
