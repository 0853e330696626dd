/** Shared moves of the hardening browser tests: a shop with trade, a file to restore, screenshots. */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { TABLES, type Rec } from '../src/core/records';
import { key } from './browser';

const SHOTS = fileURLToPath(new URL('../screenshots/', import.meta.url));

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${SHOTS}${name}.png` });
}

/** A shop with a customer owing ৳৯০, a product and three sales, recorded as the app records them. */
export async function tradingShop(page: Page, name = 'মায়ের দোয়া স্টোর'): Promise<void> {
  await page.evaluate(async (shopName) => {
    const s = window.__kenvoro!.store;
    await s.setupShop(shopName, 'রফিক', 'মিরপুর', '01711000000');
    const karim = await s.upsertCustomer('করিম', '01811222333', '');
    const soap = await s.upsertProduct({ name: 'লাক্স', price: 4500, cost: 4000, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: 50000 });
    for (const paid of [4500, 9000]) {
      await s.addToCart(soap, paid === 4500 ? 1000 : 2000);
      await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid });
    }
    await s.addToCart(soap, 2000);
    await s.recordSale({ customerId: karim.id as string, discount: 0, method: 'cash', paid: 0 });
  }, name);
  await page.locator(key('shell')).waitFor();
}

/** A backup of another shop with one sale numbered 0040 and no counter. */
export function otherShopFile(): { name: string; mimeType: string; buffer: Buffer } {
  const sale = { id: 's-far', no: '0040', day: '2026-01-02', at: Date.UTC(2026, 0, 2, 6), customerId: '', lines: [], discount: 0, paid: 0, subtotal: 0, total: 0, voided: 0 };
  const text = JSON.stringify({ app: 'kenvoro', version: 1, at: Date.now(), shop: { id: 'shop-far', ownerId: 'me-far', name: 'দূরের দোকান', owner: 'সালমা' }, rows: { sales: [sale] } });
  return { name: 'kenvoro-backup-2026-01-02.json', mimeType: 'application/json', buffer: Buffer.from(text) };
}

export async function tables(page: Page): Promise<Record<string, [string, Rec][]>> {
  // The whole book: the history comes in behind the first screen.
  return page.evaluate(async (names) => {
    await window.__kenvoro!.ready;
    const s = window.__kenvoro!.store;
    return Object.fromEntries(names.map((n) => [n, [...s.tables.get(n).entries()]]));
  }, [...TABLES]);
}

export async function choose(page: Page, tap: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(key(tap)).tap()]);
  await chooser.setFiles(file);
}

export const toastSaid = (page: Page, text: string) => page.locator(key('toast')).filter({ hasText: text }).waitFor();

/**
 * Lowers the origin's quota to what it uses now, or gives the browser's own quota back. The
 * override lasts as long as the debugging session that set it, so the session stays open.
 */
export async function quota(ctx: BrowserContext, page: Page): Promise<(full: boolean) => Promise<void>> {
  const cdp = await ctx.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  return async (full) => {
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', full ? { origin, quotaSize: usage ?? 0 } : { origin });
  };
}

/** Every toast text shown from now on, in order. */
export async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      const t = document.querySelector('[data-key="toast"]')?.textContent ?? '';
      if (t !== '' && t !== seen[seen.length - 1]) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/**
 * Makes the phone full: the quota drops to what the app uses, and the room the browser already
 * handed the file system is used up. The returned function gives the quota back (false) or takes it again.
 */
export async function fillPhone(ctx: BrowserContext, page: Page): Promise<(full: boolean) => Promise<void>> {
  const setFull = await quota(ctx, page);
  await setFull(true);
  // The browser hands the file system room in chunks; use up what it already gave.
  const fillers = await page.evaluate(async () => {
    const db = window.__kenvoro!.store.db;
    for (let i = 0; i < 400; i++) {
      try {
        await db.set(`filler-${i}`, 'x'.repeat(64 * 1024));
      } catch {
        return i;
      }
    }
    return -1;
  });
  if (fillers < 0) throw new Error('the phone never filled up');
  return setFull;
}
