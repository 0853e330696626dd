/**
 * Kills in the middle of writes: bursts of sales are cut off at random moments by killing the
 * page's renderer (as Android does to a tab under memory pressure) or the whole browser, a few
 * dozen times within a fixed time budget. After every restart each sale the page reported as
 * recorded is there, nothing is half-written, and no memo number is used twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { expect, inject, it } from 'vitest';
import { chromePath, key, PHONE } from './browser';

const TRIES = 30;
/** Kills stop once this much time has gone, whatever the count: the test stays well under two minutes. */
const BUDGET_MS = 60_000;

interface Figures {
  tries: number;
  browserKills: number;
  reported: number;
  lost: number;
  halfWritten: number;
  duplicated: number;
}

/** A seeded generator, so a failing run can be replayed from the seed it prints. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 2 ** 32;
  };
}

async function launch(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromePath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'bn-BD',
    baseURL: inject('baseUrl'),
  });
}

async function openBook(ctx: BrowserContext, sold: Map<string, string>): Promise<Page> {
  const page = await ctx.newPage();
  // Reported only after the Store said the sale is written; a report lost with the kill is not counted.
  page.on('console', (m) => {
    const [tag, id, no] = m.text().split(' ');
    if (tag === 'SOLD') sold.set(id, no);
  });
  await page.goto('/');
  await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 40_000 });
  // The audit reads the whole book: the history comes in behind the first screen.
  await page.evaluate(() => window.__kenvoro!.ready);
  return page;
}

/** What the restarted book holds that is wrong, counted by kind. */
async function audit(page: Page, sold: Map<string, string>): Promise<{ lost: number; halfWritten: number; duplicated: number; sales: number }> {
  const book = await page.evaluate(() => {
    const s = window.__kenvoro!.store;
    return {
      sales: s.tables.sales,
      saleNo: s.saleNo,
      cart: s.cart.map((l) => l.toJson()),
      products: s.tables.products.map((p) => String(p.id)),
    };
  });
  const ids = new Set(book.sales.map((x) => String(x.id)));
  let lost = 0;
  for (const id of sold.keys()) if (!ids.has(id)) lost++;
  let halfWritten = 0;
  let top = 0;
  const seen = new Map<string, number>();
  for (const sale of book.sales) {
    const lines = Array.isArray(sale.lines) ? (sale.lines as { qty: number; price: number; amount: number }[]) : [];
    const subtotal = lines.reduce((k, l) => k + l.amount, 0);
    const whole =
      lines.length > 0 &&
      lines.every((l) => l.amount === Math.round((l.qty * l.price) / 1000)) &&
      sale.subtotal === subtotal &&
      sale.total === subtotal - Number(sale.discount) &&
      sale.paid === sale.total &&
      /^\d{4,}$/.test(String(sale.no));
    if (!whole) halfWritten++;
    const no = String(sale.no);
    seen.set(no, (seen.get(no) ?? 0) + 1);
    top = Math.max(top, Number(no));
    // A reported sale comes back under the number it was reported with.
    if (sold.has(String(sale.id)) && sold.get(String(sale.id)) !== no) halfWritten++;
  }
  // The open bill is whole too: every line names a product of the book.
  for (const line of book.cart) if (!book.products.includes(String(line.productId)) || !(Number(line.qty) > 0)) halfWritten++;
  let duplicated = 0;
  for (const k of seen.values()) if (k > 1) duplicated += k - 1;
  if (book.saleNo < top) duplicated++;
  return { lost, halfWritten, duplicated, sales: book.sales.length };
}

it('no kill in the middle of a burst of sales loses, half-writes or repeats anything', async () => {
  const seed = Date.now() % 100_000;
  const rand = random(seed);
  const dir = mkdtempSync(join(tmpdir(), 'kenvoro-crash-'));
  const sold = new Map<string, string>();
  const figures: Figures = { tries: 0, browserKills: 0, reported: 0, lost: 0, halfWritten: 0, duplicated: 0 };
  const started = Date.now();
  let ctx = await launch(dir);
  try {
    let page = await openBook(ctx, sold);
    await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', '', '');
      for (const [name, price] of [['চাল', 7200], ['ডাল', 13000], ['তেল', 19000]] as const) {
        await s.upsertProduct({ name, price, cost: price - 500, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: 1_000_000 });
      }
    });
    await page.locator(key('shell')).waitFor();

    while (figures.tries < TRIES && Date.now() - started < BUDGET_MS) {
      figures.tries++;
      // Sales one after another, each paid in full, with taps on the bill between them.
      await page.evaluate(() => {
        const s = window.__kenvoro!.store;
        const products = s.tables.products;
        void (async () => {
          for (let i = 0; ; i++) {
            const p = products[i % products.length];
            await s.addToCart(p, 1000);
            await s.addToCart(products[(i + 1) % products.length], 2000);
            const payable = s.cartTotal;
            const sale = await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: payable, subtotal: payable });
            console.log(`SOLD ${String(sale.id)} ${String(sale.no)}`);
          }
        })();
      });
      // The kill falls at a random moment after the burst has written at least one sale, so every try tests something.
      const before = sold.size;
      const due = Date.now() + 10_000;
      while (sold.size === before && Date.now() < due) await page.waitForTimeout(10);
      await page.waitForTimeout(Math.floor(rand() * 300));

      const killBrowser = figures.tries % 5 === 0;
      const cdp = await ctx.browser()!.newBrowserCDPSession();
      const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
      if (killBrowser) {
        figures.browserKills++;
        const browserPid = processInfo.find((p) => p.type === 'browser')!.id;
        process.kill(browserPid, 'SIGKILL');
        await ctx.close().catch(() => {});
        ctx = await launch(dir);
      } else {
        // Every renderer of this browser is the app's: kill them all, the Worker's with them.
        const crashed = new Promise((r) => page.once('crash', r));
        for (const p of processInfo) if (p.type === 'renderer') process.kill(p.id, 'SIGKILL');
        await Promise.race([crashed, new Promise((r) => setTimeout(r, 5000))]);
        await page.close().catch(() => {});
        await cdp.detach().catch(() => {});
      }
      page = await openBook(ctx, sold);
      const found = await audit(page, sold);
      figures.lost = Math.max(figures.lost, found.lost);
      figures.halfWritten = Math.max(figures.halfWritten, found.halfWritten);
      figures.duplicated = Math.max(figures.duplicated, found.duplicated);
      expect(found, `after try ${figures.tries} (seed ${seed})`).toMatchObject({ lost: 0, halfWritten: 0, duplicated: 0 });
    }
    figures.reported = sold.size;
    console.log(`crash loop (seed ${seed}, ${Math.round((Date.now() - started) / 1000)} s): ${JSON.stringify(figures)}`);
    // A loaded machine gets through fewer tries in the budget; a handful still proves the point.
    expect(figures.tries).toBeGreaterThanOrEqual(5);
    expect(figures.reported).toBeGreaterThanOrEqual(figures.tries);
  } finally {
    await ctx.close().catch(() => {});
    rmSync(dir, { recursive: true, force: true });
  }
}, 115_000);
