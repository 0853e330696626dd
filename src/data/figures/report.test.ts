/*
 * Checks the report figures the store keeps between changes against the same figures computed
 * afresh from its tables. One function gathers the kept figures and another the recomputed ones,
 * in objects with the same keys, so a single deep comparison covers every period. A seeded random
 * history drives that comparison after each step. The remaining tests pin down reuse between
 * changes, the turn of the day at Dhaka midnight and which count of a day is the latest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addDays } from '../../core/ledger/days';
import { n, s } from '../../core/ledger/numbers';
import { cashExpected, monthCard, report } from '../../core/ledger/report';
import type { Rec } from '../../core/records';
import {
  PERIODS,
  RECEIPTS_SHOWN,
  bestSellers,
  cashBox,
  lastCountOn,
  monthFigures,
  periodExpenses,
  periodRange,
  periodReceipts,
  periodReport,
} from './report';
import type { Store } from '../store/store';
import { T0, testStore, type TestStore } from '../testing/store';

const open: TestStore[] = [];
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
});

async function shop(): Promise<TestStore> {
  const t = await testStore();
  // Listed before the setup runs, so `afterEach` cleans the store up even when `setupShop` throws.
  open.push(t);
  await t.store.setupShop('দোকান', 'রফিক', '', '');
  return t;
}

/** Every figure the report tab reads, computed from scratch over the tables. */
function fromScratch(store: Store) {
  const today = store.today;
  const db = store.tables;
  return PERIODS.map((p) => {
    const { from, to } = periodRange(p, today);
    // Both ends are included. Days are `YYYY-MM-DD` strings, so text order is date order:
    // '2026-03-31' sorts before '2026-04-01'.
    const inRange = (r: Rec) => s(r.day) >= from && s(r.day) <= to;
    const r = report(db, from, to);
    // `filter` makes a new array, so sorting here leaves the store's own table order alone. The
    // sort is stable: sales with equal `at` stay in table order, and the kept list has to match
    // that too.
    const sales = db.sales.filter(inRange).sort((a, b) => n(b.at) - n(a.at));
    let last: Rec | null = null;
    // The strict `>` means that of two counts with the same time the one earlier in the table
    // stays.
    for (const c of db.closes) if (s(c.day) === today && (last === null || n(c.at) > n(last.at))) last = c;
    return {
      report: r,
      // Map equality ignores order; the methods card and best-seller ties show it.
      order: [[...r.methods.keys()], [...r.items.keys()], [...r.categories.keys()], [...r.daily.keys()]],
      best: [...r.items.values()].sort((a, b) => b.amount - a.amount).slice(0, 6),
      receipts: { count: sales.length, shown: sales.slice(0, RECEIPTS_SHOWN) },
      expenses: db.expenses.filter(inRange).sort((a, b) => n(b.at) - n(a.at)),
      cash: cashExpected(db, today),
      month: monthCard(db, today),
      count: last,
    };
  });
}

/**
 * The keys must match those of `fromScratch`, since the two results are compared whole.
 */
function kept(store: Store) {
  const today = store.today;
  return PERIODS.map((p) => {
    const range = periodRange(p, today);
    const r = periodReport(store, range);
    return {
      report: r,
      order: [[...r.methods.keys()], [...r.items.keys()], [...r.categories.keys()], [...r.daily.keys()]],
      best: bestSellers(store, range),
      receipts: periodReceipts(store, range),
      expenses: periodExpenses(store, range),
      cash: cashBox(store, today),
      month: monthFigures(store, today),
      count: lastCountOn(store, today),
    };
  });
}

/** A small seeded generator, so a failing sequence can be replayed. */
function rng(seed: number) {
  let x = seed >>> 0;
  return (k: number) => {
    // `Math.imul` keeps the low 32 bits and `>>> 0` makes them unsigned; a negative `x` would give
    // negative picks and so bad indexes. From seed 12 the first state is 12 × 1664525 + 1013904223
    // = 1033878523, so `pick(10)` gives 3 and step 0 is a sale.
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x % k;
  };
}

