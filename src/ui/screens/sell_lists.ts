/**
 * What the sell screen lists, recomputed on every build straight from the Store's tables and caches:
 * nothing here is kept between keystrokes.
 */
import { match, n, s, SearchKey, toBn, truthy } from '../../core/ledger';
import type { Db, Rec } from '../../core/records';
import { clip } from '../../data/store/limits';

/** The chip value that filters nothing. */
export const ALL = 'all';

export function activeProducts(db: Db): Rec[] {
  const out: Rec[] = [];
  for (const p of db.get('products').values()) if (!truthy(p.archived)) out.push(p);
  return out;
}

/** Every category in product-table order, each once, blanks skipped. */
export function categoryList(active: readonly Rec[]): string[] {
  const seen = new Set<string>();
  for (const p of active) {
    const c = s(p.category);
    if (c !== '') seen.add(c);
  }
  return [...seen];
}

/** A chosen category that no active product carries any more falls back to all. */
export function effectiveCategory(selected: string, categories: readonly string[]): string {
  return selected !== ALL && !categories.includes(selected) ? ALL : selected;
}

export function candidatesOf(active: readonly Rec[], category: string): readonly Rec[] {
  return category === ALL ? active : active.filter((p) => s(p.category) === category);
}

/** By search score while something is typed, otherwise by how often each sold in the last 30 days. */
export function shownList(candidates: readonly Rec[], text: string, sold30: ReadonlyMap<string, number>): Rec[] {
  const q = text.trim();
  if (q === '') {
    return candidates
      .map((p) => [p, sold30.get(s(p.id)) ?? 0] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([p]) => p);
  }
  const scored: [Rec, number][] = [];
  for (const p of candidates) {
    const score = match(SearchKey.of(p), q);
    if (score >= 1) scored.push([p, score]);
  }
  return scored.sort((a, b) => b[1] - a[1]).map(([p]) => p);
}

/** Whatever is at or under its warning level, whatever the chip and the search say. */
export function lowList(active: readonly Rec[], stock: ReadonlyMap<string, number>, sold30: ReadonlyMap<string, number>): Rec[] {
  return active
    .filter((p) => (stock.get(s(p.id)) ?? 0) <= n(p.lowAt))
    .map((p) => [p, sold30.get(s(p.id)) ?? 0] as const)
    .sort((a, b) => b[1] - a[1])
    .map(([p]) => p);
}

/** The banner text: two names, then how many more. */
export function lowText(low: readonly Rec[]): string {
  const names = low
    .slice(0, 2)
    .map((p) => clip(s(p.name)))
    .join(', ');
  const more = low.length > 2 ? ` আরো ${toBn(low.length - 2)}টি` : '';
  return `ফুরিয়ে আসছে: ${names}${more}`;
}

/**
 * The keyboard's search action: the one product carrying exactly the typed barcode, else the only
 * product shown; nothing when that is ambiguous.
 */
export function submitPick(shown: readonly Rec[], text: string): Rec | null {
  if (shown.length === 0) return null;
  const q = text.trim();
  const hits = shown.filter((p) => s(p.barcode) !== '' && s(p.barcode) === q);
  if (hits.length === 1) return hits[0];
  return shown.length === 1 ? shown[0] : null;
}

/** The first active product, in table order, carrying the scanned code. */
export function scanPick(db: Db, code: string): { found: boolean; product: Rec | null } {
  let found = false;
  for (const p of db.get('products').values()) {
    if (s(p.barcode) !== code) continue;
    found = true;
    if (!truthy(p.archived)) return { found, product: p };
  }
  return { found, product: null };
}

/** Goods sold by weight, volume or length ask how much; everything else goes on one unit per tap. */
export function asksQuantity(product: Rec): boolean {
  const unit = s(product.unit);
  return unit === 'kg' || unit === 'l' || unit === 'm';
}
