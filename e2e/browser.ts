/** Debian's Chromium driven by playwright-core, at the size of a cheap Android phone. */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, inject } from 'vitest';
import { chromePath } from '../tools/chrome';

export { chromePath };


let browser: Browser | undefined;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = undefined;
});

export const PHONE = { width: 360, height: 740 };

export async function phone(opts: { dark?: boolean } = {}): Promise<BrowserContext> {
  const b = await launch();
  return b.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'bn-BD',
    colorScheme: opts.dark ? 'dark' : 'light',
    baseURL: inject('baseUrl'),
  });
}

/** Opens the app and waits until the Store is open; a start that hangs says what the page showed. */
export async function openApp(ctx: BrowserContext, path = '/'): Promise<Page> {
  const page = await ctx.newPage();
  const log: string[] = [];
  page.on('pageerror', (e) => log.push('[page error] ' + e.message));
  page.on('console', (m) => log.push(`[${m.type()}] ${m.text()}`));
  await page.goto(path);
  try {
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 30_000 });
  } catch (e) {
    const body = await page.evaluate(() => document.body.innerText).catch(() => '?');
    throw new Error(`the app did not start: ${(e as Error).message}\npage: ${body}\n${log.join('\n')}`);
  }
  return page;
}

/** What marks the layer of an open sheet or page; a kept sheet hidden between its openings has no such mark. */
export const OPEN_LAYER = '[data-overlay]';

/**
 * The selector of an element by its data-key, never one in a sheet kept hidden between its
 * openings: the checkout, kept built between bills, holds its keys (and the customer card's, the
 * method's, the lines') hidden. The checkout's own ("checkout", "co-…") are looked for in the open
 * sheet.
 */
export const key = (k: string) =>
  k === 'checkout' || k.startsWith('co-') ? `${OPEN_LAYER} [data-key="${k}"]` : `[data-key="${k}"]:not([data-kept-hidden] *)`;

/**
 * A shop at the counter: the products named (one category, stock of fifty each), the customer
 * রহিম, the history in, and the first `onBill` of the products on the open bill.
 */
export async function counterShop(page: Page, names: readonly string[], onBill = 0): Promise<void> {
  await page.evaluate(
    async ({ names, onBill }) => {
      const s = window.__kenvoro!.store;
      await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
      for (let i = 0; i < names.length; i++) {
        await s.upsertProduct({ name: names[i], price: 4500 + i * 1250, cost: 4000, unit: 'pcs', lowAt: 0, category: 'মুদি', barcode: '', counted: 50000 });
      }
      await s.upsertCustomer('রহিম', '01711223344', '');
      await s.whenReady();
      for (const p of s.tables.products.slice(0, onBill)) await s.addToCart(p, 1000);
    },
    { names, onBill },
  );
}

/**
 * An init script that keeps the page's request for the history from reaching the Worker until
 * `window.__letHistoryGo()`, so the moments before the history is in are seen for certain.
 */
export const HOLD_HISTORY = `(() => {
  const send = Worker.prototype.postMessage;
  const held = [];
  window.__letHistoryGo = () => { for (const [w, m] of held.splice(0)) send.call(w, m); window.__historyHeld = false; };
  window.__historyHeld = true;
  Worker.prototype.postMessage = function (msg, ...rest) {
    if (window.__historyHeld && msg && msg.name === 'query' && String(msg.args && msg.args.sql).includes('NOT tbl IN')) {
      held.push([this, msg]);
      return;
    }
    return send.call(this, msg, ...rest);
  };
})();`;
