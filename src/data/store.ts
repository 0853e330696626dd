/** The Store: the core state and write path, plus every recording operation, the cart and backups. */
import { addDays, dhakaDay } from '../core/ledger/days';
import { MAX_QTY, MAX_TAKA, lineAmount, n, normPhone, s, truthy } from '../core/ledger/numbers';
import { Db, TABLES, type Rec, type TableName } from '../core/records';
import { BACKUP_MIME, BackupError, exportBackup, importBackup } from './backup';
import { backupBlob, backupShot, type BackupProgress } from './backup_write';
import { importBackupBytes, type RestoreProgress } from './backup_stream';
import { CartLine } from './cart';
import { BillChangedError, BookChangedError, BookOpeningError, EmptyBillError, RestoreRunningError, TooBigError, WalkInOwingError } from './errors';
import type { HeldInfo } from './local_db';
import { MEMORY_MAX, TEXT_MAX, clipRecord, cut } from './limits';
import { recordId } from './local_db';
import { StoreCore, type ExclusiveOptions, type OpenOptions } from './store_core';
import { toEnd } from './slices';
import {
  ExchangeRefusedError,
  covers,
  exchangeText,
  heldVec,
  mergeSummary,
  nextPrefix,
  phonesOf,
  phonesToJson,
  planEmpty,
  planMerge,
  prefixOf,
  readExchange,
  readJoinHead,
  shareFileName,
  sortFile,
  vecFromJson,
  vecMax,
  vecMin,
  vecToJson,
  vecWithin,
  JOIN_KIND,
  type ExchangeCheck,
  type ExchangeFile,
  type MergePlan,
  type MergeResult,
  type PeerInfo,
  type PeerKnown,
  type Vec,
  RESERVED_PEER,
  peersToJson,
  readPeers,
  readReserved,
} from './sharing';

export { SUMMARY_AT_DEFAULT, type Listener, type StoreOptions, type Theme } from './store_core';
export { BackupError, BACKUP_MIME, backupFileName } from './backup';
export type { RestoreProgress } from './backup_stream';
export type { BackupProgress } from './backup_write';
export { BillChangedError, BookChangedError, EmptyBillError, RestoreRunningError, TooBigError, WalkInOwingError, isStorageFull } from './errors';
export type { HeldInfo } from './local_db';
export { ExchangeRefusedError, type Conflict, type ExchangeCheck, type MergeCount, type MergeResult, type PeerInfo } from './sharing';

/** The book's key of what this phone has taken in from files, beyond what its records show. */
export const SEEN_KEY = 'seen';
/** The device's key of what it knows of every other phone, per shop (see DEVICE_KEYS). */
export const PEERS_KEY = 'peers';
/** The device's key of the memo prefixes it handed out, per shop. */
export const RESERVED_KEY = 'reserved';

export type Party = 'customer' | 'supplier';
export type ReminderChannel = 'whatsapp' | 'sms' | 'share';
export type VoidableTable = 'sales' | 'purchases' | 'payments' | 'expenses';

export interface SaleInput {
  /** Empty for a walk-in buyer. */
  customerId: string;
  discount: number;
  method: string;
  paid: number;
  /**
   * The bill total the shopkeeper was shown; when given, a bill that changed since is refused
   * rather than sold at amounts worked out for another bill.
   */
  subtotal?: number;
}

export interface PurchaseItem {
  cost: number;
  product: Rec;
  qty: number;
}

export interface PurchaseInput {
  items: PurchaseItem[];
  paid: number;
  /** Empty when no supplier was chosen. */
  supplierId: string;
  updateCost: boolean;
}

export interface CloseInput {
  counted: number;
  expected: number;
  kept: number;
  note: string;
}

export interface PaymentInput {
  party: Party;
  partyId: string;
  amount: number;
  method: string;
  note?: string;
}

export interface ProductInput {
  /** Absent, null or empty for a new product. */
  id?: string | null;
  name: string;
  price: number;
  cost: number;
  unit: string;
  lowAt: number;
  category: string;
  barcode: string;
  /** The stock the shopkeeper counted; absent or null when not counted. */
  counted?: number | null;
}

export const VOID_OPS: ReadonlyMap<VoidableTable, string> = new Map([
  ['sales', 'sale.void'],
  ['purchases', 'purchase.void'],
  ['payments', 'payment.void'],
  ['expenses', 'expense.void'],
]);

export const BAKI_LINE_NAME = 'বাকিতে মাল';
export const LOOSE_NAME = 'খোলা মাল';
export const OTHER_CATEGORY = 'অন্যান্য';
export const OPENING_NOTE = 'শুরুর ক্যাশ';
export const NEW_STOCK_REASON = 'শুরুর মাল';
export const COUNTED_REASON = 'গুনে দেখা';

/** Limits an amount to 0..hi; where hi is below 0 the floor wins, so nothing negative is ever recorded. */
function clampTo(v: number, hi: number): number {
  return Math.max(0, Math.min(v, hi));
}

