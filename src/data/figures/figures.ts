/**
 * The figures over the whole history, kept up to date by each changed record's own contribution
 * instead of walking every record again. Built once from the tables at open and at a restore;
 * after that `apply` takes a record's old and new form and moves every figure by the difference.
 * The pure ledger functions that compute the same figures from scratch stay the reference: the
 * replay test holds these equal to them after every operation.
 *
 * The folder `figures/` holds every kept figure, each beside the reference it is held to: these
 * figures and their parts (tallies, day parts, period sums, the memo index, the sell and stock
 * lists, the credit book, the cash drawer), the figures kept on disk beside the records (balances,
 * owing runs, stock, supplier dues, product days), and the day timer that moves them at midnight. It may import `core/` (the pure ledger),
 * `sql/` (record ids), the Store's core as a type and its slices, and the tracker; never `files/` or
 * `ui/`.
 */
import { linesOf } from '../../core/ledger/balances';
import { addDays } from '../../core/ledger/days';
import { n, s, truthy } from '../../core/ledger/numbers';
import { report, type CashBox, type Report } from '../../core/ledger/report';
import { Db, type Rec, type TableName } from '../../core/records';
import { CashDrawer } from './cash';
import { OwingRuns, owingParty, type KeptOwing, type OwingChange } from './owing';
export type { Journal } from './indexes';
import { Journal, LastPurchase, ProductDays, ReminderIndex } from './indexes';
import { ProductBook } from './products';
import { movedPart, rebasedPart, recordPart } from './day';
import { dayFirsts, PeriodSum, type DayPart } from './period_sum';
import { MemoIndex } from './memo';
import { Tally, duePart, moveTally, partyOf, productsOf, soldPart, stockPart, supplierOf } from './tally';
import { toEnd } from '../store/slices';
import { recordId } from '../sql/local_db';
import { IdNumbers, PackedTable } from '../sql/packed';

export { duePart, stockPart } from './tally';

/** The tables whose records carry a day that a day-bound figure reads. */
const DAY_TABLES = ['sales', 'payments', 'purchases', 'expenses'] as const;
type DayTable = (typeof DAY_TABLES)[number];

function isDayTable(table: TableName): table is DayTable {
  return (DAY_TABLES as readonly string[]).includes(table);
}

/** One record's change as it reached one party's account. */
export interface PartyStep {
  /** The party's version before and after it. */
  readonly previous: string;
  readonly version: string;
  readonly table: TableName;
  readonly id: string;
  /** The record as it stood before, whoever's it was; nothing for a new record. */
  readonly before: Rec | undefined;
  readonly after: Rec;
}

/** A record with its place in its table. */
export type Placed = readonly [rec: Rec, seq: number];

/** Newest first; of two in the same moment the one earlier in the table first. */
function newestFirst(a: Placed, b: Placed): number {
  return n(b[0].at) - n(a[0].at) || a[1] - b[1];
}

/** How long the period sums asked for are kept: a few days' worth of the report tab's periods. */
const PERIODS_KEPT = 12;
/** Records added in one step of the first build: two thousand took 100 ms at a cheap phone's speed; the slices decide by time. */
const BUILD_STEP = 200;
/** The days of sales the reorder list's rate is read over. */
const QTY_DAYS = 14;

let builds = 0;

export class Figures {
  private readonly tables: Db;
  private readonly stockTally = new Tally();
  private readonly balanceTally = new Tally();
  private readonly supplierTally = new Tally();

  private readonly owing = new OwingRuns();
  /** The place the next new record takes in its table. */
  private readonly nextSeq: Record<DayTable, number> = { sales: 0, payments: 0, purchases: 0, expenses: 0 };

  /** Day → the ids of that day's records, each with its place in the table (the load order). */
  private readonly byDay = new Map<DayTable, Map<string, Map<string, number>>>();

  private soldDay = '';
  private soldTally = new Map<string, number>();
  /** Product id → quantity sold over the 14 days up to `qtyDay`, as the reorder list reads it. */
  private qtyDay = '';
  private qtyTally = new Map<string, number>();
  private qtyStandIn: Rec | null = null;

  private readonly reports = new Map<string, Report>();
  /** Each day's report with the places its keys were first met, for the sums over a period. */
  private readonly parts = new Map<string, DayPart>();

  private readonly drawer: CashDrawer;

