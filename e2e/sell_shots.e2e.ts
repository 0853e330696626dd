/**
 * The selling screens and sheets at 360 px in both palettes: written to screenshots/ for a person
 * to look at, and checked for what a picture would show wrong (text running off the side, a
 * fallback font, Latin digits in an amount).
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, OPEN_LAYER, openApp, phone } from './browser';

/**
 * Resolved against this module's own address, so the pictures land in the same folder whatever
 * directory the run starts from. The trailing slash matters: shot() joins the file name straight
 * onto it.
 */
const OUT = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** Everything that shows an amount or a quantity on these screens. */
const FIGURES = [
  'today-sales',
  'today-bills',
  'bill-total',
  'billbar',
  'co-total',
  'co-change',
  'co-sell',
  'co-full',
  'q-info',
  'q-add',
  'fresh-total',
  'memo',
  'pf-onhand',
];

/**
 * The whole scan runs inside the page in one call, so every measurement is of the same layout. The
 * callback is sent over as source text and can't see this module's variables, which is why FIGURES
 * goes in as an argument. Each fault becomes one readable string, and an empty list means the
 * screen passed.
 */
async function problems(page: Page): Promise<string[]> {
  return page.evaluate((figures) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      // An element that isn't drawn has a zero-width box, and its position would mean nothing.
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (el.closest('[inert]')) continue;
      // Chip rows scroll sideways on purpose; whatever sits inside them may run past the edge.
      const scroller = el.parentElement?.closest<HTMLElement>('*');
      // The walk starts at the parent, so a scrolling row is itself still measured against the
      // screen edge; only what sits inside it is let off.
      let inScroller = false;
      for (let p = scroller; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'auto') inScroller = true;
      }
      // Half a pixel is allowed for fractional layout: at a width of 360 a right edge of 360.4
      // passes and 360.6 is reported.
      if (!inScroller && (r.right > width + 0.5 || r.left < -0.5)) out.push(`off the side: ${el.tagName} ${el.getAttribute('data-key') ?? el.className}`);
      // Both widths are rounded to whole pixels, so a difference of 1 can be rounding alone.
      // Elements moved by an inline transform are left out.
      if (el.scrollWidth > el.clientWidth + 1 && ['hidden', 'clip'].includes(getComputedStyle(el).overflowX) && !el.style.transform) {
        const text = el.textContent ?? '';
        // Only an element without child elements is reported, so the message holds the cut text
        // itself and not that of a whole container.
        if (text && el.children.length === 0) out.push(`clipped: ${text.slice(0, 30)}`);
      }
    }
    for (const k of figures) {
      // A key that isn't on the current screen simply matches nothing, which lets one list serve
      // all the screens.
      for (const el of document.querySelectorAll(`[data-key="${k}"]`)) {
        // The memo number and the time are the only Latin digits allowed.
        const t = (el.textContent ?? '').replace(/ক্যাশ মেমো \d{4}/g, '');
        if (/[0-9]/.test(t)) out.push(`Latin digits in ${k}: ${t.slice(0, 40)}`);
      }
    }
    // The sample has to be Bengali, because a font face is judged by the characters asked about.
    if (!document.fonts.check('16px NotoSansBengali', 'বিক্রি')) out.push('NotoSansBengali not loaded');
    return out;
  }, FIGURES);
}

/**
 * The picture is taken before the checks, so when one of them fails the screenshot of the faulty
 * screen is already on disk. The name is passed to expect to tell which of the many shots failed.
 */
async function shot(page: Page, name: string, dark: boolean): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Let the sheet's rise animation finish.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${OUT}${name}-${dark ? 'dark' : 'light'}.png` });
  expect(await problems(page), name).toEqual([]);
}

/**
 * Prices are in hundredths of a taka and quantities in thousandths of a unit: rice at 6500 is ৳65
 * a kg, and 45000 is 45 kg. Cost is 90% of the price, rounded to a whole number, so 6500 gives
 * 5850. The lentils start at 1.5 kg under a low mark of 2 kg and the soap at 0, so the list has
 * both a low and a finished product.
 */
async function seedProducts(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    const add = (name: string, price: number, unit: string, lowAt: number, category: string, barcode: string, counted: number) =>
      s.upsertProduct({ name, price, cost: Math.round(price * 0.9), unit, lowAt, category, barcode, counted });
    await add('চাল (মিনিকেট)', 6500, 'kg', 5000, 'চাল-ডাল', '', 45000);
    await add('মসুর ডাল', 12000, 'kg', 2000, 'চাল-ডাল', '', 1500);
    await add('সয়াবিন তেল রূপচাঁদা ৫ লিটার', 92000, 'pcs', 2000, 'তেল', '8941100500123', 6000);
    await add('লাক্স সাবান', 5500, 'pcs', 3000, 'প্রসাধনী', '8901030', 0);
    await add('পেঁয়াজ দেশি', 11000, 'kg', 3000, 'সবজি', '', 25000);
    await add('ডিম', 1250, 'dozen', 0, 'ডিম-দুধ', '', 12000);
    await add('পার্লে বিস্কুট', 1000, 'packet', 10000, 'বিস্কুট', '', 48000);
    await add('চিনি', 13500, 'kg', 2000, 'চাল-ডাল', '', 20000);
  });
}

