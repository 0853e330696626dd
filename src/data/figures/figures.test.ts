import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { customerBalances, owingSinceAll, supplierBalances } from '../../core/ledger/balances';
import { stockOf } from '../../core/ledger/stock';
import { addDays, daysSince } from '../../core/ledger/days';
import { earlyDebtors } from './credit';
import { n, s } from '../../core/ledger/numbers';
import { Db, type Rec } from '../../core/records';
import { RecordingSink } from '../../platform/analytics';
import { TrackService } from '../../services/track';
import { BALANCE_PREFIX } from './kept_balances';
import { DUE_PREFIX } from './kept_dues';
import { OWING_MARK, OWING_PREFIX } from './kept_owing';
import { SOLD_PREFIX, STOCKED_PREFIX } from './kept_days';
import { linesOf } from '../../core/ledger/balances';
import { truthy } from '../../core/ledger/numbers';
import { STOCK_PREFIX } from './kept_stock';
import { LocalDb } from '../sql/local_db';
import { nodeDriver } from '../sql/node';
import { heldHistory, tempDbPath } from '../testing/files';
import { Store, type VoidableTable } from '../store/store';
import { expectFiguresExact, expectScreenFiguresExact } from '../testing/exact';
import { expectReadsExact } from '../testing/reads';

/** 2026-03-10 23:00 in Dhaka: an hour before midnight, so a few steps of the clock cross it. */
const START = Date.UTC(2026, 2, 10, 17, 0, 0);
const HOUR = 3_600_000;

type Op =
  | { kind: 'sale'; lines: [number, number][]; customer: number; discount: number; paid: number; method: number; loose: boolean }
  | { kind: 'baki'; customer: number; amount: number }
  | { kind: 'payment'; party: 'customer' | 'supplier'; who: number; amount: number; method: number }
  | { kind: 'purchase'; lines: [number, number, number][]; supplier: number; paid: number; updateCost: boolean }
  | { kind: 'void'; table: VoidableTable; pick: number }
  | { kind: 'voidNewest'; table: VoidableTable; back: number }
  | { kind: 'adjust'; product: number; qty: number }
  | { kind: 'product'; product: number; price: number; counted: number | null }
  | { kind: 'expense'; amount: number; category: number }
  | { kind: 'close'; counted: number; kept: number }
  | { kind: 'opening'; amount: number }
  | { kind: 'customer' }
  | { kind: 'remind'; customer: number }
  | { kind: 'odd'; day: number; voided: unknown; customer: number; product: number; at: number }
  | { kind: 'restore' }
  | { kind: 'clock'; hours: number }
  | { kind: 'reopen'; early: Op[]; pagesFirst: boolean };

/** What can be recorded before the history is in memory. */
type EarlyOp = Extract<Op, { kind: 'sale' | 'baki' | 'payment' }>;

const METHODS = ['cash', 'bkash', 'nagad', 'card', ''];
/** The steps after which the records read on demand are held to memory at once. */
const REREAD = new Set<Op['kind']>(['void', 'voidNewest', 'odd', 'restore', 'clock']);
const VOIDABLE: VoidableTable[] = ['sales', 'purchases', 'payments', 'expenses'];

