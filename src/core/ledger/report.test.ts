/*
 * Runs the period report, the cash drawer and the month card on small in-memory databases and
 * compares each figure with a hand-worked sum. Builders fill in ordinary records, mkDb turns their
 * arrays into tables keyed by id, and the functions under test read the resulting Db. Days are
 * fixed text and moments carry a fixed offset, so results depend neither on the clock nor on the
 * machine's time zone. A seeded shop generator adds a broader check: a report over a range must
 * equal the sum of its single days. The id counter is shared by the builders and runs on from test
 * to test, so no expected value should contain a generated id.
 */
import { describe, expect, it } from 'vitest';
import { Db, type Rec, type TableName } from '../records';
import { addDays } from './days';
import { lineAmount } from './numbers';
import { cashExpected, expectedCash, monthCard, report, type ItemTotal, type Report } from './report';

/**
 * Three neighbouring days, so that a case can place a record just before, on or just after the day
 * asked for.
 */
const TODAY = '2024-03-10';
const YESTERDAY = '2024-03-09';
const TOMORROW = '2024-03-11';

/** A moment on a Dhaka day, "HH:MM". */
function at(day: string, time = '12:00'): number {
  // The written offset fixes the moment whatever the local zone: 14:00 here is 08:00 UTC.
  return Date.parse(`${day}T${time}:00+06:00`);
}

/**
 * Tables are keyed by id, so two built records sharing one would silently become a single record.
 * The counter keeps them apart.
 */
let seq = 0;
const nextId = (prefix: string): string => `${prefix}-${++seq}`;

function mkDb(tables: Partial<Record<TableName, Rec[]>>): Db {
  const maps: Partial<Record<string, Map<string, Rec>>> = {};
  for (const [name, recs] of Object.entries(tables)) {
    // The map keeps the order of the array, which matters to the cases that expect the first
    // record met to win.
    maps[name] = new Map(recs.map((r) => [String(r.id), r]));
  }
  return new Db(maps);
}

function line(fields: Rec & { qty: number; price: number }): Rec {
  // The given fields are spread last and win over the defaults and the computed amount. An
  // explicit undefined wins too and leaves the key in place, so a case that needs the field absent
  // must delete it.
  return { id: nextId('l'), productId: 'p1', name: 'চাল', unit: 'kg', cost: 0, amount: lineAmount(fields.qty, fields.price), ...fields };
}

/** A bill; subtotal and total follow from the lines unless given. */
function sale(fields: Rec = {}): Rec {
  // Without lines a bill is one kilo at 10000 paisa, and 1000 × 10000 / 1000 gives a total of
  // 10000.
  const lines = (fields.lines as Rec[] | undefined) ?? [line({ qty: 1000, price: 10000 })];
  const subtotal = lines.reduce((sum, l) => sum + Number(l.amount ?? 0), 0);
  const discount = Number(fields.discount ?? 0);
  const day = String(fields.day ?? TODAY);
  // paid defaults to the whole total, so credit appears only where a case sets paid or total
  // itself. A total given by hand is not reconciled with the lines.
  return {
    id: nextId('s'), no: '0001', day, at: at(day), customerId: '', lines, discount, paid: subtotal - discount,
    method: 'cash', note: '', subtotal, total: subtotal - discount, device: 'd', voided: 0, staffId: 'o', ...fields,
  };
}

/**
 * Defaults to customer c1 paying 10000 in cash; a supplier payment has to override both party and
 * partyId.
 */
function payment(fields: Rec = {}): Rec {
  const day = String(fields.day ?? TODAY);
  return { id: nextId('pay'), party: 'customer', partyId: 'c1', amount: 10000, method: 'cash', note: '', day, at: at(day), voided: 0, staffId: 'o', ...fields };
}

/**
 * The total is not worked out from the lines here, so cases about purchases state it themselves.
 */
function purchase(fields: Rec = {}): Rec {
  const day = String(fields.day ?? TODAY);
  return { id: nextId('pu'), day, at: at(day), supplierId: 'sup1', lines: [], paid: 0, note: '', total: 0, voided: 0, staffId: 'o', ...fields };
}

function expense(fields: Rec = {}): Rec {
  const day = String(fields.day ?? TODAY);
  return { id: nextId('e'), category: 'ভাড়া', amount: 10000, note: '', day, at: at(day), voided: 0, staffId: 'o', ...fields };
}

