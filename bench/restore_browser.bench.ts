/**
 * A restore in headless Chromium with the page's JS heap capped at 512 MB
 * (`--js-flags=--max-old-space-size=512`; `RESTORE_HEAP_MB` sets another cap), on the generated
 * shops of 100,000 and 250,000 sales (`RESTORE_SALES=500000` for the ten-year shop): the backup
 * file handed to `importBackupFile` as a `Blob`, as the file picker hands it. Beside it,
 * in the same page and the same database Worker, two floors, each one transaction on the same
 * rows, prepared beforehand, inserted into `rows` and committed:
 * - a batch insert, `INSERT INTO rows (tbl, id, json) VALUES (?, ?, ?)` once per row;
 * - SQLite taking the same rows apart itself, one `INSERT … SELECT … FROM json_each(?)` per
 *   batch of their JSON texts as UTF-8, the fastest way in for these rows we know of.
 * Both floors go first, on the fresh database, so the restore then puts a whole book away as
 * its safety copy; each floor's rows are fetched a batch at a time and only the inserts timed, so
 * the floors never hold the book in the page. The page's peak JS heap during the restore is
 * sampled after every batch and on a timer, and set against the file's size and the heap of the
 * loaded shop; the heap the restore leaves (after a full collection) and, after a fresh start on
 * the restored book, its largest holders (each Store holder let go in turn, and a heap snapshot's
 * largest kinds) are printed. A page that runs out of memory is reported with how far it got.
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
import { TABLES, type Rec, type TableName } from '../src/core/records';
import { RESTORE_BATCH } from '../src/data/files/backup_stream';
import { chromePath } from '../tools/chrome';
import { backupJson } from './backup_file';
import { bench, median } from './harness';
import { collectedHeap, heapHolders, holdersText, storeHolders } from './heap_snapshot';
import { sharedShop } from './shop';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT = 'bench/out/restore-app';
const RUNS = Number(process.env.RESTORE_RUNS ?? 3);
const HEAP_MB = Number(process.env.RESTORE_HEAP_MB ?? 512);
/** Whether the first run restores the file a second time, over the loaded book (`RESTORE_AGAIN=0` leaves it out). */
const AGAIN = process.env.RESTORE_AGAIN !== '0';