  readonly reminders: ReminderIndex;
  readonly productDays: ProductDays;
  private _products: ProductBook | null = null;
  get products(): ProductBook {
    return this._products!;
  }
  readonly lastPurchase: LastPurchase;
  /** Supplier id → its purchases and supplier payments, each id with its place in its table. */
  private readonly supplierRecs = new Map<string, { purchases: Map<string, number>; payments: Map<string, number> }>();

  /** Every day some dated record carries, with how many do; `days` keeps them sorted, made again when a day comes or goes. */
  private readonly dayCounts = new Map<string, number>();
  private sortedDays: string[] | null = null;
  /** The period sums asked for lately, by their first and last day. */
  private readonly periods = new Map<string, PeriodSum>();
  /** Day → that day's sales or expenses (voided too), newest first, each with its table place. */
  private readonly newest = { sales: new Map<string, Placed[]>(), expenses: new Map<string, Placed[]>() };

  /**
   * The sales' cash-memo numbers, made on the first search and moved by each sale after: for a
   * plain number its value, in a packed array beside the sale ids (a look-up is one pass over
   * small integers, and a whole book costs no map of strings); any other number by its key.
   */
  private memos: MemoIndex | null = null;

  /** Versions of what a screen figure may be computed from, with this build's serial so a rebuilt set never repeats one. */
  private readonly serial = ++builds;
  private readonly versions = new Map<string, number>();
  /** For each party, the change that gave it its present version. */
  private readonly steps = new Map<string, PartyStep>();
  /** Day → how many times a record of that day changed, for figures kept per day outside. */
  private readonly dayVersions = new Map<string, number>();
  /** The customers whose balance, owing run or reminders changed, oldest first. */
  private readonly customerJournal = new Journal();
  /** The products a change named: sold, bought, adjusted or edited. */
  readonly productJournal = new Journal();

  /** `later` leaves the first build to the caller, who steps `building` to its end before any read. */
  constructor(tables: Db, opts: { later?: boolean } = {}) {
    this.tables = tables;
    this.reminders = new ReminderIndex(tables.get('reminders'));
    this.lastPurchase = new LastPurchase(tables.get('purchases'));
    this.drawer = new CashDrawer(tables.get('closes'), (table, from, to, visit) => this.eachIn(table, from, to, visit));
    this.productDays = new ProductDays(tables);
    for (const t of DAY_TABLES) this.byDay.set(t, new Map());
    if (!opts.later) toEnd(this.building());
  }

  /**
   * The first build over the tables, yielding every few thousand records so a page can answer
   * taps between the steps; the figures are the same as from one pass.
   */
  *building(): Generator<void> {
    let k = 0;
    // A packed table makes each record again on every pass: the memo numbers are taken on the first.
    const sales = this.tables.get('sales');
    if (sales instanceof PackedTable) this.memos = new MemoIndex(sales);
    // In this order each map takes its keys in the order the full computation meets them.
    for (const table of ['adjustments', 'purchases', 'sales', 'payments', 'expenses'] as const) {
      for (const [id, rec] of this.tables.get(table)) {
        this.add(table, id, rec);
        if (++k % BUILD_STEP === 0) yield;
      }
    }
    this._products = new ProductBook(this.tables.get('products'), this.stockTally.values, this.productDays);
    yield* this.owing.settling();
  }

  /** Whether these figures were built over that very table set. */
  builtOn(tables: Db): boolean {
    return this.tables === tables;
  }

  get stock(): Map<string, number> {
    return this.stockTally.values;
  }
  get balances(): Map<string, number> {
    return this.balanceTally.values;
  }
  get supplierDue(): Map<string, number> {
    return this.supplierTally.values;
  }

  /** The first build: everything added in table order, the owing runs sorted and walked once at the end. */
  private add(table: TableName, id: string, rec: Rec): void {
    for (const [key, amount] of stockPart(table, rec)) this.stockTally.add(key, amount);
    for (const [key, amount] of duePart(table, rec, 'customer')) this.balanceTally.add(key, amount);
    for (const [key, amount] of duePart(table, rec, 'supplier')) this.supplierTally.add(key, amount);
    if (!isDayTable(table)) return;
    const seq = this.nextSeq[table]++;
    this.dayMap(table, s(rec.day)).set(id, seq);
    this.countDay(s(rec.day), 1);
    this.placeSupplier(table, id, seq, undefined, rec);
    if (table === 'sales' || table === 'payments') this.owing.add(table, id, seq, rec);
    if (table === 'sales') this.memos?.add(id, rec);
  }

