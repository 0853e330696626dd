/**
 * The cold start of the built app in headless Chromium, to an interactive shell, on a shop of
 * 100,000 sales already in the browser's database; beside its floor, a bare Worker that reads
 * and parses the same rows; and the gzip sizes of what the phone downloads once.
 *
 * Each run opens a new tab (a fresh page, JavaScript parsed again, the database opened again); the
 * in-page times (from navigation start) are what the summary lines report, while the harness's own
 * line also counts opening and closing the tab.
 * Service workers are blocked so every run fetches from the same local server, not from whichever
 * cache happened to be warm.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { customerBalances } from '../src/core/ledger/balances';
import { s, taka, truthy } from '../src/core/ledger/numbers';
import { TABLES, type Rec } from '../src/core/records';
import { backupJson } from './backup_file';
import { bench, median } from './harness';
import { heapUsage, packedBytes, packingCosts, storeHolders } from './heap_snapshot';
import { sharedShop } from './shop';
import { chromePath } from '../tools/chrome';
import { mimeOf } from '../tools/mime';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_OUT = join(ROOT, 'bench/out/startup-app');
const FLOOR_OUT = join(ROOT, 'bench/out/startup-floor');
const SIZES = process.env.STARTUP_SALES ? process.env.STARTUP_SALES.split(',').map(Number) : [100_000, 250_000];
/**
 * STARTUP_PORT serves the app on that port and keeps the browser profile between invocations, so
 * a run of the first-sale or reload benchmarks skips putting the shop into the browser again.
 */
const KEEP_PORT = Number(process.env.STARTUP_PORT ?? 0);
/** Timed runs of each browser benchmark; BENCH_RUNS sets fewer on a busy machine. */
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const WARMUP = 1;
const THROTTLE = 4;



/** Serves the app at /, the floor page at /__floor/, and the shop's backup at /__bench/backup.json. */
function serve(backup: () => string, port = 0): Promise<{ server: Server; base: string }> {
  const file = (dir: string, rel: string): string | null => {
    const path = normalize(join(dir, rel));
    if (!path.startsWith(dir + sep) && path !== dir) return null;
    return existsSync(path) && statSync(path).isFile() ? path : null;
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/__bench/backup.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(backup());
      return;
    }
    const floor = url.pathname.startsWith('/__floor/');
    const dir = floor ? FLOOR_OUT : APP_OUT;
    let rel = decodeURIComponent(floor ? url.pathname.slice('/__floor'.length) : url.pathname);
    if (rel.endsWith('/')) rel += 'index.html';
    const path = file(dir, rel) ?? file(dir, 'index.html');
    if (!path) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': mimeOf(path), 'cache-control': 'no-cache' });
    res.end(readFileSync(path));
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

let built: Promise<void> | null = null;

function buildAll(): Promise<void> {
  return (built ??= (async () => {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true, sourcemap: false, minify: TRACE_DIR ? false : undefined } });
    await build({
      configFile: false,
      root: join(ROOT, 'bench/startup_floor'),
      base: '/__floor/',
      logLevel: 'warn',
      optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
      worker: { format: 'es' },
      build: { outDir: FLOOR_OUT, emptyOutDir: true, target: 'es2022' },
    });
  })());
}

/**
 * Reports, through `__benchShell`, the moment the shell is in the document and the page has
 * painted it and come back to an idle turn: taps would be answered from then on. A string, not a
 * function: the TypeScript loader may wrap a function's source in helpers the page does not have.
 */
