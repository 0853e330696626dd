/**
 * A restore in headless Chromium with the page's JS heap capped at 1 GB
 * (`--js-flags=--max-old-space-size=1024`), on the generated shops of 100,000 and 250,000 sales:
 * the backup file's bytes handed to `importBackupFile` as the file picker hands them. Beside it,
 * its floor in the same Worker: one transaction inserting the very same rows, prepared
 * beforehand, in one call. The page's peak JS heap during the restore is sampled after every
 * batch and on a timer, and set against the file's size and the heap of the loaded shop.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { TABLES } from '../src/core/records';
import { chromePath } from '../tools/chrome';
import { backupJson } from './backup_file';
import { bench } from './harness';
import { sharedShop } from './shop';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = 'bench/out/restore-app';

function serveBytes(bytes: Buffer): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'access-control-allow-origin': '*' });
    res.end(bytes);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })));
}

const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;

async function restoreIn(sales: number): Promise<number> {
  const gen = sharedShop({ seed: 1, sales, products: 5000, customers: 2000, suppliers: 15 });
  const records = TABLES.reduce((k, name) => k + gen.db.get(name).size, 0);
  const bytes = Buffer.from(backupJson(gen), 'utf8');
  const file = await serveBytes(bytes);
  await build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true, sourcemap: false } });
  const server = await preview({ root: ROOT, build: { outDir: OUT }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--max-old-space-size=1024', '--enable-precise-memory-info'],
  });
  try {
    const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    let crashed = false;
    page.on('crash', () => (crashed = true));
    await page.goto(server.resolvedUrls!.local[0]);
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 60_000 });
    // A string, not a function: the TypeScript loader may wrap a function's source in helpers the page does not have.
    const r = (await page.evaluate(`(async () => {
      const heap = () => performance.memory.usedJSHeapSize;
      const store = window.__kenvoro.store;
      const picked = new Uint8Array(await (await fetch(${JSON.stringify(file.url)})).arrayBuffer());
      const before = heap();
      let peak = before;
      const timer = setInterval(() => (peak = Math.max(peak, heap())), 20);
      const start = performance.now();
      await store.importBackupFile(picked, () => (peak = Math.max(peak, heap())));
      const ms = performance.now() - start;
      clearInterval(timer);
      const held = store.tables.get('sales').size;
      // The floor: the same rows, already built, inserted in one transaction in the same Worker.
      const rows = [];
      for (const name of ${JSON.stringify(TABLES)}) for (const [id, rec] of store.tables.get(name)) rows.push([name, id, JSON.stringify(rec)]);
      const driver = store.db.driver;
      const floorStart = performance.now();
      await driver.txBegin([{ sql: 'DELETE FROM rows' }]);
      await driver.txRows('INSERT INTO rows (tbl, id, json) VALUES (?, ?, ?)', rows);
      const floorMs = performance.now() - floorStart;
      await driver.txRollback();
      return { ms, floorMs, before, peak, held };
    })()`)) as { ms: number; floorMs: number; before: number; peak: number; held: number };
    if (crashed) throw new Error('the page crashed');
    if (r.held !== gen.db.get('sales').size) throw new Error(`restored ${r.held} sales of ${gen.db.get('sales').size}`);
    // The loaded shop's heap, measured after a fresh start on the restored book.
    await page.reload();
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 120_000 });
    await page.evaluate(() => window.__kenvoro!.settled);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const shopHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const label = sales.toLocaleString('en-US');
    console.log(`  restore of ${label} sales (${records.toLocaleString('en-US')} records, file ${mb(bytes.length)}), heap capped at 1 GB:`);
    console.log(`    ${r.ms.toFixed(0)} ms; floor (one transaction of the same rows in the same Worker) ${r.floorMs.toFixed(0)} ms: ${(r.ms / r.floorMs).toFixed(2)}×`);
    console.log(
      `    peak JS heap ${mb(r.peak)} (${mb(r.before)} before); file ${mb(bytes.length)} + loaded shop ${mb(shopHeap)}: the peak is ` +
        `${((r.peak - shopHeap) / bytes.length).toFixed(2)}× the file beyond the shop`,
    );
    await ctx.close();
    return r.ms;
  } finally {
    await browser.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await new Promise<void>((done) => file.server.close(() => done()));
  }
}

for (const sales of [100_000, 250_000]) {
  bench(`restore of ${sales.toLocaleString('en-US')} sales in Chromium, heap capped at 1 GB`, () => restoreIn(sales), { runs: 1, warmup: 0 });
}
