/**
 * Two phones, one book, as two browser profiles: the first phone's shop, the join file made on its
 * more screen, the second phone joining through its setup screen, sales and payments on both, one
 * exchange file each way through the share sheet's download and the file picker; then the same
 * credit book, stock and report on both screens. A second story: one price edited on both phones,
 * the edits that lost listed after the merge, the merge undone; and the files that do not belong.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeCheck } from './a11y';
import { key, openApp, phone } from './browser';
import { fillPhone } from './harden_kit';
import { dhaka, noSheet, openReport, productId, sell, toastSays } from './report_shop';

const SHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));
const NOON = dhaka('2026-12-20', '12:00');

interface Got {
  name: string;
  buffer: Buffer;
}

/** A picture at phone size for the eye, and the same screen as TalkBack meets it: no serious finding. */
async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  expect(await axeCheck(page, `phones ${name}`)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}phones-${name}.png` });
}

const text = (page: Page, k: string) => page.locator(key(k)).innerText();

/** A phone on its own profile, its clock at `at` and running on. */
async function newPhone(at = NOON): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone();
  await ctx.clock.install({ time: at });
  const page = await openApp(ctx);
  await page.locator(key('setup')).waitFor();
  return { ctx, page };
}

/** The first phone's shop, typed on its setup screen, with two products and a customer. */
async function firstPhone(shop = 'মায়ের দোয়া স্টোর'): Promise<{ ctx: BrowserContext; page: Page }> {
  const a = await newPhone();
  await a.page.locator(key('su-name')).fill(shop);
  await a.page.locator(key('su-owner')).fill('রফিক');
  await a.page.locator(key('su-go')).tap();
  await a.page.locator(key('shell')).waitFor();
  await a.page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    const add = (name: string, price: number) => s.upsertProduct({ name, price, cost: price - 2000, unit: 'pcs', lowAt: 0, category: 'মুদি', barcode: '', counted: 50000 });
    await add('চিনি', 12000);
    await add('সাবান', 5000);
    await s.upsertCustomer('করিম', '01711223344', '');
  });
  return a;
}

/** Taps `k` and keeps the file the browser saves (no share sheet on desktop Chromium). */
async function downloadBy(page: Page, k: string): Promise<Got> {
  await page.locator(key(k)).scrollIntoViewIfNeeded();
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(key(k)).tap()]);
  return { name: file.suggestedFilename(), buffer: readFileSync((await file.path())!) };
}

async function chooseBy(page: Page, k: string, file: Got): Promise<void> {
  await page.locator(key(k)).scrollIntoViewIfNeeded();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(key(k)).tap()]);
  await chooser.setFiles({ name: file.name, mimeType: 'application/json', buffer: file.buffer });
}

async function toMore(page: Page): Promise<void> {
  await page.tap(key('tab-more'));
  await page.locator(key('more')).waitFor();
}

/** The join file, made on the more screen of `from`. */
async function joinFile(from: Page): Promise<Got> {
  await toMore(from);
  return downloadBy(from, 'more-join');
}

/** A second phone joining through its setup screen as `person`; it lands on the joined book's shell. */
async function join(file: Got, person: string, shop: string, shotName?: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const b = await newPhone();
  await chooseBy(b.page, 'su-join', file);
  await b.page.locator(key('join-sheet')).waitFor();
  expect(await text(b.page, 'join-shop')).toBe(shop);
  if (shotName) await shot(b.page, shotName);
  await b.page.locator(key('join-person')).fill(person);
  await b.page.locator(key('join-go')).tap();
  await b.page.locator(key('shell')).waitFor({ timeout: 30_000 });
  await noSheet(b.page);
  return b;
}

/** "হিসাব মেলান" on `page`: the file it hands over. */
async function exchangeFile(page: Page): Promise<Got> {
  await toMore(page);
  return downloadBy(page, 'more-exchange');
}

/** Opens the other phone's file on the more screen; the sheet that opens says what it will do. */
async function openExchange(page: Page, file: Got): Promise<void> {
  await toMore(page);
  await chooseBy(page, 'more-merge-open', file);
  await page.locator(key('merge-sheet')).waitFor();
}

/** Opens and merges the other phone's file; gives the preview's summary. */
async function merge(page: Page, file: Got, shotName?: string): Promise<string> {
  await openExchange(page, file);
  const summary = await text(page, 'merge-summary');
  if (shotName) await shot(page, `${shotName}-ask`);
  await page.locator(key('merge-go')).tap();
  await page.locator(key('merge-done')).waitFor({ timeout: 30_000 });
  if (shotName) await shot(page, `${shotName}-done`);
  return summary;
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator(key('merge-ok')).tap();
  await noSheet(page);
}

async function receive(page: Page, customer: string, amount: string): Promise<void> {
  await page.tap(key('tab-khata'));
  const id = await page.evaluate((n) => window.__kenvoro!.store.tables.customers.find((c) => c.name === n)!.id as string, customer);
  await page.tap(key(`c-${id}`));
  await page.tap(key('act-receive'));
  await page.fill(key('r-amount'), amount);
  await page.tap(key('r-save'));
  await noSheet(page);
  await page.tap(key('back'));
}

/** What the shopkeeper reads off the three screens that must agree. */
async function figures(page: Page): Promise<{ khata: string; stock: string[]; value: string; report: string }> {
  await page.tap(key('tab-khata'));
  const khata = await text(page, 'baki-total');
  await page.tap(key('tab-stock'));
  const stock: string[] = [];
  for (const name of ['চিনি', 'সাবান']) stock.push(await text(page, `sp-${await productId(page, name)}`));
  const value = await text(page, 'stock-value');
  await openReport(page);
  const report = await text(page, 'key-figures');
  return { khata, stock, value, report };
}

describe('two phones, one book', () => {
  it('join, sell on both, one file each way, and both phones show the same book', async () => {
    const a = await firstPhone();
    const b = await join(await joinFile(a.page), 'রাকিব', 'মায়ের দোয়া স্টোর', 'join-sheet');
    expect(await b.page.locator(key('tab-sell')).count()).toBe(1);
    await shot(b.page, 'joined');

    // Cash and credit on both, and a payment on each.
    await sell(a.page, { taps: ['চিনি', 'চিনি'] });
    await sell(a.page, { taps: ['সাবান'], paid: '0', customer: 'করিম' });
    await receive(a.page, 'করিম', '30');
    await sell(b.page, { taps: ['চিনি'] });
    await sell(b.page, { taps: ['চিনি', 'সাবান'], paid: '50', customer: 'করিম' });
    await receive(b.page, 'করিম', '20');

    // The second phone's memos carry its own prefix, so no number is handed out twice.
    const prefix = await b.page.evaluate(() => window.__kenvoro!.store.memoPrefix);
    expect(prefix).not.toBe('');

    // The new phone sends first: the first phone learns of it from that file.
    await toMore(b.page);
    await shot(b.page, 'more-before');
    const fromB = await exchangeFile(b.page);
    expect(await merge(a.page, fromB, 'merge')).toContain('২টি বিক্রি');
    await closeSheet(a.page);

    // The same file again brings nothing new, and says so.
    await openExchange(a.page, fromB);
    expect(await text(a.page, 'merge-refused')).toContain('নতুন কিছু নেই');
    await closeSheet(a.page);

    const fromA = await exchangeFile(a.page);
    expect(await merge(b.page, fromA)).toContain('২টি বিক্রি');
    await closeSheet(b.page);

    // Each phone lists the other, merged just now.
    await toMore(a.page);
    expect(await text(a.page, 'peers')).toContain('রাকিব');
    expect(await text(a.page, 'peers')).toContain('শেষ মেলানো: আজ');
    expect(await text(a.page, 'peers')).toContain(`${prefix}0001`);
    await shot(a.page, 'more-after');

    const onA = await figures(a.page);
    const onB = await figures(b.page);
    expect(onB).toEqual(onA);
    // করিম owes ৳৫০ + ৳১২০ less ৳৩০ and ৳২০; four sales of ৳৫৮০; চিনি 50 − 4, সাবান 50 − 2.
    expect(onA.khata).toContain('৳১২০');
    expect(onA.report).toContain('৳৫৮০');
    expect(onA.stock[0]).toContain('৪৬');
    expect(onA.stock[1]).toContain('৪৮');

    // Both phones' sales are in each book, each memo number once, the second phone's with its prefix.
    for (const page of [a.page, b.page]) {
      const nos = await page.evaluate(() => window.__kenvoro!.store.tables.sales.map((x) => x.no as string));
      expect(nos).toHaveLength(4);
      expect(new Set(nos).size).toBe(4);
      expect(nos.filter((no) => no.startsWith(prefix))).toHaveLength(2);
    }
    await openReport(a.page);
    expect(await text(a.page, 'receipts')).toContain(`${prefix}0001`);

    await a.ctx.close();
    await b.ctx.close();
  }, 180_000);

  it('a price edited on both phones is listed after the merge and can be undone; files that do not belong are refused', async () => {
    const a = await firstPhone();
    const b = await join(await joinFile(a.page), 'রাকিব', 'মায়ের দোয়া স্টোর');
    const sugar = await productId(a.page, 'চিনি');
    const price = (page: Page) => page.evaluate((id) => window.__kenvoro!.store.tables.get('products').get(id)!.price, sugar);

    // The first phone's edit, then a later one on the second: the later edit is kept.
    const edit = async (page: Page, at: number, to: string) => {
      await page.clock.setSystemTime(at);
      await page.tap(key('tab-stock'));
      await page.tap(key(`sp-${sugar}`));
      await page.fill(key('pf-price'), to);
      await page.tap(key('pf-save'));
      await noSheet(page);
    };
    await edit(a.page, dhaka('2026-12-20', '13:00'), '১২৫');
    await edit(b.page, dhaka('2026-12-20', '13:05'), '১৩০');

    await merge(a.page, await exchangeFile(b.page), 'conflict');
    const listed = await text(a.page, 'merge-conflicts');
    expect(listed).toContain('দুই ফোনেই বদলানো হয়েছিল: চিনি');
    expect(listed).toContain('৳১৩০');
    expect(await price(a.page)).toBe(13000);

    // Undone with the safety copy: the first phone's book is as it was before the merge.
    await a.page.locator(key('merge-undo')).tap();
    await a.page.locator(key('held-sheet')).waitFor();
    await shot(a.page, 'undo');
    await a.page.locator(key('held-go')).tap();
    await toastSays(a.page, 'আগের হিসাব ফিরে এসেছে');
    expect(await price(a.page)).toBe(12500);
    await a.page.locator(key('held-sheet')).waitFor({ state: 'detached' });
    await closeSheet(a.page);

    const book = () =>
      a.page.evaluate(() => {
        const s = window.__kenvoro!.store;
        return JSON.stringify([s.shop, ...(['products', 'customers', 'sales', 'payments'] as const).map((n) => [...s.tables.get(n).values()])]);
      });
    const before = await book();
    const refused = async (file: Got, want: string, name: string) => {
      await openExchange(a.page, file);
      expect(await text(a.page, 'merge-refused')).toContain(want);
      await shot(a.page, `refused-${name}`);
    };

    // Another shop's book: a shop of its own on two more phones, exchanged through its own screens.
    const c = await firstPhone('নতুন বাজার স্টোর');
    const d = await join(await joinFile(c.page), 'সুমি', 'নতুন বাজার স্টোর');
    await refused(await exchangeFile(d.page), 'এটা অন্য দোকানের খাতা', 'other-shop');
    await closeSheet(a.page);
    await c.ctx.close();
    await d.ctx.close();

    // A file cut short on its way.
    const whole = await exchangeFile(b.page);
    await refused({ name: whole.name, buffer: whole.buffer.subarray(0, Math.floor(whole.buffer.length / 2)) }, 'নষ্ট', 'damaged');
    await closeSheet(a.page);

    // A join file opened to merge.
    await refused(await joinFile(b.page), 'আগের দোকানের খাতায় যোগ দিন', 'join');
    await closeSheet(a.page);

    // A whole backup: offered as a restore, with the restore's own warning.
    await toMore(b.page);
    await refused(await downloadBy(b.page, 'more-backup'), 'পুরো খাতার ব্যাকআপ', 'backup');
    expect(await text(a.page, 'restore-warn')).toContain('সব মুছে ব্যাকআপের হিসাব বসবে');
    expect(await a.page.locator(key('merge-restore')).isEnabled()).toBe(true);
    await a.page.keyboard.press('Escape');
    await noSheet(a.page);

    expect(await book()).toBe(before);
    await a.ctx.close();
    await b.ctx.close();
  }, 240_000);

  it('on a full phone the join and the merge say so, keep what was typed, and go through once there is room', async () => {
    const a = await firstPhone();
    const file = await joinFile(a.page);

    const b = await newPhone();
    const bFull = await fillPhone(b.ctx, b.page);
    await chooseBy(b.page, 'su-join', file);
    await b.page.locator(key('join-person')).fill('রাকিব');
    await b.page.locator(key('join-go')).tap();
    await b.page.locator(key('join-err')).filter({ hasText: 'ফোনের জায়গা ভরে গেছে' }).waitFor({ timeout: 30_000 });
    expect(await b.page.locator(key('join-person')).inputValue()).toBe('রাকিব');
    expect(await b.page.locator(key('join-go')).isEnabled()).toBe(true);
    expect(await b.page.evaluate(() => window.__kenvoro!.store.shop)).toBeNull();
    await shot(b.page, 'join-full');
    await bFull(false);
    await b.page.locator(key('join-go')).tap();
    await b.page.locator(key('shell')).waitFor({ timeout: 30_000 });

    await sell(b.page, { taps: ['চিনি'] });
    const fromB = await exchangeFile(b.page);
    const aFull = await fillPhone(a.ctx, a.page);
    await openExchange(a.page, fromB);
    await a.page.locator(key('merge-go')).tap();
    await a.page.locator(key('merge-err')).filter({ hasText: 'ফোনের জায়গা ভরে গেছে' }).waitFor({ timeout: 30_000 });
    expect(await a.page.locator(key('merge-go')).isEnabled()).toBe(true);
    expect(await a.page.evaluate(() => window.__kenvoro!.store.tables.sales.length)).toBe(0);
    await shot(a.page, 'merge-full');
    await aFull(false);
    await a.page.locator(key('merge-go')).tap();
    await a.page.locator(key('merge-done')).waitFor({ timeout: 30_000 });
    expect(await a.page.evaluate(() => window.__kenvoro!.store.tables.sales.length)).toBe(1);
    await a.ctx.close();
    await b.ctx.close();
  }, 180_000);
});