/**
 * kept defaults to 0, which is a real answer meaning an empty drawer. Cases about a missing value
 * pass undefined or null.
 */
function close(fields: Rec = {}): Rec {
  const day = String(fields.day ?? TODAY);
  return { id: nextId('cl'), day, at: at(day), expected: 0, counted: 0, kept: 0, note: '', staffId: 'o', ...fields };
}

/**
 * Comparing with a whole report catches a figure that strays into a field the case was not about.
 * Its maps are shared by the tests, so code that adds to a report must put fresh maps in their
 * place first.
 */
const ZERO_REPORT = {
  sales: 0, bills: 0, discount: 0, cost: 0, gross: 0, net: 0, credit: 0, collected: 0, purchases: 0,
  supplierPaid: 0, expenses: 0, voided: 0, noCost: 0,
  methods: new Map(), categories: new Map(), items: new Map(), daily: new Map(),
};

describe('report', () => {
  it('has its fields in order and is all zeros and empty maps over a period without records', () => {
    const r = report(mkDb({ sales: [sale({ day: YESTERDAY })] }), TODAY, TODAY);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(r)).toEqual([
      'sales', 'bills', 'discount', 'cost', 'gross', 'net', 'credit', 'collected', 'purchases', 'supplierPaid',
      'expenses', 'voided', 'noCost', 'methods', 'categories', 'items', 'daily',
    ]);
    expect(r).toEqual(ZERO_REPORT);
  });

  it('makes the period negative where there were only expenses', () => {
    // Gross profit is 0 with no sales, and the 25000 of expenses comes off it to leave a net of
    // -25000.
    const r = report(mkDb({ expenses: [expense({ amount: 25000 })] }), TODAY, TODAY);
    expect([r.gross, r.net, r.expenses]).toEqual([0, -25000, 25000]);
  });

  it.each([
    [true, true], [1, true], [2, true], [-1, true],
    [0, false], [false, false], [undefined, false], ['1', false],
  ])('a sale whose voided is %j counts as voided: %s', (flag, isVoided) => {
    // An unpaid bill to a named customer would show up in sales, credit and the daily series, so a
    // void that is only half respected cannot pass.
    const bill = sale({ voided: flag, customerId: 'c1', paid: 0 });
    const r = report(mkDb({ sales: [bill] }), TODAY, TODAY);
    if (isVoided) {
      expect(r).toEqual({ ...ZERO_REPORT, voided: 1 });
    } else {
      expect([r.bills, r.sales, r.credit, r.voided]).toEqual([1, 10000, 10000, 0]);
    }
  });

  it('counts a voided sale outside the range nowhere', () => {
    const r = report(mkDb({ sales: [sale({ day: YESTERDAY, voided: 1 })] }), TODAY, TODAY);
    expect(r.voided).toBe(0);
  });

  it('skips voided payments, purchases and expenses', () => {
    // One payment from a customer and one to a supplier are included, as they feed different
    // totals. The voided count stays 0 as well, because it counts sales alone.
    const db = mkDb({
      payments: [payment({ voided: 1 }), payment({ party: 'supplier', partyId: 'sup1', voided: true })],
      purchases: [purchase({ total: 90000, voided: 1 })],
      expenses: [expense({ voided: 1 })],
    });
    expect(report(db, TODAY, TODAY)).toEqual(ZERO_REPORT);
  });

  it('sorts money received by method and counts credit only for named customers', () => {
    const db = mkDb({
      sales: [
        // ৳৫০০ to a customer, ৳৩০০ by bKash: ৳২০০ on credit.
        sale({ lines: [line({ qty: 1000, price: 50000 })], paid: 30000, method: 'bkash', customerId: 'c1' }),
        // A walk-in buyer who paid short is credited to nobody.
        sale({ lines: [line({ qty: 1000, price: 40000 })], paid: 10000, method: 'cash', customerId: '' }),
        sale({ lines: [line({ qty: 1000, price: 5000 })], paid: 5000, method: '' }),
      ],
      payments: [
        payment({ amount: 20000, method: 'card' }),
        payment({ amount: 7000, method: '' }),
        payment({ party: 'supplier', partyId: 'sup1', amount: 70000, method: 'bkash' }),
      ],
    });
    const r = report(db, TODAY, TODAY);
    // The first bill leaves 50000 - 30000 = 20000 owing. The walk-in buyer is also 30000 short,
    // but that sum appears nowhere in credit.
    expect(r.credit).toBe(20000);
    // An empty method counts as cash, so cash gathers 10000 and 5000 from sales and 7000 from a
    // payment. The 70000 paid to the supplier by bKash is money going out and does not raise the
    // bKash figure.
    expect(r.methods).toEqual(new Map([['bkash', 30000], ['cash', 10000 + 5000 + 7000], ['card', 20000]]));
    // collected holds customer payments alone, 20000 + 7000; what was paid on the bills themselves
    // is not in it.
    expect([r.collected, r.supplierPaid]).toEqual([27000, 70000]);
  });

  // Amount and cost are each rounded on their own line: 2500 × 3000 / 1000 is a cost of 7500, and
  // 1500 × 1 / 1000 is 1.5, rounded to 2. noCost is the selling amount of lines whose cost is zero
  // or unusable, hence 5000 for two units at 2500.
  it.each([
    // name, line fields, amount counted, cost counted, noCost
    ['2.5 kg at ৳৪০ without a stored amount, cost ৳৩০', { qty: 2500, price: 4000, cost: 3000, amount: undefined }, 10000, 7500, 0],
    ['a stored amount wins over qty × price', { qty: 1000, price: 4000, cost: 3000, amount: 3900 }, 3900, 3000, 0],
    ['1.5 paisa rounds away from zero', { qty: 1500, price: 1, cost: 1, amount: undefined }, 2, 2, 0],
    ['a returned half paisa rounds away from zero too', { qty: -1500, price: 1, cost: 1, amount: undefined }, -2, -2, 0],
    ['a line without a cost is pure profit', { qty: 2000, price: 2500, cost: 0 }, 5000, 0, 5000],
    ['a cost that is not a number is unknown', { qty: 2000, price: 2500, cost: '30' }, 5000, 0, 5000],
  ])('line: %s', (_name, fields, amount, cost, noCost) => {
    const given: Rec = fields;
    const l = line({ ...given } as Rec & { qty: number; price: number });
    // The builder leaves amount present but undefined; deleting it gives a record that truly lacks
    // the field.
    if ('amount' in given && given.amount === undefined) delete l.amount;
    // The bill total is fixed at 10000 whatever the line says, which shows that gross comes from
    // the bill total less the cost and not from the line amounts.
    const r = report(mkDb({ sales: [sale({ lines: [l], total: 10000, paid: 10000 })] }), TODAY, TODAY);
    expect(r.items.get('p1')?.amount).toBe(amount);
    expect([r.cost, r.noCost, r.gross]).toEqual([cost, noCost, 10000 - cost]);
  });

  it('totals items per product with the first name and unit met, and loose goods under one key', () => {
    const db = mkDb({
      sales: [
        sale({ lines: [line({ qty: 1500, price: 6000, name: 'চাল মিনিকেট' }), line({ productId: '', name: 'খোলা মাল', unit: 'pcs', qty: 1000, price: 2000 })] }),
        sale({ lines: [line({ qty: 500, price: 6000, name: 'চাল', unit: 'g' }), line({ productId: 'p2', name: 'ডিম', unit: 'dozen', qty: 2000, price: 15000, cost: 13000 })] }),
        // A credit entry written without a bill has no product either.
        sale({ lines: [line({ productId: '', name: 'বাকিতে মাল', unit: 'pcs', qty: 1000, price: 30000 })], paid: 0, customerId: 'c1' }),
        sale({ voided: 1, lines: [line({ productId: 'p3', qty: 1000, price: 100 })] }),
      ],
    });
    const r = report(db, TODAY, TODAY);
    // For p1 the quantities 1500 and 500 add up to 2000 and the amounts 9000 and 3000 to 12000,
    // although the second line names another unit. Lines without a product share one entry with no
    // unit, 2000 + 30000. The voided bill leaves no p3 entry.
    expect(r.items).toEqual(new Map<string, ItemTotal>([
      ['p1', { name: 'চাল মিনিকেট', unit: 'kg', qty: 2000, amount: 12000 }],
      ['loose', { name: 'খোলা মাল', unit: null, qty: 2000, amount: 32000 }],
      ['p2', { name: 'ডিম', unit: 'dozen', qty: 2000, amount: 30000 }],
    ]));
    expect(Object.keys(r.items.get('p1')!)).toEqual(['name', 'unit', 'qty', 'amount']);
    // Every line but the eggs lacks a cost.
    expect(r.noCost).toBe(12000 + 32000);
  });

  it('lets the discount lower profit and keeps a daily series of the days with sales', () => {
    const cost = (qty: number, price: number, unitCost: number) => line({ qty, price, cost: unitCost });
    const db = mkDb({
      sales: [
        sale({ day: '2024-03-08', lines: [cost(1000, 100000, 60000)], discount: 10000 }),
        sale({ day: '2024-03-08', lines: [cost(2000, 5000, 4000)] }),
        sale({ day: YESTERDAY, voided: 1 }),
        sale({ day: TODAY, lines: [cost(1000, 20000, 0)] }),
      ],
      expenses: [expense({ day: TODAY, amount: 5000, category: 'বিল' }), expense({ day: TODAY, amount: 1000, category: undefined }), expense({ day: '2024-03-08', amount: 2000, category: 'বিল' })],
    });
    const r = report(db, '2024-03-08', TODAY);
    // On the 8th the first bill earns 100000 - 10000 - 60000 and the second 10000 - 8000, together
    // 32000. Expenses are not taken from the daily profit: today shows 20000 in spite of 6000
    // spent. Yesterday has just a voided bill and so gets no entry.
    expect(r.daily).toEqual(new Map([
      ['2024-03-08', { profit: 90000 - 60000 + 10000 - 8000, sales: 100000 }],
      [TODAY, { profit: 20000, sales: 20000 }],
    ]));
    // Gross is 120000 - 68000 = 52000, where sales are already net of the discount; the 8000 of
    // expenses then leaves 44000.
    expect([r.sales, r.discount, r.cost, r.gross, r.expenses, r.net]).toEqual([120000, 10000, 68000, 52000, 8000, 44000]);
    // An expense without a category is kept under the empty text, so the categories still add up
    // to the expenses total.
    expect(r.categories).toEqual(new Map([['বিল', 7000], ['', 1000]]));
  });

  it.each([
    [TODAY, TODAY, [TODAY]],
    [YESTERDAY, TODAY, [YESTERDAY, TODAY]],
    ['2024-03-01', '2024-03-31', ['2024-03-01', YESTERDAY, TODAY, TOMORROW, '2024-03-31']],
    [TOMORROW, YESTERDAY, []],
    ['2024-02-29', '2024-02-29', ['2024-02-29']],
  ])('from %s to %s takes the days %j, both ends included', (from, to, days) => {
    const all = ['2024-02-29', '2024-03-01', YESTERDAY, TODAY, TOMORROW, '2024-03-31', '2024-04-01'];
    // Each day gets one record per table, so every total is a multiple of the number of days
    // taken. A range whose start lies after its end must give nothing, not fail.
    const recs = (make: (f: Rec) => Rec) => all.map((day) => make({ day }));
    const db = mkDb({ sales: recs(sale), payments: recs(payment), purchases: all.map((day) => purchase({ day, total: 100 })), expenses: recs(expense) });
    const r = report(db, from, to);
    expect([...r.daily.keys()]).toEqual(days);
    expect([r.bills, r.collected, r.purchases, r.expenses]).toEqual([days.length, 10000 * days.length, 100 * days.length, 10000 * days.length]);
  });

  it('reads missing and mistyped fields as nothing', () => {
    const db = mkDb({
      sales: [{ id: 'x1', day: TODAY }, { id: 'x2', day: TODAY, lines: 'broken', total: 12.9, paid: '5' }],
      payments: [{ id: 'y1', day: TODAY }],
      expenses: [{ id: 'z1', day: TODAY, amount: null }],
    });
    const r = report(db, TODAY, TODAY);
    // A record with no fields beyond id and day still counts as a bill. The total 12.9 is cut to
    // 12, paid given as text reads as 0, and nothing goes to credit because neither bill names a
    // customer.
    expect([r.bills, r.sales, r.credit, r.supplierPaid]).toEqual([2, 12, 0, 0]);
    // The entry exists with a value of 0, so a method that was met without money is still listed.
    expect(r.methods).toEqual(new Map([['cash', 0]]));
    expect(r.categories).toEqual(new Map([['', 0]]));
  });
});

