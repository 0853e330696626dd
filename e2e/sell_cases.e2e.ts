/** The sell screen's and the checkout's edge cases, each on its own small shop, at 360 × 740. */
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

/**
 * Prices are in hundredths of a taka, so 6500 is ৳65. Quantities are in thousandths of the unit,
 * so a `counted` of 20000 with unit kg is 20 kg and one piece is 1000.
 */
interface Item {
  name: string;
  price: number;
  unit?: string;
  lowAt?: number;
  category?: string;
  barcode?: string;
  counted?: number | null;
}

/**
 * Holds the context of the running test. `shopWith` sets it and the hook closes it, also after a
 * failed expectation, so a test must call `shopWith` only once or the first context stays open.
 */
let ctx: BrowserContext | undefined;
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
});

/**
 * Opens a fresh phone and fills the shop through the store, not by tapping. The item is spread
 * last, so its fields win over the defaults. Products are written one after another, in list
 * order. An empty list waits for the first-day panel instead of the product list.
 */
async function shopWith(items: Item[]): Promise<Page> {
  ctx = await phone();
  const page = await openApp(ctx);
  await page.evaluate(async (list) => {
    const s = window.__kenvoro!.store;
    await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '');
    for (const p of list) {
      await s.upsertProduct({ unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: null, cost: 0, ...p });
    }
  }, items);
  await page.waitForSelector(items.length ? key('sell-list') : key('first-day'));
  return page;
}

/**
 * Ids are made by the store, so tests look them up by name. An unknown name throws inside the
 * page, and of two equal names the first is taken.
 */
const idOf = (page: Page, name: string) =>
  page.evaluate((n) => window.__kenvoro!.store.tables.products.find((p) => p.name === n)!.id as string, name);
const cart = (page: Page) => page.evaluate(() => window.__kenvoro!.store.cart.map((l) => [l.name, l.qty]));
/**
 * Takes the name from the row's label, up to the first comma and space: "চাল, ৳৬৫ প্রতি কেজি"
 * gives চাল. A test product whose name holds a comma and a space would be cut short.
 */
const rowNames = async (page: Page) =>
  (await page.locator('[data-key="sell-list"] [data-key^="p-"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')))).map(
    (label) => label!.split(', ')[0],
  );

