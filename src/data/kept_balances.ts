/**
 * Each customer's balance kept on disk beside the records it sums, moved in the same transaction
 * as every written sale and payment: the checkout and the credit sheets can show a customer's
 * exact balance, and record against it, before the history is in memory.
 *
 * The figures count only while `KEPT_MARK` is set: a book that never had them (one written before
 * they were kept, or just restored, whose keys the restore replaced) has none, and they are
 * written whole, with the mark, once its history is in memory.
 */
import type { Rec, TableName } from '../core/records';
import { duePart } from './figures';

/** The key of one customer's kept balance is this prefix and the customer's id. */
export const BALANCE_PREFIX = 'balance:';
/** Set, in the same transaction, once every customer's balance is kept. */
export const KEPT_MARK = 'balancesKept';

/**
 * Each customer's balance after the pairs are written, for every customer they move: from
 * `current` (the balance before) and each record's own part, old form out, new form in.
 */
export function movedBalances(
  pairs: readonly (readonly [TableName, Rec])[],
  before: (table: TableName, rec: Rec) => Rec | undefined,
  current: (id: string) => number,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const [table, rec] of pairs) {
    if (table !== 'sales' && table !== 'payments') continue;
    const moves: [string, number][] = [];
    for (const [id, amount] of duePart(table, before(table, rec), 'customer')) moves.push([id, -amount]);
    for (const [id, amount] of duePart(table, rec, 'customer')) moves.push([id, amount]);
    for (const [id, amount] of moves) out.set(id, (out.get(id) ?? current(id)) + amount);
  }
  return out;
}
