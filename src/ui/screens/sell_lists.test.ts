/*
 * Checks the pure functions behind the sell screen by passing small hand-made product records to
 * them and comparing ids, picks or banner text. The category and scan cases go through a real
 * `Db`, because those functions start from the products table; the search, low-stock and keyboard
 * cases pass plain arrays and maps. Nothing is rendered and no state is shared beyond constant
 * fixtures, so the cases can run in any order. Order matters inside the expectations: the lists
 * are compared as sequences of ids.
 */
import { describe, expect, it } from 'vitest';
import { Db, type Rec } from '../../core/records';
import {
  ALL,
  activeProducts,
  asksQuantity,
  candidatesOf,
  categoryList,
  effectiveCategory,
  lowList,
  lowText,
  scanPick,
  shownList,
  submitPick,
} from './sell_lists';

/**
 * `more` is spread last, so a case overrides any default, and an explicit `undefined` also
 * replaces it: that is how a product without a threshold is made below.
 */
const P = (id: string, name: string, more: Rec = {}): Rec => ({ id, name, price: 1000, unit: 'pcs', category: '', barcode: '', lowAt: 0, archived: 0, ...more });

function db(products: Rec[]): Db {
  // A Map iterates in insertion order, so the array order becomes the table order that
  // `activeProducts` and `scanPick` walk. Two products with one id would collapse into a single
  // entry.
  return new Db({ products: new Map(products.map((p) => [p.id as string, p])) });
}

const ids = (list: readonly Rec[]) => list.map((p) => p.id);

describe('active products and categories', () => {
  const products = [
    P('a', 'চাল', { category: 'মুদি' }),
    P('b', 'সাবান', { category: 'প্রসাধনী' }),
    P('c', 'ডাল', { category: 'মুদি' }),
    P('d', 'পুরনো', { category: 'বাতিল', archived: 1 }),
    P('e', 'ঝাড়ু', { category: '' }),
    P('f', 'তেল', { category: 'ভোজ্য', archived: true }),
  ];

  it('keeps the unarchived ones in table order, and their categories once each, blanks skipped', () => {
    const active = activeProducts(db(products));
    expect(ids(active)).toEqual(['a', 'b', 'c', 'e']);
    // 'মুদি' is carried by both a and c but appears once, at its first position; the blank
    // category of e adds nothing.
    expect(categoryList(active)).toEqual(['মুদি', 'প্রসাধনী']);
  });

  it.each([
    [ALL, ALL],
    ['মুদি', 'মুদি'],
    ['বাতিল', ALL], // only an archived product carried it
    ['কোথাও নেই', ALL],
  ])('a selected category %j shows as %j', (selected, want) => {
    expect(effectiveCategory(selected, categoryList(activeProducts(db(products))))).toBe(want);
  });

  it('filters the candidates by the chosen category only', () => {
    const active = activeProducts(db(products));
    expect(ids(candidatesOf(active, ALL))).toEqual(['a', 'b', 'c', 'e']);
    expect(ids(candidatesOf(active, 'মুদি'))).toEqual(['a', 'c']);
  });
});

describe('the shown list', () => {
  const rice = P('rice', 'চাল');
  const lentil = P('lentil', 'মসুর ডাল');
  const onion = P('onion', 'পেঁয়াজ');
  const soap = P('soap', 'সাবান', { barcode: '8901' });
  const all = [rice, lentil, onion, soap];
  // The lentil is left out on purpose: a missing count is read as 0, which puts it after the
  // soap's 1.
  const sold = new Map([
    ['onion', 9],
    ['rice', 4],
    ['soap', 1],
  ]);

  it('orders by sales of the last 30 days when nothing is typed; unsold last', () => {
    expect(ids(shownList(all, '', sold))).toEqual(['onion', 'rice', 'soap', 'lentil']);
    // Text of blanks alone is trimmed to nothing, so it takes the sales order and not the search.
    expect(ids(shownList(all, '   ', sold))).toEqual(['onion', 'rice', 'soap', 'lentil']);
  });

  it.each([
    ['chal', ['rice']],
    ['  chal ', ['rice']],
    ['চা', ['rice']],
    ['peyaj', ['onion']],
    ['dal', ['lentil']],
    ['8901', ['soap']],
    ['xyzzy', []],
  ])('%j finds %j', (q, want) => {
    expect(ids(shownList(all, q, sold))).toEqual(want);
  });

  // With text typed, the sales map is not consulted at all: 50 sales of the oil cannot lift it
  // above the better score.
  it('puts the better match first whatever sold more', () => {
    const oil = P('oil', 'সয়াবিন তেল');
    const oilCake = P('cake', 'তেলের পিঠা');
    // "তেল" begins the second name (50) and sits inside the first (40).
    expect(ids(shownList([oil, oilCake], 'তেল', new Map([['oil', 50]])))).toEqual(['cake', 'oil']);
  });
});