const WATCH_FOR_SHELL = `(() => {
  const seen = () => document.querySelector('[data-key="shell"]') !== null && window.__kenvoro !== undefined;
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => window.__benchShell(performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** With STARTUP_TRACE=dir, each first-sale and long-task run leaves a Chrome trace there (open it in DevTools' Performance panel). */
const TRACE_DIR = process.env.STARTUP_TRACE;

/** Starts a trace of the page (its timeline and a CPU profile); the function returned ends it and writes it to a file. */
async function startTrace(cdp: CDPSession): Promise<(file: string) => Promise<void>> {
  const events: unknown[] = [];
  const collect = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading', 'v8'],
    },
  });
  return async (file) => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', collect);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
  };
}

/** Notes every long task of the page from its first moment, as [start, duration] pairs. */
const LONG_TASKS = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

/**
 * Taps a tab and gives the time to its screen painted (a string, as `WATCH_FOR_SHELL`): the tab's
 * id and the element its screen stands in once drawn.
 */
const TAP_TAB = `(([tab, drawn]) => new Promise((resolve) => {
  const t0 = performance.now();
  document.querySelector('[data-key="tab-' + tab + '"]').click();
  const look = () => {
    if (document.querySelector('[data-key="' + drawn + '"]')) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)));
    else setTimeout(look, 0);
  };
  look();
}))`;

/** Every tab but sell, with what its screen shows once drawn; stock first, as its first open was the slow one. */
const TABS_DRAWN: [string, string][] = [
  ['stock', 'stock-list'],
  ['khata', 'khata'],
  ['report', 'report'],
  ['more', 'more'],
];

/**
 * Taps an element as soon as it takes taps: a sheet still rising, or a part still inert just after
 * its sheet came on top, would let the tap through to nothing, and the driver would retry only
 * after a backoff of up to 500 ms that no shopkeeper waits.
 */
async function tapLive(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      return el !== null && el.closest('[inert], .k-sheet--rising') === null;
    },
    selector,
    { timeout: 180_000, polling: 'raf' },
  );
  await page.tap(selector);
}

interface Served {
  base: string;
  records: number;
  sales: number;
  /** The products sold by the piece, by id, and the customer who owes the most, with what they owe. */
  pieces: Map<string, Rec>;
  debtor: { id: string; owes: number };
  close: () => void;
}

interface Open {
  ctx: BrowserContext;
  page: Page | null;
  shellAt: ((ms: number) => void) | null;
}

/** The benchmarks of one shop size, each size on a browser profile of its own. */
function suite(salesCount: number): void {
  const size = { seed: 1, sales: salesCount, products: 5000, customers: 2000, suppliers: 15 };
  const label = salesCount.toLocaleString('en-US');
  /** The browser profile that keeps the generated shop's database between the benchmarks. */
  const profile = join(ROOT, `bench/out/startup-profile-${salesCount}`);
  let served: Promise<Served> | null = null;
  let opened: Promise<Open> | null = null;

  /** Builds the app and the floor page, generates the shop and serves them, once per size. */
  const prepare = (): Promise<Served> =>
    (served ??= (async () => {
      // A profile left by an earlier run may hold another shop; start from an empty browser,
      // unless told to keep it (a fixed port keeps the page's origin, and its database, the same).
      if (!KEEP_PORT) rmSync(profile, { recursive: true, force: true });
      await buildAll();
      const shop = sharedShop(size);
      const records = TABLES.reduce((k, name) => k + shop.db.get(name).size, 0);
      let text: string | null = null;
      const { server, base } = await serve(() => (text ??= backupJson(shop)), KEEP_PORT);
      server.unref();
      const pieces = new Map(shop.db.products.filter((p) => s(p.unit) === 'pcs' && !truthy(p.archived)).map((p) => [s(p.id), p]));
      const [id, owes] = [...customerBalances(shop.db)].reduce((a, b) => (b[1] > a[1] ? b : a));
      return { base, records, sales: shop.db.get('sales').size, pieces, debtor: { id, owes }, close: () => void (text = null) };
    })());

  /**
   * The browser, on a profile of its own that keeps the database when the browser is closed, so
   * each benchmark can close it when done and the next one start it again on the same shop.
   */
  const browser = (): Promise<Open> =>
    (opened ??= (async () => {
      const s = await prepare();
      const ctx = await chromium.launchPersistentContext(profile, {
        executablePath: chromePath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--js-flags=--expose-gc'],
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      const o: Open = { ctx, page: null, shellAt: null };
      await ctx.exposeFunction('__benchShell', (ms: number) => o.shellAt?.(ms));
      await ctx.addInitScript(WATCH_FOR_SHELL);
      for (const p of ctx.pages()) await p.close();

      const page = (o.page = await ctx.newPage());
      await page.goto(s.base + '/');
      await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 300_000 });
      const held = await page.evaluate(async () => {
        await window.__kenvoro!.ready;
        return window.__kenvoro!.store.tables.get('sales').size;
      });
      if (KEEP_PORT && held > s.sales && held < s.sales + 1000) {
        // The kept shop with the first sales of earlier runs on it: the debtor owes what the book says now.
        s.debtor.owes = await page.evaluate((id) => window.__kenvoro!.store.balances.get(id) ?? 0, s.debtor.id);
      } else if (held !== s.sales) {
        // Put the shop into the browser's own database, the way a restore on the phone would.
        await page.evaluate(async () => {
          // As the picker hands it, read in pieces: the ten-year shop's text would not fit in one string.
          const file = await (await fetch('/__bench/backup.json')).blob();
          const store = window.__kenvoro!.store;
          await store.importBackupFile(file);
          // A fresh backup mark, so the shell looks the way it does on a normal day.
          await store.markBackedUp();
          // The figures kept beside the records are written once its history is in: every run opens on them.
          await store.figuresKept();
        });
        s.close();
        const loaded = await page.evaluate(() => window.__kenvoro!.store.tables.get('sales').size);
        if (loaded !== s.sales) throw new Error(`the browser holds ${loaded} sales, not ${s.sales}`);
      }
      return o;
    })());

  const shutdown = async (): Promise<void> => {
    if (!opened) return;
    const o = await opened;
    opened = null;
    await o.ctx.close();
  };

  /** Lets the last tab's Web Lock and OPFS access handles go before the next one wants them. */
  const closePage = async (o: Open): Promise<void> => {
    if (!o.page) return;
    await o.page.close();
    o.page = null;
    await new Promise((r) => setTimeout(r, 400));
  };

  /** From navigation to the whole history in memory, per throttling rate, beside the shell's times. */
  const readyTimes = new Map<number, number[]>();

  /** A new tab navigated to the app; the time from navigation to the interactive shell. */
  const coldStart = async (throttle = 1): Promise<number> => {
    const s = await prepare();
    const o = await browser();
    await closePage(o);
    const page = (o.page = await o.ctx.newPage());
    if (throttle > 1) {
      const cdp = await o.ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    const shown = new Promise<number>((resolve) => (o.shellAt = resolve));
    await page.goto(s.base + '/', { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('the shell did not show within 180 s')), 180_000)));
    try {
      const at = await Promise.race([shown, limit]);
      // The history keeps loading behind the sell screen; the time it is all in is reported too.
      const ready = await page.evaluate(async () => {
        await window.__kenvoro!.ready;
        return performance.now();
      });
      const list = readyTimes.get(throttle) ?? [];
      list.push(ready);
      readyTimes.set(throttle, list);
      return at;
    } finally {
      clearTimeout(timer);
      o.shellAt = null;
    }
  };
  const readyMedian = (throttle: number) => median((readyTimes.get(throttle) ?? []).slice(WARMUP)).toFixed(0);

  const floorInner: number[] = [];
  const floor = async (): Promise<number> => {
    const s = await prepare();
    const o = await browser();
    await closePage(o);
    const page = (o.page = await o.ctx.newPage());
    await page.goto(s.base + '/__floor/');
    await page.waitForFunction(() => typeof (window as unknown as { floorRun?: unknown }).floorRun === 'function');
    const r = await page.evaluate(() => (window as unknown as { floorRun: () => Promise<{ ms: number; rows: number; workerMs: number }> }).floorRun());
    if (r.rows < s.records) throw new Error(`the floor read ${r.rows} rows, the shop has ${s.records}`);
    floorInner.push(r.workerMs);
    return r.ms;
  };

  /**
   * The JS heap of a started app after a full collection, what each large holder keeps alive, and
   * the packed tables' own buffers, which the heap's used size leaves out: the total is both.
   */
  const heap = async (): Promise<number> => {
    await coldStart();
    const o = await browser();
    const page = o.page!;
    const cdp = await o.ctx.newCDPSession(page);
    await page.evaluate(() => window.__kenvoro!.settled);
    const mb = (b: number) => `${(b / 1048576).toFixed(1)} MB`;
    const usage = await heapUsage(cdp);
    const packed = await packedBytes(page);
    const buffers = packed.tables.reduce((k, [, bytes]) => k + bytes, 0);
    // Where the CDP tells the typed arrays' stores, they are counted whole; otherwise the packed tables' own count stands in.
    const total = usage.usedSize + (usage.backingStorageSize ?? buffers);
    console.log(
      `  JS heap after start-up, ${label} sales: total ${mb(total)}: ${mb(usage.usedSize)} used, typed arrays' stores ` +
        `${usage.backingStorageSize === undefined ? 'not told by the CDP' : mb(usage.backingStorageSize)} (the packed tables' buffers ${mb(buffers)})`,
    );
    for (const [name, bytes, held] of packed.tables) console.log(`    packed ${name.padEnd(37)} ${mb(bytes).padStart(10)} in buffers, ${held} records kept as objects`);
    console.log(`    the packed tables' pools (inside the heap)   ${mb(packed.pools).padStart(10)}`);
    for (const [name, cost] of Object.entries(await packingCosts(page))) console.log(`    ${name.padEnd(44)} ${cost.toFixed(0).padStart(7)} ms`);
    // The plain copies and figures just made are garbage now: the holders' first collection takes them.
    for (const [name, bytes] of await storeHolders(page, cdp)) console.log(`    ${name.padEnd(44)} ${mb(bytes).padStart(10)}`);
    await shutdown();
    return total;
  };

  /** Runs `fn` as one benchmark run, keeps the in-page time, and closes the browser after the last run. */
  const inPage = (times: number[], fn: () => Promise<number>, last: (times: number[]) => void) => async () => {
    const ms = await fn();
    times.push(ms);
    if (times.length === RUNS + WARMUP) {
      last(times.slice(WARMUP));
      await shutdown();
    }
    return ms;
  };

  /** What credit sales to the debtor have added to what they owe so far. */
  let credited = 0;
  const shellTimes = new Map<string, number[]>();

  /**
   * A new tab at 4× CPU and, as soon as the sell screen is up, the first sale through taps: the
   * first product sold by the piece on the list, the checkout, and either the whole bill paid in cash or, on
   * credit, the customer who owes the most, once the checkout shows their exact total owed. The
   * time is from navigation to the sale's receipt on screen.
   */
  const firstSale = async (kind: 'cash' | 'credit'): Promise<number> => {
    const s0 = await prepare();
    const o = await browser();
    await closePage(o);
    const page = (o.page = await o.ctx.newPage());
    const cdp = await o.ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const traced = TRACE_DIR ? await startTrace(cdp) : null;
    const shown = new Promise<number>((resolve) => (o.shellAt = resolve));
    await page.goto(s0.base + '/', { waitUntil: 'commit' });
    const shellAt = await shown;
    o.shellAt = null;
    const list = shellTimes.get(kind) ?? [];
    list.push(shellAt);
    shellTimes.set(kind, list);
    const rows = await page.locator('[data-key="sell-list"] [data-key^="p-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')!.slice(2)));
    const id = rows.find((r) => s0.pieces.has(r));
    if (id === undefined) throw new Error('no product sold by the piece on the first screen');
    await page.tap(`[data-key="p-${id}"]`);
    await page.tap('[data-key="billbar"]');
    await page.waitForSelector('[data-key="co-sell"]', { timeout: 180_000 });
    if (kind === 'credit') {
      await tapLive(page, '[data-key="pick-customer"]');
      await tapLive(page, `[data-key="pick-${s0.debtor.id}"]`);
      await tapLive(page, '[data-key="co-none"]');
      credited += Number(s0.pieces.get(id)!.price);
      const want = `মোট বাকি হবে ${taka(s0.debtor.owes + credited)}`;
      await page.waitForFunction((w) => document.querySelector('[data-key="co-owe-total"]')?.textContent === w, want, { timeout: 180_000 });
    }
    await tapLive(page, '[data-key="co-sell"]');
    await page.waitForSelector('[data-key="fresh-badge"]', { timeout: 180_000 });
    const at = await page.evaluate(() => performance.now());
    if (traced) await traced(join(TRACE_DIR!, `first-sale-${label.replace(/,/g, '')}-${kind}-${list.length}.json`));
    // The history is let in, and the figures kept beside it written, before the next tab, so the
    // next run starts from a quiet database that knows its balances from the first screen.
    await page.evaluate(() => window.__kenvoro!.settled);
    return at;
  };

  for (const kind of ['cash', 'credit'] as const) {
    bench(
      `first sale of ${label} sales at ${THROTTLE}× CPU, ${kind}, through taps from navigation`,
      inPage([], () => firstSale(kind), (times) =>
        console.log(
          `  ${THROTTLE}× CPU: the first ${kind} sale on screen as recorded at a median ${median(times).toFixed(0)} ms from navigation; the sell screen was up at ${median((shellTimes.get(kind) ?? []).slice(WARMUP)).toFixed(0)} ms`,
        ),
      ),
      { runs: RUNS, warmup: WARMUP },
    );
  }

  const longest: number[] = [];
  const overFrame: number[] = [];
  /** Each tab's first-open times, tapped in turn after the stock tab. */
  const tabTimes = new Map<string, number[]>();

  /**
   * A new tab at 4× CPU left to start up whole (the history and what follows it), every long
   * task noted from the moment the sell screen is up; then a tap on the stock tab, timed in the
   * page from the tap to the stock list painted.
   */
  const stockFirstOpen = async (): Promise<number> => {
    const s0 = await prepare();
    const o = await browser();
    await closePage(o);
    const page = (o.page = await o.ctx.newPage());
    await page.addInitScript(LONG_TASKS);
    const cdp = await o.ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const traced = TRACE_DIR ? await startTrace(cdp) : null;
    const shown = new Promise<number>((resolve) => (o.shellAt = resolve));
    await page.goto(s0.base + '/', { waitUntil: 'commit' });
    const shellAt = await shown;
    o.shellAt = null;
    const readyAt = await page.evaluate(async () => {
      await window.__kenvoro!.ready;
      return performance.now();
    });
    const settledAt = await page.evaluate(async () => {
      await window.__kenvoro!.settled;
      return performance.now();
    });
    // What follows the history in the background (the stock tab's product days) has its turn too.
    await page.waitForTimeout(3000);
    const tasks = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks);
    if (traced) await traced(join(TRACE_DIR!, `start-up-${label.replace(/,/g, '')}-${overFrame.length}.json`));
    const late = tasks.filter(([start]) => start >= shellAt);
    const after = late.map(([, ms]) => ms);
    // Where the long tasks fall: while the history loads, while the figures kept beside it are checked, or after.
    const phase = ([start]: [number, number]) => (start < readyAt ? 'loading' : start < settledAt ? 'checking' : 'after');
    const over = late.filter(([, ms]) => ms > 50);
    const count = (p: string) => over.filter((task) => phase(task) === p).length;
    const top = [...over].sort((a, b) => b[1] - a[1]).slice(0, 5);
    console.log(
      `    shell ${shellAt.toFixed(0)} ms, history in ${readyAt.toFixed(0)}, kept figures checked ${settledAt.toFixed(0)}; over 50 ms: ${count('loading')} loading, ${count('checking')} checking, ${count('after')} after; longest: ${top.map((task) => `${task[1].toFixed(0)} at ${task[0].toFixed(0)} (${phase(task)})`).join(', ')}`,
    );
    const past = over.filter((task) => phase(task) === 'after');
    if (past.length > 0) console.log(`    over 50 ms after: ${past.map((task) => `${task[1].toFixed(0)} at ${task[0].toFixed(0)}`).join(', ')}`);
    longest.push(Math.max(0, ...after));
    overFrame.push(after.filter((ms) => ms > 50).length);
    let stock = 0;
    const opened: string[] = [];
    for (const [tab, drawn] of TABS_DRAWN) {
      // With STARTUP_TRACE, each first open leaves a trace of its own (the trace's cost is in the times then).
      const traced = TRACE_DIR ? await startTrace(cdp) : null;
      const ms = (await page.evaluate(`(${TAP_TAB})(${JSON.stringify([tab, drawn])})`)) as number;
      tabTimes.set(tab, [...(tabTimes.get(tab) ?? []), ms]);
      if (traced) await traced(join(TRACE_DIR!, `tab-${label.replace(/,/g, '')}-${tab}-${tabTimes.get(tab)!.length}.json`));
      if (tab === 'stock') stock = ms;
      opened.push(`${tab} ${ms.toFixed(0)}`);
    }
    console.log(`    first opens: ${opened.join(', ')} ms`);
    return stock;
  };

  bench(
    `every tab's first open after start-up of ${label} sales at ${THROTTLE}× CPU, and the long tasks before it`,
    inPage([], stockFirstOpen, (times) =>
      console.log(
        `  ${THROTTLE}× CPU: the stock tab painted ${median(times).toFixed(0)} ms after its first tap (median); then each tab's first open: ${TABS_DRAWN.slice(1)
          .map(([tab]) => `${tab} ${median((tabTimes.get(tab) ?? []).slice(WARMUP)).toFixed(0)} ms`)
          .join(', ')}; from the sell screen on, the longest task ${median(longest.slice(WARMUP)).toFixed(0)} ms, tasks over 50 ms ${median(overFrame.slice(WARMUP)).toFixed(0)} (medians)`,
      ),
    ),
    { runs: RUNS, warmup: WARMUP },
  );

  const startTimes: number[] = [];
  const floorTimes: number[] = [];
  const slowTimes: number[] = [];

  bench(
    `cold start, floor: one SQLite pass over the rows' text and one JSON.parse of it, ${label} sales`,
    inPage(floorTimes, floor, (times) =>
      console.log(`  floor: median ${median(times).toFixed(0)} ms from navigation, ${median(floorInner.slice(WARMUP)).toFixed(0)} ms of it the pass and the parse`),
    ),
    { runs: RUNS, warmup: WARMUP },
  );

  bench(
    `cold start of ${label} sales to an interactive sell screen`,
    inPage(startTimes, () => coldStart(), (times) => {
      const app = median(times);
      console.log(`  app: median ${app.toFixed(0)} ms in the page, from navigation to an interactive shell; the whole history in memory at ${readyMedian(1)} ms`);
      if (floorTimes.length > WARMUP) console.log(`  the app takes ${(app / median(floorTimes.slice(WARMUP))).toFixed(2)}× the floor`);
    }),
    { runs: RUNS, warmup: WARMUP },
  );

  bench(
    `reload of ${label} sales at ${THROTTLE}× CPU to an interactive sell screen`,
    inPage(slowTimes, () => coldStart(THROTTLE), (times) =>
      console.log(`  ${THROTTLE}× CPU: median ${median(times).toFixed(0)} ms from navigation; the whole history in memory at ${readyMedian(THROTTLE)} ms`),
    ),
    { runs: RUNS, warmup: WARMUP },
  );

  bench(`JS heap after start-up of ${label} sales, and its largest holders`, heap, { runs: 1, warmup: 0 });
}