/**
 * Refuses amounts and counts beyond what any shop holds (`MAX_TAKA` paisa, `MAX_QTY` thousandths),
 * so no race or stale screen can write a figure that every sum over it would carry wrong.
 */
function holdable(values: readonly { v: number | null | undefined; max: number }[]): void {
  for (const { v, max } of values) if (v !== null && v !== undefined && !(Math.abs(v) <= max)) throw new TooBigError();
}

const money = (v: number | null | undefined) => ({ v, max: MAX_TAKA });
const count = (v: number | null | undefined) => ({ v, max: MAX_QTY });

/** A copy of a phone that held nothing yet (the first setup's restore) is nothing to bring back. */
function worthKeeping(held: HeldInfo | null): HeldInfo | null {
  return held && (held.records > 0 || held.shop !== '') ? held : null;
}

/** Records looked at between two chances for the page to answer a tap. */
const CLIP_STEP = 2000;

export class Store extends StoreCore {
  /** The safety copy kept by the last restore, or null when there is none. */
  held: HeldInfo | null = null;
  /** Restores asked for and not yet settled: counted from the tap, before their turn comes. */
  private pendingRestores = 0;
  /** Sales asked for and not yet written: while any is, the bill's lines must not change under it. */
  private pendingSales = 0;
  /** The open bill as it last stood on disk; memory goes back to it when a save fails. */
  private savedCart: unknown[] = [];
  /** What this phone knows of the other phones of each shop it has shared (kv `peers`). */
  private peerKnown = new Map<string, Map<string, PeerKnown>>();
  /** The memo prefixes this phone handed out, per shop (kv `reserved`). */
  private reserved = new Map<string, string[]>();
  /** Grows when `peerKnown` changes, so the peers figure is made again. */
  private peersStamp = 0;

  override async openFirst(opts: OpenOptions = {}): Promise<void> {
    await super.openFirst(opts);
    this.peerKnown = readPeers(await this.db.get(PEERS_KEY));
    this.reserved = readReserved(await this.db.get(RESERVED_KEY));
    this.peersStamp++;
    this.savedCart = this.cart.map((line) => line.toJson());
    this.held = worthKeeping(await this.db.heldInfo());
    this.notify();
  }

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

  // ---- sales and credit

  /**
   * Turns the cart into a sale. The sold lines leave the cart only once the sale is on disk, and
   * the cart left over commits with the sale, so a recorded sale is never reported as failed.
   */
  recordSale(input: SaleInput): Promise<Rec> {
    // Counted from the tap itself, before the turn comes, so the screens lock the bill at once.
    this.pendingSales++;
    // A sale, a credit entry and a payment write only new records and read no more of the history
    // than the kept balances: they are recorded while the history is still being read.
    return this.guarded(() => this._recordSale(input), { early: true }).finally(() => {
      this.pendingSales--;
    });
  }

  get selling(): boolean {
    return this.pendingSales > 0;
  }

  private async _recordSale({ customerId, discount, method, paid, subtotal: shown }: SaleInput): Promise<Rec> {
    // A second tap that finds the bill already sold records nothing.
    if (this.cart.length === 0) throw new EmptyBillError();
    const at = this.now;
    // Every amount comes from the bill as it stands in this turn, the one that is written.
    const sold = new Set(this.cart);
    const lines: Rec[] = this.cart.map((line) => ({
      id: this.newId(),
      productId: line.productId,
      name: line.name,
      unit: line.unit,
      qty: line.qty,
      price: line.price,
      cost: line.cost,
      amount: lineAmount(line.qty, line.price),
    }));
    let subtotal = 0;
    for (const line of lines) subtotal += line.amount as number;
    if (shown !== undefined && shown !== subtotal) throw new BillChangedError();
    const disc = clampTo(discount, subtotal);
    const total = subtotal - disc;
    const got = clampTo(paid, total);
    const customer = s(customerId);
    // Money left owing must be owed by someone: no race in a screen can write a walk-in debt.
    if (got < total && customer === '') throw new WalkInOwingError();
    const memo = this.nextSaleNo();
    const sale = this._stamp({
      id: this.newId(),
      no: memo.no,
      day: dhakaDay(at),
      at,
      customerId: customer,
      lines,
      discount: disc,
      paid: got,
      method,
      note: '',
      subtotal,
      total,
      device: this.deviceId,
      voided: 0,
    });
    const left = () => this.cart.filter((line) => !sold.has(line));
    const kept = left().map((line) => line.toJson());
    const [saved] = await this.writeRecords('sale.create', sale, [['sales', sale]], {
      kv: [['cart', kept], ...memo.kv],
      apply: () => {
        memo.apply();
        this.cart = left();
        this.savedCart = kept;
      },
    });
    return saved;
  }

  /** Credit given without a bill: a sale of one line that leaves the cart alone. */
  recordBaki(customerId: string, amount: number, note: string): Promise<Rec> {
    return this.guarded(() => this._recordBaki(customerId, amount, note), { early: true });
  }

