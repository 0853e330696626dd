/**
 * The stock screens' figures over the whole history, each kept under a key until a write to a
 * table it reads (and, where it depends on the day, until Dhaka midnight), read from memory on
 * every build in between. The product figures and the idle list are the Store's own, moved by the
 * products each change touches; the reorder list and a supplier's account are the plain ledger
 * computations over cuts of the tables that read the same as the whole.
 */
import { accountLedger, byName, n, reorderList, s, truthy, type IdleItem, type LedgerLine, type ReorderItem } from '../../core/ledger';
import type { ProductFigures } from './products';
import { Db, TABLES, type Rec, type TableName } from '../../core/records';
import type { StoreCore } from '../store/core';

/** How many purchases the stock screen lists. */
export const RECENT_PURCHASES = 30;

export { levelOf, type Level, type ProductFigures } from './products';

/** The tables stock on hand is counted from. */
const STOCK_READS: readonly TableName[] = ['sales', 'purchases', 'adjustments'];

/** The active products by name with their levels and worth, moved by the products each change touches. */
export function productFigures(store: StoreCore): ProductFigures {
  return store.derived('stock:products', () => store.figures.products.figures(), { reads: ['products', ...STOCK_READS] });
}

export interface IdleFigures {
  readonly items: readonly IdleItem[];
  /** The money all of them tie up at cost, paisa. */
  readonly total: number;
}

/** The same list as `idleStock` over the Store's tables, kept by the Store and moved by the products a change touches. */
export function idleItems(store: StoreCore): IdleItem[] {
  return store.figures.products.idle(store.today);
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
      // For the sales one stand-in carrying each product's quantity over the 14-day window, and for
      // the purchases one stand-in per supplier naming what was last bought from it, both kept by
      // the Store: the list read from them is the list over every record.
      const today = store.today;
      const db = new Db({
        ...Object.fromEntries(TABLES.map((name) => [name, store.tables.get(name)])),
        sales: new Map([['sold-window', store.figures.soldQtyStandIn(today)]]),
        purchases: store.figures.lastPurchase.lastFrom(),
      });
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
