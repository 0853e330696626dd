/**
 * What one record contributes to each figure kept by sums (stock, customer balances, supplier
 * dues, products sold), the tallies that hold those sums, and which products, account and
 * supplier a record touches: the pieces the kept figures move by when a record changes.
 */
import { linesOf } from '../../core/ledger/balances';
import { n, s, truthy } from '../../core/ledger/numbers';
import type { Rec, TableName } from '../../core/records';

/**
 * A map of sums whose keys are exactly those some counting record contributes to, as in the full
 * computation: a key stays while one record still counts towards it, even when its sum is 0.
 */
export class Tally {
  readonly values = new Map<string, number>();
  private readonly counts = new Map<string, number>();

  add(key: string, amount: number): void {
    this.values.set(key, (this.values.get(key) ?? 0) + amount);
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  remove(key: string, amount: number): void {
    const left = (this.counts.get(key) ?? 0) - 1;
    if (left <= 0) {
      this.counts.delete(key);
      this.values.delete(key);
      return;
    }
    this.counts.set(key, left);
    this.values.set(key, (this.values.get(key) ?? 0) - amount);
  }

  clear(): void {
    this.values.clear();
    this.counts.clear();
  }
}

export type Contribution = [key: string, amount: number][];

const NONE: Contribution = [];

export function stockPart(table: TableName, rec: Rec | undefined): Contribution {
  if (rec === undefined) return NONE;
  if (table === 'adjustments') {
    const id = s(rec.productId);
    return id === '' ? NONE : [[id, n(rec.qty)]];
  }
  if ((table !== 'sales' && table !== 'purchases') || truthy(rec.voided)) return NONE;
  const sign = table === 'sales' ? -1 : 1;
  const out: Contribution = [];
  for (const line of linesOf(rec)) {
    const id = s(line.productId);
    if (id !== '') out.push([id, sign * n(line.qty)]);
  }
  return out;
}

export function duePart(table: TableName, rec: Rec | undefined, party: 'customer' | 'supplier'): Contribution {
  if (rec === undefined || truthy(rec.voided)) return NONE;
  const bills = party === 'customer' ? 'sales' : 'purchases';
  if (table === bills) {
    const id = s(rec[party === 'customer' ? 'customerId' : 'supplierId']);
    return id === '' ? NONE : [[id, n(rec.total) - n(rec.paid)]];
  }
  if (table === 'payments' && s(rec.party) === party) {
    const id = s(rec.partyId);
    return id === '' ? NONE : [[id, -n(rec.amount)]];
  }
  return NONE;
}

export function soldPart(rec: Rec | undefined): string[] {
  if (rec === undefined || truthy(rec.voided)) return [];
  const out: string[] = [];
  for (const line of linesOf(rec)) {
    const id = s(line.productId);
    if (id !== '') out.push(id);
  }
  return out;
}

export function moveTally(tally: Tally, before: Contribution, after: Contribution): void {
  for (const [key, amount] of before) tally.remove(key, amount);
  for (const [key, amount] of after) tally.add(key, amount);
}

/** Every product a record names, whatever it does to the figures. */
export function productsOf(table: TableName, rec: Rec | undefined): string[] {
  if (rec === undefined) return [];
  if (table === 'adjustments') return [s(rec.productId)];
  if (table !== 'sales' && table !== 'purchases') return [];
  return linesOf(rec).map((line) => s(line.productId));
}

/** The account a record belongs to, as `customer:{id}` or `supplier:{id}`, or nothing. */
export function partyOf(table: TableName, rec: Rec | undefined): string {
  if (rec === undefined) return '';
  if (table === 'sales') return s(rec.customerId) === '' ? '' : `customer:${s(rec.customerId)}`;
  if (table === 'purchases') return s(rec.supplierId) === '' ? '' : `supplier:${s(rec.supplierId)}`;
  if (table === 'payments') {
    const party = s(rec.party);
    return (party === 'customer' || party === 'supplier') && s(rec.partyId) !== '' ? `${party}:${s(rec.partyId)}` : '';
  }
  return '';
}

/** The supplier whose account a purchase or payment is a line of, or nothing. */
export function supplierOf(table: TableName, rec: Rec | undefined): string {
  if (rec === undefined) return '';
  if (table === 'purchases') return s(rec.supplierId);
  if (table === 'payments' && s(rec.party) === 'supplier') return s(rec.partyId);
  return '';
}