  /** The sales whose cash-memo number is the one typed (any period, voided ones too), newest first. */
  salesNumbered(typed: string): Rec[] {
    const all = this.tables.get('sales');
    if (this.memos === null) {
      const memos = new MemoIndex(all instanceof PackedTable ? all : undefined);
      for (const [id, rec] of all) memos.add(id, rec);
      this.memos = memos;
    }
    const days = this.byDay.get('sales')!;
    const found: Placed[] = this.memos.find(typed).map((id) => {
      const rec = all.get(id)!;
      return [rec, days.get(s(rec.day))?.get(id) ?? this.placeOf('sales', id)];
    });
    return found.sort(newestFirst).map(([rec]) => rec);
  }

  private dayMap(table: DayTable, day: string): Map<string, number> {
    const days = this.byDay.get(table)!;
    let map = days.get(day);
    // Over a packed table the ids are held as its slots: the index then costs no text per record.
    if (!map) {
      const all = this.tables.get(table);
      days.set(day, (map = all instanceof PackedTable ? new IdNumbers(all) : new Map()));
    }
    return map;
  }

  /** A table's records dated from `from` to `to` (both included; no end when none), in table order. */
  recordsIn(table: DayTable, from: string, to?: string): Map<string, Rec> {
    const days = this.byDay.get(table)!;
    const found: [number, string][] = [];
    if (from === to) {
      for (const [id, seq] of days.get(from) ?? []) found.push([seq, id]);
    } else {
      for (const [day, ids] of days) if (day >= from && (to === undefined || day <= to)) for (const [id, seq] of ids) found.push([seq, id]);
    }
    found.sort((a, b) => a[0] - b[0]);
    const all = this.tables.get(table);
    const out = new Map<string, Rec>();
    for (const [, id] of found) out.set(id, all.get(id)!);
    return out;
  }

  /** Customer id → the day the current owing run began. */
  get owingSince(): Map<string, string | null> {
    return this.owing.since;
  }

  /** Each customer's owing run as kept on disk, for every customer with a bill or a payment. */
  keptOwing(): Map<string, KeptOwing> {
    return this.owing.kept();
  }

  /**
   * Each owing run a write of these pairs moves, as it will stand once they are applied, with
   * nothing moved yet: `before` gives the record the tables hold under a written one's id.
   */
  owingAfter(pairs: readonly (readonly [TableName, Rec])[], before: (table: TableName, rec: Rec) => Rec | undefined): Map<string, KeptOwing | null> {
    const changes: OwingChange[] = [];
    const next = { sales: this.nextSeq.sales, payments: this.nextSeq.payments };
    // A record written twice in one write: the second time it is no longer new.
    const written = new Map<string, [Rec, number]>();
    for (const [table, rec] of pairs) {
      if (table !== 'sales' && table !== 'payments') continue;
      const id = recordId(rec);
      const key = `${table}\u0000${id}`;
      const seen = written.get(key);
      const old = seen !== undefined ? seen[0] : before(table, rec);
      const seq = seen !== undefined ? seen[1] : old === undefined ? next[table]++ : (this.byDay.get(table)!.get(s(old.day))?.get(id) ?? this.placeOf(table, id));
      written.set(key, [rec, seq]);
      changes.push({ table, id, seq, before: old, after: rec });
    }
    return this.owing.after(changes);
  }

  /** The tables cut to one customer's sales and customer payments, in table order, the others whole. */
  customerDb(id: string): Db {
    const sales = new Map<string, Rec>();
    const payments = new Map<string, Rec>();
    for (const [table, rid] of this.owing.recordsOf(id)) (table === 'sales' ? sales : payments).set(rid, this.tables.get(table).get(rid)!);
    return new Db({
      products: this.tables.get('products'),
      customers: this.tables.get('customers'),
      suppliers: this.tables.get('suppliers'),
      sales,
      purchases: this.tables.get('purchases'),
      payments,
      adjustments: this.tables.get('adjustments'),
      expenses: this.tables.get('expenses'),
      closes: this.tables.get('closes'),
      reminders: this.tables.get('reminders'),
    });
  }

