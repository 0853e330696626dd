/** Which products the stock list shows, from the Store's kept figures and what is typed. */
import { match, n, qtyText, s, SearchKey } from '../../core/ledger';
import type { Rec } from '../../core/records';
import type { ProductFigures } from '../../data/figures/stock';

/** A quantity with a true minus sign where more was sold than came in: "−৩টি". */
export function signedQty(qty: number, unit: unknown): string {
  return qty < 0 ? `−${qtyText(-qty, unit)}` : qtyText(qty, unit);
}

/** `running` is the sell screen's banner: every product at or under its low-stock mark, finished ones too. */
export type StockFilter = 'all' | 'low' | 'out' | 'running';

/** Whether a product is among those the sell screen's banner counts as running low. */
export function runningLow(product: Rec, stock: ReadonlyMap<string, number>): boolean {
  return (stock.get(s(product.id)) ?? 0) <= n(product.lowAt);
}

/**
 * The active products by name, kept to the filter's level and, when the trimmed text is not
 * empty, to those the text matches. Per product only a map look-up and the match itself.
 */
export function productList(figs: ProductFigures, filter: StockFilter, text: string, stock: ReadonlyMap<string, number> = new Map()): readonly Rec[] {
  const searching = text.trim() !== '';
  if (filter === 'all' && !searching) return figs.active;
  const out: Rec[] = [];
  for (const p of figs.active) {
    if (filter === 'running' ? !runningLow(p, stock) : filter !== 'all' && figs.level.get(s(p.id)) !== filter) continue;
    if (searching && match(SearchKey.of(p), text) < 1) continue;
    out.push(p);
  }
  return out;
}
