/** Stock: purchases, products, stock adjustments and suppliers. */
import { dhakaDay } from '../../core/ledger/days';
import { MAX_QTY, lineAmount, normPhone, s } from '../../core/ledger/numbers';
import type { Rec, TableName } from '../../core/records';
import { TEXT_MAX, cut } from './limits';
import { SellingStore } from './selling';
import { clampTo, count, holdable, money } from './guard';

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

export const OTHER_CATEGORY = 'অন্যান্য';
export const NEW_STOCK_REASON = 'শুরুর মাল';
export const COUNTED_REASON = 'গুনে দেখা';

export class StockStore extends SellingStore {
  // ---- purchases, products and stock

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

  // ---- suppliers

  upsertSupplier(name: string, phone: string): Promise<Rec> {
    return this.guarded(() => this._upsertSupplier(name, phone));
  }

  private async _upsertSupplier(name: string, phone: string): Promise<Rec> {
    const supplier: Rec = { id: this.newId(), name: cut(s(name).trim(), TEXT_MAX.name), phone: cut(normPhone(s(phone)), TEXT_MAX.phone), note: '', archived: 0 };
    const [saved] = await this.writeRecords('supplier.upsert', supplier, [['suppliers', supplier]]);
    return saved;
  }
}
