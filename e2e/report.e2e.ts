/**
 * The report tab over two days of a small shop, tapped through at 360 × 740 on a fixed Dhaka
 * clock: the key figures, credit, payment methods, the cash box through three counts, the week's
 * chart, the receipts with a voided one, the month card, and all of it again after a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key } from './browser';
import { clockShop, dhaka, noSheet, openReport, saleId, sell, spend, text, toastSays } from './report_shop';

const figures = async (page: Page) => ({
  sales: await text(page, 'r-sales'),
  bills: await page.locator(key('key-figures')).textContent(),
  profit: await text(page, 'r-profit'),
  expenses: await text(page, 'r-expenses'),
  net: await text(page, 'r-net'),
  credit: await text(page, 'r-credit'),
  collected: await text(page, 'r-collected'),
});

const methods = (page: Page) =>
  page.locator('[data-key^="method-"]').evaluateAll((rows) => rows.map((r) => r.textContent));

/** The chart's bars as the page lays them out: height in pixels, and whether drawn in the accent. */
const bars = (page: Page) =>
  page.locator('[data-key="chart-bars"] [data-bar]').evaluateAll((els) => {
    const accent = getComputedStyle(document.documentElement).getPropertyValue('--brand').trim();
    const probe = document.createElement('div');
    probe.style.color = accent;
    document.body.append(probe);
    const accentRgb = getComputedStyle(probe).color;
    probe.remove();
    return els.map((el) => ({
      day: el.getAttribute('data-day'),
      h: Math.round(el.getBoundingClientRect().height * 100) / 100,
      accent: getComputedStyle(el).backgroundColor === accentRgb,
      tip: el.parentElement!.getAttribute('aria-label'),
    }));
  });

