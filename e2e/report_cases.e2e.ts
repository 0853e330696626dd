/**
 * The report tab's edge cases at 360 × 740 on a fixed Dhaka clock: an empty period, the edges of
 * each period at Dhaka midnight, long lists, a voided expense, and writes that fail.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { key } from './browser';
import { clockShop, dhaka, noSheet, openReport, text, toastSays } from './report_shop';

/**
 * The context opened by the running test. It sits outside the test so that afterEach can close it
 * even when an expectation throws halfway, and it is cleared so that a later test which fails
 * before opening a shop does not close an old context again.
 */
let ctx: BrowserContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * Without `products` the shop has no goods and no customer. clockShop seeds them unless it is told
 * false, so the flag is passed on explicitly. Setting `ctx` here is what hands the context to
 * afterEach.
 */
async function shop(at: number, products = false): Promise<Page> {
  const made = await clockShop(at, { products });
  ctx = made.ctx;
  return made.page;
}

/** Loose-goods bills of these amounts (paisa), paid in cash, at the page clock's time now. */
const loose = (page: Page, amounts: number[]) =>
  page.evaluate(async (list) => {
    // Every bill goes through the one cart of the store, so each call is awaited before the next.
    // `cartTotal` is read after addLoose has finished and therefore equals the amount, which
    // leaves nothing owed.
    const s = window.__kenvoro!.store;
    for (const amount of list) {
      await s.addLoose('খোলা', amount);
      await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: s.cartTotal });
    }
  }, amounts);

/**
 * The text of each direct child of a list. textContent puts no space between nested elements, so
 * the expected strings run serial number, name, count and amount together.
 */
const rows = (page: Page, list: string) => page.locator(`[data-key="${list}"] > *`).evaluateAll((els) => els.map((e) => e.textContent));

