/**
 * The credit book's screens and sheets at 360 px in both palettes: written to screenshots/ for a
 * person to look at, and checked for what a picture would show wrong (text running off the side,
 * clipped text, a fallback font, Latin digits in an amount).
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

/**
 * The trailing slash stays in the path, so shot can append a file name straight onto it.
 */
const OUT = fileURLToPath(new URL('../screenshots/', import.meta.url));
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** 2026-03-20 11:00 in Dhaka. */
const NOW = Date.UTC(2026, 2, 20, 5, 0, 0);

/** Everything that shows an amount or a count on these screens. */
const FIGURES = [
  'baki-total',
  'baki-line',
  'after-ask',
  'ask-list',
  'debtors',
  'cleared',
  'cleared-count',
  'cust-balance',
  'cust-since',
  'ledger-count',
  'ledger',
  'b-total',
  'b-save',
  'r-full',
  'r-outcome',
  'r-save',
  'remind-msg',
  'kvr-lede',
  'kvr-count',
  'kvr-list',
  'kvr-sample',
];

/**
 * Runs inside the page and returns one string per fault, so an empty array means the screen
 * passed. FIGURES has to be handed over as an argument because code evaluated in the browser can't
 * see this module's constants.
 */
async function problems(page: Page): Promise<string[]> {
  return page.evaluate((figures) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      // Elements with no width, hidden ones and anything under an inert ancestor are not judged.
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden' || el.closest('[inert]')) continue;
      let inScroller = false;
      // Content under an ancestor that scrolls sideways may lie past the screen's edge, so the
      // side check is dropped for it.
      for (let p = el.parentElement; p; p = p.parentElement) if (getComputedStyle(p).overflowX === 'auto') inScroller = true;
      if (!inScroller && (r.right > width + 0.5 || r.left < -0.5)) out.push(`off the side: ${el.tagName} ${el.getAttribute('data-key') ?? el.className}`);
      // A one-line text cut with an ellipsis is meant; one cut without is not.
      if (el.children.length === 0 && el.textContent && getComputedStyle(el).overflowX === 'hidden' && getComputedStyle(el).textOverflow !== 'ellipsis') {
        // Only elements without child elements get here. scrollWidth and clientWidth are whole
        // numbers, so one pixel of difference can be rounding and is let through.
        if (el.scrollWidth > el.clientWidth + 1) out.push(`clipped: ${el.textContent.slice(0, 30)}`);
      }
    }
    for (const k of figures) {
      // A key that isn't on the current screen matches nothing and adds no fault, which lets one
      // list serve all the shots.
      for (const el of document.querySelectorAll(`[data-key="${k}"]`)) {
        // Memo numbers are the only Latin digits allowed.
        const t = (el.textContent ?? '').replace(/রশিদ \d{4}/g, '');
        // The pattern matches ASCII digits only: ৳১,২০০ passes, while ৳1,200 is reported with the
        // first 40 characters of its text.
        if (/[0-9]/.test(t)) out.push(`Latin digits in ${k}: ${t.slice(0, 40)}`);
      }
    }
    if (!document.fonts.check('16px NotoSansBengali', 'বাকি')) out.push('NotoSansBengali not loaded');
    return out;
  }, FIGURES);
}

/**
 * WCAG A and AA failures axe finds on the screen. Two things are left out on purpose: a voided
 * bill's row, faded to half on purpose so it reads as not counting; and the kit's filled green
 * button, white on a light green in the dark palette as the kit draws it everywhere.
 */
async function axeFailures(page: Page): Promise<string[]> {
  // The script stays on window until the page navigates, so it is added at the first shot and
  // reused by the later ones.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const r = await axe.run({ exclude: [['.k-btn--got'], ['[data-voided]']] }, { runOnly: ['wcag2a', 'wcag2aa'] });
    // Each violation becomes its rule id plus the selectors it hit, so a failed comparison with an
    // empty array shows where to look.
    return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  });
}

/**
 * The picture is taken before the checks, so a screen that fails them still leaves its image on
 * disk. The name is also the assertion message, which tells the many shots of one test apart.
 */
