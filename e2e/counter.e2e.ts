/**
 * The counter at 360 × 740 in both palettes: the checkout's money part on the screen whatever the
 * bill holds and with the keyboard open, a credit sale tapped through without a scroll, and a
 * double tap that keeps the fresh receipt.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { counterShop, key, openApp, phone } from './browser';

const OUT = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** A keyboard of a cheap phone's height, as the visual viewport reports it. */
const KEYBOARD = 300;

const text = (page: Page, k: string) => page.textContent(key(k));

const NAMES = ['লাক্স সাবান', 'সয়াবিন তেল রূপচাঁদা ৫ লিটার', 'পার্লে বিস্কুট', 'মসুর ডাল ১ কেজি প্যাকেট', 'ডিম', 'চিনি ১ কেজি', 'লবণ', 'চা পাতা ইস্পাহানি', 'হুইল পাউডার'];

async function shopWithProducts(dark: boolean): Promise<Page> {
  const ctx = await phone({ dark });
  const page = await openApp(ctx);
  await counterShop(page, NAMES);
  await page.waitForSelector(key('sell-list'));
  return page;
}

/** Puts the products from `from` up to `to` on the bill, one tap each, and opens the checkout. */
async function checkoutWith(page: Page, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) {
    const id = await page.evaluate((name) => window.__kenvoro!.store.tables.products.find((p) => p.name === name)!.id as string, NAMES[i]);
    await page.tap(key(`p-${id}`));
    await page.waitForFunction((n) => window.__kenvoro!.store.cart.length === n, i + 1);
  }
  await page.tap(key('billbar'));
  await page.waitForSelector(key('co-total'));
  await risen(page);
}

/** Waits for the sheet's rise to end: a tap aimed while it moves would make the driver scroll. */
function risen(page: Page) {
  return page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The money part, and the element of each kind of outcome the footer can show. */
const MONEY = ['co-total', 'co-paid', 'co-full', 'co-none', 'method', 'co-sell'];

/**
 * Which of the elements are not wholly on the glass as things stand, without a scroll: inside the
 * scrolling region that holds them and above the keyboard. The outcome is looked for too.
 */
function offScreen(page: Page, keys: string[]): Promise<string[]> {
  return page.evaluate((ks) => {
    const out: string[] = [];
    const kb = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--kb')) || 0;
    const bottom = window.innerHeight - kb;
    const check = (name: string, el: Element | null) => {
      if (!el) return out.push(`${name}: missing`);
      const r = el.getBoundingClientRect();
      if (r.height === 0) return out.push(`${name}: not drawn`);
      if (r.top < 0 || r.bottom > bottom + 0.5) return out.push(`${name}: ${Math.round(r.top)}…${Math.round(r.bottom)} outside 0…${bottom}`);
      for (let p = el.parentElement; p; p = p.parentElement) {
        const st = getComputedStyle(p);
        if (st.overflowY !== 'auto' && st.overflowY !== 'scroll' && st.overflowY !== 'hidden') continue;
        const box = p.getBoundingClientRect();
        if (r.top < box.top - 0.5 || r.bottom > box.bottom + 0.5) return out.push(`${name}: under the edge of ${p.className || p.tagName}`);
      }
    };
    // Only the open sheet: the checkout kept between bills holds the same keys hidden.
    for (const k of ks) check(k, document.querySelector(`[data-overlay] [data-key="${k}"]`));
    check('outcome', document.querySelector('[data-overlay] [data-key="co-foot"] .k-out'));
    return out;
  }, keys);
}

/** Opens the keyboard the way Chrome on Android does: the visual viewport shrinks, the layout stays. */
async function keyboardOpen(page: Page, height: number): Promise<void> {
  await page.evaluate((h) => {
    const vv = window.visualViewport!;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - h });
    vv.dispatchEvent(new Event('resize'));
  }, height);
  await page.waitForFunction((h) => getComputedStyle(document.documentElement).getPropertyValue('--kb') === `${h}px`, height);
}

