/**
 * Each customer's balance kept on disk beside the records it sums, moved in the same transaction
 * as every written sale and payment: the checkout and the credit sheets can show a customer's
 * exact balance, and record against it, before the history is in memory (see kept_figures).
 */
import { duePart } from './figures';
import { summedKind, type KeptKind } from './kept_figures';

/** The key of one customer's kept balance is this prefix and the customer's id. */
export const BALANCE_PREFIX = 'balance:';
/** Set, in the same transaction, once every customer's balance is kept. */
export const KEPT_MARK = 'balancesKept';

export const KEPT_BALANCES: KeptKind = summedKind({
  prefix: BALANCE_PREFIX,
  mark: KEPT_MARK,
  reason: 'kept-balances',
  tables: ['sales', 'payments'],
  part: (table, rec) => duePart(table, rec, 'customer'),
  of: (figures) => figures.balances,
});