// The full flow runs once per palette on its own phone. The palette is part of each file name, so
// the second run doesn't overwrite the first.
describe.each([false, true])('the selling screens (dark %s)', (dark) => {
  it('look right at 360 px', async () => {
    mkdirSync(OUT, { recursive: true });
    const ctx = await phone({ dark });
    const page = await openApp(ctx);
    // Set up through the store and not by tapping. The empty screen has to be photographed before
    // seedProducts fills it.
    await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া জেনারেল স্টোর', 'রফিকুল ইসলাম', 'মিরপুর ১০, ঢাকা', '01711000000'));
    await page.waitForSelector(key('first-day'));
    await shot(page, 'sell-empty', dark);

    await seedProducts(page);
    await page.waitForSelector(key('sell-list'));
    await shot(page, 'sell-products', dark);

    // A locator is looked up again at each use, so the count further down sees the list as it
    // stands after the bill was filled.
    const rows = page.locator('[data-key="sell-list"] button[data-key^="p-"]');
    const soap = page.locator('[aria-label^="লাক্স সাবান"]');
    await soap.tap();
    await soap.tap();
    await page.locator('[aria-label^="সয়াবিন তেল"]').tap();
    await page.locator('[aria-label^="চাল (মিনিকেট)"]').tap();
    // Unlike the taps on soap and oil, the one on rice, which is sold by the kg, is followed by a
    // quantity sheet.
    await page.waitForSelector(key('q-qty'));
    await page.tap(key('q-2000'));
    await page.tap('[data-key="q-mode"] [data-value="amount"]');
    // At ৳65 a kg, ৳150 buys about 2.3 kg, so the sheet is photographed with an uneven weight.
    await page.fill(key('q-amount'), '১৫০');
    await shot(page, 'qty-sheet', dark);
    await page.tap(key('q-add'));
    // The sheet must be gone before the next picture, or it would still cover the bill.
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    expect(await rows.count()).toBe(8);
    await shot(page, 'sell-bill', dark);

    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    await page.tap(key('co-discount-show'));
    // A discount with paisa in it, so the amounts on the checkout aren't whole taka.
    await page.fill(key('co-discount'), '৪০.৭৫');
    await page.locator(`${OPEN_LAYER} [data-key^="co-round-"]`).first().tap();
    // Playwright scrolls an element into view before tapping it, so the body is put back to the
    // top for the picture and for the measurement that follows.
    await page.locator('[data-overlay] .k-frame__body').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'checkout', dark);
    // With a discount typed the way to pay still stands above the footer, with nothing scrolled.
    const method = (await page.locator(key('method')).boundingBox())!;
    const foot = (await page.locator(key('co-foot')).boundingBox())!;
    expect(method.y + method.height, 'the method under the footer').toBeLessThanOrEqual(foot.y + 0.5);
    await page.locator('[data-overlay] .k-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'checkout-end', dark);

    await page.tap(key('co-sell'));
    await page.waitForSelector(key('fresh-badge'));
    await shot(page, 'receipt-fresh', dark);
    await page.locator('[data-overlay] .k-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'receipt-fresh-end', dark);

    // A void made elsewhere turns the open receipt into the voided view.
    await page.evaluate(() => {
      // This shop has made a single sale, so the first row is the one on the open receipt.
      // Returning the promise makes evaluate wait until the void is done.
      const s = window.__kenvoro!.store;
      return s.voidRow('sales', s.tables.sales[0].id as string);
    });
    await page.waitForSelector(key('voided-note'));
    await page.locator('[data-overlay] .k-frame__body').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'receipt-voided', dark);
    await page.tap(key('new-sale'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });

    // No seeded product has this name, so the search offers to make one.
    await page.fill(key('sell-q'), 'ঘি ৫০০ গ্রাম');
    await page.tap(key('nf-product'));
    await page.waitForSelector(key('pf-save'));
    // Three decimals, where amounts are kept in whole hundredths of a taka.
    await page.fill(key('pf-cost'), '১.২৩৪');
    await page.tap(key('pf-unit-packet'));
    await page.tap(key('pf-save'));
    await page.waitForSelector(key('pf-error'));
    // The message is scrolled into sight, not left under the fold.
    const inSight = await page.locator(key('pf-error')).evaluate((el) => {
      // Both boxes are measured against the viewport, so they can be compared directly. This has
      // to come before the body is scrolled back to the top below.
      const r = el.getBoundingClientRect();
      const body = el.closest('.k-frame__body')!.getBoundingClientRect();
      // Scrolling lands on whole device pixels: a fraction of one past the edge is still in sight.
      return r.top >= body.top - 1 && r.bottom <= body.bottom + 1;
    });
    expect(inSight).toBe(true);
    await shot(page, 'product-sheet-error', dark);
    await page.locator('[data-overlay] .k-frame__body').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'product-sheet', dark);
    await ctx.close();
  });
});
