/** The browser benchmarks' shop: its backup served to the page and restored as a shopkeeper would. */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build, preview } from 'vite';
import { backupJson } from './backup_file';
import { formatResult, median } from './harness';
import type { GeneratedShop } from './shop';
import { chromePath } from '../tools/chrome';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Apart from dist/, which the browser tests serve: a benchmark and a test may run at once. */
const OUT = fileURLToPath(new URL('out/shop-app', import.meta.url));

/** Serves the shop's backup file from a port of its own, for the page to fetch. */
export function serveBackup(text: string): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(text);
  });
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })),
  );
}

/** Restores the shop the way a shopkeeper moving phones would, then starts the app again on it. */
export async function loadShop(page: Page, backupUrl: string, sales: number): Promise<void> {
  await page.evaluate(async (url) => {
    const text = await (await fetch(url)).text();
    await window.__kenvoro!.store.importBackup(text);
  }, backupUrl);
  await page.reload();
  await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 180_000 });
  await page.waitForSelector('[data-key="sell-list"]', { timeout: 180_000 });
  // The history comes in behind the sell screen; every measurement here is on the whole book.
  await page.evaluate(() => window.__kenvoro!.ready);
  const held = await page.evaluate(() => window.__kenvoro!.store.tables.get('sales').size);
  if (held !== sales) throw new Error(`the browser holds ${held} sales, not ${sales}`);
}

export interface ShopPage {
  ctx: BrowserContext;
  page: Page;
  /** Closes the browser and both servers. */
  close: () => Promise<void>;
}

/** Builds and serves the app, opens it at phone size in Chromium and restores the shop into it. */
export async function openShop(gen: GeneratedShop, now: number, opts: { minify?: boolean } = {}): Promise<ShopPage> {
  const backup = await serveBackup(backupJson(gen, now));
  // A profile names the app's own functions only from a bundle left unminified.
  await build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true, ...(opts.minify === false ? { minify: false } : {}) } });
  const server = await preview({ root: ROOT, build: { outDir: OUT }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
  const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--no-first-run'] });
  const close = async () => {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await new Promise<void>((done) => backup.server.close(() => done()));
  };
  try {
    // No service worker: a build made meanwhile would offer its update over the screen being measured.
    const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    page.on('crash', () => console.error('[page crashed]'));
    await page.goto(server.resolvedUrls!.local[0]);
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 60_000 });
    await loadShop(page, backup.url, gen.db.get('sales').size);
    return { ctx, page, close };
  } catch (e) {
    await close();
    throw e;
  }
}

/** Prints one measurement: its median and its fastest run. */
export function printTimes(name: string, times: number[]): void {
  console.log(formatResult({ name, runs: times.length, median: median(times), min: Math.min(...times) }));
}
