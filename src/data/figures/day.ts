/**
 * A day's kept part (its report and first places) moved by one changed record instead of being
 * made again over the day: the record's own report before and after gives the difference, and
 * where a key's first place would move the day's places are found again while the sums still
 * move. The day's report made from scratch stays the reference the replay test holds these to.
 */
import { report, type DayTotal, type ItemTotal } from '../../core/ledger/report';
import { Db, type Rec, type TableName } from '../../core/records';
import { ITEMS, NO_PLACE, NUMBERS, SCALARS, before, dayFirsts, samePlace, type DayFirsts, type DayPart, type Place, type Sums } from './period_sum';

/** What one record makes of its day's report, with the places it would first be met at (`seq`, its table place). */
export function recordPart(table: TableName, id: string, rec: Rec, seq: number, day: string): DayPart {
  const placed: [Rec, number][] = [[rec, seq]];
  return {
    report: report(new Db({ [table]: new Map([[id, rec]]) }), day, day),
    firsts: dayFirsts(table === 'sales' ? placed : [], table === 'payments' ? placed : [], table === 'expenses' ? placed : []),
  };
}

const NUMERIC = [...SCALARS, 'gross', 'net'] as const;

/**
 * A day's part after one of its records changed from `take` (its old part, none for a new record)
 * to `give`: the sums moved by the difference, a new key put last. Null where that cannot equal
 * the day's report made again, because the change would move where a key is first met (the
 * record was the first to carry it, or brings it in ahead of the last key met): the caller then
 * makes the day again.
 */
export function movedPart(part: DayPart, take: DayPart | null, give: DayPart): DayPart | null {
  const maps = { methods: NUMBERS, categories: NUMBERS, items: ITEMS } as const;
  const out: Record<string, Map<string, unknown>> = {};
  const firsts: Record<string, ReadonlyMap<string, Place>> = {};
  for (const name of ['methods', 'categories', 'items'] as const) {
    const values = part.report[name] as ReadonlyMap<string, unknown>;
    const places = part.firsts[name];
    const taken = take?.report[name] as ReadonlyMap<string, unknown> | undefined;
    const given = give.report[name] as ReadonlyMap<string, unknown>;
    if (!taken?.size && !given.size) {
      out[name] = values as Map<string, unknown>;
      firsts[name] = places;
      continue;
    }
    for (const key of taken?.keys() ?? []) {
      const held = places.get(key);
      if (held === undefined || samePlace(held, take!.firsts[name].get(key) ?? NO_PLACE)) return null;
    }
    let lastKey: string | undefined;
    for (const key of values.keys()) lastKey = key;
    const last = lastKey === undefined ? null : (places.get(lastKey) ?? NO_PLACE);
    let grown: Map<string, Place> | null = null;
    for (const key of given.keys()) {
      const place = give.firsts[name].get(key) ?? NO_PLACE;
      const held = places.get(key);
      if (held !== undefined) {
        if (before(place, held)) return null;
      } else {
        if (last !== null && !before(last, place)) return null;
        (grown ??= new Map(places)).set(key, place);
      }
    }
    const sums = maps[name] as Omit<Sums<unknown>, 'pick'>;
    const moved = new Map(values);
    for (const [key, v] of taken ?? []) moved.set(key, sums.minus(moved.get(key), v));
    for (const [key, v] of given) moved.set(key, moved.has(key) ? sums.plus(moved.get(key), v) : sums.copy(v));
    out[name] = moved;
    firsts[name] = grown ?? places;
  }
  // The day's one entry of sales and profit, there while the day has a counted sale.
  let daily = part.report.daily;
  let dailyFirst = part.firsts.daily;
  if (take?.firsts.daily && (dailyFirst === null || samePlace(dailyFirst, take.firsts.daily))) return null;
  if (give.firsts.daily && dailyFirst !== null && before(give.firsts.daily, dailyFirst)) return null;
  if (take?.report.daily.size || give.report.daily.size) {
    const moved = new Map<string, DayTotal>();
    for (const source of [part.report.daily, give.report.daily]) {
      for (const [day, total] of source) {
        const held = moved.get(day);
        moved.set(day, held ? { profit: held.profit + total.profit, sales: held.sales + total.sales } : { ...total });
      }
    }
    for (const [day, total] of take?.report.daily ?? []) {
      const held = moved.get(day)!;
      moved.set(day, { profit: held.profit - total.profit, sales: held.sales - total.sales });
    }
    daily = moved;
    dailyFirst ??= give.firsts.daily;
  }
  const sums = {} as Record<(typeof NUMERIC)[number], number>;
  for (const k of NUMERIC) sums[k] = part.report[k] - (take?.report[k] ?? 0) + give.report[k];
  // Only the latest step is kept: the part it came from forgets its own.
  delete part.step;
  return {
    step: { from: part, take, give },
    report: {
      ...sums,
      methods: out.methods as Map<string, number>,
      categories: out.categories as Map<string, number>,
      items: out.items as Map<string, ItemTotal>,
      daily,
    },
    firsts: { methods: firsts.methods, items: firsts.items, categories: firsts.categories, daily: dailyFirst },
  };
}

