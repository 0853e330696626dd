/**
 * The stock screen on a big shop (5,000 products, 100,000 sales) in headless Chromium at 4× CPU
 * throttling, a cheap phone's speed: from a recorded sale to the repainted stock tab (and, to
 * compare, to the repainted sell tab with the stock tab behind it), and from a keystroke in its
 * product search to the painted list. Each is the median over several in a row,
 * measured inside the page up to the frame after the change painted.
 */
import type { Page } from 'playwright-core';
import { openShop, printTimes } from './browser_shop';
import { bench } from './harness';
import { sharedShop } from './shop';

const WORD = 'sabanpeyaj';
const SALES = 10;
const THROTTLE = 4;

/**
 * In the page: times each keystroke in the stock search (from keydown) to the frame after the list
 * painted. Plain script text, so the bundler's helpers never reach the page.
 */
const PROBES = `(() => {
  // The functions this file hands to the page are compiled with a naming helper: give the page one.
  window.__name = (f) => f;
  const probe = (window.__probe = { keys: [], sales: [], behind: [] });
  probe.afterPaint = (start, into) => requestAnimationFrame(() => setTimeout(() => into.push(performance.now() - start)));
  let keyAt = 0;
  document.addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
  document.addEventListener('input', (e) => {
    if (e.target.closest('[data-key="stock-q"]')) probe.afterPaint(keyAt, probe.keys);
  }, true);
})()`;

/**
 * In the page: one sale of a product on the shelf, timed from the moment the Store tells the
 * screens (the disk write is done by then) to the frame after the stock tab repainted.
 */
async function timedSale(page: Page, productId: string, watched: string, into: 'sales' | 'behind'): Promise<void> {
  await page.evaluate(async ([pid, watchedKey, list]) => {
    const s = window.__kenvoro!.store;
    const probe = (window as any).__probe;
    await s.addToCart(s.tables.get('products').get(pid)!, 1000);
    const watchedEl = () => document.querySelector(`[data-key="${watchedKey}"]`)?.textContent;
    const before = watchedEl();
    let start = 0;
    const off = s.subscribe(() => (start = performance.now()));
    await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: s.cartTotal });
    off();
    await new Promise<void>((done) => {
      const check = () => {
        if (watchedEl() !== before) {
          probe.afterPaint(start, probe[list]);
          done();
        } else requestAnimationFrame(check);
      };
      check();
    });
  }, [productId, watched, into] as const);
}

async function measure(): Promise<void> {
  const now = Date.now();
  const gen = sharedShop({ seed: 7, sales: 100_000, products: 5000, customers: 500, suppliers: 15, until: now });
  const shop = await openShop(gen, now);
  const { ctx, page } = shop;
  try {
    await page.evaluate(PROBES);
    await page.locator('[data-key="tab-stock"]').tap();
    await page.waitForSelector('[data-key="stock-list"]', { timeout: 60_000 });

    // Products on the shelf with a cost, sold by the piece: each sale moves the money in stock.
    const pieces: string[] = await page.evaluate((count) => {
      const s = window.__kenvoro!.store;
      return s.tables.products
        .filter((p) => p.unit === 'pcs' && Number(p.cost) > 0 && (s.stock.get(p.id as string) ?? 0) >= 5000)
        .slice(0, count)
        .map((p) => p.id as string);
    }, 2 * SALES);
    if (pieces.length < 2 * SALES) throw new Error(`only ${pieces.length} products to sell`);

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    for (let i = 0; i < SALES; i++) {
      await timedSale(page, pieces[i], 'stock-value', 'sales');
      await page.waitForFunction((n) => (window as any).__probe.sales.length >= n, i + 1, { timeout: 60_000 });
    }
    const sales: number[] = await page.evaluate(() => (window as any).__probe.sales);

    // The same sales made while the sell tab is shown and the stock tab waits behind it.
    await page.locator('[data-key="tab-sell"]').tap();
    for (let i = 0; i < SALES; i++) {
      await timedSale(page, pieces[SALES + i], 'today-sales', 'behind');
      await page.waitForFunction((n) => (window as any).__probe.behind.length >= n, i + 1, { timeout: 60_000 });
    }
    const behind: number[] = await page.evaluate(() => (window as any).__probe.behind);
    await page.locator('[data-key="tab-stock"]').tap();
    await page.waitForSelector('[data-key="stock-q"]');

    await page.locator('[data-key="stock-q"]').tap();
    for (let i = 0; i < WORD.length; i++) {
      await page.keyboard.press(WORD[i]);
      await page.waitForFunction((n) => (window as any).__probe.keys.length >= n, i + 1, { timeout: 60_000 });
    }
    const keys: number[] = await page.evaluate(() => (window as any).__probe.keys);

    printTimes(`stock: sale → repainted stock tab (${THROTTLE}× CPU)`, sales);
    printTimes(`stock: sale → repainted sell tab, stock tab behind (${THROTTLE}× CPU)`, behind);
    printTimes(`stock: keystroke → painted list (${THROTTLE}× CPU, "${WORD}")`, keys);
    await ctx.close();
  } finally {
    await shop.close();
  }
}

bench('stock screen on 5,000 products and 100,000 sales, in Chromium', measure, { runs: 1, warmup: 0 });
