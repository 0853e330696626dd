/**
 * The application state for the life of the page: the ten tables in memory, the shop, the
 * settings, the sale counter, the device id, the open bill and the derived caches. Every change
 * is written to the database before memory or any screen sees it.
 */
import { dhakaDay } from '../core/ledger/days';
import { n, normPhone, s } from '../core/ledger/numbers';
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

  private listeners = new Set<Listener>();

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
    this.version++;
    if (this.disposed) return;
    for (const l of [...this.listeners]) l();
  }

  /** Overridden by the cache layer; the core Store keeps none. */
  protected dropCaches(): void {}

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

  // ---- the write path

  /**
   * Writes every (table, record) pair in one transaction, then puts them in memory, notifies,
   * and reports the usage event last. A failed transaction changes nothing and reaches the caller.
   */
  async write(op: string, values: Rec, pairs: [TableName, Rec][]): Promise<void> {
    await this.db.transaction((tx) => {
      for (const [table, record] of pairs) tx.putRow(table, record);
    });
    for (const [table, record] of pairs) this.tables.get(table).set(recordId(record), record);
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

  async setTheme(theme: Theme): Promise<void> {
    await this.saveSettings(theme, this.summaryOn, this.summaryAt);
  }

  async setSummary(opts: { on?: boolean; at?: number } = {}): Promise<void> {
    const on = opts.on ?? this.summaryOn;
    const at = opts.at === undefined ? this.summaryAt : clampMinutes(n(opts.at));
    await this.saveSettings(this.theme, on, at);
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
