/*
 * Pins down how balances, account ledgers, debt runs and reminder lists are worked out from raw
 * sales, purchases, payments and reminders. Small builders make loosely typed records and db()
 * wraps them in a Db, which the functions under test then read. The table-driven cases fix the
 * edge rules one at a time: voided flags, walk-in buyers, equal moments and inclusive limits. The
 * generated accounts at the end check that separate functions agree, so a change to one of them
 * that shifts a total or a run shows up there even when the fixed cases miss it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Db, type Rec, type TableName } from '../records';
import { addDays } from './days';
import {
  accountLedger,
  askToday,
  collectedAfterReminders,
  customerBalances,
  lastReminded,
  linesOf,
  owingSince,
  owingSinceAll,
  supplierBalances,
  type LedgerLine,
} from './balances';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Numbers the records that have no id of their own. Without distinct keys they would replace one
 * another in the Map and most of a test's input would vanish.
 */
let seq = 0;
/**
 * Keeps the records in the order given, which lets a test hand them over out of time order on
 * purpose. The record objects go in uncopied, so identity checks on them work.
 */
function db(tables: Partial<Record<TableName, Rec[]>>): Db {
  const maps: Partial<Record<string, Map<string, Rec>>> = {};
  for (const [name, recs] of Object.entries(tables)) {
    maps[name] = new Map(recs!.map((r) => [typeof r.id === 'string' ? r.id : `r${++seq}`, r]));
  }
  return new Db(maps);
}

/**
 * The parameters are unknown so that a test can pass strings, null or nothing where a number
 * belongs. Fields in the last argument are spread last and win over the others.
 */
const sale = (customerId: unknown, total: unknown, paid: unknown, more: Rec = {}): Rec => ({ customerId, total, paid, ...more });
const purchase = (supplierId: unknown, total: unknown, paid: unknown, more: Rec = {}): Rec => ({ supplierId, total, paid, ...more });
const pay = (party: string, partyId: unknown, amount: unknown, more: Rec = {}): Rec => ({ party, partyId, amount, ...more });

describe('customerBalances', () => {
  // A paid-up sale leaves an entry of 0 while a voided one leaves no entry, and comparing whole
  // Maps tells the two apart. In the lenient case a string amount reads as 0 and a fraction is cut
  // off: '500' gives 0, 500.9 gives 500, and 300 less '100' gives 300, so the balance is 800.
  it.each<[string, Rec[], Rec[], [string, number][]]>([
    ['credit is total − paid', [sale('c1', 50000, 20000)], [], [['c1', 30000]]],
    ['a fully paid sale is an entry of 0', [sale('c1', 50000, 50000)], [], [['c1', 0]]],
    ['voided 1 counts nothing', [sale('c1', 50000, 0, { voided: 1 })], [], []],
    ['voided true counts nothing', [sale('c1', 50000, 0, { voided: true })], [], []],
    ['voided 2 counts nothing', [sale('c1', 50000, 0, { voided: 2 })], [], []],
    ['voided 0, false or missing counts', [sale('c1', 100, 0, { voided: 0 }), sale('c1', 100, 0, { voided: false }), sale('c1', 100, 0)], [], [['c1', 300]]],
    ['a walk-in sale counts for nobody', [sale('', 50000, 0), sale(undefined, 100, 0)], [], []],
    ['a customer payment takes off', [sale('c1', 50000, 0)], [pay('customer', 'c1', 20000)], [['c1', 30000]]],
    ['overpaying gives a negative balance', [sale('c1', 100, 0)], [pay('customer', 'c1', 500)], [['c1', -400]]],
    ['a payment alone makes an entry', [], [pay('customer', 'c2', 700)], [['c2', -700]]],
    ['a supplier payment never touches a customer of the same id', [sale('c1', 1000, 0)], [pay('supplier', 'c1', 1000)], [['c1', 1000]]],
    ['a voided payment counts nothing', [sale('c1', 1000, 0)], [pay('customer', 'c1', 1000, { voided: 1 })], [['c1', 1000]]],
    ['a payment to nobody counts nothing', [], [pay('customer', '', 1000)], []],
    ['mistyped amounts read leniently', [sale('c1', '500', 0), sale('c1', 500.9, undefined), sale('c1', 300, '100')], [pay('customer', 'c1', null)], [['c1', 800]]],
  ])('%s', (_name, sales, payments, expected) => {
    expect(customerBalances(db({ sales, payments }))).toEqual(new Map(expected));
  });

  // On a plain object this key would reach the prototype and the amount would be lost, so the
  // result has to be a real Map.
  it('keeps an id such as __proto__ as data', () => {
    const b = customerBalances(db({ sales: [sale('__proto__', 900, 0)] }));
    expect(b.get('__proto__')).toBe(900);
  });
});