/**
 * A day's part after one of its records was rewritten in a way that moves where some key is
 * first met (a void of the first bill to carry it): the sums move by the record's difference as
 * in `movedPart`, while the first places are the day's own made again (`fresh`), a key no longer
 * met leaves, and an item whose first line changed takes that line's name and unit (`firstSale`
 * gives the day's sale at a table place).
 */
export function rebasedPart(part: DayPart, take: DayPart, give: DayPart, fresh: DayFirsts, firstSale: (seq: number) => DayPart | undefined): DayPart {
  const maps = { methods: NUMBERS, categories: NUMBERS, items: ITEMS } as const;
  const out: Record<string, Map<string, unknown>> = {};
  for (const name of ['methods', 'categories', 'items'] as const) {
    const sums = maps[name] as Omit<Sums<unknown>, 'pick'>;
    const places = fresh[name];
    const moved = new Map(part.report[name] as ReadonlyMap<string, unknown>);
    for (const [key, v] of take.report[name] as ReadonlyMap<string, unknown>) moved.set(key, sums.minus(moved.get(key), v));
    for (const [key, v] of give.report[name] as ReadonlyMap<string, unknown>) moved.set(key, moved.has(key) ? sums.plus(moved.get(key), v) : sums.copy(v));
    for (const key of [...moved.keys()]) if (!places.has(key)) moved.delete(key);
    if (name === 'items') {
      for (const [key, place] of places) {
        if (samePlace(place, part.firsts.items.get(key) ?? NO_PLACE)) continue;
        const first = firstSale(place[1])?.report.items.get(key);
        if (first) moved.set(key, ITEMS.firstFrom(moved.get(key) as ItemTotal, first));
      }
    }
    // Kept in the order of their first places; sorted again only where that order broke.
    let last: Place | null = null;
    let ordered = true;
    for (const key of moved.keys()) {
      const place = places.get(key) ?? NO_PLACE;
      if (last !== null && !before(last, place)) ordered = false;
      last = place;
    }
    out[name] = ordered ? moved : new Map([...moved].sort((a, b) => (before(places.get(a[0]) ?? NO_PLACE, places.get(b[0]) ?? NO_PLACE) ? -1 : 1)));
  }
  let daily = new Map<string, DayTotal>();
  if (fresh.daily !== null) {
    for (const source of [part.report.daily, give.report.daily]) {
      for (const [day, total] of source) {
        const held = daily.get(day);
        daily.set(day, held ? { profit: held.profit + total.profit, sales: held.sales + total.sales } : { ...total });
      }
    }
    for (const [day, total] of take.report.daily) {
      const held = daily.get(day)!;
      daily.set(day, { profit: held.profit - total.profit, sales: held.sales - total.sales });
    }
  } else daily = new Map();
  const sums = {} as Record<(typeof NUMERIC)[number], number>;
  for (const k of NUMERIC) sums[k] = part.report[k] - take.report[k] + give.report[k];
  return {
    report: { ...sums, methods: out.methods as Map<string, number>, categories: out.categories as Map<string, number>, items: out.items as Map<string, ItemTotal>, daily },
    firsts: fresh,
  };
}
