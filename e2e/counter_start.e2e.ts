/**
 * A large shop's start at a cheap phone's speed, tapped at one spot every 100 ms from the reload
 * through the history coming in: every tap lands on what the screen showed under the finger the
 * frame before, and the list takes its order by sales once the taps have stopped a while.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backupJson } from '../bench/backup_file';
import { generateShop } from '../bench/shop';
import { key, openApp, phone } from './browser';

const OUT = fileURLToPath(new URL('../screenshots/', import.meta.url));

/** Big enough that the history comes in behind the first screen, small enough for every test run. */
const SHOP = { seed: 5, sales: 12_000, products: 200, customers: 150, suppliers: 6, years: 1 };
const THROTTLE = 4;
/** The middle of the list's rows at 360 × 740, above the bill bar. */
const SPOT = { x: 180, y: 470 };
/** How long before it lands a thumb is aimed. */
const AIM_MS = 150;

/**
 * In the page from its first script on: each frame notes what stands under the spot, each tap
 * notes what it was aimed at (the last frame's) and what took it.
 */
const WATCH = `(() => {
  const at = (el) => {
    const k = el && el.closest ? el.closest('[data-key]') : null;
    return k ? k.getAttribute('data-key') : '';
  };
  const w = (window.__landed = { taps: [] });
  // What stood under the spot, frame by frame over the last second.
  const seen = [];
  const frame = (now) => {
    // Only once the sell screen is drawn: what the first paint replaces was never a target.
    const listed = document.querySelector('[data-key="sell-list"]') !== null;
    seen.push([now, listed ? at(document.elementFromPoint(${SPOT.x}, ${SPOT.y})) : null]);
    while (seen.length > 1 && seen[0][0] < now - 1000) seen.shift();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // A thumb is aimed a moment before it lands: at what the eye saw ${AIM_MS} ms earlier.
  let aimed = null;
  document.addEventListener('pointerdown', (e) => {
    let k = seen.length ? seen[0][1] : null;
    for (const [t, s] of seen) if (t <= e.timeStamp - ${AIM_MS}) k = s;
    aimed = k;
  }, true);
  document.addEventListener('click', (e) => {
    const store = window.__kenvoro && window.__kenvoro.store;
    const slot = document.querySelector('[data-key="low-slot"], [data-key="low-banner"]');
    w.taps.push({ aimed, took: at(e.target), ready: !!(store && store.ready), listed: !!document.querySelector('[data-key="sell-list"]'), slot: slot ? slot.getAttribute('data-key') : null });
  }, true);
})()`;

interface Tap {
  /** Nothing when the thumb was aimed before the sell screen was drawn. */
  aimed: string | null;
  took: string;
  ready: boolean;
  listed: boolean;
  /** What stood in the low-stock strip's place. */
  slot: string | null;
}

const taps = (page: Page) => page.evaluate(() => (window as unknown as { __landed: { taps: Tap[] } }).__landed.taps);

describe('a large shop starting under the thumb', () => {
  it('takes every tap on what was under it through the start and the history load, and orders by sales once still', async () => {
    const gen = generateShop(SHOP);
    // Every product goes on the bill by the tap, so each tap is a row taking it, never a sheet.
    for (const p of gen.db.get('products').values()) p.unit = 'pcs';
    const text = backupJson(gen);
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.evaluate(async (t) => {
      await window.__kenvoro!.store.importBackup(t);
    }, text);
    await ctx.addInitScript(WATCH);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const reload = page.reload({ waitUntil: 'commit' });
    await reload;
    // Taps every 100 ms until the history is in, then a second more. The history reads on only in
    // the pauses it finds between taps (or after a few seconds without one), so this takes a while:
    // over three minutes on a busy machine, the figures' first pass decoding each packed record.
    let readyAt = 0;
    let drawn = false;
    const until = Date.now() + 360_000;
    for (let i = 0; Date.now() < until; i++) {
      await page.touchscreen.tap(SPOT.x, SPOT.y);
      await page.waitForTimeout(100);
      const [listed, ready] = await page.evaluate(() => {
        const l = document.querySelector('[data-key="sell-list"]') !== null;
        return [l, l && window.__kenvoro?.store?.ready === true];
      });
      // For a person to look at: the screen while the history is still coming in.
      if (listed && !ready && !drawn) {
        drawn = true;
        mkdirSync(OUT, { recursive: true });
        await page.screenshot({ path: `${OUT}counter-start-counting-light.png` });
      }
      if (ready && readyAt === 0) readyAt = i;
      if (readyAt > 0 && i - readyAt >= 10) break;
    }
    const landed = await taps(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(readyAt).toBeGreaterThan(0);
    // The start was tapped through: some taps while the list stood and the history was still out.
    expect(landed.filter((t) => t.aimed !== null && !t.ready).length).toBeGreaterThan(2);
    expect(landed.filter((t) => t.took.startsWith('p-')).length).toBeGreaterThan(5);
    expect(landed.filter((t) => t.aimed !== null && t.aimed !== t.took)).toEqual([]);

    // The strip's place was there from the first paint: a stand-in while stock was counted, then the strip.
    expect(new Set(landed.filter((t) => t.listed).map((t) => t.slot))).toEqual(new Set(['low-slot', 'low-banner']));
    // Every tap was on one row, which kept its place while the thumb was at work.
    const rows = new Set(landed.filter((t) => t.took.startsWith('p-')).map((t) => t.took));
    expect(rows.size).toBe(1);
    expect(await page.locator(key('low-banner')).count()).toBe(1);

    // Left alone a while, the list takes its order by the last 30 days' sales.
    const firstIsBest = () =>
      page.evaluate(() => {
        const st = window.__kenvoro!.store;
        const first = document.querySelector('[data-key="sell-list"] [data-key^="p-"]')!.getAttribute('data-key')!.slice(2);
        const most = Math.max(...st.tables.products.map((p) => st.sold30.get(p.id as string) ?? 0));
        return most > 0 && (st.sold30.get(first) ?? 0) === most;
      });
    expect(await firstIsBest()).toBe(false);
    await expect.poll(firstIsBest, { timeout: 10_000 }).toBe(true);
    await ctx.close();
  }, 480_000);
});
