/**
 * Each product's stock on hand kept on disk beside the records it sums, moved in the same
 * transaction as every sale, purchase, adjustment, count, void and merged record: the level of a
 * product is exact before the history is in memory (see kept_figures).
 */
import { stockPart } from './figures';
import { summedKind, type KeptKind } from './kept_figures';

/** The key of one product's kept stock is this prefix and the product's id. */
export const STOCK_PREFIX = 'stockLevel:';
/** Set, in the same transaction, once every product's stock is kept. */
export const STOCK_MARK = 'stockKept';

export const KEPT_STOCK: KeptKind = summedKind({
  prefix: STOCK_PREFIX,
  mark: STOCK_MARK,
  reason: 'kept-stock',
  tables: ['sales', 'purchases', 'adjustments'],
  part: stockPart,
  of: (figures) => figures.stock,
});
