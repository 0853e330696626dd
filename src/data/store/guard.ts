/**
 * The layer every recording operation stands on: an operation runs in its turn against the book it
 * was asked against, memory holds overlong texts cut short beside the whole records the disk holds,
 * and no amount or count is recorded beyond what a shop can hold.
 */
import { MAX_QTY, MAX_TAKA } from '../../core/ledger/numbers';
import { Db, TABLES, type Rec, type TableName } from '../../core/records';
import { BookChangedError, TooBigError } from './errors';
import { MEMORY_MAX, clipRecord, cut } from './limits';
import { recordId } from '../sql/local_db';
import { PackedTable } from '../sql/packed';
import type { ExclusiveOptions } from './core';
import { SettingsStore } from './settings';
import { toEnd } from './slices';

/** Limits an amount to 0..hi; where hi is below 0 the floor wins, so nothing negative is ever recorded. */
export function clampTo(v: number, hi: number): number {
  return Math.max(0, Math.min(v, hi));
}

/**
 * Refuses amounts and counts beyond what any shop holds (`MAX_TAKA` paisa, `MAX_QTY` thousandths),
 * so no race or stale screen can write a figure that every sum over it would carry wrong.
 */
export function holdable(values: readonly { v: number | null | undefined; max: number }[]): void {
  for (const { v, max } of values) if (v !== null && v !== undefined && !(Math.abs(v) <= max)) throw new TooBigError();
}

export const money = (v: number | null | undefined) => ({ v, max: MAX_TAKA });
export const count = (v: number | null | undefined) => ({ v, max: MAX_QTY });

/** Records looked at between two chances for the page to answer a tap (the slices decide by time). */
const CLIP_STEP = 500;

export class GuardedStore extends SettingsStore {
  /**
   * Records whose texts memory holds cut short (see `clipRecord`), with the whole record as the
   * disk holds it: a backup and a void carry the whole one.
   */
  private whole = new Map<string, { shown: Rec; whole: Rec }>();
  private wholeShop: { shown: Rec; whole: Rec } | null = null;

  /**
   * Cuts every overlong text in memory; true when anything was cut. A `fresh` book starts over,
   * with its shop and open bill; otherwise only the tables named join what was cut before.
   */
  clipBook(tables: readonly TableName[] = TABLES, fresh = true): boolean {
    toEnd(this.clipping(this.tables, tables, fresh));
    return this.whole.size > 0 || this.wholeShop !== null;
  }

  /** Overlong texts are cut short before the figures and search keys are built over them. */
  protected override *clipping(db: Db, tables: readonly TableName[], fresh: boolean): Generator<void> {
    if (fresh) {
      this.whole.clear();
      this.wholeShop = null;
    }
    let k = 0;
    for (const name of tables) {
      const table = db.get(name);
      // A packed table knows its longest text: most books have none to cut, and then no record need be made to look.
      if (table instanceof PackedTable && table.textsWithin(MEMORY_MAX)) continue;
      for (const [id, rec] of table) {
        if (++k % CLIP_STEP === 0) yield;
        const shown = clipRecord(rec);
        if (!shown) continue;
        table.set(id, shown);
        this.whole.set(`${name}\u0000${id}`, { shown, whole: rec });
      }
    }
    if (!fresh) return;
    const shop = this.shop && clipRecord(this.shop);
    if (shop && this.shop) {
      this.wholeShop = { shown: shop, whole: this.shop };
      this.shop = shop;
    }
    for (const line of this.cart) if (line.name.length > MEMORY_MAX) line.name = cut(line.name, MEMORY_MAX);
  }

  /** The record as the disk holds it, for one that memory holds cut short and that has not changed since. */
  wholeOf(table: TableName, rec: Rec): Rec {
    const kept = this.whole.get(`${table}\u0000${recordId(rec)}`);
    return kept && kept.shown === rec ? kept.whole : rec;
  }

  wholeShopOf(shop: Rec | null): Rec | null {
    return this.wholeShop && this.wholeShop.shown === shop ? this.wholeShop.whole : shop;
  }

  /**
   * Puts a record just written into memory cut short where a text is overlong, with the whole one
   * kept beside it; false when nothing needed cutting and memory already holds the record as written.
   */
  protected showCut(table: TableName, id: string, rec: Rec): boolean {
    const shown = clipRecord(rec);
    if (!shown) return false;
    this.tables.get(table).set(id, shown);
    this.whole.set(`${table}\u0000${id}`, { shown, whole: rec });
    return true;
  }

  /**
   * The whole record of every record memory holds cut short, looked up by the record itself: the
   * book may change while a file is made from it, this lookup does not.
   */
  protected wholeRecords(): (rec: Rec) => Rec {
    const whole = new Map<Rec, Rec>();
    for (const kept of this.whole.values()) whole.set(kept.shown, kept.whole);
    return (rec) => whole.get(rec) ?? rec;
  }

  /**
   * Runs an operation in its turn, against the book that was open when it was asked for: one that
   * a restore replaced in the meantime refuses it, and nothing is written.
   */
  protected guarded<T>(op: () => Promise<T>, opts: ExclusiveOptions = {}): Promise<T> {
    const book = this.book;
    return this.exclusive(() => {
      if (this.book !== book) return Promise.reject(new BookChangedError());
      return op();
    }, opts);
  }
}
