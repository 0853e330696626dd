/*
 * Opens one small book from a temporary SQLite file and compares what the store shows with a whole
 * open of the same file or with figures worked out by hand. Many tests open through a driver that
 * holds the history back, look at the front tables and kept figures, then release it and wait for
 * the rest. Tests that start from kept figures first open the book whole and wait for its
 * background work, since a fresh file has none. The last ones spoil kept rows, change the size of
 * the history or break a record, to see what the opening makes of it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, dhakaDay } from '../../core/ledger/days';
import { TABLES, type Rec, type TableName } from '../../core/records';
import { s } from '../../core/ledger/numbers';
import { RecordingSink } from '../../platform/analytics';
import { TrackService } from '../../services/track';
import { BookOpeningError } from './errors';
import { BALANCE_PREFIX, KEPT_MARK } from '../figures/kept_balances';
import { STOCK_MARK, STOCK_PREFIX } from '../figures/kept_stock';
import { DUES_MARK, DUE_PREFIX } from '../figures/kept_dues';
import { OWING_MARK, OWING_PREFIX } from '../figures/kept_owing';
import { SOLD_MARK, SOLD_PREFIX, STOCKED_PREFIX } from '../figures/kept_days';
import { idleFigures } from '../figures/stock';
import { LocalDb, PACKED_TABLES } from '../sql/local_db';
import { PackedTable } from '../sql/packed';
import type { SqlDriver } from '../sql/driver';
import { nodeDriver } from '../sql/node';
import { Store } from './store';
import { heldHistory, tempDbPath } from '../testing/files';
import { T0 } from '../testing/store';

/**
 * The days in the book are counted from the fixed moment T0, so the results do not depend on the
 * day the tests run.
 */
const TODAY = dhakaDay(T0);
/**
 * Three code points repeated 3000 times make 9000, well over the 500 that a text may have in
 * memory.
 */
const LONG = 'চাল'.repeat(3000);

/**
 * Quantities are in thousandths of the unit and prices are for a whole unit: 2000 at 6000 gives
 * 2000 × 6000 / 1000 = 12,000. The id is built from product and quantity, so two lines of one sale
 * must differ in one of them.
 */
const line = (productId: string, qty: number, price: number, name = productId): Rec => ({ id: `l-${productId}-${qty}`, productId, name, unit: 'kg', qty, price, cost: price - 500, amount: (qty * price) / 1000 });
/**
 * A sale is paid in full unless `extra`, spread last, says otherwise; `{ customerId: 'c1', paid: 0
 * }` turns it into a credit sale. The moment `at` is T0 for a sale of today and one day before T0
 * for any other day, so among older sales it does not follow `day`.
 */
const sale = (id: string, day: string, lines: Rec[], extra: Rec = {}): Rec => {
  const total = lines.reduce((k, l) => k + (l.amount as number), 0);
  return { id, no: id, day, at: T0 - (TODAY === day ? 0 : 86_400_000), customerId: '', lines, discount: 0, paid: total, method: 'cash', total, voided: 0, ...extra };
};

/** A shop of a few months: the last days, older days, a void, a credit sale, purchases and overlong texts. */
const BOOK: [TableName, Rec][] = [
  ['products', { id: 'p1', name: 'চাল', price: 6000, cost: 5500, unit: 'kg', lowAt: 5000 }],
  ['customers', { id: 'c1', name: 'রহিম', phone: '01711000000' }],
  ['sales', sale('old', addDays(TODAY, -90), [line('p1', 2000, 6000), line('p2', 1000, 9000)])],
  ['purchases', { id: 'b1', day: addDays(TODAY, -95), at: T0 - 95 * 86_400_000, supplierId: 's1', lines: [line('p1', 50_000, 5500)], total: 275_000, paid: 200_000, voided: 0 }],
  ['products', { id: 'p2', name: LONG, price: 9000, cost: 8000, unit: 'kg', lowAt: 0 }],
  ['suppliers', { id: 's1', name: 'আলম ট্রেডার্স' }],
  ['sales', sale('week', addDays(TODAY, -5), [line('p2', 3000, 9000, LONG)], { customerId: 'c1', paid: 0 })],
  ['payments', { id: 'pay-old', day: addDays(TODAY, -40), at: T0 - 40 * 86_400_000, party: 'customer', partyId: 'c1', amount: 5000, method: 'bkash', voided: 0 }],
  ['sales', sale('void', TODAY, [line('p1', 1000, 6000)], { voided: 1 })],
  ['sales', sale('today', TODAY, [line('p1', 1500, 6000), line('p2', 500, 9000)], { method: 'nagad' })],
  ['payments', { id: 'pay-today', day: TODAY, at: T0, party: 'customer', partyId: 'c1', amount: 2000, method: 'cash', voided: 0 }],
  ['adjustments', { id: 'a1', productId: 'p1', qty: -500, reason: 'গুনে দেখা', at: T0 - 3 * 86_400_000 }],
  ['expenses', { id: 'e1', day: TODAY, at: T0, category: 'চা', amount: 3000, voided: 0 }],
  ['closes', { id: 'k1', day: addDays(TODAY, -1), at: T0 - 86_400_000, counted: 100_000, opening: 50_000 }],
];

