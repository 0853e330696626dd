/**
 * Save, then back at once, on a full phone: the sheet is gone before its write comes back, and
 * the failure is still told, by a toast naming what was not written. The disk is made a little
 * slow so that the back lands before the write's answer every time, as it does on a cheap phone.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { fillPhone, shot, tables, toastSaid, tradingShop } from './harden_kit';

/** Every transaction waits a moment before it reaches the disk. */
async function slowDisk(page: Page): Promise<void> {
  await page.evaluate(() => {
    const db = window.__kenvoro!.store.db;
    const transaction = db.transaction.bind(db);
    db.transaction = async (fill) => {
      await new Promise((r) => setTimeout(r, 400));
      return transaction(fill);
    };
  });
}

/** Taps the sheet's save button and goes back at once; the toast then says what was not written. */
async function saveThenBack(page: Page, save: string, sheetKey: string, said: string): Promise<void> {
  await page.locator(key(save)).tap();
  await page.goBack();
  await page.locator(key(sheetKey)).waitFor({ state: 'detached' });
  await toastSaid(page, said);
}

describe('a sheet closed before its write failed', () => {
  it('tells the failure by a toast on every sheet, and nothing is written', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    const karim = await page.evaluate(() => String(window.__kenvoro!.store.tables.customers[0].id));
    await fillPhone(ctx, page);
    const before = await tables(page);
    await slowDisk(page);

    await page.locator(key('tab-khata')).tap();
    await page.locator(key(`c-${karim}`)).tap();
    await page.locator(key('act-receive')).tap();
    await page.locator(key('r-amount')).fill('১০০');
    await page.locator(key('r-save')).filter({ hasText: '৳১০০' }).waitFor();
    await saveThenBack(page, 'r-save', 'r-amount', 'টাকা পাওয়া লেখা গেল না — ফোনের জায়গা ভরে গেছে');
    await shot(page, 'save-back-receive');

    await page.locator(key('act-baki')).tap();
    await page.locator(key('b-amount')).fill('৫০');
    await saveThenBack(page, 'b-save', 'b-amount', 'বাকি লেখা গেল না — ফোনের জায়গা ভরে গেছে');
    await page.goBack();

    await page.locator(key('tab-report')).tap();
    await page.locator(key('expense-new')).tap();
    await page.locator('[data-key^="ex-"]').first().tap();
    await page.locator(key('e-amount')).fill('২০');
    await saveThenBack(page, 'e-save', 'e-amount', 'খরচ লেখা গেল না — ফোনের জায়গা ভরে গেছে');

    await page.locator(key('tab-stock')).tap();
    await page.locator(key('product-new')).tap();
    await page.locator(key('pf-name')).fill('ডাল');
    await page.locator(key('pf-price')).fill('১২০');
    await saveThenBack(page, 'pf-save', 'pf-name', 'মাল লেখা গেল না — ফোনের জায়গা ভরে গেছে');

    expect(await tables(page)).toEqual(before);
    await ctx.close();
  }, 120_000);
});
