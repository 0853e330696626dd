/*
 * Generates shops from a range of options and checks that their records agree with one another,
 * then that their backup text holds the same data. Most of the work is in one collector of
 * problems: it first checks each record alone and against the records it refers to, then replays
 * the timed records to follow stock and debts, and last walks the cash counts against the money
 * moved between them. The other tests look at what that collector does not cover: repeatability by
 * seed, the mix of records, the end of the history, exact sale counts, and the trip through backup
 * and restore.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dhakaDay, lineAmount, METHODS, UNITS, validPhone } from '../src/core/ledger';
import { TABLES, type Rec } from '../src/core/records';
import { readBackup } from '../src/data/files/backup';
import { backupJson } from './backup_file';
import { generateShop, type GeneratedShop, type ShopOptions } from './shop';

/**
 * Lower-case version 4 form only: the third group starts with 4 and the fourth with 8, 9, a or b.
 * Upper-case ids fail.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * The order of the names counts as well as the names, because they are compared with Object.keys
 * as lists. A field added to a record, dropped or moved must change here too.
 */
const FIELDS: Record<string, string[]> = {
  products: ['id', 'name', 'price', 'cost', 'unit', 'lowAt', 'category', 'barcode', 'archived'],
  customers: ['id', 'name', 'phone', 'address', 'note', 'archived'],
  suppliers: ['id', 'name', 'phone', 'note', 'archived'],
  sales: ['id', 'no', 'day', 'at', 'customerId', 'lines', 'discount', 'paid', 'method', 'note', 'subtotal', 'total', 'device', 'voided', 'staffId'],
  purchases: ['id', 'day', 'at', 'supplierId', 'lines', 'paid', 'note', 'total', 'voided', 'staffId'],
  payments: ['id', 'party', 'partyId', 'amount', 'method', 'note', 'day', 'at', 'voided', 'staffId'],
  adjustments: ['id', 'productId', 'qty', 'reason', 'day', 'at', 'staffId'],
  expenses: ['id', 'category', 'amount', 'note', 'day', 'at', 'voided', 'staffId'],
  closes: ['id', 'day', 'at', 'expected', 'counted', 'kept', 'note', 'staffId'],
  reminders: ['id', 'day', 'at', 'customerId', 'channel', 'amount', 'staffId'],
};
const SALE_LINE = ['id', 'productId', 'name', 'unit', 'qty', 'price', 'cost', 'amount'];
/**
 * Purchase lines carry no price, only the cost, so their amount comes from qty and cost.
 */
const PURCHASE_LINE = ['id', 'productId', 'name', 'unit', 'qty', 'cost', 'amount'];
const SHOP = ['id', 'ownerId', 'name', 'owner', 'area', 'phone', 'createdAt'];
/**
 * Fields that must hold safe integers wherever a record has them. Besides sums of money these
 * include quantities, times and the 0 or 1 flags.
 */
const MONEY = ['price', 'cost', 'amount', 'subtotal', 'discount', 'total', 'paid', 'expected', 'counted', 'kept', 'qty', 'lowAt', 'at', 'archived', 'voided'];
/**
 * Used in two ways: no expense may fall outside this list, and the demo shop must use all of it. A
 * new category in the generator has to be added here as well.
 */
const EXPENSE_CATEGORIES = ['দোকান ভাড়া', 'বিদ্যুৎ বিল', 'কর্মচারী বেতন', 'ভ্যান ভাড়া', 'চা-নাস্তা', 'পলিথিন-ঠোঙা', 'অন্যান্য'];
/**
 * This note is what tells the opening cash record from an ordinary count. Such a record is dated
 * one day before the day of its own time stamp.
 */
const STARTING_CASH = 'শুরুর ক্যাশ';

const lines = (r: Rec): Rec[] => r.lines as Rec[];
const num = (r: Rec, f: string): number => r[f] as number;

/**
 * Digits are weighted 1, 3, 1, 3 from the left, and the last digit fills the sum up to a multiple
 * of ten. For 2000000000015 the sum is 2 + 1×3 = 5, so the check digit is 10 − 5 = 5. The outer %
 * 10 turns a 10 into 0 when the sum already ends in 0.
 */
function validEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}

