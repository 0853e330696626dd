/**
 * A customer's page opened on a large shop before its history is in memory: the account is read
 * from the database and shows the exact figures at once; a sale line opens its receipt, a payment
 * taken on the page moves the account, and once the history is in the page shows the very same.
 * The history is held back by the test, as in opening.e2e.ts.
 */
import { describe, expect, it } from 'vitest';
import { taka, toBn } from '../src/core/ledger/numbers';
import { HOLD_HISTORY, key, openApp, phone } from './browser';

/** 2026-03-01 10:00 in Dhaka. */
const DAY1 = Date.UTC(2026, 2, 1, 4, 0, 0);

interface Seen {
  balance: string;
  since: string;
  count: string;
  /** Each shown line's amount and running balance, top to bottom. */
  lines: string[];
}

async function seen(page: import('playwright-core').Page): Promise<Seen> {
  await page.waitForSelector(key('cust-balance'));
  return page.evaluate(() => {
    const text = (k: string) => document.querySelector(`[data-key="${k}"]`)?.textContent ?? '';
    const lines = [...document.querySelectorAll('[data-key="ledger"] [data-key^="led-"][role="button"]')].map(
      (row) => `${row.querySelector('[data-key="led-amount"]')?.textContent} ${row.querySelector('[data-key="led-balance"]')?.textContent}`,
    );
    return { balance: text('cust-balance'), since: text('cust-since'), count: text('ledger-count'), lines };
  });
}