  /** The tables with only the sales cut to `from`..`to` (in table order), every other table whole. */
  salesDb(from: string, to: string): Db {
    const whole: Partial<Record<TableName, Map<string, Rec>>> = {};
    for (const name of ['products', 'customers', 'suppliers', 'purchases', 'payments', 'adjustments', 'expenses', 'closes', 'reminders'] as const) {
      whole[name] = this.tables.get(name);
    }
    return new Db({ ...whole, sales: this.recordsIn('sales', from, to) });
  }

  /**
   * The table set cut to the records dated from `from` to `to`, in table order, for the tables
   * whose figures go by day (sales, payments, purchases, expenses); the other tables whole. Any
   * ledger computation over those days reads the same records from it as from the full set.
   */
  rangeDb(from: string, to?: string): Db {
    return new Db({
      products: this.tables.get('products'),
      customers: this.tables.get('customers'),
      suppliers: this.tables.get('suppliers'),
      sales: this.recordsIn('sales', from, to),
      purchases: this.recordsIn('purchases', from, to),
      payments: this.recordsIn('payments', from, to),
      adjustments: this.tables.get('adjustments'),
      expenses: this.recordsIn('expenses', from, to),
      closes: this.tables.get('closes'),
      reminders: this.tables.get('reminders'),
    });
  }

  /**
   * Moves every figure by what one record's change makes: `before` is the record the table held
   * under that id (nothing for a new one), `after` the one it holds now. Call it after the table
   * has taken the new record.
   */
  apply(table: TableName, id: string, before: Rec | undefined, after: Rec): void {
    moveTally(this.stockTally, stockPart(table, before), stockPart(table, after));
    const oldDue = duePart(table, before, 'customer');
    const newDue = duePart(table, after, 'customer');
    moveTally(this.balanceTally, oldDue, newDue);
    if (oldDue.length > 0 || newDue.length > 0) this.bump('balances');
    moveTally(this.supplierTally, duePart(table, before, 'supplier'), duePart(table, after, 'supplier'));
    this.productDays.apply(table, before, after);
    if (table === 'products') this.products.productChanged(id, before, after);
    for (const pid of productsOf(table, before)) this.touchProduct(pid);
    for (const pid of productsOf(table, after)) this.touchProduct(pid);
    if (table === 'products') this.productJournal.note(id);
    if (table === 'closes') this.drawer.closesChanged();
    if (table === 'reminders') this.reminders.apply(id, before, after);
    if (owingParty(table, before) !== '' || owingParty(table, after) !== '') this.bump('owing');
    const parties = new Set([partyOf(table, before), partyOf(table, after)]);
    parties.delete('');
    for (const party of parties) {
      const previous = this.version(party);
      this.bump(party);
      this.steps.set(party, { previous, version: this.version(party), table, id, before, after });
      if (party.startsWith('customer:')) this.note(party.slice('customer:'.length));
    }
    if (table === 'reminders') {
      if (before !== undefined) this.note(s(before.customerId));
      this.note(s(after.customerId));
    }
    if (!isDayTable(table)) return;
    const seq = this.applyDay(table, id, before, after);
    this.moveNewest(table, seq, before, after);
    if (table === 'purchases') this.lastPurchase.apply(before, after);
    this.placeSupplier(table, id, seq, before, after);
    if (table === 'sales' && this.memos !== null) this.memos.apply(id, before, after);
    if (table === 'sales' || table === 'payments') this.owing.apply(table, id, seq, before, after);
    if (table === 'sales') this.applySold(before, after);
    this.drawer.apply(table, before, after);
  }

  /** The cash expected in the drawer on `today`, from the last count onwards. */
  cashBox(today: string): CashBox {
    return this.drawer.box(today);
  }

  private touchProduct(id: string): void {
    this.products.touch(id);
    this.productJournal.note(id);
  }

  /** The version of one thing a screen figure reads: `customer:{id}`, `supplier:{id}`, `balances`, `owing`. */
  version(of: string): string {
    return `${this.serial}:${this.versions.get(of) ?? 0}`;
  }

  private note(customer: string): void {
    this.customerJournal.note(customer);
  }

  /** Where the journal of changed customers stands now. */
  customerMark(): number {
    return this.customerJournal.mark();
  }

