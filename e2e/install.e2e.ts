/**
 * The first install: what the service worker keeps, and the barcode decoder kept apart from it
 * for browsers without a reader of their own (Chromium on Linux has none), still there offline.
 */
import { describe, expect, inject, it } from 'vitest';
import { openApp, phone } from './browser';

describe('the first install', () => {
  it('precaches no decoder and no unused SQLite helper; the decoder is kept at start-up and served offline', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page that loads before any worker is active can stay uncontrolled, so it is loaded again
    // once the worker is ready.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    // Maps each cache name to the paths in it; taking the pathname drops origin and query, so the
    // checks below match on the file path alone.
    const kept = async () =>
      page.evaluate(async () => {
        const names = await caches.keys();
        const out: Record<string, string[]> = {};
        for (const name of names) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
        return out;
      });
    // The page keeps the decoder a little after its first screen is up.
    await expect.poll(async () => (await kept())['kenvoro-scanner-v1'] ?? [], { timeout: 20_000 }).toEqual([
      expect.stringMatching(/\/assets\/zxing_reader-[^/]+\.wasm$/),
    ]);
    const held = await kept();
    // With no precache at all, find gives undefined and the test stops here with a TypeError.
    const precache = Object.entries(held).find(([name]) => name.includes('precache'))![1];
    // Also proves the list is filled, since the next check would pass on an empty one.
    expect(precache.some((p) => p.endsWith('.wasm') && p.includes('sqlite3'))).toBe(true);
    expect(precache.filter((p) => /zxing|opfs-async-proxy/.test(p))).toEqual([]);

    // Goes offline only after the poll has seen the decoder in its cache; any earlier and the
    // fetch below could find nothing.
    await ctx.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined);
    // The file name carries a part that varies, so the path is read from the cache rather than
    // written out.
    const decoder = held['kenvoro-scanner-v1'][0];
    // The size is checked beside the status, because a small fallback page could also answer with
    // ok.
    const fetched = await page.evaluate(async (path) => {
      const res = await fetch(path);
      return { ok: res.ok, bytes: (await res.arrayBuffer()).byteLength };
    }, decoder);
    expect(fetched.ok).toBe(true);
    expect(fetched.bytes).toBeGreaterThan(500_000);
    await ctx.close();
  });

  it('serves the page’s files so the first install takes them from the HTTP cache: hashed ones kept a year, none varying by origin', async () => {
    const base = inject('baseUrl');
    const page = await (await fetch(base)).text();
    const files = [...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
    // Without this, a page whose markup no longer fits the pattern would leave the loop only '/'
    // to check.
    expect(files.some((f) => f.endsWith('.js')) && files.some((f) => f.endsWith('.css'))).toBe(true);
    // The page asks for these with an Origin header, the service worker without one.
    for (const [path, origin] of [...files.map((f) => [f, base.replace(/\/$/, '')]), ['/', base.replace(/\/$/, '')]]) {
      const res = await fetch(new URL(path, base), { headers: { origin } });
      // The path sits on both sides so that a failure names the file.
      expect({ path, vary: res.headers.get('vary') }).toEqual({ path, vary: null });
      // 31536000 seconds is 365 days. The page itself is revalidated each time, as its address
      // stays the same while its content changes.
      expect({ path, kept: res.headers.get('cache-control') }).toEqual({ path, kept: path === '/' ? 'no-cache' : 'public, max-age=31536000, immutable' });
    }
  });

  it('downloads no decoder where the browser reads EAN-13 itself', async () => {
    const ctx = await phone();
    // Init scripts run before the page's own, so the app finds this reader when it starts.
    await ctx.addInitScript(() => {
      class NativeReader {
        static async getSupportedFormats() {
          return ['ean_13', 'qr_code'];
        }
        async detect() {
          return [];
        }
      }
      (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = NativeReader;
    });
    const page = await openApp(ctx);
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('zxing')) wasm.push(r.url());
    });
    // An absence gives no event to wait for, so a fixed pause leaves time for a download to show.
    await page.waitForTimeout(3500);
    // Opening a cache that does not exist creates it empty, so this gives 0 rather than failing.
    expect(await page.evaluate(async () => (await (await caches.open('kenvoro-scanner-v1')).keys()).length)).toBe(0);
    expect(wasm).toEqual([]);
    await ctx.close();
  });
});
