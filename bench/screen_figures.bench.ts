/**
 * What one recorded change costs every figure the tabs read when they rebuild: a sale, a payment,
 * a void and a product edit made through the Store, then a read of each figure the sell tab, the
 * credit book (its summary, ask list, sorted list and one open customer page), the stock tab (its
 * lists, cards, the reorder sheet and one supplier's page) and the report tab (each period, the
 * month card, the cash drawer) read on their build, and apart from them the reorder sheet's list,
 * read only while that sheet is open, and the reminder sheet's statement. Node, no throttling, a Store on an in-memory
 * SQLite database so the disk does not hide the figures' cost, on the generated shops of 100,000
 * and 250,000 sales. Prints, per change kind, the median of all the reads together and of the
 * write with them, then the figures that cost the most in that kind.
 */
import { s } from '../src/core/ledger/numbers';
import type { Rec } from '../src/core/records';
import { askList, customerAccount, customerKeys, daysOwed, khataSummary, remindedAt, sortedCustomers, statementOf } from '../src/data/figures/credit';
import { PERIODS, bestSellers, cashBox, lastCountOn, monthFigures, periodExpenses, periodRange, periodReceipts, periodReport } from '../src/data/figures/report';
import { idleFigures, productFigures, recentPurchases, reorderGroups, supplierFigures, supplierLedger } from '../src/data/figures/stock';
import { LocalDb } from '../src/data/sql/local_db';
import { nodeDriver } from '../src/data/sql/node';
import { Store } from '../src/data/store/store';
import { TrackService } from '../src/services/track';
import { sellActive, sellBySold, sellCategories, sellLow } from '../src/data/figures/sell';
import { backupJson } from './backup_file';
import { printTimes } from './browser_shop';
import { bench, median } from './harness';
import { sharedShop } from './shop';

const SIZES = [100_000, 250_000];
const CHANGES = 15;
const WARMUP = 3;
/** A figure whose median stays under this is left out of the breakdown. */
const MENTION_MS = 0.02;
/** Figures read only by a sheet the user opens, timed apart from the tabs' own. */
const SHEET = 'sheet: ';

interface Shop {
  store: Store;
  /** A customer with an account, whose page is open. */
  customer: string;
  supplier: string;
  product: Rec;
  voidable: string[];
}

/** Every figure a tab reads on its build, by the name it is reported under, in the order the tabs read them. */
function readers(shop: Shop): [string, () => unknown][] {
  const { store, customer, supplier } = shop;
  const out: [string, () => unknown][] = [
    ['sell: stock', () => store.stock],
    ['sell: sold30', () => store.sold30],
    ['sell: today report', () => store.todayReport],
    ['sell: products on sale', () => sellActive(store)],
    ['sell: categories', () => sellCategories(store)],
    ['sell: products by sales', () => sellBySold(store)],
    ['sell: products running low', () => sellLow(store)],
    ['credit: balances', () => store.balances],
    ['credit: owing since', () => store.owingSinceByCustomer],
    ['credit: summary', () => khataSummary(store)],
    ['credit: days owed', () => daysOwed(store)],
    ['credit: ask list', () => askList(store)],
    ['credit: sorted by amount', () => sortedCustomers(store, 'amount')],
    ['credit: search keys', () => customerKeys(store)],
    ['credit: customer account', () => customerAccount(store, customer)],
    ['credit: reminded at', () => remindedAt(store)],
    ['sheet: reminder statement', () => statementOf(store, customer)],
    ['stock: product figures', () => productFigures(store)],
    ['stock: idle', () => idleFigures(store)],
    ['stock: recent purchases', () => recentPurchases(store)],
    ['stock: suppliers', () => supplierFigures(store)],
    ['stock: supplier dues', () => store.supplierDue],
    ['sheet: reorder list', () => reorderGroups(store)],
    ['stock: supplier ledger', () => supplierLedger(store, supplier)],
  ];
  for (const period of PERIODS) {
    const range = () => periodRange(period, store.today);
    out.push([`report ${period.key}: report`, () => periodReport(store, range())]);
    out.push([`report ${period.key}: best sellers`, () => bestSellers(store, range())]);
    out.push([`report ${period.key}: receipts`, () => periodReceipts(store, range())]);
    out.push([`report ${period.key}: expenses`, () => periodExpenses(store, range())]);
  }
  out.push(['report: month card', () => monthFigures(store, store.today)]);
  out.push(['report: cash box', () => cashBox(store, store.today)]);
  out.push(['report: last count', () => lastCountOn(store, store.today)]);
  return out;
}

