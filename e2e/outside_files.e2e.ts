/**
 * Files as other programs make and read them, through the screens: the .xlsx export read back by
 * SheetJS, its writer fetched only when asked for; and backup files that came back mangled (cut
 * off, names turned to "?", saved as UTF-16) chosen on the first screen.
 */
import { describe, expect, it } from 'vitest';
import * as XLSX from 'xlsx';
import { key, openApp, phone } from './browser';
import { choose, shot, tradingShop } from './harden_kit';

function backupOf(names: { shop: string; customer: string; product: string }): string {
  const sale = { id: 's1', no: '0001', day: '2026-03-10', at: Date.UTC(2026, 2, 10, 6), customerId: 'c1', lines: [{ id: 'l1', productId: 'p1', name: names.product, unit: 'pcs', qty: 1000, price: 4500, amount: 4500 }], discount: 0, subtotal: 4500, total: 4500, paid: 0, method: 'cash', voided: 0 };
  return JSON.stringify({
    app: 'kenvoro',
    version: 1,
    at: Date.UTC(2026, 2, 10, 7),
    shop: { id: 'shop-b', ownerId: 'me-b', name: names.shop, owner: 'Salma' },
    saleNo: 1,
    rows: { products: [{ id: 'p1', name: names.product, price: 4500, unit: 'pcs' }], customers: [{ id: 'c1', name: names.customer, phone: '01811000000' }], sales: [sale] },
  });
}

const BENGALI = { shop: 'দূরের দোকান', customer: 'করিম', product: 'লাক্স সাবান' };
/** The same file after a re-save as "ANSI": each Bengali letter one "?". */
const ansi = (t: string) => Buffer.from(Array.from(t, (ch) => (ch.codePointAt(0)! <= 0xff ? ch.codePointAt(0)! : 0x3f)));

describe('the export as a spreadsheet file', () => {
  it('downloads an .xlsx whose cells keep the phone’s zeros as text and the amounts as numbers, its writer fetched on the tap', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await tradingShop(page);
    await page.tap(key('tab-more'));
    const writer = () => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/universal-[^/]*\.js$/.test(e.name)));
    expect(await writer()).toBe(false);
    const [download] = await Promise.all([page.waitForEvent('download'), page.tap(key('more-export-xlsx'))]);
    expect(download.suggestedFilename()).toMatch(/^kenvoro-\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(await writer()).toBe(true);
    const chunks: Buffer[] = [];
    for await (const c of (await download.createReadStream())!) chunks.push(c as Buffer);
    const book = XLSX.read(Buffer.concat(chunks), { type: 'buffer', cellDates: true });
    const sales = book.Sheets['বিক্রি'];
    const customers = book.Sheets['কাস্টমার'];
    expect([sales.B2.t, sales.B2.v]).toEqual(['s', '0001']);
    expect([sales.D2.t, sales.D2.v]).toEqual(['s', 'লাক্স']);
    expect([sales.H2.t, sales.H2.v]).toEqual(['n', 45]);
    expect(sales.A2.t).toBe('d');
    expect([customers.A2.v, customers.B2.t, customers.B2.v, customers.C2.t]).toEqual(['করিম', 's', '01811222333', 'n']);
    await ctx.close();
  }, 60_000);
});

describe('a backup file that came back mangled', () => {
  it('says a cut-off file did not come whole, asks before a file whose names became “?”, and restores a UTF-16 one', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    const text = backupOf(BENGALI);

    await choose(page, 'su-restore', { name: 'kenvoro-backup-2026-03-10.json', mimeType: 'application/json', buffer: Buffer.from(text).subarray(0, 200) });
    await page.locator(key('su-err')).filter({ hasText: 'ফাইলটা পুরো আসেনি — পুরো ফাইলটা আবার নিন' }).waitFor();

    const mangled = { name: 'kenvoro-backup-2026-03-10.txt', mimeType: 'text/plain', buffer: ansi(text) };
    await choose(page, 'su-restore', mangled);
    const ask = page.locator(key('restore-damaged'));
    await ask.waitFor();
    // The shop's, the customer's and the product's names; the owner "Salma" kept her letters.
    expect(await ask.innerText()).toContain('এই ফাইলে ৩টি নাম “?” হয়ে গেছে');
    await shot(page, 'restore-damaged-ask');
    await page.tap(key('restore-damaged-no'));
    await ask.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.__kenvoro!.store.shop)).toBeNull();

    await choose(page, 'su-restore', mangled);
    await page.tap(key('restore-damaged-yes'));
    await page.locator(key('shell')).waitFor();
    // The shell stands once the front tables are in; the sales follow with the history.
    await page.evaluate(() => window.__kenvoro!.store.whenReady());
    expect(await page.evaluate(() => [window.__kenvoro!.store.shop?.name, window.__kenvoro!.store.tables.sales.length])).toEqual([ansi(BENGALI.shop).toString('latin1'), 1]);

    // Over it, the same file as Notepad's "Unicode" saves it: UTF-16 LE with its mark, CR LF.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(JSON.stringify(JSON.parse(text), null, 2).replace(/\n/g, '\r\n'), 'utf16le')]);
    await page.tap(key('tab-more'));
    await page.tap(key('more-restore'));
    await choose(page, 'restore-pick', { name: 'kenvoro-backup-2026-03-10.json', mimeType: 'application/json', buffer: utf16 });
    await page.locator(key('restore-sheet')).waitFor({ state: 'detached' });
    expect(await page.evaluate(() => [window.__kenvoro!.store.shop?.name, window.__kenvoro!.store.tables.customers.map((c) => c.name)])).toEqual([BENGALI.shop, [BENGALI.customer]]);
    await ctx.close();
  }, 60_000);
});
