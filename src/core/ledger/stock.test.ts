/*
 * Checks the stock arithmetic on small in-memory tables: stock on hand, the 14-day sales rate, the
 * list of goods to bring, idle goods and name order. Each test builds records with the short
 * helpers, has db() turn them into a Db and compares the result with figures worked out by hand.
 * Quantities are thousandths of a unit and money is paisa, so 1000 is one piece or one kilo. The
 * reorder and idle tests pass the stock map in directly, so it need not agree with the sales and
 * purchases beside it. The last test checks stockOf against a second, plainer sum over generated
 * records.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Db, type Rec, type TableName } from '../records';
import { addDays } from './days';
import { byName, idleStock, reorderList, salesRate, stockOf } from './stock';

/**
 * Fixed, so that the window edges stay put: with 14 days ending here the first day that counts is
 * 2024-03-18, and 2024-03-17 is already outside.
 */
const TODAY = '2024-03-31';

/**
 * Shared by every db() call, so a generated key is never handed out twice.
 */
let seq = 0;
/**
 * Builds a Db holding just the tables a test names. Two records with the same string id in one
 * table would collapse into the later one.
 */
function db(tables: Partial<Record<TableName, Rec[]>>): Db {
  const maps: Partial<Record<string, Map<string, Rec>>> = {};
  for (const [name, recs] of Object.entries(tables)) {
    // Most test records carry no id. Keying them by r.id as it stands would put them all under
    // undefined and keep only the last, so those get r1, r2 and so on.
    maps[name] = new Map(recs!.map((r) => [typeof r.id === 'string' ? r.id : `r${++seq}`, r]));
  }
  return new Db(maps);
}

/**
 * Both parameters are unknown so that cases can pass a missing id or a quantity typed as text.
 */
const line = (productId: unknown, qty: unknown): Rec => ({ productId, qty });
/**
 * The extra fields are spread last, so a case can add voided or replace the day and lines.
 */
const sold = (day: string, lines: Rec[], more: Rec = {}): Rec => ({ day, lines, ...more });
const bought = (day: string, lines: Rec[], more: Rec = {}): Rec => ({ day, lines, ...more });
/**
 * The default day lies 90 days before TODAY. It matters only to idleStock, since stockOf never
 * reads the day of an adjustment.
 */
const adj = (productId: unknown, qty: unknown, day = '2024-01-01'): Rec => ({ productId, qty, day });
const product = (id: string, more: Rec = {}): Rec => ({ id, name: id, ...more });

describe('stockOf', () => {
  // Each row gives the tables and the whole map expected. In the first, 10000 - 3000 - 1000 leaves
  // 6000. In the lenient row the text '9000' counts as 0, 1500.7 is cut to 1500, and the null line
  // and the lines value 'none' add nothing, which leaves 1500.
  it.each<[string, Partial<Record<TableName, Rec[]>>, [string, number][]]>([
    [
      'bought 10, sold 3, counted at 6',
      { purchases: [bought('d', [line('p', 10000)])], sales: [sold('d', [line('p', 3000)])], adjustments: [adj('p', -1000)] },
      [['p', 6000]],
    ],
    [
      'a voided sale gives its goods back',
      { purchases: [bought('d', [line('p', 5000)])], sales: [sold('d', [line('p', 2000)], { voided: 1 })] },
      [['p', 5000]],
    ],
    ['a voided purchase brings nothing in', { purchases: [bought('d', [line('p', 5000)], { voided: true })] }, []],
    ['loose goods touch no stock', { sales: [sold('d', [line('', 1000), line(undefined, 500), line('p', 250)])] }, [['p', -250]]],
    ['more sold than came in shows negative', { adjustments: [adj('p', 1000)], sales: [sold('d', [line('p', 3000)])] }, [['p', -2000]]],
    [
      'lines of several products in one bill',
      { purchases: [bought('d', [line('a', 2000), line('b', 750)])], sales: [sold('d', [line('a', 500), line('a', 500)])] },
      [['a', 1000], ['b', 750]],
    ],
    [
      'missing and mistyped fields read leniently',
      {
        purchases: [{ day: 'd' }, bought('d', [line('p', '9000'), line('p', 1500.7), null as unknown as Rec])],
        sales: [{ day: 'd', lines: 'none' }],
        adjustments: [{ qty: 1000 }, adj('p', undefined)],
      },
      [['p', 1500]],
    ],
  ])('%s', (_name, tables, expected) => {
    // The whole map is compared, so a stray entry fails too. A voided purchase must leave no entry
    // for p, not an entry of 0.
    expect(stockOf(db(tables))).toEqual(new Map(expected));
  });
});