describe('the sell screen', () => {
  it.each([
    ['nf-loose', 'l-name'],
    ['nf-product', 'pf-name'],
  ])('what was typed and not found goes into the sheet %s opens', async (button, field) => {
    const page = await shopWith([{ name: 'চাল', price: 6500, unit: 'kg' }]);
    await page.fill(key('sell-q'), 'মুড়ি');
    await page.waitForSelector(key('not-found'));
    expect(await page.textContent(key('not-found'))).toContain('“মুড়ি” তালিকায় নেই');
    await page.tap(key(button));
    expect(await page.inputValue(key(field))).toBe('মুড়ি');
  });

  it('the category chips fall back to সব when the chosen one empties', async () => {
    const page = await shopWith([
      { name: 'চাল', price: 6500, category: 'মুদি' },
      { name: 'লাক্স', price: 5500, category: 'প্রসাধনী' },
    ]);
    await page.tap(key('cat-প্রসাধনী'));
    expect(await rowNames(page)).toEqual(['লাক্স']);
    const id = await idOf(page, 'লাক্স');
    // Archives the only product of the chosen category while its chip is pressed. The whole record
    // is written again with `archived` set, since the row holds the full product.
    await page.evaluate((pid) => {
      const s = window.__kenvoro!.store;
      const p = s.tables.get('products').get(pid)!;
      return s.write('product.upsert', p, [['products', { ...p, archived: 1 }]]);
    }, id);
    await page.waitForSelector(key('cat-প্রসাধনী'), { state: 'detached' });
    expect(await page.getAttribute(key('cat-all'), 'aria-pressed')).toBe('true');
    expect(await rowNames(page)).toEqual(['চাল']);
  });

  it.each([
    [2, 'ফুরিয়ে আসছে: ডাল, চিনি'],
    [3, 'ফুরিয়ে আসছে: ডাল, চিনি আরো ১টি'],
  ])('the low-stock banner with %i products', async (count, want) => {
    // The slice gives the first two or all three. The banner names two products and counts the
    // rest, so লবণ shows up as "আরো ১টি". চাল, with 20 kg against a limit of 5 kg, must stay out
    // of both the banner and the list.
    const low: Item[] = [
      { name: 'ডাল', price: 12000, unit: 'kg', lowAt: 2000, counted: 1500 },
      { name: 'চিনি', price: 13000, unit: 'kg', lowAt: 2000, counted: 2000 },
      { name: 'লবণ', price: 4000, lowAt: 0, counted: 0 },
    ].slice(0, count);
    const page = await shopWith([...low, { name: 'চাল', price: 6500, unit: 'kg', lowAt: 5000, counted: 20000 }]);
    // ডাল sold on two bills, চিনি on one: the banner leads with what sells most.
    await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      const by = (n: string) => s.tables.products.find((p) => p.name === n)!;
      // Each round is a bill of its own: the add is awaited before `cartTotal` is read, and paying
      // that total leaves nothing on credit, so no customer is needed.
      for (const name of ['ডাল', 'ডাল', 'চিনি']) {
        await s.addToCart(by(name), 1);
        await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: s.cartTotal });
      }
    });
    await page.waitForFunction((w) => document.querySelector('[data-key="low-banner"]')?.textContent === w, want);
    await page.tap(key('low-banner'));
    // Waits until the stock pane is no longer inert. If the pane is missing, the optional chain
    // gives undefined, which is not false, so the wait goes on.
    await page.waitForFunction(() => document.querySelector('[data-key="pane-stock"]')?.hasAttribute('inert') === false);
    // The list it opens names the very products the banner counted, লবণ with nothing left among them.
    const names = await page.locator('[data-key="stock-list"] [data-key^="sp-"] .k-tile__title').allTextContents();
    // Both sides are sorted, so this checks which products are listed and not their order.
    expect(names.sort()).toEqual(low.map((p) => p.name).sort());
    expect(await page.getAttribute(key('sf-running'), 'aria-pressed')).toBe('true');
  });

  it('Enter on a barcode that two products share adds nothing', async () => {
    const page = await shopWith([
      { name: 'বিস্কুট এ', price: 1000, barcode: '555' },
      { name: 'বিস্কুট বি', price: 1200, barcode: '555' },
    ]);
    await page.fill(key('sell-q'), '555');
    await page.press(key('sell-q'), 'Enter');
    // There is no event to wait for when nothing should happen, so a wrong add gets a moment to
    // show itself.
    await page.waitForTimeout(300);
    expect(await cart(page)).toEqual([]);
    expect(await page.inputValue(key('sell-q'))).toBe('555');
    expect(await page.locator(key('billbar')).count()).toBe(0);
  });

  it('a long list is drawn as it is scrolled', async () => {
    const items = Array.from({ length: 120 }, (_, i) => ({ name: `পণ্য ${i + 1}`, price: 1000 + i }));
    const page = await shopWith(items);
    const rows = page.locator('[data-key="sell-list"] [data-key^="p-"]');
    const first = await rows.count();
    expect(first).toBeLessThan(120);
    // Each scroll to the end lets more rows be drawn. The limit of ten rounds makes a list that
    // stops growing fail at the count below instead of looping forever.
    for (let i = 0; i < 10 && (await rows.count()) < 120; i++) {
      await page.locator(key('sell-scroll')).evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(150);
    }
    expect(await rows.count()).toBe(120);
    // The search header stays in sight while the list scrolls.
    const top = await page.locator(key('sell-q')).evaluate((el) => el.getBoundingClientRect().top);
    // Measured against the scrolling pane after the scrolling: a header that moved with the list
    // would give a negative difference.
    const paneTop = await page.locator(key('sell-scroll')).evaluate((el) => el.getBoundingClientRect().top);
    expect(top - paneTop).toBeGreaterThanOrEqual(0);
    expect(top - paneTop).toBeLessThan(40);
  });
});

