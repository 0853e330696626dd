/*
 * Starts operations on a slow store so that they overlap, then checks that none of them loses or
 * repeats another's work. The sale tests clear the driver's log and wait for a batch entry, which
 * tells them the sale is being written, before they touch the cart. Results are read from memory
 * and, where a restart matters, from a reopened store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Rec } from '../../core/records';
import { slowStore, until } from '../testing/slow';

const rice = { id: 'p-rice', name: 'চাল', unit: 'kg', price: 6000, cost: 5000 };
const oil = { id: 'p-oil', name: 'তেল', unit: 'l', price: 18000, cost: 16000 };
/**
 * A quantity of 1000 is one whole unit, so one kilo of rice comes to 6000 and is paid in full; a
 * walk-in sale with money left owing would be refused.
 */
const cash = { customerId: '', discount: 0, method: 'cash', paid: 6000 };

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});
async function make() {
  const t = await slowStore();
  cleanups.push(t.cleanup);
  return t;
}
const names = (lines: unknown) => (lines as Rec[]).map((l) => l.name);

describe('taps that overlap a sale being written', () => {
  it('a cart save while the sale is in flight does not bring the sold bill back after a restart', async () => {
    const { store, driver, reopen } = await make();
    await store.addToCart(rice, 1000);
    // An entry left by the setup could end the wait below too early.
    driver.log.length = 0;
    const sale = store.recordSale(cash);
    await until(() => driver.log.includes('batch'));
    // The sale copied the quantity before writing and remembers the line object itself, so this
    // change neither reaches the record nor keeps the line in the cart.
    store.cart[0].qty += 1000; // the checkout's plus button
    const save = store.saveCart();
    expect((await sale).lines).toMatchObject([{ name: 'চাল', qty: 1000 }]);
    await save;
    expect(store.cart).toEqual([]);
    expect((await reopen()).cart).toEqual([]);
  });

  it('a product added while the sale and its memo number are being written is sold or stays in the bill, never lost', async () => {
    const { store, driver, reopen } = await make();
    await store.addToCart(rice, 1000);
    driver.log.length = 0;
    const sale = store.recordSale(cash);
    await until(() => driver.log.includes('batch'));
    const add = store.addToCart(oil, 1000);
    const sold = names((await sale).lines);
    await add;
    const kept = store.cart.map((l) => l.name);
    expect([...sold, ...kept].sort()).toEqual(['চাল', 'তেল'].sort());
    expect((await reopen()).cart.map((l) => l.name)).toEqual(kept);
  });

  it('two taps on sell record the bill once; the second finds it empty', async () => {
    const { store } = await make();
    await store.addToCart(rice, 1000);
    const [a, b] = await Promise.allSettled([store.recordSale(cash), store.recordSale(cash)]);
    expect(a.status).toBe('fulfilled');
    expect(b.status).toBe('rejected');
    expect(store.tables.get('sales').size).toBe(1);
  });
});

describe('operations that read state, wait, then write', () => {
  it('two overlapping product saves with one count correct the stock once', async () => {
    const { store } = await make();
    const soap = { id: 'p1', name: 'সাবান', price: 4000, cost: 3000, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: 3000 };
    await store.upsertProduct(soap);
    // The first save finds 3000 and adjusts by 2000; the second must find 5000 and add nothing.
    // Had both compared with 3000, the stock would end at 7000.
    await Promise.all([store.upsertProduct({ ...soap, counted: 5000 }), store.upsertProduct({ ...soap, counted: 5000 })]);
    expect(store.stock.get('p1')).toBe(5000);
    expect(store.tables.adjustments.map((a) => a.qty)).toEqual([3000, 2000]);
  });

  it('overlapping theme and summary changes keep both', async () => {
    const { store, reopen } = await make();
    // Either call writes the settings record whole, so the summary must read the theme in its own
    // turn or it would put the old one back.
    await Promise.all([store.setTheme('dark'), store.setSummary({ on: true })]);
    const after = await reopen();
    expect([after.theme, after.summaryOn]).toEqual(['dark', true]);
  });
});