describe('the low list and its banner', () => {
  const stock = new Map([
    ['a', 0],
    ['b', 2000],
    ['c', 5000],
    ['d', 3000],
  ]);
  const sold = new Map([
    ['b', 7],
    ['d', 3],
    ['a', 1],
  ]);

  it('lists at-or-under the threshold (a product without one once it runs out), most sold first', () => {
    const products = [
      P('a', 'আলু', { lowAt: undefined }), // stock 0, no threshold: out
      P('b', 'বেগুন', { lowAt: 2000 }), // exactly at it
      P('c', 'চিনি', { lowAt: 2000 }), // above
      P('d', 'ডিম', { lowAt: 'lots' }), // a threshold that is not a number counts 0
      P('e', 'লবণ'), // no stock record at all: 0
    ];
    // d has 3 sales but is dropped before the sort, since its stock of 3000 is above 0. The rest
    // follow their sales: b 7, a 1, e 0.
    expect(ids(lowList(products, stock, sold))).toEqual(['b', 'a', 'e']);
  });

  // The count covers what is left after two names: 13 products give 11 more, and exactly two give
  // no suffix.
  it.each([
    [['আলু', 'বেগুন'], 'ফুরিয়ে আসছে: আলু, বেগুন'],
    [['আলু', 'বেগুন', 'লবণ'], 'ফুরিয়ে আসছে: আলু, বেগুন আরো ১টি'],
    [['আলু', 'বেগুন', 'লবণ', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'], 'ফুরিয়ে আসছে: আলু, বেগুন আরো ১১টি'],
    [['আলু'], 'ফুরিয়ে আসছে: আলু'],
  ])('%j → %j', (names, want) => {
    expect(lowText(names.map((n, i) => P(String(i), n)))).toBe(want);
  });
});

describe('the keyboard search action', () => {
  const soap = P('soap', 'সাবান লাক্স', { barcode: '8901' });
  // The blank barcode must never count as a hit, so this product can be picked only by being the
  // sole one shown.
  const soap2 = P('soap2', 'সাবান লাইফবয়', { barcode: '' });
  const twinA = P('tA', 'বিস্কুট এ', { barcode: '555' });
  const twinB = P('tB', 'বিস্কুট বি', { barcode: '555' });

  // `shown` is handed over directly, with no search run, so each row fixes what is on screen. A
  // single exact barcode hit wins even among several products; with no hit or two, only a list of
  // one gives a pick. The twins make two hits in a list of two, hence null.
  it.each([
    ['a barcode carried by one shown product, other names matching too', [soap, soap2], '8901', 'soap'],
    ['a barcode with blanks around it', [soap, soap2], ' 8901 ', 'soap'],
    ['the only product shown', [soap2], 'লাইফ', 'soap2'],
    ['two shown, no barcode hit', [soap, soap2], 'সাবান', null],
    ['two products sharing the typed barcode', [twinA, twinB], '555', null],
    ['nothing shown', [], '8901', null],
  ])('%s', (_what, shown, text, want) => {
    expect(submitPick(shown, text)?.id ?? null).toBe(want);
  });
});

describe('a scanned code', () => {
  // `found` and `product` are separate answers: an archived match sets the first, and the walk
  // goes on looking for an active one. With x archived and y active the result is y; with x alone
  // it is found with a null product.
  it.each([
    ['the first active product of two sharing it', [P('x', 'ক', { barcode: '77' }), P('y', 'খ', { barcode: '77' })], '77', true, 'x'],
    ['an archived product before an active one', [P('x', 'ক', { barcode: '77', archived: 1 }), P('y', 'খ', { barcode: '77' })], '77', true, 'y'],
    ['an archived product only: found, but nothing to sell', [P('x', 'ক', { barcode: '77', archived: 1 })], '77', true, null],
    ['no product carries it', [P('x', 'ক', { barcode: '78' })], '77', false, null],
  ])('%s', (_what, products, code, found, want) => {
    const pick = scanPick(db(products), code);
    expect(pick.found).toBe(found);
    expect(pick.product?.id ?? null).toBe(want);
  });
});

// Grams are a weight too, yet go on by the tap: only the exact units kg, l and m ask. A blank or
// missing unit counts as not asking.
it.each([
  ['kg', true],
  ['l', true],
  ['m', true],
  ['g', false],
  ['pcs', false],
  ['dozen', false],
  ['', false],
  [undefined, false],
])('a product sold by %j asks how much: %j', (unit, want) => {
  expect(asksQuantity({ id: 'p', unit })).toBe(want);
});
