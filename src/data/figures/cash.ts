/**
 * The cash the drawer should hold, kept by the Store: built once per Dhaka day from the last
 * count onwards, then moved by each changed record's own cash; a new or changed count starts it
 * over, as the expectation runs from the latest one.
 */
import { n, s, truthy } from '../../core/ledger/numbers';
import { lastClose, type CashBox, type LastClose } from '../../core/ledger/report';
import type { Rec } from '../../core/records';

type CashTable = 'sales' | 'payments' | 'purchases' | 'expenses';
const CASH_TABLES: readonly CashTable[] = ['sales', 'payments', 'purchases', 'expenses'];

function isCash(rec: Rec): boolean {
  const method = s(rec.method);
  return method === '' || method === 'cash';
}

type CashSums = { -readonly [K in 'cashSales' | 'collected' | 'purchasesPaid' | 'supplierPaid' | 'expenses']: number };

export class CashDrawer {
  private day = '';
  private from: LastClose | null = null;
  private sums: CashSums | null = null;
  private result: CashBox | null = null;

  /** `eachIn` visits a table's records dated from one day to another, both included. */
  constructor(
    private readonly closes: Map<string, Rec>,
    private readonly eachIn: (table: CashTable, from: string, to: string, visit: (rec: Rec) => void) => void,
  ) {}

  closesChanged(): void {
    this.sums = this.result = null;
  }

  /** Whether a record falls between the last count and today, as the expectation counts it. */
  private counts(rec: Rec): boolean {
    const from = this.from!;
    const day = s(rec.day);
    if (day > this.day) return false;
    if (from.rec === null) return day === this.day;
    return day > from.day || (day === from.day && n(rec.at) > from.at);
  }

  private part(table: CashTable, rec: Rec, sign: number): void {
    const c = this.sums!;
    if (truthy(rec.voided) || !this.counts(rec)) return;
    if (table === 'sales') {
      if (isCash(rec)) c.cashSales += sign * n(rec.paid);
    } else if (table === 'payments') {
      if (!isCash(rec)) return;
      if (s(rec.party) === 'customer') c.collected += sign * n(rec.amount);
      else c.supplierPaid += sign * n(rec.amount);
    } else if (table === 'purchases') {
      c.purchasesPaid += sign * n(rec.paid);
    } else {
      c.expenses += sign * n(rec.amount);
    }
  }

  apply(table: CashTable, before: Rec | undefined, after: Rec): void {
    if (this.sums === null) return;
    this.result = null;
    if (before !== undefined) this.part(table, before, -1);
    this.part(table, after, 1);
  }

  /** The cash expected in the drawer on `today`, from the last count onwards. */
  box(today: string): CashBox {
    if (this.sums === null || this.day !== today) {
      this.day = today;
      this.from = lastClose(this.closes.values(), today);
      this.result = null;
      this.sums = { cashSales: 0, collected: 0, purchasesPaid: 0, supplierPaid: 0, expenses: 0 };
      const from = this.from.rec === null ? today : this.from.day;
      if (from <= today) for (const table of CASH_TABLES) this.eachIn(table, from, today, (rec) => this.part(table, rec, 1));
    }
    if (this.result === null) {
      const last = this.from!.rec;
      const opening = last === null ? 0 : last.kept !== undefined && last.kept !== null ? n(last.kept) : n(last.counted);
      this.result = { opening, ...this.sums, since: last === null ? null : this.from!.day };
    }
    return this.result;
  }
}