describe('supplierBalances', () => {
  // Mirrors the customer rules with the sides swapped: a balance here is what the shop owes, and
  // payments count when their party is 'supplier'.
  it.each<[string, Rec[], Rec[], [string, number][]]>([
    ['unpaid part of a purchase', [purchase('s1', 10000, 4000)], [], [['s1', 6000]]],
    ['money paid out takes off', [purchase('s1', 10000, 0)], [pay('supplier', 's1', 2500)], [['s1', 7500]]],
    ['a customer payment never touches a supplier', [purchase('s1', 10000, 0)], [pay('customer', 's1', 2500)], [['s1', 10000]]],
    ['voided purchase and purchase without supplier count nothing', [purchase('s1', 10000, 0, { voided: 1 }), purchase('', 500, 0)], [], []],
  ])('%s', (_name, purchases, payments, expected) => {
    expect(supplierBalances(db({ purchases, payments }))).toEqual(new Map(expected));
  });

  it('reads no sales', () => {
    expect(supplierBalances(db({ sales: [sale('s1', 100, 0)] })).size).toBe(0);
  });
});

/**
 * Reduces each line to the compared columns and leaves out the record, which has a test of its
 * own.
 */
const view = (lines: LedgerLine[]) => lines.map((l) => [l.kind, l.at, l.day, l.debit, l.credit, l.balance]);

describe('accountLedger', () => {
  // The sales are out of time order, and c1 is also used as the id of a supplier payment, so both
  // the sorting and the party filter have to work for the expected lists to come out.
  const d = db({
    sales: [
      sale('c1', 50000, 20000, { at: 300, day: '2024-03-03' }),
      sale('c1', 9000, 0, { at: 100, day: '2024-03-01', voided: 1 }),
      sale('c1', 4000, 4000, { at: 200, day: '2024-03-02' }),
      sale('c2', 7000, 0, { at: 150 }),
      sale('', 1000, 0, { at: 160 }),
    ],
    purchases: [purchase('s1', 10000, 1000, { at: 50, day: '2024-02-28' })],
    payments: [
      pay('customer', 'c1', 10000, { at: 400, day: '2024-03-04' }),
      pay('customer', 'c1', 5000, { at: 350, day: '2024-03-03', voided: true }),
      pay('supplier', 'c1', 99999, { at: 360 }),
      pay('supplier', 's1', 3000, { at: 60, day: '2024-02-28' }),
    ],
  });

  // Voided entries keep their place in time but move nothing. The running balance goes 0, 0, 30000
  // from the part-paid bill, stays at 30000 past the voided payment, and ends at 20000 after 10000
  // is paid.
  it('lists a customer oldest first, voided and fully paid bills with debit 0', () => {
    expect(view(accountLedger(d, 'customer', 'c1'))).toEqual([
      ['sale', 100, '2024-03-01', 0, 0, 0],
      ['sale', 200, '2024-03-02', 0, 0, 0],
      ['sale', 300, '2024-03-03', 30000, 0, 30000],
      ['payment', 350, '2024-03-03', 0, 0, 30000],
      ['payment', 400, '2024-03-04', 0, 10000, 20000],
    ]);
  });

  it('keeps the record itself on each line', () => {
    const lines = accountLedger(d, 'customer', 'c1');
    // The first sale in the table is the one at moment 300, which sorts to the third line. toBe
    // demands the same object, so a copy would fail.
    expect(lines[2].rec).toBe(d.get('sales').values().next().value);
  });

  it('lists a supplier from purchases and supplier payments', () => {
    expect(view(accountLedger(d, 'supplier', 's1'))).toEqual([
      ['purchase', 50, '2024-02-28', 9000, 0, 9000],
      ['payment', 60, '2024-02-28', 0, 3000, 6000],
    ]);
  });

  // The data does hold a sale with an empty customer id, so the empty list comes from a rule and
  // not from a lack of records.
  it('gives the walk-in buyer no account', () => {
    expect(accountLedger(d, 'customer', '')).toEqual([]);
  });

  it('gives a customer without records an empty account, and a missing day reads empty', () => {
    expect(accountLedger(d, 'customer', 'nobody')).toEqual([]);
    expect(accountLedger(d, 'customer', 'c2')[0].day).toBe('');
  });

  // The payment is given first, yet the bill must come first; otherwise the account would dip to
  // -500 and look like an advance for one line.
  it('puts a bill before a payment made in the same millisecond', () => {
    const same = db({
      payments: [pay('customer', 'c1', 500, { at: 10, day: 'd' })],
      sales: [sale('c1', 500, 0, { at: 10, day: 'd' })],
    });
    expect(view(accountLedger(same, 'customer', 'c1'))).toEqual([
      ['sale', 10, 'd', 500, 0, 500],
      ['payment', 10, 'd', 0, 500, 0],
    ]);
  });
});

