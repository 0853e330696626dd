/**
 * A restore in headless Chromium with the page's JS heap capped at 1 GB
 * (`--js-flags=--max-old-space-size=1024`), on the generated shops of 100,000 and 250,000 sales:
 * the backup file's bytes handed to `importBackupFile` as the file picker hands them. Beside it,
 * in the same page and the same database Worker, two floors, each one transaction on the same
 * rows, prepared beforehand, inserted into `rows` and committed:
 * - a batch insert, `INSERT INTO rows (tbl, id, json) VALUES (?, ?, ?)` once per row;
 * - SQLite taking the same rows apart itself, one `INSERT … SELECT … FROM json_each(?)` per
 *   batch of their JSON texts as UTF-8, the fastest way in for these rows we know of.
 * Both floors go first, on the fresh database, so the restore then puts a whole book away as
 * its safety copy. The page's peak JS heap during the restore is sampled after every batch and
 * on a timer, and set against the file's size and the heap of the loaded shop.
 *
 * Each run is a fresh browser on a profile on disk: an in-memory (incognito) profile keeps the
 * origin's private files in the browser process, and there every read and write of SQLite's
 * file is a round trip to it, about a hundred times slower than on a phone's own storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { TABLES } from '../src/core/records';
import { RESTORE_BATCH } from '../src/data/backup_stream';
import { chromePath } from '../tools/chrome';
import { backupJson } from './backup_file';
import { bench, median } from './harness';
import { sharedShop } from './shop';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = 'bench/out/restore-app';
const RUNS = Number(process.env.RESTORE_RUNS ?? 3);

/** Serves the backup at `/` and the floor's rows, one batch of [tbl, id, json] triples per `/floor/{i}`. */
function serve(file: Buffer, floor: string[]): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const m = /^\/floor\/(\d+)$/.exec(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'access-control-allow-origin': '*' });
    res.end(m ? floor[Number(m[1])] : file);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })));
}

const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;

let built: Promise<unknown> | null = null;

interface Run {
  ms: number;
  counts: number[];
  floorRows: number;
  floorJson: number;
  before: number;
  peak: number;
  held: number;
  stored: number;
  again?: number;
  shopHeap?: number;
}

async function oneRun(url: string, batches: number, first: boolean): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'kenvoro-restore-'));
  const server = await preview({ root: ROOT, build: { outDir: OUT }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--max-old-space-size=1024', '--enable-precise-memory-info'],
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    let crashed = false;
    page.on('crash', () => (crashed = true));
    await page.goto(server.resolvedUrls!.local[0]);
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 60_000 });
    // Strings, not functions: the TypeScript loader may wrap a function's source in helpers the page does not have.
    const floors = (await page.evaluate(`(async () => {
      const driver = window.__kenvoro.store.db.driver;
      const rows = [];
      for (let i = 0; i < ${batches}; i++) rows.push(await (await fetch(${JSON.stringify(url)} + 'floor/' + i)).json());
      const utf8 = new TextEncoder();
      const lists = rows.map((batch) => [batch[0][0], utf8.encode('[' + batch.map((r) => r[2]).join(',') + ']')]);
      let start = performance.now();
      await driver.txBegin([]);
      for (const batch of rows) await driver.txRows('INSERT INTO rows (tbl, id, json) VALUES (?, ?, ?)', batch);
      await driver.txCommit();
      const floorRows = performance.now() - start;
      rows.length = 0;
      await driver.txBegin([
        { sql: 'ALTER TABLE rows RENAME TO floor_rows' },
        { sql: 'CREATE TABLE rows (tbl TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (tbl, id))' },
      ]);
      await driver.txCommit();
      start = performance.now();
      await driver.txBegin([]);
      for (const list of lists) await driver.txRows("INSERT INTO rows (tbl, id, json) SELECT ?, value ->> 'id', value FROM json_each(CAST(? AS TEXT))", [list]);
      await driver.txCommit();
      const floorJson = performance.now() - start;
      const [[a]] = await driver.query('SELECT count(*) FROM floor_rows');
      const [[b]] = await driver.query('SELECT count(*) FROM rows');
      return { floorRows, floorJson, counts: [a, b] };
    })()`)) as { floorRows: number; floorJson: number; counts: number[] };
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const r = (await page.evaluate(`(async () => {
      const heap = () => performance.memory.usedJSHeapSize;
      const store = window.__kenvoro.store;
      const picked = new Uint8Array(await (await fetch(${JSON.stringify(url)})).arrayBuffer());
      const before = heap();
      let peak = before;
      const timer = setInterval(() => (peak = Math.max(peak, heap())), 20);
      const start = performance.now();
      await store.importBackupFile(picked, () => (peak = Math.max(peak, heap())));
      const ms = performance.now() - start;
      clearInterval(timer);
      const [[stored]] = await store.db.driver.query('SELECT count(*) FROM rows');
      let again;
      if (${first}) {
        const start = performance.now();
        await store.importBackupFile(picked);
        again = performance.now() - start;
      }
      return { ms, before, peak, held: store.tables.get('sales').size, stored, again };
    })()`)) as Omit<Run, 'floorRows' | 'floorJson' | 'counts'>;
    if (crashed) throw new Error('the page crashed');
    let shopHeap: number | undefined;
    if (first) {
      // The loaded shop's heap, measured after a fresh start on the restored book.
      await page.reload();
      await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 120_000 });
      await page.evaluate(() => window.__kenvoro!.settled);
      await cdp.send('HeapProfiler.collectGarbage');
      shopHeap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    }
    return { ...floors, ...r, shopHeap };
  } finally {
    await ctx.close();
    await new Promise<void>((done) => server.httpServer.close(() => done()));
    rmSync(profile, { recursive: true, force: true });
  }
}