describe('salesRate', () => {
  it('two units a day for 14 days is exactly 2000 a day', () => {
    // The days run from TODAY back to 13 days before it, one sale on each day of the window. The
    // sum is 28000, and 28000 / 14 is exactly 2000, which is why toBe can be used on a quotient.
    const sales = Array.from({ length: 14 }, (_, i) => sold(addDays(TODAY, -i), [line('p', 2000)]));
    expect(salesRate(db({ sales }), TODAY).get('p')).toBe(2000);
  });

  // Both ends of the window are inclusive, and the neighbours on either side are tried. One sale
  // of 1400 gives 1400 / 14 = 100 a day. The divisor stays 14 even when only one day has sales, so
  // 7000 gives 500.
  it.each<[string, Rec[], [string, number][]]>([
    ['the first day of the window counts', [sold(addDays(TODAY, -13), [line('p', 1400)])], [['p', 100]]],
    ['the day before the window does not', [sold(addDays(TODAY, -14), [line('p', 1400)])], []],
    ['a day after today does not', [sold(addDays(TODAY, 1), [line('p', 1400)])], []],
    ['a voided sale does not', [sold(TODAY, [line('p', 1400)], { voided: 1 })], []],
    ['loose goods do not', [sold(TODAY, [line('', 1400)])], []],
    ['a young shop still divides by 14', [sold(TODAY, [line('p', 7000)])], [['p', 500]]],
  ])('%s', (_name, sales, expected) => {
    expect(salesRate(db({ sales }), TODAY)).toEqual(new Map(expected));
  });
});

describe('reorderList', () => {
  // Fills every day of the window, so a week of sales comes to exactly 7 × qty.
  const daily = (pid: string, qty: number) => Array.from({ length: 14 }, (_, i) => sold(addDays(TODAY, -i), [line(pid, qty)]));
  // Drops the supplier keys and flattens the groups, for cases that look only at whether a product
  // is listed and how much to bring.
  const only = (products: Rec[], stock: [string, number][], sales: Rec[] = []) => {
    const list = reorderList(db({ products, sales }), new Map(stock), TODAY);
    return [...list.values()].flat().map((i) => [i.product.id, i.stock, i.bring]);
  };

  // The need is the larger of a week of sales and twice the mark, less the stock, rounded up to
  // whole units. In the first row that is max(14000, 10000) - 3000 = 11000. In the 59-unit row
  // 118000 × 7 / 14 is exactly 59000; a result a hair above it would round up to 59001 and then to
  // 60000. Where the need is 0 the list still asks for 1000.
  it.each<[string, Rec, number, Rec[], number | null]>([
    ['a week of sales beats twice the mark: bring 11 units', product('p', { lowAt: 5000 }), 3000, daily('p', 2000), 11000],
    ['stock equal to the mark, no sales: bring up to twice the mark', product('p', { lowAt: 5000 }), 5000, [], 5000],
    ['no mark, none left, no sales: one unit', product('p'), 0, [], 1000],
    ['2.3 kg needed rounds up to 3 kg', product('p', { lowAt: 1150, unit: 'kg' }), 0, [], 3000],
    ['below zero brings the shortfall too', product('p'), -2000, [], 2000],
    ['118 units in two weeks, none left: bring 59 for the week', product('p'), 0, [sold(TODAY, [line('p', 118000)])], 59000],
    ['above the mark is not listed', product('p', { lowAt: 5000 }), 5001, [], null],
    ['any stock without a mark is not listed', product('p'), 1, [], null],
    ['an archived product is not listed', product('p', { archived: 1 }), 0, [], null],
    ['a mistyped mark reads as none', product('p', { lowAt: '5000' }), 0, [], 1000],
  ])('%s', (_name, p, have, sales, bring) => {
    // A null bring stands for a product that must not be listed at all.
    expect(only([p], [['p', have]], sales)).toEqual(bring === null ? [] : [['p', have, bring]]);
  });

  it('treats a product absent from the stock map as none left', () => {
    expect(only([product('p')], [])).toEqual([['p', 0, 1000]]);
  });

  // Each product tries one rule. For ab the later purchase wins, for tie the first one met at an
  // equal time, so A. For late the voided purchase from C is passed over although it is newest.
  // The purchase of anon names no supplier, so it shares the empty key with never.
  it('groups by the supplier of the latest purchase, never bought under the empty key', () => {
    const d = db({
      products: [product('never'), product('ab'), product('tie'), product('late'), product('anon')],
      purchases: [
        bought('d', [line('ab', 1000), line('tie', 1000)], { at: 10, supplierId: 'A' }),
        bought('d', [line('ab', 1000)], { at: 20, supplierId: 'B' }),
        bought('d', [line('tie', 1000)], { at: 10, supplierId: 'B' }),
        bought('d', [line('late', 1000)], { at: 5, supplierId: 'B' }),
        bought('d', [line('late', 1000)], { at: 99, supplierId: 'C', voided: 1 }),
        bought('d', [line('anon', 1000)], { at: 5 }),
      ],
    });
    // With no mark the limit is 0, so a stock of 0 is what gets all five listed.
    const stock = new Map(['never', 'ab', 'tie', 'late', 'anon'].map((id) => [id, 0]));
    const list = reorderList(d, stock, TODAY);
    // Spread into an array so that key order is compared as well: never comes first in the
    // products table, then ab, then tie, which gives the empty key, B, A.
    const groups = [...list].map(([sid, items]) => [sid, items.map((i) => i.product.id)]);
    expect(groups).toEqual([
      ['', ['anon', 'never']],
      ['B', ['ab', 'late']],
      ['A', ['tie']],
    ]);
  });

  // Digits come before capitals, capitals before small letters, and Bengali after all of them.
  // Product 4 has no name of its own, so product() names it by its id.
  it('sorts each group by name in code-unit order', () => {
    const d = db({
      products: [product('1', { name: 'চাল' }), product('2', { name: 'apple' }), product('3', { name: 'Zebra' }), product('4')],
    });
    const names = reorderList(d, new Map(), TODAY).get('')!.map((i) => i.product.name);
    expect(names).toEqual(['4', 'Zebra', 'apple', 'চাল']);
  });
});

