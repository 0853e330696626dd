/**
 * A backup in headless Chromium on the generated shops of 100,000 and 250,000 sales, made the way
 * the shopkeeper makes it: a tap on the more screen's backup tile, until the file is handed over
 * (this browser has no share sheet, so it is downloaded). The shop is first restored in a browser
 * of its own on a profile on disk; each backup is then made in a fresh browser started on that
 * profile, so memory holds the book as a start-up leaves it. Measured: the time from the tap to
 * the download, and the page's JS heap at its peak against the heap just before the tap (sampled
 * on a timer and when the file is handed over), with the JS heap capped at 1 GB; then whether the
 * same backup completes with the heap capped at 512 MB. The downloaded file is checked to hold
 * the book: its size is the size of the restored file's own text.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { TABLES } from '../src/core/records';
import { chromePath } from '../tools/chrome';
import { backupJson } from './backup_file';
import { bench } from './harness';
import { sharedShop } from './shop';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = 'bench/out/backup-app';

function serve(file: Buffer): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'access-control-allow-origin': '*' });
    res.end(file);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })));
}

const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;

let built: Promise<unknown> | null = null;

interface Backup {
  ms: number;
  before: number;
  peak: number;
  size: number;
}

/** Starts a browser on `profile` with the heap capped at `heapMb` and runs `go` on its page. */
async function inBrowser<T>(app: string, profile: string, heapMb: number, go: (page: import('playwright-core').Page) => Promise<T>): Promise<T> {
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', `--js-flags=--max-old-space-size=${heapMb}`, '--enable-precise-memory-info'],
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    // Desktop Chromium on Linux has no share sheet; if one were there, the bench would wait on it.
    await page.addInitScript('delete Navigator.prototype.share; delete Navigator.prototype.canShare;');
    await page.goto(app);
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 120_000 });
    return await go(page);
  } finally {
    await ctx.close();
  }
}

async function backupOnce(app: string, profile: string, heapMb: number): Promise<Backup> {
  return inBrowser(app, profile, heapMb, async (page) => {
    // A page that runs out of memory is gone: no download would ever come.
    const crash = new Promise<never>((_, fail) => page.once('crash', () => fail(new Error('the page crashed'))));
    crash.catch(() => {});
    await page.evaluate(() => window.__kenvoro!.settled);
    await page.locator('[data-key="tab-more"]').click().catch(async (e: unknown) => {
      await page.screenshot({ path: join(tmpdir(), 'kenvoro-backup-bench.png') });
      throw e;
    });
    await page.waitForSelector('[data-key="more-backup"]');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await page.evaluate(`(() => {
      const heap = () => performance.memory.usedJSHeapSize;
      const m = (window.__backupBench = { before: heap(), peak: heap(), start: 0, handed: 0 });
      m.timer = setInterval(() => (m.peak = Math.max(m.peak, heap())), 20);
      const click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        if (this.download) {
          m.handed = performance.now();
          m.peak = Math.max(m.peak, heap());
          clearInterval(m.timer);
        }
        return click.call(this);
      };
      m.start = performance.now();
    })()`);
    const download = page.waitForEvent('download', { timeout: 300_000 });
    // Rejected when the page crashes, possibly while the tap is still being made.
    download.catch(() => {});
    await page.locator('[data-key="more-backup"]').click();
    const file = await Promise.race([download, crash]);
    const path = await Promise.race([file.path(), crash]);
    const r = (await page.evaluate('window.__backupBench')) as { before: number; peak: number; start: number; handed: number };
    return { ms: r.handed - r.start, before: r.before, peak: r.peak, size: path ? statSync(path).size : 0 };
  });
}

async function backupIn(sales: number): Promise<number> {
  const gen = sharedShop({ seed: 1, sales, products: 5000, customers: 2000, suppliers: 15 });
  const records = TABLES.reduce((k, name) => k + gen.db.get(name).size, 0);
  const bytes = Buffer.from(backupJson(gen), 'utf8');
  const files = await serve(bytes);
  const profile = mkdtempSync(join(tmpdir(), 'kenvoro-backup-'));
  await (built ??= build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true, sourcemap: false } }));
  // One server for every browser on the profile: the book is kept per origin, port included.
  const server = await preview({ root: ROOT, build: { outDir: OUT }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
  const app = server.resolvedUrls!.local[0];
  try {
    // Putting the shop in is not measured: a heap large enough for the ten-year shop's open.
    await inBrowser(app, profile, 4096, async (page) => {
      await page.evaluate(`(async () => {
        const picked = await (await fetch(${JSON.stringify(files.url)})).blob();
        await window.__kenvoro.store.importBackupFile(picked);
      })()`);
    });
    console.log(`  backup of ${sales.toLocaleString('en-US')} sales (${records.toLocaleString('en-US')} records, file ${mb(bytes.length)}), from the tap to the file handed over:`);
    const capped = await backupOnce(app, profile, 1024);
    // The `at` of the backup has as many digits as the generator's, so the sizes must agree.
    if (capped.size !== bytes.length) throw new Error(`the backup holds ${capped.size} bytes, the book ${bytes.length}`);
    console.log(`    heap capped at 1 GB: ${capped.ms.toFixed(0)} ms; peak JS heap ${mb(capped.peak)}, ${mb(capped.peak - capped.before)} above the ${mb(capped.before)} before the tap`);
    try {
      const small = await backupOnce(app, profile, 512);
      if (small.size !== bytes.length) throw new Error(`the backup holds ${small.size} bytes, the book ${bytes.length}`);
      console.log(`    heap capped at 512 MB: completes, ${small.ms.toFixed(0)} ms; peak JS heap ${mb(small.peak)}`);
    } catch (e) {
      console.log(`    heap capped at 512 MB: did not complete (${String(e).split('\n')[0]})`);
    }
    return capped.ms;
  } finally {
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    await new Promise<void>((done) => files.server.close(() => done()));
    rmSync(profile, { recursive: true, force: true });
  }
}

const SIZES = process.env.BACKUP_SALES ? process.env.BACKUP_SALES.split(',').map(Number) : [100_000, 250_000];
for (const sales of SIZES) {
  bench(`backup of ${sales.toLocaleString('en-US')} sales in Chromium`, () => backupIn(sales), { runs: 1, warmup: 0 });
}