const money = fc.integer({ min: 0, max: 50_000 });
const saleArb = fc.record({
  kind: fc.constant('sale' as const),
  lines: fc.array(fc.tuple(fc.nat(5), fc.integer({ min: 1, max: 3000 })), { minLength: 1, maxLength: 4 }),
  customer: fc.integer({ min: -2, max: 4 }),
  discount: fc.nat(3000),
  paid: money,
  method: fc.nat(4),
  loose: fc.boolean(),
});
const bakiArb = fc.record({ kind: fc.constant('baki' as const), customer: fc.nat(4), amount: fc.integer({ min: 1, max: 20_000 }) });
const paymentArb = fc.record({
  kind: fc.constant('payment' as const),
  party: fc.constantFrom('customer' as const, 'supplier' as const),
  who: fc.nat(4),
  amount: fc.integer({ min: 1, max: 20_000 }),
  method: fc.nat(4),
});
const earlyArb: fc.Arbitrary<EarlyOp> = fc.oneof(saleArb, bakiArb, paymentArb);
const opArb: fc.Arbitrary<Op> = fc.oneof(
  { arbitrary: saleArb, weight: 6 },
  { arbitrary: bakiArb, weight: 2 },
  { arbitrary: paymentArb, weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('purchase' as const),
      lines: fc.array(fc.tuple(fc.nat(5), fc.integer({ min: 1, max: 20_000 }), fc.nat(9000)), { minLength: 1, maxLength: 3 }),
      supplier: fc.integer({ min: -1, max: 2 }),
      paid: money,
      updateCost: fc.boolean(),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant('void' as const), table: fc.constantFrom(...VOIDABLE), pick: fc.nat() }), weight: 3 },
  // A mistake is mostly taken back soon after it was made: one of the last few entries of its kind,
  // a payment, a purchase or an expense as often as a bill, voided again now and then.
  {
    arbitrary: fc.record({ kind: fc.constant('voidNewest' as const), table: fc.constantFrom(...VOIDABLE), back: fc.nat(2) }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant('adjust' as const), product: fc.nat(5), qty: fc.integer({ min: -5000, max: 5000 }) }), weight: 1 },
  {
    arbitrary: fc.record({
      kind: fc.constant('product' as const),
      product: fc.nat(6),
      price: fc.nat(10_000),
      counted: fc.option(fc.integer({ min: 0, max: 9000 }), { nil: null }),
    }),
    weight: 1,
  },
  { arbitrary: fc.record({ kind: fc.constant('expense' as const), amount: fc.integer({ min: 1, max: 9000 }), category: fc.nat(2) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('close' as const), counted: money, kept: money }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('opening' as const), amount: money }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('customer' as const) }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('remind' as const), customer: fc.nat(4) }), weight: 1 },
  {
    // Records as a restore or an older build may hold them: booleans for flags, a sale dated ahead
    // of the clock or a month back, the very same moment as another record.
    arbitrary: fc.record({
      kind: fc.constant('odd' as const),
      day: fc.integer({ min: -40, max: 3 }),
      voided: fc.constantFrom(0, 1, true, false, 2, undefined),
      customer: fc.integer({ min: -1, max: 4 }),
      product: fc.nat(5),
      at: fc.integer({ min: -3, max: 3 }),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant('restore' as const) }), weight: 1 },
  {
    // The app closed and opened again, with sales, credit and payments recorded while the history
    // is read: either after its pages were read (so they hold none of them) or before.
    arbitrary: fc.record({
      kind: fc.constant('reopen' as const),
      early: fc.array(earlyArb, { maxLength: 4 }),
      pagesFirst: fc.boolean(),
    }),
    weight: 2,
  },
  { arbitrary: fc.record({ kind: fc.constant('clock' as const), hours: fc.constantFrom(0, 1, 2, 5, 23, 24, 47, 71, 24 * 29, 24 * 31, -24, -3) }), weight: 2 },
);

/** The whole book on disk, read apart from any Store. */
async function onDisk(path: string): Promise<Db> {
  const rows = await (await LocalDb.open(nodeDriver(path))).loadRows();
  return new Db(Object.fromEntries(rows) as ConstructorParameters<typeof Db>[0]);
}

/** Each customer's balance, each product's stock or each supplier's due, as the book keeps it on disk beside the records. */
async function keptOnDisk(store: Store, prefix = BALANCE_PREFIX): Promise<Map<string, number>> {
  await store.idle();
  const out = new Map<string, number>();
  for (const [id, v] of await store.db.getPrefixed(prefix)) out.set(id, v as number);
  return out;
}

/**
 * Each customer's owing run as it is to be kept, from scratch: the day from the full walk, and the
 * moment of the account's latest entry (of the latest moment, a payment if there is one).
 */