/** Each product's stock in the book above: bought, sold (the void not counted) and counted. */
const STOCK = { p1: -2000 + 50_000 - 1500 - 500, p2: -1000 - 3000 - 500 };
/** What the shop owes its one supplier: the purchase's unpaid part. */
const DUES = { s1: 275_000 - 200_000 };
/** The one debtor's owing run: owing since the bill five days back, the latest entry today's payment. */
const RUNS = { c1: { since: addDays(TODAY, -5), at: T0, rank: 1 } };
/** Each product's latest sale day, and its first stocked day (the count of p1 carries no day). */
const SOLD = { p1: TODAY, p2: TODAY };
/**
 * p2 has no entry because the book holds only sales of it, never a purchase.
 */
const STOCKED = { p1: addDays(TODAY, -95) };

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Each cleanup is taken off the list before it runs, so one that throws is not run again after
  // the next test.
  while (cleanups.length) cleanups.pop()!();
});

/**
 * Writes the book straight through `LocalDb`, with no store involved, so the file holds records
 * but none of the kept figures or their marks. `extra` runs after the book is committed and can
 * add records or damage the file before a store sees it.
 */
async function shopFile(extra: (db: LocalDb) => Promise<void> = async () => {}): Promise<string> {
  const { path, cleanup } = tempDbPath();
  cleanups.push(cleanup);
  const db = await LocalDb.open(nodeDriver(path));
  await db.transaction((tx) => {
    for (const [table, rec] of BOOK) tx.putRow(table, rec);
    tx.setKv('shop', { id: 'shop', ownerId: 'me', name: 'মায়ের দোয়া স্টোর', owner: 'রফিক' });
    // Memo numbers go on from here: the first sale recorded on this file gets 0013.
    tx.setKv('saleNo', 12);
    tx.setKv('cart', []);
  });
  await extra(db);
  return path;
}

/**
 * The store is returned unopened, so the test chooses between `open` and `openFirst`, and the
 * driver may be one that holds the history back.
 */
async function storeOn(driver: SqlDriver): Promise<Store> {
  return new Store(await LocalDb.open(driver), { clock: () => T0 });
}

