/**
 * The report tab's figures, each kept by the Store until a write to a table it reads. The tab
 * rebuilds on every change anywhere in the app (a sale, a payment, a count) and on every period
 * switch; walking a hundred thousand sales per build would stall a cheap phone, so a period's
 * report is the Store's kept sum of its days (moved by the one record that changed), its lists
 * are merged from kept per-day lists, and its sums of payments are kept per day. The keys carry
 * the days, so a figure moves to the new day at Dhaka midnight by itself.
 */
import { addDays, daysSince } from '../../core/ledger/days';
import { n, s, truthy } from '../../core/ledger/numbers';
import { cashExpected, type CashBox, type ItemTotal, type MonthCard, type Report } from '../../core/ledger/report';
import type { Rec, TableName } from '../../core/records';
import type { Placed } from './figures';
import type { StoreCore } from '../store/core';

export type PeriodKey = 'today' | 'yesterday' | 'week' | 'month';

export interface Period {
  readonly key: PeriodKey;
  readonly label: string;
  /** Days back from today to the first day of the period. */
  readonly start: number;
  /** Days back from today to the last day of the period. */
  readonly end: number;
}

export const PERIODS: readonly Period[] = Object.freeze([
  { key: 'today', label: 'আজ', start: 0, end: 0 },
  { key: 'yesterday', label: 'গতকাল', start: 1, end: 1 },
  { key: 'week', label: '৭ দিন', start: 6, end: 0 },
  { key: 'month', label: '৩০ দিন', start: 29, end: 0 },
]);

/** The receipts list shows the newest this many at first, and this many more at each ask; its heading counts them all. */
export const RECEIPTS_SHOWN = 60;
export const BEST_SHOWN = 6;

export interface DayRange {
  readonly from: string;
  readonly to: string;
}

export function periodRange(period: Period, today: string): DayRange {
  return { from: addDays(today, -period.start), to: addDays(today, -period.end) };
}

type Figures = Pick<StoreCore, 'derived' | 'tables' | 'figures' | 'cashExpected' | 'today'>;

/** The tables a period's report is summed from. */
const REPORT_READS: readonly TableName[] = ['sales', 'payments', 'purchases', 'expenses'];
const CASH_READS: readonly TableName[] = [...REPORT_READS, 'closes'];

export function periodReport(store: Figures, range: DayRange): Report {
  // The Store keeps the period's sum and moves it by the day a change falls on.
  return store.derived(`report:period:${range.from}:${range.to}`, () => store.figures.periodReport(range.from, range.to), { reads: REPORT_READS });
}

export function cashBox(store: Figures, today: string): CashBox {
  // The Store keeps today's expectation up to date record by record.
  if (today === store.today) return store.cashExpected;
  return store.derived(`report:cash:${today}`, () => cashExpected(store.tables, today), { reads: CASH_READS });
}

/**
 * Customer payments dated from `from` to `to` that came within a week of a reminder to the same
 * customer, read through the Store's day index and its kept reminders.
 */
export function collectedAfterRemindersIn(store: Figures, from: string, to: string): number {
  let sum = 0;
  for (const day of store.figures.daysIn(from, to)) sum += collectedOn(store, day).afterReminders;
  return sum;
}

export interface DayCollections {
  /** Money received from customers that day, paisa. */
  readonly collected: number;
  /** Of it, what came within a week of a reminder to the same customer. */
  readonly afterReminders: number;
}

interface KeptDay extends DayCollections {
  readonly version: number;
  readonly reminders: number;
}

const _collections = new WeakMap<object, Map<string, KeptDay>>();

/** One day's customer payments summed, kept until a record of that day or a reminder changes. */
export function collectedOn(store: Figures, day: string): DayCollections {
  const { figures } = store;
  let days = _collections.get(figures);
  if (!days) _collections.set(figures, (days = new Map()));
  const version = figures.dayVersion(day);
  const reminders = figures.reminders.version;
  const kept = days.get(day);
  if (kept && kept.version === version && kept.reminders === reminders) return kept;
  let collected = 0;
  let afterReminders = 0;
  figures.eachIn('payments', day, day, (pay) => {
    if (truthy(pay.voided) || s(pay.party) !== 'customer') return;
    collected += n(pay.amount);
    if (s(pay.partyId) !== '' && figures.reminders.followsReminder(pay)) afterReminders += n(pay.amount);
  });
  const fresh = { collected, afterReminders, version, reminders };
  days.set(day, fresh);
  return fresh;
}

