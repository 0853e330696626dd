/**
 * Each product's latest sale day and first stocked day, as the stock tab's idle list reads them,
 * kept on disk beside the records and moved in the same transaction as every sale, purchase,
 * adjustment, count, void and merged record: the idle list needs no pass over the sales while the
 * figures' own days are still being gathered behind the screens (see kept_figures).
 *
 * A new record only moves a day further (a later sale, an earlier stocking), which the kept day
 * alone tells. A void of a sale may take its product's latest sale day back to an earlier one:
 * that is worked out over the gathered days, and where they are not gathered yet the days are
 * written whole again once they are.
 */
import type { Rec, TableName } from '../../core/records';
import type { Figures } from './figures';
import { UNTOLD, type KeptKind } from './kept_figures';
import { soldDays, stockedDays } from './indexes';

/** A kept day; null stands for a product with none left (as no entry). */
export type KeptDay = string | null;

export const SOLD_PREFIX = 'lastSold:';
export const SOLD_MARK = 'lastSoldKept';
export const STOCKED_PREFIX = 'firstStocked:';
export const STOCKED_MARK = 'firstStockedKept';

function daysKind(k: {
  prefix: string;
  mark: string;
  reason: string;
  which: 'sold' | 'stocked';
  tables: readonly TableName[];
  daysOf: (table: TableName, rec: Rec | undefined) => [string, string][];
  beyond: (day: string, than: string) => boolean;
}): KeptKind<KeptDay> {
  const bounds = (figures: Figures) => (k.which === 'sold' ? figures.productDays.lastSold : figures.productDays.firstSeen);
  return {
    prefix: k.prefix,
    mark: k.mark,
    reason: k.reason,
    tables: k.tables,
    read(stored, id) {
      if (stored !== null && typeof stored !== 'string') throw new Error(`the kept day of ${id} is not a day`);
      return stored;
    },
    same: (kept, given) => (kept ?? undefined) === given,
    needed: (value) => value !== null,
    of: bounds,
    checkable: (figures) => figures.productDays.ready,
    moves(w) {
      const days = w.figures?.productDays;
      // Whether every day a rewritten record gave, it still gives: then the days only move further.
      const onlyFurther = w.pairs.every(([table, rec]) => {
        if (!k.tables.includes(table)) return true;
        const was = w.before(table, rec);
        if (was === undefined) return true;
        const still = new Set(k.daysOf(table, rec).map(([id, day]) => `${id}\u0000${day}`));
        return k.daysOf(table, was).every(([id, day]) => still.has(`${id}\u0000${day}`));
      });
      if (!onlyFurther) return days?.ready ? days.after(k.which, w.pairs, w.before) : UNTOLD;
      const held = w.early ?? (days?.ready ? bounds(w.figures!) : null);
      if (held === null) return UNTOLD;
      const out = new Map<string, KeptDay>();
      for (const [table, rec] of w.pairs) {
        if (!k.tables.includes(table)) continue;
        for (const [id, day] of k.daysOf(table, rec)) {
          const was = out.has(id) ? out.get(id)! : (held.get(id) ?? null);
          if (was === null || k.beyond(day, was)) out.set(id, day);
        }
      }
      return out;
    },
  };
}

export const KEPT_LAST_SOLD = daysKind({
  prefix: SOLD_PREFIX,
  mark: SOLD_MARK,
  reason: 'kept-last-sold',
  which: 'sold',
  tables: ['sales'],
  daysOf: (table, rec) => (table === 'sales' ? soldDays(rec) : []),
  beyond: (day, than) => day > than,
});

export const KEPT_FIRST_STOCKED = daysKind({
  prefix: STOCKED_PREFIX,
  mark: STOCKED_MARK,
  reason: 'kept-first-stocked',
  which: 'stocked',
  tables: ['purchases', 'adjustments'],
  daysOf: (table, rec) => (table === 'purchases' || table === 'adjustments' ? stockedDays(table, rec) : []),
  beyond: (day, than) => day < than,
});
