/**
 * Small kept indexes beside the Store's figures, each moved by a changed record instead of a walk
 * of its table: the reminders by customer, each product's latest sale day and first stocked day,
 * the supplier each product was last bought from, and one supplier's records. `Figures` holds
 * them and calls them from its `apply`; the replay test holds what they give to the full walks.
 */
import { linesOf, upperBound } from '../../core/ledger/balances';
import { n, s, truthy } from '../../core/ledger/numbers';
import type { Db, Rec, TableName } from '../../core/records';
import { recordId } from '../sql/local_db';
import { toEnd } from '../store/slices';

const DAY_MS = 86_400_000;
/** How long after a reminder a payment counts as brought in by it. */
const REMINDER_REACH_MS = 7 * DAY_MS;


/**
 * The reminders as the credit book reads them: the latest moment per customer (keys in the order
 * their first reminder stands in the table), every moment per customer in order, and how many
 * fall on each day. Reminders are only ever added; a replaced one rebuilds the index.
 */
export class ReminderIndex {
  readonly last = new Map<string, number>();
  /** Customer id → the id of the reminder its latest moment came from. */
  private readonly lastId = new Map<string, string>();
  private kept: Map<string, Rec> | null = null;
  private readonly ats = new Map<string, number[]>();
  private readonly perDay = new Map<string, number>();

  constructor(private readonly table: Map<string, Rec>) {
    this.rebuild();
  }

  private rebuild(): void {
    this.last.clear();
    this.lastId.clear();
    this.ats.clear();
    this.perDay.clear();
    for (const [rid, rem] of this.table) this.add(rid, rem);
  }

  private add(rid: string, rem: Rec): void {
    this.kept = null;
    const id = s(rem.customerId);
    const at = n(rem.at);
    const seen = this.last.get(id);
    if (seen === undefined || at > seen) {
      this.last.set(id, at);
      this.lastId.set(id, rid);
    }
    let list = this.ats.get(id);
    if (!list) this.ats.set(id, (list = []));
    list.splice(upperBound(list, at), 0, at);
    const day = s(rem.day);
    this.perDay.set(day, (this.perDay.get(day) ?? 0) + 1);
  }

  /** Grows with every reminder written. */
  version = 0;

  apply(id: string, before: Rec | undefined, after: Rec): void {
    this.version++;
    if (before === undefined) this.add(id, after);
    else this.rebuild();
  }

  /** Each customer's latest reminder (the first met of equal moments), in table order. */
  latest(): Map<string, Rec> {
    if (this.kept === null) {
      const ids = new Set(this.lastId.values());
      this.kept = new Map();
      for (const [rid, rem] of this.table) if (ids.has(rid)) this.kept.set(rid, rem);
    }
    return this.kept;
  }

  /** Reminders dated from `from` to `to`, both included. */
  countIn(from: string, to: string): number {
    let count = 0;
    for (const [day, k] of this.perDay) if (day >= from && day <= to) count += k;
    return count;
  }

  /** Whether a customer payment falls within the reach of the nearest reminder at or before it. */
  followsReminder(pay: Rec): boolean {
    const list = this.ats.get(s(pay.partyId));
    if (!list) return false;
    const at = n(pay.at);
    const i = upperBound(list, at) - 1;
    return i >= 0 && at - list[i] <= REMINDER_REACH_MS;
  }
}

/** Per key, a count of each day met, with the latest (or earliest) day kept up to date. */
class DayBounds {
  private readonly days = new Map<string, Map<string, number>>();
  readonly bound = new Map<string, string>();

  constructor(private readonly latest: boolean) {}

  private beyond(day: string, than: string): boolean {
    return this.latest ? day > than : day < than;
  }

  add(key: string, day: string): void {
    let counts = this.days.get(key);
    if (!counts) this.days.set(key, (counts = new Map()));
    counts.set(day, (counts.get(day) ?? 0) + 1);
    const held = this.bound.get(key);
    if (held === undefined || this.beyond(day, held)) this.bound.set(key, day);
  }

