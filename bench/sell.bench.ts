/**
 * The sell screen on a big shop (5,000 products, 100,000 sales) in headless Chromium at 4× CPU
 * throttling, a cheap phone's speed: from a keystroke in the search box to the painted list, and
 * from a tap on a product to the updated bill bar. Each is the median over the letters of a typed
 * word, measured inside the page from the event's own time stamp to the frame after it painted.
 */
import { openShop, printTimes } from './browser_shop';
import { bench } from './harness';
import { sharedShop } from './shop';

const WORD = 'sabanpeyaj';
const THROTTLE = 4;


/**
 * In the page: times each keystroke (from keydown) and each tap on a product (from click) to the
 * frame after the change painted. Plain script text, so the bundler's helpers never reach the page.
 */
const PROBES = `(() => {
  const probe = (window.__probe = { keys: [], taps: [] });
  const afterPaint = (start, into) => requestAnimationFrame(() => setTimeout(() => into.push(performance.now() - start)));
  let keyAt = 0;
  document.addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
  // The list is rendered in a microtask after the input handler, so the next frame holds it.
  document.addEventListener('input', () => afterPaint(keyAt, probe.keys), true);
  const total = () => document.querySelector('[data-key="bill-total"]')?.textContent ?? '';
  document.addEventListener('click', (e) => {
    if (!e.target.closest('[data-key^="p-"]')) return;
    const start = e.timeStamp;
    const before = total();
    // The bar changes once the cart is saved to the database and the Store notifies.
    const watch = new MutationObserver(() => {
      if (total() === before) return;
      watch.disconnect();
      afterPaint(start, probe.taps);
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, true);
})()`;

async function measure(): Promise<void> {
  const now = Date.now();
  // The history ends now, so today's report and the last 30 days' sales are those of a busy shop.
  const gen = sharedShop({ seed: 7, sales: 100_000, products: 5000, customers: 500, suppliers: 15, until: now });
  const shop = await openShop(gen, now);
  const { ctx, page } = shop;
  try {
    await page.evaluate(PROBES);

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const box = page.locator('[data-key="sell-q"]');
    await box.tap();
    // One letter at a time, each after the last one's list has painted, as a person types.
    for (let i = 0; i < WORD.length; i++) {
      await page.keyboard.press(WORD[i]);
      await page.waitForFunction((n) => (window as any).__probe.keys.length >= n, i + 1);
    }
    const keys: number[] = await page.evaluate(() => (window as any).__probe.keys);
    await page.locator('[data-key="sell-q"] ~ [aria-label="মুছুন"]').tap();

    // Products sold by the piece go straight on the bill; weighed ones would open a sheet instead.
    const pieces: string[] = await page.evaluate(() => {
      const s = window.__kenvoro!.store;
      return [...document.querySelectorAll('[data-key="sell-list"] [data-key^="p-"]')]
        .map((el) => el.getAttribute('data-key')!.slice(2))
        .filter((id) => !['kg', 'l', 'm'].includes(String(s.tables.get('products').get(id)?.unit)));
    });
    const taps = Math.min(WORD.length, pieces.length);
    for (let i = 0; i < taps; i++) {
      await page.locator(`[data-key="p-${pieces[i]}"]`).tap();
      await page.waitForFunction((n) => (window as any).__probe.taps.length >= n, i + 1, { timeout: 30_000 });
    }
    const tapTimes: number[] = await page.evaluate(() => (window as any).__probe.taps);

    printTimes(`sell: keystroke → painted list (${THROTTLE}× CPU, "${WORD}")`, keys);
    printTimes(`sell: tap on a product → bill bar (${THROTTLE}× CPU)`, tapTimes);
    await ctx.close();
  } finally {
    await shop.close();
  }
}

bench('sell screen on 5,000 products and 100,000 sales, in Chromium', measure, { runs: 1, warmup: 0 });
