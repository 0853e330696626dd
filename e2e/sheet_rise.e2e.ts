/**
 * A second tap that comes while a sheet is still rising was meant for what stood there before:
 * on the checkout opened from the bill bar, it lands on nothing, wherever the rising sheet then
 * stands under the finger, and once the sheet stands still its parts take taps again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { counterShop, key, openApp, phone } from './browser';

const NAMES = ['লাক্স সাবান', 'সয়াবিন তেল', 'পার্লে বিস্কুট', 'মসুর ডাল', 'ডিম'];

async function billOf(lines: number): Promise<Page> {
  const page = await openApp(await phone());
  await counterShop(page, NAMES, lines);
  await page.waitForSelector(key('billbar'));
  return page;
}

/** What a stray tap could have changed: the sheets open, the bill, the field in focus. */
const state = (page: Page) =>
  page.evaluate(() => ({
    sheets: document.querySelectorAll('[data-overlay]').length,
    checkout: document.querySelector('[data-overlay] [data-key="checkout"]') !== null,
    bill: window.__kenvoro!.store.cart.map((l) => l.qty).join(','),
    focused: document.activeElement?.closest('.k-field') ? 'a field' : 'no field',
  }));

describe('a double tap on the bill bar', () => {
  it.each([1, 5])('on a bill of %i lines finds the rising checkout taking no tap anywhere under the finger, and the settled one taking them', async (lines) => {
    const page = await billOf(lines);
    const bar = (await page.locator(key('billbar')).boundingBox())!;
    const at = { x: bar.x + bar.width / 2, y: bar.y + bar.height / 2 };
    const calm = await state(page);
    // The second tap at every moment of the rise and just after it, where the sheet's lines, money
    // part and customer pass under the finger.
    for (const after of [20, 40, 60, 80, 100, 120, 140, 160, 180, 200, 230, 260, 300, 350, 400, 450]) {
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForTimeout(after);
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForTimeout(150);
      expect({ after, ...(await state(page)) }).toEqual({ after, ...calm, sheets: 1, checkout: true });
      await page.goBack();
      await page.waitForSelector('[data-overlay]', { state: 'detached' });
    }
    // Standing still, the checkout takes a tap as soon as it is given.
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForSelector(key('co-total'));
    await page.waitForTimeout(600);
    const none = (await page.locator(key('co-none')).boundingBox())!;
    await page.touchscreen.tap(none.x + none.width / 2, none.y + none.height / 2);
    await page.waitForFunction(() => (document.querySelector('[data-overlay] [data-key="co-paid"]') as HTMLInputElement | null)?.value === '০');
    await page.context().close();
  });
});