  /**
   * Each bound the changes (key, day, +1 or −1) move, as it will be once they are made (null for
   * a key left with no day), worked out on copies of those keys' days alone: nothing is moved.
   */
  after(changes: readonly (readonly [string, string, number])[]): Map<string, string | null> {
    const copies = new Map<string, Map<string, number>>();
    for (const [key, day, k] of changes) {
      let counts = copies.get(key);
      if (!counts) copies.set(key, (counts = new Map(this.days.get(key) ?? [])));
      const left = (counts.get(day) ?? 0) + k;
      if (left > 0) counts.set(day, left);
      else counts.delete(day);
    }
    const out = new Map<string, string | null>();
    for (const [key, counts] of copies) {
      let best: string | null = null;
      for (const d of counts.keys()) if (best === null || this.beyond(d, best)) best = d;
      out.set(key, best);
    }
    return out;
  }

  remove(key: string, day: string): void {
    const counts = this.days.get(key);
    const k = counts?.get(day);
    if (counts === undefined || k === undefined) return;
    if (k > 1) {
      counts.set(day, k - 1);
      return;
    }
    counts.delete(day);
    if (counts.size === 0) {
      this.days.delete(key);
      this.bound.delete(key);
      return;
    }
    if (this.bound.get(key) !== day) return;
    let best: string | undefined;
    for (const d of counts.keys()) if (best === undefined || this.beyond(d, best)) best = d;
    this.bound.set(key, best!);
  }
}

/** The (product, day) pairs a sale's counted lines give: no product, no day, or a void gives none. */
export function soldDays(rec: Rec | undefined): [string, string][] {
  if (rec === undefined || truthy(rec.voided)) return [];
  const day = s(rec.day);
  if (day === '') return [];
  const out: [string, string][] = [];
  for (const line of linesOf(rec)) {
    const id = s(line.productId);
    if (id !== '') out.push([id, day]);
  }
  return out;
}

/** The (product, day) pairs that put goods on the shelf: every purchase line (voided too) and every adjustment. */
export function stockedDays(table: 'purchases' | 'adjustments', rec: Rec | undefined): [string, string][] {
  if (rec === undefined) return [];
  const day = s(rec.day);
  if (day === '') return [];
  if (table === 'adjustments') {
    const id = s(rec.productId);
    return id === '' ? [] : [[id, day]];
  }
  const out: [string, string][] = [];
  for (const line of linesOf(rec)) {
    const id = s(line.productId);
    if (id !== '') out.push([id, day]);
  }
  return out;
}

/**
 * Records looked at between two chances for the page to answer a tap, in a build of product days:
 * a thousand sales' lines took over 300 ms at a cheap phone's speed; the slices decide by time.
 */
const DAYS_STEP = 100;
const DAY_TABLES = ['adjustments', 'purchases', 'sales'] as const;

/** Each product's latest day of sale and first day on the shelf, as the idle list reads them. */
export class ProductDays {
  private readonly sold = new DayBounds(true);
  private readonly stocked = new DayBounds(false);
  /**
   * Built from the tables on the first read, or a slice at a time behind the screens (`warm`),
   * so the start-up pays nothing for it; until a build begins a changed record has nothing to move.
   */
  private work: Generator<void> | null = null;
  private built = false;
  /** Changes met while a build is under way, moved in order once it has taken the tables as they stood when it began. */
  private pending: [table: string, before: Rec | undefined, after: Rec | undefined][] = [];
  /** The form a record had when the build began, for a record rewritten before the build reached it. */
  private readonly first = new Map<string, Rec>();

  /** `step`: records looked at between two yields of the build. */
  constructor(
    private readonly tables: Db,
    private readonly step = DAYS_STEP,
  ) {}

