/**
 * The application state for the life of the page: the ten tables in memory, the shop, the
 * settings, the sale counter, the device id, the open bill and the derived caches. Every change
 * is written to the database before memory or any screen sees it.
 */
import { dhakaDay } from '../../core/ledger/days';
import type { CashBox, Report } from '../../core/ledger/report';
import { n, s } from '../../core/ledger/numbers';
import { Db, TABLES, type Rec, type TableName } from '../../core/records';
import { Track as defaultTrack, type TrackService } from '../../services/track';
import { CartLine } from './cart';
import { Figures } from '../figures/figures';
import { inSlices, nextTask, toEnd } from './slices';
import { FRONT_TABLES, HISTORY_TABLES, PACKED_TABLES, recordId, type LocalDb, type Tx } from '../sql/local_db';
import { KEPT_BALANCES } from '../figures/kept_balances';
import { KEPT_FIRST_STOCKED, KEPT_LAST_SOLD } from '../figures/kept_days';
import { KEPT_DUES } from '../figures/kept_dues';
import { KeptFigure, UNTOLD, type Moved } from '../figures/kept_figures';
import { KEPT_OWING } from '../figures/kept_owing';
import { KEPT_STOCK } from '../figures/kept_stock';
import { editedOver, isEdited, phonesOf, prefixOf } from '../files/sharing';

export type Theme = 'auto' | 'light' | 'dark';

/** What a write commits beside its records (see `writeRecords`). */
export interface WriteAlso {
  kv?: [string, unknown][];
  apply?: () => void;
  /** The records keep the change stamps they carry (a merge of other phones' records). */
  keepStamps?: boolean;
  /** Statements run first in the same transaction. */
  first?: (tx: Tx) => void;
}

export interface DerivedOptions {
  daily?: boolean;
  reads?: readonly TableName[];
  stamp?: string | number;
}

interface Kept {
  day: string;
  value: unknown;
  reads: readonly TableName[] | undefined;
  stamp: string | number | undefined;
}
export type Listener = () => void;

export interface OpenOptions {
  /** Settles once the first screen is drawn: a history that is not small is asked for after it. */
  first?: Promise<void>;
  /**
   * Waited for between two pages or slices of the history's load, so that the shopkeeper's taps
   * are answered before it goes on.
   */
  between?: () => Promise<void>;
}

export interface ExclusiveOptions {
  /** false: runs at once, the history loaded or not (the open bill). */
  history?: boolean;
  /** Runs while the history is still being read, but not once it has failed. */
  early?: boolean;
}

export interface StoreOptions {
  clock?: () => number;
  track?: TrackService;
}

export const SUMMARY_AT_DEFAULT = 1260;
/** The most records of a table counted before the history is in memory. */
export const COUNT_CAP = 100;

/** How many screen figures `derived` keeps at most. */
const DERIVED_KEPT = 400;

/** The device's key of `memoHigh`: it stays on the phone through every restore and swap. */
export const MEMO_HIGH_KEY = 'memoHigh';
/** The book's keys of the replica that writes on this phone and the last change number it gave. */
export const REPLICA_KEY = 'replica';
export const CHANGE_SEQ_KEY = 'changeSeq';

function readMemoHigh(v: unknown): Map<string, number> {
  const out = new Map<string, number>();
  if (!isObject(v)) return out;
  for (const [id, no] of Object.entries(v)) if (Number.isSafeInteger(no) && (no as number) > 0) out.set(id, no as number);
  return out;
}

/** The key-value entries an open reads, in the order `openFirst` takes them. */
const FIRST_KEYS = ['shop', 'saleNo', MEMO_HIGH_KEY, REPLICA_KEY, CHANGE_SEQ_KEY, 'lastBackup', 'deviceId', 'settings', 'cart'] as const;

/** A time of day in minutes, held to the day. */
export function clampMinutes(v: number): number {
  return Math.min(1439, Math.max(0, v));
}

