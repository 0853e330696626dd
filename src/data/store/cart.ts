/** A line of the open bill. Screens may change `qty` and `price` in place, then save the cart. */
import { lineAmount, n, s } from '../../core/ledger/numbers';
import type { Rec } from '../../core/records';

export class CartLine {
  constructor(
    public id: string,
    public productId: string,
    public name: string,
    public unit: string,
    public qty: number,
    public price: number,
    public cost: number,
  ) {}

  get amount(): number {
    return lineAmount(this.qty, this.price);
  }

  toJson(): Rec {
    return {
      id: this.id,
      productId: this.productId,
      name: this.name,
      unit: this.unit,
      qty: this.qty,
      price: this.price,
      cost: this.cost,
    };
  }

  /** A stored line, or null where it has no text id or name. */
  static fromJson(v: unknown): CartLine | null {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const r = v as Rec;
    if (typeof r.id !== 'string' || typeof r.name !== 'string') return null;
    const productId = typeof r.productId === 'string' ? r.productId : '';
    const unit = typeof r.unit === 'string' && r.unit !== '' ? r.unit : 'pcs';
    return new CartLine(r.id, productId, r.name, unit, n(r.qty), n(r.price), n(r.cost));
  }
}

/** The plus/minus step of a line: a quarter for goods sold by weight, volume or length. */
export function stepOf(line: { unit: string }): number {
  const unit = s(line.unit);
  return unit === 'kg' || unit === 'l' || unit === 'm' ? 250 : 1000;
}
