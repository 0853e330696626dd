/**
 * Bengali marks above and below the line are never cut off by a one-line label, in either font or
 * palette: each one-line component of the kit is drawn with the hardest clusters and compared with
 * itself unclipped. The segmented controls and the signboard are photographed for a person too.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { CLUSTERS, clippedMarks, endsInEllipsis, type Target } from './clip';

const OUT = fileURLToPath(new URL('../screenshots/', import.meta.url));
const SHOP = 'বিসমিল্লাহ কির্তি স্টোর্স';

/**
 * Labels are measured against their own glyphs, so the faces must be loaded first:
 * document.fonts.ready resolves once no font load is pending. The extra 300 ms gives a screen that
 * has just opened time to come to rest before it is measured or photographed.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
}

/**
 * Fills the book through the store instead of the setup screen. The order matters: the sell
 * screen, known by its search box, has to be there before the products are added, and the wait for
 * the list means the callers start with products on screen. Prices are in paisa and counts in
 * thousandths, so 1250 is ৳12.50 and 12000 is 12 dozen.
 */
async function shop(page: Page): Promise<void> {
  await page.evaluate(
    (name) => window.__kenvoro!.store.setupShop(name, 'মোঃ ক্ষুদিরাম ঢ়ূর্জটি', 'পুরান ঢাকা', '01711000000'),
    SHOP,
  );
  await page.waitForSelector(key('sell-q'));
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    await s.upsertProduct({ name: 'ডিম', price: 1250, cost: 1100, unit: 'dozen', lowAt: 0, category: 'কির্তি', barcode: '', counted: 12000 });
    await s.upsertProduct({ name: 'পেঁয়াজ', price: 11000, cost: 10000, unit: 'kg', lowAt: 0, category: 'সবজি', barcode: '', counted: 20000 });
  });
  await page.waitForSelector(key('sell-list'));
}

/**
 * In each target `text` selects the label whose marks are checked and `root` the component around
 * it. The signboard name has to stay first, because the ellipsis check below takes it as SHELL[0];
 * THEME[0] is used in the same way.
 */
const SHELL: Target[] = [
  { name: 'signboard name', text: key('shop-name'), root: '.k-signboard' },
  { name: 'signboard owner', text: '.k-signboard__owner b', root: '.k-signboard' },
  { name: 'tab label', text: '.k-tab__label', root: '.k-tab' },
  { name: 'chip', text: `${key('cat-all')} span`, root: '.k-chip' },
];
const MORE: Target[] = [{ name: 'tile title', text: `${key('more-theme')} .k-tile__title`, root: '.k-tile' }];
const THEME: Target[] = [
  { name: 'theme segment', text: `${key('theme-seg')} .k-seg__label`, root: '.k-seg' },
  { name: 'sheet title', text: '.k-frame__title', root: '.k-frame__head' },
];
/**
 * These match only while the checkout is open with something in the cart. The stepper's quantity
 * is its own root, so both selectors name the same element.
 */
const CHECKOUT: Target[] = [
  { name: 'method segment', text: `${key('method')} .k-seg__label`, root: '.k-seg' },
  { name: 'stepper', text: key('cl-qty'), root: key('cl-qty') },
  { name: 'button', text: `${key('co-sell')} span`, root: '.k-btn' },
];
const PAGE: Target[] = [{ name: 'page title', text: '.k-signbar__title', root: '.k-signbar' }];