  /** The build, to be stepped to its end a slice at a time; the same steps whoever takes them. */
  warm(): Generator<void> {
    // The tables as they stand now, whenever the steps are taken: the records there now, each in
    // its form now. Records added later lie past these counts; one rewritten later leaves its
    // form now in `first`.
    return (this.work ??= this.building(DAY_TABLES.map((table) => this.tables.get(table).size)));
  }

  private *building(sizes: number[]): Generator<void> {
    let k = 0;
    for (const [i, table] of DAY_TABLES.entries()) {
      let left = sizes[i];
      for (const [id, rec] of this.tables.get(table)) {
        if (left-- <= 0) break;
        this.move(table, undefined, this.first.get(`${table}\u0000${id}`) ?? rec);
        if (++k % this.step === 0) yield;
      }
    }
    for (const [table, before, after] of this.pending) this.move(table, before, after);
    this.pending = [];
    this.first.clear();
    this.built = true;
  }

  private build(): void {
    if (!this.built) toEnd(this.warm());
  }

  get lastSold(): ReadonlyMap<string, string> {
    this.build();
    return this.sold.bound;
  }
  get firstSeen(): ReadonlyMap<string, string> {
    this.build();
    return this.stocked.bound;
  }

  /** Whether the build has begun. */
  get warming(): boolean {
    return this.work !== null;
  }

  /** Whether the days are built from the tables and moved by every change since. */
  get ready(): boolean {
    return this.built;
  }

  /**
   * The days as kept on disk beside the records (product id → day, null for none), exact while
   * they are set: read until the build is done, so the idle list needs no pass over the sales.
   */
  standIn: { readonly sold: ReadonlyMap<string, string | null>; readonly stocked: ReadonlyMap<string, string | null> } | null = null;

  /** The day a product's idle time counts from: its latest sale, or else the first day it was stocked. */
  idleSince(id: string): string | undefined {
    if (!this.built && this.standIn !== null) return this.standIn.sold.get(id) ?? this.standIn.stocked.get(id) ?? undefined;
    return this.lastSold.get(id) ?? this.firstSeen.get(id);
  }

  /**
   * Each product's latest sale day (`sold`) or first stocked day the written pairs move, as they
   * will be once written (null for none left), with nothing moved: only once the days are built.
   */
  after(kind: 'sold' | 'stocked', pairs: readonly (readonly [TableName, Rec])[], before: (table: TableName, rec: Rec) => Rec | undefined): Map<string, string | null> {
    const changes: [string, string, number][] = [];
    for (const [table, rec] of pairs) {
      const was = before(table, rec);
      const days = (r: Rec | undefined) => (kind === 'sold' ? (table === 'sales' ? soldDays(r) : []) : table === 'purchases' || table === 'adjustments' ? stockedDays(table, r) : []);
      for (const [id, day] of days(was)) changes.push([id, day, -1]);
      for (const [id, day] of days(rec)) changes.push([id, day, 1]);
    }
    return (kind === 'sold' ? this.sold : this.stocked).after(changes);
  }

  /** Call after the table holds the changed record. */
  apply(table: string, before: Rec | undefined, after: Rec | undefined): void {
    if (this.built) this.move(table, before, after);
    else if (this.work !== null) {
      const rec = after ?? before;
      const key = `${table}\u0000${rec === undefined ? '' : recordId(rec)}`;
      if (before !== undefined && !this.first.has(key)) this.first.set(key, before);
      this.pending.push([table, before, after]);
    }
  }

  private move(table: string, before: Rec | undefined, after: Rec | undefined): void {
    if (table === 'sales') {
      for (const [id, day] of soldDays(before)) this.sold.remove(id, day);
      for (const [id, day] of soldDays(after)) this.sold.add(id, day);
    } else if (table === 'purchases' || table === 'adjustments') {
      for (const [id, day] of stockedDays(table, before)) this.stocked.remove(id, day);
      for (const [id, day] of stockedDays(table, after)) this.stocked.add(id, day);
    }
  }
}

