/**
 * An exchange file of 10,000 new records (the other phone's latest bills and payments) merged into
 * the 250,000-sale book, beside the streamed restore of the same records (the book and the 10,000
 * as one backup file) on a phone of the same book, holding it as well. Each run starts from a phone holding the book
 * (restored, untimed); the merge's time includes its safety copy and every kept figure it moves.
 * The join of a new phone to the same book is timed too: its join file made and taken in.
 * Peak memory is the highest heap and resident size seen during the operation, above the start.
 */
import { TABLES, Db, type Rec, type TableName } from '../src/core/records';
import { LocalDb } from '../src/data/sql/local_db';
import { nodeDriver } from '../src/data/sql/node';
import { exchangeText } from '../src/data/files/sharing';
import { Store } from '../src/data/store/store';
import { tempDbPath } from '../src/data/testing/files';
import { backupJson } from './backup_file';
import { bench } from './harness';
import { sharedShop } from './shop';

const SALES = Number(process.env.MERGE_SALES ?? 250_000);
const NEW_RECORDS = 10_000;
/** Of the new records, this many are payments; the rest are bills. */
const NEW_PAYMENTS = 1_500;

interface Setup {
  /** The book without the new records, as a backup file. */
  book: Uint8Array;
  /** The book with them. */
  whole: Uint8Array;
  /** The new records as another phone's exchange file. */
  exchange: Uint8Array;
  endAt: number;
}

let setup: Setup | null = null;

function prepare(): Setup {
  if (setup) return setup;
  const gen = sharedShop({ seed: 7, sales: SALES, products: 5000, customers: 2000, suppliers: 15 });
  const tables: Partial<Record<TableName, Map<string, Rec>>> = {};
  const fresh = new Map<TableName, Rec[]>();
  for (const name of TABLES) tables[name] = new Map(gen.db.get(name));
  // The newest bills and payments are the ones the other phone recorded since the last exchange.
  const take = (name: TableName, count: number) => {
    const newest = [...tables[name]!.values()].sort((a, b) => Number(b.at) - Number(a.at)).slice(0, count);
    for (const rec of newest) tables[name]!.delete(String(rec.id));
    fresh.set(name, newest);
  };
  take('sales', NEW_RECORDS - NEW_PAYMENTS);
  take('payments', NEW_PAYMENTS);
  const enc = new TextEncoder();
  const book = enc.encode(backupJson({ db: new Db(tables), shop: gen.shop, saleNo: gen.saleNo, endAt: gen.endAt }));
  const whole = enc.encode(backupJson(gen));
  const exchange = enc.encode(
    exchangeText({ at: gen.endAt, shopId: String(gen.shop.id), from: 'the-other-phone', person: 'সুমন', base: new Map(), has: new Map([['', 0]]), shop: gen.shop, records: fresh }),
  );
  return (setup = { book, whole, exchange, endAt: gen.endAt });
}

async function phone(endAt: number): Promise<{ store: Store; cleanup: () => void }> {
  const { path, cleanup } = tempDbPath();
  const store = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => endAt });
  await store.open();
  return { store, cleanup };
}

/** Runs `op`, sampling memory at every turn of the event loop; prints the time and the peaks. */
async function measured(label: string, op: () => Promise<unknown>): Promise<void> {
  const heap0 = process.memoryUsage().heapUsed;
  const rss0 = process.memoryUsage().rss;
  let heap = heap0;
  let rss = rss0;
  const sample = () => {
    const m = process.memoryUsage();
    heap = Math.max(heap, m.heapUsed);
    rss = Math.max(rss, m.rss);
  };
  const timer = setInterval(sample, 2);
  const start = performance.now();
  try {
    await op();
  } finally {
    const ms = performance.now() - start;
    sample();
    clearInterval(timer);
    const mb = (b: number) => (b / 1048576).toFixed(0);
    console.log(`  ${label}: ${ms.toFixed(0)} ms, peak heap +${mb(heap - heap0)} MB, peak resident +${mb(rss - rss0)} MB`);
  }
}

const label = `${(SALES / 1000).toFixed(0)},000-sale book`;

bench(
  `merge of ${NEW_RECORDS.toLocaleString('en')} new records into the ${label}`,
  async () => {
    const s = prepare();
    const { store, cleanup } = await phone(s.endAt);
    try {
      await store.importBackupFile(s.book);
      await measured('merge', async () => {
        const result = await store.mergeExchangeFile(s.exchange);
        if (result.added !== NEW_RECORDS) throw new Error(`the merge added ${result.added} records`);
      });
    } finally {
      cleanup();
    }
  },
  { runs: 1, warmup: 0 },
);

bench(
  `streamed restore of the ${label} with the same ${NEW_RECORDS.toLocaleString('en')} records`,
  async () => {
    const s = prepare();
    const { store, cleanup } = await phone(s.endAt);
    try {
      await store.importBackupFile(s.book);
      await measured('restore', () => store.importBackupFile(s.whole));
    } finally {
      cleanup();
    }
  },
  { runs: 1, warmup: 0 },
);

bench(
  `join of a new phone to the ${label}: the join file made, then taken in`,
  async () => {
    const s = prepare();
    const first = await phone(s.endAt);
    const second = await phone(s.endAt);
    try {
      await first.store.importBackupFile(s.whole);
      let file: Blob | null = null;
      await measured('join file made', async () => {
        file = (await first.store.makeJoinFile()).blob;
      });
      const bytes = new Uint8Array(await file!.arrayBuffer());
      await measured('join file taken in', () => second.store.joinBook(bytes, 'সুমন'));
      if (second.store.tables.get('sales').size !== first.store.tables.get('sales').size) throw new Error('the joined phone lacks sales');
    } finally {
      first.cleanup();
      second.cleanup();
    }
  },
  { runs: 1, warmup: 0 },
);