// The flag goes to the phone's profile as its palette and also picks the suffix of the picture
// names, so the second run does not overwrite the pictures of the first.
describe.each([false, true])('one-line labels with the hardest clusters (dark %s)', (dark) => {
  it('show every mark in NotoSansBengali and Galada', async () => {
    mkdirSync(OUT, { recursive: true });
    const ctx = await phone({ dark });
    const page = await openApp(ctx);
    const palette = dark ? 'dark' : 'light';
    await shop(page);
    await settle(page);
    // Findings from all the screens gather here and are asserted once at the end, after the
    // context is closed. One run therefore reports every cut label instead of stopping at the
    // first screen that has one.
    const cut: string[] = [];
    cut.push(...(await clippedMarks(page, SHELL)));
    // The opposite case to the marks check: a name too long for the signboard must end in an
    // ellipsis, not be chopped off without a sign.
    expect(await endsInEllipsis(page, SHELL[0], `${SHOP} অ্যান্ড জেনারেল মার্চেন্ট`)).toBe(true);
    await page.screenshot({ path: `${OUT}clusters-signboard-${palette}.png`, clip: { x: 0, y: 0, width: 360, height: 200 } });

    await page.tap(key('tab-more'));
    await page.waitForSelector(key('more'));
    cut.push(...(await clippedMarks(page, MORE)));
    await page.tap(key('more-theme'));
    await page.waitForSelector(key('theme-seg'));
    await settle(page);
    cut.push(...(await clippedMarks(page, THEME)));
    expect(await endsInEllipsis(page, THEME[0], 'সারাদিন ফোনের মতো আলো আর অন্ধকার')).toBe(true);
    // The segments as a shopkeeper sees them, each holding hard clusters.
    await page.evaluate((clusters) => {
      const labels = document.querySelectorAll('[data-key="theme-seg"] .k-seg__label');
      // The first label gets a plain word, the second clusters 0 and 1, the third clusters 2 and
      // 3; a further label would keep its own text through the `??`. This is done after the
      // measurements, so it changes only the picture.
      labels.forEach((l, i) => (l.textContent = ['দিন', clusters.slice(0, 2).join(' '), clusters.slice(2, 4).join(' ')][i] ?? l.textContent));
    }, [...CLUSTERS]);
    await page.screenshot({ path: `${OUT}clusters-theme-seg-${palette}.png` });
    await page.goBack();
    // Going back closes the sheet, but its overlay leaves the page a little later. Without this
    // wait the next tap could meet the sheet instead of the tile under it.
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });

    await page.tap(key('more-shop'));
    await page.waitForSelector('.k-signbar__title');
    await settle(page);
    cut.push(...(await clippedMarks(page, PAGE)));
    await page.goBack();
    await page.waitForSelector('[data-overlay="page"]', { state: 'detached' });

    await page.tap(key('tab-sell'));
    // The label is matched by its beginning, so whatever follows the product's name in it does not
    // matter. The tap puts the eggs in the cart, which gives the checkout the line whose stepper
    // is measured.
    await page.locator('[aria-label^="ডিম"]').tap();
    await page.tap(key('billbar'));
    await page.waitForSelector(key('method'));
    await settle(page);
    cut.push(...(await clippedMarks(page, CHECKOUT)));
    await page.evaluate((clusters) => {
      const labels = document.querySelectorAll('[data-overlay] [data-key="method"] .k-seg__label');
      // Each segment takes the cluster at its own index, with no fallback, so CLUSTERS needs at
      // least as many entries as there are payment methods.
      labels.forEach((l, i) => (l.textContent = clusters[i] + (i === 0 ? ' কির্তি' : '')));
    }, [...CLUSTERS]);
    await page.locator(key('method')).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${OUT}clusters-method-seg-${palette}.png` });
    await ctx.close();
    expect(cut).toEqual([]);
  });
});

describe('one-line labels on the credit book, stock and report tabs', () => {
  it('show every mark in NotoSansBengali and Galada', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await shop(page);
    // The id is handed back because the customer's row is keyed by it, which is also why the
    // targets below are written inline and not as constants. The 45000 is ৳450 of credit.
    const id = await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      const c = await s.upsertCustomer('করিম মিয়া', '01711223344', '');
      await s.recordBaki(c.id as string, 45000, '');
      return c.id as string;
    });
    const cut: string[] = [];
    await page.tap(key('tab-khata'));
    await page.waitForSelector(key(`c-${id}`));
    await settle(page);
    cut.push(...(await clippedMarks(page, [{ name: 'credit book row', text: `${key(`c-${id}`)} .k-tile__title`, root: '.k-tile' }])));
    await page.tap(key(`c-${id}`));
    await page.waitForSelector(key('customer-page'));
    await settle(page);
    // Limited to the page overlay, so that no title bar elsewhere in the document can be matched
    // in place of the customer's.
    cut.push(...(await clippedMarks(page, [{ name: 'customer page title', text: '[data-overlay="page"] .k-signbar__title', root: '.k-signbar' }])));
    await page.goBack();
    await page.waitForSelector('[data-overlay="page"]', { state: 'detached' });
    await page.tap(key('tab-stock'));
    await page.waitForSelector(key('stock-seg'));
    await settle(page);
    cut.push(...(await clippedMarks(page, [{ name: 'stock segment', text: `${key('stock-seg')} .k-seg__label`, root: '.k-seg' }])));
    await page.tap(key('tab-report'));
    await page.waitForSelector(key('period'));
    await settle(page);
    cut.push(...(await clippedMarks(page, [{ name: 'report period segment', text: `${key('period')} .k-seg__label`, root: '.k-seg' }])));
    await ctx.close();
    expect(cut).toEqual([]);
  });
});