/**
 * Product id → the supplier of the purchase it was last bought in (latest moment; of two in the
 * same moment the first in the table), over purchases that stand. A new purchase moves it by its
 * own lines; a rewritten one (a void) has it found again on the next read.
 */
export class LastPurchase {
  private readonly at = new Map<string, number>();
  private readonly supplier = new Map<string, string>();
  private stale = true;
  private standIns: Map<string, Rec> | null = null;

  constructor(private readonly table: Map<string, Rec>) {}

  private take(rec: Rec): void {
    if (truthy(rec.voided)) return;
    const when = n(rec.at);
    for (const line of linesOf(rec)) {
      const pid = s(line.productId);
      if (pid === '') continue;
      const seen = this.at.get(pid);
      if (seen === undefined || when > seen) {
        this.at.set(pid, when);
        this.supplier.set(pid, s(rec.supplierId));
      }
    }
  }

  apply(before: Rec | undefined, after: Rec): void {
    this.standIns = null;
    if (this.stale) return;
    if (before === undefined) this.take(after);
    else this.stale = true;
  }

  /**
   * One stand-in purchase per supplier naming the products last bought from it, each product
   * once: who a product was last bought from, read from these, is read from every purchase, at
   * the cost of one line per product instead of every line ever bought.
   */
  lastFrom(): Map<string, Rec> {
    if (this.stale) {
      this.at.clear();
      this.supplier.clear();
      for (const rec of this.table.values()) this.take(rec);
      this.stale = false;
    }
    if (this.standIns === null) {
      const lines = new Map<string, Rec[]>();
      for (const [pid, sid] of this.supplier) {
        let list = lines.get(sid);
        if (!list) lines.set(sid, (list = []));
        list.push({ productId: pid });
      }
      this.standIns = new Map();
      for (const [sid, list] of lines) this.standIns.set(`last\u0000${sid}`, { id: `last\u0000${sid}`, supplierId: sid, at: 0, voided: 0, lines: list });
    }
    return this.standIns;
  }
}

/**
 * A sorted list moved by a few changed ids: each one's old element (`placed` says which) is taken
 * out where it stands and its new one, if any, put in its place by `before`. Returns the new list
 * and updates `placed`; the list given is left as it was.
 */
export function reposition<T>(
  list: readonly T[],
  placed: Map<string, T>,
  changed: Iterable<string>,
  make: (id: string) => T | null,
  before: (a: T, b: T) => boolean,
): T[] {
  const out = list.slice();
  const ids = [...changed];
  for (const id of ids) {
    const was = placed.get(id);
    if (was === undefined) continue;
    const i = out.indexOf(was);
    if (i >= 0) out.splice(i, 1);
    placed.delete(id);
  }
  for (const id of ids) {
    const item = make(id);
    if (item === null) continue;
    let lo = 0;
    let hi = out.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (before(out[mid], item)) lo = mid + 1;
      else hi = mid;
    }
    out.splice(lo, 0, item);
    placed.set(id, item);
  }
  return out;
}

/** How many changes a journal holds before its readers start over. */
const JOURNAL_KEPT = 4096;

/**
 * The ids a run of changes named, oldest first, for figures kept outside that move by those ids
 * alone: a reader keeps its `mark` and asks what came `since`.
 */
export class Journal {
  private list: string[] = [];
  private start = 0;

  note(id: string): void {
    this.list.push(id);
    // A reader this far behind starts over rather than replaying every change since.
    if (this.list.length > JOURNAL_KEPT) {
      this.start += this.list.length;
      this.list = [];
    }
  }

  mark(): number {
    return this.start + this.list.length;
  }

  /** The ids noted since `mark` (repeats possible), or null when that is too long ago to tell. */
  since(mark: number): readonly string[] | null {
    if (mark < this.start || mark > this.mark()) return null;
    return this.list.slice(mark - this.start);
  }
}