describe('idleStock', () => {
  const idle = (products: Rec[], stock: [string, number][], tables: Partial<Record<TableName, Rec[]>>) =>
    idleStock(db({ products, ...tables }), new Map(stock), TODAY).map((i) => [i.product.id, i.stock, i.value, i.days]);
  // With cost 10000 per unit, a stock of 1000 ties up 10000, the value in most rows below.
  const p = product('p', { cost: 10000 });

  // The last sale dates a product; the first stocking is used only where there is no sale. So the
  // 29-day row stays off the list although its adjustment is from 2023. Day 30 is the first that
  // counts as idle. An empty day must be skipped, because as text it sorts before every real date
  // and would win as the earliest.
  it.each<[string, number, Partial<Record<TableName, Rec[]>>, [number, number] | null]>([
    ['bought 40 days ago, never sold', 1000, { purchases: [bought(addDays(TODAY, -40), [line('p', 1000)])] }, [10000, 40]],
    ['sold 29 days ago is not idle', 1000, { adjustments: [adj('p', 5000, '2023-01-01')], sales: [sold(addDays(TODAY, -29), [line('p', 1000)])] }, null],
    ['sold 30 days ago is idle', 1000, { adjustments: [adj('p', 5000, '2023-01-01')], sales: [sold(addDays(TODAY, -30), [line('p', 1000)])] }, [10000, 30]],
    ['the latest sale counts, not the first', 1000, { sales: [sold(addDays(TODAY, -90), [line('p', 1)]), sold(addDays(TODAY, -10), [line('p', 1)])] }, null],
    ['a voided sale is no sale', 1000, { adjustments: [adj('p', 5000, addDays(TODAY, -60))], sales: [sold(addDays(TODAY, -2), [line('p', 1)], { voided: 1 })] }, [10000, 60]],
    ['a voided purchase still dates the first stocking', 1000, { purchases: [bought(addDays(TODAY, -45), [line('p', 1000)], { voided: 1 })] }, [10000, 45]],
    ['the earliest of adjustments and purchases dates it', 1000, { adjustments: [adj('p', 1, addDays(TODAY, -50))], purchases: [bought(addDays(TODAY, -70), [line('p', 1)])] }, [10000, 70]],
    ['a record without a day does not date it', 1000, { adjustments: [{ productId: 'p', qty: 1 }, adj('p', 1, addDays(TODAY, -33))] }, [10000, 33]],
    ['stock 0 is never idle', 0, { purchases: [bought(addDays(TODAY, -40), [line('p', 1000)])] }, null],
    ['negative stock is never idle', -1000, { purchases: [bought(addDays(TODAY, -40), [line('p', 1000)])] }, null],
    ['no record at all cannot be dated', 1000, {}, null],
  ])('%s', (_name, have, tables, expected) => {
    expect(idle([p], [['p', have]], tables)).toEqual(expected === null ? [] : [['p', have, ...expected]]);
  });

  // Value is quantity × cost / 1000: 2500 × 10000 / 1000 = 25000, and 1500 × 1 / 1000 = 1.5
  // becomes 2. NaN marks the row whose product gets an undefined cost; it is still listed, with
  // value 0.
  it.each<[string, number, number, number]>([
    ['2.5 kg at ৳১০০ per kg ties up ৳২৫০', 2500, 10000, 25000],
    ['half a paisa rounds away from zero', 1500, 1, 2],
    ['a missing cost ties up nothing', 1000, Number.NaN, 0],
  ])('value: %s', (_name, have, cost, value) => {
    const items = idleStock(
      db({ products: [product('p', { cost: Number.isNaN(cost) ? undefined : cost })], adjustments: [adj('p', have, '2023-01-01')] }),
      new Map([['p', have]]),
      TODAY,
    );
    expect(items.map((i) => i.value)).toEqual([value]);
  });

  it('lists most money first and leaves out archived products', () => {
    // The archived product has the highest cost, so it would head the list if it were not skipped.
    const products = [product('cheap', { cost: 100 }), product('dear', { cost: 90000 }), product('gone', { cost: 99999, archived: true }), product('mid', { cost: 5000 })];
    const ids = products.map((x) => x.id as string);
    const items = idleStock(
      db({ products, adjustments: ids.map((id) => adj(id, 1000, '2023-01-01')) }),
      new Map(ids.map((id) => [id, 1000])),
      TODAY,
    );
    expect(items.map((i) => i.product.id)).toEqual(['dear', 'mid', 'cheap']);
  });
});