/**
 * Builds ledger lines from a day and a running balance, the two things these cases vary.
 */
const lines = (...rows: [string, number][]): LedgerLine[] =>
  rows.map(([day, balance]) => ({ kind: 'sale', at: 0, day, rec: {}, debit: 0, credit: 0, balance }));

describe('owingSince', () => {
  // The run starts on the first day the balance rises above zero after it was last at zero or
  // below. A part payment that leaves even 1 owing keeps the old date, while 0 or an overpayment
  // ends the run.
  it.each<[string, LedgerLine[], string | null]>([
    ['no lines', [], null],
    ['owing since the first credit', lines(['2024-03-01', 100], ['2024-03-05', 300]), '2024-03-01'],
    ['settled, then owing again', lines(['2024-03-01', 100], ['2024-03-10', 0], ['2024-03-12', 50]), '2024-03-12'],
    ['settled at the end', lines(['2024-03-01', 100], ['2024-03-10', 0]), null],
    ['overpaid', lines(['2024-03-01', 100], ['2024-03-10', -5]), null],
    ['paying part keeps the run', lines(['2024-03-01', 100], ['2024-03-10', 1]), '2024-03-01'],
  ])('%s', (_name, ls, expected) => {
    expect(owingSince(ls)).toBe(expected);
  });
});

describe('owingSinceAll', () => {
  // c1 settles on the 10th and owes again from the 12th, so the later date wins. A customer with a
  // voided sale still gets an entry, holding null, whereas c5 appears in a supplier payment alone
  // and gets none.
  it('follows the run for each customer, walking equal moments sales first', () => {
    const d = db({
      sales: [
        sale('c1', 1000, 0, { at: 1, day: '2024-03-01' }),
        sale('c1', 500, 0, { at: 30, day: '2024-03-12' }),
        sale('c2', 800, 0, { at: 5, day: '2024-03-02' }),
        sale('c3', 800, 0, { at: 5, day: '2024-03-02', voided: 1 }),
        sale('c4', 800, 0, { at: 7, day: '2024-03-07' }),
      ],
      payments: [
        pay('customer', 'c1', 1000, { at: 20, day: '2024-03-10' }),
        pay('customer', 'c2', 800, { at: 9, day: '2024-03-03' }),
        // Paid in the same millisecond as the credit: the credit opens no run.
        pay('customer', 'c4', 800, { at: 7, day: '2024-03-07' }),
        pay('supplier', 'c5', 800, { at: 7, day: '2024-03-07' }),
      ],
    });
    expect(owingSinceAll(d)).toEqual(
      new Map([
        ['c1', '2024-03-12'],
        ['c2', null],
        ['c3', null],
        ['c4', null],
      ]),
    );
  });
});

describe('lastReminded', () => {
  // The reminder at 900 is kept although 700 comes after it in the table, so order doesn't decide.
  // A moment stored as the string '12' reads as 0.
  it('keeps the latest moment per customer, a missing customer under the empty key', () => {
    const d = db({
      reminders: [
        { customerId: 'c1', at: 500 },
        { customerId: 'c1', at: 900 },
        { customerId: 'c1', at: 700 },
        { customerId: 'c2', at: '12' },
        { at: 40 },
      ],
    });
    expect(lastReminded(d)).toEqual(new Map([['c1', 900], ['c2', 0], ['', 40]]));
  });
});

