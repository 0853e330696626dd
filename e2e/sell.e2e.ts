/**
 * Selling, tapped through as a shopkeeper would on a 360 × 740 phone: a new shop's first day, the
 * bill, the checkout, the receipt and voiding it.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, OPEN_LAYER, openApp, phone } from './browser';

async function newShop(page: Page): Promise<void> {
  await page.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000'));
  await page.waitForSelector(key('sell-q'));
}

const text = (page: Page, k: string) => page.textContent(key(k));
const inputValue = (page: Page, k: string) => page.inputValue(key(k));

/** Waits for a toast with exactly this text. */
async function toastSays(page: Page, want: string): Promise<void> {
  await page.waitForFunction((w) => document.querySelector('[data-key="toast"]')?.textContent === w, want);
}

async function sheetsOpen(page: Page): Promise<number> {
  return page.locator('[data-overlay="sheet"]').count();
}

/** Adds a product through the product sheet that is open. */
async function fillProduct(page: Page, p: { name?: string; price: string; unit?: string; low?: string; cat?: string; bar?: string; count?: string }) {
  if (p.name !== undefined) await page.fill(key('pf-name'), p.name);
  await page.fill(key('pf-price'), p.price);
  if (p.unit) await page.tap(key(`pf-unit-${p.unit}`));
  if (p.low) await page.fill(key('pf-low'), p.low);
  if (p.cat) await page.fill(key('pf-cat'), p.cat);
  if (p.bar) await page.fill(key('pf-bar'), p.bar);
  if (p.count) await page.fill(key('pf-count'), p.count);
  await page.tap(key('pf-save'));
}

/** A recorded sale to a customer reopened by a tap on its row of the customer's account. */
async function reopenReceipt(page: Page, no: string): Promise<void> {
  const sale = await page.evaluate((n) => {
    const s = window.__kenvoro!.store.tables.sales.find((x) => x.no === n)!;
    return { id: s.id as string, customerId: s.customerId as string };
  }, no);
  await page.tap(key('tab-khata'));
  await page.tap(key(`c-${sale.customerId}`));
  await page.tap(key(`led-${sale.id}`));
  await page.waitForSelector(key('memo'));
}

const storeState = (page: Page) =>
  page.evaluate(async () => {
    await window.__kenvoro!.ready;
    const s = window.__kenvoro!.store;
    const byName = (name: string) => s.tables.products.find((p) => p.name === name)?.id as string;
    const karim = s.tables.customers.find((c) => c.name === 'করিম');
    return {
      rice: s.stock.get(byName('চাল')) ?? 0,
      ghee: s.stock.get(byName('ঘি')) ?? 0,
      karim: karim ? (s.balances.get(karim.id as string) ?? 0) : null,
      sales: s.tables.sales.map((x) => [x.no, x.total, x.paid, x.discount, x.voided]),
    };
  });

