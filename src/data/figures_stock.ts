/**
 * The stock screens' figures over the whole history, each computed once per Store change (and,
 * where it depends on the day, once per Dhaka day) and then read from memory on every build.
 * Each is the plain ledger computation, kept under a key; nothing here is counted differently.
 */
import { accountLedger, addDays, byName, daysBetween, lineAmount, linesOf, n, reorderList, s, truthy, type IdleItem, type LedgerLine, type ReorderItem } from '../core/ledger';
import type { Db, Rec, TableName } from '../core/records';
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

/** Days without a sale after which goods on the shelf count as idle. */
const IDLE_AFTER_DAYS = 30;

/**
 * What one table looked like when last read: its records in table order. Records are replaced,
 * never edited in place, and a replaced record keeps its place in the map, so comparing by
 * identity tells "only new records at the end" from "something older changed".
 */
class _Seen {
  private recs: Rec[] = [];

  /** The records added since the last look, or null when an older one changed or left. */
  news(table: Map<string, Rec>): Rec[] | null {
    const before = this.recs;
    if (table.size < before.length) return this.reset(table);
    const added: Rec[] = [];
    let i = 0;
    for (const rec of table.values()) {
      if (i < before.length) {
        if (before[i] !== rec) return this.reset(table);
      } else added.push(rec);
      i++;
    }
    for (const rec of added) before.push(rec);
    return added;
  }

  private reset(table: Map<string, Rec>): null {
    this.recs = [...table.values()];
    return null;
  }
}

/**
 * Each product's latest sale day and first stocked day, the part of the idle list that walks the
 * whole history, kept across changes: a new sale or purchase moves it by its own lines, and only
 * a changed older record (a void) walks its table again.
 */
class _IdleIndex {
  readonly lastSold = new Map<string, string>();
  readonly firstSeen = new Map<string, string>();
  private readonly seen = { sales: new _Seen(), adjustments: new _Seen(), purchases: new _Seen() };

  constructor(readonly tables: Db) {}

  refresh(): void {
    const sales = this.news('sales');
    if (sales === null) {
      this.lastSold.clear();
      this.sold(this.tables.get('sales').values());
    } else this.sold(sales);
    const adjustments = this.news('adjustments');
    const purchases = this.news('purchases');
    if (adjustments === null || purchases === null) {
      this.firstSeen.clear();
      this.stocked(this.tables.get('adjustments').values(), this.tables.get('purchases').values());
    } else this.stocked(adjustments, purchases);
  }

  private news(table: 'sales' | 'adjustments' | 'purchases'): Rec[] | null {
    return this.seen[table].news(this.tables.get(table as TableName));
  }

  private sold(sales: Iterable<Rec>): void {
    for (const sale of sales) {
      if (truthy(sale.voided)) continue;
      const day = s(sale.day);
      for (const line of linesOf(sale)) {
        const pid = s(line.productId);
        if (pid !== '' && day > (this.lastSold.get(pid) ?? '')) this.lastSold.set(pid, day);
      }
    }
  }

  /** Voided purchases count: the goods were on the shelf from that day, whatever became of the bill. */
  private stocked(adjustments: Iterable<Rec>, purchases: Iterable<Rec>): void {
    for (const adj of adjustments) this.earliest(s(adj.productId), s(adj.day));
    for (const purchase of purchases) {
      const day = s(purchase.day);
      for (const line of linesOf(purchase)) this.earliest(s(line.productId), day);
    }
  }

  private earliest(id: string, day: string): void {
    if (id === '' || day === '') return;
    const seen = this.firstSeen.get(id);
    if (seen === undefined || day < seen) this.firstSeen.set(id, day);
  }
}

const _idleIndexes = new WeakMap<StoreCore, _IdleIndex>();

/** The same list as `idleStock` over the Store's tables, from the kept sale and stock days. */
export function idleItems(store: StoreCore): IdleItem[] {
  let index = _idleIndexes.get(store);
  if (!index || index.tables !== store.tables) _idleIndexes.set(store, (index = new _IdleIndex(store.tables)));
  index.refresh();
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
      // The sales of its 14-day window alone, through the Store's day index; purchases and products whole.
      const today = store.today;
      for (const [key, items] of reorderList(store.salesDb(addDays(today, -13), today), store.stock, today)) {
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
