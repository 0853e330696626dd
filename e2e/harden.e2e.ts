/**
 * The book cannot be lost: the safety copy a restore keeps, brought back and undone through the
 * more screen; memo numbers after a restore.
 */
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { choose, otherShopFile, shot, tables, tradingShop, toastSaid } from './harden_kit';

describe('the safety copy', () => {
  it('a restore keeps the book it replaces; the more screen brings it back, and that can be undone', async () => {
    for (const dark of [false, true]) {
      const ctx = await phone({ dark });
      const page = await openApp(ctx);
      await page.locator(key('setup')).waitFor();
      await tradingShop(page);
      const mine = await tables(page);
      await page.locator(key('tab-more')).tap();
      expect(await page.locator(key('more-held')).count()).toBe(0);

      await page.locator(key('more-restore')).tap();
      expect(await page.locator(key('restore-warn')).innerText()).toContain('এখনকার হিসাব পরের বার ব্যাকআপ ফেরানো পর্যন্ত এই ফোনে রাখা থাকবে');
      await choose(page, 'restore-pick', otherShopFile());
      await toastSaid(page, 'সব হিসাব ফিরে এসেছে');
      expect(await page.locator(key('shop-name')).innerText()).toBe('দূরের দোকান');

      // The copy is described by when it was kept and what it holds.
      const held = page.locator(key('more-held'));
      const line = await held.innerText();
      expect(line).toContain('আগের হিসাব ফিরিয়ে আনুন');
      expect(line).toMatch(/আজ .+-এ রাখা · বিক্রি ৩টি · কাস্টমার ১ জন · বাকি ৳৯০/);
      await shot(page, dark ? 'held-more-dark' : 'held-more');

      await held.tap();
      await page.locator(key('held-sheet')).waitFor();
      await shot(page, dark ? 'held-sheet-dark' : 'held-sheet');
      await page.locator(key('held-go')).tap();
      await toastSaid(page, 'আগের হিসাব ফিরে এসেছে');
      expect(await page.locator(key('held-sheet')).count()).toBe(0);
      expect(await page.locator(key('shop-name')).innerText()).toBe('মায়ের দোয়া স্টোর');
      expect(await tables(page)).toEqual(mine);

      // On disk, not only in memory; and now the restored book is the copy.
      await page.reload();
      await page.locator(key('shell')).waitFor();
      expect(await tables(page)).toEqual(mine);
      await page.locator(key('tab-more')).tap();
      expect(await page.locator(key('more-held')).innerText()).toContain('বিক্রি ১টি · কাস্টমার ০ জন · বাকি ৳০');
      await page.locator(key('more-held')).tap();
      await page.locator(key('held-go')).tap();
      await toastSaid(page, 'আগের হিসাব ফিরে এসেছে');
      expect(await page.locator(key('shop-name')).innerText()).toBe('দূরের দোকান');
      await ctx.close();
    }
  });

  it('after a backup without a counter, the next sale continues after the highest memo number', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await choose(page, 'su-restore', otherShopFile());
    await page.locator(key('shell')).waitFor();
    const no = await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      await s.addLoose('পান', 1000);
      return (await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 1000 })).no;
    });
    expect(no).toBe('0041');
    await ctx.close();
  });
});
