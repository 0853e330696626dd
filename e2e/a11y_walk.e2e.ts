/**
 * Every screen, sheet and page, in both palettes, checked with axe-core as TalkBack would meet it:
 * no serious or critical violation anywhere. The run prints each screen's violations by impact.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { axeCheck, axeSummary } from './a11y';
import { key, openApp, phone } from './browser';

/**
 * Gives the sell screen its products and the customer picker one name. Counts fall on both sides
 * of lowAt: rice has 45000 against 5000, lentils 1500 against 2000 and soap 0 against 3000. The
 * test runs it after the first-day screen has been checked, which needs a shop without products.
 */
async function seed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    const add = (name: string, price: number, unit: string, lowAt: number, category: string, counted: number) =>
      s.upsertProduct({ name, price, cost: Math.round(price * 0.9), unit, lowAt, category, barcode: '', counted });
    await add('চাল (মিনিকেট)', 6500, 'kg', 5000, 'চাল-ডাল', 45000);
    await add('মসুর ডাল', 12000, 'kg', 2000, 'চাল-ডাল', 1500);
    await add('লাক্স সাবান', 5500, 'pcs', 3000, 'প্রসাধনী', 0);
    await add('ডিম', 1250, 'dozen', 0, 'ডিম-দুধ', 12000);
    await s.upsertCustomer('করিম মিয়া', '01711000001', 'বাজারের পাশে');
  });
}

/**
 * Goes back once and waits until one overlay of the given kind has gone. Sheets and pages are
 * counted apart, so the kind must match what is on top: with the wrong one the count would not
 * drop and the wait would time out.
 */
async function back(page: Page, kind: 'sheet' | 'page' = 'sheet'): Promise<void> {
  const before = await page.locator(`[data-overlay="${kind}"]`).count();
  await page.goBack();
  // The function runs in the browser and cannot see this scope, so the kind and the earlier count
  // are handed over as its argument.
  await page.waitForFunction(([k, n]) => document.querySelectorAll(`[data-overlay="${k}"]`).length < (n as number), [kind, before] as const);
}

afterAll(() => axeSummary('the whole app'));

