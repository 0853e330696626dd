/**
 * The app a shopkeeper opens: first setup, the shell, backup and restore, the export, the theme,
 * Android's back, and starting with the network gone. Screenshots go to screenshots/.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Download, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dhakaDay } from '../src/core/ledger/days';
import { Db, TABLES, type Rec, type TableName } from '../src/core/records';
import { csvContent } from '../src/data/files/csv';
import { key, openApp, phone } from './browser';

/**
 * Resolved against this module rather than the working directory; the trailing slash matters,
 * because shot joins the picture's name straight onto it.
 */
const SHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));
/**
 * Expected in two places: under the setup form and in the restore sheet of the more screen.
 */
const NOT_A_BACKUP = 'এটা কেনভোরোর ব্যাকআপ ফাইল না';

async function shot(page: Page, name: string, fullPage = false): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  // Without this wait a picture could catch the text still drawn in a fallback font.
  await page.evaluate(() => document.fonts.ready);
  // Sheets rise and toasts pop in over 0.2 s.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${SHOTS}${name}.png`, fullPage });
}

const text = (page: Page, k: string) => page.locator(key(k)).innerText();

/**
 * Fills the setup form as typed and returns once the shell is shown, so the setup page must be the
 * one open. The phone goes in with Bengali digits and spaces on purpose: the first-start test
 * checks that it is stored as 01711000000.
 */
async function setUpByHand(page: Page, name = 'মায়ের দোয়া স্টোর', owner = 'রফিক'): Promise<void> {
  await page.locator(key('su-name')).fill(name);
  await page.locator(key('su-owner')).fill(owner);
  await page.locator(key('su-area')).fill('মিরপুর ১০, ঢাকা');
  await page.locator(key('su-phone')).fill('০১৭১১ ০০০ ০০০');
  await page.locator(key('su-go')).tap();
  await page.locator(key('shell')).waitFor();
}

/** A shop with a product, a customer, a credit sale and a payment, recorded as the app records them. */
async function trade(page: Page): Promise<void> {
  // The calls depend on their order: the sale takes what is in the cart, and both the sale and the
  // payment need the customer's id. Money is in hundredths and quantity in thousandths, so 2000 is
  // two pieces at 4500, a bill of 9000; 5000 paid leaves 4000 due, and the payment of 1000 brings
  // that to 3000.
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    const karim = await s.upsertCustomer('করিম', '01811222333', 'বাজার রোড');
    // The leading equals sign, the comma and the quotes are there for the export test, which looks
    // for this name escaped in the CSV.
    const soap = await s.upsertProduct({ name: '=লাক্স, "বড়"', price: 4500, cost: 4000, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: 10000 });
    await s.addToCart(soap, 2000);
    await s.recordSale({ customerId: karim.id as string, discount: 0, method: 'cash', paid: 5000 });
    await s.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 1000, method: 'cash' });
  });
}

/**
 * Reads the tables out as arrays of [id, record] pairs, since a Map does not survive the trip from
 * the page to the test. The pairs keep the Map's order, so comparing two results with toEqual
 * compares order as well as content. The table names are passed in as an argument because code run
 * in the page cannot see this module's imports.
 */
async function tables(page: Page): Promise<Record<string, [string, Rec][]>> {
  // The whole book: the history comes in behind the first screen.
  return page.evaluate(async (names) => {
    await window.__kenvoro!.ready;
    const s = window.__kenvoro!.store;
    return Object.fromEntries(names.map((n) => [n, [...s.tables.get(n).entries()]]));
  }, [...TABLES]);
}

async function download(page: Page, tap: string): Promise<Download> {
  // The wait for the event is started before the tap; tapping first could let the download begin
  // with nobody listening.
  const [file] = await Promise.all([page.waitForEvent('download'), page.locator(key(tap)).tap()]);
  return file;
}

async function choose(page: Page, tap: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Armed before the tap for the same reason as in download. The file is handed over from memory,
  // so its name and type can be whatever a test needs.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(key(tap)).tap()]);
  await chooser.setFiles(file);
}

/**
 * Gives the attribute's text, so callers compare with the string 'true', not a boolean.
 */
const pressed = (page: Page, tab: string) => page.locator(key(`tab-${tab}`)).getAttribute('aria-pressed');
/**
 * A custom property comes back as the text written in the stylesheet, not converted to rgb(),
 * which is why the tests can compare it with hex colours. The trim drops any space left around the
 * value.
 */
const cssVar = (page: Page, name: string) =>
  page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);

