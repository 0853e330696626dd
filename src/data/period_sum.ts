/**
 * A period's report as the sum of its days' reports, so a change to one record costs the report
 * of its own day, not a pass over the period. The full report over the period is the reference,
 * down to the order of its maps: each key stands where the full pass would first meet it (sales
 * in table order, then payments), and an item keeps the name and unit of the first line met. So
 * each day carries, beside its report, the table place at which it first met each key.
 */
import { linesOf } from '../core/ledger/balances';
import { s, truthy } from '../core/ledger/numbers';
import { LOOSE_KEY, type DayTotal, type ItemTotal, type Report } from '../core/ledger/report';
import type { Rec } from '../core/records';

/** Where the full pass first meets a key: phase (0 sales, 1 payments), the record's table place, the line. */
type Place = readonly [phase: number, seq: number, line: number];

export interface DayFirsts {
  readonly methods: ReadonlyMap<string, Place>;
  readonly items: ReadonlyMap<string, Place>;
  readonly categories: ReadonlyMap<string, Place>;
  /** The place of the day's first counted sale, where it has one. */
  readonly daily: Place | null;
}

export interface DayPart {
  readonly report: Report;
  readonly firsts: DayFirsts;
}

function keep(map: Map<string, Place>, key: string, place: Place): void {
  if (!map.has(key)) map.set(key, place);
}

/** The first places of one day's keys, from its records in table order (each with its place). */
export function dayFirsts(sales: Iterable<[Rec, number]>, payments: Iterable<[Rec, number]>, expenses: Iterable<[Rec, number]>): DayFirsts {
  const methods = new Map<string, Place>();
  const items = new Map<string, Place>();
  const categories = new Map<string, Place>();
  let daily: Place | null = null;
  for (const [sale, seq] of sales) {
    if (truthy(sale.voided)) continue;
    keep(methods, s(sale.method) || 'cash', [0, seq, 0]);
    daily ??= [0, seq, 0];
    linesOf(sale).forEach((line, i) => {
      const productId = s(line.productId);
      keep(items, productId === '' ? LOOSE_KEY : productId, [0, seq, i]);
    });
  }
  for (const [pay, seq] of payments) {
    if (truthy(pay.voided) || s(pay.party) !== 'customer') continue;
    keep(methods, s(pay.method) || 'cash', [1, seq, 0]);
  }
  for (const [exp, seq] of expenses) {
    if (truthy(exp.voided)) continue;
    keep(categories, s(exp.category), [0, seq, 0]);
  }
  return { methods, items, categories, daily };
}

function before(a: Place, b: Place): boolean {
  return a[0] < b[0] || (a[0] === b[0] && (a[1] < b[1] || (a[1] === b[1] && a[2] < b[2])));
}

/** Merges one map of every day: values summed by `add`, keys in the order of their first places. */
function merge<V>(
  parts: readonly DayPart[],
  pick: (p: DayPart) => [ReadonlyMap<string, V>, ReadonlyMap<string, Place>],
  add: (sum: V | undefined, v: V, first: boolean) => V,
): Map<string, V> {
  const sums = new Map<string, { value: V; place: Place }>();
  for (const part of parts) {
    const [values, places] = pick(part);
    for (const [key, v] of values) {
      const place = places.get(key) ?? ([2, 0, 0] as Place);
      const held = sums.get(key);
      if (held === undefined) {
        sums.set(key, { value: add(undefined, v, true), place });
      } else {
        const earlier = before(place, held.place);
        held.value = add(held.value, v, earlier);
        if (earlier) held.place = place;
      }
    }
  }
  const ordered = [...sums.entries()].sort((a, b) => (before(a[1].place, b[1].place) ? -1 : before(b[1].place, a[1].place) ? 1 : 0));
  return new Map(ordered.map(([k, v]) => [k, v.value]));
}

const plus = (sum: number | undefined, v: number) => (sum ?? 0) + v;

/** The report over the days given, equal to the full report over the period they make up. */
export function sumDays(parts: readonly DayPart[]): Report {
  let sales = 0;
  let bills = 0;
  let discount = 0;
  let cost = 0;
  let credit = 0;
  let collected = 0;
  let purchases = 0;
  let supplierPaid = 0;
  let expenses = 0;
  let voided = 0;
  let noCost = 0;
  for (const { report: r } of parts) {
    sales += r.sales;
    bills += r.bills;
    discount += r.discount;
    cost += r.cost;
    credit += r.credit;
    collected += r.collected;
    purchases += r.purchases;
    supplierPaid += r.supplierPaid;
    expenses += r.expenses;
    voided += r.voided;
    noCost += r.noCost;
  }
  const methods = merge(parts, (p) => [p.report.methods, p.firsts.methods], plus);
  const categories = merge(parts, (p) => [p.report.categories, p.firsts.categories], plus);
  const items = merge<ItemTotal>(
    parts,
    (p) => [p.report.items, p.firsts.items],
    // The name and unit of the first line met in the period; quantities and amounts add up.
    (sum, v, first) =>
      sum === undefined
        ? { ...v }
        : { name: first ? v.name : sum.name, unit: first ? v.unit : sum.unit, qty: sum.qty + v.qty, amount: sum.amount + v.amount },
  );
  // One entry per day, in the order of each day's first counted sale.
  const days: [string, DayTotal, Place][] = [];
  for (const part of parts) {
    for (const [day, total] of part.report.daily) days.push([day, total, part.firsts.daily ?? [2, 0, 0]]);
  }
  days.sort((a, b) => (before(a[2], b[2]) ? -1 : before(b[2], a[2]) ? 1 : 0));
  const daily = new Map(days.map(([day, total]) => [day, total]));
  const gross = sales - cost;
  return {
    sales,
    bills,
    discount,
    cost,
    gross,
    net: gross - expenses,
    credit,
    collected,
    purchases,
    supplierPaid,
    expenses,
    voided,
    noCost,
    methods,
    categories,
    items,
    daily,
  };
}