describe('a customer page before the history is in', () => {
  it('shows the exact account read from the database, and the same once the history is in', async () => {
    const ctx = await phone();
    await ctx.clock.install({ time: DAY1 });
    let page = await openApp(ctx);
    const ids = await page.evaluate(async (day1) => {
      const s = window.__kenvoro!.store;
      await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
      const karim = await s.upsertCustomer('করিম', '01811222333', '');
      const rahim = await s.upsertCustomer('রহিম', '', '');
      const rice = await s.upsertProduct({ name: 'মিনিকেট চাল', price: 7000, cost: 6000, unit: 'kg', lowAt: 0, category: '', barcode: '', counted: 900_000 });
      // A year of trade in a few writes: walk-in bills every day, karim's credit and payments now and then, one of his bills voided.
      const day = (k: number) => new Date(day1 - (365 - k) * 86_400_000 + 6 * 3_600_000).toISOString().slice(0, 10);
      const line = (qty: number) => ({ id: s.newId(), productId: rice.id, name: 'মিনিকেট চাল', unit: 'kg', qty, price: 7000, cost: 6000, amount: qty * 7 });
      let no = 0;
      const sale = (k: number, customerId: string, qty: number, paid: number) => ({
        id: s.newId(), no: String(++no).padStart(4, '0'), day: day(k), at: day1 - (365 - k) * 86_400_000 + no, customerId, lines: [line(qty)],
        discount: 0, subtotal: qty * 7, total: qty * 7, paid, method: 'cash', voided: 0, staffId: s.meId,
      });
      for (let k = 0; k < 365; k += 73) {
        const pairs: [string, Record<string, unknown>][] = [];
        for (let j = k; j < k + 73; j++) {
          for (let i = 0; i < 6; i++) pairs.push(['sales', sale(j, '', 1000, 7000)]);
          if (j % 5 === 0) pairs.push(['sales', sale(j, karim.id as string, 2000, 4000)]);
          if (j % 9 === 0) pairs.push(['payments', { id: s.newId(), day: day(j), at: day1 - (365 - j) * 86_400_000 + 50_000, party: 'customer', partyId: karim.id, amount: 15_000, method: 'bkash', note: '', voided: 0, staffId: s.meId }]);
          if (j % 30 === 0) pairs.push(['sales', sale(j, rahim.id as string, 1000, 0)]);
        }
        await s.write('seed', {}, pairs as never);
      }
      const alam = await s.upsertSupplier('আলম ট্রেডার্স', '');
      for (let i = 0; i < 3; i++) {
        await s.recordPurchase({ items: [{ product: s.tables.get('products').get(rice.id as string)!, qty: 50_000, cost: 6000 }], paid: 100_000, supplierId: alam.id as string, updateCost: false });
      }
      await s.recordPayment({ party: 'supplier', partyId: alam.id as string, amount: 50_000, method: 'cash' });
      const karimSales = s.tables.sales.filter((x) => x.customerId === karim.id);
      await s.voidRow('sales', karimSales[karimSales.length - 3].id as string);
      const pays = s.tables.payments.filter((x) => x.partyId === karim.id);
      return { alam: alam.id as string, owedAlam: s.supplierDue.get(alam.id as string)!, oldPay: pays[pays.length - 1].id as string, karim: karim.id as string, rahim: rahim.id as string, balance: s.balances.get(karim.id as string)!, newest: karimSales[karimSales.length - 1].id as string, newestNo: karimSales[karimSales.length - 1].no as string };
    }, DAY1);
    // What the page shows with the whole history in memory: the reference.
    await page.tap(key('tab-khata'));
    await page.tap(key(`c-${ids.karim}`));
    const whole = await seen(page);
    expect(whole.balance).toBe(taka(ids.balance));
    await page.close();

    await ctx.addInitScript(HOLD_HISTORY);
    page = await openApp(ctx);
    await page.waitForSelector(key('shell'));
    await page.tap(key('tab-khata'));
    await page.waitForSelector(key('book-opening'));
    expect(await page.evaluate(() => window.__kenvoro!.store.ready)).toBe(false);
    // The debtors stand by the balances kept beside the records, the most owed first.
    await page.waitForSelector(key('early-debtors'));
    const rows = await page.locator(`${key('early-debtors')} [data-key^="c-"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    expect(rows).toEqual([`c-${ids.karim}`, `c-${ids.rahim}`]);
    await page.screenshot({ path: 'screenshots/on-demand-khata.png' });
    await page.tap(key(`c-${ids.karim}`));
    const early = await seen(page);
    expect(await page.evaluate(() => window.__kenvoro!.store.ready)).toBe(false);
    expect(early).toEqual(whole);
    expect(early.count).toBe(`শেষ ${toBn(40)}টি লেনদেন`);
    await page.screenshot({ path: 'screenshots/on-demand-customer.png' });

    // His newest bill opens as its receipt, read by its id.
    await page.tap(key(`led-${ids.newest}`));
    await page.waitForSelector(key('memo-head'));
    expect(await page.textContent(key('memo-head'))).toContain(`ক্যাশ মেমো ${ids.newestNo}`);
    await page.tap(key('sheet-close'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });

    // And an older payment opens as its entry.
    await page.tap(key(`led-${ids.oldPay}`));
    await page.waitForSelector('[data-overlay="sheet"]');
    await expect.poll(() => page.textContent('[data-overlay="sheet"]')).toContain(taka(15_000));
    expect(await page.locator(key('entry-gone')).count()).toBe(0);
    await page.tap(key('sheet-close'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });

    // A payment taken on the page moves the account read from the database.
    await page.tap(key('act-receive'));
    await page.fill(key('r-amount'), '১০০');
    await page.tap(key('r-save'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    await expect.poll(async () => (await seen(page)).balance).toBe(taka(ids.balance - 10_000));
    const paid = await seen(page);
    expect(paid.lines[paid.lines.length - 1]).toContain(`−${taka(10_000)}`);
    expect(paid.lines[paid.lines.length - 1]).toContain(taka(ids.balance - 10_000));
    expect(await page.evaluate(() => window.__kenvoro!.store.ready)).toBe(false);

    // A supplier's page opens from the stock tab with the exact account read from the database.
    await page.goBack();
    await page.waitForSelector(key('customer-page'), { state: 'detached' });
    await page.tap(key('tab-stock'));
    await page.waitForSelector(key('early-suppliers'));
    await page.screenshot({ path: 'screenshots/on-demand-stock.png' });
    await page.tap(key(`su-${ids.alam}`));
    await page.waitForSelector(key('sup-balance'));
    // Past the page's rise, for a picture of the page alone.
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'screenshots/on-demand-supplier.png' });
    // Three purchases of ৳3,000 with ৳1,000 paid on each, then ৳500 paid.
    expect(ids.owedAlam).toBe(550_000);
    expect(await page.textContent(key('sup-balance'))).toBe(taka(ids.owedAlam));
    expect(await page.locator(`${key('ledger')} [role="button"]`).count()).toBe(4);
    expect(await page.evaluate(() => window.__kenvoro!.store.ready)).toBe(false);
    await page.goBack();
    await page.waitForSelector(key('supplier-page'), { state: 'detached' });
    await page.tap(key('tab-khata'));
    await page.tap(key(`c-${ids.karim}`));

    // The history comes in under the open page: the same figures, now from memory.
    await page.evaluate(() => (window as unknown as { __letHistoryGo: () => void }).__letHistoryGo());
    await page.waitForFunction(() => window.__kenvoro?.store.ready === true);
    expect(await seen(page)).toEqual(paid);
    await ctx.close();
  });
});
