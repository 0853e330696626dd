/**
 * The report tab on a big shop (5,000 products, 100,000 sales) in headless Chromium at 4× CPU
 * throttling, a cheap phone's speed, for today, the 7 days and the 30 days: from recording one
 * sale to the painted tab, and from a tap on the tab after a change (every figure to compute
 * afresh) to the painted tab. Each is a median, measured inside the page to the frame after it
 * painted.
 *
 * Every other screen rebuilds on a change too (the sell screen recomputes stock over every sale),
 * so a sale is also timed with the more tab showing, and a tab switch onto the sell tab, which
 * has already rebuilt behind the more tab: the report's own share is the difference.
 */
import type { Page } from 'playwright-core';
import { openShop, printTimes } from './browser_shop';
import { bench } from './harness';
import { sharedShop } from './shop';

const THROTTLE = 4;
const RUNS = 7;

/** Plain script text, so the bundler's helpers never reach the page. */
const PROBES = `(() => {
  const painted = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
  const s = () => window.__kenvoro.store;
  window.__probe = {
    // From the more tab, after a change (every kept figure dropped, every screen told and
    // painted), to the painted tab: only the tab coming into view computes anything new.
    async show(tab) {
      document.querySelector('[data-key="tab-more"]').click();
      await painted();
      s().changed();
      await painted();
      const start = performance.now();
      document.querySelector('[data-key="tab-' + tab + '"]').click();
      await painted();
      return performance.now() - start;
    },
    async sale() {
      await s().addLoose('', 2500);
      const start = performance.now();
      await s().recordSale({ customerId: '', discount: 0, method: 'cash', paid: 2500 });
      await painted();
      return performance.now() - start;
    },
  };
})()`;

async function times(page: Page, probe: 'show' | 'sale', tab = ''): Promise<number[]> {
  const out: number[] = [];
  // One untimed run first, so the engine has compiled the paths.
  await page.evaluate(([p, t]) => (window as any).__probe[p](t), [probe, tab]);
  for (let i = 0; i < RUNS; i++) out.push(await page.evaluate(([p, t]) => (window as any).__probe[p](t), [probe, tab]));
  return out;
}

async function measure(): Promise<void> {
  const now = Date.now();
  const gen = sharedShop({ seed: 7, sales: 100_000, products: 5000, customers: 500, suppliers: 15, until: now });
  const shop = await openShop(gen, now);
  const { ctx, page } = shop;
  try {
    await page.evaluate(PROBES);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await page.tap('[data-key="tab-more"]');
    printTimes(`report: one sale, more tab showing (baseline, ${THROTTLE}× CPU)`, await times(page, 'sale'));
    printTimes(`report: after a change, tap → painted sell tab (baseline, ${THROTTLE}× CPU)`, await times(page, 'show', 'sell'));
    for (const [period, label] of [['today', 'today'], ['week', '7 days'], ['month', '30 days']] as const) {
      await page.tap('[data-key="tab-report"]');
      await page.tap(`[data-key="period"] [data-value="${period}"]`);
      await page.waitForSelector(`[data-key="period"] [data-value="${period}"][aria-pressed="true"]`);
      printTimes(`report: one sale → painted tab, ${label} (${THROTTLE}× CPU)`, await times(page, 'sale'));
      printTimes(`report: after a change, tap → painted tab, ${label} (${THROTTLE}× CPU)`, await times(page, 'show', 'report'));
    }
    await ctx.close();
  } finally {
    await shop.close();
  }
}

bench('report tab on 5,000 products and 100,000 sales, in Chromium', measure, { runs: 1, warmup: 0 });
