/**
 * Decoding a record's JSON makes a fresh copy of every text in it, so a shop of 250,000 sales
 * holds the same product names, units, product ids, days and staff ids hundreds of thousands of
 * times over. After start-up these repeated texts are swapped, a slice at a time between screen
 * work, for one shared copy each: every record keeps exactly its fields and values, and the
 * copies are left to the garbage collector.
 */
import type { Db, Rec, TableName } from '../../core/records';

/** Fields whose texts repeat from record to record; ids and memo numbers are unique, so not these. */
const RECORD_FIELDS = ['day', 'customerId', 'supplierId', 'partyId', 'party', 'method', 'staffId', 'device', 'category', 'productId', 'reason', 'channel'];
const LINE_FIELDS = ['productId', 'name', 'unit'];
const TABLES_WITH_REPEATS: TableName[] = ['sales', 'purchases', 'payments', 'adjustments', 'expenses', 'reminders', 'closes'];

/** Longer texts are notes, not names: rarely repeated, and not worth a look-up. */
const MAX_SHARED = 80;

export class SharedTexts {
  private readonly pool = new Map<string, string>();

  private share(rec: Rec, field: string): void {
    const v = rec[field];
    if (typeof v !== 'string' || v.length > MAX_SHARED) return;
    const held = this.pool.get(v);
    if (held === undefined) this.pool.set(v, v);
    else if (held !== v) rec[field] = held;
  }

  /** Swaps the repeated texts of one record and its lines for shared copies. */
  record(rec: Rec): void {
    for (const f of RECORD_FIELDS) if (f in rec) this.share(rec, f);
    const lines = rec.lines;
    if (!Array.isArray(lines)) return;
    for (const line of lines) {
      if (line === null || typeof line !== 'object' || Array.isArray(line)) continue;
      for (const f of LINE_FIELDS) this.share(line as Rec, f);
    }
  }

  get size(): number {
    return this.pool.size;
  }
}

/**
 * Shares the repeated texts of every record, `slice` records at a time, waiting for `pause`
 * between slices so taps are answered meanwhile. Stops early when `still()` turns false (the
 * tables were replaced by a restore).
 */
export async function shareRepeatedTexts(
  db: Db,
  opts: { slice?: number; pause?: () => Promise<void>; still?: () => boolean } = {},
): Promise<SharedTexts> {
  const texts = new SharedTexts();
  // A slice is a few milliseconds of work even on a slow phone.
  const slice = opts.slice ?? 2_000;
  const pause = opts.pause ?? (() => new Promise<void>((r) => setTimeout(r, 0)));
  const still = opts.still ?? (() => true);
  let k = 0;
  for (const name of TABLES_WITH_REPEATS) {
    for (const rec of db.get(name).values()) {
      texts.record(rec);
      if (++k % slice === 0) {
        await pause();
        if (!still()) return texts;
      }
    }
  }
  return texts;
}
