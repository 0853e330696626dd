/**
 * The phone's clock set by hand: back a day after a credit sale and a reminder, then forward past
 * the next midnight. No count of days is ever negative, and every day-dependent figure on the
 * screen moves the moment the shopkeeper comes back to the app, without waiting for a write.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { shot, tradingShop } from './harden_kit';

const DAY = 86_400_000;
/** 2026-12-20 10:00 in Dhaka. */
const T0 = Date.UTC(2026, 11, 20, 4, 0, 0);

/** The shopkeeper comes back to the app after changing the clock in the phone's settings. */
async function comeBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

const text = (page: Page, k: string) => page.locator(key(k)).innerText();

describe('the phone clock set back and forward', () => {
  it('never shows a negative day, and the screens follow the clock at once', async () => {
    const ctx = await phone();
    await ctx.clock.install({ time: T0 });
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    const karim = await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      const id = String(s.tables.customers[0].id);
      await s.recordReminder(id, 'sms');
      return id;
    });
    expect(await text(page, 'today-sales')).toBe('৳২২৫');

    await ctx.clock.setSystemTime(T0 - DAY);
    await comeBack(page);
    await page.locator(key('today-sales')).filter({ hasText: '৳০' }).waitFor();
    await page.locator(key('tab-khata')).tap();
    const ask = page.locator(key(`ask-${karim}`));
    expect(await ask.innerText()).toContain('৳৯০ · ০ দিন · শেষ তাগাদা আজ');
    await ask.tap();
    expect(await text(page, 'cust-since')).toContain('আজ থেকে · ০ দিন');
    expect(await text(page, 'last-asked')).toBe('শেষ তাগাদা: আজ');
    const screen = await page.locator(key('customer-page')).innerText();
    expect(screen).not.toMatch(/[-−][০-৯]+ দিন/);
    await shot(page, 'clock-set-back');

    // Put right and on past two midnights, with the customer's page still open.
    await ctx.clock.setSystemTime(T0 + 2 * DAY + 3_600_000);
    await comeBack(page);
    await page.locator(key('cust-since')).filter({ hasText: '২০ ডিসেম্বর থেকে · ২ দিন' }).waitFor();
    expect(await text(page, 'last-asked')).toBe('শেষ তাগাদা: ২০ ডিসেম্বর');
    await page.goBack();
    await page.locator(key('customer-page')).waitFor({ state: 'detached' });
    expect(await page.locator(key(`ask-${karim}`)).innerText()).toContain('৳৯০ · ২ দিন · শেষ তাগাদা ২ দিন আগে');
    await page.locator(key('tab-sell')).tap();
    expect(await text(page, 'today-sales')).toBe('৳০');
    await ctx.close();
  }, 60_000);
});