function owingRuns(book: Db): Map<string, { since: string | null; at: number; rank: number }> {
  const last = new Map<string, [number, number]>();
  const meet = (id: string, at: number, rank: number) => {
    const was = last.get(id);
    if (was === undefined || at > was[0] || (at === was[0] && rank > was[1])) last.set(id, [at, rank]);
  };
  for (const sale of book.sales) if (s(sale.customerId) !== '') meet(s(sale.customerId), n(sale.at), 0);
  for (const pay of book.payments) if (s(pay.party) === 'customer' && s(pay.partyId) !== '') meet(s(pay.partyId), n(pay.at), 1);
  const out = new Map<string, { since: string | null; at: number; rank: number }>();
  for (const [id, since] of owingSinceAll(book)) out.set(id, { since, at: last.get(id)![0], rank: last.get(id)![1] });
  return out;
}

/** Each product's latest sale day and first stocked day from scratch, as the idle list reads them. */
function productDaysOf(book: Db): { sold: Map<string, string>; stocked: Map<string, string> } {
  const sold = new Map<string, string>();
  const stocked = new Map<string, string>();
  const meet = (map: Map<string, string>, id: string, day: string, later: boolean) => {
    const was = map.get(id);
    if (id !== '' && day !== '' && (was === undefined || (later ? day > was : day < was))) map.set(id, day);
  };
  for (const sale of book.sales) if (!truthy(sale.voided)) for (const line of linesOf(sale)) meet(sold, s(line.productId), s(sale.day), true);
  for (const buy of book.purchases) for (const line of linesOf(buy)) meet(stocked, s(line.productId), s(buy.day), false);
  for (const adj of book.adjustments) meet(stocked, s(adj.productId), s(adj.day), false);
  return { sold, stocked };
}

/** The product days kept on disk, each entry that names a day. */
async function daysOnDisk(store: Store): Promise<{ sold: Map<string, unknown>; stocked: Map<string, unknown> }> {
  await store.figuresKept();
  const named = async (prefix: string) => new Map([...(await store.db.getPrefixed(prefix))].filter(([, v]) => v !== null));
  return { sold: await named(SOLD_PREFIX), stocked: await named(STOCKED_PREFIX) };
}

/** The credit book's debtors from scratch: active customers owing, the largest due first, with the days owed. */
function debtorsOf(store: Store, book: Db): { id: string; due: number; days: number }[] {
  const balances = customerBalances(book);
  const since = owingSinceAll(book);
  return store.tables.customers
    .filter((c) => !truthy(c.archived) && (balances.get(s(c.id)) ?? 0) >= 1)
    .map((c) => ({ id: s(c.id), due: balances.get(s(c.id))!, days: since.get(s(c.id)) ? daysSince(since.get(s(c.id))!, store.today) : 0 }))
    .sort((a, b) => b.due - a.due);
}

/** The owing runs kept on disk, with the mark that makes them count. */
async function runsOnDisk(store: Store): Promise<{ mark: unknown; runs: Map<string, unknown> }> {
  await store.idle();
  const runs = new Map([...(await store.db.getPrefixed(OWING_PREFIX))].filter(([, v]) => v !== null));
  return { mark: await store.db.get(OWING_MARK), runs };
}

/** Figures with the zero ones left out: a kept balance or stock that came back to zero may stay on disk. */
const owing = (m: ReadonlyMap<string, number>) => new Map([...m].filter(([, v]) => v !== 0));

