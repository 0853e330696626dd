/**
 * The credit book, stock and report tabs with their sheets and pages, in both palettes, checked
 * with axe-core: no serious or critical violation. The run prints each screen's violations by impact.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { axeCheck, axeSummary } from './a11y';
import { key, openApp, phone } from './browser';

/**
 * Writes through the app's own store inside the page, so the open credit book repaints without a
 * reload. Call it only after the empty credit book has been checked, because the credit recorded
 * here ends that state.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    // Cost is nine tenths of the price, rounded to a whole number: 6500 gives 5850 and 12000 gives
    // 10800.
    const add = (name: string, price: number, unit: string, lowAt: number, counted: number) =>
      s.upsertProduct({ name, price, cost: Math.round(price * 0.9), unit, lowAt, category: 'মুদি', barcode: '', counted });
    // Rice is counted at 6000, under its lowAt of 10000, and the soap below at 0 under 3000, while
    // the lentils' 30000 is well over 2000. Only rice is kept in a variable, because the purchase
    // needs the product row.
    const rice = await add('চাল (মিনিকেট)', 6500, 'kg', 10000, 6000);
    await add('মসুর ডাল', 12000, 'kg', 2000, 30000);
    await add('লাক্স সাবান', 5500, 'pcs', 3000, 0);
    const karim = await s.upsertCustomer('করিম মিয়া', '01711223344', 'মসজিদের পাশে');
    await s.upsertCustomer('রহিমা বেগম', '', '');
    await s.recordBaki(karim.id as string, 45000, 'চাল আর তেল');
    // Paying 10000 against the credit of 45000 leaves 35000 owed, so there is a debtor to list,
    // remind and receive from.
    await s.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 10000, method: 'bkash', note: '' });
    const rahim = await s.upsertSupplier('রহিম ট্রেডার্স', '01811223344');
    await s.recordPurchase({ items: [{ product: rice, qty: 25000, cost: 6000 }], paid: 50000, supplierId: rahim.id as string, updateCost: false });
    await s.recordExpense('চা-নাস্তা', 4000, '');
  });
}

// Sits outside the describe, so one table covers both palettes.
afterAll(() => axeSummary('the credit book, stock and report'));

describe.each([false, true])('accessibility of the books (dark %s)', (dark) => {
  it('has no serious or critical axe violation on the credit book, stock and report', async () => {
    const ctx = await phone({ dark });
    const page = await openApp(ctx);
    const p = dark ? 'dark' : 'light';
    const bad: string[] = [];
    // Only serious and critical findings land in `bad`; the palette in the name tells the two runs
    // apart in the printout.
    const check = async (screen: string) => bad.push(...(await axeCheck(page, `${screen} · ${p}`)));
    // A string starting with a bracket or a dot is taken as a CSS selector, anything else as a
    // data-key name.
    const wait = (k: string) => page.waitForSelector(k.startsWith('[') || k.startsWith('.') ? k : key(k), { timeout: 10_000 });
    const back = async () => {
      // Counted before going back, so the wait below can see the number drop. At least one overlay
      // must be open: from 0 the count cannot fall and the wait would time out.
      const before = await page.locator('[data-overlay]').count();
      await page.goBack();
      await page.waitForFunction((n) => document.querySelectorAll('[data-overlay]').length < n, before);
    };
    /** Taps `tap`, waits for `shows`, checks it as `name`, and goes back unless told to stay. */
    const visit = async (tap: string, shows: string, name: string, stay = false) => {
      // Prefix selectors such as the customer rows can match several elements, and a locator
      // refuses to tap more than one.
      await page.locator(tap.startsWith('[') ? tap : key(tap)).first().tap();
      await wait(shows);
      await check(name);
      if (!stay) await back();
    };
    const tab = async (t: string) => {
      await page.tap(key(`tab-${t}`));
      // A pane that is not in the document gives undefined, not false, so this waits both for the
      // pane to exist and for it to become active.
      await page.waitForFunction((x) => document.querySelector(`[data-key="pane-${x}"]`)?.hasAttribute('inert') === false, t);
    };

    await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া জেনারেল স্টোর', 'রফিকুল ইসলাম', 'মিরপুর', '01711000000'));
    await wait('sell-q');
    await tab('khata');
    await wait('khata-empty');
    await check('credit book, empty');
    await seed(page);
    await wait('debtors');
    await check('credit book');
    await visit('baki-new', '[data-overlay="sheet"] .k-frame__title', 'credit sheet');
    await visit('receive-new', '[data-overlay="sheet"] .k-frame__title', 'receive sheet');
    await visit('kenvoro-all', '[data-overlay="sheet"] .k-frame__title', 'new-year invitation sheet');
    await visit('customer-new', 'cn-name', 'new customer');
    // Stays open so that the next three sheets are opened on top of it; each visit's own back
    // closes just the sheet, and the bare back after them closes the page.
    await visit('[data-key^="c-"]', 'customer-page', 'customer page', true);
    await visit('act-baki', '[data-overlay="sheet"] .k-frame__title', 'customer page, credit sheet');
    await visit('act-receive', '[data-overlay="sheet"] .k-frame__title', 'customer page, receive sheet');
    await visit('act-remind', '[data-overlay="sheet"] .k-frame__title', 'reminder sheet');
    await back();

    await tab('stock');
    await wait('stock-list');
    await check('stock, products');
    // count() reads the page at once without waiting, so a card that is not shown is skipped
    // instead of failing the test.
    if (await page.locator(key('reorder')).count()) await visit('reorder', '[data-overlay="sheet"] .k-frame__title', 'reorder sheet');
    if (await page.locator(key('idle-card')).count()) await visit('idle-card', '[data-overlay="sheet"] .k-frame__title', 'idle stock sheet');
    await visit('product-new', 'pf-save', 'stock, new product');
    await page.tap(`${key('stock-seg')} [data-value="purchases"]`);
    await wait('purchase-list');
    await check('stock, purchases');
    await visit('purchase-new', '[data-overlay="sheet"] .k-frame__title', 'purchase sheet');
    await page.tap(`${key('stock-seg')} [data-value="suppliers"]`);
    await wait('supplier-list');
    await check('stock, suppliers');
    await visit('supplier-new', 'sn-name', 'new supplier');
    // The key su-due shares the prefix of the supplier rows, so it is excluded to make the first
    // match a supplier.
    await visit('[data-key^="su-"]:not([data-key="su-due"])', 'supplier-page', 'supplier page', true);
    await visit('pay-supplier', 'ps-amount', 'paying a supplier');
    await back();

    await tab('report');
    await wait('key-figures');
    await check('report');
    await visit('close-open', 'c-opening', 'cash count sheet');
    await visit('expense-new', '[data-overlay="sheet"] .k-frame__title', 'expense sheet');
    // Closed before the assertion, so that found violations do not leave the context open.
    // Asserting once at the end lets a single run list the violations of every screen.
    await ctx.close();
    expect(bad).toEqual([]);
  });
});