/** Lets the event loop turn a few times, so anything that could finish has. */
const turns = async () => {
  // Each zero timeout is a turn of the event loop, and the promise callbacks queued by then run
  // before the next one. An operation that waits for nothing but the database gets its chance to
  // finish here.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('opening a book in two steps', () => {
  it('draws the first screen from the front tables, then takes the whole history in beside them', async () => {
    const path = await shopFile();
    // Opened in one go from the same file, this store is the measure for the one opened in two
    // steps.
    const whole = await storeOn(nodeDriver(path));
    await whole.open();

    const driver = heldHistory(nodeDriver(path));
    const store = await storeOn(driver);
    await store.openFirst();
    expect(store.ready).toBe(false);
    for (const name of ['products', 'customers', 'suppliers'] as const) {
      // Spread into arrays of entries, the maps are compared in order as well; `toEqual` on two
      // maps would accept the same entries in another order.
      expect([...store.tables.get(name)]).toEqual([...whole.tables.get(name)]);
    }
    // The history tables must be empty, not partly filled, until the history is taken in. The
    // second argument of `expect` names the table when the check fails.
    for (const name of TABLES) if (!['products', 'customers', 'suppliers'].includes(name)) expect(store.tables.get(name).size, name).toBe(0);
    expect(store.saleNo).toBe(12);
    // What the database counts stands in for the history's sizes meanwhile.
    const counted = TABLES.map((name) => store.countUpTo(name));
    expect(counted).toEqual(TABLES.map((name) => whole.countUpTo(name)));
    const products = store.tables.get('products');

    // From here the held pages can arrive, and `whenReady` resolves once the history is in memory.
    driver.release();
    await store.whenReady();
    expect(store.ready).toBe(true);
    for (const name of TABLES) expect([...store.tables.get(name)], name).toEqual([...whole.tables.get(name)]);
    // The screens drawn from the products keep the very map they were drawn from.
    expect(store.tables.get('products')).toBe(products);
    expect([...store.sold30]).toEqual([...whole.sold30]);
    expect(store.todayReport).toEqual(whole.todayReport);
    expect(store.stock).toEqual(whole.stock);
    expect(store.balances).toEqual(whole.balances);
    expect(store.cashExpected).toEqual(whole.cashExpected);
    // Overlong texts are cut in memory in both steps, and the backup still carries them whole.
    expect((store.tables.get('products').get('p2')!.name as string).length).toBeLessThan(LONG.length);
    expect((store.tables.get('sales').get('week')!.lines as Rec[])[0].name).not.toBe(LONG);
    expect(store.exportBackup()).toBe(whole.exportBackup());
  });

  it('holds the tables that grow with the years packed, each record given back as written', async () => {
    const store = await storeOn(nodeDriver(await shopFile()));
    await store.open();
    for (const name of PACKED_TABLES) {
      const table = store.tables.get(name);
      expect(table, name).toBeInstanceOf(PackedTable);
      // Compared as JSON text so that the order of the fields counts too, which `toEqual` would
      // overlook. The sale `week` is left out because its overlong line name is cut in memory and
      // cannot match the book.
      for (const [t, rec] of BOOK) if (t === name && rec.id !== 'week') expect(JSON.stringify(table.get(s(rec.id)))).toBe(JSON.stringify(rec));
    }
    // The one sale with an overlong text is held cut short, as the object the cut made.
    expect((store.tables.get('sales') as PackedTable).heldCount).toBe(1);
    // A record added and a record changed after loading: the voided sale must show its new flag
    // and still stand last, in the place it was read into.
    await store.recordExpense('চা', 1000, '');
    await store.voidRow('sales', 'today');
    expect(store.tables.get('sales').get('today')!.voided).toBe(1);
    expect([...store.tables.get('sales').keys()]).toEqual(['old', 'week', 'void', 'today']);
  });

  it('keeps every other operation on the book waiting for the history, but not the open bill', async () => {
    const path = await shopFile();
    const driver = heldHistory(nodeDriver(path));
    const store = await storeOn(driver);
    await store.openFirst();

    // The cart is the exception: it is changed and awaited while the driver still holds the
    // history, so this line would hang if it waited.
    await store.addToCart(store.tables.get('products').get('p1')!, 1000);
    expect(store.cart.map((l) => l.productId)).toEqual(['p1']);
    // A backup made now would lack the history, so the export throws at once instead of returning
    // a promise that waits.
    expect(() => store.exportBackup()).toThrow(BookOpeningError);

    // Set only when the expense has gone through; still false after the turns, it shows that the
    // operation is waiting and has neither failed nor finished.
    let spent = false;
    const expense = store.recordExpense('চা', 1000, '').then(() => (spent = true));
    await turns();
    expect(spent).toBe(false);
    driver.release();
    await expense;
    // The book's own expense e1 and the one that waited.
    expect(store.tables.get('expenses').size).toBe(2);

    // A second store on the same file shows that the cart line and the expense reached the disk,
    // and not just the first store's memory.
    const again = await storeOn(nodeDriver(path));
    await again.open();
    expect(again.cart.map((l) => l.productId)).toEqual(['p1']);
    expect(again.tables.get('expenses').size).toBe(2);
  });

  describe('sells, gives credit and takes payments before the history is in memory', () => {
    // Pages read before the records are written hold none of them; pages read after hold them all.
    it.each([
      ['read after the writes', false],
      ['read before the writes', true],
    ])('with the history %s, each record counts once', async (_, pagesFirst) => {
      const path = await shopFile();
      // A first whole open keeps every customer's balance beside the records.
      const first = await storeOn(nodeDriver(path));
      await first.open();
      // Waits for the work that goes on after the opening, which writes the kept rows the next
      // store starts from.
      await first.idle();
      const whole = first.balances.get('c1');
      // The credit sale `week` is 3000 × 9000 / 1000 = 27,000 with nothing paid, less the two
      // customer payments of 5000 and 2000: 20,000 owing.
      expect(whole).toBe(27_000 - 5000 - 2000);

      const driver = heldHistory(nodeDriver(path), pagesFirst);
      const store = await storeOn(driver);
      await store.openFirst();
      expect(store.ready).toBe(false);
      // With `ready` still false no history can have been added up, so the figures known here come
      // from the kept rows on disk.
      expect(store.balancesKnown).toBe(true);
      expect(store.balances.get('c1')).toBe(whole);
      expect(store.stockKnown).toBe(true);
      expect(Object.fromEntries(store.stock)).toEqual(STOCK);
      expect(store.supplierDueKnown).toBe(true);
      expect(Object.fromEntries(store.supplierDue)).toEqual(DUES);

      await store.addToCart(store.tables.get('products').get('p1')!, 2000);
      // The bill is 2000 × 6000 / 1000 = 12,000 and 2000 is paid, so the customer's balance grows
      // by 10,000.
      const credit = await store.recordSale({ customerId: 'c1', discount: 0, method: 'cash', paid: 2000 });
      expect(store.balances.get('c1')).toBe(whole! + 10_000);
      // This credit entry adds 3000 to the balance and takes a memo number of its own, but moves
      // no stock.
      const baki = await store.recordBaki('c1', 3000, 'তেল');
      const payment = await store.recordPayment({ party: 'customer', partyId: 'c1', amount: 4000, method: 'bkash' });
      await store.recordPayment({ party: 'supplier', partyId: 's1', amount: 25_000, method: 'cash' });
      // The due was 75,000, and the payment of 25,000 leaves 50,000.
      expect(Object.fromEntries(store.supplierDue)).toEqual({ s1: 50_000 });
      await store.addToCart(store.tables.get('products').get('p1')!, 1000);
      // Paid in full, 1000 × 6000 / 1000 = 6000, this sale moves the stock but no balance.
      const cash = await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 6000 });
      expect(store.balances.get('c1')).toBe(whole! + 10_000 + 3000 - 4000);
      // The two sales took 2000 and 1000 of p1, so its level goes from 46,000 to 43,000; p2 stays
      // at -4500.
      expect(Object.fromEntries(store.stock)).toEqual({ ...STOCK, p1: STOCK.p1 - 3000 });
      // Still not ready: all the sales and payments above went through without the history.
      expect(store.ready).toBe(false);
      // Memo numbers go on from the counter on disk, one each.
      expect([credit.no, baki.no, cash.no]).toEqual(['0013', '0014', '0015']);

      driver.release();
      await store.whenReady();
      // This store reads everything from the file afresh. A record counted twice or dropped while
      // the history joined the new records would make the two stores differ in the checks below.
      const reopened = await storeOn(nodeDriver(path));
      await reopened.open();
      for (const name of TABLES) expect([...store.tables.get(name).keys()], name).toEqual([...reopened.tables.get(name).keys()]);
      expect(store.tables.get('payments').get(s(payment.id))).toEqual(payment);
      expect(store.balances).toEqual(reopened.balances);
      // The sum after loading, 20,000 + 10,000 + 3000 - 4000 = 29,000, is the one shown before it.
      expect(store.balances.get('c1')).toBe(whole! + 9000);
      expect(store.stock).toEqual(reopened.stock);
      expect(store.supplierDue).toEqual(reopened.supplierDue);
      expect(store.todayReport).toEqual(reopened.todayReport);
      expect([...store.sold30]).toEqual([...reopened.sold30]);
      expect(store.cashExpected).toEqual(reopened.cashExpected);
      expect(store.owingSinceByCustomer).toEqual(reopened.owingSinceByCustomer);
      // The kept balances on disk moved with each record.
      expect((await store.db.getPrefixed(BALANCE_PREFIX)).get('c1')).toBe(whole! + 9000);
      // The kept stock is compared as a whole, so a row for some other product would fail the test
      // as surely as a wrong level.
      expect(Object.fromEntries(await store.db.getPrefixed(STOCK_PREFIX))).toEqual({ ...STOCK, p1: STOCK.p1 - 3000 });
      expect(Object.fromEntries(await store.db.getPrefixed(DUE_PREFIX))).toEqual({ s1: 50_000 });
      // The counter stood at 12 and three bills took a number; the payments took none.
      expect(store.saleNo).toBe(15);
    });

    it('moves each owing run by new records alone, and leaves it to the history when one goes before its latest entry', async () => {
      const path = await shopFile();
      const first = await storeOn(nodeDriver(path));
      await first.open();
      await first.idle();
      // A minute after T0, so that the first payment below comes after today's payment in the
      // book, which is the latest entry of the kept run.
      const clock = { now: T0 + 60_000 };
      const sink = new RecordingSink();
      const track = new TrackService();
      await track.init(sink);
      // The history stays held until the release below, so the changes to the run up to then can
      // only come from the kept row and the new records.
      const driver = heldHistory(nodeDriver(path));
      const store = new Store(await LocalDb.open(driver), { clock: () => clock.now, track });
      await store.openFirst();
      expect(store.owingSinceKnown).toBe(true);
      expect(store.owingSinceByCustomer).toEqual(new Map([['c1', addDays(TODAY, -5)]]));
      // Paid off, the run ends; a new bill starts one today.
      await store.recordPayment({ party: 'customer', partyId: 'c1', amount: 20_000, method: 'cash' });
      expect(store.owingSinceByCustomer.get('c1')).toBeNull();
      clock.now += 1000;
      await store.recordBaki('c1', 500, '');
      expect(store.owingSinceByCustomer.get('c1')).toBe(TODAY);
      // The kept row names the latest entry by its moment and rank. A bill's rank is 0 here, where
      // the payment that ends the run in `RUNS` has 1.
      expect((await store.db.getPrefixed(OWING_PREFIX)).get('c1')).toEqual({ since: TODAY, at: T0 + 61_000, rank: 0 });
      // The clock set back an hour: this bill goes before the payment that settled the account,
      // so the account never was settled and the run began five days back.
      clock.now -= 3_600_000;
      // In time order the account now goes 22,000 + 700 - 2000 - 20,000 + 500 = 1200 and is at 700
      // after the large payment, so it does not touch zero. The kept row holds only the latest
      // entry and cannot tell this.
      await store.recordBaki('c1', 700, '');
      expect(store.owingSinceKnown).toBe(false);
      // The mark on disk is taken back as well, so that an opening from this state would not use
      // the outdated run.
      expect(await store.db.get(OWING_MARK)).toBe(false);
      driver.release();
      await store.whenReady();
      await store.idle();
      expect(store.owingSinceByCustomer.get('c1')).toBe(addDays(TODAY, -5));
      expect(await store.db.get(OWING_MARK)).toBe(true);
      // The start of the run is mended, while the latest entry is still the bill of 500: the one
      // of 700 was recorded later but carries an earlier moment.
      expect((await store.db.getPrefixed(OWING_PREFIX)).get('c1')).toEqual({ since: addDays(TODAY, -5), at: T0 + 61_000, rank: 0 });
      // Nothing was wrong, so nothing is reported.
      expect(sink.calls.filter((c) => c.kind === 'error')).toEqual([]);
      // Held again and not released: the owing day shown by this store comes from the kept row
      // just written.
      const next = await storeOn(heldHistory(nodeDriver(path)));
      await next.openFirst();
      expect(next.owingSinceKnown).toBe(true);
      expect(next.owingSinceByCustomer).toEqual(new Map([['c1', addDays(TODAY, -5)]]));
    });

    it('a book that keeps no balances or stock yet shows none before its history, then keeps them', async () => {
      // No store has opened this file whole, so it carries no kept figures and no marks.
      const path = await shopFile();
      const driver = heldHistory(nodeDriver(path));
      const store = await storeOn(driver);
      await store.openFirst();
      expect(store.balancesKnown).toBe(false);
      expect(store.stockKnown).toBe(false);
      expect(store.supplierDueKnown).toBe(false);
      expect(store.owingSinceKnown).toBe(false);
      // The cash sale goes in at once; a balance is not shown until it can be exact.
      await store.addToCart(store.tables.get('products').get('p1')!, 1000);
      await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 6000 });
      // The sale must not start a kept figure on its own. A stock row holding just this sale would
      // say -1000 for p1, when its true level is 45,000.
      expect(await store.db.get(KEPT_MARK)).toBeNull();
      expect(await store.db.get(STOCK_MARK)).toBeNull();
      expect(await store.db.getPrefixed(STOCK_PREFIX)).toEqual(new Map());
      expect(await store.db.get(DUES_MARK)).toBeNull();
      driver.release();
      await store.whenReady();
      await store.idle();
      expect(await store.db.get(KEPT_MARK)).toBe(true);
      // Still 20,000, since the sale made before the history was in had no customer.
      expect(Object.fromEntries(await store.db.getPrefixed(BALANCE_PREFIX))).toEqual({ c1: 20_000 });
      expect(await store.db.get(STOCK_MARK)).toBe(true);
      expect(Object.fromEntries(await store.db.getPrefixed(STOCK_PREFIX))).toEqual({ ...STOCK, p1: STOCK.p1 - 1000 });
      expect(await store.db.get(DUES_MARK)).toBe(true);
      expect(Object.fromEntries(await store.db.getPrefixed(DUE_PREFIX))).toEqual(DUES);
      expect(Object.fromEntries(await store.db.getPrefixed(OWING_PREFIX))).toEqual(RUNS);
      // The product days are waited for separately, through `figuresKept`, before their rows are
      // read.
      await store.figuresKept();
      expect(Object.fromEntries(await store.db.getPrefixed(SOLD_PREFIX))).toEqual(SOLD);
      expect(Object.fromEntries(await store.db.getPrefixed(STOCKED_PREFIX))).toEqual(STOCKED);

      // The second opening is held as well, yet now knows its figures at once, the earlier sale
      // included: p1 stands at 46,000 - 1000 = 45,000.
      const next = await storeOn(heldHistory(nodeDriver(path)));
      await next.openFirst();
      expect(next.balancesKnown).toBe(true);
      expect(next.balances.get('c1')).toBe(20_000);
      expect(next.stockKnown).toBe(true);
      expect(Object.fromEntries(next.stock)).toEqual({ ...STOCK, p1: STOCK.p1 - 1000 });
      expect(next.supplierDueKnown).toBe(true);
      expect(Object.fromEntries(next.supplierDue)).toEqual(DUES);
    });
  });

  describe('a kept balance, stock level or supplier due spoilt on disk', () => {
    it.each([
      ['a wrong amount', "UPDATE kv SET v = '12345' WHERE k = 'balance:c1'", ['kept-balances']],
      ['a balance gone', "DELETE FROM kv WHERE k = 'balance:c1'", ['kept-balances']],
      ['a text for an amount', `UPDATE kv SET v = '"২০০"' WHERE k = 'balance:c1'`, ['kept-balances']],
      ['a value that is not JSON', "UPDATE kv SET v = '{x' WHERE k = 'balance:c1'", ['kept-balances']],
      ['a customer who owes nothing', "INSERT INTO kv (k, v) VALUES ('balance:ghost', '500')", ['kept-balances']],
      ['a wrong stock level', "UPDATE kv SET v = '46001' WHERE k = 'stockLevel:p1'", ['kept-stock']],
      ['a stock level gone', "DELETE FROM kv WHERE k = 'stockLevel:p2'", ['kept-stock']],
      ['a stock level that is not JSON', "UPDATE kv SET v = '4600,' WHERE k = 'stockLevel:p1'", ['kept-stock']],
      ['a stock level in parts', "UPDATE kv SET v = '45999.5' WHERE k = 'stockLevel:p1'", ['kept-stock']],
      ['a product never stocked', "INSERT INTO kv (k, v) VALUES ('stockLevel:ghost', '1000')", ['kept-stock']],
      ['a balance and a stock level', "UPDATE kv SET v = '7' WHERE k IN ('balance:c1', 'stockLevel:p2')", ['kept-balances', 'kept-stock']],
      ['a wrong due', "UPDATE kv SET v = '75001' WHERE k = 'supplierDue:s1'", ['kept-dues']],
      ['a due gone', "DELETE FROM kv WHERE k = 'supplierDue:s1'", ['kept-dues']],
      ['a due that is not JSON', "UPDATE kv SET v = 'null,' WHERE k = 'supplierDue:s1'", ['kept-dues']],
      ['a due to a supplier never bought from', "INSERT INTO kv (k, v) VALUES ('supplierDue:ghost', '-3')", ['kept-dues']],
      ['a due and a balance', "UPDATE kv SET v = '0' WHERE k IN ('balance:c1', 'supplierDue:s1')", ['kept-balances', 'kept-dues']],
      ['a wrong owing day', `UPDATE kv SET v = json_set(v, '$.since', '${addDays(TODAY, -4)}') WHERE k = 'owingSince:c1'`, ['kept-owing']],
      ['a settled run for an owing one', `UPDATE kv SET v = json_set(v, '$.since', json('null')) WHERE k = 'owingSince:c1'`, ['kept-owing']],
      ['a wrong latest entry', `UPDATE kv SET v = json_set(v, '$.rank', 0) WHERE k = 'owingSince:c1'`, ['kept-owing']],
      ['an owing run gone', "DELETE FROM kv WHERE k = 'owingSince:c1'", ['kept-owing']],
      ['an owing run that is not JSON', "UPDATE kv SET v = '{since' WHERE k = 'owingSince:c1'", ['kept-owing']],
      ['an owing run as a bare day', `UPDATE kv SET v = '"${TODAY}"' WHERE k = 'owingSince:c1'`, ['kept-owing']],
      ['an owing run with a field more', `UPDATE kv SET v = json_set(v, '$.x', 1) WHERE k = 'owingSince:c1'`, ['kept-owing']],
      ['a customer who never bought', `INSERT INTO kv (k, v) VALUES ('owingSince:ghost', '{"since":null,"at":1,"rank":0}')`, ['kept-owing']],
      ['a wrong latest sale day', `UPDATE kv SET v = '"${addDays(TODAY, -1)}"' WHERE k = 'lastSold:p2'`, ['kept-last-sold']],
      ['a latest sale day gone', "DELETE FROM kv WHERE k = 'lastSold:p1'", ['kept-last-sold']],
      ['a latest sale day that is not JSON', "UPDATE kv SET v = '2026-' WHERE k = 'lastSold:p1'", ['kept-last-sold']],
      ['a product never sold', `INSERT INTO kv (k, v) VALUES ('lastSold:ghost', '"${TODAY}"')`, ['kept-last-sold']],
      ['a first stocked day as a number', "UPDATE kv SET v = '20260101' WHERE k = 'firstStocked:p1'", ['kept-first-stocked']],
      ['a first stocked day gone', "DELETE FROM kv WHERE k = 'firstStocked:p1'", ['kept-first-stocked']],
      ['a first stocked day for a product never stocked', `INSERT INTO kv (k, v) VALUES ('firstStocked:p2', '"${TODAY}"')`, ['kept-first-stocked']],
    ])('(%s) is found once the history is in, reported, and written again from the records', async (_, spoil, reasons) => {
      const path = await shopFile();
      const first = await storeOn(nodeDriver(path));
      await first.open();
      // The spoilt rows include sale days and stocked days, so the first store must have written
      // those too before a row is changed.
      await first.figuresKept();
      // Run directly on the database, the statement changes the kept row and leaves its mark
      // standing, so the next store still takes the figures as kept.
      await first.db.driver.run(spoil);

      const sink = new RecordingSink();
      const track = new TrackService();
      await track.init(sink);
      const store = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => T0, track });
      await store.open();
      await store.figuresKept();
      const errors = sink.calls.filter((c) => c.kind === 'error');
      // Reasons are compared as a list, so their number and order count: one report for each kind
      // of figure spoilt, with balances before stock or dues.
      expect(errors.map((c) => (c.kind === 'error' ? c.reason : ''))).toEqual(reasons);
      // Whole maps are compared, so a wrong or lost row must be put right and a `ghost` row must
      // be gone. Figures of the kinds left alone must come through unchanged.
      expect(Object.fromEntries(await store.db.getPrefixed(BALANCE_PREFIX))).toEqual({ c1: 20_000 });
      expect(store.balances.get('c1')).toBe(20_000);
      expect(Object.fromEntries(await store.db.getPrefixed(STOCK_PREFIX))).toEqual(STOCK);
      expect(Object.fromEntries(store.stock)).toEqual(STOCK);
      expect(Object.fromEntries(await store.db.getPrefixed(DUE_PREFIX))).toEqual(DUES);
      expect(Object.fromEntries(store.supplierDue)).toEqual(DUES);
      expect(Object.fromEntries(await store.db.getPrefixed(OWING_PREFIX))).toEqual(RUNS);
      expect(Object.fromEntries(await store.db.getPrefixed(SOLD_PREFIX))).toEqual(SOLD);
      expect(Object.fromEntries(await store.db.getPrefixed(STOCKED_PREFIX))).toEqual(STOCKED);

      // Mended: the next open finds nothing to report.
      const calm = new RecordingSink();
      const quiet = new TrackService();
      await quiet.init(calm);
      const next = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => T0, track: quiet });
      await next.open();
      await next.figuresKept();
      expect(calm.calls.filter((c) => c.kind === 'error')).toEqual([]);
      expect(next.balances.get('c1')).toBe(20_000);
      expect(Object.fromEntries(next.stock)).toEqual(STOCK);
      expect(Object.fromEntries(next.supplierDue)).toEqual(DUES);
      expect(next.owingSinceByCustomer).toEqual(new Map([['c1', RUNS.c1.since]]));
    });
  });

  it('the idle list reads the product days kept on disk until the figures gather their own, and a void leaves them to those', async () => {
    // A product bought two months back and last sold 35 days back: idle.
    const path = await shopFile((db) =>
      db.transaction((tx) => {
        tx.putRow('products', { id: 'p3', name: 'ডাল', price: 12_000, cost: 10_000, unit: 'kg', lowAt: 0 });
        tx.putRow('purchases', { id: 'b3', day: addDays(TODAY, -60), at: T0 - 60 * 86_400_000, supplierId: '', lines: [line('p3', 5000, 10_000)], total: 50_000, paid: 50_000, voided: 0 });
        tx.putRow('sales', sale('s3', addDays(TODAY, -35), [line('p3', 1000, 12_000)]));
      }),
    );
    const first = await storeOn(nodeDriver(path));
    await first.open();
    await first.figuresKept();
    const sink = new RecordingSink();
    const track = new TrackService();
    await track.init(sink);
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything below can call
    // it.
    const held = new Promise<void>((r) => (release = r));
    const store = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => T0, track });
    // Whatever waits once the history is in (the gathering of the product days) waits for the release.
    await store.openFirst({ between: () => (store.ready ? held : Promise.resolve()) });
    await store.whenReady();
    const days = store.figures.productDays;
    // A function, so that the list is worked out afresh after each change below.
    const idle = () => idleFigures(store).items.map((item) => [s(item.product.id), item.days]);
    // p3 was last sold 35 days back, and 4000 of the 5000 bought are left. p1 and p2 were sold
    // today, so they are not listed.
    expect(idle()).toEqual([['p3', 35]]);
    expect(days.ready).toBe(false);
    // A sale moves the kept day by itself.
    await store.addToCart(store.tables.get('products').get('p3')!, 1000);
    const sold = await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 12_000 });
    expect(idle()).toEqual([]);
    expect(days.ready).toBe(false);
    expect((await store.db.getPrefixed(SOLD_PREFIX)).get('p3')).toBe(TODAY);
    // A void takes the latest sale day back to one the kept day cannot tell: the figures gather theirs.
    await store.voidRow('sales', s(sold.id));
    expect(await store.db.get(SOLD_MARK)).toBe(false);
    expect(days.standIn).toBeNull();
    // The list is right before the release too, with the voided sale passed over and the one of 35
    // days back counting again.
    expect(idle()).toEqual([['p3', 35]]);
    release();
    await store.figuresKept();
    expect(await store.db.get(SOLD_MARK)).toBe(true);
    // Once gathered, the days are written anew and p3 is back at its earlier sale, without an
    // error being reported: a void is an ordinary change.
    expect(Object.fromEntries(await store.db.getPrefixed(SOLD_PREFIX))).toEqual({ ...SOLD, p3: addDays(TODAY, -35) });
    expect(Object.fromEntries(await store.db.getPrefixed(STOCKED_PREFIX))).toEqual({ ...STOCKED, p3: addDays(TODAY, -60) });
    expect(sink.calls.filter((c) => c.kind === 'error')).toEqual([]);
  });

  it('tells a small history, in memory within moments, from one of a hundred records a table or more', async () => {
    const small = await storeOn(heldHistory(nodeDriver(await shopFile())));
    await small.openFirst();
    // The fullest table of this book is sales, with four records.
    expect(small.historySmall).toBe(true);
    const path = await shopFile((db) =>
      db.transaction((tx) => {
        // A hundred more in one table are enough; the other tables keep the few records of the
        // book.
        for (let i = 0; i < 100; i++) tx.putRow('payments', { id: `p${i}`, day: TODAY, at: T0, party: 'customer', partyId: 'c1', amount: 100, method: 'cash', voided: 0 });
      }),
    );
    const large = await storeOn(heldHistory(nodeDriver(path)));
    await large.openFirst();
    expect(large.historySmall).toBe(false);
    // The table holds 102 payments, the book's two and these hundred, but the count stops at 100.
    expect(large.countUpTo('payments')).toBe(100);
  });

  it('a history that cannot be read fails every operation on the book, and nothing is written', async () => {
    // The broken row is a sale, so it lies in the history and not in the tables that the first
    // step reads.
    const path = await shopFile((db) => db.driver.run("INSERT INTO rows (tbl, id, json) VALUES ('sales', 'bad', 'not json')"));
    const store = await storeOn(nodeDriver(path));
    await store.openFirst();
    // The first step succeeds with both products; the failure comes out only in `whenReady`, when
    // the sales are read.
    expect(store.tables.get('products').size).toBe(2);
    await expect(store.whenReady()).rejects.toThrow();
    expect(store.ready).toBe(false);
    await expect(store.recordPayment({ party: 'customer', partyId: 'c1', amount: 1000, method: 'cash' })).rejects.toThrow();
    // Counted in the file itself: the two payments of the book and no third, so the refused one
    // left nothing behind.
    const rows = await store.db.driver.query("SELECT count(*) FROM rows WHERE tbl = 'payments'");
    expect(rows[0][0]).toBe(2);
  });
});