describe('the report tab', () => {
  it('a period without sales reads zero everywhere and shows its empty notices; an empty week still draws 7 stubs', async () => {
    const page = await shop(dhaka('2026-03-10', '11:00'));
    await openReport(page, 'today');
    for (const k of ['r-sales', 'r-profit', 'r-expenses', 'r-net', 'r-credit', 'r-collected']) expect(await text(page, k), k).toBe('৳০');
    expect(await page.locator(key('key-figures')).textContent()).toBe('বিক্রি৳০০টি রশিদলাভ৳০কেনা দাম বাদেখরচ৳০ভাড়া, বিল, বেতনহাতে থাকল৳০লাভ − খরচ');
    // With no sales the bar has no segments at all, and its own background colour is what shows.
    expect(await page.locator('[data-key="credit-bar"] > div').count()).toBe(0);
    expect(await page.locator(key('credit-bar')).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(230, 229, 236)');
    expect(await text(page, 'methods-none')).toBe('এই সময়ে এখনো টাকা আসেনি');
    expect(await page.locator(key('best')).count()).toBe(0);
    expect(await text(page, 'expenses-empty')).toBe('কোনো খরচ নেইএই সময়ে কোনো খরচ লেখা হয়নি।');
    expect(await text(page, 'receipts-empty')).toBe('কোনো বিক্রি নেইএই সময়ে কোনো বিক্রি নেই।');
    expect(await text(page, 'receipts-count')).toBe('০টি');

    await openReport(page, 'week');
    // The label for an empty week reads one paisa, ৳০.০১, instead of zero, and each day's bar
    // still stands 3 px high.
    expect(await text(page, 'chart-max')).toBe('সর্বোচ্চ ৳০.০১');
    const heights = await page.locator('[data-key="chart-bars"] [data-bar]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
    expect(heights).toEqual([3, 3, 3, 3, 3, 3, 3]);
  });

  it('each period takes its days from Dhaka midnight to Dhaka midnight', async () => {
    // Each bill's amount is a power of two, so a period's sales say exactly which bills it took.
    const edges: [string, string, number][] = [
      ['2026-02-08', '23:59', 1], // one day before the 30 days
      ['2026-02-09', '00:00', 2], // the 30 days' first day
      ['2026-03-03', '23:59', 4], // one day before the 7 days
      ['2026-03-04', '00:00', 8], // the 7 days' first day
      ['2026-03-09', '00:00', 16], // yesterday, first minute
      ['2026-03-09', '23:59', 32], // yesterday, last minute
      ['2026-03-10', '00:00', 64], // today, first minute
    ];
    const page = await shop(dhaka('2026-02-08', '12:00'));
    // The edges are listed in time order, so the page clock only moves forward. A 23:59 bill gets
    // 59 more seconds and lands in the last second before midnight; a 00:00 bill lands on the
    // first one of its day.
    for (const [day, time, taka] of edges) {
      await page.clock.setSystemTime(dhaka(day, time) + (time === '23:59' ? 59_000 : 0));
      await loose(page, [taka * 100]);
    }
    await page.clock.setSystemTime(dhaka('2026-03-10', '18:00'));
    // The sums behind these: yesterday is 16 + 32 = 48, the week 8 + 16 + 32 + 64 = 120, and the
    // month 2 + 4 + 8 + 16 + 32 + 64 = 126. The ৳1 bill falls in none of them.
    const expected = { today: '৳৬৪', yesterday: '৳৪৮', week: '৳১২০', month: '৳১২৬' } as const;
    for (const [period, sales] of Object.entries(expected)) {
      await openReport(page, period as keyof typeof expected);
      expect(await text(page, 'r-sales'), period).toBe(sales);
    }
    // The month card runs from the 1st: 16 + 32 + 64 + 4 + 8 = 124.
    expect(await text(page, 'month-card')).toContain('বিক্রি৳১২৪');
    // Bills exist on 3, 4, 9 and 10 March, which makes 4 of the 10 days from the 1st to today.
    expect(await text(page, 'month-card')).toContain('হিসাব লেখা হয়েছে৪ / ১০ দিন');
  });

  it('lists the newest 60 of 65 receipts but counts all; shows the best 6 of 8 goods by amount', async () => {
    const page = await shop(dhaka('2026-03-10', '08:00'), false);
    await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      for (let i = 1; i <= 8; i++) {
        // Indexing the digit string gives the name its Bengali digit. Prices climb in steps of
        // 1000 paisa, so product i costs ৳10 × i.
        await s.upsertProduct({ name: `পণ্য ${'০১২৩৪৫৬৭৮৯'[i]}`, price: 1000 * i, cost: 500, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: null });
      }
    });
    // Bill k sells product (k mod 8)+1, so goods sell 8 or 9 times at prices that set their order.
    for (let k = 0; k < 65; k++) {
      // One minute between bills gives each its own time, and the last, k = 64, comes at 09:04,
      // still within today.
      await page.clock.setSystemTime(dhaka('2026-03-10', '08:00') + k * 60_000);
      await page.evaluate(async (k) => {
        const s = window.__kenvoro!.store;
        // A quantity of 1000 is one piece: eight such sales show as ৮টি in the list of best goods.
        await s.addToCart(s.tables.products[k % 8], 1000);
        await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: s.cartTotal });
      }, k);
    }
    await openReport(page, 'today');
    expect(await text(page, 'receipts-count')).toBe('৬৫টি');
    // A receipt's text begins with its four-digit memo number. Newest first, 60 rows run from 0065
    // down to 0006, so the five oldest are the ones left out.
    const receipts = await page.locator('[data-key="receipts"] [data-key^="sale-"]').evaluateAll((els) => els.map((e) => e.textContent!.slice(0, 4)));
    expect(receipts).toHaveLength(60);
    expect(receipts[0]).toBe('0065');
    expect(receipts[59]).toBe('0006');

    // Product 8 sells 8 times at ৳80; product 1 sells 9 times, but at ৳10.
    expect(await rows(page, 'best')).toEqual(['১পণ্য ৮৮টি৳৬৪০', '২পণ্য ৭৮টি৳৫৬০', '৩পণ্য ৬৮টি৳৪৮০', '৪পণ্য ৫৮টি৳৪০০', '৫পণ্য ৪৮টি৳৩২০', '৬পণ্য ৩৮টি৳২৪০']);
  });

  it('a figure too wide for its card shrinks until it fits', async () => {
    const page = await shop(dhaka('2026-03-10', '10:00'));
    // The amounts are paisa: ৳12,34,567.89 sold and ৳98,76,543.21 spent. Loose goods add their
    // full amount to the profit here, so the net is the plain difference, −৳86,41,975.32.
    await loose(page, [1_234_567_89]);
    await page.evaluate(() => window.__kenvoro!.store.recordExpense('দোকান ভাড়া', 9_876_543_21, ''));
    await openReport(page, 'today');
    expect(await text(page, 'r-net')).toBe('−৳৮৬,৪১,৯৭৫.৩২');
    // The `r-` prefix also matches figures outside this card group, such as r-credit, so only
    // those whose box sits directly in key-figures are kept. A figure fits when its content is no
    // wider than its own box.
    const fits = await page.locator('[data-key^="r-"]').evaluateAll((els) =>
      els.filter((e) => e.closest('.k-box')?.parentElement?.getAttribute('data-key') === 'key-figures').map((e) => [e.getAttribute('data-key'), e.scrollWidth <= e.clientWidth, parseFloat(getComputedStyle(e).fontSize)]),
    );
    expect(fits).toHaveLength(4);
    for (const [k, fit, size] of fits) {
      expect(fit, String(k)).toBe(true);
      expect(size, String(k)).toBeGreaterThanOrEqual(12);
    }
    // Fitting alone would also hold for a card that was wide enough from the start. The upper
    // bound on the widest figure shows that its type really got smaller, while the loop above
    // keeps it at 12 px or more.
    expect(fits.find(([k]) => k === 'r-net')![2]).toBeLessThan(24);
  });

  it('a voided expense stays on the list struck through, and leaves the figures', async () => {
    const page = await shop(dhaka('2026-03-10', '10:00'));
    await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      await s.recordExpense('দোকান ভাড়া', 500000, '');
      await s.recordExpense('চা-নাস্তা', 4000, 'ভুল করে');
    });
    await openReport(page, 'today');
    expect(await text(page, 'r-expenses')).toBe('৳৫,০৪০');
    expect(await rows(page, 'expenses')).toEqual(['চা-নাস্তাআজ · ভুল করে৳৪০', 'দোকান ভাড়াআজ৳৫,০০০']);
    await page.evaluate(() => {
      const s = window.__kenvoro!.store;
      return s.voidRow('expenses', s.tables.expenses.find((e) => e.category === 'চা-নাস্তা')!.id as string);
    });
    // The void goes straight to the store and not through a tap, so the test waits for the screen
    // to catch up before it reads the list. The total drops from ৳5,040 to ৳5,000 while the ৳40
    // tile keeps its amount and gains the word বাতিল.
    await page.waitForFunction(() => document.querySelector('[data-key="r-expenses"]')?.textContent === '৳৫,০০০');
    expect(await rows(page, 'expenses')).toEqual(['চা-নাস্তাআজ · ভুল করে৳৪০বাতিল', 'দোকান ভাড়াআজ৳৫,০০০']);
    expect(await page.locator(`${key('expenses')} .k-tile--struck`).count()).toBe(1);
    expect(await text(page, 'cash-expenses')).toBe('− খরচ৳৫,০০০');
  });

  it('a write that fails says so in the sheet, keeps what was typed, and the next tap records once', async () => {
    const page = await shop(dhaka('2026-03-10', '10:00'));
    // The next `failures` database transactions fail as a full disk would.
    const failNext = (failures: number, after = 0) =>
      page.evaluate(
        ([failures, after]) => {
          const db = window.__kenvoro!.store.db as unknown as { transaction: (...a: unknown[]) => Promise<unknown> };
          // Binding keeps `this` for the real method. A second failNext wraps the first wrapper,
          // which by then has used up its failure and passes calls through.
          const real = db.transaction.bind(db);
          let seen = 0;
          db.transaction = (...a: unknown[]) => {
            seen++;
            // Counting starts when the wrapper is put in. With (1, 0) the first transaction is
            // refused; with (1, 1) the first goes through, the second is refused and the third
            // works again. A refused one never reaches the database, so it leaves nothing half
            // written.
            if (seen > after && seen <= after + failures) return Promise.reject(new Error('SQLITE_IOERR: disk I/O error'));
            return real(...a);
          };
        },
        [failures, after],
      );
    await openReport(page, 'today');

    await page.tap(key('expense-new'));
    await page.tap(key('ex-ভ্যান ভাড়া'));
    await page.fill(key('e-amount'), '১৫০');
    await page.fill(key('e-note'), 'গুদাম থেকে');
    await failNext(1);
    await page.tap(key('e-save'));
    await page.waitForSelector(key('e-error'));
    expect(await text(page, 'e-error')).toBe('খরচ লেখা গেল না — ফোনের জায়গা ভরে গেছে');
    expect([await page.inputValue(key('e-amount')), await page.inputValue(key('e-note'))]).toEqual(['১৫০', 'গুদাম থেকে']);
    expect(await page.getAttribute(key('ex-ভ্যান ভাড়া'), 'aria-pressed')).toBe('true');
    // The button must be live again after the failure, or the shopkeeper could not retry.
    expect(await page.isEnabled(key('e-save'))).toBe(true);
    // Two quick taps record the expense once.
    await page.locator(key('e-save')).evaluate((b: HTMLElement) => {
      // Both clicks run inside one script call, so the second arrives before any awaited work of
      // the first can finish. Two separate taps from the test would leave a gap between them.
      b.click();
      b.click();
    });
    await toastSays(page, 'খরচ লেখা হলো');
    await noSheet(page);
    // One row proves two things: the refused write left nothing behind, and the second click added
    // nothing. ৳150 is stored as 15000 paisa.
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.expenses.map((e) => [e.category, e.amount, e.note]))).toEqual([
      ['ভ্যান ভাড়া', 15000, 'গুদাম থেকে'],
    ]);

    // A first count whose morning cash lands but whose count fails: the retry records the count alone.
    await page.tap(key('close-open'));
    await page.fill(key('c-opening'), '১০০০');
    // This shop has sold nothing, so the cash expected is the morning's ৳1,000 less the ৳150 van
    // fare. Counting ৳850 therefore matches exactly.
    await page.fill(key('c-counted'), '৮৫০');
    await page.fill(key('c-kept'), '৫০০');
    // Saving a first count writes twice, the morning cash and then the count. Letting one
    // transaction pass puts the failure on the second.
    await failNext(1, 1);
    await page.tap(key('c-save'));
    await page.waitForSelector(key('c-error'));
    expect(await text(page, 'c-error')).toBe('ক্যাশ মেলানো লেখা গেল না — ফোনের জায়গা ভরে গেছে');
    // The opening field is gone because the morning cash is already in the book. Were it still
    // asked for, a retry could record it twice.
    expect(await page.locator(key('c-opening')).count()).toBe(0);
    expect(await text(page, 'c-expected')).toBe('৳৮৫০');
    expect([await page.inputValue(key('c-counted')), await page.inputValue(key('c-kept'))]).toEqual(['৮৫০', '৫০০']);
    await page.locator(key('c-save')).evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await toastSays(page, 'ক্যাশ মিলেছে');
    // The morning cash is kept as a close of the day before, with expected, counted and kept all
    // ৳1,000. The retry adds a single row for 10 March despite the two clicks.
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.closes.map((c) => [c.day, c.expected, c.counted, c.kept]))).toEqual([
      ['2026-03-09', 100000, 100000, 100000],
      ['2026-03-10', 85000, 85000, 50000],
    ]);
    expect(await text(page, 'cash-tag')).toBe('মিলেছে');
  });
});