/** A deterministic pseudo-random source, so a failure can be replayed. */
function mulberry32(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer, so the same seed gives the same sequence on
  // any machine.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul multiplies within 32 bits; an ordinary product could pass 2^53 and lose its low
    // bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so an index scaled from it stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A small shop over `days` days from `first`, its records in shuffled table order. */
function generatedShop(seed: number, first: string, days: number): Db {
  // Each choice below draws from this one sequence. Adding, dropping or moving a draw changes
  // everything generated after it, and with it the shops behind the fixed seeds.
  const rnd = mulberry32(seed);
  const int = (k: number) => Math.floor(rnd() * k);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  // The dal has a cost of 0, to feed noCost, and the oil and soap have uneven costs, so that a
  // quarter unit does not come out whole: 250 × 16333 / 1000 is 4083.25.
  const products = [
    { id: 'p1', name: 'চাল', unit: 'kg', price: 6500, cost: 5800 },
    { id: 'p2', name: 'ডাল', unit: 'kg', price: 11000, cost: 0 },
    { id: 'p3', name: 'তেল', unit: 'l', price: 17500, cost: 16333 },
    { id: 'p4', name: 'ডিম', unit: 'dozen', price: 14500, cost: 13000 },
    { id: 'p5', name: 'সাবান', unit: 'pcs', price: 4500, cost: 3701 },
  ];
  // Repeated entries act as weights: two picks in five are a walk-in buyer.
  const customers = ['', '', 'c1', 'c2', 'c3'];
  const methods = ['', 'cash', 'cash', 'bkash', 'nagad', 'card'];
  // Both forms of a set flag and both forms of an unset one occur, with two entries in ten voiding
  // the record.
  const voidFlags = [0, 0, 0, 0, 0, 0, 1, true, 0, undefined];
  const sales: Rec[] = [];
  const payments: Rec[] = [];
  const purchases: Rec[] = [];
  const expenses: Rec[] = [];
  for (let d = 0; d < days; d++) {
    const day = addDays(first, d);
    // Some days stay quiet, so the series has gaps.
    const billCount = d % 5 === 3 ? 0 : int(7);
    for (let b = 0; b < billCount; b++) {
      const lines: Rec[] = [];
      for (let k = 1 + int(4); k > 0; k--) {
        if (rnd() < 0.2) {
          lines.push(line({ productId: '', name: 'খোলা মাল', unit: 'pcs', qty: 1000, price: 100 * (1 + int(300)) }));
        } else {
          const p = pick(products);
          const l = line({ productId: p.id, name: p.name, unit: p.unit, qty: 250 * (1 + int(12)), price: p.price, cost: p.cost });
          // Some lines lose their stored amount, so the report has to work it out from quantity
          // and price. The subtotal below does the same to stay in step.
          if (rnd() < 0.3) delete l.amount;
          lines.push(l);
        }
      }
      const subtotal = lines.reduce((sum, l) => sum + (l.amount === undefined ? lineAmount(Number(l.qty), Number(l.price)) : Number(l.amount)), 0);
      // The discount stays under a tenth of the subtotal. The floor of 1 keeps the range valid for
      // a tiny bill, where the draw can then give nothing but 0.
      const discount = rnd() < 0.3 ? int(Math.max(1, Math.floor(subtotal / 10))) : 0;
      const total = subtotal - discount;
      // Hours and minutes start at 10 so that they have two digits without padding, as the ISO
      // text needs. Bills not paid in full get a random part of the total, from 0 up to all of it.
      sales.push(sale({ day, at: at(day, `${10 + int(10)}:${10 + int(50)}`), lines, subtotal, discount, total, paid: rnd() < 0.6 ? total : int(total + 1), method: pick(methods), customerId: pick(customers), voided: pick(voidFlags) }));
    }
    for (let k = int(3); k > 0; k--) {
      const toSupplier = rnd() < 0.3;
      // The first two entries are blank, so slicing them off makes sure a customer payment names a
      // customer.
      payments.push(payment({ day, party: toSupplier ? 'supplier' : 'customer', partyId: toSupplier ? 'sup1' : pick(customers.slice(2)), amount: 100 * (1 + int(2000)), method: pick(methods), voided: pick(voidFlags) }));
    }
    if (rnd() < 0.4) purchases.push(purchase({ day, total: 100 * (1 + int(5000)), paid: 100 * int(2000), voided: pick(voidFlags) }));
    if (rnd() < 0.5) expenses.push(expense({ day, amount: 100 * (1 + int(1000)), category: pick(['ভাড়া', 'বিল', 'বেতন', undefined]), voided: pick(voidFlags) }));
  }
  // A Fisher-Yates shuffle in place. It breaks the day order of the tables, so a report that
  // relied on sorted records would fail. Each product keeps one name and unit throughout, so which
  // line is met first does not alter the items.
  const shuffle = (xs: Rec[]): Rec[] => {
    for (let i = xs.length - 1; i > 0; i--) {
      const j = int(i + 1);
      [xs[i], xs[j]] = [xs[j], xs[i]];
    }
    return xs;
  };
  return mkDb({ sales: shuffle(sales), payments: shuffle(payments), purchases: shuffle(purchases), expenses: shuffle(expenses) });
}

/**
 * The plain number fields, which can be added across days; the four maps are merged one by one
 * below.
 */
const SUMMED = ['sales', 'bills', 'discount', 'cost', 'gross', 'net', 'credit', 'collected', 'purchases', 'supplierPaid', 'expenses', 'voided', 'noCost'] as const;

function sumReports(parts: Report[]): Report {
  // New maps replace the shared ones, which would otherwise carry sums into later tests. The
  // mapped type lifts readonly so that the fields can be added to.
  const out = { ...ZERO_REPORT, methods: new Map<string, number>(), categories: new Map<string, number>(), items: new Map<string, ItemTotal>(), daily: new Map() } as { -readonly [K in keyof Report]: Report[K] };
  for (const r of parts) {
    for (const key of SUMMED) out[key] += r[key];
    for (const [k, v] of r.methods) out.methods.set(k, (out.methods.get(k) ?? 0) + v);
    for (const [k, v] of r.categories) out.categories.set(k, (out.categories.get(k) ?? 0) + v);
    for (const [k, v] of r.items) {
      const seen = out.items.get(k);
      // The entry is copied instead of changed, since the first one stored belongs to a single
      // day's report.
      out.items.set(k, seen ? { ...seen, qty: seen.qty + v.qty, amount: seen.amount + v.amount } : v);
    }
    // A single-day report holds at most its own day, so the entries do not meet and setting is
    // enough.
    for (const [k, v] of r.daily) out.daily.set(k, v);
  }
  return out;
}

describe('report over a range', () => {
  it.each([1, 7, 2024])('equals the sum of its single days (shop seed %i)', (seed) => {
    const first = '2024-02-20';
    const db = generatedShop(seed, first, 20);
    // Two generated days lie outside the range at either end, so records beyond the bounds are
    // present and must be left out. The range also crosses the leap day.
    const from = addDays(first, 2);
    const to = addDays(first, 17);
    const whole = report(db, from, to);
    const days: Report[] = [];
    // Days are written year first with padded parts, so comparing them as text follows the
    // calendar.
    for (let day = from; day <= to; day = addDays(day, 1)) days.push(report(db, day, day));
    expect(whole).toEqual(sumReports(days));
    // The shop must exercise what the sum is about, or the check proves nothing.
    expect(whole.bills).toBeGreaterThan(20);
    expect(whole.voided).toBeGreaterThan(0);
    expect(whole.items.has('loose')).toBe(true);
    // The range has 16 days, and those at offsets 3, 8 and 13 have no bills, so the series holds
    // 13 at most.
    expect(whole.daily.size).toBeLessThan(16);
  });
});

describe('cashExpected', () => {
  it('starts from nothing and counts only today where there was never a count', () => {
    const db = mkDb({
      sales: [sale({ day: YESTERDAY, paid: 99900 }), sale({ paid: 10000 }), sale({ day: TOMORROW, paid: 88800 })],
      payments: [payment({ day: YESTERDAY }), payment({ amount: 3000 })],
      expenses: [expense({ day: YESTERDAY }), expense({ amount: 2000 })],
    });
    const box = cashExpected(db, TODAY);
    expect(Object.keys(box)).toEqual(['opening', 'cashSales', 'collected', 'purchasesPaid', 'supplierPaid', 'expenses', 'since']);
    // since is null when no count exists, which tells this case from a count that left an empty
    // drawer. The sum is 0 + 10000 + 3000 - 2000 = 11000.
    expect(box).toEqual({ opening: 0, cashSales: 10000, collected: 3000, purchasesPaid: 0, supplierPaid: 0, expenses: 2000, since: null });
    expect(expectedCash(box)).toBe(11000);
  });

  it('after a count at 14:00 today counts only what came after it', () => {
    const db = mkDb({
      closes: [close({ at: at(TODAY, '14:00'), expected: 50000, counted: 48000, kept: 20000 })],
      sales: [
        sale({ day: YESTERDAY, at: at(YESTERDAY, '18:00'), paid: 1 }),
        sale({ at: at(TODAY, '13:59'), paid: 10 }),
        sale({ at: at(TODAY, '14:00'), paid: 100 }),
        sale({ at: at(TODAY, '14:01'), paid: 1000 }),
      ],
      payments: [payment({ at: at(TODAY, '09:00'), amount: 5 }), payment({ at: at(TODAY, '20:00'), amount: 3000 })],
    });
    // Each sale is a different power of ten, so the total shows which were counted: 1000 means
    // just the one at 14:01, and a sale at the very minute of the count is taken as already in it.
    // The opening is the 20000 kept, not the 48000 counted.
    expect(cashExpected(db, TODAY)).toEqual({ opening: 20000, cashSales: 1000, collected: 3000, purchasesPaid: 0, supplierPaid: 0, expenses: 0, since: TODAY });
  });

  it('after a count on an earlier day counts every later day up to today', () => {
    const db = mkDb({
      closes: [close({ day: '2024-03-07', at: at('2024-03-07', '21:00'), counted: 30000, kept: 30000 })],
      sales: [sale({ day: '2024-03-07', at: at('2024-03-07', '20:00'), paid: 1 }), sale({ day: '2024-03-08', paid: 100 }), sale({ paid: 1000 }), sale({ day: TOMORROW, paid: 7 })],
    });
    const box = cashExpected(db, TODAY);
    // The sale on the 7th came before that evening's count, so it is already part of the opening.
    // Those of the 8th and of today add up to 1100.
    expect([box.opening, box.cashSales, box.since]).toEqual([30000, 1100, '2024-03-07']);
  });

  it('starts after the starting cash, which is dated yesterday one millisecond before now', () => {
    const now = at(TODAY, '10:00');
    // This count carries yesterday's day but a time of today. A sale a minute later still has to
    // count, giving 150000 + 2500.
    const db = mkDb({
      closes: [close({ day: YESTERDAY, at: now - 1, counted: 150000, kept: 150000, note: 'শুরুর ক্যাশ' })],
      sales: [sale({ at: now + 60_000, paid: 2500 })],
    });
    expect(expectedCash(cashExpected(db, TODAY))).toBe(152500);
  });

  // A kept value of 0 must not be mistaken for a missing one, or money taken home would reappear
  // as the opening.
  it.each([
    ['kept where the count has it', { counted: 50000, kept: 20000 }, 20000],
    ['kept of nothing: everything taken home', { counted: 50000, kept: 0 }, 0],
    ['counted where kept is missing', { counted: 50000, kept: undefined }, 50000],
    ['counted where kept is null', { counted: 50000, kept: null }, 50000],
  ])('opening is %s', (_name, fields, opening) => {
    expect(cashExpected(mkDb({ closes: [close(fields)] }), TODAY).opening).toBe(opening);
  });

  // Day decides first and time after it: the count stamped 23:00 today but dated yesterday loses
  // to one dated today at 08:00.
  it.each([
    ['of two counts on one day, the later', [close({ at: at(TODAY, '20:00'), kept: 2 }), close({ at: at(TODAY, '09:00'), kept: 1 })], 2],
    ['a later day beats a larger time on an earlier day', [close({ day: YESTERDAY, at: at(TODAY, '23:00'), kept: 1 }), close({ at: at(TODAY, '08:00'), kept: 2 })], 2],
    ['a count dated after today is not yet', [close({ day: TOMORROW, kept: 9 }), close({ kept: 2 })], 2],
    ['on a tie in day and time, the first met', [close({ kept: 2 }), close({ kept: 3 })], 2],
  ])('the last count is %s', (_name, closes, opening) => {
    expect(cashExpected(mkDb({ closes }), TODAY).opening).toBe(opening);
  });

  it.each([
    ['', true], ['cash', true], ['bkash', false], ['nagad', false], ['card', false],
  ])('a sale or payment by %j reaches the drawer: %s', (method, inDrawer) => {
    const db = mkDb({
      sales: [sale({ paid: 10000, method })],
      payments: [payment({ amount: 2000, method }), payment({ party: 'supplier', partyId: 'sup1', amount: 500, method })],
    });
    const box = cashExpected(db, TODAY);
    // Money out to a supplier follows the same rule as money in, and an empty method is treated as
    // cash throughout.
    expect([box.cashSales, box.collected, box.supplierPaid]).toEqual(inDrawer ? [10000, 2000, 500] : [0, 0, 0]);
  });

  // Purchase and expense records built here have no payment method, so there is nothing to sort
  // them by. The drawer comes to 40000 - 15000 - 4000 = 21000.
  it('always takes purchases paid and expenses out of the drawer, and skips voided records', () => {
    const db = mkDb({
      sales: [sale({ paid: 10000, voided: 1 }), sale({ paid: 40000 })],
      payments: [payment({ amount: 2000, voided: true }), payment({ party: 'supplier', partyId: 'sup1', amount: 500, voided: 1 })],
      purchases: [purchase({ total: 30000, paid: 15000 }), purchase({ total: 30000, paid: 9000, voided: 1 })],
      expenses: [expense({ amount: 4000 }), expense({ amount: 700, voided: 1 })],
    });
    const box = cashExpected(db, TODAY);
    expect(box).toEqual({ opening: 0, cashSales: 40000, collected: 0, purchasesPaid: 15000, supplierPaid: 0, expenses: 4000, since: null });
    expect(expectedCash(box)).toBe(21000);
  });
});

describe('monthCard', () => {
  it('condenses the month from its 1st to today', () => {
    const today = '2024-03-15';
    // The reminder's moment is shared with the first payment, placed exactly one day after it. The
    // other March payment comes nine days after the reminder.
    const remindedAt = at('2024-03-05', '10:00');
    const db = mkDb({
      sales: [
        sale({ day: '2024-02-29', lines: [line({ qty: 1000, price: 99900 })] }),
        sale({ day: '2024-03-01', lines: [line({ qty: 1000, price: 10000, cost: 8000 })] }),
        sale({ day: '2024-03-05', lines: [line({ qty: 1000, price: 20000, cost: 15000 })] }),
        sale({ day: '2024-03-05', lines: [line({ qty: 1000, price: 5000, cost: 5000 })] }),
        sale({ day: '2024-03-09', voided: 1 }),
        sale({ day: '2024-03-16' }),
      ],
      payments: [
        payment({ day: '2024-03-06', at: remindedAt + 86_400_000, amount: 30000 }),
        payment({ day: '2024-03-14', amount: 4000 }),
        payment({ day: '2024-02-28', amount: 999 }),
      ],
      reminders: [
        { id: 'r1', day: '2024-03-05', at: remindedAt, customerId: 'c1', channel: 'whatsapp', amount: 30000, staffId: 'o' },
        { id: 'r2', day: '2024-02-27', at: at('2024-02-27'), customerId: 'c1', channel: 'sms', amount: 30000, staffId: 'o' },
        { id: 'r3', day: '2024-03-16', at: at('2024-03-16'), customerId: 'c2', channel: 'share', amount: 1, staffId: 'o' },
      ],
    });
    // February records and those of the 16th frame the period on both sides, in sales as well as
    // in reminders.
    const card = monthCard(db, today);
    expect(Object.keys(card)).toEqual(['collected', 'afterReminders', 'reminders', 'profit', 'sales', 'activeDays', 'daysSoFar']);
    // Profit is 2000 + 5000 + 0. Both March payments are collected, 34000, but just the 30000 that
    // came a day after the reminder is credited to it. The two bills of the 5th make one active
    // day, and the voided bill of the 9th makes none.
    expect(card).toEqual({ collected: 34000, afterReminders: 30000, reminders: 1, profit: 7000, sales: 35000, activeDays: 2, daysSoFar: 15 });
  });

  // The count includes today, so the 1st gives 1 and not 0, and it does not depend on any records
  // being there.
  it.each([
    ['2024-03-01', 1], ['2024-03-31', 31], ['2024-02-29', 29], ['2025-01-01', 1],
  ])('on %s the month has %i days so far', (today, days) => {
    expect(monthCard(mkDb({}), today).daysSoFar).toBe(days);
  });
});
