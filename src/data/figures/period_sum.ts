/**
 * A period's report as the sum of its days' reports, so a change to one record costs the report
 * of its own day, not a pass over the period. The full report over the period is the reference,
 * down to the order of its maps: each key stands where the full pass would first meet it (sales
 * in table order, then payments), and an item keeps the name and unit of the first line met. So
 * each day carries, beside its report, the table place at which it first met each key.
 */
import { linesOf } from '../../core/ledger/balances';
import { s, truthy } from '../../core/ledger/numbers';
import { LOOSE_KEY, type DayTotal, type ItemTotal, type Report } from '../../core/ledger/report';
import type { Rec } from '../../core/records';

/** Where the full pass first meets a key: phase (0 sales, 1 payments), the record's table place, the line. */
export type Place = readonly [phase: number, seq: number, line: number];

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
  /**
   * For a part moved from an older one by one record (see `movedPart`): that part and the
   * record's old and new own parts, so a period sum holding the older part moves by the record
   * alone. Only the latest step is kept, so no chain of old parts stays in memory.
   */
  step?: { readonly from: DayPart; readonly take: DayPart | null; readonly give: DayPart };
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

export function before(a: Place, b: Place): boolean {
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

export const NO_PLACE: Place = [2, 0, 0];

export function samePlace(a: Place, b: Place): boolean {
  return a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/** How one kind of value adds up over days. */
export interface Sums<V> {
  pick(p: DayPart): [ReadonlyMap<string, V>, ReadonlyMap<string, Place>];
  plus(sum: V, v: V): V;
  minus(sum: V, v: V): V;
  /** The sum as the day holding its first place shows it (an item takes that day's name and unit). */
  firstFrom(sum: V, v: V): V;
  copy(v: V): V;
  same(a: V, b: V): boolean;
}

export const NUMBERS: Omit<Sums<number>, 'pick'> = {
  plus: (sum, v) => sum + v,
  minus: (sum, v) => sum - v,
  firstFrom: (sum) => sum,
  copy: (v) => v,
  same: (a, b) => a === b,
};

export const ITEMS: Omit<Sums<ItemTotal>, 'pick'> = {
  plus: (sum, v) => ({ name: sum.name, unit: sum.unit, qty: sum.qty + v.qty, amount: sum.amount + v.amount }),
  minus: (sum, v) => ({ name: sum.name, unit: sum.unit, qty: sum.qty - v.qty, amount: sum.amount - v.amount }),
  firstFrom: (sum, v) => ({ name: v.name, unit: v.unit, qty: sum.qty, amount: sum.amount }),
  copy: (v) => ({ ...v }),
  same: (a, b) => a.qty === b.qty && a.amount === b.amount && a.name === b.name && a.unit === b.unit,
};

interface Entry<V> {
  value: V;
  place: Place;
  /** How many of the summed days carry the key: it leaves the map with the last of them. */
  days: number;
}

/**
 * One map of a period's report kept over its days: a day that leaves takes its values off, a day
 * that comes adds its own, and the order of the keys (their first places) is sorted again only
 * when a place moved or a new key does not simply come last.
 */
class KeyedSum<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private order: string[] = [];
  /** Keys that left in this round (some may come back with a new first place). */
  private readonly gone = new Set<string>();
  private added: string[] = [];
  /** Keys whose sum moved in this round and that stay. */
  private readonly touched = new Set<string>();
  private moved = false;
  private rescan = new Set<string>();
  private result: Map<string, V> = new Map();
  private dirty = false;

  constructor(private readonly sums: Sums<V>) {}

  remove(part: DayPart): void {
    const [values, places] = this.sums.pick(part);
    for (const [key, v] of values) this.leave(key, v, places.get(key) ?? NO_PLACE);
  }

  /** A day's value of one key leaves the sum; the key goes with the last day that carried it. */
  private leave(key: string, v: V, place: Place): void {
    const e = this.entries.get(key);
    if (e === undefined) return;
    this.dirty = true;
    if (--e.days === 0) {
      this.entries.delete(key);
      this.rescan.delete(key);
      this.touched.delete(key);
      this.gone.add(key);
      return;
    }
    e.value = this.sums.minus(e.value, v);
    this.touched.add(key);
    if (samePlace(e.place, place)) this.rescan.add(key);
  }

  add(part: DayPart): void {
    const [values, places] = this.sums.pick(part);
    for (const [key, v] of values) this.enter(key, v, places.get(key) ?? NO_PLACE, true);
  }

  /** A day's value of one key joins the sum; `newDay` when that day did not carry the key before. */
  private enter(key: string, v: V, place: Place, newDay: boolean): void {
    this.dirty = true;
    const e = this.entries.get(key);
    if (e === undefined) {
      this.entries.set(key, { value: this.sums.copy(v), place, days: 1 });
      this.added.push(key);
      return;
    }
    if (newDay) e.days++;
    e.value = this.sums.plus(e.value, v);
    this.touched.add(key);
    if (before(place, e.place)) {
      e.place = place;
      e.value = this.sums.firstFrom(e.value, v);
      this.rescan.delete(key);
      this.moved = true;
    }
  }

  /**
   * A day the sum holds made again (`old` → `now`): only the keys whose value or first place
   * differ move, so a day made again after a void costs its changed keys, not all of them twice.
   */
  diff(old: DayPart, now: DayPart): void {
    const [oldValues, oldPlaces] = this.sums.pick(old);
    const [values, places] = this.sums.pick(now);
    for (const [key, v] of values) {
      const was = oldValues.get(key);
      const place = places.get(key) ?? NO_PLACE;
      if (was === undefined) {
        this.enter(key, v, place, true);
        continue;
      }
      const wasPlace = oldPlaces.get(key) ?? NO_PLACE;
      if (samePlace(wasPlace, place) && this.sums.same(was, v)) continue;
      this.dirty = true;
      const e = this.entries.get(key)!;
      e.value = this.sums.plus(this.sums.minus(e.value, was), v);
      this.touched.add(key);
      if (before(place, e.place)) {
        e.place = place;
        e.value = this.sums.firstFrom(e.value, v);
        this.rescan.delete(key);
        this.moved = true;
      } else if (samePlace(e.place, wasPlace)) {
        // This day held the key's first place: it may have moved within the day or to another.
        this.rescan.add(key);
      }
    }
    for (const [key, was] of oldValues) if (!values.has(key)) this.leave(key, was, oldPlaces.get(key) ?? NO_PLACE);
  }

  /**
   * One record's change within a day the sum holds (`day`, the day's part before it): the key
   * keeps its count of days unless the record brings it to the day.
   */
  shift(day: DayPart, take: DayPart | null, give: DayPart): void {
    const [held] = this.sums.pick(day);
    if (take) {
      const [values] = this.sums.pick(take);
      for (const [key, v] of values) {
        const e = this.entries.get(key)!;
        e.value = this.sums.minus(e.value, v);
        this.touched.add(key);
        this.dirty = true;
      }
    }
    const [values, places] = this.sums.pick(give);
    for (const [key, v] of values) this.enter(key, v, places.get(key) ?? NO_PLACE, !held.has(key));
  }

  /** Brings the map up to date once every leaving and coming day has been taken and given. */
  finish(parts: Iterable<DayPart>): Map<string, V> {
    if (!this.dirty) return this.result;
    this.dirty = false;
    if (this.rescan.size > 0) {
      const list = [...parts];
      for (const key of this.rescan) {
        const e = this.entries.get(key)!;
        let best: Place | null = null;
        let first: V | undefined;
        for (const part of list) {
          const [values, places] = this.sums.pick(part);
          const v = values.get(key);
          if (v === undefined) continue;
          const place = places.get(key) ?? NO_PLACE;
          if (best === null || before(place, best)) {
            best = place;
            first = v;
          }
        }
        if (!samePlace(best!, e.place)) this.moved = true;
        e.place = best!;
        e.value = this.sums.firstFrom(e.value, first!);
        this.touched.add(key);
      }
      this.rescan.clear();
    }
    if (this.gone.size > 0) {
      // The keys that leave are most often the last ones (first met on the period's last day).
      let tail = this.order.length;
      while (tail > 0 && this.gone.has(this.order[tail - 1])) tail--;
      if (this.order.length - tail === this.gone.size) this.order.length = tail;
      else this.order = this.order.filter((key) => !this.gone.has(key));
    }
    const last = this.order.length ? this.entries.get(this.order[this.order.length - 1])!.place : null;
    let appendable = !this.moved;
    if (appendable && this.added.length > 0) {
      this.added.sort((a, b) => (before(this.entries.get(a)!.place, this.entries.get(b)!.place) ? -1 : 1));
      appendable = last === null || before(last, this.entries.get(this.added[0])!.place);
    }
    if (appendable) {
      for (const key of this.added) this.order.push(key);
      // The map keeps its order: moved in place, as the Store's stock and balances are.
      // A key that left and came back goes to the end with the added ones.
      for (const key of this.gone) this.result.delete(key);
      for (const key of this.touched) if (this.result.has(key)) this.result.set(key, this.entries.get(key)!.value);
      for (const key of this.added) this.result.set(key, this.entries.get(key)!.value);
      this.added = [];
      this.gone.clear();
      this.touched.clear();
      return this.result;
    } else {
      this.order = [...this.entries.keys()].sort((a, b) => {
        const x = this.entries.get(a)!.place;
        const y = this.entries.get(b)!.place;
        return before(x, y) ? -1 : before(y, x) ? 1 : 0;
      });
    }
    this.added = [];
    this.gone.clear();
    this.touched.clear();
    this.moved = false;
    const result = new Map<string, V>();
    for (const key of this.order) result.set(key, this.entries.get(key)!.value);
    this.result = result;
    return result;
  }
}

export const SCALARS = ['sales', 'bills', 'discount', 'cost', 'credit', 'collected', 'purchases', 'supplierPaid', 'expenses', 'voided', 'noCost'] as const;

/**
 * A period's report kept across changes: each time it is read with the period's day parts, the
 * days whose part changed are taken off with their old part and added with the new one, so after
 * a sale only that day moves the sums. Equal to `sumDays` over the same parts.
 */
export class PeriodSum {
  private readonly held = new Map<string, DayPart>();
  private readonly scalars = new Map<(typeof SCALARS)[number], number>(SCALARS.map((k) => [k, 0]));
  private readonly methods = new KeyedSum<number>({ ...NUMBERS, pick: (p) => [p.report.methods, p.firsts.methods] });
  private readonly categories = new KeyedSum<number>({ ...NUMBERS, pick: (p) => [p.report.categories, p.firsts.categories] });
  private readonly items = new KeyedSum<ItemTotal>({ ...ITEMS, pick: (p) => [p.report.items, p.firsts.items] });
  private result: Report | null = null;

  private move(part: DayPart, sign: 1 | -1): void {
    for (const k of SCALARS) this.scalars.set(k, this.scalars.get(k)! + sign * part.report[k]);
    for (const sum of [this.methods, this.categories] as const) {
      if (sign === 1) sum.add(part);
      else sum.remove(part);
    }
    if (sign === 1) this.items.add(part);
    else this.items.remove(part);
  }

  /** The report over these days (day → its part), moved from the last one by the days that changed. */
  over(parts: ReadonlyMap<string, DayPart>): Report {
    let changed = this.result === null;
    for (const [day, part] of this.held) {
      const now = parts.get(day);
      if (now === part) continue;
      changed = true;
      if (now?.step?.from === part) {
        // The day moved by one record since: the sums move by that record alone.
        const { take, give } = now.step;
        for (const k of SCALARS) this.scalars.set(k, this.scalars.get(k)! - (take?.report[k] ?? 0) + give.report[k]);
        for (const sum of [this.methods, this.categories] as const) sum.shift(part, take, give);
        this.items.shift(part, take, give);
        this.held.set(day, now);
        continue;
      }
      if (now !== undefined) {
        // The day made again: its keys move by what differs.
        for (const k of SCALARS) this.scalars.set(k, this.scalars.get(k)! - part.report[k] + now.report[k]);
        for (const sum of [this.methods, this.categories] as const) sum.diff(part, now);
        this.items.diff(part, now);
        this.held.set(day, now);
        continue;
      }
      this.move(part, -1);
      this.held.delete(day);
    }
    for (const [day, part] of parts) {
      if (this.held.has(day)) continue;
      this.move(part, 1);
      this.held.set(day, part);
      changed = true;
    }
    if (!changed) return this.result!;
    const all = [...this.held.values()];
    const days: [string, DayTotal, Place][] = [];
    for (const part of all) for (const [day, total] of part.report.daily) days.push([day, total, part.firsts.daily ?? NO_PLACE]);
    days.sort((a, b) => (before(a[2], b[2]) ? -1 : before(b[2], a[2]) ? 1 : 0));
    const v = (k: (typeof SCALARS)[number]) => this.scalars.get(k)!;
    const gross = v('sales') - v('cost');
    this.result = {
      sales: v('sales'),
      bills: v('bills'),
      discount: v('discount'),
      cost: v('cost'),
      gross,
      net: gross - v('expenses'),
      credit: v('credit'),
      collected: v('collected'),
      purchases: v('purchases'),
      supplierPaid: v('supplierPaid'),
      expenses: v('expenses'),
      voided: v('voided'),
      noCost: v('noCost'),
      methods: this.methods.finish(all),
      categories: this.categories.finish(all),
      items: this.items.finish(all),
      daily: new Map(days.map(([day, total]) => [day, total])),
    };
    return this.result;
  }
}
