/**
 * The stock screens and sheets at 360 px in both palettes, empty and full: written to
 * screenshots/ for a person to look at, and checked for what a picture would show wrong (text
 * running off the side, a fallback font, Latin digits in an amount).
 */
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

/**
 * The trailing slash survives the conversion to a path, so shot() appends file names directly to
 * OUT.
 */
const OUT = fileURLToPath(new URL('../screenshots/', import.meta.url));
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Everything that shows an amount or a quantity on these screens. */
const FIGURES = ['stock-value', 'stock-count', 'kpi-low', 'kpi-out', 'idle-sum', 'stock-qty', 'suppliers-owed', 'su-due', 'sup-balance', 'pu-total', 'pu-save', 'pu-help', 'ps-save', 'ps-full', 'idle-line', 'led-amount', 'led-balance'];

/**
 * Returns one line per fault found, so an empty list means the page passed. The callback runs
 * inside the browser and can't see this module's variables, which is why FIGURES is passed in as
 * an argument.
 */
async function problems(page: Page): Promise<string[]> {
  return page.evaluate((figures) => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      // Anything under an inert ancestor is left out here and in the digit check below, so neither
      // check reports on it.
      if (el.closest('[inert]')) continue;
      // Chip rows scroll sideways on purpose; whatever sits inside them may run past the edge.
      let inScroller = false;
      // The walk starts at the parent, so a scrolling row is not excused by its own overflow and
      // still has to fit the page unless something above it scrolls.
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowX === 'auto') inScroller = true;
      }
      // Half a pixel of slack absorbs fractional layout: with a width of 360, a right edge at
      // 360.4 passes and one at 360.6 is reported.
      if (!inScroller && (r.right > width + 0.5 || r.left < -0.5)) out.push(`off the side: ${el.tagName} ${el.getAttribute('data-key') ?? el.className}`);
    }
    for (const k of figures) {
      // A key with no element on the current screen adds nothing, so one list of figures serves
      // every screen and sheet.
      for (const el of document.querySelectorAll(`[data-key="${k}"]`)) {
        if (el.closest('[inert]')) continue;
        const t = el.textContent ?? '';
        // The class matches ASCII digits and not ০–৯, so an amount that skipped the Bengali
        // formatting shows up here with its first 40 characters.
        if (/[0-9]/.test(t)) out.push(`Latin digits in ${k}: ${t.slice(0, 40)}`);
      }
    }
    if (!document.fonts.check('16px NotoSansBengali', 'বিক্রি')) out.push('NotoSansBengali not loaded');
    return out;
  }, FIGURES);
}

/**
 * Takes the picture and then runs both checks on the same settled page. The name goes into the
 * file name and into the failure message, so it must differ between calls or a later picture
 * overwrites an earlier one.
 */
async function shot(page: Page, name: string, dark: boolean): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Let a sheet's rise animation finish.
  await page.waitForTimeout(350);
  // The picture is written before anything is asserted, so a failing screen still leaves its image
  // on disk to look at.
  await page.screenshot({ path: `${OUT}stock-${name}-${dark ? 'dark' : 'light'}.png` });
  expect(await problems(page), name).toEqual([]);
  expect(await axeViolations(page), name).toEqual([]);
}

/**
 * What axe finds against WCAG 2 A and AA on the page as shown, one line per rule broken. A voided
 * row of the account ledger is faded on purpose, as a struck-out line in a paper khata is.
 */
