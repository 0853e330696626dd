/**
 * What the shop owes each supplier, kept on disk beside the records it sums, moved in the same
 * transaction as every purchase, supplier payment, void and merged record: the stock tab's
 * suppliers and a supplier's due are exact before the history is in memory (see kept_figures).
 */
import { duePart } from './figures';
import { summedKind, type KeptKind } from './kept_figures';

/** The key of one supplier's kept due is this prefix and the supplier's id. */
export const DUE_PREFIX = 'supplierDue:';
/** Set, in the same transaction, once every supplier's due is kept. */
export const DUES_MARK = 'duesKept';

export const KEPT_DUES: KeptKind = summedKind({
  prefix: DUE_PREFIX,
  mark: DUES_MARK,
  reason: 'kept-dues',
  tables: ['purchases', 'payments'],
  part: (table, rec) => duePart(table, rec, 'supplier'),
  of: (figures) => figures.supplierDue,
});