describe('a day at a new shop', () => {
  it('from the first loose sale to voiding a credit bill, and everything back as it was', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await newShop(page);

    // The first day: no product list needed.
    expect(await text(page, 'first-day')).toContain('প্রথম দিন — পণ্যের তালিকা লাগবে না');
    expect(await text(page, 'today-sales')).toBe('৳০');

    // A loose sale by amount: ৳500 offers only ৳1000 as a round note.
    await page.tap(key('first-loose'));
    await page.fill(key('l-amount'), '৫০০');
    await page.fill(key('l-name'), 'চাল খুচরা');
    await page.tap(key('l-add'));
    await page.waitForSelector(key('billbar'));
    expect(await text(page, 'bill-total')).toBe('৳৫০০');
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    expect(await page.locator(`${OPEN_LAYER} [data-key^="co-round-"]`).allTextContents()).toEqual(['৳১,০০০']);
    expect(await text(page, 'co-full')).toBe('পুরো ৳৫০০');
    await page.tap(key('co-sell'));
    await page.waitForSelector(key('new-sale'));
    await page.tap(key('new-sale'));
    await page.waitForSelector(key('billbar'), { state: 'detached' });
    expect(await text(page, 'today-sales')).toBe('৳৫০০');
    expect(await text(page, 'today-bills')).toBe('১টি রশিদ');

    // A product sold by the kg, with opening stock.
    await page.tap(key('first-product'));
    await fillProduct(page, { name: 'চাল', price: '৬৫', unit: 'kg', low: '৫', cat: 'মুদি', count: '২০' });
    await toastSays(page, 'চাল যোগ হলো');
    await page.waitForSelector(key('first-day'), { state: 'detached' });
    expect(await text(page, 'sell-list')).toContain('২০ কেজি আছে');

    // One with a barcode, from the nothing-found panel, which carries the typed name.
    await page.fill(key('sell-q'), 'ঘি');
    await page.waitForSelector(key('not-found'));
    expect(await text(page, 'not-found')).toContain('“ঘি” তালিকায় নেই');
    await page.tap(key('nf-product'));
    expect(await inputValue(page, 'pf-name')).toBe('ঘি');
    await fillProduct(page, { price: '৯৭', bar: '8941000111', count: '১০', cat: 'মুদি' });
    await toastSays(page, 'ঘি যোগ হলো');
    await page.tap('[data-key="sell-q"] ~ [aria-label="মুছুন"]');
    expect(await inputValue(page, 'sell-q')).toBe('');

    // chal finds চাল; ৳50 worth of ৳65/kg is 769 g for ৳49.99.
    await page.fill(key('sell-q'), 'chal');
    await page.waitForFunction(() => document.querySelectorAll('[data-key="sell-list"] [data-key^="p-"]').length === 1);
    expect(await page.locator('[data-key="sell-list"] [data-key^="p-"]').getAttribute('aria-label')).toBe('চাল, ৳৬৫ প্রতি কেজি, ২০ কেজি আছে');
    await page.tap('[data-key="sell-list"] [data-key^="p-"]');
    await page.waitForSelector(key('q-qty'));
    expect(await text(page, 'q-info')).toBe('দর ৳৬৫ প্রতি কেজি · ২০ কেজি আছে');
    await page.tap('[data-key="q-mode"] [data-value="amount"]');
    await page.fill(key('q-amount'), '50');
    await page.waitForFunction(() => document.querySelector('[data-key="q-add"]')?.textContent === 'বিলে যোগ করুন · ৳৪৯.৯৯');
    expect(await page.textContent('[data-overlay] .k-field__help')).toBe('= ৭৬৯ গ্রাম');
    await page.tap(key('q-add'));
    await page.waitForSelector(key('billbar'));
    expect(await text(page, 'bill-total')).toBe('৳৪৯.৯৯');

    // Enter on the barcode adds ghee and clears the search.
    await page.fill(key('sell-q'), '8941000111');
    await page.press(key('sell-q'), 'Enter');
    await page.waitForFunction(() => (document.querySelector('[data-key="sell-q"]') as HTMLInputElement).value === '');
    expect(await text(page, 'bill-total')).toBe('৳১৪৬.৯৯');
    expect(await text(page, 'billbar')).toContain('২টি পণ্য');

    // The checkout: a discount to a round ৳137, the round notes, change, then a part left on credit.
    await page.tap(key('billbar'));
    await page.waitForSelector(key('co-total'));
    expect(await text(page, 'co-total')).toBe('৳১৪৬.৯৯');
    await page.tap(key('co-discount-show'));
    await page.fill(key('co-discount'), '৯.৯৯');
    await page.waitForFunction(() => document.querySelector('[data-overlay] [data-key="co-total"]')?.textContent === '৳১৩৭');
    expect(await inputValue(page, 'co-paid')).toBe('১৩৭');
    expect(await page.locator(`${OPEN_LAYER} [data-key^="co-round-"]`).allTextContents()).toEqual(['৳২০০', '৳৫০০']);
    await page.tap(key('co-round-50000'));
    expect(await text(page, 'co-change')).toBe('৳৩৬৩');

    await page.fill(key('co-paid'), '১০০');
    await page.waitForSelector(key('co-warn'));
    expect(await page.textContent('[data-overlay] .k-out--need')).toBe('৳৩৭ বাকি থাকবে — কার নামে?');
    expect(await page.isDisabled(key('co-sell'))).toBe(true);

    // A customer made on the spot from the picker.
    await page.tap(key('pick-customer'));
    await page.waitForSelector(key('pick-none'));
    await page.fill(key('pick-q'), 'করিম');
    await page.tap(key('pick-new'));
    expect(await inputValue(page, 'cn-name')).toBe('করিম');
    await page.fill(key('cn-phone'), '০১৭১১-২২৩৩৪৪');
    await page.tap(key('cn-save'));
    await page.waitForSelector(key('co-owe-total'));
    expect(await sheetsOpen(page)).toBe(1);
    expect(await text(page, 'pick-customer')).toContain('করিম');
    expect(await page.textContent('[data-overlay] .k-out--owe')).toContain('করিম-এর বাকি থাকবে');
    expect(await text(page, 'co-owe-total')).toBe('মোট বাকি হবে ৳৩৭');
    expect(await text(page, 'co-sell')).toBe('বিক্রি লিখুন · ৳১৩৭');
    await page.tap(key('co-sell'));

    // The fresh receipt.
    await page.waitForSelector(key('fresh-badge'));
    expect(await page.textContent('[data-overlay] .k-frame__title')).toBe('বিক্রি লেখা হলো');
    expect(await text(page, 'fresh-total')).toBe('৳১৩৭');
    const memo = await text(page, 'memo');
    for (const part of ['মায়ের দোয়া স্টোর', 'ক্যাশ মেমো 0002 · আজ', 'চাল৭৬৯ গ্রাম × ৳৬৫৳৪৯.৯৯', 'ঘি১টি × ৳৯৭৳৯৭', 'ছাড়− ৳৯.৯৯', 'মোট৳১৩৭', 'জমা (ক্যাশ)৳১০০', 'বাকি৳৩৭', 'করিমমোট বাকি ৳৩৭']) {
      expect(memo).toContain(part);
    }
    expect(await page.locator(key('void-ask')).count()).toBe(0);
    await page.tap(key('new-sale'));
    await page.waitForSelector(key('billbar'), { state: 'detached' });
    expect(await text(page, 'today-sales')).toBe('৳৬৩৭');
    expect(await text(page, 'today-bills')).toBe('২টি রশিদ');
    const after = await storeState(page);
    expect(after).toMatchObject({ rice: 19231, ghee: 9000, karim: 3700 });
    expect(after.sales).toEqual([
      ['0001', 50000, 50000, 0, 0],
      ['0002', 13700, 10000, 999, 0],
    ]);

    // Later: the receipt reopened, and voided with the customer's clause.
    await reopenReceipt(page, '0002');
    const voidedId = await page.evaluate(() => window.__kenvoro!.store.tables.sales.find((x) => x.no === '0002')!.id as string);
    expect(await page.textContent('[data-overlay] .k-frame__title')).toBe('রশিদ 0002');
    await page.tap(key('void-ask'));
    expect(await text(page, 'void-question')).toBe(
      'রশিদ 0002 বাতিল করবেন? টাকা ফেরত দিয়েছেন কিনা দেখে নিন। মাল স্টকে ফিরবে, করিম-এর বাকি ৳৩৭ কমবে।',
    );
    await page.tap(key('void-yes'));
    await toastSays(page, 'রশিদ 0002 বাতিল হলো — মাল স্টকে ফিরেছে');
    expect(await sheetsOpen(page)).toBe(0);
    // The account shows the bill voided, and back leads to the credit book.
    expect(await page.getAttribute(key(`led-${voidedId}`), 'data-voided')).toBe('1');
    await page.tap(key('back'));
    await page.tap(key('tab-sell'));
    const voided = await storeState(page);
    expect(voided).toMatchObject({ rice: 20000, ghee: 10000, karim: 0 });
    expect(voided.sales[1]).toEqual(['0002', 13700, 10000, 999, 1]);
    expect(await text(page, 'today-sales')).toBe('৳৫০০');
    expect(await text(page, 'sell-list')).toContain('২০ কেজি আছে');

    // And it stays so after a restart. Closing the customer page steps history back in the app's
    // own time; a reload that such a step cuts short on a busy machine is made again.
    await page.reload().catch(() => page.reload());
    await page.waitForSelector(key('sell-list'));
    expect(await storeState(page)).toMatchObject({ rice: 20000, ghee: 10000, karim: 0 });
    await ctx.close();
  });
});
