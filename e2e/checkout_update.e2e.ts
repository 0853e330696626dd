/**
 * A new version taken while the checkout is open: the page reloads under the sheet, and the
 * checkout comes back on the same bill with the discount, the paid amount and the customer as
 * they were typed, and sells at them.
 */
import { appendFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, launch, PHONE } from './browser';
import { serveCopy } from './update_kit';

const started = (page: Page): Promise<unknown> => page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 30_000 });

describe('an update taken with the checkout open', () => {
  it('keeps the typed discount, paid amount and customer with the bill', async () => {
    const { root, url, server } = await serveCopy();
    const browser = await launch();
    const ctx = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'bn-BD', baseURL: url });
    try {
      const page = await ctx.newPage();
      await page.goto('/');
      await started(page);
      const karim = await page.evaluate(async () => {
        const s = window.__kenvoro!.store;
        await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', '', '');
        await s.upsertProduct({ name: 'চাল', price: 7200, cost: 6500, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: 10000 });
        return String((await s.upsertCustomer('করিম', '', '')).id);
      });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The first load is not yet run by the worker; from the next one on it is.
      await page.reload();
      await started(page);
      const rice = await page.evaluate(() => String(window.__kenvoro!.store.tables.products[0].id));
      await page.locator(key(`p-${rice}`)).tap();
      await page.locator(key(`p-${rice}`)).tap();
      await page.locator(key('billbar')).tap();
      await page.locator(key('co-discount-show')).tap();
      await page.locator(key('co-discount')).fill('৪০');
      await page.locator(key('co-paid')).fill('১০০');
      await page.locator(key('pick-customer')).tap();
      await page.locator(key(`pick-${karim}`)).tap();
      const typed = await page.locator(key('co-sell')).innerText();

      // A new version is published and found; the shopkeeper takes it.
      appendFileSync(join(root, 'sw.js'), '\n// the next version\n');
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await page.evaluate(() => ((window as unknown as { __old: boolean }).__old = true));
      await page.locator(key('update-strip')).tap({ timeout: 20_000 });
      // The page is a new one, on the new version.
      await page.waitForFunction(() => (window as unknown as { __old?: boolean }).__old !== true && window.__kenvoro?.store !== undefined, undefined, { timeout: 30_000 });

      await page.locator(key('co-sell')).waitFor({ timeout: 30_000 });
      expect(await page.locator(key('co-discount')).inputValue()).toBe('৪০');
      expect(await page.locator(key('co-paid')).inputValue()).toBe('১০০');
      expect(await page.locator(key('co-sell')).innerText()).toBe(typed);
      await page.locator(key('co-sell')).tap();
      await page.locator(key('memo')).waitFor();
      const sale = await page.evaluate(() => {
        const s = window.__kenvoro!.store.tables.sales[0];
        return [s.subtotal, s.discount, s.paid, s.customerId];
      });
      expect(sale).toEqual([14400, 4000, 10000, karim]);
    } finally {
      await ctx.close();
      server.close();
      rmSync(root, { recursive: true, force: true });
    }
  }, 90_000);
});
