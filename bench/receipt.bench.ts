/**
 * One printed receipt of ten lines in headless Chromium: draw it on the canvas with the app's
 * fonts, read the raster back and build the ESC/POS bytes. Each timed run includes one round trip
 * to the page, well under a millisecond.
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { bench } from './harness';
import { chromePath } from '../tools/chrome';

/**
 * Passed to the harness and also added to WARMUP in the teardown check, so the browser closes
 * after call 20 + 3 = 23.
 */
const RUNS = 20;
const WARMUP = 3;


interface Session {
  page: Page;
  close(): Promise<void>;
}

/**
 * Runs as text inside the page, where the dev server resolves the /src imports. The sale's figures
 * agree: 1500 × 8500 / 1000 = 12750 a line, ten lines make 127500, less 500 is 127000, and 100000
 * paid leaves the 27000 in balances. Only the byte count is returned, so the receipt itself never
 * crosses to Node.
 */
const PAGE_SETUP = `(async () => {
  await import('/src/ui/fonts.ts');
  const { Printer } = await import('/src/services/printer.ts');
  const { Db } = await import('/src/core/records.ts');
  const lines = [];
  for (let i = 0; i < 10; i++) {
    lines.push({ id: 'l' + i, productId: 'p' + i, name: 'পণ্য নম্বর ' + (i + 1) + ' (এক কেজির প্যাকেট)', unit: 'kg', qty: 1500, price: 8500, amount: 12750 });
  }
  const sale = { id: 's1', no: '0042', day: '2026-03-10', at: Date.UTC(2026, 2, 10, 12), customerId: 'c1', lines,
    discount: 500, subtotal: 127500, total: 127000, paid: 100000, method: 'cash', voided: 0 };
  const src = {
    shop: { name: 'মায়ের দোয়া স্টোর', area: 'মিরপুর ১০, ঢাকা', phone: '01711000000' },
    tables: new Db({ customers: new Map([['c1', { id: 'c1', name: 'জামাল উদ্দিন' }]]) }),
    balances: new Map([['c1', 27000]]),
    today: '2026-03-10',
  };
  window.__receipt = async () => (await Printer.receiptBytes(src, sale)).length;
})()`;

async function open(): Promise<Session> {
  const root = new URL('..', import.meta.url).pathname;
  const server: ViteDevServer = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'receipt-page',
        configureServer(s) {
          // An empty page on the server's own origin, so /src imports work without loading the
          // app's own page.
          s.middlewares.use('/receipt.html', (_req, res) => {
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end('<!doctype html><html lang="bn"><head><meta charset="utf-8"></head><body></body></html>');
          });
        },
      },
    ],
  });
  // Port 0 lets the system pick, so resolvedUrls is filled in only once the server listens.
  await server.listen();
  const browser: Browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-gpu', '--no-first-run'] });
  const page = await browser.newPage({ baseURL: server.resolvedUrls!.local[0] });
  await page.goto('/receipt.html');
  // Waits for the async script to finish, so `__receipt` exists before any run calls it.
  await page.evaluate(PAGE_SETUP);
  return {
    page,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/**
 * Holds the promise, not the session, so one start serves every call; a failed start is kept too
 * and rejects later calls.
 */
let session: Promise<Session> | null = null;
let calls = 0;

bench(
  'receipt: draw, rasterise and encode 10 lines (Chromium)',
  async () => {
    const s = await (session ??= open());
    try {
      // The await keeps finally from counting the run before the page has answered.
      return await s.page.evaluate('window.__receipt()');
    } finally {
      // The harness has no teardown: after the last run, let the browser and server go.
      if (++calls === RUNS + WARMUP) setTimeout(() => void s.close(), 0);
    }
  },
  { runs: RUNS, warmup: WARMUP },
);
