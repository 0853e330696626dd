/**
 * The sell tab's lists kept across changes: the active products, their categories, the products
 * by how often each sold in the last 30 days (the list shown while nothing is typed) and the
 * products running low. A sale moves only the products on its bill, so each list is moved by the
 * products the Store's journal names, and made afresh when the products themselves come or go
 * and once per Dhaka day, as the 30 days move.
 */
import { n, s, truthy } from '../../core/ledger/numbers';
import type { Rec } from '../../core/records';
import type { Journal } from './figures';
import { reposition } from './indexes';
import type { StoreCore } from '../store/core';

interface Active {
  readonly figures: object;
  readonly mark: number;
  readonly list: readonly Rec[];
  /** Product id → its place in `list`. */
  readonly index: ReadonlyMap<string, number>;
  /** Grows whenever the list's ids or their order change, so the lists placed by it start over. */
  readonly ids: number;
}

interface Ordered {
  readonly figures: object;
  readonly mark: number;
  readonly ids: number;
  readonly day: string;
  readonly list: Rec[];
  /** Product id → the record `list` holds for it. */
  readonly placed: Map<string, Rec>;
}

interface Kept {
  active?: Active;
  bySold?: Ordered;
  low?: Ordered;
}

const _kept = new WeakMap<object, Kept>();
let _ids = 0;

function keptOf(store: StoreCore): Kept {
  let kept = _kept.get(store.keptScope);
  if (!kept) _kept.set(store.keptScope, (kept = {}));
  return kept;
}

function changedSince(journal: Journal, mark: number): Set<string> | null {
  const ids = journal.since(mark);
  return ids === null ? null : new Set(ids);
}

function activeState(store: StoreCore): Active {
  return store.derived(
    'sell:active',
    () => {
      const { figures } = store;
      const products = store.tables.get('products');
      const kept = keptOf(store).active;
      const changed = kept && kept.figures === figures ? changedSince(figures.productJournal, kept.mark) : null;
      let next: Active | null = null;
      if (kept && changed) {
        // An edited product keeps its place; one that comes, goes or is archived makes the list again.
        const list = [...kept.list];
        let same = true;
        for (const id of changed) {
          const p = products.get(id);
          const at = kept.index.get(id);
          const shown = p !== undefined && !truthy(p.archived);
          if (at !== undefined && shown) list[at] = p;
          else if (at !== undefined || shown) same = false;
        }
        if (same) next = { figures, mark: figures.productJournal.mark(), list, index: kept.index, ids: kept.ids };
      }
      if (next === null) {
        const list: Rec[] = [];
        for (const p of products.values()) if (!truthy(p.archived)) list.push(p);
        next = { figures, mark: figures.productJournal.mark(), list, index: new Map(list.map((p, i) => [s(p.id), i])), ids: ++_ids };
      }
      keptOf(store).active = next;
      return next;
    },
    { reads: ['products'] },
  );
}

/** Products not archived, in table order. */
export function sellActive(store: StoreCore): readonly Rec[] {
  return activeState(store).list;
}

/** Every category in product-table order, each once, blanks skipped. */
export function sellCategories(store: StoreCore): readonly string[] {
  return store.derived(
    'sell:categories',
    () => {
      const seen = new Set<string>();
      for (const p of sellActive(store)) {
        const c = s(p.category);
        if (c !== '') seen.add(c);
      }
      return [...seen];
    },
    { reads: ['products'] },
  );
}

/**
 * The active products that pass `keep`, most sold in 30 days first, equal counts in table order:
 * kept, and moved by the products changed since it was made.
 */
function ordered(store: StoreCore, slot: 'bySold' | 'low', keep: (p: Rec) => boolean): Rec[] {
  const { figures } = store;
  const active = activeState(store);
  const sold = store.sold30;
  const today = store.today;
  const count = (p: Rec) => sold.get(s(p.id)) ?? 0;
  const kept = keptOf(store)[slot];
  const changed = kept && kept.figures === figures && kept.ids === active.ids && kept.day === today ? changedSince(figures.productJournal, kept.mark) : null;
  let list: Rec[];
  let placed: Map<string, Rec>;
  if (kept && changed) {
    const before = (a: Rec, b: Rec) => {
      const d = count(b) - count(a);
      return d < 0 || (d === 0 && active.index.get(s(a.id))! < active.index.get(s(b.id))!);
    };
    placed = kept.placed;
    list = reposition(kept.list, placed, changed, (id) => {
      const at = active.index.get(id);
      return at !== undefined && keep(active.list[at]) ? active.list[at] : null;
    }, before);
  } else {
    list = active.list
      .filter(keep)
      .map((p) => [p, count(p)] as const)
      .sort((a, b) => b[1] - a[1])
      .map(([p]) => p);
    placed = new Map(list.map((p) => [s(p.id), p]));
  }
  keptOf(store)[slot] = { figures, mark: figures.productJournal.mark(), ids: active.ids, day: today, list, placed };
  return list;
}

/** The active products by how often each sold in the 30 days up to today, the most sold first. */
export function sellBySold(store: StoreCore): readonly Rec[] {
  return store.derived('sell:by-sold', () => ordered(store, 'bySold', () => true), { daily: true, reads: ['products', 'sales'] });
}

/** The active products at or under their warning level, the most sold first. */
export function sellLow(store: StoreCore): readonly Rec[] {
  return store.derived(
    'sell:low',
    () => {
      const stock = store.stock;
      return ordered(store, 'low', (p) => (stock.get(s(p.id)) ?? 0) <= n(p.lowAt));
    },
    { daily: true, reads: ['products', 'sales', 'purchases', 'adjustments'] },
  );
}