  private async _recordBaki(customerId: string, amount: number, note: string): Promise<Rec> {
    holdable([money(amount)]);
    if (amount > 0 && s(customerId) === '') throw new WalkInOwingError();
    const at = this.now;
    const line: Rec = {
      id: this.newId(),
      productId: '',
      name: cut(s(note).trim(), TEXT_MAX.note) || BAKI_LINE_NAME,
      unit: 'pcs',
      qty: 1000,
      price: amount,
      cost: 0,
      amount,
    };
    const memo = this.nextSaleNo();
    const sale = this._stamp({
      id: this.newId(),
      no: memo.no,
      day: dhakaDay(at),
      at,
      customerId: s(customerId),
      lines: [line],
      discount: 0,
      paid: 0,
      method: 'cash',
      note: '',
      subtotal: amount,
      total: amount,
      device: this.deviceId,
      voided: 0,
    });
    const [saved] = await this.writeRecords('sale.create', sale, [['sales', sale]], { kv: memo.kv, apply: memo.apply });
    return saved;
  }

  recordPayment(input: PaymentInput): Promise<Rec> {
    return this.guarded(() => this._recordPayment(input), { early: true });
  }

  private async _recordPayment({ party, partyId, amount, method, note = '' }: PaymentInput): Promise<Rec> {
    holdable([money(amount)]);
    const at = this.now;
    const payment = this._stamp({
      id: this.newId(),
      party,
      partyId: s(partyId),
      amount,
      method,
      note: cut(s(note).trim(), TEXT_MAX.note),
      day: dhakaDay(at),
      at,
      voided: 0,
    });
    const [saved] = await this.writeRecords('payment.create', payment, [['payments', payment]]);
    return saved;
    return payment;
  }

  // ---- stock

  /** A purchase raises stock through its own lines; with updateCost it also rewrites each product's cost. */
  recordPurchase(input: PurchaseInput): Promise<Rec> {
    return this.guarded(() => this._recordPurchase(input));
  }

  private async _recordPurchase({ items, paid, supplierId, updateCost }: PurchaseInput): Promise<Rec> {
    holdable([money(paid), ...items.flatMap((item) => [count(item.qty), money(item.cost)])]);
    const at = this.now;
    const lines: Rec[] = items.map((item) => ({
      id: this.newId(),
      productId: s(item.product.id),
      name: s(item.product.name),
      unit: s(item.product.unit) || 'pcs',
      qty: item.qty,
      cost: item.cost,
      amount: lineAmount(item.qty, item.cost),
    }));
    let total = 0;
    for (const line of lines) total += line.amount as number;
    const purchase = this._stamp({
      id: this.newId(),
      day: dhakaDay(at),
      at,
      supplierId: s(supplierId),
      lines,
      paid: clampTo(paid, total),
      note: '',
      total,
      voided: 0,
    });
    const pairs: [TableName, Rec][] = [['purchases', purchase]];
    // Written in item order, so a product bought twice keeps the last item's cost.
    // The stored product is the one rewritten, not the caller's copy, so an edit made since stays.
    if (updateCost) {
      for (const item of items) {
        const id = s(item.product.id);
        const current = this.tables.get('products').get(id);
        if (id !== '') pairs.push(['products', { ...(current ?? item.product), cost: item.cost }]);
      }
    }
    const [saved] = await this.writeRecords('purchase.create', purchase, pairs);
    return saved;
    return purchase;
  }

  /**
   * Saves a product whole. A counted stock that differs from what the books say is corrected
   * with an adjustment, written after the product: a failed adjustment leaves the product saved.
   */
  upsertProduct(input: ProductInput): Promise<Rec> {
    return this.guarded(() => this._upsertProduct(input));
  }

  private async _upsertProduct(input: ProductInput): Promise<Rec> {
    holdable([money(input.price), money(input.cost), count(input.lowAt), count(input.counted)]);
    const given = s(input.id);
    const id = given === '' ? this.newId() : given;
    const isNew = !this.tables.get('products').has(id);
    const product: Rec = {
      id,
      name: cut(s(input.name).trim(), TEXT_MAX.name),
      price: input.price,
      cost: input.cost,
      unit: input.unit,
      lowAt: input.lowAt,
      category: cut(s(input.category).trim(), TEXT_MAX.category) || OTHER_CATEGORY,
      barcode: cut(s(input.barcode).trim(), TEXT_MAX.barcode),
      archived: 0,
    };
    await this.writeRecords('product.upsert', product, [['products', product]]);
    if (input.counted !== undefined && input.counted !== null) {
      const onHand = this.stock.get(id) ?? 0;
      if (input.counted !== onHand) await this._adjustStock(id, input.counted - onHand, isNew ? NEW_STOCK_REASON : COUNTED_REASON);
    }
    return this.tables.get('products').get(id) ?? product;
  }

  adjustStock(productId: string, qty: number, reason: string): Promise<void> {
    return this.guarded(() => this._adjustStock(productId, qty, reason));
  }

  private async _adjustStock(productId: string, qty: number, reason: string): Promise<void> {
    // A correction may be as large as the error it mends: twice the largest count either way.
    holdable([{ v: qty, max: 2 * MAX_QTY }]);
    const at = this.now;
    const adjustment = this._stamp({ id: this.newId(), productId: s(productId), qty, reason, day: dhakaDay(at), at });
    await this.writeRecords('stock.adjust', adjustment, [['adjustments', adjustment]]);
  }

