/**
 * Taking back mistyped entries, tapped through at 360 × 740: a customer payment typed ten times
 * too large, a payment to a supplier, a purchase entered by mistake and an expense, each voided
 * from where it is shown after its question, the figures read before and after, and again after
 * a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key } from './browser';
import { clockShop, dhaka, noSheet, openReport, productId, spend, text, toastSays } from './report_shop';

const idOf = (page: Page, table: 'customers' | 'suppliers', name: string) =>
  page.evaluate(([t, n]) => window.__kenvoro!.store.tables[t as 'customers' | 'suppliers'].find((c) => c.name === n)!.id as string, [table, name]);

/** The only record of a table matching a field. */
const recId = (page: Page, table: 'payments' | 'purchases' | 'expenses', field: string, value: unknown) =>
  page.evaluate(([t, f, v]) => window.__kenvoro!.store.tables[t as 'payments'].find((r) => r[f as string] === v)!.id as string, [table, field, value] as const);

/** Opens an entry's row, reads its question, and voids it. */
async function voidFrom(page: Page, row: string, question: string, toast: string): Promise<void> {
  await page.tap(key(row));
  await page.waitForSelector(key('entry'));
  await page.tap(key('void-ask'));
  expect(await text(page, 'void-question')).toBe(question);
  await page.tap(key('void-yes'));
  await toastSays(page, toast);
  await noSheet(page);
}

async function stockOf(page: Page, name: string): Promise<string | null> {
  await page.tap(key('tab-stock'));
  await page.tap(`${key('stock-seg')} [data-value="products"]`);
  return page.textContent(`${key(`sp-${await productId(page, name)}`)} ${key('stock-qty')}`);
}

async function supplierDue(page: Page, supplier: string): Promise<string | null> {
  await page.tap(key('tab-stock'));
  await page.tap(`${key('stock-seg')} [data-value="suppliers"]`);
  await page.tap(key(`su-${supplier}`));
  await page.waitForSelector(key('supplier-page'));
  const due = await text(page, 'sup-balance');
  await page.goBack();
  await page.waitForSelector(key('supplier-page'), { state: 'detached' });
  return due;
}

async function customerBalance(page: Page, customer: string): Promise<string | null> {
  await page.tap(key('tab-khata'));
  await page.tap(key(`c-${customer}`));
  await page.waitForSelector(key('customer-page'));
  const balance = await text(page, 'cust-balance');
  await page.goBack();
  await page.waitForSelector(key('customer-page'), { state: 'detached' });
  return balance;
}