describe.each([false, true])('accessibility (dark %s)', (dark) => {
  it('has no serious or critical axe violation on any screen, sheet or page', async () => {
    const ctx = await phone({ dark });
    const page = await openApp(ctx);
    const p = dark ? 'dark' : 'light';
    const bad: string[] = [];
    const check = async (screen: string) => bad.push(...(await axeCheck(page, `${screen} · ${p}`)));

    await page.waitForSelector(key('setup'));
    // The setup screen exists only until setupShop runs, so it has to be checked first.
    await check('setup');
    await page.evaluate(() => window.__kenvoro!.store.setupShop('বিসমিল্লাহ কির্তি স্টোর্স', 'রফিক', 'মিরপুর', '01711000000'));
    await page.waitForSelector(key('first-day'));
    await check('sell, first day');

    await seed(page);
    await page.waitForSelector(key('sell-list'));
    await check('sell');

    await page.tap(key('loose'));
    await page.waitForSelector(key('l-amount'));
    await check('loose-goods sheet');
    await back(page);

    // Products are found by the start of their accessible label. A locator wants exactly one
    // match, so no other element may have a label beginning with this name.
    await page.locator('[aria-label^="চাল (মিনিকেট)"]').tap();
    await page.waitForSelector(key('q-qty'));
    await check('quantity sheet');
    await page.tap(key('q-1000'));
    await page.tap(key('q-add'));
    // The quantity sheet must be gone before the next product is tapped, or it could still cover
    // the list.
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    // No quantity step follows for eggs: the tap alone is expected to put them on the bill.
    await page.locator('[aria-label^="ডিম"]').tap();
    await page.waitForSelector(key('billbar'));
    await check('sell with a bill');

    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    await check('checkout');
    // The bill holds two lines by now, rice and eggs, so the first is picked explicitly.
    await page.locator(key('cl-qty')).first().tap();
    await page.waitForSelector(key('lq'));
    await check('line editor');
    await back(page);
    await page.tap(key('pick-customer'));
    await page.waitForSelector(key('pick-q'));
    await check('customer picker');
    // The only seeded customer has another name, so the picker has nobody to show and offers to
    // add one.
    await page.fill(key('pick-q'), 'রহিম');
    await page.waitForSelector(key('pick-new'));
    await check('customer picker, searching');
    await page.tap(key('pick-new'));
    await page.waitForSelector(key('cn-name'));
    await check('new customer');
    // Two steps back: the first leaves the new-customer form, the second the picker, which brings
    // the checkout forward again. No customer is saved or chosen, and the warning checked next
    // depends on that.
    await back(page);
    await back(page);
    await page.tap(key('co-none'));
    await page.waitForSelector('[data-overlay] [data-key="co-warn"]');
    await check('checkout, asking for a customer');
    // Paying in full lets the sale go through without a customer.
    await page.tap(key('co-full'));
    await page.tap(key('co-sell'));
    await page.waitForSelector(key('fresh-badge'));
    await check('receipt, fresh');
    await back(page);
    // This is the only sale made in the run, so index 0 is the one just sold. Reopening it shows
    // the plain receipt, without waiting for the fresh badge.
    await page.evaluate(() => window.__kenvoro!.open.receipt(window.__kenvoro!.store.tables.sales[0].id as string));
    await page.waitForSelector(key('void-ask'));
    await check('receipt');
    await page.tap(key('void-ask'));
    await page.waitForSelector(key('void-question'));
    await check('receipt, asking to void');
    await page.tap(key('void-yes'));
    // Confirming the void closes the sheet. Waiting for that keeps the reopened receipt below from
    // being confused with the old one.
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    await page.evaluate(() => window.__kenvoro!.open.receipt(window.__kenvoro!.store.tables.sales[0].id as string));
    await page.waitForSelector(key('voided-note'));
    await check('receipt, voided');
    await back(page);

    // No seeded product matches this word, which brings up the not-found state and its button for
    // adding a product.
    await page.fill(key('sell-q'), 'ঘি');
    await page.waitForSelector(key('not-found'));
    await check('sell, nothing found');
    await page.tap(key('nf-product'));
    await page.waitForSelector(key('pf-save'));
    // Saved straight away with nothing filled in, to bring up the form's error.
    await page.tap(key('pf-save'));
    await page.waitForSelector(key('pf-error'));
    await check('product sheet, new with an error');
    await back(page);
    // Opened by id through the app's hook, because the search word is still in the box and the
    // list may not show this product.
    await page.evaluate(() => window.__kenvoro!.open.product(window.__kenvoro!.store.tables.products[0].id as string));
    await page.waitForSelector(key('pf-count'));
    await check('product sheet, editing');
    await back(page);

    for (const tab of ['khata', 'stock', 'report'] as const) {
      await page.tap(key(`tab-${tab}`));
      await page.waitForFunction((t) => document.querySelector(`[data-key="pane-${t}"]`)?.hasAttribute('inert') === false, tab);
      await check(`${tab} tab`);
    }
    // This tab is recognised by its content, not by a pane losing its inert attribute as in the
    // loop above.
    await page.tap(key('tab-more'));
    await page.waitForSelector(key('more'));
    await check('more');
    // Each row holds the key to tap, the key that proves the sheet is up, and the name for the
    // printout.
    for (const [tap, wait, name] of [
      ['more-theme', 'theme-seg', 'theme sheet'],
      ['more-evening', 'evening-seg', 'evening sheet'],
      ['more-printer', 'printer-find', 'printer sheet'],
      ['more-restore', 'restore-pick', 'restore sheet'],
    ] as const) {
      await page.tap(key(tap));
      await page.waitForSelector(key(wait));
      await check(name);
      await back(page);
    }
    await page.tap(key('more-shop'));
    await page.waitForSelector(key('shop-edit'));
    await check('shop details page');
    // Shop details open as a page, not a sheet. With the default kind the count of sheets would
    // start at 0 and could never fall.
    await back(page, 'page');
    await ctx.close();
    expect(bad).toEqual([]);
  });
});
