/**
 * A new version accepted with a second tab open: both tabs move to it together, the tab that
 * accepted stays the writer with its open bill and data, and the other waits on the new code.
 * The app is served from a copy of the build whose service worker the test replaces.
 */
import { appendFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, launch, PHONE } from './browser';
import { serveCopy } from './update_kit';

const started = (page: Page) => page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 30_000 });
const cartOf = (page: Page) => page.evaluate(() => JSON.stringify(window.__kenvoro!.store.cart.map((l) => l.toJson())));
const mark = (page: Page) => page.evaluate(() => ((window as unknown as { __old: boolean }).__old = true));
const marked = (page: Page) => page.evaluate(() => (window as unknown as { __old?: boolean }).__old === true);

describe('a new version with two tabs open', () => {
  it('both tabs reload into it; the accepting tab keeps the writer, the open bill and the data; the other waits on the new code', async () => {
    const { root, url, server } = await serveCopy();
    const browser = await launch();
    const ctx = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, locale: 'bn-BD', baseURL: url });
    try {
      const a = await ctx.newPage();
      await a.goto('/');
      await started(a);
      await a.evaluate(async () => {
        const s = window.__kenvoro!.store;
        await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', '', '');
        const p = await s.upsertProduct({ name: 'চাল', price: 7200, cost: 6500, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: 10000 });
        await s.addToCart(p, 2000);
      });
      await a.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // The first load is not yet run by the worker; from the next one on it is.
      await a.reload();
      await started(a);
      await a.locator(key('billbar')).waitFor();
      expect(await a.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const bill = await cartOf(a);

      // A new version is published; the second tab, opening, looks for it by itself.
      appendFileSync(join(root, 'sw.js'), '\n// the next version\n');
      const b = await ctx.newPage();
      await b.goto('/');
      await b.locator(key('locked')).waitFor();
      await a.locator(key('update-strip')).waitFor({ timeout: 20_000 });
      await mark(a);
      await mark(b);

      await a.locator(key('update-strip')).tap();
      await a.waitForFunction(() => (window as unknown as { __old?: boolean }).__old !== true && window.__kenvoro?.store !== undefined, undefined, { timeout: 30_000 });
      await a.locator(key('billbar')).waitFor();
      await b.waitForFunction(() => (window as unknown as { __old?: boolean }).__old !== true, undefined, { timeout: 30_000 });
      await b.locator(key('locked')).waitFor({ timeout: 20_000 });
      expect([await marked(a), await marked(b)]).toEqual([false, false]);
      expect(await cartOf(a)).toBe(bill);
      expect(await a.evaluate(() => window.__kenvoro!.store.shopName)).toBe('মায়ের দোয়া স্টোর');
      for (const page of [a, b]) {
        expect(
          await page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration();
            return reg?.waiting === null && navigator.serviceWorker.controller === reg?.active;
          }),
        ).toBe(true);
      }

      // The waiting tab, now on the new code, takes over once the writer closes.
      await a.close();
      await started(b);
      await b.locator(key('billbar')).waitFor();
      expect(await cartOf(b)).toBe(bill);
      expect(await b.locator(key('fatal')).count()).toBe(0);
    } finally {
      await ctx.close();
      server.close();
      rmSync(root, { recursive: true, force: true });
    }
  }, 90_000);
});