export function monthFigures(store: Figures, today: string): MonthCard {
  return store.derived(
    `report:month:${today}`,
    () => {
      const first = today.slice(0, 8) + '01';
      const r = store.figures.periodReport(first, today);
      return {
        collected: r.collected,
        afterReminders: collectedAfterRemindersIn(store, first, today),
        reminders: store.figures.reminders.countIn(first, today),
        profit: r.gross,
        sales: r.sales,
        activeDays: r.daily.size,
        daysSoFar: daysSince(first, today) + 1,
      };
    },
    { reads: [...REPORT_READS, 'reminders'] },
  );
}

/** The period's best sellers by amount, largest first; of equal amounts the one the report lists first. */
export function bestSellers(store: Figures, range: DayRange): readonly ItemTotal[] {
  return store.derived(
    `report:best:${range.from}:${range.to}`,
    () => {
      // The few largest in one pass, each placed after those of the same amount already met.
      const best: ItemTotal[] = [];
      for (const item of periodReport(store, range).items.values()) {
        if (best.length === BEST_SHOWN && item.amount <= best[BEST_SHOWN - 1].amount) continue;
        let i = best.length;
        while (i > 0 && best[i - 1].amount < item.amount) i--;
        best.splice(i, 0, item);
        if (best.length > BEST_SHOWN) best.pop();
      }
      return best;
    },
    { reads: REPORT_READS },
  );
}

export interface PeriodReceipts {
  /** Every sale of the period, voided ones included. */
  readonly count: number;
  /** The newest of them, at most as many as asked for (`RECEIPTS_SHOWN` unless told). */
  readonly shown: readonly Rec[];
}

/**
 * The newest `limit` of several lists, each already newest first (ties in table order): a merge
 * that looks at the heads alone.
 */
function newestOf(lists: readonly (readonly Placed[])[], limit: number): Rec[] {
  const at = lists.map(() => 0);
  const out: Rec[] = [];
  while (out.length < limit) {
    let pick = -1;
    for (let k = 0; k < lists.length; k++) {
      const head = lists[k][at[k]];
      if (head === undefined) continue;
      if (pick === -1) {
        pick = k;
        continue;
      }
      const held = lists[pick][at[pick]];
      const d = n(head[0].at) - n(held[0].at);
      if (d > 0 || (d === 0 && head[1] < held[1])) pick = k;
    }
    if (pick === -1) break;
    out.push(lists[pick][at[pick]++][0]);
  }
  return out;
}

export function periodReceipts(store: Figures, range: DayRange, limit = RECEIPTS_SHOWN): PeriodReceipts {
  return store.derived(
    `report:receipts:${range.from}:${range.to}:${limit}`,
    () => {
      const { figures } = store;
      const lists: (readonly Placed[])[] = [];
      let count = 0;
      for (const day of figures.daysIn(range.from, range.to)) {
        count += figures.countOn('sales', day);
        lists.push(figures.newestOn('sales', day));
      }
      return { count, shown: newestOf(lists, limit) };
    },
    { reads: ['sales'] },
  );
}

/** The sales of any day whose cash-memo number is the one typed, newest first, voided ones too. */
export function receiptsNumbered(store: Figures, typed: string): readonly Rec[] {
  return store.derived(`report:memo:${typed}`, () => store.figures.salesNumbered(typed), { reads: ['sales'] });
}

/** The period's expenses, newest first, voided ones too: a voided one stays on the list, struck through. */
export function periodExpenses(store: Figures, range: DayRange): readonly Rec[] {
  return store.derived(
    `report:expenses:${range.from}:${range.to}`,
    () => {
      const { figures } = store;
      const lists = figures.daysIn(range.from, range.to).map((day) => figures.newestOn('expenses', day));
      let total = 0;
      for (const list of lists) total += list.length;
      return newestOf(lists, total);
    },
    { reads: ['expenses'] },
  );
}

/** The latest cash count dated `day` (largest `at`; the first met on a tie), or null. */
export function lastCountOn(store: Figures, day: string): Rec | null {
  return store.derived(
    `report:count:${day}`,
    () => {
      let last: Rec | null = null;
      for (const close of store.tables.get('closes').values()) {
        if (s(close.day) === day && (last === null || n(close.at) > n(last.at))) last = close;
      }
      return last;
    },
    { reads: ['closes'] },
  );
}