describe('byName', () => {
  it.each<[string, Rec, Rec, number]>([
    ['equal', { name: 'চা' }, { name: 'চা' }, 0],
    ['capitals before small letters, by code unit', { name: 'Zebra' }, { name: 'apple' }, -1],
    ['Latin before Bengali', { name: 'চাল' }, { name: 'tea' }, 1],
    ['a missing name is the empty text', {}, { name: 'a' }, -1],
  ])('%s', (_name, a, b, sign) => {
    // Only the sign is checked, as that is all a sort comparator has to promise.
    expect(Math.sign(byName(a, b))).toBe(sign);
  });
});

describe('stock over generated records', () => {
  it('equals purchases − sales + adjustments, per product', () => {
    // The empty id is generated too, so that lines of loose goods turn up among the others.
    const pids = ['a', 'b', 'c', ''];
    const lineArb = fc.record({ productId: fc.constantFrom(...pids), qty: fc.integer({ min: 0, max: 9000 }) });
    // For these five values plain JavaScript truthiness, which the count below uses, is enough to
    // tell voided bills from the rest.
    const flag = fc.constantFrom<unknown>(0, 1, true, false, undefined);
    const billArb = fc.record({ lines: fc.array(lineArb, { maxLength: 4 }), voided: flag });
    const adjArb = fc.record({ productId: fc.constantFrom(...pids), qty: fc.integer({ min: -5000, max: 5000 }) });
    fc.assert(
      fc.property(fc.array(billArb, { maxLength: 15 }), fc.array(billArb, { maxLength: 15 }), fc.array(adjArb, { maxLength: 10 }), (purchases, sales, adjustments) => {
        // The generated records have no ids, so each one depends on the key db() makes up for it.
        const stock = stockOf(db({ purchases, sales, adjustments }));
        const counted = (bills: Rec[], pid: string) =>
          bills
            .filter((b) => !b.voided)
            .flatMap((b) => b.lines as Rec[])
            .filter((l) => l.productId === pid)
            .reduce((sum, l) => sum + (l.qty as number), 0);
        for (const pid of pids.filter((x) => x !== '')) {
          const moved = adjustments.filter((a) => a.productId === pid).reduce((sum, a) => sum + a.qty, 0);
          // A product that no record touched has no entry, hence the fallback to 0. toBe tells 0
          // from -0, and stockOf passes: a sale of quantity 0 adds -0 to a total that starts at 0,
          // which gives 0.
          expect(stock.get(pid) ?? 0).toBe(counted(purchases, pid) - counted(sales, pid) + moved);
        }
        expect(stock.has('')).toBe(false);
      }),
    );
  });
});