for (const sales of SIZES) suite(sales);

function gzipSizes(dir: string): Map<string, { files: number; raw: number; gzip: number }> {
  const kinds: Record<string, string> = { '.js': 'JavaScript', '.mjs': 'JavaScript', '.css': 'CSS', '.woff2': 'fonts', '.wasm': 'WebAssembly' };
  const out = new Map<string, { files: number; raw: number; gzip: number }>();
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      const kind = kinds[extname(name)];
      if (!kind) continue;
      const bytes = readFileSync(path);
      const k = out.get(kind) ?? { files: 0, raw: 0, gzip: 0 };
      k.files++;
      k.raw += bytes.length;
      k.gzip += gzipSync(bytes, { level: 9 }).length;
      out.set(kind, k);
    }
  };
  walk(dir);
  return out;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

bench(
  'gzip sizes of the built app (JavaScript, CSS, fonts, WebAssembly)',
  async () => {
    await buildAll();
    let total = 0;
    for (const [kind, k] of gzipSizes(join(APP_OUT))) {
      total += k.gzip;
      console.log(`  ${kind.padEnd(12)} ${String(k.files).padStart(3)} files  ${kb(k.raw).padStart(10)} raw  ${kb(k.gzip).padStart(10)} gzip`);
    }
    console.log(`  ${'all'.padEnd(12)} ${kb(total).padStart(36)} gzip`);
    // What the service worker fetches and keeps at the first install, as its manifest lists it.
    const sw = readFileSync(join(APP_OUT, 'sw.js'), 'utf8');
    const urls = [...new Set([...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]))];
    let precached = 0;
    for (const url of urls) precached += statSync(join(APP_OUT, url)).size;
    console.log(`  precached at the first install: ${urls.length} files, ${kb(precached)} raw`);
    return total;
  },
  { runs: 1, warmup: 0 },
);
