/**
 * What one recorded change costs the derived figures on a five-year shop: a sale, a payment, a
 * void and a product edit, each followed by a read of every figure the screens read (stock,
 * balances, supplier dues, owing-since, the 30-day counts, today's report, the expected cash).
 * Beside it, the floor the Store used to pay after every write: all of them from scratch.
 * Node, a Store on an in-memory SQLite database so the disk does not hide the figures' cost; the
 * shops are the generated ones of 100,000 and 250,000 sales.
 */
import { customerBalances, owingSinceAll, supplierBalances } from '../src/core/ledger/balances';
import { cashExpected, report } from '../src/core/ledger/report';
import { stockOf } from '../src/core/ledger/stock';
import { s } from '../src/core/ledger/numbers';
import type { Rec } from '../src/core/records';
import { LocalDb } from '../src/data/sql/local_db';
import { nodeDriver } from '../src/data/sql/node';
import { Store } from '../src/data/store/store';
import { TrackService } from '../src/services/track';
import { backupJson } from './backup_file';
import { addDays } from '../src/core/ledger/days';
import { khataSummary } from '../src/data/figures/credit';
import { monthFigures, periodReport } from '../src/data/figures/report';
import { bench } from './harness';
import { sharedShop } from './shop';

const SIZES = [100_000, 250_000];
const RUNS = { runs: 15, warmup: 3 };

const stores = new Map<number, Promise<{ store: Store; customer: string; product: Rec; voidable: string[] }>>();

function shopStore(sales: number) {
  let p = stores.get(sales);
  if (!p) {
    p = (async () => {
      const gen = sharedShop({ seed: 11, sales, products: 5000, customers: 2000, suppliers: 15 });
      const store = new Store(await LocalDb.open(nodeDriver(':memory:')), { clock: () => gen.endAt, track: new TrackService() });
      await store.open();
      await store.importBackup(backupJson(gen));
      readAll(store);
      const customer = [...store.balances.keys()][0];
      const product = [...store.tables.get('products').values()][0];
      // The latest bills first, taken once here so the benchmark itself walks no table.
      const voidable = [...store.tables.get('sales').keys()].slice(-100);
      return { store, customer, product, voidable };
    })();
    stores.set(sales, p);
  }
  return p;
}

function readAll(store: Store): number {
  let k = store.stock.size + store.balances.size + store.supplierDue.size + store.owingSinceByCustomer.size;
  k += store.sold30.size + store.todayReport.bills + store.cashExpected.cashSales;
  return k;
}

const label = (n: number) => n.toLocaleString('en-US');

for (const sales of SIZES) {
  bench(
    `figures after a sale, ${label(sales)} sales`,
    async () => {
      const { store, customer, product } = await shopStore(sales);
      await store.addToCart(product, 1000);
      await store.recordSale({ customerId: customer, discount: 0, paid: 0, method: 'cash' });
      return readAll(store);
    },
    RUNS,
  );
  bench(
    `figures after a payment, ${label(sales)} sales`,
    async () => {
      const { store, customer } = await shopStore(sales);
      await store.recordPayment({ party: 'customer', partyId: customer, amount: 100, method: 'cash' });
      return readAll(store);
    },
    RUNS,
  );
  bench(
    `figures after a void, ${label(sales)} sales`,
    async () => {
      const { store, voidable } = await shopStore(sales);
      await store.voidRow('sales', voidable.pop()!);
      return readAll(store);
    },
    RUNS,
  );
  bench(
    `figures after a product edit, ${label(sales)} sales`,
    async () => {
      const { store, product } = await shopStore(sales);
      await store.upsertProduct({ id: s(product.id), name: s(product.name), price: 1234, cost: 1000, unit: 'pcs', lowAt: 0, category: '', barcode: '' });
      return readAll(store);
    },
    RUNS,
  );
  bench(
    `the report and credit tabs' figures after a sale (30-day report, month card, credit summary), ${label(sales)} sales`,
    async () => {
      const { store, product } = await shopStore(sales);
      await store.addToCart(product, 1000);
      await store.recordSale({ customerId: '', discount: 0, paid: 1_000_000, method: 'cash' });
      const today = store.today;
      // A period is summed over its own days' records, through the Store's day index.
      const r = periodReport(store, { from: addDays(today, -29), to: today });
      return r.bills + monthFigures(store, today).sales + khataSummary(store).collectedThisMonth;
    },
    RUNS,
  );
  bench(
    `floor: the in-memory figures alone after a sale, ${label(sales)} sales (Figures.apply and the reads)`,
    async () => {
      const { store, product } = await shopStore(sales);
      const sale: Rec = {
        id: store.newId(),
        day: store.today,
        at: store.now,
        customerId: '',
        lines: [{ id: store.newId(), productId: s(product.id), qty: 1000, price: 100, cost: 80, amount: 100 }],
        paid: 100,
        total: 100,
        voided: 0,
      };
      store.tables.get('sales').set(s(sale.id), sale);
      (store as unknown as { figures: { apply(t: string, id: string, b: undefined, a: Rec): void } }).figures.apply('sales', s(sale.id), undefined, sale);
      return readAll(store);
    },
    RUNS,
  );
  bench(
    `before: every figure from scratch, as each write used to cost, ${label(sales)} sales`,
    async () => {
      const { store } = await shopStore(sales);
      const t = store.tables;
      const today = store.today;
      return [stockOf(t), customerBalances(t), supplierBalances(t), owingSinceAll(t), report(t, today, today), cashExpected(t, today)];
    },
    { runs: 5, warmup: 1 },
  );
}