  // ---- money out and the cash drawer

  recordExpense(category: string, amount: number, note: string): Promise<void> {
    return this.guarded(() => this._recordExpense(category, amount, note));
  }

  private async _recordExpense(category: string, amount: number, note: string): Promise<void> {
    holdable([money(amount)]);
    const at = this.now;
    const expense = this._stamp({
      id: this.newId(),
      category,
      amount,
      note: cut(s(note).trim(), TEXT_MAX.note),
      day: dhakaDay(at),
      at,
      voided: 0,
    });
    await this.writeRecords('expense.create', expense, [['expenses', expense]]);
  }

  recordClose(input: CloseInput): Promise<void> {
    return this.guarded(() => this._recordClose(input));
  }

  private async _recordClose({ counted, expected, kept, note }: CloseInput): Promise<void> {
    holdable([money(counted), money(kept)]);
    const at = this.now;
    const close = this._stamp({
      id: this.newId(),
      day: dhakaDay(at),
      at,
      expected,
      counted,
      kept: clampTo(kept, counted),
      note: cut(s(note).trim(), TEXT_MAX.note),
    });
    await this.writeRecords('day.close', close, [['closes', close]]);
  }

  /** Starting cash is dated just into yesterday, so it is the latest count before today's expectation. */
  recordOpening(amount: number): Promise<void> {
    return this.guarded(() => this._recordOpening(amount));
  }

  private async _recordOpening(amount: number): Promise<void> {
    const at = this.now;
    const close = this._stamp({
      id: this.newId(),
      day: addDays(dhakaDay(at), -1),
      at: at - 1,
      expected: amount,
      counted: amount,
      kept: amount,
      note: OPENING_NOTE,
    });
    await this.writeRecords('day.close', close, [['closes', close]]);
  }

  // ---- the credit book

  /** Called only once the reminder really left the phone; it keeps the balance asked for. */
  recordReminder(customerId: string, channel: ReminderChannel): Promise<void> {
    return this.guarded(() => this._recordReminder(customerId, channel));
  }

  private async _recordReminder(customerId: string, channel: ReminderChannel): Promise<void> {
    const at = this.now;
    const id = s(customerId);
    const reminder = this._stamp({
      id: this.newId(),
      day: dhakaDay(at),
      at,
      customerId: id,
      channel,
      amount: this.balances.get(id) ?? 0,
    });
    await this.writeRecords('customer.remind', reminder, [['reminders', reminder]]);
  }

  upsertCustomer(name: string, phone: string, address: string): Promise<Rec> {
    return this.guarded(() => this._upsertCustomer(name, phone, address));
  }

  private async _upsertCustomer(name: string, phone: string, address: string): Promise<Rec> {
    const customer: Rec = {
      id: this.newId(),
      name: cut(s(name).trim(), TEXT_MAX.name),
      phone: cut(normPhone(s(phone)), TEXT_MAX.phone),
      address: cut(s(address).trim(), TEXT_MAX.address),
      note: '',
      archived: 0,
    };
    const [saved] = await this.writeRecords('customer.upsert', customer, [['customers', customer]]);
    return saved;
    return customer;
  }

  upsertSupplier(name: string, phone: string): Promise<Rec> {
    return this.guarded(() => this._upsertSupplier(name, phone));
  }

  private async _upsertSupplier(name: string, phone: string): Promise<Rec> {
    const supplier: Rec = { id: this.newId(), name: cut(s(name).trim(), TEXT_MAX.name), phone: cut(normPhone(s(phone)), TEXT_MAX.phone), note: '', archived: 0 };
    const [saved] = await this.writeRecords('supplier.upsert', supplier, [['suppliers', supplier]]);
    return saved;
    return supplier;
  }

  // ---- corrections

  /** Rewrites a record as voided, everything else kept; an unknown id does nothing. */
  voidRow(table: VoidableTable, id: string): Promise<void> {
    // Only bills, payments and expenses can be voided; anything else is a caller's mistake.
    if (!VOID_OPS.has(table)) return Promise.reject(new Error(`records of ${String(table)} cannot be voided`));
    return this.guarded(() => this._voidRow(table, id));
  }

  private async _voidRow(table: VoidableTable, id: string): Promise<void> {
    const op = VOID_OPS.get(table)!;
    const key = s(id);
    const rec = this.tables.get(table).get(key);
    if (rec === undefined) return;
    // The disk keeps the whole record; memory goes on holding it cut short.
    const voided = { ...this.wholeOf(table, rec), voided: 1 };
    const [saved] = await this.writeRecords(op, { id: key }, [[table, voided]]);
    const shown = clipRecord(saved);
    if (shown) {
      this.tables.get(table).set(key, shown);
      this.whole.set(`${table}\u0000${key}`, { shown, whole: saved });
      this.changed();
    }
  }

  // ---- the open bill

