/**
 * Every receipt can be found, tapped through at 360 × 740: a busy yesterday of 119 bills read a
 * page of 60 at a time, and a memo of six weeks ago, outside every period, found by its number
 * typed in Bengali digits, opened and voided.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key } from './browser';
import { clockShop, dhaka, noSheet, openReport, saleId, text, toastSays } from './report_shop';

/** `k` credit bills of ৳10 each to করিম, each taking the next memo number. */
async function bills(page: Page, k: number): Promise<void> {
  await page.evaluate(async (count) => {
    const s = window.__kenvoro!.store;
    const karim = String(s.tables.customers.find((c) => c.name === 'করিম')!.id);
    for (let i = 0; i < count; i++) await s.recordBaki(karim, 1000, '');
  }, k);
}

const rows = (page: Page, list: string) => page.locator(`${key(list)} [data-key^="sale-"]`).count();

describe('every receipt can be found', () => {
  it('a day of 119 bills a page at a time, and memo 0043 of six weeks ago by its number', async () => {
    const { ctx, page } = await clockShop(dhaka('2026-01-27', '10:00'));
    await bills(page, 43);
    await page.clock.setSystemTime(dhaka('2026-03-09', '09:00'));
    await bills(page, 119);
    await page.clock.setSystemTime(dhaka('2026-03-10', '10:00'));

    await openReport(page, 'yesterday');
    expect(await text(page, 'receipts-count')).toBe('১১৯টি');
    expect(await rows(page, 'receipts')).toBe(60);
    expect(await text(page, 'receipts-more')).toBe('আরও ৫৯টি রশিদ দেখুন');
    await page.tap(key('receipts-more'));
    await page.waitForFunction(() => document.querySelectorAll('[data-key="receipts"] [data-key^="sale-"]').length === 119);
    expect(await page.locator(key('receipts-more')).count()).toBe(0);
    // The page goes on to the day's first bill, memo 0044, last of all.
    const first = await saleId(page, '0044');
    expect(await page.locator(`${key('receipts')} [data-key^="sale-"]`).last().getAttribute('data-key')).toBe(`sale-${first}`);

    // Memo 0043 is in none of the periods; typed as ৪৩ it is found all the same.
    await openReport(page, 'month');
    const old = await saleId(page, '0043');
    expect(await page.locator(key(`sale-${old}`)).count()).toBe(0);
    await page.fill(key('memo-q'), '৪৩');
    await page.waitForSelector(`${key('memo-found')} ${key(`sale-${old}`)}`);
    expect(await rows(page, 'memo-found')).toBe(1);
    expect(await page.textContent(`${key(`sale-${old}`)} .k-tile__title`)).toContain('0043 · ২৭ জানুয়ারি');
    await page.tap(key(`sale-${old}`));
    await page.waitForSelector(key('memo'));
    expect(await page.textContent('[data-overlay="sheet"] .k-frame__title')).toContain('রশিদ 0043');
    await page.tap(key('void-ask'));
    await page.tap(key('void-yes'));
    await toastSays(page, 'রশিদ 0043 বাতিল হলো — মাল স্টকে ফিরেছে');
    await noSheet(page);
    expect(await page.getAttribute(key(`sale-${old}`), 'class')).toContain('k-tile--struck');

    // A number no sale has says so; clearing the search brings the period's list back.
    await page.fill(key('memo-q'), '৫০০০');
    await page.waitForSelector(key('memo-none'));
    await page.fill(key('memo-q'), '');
    await page.waitForSelector(key('receipts'));
    await ctx.close();
  });
});