/** Closes the app and opens it again in two steps, recording the early operations before the history is in. */
async function reopen(old: Store, path: string, clock: { now: number }, op: Extract<Op, { kind: 'reopen' }>): Promise<Store> {
  await old.idle();
  old.dispose();
  const track = new TrackService();
  await track.init(new RecordingSink());
  const driver = heldHistory(nodeDriver(path), op.pagesFirst);
  const store = new Store(await LocalDb.open(driver), { clock: () => clock.now, track });
  await store.openFirst();
  expect(store.ready).toBe(false);
  // Every book here has had its history in memory once, so its balances, stock and dues are kept: exact at once.
  expect(store.balancesKnown).toBe(true);
  expect(store.stockKnown).toBe(true);
  expect(store.supplierDueKnown).toBe(true);
  expect(store.owingSinceKnown).toBe(true);
  const atOpen = await onDisk(path);
  expect(store.owingSinceByCustomer, 'the owing runs shown at open').toEqual(owingSinceAll(atOpen));
  expect(earlyDebtors(store).map(({ customer, due, days }) => ({ id: s(customer.id), due, days })), 'the debtors listed at open').toEqual(debtorsOf(store, atOpen));
  expect(owing(store.stock), 'the stock shown at open').toEqual(owing(stockOf(atOpen)));
  expect(owing(store.supplierDue), 'the dues shown at open').toEqual(owing(supplierBalances(atOpen)));
  // Accounts, sales and periods read from SQLite before the history, and after what was recorded meanwhile.
  await expectReadsExact(store, atOpen, 'a reopen');
  for (const early of op.early) {
    await run(store, clock, early);
    const book = await onDisk(path);
    await expectReadsExact(store, book, `an early ${early.kind}`);
    expect(owing(store.balances), 'a balance shown before the history').toEqual(owing(customerBalances(book)));
    expect(owing(store.stock), 'the stock shown before the history').toEqual(owing(stockOf(book)));
    expect(owing(store.supplierDue), 'the dues shown before the history').toEqual(owing(supplierBalances(book)));
    // A record dated before its customer's latest entry (the clock set back) leaves the runs to the history.
    if (store.owingSinceKnown) {
      expect(store.owingSinceByCustomer, 'the owing runs shown before the history').toEqual(owingSinceAll(book));
      const listed = earlyDebtors(store).map(({ customer, due, days }) => ({ id: s(customer.id), due, days }));
      expect(listed, 'the debtors listed before the history').toEqual(debtorsOf(store, book));
    } else expect(await store.db.get(OWING_MARK)).toBe(false);
  }
  driver.release();
  await store.whenReady();
  // Until the figures gather their own product days, the ones kept on disk stand in: exact too.
  const days = store.figures.productDays;
  // (A book closed before it had gathered them once keeps none: the figures gather theirs then.)
  if (!days.ready && days.standIn !== null) {
    const named = (m: ReadonlyMap<string, string | null>) => new Map([...m].filter(([, v]) => v !== null));
    const ref = productDaysOf(store.tables);
    expect(named(days.standIn.sold), 'the kept latest sale days').toEqual(ref.sold);
    expect(named(days.standIn.stocked), 'the kept first stocked days').toEqual(ref.stocked);
  }
  return store;
}

async function freshStore(clock: { now: number }, path = ':memory:'): Promise<Store> {
  const track = new TrackService();
  await track.init(new RecordingSink());
  const db = await LocalDb.open(nodeDriver(path));
  // Thousands of commits on one scratch file: durability is not what this test is about.
  await db.driver.run('PRAGMA synchronous = OFF');
  const store = new Store(db, { clock: () => clock.now, track });
  await store.open();
  await store.setupShop('দোকান', 'রফিক', 'মিরপুর', '01711000000');
  for (let i = 0; i < 6; i++) {
    await store.upsertProduct({ id: `p${i}`, name: `পণ্য ${i}`, price: 1000 + i * 250, cost: 800, unit: i % 2 ? 'kg' : 'pcs', lowAt: 0, category: '', barcode: '' });
  }
  for (let i = 0; i < 3; i++) await store.upsertCustomer(`ক্রেতা ${i}`, '', '');
  for (let i = 0; i < 2; i++) await store.upsertSupplier(`মহাজন ${i}`, '');
  return store;
}

function nth<T>(list: readonly T[], k: number): T | undefined {
  return list.length === 0 ? undefined : list[((k % list.length) + list.length) % list.length];
}