  /**
   * One line per product: tapping a product again raises its quantity at the price it entered with.
   * The bill changes in its own turn, so a tap never changes a bill that a sale is writing.
   */
  addToCart(product: Rec, qty: number): Promise<void> {
    return this.cartChange(() => {
      const productId = s(product.id);
      const line = this.cart.find((l) => l.productId === productId);
      if (line) {
        line.qty += qty;
      } else {
        this.cart.push(
          new CartLine(this.newId(), productId, s(product.name), s(product.unit) || 'pcs', qty, n(product.price), n(product.cost)),
        );
      }
    });
  }

  /** Loose goods: an amount of money without a product; never merged with another line. */
  addLoose(name: string, price: number): Promise<void> {
    return this.cartChange(() => {
      this.cart.push(new CartLine(this.newId(), '', cut(s(name).trim(), TEXT_MAX.name) || LOOSE_NAME, 'pcs', 1000, price, 0));
    });
  }

  /**
   * Saves the cart as it stands when its turn comes, so an older copy never lands after a newer
   * one (the line editors change lines in place, then call this).
   */
  saveCart(): Promise<void> {
    return this.cartChange(() => {});
  }

  /**
   * A save that fails puts the bill in memory back to what the disk holds, so the screens never
   * show lines that are not kept. No derived figure reads the cart, so the caches stay.
   */
  private cartChange(change: () => void): Promise<void> {
    // The bill reads only products, which are in memory from the first screen: it need not wait for the history.
    return this.guarded(
      async () => {
        change();
        const lines = this.cart.map((line) => line.toJson());
        await this.db.set('cart', lines);
        this.savedCart = lines;
        this.notify();
      },
      { history: false },
    ).catch((e: unknown) => {
      this.cart = this.savedCart.map((v) => CartLine.fromJson(v)).filter((l): l is CartLine => l !== null);
      this.notify();
      throw e;
    });
  }

  /** Setting up or editing the shop belongs to the book it was asked against. */
  override setupShop(name: string, owner: string, area: string, phone: string): Promise<void> {
    return this.guarded(() =>
      super.setupShop(cut(s(name).trim(), TEXT_MAX.name), cut(s(owner).trim(), TEXT_MAX.owner), cut(s(area).trim(), TEXT_MAX.area), cut(s(phone), TEXT_MAX.phone)),
    );
  }

  // ---- backup and restore

  /** The whole book as a backup file's text; refused while the history is still loading, which would leave it out. */
  exportBackup(): string {
    if (!this.ready) throw new BookOpeningError();
    return exportBackup(this, (table, rec) => this.wholeOf(table, rec), this.wholeShopOf(this.shop));
  }

  /**
   * The same file made in pieces, as a `Blob`: the book as it stands when asked, written a few
   * thousand records at a time, so neither the file nor its text is ever whole in the page's
   * memory; `onProgress` hears the records written of the total. Operations go on meanwhile: what
   * they write is not in this file.
   */
  exportBackupFile(onProgress?: (p: BackupProgress) => void): Promise<Blob> {
    if (!this.ready) return Promise.reject(new BookOpeningError());
    // Looked up by the record itself: the book may change while the file is made, this list may not.
    const whole = new Map<Rec, Rec>();
    for (const kept of this.whole.values()) whole.set(kept.shown, kept.whole);
    const shot = backupShot(this.tables, this.now, this.wholeShopOf(this.shop), this.saleNo, (rec) => whole.get(rec) ?? rec);
    return backupBlob(shot, { onProgress });
  }

  /** Replaces the book with a backup's; the book it replaces is kept as the safety copy. */
  importBackup(text: string): Promise<void> {
    return this.asRestore(async () => {
      await importBackup(this, text, this.describeBook());
      this.savedCart = [];
      this.held = worthKeeping(await this.db.heldInfo());
      this.notify();
    });
  }

  /**
   * The same restore from the file's bytes, read and written in pieces so a five-year shop's file
   * never sits in memory as one text; `onProgress` hears the records written of the total.
   */
  importBackupFile(bytes: Uint8Array, onProgress?: (p: RestoreProgress) => void): Promise<void> {
    return this.asRestore(async () => {
      await importBackupBytes(this, bytes, this.describeBook(), onProgress);
      this.savedCart = [];
      this.held = worthKeeping(await this.db.heldInfo());
      this.notify();
    });
  }

  /** Whether a restore has been asked for and has not yet landed or failed. */
  get restoring(): boolean {
    return this.pendingRestores > 0;
  }

  private asRestore(op: () => Promise<void>): Promise<void> {
    this.pendingRestores++;
    this.notify();
    return this.exclusive(op).finally(() => {
      this.pendingRestores--;
      this.notify();
    });
  }

  /**
   * Brings the safety copy back in place of the live book, which becomes the copy in turn; the
   * open bill, the shop and the memo counter come back with their book. `expected` is the copy
   * the shopkeeper was shown: refused while a restore runs, and refused when the copy or the
   * live book changed before its turn, so only the book that was described ever comes back.
   */
  restoreHeld(expected: HeldInfo | null = this.held): Promise<void> {
    if (this.restoring) return Promise.reject(new RestoreRunningError());
    return this.guarded(async () => {
      if (this.held === null) throw new Error('there is no safety copy');
      if (this.held !== expected) throw new BookChangedError();
      await this.db.swapHeld(this.describeBook());
      this.book++;
      await this.open();
      this.track.event('backup_undone');
    });
  }

