/**
 * Figures kept on disk beside the records they sum, one key-value entry per key (a customer, a
 * product, a supplier) under a prefix, moved in the same transaction as every record that moves
 * them, and read at open so the screens that need only them are exact before the history is in memory.
 *
 * A kind's entries count only while its mark is set: a book that never had them (one written
 * before they were kept, or just restored, whose keys the restore replaced) has none, and they
 * are written whole, with the mark, once its history is in memory. Once it is, the entries are
 * held to the figures the records give; any that disagree are reported and written again. A
 * write whose move the kept values cannot tell (one that needs the history while it is not in)
 * takes the mark away in its own transaction, so the values are written whole again later,
 * never shown or held wrong meanwhile.
 */
import type { Rec, TableName } from '../../core/records';
import type { TrackService } from '../../services/track';
import type { Figures } from './figures';
import type { LocalDb, Tx } from '../sql/local_db';

/** What one record adds to each key of a figure. */
export type Part = (table: TableName, rec: Rec | undefined) => readonly (readonly [string, number])[];

/** What a write gives a kind to work out the values it moves. */
export interface KeptWrite<V> {
  readonly pairs: readonly (readonly [TableName, Rec])[];
  /** The record the book held under a written record's id, if any. */
  before(table: TableName, rec: Rec): Rec | undefined;
  /** The figures over the whole history, once it is in memory; until then nothing. */
  readonly figures: Figures | null;
  /** The values read at open and moved since, while the history is not in memory. */
  readonly early: ReadonlyMap<string, V> | null;
  /** Customer id → balance before the write, where it is known. */
  readonly balances: ReadonlyMap<string, number> | null;
}

/** The write's move cannot be told from the kept values: the kind is to be written whole again. */
export const UNTOLD = 'untold';

export interface KeptKind<V = number> {
  /** The key of one kept value is this prefix and the customer's, product's or supplier's id. */
  readonly prefix: string;
  /** Set, in the same transaction, once every value of this kind is kept. */
  readonly mark: string;
  /** The reason a fault with these values is reported under. */
  readonly reason: string;
  /** The tables whose records move these values. */
  readonly tables: readonly TableName[];
  /** A stored value read back; throws where it is not a value of this kind. */
  read(stored: unknown, id: string): V;
  /** Whether a kept value is the one the records give (nothing where they give none). */
  same(kept: V, given: V | undefined): boolean;
  /** Whether a value the records give needs an entry on disk (a balance of zero needs none). */
  needed(value: V): boolean;
  /** The values the records give, as the figures over the whole history hold them. */
  of(figures: Figures): ReadonlyMap<string, V>;
  /** Whether `of` can be read without a pass over the history (the figures have gathered it); always, without this. */
  checkable?(figures: Figures): boolean;
  /** Each value the write moves, after it; or `UNTOLD`. */
  moves(write: KeptWrite<V>): Map<string, V> | typeof UNTOLD;
}

/**
 * Each value after the pairs are written, for every key they move: from `current` (the value
 * before) and each record's own part, old form out, new form in.
 */
export function movedBy(
  tables: readonly TableName[],
  part: Part,
  pairs: readonly (readonly [TableName, Rec])[],
  before: (table: TableName, rec: Rec) => Rec | undefined,
  current: (id: string) => number,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const [table, rec] of pairs) {
    if (!tables.includes(table)) continue;
    const moves: [string, number][] = [];
    for (const [id, amount] of part(table, before(table, rec))) moves.push([id, -amount]);
    for (const [id, amount] of part(table, rec)) moves.push([id, amount]);
    for (const [id, amount] of moves) out.set(id, (out.get(id) ?? current(id)) + amount);
  }
  return out;
}

/** A kind of kept sums (balances, stock, dues): whole numbers, a zero the same as no entry. */
export function summedKind(k: { prefix: string; mark: string; reason: string; tables: readonly TableName[]; part: Part; of: (figures: Figures) => ReadonlyMap<string, number> }): KeptKind {
  return {
    ...k,
    read(stored, id) {
      if (!Number.isSafeInteger(stored)) throw new Error(`the kept value of ${id} is not a whole number`);
      return stored as number;
    },
    same: (kept, given) => kept === (given ?? 0),
    needed: (value) => value !== 0,
    moves: (w) => movedBy(k.tables, k.part, w.pairs, w.before, (id) => (w.figures !== null ? k.of(w.figures).get(id) : w.early?.get(id)) ?? 0),
  };
}

/** How many kept values differ from the ones the records give (one kept or left out where none is needed is the same). */
export function disagreeing<V>(kind: KeptKind<V>, kept: ReadonlyMap<string, unknown>, values: ReadonlyMap<string, V>): number {
  let wrong = 0;
  for (const [id, v] of kept) {
    let value: V;
    try {
      value = kind.read(v, id);
    } catch {
      wrong++;
      continue;
    }
    if (!kind.same(value, values.get(id))) wrong++;
  }
  for (const [id, value] of values) if (kind.needed(value) && !kept.has(id)) wrong++;
  return wrong;
}

/** The values a write moves, `UNTOLD`, or nothing where the book does not keep them. */
export type Moved<V> = Map<string, V> | typeof UNTOLD | null;

/** One kind of kept figure as a Store holds it: whether the book keeps it, and the values read at open. */
export class KeptFigure<V = number> {
  /** Whether the book keeps these values (its mark is set), so every write moves them. */
  kept = false;
  /** The values read at open, moved by every write until the history is in memory. */
  early: Map<string, V> | null = null;

  constructor(readonly kind: KeptKind<V>) {}

  /** Reads the mark and the values; kept values that cannot be read are reported and count as none. */
  async read(db: LocalDb, track: TrackService): Promise<void> {
    this.early = null;
    try {
      this.kept = (await db.get(this.kind.mark)) === true;
      if (this.kept) {
        const early = new Map<string, V>();
        for (const [id, v] of await db.getPrefixed(this.kind.prefix)) early.set(id, this.kind.read(v, id));
        this.early = early;
      }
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

  /** The values a write of these pairs moves, `UNTOLD`, or nothing where the book does not keep them. */
  moves(write: Omit<KeptWrite<V>, 'early'>): Moved<V> {
    if (!this.kept) return null;
    if (!write.pairs.some(([table]) => this.kind.tables.includes(table))) return new Map();
    return this.kind.moves({ ...write, early: this.early });
  }

  /** Puts the moved values in the write's transaction; one it cannot tell takes the mark away. */
  write(tx: Tx, moved: Moved<V>): void {
    if (moved === UNTOLD) tx.setKv(this.kind.mark, false);
    else for (const [id, value] of moved ?? []) tx.setKv(this.kind.prefix + id, value);
  }

  /** After the write committed: the values read at open move too while they are the ones shown. */
  took(moved: Moved<V>): void {
    if (moved === UNTOLD) this.forget();
    else if (this.early !== null) for (const [id, value] of moved ?? []) this.early.set(id, value);
  }

  /**
   * Holds the values on disk to the ones the records give: nothing to do where they agree,
   * otherwise (reported where they were kept) the statements that write them all again, with the mark.
   */
  async check(db: LocalDb, values: ReadonlyMap<string, V>, track: TrackService): Promise<((tx: Tx) => void) | null> {
    if (this.kept) {
      const wrong = disagreeing(this.kind, await db.getPrefixed(this.kind.prefix), values);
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