describe('the report figures kept by the Store', () => {
  it('equal the full computation after every step of a random day-by-day history', async () => {
    const t = await shop();
    const { store, clock } = t;
    const rice = await store.upsertProduct({ name: 'চাল', price: 6500, cost: 5800, unit: 'kg', lowAt: 0, category: '', barcode: '', counted: null });
    // A cost of 0 brings goods without a known cost into the history beside the rice, which has
    // one.
    const soap = await store.upsertProduct({ name: 'সাবান', price: 5000, cost: 0, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: null });
    const karim = await store.upsertCustomer('করিম', '', '');
    const pick = rng(12);
    for (let step = 0; step < 160; step++) {
      const op = pick(10);
      if (op <= 3) {
        if (pick(2)) await store.addToCart(pick(2) ? rice : soap, 500 * (1 + pick(4)));
        else await store.addLoose('', 1000 * (1 + pick(9)));
        const credit = pick(3) === 0;
        // About one sale in three goes to the customer with nothing paid; the others hand over far
        // more than the cart can come to.
        await store.recordSale({ customerId: credit ? s(karim.id) : '', discount: pick(2) * 100, method: ['cash', 'bkash', ''][pick(3)], paid: credit ? 0 : 10 ** 9 });
      } else if (op === 4) {
        await store.recordExpense('চা-নাস্তা', 100 * (1 + pick(50)), '');
      } else if (op === 5) {
        await store.recordPayment({ party: 'customer', partyId: s(karim.id), amount: 100 * (1 + pick(20)), method: pick(2) ? 'cash' : 'nagad' });
      } else if (op === 6) {
        const box = cashBox(store, store.today);
        // An opening is recorded only while the box has no starting point, so later closes follow
        // on from earlier ones.
        if (box.since === null) await store.recordOpening(50000);
        await store.recordClose({ counted: 10000 * pick(5), expected: 0, kept: 5000 * pick(3), note: '' });
      } else if (op === 7) {
        const table = pick(2) ? 'sales' : 'expenses';
        const rows = store.tables[table];
        // With no rows `pick(0)` would be NaN, and reading `id` from the missing row would throw.
        if (rows.length) await store.voidRow(table, s(rows[pick(rows.length)].id));
      } else {
        // Time moves on: minutes, or across one or more Dhaka midnights.
        clock.now += pick(3) === 0 ? 86_400_000 * (1 + pick(3)) : 60_000 * (1 + pick(300));
      }
      // Reading at every step matters: the figures are already held when the next change comes, so
      // one that fails to follow it shows up at that step.
      expect(kept(store), `step ${step}`).toEqual(fromScratch(store));
    }
    // Guards against a history that hardly sells; four of the ten picks are sales, so about 64 of
    // 160 steps are expected.
    expect(store.tables.sales.length).toBeGreaterThan(40);
  });

  it('are computed once between two changes, and again after one', async () => {
    const { store } = await shop();
    const range = periodRange(PERIODS[3], store.today);
    const first = periodReport(store, range);
    // `toBe` compares identity: the same object has to come back, not merely an equal one.
    expect(periodReport(store, range)).toBe(first);
    expect(periodReceipts(store, range)).toBe(periodReceipts(store, range));
    await store.recordExpense('চা-নাস্তা', 2000, '');
    const after = periodReport(store, range);
    expect(after).not.toBe(first);
    expect(after.expenses).toBe(2000);
  });

  it('move to the new day at Dhaka midnight without any change', async () => {
    const t = await shop();
    const { store, clock } = t;
    // 23:59 on 31 March in Dhaka, then a minute later.
    clock.now = Date.UTC(2026, 2, 31, 17, 59);
    await store.addLoose('', 10000);
    await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 10000 });
    expect(store.today).toBe('2026-03-31');
    expect(monthFigures(store, store.today)).toMatchObject({ sales: 10000, daysSoFar: 31 });
    expect(cashBox(store, store.today).cashSales).toBe(10000);
    // One minute takes 23:59 to 00:00 on 1 April. Nothing is written in between, so only the day
    // can make the figures move.
    clock.now += 60_000;
    expect(store.today).toBe('2026-04-01');
    expect(monthFigures(store, store.today)).toMatchObject({ sales: 0, daysSoFar: 1, activeDays: 0 });
    expect(cashBox(store, store.today).cashSales).toBe(0);
    // Yesterday's sale must still be found through a period that reaches back over the month's
    // end.
    expect(periodReport(store, periodRange(PERIODS[1], store.today)).sales).toBe(10000);
    expect(addDays(store.today, -1)).toBe('2026-03-31');
  });

  it('list the latest count of the day by its time, not by table order', async () => {
    const t = await shop();
    const { store } = t;
    const at = T0 + 3_600_000;
    await store.db.transaction((tx) => {
      // Rows are put directly to choose their times: 'late' goes in before 'early', and 'other'
      // has the highest time of all but belongs to the day before, so it must not win.
      tx.putRow('closes', { id: 'late', day: '2026-03-10', at: at + 5, counted: 1, expected: 1 });
      tx.putRow('closes', { id: 'early', day: '2026-03-10', at, counted: 2, expected: 1 });
      tx.putRow('closes', { id: 'other', day: '2026-03-09', at: at + 9, counted: 2, expected: 1 });
    });
    const again = await t.reopen();
    expect(s(lastCountOn(again, '2026-03-10')?.id)).toBe('late');
    expect(lastCountOn(again, '2026-03-08')).toBeNull();
  });
});