/** Serves the backup at `/` and the floor's rows, one batch of [tbl, id, json] triples per `/floor/{i}`. */
function serve(file: Buffer, floor: (i: number) => string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const m = /^\/floor\/(\d+)$/.exec(req.url ?? '');
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'access-control-allow-origin': '*' });
    res.end(m ? floor(Number(m[1])) : file);
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` })));
}

const mb = (b: number) => `${(b / 1048576).toFixed(0)} MB`;
const ms = (x: number) => `${x.toFixed(0)} ms`;

let built: Promise<unknown> | null = null;

interface Run {
  ms: number;
  /** When the last batch was written: the rest of the restore is its commit and the book's open. */
  written: number;
  counts: number[];
  floorRows: number;
  floorJson: number;
  before: number;
  peak: number;
  held: number;
  stored: number;
  again?: number;
  /** The heap after the restore and a full collection: the restored book as the restore left it in memory. */
  left?: number;
  shopHeap?: number;
}

async function oneRun(url: string, batches: number, first: boolean): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'kenvoro-restore-'));
  const server = await preview({ root: ROOT, build: { outDir: OUT }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
  const ctx = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath(),
    args: ['--disable-gpu', '--no-first-run', `--js-flags=--max-old-space-size=${HEAP_MB}`, '--enable-precise-memory-info'],
    viewport: { width: 360, height: 740 },
    serviceWorkers: 'block',
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    // A page that runs out of memory is gone: what it last said of the restore tells how far it got.
    const crash = new Promise<never>((_, fail) => page.once('crash', () => fail(new Error('the page crashed'))));
    crash.catch(() => {});
    const far = { written: 0, total: 0, heap: 0, phase: '' };
    page.on('console', (m) => {
      const said = /^restore-progress (\d+) (\d+) (\d+)$/.exec(m.text());
      if (said) [far.written, far.total, far.heap] = said.slice(1).map(Number);
      const phase = /^restore-phase (.*) (\d+)$/.exec(m.text());
      if (phase) far.phase = `${phase[1]}, JS heap ${mb(Number(phase[2]))}`;
    });
    await page.goto(server.resolvedUrls!.local[0]);
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 60_000 });
    // Strings, not functions: the TypeScript loader may wrap a function's source in helpers the page does not have.
    const floors = (await page.evaluate(`(async () => {
      const driver = window.__kenvoro.store.db.driver;
      const batch = async (i) => (await fetch(${JSON.stringify(url)} + 'floor/' + i)).json();
      const utf8 = new TextEncoder();
      let floorRows = 0;
      let start = performance.now();
      await driver.txBegin([]);
      floorRows += performance.now() - start;
      for (let i = 0; i < ${batches}; i++) {
        const rows = await batch(i);
        start = performance.now();
        await driver.txRows('INSERT INTO rows (tbl, id, json) VALUES (?, ?, ?)', rows);
        floorRows += performance.now() - start;
      }
      start = performance.now();
      await driver.txCommit();
      floorRows += performance.now() - start;
      await driver.txBegin([
        { sql: 'ALTER TABLE rows RENAME TO floor_rows' },
        { sql: 'CREATE TABLE rows (tbl TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (tbl, id))' },
      ]);
      await driver.txCommit();
      let floorJson = 0;
      start = performance.now();
      await driver.txBegin([]);
      floorJson += performance.now() - start;
      for (let i = 0; i < ${batches}; i++) {
        const rows = await batch(i);
        const list = [rows[0][0], utf8.encode('[' + rows.map((r) => r[2]).join(',') + ']')];
        start = performance.now();
        await driver.txRows("INSERT INTO rows (tbl, id, json) SELECT ?, value ->> 'id', value FROM json_each(CAST(? AS TEXT))", [list]);
        floorJson += performance.now() - start;
      }
      start = performance.now();
      await driver.txCommit();
      floorJson += performance.now() - start;
      const [[a]] = await driver.query('SELECT count(*) FROM floor_rows');
      const [[b]] = await driver.query('SELECT count(*) FROM rows');
      return { floorRows, floorJson, counts: [a, b] };
    })()`)) as { floorRows: number; floorJson: number; counts: number[] };
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const run = page.evaluate(`(async () => {
      const heap = () => performance.memory.usedJSHeapSize;
      const store = window.__kenvoro.store;
      // As the picker hands it: a Blob the browser keeps, read by the restore a piece at a time.
      const picked = await (await fetch(${JSON.stringify(url)})).blob();
      const before = heap();
      let peak = before;
      const timer = setInterval(() => (peak = Math.max(peak, heap())), 20);
      const start = performance.now();
      let told = 0;
      let written = 0;
      await store.importBackupFile(picked, (p) => {
        peak = Math.max(peak, heap());
        if (p.written === p.total) written = performance.now() - start;
        if (p.written - told >= 50000 || p.written === p.total) console.log('restore-progress ' + p.written + ' ' + p.total + ' ' + heap());
        told = p.written;
      });
      const ms = performance.now() - start;
      clearInterval(timer);
      console.log('restore-phase restored, the book open ' + heap());
      const [[stored]] = await store.db.driver.query('SELECT count(*) FROM rows');
      let again;
      // A second restore over the loaded book, which stays in memory until the new one is in.
      if (${first} && ${AGAIN}) {
        const start = performance.now();
        await store.importBackupFile(picked).catch(() => {});
        again = performance.now() - start;
      }
      return { ms, written, before, peak, held: store.tables.get('sales').size, stored, again };
    })()`) as Promise<Omit<Run, 'floorRows' | 'floorJson' | 'counts'>>;
    const r = await Promise.race([run, crash]).catch((e: unknown) => {
      throw new Error(
        `${String(e).split('\n')[0]}; the restore had written ${far.written.toLocaleString('en-US')} of ${far.total.toLocaleString('en-US')} records, JS heap ${mb(far.heap)}` +
          (far.phase ? `; it had got to: ${far.phase}` : '; the book was not yet open'),
      );
    });
    r.left = await collectedHeap(cdp);
    let shopHeap: number | undefined;
    if (first) {
      // The loaded shop's heap, measured after a fresh start on the restored book.
      await page.reload();
      await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 300_000 });
      await Promise.race([page.evaluate(() => window.__kenvoro!.settled), crash]);
      shopHeap = await collectedHeap(cdp);
      console.log(`    after a fresh start on the restored book and a full collection: JS heap ${mb(shopHeap)}; its largest kinds in a heap snapshot:`);
      for (const line of holdersText(await heapHolders(cdp))) console.log(`      ${line}`);
      console.log("    what each of the Store's holders keeps alive alone (let go in turn):");
      for (const [name, bytes] of await storeHolders(page, cdp)) console.log(`      ${name.padEnd(50)} ${mb(bytes).padStart(8)}`);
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
  // The floor's batches are made when asked for: at ten years, all of them at once would not fit beside the shop.
  const lists = new Map<TableName, Rec[]>(TABLES.map((name) => [name, [...gen.db.get(name).values()]]));
  const floor: [TableName, number][] = [];
  for (const name of TABLES) for (let k = 0; k < lists.get(name)!.length; k += RESTORE_BATCH) floor.push([name, k]);
  const batchOf = (i: number) => {
    const [name, k] = floor[i];
    return JSON.stringify(lists.get(name)!.slice(k, k + RESTORE_BATCH).map((rec) => [name, String(rec.id), JSON.stringify(rec)]));
  };
  const files = await serve(bytes, batchOf);
  await (built ??= build({ root: ROOT, logLevel: 'error', build: { outDir: OUT, emptyOutDir: true, sourcemap: false } }));
  const cap = HEAP_MB >= 1024 ? `${HEAP_MB / 1024} GB` : `${HEAP_MB} MB`;
  console.log(`  restore of ${sales.toLocaleString('en-US')} sales (${records.toLocaleString('en-US')} records, file ${mb(bytes.length)}), heap capped at ${cap}, ${RUNS} fresh browsers:`);
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      let run: Run;
      try {
        run = await oneRun(files.url, floor.length, i === 0);
      } catch (e) {
        console.log(`    did not complete: ${String(e).split('\n')[0]}`);
        return NaN;
      }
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
    console.log(`    restore ${ms(app)}, median (runs ${runs.map((r) => ms(r.ms)).join(', ')}); every record written by ${ms(median(runs.map((r) => r.written)))}, then the commit and the book opened from the database`);
    // Each run's ratio is taken within one browser, so a busy machine weighs on both sides of it alike.
    const ratios = (floorOf: (r: Run) => number) => {
      const each = runs.map((r) => r.ms / floorOf(r));
      return `${median(each).toFixed(2)}× it (runs ${each.map((x) => x.toFixed(2) + '×').join(', ')})`;
    };
    console.log(`    floor, a batch insert of the same rows, one statement per row: ${ms(floorRows)}; the restore is ${ratios((r) => r.floorRows)}`);
    console.log(`    floor, the same rows as JSON that SQLite takes apart itself: ${ms(floorJson)}; the restore is ${ratios((r) => r.floorJson)}`);
    if (AGAIN) console.log(`    a second restore of the file over the loaded shop, its book kept as the safety copy: ${ms(runs[0].again!)}`);
    console.log(
      `    peak JS heap ${mb(peak)} (${mb(runs[0].before)} before); file ${mb(bytes.length)} + loaded shop ${mb(shopHeap)}: the peak is ` +
        `${((peak - shopHeap) / bytes.length).toFixed(2)}× the file beyond the shop; left after the restore and a full collection ${mb(runs[0].left!)}`,
    );
    return app;
  } finally {
    await new Promise<void>((done) => files.server.close(() => done()));
  }
}

const SIZES = process.env.RESTORE_SALES ? process.env.RESTORE_SALES.split(',').map(Number) : [100_000, 250_000];
for (const sales of SIZES) {
  bench(`restore of ${sales.toLocaleString('en-US')} sales in Chromium, heap capped`, () => restoreIn(sales), { runs: 1, warmup: 0 });
}
