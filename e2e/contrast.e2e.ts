/**
 * What a glance must tell apart, measured in both palettes from the colours the page computes:
 * the chart's bars against their card and the chosen option of a segmented control against its
 * track at 3:1 (graphics and controls), a voided row's texts against their row at 4.5:1.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

/** The contrast ratio of two computed colours, as `rgb(…)` or `color(srgb …)`. */
async function ratios(page: Page, pairs: [string, string][]): Promise<number[]> {
  return page.evaluate((list) => {
    const rgb = (c: string): number[] => {
      const m = c.match(/color\(srgb ([\d.e-]+) ([\d.e-]+) ([\d.e-]+)/);
      if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
      const r = c.match(/rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)/);
      if (!r) throw new Error(`not a colour: ${c}`);
      return [Number(r[1]) / 255, Number(r[2]) / 255, Number(r[3]) / 255];
    };
    const lum = (c: string) => {
      const [r, g, b] = rgb(c).map((x) => (x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    return list.map(([a, b]) => {
      const [x, y] = [lum(a), lum(b)];
      return Math.round(((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05)) * 100) / 100;
    });
  }, pairs);
}

/** A computed style property of the first element a selector matches. */
const css = (page: Page, sel: string, prop: string) =>
  page.evaluate(([s, p]) => getComputedStyle(document.querySelector(s)!).getPropertyValue(p), [sel, prop] as const);

/** The nearest background that is not transparent, from the element up. */
const backdrop = (page: Page, sel: string) =>
  page.evaluate((s) => {
    for (let el: Element | null = document.querySelector(s); el; el = el.parentElement) {
      const bg = getComputedStyle(el).backgroundColor;
      if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
    }
    return getComputedStyle(document.body).backgroundColor;
  }, sel);

describe.each([false, true])('contrast of what must be told apart (dark %s)', (dark) => {
  it('bars and chosen segments at 3:1, a voided row at 4.5:1', async () => {
    const ctx = await phone({ dark });
    const page = await openApp(ctx);
    await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
      const c = await s.upsertCustomer('করিম', '', '');
      const bill = await s.recordBaki(String(c.id), 50000, 'চাল');
      await s.recordBaki(String(c.id), 20000, 'ডাল');
      await s.voidRow('sales', String(bill.id));
    });
    await page.tap(key('tab-report'));
    await page.tap('[data-key="period"] [data-value="week"]');
    await page.waitForSelector(key('chart-bars'));
    const card = await backdrop(page, key('chart'));
    const past = await css(page, '[data-bar]:not([data-today])', 'background-color');
    const today = await css(page, '[data-bar][data-today]', 'background-color');
    const track = await backdrop(page, '[data-key="period"]');
    const ring = (await css(page, '[data-key="period"] [aria-pressed="true"]', 'box-shadow')).match(/^(rgb[^)]*\)|color\([^)]*\))/)![1];
    const [pastBar, todayBar, chosen] = await ratios(page, [
      [past, card],
      [today, card],
      [ring, track],
    ]);
    expect(pastBar, 'a past day’s bar against the card').toBeGreaterThanOrEqual(3);
    expect(todayBar, 'today’s bar against the card').toBeGreaterThanOrEqual(3);
    expect(chosen, 'the chosen period’s ring against the track').toBeGreaterThanOrEqual(3);

    await page.tap(key('tab-khata'));
    await page.locator('[data-key^="c-"]').first().tap();
    const row = '[data-voided="1"]';
    await page.waitForSelector(row);
    const under = await backdrop(page, row);
    const texts = await page.locator(`${row} [data-key]`).evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    for (const r of await ratios(page, texts.map((c) => [c, under] as [string, string]))) expect(r, 'a voided row’s text against its row').toBeGreaterThanOrEqual(4.5);
    expect(await page.evaluate((s) => getComputedStyle(document.querySelector(s)!).opacity, row)).toBe('1');
    await ctx.close();
  });
});