describe('the checkout', () => {
  it('minus on the only line empties the bill and closes the checkout', async () => {
    const page = await shopWith([{ name: 'লাক্স', price: 5500 }]);
    await page.tap(key(`p-${await idOf(page, 'লাক্স')}`));
    await page.tap(key('billbar'));
    await page.waitForSelector(key('cl-minus'));
    // At a quantity of one the minus button is labelled as removing the line, since one step down
    // leaves nothing.
    expect(await page.getAttribute(key('cl-minus'), 'aria-label')).toBe('বাদ দিন');
    await page.tap(key('cl-minus'));
    await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
    expect(await cart(page)).toEqual([]);
    // The bill bar goes with the frame drawn after the emptied bill, which may follow the sheet's close.
    await expect.poll(() => page.locator(key('billbar')).count()).toBe(0);
  });

  it('a sale that cannot be written keeps the sheet open with its message', async () => {
    const page = await shopWith([{ name: 'লাক্স', price: 5500 }]);
    await page.tap(key(`p-${await idOf(page, 'লাক্স')}`));
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-sell'));
    // A ৳100 note against ৳55 gives ৳45 change. The same ৳45 is expected after the failure, which
    // shows that the entered payment was kept.
    await page.tap(key('co-round-10000'));
    // The disk is full: the write fails the way the database reports it.
    await page.evaluate(() => {
      // Replaces the method on the live store in this page, so the checkout's call rejects without
      // touching the database. The replacement goes away with the page.
      const s = window.__kenvoro!.store;
      s.recordSale = async () => {
        throw new Error('SQLITE_IOERR: disk I/O error');
      };
    });
    await page.tap(key('co-sell'));
    await page.waitForFunction(
      () => document.querySelector('[data-key="toast"]')?.textContent === 'বিক্রি লেখা গেল না — ফোনের জায়গা ভরে গেছে কিনা দেখুন',
    );
    expect(await page.locator('[data-overlay="sheet"]').count()).toBe(1);
    expect(await page.textContent(key('co-change'))).toBe('৳৪৫');
    // The button must be usable again and the bill unchanged, so the sale can be tried once more.
    expect(await page.isDisabled(key('co-sell'))).toBe(false);
    expect(await cart(page)).toEqual([['লাক্স', 1000]]);
  });

  // An amount becomes a quantity by dividing by the price, which a price of 0 cannot give. Adding
  // by quantity still works for the same product.
  it('a product priced 0 cannot be added by amount', async () => {
    const page = await shopWith([{ name: 'নমুনা', price: 0, unit: 'kg' }]);
    await page.tap(key(`p-${await idOf(page, 'নমুনা')}`));
    await page.tap('[data-key="q-mode"] [data-value="amount"]');
    await page.fill(key('q-amount'), '৫০');
    expect(await page.isDisabled(key('q-add'))).toBe(true);
    await page.tap('[data-key="q-mode"] [data-value="qty"]');
    await page.fill(key('q-qty'), '১');
    expect(await page.isDisabled(key('q-add'))).toBe(false);
  });
});

describe('the customer picker', () => {
  it('draws the first sixty customers, debtors first, and the rest on a tap', async () => {
    const page = await shopWith([{ name: 'লাক্স', price: 5500 }]);
    const owing = await page.evaluate(async () => {
      const s = window.__kenvoro!.store;
      // Each customer is awaited, so `last` ends as the id of the 65th. Only that one gets a debt,
      // of ৳20; in order of making it would fall outside the first sixty.
      let last = '';
      for (let i = 0; i < 65; i++) last = (await s.upsertCustomer(`ক্রেতা ${i}`, '', '')).id as string;
      await s.recordBaki(last, 2000, '');
      return last;
    });
    await page.tap(key(`p-${await idOf(page, 'লাক্স')}`));
    await page.tap(key('billbar'));
    await page.tap(key('pick-customer'));
    await page.waitForSelector(key('pick-more'));
    // The customers' rows, top to bottom.
    const rows = () =>
      page.evaluate(() => {
        // The picker's other controls, such as `pick-more` and `pick-q`, share the key prefix, so
        // only keys built from a real customer id are kept. `querySelectorAll` returns document
        // order, which gives the order of the rows.
        const ids = new Set(window.__kenvoro!.store.tables.customers.map((c) => `pick-${c.id as string}`));
        return [...document.querySelectorAll('[data-key^="pick-"]')].map((e) => e.getAttribute('data-key')!).filter((k) => ids.has(k));
      });
    expect((await rows()).length).toBe(60);
    // The one customer who owes heads the list though made last.
    expect((await rows())[0]).toBe(`pick-${owing}`);
    await page.tap(key('pick-more'));
    // The remaining five rows may be drawn a moment after the tap, so the count is polled. Once
    // all 65 are shown, the button must be gone.
    await expect.poll(async () => (await rows()).length).toBe(65);
    expect(await page.locator(key('pick-more')).count()).toBe(0);
  });
});
