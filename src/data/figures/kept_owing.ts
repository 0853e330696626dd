/**
 * Each customer's owing run (the day the present stretch of owing began) kept on disk beside the
 * records, moved in the same transaction as every sale, payment, void and merged record: the
 * credit book's days owed are exact before the history is in memory (see kept_figures).
 *
 * Before the history is in, only new records are written, and a new record's entry goes last in
 * its customer's account unless the clock stands before that account's latest entry: then it
 * moves the run from the kept balance alone. One that would go before it cannot be told so, and
 * the runs are written whole again once the history is in. With the history in memory, a write
 * has its runs worked out over the customers' accounts it touches.
 */
import { n, s } from '../../core/ledger/numbers';
import type { KeptKind } from './kept_figures';
import { UNTOLD } from './kept_figures';
import { goesLast, owingDelta, owingParty, type KeptOwing } from './owing';

/** The key of one customer's kept run is this prefix and the customer's id. */
export const OWING_PREFIX = 'owingSince:';
/** Set, in the same transaction, once every customer's run is kept. */
export const OWING_MARK = 'owingKept';

/** A kept run; null stands for a customer with no bill or payment left (as no entry). */
export type KeptRun = KeptOwing | null;

export const KEPT_OWING: KeptKind<KeptRun> = {
  prefix: OWING_PREFIX,
  mark: OWING_MARK,
  reason: 'kept-owing',
  tables: ['sales', 'payments'],
  read(stored, id) {
    if (stored === null) return null;
    const v = stored as Partial<KeptOwing>;
    const ok =
      typeof stored === 'object' &&
      !Array.isArray(stored) &&
      Object.keys(stored).length === 3 &&
      (v.since === null || typeof v.since === 'string') &&
      Number.isSafeInteger(v.at) &&
      (v.rank === 0 || v.rank === 1);
    if (!ok) throw new Error(`the kept owing run of ${id} is not one`);
    return { since: v.since!, at: v.at!, rank: v.rank! };
  },
  same: (kept, given) => (kept === null ? given == null : given != null && kept.since === given.since && kept.at === given.at && kept.rank === given.rank),
  needed: (value) => value !== null,
  of: (figures) => figures.keptOwing(),
  moves(w) {
    if (w.figures !== null) return w.figures.owingAfter(w.pairs, w.before);
    const out = new Map<string, KeptRun>();
    const balances = new Map<string, number>();
    for (const [table, rec] of w.pairs) {
      if (table !== 'sales' && table !== 'payments') continue;
      // Only new records are written before the history is in; anything else waits for it.
      if (w.before(table, rec) !== undefined) return UNTOLD;
      const party = owingParty(table, rec);
      if (party === '') continue;
      if (w.balances === null) return UNTOLD;
      const was = out.has(party) ? out.get(party)! : (w.early?.get(party) ?? null);
      const at = n(rec.at);
      const rank = table === 'sales' ? 0 : 1;
      if (was !== null && !goesLast(at, rank, was)) return UNTOLD;
      const balance = (balances.get(party) ?? w.balances.get(party) ?? 0) + owingDelta(table, rec);
      balances.set(party, balance);
      out.set(party, { since: balance < 1 ? null : (was?.since ?? s(rec.day)), at, rank });
    }
    return out;
  },
};