describe('the report tab over two days', () => {
  it('sales with and without a cost, credit, an expense, three counts, the week, a void, the month, a reload', async () => {
    const { ctx, page } = await clockShop(dhaka('2026-03-09', '10:00'));

    // Yesterday: one bill of sugar, cost known.
    await sell(page, { taps: ['চিনি'] });

    // Today (10 March, Dhaka).
    await page.clock.setSystemTime(dhaka('2026-03-10', '09:00'));
    await sell(page, { taps: ['সাবান', 'সাবান'] }); // ৳100 at a cost of ৳80
    await sell(page, { loose: '২০০' }); // loose goods: no cost known
    await sell(page, { taps: ['চিনি'], paid: '২০', method: 'bkash', customer: 'করিম' }); // ৳100 left on credit
    // Karim pays ৳50 of it in cash, from his page in the credit book.
    const karim = await page.evaluate(() => window.__kenvoro!.store.tables.customers.find((c) => c.name === 'করিম')!.id as string);
    await page.tap(key('tab-khata'));
    await page.tap(key(`c-${karim}`));
    await page.waitForSelector(key('customer-page'));
    await page.tap(key('act-receive'));
    await page.fill(key('r-amount'), '৫০');
    await page.tap(key('r-save'));
    await noSheet(page);
    await page.tap(key('back'));
    await page.waitForSelector(key('customer-page'), { state: 'detached' });

    await openReport(page, 'today');
    await spend(page, 'চা-নাস্তা', '৩০', 'অতিথি');

    // Sales 420 at a cost of 180; ৳200 of it without a known cost counts as pure profit.
    expect(await figures(page)).toEqual({
      sales: '৳৪২০',
      bills: expect.stringContaining('৩টি রশিদ'),
      profit: '৳২৪০',
      expenses: '৳৩০',
      net: '৳২১০',
      credit: '৳১০০',
      collected: '৳৫০',
    });
    expect(await page.locator(key('key-figures')).textContent()).toContain('৳২০০-এর কেনা দাম জানা নেই');
    expect(await methods(page)).toEqual(['ক্যাশ৳৩৫০', 'বিকাশ৳২০']);
    expect(await page.locator(key('chart')).count()).toBe(0);
    expect(await text(page, 'expenses')).toBe('চা-নাস্তাআজ · অতিথি৳৩০');
    const barWidth = await page.locator('[data-key="credit-bar"] > div').evaluate((el) => el.getBoundingClientRect().width / el.parentElement!.getBoundingClientRect().width);
    expect(barWidth).toBeCloseTo(100 / 150, 2);

    // The drawer before any count: today's cash sales and collection less the expense.
    expect(await text(page, 'cash-tag')).toBe('আজ মেলানো হয়নি');
    expect(await text(page, 'cash-opening')).toBe('সকালে ড্রয়ারে ছিলআগে গোনা হয়নি');
    expect(await text(page, 'cash-sales')).toBe('+ বিক্রির ক্যাশ৳৩০০');
    expect(await text(page, 'cash-collected')).toBe('+ বাকি আদায়৳৫০');
    expect(await text(page, 'cash-expenses')).toBe('− খরচ৳৩০');
    expect(await text(page, 'cash-expected')).toBe('৳৩২০');
    expect(await text(page, 'close-open')).toBe('ক্যাশ গুনে মেলান');

    // Three counts: the first asks for the morning's cash once; each later one starts from the last.
    const counts = [
      { morning: '৫০০', expected: '৳৮২০', counted: '৮২০', outcome: 'একদম মিলেছে', kept: '৫০০', help: 'বাকি ৳৩২০ বাসায় / ব্যাংকে গেল', toast: 'ক্যাশ মিলেছে', tag: 'মিলেছে' },
      { sale: true, expected: '৳৫৫০', counted: '৫৩০', outcome: 'কম আছে৳২০', kept: '৫০০', note: 'খুচরা দিয়েছি', help: 'বাকি ৳৩০ বাসায় / ব্যাংকে গেল', toast: 'ক্যাশ ৳২০ কম — লেখা থাকল', tag: '৳২০ কম' },
      { expected: '৳৫০০', counted: '৫১০', outcome: 'বেশি আছে৳১০', kept: '৫১০', help: 'বাকি ৳০ বাসায় / ব্যাংকে গেল', toast: 'ক্যাশ ৳১০ বেশি — লেখা থাকল', tag: '৳১০ বেশি' },
    ];
    for (const c of counts) {
      if (c.sale) {
        await sell(page, { taps: ['সাবান'] });
        await openReport(page, 'today');
      }
      await page.tap(key('close-open'));
      await page.waitForSelector(key('c-counted'));
      expect(await page.locator(key('c-opening')).count()).toBe(c.morning ? 1 : 0);
      if (c.morning) await page.fill(key('c-opening'), c.morning);
      expect(await text(page, 'c-expected')).toBe(c.expected);
      await page.fill(key('c-counted'), c.counted);
      expect(await page.textContent('[data-overlay] .k-out')).toBe(c.outcome);
      // The default of ৳2000 is more than was counted, which cannot stay in the drawer.
      expect(await page.textContent('[data-overlay] .k-field__error')).toBe('যা গুনেছেন তার বেশি রাখা যায় না');
      expect(await page.isDisabled(key('c-save'))).toBe(true);
      await page.fill(key('c-kept'), c.kept);
      expect(await page.locator('[data-overlay] .k-field__help').allTextContents()).toContain(c.help);
      expect(await page.locator(key('c-note')).count()).toBe(c.outcome === 'একদম মিলেছে' ? 0 : 1);
      if (c.note) await page.fill(key('c-note'), c.note);
      await page.tap(key('c-save'));
      await toastSays(page, c.toast);
      await noSheet(page);
      expect(await text(page, 'cash-tag')).toBe(c.tag);
      expect(await text(page, 'close-open')).toBe('আবার গুনে মেলান');
      expect(await text(page, 'cash-opening')).toBe(`শেষ গোনার পরে ড্রয়ারে৳${c.kept}`);
    }
    const closes = await page.evaluate(() =>
      window.__kenvoro!.store.tables.closes.map((c) => [c.day, c.expected, c.counted, c.kept, c.note]),
    );
    expect(closes).toEqual([
      ['2026-03-09', 50000, 50000, 50000, 'শুরুর ক্যাশ'],
      ['2026-03-10', 82000, 82000, 50000, ''],
      ['2026-03-10', 55000, 53000, 50000, 'খুচরা দিয়েছি'],
      ['2026-03-10', 50000, 51000, 51000, ''],
    ]);

    // The first soap bill reopened from its row and voided there.
    const first = await saleId(page, '0002');
    expect(await page.locator('[data-key="receipts"] [data-key^="sale-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-key')))).toHaveLength(4);
    await page.tap(key(`sale-${first}`));
    await page.waitForSelector(key('memo'));
    expect(await page.textContent('[data-overlay] .k-frame__title')).toBe('রশিদ 0002');
    await page.tap(key('void-ask'));
    await page.tap(key('void-yes'));
    await toastSays(page, 'রশিদ 0002 বাতিল হলো — মাল স্টকে ফিরেছে');
    await noSheet(page);
    const row = page.locator(key(`sale-${first}`));
    expect(await row.textContent()).toContain('বাতিল');
    expect(await row.evaluate((el) => el.classList.contains('k-tile--struck'))).toBe(true);
    expect(await text(page, 'receipts-count')).toBe('৪টি');
    const karimRow = await page.locator(key(`sale-${await saleId(page, '0004')}`)).textContent();
    expect(karimRow).toMatch(/^0004 · সকাল ৯:[০-৯]{2}করিম · চিনি৳১২০$/);
    // Three bills stand: the loose ৳200, Karim's ৳120, the last soap ৳50.
    expect(await text(page, 'r-sales')).toBe('৳৩৭০');
    expect(await page.locator(key('key-figures')).textContent()).toContain('৩টি রশিদ');
    expect(await text(page, 'r-profit')).toBe('৳২৩০');

    // The week: yesterday's ৳120 and today's ৳370; five empty days at 3 px; today in the accent.
    await openReport(page, 'week');
    expect(await page.locator(key('cash-box')).count()).toBe(0);
    expect(await text(page, 'chart-max')).toBe('সর্বোচ্চ ৳৩৭০');
    const week = await bars(page);
    expect(week.map((b) => b.day)).toEqual(['2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10']);
    // Layout keeps heights to 1/64 px.
    const want = [3, 3, 3, 3, 3, (107 * 12000) / 37000 + 3, 110];
    week.forEach((b, i) => expect(Math.abs(b.h - want[i]), b.day!).toBeLessThan(0.03));
    expect(week.map((b) => b.accent)).toEqual([false, false, false, false, false, false, true]);
    expect(week[6].tip).toBe('১০ মার: ৳৩৭০');
    expect(await page.getByRole('group', { name: 'প্রতিদিনের বিক্রির চার্ট' }).count()).toBe(1);
    // A day's amount is shown on a tap, not only in a tooltip a phone never shows; TalkBack reads it too.
    expect(await text(page, 'chart-day')).toBe('আজ · বিক্রি ৳৩৭০');
    await page.tap(key('bar-2026-03-09'));
    expect(await text(page, 'chart-day')).toBe('গতকাল · বিক্রি ৳১২০');
    expect(await page.getAttribute(key('bar-2026-03-09'), 'aria-pressed')).toBe('true');
    expect(await page.getAttribute(key('chart-day'), 'aria-live')).toBe('polite');
    // And on keyboard focus, a day at a time.
    await page.focus(key('bar-2026-03-05'));
    expect(await text(page, 'chart-day')).toBe('৫ মার্চ · বিক্রি ৳০');
    await page.keyboard.press('Tab');
    expect(await text(page, 'chart-day')).toBe('৬ মার্চ · বিক্রি ৳০');
    expect(await page.getByRole('button', { name: '১০ মার: ৳৩৭০' }).count()).toBe(1);
    expect(await text(page, 'r-sales')).toBe('৳৪৯০');

    // Yesterday alone: no chart, no cash box.
    await openReport(page, 'yesterday');
    expect(await text(page, 'r-sales')).toBe('৳১২০');
    expect(await page.locator(key('chart')).count() + (await page.locator(key('cash-box')).count())).toBe(0);
    expect(await text(page, 'expenses-empty')).toContain('কোনো খরচ নেই');

    // The month so far: 10 days, sales on 2 of them.
    const month = await text(page, 'month-card');
    for (const part of ['এই মাসে কেনভোরো১০ দিন', 'বিক্রি৳৪৯০', 'লাভ৳২৫০', 'বাকি আদায়৳৫০', 'হিসাব লেখা হয়েছে২ / ১০ দিন']) expect(month).toContain(part);
    expect(month).not.toContain('তাগাদার');

    // A restart keeps it all; the period starts again at today.
    await page.reload();
    await page.waitForSelector(key('shell'));
    await page.tap(key('tab-report'));
    expect(await page.getAttribute('[data-key="period"] [data-value="today"]', 'aria-pressed')).toBe('true');
    expect(await text(page, 'r-sales')).toBe('৳৩৭০');
    expect(await text(page, 'cash-tag')).toBe('৳১০ বেশি');
    expect(await text(page, 'cash-expected')).toBe('৳৫১০');
    expect(await text(page, 'month-card')).toContain('বিক্রি৳৪৯০');
    expect(await text(page, 'receipts-count')).toBe('৪টি');
    await ctx.close();
  });
});
