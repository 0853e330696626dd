/**
 * The stock screens' figures over the whole history, each computed once per Store change (and,
 * where it depends on the day, once per Dhaka day) and then read from memory on every build.
 * Each is the plain ledger computation, kept under a key; nothing here is counted differently.
 */
import { accountLedger, byName, idleStock, lineAmount, n, reorderList, s, truthy, type IdleItem, type LedgerLine, type ReorderItem } from '../core/ledger';
import type { Rec } from '../core/records';
import type { StoreCore } from './store_core';

/** How many purchases the stock screen lists. */
export const RECENT_PURCHASES = 30;

/** Where a product stands against its low-stock mark. */
export type Level = 'ok' | 'low' | 'out';

/** Out below one thousandth on hand (none, or negative); low at or under a positive `lowAt`. */
export function levelOf(product: Rec, stock: number): Level {
  if (!(stock >= 1)) return 'out';
  return stock <= n(product.lowAt) ? 'low' : 'ok';
}

export interface ProductFigures {
  /** Products not archived, by name. */
  readonly active: readonly Rec[];
  /** Product id → its level, for every active product. */
  readonly level: ReadonlyMap<string, Level>;
  readonly lowCount: number;
  readonly outCount: number;
  /** Stock on hand at cost, paisa; negative stock adds nothing. */
  readonly value: number;
}

export function productFigures(store: StoreCore): ProductFigures {
  return store.derived('stock:products', () => {
    const stock = store.stock;
    const active: Rec[] = [];
    const level = new Map<string, Level>();
    let lowCount = 0;
    let outCount = 0;
    let value = 0;
    for (const p of store.tables.get('products').values()) {
      if (truthy(p.archived)) continue;
      active.push(p);
      const id = s(p.id);
      const have = stock.get(id) ?? 0;
      const lv = levelOf(p, have);
      level.set(id, lv);
      if (lv === 'low') lowCount++;
      else if (lv === 'out') outCount++;
      const worth = lineAmount(have, n(p.cost));
      if (worth >= 1) value += worth;
    }
    active.sort(byName);
    return { active, level, lowCount, outCount, value };
  });
}

export interface IdleFigures {
  readonly items: readonly IdleItem[];
  /** The money all of them tie up at cost, paisa. */
  readonly total: number;
}

export function idleFigures(store: StoreCore): IdleFigures {
  return store.derived(
    'stock:idle',
    () => {
      const items = idleStock(store.tables, store.stock, store.today);
      let total = 0;
      for (const item of items) total += item.value;
      return { items, total };
    },
    { daily: true },
  );
}

/** The newest purchases first, voided ones included. */
export function recentPurchases(store: StoreCore): readonly Rec[] {
  return store.derived('stock:purchases', () =>
    [...store.tables.get('purchases').values()].sort((a, b) => n(b.at) - n(a.at)).slice(0, RECENT_PURCHASES),
  );
}

export interface SupplierFigures {
  /** Suppliers not archived, by name. */
  readonly active: readonly Rec[];
  /** What the shop owes in all, over every supplier it owes something (archived ones too), paisa. */
  readonly owed: number;
}

export function supplierFigures(store: StoreCore): SupplierFigures {
  return store.derived('stock:suppliers', () => {
    const active = [...store.tables.get('suppliers').values()].filter((x) => !truthy(x.archived)).sort(byName);
    let owed = 0;
    for (const due of store.supplierDue.values()) if (due >= 1) owed += due;
    return { active, owed };
  });
}

export interface ReorderGroup {
  /** The supplier id the products were last bought from; empty where never bought from one. */
  readonly key: string;
  /** The supplier record, where the key names one. */
  readonly supplier: Rec | undefined;
  readonly items: readonly ReorderItem[];
}

/** The reorder list by supplier name, the never-bought group last; an unknown id sorts as an empty name. */
export function reorderGroups(store: StoreCore): readonly ReorderGroup[] {
  return store.derived(
    'stock:reorder',
    () => {
      const suppliers = store.tables.get('suppliers');
      const groups: ReorderGroup[] = [];
      for (const [key, items] of reorderList(store.tables, store.stock, store.today)) {
        groups.push({ key, supplier: key === '' ? undefined : suppliers.get(key), items });
      }
      const nameOf = (g: ReorderGroup) => (g.supplier ? s(g.supplier.name) : '');
      // Stable: groups of equal names keep the order their first product had in the table.
      return groups.sort((a, b) => {
        if ((a.key === '') !== (b.key === '')) return a.key === '' ? 1 : -1;
        const x = nameOf(a);
        const y = nameOf(b);
        return x < y ? -1 : x > y ? 1 : 0;
      });
    },
    { daily: true },
  );
}

/** One supplier's account, oldest first. */
export function supplierLedger(store: StoreCore, id: string): readonly LedgerLine[] {
  return store.derived(`ledger:supplier:${id}`, () => accountLedger(store.tables, 'supplier', id));
}
