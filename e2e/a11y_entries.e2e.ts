/**
 * The books with entries taken back, in both palettes, checked with axe-core (colour contrast
 * included): voided rows in a customer's and a supplier's ledger, the stock tab's purchases and
 * the report's lists, the sheet of an entry with its void question open, a memo found by its
 * number and the week's chart. No serious or critical violation.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { axeCheck, axeSummary } from './a11y';
import { key, openApp, phone } from './browser';

/**
 * Builds each kind of entry first and voids some of them last, so the lists checked later hold
 * struck rows beside standing ones. It also sets up the shop, so the test needs no separate step
 * for that.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    await s.setupShop('মায়ের দোয়া জেনারেল স্টোর', 'রফিকুল ইসলাম', 'মিরপুর', '01711000000');
    const rice = await s.upsertProduct({ name: 'চাল (মিনিকেট)', price: 6500, cost: 6000, unit: 'kg', lowAt: 10000, category: 'মুদি', barcode: '', counted: 6000 });
    const karim = await s.upsertCustomer('করিম মিয়া', '01711223344', '');
    // This credit is voided below and the next one, of 20000, stands. The payments follow the same
    // pattern: 10000 is voided and 5000 stands, which gives the customer's ledger both sorts of
    // row to open.
    const bill = await s.recordBaki(String(karim.id), 45000, 'চাল আর তেল');
    await s.recordBaki(String(karim.id), 20000, '');
    const pay = await s.recordPayment({ party: 'customer', partyId: String(karim.id), amount: 10000, method: 'bkash' });
    await s.recordPayment({ party: 'customer', partyId: String(karim.id), amount: 5000, method: 'cash' });
    const rahim = await s.upsertSupplier('রহিম ট্রেডার্স', '01811223344');
    const bought = await s.recordPurchase({ items: [{ product: rice, qty: 25000, cost: 6000 }], paid: 50000, supplierId: String(rahim.id), updateCost: false });
    // Stays standing after the larger purchase is voided, so the purchases list still has an
    // unstruck tile whose void question can be opened.
    await s.recordPurchase({ items: [{ product: rice, qty: 5000, cost: 6000 }], paid: 0, supplierId: String(rahim.id), updateCost: false });
    const paid = await s.recordPayment({ party: 'supplier', partyId: String(rahim.id), amount: 20000, method: 'cash' });
    await s.recordExpense('চা-নাস্তা', 4000, '');
    await s.recordExpense('ভ্যান ভাড়া', 15000, 'ভুল দিনে');
    // The expense is looked up by its amount, which must therefore stay unique among the seeded
    // expenses: 4000 and 15000.
    const spent = s.tables.expenses.find((e) => e.amount === 15000)!;
    // A credit entry is voided as a row of the sales table, by the id recordBaki returned.
    await s.voidRow('sales', String(bill.id));
    await s.voidRow('payments', String(pay.id));
    await s.voidRow('purchases', String(bought.id));
    await s.voidRow('payments', String(paid.id));
    await s.voidRow('expenses', String(spent.id));
  });
}

afterAll(() => axeSummary('the books with entries taken back'));

describe.each([false, true])('accessibility of voided entries (dark %s)', (dark) => {
  it('has no serious or critical axe violation where entries are voided, asked about or found', async () => {
    const ctx = await phone({ dark });
    const page = await openApp(ctx);
    const p = dark ? 'dark' : 'light';
    const bad: string[] = [];
    const check = async (screen: string) => bad.push(...(await axeCheck(page, `${screen} · ${p}`)));
    const sheet = '[data-overlay="sheet"] .k-frame__title';
    const back = async () => {
      // Counts overlays of every kind, so it works for a sheet lying over a customer page (two
      // down to one) as well as for the page itself.
      const before = await page.locator('[data-overlay]').count();
      await page.goBack();
      await page.waitForFunction((n) => document.querySelectorAll('[data-overlay]').length < n, before);
    };
    const tab = async (t: string) => {
      await page.tap(key(`tab-${t}`));
      // The tapped pane counts as shown once it has lost its inert attribute; checking earlier
      // could examine the tab being left.
      await page.waitForFunction((x) => document.querySelector(`[data-key="pane-${x}"]`)?.hasAttribute('inert') === false, t);
    };
    /** Opens the first row that is (or is not) voided under `list`, asks to void it, checks, goes back. */
    const ask = async (row: string, name: string) => {
      await page.locator(row).first().tap();
      await page.waitForSelector(sheet);
      // An entry already voided may offer no void button, so the question is opened only where the
      // button exists. The sheet's title has been awaited by then, since count() itself does not
      // wait. The question is never confirmed, which leaves the seeded rows as they were.
      if (await page.locator(key('void-ask')).count()) {
        await page.tap(key('void-ask'));
        await page.waitForSelector(key('void-question'));
      }
      await check(name);
      await back();
    };

    await seed(page);
    await tab('khata');
    await page.locator('[data-key^="c-"]').first().tap();
    // Waiting for a voided row makes sure the ledger has painted before axe looks at it.
    await page.waitForSelector('[data-voided="1"]');
    await check('customer page with voided rows');
    // Takes whichever standing row the ledger lists first, so the name given here relies on a
    // payment being on top.
    await ask(`${key('ledger')} [data-key^="led-"]:not([data-voided])`, 'customer payment, void question');
    await ask(`${key('ledger')} [data-voided="1"]`, 'voided entry');
    // Closes the customer page itself; ask has already closed its own sheets.
    await back();

    await tab('stock');
    await page.tap(`${key('stock-seg')} [data-value="purchases"]`);
    await page.waitForSelector('.k-tile--struck');
    await check('stock, purchases with a voided one');
    // Limited to the purchase list, so a tile elsewhere in the document cannot be picked.
    await ask(`${key('purchase-list')} .k-tile:not(.k-tile--struck)`, 'purchase, void question');
    await page.tap(`${key('stock-seg')} [data-value="suppliers"]`);
    await page.locator('[data-key^="su-"]:not([data-key="su-due"])').first().tap();
    await page.waitForSelector('[data-voided="1"]');
    await check('supplier page with voided rows');
    await back();

    await tab('report');
    await page.waitForSelector('.k-tile--struck');
    await check('report with a voided expense and receipt');
    await ask(`${key('expenses')} .k-tile:not(.k-tile--struck)`, 'expense, void question');
    // The number is typed as the Bangla digit one, so this also relies on the search accepting
    // Bangla digits.
    await page.fill(key('memo-q'), '১');
    await page.waitForSelector(key('memo-found'));
    await check('report, memo found');
    // Emptied again so that the week is checked without a search in progress.
    await page.fill(key('memo-q'), '');
    await page.tap('[data-key="period"] [data-value="week"]');
    await page.waitForSelector(key('chart-bars'));
    await check('report, the week');
    await ctx.close();
    expect(bad).toEqual([]);
  });
});