describe('first start', () => {
  it('asks for the shop, checks the form, opens the shell with the name in Galada, and keeps it', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await shot(page, 'setup');
    await shot(page, 'setup-full', true);

    // [shop name, owner, phone, the message]
    const cases: [string, string, string, string][] = [
      ['মায়ের দোয়া স্টোর', '', '', 'দোকানের নাম আর আপনার নাম লাগবে'],
      ['মায়ের দোয়া স্টোর', 'রফিক', '০১৭১১০০০০০', 'মোবাইল নম্বরটা ঠিক নেই — ১১ অক্ষরের ০১ দিয়ে শুরু'],
    ];
    // The form is still open after a refusal, and fill replaces what the last round typed, so the
    // cases do not add up. The first lacks an owner; the second has both names but a phone of ten
    // digits, one short of eleven. After each, the store must still have no shop.
    for (const [name, owner, tel, message] of cases) {
      await page.locator(key('su-name')).fill(name);
      await page.locator(key('su-owner')).fill(owner);
      await page.locator(key('su-phone')).fill(tel);
      await page.locator(key('su-go')).tap();
      expect(await text(page, 'su-err')).toBe(message);
      expect(await page.evaluate(() => window.__kenvoro!.store.shop)).toBeNull();
    }
    await shot(page, 'setup-error');

    await setUpByHand(page);
    expect(await page.evaluate(() => window.__kenvoro!.store.shop?.phone)).toBe('01711000000');
    const sign = page.locator(key('shop-name'));
    expect(await sign.innerText()).toBe('মায়ের দোয়া স্টোর');
    // The computed font family lists what was asked for even if the font failed to load, so the
    // loaded state is checked separately. Quotes are stripped from the face's name because a
    // browser may report it with them.
    const face = await sign.evaluate(async (el) => {
      await document.fonts.ready;
      const galada = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Galada' && f.status === 'loaded');
      return { family: getComputedStyle(el).fontFamily, galadaLoaded: galada.length > 0 };
    });
    expect(face.family.startsWith('Galada') || face.family.startsWith('"Galada"')).toBe(true);
    expect(face.galadaLoaded).toBe(true);
    expect(await pressed(page, 'sell')).toBe('true');
    await shot(page, 'shell-light');

    await page.reload();
    await page.locator(key('shell')).waitFor();
    expect(await text(page, 'shop-name')).toBe('মায়ের দোয়া স্টোর');
    // count() does not wait, so this means something only after the shell has been waited for
    // above.
    expect(await page.locator(key('setup')).count()).toBe(0);
    await ctx.close();
  });
});