  /** What the more screen says of a book kept as the safety copy. */
  describeBook(): HeldInfo {
    let sales = 0;
    for (const sale of this.tables.get('sales').values()) if (!truthy(sale.voided)) sales++;
    let owed = 0;
    for (const balance of this.balances.values()) if (balance > 0) owed += balance;
    let records = 0;
    for (const name of TABLES) records += this.tables.get(name).size;
    return { at: this.now, sales, customers: this.tables.get('customers').size, owed, records, shop: cut(this.shopName, TEXT_MAX.name) };
  }

  // ---- a book shared by several phones

  /** What this phone knows of the other phones of the open book. */
  private knownPeers(): Map<string, PeerKnown> {
    return this.peerKnown.get(s(this.shop?.id)) ?? new Map();
  }

  /** What this phone has taken in: what its records show, what files told it, and its own changes. */
  private async localVec(): Promise<Vec> {
    const seen = vecFromJson(await this.db.get(SEEN_KEY)) ?? new Map();
    const vec = vecMax(heldVec(this.tables, this.shop ? [this.shop] : []), seen);
    if (this.replica !== '') vec.set(this.replica, Math.max(vec.get(this.replica) ?? 0, this.changeSeq));
    return vec;
  }

  /**
   * What every other phone of the book is known to have: each joined phone's latest file, and a
   * phone brought in that has not sent one yet counts as holding its join file's book. A phone
   * never heard of counts as holding nothing.
   */
  private peersHave(): Vec[] {
    const known = this.knownPeers();
    const phones = phonesOf(this.shop);
    const prefixes = new Set<string>();
    const out: Vec[] = [];
    for (const [id, e] of phones) {
      if (id === this.deviceId) continue;
      prefixes.add(e.prefix);
      out.push(known.get(id)?.has ?? known.get(RESERVED_PEER + e.prefix)?.has ?? new Map());
    }
    for (const [id, k] of known) if (id.startsWith(RESERVED_PEER) && !prefixes.has(id.slice(RESERVED_PEER.length))) out.push(k.has);
    return out;
  }

  /**
   * Whether this book has more than one phone: one this phone brought in counts from its join
   * file on, before its first exchange file arrives, so the file can be merged.
   */
  override get sharedBook(): boolean {
    return super.sharedBook || (this.reserved.get(s(this.shop?.id))?.length ?? 0) > 0;
  }

  /** Every other phone of this book this phone knows of. */
  get peers(): readonly PeerInfo[] {
    return this.derived(
      'sharing:peers',
      () => {
        const phones = phonesOf(this.shop);
        const known = this.knownPeers();
        const out: PeerInfo[] = [];
        for (const [id, e] of phones) {
          if (id === this.deviceId) continue;
          const k = known.get(id);
          const has = k?.has ?? known.get(RESERVED_PEER + e.prefix)?.has ?? new Map<string, number>();
          const sent = k?.sent;
          let waiting = 0;
          for (const name of TABLES) for (const rec of this.tables.get(name).values()) if (!covers(has, rec) && !(sent && covers(sent, rec))) waiting++;
          out.push({ deviceId: id, person: e.person, memoPrefix: prefixOf(phones, id, e.ownerId), lastMergedAt: k?.mergedAt ?? null, waiting });
        }
        return out;
      },
      { stamp: `${this.peersStamp} ${this.book}` },
    );
  }

  /**
   * The join file for a new phone ("আরেকটা ফোনে এই খাতা"): the whole book, as a backup holds it, and
   * the memo prefix kept for that phone. This phone enters the book's list of phones, if it is not
   * there yet, and keeps the prefix as handed out, so it never hands it out again.
   */
  makeJoinFile(onProgress?: (p: BackupProgress) => void): Promise<{ blob: Blob; name: string }> {
    if (this.restoring) return Promise.reject(new RestoreRunningError());
    return this.guarded(async () => {
      if (!this.shop) throw new Error('there is no shop to share');
      const shopId = s(this.shop.id);
      const phones = phonesOf(this.shop);
      const own = this.memoPrefix;
      if (!phones.has(this.deviceId)) {
        phones.set(this.deviceId, { person: this.ownerName, prefix: own, ownerId: this.meId, joinedAt: n(this.shop.createdAt) });
      }
      const mine = this.reserved.get(shopId) ?? [];
      const prefix = nextPrefix(own, new Set([...[...phones.values()].map((e) => e.prefix), ...mine]));
      const has = await this.localVec();
      const shop: Rec = { ...this.shop, phones: phonesToJson(phones) };
      const reserved = new Map(this.reserved).set(shopId, [...mine, prefix]);
      const known = new Map(this.peerKnown);
      known.set(shopId, new Map(this.knownPeers()).set(RESERVED_PEER + prefix, { has, mergedAt: null, fileAt: 0 }));
      await this.db.transaction((tx) => {
        tx.setKv('shop', shop);
        tx.setKv(RESERVED_KEY, Object.fromEntries(reserved));
        tx.setKv(PEERS_KEY, peersToJson(known));
      });
      this.shop = shop;
      this.reserved = reserved;
      this.peerKnown = known;
      this.peersStamp++;
      this.touched();
      const whole = new Map<Rec, Rec>();
      for (const kept of this.whole.values()) whole.set(kept.shown, kept.whole);
      const shot = backupShot(this.tables, this.now, this.wholeShopOf(shop), this.saleNo, (rec) => whole.get(rec) ?? rec);
      shot.extra = { kind: JOIN_KIND, join: { prefix, from: this.deviceId, has: vecToJson(has) } };
      const blob = await backupBlob(shot, { onProgress });
      return { blob, name: shareFileName(this.shopName, this.today, prefix, 'join') };
    });
  }

