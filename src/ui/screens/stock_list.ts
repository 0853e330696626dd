/** Which products the stock list shows, from the Store's kept figures and what is typed. */
import { match, s, SearchKey } from '../../core/ledger';
import type { Rec } from '../../core/records';
import type { ProductFigures } from '../../data/figures_stock';

export type StockFilter = 'all' | 'low' | 'out';

/**
 * The active products by name, kept to the filter's level and, when the trimmed text is not
 * empty, to those the text matches. Per product only a map look-up and the match itself.
 */
export function productList(figs: ProductFigures, filter: StockFilter, text: string): readonly Rec[] {
  const searching = text.trim() !== '';
  if (filter === 'all' && !searching) return figs.active;
  const out: Rec[] = [];
  for (const p of figs.active) {
    if (filter !== 'all' && figs.level.get(s(p.id)) !== filter) continue;
    if (searching && match(SearchKey.of(p), text) < 1) continue;
    out.push(p);
  }
  return out;
}