/** (day, at) order, the order in which the cash count counts records. */
function before(a: Rec, b: Rec): boolean {
  // Days are year-month-day text, so comparing them as strings gives calendar order. The day goes
  // first because the starting cash carries the previous day: by time alone it could land behind
  // records it must precede.
  return (a.day as string) < (b.day as string) || (a.day === b.day && num(a, 'at') < num(b, 'at'));
}

/** Every record with a time, in time order, tagged with its table. */
function timeline(g: GeneratedShop): { table: string; rec: Rec }[] {
  const all: { table: string; rec: Rec }[] = [];
  // Tables whose records have no time, such as products and customers, drop out here. The sort is
  // stable, so records with equal times keep the order of TABLES.
  for (const table of TABLES) for (const rec of g.db.get(table).values()) if (typeof rec.at === 'number') all.push({ table, rec });
  return all.sort((x, y) => num(x.rec, 'at') - num(y.rec, 'at'));
}

/**
 * Checks that hold for any generated shop: shapes, references, arithmetic and sound books.
 * Returns what is wrong (at most a few of each kind), so that one assertion covers a whole shop.
 */
function problemsOf(g: GeneratedShop, opts: ShopOptions): string[] {
  const problems: string[] = [];
  const seen = new Map<string, number>();
  const check = (ok: boolean, what: string, rec?: unknown): void => {
    if (ok) return;
    // Counts failures per message, so one fault repeated over thousands of records adds three
    // entries and leaves other kinds visible.
    const n = (seen.get(what) ?? 0) + 1;
    seen.set(what, n);
    if (n <= 3) problems.push(`${what}: ${JSON.stringify(rec)?.slice(0, 300)}`);
  };
  // Comparing as JSON makes the order of array items matter, which is how the field order gets
  // checked.
  const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
  const { db, shop } = g;
  const endDay = opts.endDay ?? dhakaDay(g.endAt);
  // Both end days belong to the history, hence the − 1. Half a year is 182.5 days, rounded to 183,
  // so the first day lies 182 days before the last; 1/365 of a year gives one day, and first and
  // last are then the same.
  const firstDay = addDays(endDay, -(Math.max(1, Math.round((opts.years ?? 3) * 365)) - 1));

  check(same(Object.keys(shop), SHOP), 'shop fields', shop);
  check(UUID.test(shop.id as string) && UUID.test(shop.ownerId as string), 'shop ids', shop);
  check(validPhone(shop.phone as string), 'shop phone', shop);

  // Shapes, types and ids.
  const ids = new Set<string>();
  // Records of all tables and the lines inside sales and purchases share one set of ids, so an id
  // may not come back even in another table. The debt replay further down relies on this.
  const fresh = (id: unknown, rec: Rec): void => {
    check(typeof id === 'string' && UUID.test(id), 'id not a v4 UUID', rec);
    check(!ids.has(id as string), 'id used twice', rec);
    ids.add(id as string);
  };
  for (const table of TABLES) {
    for (const [key, rec] of db.get(table)) {
      check(same(Object.keys(rec), FIELDS[table]), `${table} fields`, rec);
      check(key === rec.id, `${table} keyed by id`, rec);
      fresh(rec.id, rec);
      // Looks only at the record's own fields. The lines nested in sales and purchases are checked
      // in their own loops below.
      for (const f of MONEY) if (f in rec) check(Number.isSafeInteger(rec[f]), `${table}.${f} not an integer`, rec);
      if ('voided' in rec) check(rec.voided === 0 || rec.voided === 1, 'voided not 0 or 1', rec);
      if ('archived' in rec) check(rec.archived === 0, 'archived set', rec);
      if ('staffId' in rec) check(rec.staffId === shop.ownerId, 'staffId not the owner', rec);
      if ('note' in rec) check(rec.note === (rec.note as string).trim(), 'note not trimmed', rec);
      if (typeof rec.at === 'number') {
        const at = rec.at;
        const startingCash = table === 'closes' && rec.note === STARTING_CASH;
        // Starting cash is booked on the eve of its time stamp, as the closing amount of the day
        // before; other records carry the Dhaka day of their time.
        check(rec.day === (startingCash ? addDays(dhakaDay(at), -1) : dhakaDay(at)), `${table} day does not match at`, rec);
        check(dhakaDay(at) >= firstDay && dhakaDay(at) <= endDay, `${table} outside the history`, rec);
        // Shifting by six hours and reading the UTC hour gives Dhaka time whatever zone the
        // machine runs in: 05:30 UTC becomes hour 11. The range runs from 07:00 up to 22:59.
        const hour = new Date(at + 6 * 3_600_000).getUTCHours();
        check(hour >= 7 && hour <= 22, `${table} outside shop hours`, rec);
        if (opts.until !== undefined) check(at <= opts.until, `${table} after until`, rec);
      }
    }
  }

  const products = db.get('products');
  const customers = db.get('customers');
  const suppliers = db.get('suppliers');
  const names = new Set<string>();
  const barcodes = new Set<string>();
  for (const p of products.values()) {
    check(!names.has(p.name as string), 'product name twice', p);
    names.add(p.name as string);
    check(UNITS.has(p.unit as string), 'unknown unit', p);
    // A cost of zero passes, but the price has to be strictly higher than the cost.
    check(num(p, 'cost') >= 0 && num(p, 'price') > num(p, 'cost'), 'price not above cost', p);
    check(num(p, 'lowAt') >= 0, 'negative lowAt', p);
    check((p.category as string).length > 0, 'no category', p);
    if (p.barcode) {
      check(validEan13(p.barcode as string), 'barcode not EAN-13', p);
      check(!barcodes.has(p.barcode as string), 'barcode twice', p);
      barcodes.add(p.barcode as string);
    }
  }
  for (const c of [...customers.values(), ...suppliers.values()]) {
    check((c.name as string).length > 0, 'no name', c);
    check(!c.phone || validPhone(c.phone as string), 'bad phone', c);
  }

  // Sales: numbering, arithmetic, lines.
  const sales = db.sales;
  // The counter holds the number last given out, not the next one, so a shop without sales has 0.
  check(g.saleNo === sales.length, 'saleNo not the number of sales', g.saleNo);
  sales.forEach((s, i) => {
    // Numbers start at 0001 and have no gaps; voided sales keep theirs. Padding only lengthens, so
    // the 10,000th sale is simply 10000.
    check(s.no === String(i + 1).padStart(4, '0'), 'memo numbers out of sequence', s);
    // Strictly later: two sales may not share a time, which leaves their order beyond doubt.
    if (i > 0) check(num(s, 'at') > num(sales[i - 1], 'at'), 'sales not in time order', s);
    check(METHODS.has(s.method as string), 'sale method', s);
    check(UUID.test(s.device as string), 'sale device', s);
    check(lines(s).length >= 1 && lines(s).length <= 6, 'sale line count', s);
    let subtotal = 0;
    for (const l of lines(s)) {
      check(same(Object.keys(l), SALE_LINE), 'sale line fields', l);
      fresh(l.id, l);
      check(l.amount === lineAmount(num(l, 'qty'), num(l, 'price')), 'line amount', l);
      check(num(l, 'qty') > 0, 'line qty', l);
      subtotal += num(l, 'amount');
      if (l.productId) {
        const p = products.get(l.productId as string);
        check(p !== undefined && l.name === p.name && l.unit === p.unit, 'line does not match its product', l);
      } else {
        // A line without a product stands for one piece: a qty of 1000 is one whole unit, so the
        // price equals the amount. Its cost is 0 because no product gives one.
        check(same([l.unit, l.qty, l.cost, l.price], ['pcs', 1000, 0, l.amount]), 'loose or credit line shape', l);
      }
    }
    check(s.subtotal === subtotal, 'subtotal is not the sum of the lines', s);
    check(num(s, 'discount') >= 0 && num(s, 'discount') <= subtotal, 'discount out of range', s);
    check(s.total === subtotal - num(s, 'discount'), 'total is not subtotal less discount', s);
    // A sale never records more than its total as paid. With a subtotal of 500 and a discount of
    // 20 the total is 480, and a customer who pays 300 owes 180.
    check(num(s, 'paid') >= 0 && num(s, 'paid') <= num(s, 'total'), 'paid out of range', s);
    // Without a customer there is nobody to carry a debt, so the whole total must be paid.
    if (s.customerId) check(customers.has(s.customerId as string), 'sale to an unknown customer', s);
    else check(s.paid === s.total, 'walk-in sale not paid in full', s);
  });

  for (const p of db.purchases) {
    check(!p.supplierId || suppliers.has(p.supplierId as string), 'purchase from an unknown supplier', p);
    let total = 0;
    for (const l of lines(p)) {
      check(same(Object.keys(l), PURCHASE_LINE), 'purchase line fields', l);
      fresh(l.id, l);
      // Unlike a sale line, a purchase line must name a known product, since it adds to that
      // product's stock.
      const product = products.get(l.productId as string);
      check(product !== undefined && l.name === product.name && l.unit === product.unit, 'purchase line does not match its product', l);
      check(num(l, 'qty') > 0, 'purchase qty', l);
      check(l.amount === lineAmount(num(l, 'qty'), num(l, 'cost')), 'purchase line amount', l);
      total += num(l, 'amount');
    }
    check(p.total === total, 'purchase total', p);
    check(num(p, 'paid') >= 0 && num(p, 'paid') <= total, 'purchase paid out of range', p);
  }
  for (const p of db.payments) {
    check(num(p, 'amount') > 0 && METHODS.has(p.method as string), 'payment amount or method', p);
    // The empty map makes a party that is neither customer nor supplier fail the check instead of
    // throwing.
    check((p.party === 'customer' ? customers : p.party === 'supplier' ? suppliers : new Map()).has(p.partyId as string), 'payment to an unknown party', p);
  }
  for (const a of db.adjustments) {
    check(products.has(a.productId as string), 'adjustment of an unknown product', a);
    check(a.reason === 'শুরুর মাল' || a.reason === 'গুনে দেখা', 'adjustment reason', a);
    check(a.qty !== 0, 'empty adjustment', a);
  }
  for (const e of db.expenses) check(EXPENSE_CATEGORIES.includes(e.category as string) && num(e, 'amount') > 0, 'expense', e);
  for (const r of db.reminders) {
    check(customers.has(r.customerId as string), 'reminder to an unknown customer', r);
    check(['whatsapp', 'sms', 'share'].includes(r.channel as string), 'reminder channel', r);
  }

  // Replayed in time order, the books stay sound: no stock below zero, nobody paid beyond
  // what they owed, and every reminder names the customer's balance of that moment.
  const stock = new Map<string, number>();
  // One map serves both sides: what customers owe the shop and what the shop owes its suppliers.
  // Their ids cannot clash, as ids are unique across tables.
  const owed = new Map<string, number>();
  const openingStock = new Set<string>();
  // Returns the new value so that a caller can move and check in one expression. An unseen key
  // counts as zero, and the change stays even when the check fails.
  const change = (m: Map<string, number>, key: string, by: number): number => {
    const v = (m.get(key) ?? 0) + by;
    m.set(key, v);
    return v;
  };
  for (const { table, rec } of timeline(g)) {
    // A voided record moves neither stock nor debt, as if it had not happened.
    if (rec.voided) continue;
    if (table === 'sales') {
      // Checked line by line, so a product that appears twice in one sale must be in stock for
      // both lines together.
      for (const l of lines(rec)) if (l.productId) check(change(stock, l.productId as string, -num(l, 'qty')) >= 0, 'sold below zero stock', rec);
      if (rec.customerId) change(owed, rec.customerId as string, num(rec, 'total') - num(rec, 'paid'));
    } else if (table === 'purchases') {
      for (const l of lines(rec)) change(stock, l.productId as string, num(l, 'qty'));
      if (rec.supplierId) change(owed, rec.supplierId as string, num(rec, 'total') - num(rec, 'paid'));
    } else if (table === 'adjustments') {
      const id = rec.productId as string;
      if (rec.reason === 'শুরুর মাল') {
        // Has to run before the change below, which creates the stock entry and would make this
        // check fail for every product.
        check(!stock.has(id) && !openingStock.has(id), 'opening stock after other stock moves', rec);
        openingStock.add(id);
      }
      check(change(stock, id, num(rec, 'qty')) >= 0, 'counted below zero', rec);
    } else if (table === 'payments') {
      // A balance of 180 allows a payment of up to 180; paying 200 would leave −20 and be
      // reported. The same rule holds for payments to suppliers.
      check(change(owed, rec.partyId as string, -num(rec, 'amount')) >= 0, 'paid more than owed', rec);
    } else if (table === 'reminders') {
      // Compares with the balance at the moment of the reminder, not the final one, so a payment
      // made later does not matter. Nobody may be reminded of a zero balance.
      check(rec.amount === (owed.get(rec.customerId as string) ?? 0) && num(rec, 'amount') > 0, 'reminder amount is not the balance', rec);
    }
  }
  // Comparing sizes is enough: the set holds no duplicates, and adjustments of unknown products
  // are reported above.
  check(openingStock.size === products.size, 'a product without opening stock', openingStock.size);

  // Every cash count expects what the records since the previous count put into the drawer.
  const order = (a: Rec, b: Rec): number => (before(a, b) ? -1 : before(b, a) ? 1 : 0);
  const closes = db.closes.sort(order);
  // Signed changes to the drawer: money in is positive, money out negative.
  const moves: { rec: Rec; by: number }[] = [];
  // A record without a method counts as cash; other methods never touch the drawer.
  const cash = (r: Rec): boolean => r.method === 'cash' || !r.method;
  for (const s of db.sales) if (!s.voided && cash(s)) moves.push({ rec: s, by: num(s, 'paid') });
  for (const p of db.payments) if (!p.voided && cash(p)) moves.push({ rec: p, by: p.party === 'customer' ? num(p, 'amount') : -num(p, 'amount') });
  // Purchases and expenses have no method field, so what was paid for them is taken from the
  // drawer in full.
  for (const p of db.purchases) if (!p.voided) moves.push({ rec: p, by: -num(p, 'paid') });
  for (const e of db.expenses) if (!e.voided) moves.push({ rec: e, by: -num(e, 'amount') });
  moves.sort((x, y) => order(x.rec, y.rec));
  if (closes.length) {
    const first = closes[0];
    check(first.note === STARTING_CASH && first.counted === first.expected && first.kept === first.expected, 'first count is not the starting cash', first);
    check(closes.filter((c) => c.note === STARTING_CASH).length === 1, 'starting cash recorded twice', closes.length);
  }
  let m = 0;
  // Money moved before the starting cash is already part of that amount and is skipped. The index
  // m then runs on through all counts, so no move is added twice.
  while (m < moves.length && closes.length && before(moves[m].rec, closes[0])) m++;
  for (let i = 1; i < closes.length; i++) {
    const c = closes[i];
    // Starts from what was kept, not what was counted, as the rest left the drawer. With 500 kept,
    // a cash sale of 300 and an expense of 50, the next count must expect 750.
    let expected = num(closes[i - 1], 'kept');
    // A move with the same day and time as the count is not before it and falls to the next count.
    // Moves after the last count stay uncounted.
    for (; m < moves.length && before(moves[m].rec, c); m++) expected += moves[m].by;
    check(c.expected === expected, `cash count expects ${c.expected}, the drawer says ${expected}`, c);
    check(num(c, 'expected') >= 0, 'the drawer ran below zero', c);
    check(num(c, 'counted') >= 0 && num(c, 'kept') >= 0 && num(c, 'kept') <= num(c, 'counted'), 'kept out of range', c);
    // A note is allowed only where the counted money differs from the expected; it is not required
    // there.
    check(c.counted !== c.expected || c.note === '', 'note on a count that matched', c);
  }
  return problems;
}

