/**
 * The history read from SQLite on demand, before it is in memory: the busiest customer's account,
 * a typical one, the busiest supplier's, a sale by id, a memo number, a day's and a month's
 * records. Node, better-sqlite3 on a real file holding the generated shop; each read beside its
 * floor, the same look-up counted by SQLite through the same index without sending or decoding a
 * record. Once per size, the time to build each index over the book (what an older book pays once
 * after its history is in), and the busiest account read without the indexes (the fallback).
 */
import { s } from '../src/core/ledger/numbers';
import { TABLES } from '../src/core/records';
import { memoKey } from '../src/core/ledger/search';
import { dhakaDay, addDays } from '../src/core/ledger/days';
import { LocalDb } from '../src/data/sql/local_db';
import { nodeDriver } from '../src/data/sql/node';
import { DAY_KEY, MEMO_KEY, PARTY_KEY } from '../src/data/sql/indexes';
import { readCustomerAccount, readPeriod, readSale, readSalesNumbered, readSupplierAccount } from '../src/data/store/history';
import { Store } from '../src/data/store/store';
import { TrackService } from '../src/services/track';
import { tempDbPath } from '../src/data/testing/files';
import { bench, median, measure } from './harness';
import { sharedShop } from './shop';

const SIZES = process.env.ON_DEMAND_SALES ? process.env.ON_DEMAND_SALES.split(',').map(Number) : [100_000, 250_000];
const RUNS = { runs: 15, warmup: 3 };
const label = (n: number) => n.toLocaleString('en-US');

interface Book {
  store: Store;
  busiest: string;
  typical: string;
  supplier: string;
  saleId: string;
  memo: string;
  today: string;
}

const books = new Map<number, Promise<Book>>();

/** The busiest of the party ids, and one of middling custom. */
function ranked(counts: Map<string, number>): [string, string] {
  const list = [...counts].sort((a, b) => b[1] - a[1]);
  return [list[0][0], list[Math.floor(list.length / 2)][0]];
}

function book(sales: number): Promise<Book> {
  let p = books.get(sales);
  if (!p) {
    p = (async () => {
      const gen = sharedShop({ seed: 11, sales, products: 5000, customers: 2000, suppliers: 15 });
      const { path, cleanup } = tempDbPath();
      process.once('exit', cleanup);
      const db = await LocalDb.open(nodeDriver(path));
      const tables = new Map(TABLES.map((t) => [t as string, gen.db.get(t)]));
      await db.replaceAll(tables, gen.shop, gen.saleNo);
      const busiest = await db.driver.query("SELECT json ->> 'customerId', count(*) FROM rows WHERE tbl = 'sales' AND json ->> 'customerId' <> '' GROUP BY 1");
      // The fallback first: the busiest account read by a pass, as an older book is read until its indexes are built.
      const [top] = ranked(new Map(busiest.map(([id, k]) => [String(id), Number(k)])));
      const bare = new Store(db, { clock: () => gen.endAt, track: new TrackService() });
      await bare.openFirst({ first: new Promise(() => {}) });
      const pass = await measure(() => readCustomerAccount(bare, top), 3, 1);
      console.log(`  ${label(sales)} sales: the busiest account without the indexes (a pass) median ${median(pass).toFixed(1)} ms`);
      for (const name of await db.missingIndexes()) {
        const t0 = performance.now();
        await db.buildIndex(name);
        console.log(`  ${label(sales)} sales: building ${name} ${(performance.now() - t0).toFixed(0)} ms`);
      }
      await db.driver.run('ANALYZE');
      // The history never comes: every read below goes to SQLite.
      const store = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => gen.endAt, track: new TrackService() });
      await store.openFirst({ first: new Promise(() => {}) });
      const sup = await db.driver.query("SELECT json ->> 'supplierId', count(*) FROM rows WHERE tbl = 'purchases' AND json ->> 'supplierId' <> '' GROUP BY 1");
      const [busy, typical] = ranked(new Map(busiest.map(([id, k]) => [String(id), Number(k)])));
      const sale = [...gen.db.get('sales').values()][Math.floor(gen.db.get('sales').size / 2)];
      const [[rows]] = await db.driver.query("SELECT count(*) FROM rows WHERE (tbl = 'sales' AND json ->> 'customerId' = ?) OR (tbl = 'payments' AND json ->> 'partyId' = ?)", [busy, busy]);
      console.log(`  ${label(sales)} sales: the busiest customer has ${String(rows)} records`);
      return { store, busiest: busy, typical, supplier: ranked(new Map(sup.map(([id, k]) => [String(id), Number(k)])))[0], saleId: s(sale.id), memo: s(sale.no), today: dhakaDay(gen.endAt) };
    })();
    books.set(sales, p);
  }
  return p;
}

/** The floor: SQLite finds and counts the same rows through the same index, sending none. */
async function floor(store: Store, where: string, params: (string | number)[]): Promise<number> {
  const [[k]] = await store.db.driver.query(`SELECT count(*) FROM rows WHERE ${where}`, params);
  return Number(k);
}

for (const sales of SIZES) {
  const n = label(sales);
  bench(`on demand: busiest account, ${n} sales`, async () => {
    const b = await book(sales);
    return (await readCustomerAccount(b.store, b.busiest)).balance;
  }, RUNS);
  bench(`on demand, floor: its rows counted, ${n} sales`, async () => {
    const b = await book(sales);
    return floor(b.store, `tbl IN ('sales', 'payments') AND (${PARTY_KEY}) IN (?, '~')`, [b.busiest]);
  }, RUNS);
  bench(`on demand: a typical account, ${n} sales`, async () => {
    const b = await book(sales);
    return (await readCustomerAccount(b.store, b.typical)).balance;
  }, RUNS);
  bench(`on demand: busiest supplier, ${n} sales`, async () => {
    const b = await book(sales);
    return (await readSupplierAccount(b.store, b.supplier)).length;
  }, RUNS);
  bench(`on demand, floor: the supplier's rows counted, ${n} sales`, async () => {
    const b = await book(sales);
    return floor(b.store, `tbl IN ('purchases', 'payments') AND (${PARTY_KEY}) IN (?, '~')`, [b.supplier]);
  }, RUNS);
  bench(`on demand: a sale by id, ${n} sales`, async () => {
    const b = await book(sales);
    return readSale(b.store, b.saleId);
  }, RUNS);
  bench(`on demand: a memo number, ${n} sales`, async () => {
    const b = await book(sales);
    return (await readSalesNumbered(b.store, b.memo)).length;
  }, RUNS);
  bench(`on demand, floor: the memo's rows counted, ${n} sales`, async () => {
    const b = await book(sales);
    return floor(b.store, `tbl = 'sales' AND (${MEMO_KEY}) IN (?, '~')`, [memoKey(b.memo)]);
  }, RUNS);
  bench(`on demand: today's records, ${n} sales`, async () => {
    const b = await book(sales);
    return (await readPeriod(b.store, b.today, b.today)).get('sales').size;
  }, RUNS);
  bench(`on demand: a month's records, ${n} sales`, async () => {
    const b = await book(sales);
    return (await readPeriod(b.store, addDays(b.today, -29), b.today)).get('sales').size;
  }, RUNS);
  bench(`on demand, floor: the month's rows counted, ${n} sales`, async () => {
    const b = await book(sales);
    return floor(b.store, `tbl IN ('sales', 'purchases', 'payments', 'expenses') AND (${DAY_KEY}) BETWEEN ? AND ?`, [addDays(b.today, -29), b.today]);
  }, RUNS);
}