async function shot(page: Page, name: string, dark: boolean): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${OUT}${name}-${dark ? 'dark' : 'light'}.png` });
}

describe.each([false, true])('the checkout at the counter (dark %s)', (dark) => {
  it('keeps its money part on the screen for 1, 3 and 8 lines, and above the keyboard', async () => {
    const page = await shopWithProducts(dark);
    let had = 0;
    for (const lines of [1, 3, 8]) {
      await checkoutWith(page, had, lines);
      had = lines;
      await shot(page, `counter-checkout-${lines}`, dark);
      expect(await offScreen(page, MONEY), `${lines} lines`).toEqual([]);
      // Every line is still there to read and change: the last one scrolls into its region.
      expect(await page.locator(`${key('co-lines')} [data-key="cl-qty"]`).count()).toBe(lines);
      await page.locator(`${key('co-lines')} [data-key="cl-plus"]`).last().tap();
      await page.waitForFunction((n) => window.__kenvoro!.store.cart[n - 1].qty === 2000, lines);
      await page.tap(key('sheet-close'));
      await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    }

    // The keyboard up for the paid field: the field and the outcome stay above it.
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    await page.tap(key('co-paid'));
    await page.fill(key('co-paid'), '২০০০');
    await keyboardOpen(page, KEYBOARD);
    await expect.poll(() => offScreen(page, ['co-paid', 'co-sell'])).toEqual([]);
    await shot(page, 'counter-checkout-keyboard', dark);
    expect(await page.locator(`${key('co-foot')} .k-out`).textContent()).toContain('ফেরত দিন');
    await page.context().close();
  });

  it('takes a credit sale for a chosen customer through taps that never scroll', async () => {
    const page = await shopWithProducts(dark);
    await page.evaluate(() => {
      const w = window as unknown as { __scrolled: string[] };
      w.__scrolled = [];
      document.addEventListener('scroll', (e) => w.__scrolled.push((e.target as Element).className || 'page'), true);
    });
    await checkoutWith(page, 0, 3);
    // Picked first and paid left following the bill: the footer says the bill is paid in full.
    await page.tap(key('co-none'));
    expect(await page.textContent(key('co-foot'))).toContain('বাকি থাকবে — কার নামে?');
    expect(await page.isDisabled(key('co-sell'))).toBe(true);
    await shot(page, 'counter-credit-ask', dark);
    await page.tap(key('co-who'));
    const rahim = await page.evaluate(() => window.__kenvoro!.store.tables.customers[0].id as string);
    await page.tap(key(`pick-${rahim}`));
    await page.waitForSelector(`${key('co-foot')} .k-out--owe`);
    const foot = await page.textContent(key('co-foot'));
    expect(foot).toContain('রহিম-এর বাকি থাকবে');
    expect(foot).toContain('মোট বাকি হবে ৳১৭২.৫০');
    expect(await text(page, 'pick-customer')).toContain('রহিম');
    expect(await offScreen(page, MONEY)).toEqual([]);
    await shot(page, 'counter-credit-owe', dark);
    await page.tap(key('co-sell'));
    await page.waitForSelector(key('fresh-badge'));
    const sale = await page.evaluate(() => {
      const s = window.__kenvoro!.store;
      const x = s.tables.sales[0];
      return { total: x.total, paid: x.paid, customer: s.tables.customers.find((c) => c.id === x.customerId)?.name, owed: s.balances.get(x.customerId as string) };
    });
    expect(sale).toEqual({ total: 17250, paid: 0, customer: 'রহিম', owed: 17250 });
    expect(await page.evaluate(() => (window as unknown as { __scrolled: string[] }).__scrolled)).toEqual([]);
    await page.context().close();
  });

  it('keeps the checkout built between bills: hidden it takes no tap, focus or reader, and opened again it stands as a new one', async () => {
    const page = await shopWithProducts(dark);
    await checkoutWith(page, 0, 2);
    const first = await page.evaluateHandle(() => document.querySelector('[data-overlay] [data-key="co-total"]')!);
    // Everything a shopkeeper can change in it: a discount, nothing paid, bKash, a customer, the lines scrolled.
    await page.tap(key('co-discount-show'));
    await page.fill(key('co-discount'), '৫');
    await page.tap(key('co-none'));
    await page.locator(key('method')).getByText('বিকাশ').tap();
    await page.tap(key('co-who'));
    const rahim = await page.evaluate(() => window.__kenvoro!.store.tables.customers[0].id as string);
    await page.tap(key(`pick-${rahim}`));
    await page.waitForSelector(`${key('co-foot')} .k-out--owe`);
    const sell = (await page.locator(key('co-sell')).boundingBox())!;
    const scrolled = await page.locator('[data-overlay] .k-frame__body').evaluate((el) => {
      el.scrollTo(0, el.scrollHeight);
      return el.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await page.goBack();
    await page.waitForSelector('[data-overlay]', { state: 'detached' });

    const hidden = await page.evaluate(
      ([x, y]) => {
        const layer = document.querySelector<HTMLElement>('[data-kept-hidden]')!;
        const hit = document.elementFromPoint(x, y);
        return {
          inert: layer.inert,
          ariaHidden: layer.getAttribute('aria-hidden'),
          visibility: getComputedStyle(layer.querySelector('[data-key="checkout"]')!).visibility,
          hit: hit !== null && layer.contains(hit),
        };
      },
      [sell.x + sell.width / 2, sell.y + sell.height / 2],
    );
    expect(hidden).toEqual({ inert: true, ariaHidden: 'true', visibility: 'hidden', hit: false });
    // The keyboard walks the whole sell screen and never enters it.
    const stops: boolean[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => document.activeElement?.closest('[data-kept-hidden]') != null));
    }
    expect(stops.filter(Boolean)).toEqual([]);
    // The screen reader's view of the page holds no part of it.
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).not.toContain('বিক্রি লিখুন');

    // The next opening: the same elements, drawn afresh for a bill of three lines.
    await checkoutWith(page, 2, 3);
    expect(await page.evaluate((el) => el.isConnected && el === document.querySelector('[data-overlay] [data-key="co-total"]'), first)).toBe(true);
    await page.waitForSelector(key('pick-customer'));
    const reopened = await page.locator(key('checkout')).innerText();
    expect(await page.locator(key('co-discount')).count()).toBe(0);
    expect(await page.inputValue(key('co-paid'))).toBe('১৭২.৫');
    expect(await page.locator(`${key('method')} [aria-pressed="true"]`).innerText()).toBe('ক্যাশ');
    expect(await text(page, 'pick-customer')).toContain('কাস্টমার বেছে নিন');
    expect(await page.evaluate(() => [...document.querySelectorAll('[data-overlay] [data-scrolls], [data-overlay] .k-frame__body')].map((el) => el.scrollTop))).toEqual([0, 0]);
    // What a checkout built from nothing shows for the same bill: the page started again.
    await page.goBack();
    await page.waitForSelector('[data-overlay]', { state: 'detached' });
    await page.reload();
    await page.waitForFunction(() => window.__kenvoro?.store.cart.length === 3);
    await page.tap(key('billbar'));
    await page.waitForSelector(key('pick-customer'));
    expect(await page.evaluate(() => document.querySelector('[data-kept-hidden]'))).toBeNull();
    expect(await page.locator(key('checkout')).innerText()).toBe(reopened);
    await page.context().close();
  });

  it('keeps the fresh receipt through a double tap on “বিক্রি লিখুন”, and the bill through one on the bill bar', async () => {
    const page = await shopWithProducts(dark);
    const id = await page.evaluate(() => window.__kenvoro!.store.tables.products[0].id as string);
    await page.tap(key(`p-${id}`));
    // The bill bar and the sell button stand at the same place: the second tap finds the sheet risen.
    const bar = (await page.locator(key('billbar')).boundingBox())!;
    await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.waitForSelector(key('co-sell'));
    await risen(page);
    await page.touchscreen.tap(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await page.waitForTimeout(200);
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.sales.length)).toBe(0);
    expect(await page.locator(key('co-total')).count()).toBe(1);

    await page.waitForFunction(() => document.querySelector('[data-overlay] [data-key="co-sell"]')!.closest('[inert]') === null);
    const sell = (await page.locator(key('co-sell')).boundingBox())!;
    await page.touchscreen.tap(sell.x + sell.width / 2, sell.y + sell.height / 2);
    await page.waitForSelector(key('fresh-badge'));
    const fresh = (await page.locator(key('new-sale')).boundingBox())!;
    // The second tap of the double tap lands where "নতুন বিক্রি" now stands, and is ignored.
    expect(fresh.y + fresh.height).toBeGreaterThan(sell.y);
    await page.touchscreen.tap(sell.x + sell.width / 2, fresh.y + fresh.height / 2);
    await page.waitForTimeout(200);
    expect(await page.locator(key('memo')).count()).toBe(1);
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.sales.length)).toBe(1);
    // A moment later the button takes its tap.
    await page.waitForTimeout(400);
    await risen(page);
    const settled = (await page.locator(key('new-sale')).boundingBox())!;
    await page.touchscreen.tap(settled.x + settled.width / 2, settled.y + settled.height / 2);
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    await page.context().close();
  });
});