/**
 * Shared by the soundness cases and the realistic mix below. The thresholds there are tied to
 * these sizes, so smaller numbers here can make them fail.
 */
const DEMO: ShopOptions = { seed: 7, sales: 20_000, products: 300, customers: 150, suppliers: 8, endDay: '2026-03-31' };

describe('generateShop', () => {
  const cases: [string, ShopOptions][] = [
    ['a demo-sized shop over three years', DEMO],
    ['a shop with no customers and no suppliers', { seed: 11, sales: 1500, products: 40, customers: 0, suppliers: 0, years: 0.5, endDay: '2025-08-15' }],
    ['more products than sales, more suppliers than categories', { seed: 5, sales: 800, products: 2000, customers: 30, suppliers: 25, years: 2 }],
    ['a history that stops at this morning', { seed: 9, sales: 900, products: 60, customers: 20, suppliers: 3, years: 0.3, until: Date.parse('2026-03-10T05:30:00Z') }],
    ['a single day', { seed: 2, sales: 120, products: 25, customers: 10, suppliers: 2, years: 1 / 365, endDay: '2025-04-10' }],
  ];

  // The expected value is an empty list, so a failing run prints the problems themselves with the
  // records they were found in.
  it.each(cases)('keeps sound books: %s', (_, opts) => {
    const g = generateShop(opts);
    expect(g.db.get('sales').size).toBe(opts.sales);
    expect(g.db.get('products').size).toBe(opts.products);
    expect(g.db.get('customers').size).toBe(opts.customers);
    expect(g.db.get('suppliers').size).toBe(opts.suppliers);
    expect(problemsOf(g, opts)).toEqual([]);
  });

  // Comparing the backup text covers ids, times and record order at once. The last shop differs in
  // its seed alone.
  it('is the same shop for the same seed, and another for another seed', () => {
    const small: ShopOptions = { seed: 42, sales: 2000, products: 80, customers: 40, suppliers: 4, years: 1 };
    const a = backupJson(generateShop(small));
    expect(backupJson(generateShop(small))).toBe(a);
    expect(backupJson(generateShop({ ...small, seed: 43 }))).not.toBe(a);
  });

  it('holds the realistic mix of a shop: credit, loose goods, voids, partial purchases, counts', () => {
    const { db } = generateShop(DEMO);
    const sales = db.sales;
    const credit = sales.filter((s) => s.customerId && num(s, 'paid') < num(s, 'total'));
    // Debts written down without goods: a single line with no product, which is not the
    // loose-goods name either.
    const bakiEntries = sales.filter((s) => s.customerId && lines(s).length === 1 && !lines(s)[0].productId && lines(s)[0].name !== 'খোলা মাল');
    const looseLines = sales.flatMap(lines).filter((l) => !l.productId && l.name === 'খোলা মাল');
    const walkIn = sales.filter((s) => !s.customerId).length / sales.length;
    expect(walkIn).toBeGreaterThan(0.6);
    expect(walkIn).toBeLessThan(0.9);
    expect(credit.length / sales.length).toBeGreaterThan(0.05);
    expect(bakiEntries.length).toBeGreaterThan(100);
    expect(bakiEntries.every((s) => s.paid === 0 && s.discount === 0 && s.method === 'cash')).toBe(true);
    expect(looseLines.length).toBeGreaterThan(500);
    expect(sales.filter((s) => num(s, 'discount') > 0).length).toBeGreaterThan(100);
    expect(sales.filter((s) => s.voided).length).toBeGreaterThan(20);
    expect(new Set(sales.map((s) => s.method))).toEqual(new Set(['cash', 'bkash', 'nagad', 'card']));
    expect(new Set(sales.flatMap(lines).map((l) => l.unit))).toEqual(new Set(['pcs', 'kg', 'l', 'packet', 'dozen', 'box']));
    // Weighed goods must also be sold in part kilos, such as 1250 for 1.25 kg.
    expect(sales.flatMap(lines).some((l) => l.unit === 'kg' && num(l, 'qty') % 1000 !== 0)).toBe(true);

    const purchases = db.purchases.filter((p) => !p.voided);
    expect(purchases.some((p) => num(p, 'paid') > 0 && num(p, 'paid') < num(p, 'total'))).toBe(true);
    expect(purchases.some((p) => p.paid === 0)).toBe(true);
    const payments = db.payments;
    expect(payments.filter((p) => p.party === 'customer').length).toBeGreaterThan(500);
    expect(payments.filter((p) => p.party === 'supplier').length).toBeGreaterThan(50);
    expect(payments.some((p) => p.voided)).toBe(true);
    expect(db.adjustments.filter((a) => a.reason === 'গুনে দেখা').length).toBeGreaterThan(50);
    expect(new Set(db.expenses.map((e) => e.category))).toEqual(new Set(EXPENSE_CATEGORIES));
    // The demo history spans 1,095 days, so this asks for a cash count on roughly three days out
    // of four.
    expect(db.closes.length).toBeGreaterThan(800);
    expect(db.closes.some((c) => c.counted !== c.expected)).toBe(true);
    expect(new Set(db.reminders.map((r) => r.channel))).toEqual(new Set(['whatsapp', 'sms', 'share']));

    const products = db.products;
    expect(products.some((p) => p.barcode)).toBe(true);
    expect(products.some((p) => !p.barcode)).toBe(true);
    expect(products.some((p) => /চাল/.test(p.name as string) && p.unit === 'kg')).toBe(true);
    expect(db.customers.every((c) => /[\u0980-\u09FF]/.test(c.name as string))).toBe(true);
  });

  it('lets the history end on a chosen day and stop at a chosen moment', () => {
    const byDay = generateShop({ seed: 1, sales: 500, products: 30, customers: 10, suppliers: 2, years: 0.25, endDay: '2025-12-31' });
    const days = byDay.db.sales.map((s) => s.day as string);
    expect(days.at(-1)! <= '2025-12-31').toBe(true);
    // A quarter of a year rounds to 91 days, so the first one lies 90 days before the last.
    expect(days[0] >= addDays('2025-12-31', -90)).toBe(true);
    // With a chosen end day the history ends at that day's last millisecond in Dhaka.
    expect(byDay.endAt).toBe(Date.parse('2026-01-01T00:00:00+06:00') - 1);

    const until = Date.parse('2025-12-31T15:00:00+06:00');
    const stopped = generateShop({ seed: 1, sales: 500, products: 30, customers: 10, suppliers: 2, years: 0.25, until });
    expect(stopped.endAt).toBe(until);
    expect(stopped.db.sales.some((s) => s.day === '2025-12-31')).toBe(true);
    expect(timeline(stopped).every(({ rec }) => num(rec, 'at') <= until)).toBe(true);
    // The two options contradict each other here: until falls on 31 December and endDay names the
    // 30th, which must be refused.
    expect(() => generateShop({ seed: 1, sales: 10, until, endDay: '2025-12-30' })).toThrow();
  });

  // Small counts matter because there are then fewer sales than days, and 0 must still give a
  // shop, with its counter at 0.
  it.each([0, 1, 7, 999])('makes exactly %i sales', (sales) => {
    const g = generateShop({ seed: 3, sales, products: 20, customers: 5, suppliers: 1, years: 0.1 });
    expect(g.db.get('sales').size).toBe(sales);
    expect(g.saleNo).toBe(sales);
  });
});

