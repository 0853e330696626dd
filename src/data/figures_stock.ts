/**
 * The stock screens' figures over the whole history, each computed once per Store change (and,
 * where it depends on the day, once per Dhaka day) and then read from memory on every build.
 * Each is the plain ledger computation, kept under a key; nothing here is counted differently.
 */
import { accountLedger, addDays, byName, daysBetween, lineAmount, n, reorderList, s, truthy, type IdleItem, type LedgerLine, type ReorderItem } from '../core/ledger';
import { Db, TABLES, type Rec, type TableName } from '../core/records';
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

/** The tables stock on hand is counted from. */
const STOCK_READS: readonly TableName[] = ['sales', 'purchases', 'adjustments'];

/** Products not archived, by name: sorted again only when a product changes. */
function activeByName(store: StoreCore): readonly Rec[] {
  return store.derived(
    'stock:active',
    () => {
      const active: Rec[] = [];
      for (const p of store.tables.get('products').values()) if (!truthy(p.archived)) active.push(p);
      return active.sort(byName);
    },
    { reads: ['products'] },
  );
}

export function productFigures(store: StoreCore): ProductFigures {
  return store.derived(
    'stock:products',
    () => {
      const stock = store.stock;
      const active = activeByName(store);
      const level = new Map<string, Level>();
      let lowCount = 0;
      let outCount = 0;
      let value = 0;
      for (const p of active) {
        const id = s(p.id);
        const have = stock.get(id) ?? 0;
        const lv = levelOf(p, have);
        level.set(id, lv);
        if (lv === 'low') lowCount++;
        else if (lv === 'out') outCount++;
        const worth = lineAmount(have, n(p.cost));
        if (worth >= 1) value += worth;
      }
      return { active, level, lowCount, outCount, value };
    },
    { reads: ['products', ...STOCK_READS] },
  );
}

export interface IdleFigures {
  readonly items: readonly IdleItem[];
  /** The money all of them tie up at cost, paisa. */
  readonly total: number;
}

/** Days without a sale after which goods on the shelf count as idle. */
const IDLE_AFTER_DAYS = 30;

/** The same list as `idleStock` over the Store's tables, from the kept sale and stock days. */
export function idleItems(store: StoreCore): IdleItem[] {
  const index = store.figures.productDays;
  const stock = store.stock;
  const today = store.today;
  const out: IdleItem[] = [];
  for (const product of store.tables.get('products').values()) {
    if (truthy(product.archived)) continue;
    const id = s(product.id);
    const have = stock.get(id) ?? 0;
    if (have < 1) continue;
    const since = index.lastSold.get(id) ?? index.firstSeen.get(id);
    if (since === undefined) continue;
    const days = daysBetween(since, today);
    if (days < IDLE_AFTER_DAYS) continue;
    out.push({ product, stock: have, value: lineAmount(have, n(product.cost)), days });
  }
  // Stable: equal money stays in products-table order, as in the full computation.
  out.sort((a, b) => b.value - a.value);
  return out;
}

export function idleFigures(store: StoreCore): IdleFigures {
  return store.derived(
    'stock:idle',
    () => {
      const items = idleItems(store);
      let total = 0;
      for (const item of items) total += item.value;
      return { items, total };
    },
    { daily: true, reads: ['products', ...STOCK_READS] },
  );
}

/** The newest purchases first, voided ones included. */
export function recentPurchases(store: StoreCore): readonly Rec[] {
  return store.derived(
    'stock:purchases',
    () => [...store.tables.get('purchases').values()].sort((a, b) => n(b.at) - n(a.at)).slice(0, RECENT_PURCHASES),
    { reads: ['purchases'] },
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
  }, { reads: ['suppliers', 'purchases', 'payments'] });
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
      // The sales of its 14-day window alone, through the Store's day index, and of the purchases
      // only those that are some product's latest: the list read from them is the list over all.
      const today = store.today;
      const cut = store.salesDb(addDays(today, -13), today);
      const db = new Db({ ...Object.fromEntries(TABLES.map((name) => [name, cut.get(name)])), purchases: store.figures.lastPurchase.winners() });
      for (const [key, items] of reorderList(db, store.stock, today)) {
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
    { daily: true, reads: ['products', 'suppliers', ...STOCK_READS] },
  );
}

/** One supplier's account, oldest first, made again only when a record of that supplier's changes. */
export function supplierLedger(store: StoreCore, id: string): readonly LedgerLine[] {
  return store.derived(`ledger:supplier:${id}`, () => accountLedger(store.figures.supplierDb(id), 'supplier', id), {
    reads: [],
    stamp: store.figures.version(`supplier:${id}`),
  });
}