async function openShop(sales: number): Promise<Shop> {
  const gen = sharedShop({ seed: 11, sales, products: 5000, customers: 2000, suppliers: 15 });
  let now = gen.endAt - 3_600_000;
  // A second per change, so each record has its own moment, all on the shop's last day.
  const store = new Store(await LocalDb.open(nodeDriver(':memory:')), { clock: () => (now += 1000), track: new TrackService() });
  await store.open();
  await store.importBackup(backupJson(gen));
  // The customer with the longest account, and the supplier owed the most.
  const counts = new Map<string, number>();
  for (const sale of store.tables.get('sales').values()) {
    const id = s(sale.customerId);
    if (id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
  }
  const customer = [...counts].sort((a, b) => b[1] - a[1])[0][0];
  const supplier = [...store.supplierDue].sort((a, b) => b[1] - a[1])[0][0];
  const product = [...store.tables.get('products').values()].find((p) => !p.archived)!;
  const voidable = [...store.tables.get('sales').keys()].slice(-(CHANGES + WARMUP) * 2);
  return { store, customer, supplier, product, voidable };
}

type Change = 'sale' | 'payment' | 'void' | 'product edit';

async function change(shop: Shop, kind: Change, i: number): Promise<void> {
  const { store, customer, product } = shop;
  if (kind === 'sale') {
    await store.addToCart(product, 1000);
    await store.recordSale({ customerId: customer, discount: 0, paid: 0, method: 'cash' });
  } else if (kind === 'payment') {
    await store.recordPayment({ party: 'customer', partyId: customer, amount: 100, method: 'cash' });
  } else if (kind === 'void') {
    await store.voidRow('sales', shop.voidable.pop()!);
  } else {
    await store.upsertProduct({ id: s(product.id), name: s(product.name), price: 1200 + i, cost: 1000, unit: 'pcs', lowAt: 0, category: s(product.category), barcode: '' });
  }
}

async function measure(sales: number): Promise<void> {
  const shop = await openShop(sales);
  const list = readers(shop);
  for (const [, read] of list) read();
  const label = sales.toLocaleString('en-US');
  for (const kind of ['sale', 'payment', 'void', 'product edit'] as const) {
    const reads: number[] = [];
    const wholes: number[] = [];
    const each = new Map<string, number[]>(list.map(([name]) => [name, []]));
    for (let i = 0; i < WARMUP + CHANGES; i++) {
      const start = performance.now();
      await change(shop, kind, i);
      const written = performance.now();
      let tabs = 0;
      for (const [name, read] of list) {
        const t = performance.now();
        read();
        const took = performance.now() - t;
        if (!name.startsWith(SHEET)) tabs += took;
        if (i >= WARMUP) each.get(name)!.push(took);
      }
      if (i < WARMUP) continue;
      reads.push(tabs);
      wholes.push(written - start + tabs);
    }
    printTimes(`every tab's figures after a ${kind}, ${label} sales`, reads);
    printTimes(`  … the write included`, wholes);
    // The figures that cost something, dearest first.
    const costly = [...each]
      .map(([name, times]) => [name, times, median(times)] as const)
      .filter(([, , m]) => m >= MENTION_MS)
      .sort((a, b) => b[2] - a[2]);
    for (const [name, times] of costly) printTimes(`  … ${name}`, times);
  }
}

for (const sales of SIZES) {
  bench(`screen figures after each change kind, ${sales.toLocaleString('en-US')} sales`, () => measure(sales), { runs: 1, warmup: 0 });
}