function isObject(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export class StoreCore {
  readonly db: LocalDb;
  readonly clock: () => number;
  readonly track: TrackService;

  tables = new Db();
  shop: Rec | null = null;
  cart: CartLine[] = [];
  saleNo = 0;
  /**
   * Shop id → the highest memo number this phone has handed out for that shop. It is the
   * device's, not the book's: a restore or the safety copy never brings it back, so a number on
   * a paper memo is never handed out twice, whatever older book comes back.
   */
  memoHigh = new Map<string, number>();
  theme: Theme = 'auto';
  summaryOn = false;
  summaryAt = SUMMARY_AT_DEFAULT;
  lastBackup = 0;
  deviceId = '';
  /**
   * Who numbers this phone's changes to this book, and the last number given: every record
   * written carries both (`revBy`, `rev`), so another phone knows what it has and has not taken
   * in. They belong to the book on this phone: a restore starts a new replica (empty until the
   * first write), so a change number is never given to two different writes.
   */
  replica = '';
  changeSeq = 0;
  disposed = false;
  /** Grows on every change: the snapshot screens subscribe to. */
  version = 0;
  /**
   * Which book the tables hold: grows when a restore or the safety copy replaces them, so an
   * operation asked for against one book never lands in another.
   */
  book = 0;

  /**
   * Whether the whole history is in memory. Until it is, the tables hold the front tables alone
   * (products, customers, suppliers): no figure over the history may be shown from them.
   */
  ready = true;
  /** How many records each history table held when the book was opened, up to `COUNT_CAP`. */
  private counts = new Map<string, number>();
  /** Settles once the history is in memory; every operation on the book waits for it. */
  private history: Promise<void> = Promise.resolve();
  /** Whether the history could not be read: then even the operations that need none of it are refused. */
  private historyFailed = false;
  /**
   * Records written while the history is still being read: they join it once it is in memory,
   * whether or not its pages already held them.
   */
  private early: [TableName, Rec][] = [];
  /**
   * Each customer's balance and owing run, each product's stock, latest sale day and first
   * stocked day, and each supplier's due, kept on disk beside the records (see kept_figures).
   */
  private readonly keptBalances = new KeptFigure(KEPT_BALANCES);
  private readonly keptStock = new KeptFigure(KEPT_STOCK);
  private readonly keptDues = new KeptFigure(KEPT_DUES);
  private readonly keptOwing = new KeptFigure(KEPT_OWING);
  private readonly keptSold = new KeptFigure(KEPT_LAST_SOLD);
  private readonly keptStocked = new KeptFigure(KEPT_FIRST_STOCKED);
  private readonly kept: readonly KeptFigure<unknown>[] = [this.keptBalances, this.keptStock, this.keptDues, this.keptOwing, this.keptSold, this.keptStocked];
  /** The product days stand in for the figures' own until those are gathered, so they live on past the history's load. */
  private readonly keptDays: readonly KeptFigure<unknown>[] = [this.keptSold, this.keptStocked];
  /** Settles once the product days are gathered behind the screens and held to the ones kept on disk. */
  private daysKept: Promise<void> = Promise.resolve();
  /** The owing-since days drawn from the kept runs, made on first read after each change. */
  private earlySince: Map<string, string | null> | null = null;

  private listeners = new Set<Listener>();
  /** The tail of the chain of operations that read state, wait for the disk, then change state. */
  private turn: Promise<unknown> = Promise.resolve();

  /**
   * The figures over the whole history, built once over the tables on first read and then moved
   * by each written record; built afresh when the tables are replaced or `changed` drops them.
   */
  private _figures: Figures | null = null;
  /** Screen figures kept by `derived`, each with the day it was computed on and what it was computed from. */
  private derivedCache = new Map<string, Kept>();
  /**
   * The key of the lists the screens keep beside the figures (moved in place on each change): a new
   * one whenever the figures are dropped, so lists made over a replaced book never keep it alive
   * while the next one is read in.
   */
  keptScope: object = {};

  constructor(db: LocalDb, opts: StoreOptions = {}) {
    this.db = db;
    this.clock = opts.clock ?? Date.now;
    this.track = opts.track ?? defaultTrack;
  }

  // ---- plain getters

  get now(): number {
    return this.clock();
  }
  get today(): string {
    return dhakaDay(this.now);
  }
  get meId(): string {
    return this.shop ? s(this.shop.ownerId) : '';
  }
  get shopName(): string {
    return this.shop ? s(this.shop.name) : '';
  }
  get ownerName(): string {
    return this.shop ? s(this.shop.owner) : '';
  }
  get cartTotal(): number {
    let total = 0;
    for (const line of this.cart) total += line.amount;
    return total;
  }

  // ---- notification

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Drops every cache and tells the screens: for a change of the tables as a whole (open, a
   * restore). A written record goes through `write`, which moves the figures by that record alone.
   */
  changed(): void {
    this._figures = null;
    this.keptScope = {};
    this.touched();
  }

  /**
   * Tells the screens of a change: with the tables written, the screen figures that read none of
   * them stay; without, every one is dropped (a setting, the shop record).
   */
  protected touched(written?: ReadonlySet<TableName>): void {
    if (written === undefined) this.derivedCache.clear();
    else {
      for (const [key, kept] of this.derivedCache) {
        if (kept.reads === undefined || kept.reads.some((table) => written.has(table))) this.derivedCache.delete(key);
      }
    }
    this.notify();
  }

  /**
   * Tells the screens without dropping the caches: for changes that no cache reads (the open
   * bill), so a tap on a product does not recompute stock and reports over every sale.
   */
  protected notify(): void {
    this.version++;
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  /** Dhaka midnight passed: the day-dependent figures move to the new day on the next read. */
  dayTurned(): void {
    this.notify();
  }

  /**
   * The phone's clock was set by hand (or the phone slept): every kept screen figure is made
   * again from the clock as it reads now, and the screens are told at once.
   */
  clockMoved(): void {
    this.touched();
  }

  // ---- derived caches

  /**
   * A figure over the whole history that a screen reads on every build: computed once between
   * two changes under its key and then read from memory. The key names the figure and its
   * arguments (`ledger:customer:{id}`). A `daily` figure also goes stale at Dhaka midnight.
   * `reads` names every table the figure depends on, directly or through the Store's figures
   * (stock reads sales, purchases and adjustments): a write to other tables keeps it. Without
   * `reads` any change drops it. `stamp` is a value the figure is good for (a version the
   * Store's figures keep for one party): another stamp computes it again.
   */
  derived<T>(key: string, compute: () => T, opts: DerivedOptions = {}): T {
    const day = opts.daily ? this.today : '';
    const hit = this.derivedCache.get(key);
    if (hit && hit.day === day && hit.stamp === opts.stamp) return hit.value as T;
    const value = compute();
    // Keys name days and ids, and a kept figure may outlive many of them: past a bound, start afresh.
    if (!hit && this.derivedCache.size >= DERIVED_KEPT) this.derivedCache.clear();
    this.derivedCache.set(key, { day, value, reads: opts.reads, stamp: opts.stamp });
    return value;
  }

  /** The kept figures themselves, for the screens' figures built on their indexes. */
  get figures(): Figures {
    if (this._figures === null || !this._figures.builtOn(this.tables)) this._figures = new Figures(this.tables);
    return this._figures;
  }

  /**
   * Product id → stock on hand, thousandths. Exact from the first screen where the book keeps its
   * stock (`stockKnown`), otherwise once the history is in memory.
   */
  get stock(): Map<string, number> {
    if (!this.ready && this.keptStock.early !== null) return this.keptStock.early;
    return this.figures.stock;
  }

  /** Whether `stock` is exact now: the history is in memory, or the book keeps its stock on disk. */
  get stockKnown(): boolean {
    return this.ready || this.keptStock.early !== null;
  }

  /**
   * Customer id → balance, paisa; positive means the customer owes. Exact from the first screen
   * where the book keeps its balances (`balancesKnown`), otherwise once the history is in memory.
   */
  get balances(): Map<string, number> {
    if (!this.ready && this.keptBalances.early !== null) return this.keptBalances.early;
    return this.figures.balances;
  }

  /** Whether `balances` is exact now: the history is in memory, or the book keeps its balances on disk. */
  get balancesKnown(): boolean {
    return this.ready || this.keptBalances.early !== null;
  }

  /**
   * Supplier id → what the shop owes the supplier, paisa. Exact from the first screen where the
   * book keeps its dues (`supplierDueKnown`), otherwise once the history is in memory.
   */
  get supplierDue(): Map<string, number> {
    if (!this.ready && this.keptDues.early !== null) return this.keptDues.early;
    return this.figures.supplierDue;
  }

  /** Whether `supplierDue` is exact now: the history is in memory, or the book keeps its dues on disk. */
  get supplierDueKnown(): boolean {
    return this.ready || this.keptDues.early !== null;
  }

  /**
   * Customer id → the day the current owing run began, for every customer with a bill or a
   * payment. Exact from the first screen where the book keeps them (`owingSinceKnown`),
   * otherwise once the history is in memory.
   */
  get owingSinceByCustomer(): Map<string, string | null> {
    const early = this.ready ? null : this.keptOwing.early;
    if (early === null) return this.figures.owingSince;
    if (this.earlySince === null) {
      this.earlySince = new Map();
      for (const [id, run] of early) if (run !== null) this.earlySince.set(id, run.since);
    }
    return this.earlySince;
  }

  /** Whether `owingSinceByCustomer` is exact now: the history is in memory, or the book keeps the runs on disk. */
  get owingSinceKnown(): boolean {
    return this.ready || this.keptOwing.early !== null;
  }

  /** Product id → number of sale lines over the 30 days up to today (lines, not quantities). */
  get sold30(): Map<string, number> {
    return this.figures.sold30(this.today);
  }

  get todayReport(): Report {
    return this.figures.todayReport(this.today);
  }

  /** The report from `from` to `to`: the sum of its days' reports, each made again only when a record of its day changes. */
  periodReport(from: string, to: string): Report {
    return this.figures.periodReport(from, to);
  }

  /** The report of one day, kept until a record of that day changes: the unit a period report sums. */
  dayReport(day: string): Report {
    return this.figures.dayReport(day);
  }

  /**
   * The tables cut to the sales, payments, purchases and expenses dated from `from` to `to`, in
   * table order, the other tables whole: a figure over a few days computed from it reads the
   * same records as over the whole history, at the cost of those days alone.
   */
  rangeDb(from: string, to?: string): Db {
    return this.figures.rangeDb(from, to);
  }

  /** The tables with only the sales cut to those dated `from`..`to`, in table order. */
  salesDb(from: string, to: string): Db {
    return this.figures.salesDb(from, to);
  }

  /**
   * The tables cut to one customer's sales and payments (voided ones too), in table order, the
   * others whole: that customer's account from it is the account over the whole history.
   */
  customerDb(id: string): Db {
    return this.figures.customerDb(id);
  }

  /** The cash the drawer should hold now, from the last count up to today. */
  get cashExpected(): CashBox {
    return this.figures.cashBox(this.today);
  }

  /**
   * Runs each time records are put in memory (open, restore), before any derived figure is built
   * from them: `fresh` for a whole new book, otherwise the history joining its front tables.
   */
  bookLoaded(tables: readonly TableName[] = TABLES, fresh = true): void {
    toEnd(this.clipping(this.tables, tables, fresh));
    // A restore put a whole book in place, and its key-value area with it: nothing is kept for it yet.
    if (fresh && tables === TABLES) {
      this.replica = '';
      this.changeSeq = 0;
      for (const kept of this.kept) kept.forget();
      this.standInDays();
      void this.keepFiguresSoon();
    }
  }

  /** The work `bookLoaded` does on a table set, a step at a time (see `inSlices`). */
  protected *clipping(_db: Db, _tables: readonly TableName[], _fresh: boolean): Generator<void> {}

  /** How many records a table holds, up to `COUNT_CAP`: known before the history is in memory too. */
  countUpTo(table: TableName): number {
    const counted = this.ready ? undefined : this.counts.get(table);
    return Math.min(COUNT_CAP, counted ?? this.tables.get(table).size);
  }

  /** Whether the history is small (every table under `COUNT_CAP` records): in memory within moments. */
  get historySmall(): boolean {
    for (const k of this.counts.values()) if (k >= COUNT_CAP) return false;
    return true;
  }

  /** Settles once every operation asked for so far has had its turn, whatever its outcome. */
  async idle(): Promise<void> {
    await this.turn;
  }

  /** Settles once the whole history is in memory; rejects if it could not be read. */
  whenReady(): Promise<void> {
    return this.history;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- loading

  /** Opens the book whole: the front tables, then the history. */
  async open(): Promise<void> {
    await this.openFirst();
    await this.whenReady();
  }

  /**
   * Opens the book as far as the first screen needs: the settings, the open bill and the front
   * tables. The history follows behind (`whenReady`); until it is in memory `ready` is false
   * and every operation on the book waits for it. A history that is not small waits for `first`
   * too (the page drawing its first screen) before it is asked for.
   */
  async openFirst(opts: OpenOptions = {}): Promise<void> {
    // Every read is asked for at once: the Worker answers them in order, one after another,
    // without waiting for the page to take each answer before it is asked for the next.
    const frontRead = this.db.loadRows('front');
    const valuesRead = Promise.all(FIRST_KEYS.map((key) => this.db.get(key)));
    const countsRead = Promise.all(HISTORY_TABLES.map((name) => this.db.countRows(name, COUNT_CAP)));
    const keptRead = Promise.all(this.kept.map((kept) => kept.read(this.db, this.track)));
    // Whichever fails first is the open's failure; the rest are not left unhandled.
    for (const read of [frontRead, valuesRead, countsRead, keptRead]) read.catch(() => {});
    const front = await frontRead;
    const tables: Partial<Record<TableName, Map<string, Rec>>> = {};
    for (const name of FRONT_TABLES) tables[name] = front.get(name) ?? new Map();
    this.tables = new Db(tables);

    const [shop, saleNo, memoHigh, replica, changeSeq, lastBackup, deviceId, settings, cart] = await valuesRead;
    this.shop = isObject(shop) ? shop : null;
    this.saleNo = n(saleNo);
    this.memoHigh = readMemoHigh(memoHigh);
    this.replica = typeof replica === 'string' ? replica : '';
    this.changeSeq = this.replica === '' ? 0 : n(changeSeq);
    this.lastBackup = n(lastBackup);

    if (typeof deviceId === 'string' && deviceId !== '') {
      this.deviceId = deviceId;
    } else {
      this.deviceId = this.newId();
      await this.db.set('deviceId', this.deviceId);
    }

    const st = isObject(settings) ? settings : {};
    const theme = st.theme;
    this.theme = theme === 'light' || theme === 'dark' || theme === 'auto' ? theme : 'auto';
    this.summaryOn = st.summaryOn === true;
    this.summaryAt = st.summaryAt === undefined ? SUMMARY_AT_DEFAULT : clampMinutes(n(st.summaryAt));

    this.cart = Array.isArray(cart) ? cart.map((v) => CartLine.fromJson(v)).filter((l): l is CartLine => l !== null) : [];

    const counts = await countsRead;
    this.counts = new Map(HISTORY_TABLES.map((name, i) => [name, counts[i]]));
    await keptRead;
    this.earlySince = null;
    this.early = [];
    this.historyFailed = false;
    this.bookLoaded(FRONT_TABLES, true);
    this.ready = false;
    this.changed();
    if (this.shop) this.track.session(s(this.shop.id), this.meId);
    const between = opts.between ?? (async () => {});
    this.history = (this.historySmall ? Promise.resolve() : (opts.first ?? Promise.resolve())).then(() => this.loadHistory(between));
    // Nobody may be waiting yet; a failure still reaches whoever asks `whenReady`.
    this.history.catch(() => {
      this.historyFailed = true;
    });
  }

  /** Puts the history beside the front tables, which stay the very maps the screens hold. */
  private async loadHistory(between: () => Promise<void>): Promise<void> {
    // Even its first page waits for a lull: the first screen's first taps go before it.
    await between();
    // A page is decoded a slice at a time too: a whole one was a long task on a cheap phone.
    const loaded = await this.db.loadRows('history', between, nextTask, PACKED_TABLES);
    const pause = async () => {
      await between();
      await nextTask();
    };
    const tables: Partial<Record<TableName, Map<string, Rec>>> = {};
    for (const name of FRONT_TABLES) tables[name] = this.tables.get(name);
    for (const name of HISTORY_TABLES) tables[name] = loaded.get(name) ?? new Map();
    const book = new Db(tables);
    // The sell screen is in use meanwhile: the long passes over the history go a slice at a time.
    await inSlices(this.clipping(book, HISTORY_TABLES, false), undefined, pause);
    const figures = new Figures(book, { later: true });
    await inSlices(figures.building(), undefined, pause);
    // The sell list's order asks for the last 30 days' counts as soon as the figures are in use.
    await inSlices(figures.soldCounting(this.today), undefined, pause);
    // What was written meanwhile joins the history once, in the order written: a page that
    // already held a record counted its stored form, which the record as written replaces.
    for (const [table, record] of this.early) {
      const map = book.get(table);
      const id = recordId(record);
      const before = map.get(id);
      map.set(id, record);
      figures.apply(table, id, before, record);
    }
    this.early = [];
    this.tables = book;
    this._figures = figures;
    for (const kept of this.kept) if (!this.keptDays.includes(kept)) kept.early = null;
    this.ready = true;
    this.standInDays();
    this.touched();
    void this.keepFiguresSoon(true);
    this.gatherDays(figures, pause);
  }

  /**
   * Each product's latest sale and first stocked days, for the stock tab, gathered a slice at a
   * time behind the screens rather than all at once on its first open (the days kept on disk
   * stand in meanwhile), then held to the ones kept.
   */
  private gatherDays(figures: Figures, pause: () => Promise<void> = nextTask): void {
    figures.productDays.warm();
    // Begun in a task of its own: the one that took the history in was long enough. The figures
    // are not held meanwhile: a restore may replace them, and then it is the new ones' turn.
    this.daysKept = pause()
      .then(() => (this._figures === null ? undefined : inSlices(this._figures.productDays.warm(), undefined, pause)))
      .then(() => this.keepFiguresSoon(true, this.keptDays))
      .catch((e: unknown) => this.track.error(e, undefined, 'product-days'));
  }

  /** Settles once every kept figure is held to the records, the product days too (for tests and tools). */
  async figuresKept(): Promise<void> {
    await this.history;
    // A turn that found the days not gathered yet sets them gathering: wait for that too.
    for (;;) {
      const days = this.daysKept;
      await days;
      await this.idle();
      if (this.daysKept === days) return;
    }
  }

  /** Hands the product days kept on disk to the figures while those have not gathered their own. */
  private standInDays(): void {
    const days = this._figures?.productDays;
    if (days === undefined) return;
    const [sold, stocked] = [this.keptSold.early, this.keptStocked.early];
    days.standIn = this.ready && sold !== null && stocked !== null ? { sold, stocked } : null;
  }

  /**
   * Keeps each kept figure on disk once the book is whole, unless it already does; with `check`,
   * values already kept are held to the ones the records give, and any that disagree are
   * reported and written again from the records. The product days wait for the figures to
   * gather them behind the screens; until then the ones kept stand in for them.
   */
  private keepFiguresSoon(check = false, kinds: readonly KeptFigure<unknown>[] = this.kept): Promise<void> {
    if (!check && kinds.every((kept) => kept.kept)) return Promise.resolve();
    return this.exclusive(async () => {
      if (!this.ready) return;
      const figures = this.figures;
      const writes: [KeptFigure<unknown>, (tx: Tx) => void][] = [];
      let waiting = false;
      for (const kept of kinds) {
        if (kept.kept && !check) continue;
        if (kept.kind.checkable?.(figures) === false) {
          waiting = true;
          continue;
        }
        const write = await kept.check(this.db, kept.kind.of(figures), this.track);
        if (write !== null) writes.push([kept, write]);
      }
      if (writes.length > 0) {
        await this.db.transaction((tx) => {
          for (const [, write] of writes) write(tx);
        });
      }
      // A kept day that stood in for the figures' own and was found wrong was shown: the idle list is made again.
      const shownWrong = figures.productDays.standIn !== null && writes.some(([kept]) => kept.kept && this.keptDays.includes(kept));
      for (const [kept] of writes) kept.kept = true;
      if (figures.productDays.ready) for (const kept of this.keptDays) kept.early = null;
      this.standInDays();
      if (shownWrong) {
        figures.products.daysMoved();
        this.touched();
      }
      if (waiting && !figures.productDays.warming) this.gatherDays(figures);
    }).catch((e: unknown) => this.track.error(e, undefined, 'keep-figures'));
  }

  /**
   * Runs an operation after every operation queued before it has finished. Memory changes only
   * after the disk write, so two overlapping operations would otherwise both work from the state
   * before either (the same bill sold twice, a stock count corrected twice, a setting lost).
   * Operations run this way must not call one another through it.
   */
  protected exclusive<T>(op: () => Promise<T>, opts: ExclusiveOptions = {}): Promise<T> {
    // Everything but the open bill reads or writes the book, so it waits for the whole of it,
    // except what writes only new records and reads nothing of the history but kept balances.
    const go = () => (opts.history === false || (opts.early === true && !this.historyFailed) || this.ready ? op() : this.history.then(op));
    const run = this.turn.then(go, go);
    this.turn = run.catch(() => {});
    return run;
  }

  // ---- the write path

  /** The write path for records built elsewhere (a seed, a screen's test): see `writeRecords`. */
  async write(op: string, values: Rec, pairs: [TableName, Rec][], also: WriteAlso = {}): Promise<void> {
    await this.writeRecords(op, values, pairs, also);
  }

  /**
   * Writes every (table, record) pair in one transaction, then puts them in memory, notifies,
   * and reports the usage event last. A failed transaction changes nothing and reaches the caller.
   * Key-value entries in `also.kv` commit in the same transaction, and `also.apply` changes
   * memory beside the records, so an operation that touches both can never half-succeed.
   */
  async writeRecords(op: string, values: Rec, pairs: [TableName, Rec][], also: WriteAlso = {}): Promise<Rec[]> {
    // Each record carries the change that wrote it, and an edited one when and where it was
    // edited; a merge writes other phones' records with their own stamps. The caller's objects
    // are left as they were: the stamped copies are what is written and given back.
    if (!also.keepStamps) pairs = pairs.map(([table, rec]) => [table, { ...rec }]);
    const changes = also.keepStamps ? [] : this.stampChanges(pairs);
    // Each moved kept figure commits with the records that move it. Until the history is in
    // memory only new records are written, so the record before is the one written earlier meanwhile.
    const before = (table: TableName, rec: Rec) => this.tables.get(table).get(recordId(rec));
    const whole = this.ready && this.kept.some((kept) => kept.kept) ? this.figures : null;
    const written = { pairs, before, figures: whole, balances: this.balancesKnown ? this.balances : null };
    const moved: Moved<unknown>[] = this.kept.map((kept) => kept.moves(written));
    await this.db.transaction((tx) => {
      also.first?.(tx);
      for (const [table, record] of pairs) tx.putRow(table, record);
      for (const [key, value] of also.kv ?? []) tx.setKv(key, value);
      for (const [key, value] of changes) tx.setKv(key, value);
      this.kept.forEach((kept, i) => kept.write(tx, moved[i]));
    });
    const figures = this._figures !== null && this._figures.builtOn(this.tables) ? this._figures : null;
    for (const [table, record] of pairs) {
      const map = this.tables.get(table);
      const id = recordId(record);
      const before = map.get(id);
      map.set(id, record);
      figures?.apply(table, id, before, record);
      if (!this.ready) this.early.push([table, record]);
    }
    this.kept.forEach((kept, i) => kept.took(moved[i]));
    this.earlySince = null;
    this.standInDays();
    // A kind the write could not move is kept again from the records once they are in memory.
    if (this.ready && moved.includes(UNTOLD)) void this.keepFiguresSoon();
    this.takeChanges(changes);
    also.apply?.();
    this.touched(new Set(pairs.map(([table]) => table)));
    this.track.op(op, values);
    return pairs.map(([, rec]) => rec);
  }

  /**
   * The next cash-memo number and the key-value entries that keep it: they commit with the sale
   * that takes it, so a sale the disk refuses uses up no number. Sales are written one turn at a
   * time, so two never see the same counter.
   */
  nextSaleNo(): { no: string; kv: [string, unknown][]; apply: () => void } {
    const prefix = this.memoPrefix;
    // Each phone's series is counted apart: the first phone's under the shop id alone, as before.
    const key = prefix === '' ? s(this.shop?.id) : `${s(this.shop?.id)} ${prefix}`;
    const next = Math.max(this.saleNo, this.memoHigh.get(key) ?? 0) + 1;
    const high = new Map(this.memoHigh).set(key, next);
    return {
      no: prefix + String(next).padStart(4, '0'),
      kv: [
        ['saleNo', next],
        [MEMO_HIGH_KEY, Object.fromEntries(high)],
      ],
      apply: () => {
        this.saleNo = next;
        this.memoHigh = high;
      },
    };
  }

  newId(): string {
    return crypto.randomUUID();
  }

  /**
   * Stamps each record, in place, with the next change numbers of this phone's replica (and an
   * edited one with the time and this phone), and gives the key-value entries that keep the
   * numbers: they commit with the records, and `takeChanges` moves memory once they have.
   */
  protected stampChanges(items: readonly (readonly [TableName | 'shop', Rec])[]): [string, unknown][] {
    if (items.length === 0) return [];
    const replica = this.replica === '' ? this.newId() : this.replica;
    let seq = this.changeSeq;
    const at = this.now;
    for (const [table, rec] of items) {
      if (isEdited(table)) {
        rec.editedAt = at;
        rec.editedBy = this.deviceId;
        const before = table === 'shop' ? this.shop : this.tables.get(table).get(recordId(rec));
        if (before) rec.over = editedOver(before);
        else delete rec.over;
      }
      rec.revBy = replica;
      rec.rev = ++seq;
    }
    return [
      [REPLICA_KEY, replica],
      [CHANGE_SEQ_KEY, seq],
    ];
  }

  protected takeChanges(kv: readonly [string, unknown][]): void {
    for (const [key, value] of kv) {
      if (key === REPLICA_KEY) this.replica = value as string;
      if (key === CHANGE_SEQ_KEY) this.changeSeq = value as number;
    }
  }

  /** What this phone's memo numbers start with: '' for a book never shared and for its first phone. */
  get memoPrefix(): string {
    return this.memoPrefixOf(this.shop);
  }

  /** The prefix this phone numbers with in the book of `shop` (a book being restored, say). */
  memoPrefixOf(shop: Rec | null): string {
    return prefixOf(phonesOf(shop), this.deviceId, shop ? s(shop.ownerId) : '');
  }

  /** Whether this book has more than one phone (see Store, which counts a phone brought in and not yet heard from). */
  get sharedBook(): boolean {
    return phonesOf(this.shop).size > 1;
  }

  _stamp(record: Rec): Rec {
    return { ...record, staffId: this.meId };
  }
}
