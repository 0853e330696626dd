/**
 * A restart on a book whose history is still being read: the sell screen is up from the products
 * and builds a bill at once with each product's kept stock, the credit book lists its debtors from
 * their kept balances and owing days and waits for the rest in plain words, and each screen fills
 * in with the true figures the moment the history is in.
 * The history is held back by the test, so the in-between state is seen for certain: an init
 * script keeps the page's request for the history from reaching the Worker until it is let go.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOLD_HISTORY, key, openApp, phone } from './browser';

/** 2026-03-01 10:00 in Dhaka. */
const DAY1 = Date.UTC(2026, 2, 1, 4, 0, 0);
const DAY = 86_400_000;

/** The product ids of the sell list, top to bottom. */
const order = (page: Page) =>
  page.locator(`${key('sell-list')} [data-key^="p-"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')!.slice(2)));

async function toastSays(page: Page, want: string): Promise<void> {
  await page.waitForFunction((w) => document.querySelector('[data-key="toast"]')?.textContent === w, want);
}

describe('a restart while the history loads', () => {
  it('sells from the products at once and shows each history figure only once it is exact', async () => {
    const ctx = await phone();
    await ctx.clock.install({ time: DAY1 });
    let page = await openApp(ctx);
    const ids = await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
      const karim = await s.upsertCustomer('করিম', '01811222333', '');
      const rice = await s.upsertProduct({ name: 'মিনিকেট চাল', price: 7000, cost: 6000, unit: 'kg', lowAt: 2000, category: '', barcode: '', counted: 20000 });
      const soap = await s.upsertProduct({ name: 'লাক্স সাবান', price: 4500, cost: 4000, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: 30000 });
      await s.addToCart(rice, 3000);
      await s.recordSale({ customerId: karim.id as string, discount: 0, method: 'cash', paid: 1000 });
      // Soap sells more often, even after one more rice sale, so once the history is in it heads the list.
      for (let i = 0; i < 4; i++) {
        await s.addToCart(soap, 1000);
        await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 4500 });
      }
      // A hundred small expenses make the book too large to wait for before the first screen.
      for (let i = 0; i < 100; i++) await s.recordExpense('চা', 1000, '');
      return { karim: karim.id as string, rice: rice.id as string, soap: soap.id as string };
    });
    // The next day, a sale of today, so the strip's figures come from the last days.
    await page.clock.setSystemTime(DAY1 + DAY);
    await page.evaluate(async (rice) => {
      const s = window.__kenvoro!.store;
      await s.addToCart(s.tables.get('products').get(rice)!, 1000);
      await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 7000 });
    }, ids.rice);
    await page.close();

    await ctx.addInitScript(HOLD_HISTORY);
    page = await openApp(ctx);
    await page.waitForSelector(key('shell'));
    expect(await page.evaluate(() => window.__kenvoro!.store.ready)).toBe(false);
    const row = page.locator(key(`p-${ids.rice}`));
    // Each row's stock is kept beside the records: 20 kg, less the 3 and 1 sold.
    await expect.poll(() => row.textContent()).toContain('১৬ কেজি আছে');
    await page.screenshot({ path: 'screenshots/opening-sell.png' });
    // Today's strip waits for the history; the list stands in product order meanwhile.
    expect(await page.textContent(key('today-sales'))).toBe('…');
    expect(await page.textContent(key('today-bills'))).toBe('হিসাব হচ্ছে…');
    expect(await order(page)).toEqual([ids.rice, ids.soap]);
    expect(await page.locator(key('debtor-badge')).count()).toBe(0);
    // Six sales and no backup yet: the nudge is there from the first screen, not dropped in later.
    expect(await page.locator(key('backup-nudge')).count()).toBe(1);

    // The bill builds at once, and the checkout opens at once: karim's balance is kept beside the records.
    await row.tap();
    // Loose rice asks how much; its sheet shows the kept stock too.
    await page.waitForSelector(key('q-info'));
    expect(await page.textContent(key('q-info'))).toContain('১৬ কেজি আছে');
    await page.fill(key('q-qty'), '২');
    await page.tap(key('q-add'));
    await page.waitForSelector(key('billbar'));
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-sell'));
    await page.tap(key('pick-customer'));
    await page.tap(key(`pick-${ids.karim}`));
    await page.waitForSelector(key('pick-clear'));
    expect(await page.textContent(key('pick-customer'))).toContain('এখন বাকি ৳২০০');
    await page.tap(key('co-none'));
    // ৳200 owed before, this bill's ৳140 on top.
    expect(await page.textContent(key('co-owe-total'))).toBe('মোট বাকি হবে ৳৩৪০');
    await page.screenshot({ path: 'screenshots/opening-checkout.png' });
    await page.tap(key('co-sell'));
    await page.waitForSelector(key('fresh-badge'));
    expect(await page.textContent('[data-overlay="sheet"]')).toContain('মোট বাকি ৳৩৪০');
    await page.tap(key('new-sale'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    expect(await page.evaluate(() => window.__kenvoro!.store.ready)).toBe(false);
    // The row's stock moved with the sale before the history came in.
    await expect.poll(() => row.textContent()).toContain('১৪ কেজি আছে');

    // The credit book waits for its history, but lists its debtors from the balances and owing
    // days kept beside the records, and takes a payment meanwhile.
    await page.tap(key('tab-khata'));
    await page.waitForSelector(key('book-opening'));
    const karimRow = page.locator(`${key('early-debtors')} ${key(`c-${ids.karim}`)}`);
    // Owing since yesterday's bill, ৳340 with today's.
    expect(await karimRow.textContent()).toContain('১ দিন ধরে');
    expect(await karimRow.textContent()).toContain('৳৩৪০');
    await page.screenshot({ path: 'screenshots/opening-khata.png' });
    await page.tap(key('receive-new'));
    await page.tap(key('pick-customer'));
    await page.tap(key(`pick-${ids.karim}`));
    await page.fill(key('r-amount'), '৫০');
    expect(await page.textContent(key('r-left'))).toBe('৳২৯০');
    await page.tap(key('r-save'));
    await toastSays(page, '৳৫০ পেলাম · বাকি থাকল ৳২৯০');
    await expect.poll(() => karimRow.textContent()).toContain('৳২৯০');
    // A product sheet reads stock: it waits for the history, and says so.
    await page.tap(key('tab-sell'));
    await page.fill(key('sell-q'), 'নেই এমন পণ্য');
    await page.tap(key('nf-product'));
    await toastSays(page, 'পুরনো হিসাব খোলা হচ্ছে — খুললেই দেখাবে');
    expect(await page.locator('[data-overlay="sheet"]').count()).toBe(0);
    await page.fill(key('sell-q'), '');
    expect(await page.evaluate(() => window.__kenvoro!.store.ready)).toBe(false);

    await page.evaluate(() => (window as unknown as { __letHistoryGo: () => void }).__letHistoryGo());
    // The sheet asked for opens by itself once the history is in, and every figure is the true one.
    await page.waitForSelector('[data-overlay="sheet"]');
    expect(await page.evaluate(() => window.__kenvoro!.store.ready)).toBe(true);
    await page.tap(key('sheet-close'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    // 20 kg, less 3 and 1 sold before and the 2 sold while the history was read.
    await expect.poll(() => row.textContent()).toContain('১৪ কেজি আছে');
    // Today: the morning's ৳70 sale and the ৳140 credit sale recorded while the history was read.
    expect(await page.textContent(key('today-sales'))).toBe('৳২১০');
    expect(await page.textContent(key('today-bills'))).toBe('২টি রশিদ');
    // The list looked at keeps its order until a search; then the most sold comes first.
    expect(await order(page)).toEqual([ids.rice, ids.soap]);
    await page.fill(key('sell-q'), 'সা');
    await page.fill(key('sell-q'), '');
    await expect.poll(() => order(page)).toEqual([ids.soap, ids.rice]);
    expect(await page.textContent(key('debtor-badge'))).toBe('১');
    await page.tap(key('tab-khata'));
    await page.waitForSelector(key('baki-total'));
    expect(await page.textContent(key('baki-total'))).toContain('৳২৯০');
    // The sale and the payment are in the book once each: memo numbers go on, one each.
    const book = await page.evaluate(() => {
      const s = window.__kenvoro!.store;
      return { nos: s.tables.sales.map((sale) => sale.no), payments: s.tables.payments.length, balance: s.balances.get(s.tables.customers[0].id as string) };
    });
    expect(book.nos).toEqual(['0001', '0002', '0003', '0004', '0005', '0006', '0007']);
    expect(book.payments).toBe(1);
    expect(book.balance).toBe(29_000);
    // And a reload, its history let go, reads the same book.
    await page.reload();
    await page.waitForSelector(key('shell'));
    await page.evaluate(() => (window as unknown as { __letHistoryGo: () => void }).__letHistoryGo());
    await page.waitForFunction(() => window.__kenvoro?.store.ready === true);
    await page.tap(key('tab-khata'));
    await page.waitForSelector(key('baki-total'));
    expect(await page.textContent(key('baki-total'))).toContain('৳২৯০');
    await ctx.close();
  });
});
