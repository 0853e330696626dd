/**
 * A phone whose storage refuses every write: the quota of the app's origin is lowered through the
 * browser's debugging protocol below what it already uses, so the SQLite file cannot grow. Every
 * sheet says so in its own words, nothing is reported done that is not on disk, and after the
 * quota comes back and the app restarts the book is exactly as it was.
 */
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { choose, fillPhone, otherShopFile, shot, tables, toastSaid, tradingShop, watchToasts } from './harden_kit';

describe('a phone whose storage is full', () => {
  it('every write says the phone is full, nothing is half-kept, and the book is intact afterwards', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    const soapId = await page.evaluate(() => String(window.__kenvoro!.store.tables.products[0].id));
    const saleId = await page.evaluate(() => String(window.__kenvoro!.store.tables.sales[0].id));
    // One bill is open before the phone fills up, to try the checkout with.
    await page.locator(key(`p-${soapId}`)).tap();
    await page.locator(key('billbar')).waitFor();
    // The bill bar answers before the disk does: the bill is on it before the phone fills up.
    await page.waitForFunction(async () => ((await window.__kenvoro!.store.db.get('cart')) as unknown[] | null)?.length === 1);
    const setFull = await fillPhone(ctx, page);
    const before = await tables(page);
    const cartBefore = await page.evaluate(() => JSON.stringify(window.__kenvoro!.store.cart.map((l) => l.toJson())));
    const toasts = await watchToasts(page);

    // Taps on a product: the bill shows them, and the sell screen says the bill is not on the phone.
    const shownCart = () => page.evaluate(() => JSON.stringify(window.__kenvoro!.store.cart.map((l) => l.toJson())));
    for (let i = 0; i < 3; i++) await page.locator(key(`p-${soapId}`)).tap();
    const unsaved = page.locator(`${key('sell')} ${key('cart-unsaved')}`);
    await unsaved.filter({ hasText: 'বিলটা ফোনে রাখা যায়নি — ফোনের জায়গা ভরে গেছে। অ্যাপ বন্ধ হলে এই বিলটা হারাবে' }).waitFor();
    expect(await page.evaluate(() => window.__kenvoro!.store.cart[0].qty)).toBe(4000);
    expect(await page.evaluate(() => window.__kenvoro!.store.db.get('cart').then((c) => JSON.stringify(c)))).toBe(cartBefore);
    expect((await toasts()).filter((t) => t.includes('বিলটা'))).toEqual([]);
    await shot(page, 'full-cart');

    // The checkout: + on a line shows and is said not kept beside the sell button; a new customer
    // says why and can be tried again; the sale says so.
    await page.locator(key('billbar')).tap();
    await page.locator(key('cl-plus')).tap();
    await page.locator(`${key('co-foot')} ${key('cart-unsaved')}`).waitFor();
    expect(await page.evaluate(() => window.__kenvoro!.store.cart[0].qty)).toBe(5000);
    await page.locator(key('pick-customer')).tap();
    await page.locator(key('pick-q')).fill('জামাল');
    await page.locator(key('pick-new')).tap();
    await page.locator(key('cn-save')).tap();
    await page.locator(key('cn-error')).filter({ hasText: 'কাস্টমার লেখা গেল না — ফোনের জায়গা ভরে গেছে' }).waitFor();
    expect(await page.locator(key('cn-save')).isEnabled()).toBe(true);
    expect(await page.locator(key('cn-name')).inputValue()).toBe('জামাল');
    await shot(page, 'full-customer');
    await page.goBack();
    await page.goBack();
    await page.locator(key('co-sell')).waitFor();
    await page.locator(key('co-sell')).tap();
    await toastSaid(page, 'বিক্রি লেখা গেল না — ফোনের জায়গা ভরে গেছে কিনা দেখুন');
    expect(await page.locator(key('co-sell')).isEnabled()).toBe(true);
    await page.goBack();

    // A void.
    await page.evaluate((id) => window.__kenvoro!.open.receipt(id), saleId);
    await page.locator(key('void-ask')).tap();
    await page.locator(key('void-yes')).tap();
    await toastSaid(page, 'বাতিল লেখা গেল না — ফোনের জায়গা ভরে গেছে');
    await page.goBack();

    // A shop edit, a restore and a backup whose mark cannot be kept.
    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-shop')).tap();
    await page.locator(key('su-name')).fill('নতুন নাম');
    await page.locator(key('su-go')).tap();
    await page.locator(key('su-err')).filter({ hasText: 'দোকানের তথ্য লেখা গেল না — ফোনের জায়গা ভরে গেছে' }).waitFor();
    await page.goBack();
    await page.locator(key('more-restore')).tap();
    await choose(page, 'restore-pick', otherShopFile());
    const err = page.locator(key('restore-err'));
    await err.filter({ hasText: 'ফোনের জায়গা ভরে গেছে, তাই ফেরানো গেল না — এই ফোনের হিসাবে কিছুই বদলানো হয়নি' }).waitFor();
    expect(await err.innerText()).not.toContain('ফাইলটা খোলা গেল না');
    await shot(page, 'full-restore');
    await page.goBack();
    await Promise.all([page.waitForEvent('download'), page.locator(key('more-backup')).tap()]);
    await toastSaid(page, 'ব্যাকআপ নেওয়া হলো, তবে ফোনের জায়গা ভরা বলে সময়টা লেখা গেল না');

    // No record ran ahead of the disk. With room again the bill is saved by one tap, and after a
    // restart it is the one shown, the book unmoved.
    expect(await tables(page)).toEqual(before);
    await setFull(false);
    await page.locator(key('tab-sell')).tap();
    const kept = await shownCart();
    expect(kept).not.toBe(cartBefore);
    await unsaved.locator(key('cart-retry')).tap();
    await unsaved.waitFor({ state: 'detached' });
    await page.reload();
    await page.locator(key('shell')).waitFor();
    expect(await tables(page)).toEqual(before);
    expect(await shownCart()).toBe(kept);
    expect(await page.evaluate(() => window.__kenvoro!.store.held)).toBeNull();
    await ctx.close();
  });
});