  /** What a file chosen on the setup screen is: a join file (with its shop's name), or another kind. */
  checkJoinFile(bytes: Uint8Array): Promise<{ kind: 'join'; shopName: string } | { kind: 'damaged' | 'backup' | 'exchange' }> {
    const sorted = sortFile(bytes);
    if (sorted.kind !== 'join') return Promise.resolve({ kind: sorted.kind });
    const head = readJoinHead(sorted.data);
    return Promise.resolve(head === null ? { kind: 'damaged' } : { kind: 'join', shopName: head.shopName });
  }

  /**
   * Takes the book of a join file as this phone's (a restore: the book it replaces is kept as the
   * safety copy), as a phone of its own: this phone's device id, its own person named `person`
   * (the `ownerId` its records carry), the memo prefix the file holds for it, counted from 1.
   */
  joinBook(bytes: Uint8Array, person: string, onProgress?: (p: RestoreProgress) => void): Promise<void> {
    const sorted = sortFile(bytes);
    if (sorted.kind !== 'join') return Promise.reject(new ExchangeRefusedError(sorted.kind === 'exchange' ? 'join' : sorted.kind));
    const head = readJoinHead(sorted.data);
    if (head === null) return Promise.reject(new ExchangeRefusedError('damaged'));
    const name = cut(s(person).trim(), TEXT_MAX.owner);
    return this.asRestore(async () => {
      const me = this.newId();
      let known: Map<string, Map<string, PeerKnown>> = this.peerKnown;
      // A join file that is not whole is refused like a damaged one: the restore changed nothing.
      await importBackupBytes(this, bytes, this.describeBook(), onProgress, (shop) => {
        const phones = phonesOf(shop);
        phones.set(this.deviceId, { person: name, prefix: head.prefix, ownerId: me, joinedAt: this.now });
        known = new Map(this.peerKnown).set(head.shopId, new Map([[head.from, { has: head.has, mergedAt: null, fileAt: 0 }]]));
        const joined: Rec = { ...shop, ownerId: me, phones: phonesToJson(phones) };
        return {
          shop: joined,
          saleNo: 0,
          kv: [
            [SEEN_KEY, vecToJson(head.has)],
            [PEERS_KEY, peersToJson(known)],
          ],
        };
      }).catch((e: unknown) => {
        throw e instanceof BackupError ? new ExchangeRefusedError('damaged') : e;
      });
      this.peerKnown = known;
      this.peersStamp++;
      this.savedCart = [];
      this.held = worthKeeping(await this.db.heldInfo());
      this.notify();
    });
  }

  /**
   * "হিসাব মেলান": a file of every record this phone holds that, as far as it knows, some other
   * phone of the book has not taken in yet (the whole book when it knows of none), with what this
   * phone has taken in, so the other phone knows what to send back.
   */
  makeExchangeFile(): Promise<{ blob: Blob; name: string; records: number }> {
    if (this.restoring) return Promise.reject(new RestoreRunningError());
    return this.guarded(async () => {
      if (!this.shop) throw new Error('there is no shop to share');
      const has = await this.localVec();
      const others = this.peersHave();
      const base = others.length === 0 ? new Map<string, number>() : vecMin(others);
      const records = new Map<TableName, Rec[]>();
      let count = 0;
      for (const name of TABLES) {
        const list: Rec[] = [];
        for (const rec of this.tables.get(name).values()) if (!covers(base, rec)) list.push(this.wholeOf(name, rec));
        records.set(name, list);
        count += list.length;
      }
      const person = phonesOf(this.shop).get(this.deviceId)?.person ?? this.ownerName;
      const text = exchangeText({ at: this.now, shopId: s(this.shop.id), from: this.deviceId, person, base, has, shop: this.wholeShopOf(this.shop) ?? this.shop, records });
      const blob = new Blob([text], { type: BACKUP_MIME });
      // Everything this phone holds went into a file for every other phone: none of it waits to be sent.
      const peers = new Map(this.knownPeers());
      for (const [id, e] of phonesOf(this.shop)) {
        if (id === this.deviceId) continue;
        const k = peers.get(id) ?? { has: peers.get(RESERVED_PEER + e.prefix)?.has ?? new Map<string, number>(), mergedAt: null, fileAt: 0 };
        peers.set(id, { ...k, sent: has });
      }
      const known = new Map(this.peerKnown).set(s(this.shop.id), peers);
      await this.db.set(PEERS_KEY, peersToJson(known));
      this.peerKnown = known;
      this.peersStamp++;
      this.notify();
      return { blob, name: shareFileName(this.shopName, this.today, this.memoPrefix, 'exchange'), records: count };
    });
  }