describe('taking back a mistyped entry', () => {
  it('a customer payment, a supplier payment, a purchase and an expense, each voided, then a reload', async () => {
    const { ctx, page } = await clockShop(dhaka('2026-03-10', '10:00'));
    await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      const karim = s.tables.customers.find((c) => c.name === 'করিম')!;
      await s.recordBaki(String(karim.id), 100_000, 'চাল');
      // ৳৫০০ received, typed as ৳৫,০০০.
      await s.recordPayment({ party: 'customer', partyId: String(karim.id), amount: 500_000, method: 'cash' });
      const hasan = await s.upsertSupplier('হাসান ট্রেডার্স', '');
      const sugar = s.tables.products.find((p) => p.name === 'চিনি')!;
      await s.recordPurchase({ items: [{ product: sugar, qty: 10_000, cost: 10_000 }], paid: 0, supplierId: String(hasan.id), updateCost: false });
      await s.recordPayment({ party: 'supplier', partyId: String(hasan.id), amount: 50_000, method: 'cash' });
    });
    const karim = await idOf(page, 'customers', 'করিম');
    const hasan = await idOf(page, 'suppliers', 'হাসান ট্রেডার্স');
    await openReport(page);
    await spend(page, 'চা-নাস্তা', '২০০');

    // Before: the advance the wrong payment made, the supplier's due, ৬০ in stock, ৳২০০ spent.
    expect(await customerBalance(page, karim)).toBe('অগ্রিম ৳৪,০০০');
    expect(await supplierDue(page, hasan)).toBe('৳৫০০');
    expect(await stockOf(page, 'চিনি')).toBe('৬০টি');
    await openReport(page);
    expect(await text(page, 'r-expenses')).toBe('৳২০০');
    const expected = await text(page, 'cash-expected');

    // The customer's payment, from his ledger.
    await page.tap(key('tab-khata'));
    await page.tap(key(`c-${karim}`));
    await page.waitForSelector(key('customer-page'));
    const pay = await recId(page, 'payments', 'amount', 500_000);
    await voidFrom(page, `led-${pay}`, 'করিম-এর কাছ থেকে পাওয়া ৳৫,০০০ বাতিল করবেন? টাকা ফেরত দিয়েছেন কিনা দেখে নিন। করিম-এর বাকি ৳৫,০০০ বাড়বে।', 'টাকা পেলাম ৳৫,০০০ বাতিল হলো');
    expect(await text(page, 'cust-balance')).toBe('৳১,০০০');
    expect(await page.getAttribute(key(`led-${pay}`), 'data-voided')).toBe('1');
    expect(await page.textContent(`${key(`led-${pay}`)} ${key('led-amount')}`)).toBe('বাতিল');
    await page.goBack();

    // The payment to the supplier, from the supplier's page.
    await page.tap(key('tab-stock'));
    await page.tap(`${key('stock-seg')} [data-value="suppliers"]`);
    await page.tap(key(`su-${hasan}`));
    await page.waitForSelector(key('supplier-page'));
    const paid = await recId(page, 'payments', 'amount', 50_000);
    await voidFrom(page, `led-${paid}`, 'হাসান ট্রেডার্স-কে দেওয়া ৳৫০০ বাতিল করবেন? হাসান ট্রেডার্স-এর কাছে দেনা ৳৫০০ বাড়বে।', 'টাকা দিলাম ৳৫০০ বাতিল হলো');
    expect(await text(page, 'sup-balance')).toBe('৳১,০০০');
    await page.goBack();

    // The purchase, from the stock tab's purchases: its ১০টি চিনি leave the stock.
    await page.tap(`${key('stock-seg')} [data-value="purchases"]`);
    const bought = await recId(page, 'purchases', 'supplierId', hasan);
    await voidFrom(
      page,
      `pu-${bought}`,
      'হাসান ট্রেডার্স-এর কাছ থেকে মাল কেনা ৳১,০০০ বাতিল করবেন? স্টক থেকে মাল বাদ যাবে: চিনি ১০টি; হাসান ট্রেডার্স-এর কাছে দেনা ৳১,০০০ কমবে।',
      'মাল কেনা ৳১,০০০ বাতিল হলো — মাল স্টক থেকে বাদ গেল',
    );
    expect(await page.getAttribute(key(`pu-${bought}`), 'class')).toContain('k-tile--struck');
    expect(await stockOf(page, 'চিনি')).toBe('৫০টি');
    expect(await supplierDue(page, hasan)).toBe('সব শোধ');

    // The expense, from the report's list: it stays there struck through and counts no more.
    await openReport(page);
    const spent = await recId(page, 'expenses', 'amount', 20_000);
    await voidFrom(
      page,
      `exp-${spent}`,
      'চা-নাস্তা খরচ ৳২০০ (আজ) বাতিল করবেন? খরচ থেকে ৳২০০ বাদ যাবে, লাভ আর ক্যাশের হিসাব সেই মতো বাড়বে।',
      'চা-নাস্তা খরচ ৳২০০ বাতিল হলো',
    );
    expect(await text(page, 'r-expenses')).toBe('৳০');
    expect(await page.getAttribute(key(`exp-${spent}`), 'class')).toContain('k-tile--struck');
    const after = await text(page, 'cash-expected');
    expect(after).not.toBe(expected);

    // A voided entry opens as voided, with nothing left to take back.
    await page.tap(key(`exp-${spent}`));
    await page.waitForSelector(key('voided-note'));
    expect(await page.locator(key('void-ask')).count()).toBe(0);
    await page.goBack();
    await noSheet(page);

    // After a restart every figure reads as it did after the voids.
    await page.reload();
    await page.waitForSelector(key('shell'));
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined);
    expect(await customerBalance(page, karim)).toBe('৳১,০০০');
    expect(await supplierDue(page, hasan)).toBe('সব শোধ');
    expect(await stockOf(page, 'চিনি')).toBe('৫০টি');
    await openReport(page);
    expect(await text(page, 'r-expenses')).toBe('৳০');
    expect(await text(page, 'cash-expected')).toBe(after);
    expect(await page.getAttribute(key(`exp-${spent}`), 'class')).toContain('k-tile--struck');
    await ctx.close();
  });
});
