/**
 * Amount fields as the shopkeeper types into them: what cannot be read stays as typed, the field
 * says why under it, and the button that would record it waits; put right, it records what it says.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { shot, tradingShop } from './harden_kit';

/** The message under the field whose input has this key. */
const said = (page: Page, input: string) => page.locator(`.k-field:has(${key(input)}) [role="alert"]`).innerText();

describe('an amount typed wrong', () => {
  it('is refused with its reason in the receive sheet and the purchase, and never recorded as something else', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    const karim = await page.evaluate(() => String(window.__kenvoro!.store.tables.customers[0].id));
    const soap = await page.evaluate(() => String(window.__kenvoro!.store.tables.products[0].id));

    await page.locator(key('tab-khata')).tap();
    await page.locator(key(`c-${karim}`)).tap();
    await page.locator(key('act-receive')).tap();
    for (const [typed, reason] of [
      ['-50', 'বিয়োগ চিহ্ন চলবে না'],
      ['1e5', 'শুধু অঙ্ক লিখুন'],
      ['১.২৩৪', 'পয়সা দুই ঘর পর্যন্ত'],
    ]) {
      await page.locator(key('r-amount')).fill(typed);
      expect(await page.locator(key('r-amount')).inputValue()).toBe(typed);
      expect(await said(page, 'r-amount')).toContain(reason);
      expect(await page.locator(key('r-save')).isDisabled()).toBe(true);
    }
    await shot(page, 'amount-minus');
    await page.goBack();
    await page.goBack();

    // The purchase: "১২.৩৪৫" paid now is never ৳০ paid.
    await page.locator(key('tab-stock')).tap();
    await page.locator(`${key('stock-seg')} [data-value="purchases"]`).tap();
    await page.locator(key('purchase-new')).tap();
    // With a supplier chosen, a due is allowed: only the unreadable amount can hold the button back.
    await page.locator(key('pu-sup-new')).tap();
    await page.locator(key('sn-name')).fill('রহিম ট্রেডার্স');
    await page.locator(key('sn-save')).tap();
    await page.locator(key('sn-name')).waitFor({ state: 'detached' });
    await page.locator(key('pu-q')).fill('লাক্স');
    await page.locator(key(`pu-add-${soap}`)).tap();
    await page.locator(key('pu-qty-0')).fill('২');
    await page.locator(key('pu-cost-0')).fill('৬.১৭');
    await page.locator(key('pu-paid')).fill('১২.৩৪৫');
    expect(await said(page, 'pu-paid')).toContain('পয়সা দুই ঘর পর্যন্ত');
    expect(await page.locator(key('pu-save')).isDisabled()).toBe(true);
    await page.locator(key('pu-qty-0')).fill('৫ কেজি');
    expect(await said(page, 'pu-qty-0')).toContain('শুধু অঙ্ক লিখুন');
    await shot(page, 'amount-purchase');
    await page.locator(key('pu-qty-0')).fill('২');
    await page.locator(key('pu-paid')).fill('১২.৩৪');
    await page.locator(key('pu-save')).tap();
    await page.locator(key('pu-save')).waitFor({ state: 'detached' });
    const purchase = await page.evaluate(() => {
      const p = window.__kenvoro!.store.tables.purchases[0];
      return [p.total, p.paid];
    });
    expect(purchase).toEqual([1234, 1234]);
    await ctx.close();
  }, 60_000);
});