describe('askToday', () => {
  const today = '2024-03-31';
  // 06:00 UTC is noon at UTC+6, well inside the same calendar day as today.
  const now = Date.UTC(2024, 2, 31, 6);
  const cust = (id: string, more: Rec = {}): Rec => ({ id, name: id, ...more });
  // Due amounts and debt dates are passed in as maps, so a case can set them freely, or leave one
  // out, without building matching sales.
  const ask = (customers: Rec[], reminders: Rec[], due: [string, number][], since: [string, string | null][]) =>
    askToday(db({ customers, reminders }), new Map(due), new Map(since), today, now);
  const ids = (items: { customer: Rec }[]) => items.map((i) => i.customer.id);

  // A customer reminded less than 72 hours ago is quiet and goes below the rest, whatever the
  // debt. Here a has owed for 20 days and b for 3, so a leads as soon as the quiet time is over,
  // and the limit itself already counts as over.
  it.each<[string, number, string[]]>([
    ['reminded yesterday: the quiet one goes last', now - DAY, ['b', 'a']],
    ['reminded 3 days ago: more days comes first', now - 3 * DAY, ['a', 'b']],
    ['reminded 71 hours ago is still quiet', now - 71 * HOUR, ['b', 'a']],
    ['reminded exactly 72 hours ago is no longer quiet', now - 72 * HOUR, ['a', 'b']],
  ])('%s', (_name, remindedAt, order) => {
    const items = ask(
      [cust('a'), cust('b')],
      [{ customerId: 'a', at: remindedAt }],
      [['a', 10000], ['b', 5000]],
      [['a', addDays(today, -20)], ['b', addDays(today, -3)]],
    );
    expect(ids(items)).toEqual(order);
  });

  // 50 hours hold two whole days, so remindedAgo is 2, and 11 to 31 March is 20 days. With no debt
  // date b gets 0 days, and with no reminder null; it still comes first because a is quiet.
  it('carries due, days and whole 24-hour periods since the reminder', () => {
    const items = ask(
      [cust('a'), cust('b')],
      [{ customerId: 'a', at: now - 50 * HOUR }],
      [['a', 10000], ['b', 5000]],
      [['a', '2024-03-11']],
    );
    expect(items.map((i) => [i.customer.id, i.due, i.days, i.remindedAgo])).toEqual([
      ['b', 5000, 0, null],
      ['a', 10000, 20, 2],
    ]);
  });

  it('orders equal days by the larger due', () => {
    const items = ask(
      [cust('small'), cust('big'), cust('mid')],
      [],
      [['small', 100], ['big', 9000], ['mid', 500]],
      [['small', '2024-03-21'], ['big', '2024-03-21'], ['mid', '2024-03-21']],
    );
    expect(ids(items)).toEqual(['big', 'mid', 'small']);
  });

  // Each case has a debt date, so what removes the customer is the archived flag or a due that is
  // not above zero.
  it.each<[string, Rec, number]>([
    ['an archived customer', cust('x', { archived: 1 }), 5000],
    ['an archived customer, flag written true', cust('x', { archived: true }), 5000],
    ['a customer who paid more than owed', cust('x'), -200],
    ['a settled customer', cust('x'), 0],
  ])('leaves out %s', (_name, customer, due) => {
    expect(ask([customer], [], [['x', due]], [['x', '2024-03-01']])).toEqual([]);
  });

  it('leaves out a customer with no balance entry', () => {
    expect(ask([cust('x')], [], [], [])).toEqual([]);
  });
});

describe('collectedAfterReminders', () => {
  const r = Date.UTC(2024, 2, 10);
  // Both customers are reminded at the same moment r, so the cases below differ in their payments
  // alone.
  const base = (payments: Rec[]) =>
    db({
      reminders: [
        { customerId: 'c1', at: r },
        { customerId: 'c2', at: r },
      ],
      payments,
    });
  const p = (at: number, more: Rec = {}) => pay('customer', 'c1', 1000, { at, day: '2024-03-15', ...more });

  // Two limits apply independently. The payment's moment must fall from the reminder to exactly 7
  // days after it, and its day must lie within the range asked for, both ends included. The
  // payments dated 29 February and 1 April pass the first limit and fail the second.
  it.each<[string, Rec[], number]>([
    ['exactly 7 days after the reminder counts', [p(r + 7 * DAY)], 1000],
    ['one millisecond later does not', [p(r + 7 * DAY + 1)], 0],
    ['in the same millisecond counts', [p(r)], 1000],
    ['before the reminder does not', [p(r - 1)], 0],
    ['voided does not', [p(r + 1, { voided: 1 })], 0],
    ['a supplier payment does not', [pay('supplier', 'c1', 1000, { at: r + 1, day: '2024-03-15' })], 0],
    ['a customer never reminded does not', [pay('customer', 'c3', 1000, { at: r + 1, day: '2024-03-15' })], 0],
    ['outside the days does not', [p(r + 1, { day: '2024-02-29' }), p(r + 1, { day: '2024-04-01' })], 0],
    ['the first and last day are included', [p(r + 1, { day: '2024-03-01' }), p(r + 2, { day: '2024-03-31' })], 2000],
    ['several payments add up', [p(r + 1), p(r + 2), pay('customer', 'c2', 300, { at: r + 3, day: '2024-03-15' })], 2300],
  ])('%s', (_name, payments, expected) => {
    expect(collectedAfterReminders(base(payments), '2024-03-01', '2024-03-31')).toBe(expected);
  });

  // The payment on day 25 follows the reminder of day 20 by 5 days and counts. Measured from the
  // one on day 0 it would be too late, and the one on day 40 comes after it. The reminders are
  // given unsorted on purpose.
  it('looks at the nearest earlier reminder, not the first one', () => {
    const d = db({
      reminders: [
        { customerId: 'c1', at: r + 20 * DAY },
        { customerId: 'c1', at: r },
        { customerId: 'c1', at: r + 40 * DAY },
      ],
      payments: [pay('customer', 'c1', 700, { at: r + 25 * DAY, day: '2024-04-04' })],
    });
    expect(collectedAfterReminders(d, '2024-04-01', '2024-04-30')).toBe(700);
  });
});

