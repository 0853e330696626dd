/** Stock on hand, sales rate, what to bring and what sits unsold. Quantities are thousandths, money paisa. */
import type { Db, Rec } from '../records';
import { linesOf } from './balances';
import { addDays, daysSince } from './days';
import { lineAmount, n, s, truthy } from './numbers';

const RATE_WINDOW_DAYS = 14;
const IDLE_AFTER_DAYS = 30;

/** One product to bring, and how much. */
export interface ReorderItem {
  readonly product: Rec;
  readonly stock: number;
  readonly bring: number;
}

/** One product that has sat unsold, and the money it ties up at cost. */
export interface IdleItem {
  readonly product: Rec;
  readonly stock: number;
  readonly value: number;
  readonly days: number;
}

/** Plain code-unit order of names, no locale collation. */
export function byName(a: Rec, b: Rec): number {
  const x = s(a.name);
  const y = s(b.name);
  return x < y ? -1 : x > y ? 1 : 0;
}

function _add(map: Map<string, number>, id: string, qty: number): void {
  if (id !== '') map.set(id, (map.get(id) ?? 0) + qty);
}

/** Product id → stock on hand: purchases bring goods in, sales take them out, adjustments correct. */
export function stockOf(db: Db): Map<string, number> {
  const out = new Map<string, number>();
  for (const adj of db.get('adjustments').values()) _add(out, s(adj.productId), n(adj.qty));
  for (const purchase of db.get('purchases').values()) {
    if (truthy(purchase.voided)) continue;
    for (const line of linesOf(purchase)) _add(out, s(line.productId), n(line.qty));
  }
  for (const sale of db.get('sales').values()) {
    if (truthy(sale.voided)) continue;
    for (const line of linesOf(sale)) _add(out, s(line.productId), -n(line.qty));
  }
  return out;
}

/**
 * Product id → whole quantity sold over the 14 days ending today. Kept as an integer sum so the
 * division by the window happens once: adding qty/14 line by line drifts, and a drifted rate
 * rounded up asks for a whole extra unit.
 */
function _soldInWindow(db: Db, today: string): Map<string, number> {
  const from = addDays(today, -(RATE_WINDOW_DAYS - 1));
  const out = new Map<string, number>();
  for (const sale of db.get('sales').values()) {
    if (truthy(sale.voided)) continue;
    const day = s(sale.day);
    if (day < from || day > today) continue;
    for (const line of linesOf(sale)) _add(out, s(line.productId), n(line.qty));
  }
  return out;
}

/** Product id → mean quantity sold per day over a fixed 14-day window ending today, whatever the shop's age. */
export function salesRate(db: Db, today: string): Map<string, number> {
  const sold = _soldInWindow(db, today);
  const out = new Map<string, number>();
  for (const [id, qty] of sold) out.set(id, qty / RATE_WINDOW_DAYS);
  return out;
}

/** Product id → the supplier of its latest purchase, empty where that purchase named none. */
function _lastSupplier(db: Db): Map<string, string> {
  const at = new Map<string, number>();
  const supplier = new Map<string, string>();
  for (const purchase of db.get('purchases').values()) {
    if (truthy(purchase.voided)) continue;
    const when = n(purchase.at);
    const sid = s(purchase.supplierId);
    for (const line of linesOf(purchase)) {
      const pid = s(line.productId);
      if (pid === '') continue;
      const seen = at.get(pid);
      // Of two purchases in the same moment the first met keeps the product.
      if (seen === undefined || when > seen) {
        at.set(pid, when);
        supplier.set(pid, sid);
      }
    }
  }
  return supplier;
}

/**
 * Supplier id → products at or below their low-stock mark, each with enough to bring for about a
 * week of sales or twice the mark, in whole units. The empty key holds products never bought from
 * a supplier; keys stand in the order their first product appears in the products table.
 */
export function reorderList(db: Db, stock: ReadonlyMap<string, number>, today: string): Map<string, ReorderItem[]> {
  const sold = _soldInWindow(db, today);
  const lastSupplier = _lastSupplier(db);
  const out = new Map<string, ReorderItem[]>();
  for (const product of db.get('products').values()) {
    if (truthy(product.archived)) continue;
    const id = s(product.id);
    const have = stock.get(id) ?? 0;
    const low = n(product.lowAt);
    if (have > low) continue;
    // A week of sales as sold × 7 / 14 in one division: exact, where the rate × 7 is not.
    const week = ((sold.get(id) ?? 0) * 7) / RATE_WINDOW_DAYS;
    const need = Math.ceil(Math.max(week, low * 2) - have);
    let bring = Math.trunc((need + 999) / 1000) * 1000;
    if (bring <= 0) bring = 1000;
    const key = lastSupplier.get(id) ?? '';
    const item: ReorderItem = { product, stock: have, bring };
    const list = out.get(key);
    if (list) list.push(item);
    else out.set(key, [item]);
  }
  // The sort is stable: equal names stay in products-table order.
  for (const list of out.values()) list.sort((a, b) => byName(a.product, b.product));
  return out;
}

/** Lower a product's first-stocked day; a record without a day tells nothing about when. */
function _earliest(map: Map<string, string>, id: string, day: string): void {
  if (id === '' || day === '') return;
  const seen = map.get(id);
  if (seen === undefined || day < seen) map.set(id, day);
}

/** Products on the shelf that have not sold for 30 days or more (or, never sold, were stocked that long ago), most money first. */
export function idleStock(db: Db, stock: ReadonlyMap<string, number>, today: string): IdleItem[] {
  const lastSold = new Map<string, string>();
  for (const sale of db.get('sales').values()) {
    if (truthy(sale.voided)) continue;
    const day = s(sale.day);
    for (const line of linesOf(sale)) {
      const pid = s(line.productId);
      if (pid !== '' && day > (lastSold.get(pid) ?? '')) lastSold.set(pid, day);
    }
  }
  // Voided purchases count here: the goods were on the shelf from that day, whatever became of the bill.
  const firstSeen = new Map<string, string>();
  for (const adj of db.get('adjustments').values()) _earliest(firstSeen, s(adj.productId), s(adj.day));
  for (const purchase of db.get('purchases').values()) {
    const day = s(purchase.day);
    for (const line of linesOf(purchase)) _earliest(firstSeen, s(line.productId), day);
  }
  const out: IdleItem[] = [];
  for (const product of db.get('products').values()) {
    if (truthy(product.archived)) continue;
    const id = s(product.id);
    const have = stock.get(id) ?? 0;
    if (have < 1) continue;
    const since = lastSold.get(id) ?? firstSeen.get(id);
    if (since === undefined) continue;
    const days = daysSince(since, today);
    if (days < IDLE_AFTER_DAYS) continue;
    out.push({ product, stock: have, value: lineAmount(have, n(product.cost)), days });
  }
  // The sort is stable: equal money stays in products-table order.
  out.sort((a, b) => b.value - a.value);
  return out;
}
