/**
 * A restore the shopkeeper walks away from: the sheet says closing it does not stop the restore,
 * the more screen's tile follows it, and the outcome is told by a toast wherever he is, on success
 * and on a full phone. While it runs the safety copy cannot be swapped in; afterwards the copy
 * described is the one that comes back. And memo numbers given on this phone never come again,
 * whatever older backup of the same shop is restored.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backupJson } from '../bench/backup_file';
import { generateShop } from '../bench/shop';
import { key, openApp, phone } from './browser';
import { choose, fillPhone, otherShopFile, shot, toastSaid, tradingShop, watchToasts } from './harden_kit';

const gen = generateShop({ seed: 5, sales: 15_000, products: 400, customers: 200, suppliers: 6 });
const bigFile = { name: 'kenvoro-backup-big.json', mimeType: 'application/json', buffer: Buffer.from(backupJson(gen), 'utf8') };
const bigShop = String(gen.shop.name);

describe('a restore walked away from', () => {
  it('goes on after its sheet is closed, the tile follows it, the toast tells it landed, and the copy cannot be swapped meanwhile', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    // A first restore, so that a safety copy (the trading shop) is kept.
    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-restore')).tap();
    await choose(page, 'restore-pick', otherShopFile());
    await toastSaid(page, 'সব হিসাব ফিরে এসেছে');
    await page.locator(key('more-held')).filter({ hasText: 'বিক্রি ৩টি' }).waitFor();
    expect(await page.locator(key('more-name')).innerText()).toBe('দূরের দোকান');

    await page.locator(key('more-restore')).tap();
    await choose(page, 'restore-pick', bigFile);
    await page.locator(key('restore-goes-on')).filter({ hasText: 'শিটটা বন্ধ করলেও ফেরানো চলবে' }).waitFor();
    await page.locator(key('restore-progress')).waitFor();
    await shot(page, 'restore-goes-on');
    await page.goBack();
    await page.locator(key('restore-sheet')).waitFor({ state: 'detached' });
    await page.locator(key('more-restore')).filter({ hasText: 'ব্যাকআপ ফেরানো চলছে' }).waitFor();

    // The copy cannot be brought back while the restore runs: the sheet says why and its button does nothing.
    await page.locator(key('more-held')).tap();
    await page.locator(key('held-wait')).waitFor();
    expect(await page.locator(key('held-go')).isDisabled()).toBe(true);
    await shot(page, 'held-while-restoring');
    await page.goBack();

    // Back on the sell tab, the toast says the restore landed.
    await page.locator(key('tab-sell')).tap();
    await page.locator(key('toast')).filter({ hasText: 'সব হিসাব ফিরে এসেছে' }).waitFor({ timeout: 90_000 });
    expect(await page.evaluate(() => window.__kenvoro!.store.shopName)).toBe(bigShop);
    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-restore')).filter({ hasText: 'শেষবার ফেরানো হয়েছে' }).waitFor();

    // The copy now is the book the big restore replaced, and that is the one described and brought back.
    const held = page.locator(key('more-held'));
    await held.tap();
    expect(await page.locator(key('held-sheet')).innerText()).toContain('দূরের দোকান');
    await page.locator(key('held-go')).tap();
    await toastSaid(page, 'আগের হিসাব ফিরে এসেছে');
    expect(await page.locator(key('more-name')).innerText()).toBe('দূরের দোকান');
    expect(await page.evaluate(() => [...window.__kenvoro!.store.tables.get('sales').keys()])).toEqual(['s-far']);
    await ctx.close();
  }, 180_000);

  it('on a full phone, tells the failure after the sheet was closed, and the old shop stands', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    await page.locator(key('tab-more')).tap();
    const setFull = await fillPhone(ctx, page);
    const toasts = await watchToasts(page);
    await page.locator(key('more-restore')).tap();
    await choose(page, 'restore-pick', bigFile);
    await page.locator(key('restore-goes-on')).waitFor();
    await page.goBack();
    await page.locator(key('restore-sheet')).waitFor({ state: 'detached' });
    await toastSaid(page, 'ফোনের জায়গা ভরে গেছে, তাই ফেরানো গেল না');
    await page.locator(key('more-restore')).filter({ hasText: 'শেষবার ফেরানো যায়নি — ফোনের জায়গা ভরে গেছে' }).waitFor();
    await shot(page, 'restore-left-full');
    expect((await toasts()).some((t) => t.includes('সব হিসাব ফিরে এসেছে'))).toBe(false);
    expect(await page.locator(key('more-name')).innerText()).toBe('মায়ের দোয়া স্টোর');
    await setFull(false);
    await page.reload();
    await page.locator(key('shell')).waitFor();
    expect(await page.evaluate(() => window.__kenvoro!.store.shopName)).toBe('মায়ের দোয়া স্টোর');
    await ctx.close();
  }, 180_000);
});

/** Sells one soap through the sell screen and the checkout; the memo number the receipt shows. */
async function sellOne(page: Page, soapId: string): Promise<string> {
  await page.locator(key('tab-sell')).tap();
  await page.locator(key(`p-${soapId}`)).tap();
  await page.locator(key('billbar')).tap();
  await page.locator(key('co-sell')).tap();
  const head = await page.locator(key('memo-head')).innerText();
  await page.locator(key('new-sale')).tap();
  await page.locator(key('memo')).waitFor({ state: 'detached' });
  return /ক্যাশ মেমো (\S+)/.exec(head)![1];
}

describe('memo numbers across an older backup of the same shop', () => {
  it('sell 0001–0007, restore the backup made at 0005: the next memo is 0008, and after the copy comes back 0009', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    const soapId = await page.evaluate(() => String(window.__kenvoro!.store.tables.products[0].id));
    const memos = ['0001', '0002', '0003'];
    for (let i = 0; i < 2; i++) memos.push(await sellOne(page, soapId));
    await page.locator(key('tab-more')).tap();
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator(key('more-backup')).tap()]);
    const atFive = await readFile((await download.path())!);
    for (let i = 0; i < 2; i++) memos.push(await sellOne(page, soapId));

    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-restore')).tap();
    await choose(page, 'restore-pick', { name: download.suggestedFilename(), mimeType: 'application/json', buffer: atFive });
    await toastSaid(page, 'সব হিসাব ফিরে এসেছে');
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.get('sales').size)).toBe(5);
    memos.push(await sellOne(page, soapId));
    // The book of seven comes back from the safety copy and goes on past every number given.
    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-held')).tap();
    await page.locator(key('held-go')).tap();
    await toastSaid(page, 'আগের হিসাব ফিরে এসেছে');
    memos.push(await sellOne(page, soapId));
    await page.reload();
    await page.locator(key('shell')).waitFor();
    memos.push(await sellOne(page, soapId));
    expect(memos).toEqual(['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008', '0009', '0010']);
    await ctx.close();
  }, 120_000);
});