describe('linesOf', () => {
  // Bad input gives an empty list instead of an error, and within a list the entries that are not
  // plain records, nested arrays included, are dropped one by one.
  it.each<[string, unknown, Rec[]]>([
    ['missing', undefined, []],
    ['not a list', 'oops', []],
    ['an object', { qty: 1 }, []],
    ['items that are not records are dropped', [{ qty: 1 }, null, 5, [2], { qty: 2 }], [{ qty: 1 }, { qty: 2 }]],
  ])('%s', (_name, value, expected) => {
    expect(linesOf({ lines: value })).toEqual(expected);
  });

  it('hands a clean list back as it is', () => {
    const list = [{ qty: 1 }];
    // toBe checks that the same array comes back. The caller therefore shares it with the record,
    // and changing it would change the record.
    expect(linesOf({ lines: list })).toBe(list);
  });
});

describe('invariants over generated accounts', () => {
  // The empty id puts walk-in sales and payments to nobody into the data; the properties skip it
  // because it has no account.
  const ids = ['c1', 'c2', 'c3', ''];
  const flag = fc.constantFrom<unknown>(0, 1, true, false, undefined);
  // With 31 possible moments and up to 50 records, sales and payments often share a moment, which
  // is where the order of equal entries matters.
  const moment = fc.integer({ min: 0, max: 30 });
  // Paid is drawn independently of total, so it can be the larger one and a sale can lower the
  // balance.
  const saleArb = fc.record({
    customerId: fc.constantFrom(...ids),
    total: fc.integer({ min: 0, max: 5000 }),
    paid: fc.integer({ min: 0, max: 5000 }),
    at: moment,
    voided: flag,
  });
  // Naming 'customer' twice makes about two payments in three count towards the accounts being
  // checked.
  const payArb = fc.record({
    party: fc.constantFrom('customer', 'customer', 'supplier'),
    partyId: fc.constantFrom(...ids),
    amount: fc.integer({ min: 0, max: 5000 }),
    at: moment,
    voided: flag,
  });
  // Three moments make a day: 6, 7 and 8 all fall on 3 March, and 30 falls on 11 March.
  const dbArb = fc
    .tuple(fc.array(saleArb, { maxLength: 25 }), fc.array(payArb, { maxLength: 25 }))
    .map(([sales, payments]) => {
      // Days follow moments, but several moments share a day so runs can open mid-day.
      const dated = (r: Rec) => ({ ...r, day: addDays('2024-03-01', Math.floor((r.at as number) / 3)) });
      return db({ sales: sales.map(dated), payments: payments.map(dated) });
    });

  // Two separate computations must agree: a plain sum and a sorted running total. An account
  // without lines and a customer without an entry both read as 0.
  it('the last ledger line of each customer carries the customer balance', () => {
    fc.assert(
      fc.property(dbArb, (d) => {
        const balances = customerBalances(d);
        for (const id of ids.filter((x) => x !== '')) {
          const ledger = accountLedger(d, 'customer', id);
          expect(ledger.at(-1)?.balance ?? 0).toBe(balances.get(id) ?? 0);
        }
      }),
    );
  });

  it('owingSinceAll agrees with owingSince over each account', () => {
    fc.assert(
      fc.property(dbArb, (d) => {
        const all = owingSinceAll(d);
        for (const id of ids.filter((x) => x !== '')) {
          // A missing entry and a null both mean no open debt, so they are made equal before
          // comparing. The single pass over all customers must therefore order equal moments just
          // as accountLedger does.
          expect(all.get(id) ?? null).toBe(owingSince(accountLedger(d, 'customer', id)));
        }
      }),
    );
  });
});
