/** Selling: sales, credit given without a bill, payments, voids, and the open bill (the cart). */
import { dhakaDay } from '../../core/ledger/days';
import { lineAmount, n, s } from '../../core/ledger/numbers';
import type { Rec } from '../../core/records';
import { CartLine } from './cart';
import { BillChangedError, BillUnsavedError, BookChangedError, EmptyBillError, WalkInOwingError } from './errors';
import { TEXT_MAX, cut } from './limits';
import { GuardedStore, clampTo, holdable, money } from './guard';

export type Party = 'customer' | 'supplier';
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
  /**
   * Whether the shopkeeper was shown that the open bill could not be saved; a sale from such a
   * bill is refused until they have seen it.
   */
  unsavedSeen?: boolean;
}

export interface PaymentInput {
  party: Party;
  partyId: string;
  amount: number;
  method: string;
  note?: string;
}

export const VOID_OPS: ReadonlyMap<VoidableTable, string> = new Map([
  ['sales', 'sale.void'],
  ['purchases', 'purchase.void'],
  ['payments', 'payment.void'],
  ['expenses', 'expense.void'],
]);

export const BAKI_LINE_NAME = 'বাকিতে মাল';
export const LOOSE_NAME = 'খোলা মাল';

export class SellingStore extends GuardedStore {
  /** Sales asked for and not yet written: while any is, the bill's lines must not change under it. */
  private pendingSales = 0;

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

  /** Whether a restore is on its way; the Store, which runs restores, says so. */
  get restoring(): boolean {
    return false;
  }

  private async _recordSale({ customerId, discount, method, paid, subtotal: shown, unsavedSeen }: SaleInput): Promise<Rec> {
    // A second tap that finds the bill already sold records nothing.
    if (this.cart.length === 0) throw new EmptyBillError();
    if (this.cartSaveFailed !== null && unsavedSeen !== true) throw new BillUnsavedError();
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
        // The bill left over is written with the sale: what the screen shows is on disk again.
        this.cartSaveFailed = null;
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
    if (this.showCut(table, key, saved)) this.changed();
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
   * The bill on screen answers a tap at once; its save to disk follows in its turn. A save that
   * fails leaves the lines as shown and says so through `cartSaveFailed` until a save works.
   * While a sale or a restore is on its way the change waits for its own turn instead: a sale
   * must not see its lines change under it, and a restore replaces the bill.
   */
  private cartChange(change: () => void): Promise<void> {
    if (this.selling || this.restoring) {
      return this.guarded(
        async () => {
          change();
          this.notify();
          await this.writeCart();
        },
        { history: false },
      ).catch((e: unknown) => this.cartNotKept(e));
    }
    change();
    this.notify();
    // One save still waiting for its turn writes every change made before it starts.
    const waiting = this.cartTurn;
    if (waiting !== null && !waiting.started) return waiting.done;
    const turn = { started: false, done: Promise.resolve() };
    this.cartTurn = turn;
    // The bill reads only products, which are in memory from the first screen: it need not wait for the history.
    turn.done = this.guarded(
      async () => {
        turn.started = true;
        await this.writeCart();
      },
      { history: false },
    ).catch((e: unknown) => this.cartNotKept(e));
    return turn.done;
  }

  private cartTurn: { started: boolean; done: Promise<void> } | null = null;

  /** Why the open bill on screen is not what the disk holds, or null when it is. */
  cartSaveFailed: unknown = null;

  private async writeCart(): Promise<void> {
    await this.db.set(
      'cart',
      this.cart.map((line) => line.toJson()),
    );
    this.cartKept();
  }

  private cartKept(): void {
    if (this.cartSaveFailed === null) return;
    this.cartSaveFailed = null;
    this.notify();
  }

  private cartNotKept(e: unknown): never {
    // A bill of a book that a restore replaced is gone with it: nothing is left unsaved.
    if (!(e instanceof BookChangedError)) {
      this.cartSaveFailed = e;
      this.notify();
    }
    throw e;
  }
}
