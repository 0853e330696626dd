/**
 * A newcomer's tour: a shop set up by hand, a few days of trade, a credit bill sold and an expense
 * written through the screens, then each of the five tabs at phone size in the light palette.
 * The pictures go to docs/screens/, where the README shows them, so they follow the app.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { dhaka, sell, spend } from './report_shop';

const OUT = fileURLToPath(new URL('../docs/screens/', import.meta.url));
/**
 * A fixed date keeps the days and totals in the pictures the same on every run.
 */
const TODAY = '2026-03-10';

async function shot(page: Page, tab: string): Promise<void> {
  // Earlier taps may have left the pane scrolled, and the picture should start at the top of the
  // tab.
  await page.locator(key(`pane-${tab}`)).evaluate((el) => el.scrollTo(0, 0));
  await page.evaluate(() => document.fonts.ready);
  // Toasts and sheets settle within 0.3 s.
  await page.waitForSelector(key('toast'), { state: 'detached' });
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${OUT}${tab}.png` });
}

/** Goods, three customers and three days of bills before today, recorded as the app records them. */
async function stockUp(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    const add = (name: string, price: number, cost: number, unit: string, lowAt: number, category: string, counted: number) =>
      s.upsertProduct({ name, price, cost, unit, lowAt, category, barcode: '', counted });
    // The order of the goods matters: the bills below pick them by index, and the morning bill
    // needs rice at 0 and oil at 2.
    await add('চাল (মিনিকেট)', 6500, 5900, 'kg', 5000, 'চাল-ডাল', 45000);
    await add('মসুর ডাল', 12000, 10500, 'kg', 2000, 'চাল-ডাল', 4000);
    await add('সয়াবিন তেল রূপচাঁদা ৫ লিটার', 92000, 86000, 'pcs', 2000, 'তেল', 9000);
    await add('লাক্স সাবান', 5500, 4800, 'pcs', 3000, 'প্রসাধনী', 14000);
    await add('পেঁয়াজ দেশি', 11000, 9500, 'kg', 3000, 'সবজি', 25000);
    await add('ডিম', 1250, 1100, 'pcs', 12000, 'ডিম-দুধ', 60000);
    await add('পার্লে বিস্কুট', 1000, 800, 'packet', 10000, 'বিস্কুট', 48000);
    await add('চিনি', 13500, 12500, 'kg', 2000, 'চাল-ডাল', 20000);
    // The order of the customers matters as well, since the loop below unpacks the table as Karim,
    // Rahima, Joban.
    await s.upsertCustomer('করিম মিয়া', '01711223344', 'মসজিদের পাশে');
    await s.upsertCustomer('রহিমা বেগম', '01822000111', '');
    await s.upsertCustomer('জোবান আলী', '01911000222', 'বাজারের মোড়');
  });
  // Runs from the oldest day to the newest, so the bills are recorded in the order of their dates:
  // 7, 8 and 9 March at 11:00.
  for (const ago of [3, 2, 1]) {
    await page.clock.setSystemTime(dhaka(TODAY, '11:00') - ago * 86_400_000);
    await page.evaluate(async (ago) => {
      const s = window.__kenvoro!.store;
      const p = s.tables.products;
      const [karim, rahima, joban] = s.tables.customers;
      for (let b = 0; b < 3; b++) {
        // The two indexes differ by ago + 3, which is 4, 5 or 6, so with eight goods a bill never
        // holds the same one twice. On the day before today the first bill is lentils (index 1)
        // and eggs (index 5).
        await s.addToCart(p[(b + ago) % p.length], 1000 * (1 + (b % 2)));
        await s.addToCart(p[(b + 2 * ago + 3) % p.length], 1000);
        const total = s.cartTotal;
        // Maps the day to its debtor: Karim three days ago, Joban two, Rahima one. The first bill
        // of each day is left wholly unpaid on that account, and the other two are paid in full by
        // walk-in buyers.
        const owes = [rahima, joban, karim][ago - 1];
        await s.recordSale({ customerId: b === 0 ? (owes.id as string) : '', discount: 0, method: b === 2 ? 'bkash' : 'cash', paid: b === 0 ? 0 : total });
      }
      // Rahima's credit bill is 12000 + 1250 = 13250, so paying 5000 leaves 8250 and she still
      // appears among those who owe.
      if (ago === 1) await s.recordPayment({ party: 'customer', partyId: rahima.id as string, amount: 5000, method: 'nagad' });
    }, ago);
  }
  await page.clock.setSystemTime(dhaka(TODAY, '09:30'));
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    const p = s.tables.products;
    // Five kilos of rice at 6500 make 32500, and with one oil at 92000 the bill is 124500, or
    // ৳১,২৪৫.
    await s.addToCart(p[0], 5000);
    await s.addToCart(p[2], 1000);
    await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: s.cartTotal });
    await s.markBackedUp();
  });
}

describe('the five tabs of a shop a few days in', () => {
  it('show its trade, and are written for the README', async () => {
    mkdirSync(OUT, { recursive: true });
    const ctx = await phone();
    // The clock has to be in place before the app opens, or its first reads of the time would give
    // the real date.
    await ctx.clock.install({ time: dhaka(TODAY, '09:00') });
    const page = await openApp(ctx);
    await page.locator(key('su-name')).fill('মায়ের দোয়া জেনারেল স্টোর');
    await page.locator(key('su-owner')).fill('রফিকুল ইসলাম');
    await page.locator(key('su-area')).fill('মিরপুর ১০, ঢাকা');
    await page.locator(key('su-phone')).fill('০১৭১১ ০০০ ০০০');
    await page.locator(key('su-go')).tap();
    await page.locator(key('shell')).waitFor();
    await stockUp(page);

    await page.clock.setSystemTime(dhaka(TODAY, '17:40'));
    // Karim takes two eggs and a tin of oil on credit: ৳২৫ + ৳৯২০ = ৳৯৪৫ more on his account.
    await sell(page, { taps: ['ডিম', 'ডিম', 'সয়াবিন তেল রূপচাঁদা ৫ লিটার'], paid: '০', customer: 'করিম মিয়া' });
    // The expense is entered from the report tab, so that tab is opened before spend() runs.
    await page.tap(key('tab-report'));
    await spend(page, 'চা-নাস্তা', '৬০');

    await page.tap(key('tab-sell'));
    // The morning's cash bill (৳৩২৫ of rice, ৳৯২০ of oil) and Karim's bill.
    await expect.poll(() => page.locator(key('today-bills')).innerText()).toContain('২');
    // ৳১,২৪৫ from the morning and ৳৯৪৫ on credit make ৳২,১৯০: a bill counts as a sale on its day
    // even when nothing was paid. The poll above makes sure both bills are in before this is read.
    expect(await page.locator(key('today-sales')).innerText()).toContain('২,১৯০');
    await shot(page, 'sell');

    await page.tap(key('tab-khata'));
    await page.waitForSelector(key('ask-list'));
    const khata = await page.locator(key('pane-khata')).innerText();
    for (const name of ['করিম মিয়া', 'রহিমা বেগম', 'জোবান আলী']) expect(khata).toContain(name);
    await shot(page, 'khata');

    await page.tap(key('tab-stock'));
    await page.waitForSelector(key('stock-list'));
    const stock = await page.locator(key('pane-stock')).innerText();
    expect(stock).toContain('মসুর ডাল');
    await shot(page, 'stock');

    await page.tap(key('tab-report'));
    // Limits the report to today, so the three earlier days stay out of the total and it must
    // equal the one on the sell tab.
    await page.tap(`[data-key="period"] [data-value="today"]`);
    expect(await page.locator(key('r-sales')).innerText()).toContain('২,১৯০');
    expect(await page.locator(key('r-expenses')).innerText()).toContain('৬০');
    await shot(page, 'report');

    await page.tap(key('tab-more'));
    await page.waitForSelector(key('more-name'));
    expect(await page.locator(key('more-name')).innerText()).toContain('মায়ের দোয়া জেনারেল স্টোর');
    await shot(page, 'more');
    await ctx.close();
  });
});
