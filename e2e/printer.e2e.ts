/**
 * The receipt picture drawn by Chromium's own canvas with the app's fonts. The modules are served
 * by a Vite dev server, so the page imports the printer service itself rather than the bundle.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from './browser';

const SHOTS = '/tmp/shots';

let server: ViteDevServer;
let ctx: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after `listen` and is
  // read from `resolvedUrls`. With discovery and hot reload off, the server has no reason to
  // reload the page in the middle of a test.
  server = await createServer({
    configFile: new URL('../vite.config.ts', import.meta.url).pathname,
    root: new URL('..', import.meta.url).pathname,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'receipt-page',
        // An empty page on the server's own origin: the app does not start, yet imports from /src
        // resolve and are compiled by Vite.
        configureServer(s) {
          s.middlewares.use('/receipt.html', (_req, res) => {
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end('<!doctype html><html lang="bn"><head><meta charset="utf-8"></head><body></body></html>');
          });
        },
      },
    ],
  });
  await server.listen();
  const base = server.resolvedUrls!.local[0];
  ctx = await (await launch()).newContext({ baseURL: base });
  page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto('/receipt.html');
  // A string, so the test runner does not rewrite the page's own dynamic imports.
  await page.evaluate(`(async () => {
    await import('/src/ui/fonts.ts');
    window.printer = await import('/src/services/printer.ts');
    window.records = await import('/src/core/records.ts');
    window.balances = await import('/src/core/ledger/balances.ts');
  })()`);
}, 120_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails early: either variable may still be unset,
  // and a throw here would hide the first error.
  await ctx?.close();
  await server?.close();
});

/**
 * What comes back from the page has to be plain data, so the pixels are reduced to a hash and a
 * few counts, and the printer bytes to their first 15 and their total length.
 */
interface Drawn {
  width: number;
  height: number;
  opaque: boolean;
  darkRows: number;
  hash: string;
  head: number[];
  length: number;
  png?: string;
}

type SaleOver = Record<string, unknown>;

/**
 * Quantities are in thousandths and prices in paisa: 5000 × 7200 / 1000 = 36000. The three amounts
 * add up to 129500, the default subtotal in `draw`, so the two must be changed together.
 */
const LINES = [
  { id: 'l1', productId: 'p1', name: 'মিনিকেট চাল', unit: 'kg', qty: 5000, price: 7200, amount: 36000 },
  { id: 'l2', productId: 'p2', name: 'তীর সয়াবিন তেল ৫ লিটার বোতল (প্রিমিয়াম কোয়ালিটি)', unit: 'pcs', qty: 1000, price: 89000, amount: 89000 },
  { id: 'l3', productId: '', name: 'খোলা মাল', unit: 'pcs', qty: 1000, price: 4500, amount: 4500 },
];