async function axeViolations(page: Page): Promise<string[]> {
  // The script stays on window for as long as the document lives, so later shots of the same page
  // skip the loading; after a navigation it would be added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: object, opts: object) => Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run({ exclude: [['[data-voided="1"]']] }, { runOnly: ['wcag2a', 'wcag2aa'] });
    // Names up to three of the elements that break a rule, which keeps a failure readable when a
    // whole list is affected.
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(' | ')}`);
  });
}

/** A shop a few months in: suppliers with and without dues, purchases over the last days, goods low, out and idle. */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    const DAY = 86_400_000;
    // Shifts the moment by six hours before cutting the UTC date, which gives the calendar day at
    // UTC+6: 20:00 UTC on 9 March becomes 02:00 on 10 March.
    const dayOf = (at: number) => new Date(at + 6 * 3_600_000).toISOString().slice(0, 10);
    const add = (name: string, price: number, cost: number, unit: string, lowAt: number, category: string, counted: number | null) =>
      s.upsertProduct({ name, price, cost, unit, lowAt, category, barcode: '', counted });
    const rice = await add('চাল (মিনিকেট)', 6500, 6000, 'kg', 10000, 'চাল-ডাল', 6000);
    const dal = await add('মসুর ডাল', 12000, 11000, 'kg', 2000, 'চাল-ডাল', null);
    const oil = await add('সয়াবিন তেল রূপচাঁদা ৫ লিটার', 92000, 87000, 'pcs', 2000, 'তেল', 6000);
    const soap = await add('লাক্স সাবান', 5500, 4800, 'pcs', 3000, 'প্রসাধনী', 2000);
    await add('পেঁয়াজ দেশি', 11000, 9500, 'kg', 3000, 'সবজি', 25000);
    await add('পার্লে বিস্কুট', 1000, 850, 'packet', 10000, 'বিস্কুট', 48000);
    const ghee = await add('প্রাণ ঘি ৯০০ গ্রাম', 135000, 120000, 'pcs', 0, 'মুদি', null);
    const jam = await add('ফ্রুটিকা জ্যাম', 32000, 27000, 'pcs', 0, 'মুদি', null);
    const rahim = await s.upsertSupplier('রহিম ট্রেডার্স', '01711223344');
    const karim = await s.upsertSupplier('করিম এন্টারপ্রাইজ (ইউনিলিভার ডিলার)', '');
    await s.upsertSupplier('সুবোর এসআর — রুনেল', '01911556677');
    // Quantities are in thousandths of a unit and costs in hundredths of a taka, hence the
    // division: 50000 of rice at 6000 gives 300000, which is ৳৩,০০০.
    const line = (p: Record<string, unknown>, qty: number, cost: number) => ({ id: crypto.randomUUID(), productId: p.id, name: p.name, unit: p.unit, qty, cost, amount: Math.round((qty * cost) / 1000) });
    // Day and total are derived from the moment and the lines, so a seeded purchase can't disagree
    // with itself.
    const purchase = (daysAgo: number, supplierId: string, lines: Record<string, unknown>[], paid: number, voided = 0) => {
      const at = Date.now() - daysAgo * DAY;
      const total = lines.reduce((t, l) => t + (l.amount as number), 0);
      return { id: crypto.randomUUID(), day: dayOf(at), at, supplierId, lines, paid, note: '', total, voided, staffId: s.meId };
    };
    // The purchase of six days ago comes to 300000 + 110000 = 410000 with 300000 paid, leaving
    // Rahim 110000 due. The ghee and jam have no movement after day 45, and the oil purchase is
    // voided so that a struck-out row appears in the lists.
    const list = [
      purchase(45, '', [line(ghee, 4000, 120000), line(jam, 6000, 27000)], 642000),
      purchase(6, rahim.id as string, [line(rice, 50000, 6000), line(dal, 10000, 11000)], 300000),
      purchase(3, karim.id as string, [line(soap, 24000, 4800)], 115200),
      purchase(1, rahim.id as string, [line(oil, 4000, 87000)], 0, 1),
      purchase(0, '', [line(dal, 2000, 11000)], 22000),
    ];
    // The records are written straight to the table because each carries its own past moment and
    // day.
    await s.write('seed', {}, list.map((p) => ['purchases', p] as ['purchases', Record<string, unknown>]));
    // Most of the rice and the lentils went out over the week.
    await s.adjustStock(rice.id as string, -48000, 'গুনে দেখা');
    await s.adjustStock(dal.id as string, -11000, 'গুনে দেখা');
    // Brings what is owed to Rahim from 110000 down to 60000, so his page shows a bill, a voided
    // bill and a payment with ৳৬০০ still open.
    await s.recordPayment({ party: 'supplier', partyId: rahim.id as string, amount: 50000, method: 'bkash', note: 'চালের দাম' });
  });
}

describe.each([false, true])('the stock screens (dark %s)', (dark) => {
  it('look right at 360 px, empty and full', async () => {
    mkdirSync(OUT, { recursive: true });
    const ctx = await phone({ dark });
    const page = await openApp(ctx);
    await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া জেনারেল স্টোর', 'রফিকুল ইসলাম', 'মিরপুর ১০, ঢাকা', '01711000000'));
    await page.waitForSelector(key('tab-stock'));
    await page.tap(key('tab-stock'));
    await page.waitForSelector(key('stock-empty'));
    await shot(page, 'products-empty', dark);
    await page.tap(`${key('stock-seg')} [data-value="purchases"]`);
    await shot(page, 'purchases-empty', dark);
    await page.tap(`${key('stock-seg')} [data-value="suppliers"]`);
    await shot(page, 'suppliers-empty', dark);
    await page.tap(key('supplier-new'));
    await page.waitForSelector(key('sn-name'));
    await page.fill(key('sn-name'), 'রহিম');
    // Five digits are too few for a phone number, so saving is refused and the sheet is pictured
    // with its error showing.
    await page.fill(key('sn-phone'), '০১৭১১');
    await page.tap(key('sn-save'));
    await page.waitForSelector(key('sn-error'));
    await shot(page, 'supplier-new', dark);
    await page.tap(key('sheet-close'));
    // Waiting for the field to leave the page keeps the next tap from landing on a sheet that is
    // still closing.
    await page.waitForSelector(key('sn-name'), { state: 'detached' });

    // Seeding comes after the empty pictures and without a reload, so the open screens have to
    // pick up the new records from the store.
    await seed(page);
    await page.tap(`${key('stock-seg')} [data-value="products"]`);
    await page.waitForSelector(key('stock-list'));
    await shot(page, 'products', dark);
    await page.tap(key('reorder'));
    await page.waitForSelector(key('reorder-sheet'));
    await shot(page, 'reorder', dark);
    await page.tap(key('sheet-close'));
    await page.waitForSelector(key('reorder-sheet'), { state: 'detached' });
    await page.tap(key('idle-card'));
    await page.waitForSelector(key('idle-list'));
    await shot(page, 'idle', dark);
    await page.tap(key('sheet-close'));
    await page.waitForSelector(key('idle-sheet'), { state: 'detached' });
    await page.tap(key('sf-low'));
    await page.locator('[data-key="pane-stock"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'products-low', dark);

    await page.tap(`${key('stock-seg')} [data-value="purchases"]`);
    // The pane was left at its end by the low-stock picture, so it is put back to the top first.
    await page.locator('[data-key="pane-stock"]').evaluate((el) => el.scrollTo(0, 0));
    await shot(page, 'purchases', dark);
    await page.tap(key('purchase-new'));
    await page.waitForSelector(key('pu-empty'));
    await page.fill(key('pu-q'), 'ডাল');
    await page.waitForSelector(key('pu-found'));
    await shot(page, 'purchase-search', dark);
    // The button's key ends in a generated product id, so it is read off the page.
    const dal = await page.locator('[data-key^="pu-add-"]').first().getAttribute('data-key');
    await page.tap(key(dal!));
    await page.fill(key('pu-q'), 'সয়াবিন');
    await page.locator('[data-key^="pu-add-"]').first().tap();
    // Rows are numbered from 0 in the order the goods were added: lentils first, with a fractional
    // weight, then oil. The figures are typed in Bengali digits, as a shopkeeper would.
    await page.fill(key('pu-qty-0'), '২৫.৫');
    await page.fill(key('pu-qty-1'), '৪');
    await page.fill(key('pu-cost-1'), '৮৮০');
    await page.fill(key('pu-paid'), '৩০০০');
    await page.locator('[data-overlay] .k-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shot(page, 'purchase', dark);
    // Closed without saving, so this purchase doesn't change the supplier figures in the pictures
    // that follow.
    await page.tap(key('sheet-close'));
    await page.waitForSelector(key('pu-q'), { state: 'detached' });

    await page.tap(`${key('stock-seg')} [data-value="suppliers"]`);
    await shot(page, 'suppliers', dark);
    // The prefix can also match the su-due figure, so the supplier's name narrows it to his row; a
    // tap on several matches would fail.
    await page.locator('[data-key^="su-"]').filter({ hasText: 'রহিম' }).tap();
    await page.waitForSelector(key('sup-balance'));
    await shot(page, 'supplier-page', dark);
    await page.tap(key('pay-supplier'));
    await page.waitForSelector(key('ps-amount'));
    await page.fill(key('ps-amount'), '১০০০');
    await page.fill(key('ps-note'), 'চালের দাম');
    await shot(page, 'pay-supplier', dark);
    await ctx.close();
  });
});