  /** What merging a file would do, without changing anything. */
  checkExchangeFile(bytes: Uint8Array): Promise<ExchangeCheck> {
    return this.guarded(async () => {
      const a = await this.assess(bytes);
      if (a.kind !== 'plan') return { kind: a.kind };
      if (planEmpty(a.plan)) return { kind: 'nothingNew' };
      return { kind: 'merge', counts: a.plan.counts, newCustomers: a.plan.newCustomers, summary: mergeSummary(a.plan) };
    });
  }

  private async assess(bytes: Uint8Array): Promise<{ kind: Exclude<ExchangeCheck['kind'], 'merge' | 'nothingNew'> } | { kind: 'plan'; plan: MergePlan; file: ExchangeFile; local: Vec }> {
    const sorted = sortFile(bytes);
    if (sorted.kind !== 'exchange') return { kind: sorted.kind };
    const file = readExchange(sorted.data);
    if (file === null) return { kind: 'damaged' };
    if (!this.shop || file.shopId !== s(this.shop.id)) return { kind: 'otherShop' };
    if (file.from === this.deviceId) return { kind: 'ownFile' };
    const local = await this.localVec();
    return { kind: 'plan', plan: planMerge(this.tables, this.shop, local, file), file, local };
  }

  /**
   * Merges another phone's file into the book, all or nothing, after keeping the book as it was
   * as the safety copy (`held`, `restoreHeld` take it back). A file with nothing new changes no
   * record; a file that does not belong is refused with `ExchangeRefusedError`.
   */
  mergeExchangeFile(bytes: Uint8Array, onProgress?: (p: RestoreProgress) => void): Promise<MergeResult> {
    if (this.restoring) return Promise.reject(new RestoreRunningError());
    const book = this.book;
    this.pendingRestores++;
    this.notify();
    return this.exclusive(async (): Promise<MergeResult> => {
      if (this.book !== book) throw new BookChangedError();
      const a = await this.assess(bytes);
      if (a.kind !== 'plan') throw new ExchangeRefusedError(a.kind);
      const { plan, file, local } = a;
      const shopId = s(this.shop?.id);
      // Knowledge of the writer: what its latest file says it has (an older file tells nothing newer).
      const peers = new Map(this.knownPeers());
      const before = peers.get(file.from);
      const newest = before === undefined || file.at >= before.fileAt;
      peers.set(file.from, { ...before, has: newest ? file.has : before.has, mergedAt: this.now, fileAt: newest ? file.at : before.fileAt });
      const theirPrefix = phonesOf(file.shop).get(file.from)?.prefix;
      if (theirPrefix !== undefined) peers.delete(RESERVED_PEER + theirPrefix);
      const known = new Map(this.peerKnown).set(shopId, peers);
      // The file holds everything its writer had above what it took this phone to have: when this
      // phone had that much, it now has all the writer had; otherwise only what the records show.
      const seen = vecWithin(file.base, local) ? vecMax(local, file.has) : local;
      const kv: [string, unknown][] = [
        [SEEN_KEY, vecToJson(seen)],
        [PEERS_KEY, peersToJson(known)],
      ];
      if (plan.shop) kv.push(['shop', plan.shop]);
      const total = plan.pairs.length;
      onProgress?.({ written: 0, total });
      const apply = () => {
        this.peerKnown = known;
        this.peersStamp++;
        if (plan.shop) this.shop = plan.shop;
      };
      if (planEmpty(plan)) {
        await this.db.transaction((tx) => {
          for (const [k, v] of kv) tx.setKv(k, v);
        });
        apply();
        this.notify();
        return { added: 0, conflicts: [] };
      }
      const held = this.describeBook();
      await this.writeRecords('exchange.merge', { records: total }, plan.pairs, { keepStamps: true, first: (tx) => tx.holdCopy(held), kv, apply });
      // Memory holds overlong texts cut short, as it does for every record.
      for (const [table, rec] of plan.pairs) {
        const shown = clipRecord(rec);
        if (!shown) continue;
        const id = recordId(rec);
        this.tables.get(table).set(id, shown);
        this.whole.set(`${table}\u0000${id}`, { shown, whole: rec });
      }
      this.held = worthKeeping(await this.db.heldInfo());
      this.touched();
      onProgress?.({ written: total, total });
      let added = 0;
      for (const c of plan.counts) added += c.added;
      return { added, conflicts: plan.conflicts };
    }).finally(() => {
      this.pendingRestores--;
      this.notify();
    });
  }
}