async function shot(page: Page, name: string, dark: boolean): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${OUT}${name}-${dark ? 'dark' : 'light'}.png` });
  expect(await problems(page), name).toEqual([]);
  expect(await axeFailures(page), name).toEqual([]);
}

/** A shop a few weeks into its credit book. */
async function seed(page: Page): Promise<void> {
  // Rows are built by hand and written in one go, since they need past dates and fixed ids; the
  // test later taps c-k, made from the id given here. Amounts are in hundredths of a taka: 5500 is
  // ৳৫৫.
  await page.evaluate(async (now) => {
    const s = window.__kenvoro!.store;
    const DAY = 86_400_000;
    // Adds six hours before taking the UTC date, which gives the calendar day in Dhaka: 20:00 UTC
    // on the 19th becomes the 20th.
    const day = (at: number) => new Date(at + 21_600_000).toISOString().slice(0, 10);
    // Sales and payments share this counter, so bill numbers skip: the first sale is 0001, the
    // payment after it takes p2, and the next sale is 0003.
    let no = 0;
    const rows: [string, Record<string, unknown>][] = [];
    const customer = (id: string, name: string, phone: string, address: string) =>
      rows.push(['customers', { id, name, phone, address, note: '', archived: 0 }]);
    const sale = (customerId: string, ago: number, names: string[], total: number, paid: number, voided = 0) => {
      const at = now - ago * DAY;
      const id = `s${++no}`;
      // The totals used below divide evenly, such as 285000 over three names giving 95000 each.
      // One that didn't would leave lines adding up to less than the subtotal.
      const each = Math.floor(total / names.length);
      const lines = names.map((name, i) => ({ id: `${id}-${i}`, productId: '', name, unit: 'pcs', qty: 1000, price: each, cost: 0, amount: each }));
      rows.push(['sales', { id, no: String(no).padStart(4, '0'), day: day(at), at, customerId, lines, discount: 0, paid, method: 'cash', note: '', subtotal: total, total, voided }]);
    };
    const pay = (partyId: string, ago: number, amount: number, method: string, note = '') => {
      // One second is added so that a payment falls after a sale or reminder of the same age, as
      // with the payment and reminder of customer n, both two days old.
      const at = now - ago * DAY + 1000;
      rows.push(['payments', { id: `p${++no}`, party: 'customer', partyId, amount, method, note, day: day(at), at, voided: 0 }]);
    };
    customer('k', 'করিম মিয়া', '01711223344', 'মসজিদের পাশে');
    customer('r', 'রহিমা বেগম', '01822000111', '');
    customer('j', 'জোবান আলী (চায়ের দোকান)', '', 'বাজারের মোড়, পুরনো পোস্ট অফিসের সামনে');
    customer('s', 'সালমা', '01911000222', '');
    customer('n', 'নাসির উদ্দিন', '01511000333', '');
    // With the voided bill left out, this customer owes 180050: 235000 from this sale, less 100000
    // paid, nothing from the sale paid in full, plus 45050.
    sale('k', 34, ['চাল মিনিকেট ২৫ কেজি', 'সয়াবিন তেল ৫ লিটার', 'মসুর ডাল'], 285000, 50000);
    pay('k', 20, 100000, 'bkash', 'ছেলে দিয়ে গেল');
    sale('k', 12, ['চিনি'], 13500, 13500);
    sale('k', 8, ['বাকিতে মাল'], 60000, 0, 1);
    sale('k', 3, ['ডিম', 'পেঁয়াজ'], 45050, 0);
    sale('r', 29, ['বাকিতে মাল'], 120000, 0);
    sale('j', 5, ['চা পাতা', 'চিনি'], 98000, 20000);
    sale('s', 0, ['সাবান'], 5500, 0);
    sale('n', 15, ['আটা'], 30000, 0);
    // Pays 32000 against 30000, which puts this customer 2000 in advance and among those who have
    // paid up.
    pay('n', 2, 32000, 'nagad');
    rows.push(['reminders', { id: 'rm1', day: day(now - 2 * DAY), at: now - 2 * DAY, customerId: 'n', channel: 'whatsapp', amount: 30000 }]);
    await s.write('seed', {}, rows as never);
  }, NOW);
}

describe.each([false, true])('the credit book (dark %s)', (dark) => {
  it('looks right at 360 px', async () => {
    mkdirSync(OUT, { recursive: true });
    const ctx = await phone({ dark });
    // The clock is set before the app opens, so the page's today agrees with NOW, from which the
    // seeded ages are counted.
    await ctx.clock.install({ time: NOW });
    const page = await openApp(ctx);
    await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া জেনারেল স্টোর', 'রফিকুল ইসলাম', 'মিরপুর ১০, ঢাকা', '01711000000'));
    await page.tap(key('tab-khata'));
    await page.waitForSelector(key('khata-empty'));
    await shot(page, 'khata-empty', dark);

    // Seeding goes through the running store, and the open screen has to show the ask list without
    // a reload.
    await seed(page);
    await page.waitForSelector(key('ask-list'));
    await shot(page, 'khata-full', dark);
    // A screenshot covers just the viewport, so the lower rows need a second one after scrolling.
    await page.locator(key('khata-scroll')).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'khata-full-end', dark);

    await page.tap(key('c-k'));
    await page.waitForSelector(key('customer-page'));
    await shot(page, 'customer-page', dark);
    await page.locator('.k-sub__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'customer-page-end', dark);

    await page.tap(key('act-baki'));
    await page.fill(key('b-amount'), '৩৫০.৫০');
    await page.fill(key('b-note'), 'চাল ৫ কেজি, তেল');
    await shot(page, 'credit-sheet', dark);
    // The sheet is closed without saving, so the balance is unchanged for the sheets that follow.
    await page.tap(key('sheet-close'));
    // Waits until the sheet has left the DOM, so the next tap can't meet one that is still
    // closing.
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });

    await page.tap(key('act-receive'));
    await page.tap(key('r-half'));
    await page.tap('[data-overlay] [data-key="method"] [data-value="bkash"]');
    await shot(page, 'receive-sheet', dark);
    await page.tap(key('sheet-close'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });

    await page.tap(key('act-remind'));
    await page.waitForSelector(key('remind-msg'));
    await shot(page, 'remind-sheet', dark);
    await page.tap(key('sheet-close'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    await page.tap(key('back'));

    await page.locator(key('khata-scroll')).evaluate((el) => el.scrollTo(0, 0));
    await page.tap(key('kenvoro-all'));
    await page.waitForSelector(key('kvr-count'));
    await shot(page, 'invite-sheet', dark);
    // The sheet's body scrolls by itself, apart from the list behind it.
    await page.locator('[data-overlay] .k-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'invite-sheet-end', dark);
    await ctx.close();
  });
});
