/**
 * The credit book on a big shop (2,000 customers, 100,000 sales) in headless Chromium at 4× CPU
 * throttling, a cheap phone's speed: the rebuild after one payment is recorded, and after one
 * keystroke in its search. Each is the median over several, measured inside the page to the frame
 * after the change painted.
 */
import type { Page } from 'playwright-core';
import { openShop, printTimes } from './browser_shop';
import { bench } from './harness';
import { sharedShop } from './shop';
import { customerBalances, dhakaDay, owingSinceAll } from '../src/core/ledger';
import { Figures } from '../src/data/figures/figures';
import { askList, customerKeys, daysOwed, khataSummary, sortedCustomers } from '../src/data/figures/credit';
import type { StoreCore } from '../src/data/store/core';

const WORD = 'rahimbegom';
const PAYMENTS = 10;
const THROTTLE = 4;

/** In the page: each keystroke in the credit book's search, from keydown to the frame after it painted. */
const PROBES = `(() => {
  const probe = (window.__probe = { keys: [] });
  let keyAt = 0;
  document.addEventListener('keydown', (e) => (keyAt = e.timeStamp), true);
  document.addEventListener('input', (e) => {
    if (!e.target.closest('[data-key="khata-q"]')) return;
    const start = keyAt;
    requestAnimationFrame(() => setTimeout(() => probe.keys.push(performance.now() - start)));
  }, true);
})()`;

/**
 * One payment from a debtor, recorded through the Store as the receive sheet records it: the time
 * from the Store's notice of the change to the frame that shows the new total (the rebuild), and
 * from the start of the write to that frame (the whole of it, the database included). Of the
 * rebuild, the share spent in the Store's own figures over the whole history (balances,
 * owing-since, stock, today's report), which every tab reads, is timed apart: the listener that
 * notes the notice reads them first, so the screens then find them ready.
 */
function onePayment(page: Page, id: string): Promise<{ rebuild: number; whole: number; store: number }> {
  return page.evaluate(async (partyId) => {
    const s = window.__kenvoro!.store;
    const el = document.querySelector('[data-key="baki-total"]')!;
    const before = el.textContent;
    let notified = 0;
    let warmed = 0;
    const off = s.subscribe(() => {
      if (notified !== 0) return;
      notified = performance.now();
      void [s.balances, s.owingSinceByCustomer, s.supplierDue, s.stock, s.sold30, s.todayReport];
      warmed = performance.now();
    });
    const start = performance.now();
    const painted = new Promise<number>((done) => {
      const watch = new MutationObserver(() => {
        if (el.textContent === before) return;
        watch.disconnect();
        requestAnimationFrame(() => setTimeout(() => done(performance.now())));
      });
      watch.observe(el, { subtree: true, childList: true, characterData: true });
    });
    await s.recordPayment({ party: 'customer', partyId, amount: 100, method: 'cash' });
    const end = await painted;
    off();
    return { rebuild: end - notified, whole: end - start, store: warmed - notified };
  }, id);
}

async function measure(): Promise<void> {
  const now = Date.now();
  const gen = sharedShop({ seed: 11, sales: 100_000, products: 1500, customers: 2000, suppliers: 15, until: now });
  const shop = await openShop(gen, now);
  const { ctx, page } = shop;
  try {
    await page.tap('[data-key="tab-khata"]');
    await page.waitForSelector('[data-key="debtors"]', { timeout: 60_000 });
    const customers = await page.evaluate(() => window.__kenvoro!.store.tables.get('customers').size);
    if (customers !== 2000) throw new Error(`the browser holds ${customers} customers, not 2000`);
    await page.evaluate(PROBES);

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const debtors: string[] = await page.evaluate((k) => {
      const s = window.__kenvoro!.store;
      return [...s.balances].filter(([, v]) => v >= 10_000).slice(0, k).map(([id]) => id);
    }, PAYMENTS);
    const rebuilds: number[] = [];
    const wholes: number[] = [];
    const storeShare: number[] = [];
    for (const id of debtors) {
      const t = await onePayment(page, id);
      rebuilds.push(t.rebuild);
      wholes.push(t.whole);
      storeShare.push(t.store);
    }

    await page.locator('[data-key="khata-q"]').tap();
    for (let i = 0; i < WORD.length; i++) {
      await page.keyboard.press(WORD[i]);
      await page.waitForFunction((n) => (window as any).__probe.keys.length >= n, i + 1);
    }
    const keys: number[] = await page.evaluate(() => (window as any).__probe.keys);

    printTimes(`khata: one payment → credit book rebuilt (${THROTTLE}× CPU, 2,000 customers)`, rebuilds);
    printTimes(`khata: … of which the Store's figures (${THROTTLE}× CPU)`, storeShare);
    printTimes(`khata: one payment, write included → painted (${THROTTLE}× CPU)`, wholes);
    printTimes(`khata: keystroke in search → painted list (${THROTTLE}× CPU, "${WORD}")`, keys);
    await ctx.close();
  } finally {
    await shop.close();
  }
}

bench('credit book on 2,000 customers and 100,000 sales, in Chromium', measure, { runs: 1, warmup: 0 });

/**
 * The credit book's own figures after one change, the Store's balances and owing-since days being
 * ready (they are the Store's, shared with every tab): what the credit book adds to a rebuild, on
 * the same shop, in Node without throttling.
 */
function ownFigures(): () => number {
  const now = Date.now();
  const gen = sharedShop({ seed: 11, sales: 100_000, products: 1500, customers: 2000, suppliers: 15, until: now });
  const balances = customerBalances(gen.db);
  const owing = owingSinceAll(gen.db);
  // The month's payments are read through the Store's day index, as on the phone.
  const figures = new Figures(gen.db);
  const store = {
    tables: gen.db,
    figures,
    keptScope: {},
    balances,
    owingSinceByCustomer: owing,
    rangeDb: (from: string, to?: string) => figures.rangeDb(from, to),
    now,
    today: dhakaDay(now),
    // A fresh cache each time: the state right after a change.
    derived: (() => {
      let cache = new Map<string, unknown>();
      const fn = <T>(key: string, compute: () => T): T => {
        if (!cache.has(key)) cache.set(key, compute());
        return cache.get(key) as T;
      };
      fn.reset = () => (cache = new Map());
      return fn;
    })(),
  };
  return () => {
    store.derived.reset();
    const s = store as unknown as StoreCore;
    const summary = khataSummary(s);
    const ask = askList(s);
    const sorted = sortedCustomers(s, 'amount');
    const keys = customerKeys(s);
    const days = daysOwed(s);
    return summary.totalOwed + ask.length + sorted.length + keys.size + days.size;
  };
}

let _own: (() => number) | null = null;
bench('credit book: its own figures after one change, Node (2,000 customers, 100,000 sales)', () => (_own ??= ownFigures())(), {
  runs: 9,
  warmup: 2,
});