describe('backup and restore', () => {
  const today = dhakaDay(Date.now());
  // Filled by the first test below and used by the two after it, so these tests must run in order
  // and the later ones cannot run alone. Each test opens its own browser context, which starts
  // with empty storage like a new phone.
  let backup: Buffer;
  let original: Record<string, [string, Rec][]>;
  let originalSaleNo: number;

  it('a backup from the more screen downloads kenvoro-backup-{today}.json with everything, and is marked', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await setUpByHand(page);
    await trade(page);
    await page.locator(key('tab-more')).tap();
    expect(await page.locator(key('more-backup')).innerText()).toContain('এখনো নেওয়া হয়নি · Google Drive বা WhatsApp-এ রাখুন');
    await shot(page, 'more');
    await page.locator(key('pane-more')).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'more-bottom');
    await page.locator(key('pane-more')).evaluate((el) => el.scrollTo(0, 0));

    const file = await download(page, 'more-backup');
    expect(file.suggestedFilename()).toBe(`kenvoro-backup-${today}.json`);
    // Read into memory at once, because Playwright deletes a downloaded file when its context
    // closes and the later tests need the bytes.
    backup = readFileSync((await file.path())!);
    const data = JSON.parse(backup.toString('utf8'));
    original = await tables(page);
    originalSaleNo = await page.evaluate(() => window.__kenvoro!.store.saleNo);
    // Comparing the key lists as arrays fixes their order in the file, not just their presence.
    expect(Object.keys(data)).toEqual(['app', 'version', 'at', 'shop', 'saleNo', 'rows']);
    expect([data.app, data.version, data.shop.name, data.saleNo]).toEqual(['kenvoro', 1, 'মায়ের দোয়া স্টোর', originalSaleNo]);
    expect(Object.keys(data.rows)).toEqual([...TABLES]);
    // The file holds the bare records in table order; the ids that key the Maps are dropped here
    // before comparing.
    for (const name of TABLES) expect(data.rows[name]).toEqual(original[name].map(([, r]) => r));
    expect(data.rows.sales).toHaveLength(1);

    // The toast is awaited first, so that the row's text and the store's mark are read after the
    // backup has finished.
    await page.locator(key('toast')).filter({ hasText: 'ব্যাকআপ নেওয়া হলো' }).waitFor();
    expect(await page.locator(key('more-backup')).innerText()).toContain('শেষ ব্যাকআপ এইমাত্র · Google Drive বা WhatsApp-এ রাখুন');
    expect(await page.evaluate(() => window.__kenvoro!.store.lastBackup)).toBeGreaterThan(0);
    await ctx.close();
  });

  it('another file refuses with the message on the setup page; the backup brings the shop back on a new phone', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();

    // Valid JSON with an app, a version, a shop and rows, so a file that merely parses and looks
    // similar must still be refused.
    const other = JSON.stringify({ app: 'hisabkhata', version: 1, shop: { name: 'x' }, rows: { sales: [] } });
    await choose(page, 'su-restore', { name: 'backup.json', mimeType: 'application/json', buffer: Buffer.from(other) });
    await page.locator(key('su-err')).filter({ hasText: NOT_A_BACKUP }).waitFor();
    // A refused file must leave nothing behind: no shop and no sales.
    expect(await page.evaluate(() => window.__kenvoro!.store.shop)).toBeNull();
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.sales.length)).toBe(0);

    await choose(page, 'su-restore', { name: `kenvoro-backup-${today}.json`, mimeType: 'application/json', buffer: backup });
    await page.locator(key('shell')).waitFor();
    expect(await text(page, 'shop-name')).toBe('মায়ের দোয়া স্টোর');
    expect(await tables(page)).toEqual(original);
    expect(await page.evaluate(() => window.__kenvoro!.store.saleNo)).toBe(originalSaleNo);

    // Restored means on disk, not only in memory.
    await page.reload();
    await page.locator(key('shell')).waitFor();
    expect(await tables(page)).toEqual(original);
    await ctx.close();
  });

  it('over existing data, the more screen warns first, then takes the .txt form and keeps the tab', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    // A different shop with a customer of its own. Since the tables must equal the original
    // exactly at the end, a restore that merged the two books instead of replacing this one would
    // fail.
    await setUpByHand(page, 'অন্য দোকান', 'সালমা');
    await page.evaluate(() => window.__kenvoro!.store.upsertCustomer('মিনা', '', ''));
    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-restore')).tap();
    const warn = page.locator(key('restore-warn'));
    await warn.waitFor();
    expect(await warn.innerText()).toContain('এই ফোনে এখন যা হিসাব আছে, সব মুছে ব্যাকআপের হিসাব বসবে। এখনকার হিসাব পরের বার ব্যাকআপ ফেরানো পর্যন্ত এই ফোনে রাখা থাকবে');
    await shot(page, 'restore-sheet');

    const bad = { name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"app":"other"}') };
    // The refusal leaves the sheet open and the old shop in place, and the next file is chosen
    // through the same button.
    await choose(page, 'restore-pick', bad);
    await page.locator(key('restore-err')).filter({ hasText: NOT_A_BACKUP }).waitFor();
    expect(await page.evaluate(() => window.__kenvoro!.store.shopName)).toBe('অন্য দোকান');
    await shot(page, 'restore-error');

    // The same bytes as the .json backup under another extension and type, so acceptance cannot
    // depend on the file being named .json.
    await choose(page, 'restore-pick', { name: `kenvoro-backup-${today}.txt`, mimeType: 'text/plain', buffer: backup });
    await page.locator(key('toast')).filter({ hasText: 'সব হিসাব ফিরে এসেছে' }).waitFor();
    expect(await page.locator(key('restore-sheet')).count()).toBe(0);
    expect(await text(page, 'shop-name')).toBe('মায়ের দোয়া স্টোর');
    expect(await pressed(page, 'more')).toBe('true');
    expect(await tables(page)).toEqual(original);
    await ctx.close();
  });
});

describe('the spreadsheet export', () => {
  it('downloads kenvoro-{today}.csv with exactly the builder’s bytes', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await setUpByHand(page);
    await trade(page);
    await page.locator(key('tab-more')).tap();
    const file = await download(page, 'more-export');
    expect(file.suggestedFilename()).toBe(`kenvoro-${dhakaDay(Date.now())}.csv`);
    const bytes = readFileSync((await file.path())!);
    const rows = await tables(page);
    // Rebuilds the book outside the page by turning the pairs back into Maps, then runs the same
    // CSV builder on it. The download is compared byte for byte with that result, so a change of
    // encoding or line ending on the way to the file would show.
    const db = new Db(Object.fromEntries(Object.entries(rows).map(([n, list]) => [n, new Map(list)])) as Record<TableName, Map<string, Rec>>);
    const want = Buffer.from(csvContent(db), 'utf8');
    // The UTF-8 byte order mark, which helps spreadsheet programs read the Bengali text in the
    // right encoding.
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(bytes.equals(want)).toBe(true);
    // The apostrophe in front keeps a spreadsheet from taking the name as a formula, and the inner
    // quotes are doubled as CSV requires.
    expect(bytes.toString('utf8')).toContain(`'=লাক্স, ""বড়""`);
    await ctx.close();
  });
});