/** Draws one receipt in the page: the shop, a regular customer who already owed ৳৩৫০, one sale. */
function draw(over: SaleOver, opts: { png?: boolean } = {}): Promise<Drawn> {
  // The callback runs in the browser and cannot see this module's variables, so the lines and
  // options travel as its argument.
  return page.evaluate(
    async ({ over, png, defaultLines }) => {
      const w = window as any;
      const { Db } = w.records;
      const customers = new Map([['c1', { id: 'c1', name: 'জামাল উদ্দিন', phone: '01811000000' }]]);
      // Yesterday's unpaid sale is the source of the ৳৩৫০. It belongs to c1, so it bears only on
      // receipts whose sale names that customer.
      const earlier = { id: 's0', no: '0041', day: '2026-03-09', at: 0, customerId: 'c1', lines: [], total: 35000, paid: 0, voided: 0 };
      // The overrides are spread last and win over the defaults, even when a value is undefined.
      // Nothing is recalculated, so a case that sets a discount must also give the matching total
      // and paid.
      const sale = {
        id: 's1',
        no: '0042',
        day: '2026-03-10',
        at: Date.UTC(2026, 2, 10, 12, 40),
        customerId: '',
        lines: defaultLines,
        discount: 0,
        subtotal: 129500,
        total: 129500,
        paid: 129500,
        method: 'cash',
        voided: 0,
        ...over,
      };
      const sales = new Map<string, Record<string, unknown>>([
        ['s0', earlier],
        ['s1', sale],
      ]);
      const tables = new Db({ customers, sales });
      const src = {
        shop: { name: 'মায়ের দোয়া স্টোর', area: 'মিরপুর ১০, ঢাকা', phone: '01711000000' },
        tables,
        balances: w.balances.customerBalances(tables),
        today: '2026-03-10',
        db: { get: async () => null, set: async () => {} },
      };
      // The picture and the printer bytes are made from the same shop and sale, which is what lets
      // the tests check the byte count against the picture's height.
      const img = await w.printer.Printer.renderReceipt(src, sale);
      const bytes: Uint8Array = await w.printer.Printer.receiptBytes(src, sale);
      let opaque = true;
      let darkRows = 0;
      for (let y = 0; y < img.height; y++) {
        let dark = false;
        for (let x = 0; x < img.width; x++) {
          // Four bytes a pixel, row after row: in a picture 384 wide, x = 2 and y = 1 start at
          // (384 + 2) × 4 = 1544. The red channel stands for darkness and the fourth byte is the
          // opacity.
          const i = (y * img.width + x) * 4;
          if (img.data[i + 3] !== 255) opaque = false;
          if (img.data[i] < 128) dark = true;
        }
        if (dark) darkRows++;
      }
      // Hashing every pixel lets two receipts be compared exactly without carrying the pictures
      // out of the page.
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', img.data));
      const hash = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
      let pngUrl: string | undefined;
      if (png) {
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        c.getContext('2d')!.putImageData(new ImageData(new Uint8ClampedArray(img.data), img.width, img.height), 0, 0);
        pngUrl = c.toDataURL('image/png');
      }
      return { width: img.width, height: img.height, opaque, darkRows, hash, head: Array.from(bytes.slice(0, 15)), length: bytes.length, png: pngUrl };
    },
    { over, png: opts.png ?? false, defaultLines: LINES },
  );
}

/**
 * 129500 less the 4500 discount is 125000; with 50000 paid, 75000 stays owed, so the discount,
 * customer and credit parts all appear on one receipt.
 */
const CREDIT: SaleOver = { customerId: 'c1', discount: 4500, total: 125000, paid: 50000, method: 'bkash' };

describe('the receipt picture in Chromium', () => {
  it('draws a credit sale with a discount, a customer and a long name, in the app fonts', async () => {
    const d = await draw(CREDIT, { png: true });
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(`${SHOTS}/receipt.png`, Buffer.from(d.png!.split(',')[1], 'base64'));

    expect(d.width).toBe(384);
    expect(Number.isInteger(d.height)).toBe(true);
    expect(d.opaque).toBe(true);
    expect(d.darkRows).toBeGreaterThan(d.height / 3);
    // The last four bytes carry the size: 48 is the 384 dots of width at 8 to a byte, and the
    // height follows with its low byte first. A height of 600 would read 88, 2, since 2 × 256 + 88
    // = 600.
    expect(d.head).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e, 0x1d, 0x76, 0x30, 0x00, 48, 0, d.height & 0xff, d.height >> 8]);
    // The 15 bytes of the head, 48 bytes for each row of dots, then 11 closing bytes; a height of
    // 600 would make 28826.
    expect(d.length).toBe(15 + 48 * d.height + 11);
    const faces = await page.evaluate(() => ['22px "NotoSansBengali"', '700 22px "NotoSansBengali"', '32px "Galada"'].map((f) => document.fonts.check(f, 'কেনভোরো')));
    expect(faces).toEqual([true, true, true]);
  });

  // One receipt row at size 22 is 22 × 1.25 + 3 dots; the picture rounds up to whole dots.
  const ROW = 22 * 1.25 + 3;

  // Each case changes just what brings in its one row. The discounted sale is paid in full, so no
  // credit row joins it, and the customer row uses size 20: 20 × 1.25 + 3 = 28 dots.
  it.each<[string, SaleOver, number]>([
    ['a discount adds the ছাড় row', { discount: 4500, total: 125000, paid: 125000 }, ROW],
    ['credit left adds the বাকি row', { total: 129500, paid: 100000 }, ROW],
    ['a customer adds the customer row', { customerId: 'c1' }, 20 * 1.25 + 3],
  ])('%s', async (_case, withIt, extra) => {
    const a = await draw(withIt);
    const b = await draw({});
    // Both heights are already rounded up, so a row of 30.5 dots shows as 30 or 31; a tolerance
    // below one dot accepts either and nothing further off.
    expect(Math.abs(a.height - b.height - extra)).toBeLessThan(1);
  });

  it('wraps a long product name and pushes the rows under it down by whole lines', async () => {
    const long = await draw({});
    // Only the second product's name differs, so the whole difference in height comes from its
    // wrapping.
    const short = await draw({ lines: [LINES[0], { ...LINES[1], name: 'তেল' }, LINES[2]] });
    const lines = (long.height - short.height) / (22 * 1.25);
    // Rounding can take up to a dot off the difference, so one extra line of 27.5 dots may measure
    // 27, or 0.98 of a line. The next check turns the distance from a whole number of lines back
    // into dots and allows less than one.
    expect(lines).toBeGreaterThanOrEqual(1 - 1 / 27.5);
    expect(Math.abs(lines - Math.round(lines)) * 27.5).toBeLessThan(1);
  });

  it('prints a method missing from the table exactly as cash', async () => {
    const cash = await draw({ method: 'cash' });
    expect((await draw({ method: 'crypto' })).hash).toBe(cash.hash);
    expect((await draw({ method: undefined })).hash).toBe(cash.hash);
    // The control for the two checks above: a known method does change the picture, so equal
    // hashes really mean that the same receipt was drawn.
    expect((await draw({ method: 'bkash' })).hash).not.toBe(cash.hash);
  });
});

