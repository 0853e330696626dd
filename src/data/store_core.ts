/**
 * The application state for the life of the page: the ten tables in memory, the shop, the
 * settings, the sale counter, the device id, the open bill and the derived caches. Every change
 * is written to the database before memory or any screen sees it.
 */
import { customerBalances, owingSinceAll, supplierBalances } from '../core/ledger/balances';
import { addDays, dhakaDay } from '../core/ledger/days';
import { report, type Report } from '../core/ledger/report';
import { stockOf } from '../core/ledger/stock';
import { n, normPhone, s, truthy } from '../core/ledger/numbers';
import { Db, TABLES, type Rec, type TableName } from '../core/records';
import { Track as defaultTrack, type TrackService } from '../services/track';
import { CartLine } from './cart';
import { recordId, type LocalDb } from './local_db';

export type Theme = 'auto' | 'light' | 'dark';
export type Listener = () => void;

export interface StoreOptions {
  clock?: () => number;
  track?: TrackService;
}

export const SUMMARY_AT_DEFAULT = 1260;

function clampMinutes(v: number): number {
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
  theme: Theme = 'auto';
  summaryOn = false;
  summaryAt = SUMMARY_AT_DEFAULT;
  lastBackup = 0;
  deviceId = '';
  disposed = false;
  /** Grows on every change: the snapshot screens subscribe to. */
  version = 0;
  /**
   * Which book the tables hold: grows when a restore or the safety copy replaces them, so an
   * operation asked for against one book never lands in another.
   */
  book = 0;

  private listeners = new Set<Listener>();
  /** The tail of the chain of operations that read state, wait for the disk, then change state. */
  private turn: Promise<unknown> = Promise.resolve();

  // Derived caches, each filled on first read and dropped on every change.
  private _stock: Map<string, number> | null = null;
  private _balances: Map<string, number> | null = null;
  private _supplierDue: Map<string, number> | null = null;
  private _owingSince: Map<string, string | null> | null = null;
  private _sold30: Map<string, number> | null = null;
  private _todayReport: Report | null = null;
  /** The Dhaka day for which sold30 and todayReport hold. */
  private cacheDay = '';
  /** Screen figures kept by `derived`, each with the day it was computed on. */
  private derivedCache = new Map<string, { day: string; value: unknown }>();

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

  /** Drops every cache and tells the screens. */
  changed(): void {
    this.dropCaches();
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

  private dropCaches(): void {
    this._stock = this._balances = this._supplierDue = this._owingSince = null;
    this._sold30 = this._todayReport = null;
    this.derivedCache.clear();
  }

  // ---- derived caches

  /**
   * A figure over the whole history that a screen reads on every build: computed once between
   * two changes under its key and then read from memory. A `daily` figure also goes stale at
   * Dhaka midnight. The key names the figure and its arguments (`ledger:customer:{id}`).
   */
  derived<T>(key: string, compute: () => T, opts: { daily?: boolean } = {}): T {
    const day = opts.daily ? this.today : '';
    const hit = this.derivedCache.get(key);
    if (hit && hit.day === day) return hit.value as T;
    const value = compute();
    this.derivedCache.set(key, { day, value });
    return value;
  }

  /** Product id → stock on hand, thousandths. */
  get stock(): Map<string, number> {
    return (this._stock ??= stockOf(this.tables));
  }

  /** Customer id → balance, paisa; positive means the customer owes. */
  get balances(): Map<string, number> {
    return (this._balances ??= customerBalances(this.tables));
  }

  /** Supplier id → what the shop owes the supplier, paisa. */
  get supplierDue(): Map<string, number> {
    return (this._supplierDue ??= supplierBalances(this.tables));
  }

  /** Customer id → the day the current owing run began. */
  get owingSinceByCustomer(): Map<string, string | null> {
    return (this._owingSince ??= owingSinceAll(this.tables));
  }

  /** Product id → number of sale lines over the last 30 days (lines, not quantities). */
  get sold30(): Map<string, number> {
    this.dayCheck();
    return (this._sold30 ??= this.countSold30());
  }

  get todayReport(): Report {
    this.dayCheck();
    const today = this.today;
    return (this._todayReport ??= report(this.tables, today, today));
  }

  /** The day-dependent caches go stale at Dhaka midnight even when nothing was written. */
  private dayCheck(): void {
    const today = this.today;
    if (this.cacheDay !== today) {
      this.cacheDay = today;
      this._sold30 = this._todayReport = null;
    }
  }

  private countSold30(): Map<string, number> {
    const start = addDays(this.today, -29);
    const counts = new Map<string, number>();
    for (const sale of this.tables.get('sales').values()) {
      if (truthy(sale.voided) || s(sale.day) < start) continue;
      const lines = sale.lines;
      if (!Array.isArray(lines)) continue;
      for (const line of lines) {
        const id = line && typeof line === 'object' ? s((line as Rec).productId) : '';
        if (id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
      }
    }
    return counts;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  // ---- loading

  async open(): Promise<void> {
    const loaded = await this.db.loadRows();
    const tables: Partial<Record<TableName, Map<string, Rec>>> = {};
    for (const name of TABLES) tables[name] = loaded.get(name) ?? new Map();
    this.tables = new Db(tables);

    const shop = await this.db.get('shop');
    this.shop = isObject(shop) ? shop : null;
    this.saleNo = n(await this.db.get('saleNo'));
    this.lastBackup = n(await this.db.get('lastBackup'));

    const deviceId = await this.db.get('deviceId');
    if (typeof deviceId === 'string' && deviceId !== '') {
      this.deviceId = deviceId;
    } else {
      this.deviceId = this.newId();
      await this.db.set('deviceId', this.deviceId);
    }

    const settings = await this.db.get('settings');
    const st = isObject(settings) ? settings : {};
    const theme = st.theme;
    this.theme = theme === 'light' || theme === 'dark' || theme === 'auto' ? theme : 'auto';
    this.summaryOn = st.summaryOn === true;
    this.summaryAt = st.summaryAt === undefined ? SUMMARY_AT_DEFAULT : clampMinutes(n(st.summaryAt));

    const cart = await this.db.get('cart');
    this.cart = Array.isArray(cart) ? cart.map((v) => CartLine.fromJson(v)).filter((l): l is CartLine => l !== null) : [];

    this.changed();
    if (this.shop) this.track.session(s(this.shop.id), this.meId);
  }

  /**
   * Runs an operation after every operation queued before it has finished. Memory changes only
   * after the disk write, so two overlapping operations would otherwise both work from the state
   * before either (the same bill sold twice, a stock count corrected twice, a setting lost).
   * Operations run this way must not call one another through it.
   */
  protected exclusive<T>(op: () => Promise<T>): Promise<T> {
    const run = this.turn.then(op, op);
    this.turn = run.catch(() => {});
    return run;
  }

  // ---- the write path

  /**
   * Writes every (table, record) pair in one transaction, then puts them in memory, notifies,
   * and reports the usage event last. A failed transaction changes nothing and reaches the caller.
   * Key-value entries in `also.kv` commit in the same transaction, and `also.apply` changes
   * memory beside the records, so an operation that touches both can never half-succeed.
   */
  async write(
    op: string,
    values: Rec,
    pairs: [TableName, Rec][],
    also: { kv?: [string, unknown][]; apply?: () => void } = {},
  ): Promise<void> {
    await this.db.transaction((tx) => {
      for (const [table, record] of pairs) tx.putRow(table, record);
      for (const [key, value] of also.kv ?? []) tx.setKv(key, value);
    });
    for (const [table, record] of pairs) this.tables.get(table).set(recordId(record), record);
    also.apply?.();
    this.changed();
    this.track.op(op, values);
  }

  /** The next cash-memo number; the counter moves before the wait so two sales never share one. */
  async nextSaleNo(): Promise<string> {
    const no = ++this.saleNo;
    await this.db.set('saleNo', no);
    return String(no).padStart(4, '0');
  }

  newId(): string {
    return crypto.randomUUID();
  }

  _stamp(record: Rec): Rec {
    return { ...record, staffId: this.meId };
  }

  // ---- settings, shop, backup mark

  setTheme(theme: Theme): Promise<void> {
    return this.exclusive(() => this.saveSettings(theme, this.summaryOn, this.summaryAt));
  }

  setSummary(opts: { on?: boolean; at?: number } = {}): Promise<void> {
    return this.exclusive(() => {
      const on = opts.on ?? this.summaryOn;
      const at = opts.at === undefined ? this.summaryAt : clampMinutes(n(opts.at));
      return this.saveSettings(this.theme, on, at);
    });
  }

  /** The whole settings record is written before memory changes, so a failed write changes nothing. */
  private async saveSettings(theme: Theme, summaryOn: boolean, summaryAt: number): Promise<void> {
    await this.db.set('settings', { theme, summaryOn, summaryAt });
    this.theme = theme;
    this.summaryOn = summaryOn;
    this.summaryAt = summaryAt;
    this.changed();
  }

  async setupShop(name: string, owner: string, area: string, phone: string): Promise<void> {
    const before = this.shop;
    const id = before && typeof before.id === 'string' && before.id !== '' ? before.id : this.newId();
    const ownerId = before && typeof before.ownerId === 'string' && before.ownerId !== '' ? before.ownerId : this.newId();
    const shop: Rec = {
      id,
      ownerId,
      name: s(name).trim(),
      owner: s(owner).trim(),
      area: s(area).trim(),
      phone: normPhone(s(phone)),
      createdAt: before && n(before.createdAt) >= 1 ? n(before.createdAt) : this.now,
    };
    await this.db.set('shop', shop);
    this.shop = shop;
    this.changed();
    this.track.session(id, this.meId);
    if (!before) this.track.event('shop_setup');
  }

  async markBackedUp(): Promise<void> {
    const at = this.now;
    await this.db.set('lastBackup', at);
    this.lastBackup = at;
    this.changed();
  }
}