  /** The customers changed since `mark` (repeats possible), or null when that is too long ago to tell. */
  customersSince(mark: number): readonly string[] | null {
    return this.customerJournal.since(mark);
  }

  /** How many times a record of `day` changed: a figure kept per day is good while this holds. */
  dayVersion(day: string): number {
    return this.dayVersions.get(day) ?? 0;
  }

  /** The change that gave a party (`customer:{id}`, `supplier:{id}`) its present version, if one did. */
  stepOf(of: string): PartyStep | undefined {
    return this.steps.get(of);
  }

  private bump(of: string): void {
    this.versions.set(of, (this.versions.get(of) ?? 0) + 1);
  }

  private countDay(day: string, k: number): void {
    const left = (this.dayCounts.get(day) ?? 0) + k;
    if (left > 0) {
      if (!this.dayCounts.has(day)) this.sortedDays = null;
      this.dayCounts.set(day, left);
    } else {
      this.dayCounts.delete(day);
      this.sortedDays = null;
    }
  }

  /** The days some dated record carries from `from` to `to`, in order. */
  daysIn(from: string, to?: string): string[] {
    const days = (this.sortedDays ??= [...this.dayCounts.keys()].sort());
    let lo = 0;
    let hi = days.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (days[mid] < from) lo = mid + 1;
      else hi = mid;
    }
    const out: string[] = [];
    for (let i = lo; i < days.length && (to === undefined || days[i] <= to); i++) out.push(days[i]);
    return out;
  }

  private placeSupplier(table: TableName, id: string, seq: number, before: Rec | undefined, after: Rec): void {
    const side = table === 'purchases' ? 'purchases' : table === 'payments' ? 'payments' : null;
    if (side === null) return;
    const old = supplierOf(table, before);
    if (old !== '') this.supplierRecs.get(old)?.[side].delete(id);
    const now = supplierOf(table, after);
    if (now === '') return;
    let recs = this.supplierRecs.get(now);
    if (!recs) this.supplierRecs.set(now, (recs = { purchases: new Map(), payments: new Map() }));
    recs[side].set(id, seq);
  }

  /** The tables cut to one supplier's purchases and supplier payments, in table order, the others whole. */
  supplierDb(id: string): Db {
    const recs = this.supplierRecs.get(id);
    const cut = (table: 'purchases' | 'payments') => {
      const all = this.tables.get(table);
      const ordered = [...(recs?.[table] ?? [])].sort((a, b) => a[1] - b[1]);
      return new Map(ordered.map(([rid]) => [rid, all.get(rid)!]));
    };
    const whole: Partial<Record<TableName, Map<string, Rec>>> = {};
    for (const name of ['products', 'customers', 'suppliers', 'sales', 'adjustments', 'expenses', 'closes', 'reminders'] as const) whole[name] = this.tables.get(name);
    return new Db({ ...whole, purchases: cut('purchases'), payments: cut('payments') });
  }

  /** Calls `visit` with each record of a table dated from `from` to `to` (no end when none), in no set order. */
  eachIn(table: DayTable, from: string, to: string | undefined, visit: (rec: Rec) => void): void {
    const days = this.byDay.get(table)!;
    const all = this.tables.get(table);
    for (const day of this.daysIn(from, to)) for (const id of days.get(day)?.keys() ?? []) visit(all.get(id)!);
  }

  /** How many records of a table one day holds. */
  countOn(table: DayTable, day: string): number {
    return this.byDay.get(table)!.get(day)?.size ?? 0;
  }

  /** One day's sales or expenses (voided ones too), newest first, kept until a record of that day changes. */
  newestOn(table: 'sales' | 'expenses', day: string): readonly Placed[] {
    const kept = this.newest[table];
    let list = kept.get(day);
    if (list === undefined) {
      list = this.placed(table, day);
      list.sort(newestFirst);
      kept.set(day, list);
    }
    return list;
  }

  private applySoldQty(before: Rec | undefined, after: Rec): void {
    if (this.qtyDay === '') return;
    this.qtyStandIn = null;
    const start = addDays(this.qtyDay, -(QTY_DAYS - 1));
    const move = (rec: Rec | undefined, sign: number) => {
      if (rec === undefined || truthy(rec.voided) || s(rec.day) < start || s(rec.day) > this.qtyDay) return;
      for (const line of linesOf(rec)) {
        const id = s(line.productId);
        if (id !== '') this.qtyTally.set(id, (this.qtyTally.get(id) ?? 0) + sign * n(line.qty));
      }
    };
    move(before, -1);
    move(after, 1);
  }

  /**
   * A stand-in sale dated `today` whose lines carry each product's quantity sold over the 14 days
   * up to today: whatever sums the window's sale quantities per product reads the same from it.
   */
  soldQtyStandIn(today: string): Rec {
    if (this.qtyDay !== today) {
      this.qtyDay = today;
      this.qtyStandIn = null;
      this.qtyTally = new Map();
      for (let k = QTY_DAYS - 1; k >= 0; k--) {
        const day = addDays(today, -k);
        for (const sale of this.recordsIn('sales', day, day).values()) this.applySoldQtyOf(sale);
      }
    }
    this.qtyStandIn ??= { id: 'sold-window', day: today, voided: 0, lines: [...this.qtyTally].map(([productId, qty]) => ({ productId, qty })) };
    return this.qtyStandIn;
  }

  private applySoldQtyOf(sale: Rec): void {
    if (truthy(sale.voided)) return;
    for (const line of linesOf(sale)) {
      const id = s(line.productId);
      if (id !== '') this.qtyTally.set(id, (this.qtyTally.get(id) ?? 0) + n(line.qty));
    }
  }

  private applySold(before: Rec | undefined, after: Rec): void {
    this.applySoldQty(before, after);
    if (this.soldDay === '') return;
    const start = addDays(this.soldDay, -29);
    const inWindow = (rec: Rec | undefined) => rec !== undefined && s(rec.day) >= start && s(rec.day) <= this.soldDay;
    if (inWindow(before)) {
      for (const id of soldPart(before)) {
        const left = (this.soldTally.get(id) ?? 0) - 1;
        if (left <= 0) this.soldTally.delete(id);
        else this.soldTally.set(id, left);
      }
    }
    if (inWindow(after)) for (const id of soldPart(after)) this.soldTally.set(id, (this.soldTally.get(id) ?? 0) + 1);
  }

  /** Moves the record in the day index and returns its place in the table, kept from its old entry. */
  private applyDay(table: DayTable, id: string, before: Rec | undefined, after: Rec): number {
    const days = this.byDay.get(table)!;
    const newDay = s(after.day);
    this.dayChanged(newDay);
    if (before === undefined) {
      const seq = this.nextSeq[table]++;
      this.dayMap(table, newDay).set(id, seq);
      this.countDay(newDay, 1);
      this.movePart(table, id, seq, undefined, after);
      return seq;
    }
    const oldDay = s(before.day);
    const seq = days.get(oldDay)?.get(id) ?? this.placeOf(table, id);
    if (oldDay !== newDay) {
      const old = days.get(oldDay);
      if (old?.delete(id)) this.countDay(oldDay, -1);
      if (old?.size === 0) days.delete(oldDay);
      this.dayChanged(oldDay);
      this.dropPart(oldDay);
      this.dropPart(newDay);
      this.countDay(newDay, 1);
    } else {
      if (!days.get(newDay)?.has(id)) this.countDay(newDay, 1);
      this.movePart(table, id, seq, before, after);
    }
    this.dayMap(table, newDay).set(id, seq);
    return seq;
  }

  /** Moves one day's version: what is kept per day outside is made again. */
  private dayChanged(day: string): void {
    this.dayVersions.set(day, this.dayVersion(day) + 1);
  }

  /**
   * Keeps the day's newest-first list where a new record goes first in it (later than every
   * other); otherwise its day's list is made again on the next read.
   */
  private moveNewest(table: DayTable, seq: number, before: Rec | undefined, after: Rec): void {
    if (table !== 'sales' && table !== 'expenses') return;
    const kept = this.newest[table];
    const day = s(after.day);
    const list = kept.get(day);
    if (before === undefined && list !== undefined) {
      if (list.length === 0 || n(after.at) > n(list[0][0].at)) {
        kept.set(day, [[after, seq], ...list]);
        return;
      }
    }
    kept.delete(day);
    if (before !== undefined) kept.delete(s(before.day));
  }

  private dropPart(day: string): void {
    this.reports.delete(day);
    this.parts.delete(day);
  }

  /** Moves a kept day part by one record's own report where that keeps it exact; else it is made again on the next read. */
  private movePart(table: DayTable, id: string, seq: number, before: Rec | undefined, after: Rec): void {
    const day = s(after.day);
    const part = this.parts.get(day);
    if (part === undefined) {
      this.dropPart(day);
      return;
    }
    const take = before === undefined ? null : recordPart(table, id, before, seq, day);
    const give = recordPart(table, id, after, seq, day);
    let moved = movedPart(part, take, give);
    if (moved === null && take !== null) {
      // A rewrite that moves a key's first place: the places are found again over the day, the sums still move.
      const sales = this.placed('sales', day);
      const bySeq = new Map(sales.map(([rec, place]) => [place, rec]));
      const fresh = dayFirsts(sales, this.placed('payments', day), this.placed('expenses', day));
      moved = rebasedPart(part, take, give, fresh, (place) => {
        const rec = bySeq.get(place);
        return rec === undefined ? undefined : recordPart('sales', s(rec.id), rec, place, day);
      });
    }
    if (moved === null) {
      this.dropPart(day);
      return;
    }
    this.parts.set(day, moved);
    this.reports.set(day, moved.report);
  }

  /** A record's place in its table, for an index entry gone missing; no operation leads here. */
  private placeOf(table: DayTable, id: string): number {
    let i = 0;
    for (const key of this.tables.get(table).keys()) {
      if (key === id) return i;
      i++;
    }
    return i;
  }

  /** Product id → sale lines over the 30 days up to `today`. */
  sold30(today: string): Map<string, number> {
    toEnd(this.soldCounting(today));
    return this.soldTally;
  }

  /**
   * `sold30`'s counts made a day at a time, for a pass in slices before the figures are in use:
   * once the history is in, the sell list asks for them first, and in one go they were a long
   * task. Nothing may change the records meanwhile: the counts are taken on only at the end.
   */
  *soldCounting(today: string): Generator<void> {
    if (this.soldDay === today) return;
    const tally = new Map<string, number>();
    for (let k = 29; k >= 0; k--) {
      const day = addDays(today, -k);
      for (const sale of this.recordsIn('sales', day, day).values()) {
        for (const id of soldPart(sale)) tally.set(id, (tally.get(id) ?? 0) + 1);
      }
      yield;
    }
    this.soldDay = today;
    this.soldTally = tally;
  }

  /**
   * The report of one day, from that day's records alone; kept until one of them changes. The
   * full report over a one-day range reads exactly these records, in the same order.
   */
  dayReport(day: string): Report {
    let r = this.reports.get(day);
    if (r === undefined) {
      r = report(this.rangeDb(day, day), day, day);
      this.reports.set(day, r);
    }
    return r;
  }

  /** Today's report, kept with its first places so that each new record of the day moves it by its own report. */
  todayReport(today: string): Report {
    return this.dayPart(today).report;
  }

  /** A table's records of one day with their places in the table, in table order. */
  private placed(table: DayTable, day: string): [Rec, number][] {
    const all = this.tables.get(table);
    const out: [Rec, number][] = [];
    for (const [id, seq] of this.byDay.get(table)!.get(day) ?? []) out.push([all.get(id)!, seq]);
    return out.sort((a, b) => a[1] - b[1]);
  }

  private dayPart(day: string): DayPart {
    let part = this.parts.get(day);
    if (part === undefined) {
      part = { report: this.dayReport(day), firsts: dayFirsts(this.placed('sales', day), this.placed('payments', day), this.placed('expenses', day)) };
      this.parts.set(day, part);
    }
    return part;
  }

  /**
   * The report over `from` to `to` as the sum of its days' reports, each kept until a record of
   * its day changes: after a sale only that day's report is made again.
   */
  periodReport(from: string, to: string): Report {
    const key = `${from}\u0000${to}`;
    let sum = this.periods.get(key);
    if (sum === undefined) {
      sum = new PeriodSum();
      if (this.periods.size >= PERIODS_KEPT) this.periods.delete(this.periods.keys().next().value!);
    } else this.periods.delete(key);
    // The latest asked for stays last, so the one dropped is the one asked for longest ago.
    this.periods.set(key, sum);
    const parts = new Map<string, DayPart>();
    for (const day of this.daysIn(from, to)) parts.set(day, this.dayPart(day));
    return sum.over(parts);
  }
}
