/**
 * The stock tab's product figures kept across changes: the active products by name, each one's
 * level against its low-stock mark, the money on the shelf, and the idle list. A change marks the
 * products it touches (a sale's lines, a purchase's, an adjustment, an edited product) and only
 * those are looked at again on the next read; the idle list starts over once per Dhaka day, as
 * its day counts move by themselves.
 */
import { daysSince } from '../../core/ledger/days';
import { lineAmount, n, s, truthy } from '../../core/ledger/numbers';
import type { IdleItem } from '../../core/ledger/stock';
import type { Rec } from '../../core/records';
import { reposition, type ProductDays } from './indexes';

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
  /** Product id → its level, for every active product (read by id). */
  readonly level: ReadonlyMap<string, Level>;
  readonly lowCount: number;
  readonly outCount: number;
  /** Stock on hand at cost, paisa; negative stock adds nothing. */
  readonly value: number;
  /** Products with goods on the shelf but no cost known, whose goods the value leaves out. */
  readonly noCost: number;
}

/** Days without a sale after which goods on the shelf count as idle. */
export const IDLE_AFTER_DAYS = 30;

/** Name order, as the stock list sorts; of equal names the one earlier in the table first. */
function nameBefore(a: Rec, aSeq: number, b: Rec, bSeq: number): boolean {
  const x = s(a.name);
  const y = s(b.name);
  return x < y || (x === y && aSeq < bSeq);
}

export class ProductBook {
  /** Product id → its place in the products table. */
  private readonly seq = new Map<string, number>();
  private active: Rec[] | null = null;
  private readonly level = new Map<string, Level>();
  private readonly worth = new Map<string, number>();
  private lowCount = 0;
  private outCount = 0;
  private value = 0;
  private readonly unpriced = new Set<string>();
  private built = false;
  private result: ProductFigures | null = null;
  /** Products whose figures may have moved since the last read of each. */
  private readonly dirty = new Set<string>();
  private readonly idleDirty = new Set<string>();

  private idleDay = '';
  private idleItems: IdleItem[] = [];
  /** Product id → its item in `idleItems`. */
  private idlePlaced = new Map<string, IdleItem>();
  private readonly daysSince = new Map<string, number>();

  constructor(
    private readonly products: Map<string, Rec>,
    private readonly stock: ReadonlyMap<string, number>,
    private readonly days: ProductDays,
  ) {
    let i = 0;
    for (const id of products.keys()) this.seq.set(id, i++);
  }

  /** A product whose stock, sale days or shelf days a change moved. */
  touch(id: string): void {
    if (!this.built && this.idleDay === '') return;
    this.dirty.add(id);
    this.idleDirty.add(id);
  }

  /** Call after the products table took the new record. */
  productChanged(id: string, before: Rec | undefined, after: Rec): void {
    if (!this.seq.has(id)) this.seq.set(id, this.seq.size);
    this.touch(id);
    if (this.active === null) return;
    const list = [...this.active];
    if (before !== undefined && !truthy(before.archived)) {
      const at = list.indexOf(before);
      if (at >= 0) list.splice(at, 1);
    }
    if (!truthy(after.archived)) {
      const place = this.seq.get(id)!;
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (nameBefore(list[mid], this.seq.get(s(list[mid].id)) ?? 0, after, place)) lo = mid + 1;
        else hi = mid;
      }
      list.splice(lo, 0, after);
    }
    this.active = list;
  }

  private activeByName(): Rec[] {
    if (this.active === null) {
      // The order of `nameBefore`, with each name read once rather than at every comparison.
      const list: [Rec, number, string][] = [];
      for (const [id, p] of this.products) if (!truthy(p.archived)) list.push([p, this.seq.get(id)!, s(p.name)]);
      list.sort((a, b) => (a[2] < b[2] || (a[2] === b[2] && a[1] < b[1]) ? -1 : 1));
      this.active = list.map(([p]) => p);
    }
    return this.active;
  }

  private take(id: string, sign: 1 | -1): void {
    const lv = this.level.get(id);
    if (lv === 'low') this.lowCount += sign;
    else if (lv === 'out') this.outCount += sign;
    this.value += sign * (this.worth.get(id) ?? 0);
  }

  private place(id: string): void {
    this.take(id, -1);
    this.level.delete(id);
    this.worth.delete(id);
    this.unpriced.delete(id);
    const p = this.products.get(id);
    if (p === undefined || truthy(p.archived)) return;
    const have = this.stock.get(id) ?? 0;
    this.level.set(id, levelOf(p, have));
    const worth = lineAmount(have, n(p.cost));
    if (worth >= 1) this.worth.set(id, worth);
    if (have >= 1 && n(p.cost) < 1) this.unpriced.add(id);
    this.take(id, 1);
  }

  figures(): ProductFigures {
    const active = this.activeByName();
    if (!this.built) {
      this.built = true;
      this.dirty.clear();
      for (const p of active) this.place(s(p.id));
      this.result = null;
    } else if (this.dirty.size > 0) {
      for (const id of this.dirty) this.place(id);
      this.dirty.clear();
      this.result = null;
    }
    if (this.result === null || this.result.active !== active) {
      this.result = { active, level: this.level, lowCount: this.lowCount, outCount: this.outCount, value: this.value, noCost: this.unpriced.size };
    }
    return this.result;
  }

  // ---- the idle list

  private days_(since: string, today: string): number {
    let d = this.daysSince.get(since);
    if (d === undefined) this.daysSince.set(since, (d = daysSince(since, today)));
    return d;
  }

  private idleItem(id: string, today: string): IdleItem | null {
    const product = this.products.get(id);
    if (product === undefined || truthy(product.archived)) return null;
    const have = this.stock.get(id) ?? 0;
    if (have < 1) return null;
    const since = this.days.idleSince(id);
    if (since === undefined) return null;
    const days = this.days_(since, today);
    if (days < IDLE_AFTER_DAYS) return null;
    return { product, stock: have, value: lineAmount(have, n(product.cost)), days };
  }

  /** Most money first; of equal money the product earlier in the table first. */
  private idleBefore(a: IdleItem, b: IdleItem): boolean {
    return a.value > b.value || (a.value === b.value && this.seq.get(s(a.product.id))! < this.seq.get(s(b.product.id))!);
  }

  /** The days the idle list counts from were read from elsewhere until now: it is made again on the next read. */
  daysMoved(): void {
    this.idleDay = '';
  }

  /** Products on the shelf unsold for 30 days or more (or, never sold, stocked that long ago), most money first. */
  idle(today: string): IdleItem[] {
    if (this.idleDay !== today) {
      this.idleDay = today;
      this.daysSince.clear();
      this.idleDirty.clear();
      const out: IdleItem[] = [];
      for (const id of this.products.keys()) {
        const item = this.idleItem(id, today);
        if (item) out.push(item);
      }
      // Stable: equal money stays in products-table order.
      this.idleItems = out.sort((a, b) => b.value - a.value);
      this.idlePlaced = new Map(this.idleItems.map((item) => [s(item.product.id), item]));
    } else if (this.idleDirty.size > 0) {
      this.idleItems = reposition(this.idleItems, this.idlePlaced, this.idleDirty, (id) => this.idleItem(id, today), (a, b) => this.idleBefore(a, b));
      this.idleDirty.clear();
    }
    return this.idleItems;
  }
}
