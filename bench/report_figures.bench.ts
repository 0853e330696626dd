/**
 * The report tab's own work on a rebuild, in Node without throttling, on a generated shop of
 * 100,000 sales: every figure the tab reads for a period with the screen cache bypassed (the
 * Store's day index and period sums already built, as they are kept across changes), against the
 * same figures over the whole tables. What a change costs them is in screen_figures.bench.ts.
 */
import { addDays } from '../src/core/ledger/days';
import { cashExpected, monthCard, report } from '../src/core/ledger/report';
import type { Rec } from '../src/core/records';
import { Figures } from '../src/data/figures/figures';
import {
  PERIODS,
  bestSellers,
  cashBox,
  lastCountOn,
  monthFigures,
  periodExpenses,
  periodRange,
  periodReceipts,
  periodReport,
} from '../src/data/figures/report';
import { bench } from './harness';
import { DEFAULT_END_DAY, sharedShop } from './shop';

const SIZE = { seed: 1, sales: 100_000, products: 5000, customers: 500, suppliers: 15 };
const today = DEFAULT_END_DAY;
const RUNS = { runs: 9, warmup: 2 };

let index: Figures | undefined;
/** A Store's view for the figures, with nothing kept between runs: every run is a fresh change. */
function store() {
  const db = sharedShop(SIZE).db;
  index ??= new Figures(db);
  const figures = index;
  return {
    tables: db,
    figures,
    today,
    derived: <T>(_key: string, compute: () => T): T => compute(),
    rangeDb: (from: string, to?: string) => figures.rangeDb(from, to),
    periodReport: (from: string, to: string) => figures.periodReport(from, to),
    get cashExpected() {
      return figures.cashBox(today);
    },
  };
}

const NAMES = { today: 'today', week: '7 days', month: '30 days' } as const;

for (const period of PERIODS.filter((p) => p.key !== 'yesterday')) {
  bench(`report tab figures after a change, ${NAMES[period.key as keyof typeof NAMES]} (100,000 sales)`, () => {
    const s = store();
    const range = periodRange(period, today);
    return [
      periodReport(s, range),
      bestSellers(s, range),
      periodReceipts(s, range),
      periodExpenses(s, range),
      cashBox(s, today),
      monthFigures(s, today),
      lastCountOn(s, today),
    ];
  }, RUNS);
}

bench('report tab figures over the whole tables, 30 days (100,000 sales)', () => {
  const db = sharedShop(SIZE).db;
  const from = addDays(today, -29);
  const inRange = (r: Rec) => String(r.day) >= from && String(r.day) <= today;
  return [report(db, from, today), cashExpected(db, today), monthCard(db, today), db.sales.filter(inRange), db.expenses.filter(inRange)];
}, RUNS);
