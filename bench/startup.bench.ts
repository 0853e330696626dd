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
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { TABLES } from '../src/core/records';
import { backupJson } from './backup_file';
import { bench, median } from './harness';
import { sharedShop } from './shop';
import { chromePath } from '../tools/chrome';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const APP_OUT = join(ROOT, 'bench/out/startup-app');
const FLOOR_OUT = join(ROOT, 'bench/out/startup-floor');
/** The browser profile that keeps the generated shop's database between the benchmarks. */
const PROFILE = join(ROOT, 'bench/out/startup-profile');
const SIZE = { seed: 1, sales: 100_000, products: 5000, customers: 500, suppliers: 15 };
const RUNS = 5;
const WARMUP = 1;

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
};


/** Serves the app at /, the floor page at /__floor/, and the shop's backup at /__bench/backup.json. */
function serve(backup: string): Promise<{ server: Server; base: string }> {
  const file = (dir: string, rel: string): string | null => {
    const path = normalize(join(dir, rel));
    if (!path.startsWith(dir + sep) && path !== dir) return null;
    return existsSync(path) && statSync(path).isFile() ? path : null;
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/__bench/backup.json') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(backup);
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
    res.writeHead(200, { 'content-type': MIME[extname(path)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(readFileSync(path));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

async function buildAll(): Promise<void> {
  await build({ root: ROOT, logLevel: 'warn', build: { outDir: APP_OUT, emptyOutDir: true, sourcemap: false } });
  await build({
    configFile: false,
    root: join(ROOT, 'bench/startup_floor'),
    base: '/__floor/',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: FLOOR_OUT, emptyOutDir: true, target: 'es2022' },
  });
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

interface Served {
  base: string;
  records: number;
  sales: number;
}

interface Open {
  ctx: BrowserContext;
  page: Page | null;
  shellAt: ((ms: number) => void) | null;
}

let served: Promise<Served> | null = null;
let opened: Promise<Open> | null = null;

/** Builds the app and the floor page, generates the shop and serves them, once per process. */
function prepare(): Promise<Served> {
  return (served ??= (async () => {
    // A profile left by an earlier run may hold another shop; start from an empty browser.
    rmSync(PROFILE, { recursive: true, force: true });
    await buildAll();
    const shop = sharedShop(SIZE);
    const records = TABLES.reduce((k, name) => k + shop.db.get(name).size, 0);
    const { server, base } = await serve(backupJson(shop));
    server.unref();
    return { base, records, sales: shop.db.get('sales').size };
  })());
}

/**
 * The browser, on a profile of its own that keeps the database when the browser is closed, so
 * each benchmark can close it when done and the next one start it again on the same shop.
 */
function browser(): Promise<Open> {
  return (opened ??= (async () => {
    const s = await prepare();
    const ctx = await chromium.launchPersistentContext(PROFILE, {
      executablePath: chromePath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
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
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined, undefined, { timeout: 120_000 });
    const held = await page.evaluate(() => window.__kenvoro!.store.tables.get('sales').size);
    if (held !== s.sales) {
      // Put the shop into the browser's own database, the way a restore on the phone would.
      await page.evaluate(async () => {
        const text = await (await fetch('/__bench/backup.json')).text();
        const store = window.__kenvoro!.store;
        await store.importBackup(text);
        // A fresh backup mark, so the shell looks the way it does on a normal day.
        await store.markBackedUp();
      });
      const loaded = await page.evaluate(() => window.__kenvoro!.store.tables.get('sales').size);
      if (loaded !== s.sales) throw new Error(`the browser holds ${loaded} sales, not ${s.sales}`);
    }
    return o;
  })());
}

async function shutdown(): Promise<void> {
  if (!opened) return;
  const o = await opened;
  opened = null;
  await o.ctx.close();
}

/** Lets the last tab's Web Lock and OPFS access handles go before the next one wants them. */
async function closePage(o: Open): Promise<void> {
  if (!o.page) return;
  await o.page.close();
  o.page = null;
  await new Promise((r) => setTimeout(r, 400));
}

const startTimes: number[] = [];
const floorTimes: number[] = [];

async function coldStart(): Promise<number> {
  const s = await prepare();
  const o = await browser();
  await closePage(o);
  const page = (o.page = await o.ctx.newPage());
  const shown = new Promise<number>((resolve) => (o.shellAt = resolve));
  await page.goto(s.base + '/', { waitUntil: 'commit' });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('the shell did not show within 120 s')), 120_000)));
  try {
    return await Promise.race([shown, limit]);
  } finally {
    clearTimeout(timer);
    o.shellAt = null;
  }
}

async function floor(): Promise<number> {
  const s = await prepare();
  const o = await browser();
  await closePage(o);
  const page = (o.page = await o.ctx.newPage());
  await page.goto(s.base + '/__floor/');
  await page.waitForFunction(() => typeof (window as unknown as { floorRun?: unknown }).floorRun === 'function');
  const r = await page.evaluate(() => (window as unknown as { floorRun: () => Promise<{ ms: number; rows: number }> }).floorRun());
  if (r.rows < s.records) throw new Error(`the floor read ${r.rows} rows, the shop has ${s.records}`);
  return r.ms;
}

/** Runs `fn` as one benchmark run, keeps the in-page time, and closes the browser after the last run. */
function inPage(times: number[], fn: () => Promise<number>, last: (times: number[]) => void) {
  return async () => {
    const ms = await fn();
    times.push(ms);
    if (times.length === RUNS + WARMUP) {
      last(times.slice(WARMUP));
      await shutdown();
    }
    return ms;
  };
}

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
  'cold start, floor: a bare Worker reading and parsing the same rows',
  inPage(floorTimes, floor, (times) => console.log(`  floor: median ${median(times).toFixed(0)} ms in the Worker`)),
  { runs: RUNS, warmup: WARMUP },
);

bench(
  'cold start of 100,000 sales to an interactive shell',
  inPage(startTimes, coldStart, (times) => {
    const app = median(times);
    console.log(`  app: median ${app.toFixed(0)} ms in the page, from navigation to an interactive shell`);
    if (floorTimes.length > WARMUP) console.log(`  the app takes ${(app / median(floorTimes.slice(WARMUP))).toFixed(2)}× the floor`);
  }),
  { runs: RUNS, warmup: WARMUP },
);

bench(
  'gzip sizes of the built app (JavaScript, CSS, fonts, WebAssembly)',
  async () => {
    await prepare();
    let total = 0;
    for (const [kind, k] of gzipSizes(join(APP_OUT))) {
      total += k.gzip;
      console.log(`  ${kind.padEnd(12)} ${String(k.files).padStart(3)} files  ${kb(k.raw).padStart(10)} raw  ${kb(k.gzip).padStart(10)} gzip`);
    }
    console.log(`  ${'all'.padEnd(12)} ${kb(total).padStart(36)} gzip`);
    return total;
  },
  { runs: 1, warmup: 0 },
);
