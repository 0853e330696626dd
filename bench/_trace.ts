// Temporary: traces one bill at the counter and sums the main thread's work per kind.
import { writeFileSync } from 'node:fs';
import { openShop } from './browser_shop';
import { sharedShop } from './shop';

const SALES = Number(process.env.COUNTER_SALES ?? 5000);
const now = Date.now();
const gen = sharedShop({ seed: 1, sales: SALES, products: 5000, customers: 2000, suppliers: 15, until: now });
const shop = await openShop(gen, now);
const { ctx, page } = shop;
const cdp = await ctx.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
await page.waitForTimeout(3000);
const browser = ctx.browser()!;
const rounds = Number(process.env.ROUNDS ?? 3);
const marks: { what: string; at: number }[] = [];
await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'blink.user_timing', 'loading', 'latencyInfo'] });
for (let r = 0; r < rounds; r++) {
  // Keys of the drawn rows whose product is not sold by kg, l or m, read afresh each round. They
  // keep their p- prefix, so slice(2) yields the id for the lookup.
  const ids: string[] = await page.evaluate(() => [...document.querySelectorAll('[data-key="sell-list"] [data-key^="p-"]')].map((e) => e.getAttribute('data-key')!).filter((k) => {
    const p = window.__kenvoro!.store.tables.get('products').get(k.slice(2));
    return !['kg', 'l', 'm'].includes(String(p?.unit));
  }));
  // Marks the page's timeline before acting, then waits 700 ms, which gives the step's work time
  // to finish before the next mark.
  const mark = async (what: string, f: () => Promise<void>) => {
    await page.evaluate((w) => performance.mark('tap:' + w), what);
    await f();
    await page.waitForTimeout(700);
  };
  // Neighbouring rounds share a position: round 0 taps positions 0 and 1, round 1 taps 1 and 2.
  // The list therefore has to offer at least one more piece product than there are rounds.
  await mark('product', () => page.locator(`[data-key="${ids[r]}"]`).tap());
  await mark('product2', () => page.locator(`[data-key="${ids[r + 1]}"]`).tap());
  await mark('checkout', () => page.locator('[data-key="billbar"]').tap());
  await mark('receipt', () => page.locator('[data-key="co-sell"]').tap());
  await mark('new', () => page.locator('[data-key="new-sale"]').tap());
}
const buf = await browser.stopTracing();
writeFileSync('/tmp/c6/trace.json', buf);
await shop.close();