/** An EAN-13 drawn bar by bar: 3 dots a module, a quiet zone of 11 modules on each side. */
const DRAW_EAN13 = `(code) => {
  const L = ['0001101','0011001','0010011','0111101','0100011','0110001','0101111','0111011','0110111','0001011'];
  const R = L.map((p) => [...p].map((b) => (b === '1' ? '0' : '1')).join(''));
  const G = R.map((p) => [...p].reverse().join(''));
  const PARITY = ['LLLLLL','LLGLGG','LLGGLG','LLGGGL','LGLLGG','LGGLLG','LGGGLL','LGLGLG','LGLGGL','LGGLGL'];
  const d = [...code].map(Number);
  let bits = '101';
  for (let i = 1; i <= 6; i++) bits += (PARITY[d[0]][i - 1] === 'L' ? L : G)[d[i]];
  bits += '01010';
  for (let i = 7; i <= 12; i++) bits += R[d[i]];
  bits += '101';
  const m = 3, quiet = 11;
  const c = document.createElement('canvas');
  c.width = (bits.length + 2 * quiet) * m;
  c.height = 120;
  const g = c.getContext('2d');
  g.fillStyle = '#fff';
  g.fillRect(0, 0, c.width, c.height);
  g.fillStyle = '#000';
  [...bits].forEach((b, i) => b === '1' && g.fillRect((quiet + i) * m, 10, m, 100));
  return c;
}`;

describe('the barcode reader offline', () => {
  it('reads an EAN-13 with the ponyfill, its WebAssembly served by the app and nothing fetched from elsewhere', async () => {
    const base = server.resolvedUrls!.local[0];
    const offline = await ctx.newPage();
    const outside: string[] = [];
    const wasm: string[] = [];
    // Set before the page is opened, so the very first request already passes through it. Anything
    // outside the dev server is noted and then failed as if there were no network.
    await offline.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(base)) return route.continue();
      outside.push(url);
      return route.abort('internetdisconnected');
    });
    offline.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url());
    });
    await offline.goto('/receipt.html');
    // The drawing function is pasted in as source and called in the page. It does not work out a
    // check digit, so the code must already be valid: 17 + 3 × 22 = 83, and 7 more makes 90. The
    // leading 5 is not drawn as bars but picks the parity pattern LGGLLG. The canvas is (95 + 22)
    // × 3 = 351 dots wide.
    const codes = await offline.evaluate(`(async () => {
      // Chromium on Linux has no BarcodeDetector of its own; make sure of it.
      delete window.BarcodeDetector;
      const { loadDetector } = await import('/src/platform/camera_web.ts');
      const detector = await loadDetector();
      const found = await detector.detect((${DRAW_EAN13})('5901234123457'));
      return found.map((c) => [c.rawValue, c.format]);
    })()`);
    expect(codes).toEqual([['5901234123457', 'ean_13']]);
    expect(outside).toEqual([]);
    // Exactly one request also shows that the ponyfill did the reading; with none, the address
    // check on the next line would have nothing to look at.
    expect(wasm).toHaveLength(1);
    expect(wasm[0].startsWith(base)).toBe(true);
    await offline.close();
  });
});