describe('the theme', () => {
  it('"রাত" is dark whatever the phone says; "ফোনের মতো" follows the phone, while the sheet is open', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await setUpByHand(page);
    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-theme')).tap();
    await page.locator(key('theme-sheet')).waitFor();
    const seg = (v: string) => page.locator(`${key('theme-seg')} [data-value="${v}"]`);

    await page.emulateMedia({ colorScheme: 'light' });
    expect(await cssVar(page, '--bg')).toBe('#F1F1F4');
    await seg('dark').tap();
    // Polled because cssVar reads the value a single time, and the new theme may be drawn a moment
    // after the tap.
    await expect.poll(() => cssVar(page, '--bg')).toBe('#100F16');
    expect(await page.locator(key('theme-sheet')).isVisible()).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await cssVar(page, '--bg')).toBe('#100F16');

    // From here the phone's setting decides: light, then dark, then light again, with no reload
    // and the sheet still open.
    await seg('auto').tap();
    await expect.poll(() => cssVar(page, '--bg')).toBe('#F1F1F4');
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await cssVar(page, '--bg')).toBe('#100F16');
    expect(await cssVar(page, '--sign')).toBe('#E9B92A');
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await cssVar(page, '--bg')).toBe('#F1F1F4');
    expect(await page.locator(key('theme-sheet')).isVisible()).toBe(true);

    // The opposite of the "রাত" case: a fixed light theme has to hold while the phone is dark.
    await seg('light').tap();
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => cssVar(page, '--bg')).toBe('#F1F1F4');
    expect(await page.evaluate(() => window.__kenvoro!.store.theme)).toBe('light');
    await ctx.close();
  });

  it('looks right in the dark on a phone set to dark', async () => {
    // No theme is chosen in this test, so the dark background checked below comes from the phone's
    // setting alone.
    const ctx = await phone({ dark: true });
    const page = await openApp(ctx);
    await setUpByHand(page);
    await trade(page);
    // Enough trade for the backup reminder to show under the signboard.
    await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      // Four credit entries on top of the sale and payment from trade, awaited one at a time so
      // they are recorded in sequence.
      for (let i = 0; i < 4; i++) await s.recordBaki(s.tables.customers[0].id as string, 2000, '');
    });
    await page.locator(key('backup-nudge')).waitFor();
    expect(await cssVar(page, '--bg')).toBe('#100F16');
    await shot(page, 'shell-dark');
    await page.locator(key('tab-more')).tap();
    await shot(page, 'more-dark');
    await ctx.close();
  });
});

describe("Android's back", () => {
  // Puts a blank page in the history before the app, so that leaving the app with back has
  // somewhere to land that the test can recognise by its address.
  async function fromBlank(ctx: BrowserContext): Promise<Page> {
    const page = await ctx.newPage();
    await page.goto('about:blank');
    await page.goto('/');
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined);
    return page;
  }

  it('goes from another tab to sell, closes a sheet, and on sell leaves the app', async () => {
    const ctx = await phone();
    const page = await fromBlank(ctx);
    await setUpByHand(page);

    await page.locator(key('tab-stock')).tap();
    await page.locator(key('tab-report')).tap();
    expect(await pressed(page, 'report')).toBe('true');
    // Two tabs were opened, stock and then report, yet one step back must reach sell and not
    // stock. The address check then shows that the app itself was not left.
    await page.goBack();
    await expect.poll(() => pressed(page, 'sell')).toBe('true');
    expect(page.url()).not.toBe('about:blank');

    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-theme')).tap();
    await page.locator(key('theme-sheet')).waitFor();
    // With a sheet open, back closes the sheet and leaves the tab alone; it takes a second back to
    // reach sell and a third to leave.
    await page.goBack();
    await page.locator(key('theme-sheet')).waitFor({ state: 'detached' });
    expect(await pressed(page, 'more')).toBe('true');

    await page.goBack();
    await expect.poll(() => pressed(page, 'sell')).toBe('true');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await ctx.close();
  });
});

describe('offline', () => {
  it('starts with its data after one load, with the network cut', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await setUpByHand(page);
    await trade(page);
    await page.evaluate(async () => {
      // Ready means a service worker is active, not that it controls this page, which was loaded
      // before it. The reload puts the page under its control, and that is confirmed before the
      // network is cut.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await ctx.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined);
    await page.locator(key('shell')).waitFor();
    expect(await text(page, 'shop-name')).toBe('মায়ের দোয়া স্টোর');
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.sales.length)).toBe(1);
    // The shop's name could appear in a fallback font, so the font's loaded state is checked too:
    // with the network cut, it has to come from what the phone has kept.
    const galada = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'Galada' && f.status === 'loaded');
    });
    expect(galada).toBe(true);
    await ctx.close();
  });
});