async function run(store: Store, clock: { now: number }, op: Op): Promise<void> {
  const customers = [...store.tables.get('customers').keys()];
  const suppliers = [...store.tables.get('suppliers').keys()];
  const products = [...store.tables.get('products').values()];
  switch (op.kind) {
    case 'sale': {
      for (const [p, qty] of op.lines) await store.addToCart(nth(products, p)!, qty);
      if (op.loose) await store.addLoose('', 500);
      const customerId = op.customer < 0 ? '' : (nth(customers, op.customer) ?? '');
      // The Store refuses a walk-in bill left owing, so a walk-in buyer pays it all.
      const paid = customerId === '' ? Math.max(op.paid, store.cartTotal) : op.paid;
      await store.recordSale({ customerId, discount: op.discount, paid, method: METHODS[op.method] });
      return;
    }
    case 'baki':
      await store.recordBaki(nth(customers, op.customer)!, op.amount, '');
      return;
    case 'payment': {
      const who = op.party === 'customer' ? nth(customers, op.who)! : nth(suppliers, op.who)!;
      await store.recordPayment({ party: op.party, partyId: who, amount: op.amount, method: METHODS[op.method] });
      return;
    }
    case 'purchase':
      await store.recordPurchase({
        items: op.lines.map(([p, qty, cost]) => ({ product: nth(products, p)!, qty, cost })),
        paid: op.paid,
        supplierId: op.supplier < 0 ? '' : (nth(suppliers, op.supplier) ?? ''),
        updateCost: op.updateCost,
      });
      return;
    case 'void': {
      const id = nth([...store.tables.get(op.table).keys()], op.pick);
      if (id !== undefined) await store.voidRow(op.table, id);
      return;
    }
    case 'voidNewest': {
      const newest = [...store.tables.get(op.table).values()].sort((a, b) => n(b.at) - n(a.at));
      const rec = newest[op.back];
      if (rec !== undefined) await store.voidRow(op.table, s(rec.id));
      return;
    }
    case 'adjust':
      await store.adjustStock(s(nth(products, op.product)!.id), op.qty, 'গুনে দেখা');
      return;
    case 'product': {
      const p = op.product < products.length ? products[op.product] : undefined;
      await store.upsertProduct({
        id: p ? s(p.id) : null,
        // A renamed product: the period's items keep the name of the first line met.
        name: p ? `${s(p.name).split(' #')[0]} #${op.price % 3}` : 'নতুন',
        price: op.price,
        // Now and then a product whose cost nobody typed.
        cost: op.price % 4 === 0 ? 0 : 700,
        unit: 'pcs',
        lowAt: 0,
        category: '',
        barcode: '',
        counted: op.counted,
      });
      return;
    }
    case 'expense':
      await store.recordExpense(['ভাড়া', 'বিদ্যুৎ', 'চা-নাস্তা'][op.category], op.amount, '');
      return;
    case 'close':
      await store.recordClose({ counted: op.counted, expected: store.cashExpected.opening, kept: op.kept, note: '' });
      return;
    case 'opening':
      await store.recordOpening(op.amount);
      return;
    case 'customer':
      await store.upsertCustomer('নতুন ক্রেতা', '', '');
      return;
    case 'remind':
      await store.recordReminder(nth(customers, op.customer)!, 'sms');
      return;
    case 'odd': {
      const product = nth(products, op.product)!;
      const sale: Rec = {
        id: store.newId(),
        no: '9999',
        day: addDays(store.today, op.day),
        at: clock.now + op.at,
        customerId: op.customer < 0 ? '' : (nth(customers, op.customer) ?? ''),
        lines: [{ id: store.newId(), productId: s(product.id), name: s(product.name), unit: 'pcs', qty: 1000, price: 300, cost: 0, amount: 300 }],
        discount: 0,
        paid: 100,
        method: 'cash',
        subtotal: 300,
        total: 300,
        voided: op.voided,
      };
      if (op.voided === undefined) delete sale.voided;
      await store.write('sale.create', {}, [['sales', sale]]);
      return;
    }
    case 'restore':
      // The shop as it stands, through a backup file and back: every figure is built afresh.
      await store.importBackup(store.exportBackup());
      return;
    case 'clock':
      clock.now += op.hours * HOUR + 60_000;
      return;
    case 'reopen':
      throw new Error('a reopen replaces the store: see the property');
  }
}

