/**
 * The report tab's figures, each kept by the Store between two changes. The tab rebuilds on every
 * change anywhere in the app (a sale, a payment, a count) and on every period switch; walking a
 * hundred thousand sales three times per build would stall a cheap phone, so each figure is
 * computed once per change for the days it names and read from memory after that. The keys carry
 * the days, so a figure moves to the new day at Dhaka midnight by itself.
 */
import { addDays } from '../core/ledger/days';
import { n, s, truthy } from '../core/ledger/numbers';
import { cashExpected, monthCard, type CashBox, type ItemTotal, type MonthCard, type Report } from '../core/ledger/report';
import type { Rec } from '../core/records';
import type { StoreCore } from './store_core';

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

/** The receipts list shows the newest this many; its heading still counts them all. */
export const RECEIPTS_SHOWN = 60;
export const BEST_SHOWN = 6;

export interface DayRange {
  readonly from: string;
  readonly to: string;
}

export function periodRange(period: Period, today: string): DayRange {
  return { from: addDays(today, -period.start), to: addDays(today, -period.end) };
}

type Figures = Pick<StoreCore, 'derived' | 'tables' | 'rangeDb' | 'periodReport' | 'cashExpected' | 'today'>;

const _inRange = (rec: Rec, { from, to }: DayRange): boolean => {
  const day = s(rec.day);
  return day >= from && day <= to;
};

/** Newest first; records made in the same millisecond keep their table order. */
const _newestFirst = (a: Rec, b: Rec): number => n(b.at) - n(a.at);

export function periodReport(store: Figures, range: DayRange): Report {
  // The sum of the period's day reports, which the Store keeps: a change costs the report of its own day.
  return store.derived(`report:period:${range.from}:${range.to}`, () => store.periodReport(range.from, range.to));
}

export function cashBox(store: Figures, today: string): CashBox {
  // The Store keeps today's expectation up to date record by record.
  if (today === store.today) return store.cashExpected;
  return store.derived(`report:cash:${today}`, () => cashExpected(store.tables, today));
}

export function monthFigures(store: Figures, today: string): MonthCard {
  return store.derived(`report:month:${today}`, () => monthCard(store.rangeDb(today.slice(0, 8) + '01', today), today));
}

/** The period's best sellers by amount, largest first. */
export function bestSellers(store: Figures, range: DayRange): readonly ItemTotal[] {
  return store.derived(`report:best:${range.from}:${range.to}`, () =>
    [...periodReport(store, range).items.values()].sort((a, b) => b.amount - a.amount).slice(0, BEST_SHOWN),
  );
}

export interface PeriodReceipts {
  /** Every sale of the period, voided ones included. */
  readonly count: number;
  /** The newest of them, at most `RECEIPTS_SHOWN`. */
  readonly shown: readonly Rec[];
}

export function periodReceipts(store: Figures, range: DayRange): PeriodReceipts {
  return store.derived(`report:receipts:${range.from}:${range.to}`, () => {
    const found: Rec[] = [];
    for (const sale of store.rangeDb(range.from, range.to).get('sales').values()) if (_inRange(sale, range)) found.push(sale);
    found.sort(_newestFirst);
    return { count: found.length, shown: found.slice(0, RECEIPTS_SHOWN) };
  });
}

/** The period's expenses that stand (not voided), newest first. */
export function periodExpenses(store: Figures, range: DayRange): readonly Rec[] {
  return store.derived(`report:expenses:${range.from}:${range.to}`, () => {
    const found: Rec[] = [];
    for (const exp of store.rangeDb(range.from, range.to).get('expenses').values()) {
      if (!truthy(exp.voided) && _inRange(exp, range)) found.push(exp);
    }
    return found.sort(_newestFirst);
  });
}

/** The latest cash count dated `day` (largest `at`; the first met on a tie), or null. */
export function lastCountOn(store: Figures, day: string): Rec | null {
  return store.derived(`report:count:${day}`, () => {
    let last: Rec | null = null;
    for (const close of store.tables.get('closes').values()) {
      if (s(close.day) === day && (last === null || n(close.at) > n(last.at))) last = close;
    }
    return last;
  });
}