async function restoreIn(sales: number): Promise<number> {
  const gen = sharedShop({ seed: 1, sales, products: 5000, customers: 2000, suppliers: 15 });
  const records = TABLES.reduce((k, name) => k + gen.db.get(name).size, 0);
  const bytes = Buffer.from(backupJson(gen), 'utf8');
  const floor: string[] = [];
  for (const name of TABLES) {
    const list = [...gen.db.get(name).values()];
    for (let k = 0; k < list.length; k += RESTORE_BATCH) {
      floor.push(JSON.stringify(list.slice(k, k + RESTORE_BATCH).map((rec) => [name, String(rec.id), JSON.stringify(rec)])));
    }
  }
  const files = await serve(bytes, floor);
  await (built ??= build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true, sourcemap: false } }));
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(files.url, floor.length, i === 0);
      if (run.counts.some((c) => c !== records)) throw new Error(`the floors stored ${run.counts.join(' and ')} rows of ${records}`);
      if (run.held !== gen.db.get('sales').size) throw new Error(`restored ${run.held} sales of ${gen.db.get('sales').size}`);
      if (run.stored !== records) throw new Error(`stored ${run.stored} rows of ${records}`);
      runs.push(run);
    }
    const app = median(runs.map((r) => r.ms));
    const floorRows = median(runs.map((r) => r.floorRows));
    const floorJson = median(runs.map((r) => r.floorJson));
    const peak = Math.max(...runs.map((r) => r.peak));
    const shopHeap = runs[0].shopHeap!;
    console.log(`  restore of ${sales.toLocaleString('en-US')} sales (${records.toLocaleString('en-US')} records, file ${mb(bytes.length)}), heap capped at 1 GB, medians of ${RUNS} fresh browsers:`);
    console.log(`    restore ${ms(app)} (runs ${runs.map((r) => ms(r.ms)).join(', ')})`);
    // Each run's ratio is taken within one browser, so a busy machine weighs on both sides of it alike.
    const ratios = (floorOf: (r: Run) => number) => {
      const each = runs.map((r) => r.ms / floorOf(r));
      return `${median(each).toFixed(2)}× it (runs ${each.map((x) => x.toFixed(2) + '×').join(', ')})`;
    };
    console.log(`    floor, a batch insert of the same rows, one statement per row: ${ms(floorRows)}; the restore is ${ratios((r) => r.floorRows)}`);
    console.log(`    floor, the same rows as JSON that SQLite takes apart itself: ${ms(floorJson)}; the restore is ${ratios((r) => r.floorJson)}`);
    console.log(`    a second restore of the file over the loaded shop, its book kept as the safety copy: ${ms(runs[0].again!)}`);
    console.log(
      `    peak JS heap ${mb(peak)} (${mb(runs[0].before)} before); file ${mb(bytes.length)} + loaded shop ${mb(shopHeap)}: the peak is ` +
        `${((peak - shopHeap) / bytes.length).toFixed(2)}× the file beyond the shop`,
    );
    return app;
  } finally {
    await new Promise<void>((done) => files.server.close(() => done()));
  }
}

for (const sales of [100_000, 250_000]) {
  bench(`restore of ${sales.toLocaleString('en-US')} sales in Chromium, heap capped at 1 GB`, () => restoreIn(sales), { runs: 1, warmup: 0 });
}