describe('the figures kept by each change', () => {
  it('equal the full computation after every step of any sequence of operations', async () => {
    await fc.assert(
      // Each step may or may not look at the screens' figures, so some moves pile up between two reads.
      fc.asyncProperty(fc.array(fc.tuple(opArb, fc.boolean()), { minLength: 5, maxLength: 60, size: 'large' }), async (steps) => {
        const clock = { now: START };
        const { path, cleanup } = tempDbPath();
        try {
          let store = await freshStore(clock, path);
          expectFiguresExact(store, 'the setup');
          expectScreenFiguresExact(store, 'the setup');
          for (const [i, [op, look]] of steps.entries()) {
            if (op.kind === 'reopen') store = await reopen(store, path, clock, op);
            else await run(store, clock, op);
            expectFiguresExact(store, `step ${i} (${op.kind})`);
            if (look) expectScreenFiguresExact(store, `step ${i} (${op.kind})`);
            // What rewrites records or moves their days is read back at once; the rest at the end.
            if (look && REREAD.has(op.kind)) await expectReadsExact(store, store.tables, `step ${i} (${op.kind})`);
            // The balances kept on disk move with the records in the same transactions.
            expect(owing(await keptOnDisk(store)), `kept balances after step ${i} (${op.kind})`).toEqual(owing(customerBalances(store.tables)));
            expect(owing(await keptOnDisk(store, STOCK_PREFIX)), `kept stock after step ${i} (${op.kind})`).toEqual(owing(stockOf(store.tables)));
            expect(owing(await keptOnDisk(store, DUE_PREFIX)), `kept dues after step ${i} (${op.kind})`).toEqual(owing(supplierBalances(store.tables)));
            expect(await runsOnDisk(store), `kept owing runs after step ${i} (${op.kind})`).toEqual({ mark: true, runs: owingRuns(store.tables) });
            expect(await daysOnDisk(store), `kept product days after step ${i} (${op.kind})`).toEqual(productDaysOf(store.tables));
          }
          await expectReadsExact(store, store.tables, 'the last step');
          // Memo numbers stay unique across opens and whatever was recorded before a history came in.
          const numbers = store.tables.sales.map((sale) => s(sale.no)).filter((no) => no !== '9999');
          expect(new Set(numbers).size).toBe(numbers.length);
        } finally {
          cleanup();
        }
      }),
      { numRuns: 100 },
    );
  }, 120_000);

  it('a sale dated after today counts in no 30-day figure until its day comes', async () => {
    const clock = { now: START };
    const store = await freshStore(clock);
    const tomorrow = addDays(store.today, 1);
    await run(store, clock, { kind: 'odd', day: 1, voided: 0, customer: -1, product: 2, at: 0 });
    expect(store.sold30.get('p2')).toBeUndefined();
    clock.now += 2 * HOUR; // past Dhaka midnight
    expect(store.today).toBe(tomorrow);
    expect(store.sold30.get('p2')).toBe(1);
  });

  it('a change moves the figures it touches and keeps the rest as they were', async () => {
    const clock = { now: START };
    const store = await freshStore(clock);
    const customer = [...store.tables.get('customers').keys()][0];
    await store.addToCart(store.tables.get('products').get('p1')!, 2000);
    const sale = await store.recordSale({ customerId: customer, discount: 0, paid: 0, method: 'cash' });
    const [stock, balances] = [store.stock, store.balances];
    const before = store.balances.get(customer);
    await store.recordPayment({ party: 'customer', partyId: customer, amount: 100, method: 'cash' });
    // The very maps the screens hold, moved in place: no pass over the history built new ones.
    expect(store.stock).toBe(stock);
    expect(store.balances).toBe(balances);
    expect(store.balances.get(customer)).toBe(before! - 100);
    await store.voidRow('sales', s(sale.id));
    expect(store.balances.get(customer)).toBe(-100);
    expect(store.stock.get('p1') ?? 0).toBe(0);
  });
});
