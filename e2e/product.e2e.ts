/** The product sheet, tapped through at 360 × 740: adding, refusing bad input, counting the shelf. */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

/**
 * Sets the shop up through the store instead of the set-up screens, then waits for the sell tab's
 * search box, so callers can start typing at once.
 */
async function newShop(page: Page): Promise<void> {
  await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', ''));
  await page.waitForSelector(key('sell-q'));
}

/**
 * Waits for the exact text because the previous message may still be showing when save is tapped.
 * A wrong or missing message therefore ends as a timeout. The selector is spelled out since the
 * callback runs in the page, where `key` does not exist.
 */
async function errorIs(page: Page, want: string): Promise<void> {
  await page.tap(key('pf-save'));
  await page.waitForFunction((w) => document.querySelector('[data-key="pf-error"]')?.textContent === w, want);
}

const products = (page: Page) =>
  page.evaluate(() => window.__kenvoro!.store.tables.products.map((p) => [p.name, p.price, p.cost, p.unit, p.lowAt, p.category, p.barcode, p.archived]));

describe('the product sheet', () => {
  it('refuses bad input one message at a time, in reading order, and takes Bengali digits', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await newShop(page);
    // The soap holds barcode 8901 from the start, so the new product's barcode has something to
    // clash with.
    await page.evaluate(() =>
      window.__kenvoro!.store.upsertProduct({ name: 'সাবান', price: 5000, cost: 4000, unit: 'pcs', lowAt: 0, category: '', barcode: '8901', counted: null }),
    );
    await page.fill(key('sell-q'), 'চিনি');
    await page.tap(key('nf-product'));
    await page.waitForSelector(key('pf-save'));
    // Every field filled here is wrong at once, and each step below mends only the one just named.
    // The next message shows that the checks stop at the first fault.
    await page.fill(key('pf-name'), '   ');
    await page.fill(key('pf-price'), '১২.৫০৫');
    await page.fill(key('pf-cost'), '১.২৩৪');
    await page.fill(key('pf-low'), '১.২৩৪৫');
    await page.fill(key('pf-count'), '২..');
    await page.fill(key('pf-bar'), '8901');
    await errorIs(page, 'নাম লাগবে');
    await page.fill(key('pf-name'), 'চিনি');
    await errorIs(page, 'বিক্রি দাম লিখুন');
    await page.fill(key('pf-price'), '১২.৫');
    await errorIs(page, 'কেনা দাম ঠিক নেই');
    await page.fill(key('pf-cost'), '১১');
    await errorIs(page, '“কম হলে জানাবে” ঠিক নেই');
    await page.fill(key('pf-low'), '২.৫');
    await errorIs(page, 'গোনা পরিমাণ ঠিক নেই');
    await page.fill(key('pf-count'), '১০');
    await errorIs(page, 'এই বারকোড আরেকটা পণ্যে আছে');
    // Still only the soap: none of the six refused saves wrote a product.
    expect(await products(page)).toHaveLength(1);

    // Once the soap is archived its barcode is free again.
    await page.evaluate(() => {
      // Archived behind the open sheet, which keeps what was typed, so the same barcode can be
      // saved next without filling the form again.
      const s = window.__kenvoro!.store;
      const soap = s.tables.products[0];
      return s.write('product.upsert', soap, [['products', { ...soap, archived: 1 }]]);
    });
    await page.tap(key('pf-unit-kg'));
    // The label is looked up by the input's own id, which also proves the two are tied together.
    expect(await page.textContent(`label[for="${await page.getAttribute(key('pf-low'), 'id')}"]`)).toBe('কম হলে জানাবে (কেজি)');
    await page.tap(key('pf-save'));
    await page.waitForFunction(() => document.querySelector('[data-key="toast"]')?.textContent === 'চিনি যোগ হলো');
    // Money is kept in hundredths and quantities in thousandths: ১২.৫ becomes 1250, and ২.৫ kg
    // becomes 2500. The empty category is stored as অন্যান্য.
    expect(await products(page)).toEqual([
      ['সাবান', 5000, 4000, 'pcs', 0, 'অন্যান্য', '8901', 1],
      ['চিনি', 1250, 1100, 'kg', 2500, 'অন্যান্য', '8901', 0],
    ]);
    const adjustments = await page.evaluate(() => window.__kenvoro!.store.tables.adjustments.map((a) => [a.qty, a.reason]));
    // One row only: the count of ১০ gives 10000, while the soap, added with `counted: null`, left
    // no adjustment.
    expect(adjustments).toEqual([[10000, 'শুরুর মাল']]);
    expect(await page.textContent(key('sell-list'))).toContain('১০ কেজি আছে');
    await ctx.close();
  });

  it('counting the shelf of a listed product: short or extra, and its own barcode kept', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await newShop(page);
    const id = await page.evaluate(async () => {
      const p = await window.__kenvoro!.store.upsertProduct({
        name: 'ডাল',
        price: 12000,
        cost: 11000,
        unit: 'kg',
        lowAt: 2000,
        category: 'মুদি',
        barcode: '555',
        counted: 10000,
      });
      return p.id as string;
    });
    // A listed product opens from its row of the stock list.
    await page.tap(key('tab-stock'));
    await page.tap(key(`sp-${id}`));
    await page.waitForSelector(key('pf-onhand'));
    expect(await page.textContent(key('pf-onhand'))).toBe('হিসাবে ১০ কেজি');
    expect(await page.getAttribute(key('pf-count'), 'placeholder')).toBe('১০');
    // Against 10 kg on the books, 12.5 is 2.5 extra, 10 removes the line altogether, and 7 is 3
    // short. Only the last count is saved.
    await page.fill(key('pf-count'), '১২.৫');
    expect(await page.textContent(key('pf-diff'))).toBe('বেশি পাওয়া গেল — হিসাব ঠিক করে দেবে২.৫ কেজি');
    await page.fill(key('pf-count'), '১০');
    expect(await page.locator(key('pf-diff')).count()).toBe(0);
    await page.fill(key('pf-count'), '৭');
    expect(await page.textContent(key('pf-diff'))).toBe('কম পাওয়া গেল — হিসাব ঠিক করে দেবে৩ কেজি');
    await page.tap(key('pf-save'));
    await page.waitForFunction(() => document.querySelector('[data-key="toast"]')?.textContent === 'বদল রাখা হলো');
    const after = await page.evaluate((pid) => {
      const s = window.__kenvoro!.store;
      return { stock: s.stock.get(pid), last: s.tables.adjustments.at(-1)?.reason, barcode: s.tables.get('products').get(pid)?.barcode };
    }, id);
    // 10000 less the 3000 short leaves 7000. Saving with barcode 555 unchanged also shows that a
    // product does not clash with itself.
    expect(after).toEqual({ stock: 7000, last: 'গুনে দেখা', barcode: '555' });
    await ctx.close();
  });
});
