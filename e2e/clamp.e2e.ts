/**
 * Two-line titles and lines cut after their second line, checked in pixels in both palettes: the
 * debtor rows, the ask tiles, the stock rows and the best sellers are drawn with a text long
 * enough for three lines, whose third line is all marks above the letters. Photographed as shown
 * and again with the third line's words hidden and nothing clipped, the two must be the same (no
 * mark of the third line shows, none of the first two is cut); and with the cut turned off the
 * picture must change (an ellipsis was drawn where the text was cut).
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { pixelsDiffer } from './clip';

/** Plain letters for two lines, marks below on the second, then a line of reph and i-kar. */
const LONG = 'কককক খখখখ গগগগ ঘঘঘঘ চচচচ ছুছু জূজূ ক্ষ্ম কির্তি র্তি কি র্তি কি র্তি কি র্তি কি র্তি কি র্তি কি';

interface Shot {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Puts the long text, a word a span, into the first visible match; returns the box around it, or why not. */
async function prepare(page: Page, sel: string): Promise<Shot | string> {
  return page.evaluate(
    async ({ sel, text }) => {
      const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getBoundingClientRect().width > 0 && !e.closest('[inert]'));
      if (!el) return `not on the page: ${sel}`;
      el.replaceChildren(
        ...text.split(' ').flatMap((w, i) => {
          const span = document.createElement('span');
          span.textContent = w;
          return i === 0 ? [span] : [document.createTextNode(' '), span];
        }),
      );
      el.setAttribute('data-probe', '');
      el.scrollIntoView({ block: 'center' });
      await document.fonts.ready;
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const tops = [...new Set([...el.querySelectorAll('span')].map((s) => Math.round(s.getBoundingClientRect().top)))].sort((a, b) => a - b);
      if (tops.length < 3) return `${sel}: the text takes ${tops.length} lines, not 3`;
      for (const s of el.querySelectorAll('span')) if (Math.round(s.getBoundingClientRect().top) >= tops[2]) s.setAttribute('data-third', '');
      const r = el.getBoundingClientRect();
      const room = 16;
      return { x: Math.max(0, r.left - room), y: Math.max(0, r.top - room), width: Math.min(innerWidth, r.right + room) - Math.max(0, r.left - room), height: r.height + 2 * room };
    },
    { sel, text: LONG },
  );
}

async function style(page: Page, css: string): Promise<void> {
  await page.evaluate((c) => {
    let s = document.getElementById('probe-style');
    if (!s) {
      s = document.createElement('style');
      s.id = 'probe-style';
      document.head.append(s);
    }
    s.textContent = c;
  }, css);
}

/** What is wrong with one clamped line of text, as report lines (none when it is drawn right). */
async function check(page: Page, name: string, sel: string): Promise<string[]> {
  const box = await prepare(page, sel);
  if (typeof box === 'string') return [box];
  const out: string[] = [];
  const shown = await page.screenshot({ clip: box, animations: 'disabled' });
  // The reference: the third line's words hidden, every clip on the text turned off.
  await style(page, '[data-probe] [data-third]{visibility:hidden} [data-probe]{clip-path:none!important;overflow:visible!important}');
  const whole = await page.screenshot({ clip: box, animations: 'disabled' });
  const wrong = await pixelsDiffer(page, shown, whole);
  if (wrong > 0) out.push(`${name}: ${wrong} pixels differ from the two lines drawn whole (marks of the third line show, or marks of the first two are cut)`);
  // Without the clamp's ellipsis, held to the same height: the end of the second line must change.
  const h = await page.evaluate(() => document.querySelector<HTMLElement>('[data-probe]')!.getBoundingClientRect().height);
  await style(page, `[data-probe]{-webkit-line-clamp:unset!important;line-clamp:none!important;display:block!important;height:${h}px!important;overflow:hidden!important;clip-path:none!important}`);
  const plain = await page.screenshot({ clip: box, animations: 'disabled' });
  if ((await pixelsDiffer(page, shown, plain)) === 0) out.push(`${name}: cut after two lines without an ellipsis`);
  await style(page, '');
  await page.evaluate(() => document.querySelector('[data-probe]')?.removeAttribute('data-probe'));
  return out;
}

async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
    const p = await s.upsertProduct({ name: 'চাল', price: 6500, cost: 6000, unit: 'kg', lowAt: 0, category: 'মুদি', barcode: '', counted: 20000 });
    const c = await s.upsertCustomer('করিম', '01711223344', '');
    await s.addToCart(p, 2000);
    await s.recordSale({ customerId: String(c.id), discount: 0, paid: 0, method: 'cash' });
  });
}

describe.each([false, true])('two-line titles cut cleanly (dark %s)', (dark) => {
  it('leak no marks of a third line and end in an ellipsis', async () => {
    const ctx = await phone({ dark });
    const page = await openApp(ctx);
    await seed(page);
    const tab = async (t: string) => {
      await page.tap(key(`tab-${t}`));
      await page.waitForFunction((x) => document.querySelector(`[data-key="pane-${x}"]`)?.hasAttribute('inert') === false, t);
    };
    const bad: string[] = [];
    await tab('khata');
    await page.waitForSelector(key('ask-list'));
    bad.push(...(await check(page, 'ask tile', `${key('ask-list')} .k-tile__title`)));
    bad.push(...(await check(page, 'debtor row', '[data-key^="c-"] .k-tile__title')));
    await tab('stock');
    await page.waitForSelector(key('stock-list'));
    bad.push(...(await check(page, 'stock row title', '[data-key^="sp-"] .k-tile__title')));
    bad.push(...(await check(page, 'stock row line', '[data-key^="sp-"] .k-tile__small')));
    await tab('report');
    await page.waitForSelector(key('best'));
    bad.push(...(await check(page, 'best seller', `${key('best')} .k-tile__title`)));
    await ctx.close();
    expect(bad).toEqual([]);
  });
});
