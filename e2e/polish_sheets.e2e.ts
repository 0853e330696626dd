/**
 * Sheets on a touch screen: a swipe down on the handle or the title follows the finger and closes
 * the sheet as back does, a short one springs back, and what scrolls in the body still scrolls. The checkout's
 * steppers share one width whatever their quantity reads.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

async function shop(page: Page): Promise<void> {
  await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000'));
  await page.waitForSelector(key('sell-q'));
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    const add = (name: string, price: number, unit: string) => s.upsertProduct({ name, price, cost: 0, unit, lowAt: 0, category: '', barcode: '', counted: 100000 });
    await add('ডিম', 1250, 'dozen');
    await add('চাল', 6500, 'kg');
    await add('সাবান', 4500, 'pcs');
    for (const name of ['ডিম', 'চাল', 'সাবান']) {
      const p = s.tables.products.find((x) => x.name === name)!;
      await s.addToCart(p, name === 'চাল' ? 250 : name === 'সাবান' ? 25000 : 1000);
    }
  });
  await page.waitForSelector(key('billbar'));
}

/** One finger put down at (x, y), moved by dy in steps, then lifted (or held when `hold`). */
async function swipe(cdp: CDPSession, x: number, y: number, dy: number, opts: { steps?: number; hold?: boolean } = {}) {
  const steps = opts.steps ?? 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / steps }] });
  }
  if (!opts.hold) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The screen under a closed sheet takes taps again once the overlay has let go of it; a loaded machine may take a while. */
const shellOpen = (page: Page) => page.waitForFunction(() => !document.querySelector('.k-shell[inert]'));

const sheetTop = (page: Page) => page.locator('[data-overlay] .k-sheet').last().evaluate((el) => el.getBoundingClientRect().top);

describe('a sheet under the finger', () => {
  it('follows a drag on its handle, springs back from a short one, closes from a long one as back does', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    const cdp = await ctx.newCDPSession(page);
    await shop(page);
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    await page.waitForTimeout(300);
    const top = await sheetTop(page);
    const handle = (await page.locator(key('sheet-grip')).boundingBox())!;

    // Held halfway, the sheet has moved with the finger.
    await swipe(cdp, handle.x + handle.width / 2, handle.y + 6, 60, { hold: true });
    // The finger rests there a moment, so lifting it is no flick.
    await page.waitForTimeout(200);
    expect(Math.abs((await sheetTop(page)) - (top + 60))).toBeLessThan(3);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(350);
    expect(Math.abs((await sheetTop(page)) - top)).toBeLessThan(1);
    expect(await page.locator('[data-overlay="sheet"]').count()).toBe(1);

    // What scrolls inside the body (the checkout's lines) scrolls under a finger as it always did,
    // and the sheet stays where it is.
    const lines = (await page.locator(key('co-lines')).boundingBox())!;
    await swipe(cdp, lines.x + lines.width / 2, lines.y + lines.height - 20, -300, { steps: 12 });
    await page.waitForTimeout(300);
    expect(await page.locator(key('co-lines')).evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
    expect(Math.abs((await sheetTop(page)) - top)).toBeLessThan(1);

    // A long drag on the title closes it; the history entry goes with it, so back then leaves
    // nothing behind: a second sheet opens and back closes that one.
    const title = (await page.locator('[data-overlay] .k-frame__title').boundingBox())!;
    await swipe(cdp, title.x + 20, title.y + title.height / 2, 220);
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    await page.waitForTimeout(700);
    expect(await page.evaluate(() => (history.state as { level?: number } | null)?.level ?? 0)).toBe(0);
    await shellOpen(page);
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    await page.goBack();
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    expect(await page.locator(key('sell-q')).isVisible()).toBe(true);

    // A quick flick closes it too; a tap on the close button still closes it as a tap.
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    await page.waitForTimeout(300);
    const h2 = (await page.locator(key('sheet-grip')).boundingBox())!;
    // Shorter than a closing drag, but fast and lifted at once.
    await swipe(cdp, h2.x + h2.width / 2, h2.y + 6, 80, { steps: 2 });
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    // The next touch a moment later, as a hand would, not inside the browser's double-tap window.
    await page.waitForTimeout(500);
    await shellOpen(page);
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    await page.tap(key('sheet-close'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    await ctx.close();
  });

  it('gives every stepper of the checkout one width, so their right edges line up', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await shop(page);
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    const steppers = await page.locator('[data-overlay] [data-key="cl-qty"]').evaluateAll((els) =>
      els.map((el) => {
        const box = el.parentElement!.getBoundingClientRect();
        return { text: el.textContent, width: Math.round(box.width), right: Math.round(box.right), clipped: el.scrollWidth > el.clientWidth };
      }),
    );
    expect(steppers.map((s) => s.text)).toEqual(['১ ডজন', '২৫০ গ্রাম', '২৫টি']);
    expect(new Set(steppers.map((s) => s.width)).size).toBe(1);
    expect(new Set(steppers.map((s) => s.right)).size).toBe(1);
    expect(steppers.some((s) => s.clipped)).toBe(false);
    await ctx.close();
  });
});
