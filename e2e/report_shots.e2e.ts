/**
 * The report tab and its two sheets at 360 px in both palettes, on a shop with a few weeks of
 * trade: written to screenshots/ for a person to look at, and checked for what a picture would
 * show wrong (text off the side, clipped figures, a fallback font, Latin digits in an amount).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key } from './browser';
import { clockShop, dhaka, openReport } from './report_shop';

/**
 * Resolved from this module and not from the working directory. The trailing slash matters, since
 * `shot` appends the file name directly.
 */
const OUT = fileURLToPath(new URL('../screenshots/', import.meta.url));
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** What axe-core finds against WCAG 2.1 A and AA (names, roles, contrast) on what is showing; the app shell's landmarks are its own matter. */
async function axeViolations(page: Page): Promise<string[]> {
  // The script has to be in the page before the evaluate below, which reads `window.axe`.
  await page.addScriptTag({ content: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // Inert parts are left out because they cannot be reached while they are inert, and `runOnly`
    // limits the run to rules with these WCAG tags.
    const { violations } = await axe.run({ exclude: [['[inert]']] }, { resultTypes: ['violations'], runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    // One string per failing element, so an empty list means a pass and a failed expectation names
    // the rule and the place.
    return violations.flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(' ')}`));
  });
}

/**
 * Collects every finding instead of stopping at the first, so one failed run shows all that is
 * wrong on a screen. An empty list means nothing was found.
 */
async function problems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || el.closest('[inert]')) continue;
      let inScroller = false;
      for (let p = el.parentElement; p; p = p.parentElement) if (getComputedStyle(p).overflowX === 'auto') inScroller = true;
      // Content inside a sideways scroller may run past the edge, so it is exempt. Half a pixel is
      // allowed for fractional layout: at 360 px a right edge of 360.4 passes and 360.6 is
      // reported.
      if (!inScroller && (r.right > width + 0.5 || r.left < -0.5)) out.push(`off the side: ${el.tagName} ${el.getAttribute('data-key') ?? el.className}`);
      // Only elements without child elements are looked at, so the report quotes the text that was
      // cut and not a container around it.
      if (el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'hidden' && el.children.length === 0 && el.textContent) {
        out.push(`clipped: ${el.textContent.slice(0, 30)}`);
      }
    }
    const figures = '[data-key^="r-"], [data-key="cash-box"], [data-key="month-card"], [data-key="methods"], [data-key="chart"], [data-key="best"], [data-key="expenses"], [data-key^="c-"]';
    for (const el of document.querySelectorAll(figures)) {
      // A receipt's memo number is the one run of Latin digits allowed.
      const t = (el.textContent ?? '').replace(/\b\d{4}\b/g, '');
      // The pattern above removes runs of exactly four digits: 0065 disappears, while 12345 or 50
      // stays and is reported.
      if (/[0-9]/.test(t)) out.push(`Latin digits in ${el.getAttribute('data-key')}: ${t.slice(0, 40)}`);
    }
    if (!document.fonts.check('16px NotoSansBengali', 'বিক্রি')) out.push('NotoSansBengali not loaded');
    return out;
  });
}

async function shot(page: Page, name: string, dark: boolean): Promise<void> {
  // Fonts come first because a late one would change text widths after the picture. The screenshot
  // is taken before the check, so there is a picture to look at even when the check fails.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${OUT}${name}-${dark ? 'dark' : 'light'}.png` });
  expect(await problems(page), name).toEqual([]);
}

const scrollPane = (page: Page, to: string) =>
  page.locator(key(to)).evaluate((el) => {
    // Moves the pane by the distance between the two tops, so it works from any scroll position.
    // With the element at 500 and the pane at 60 it scrolls 432 further, which leaves 8 px above
    // the element.
    const pane = el.closest('[data-key="pane-report"]')!;
    pane.scrollTop += el.getBoundingClientRect().top - pane.getBoundingClientRect().top - 8;
  });

/** Three weeks of trade ending on 10 March, a few bills a day, credit, a payment and expenses. */
async function trade(page: Page): Promise<void> {
  const goods = [
    ['চাল (মিনিকেট)', 6500, 5900],
    ['সয়াবিন তেল রূপচাঁদা ৫ লিটার', 92000, 86000],
    ['মসুর ডাল', 12000, 10500],
    ['লাক্স সাবান', 5500, 4800],
    ['পার্লে বিস্কুট', 1000, 800],
    ['ডিম', 1250, 1100],
    ['চিনি', 13500, 12500],
  ] as const;
  // The function runs in the browser and cannot see `goods` from here, so the list is passed as an
  // argument.
  await page.evaluate(async (list) => {
    const s = window.__kenvoro!.store;
    for (const [name, price, cost] of list) {
      await s.upsertProduct({ name, price, cost, unit: 'pcs', lowAt: 0, category: 'মুদি', barcode: '', counted: 500000 });
    }
    await s.upsertCustomer('রহিমা বেগম', '01711223344', '');
  }, goods);
  // Counting down moves the clock forward, from 18 February at d = 20 to 10 March at d = 0. All
  // choices below derive from d, b and k, so both palettes show the same trade.
  for (let d = 20; d >= 0; d--) {
    if (d % 6 === 3) continue; // a day the shop stayed shut
    const day = new Date(dhaka('2026-03-10', '09:30') - d * 86_400_000);
    await page.clock.setSystemTime(day);
    await page.evaluate(async (d) => {
      const s = window.__kenvoro!.store;
      const products = s.tables.products;
      const rahima = s.tables.customers[0];
      // Two to five bills a day. On the last day, d = 0, there are only two.
      for (let b = 0; b < 2 + (d % 4); b++) {
        // One to three lines per bill, of one to three pieces each. For d = 0 and b = 1 that is
        // product 3 twice and product 4 three times.
        for (let k = 0; k <= (b + d) % 3; k++) await s.addToCart(products[(b * 3 + k + d) % products.length], 1000 * (1 + ((b + k) % 3)));
        if (b === 1) await s.addLoose('খোলা মাল', 2000 + 500 * (d % 5));
        // Read once all lines are in the cart, as it decides what is paid.
        const total = s.cartTotal;
        const credit = b === 0 && d % 2 === 0;
        // Only the first bill of an even day is on credit and names the customer. bKash takes the
        // third bill, which today, d = 0, does not have.
        await s.recordSale({ customerId: credit ? (rahima.id as string) : '', discount: 0, method: b === 2 ? 'bkash' : 'cash', paid: credit ? total - 5000 : total });
      }
      // Expenses fall on d = 20, 10, 5 and 0, and payments on d = 8 and 1; d = 15 would suit both
      // but is a shut day.
      if (d % 5 === 0) await s.recordExpense(d === 0 ? 'বিদ্যুৎ বিল' : 'চা-নাস্তা', 4000 + 100 * d, d === 0 ? 'ফেব্রুয়ারির বিল' : '');
      if (d % 7 === 1) await s.recordPayment({ party: 'customer', partyId: rahima.id as string, amount: 20000, method: 'nagad' });
    }, d);
  }
}

describe.each([false, true])('the report screens (dark %s)', (dark) => {
  it('look right at 360 px', async () => {
    mkdirSync(OUT, { recursive: true });
    const { ctx, page } = await clockShop(dhaka('2026-02-18', '09:00'), { dark, products: false });
    // The empty report has to be pictured before `trade` fills the shop.
    await openReport(page, 'today');
    await shot(page, 'report-empty', dark);

    await trade(page);
    await openReport(page, 'today');
    await shot(page, 'report-today', dark);
    await scrollPane(page, 'cash-box');
    await shot(page, 'report-today-cash', dark);
    await scrollPane(page, 'receipts');
    await shot(page, 'report-today-receipts', dark);
    expect(await axeViolations(page), 'report-today-receipts').toEqual([]);

    await page.tap(key('close-open'));
    // The opening field appears because `trade` never records a cash count.
    await page.waitForSelector(key('c-opening'));
    await page.fill(key('c-opening'), '১৫০০');
    await page.fill(key('c-counted'), '১২০০');
    await page.fill(key('c-kept'), '১০০০');
    await shot(page, 'close-sheet', dark);
    expect(await axeViolations(page), 'close-sheet').toEqual([]);
    // The sheet is closed without saving, so the figures typed here do not reach the later
    // pictures.
    await page.tap(key('sheet-close'));
    // The next tap lands on the tab beneath, so the sheet must be gone first.
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });

    await page.tap(key('expense-new'));
    await page.tap(key('ex-কর্মচারী বেতন'));
    await page.fill(key('e-amount'), '৩৫০০');
    await page.fill(key('e-note'), 'রনির সাপ্তাহিক');
    await shot(page, 'expense-sheet', dark);
    expect(await axeViolations(page), 'expense-sheet').toEqual([]);
    await page.tap(key('sheet-close'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });

    for (const period of ['yesterday', 'week', 'month'] as const) {
      // The pane was left scrolled down to the receipts, and each period's picture should start at
      // the top.
      await page.locator(key('pane-report')).evaluate((el) => el.scrollTo(0, 0));
      await openReport(page, period);
      await shot(page, `report-${period}`, dark);
    }
    // The loop ends on the month, so the chart and the best goods pictured here are the month's.
    await scrollPane(page, 'chart');
    await shot(page, 'report-month-chart', dark);
    await scrollPane(page, 'best');
    await shot(page, 'report-month-best', dark);
    expect(await axeViolations(page)).toEqual([]);
    await ctx.close();
    // Ten pictures, each with every element's layout checked, and four accessibility runs: about
    // half a minute on a quiet machine.
  }, 150_000);
});
