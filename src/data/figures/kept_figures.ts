/**
 * Figures kept on disk beside the records they sum, one key-value entry per key (a customer, a
 * product) under a prefix, moved in the same transaction as every record that moves them, and
 * read at open so the screens that need only them are exact before the history is in memory.
 *
 * A kind's entries count only while its mark is set: a book that never had them (one written
 * before they were kept, or just restored, whose keys the restore replaced) has none, and they
 * are written whole, with the mark, once its history is in memory. Once it is, the entries are
 * held to the figures the records give; any that disagree are reported and written again.
 */
import type { Rec, TableName } from '../../core/records';
import type { TrackService } from '../../services/track';
import type { Figures } from './figures';
import type { LocalDb, Tx } from '../sql/local_db';

/** What one record adds to each key of a figure. */
export type Part = (table: TableName, rec: Rec | undefined) => readonly (readonly [string, number])[];

export interface KeptKind {
  /** The key of one kept value is this prefix and the customer's or product's id. */
  readonly prefix: string;
  /** Set, in the same transaction, once every value of this kind is kept. */
  readonly mark: string;
  /** The reason a fault with these values is reported under. */
  readonly reason: string;
  /** The tables whose records move these values. */
  readonly tables: readonly TableName[];
  readonly part: Part;
  /** The values the records give, as the figures over the whole history hold them. */
  of(figures: Figures): ReadonlyMap<string, number>;
}

/**
 * Each value after the pairs are written, for every key they move: from `current` (the value
 * before) and each record's own part, old form out, new form in.
 */
export function movedBy(
  kind: KeptKind,
  pairs: readonly (readonly [TableName, Rec])[],
  before: (table: TableName, rec: Rec) => Rec | undefined,
  current: (id: string) => number,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const [table, rec] of pairs) {
    if (!kind.tables.includes(table)) continue;
    const moves: [string, number][] = [];
    for (const [id, amount] of kind.part(table, before(table, rec))) moves.push([id, -amount]);
    for (const [id, amount] of kind.part(table, rec)) moves.push([id, amount]);
    for (const [id, amount] of moves) out.set(id, (out.get(id) ?? current(id)) + amount);
  }
  return out;
}

/** How many kept values differ from the ones the records give (a zero kept or left out is the same). */
export function disagreeing(kept: ReadonlyMap<string, unknown>, values: ReadonlyMap<string, number>): number {
  let wrong = 0;
  for (const [id, v] of kept) if (v !== (values.get(id) ?? 0)) wrong++;
  for (const [id, value] of values) if (value !== 0 && !kept.has(id)) wrong++;
  return wrong;
}

/** One kind of kept figure as a Store holds it: whether the book keeps it, and the values read at open. */
export class KeptFigure {
  /** Whether the book keeps these values (its mark is set), so every write moves them. */
  kept = false;
  /** The values read at open, moved by every write until the history is in memory. */
  early: Map<string, number> | null = null;

  constructor(readonly kind: KeptKind) {}

  /** Reads the mark and the values; kept values that cannot be read are reported and count as none. */
  async read(db: LocalDb, track: TrackService): Promise<void> {
    this.early = null;
    try {
      this.kept = (await db.get(this.kind.mark)) === true;
      if (this.kept) this.early = keptNumbers(await db.getPrefixed(this.kind.prefix));
    } catch (e) {
      // Written again from the records once they are in.
      this.kept = false;
      track.error(e, undefined, this.kind.reason);
    }
  }

  /** The book was replaced whole (a restore): it keeps nothing yet. */
  forget(): void {
    this.kept = false;
    this.early = null;
  }

  /** The values a write of these pairs moves, or nothing where the book does not keep them. */
  moves(pairs: readonly (readonly [TableName, Rec])[], before: (table: TableName, rec: Rec) => Rec | undefined, current: (id: string) => number): Map<string, number> | null {
    return this.kept ? movedBy(this.kind, pairs, before, current) : null;
  }

  /** Puts the moved values in the write's transaction. */
  write(tx: Tx, moved: ReadonlyMap<string, number> | null): void {
    for (const [id, value] of moved ?? []) tx.setKv(this.kind.prefix + id, value);
  }

  /** After the write committed: the values read at open move too while they are the ones shown. */
  took(moved: ReadonlyMap<string, number> | null): void {
    if (this.early !== null) for (const [id, value] of moved ?? []) this.early.set(id, value);
  }

  /**
   * Holds the values on disk to the ones the records give: nothing to do where they agree,
   * otherwise (reported where they were kept) the statements that write them all again, with the mark.
   */
  async check(db: LocalDb, values: ReadonlyMap<string, number>, track: TrackService): Promise<((tx: Tx) => void) | null> {
    if (this.kept) {
      const wrong = disagreeing(await db.getPrefixed(this.kind.prefix), values);
      if (wrong === 0) return null;
      track.error(new Error(`${wrong} kept values under ${this.kind.prefix} disagreed with their records`), undefined, this.kind.reason);
    }
    return (tx) => {
      tx.clearKvPrefix(this.kind.prefix);
      for (const [id, value] of values) tx.setKv(this.kind.prefix + id, value);
      tx.setKv(this.kind.mark, true);
    };
  }
}

/** The kept values as read, each a whole number; a value of another kind is no kept value. */
function keptNumbers(kept: ReadonlyMap<string, unknown>): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, v] of kept) {
    if (!Number.isSafeInteger(v)) throw new Error(`the kept value of ${id} is not a whole number`);
    out.set(id, v as number);
  }
  return out;
}