describe('backupJson', () => {
  it('writes the restorable backup: marker, version 1, shop, counter and the ten tables in order', () => {
    const g = generateShop({ seed: 4, sales: 600, products: 50, customers: 20, suppliers: 3, years: 0.5, endDay: '2026-01-15' });
    const text = backupJson(g);
    expect(text).not.toMatch(/\n/);
    const file = JSON.parse(text);
    expect(Object.keys(file)).toEqual(['app', 'version', 'at', 'shop', 'saleNo', 'rows']);
    // Unless a time is passed in, the file is stamped with the end of the history and not the
    // current clock, which keeps the text repeatable.
    expect([file.app, file.version, file.at, file.saleNo]).toEqual(['kenvoro', 1, g.endAt, 600]);
    expect(file.shop).toEqual(g.shop);
    expect(Object.keys(file.shop)).toEqual(SHOP);
    expect(Object.keys(file.rows)).toEqual([...TABLES]);
    for (const table of TABLES) {
      // Rows must come in the order of the table's own map, with no record left out.
      expect(file.rows[table]).toEqual([...g.db.get(table).values()]);
      for (const rec of file.rows[table]) expect(Object.keys(rec)).toEqual(FIELDS[table]);
    }
    expect(file.rows.sales.some((s: Rec) => s.voided === 1)).toBe(true);
    expect(JSON.parse(backupJson(g, 123)).at).toBe(123);
  });

  it("is read back whole by the app's own restore", () => {
    const g = generateShop({ seed: 8, sales: 400, products: 30, customers: 15, suppliers: 2, years: 0.3 });
    const restored = readBackup(backupJson(g));
    expect(restored.shop).toEqual(g.shop);
    expect(restored.saleNo).toBe(g.saleNo);
    for (const table of TABLES) expect(restored.tables.get(table)).toEqual(g.db.get(table));
    // The count covers records of all tables together; lines inside a sale or purchase are not
    // counted on their own.
    expect(restored.count).toBe(TABLES.reduce((sum, t) => sum + g.db.get(t).size, 0));
  });
});
