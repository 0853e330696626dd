/** A small shop on a fixed Dhaka clock, and the taps the report tests share. */
import type { BrowserContext, Page } from 'playwright-core';
import { key, openApp, phone } from './browser';

/** A moment in Dhaka (UTC+6) as epoch milliseconds. */
export function dhaka(day: string, time = '10:00'): number {
  return Date.parse(`${day}T${time}:00+06:00`);
}

export const text = (page: Page, k: string) => page.textContent(key(k));

export async function toastSays(page: Page, want: string): Promise<void> {
  await page.waitForFunction((w) => document.querySelector('[data-key="toast"]')?.textContent === w, want);
}

export async function noSheet(page: Page): Promise<void> {
  await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
}

/**
 * A new shop whose page clock starts at `at` and then runs on: timers fire as usual, and
 * `page.clock.setSystemTime` moves the day without stopping anything.
 */
export async function clockShop(at: number, opts: { dark?: boolean; products?: boolean } = {}): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone({ dark: opts.dark });
  await ctx.clock.install({ time: at });
  const page = await openApp(ctx);
  await page.evaluate(async (products) => {
    const s = window.__kenvoro!.store;
    await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
    if (!products) return;
    const add = (name: string, price: number, cost: number) =>
      s.upsertProduct({ name, price, cost, unit: 'pcs', lowAt: 0, category: 'মুদি', barcode: '', counted: 50000 });
    await add('চিনি', 12000, 10000);
    await add('সাবান', 5000, 4000);
    await s.upsertCustomer('করিম', '01711223344', '');
  }, opts.products !== false);
  await page.waitForSelector(key('shell'));
  return { ctx, page };
}

export const productId = (page: Page, name: string) =>
  page.evaluate((n) => window.__kenvoro!.store.tables.products.find((p) => p.name === n)!.id as string, name);

export const saleId = (page: Page, no: string) =>
  page.evaluate((n) => window.__kenvoro!.store.tables.sales.find((x) => x.no === n)!.id as string, no);

export interface Bill {
  /** Product names, one tap each. */
  taps?: string[];
  loose?: string;
  paid?: string;
  method?: string;
  customer?: string;
}

/** Sells a bill through the sell screen and the checkout, as the shopkeeper taps it. */
export async function sell(page: Page, bill: Bill): Promise<void> {
  await page.tap(key('tab-sell'));
  for (const name of bill.taps ?? []) await page.tap(key(`p-${await productId(page, name)}`));
  if (bill.loose) {
    await page.tap(key('loose'));
    await page.fill(key('l-amount'), bill.loose);
    await page.tap(key('l-add'));
    await noSheet(page);
  }
  await page.tap(key('billbar'));
  await page.waitForSelector(key('co-total'));
  if (bill.paid !== undefined) await page.fill(key('co-paid'), bill.paid);
  if (bill.customer) {
    await page.tap(key('pick-customer'));
    await page.fill(key('pick-q'), bill.customer);
    const id = await page.evaluate((n) => window.__kenvoro!.store.tables.customers.find((c) => c.name === n)!.id as string, bill.customer);
    await page.tap(key(`pick-${id}`));
    await page.waitForSelector(key('co-owe-total'));
  }
  if (bill.method) await page.tap(`[data-overlay] [data-key="method"] [data-value="${bill.method}"]`);
  await page.tap(key('co-sell'));
  await page.tap(key('new-sale'));
  await noSheet(page);
}

export async function openReport(page: Page, period: 'today' | 'yesterday' | 'week' | 'month' = 'today'): Promise<void> {
  await page.tap(key('tab-report'));
  await page.tap(`[data-key="period"] [data-value="${period}"]`);
  await page.waitForSelector(`[data-key="period"] [data-value="${period}"][aria-pressed="true"]`);
}

/** Records an expense through its sheet, from the report tab. */
export async function spend(page: Page, category: string, amount: string, note = ''): Promise<void> {
  await page.tap(key('expense-new'));
  await page.tap(key(`ex-${category}`));
  await page.fill(key('e-amount'), amount);
  if (note) await page.fill(key('e-note'), note);
  await page.tap(key('e-save'));
  await toastSays(page, 'খরচ লেখা হলো');
  await noSheet(page);
}
