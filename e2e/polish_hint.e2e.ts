/**
 * The sell screen's search hint at 360 px: whole on two lines, gone while something is typed, and
 * ending in an ellipsis where even two lines cannot hold a hint.
 */
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

const HINT = 'পণ্যের নাম বা বারকোড — chal, peyaj লিখলেও হবে';

describe('the search hint', () => {
  it('shows whole at 360 px, hides while typing, and ends in an ellipsis only when two lines cannot hold it', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000'));
    await page.waitForSelector(key('sell-q'));
    await page.evaluate(() => document.fonts.ready);
    const hint = page.locator('.k-search__hint > span').first();
    // Reads the hint afresh at each call. The line count is the box height over the line height,
    // so 40 px with 20 px lines gives 2. Text counts as clamped when it is more than 1 px taller
    // than its box, which leaves room for rounding. A hidden hint has no height, hence `shown`.
    const measure = () =>
      hint.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const lines = Math.round(r.height / parseFloat(getComputedStyle(el).lineHeight));
        return { text: el.textContent, shown: r.height > 0, clamped: el.scrollHeight > el.clientHeight + 1, lines, right: r.right };
      });
    const at = await measure();
    expect(at).toMatchObject({ text: HINT, shown: true, clamped: false });
    expect(at.lines).toBeLessThanOrEqual(2);
    // It stays left of the scan button.
    const scan = await page.locator(key('sell-scan')).boundingBox();
    expect(at.right).toBeLessThanOrEqual(scan!.x);
    // The visible hint goes away during typing, so the field carries the same words as its
    // accessible name.
    expect(await page.getAttribute(key('sell-q'), 'aria-label')).toBe(HINT);
    await page.screenshot({ path: 'screenshots/sell-hint-light.png', clip: { x: 0, y: 0, width: 360, height: 260 } });

    await page.fill(key('sell-q'), 'চা');
    expect((await measure()).shown).toBe(false);
    await page.fill(key('sell-q'), '');
    expect((await measure()).shown).toBe(true);

    // Three copies of the hint cannot fit, so the box must stay at two lines while its content
    // overflows. The text is not put back, so this has to remain the last check.
    await hint.evaluate((el) => (el.textContent = `${el.textContent} — ${el.textContent} — ${el.textContent}`));
    const long = await measure();
    expect(long).toMatchObject({ clamped: true, lines: 2 });
    await ctx.close();
  });
});
