/**
 * A month of the credit book, tapped through as a shopkeeper would on a 360 × 740 phone: credit
 * given to a customer made on the spot, a sale left partly on credit, the customer's page, a
 * reminder by WhatsApp, a bKash payment with the half chip, an advance, the new-year invitation,
 * and all of it still there after a reload.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

/** 2026-03-01 10:00 in Dhaka. */
const DAY1 = Date.UTC(2026, 2, 1, 4, 0, 0);
const DAY = 86_400_000;

const text = (page: Page, k: string) => page.textContent(key(k));

async function toastSays(page: Page, want: string): Promise<void> {
  await page.waitForFunction((w) => document.querySelector('[data-key="toast"]')?.textContent === w, want);
}

const customerId = (page: Page, name: string) =>
  page.evaluate((n) => window.__kenvoro!.store.tables.customers.find((c) => c.name === n)?.id as string, name);

async function sheetGone(page: Page): Promise<void> {
  await page.waitForSelector('[data-overlay="sheet"]', { state: 'detached' });
}

/** Credit from the credit book's own button, to a customer made in the picker. */
async function creditToNew(page: Page, name: string, phoneNo: string, amount: string, note = ''): Promise<void> {
  await page.tap(key('baki-new'));
  await page.waitForSelector(key('b-amount'));
  expect(await page.isDisabled(key('b-save'))).toBe(true);
  await page.tap(key('pick-customer'));
  await page.fill(key('pick-q'), name);
  await page.tap(key('pick-new'));
  expect(await page.inputValue(key('cn-name'))).toBe(name);
  if (phoneNo) await page.fill(key('cn-phone'), phoneNo);
  await page.tap(key('cn-save'));
  await page.waitForFunction((n) => document.querySelector('[data-overlay] [data-key="pick-customer"]')?.textContent?.includes(n), name);
  await page.fill(key('b-amount'), amount);
  if (note) await page.fill(key('b-note'), note);
  await page.tap(key('b-save'));
  await sheetGone(page);
}

/** Every WhatsApp link the app opens lands on a stand-in page, so the address can be read. */
async function catchWhatsApp(ctx: BrowserContext): Promise<void> {
  await ctx.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>wa</title>' }));
}

async function whatsAppFrom(ctx: BrowserContext, page: Page, k: string): Promise<string> {
  const [popup] = await Promise.all([ctx.waitForEvent('page'), page.tap(key(k))]);
  await popup.waitForURL(/wa\.me/);
  const url = popup.url();
  await popup.close();
  return url;
}

const order = (page: Page, prefix: string) =>
  page.locator(`[data-key^="${prefix}"]`).evaluateAll((els, p) => els.map((e) => e.getAttribute('data-key')!.slice(p.length)), prefix);

describe('a month of the credit book', () => {
  it('credit, a part-credit sale, a reminder, a payment, an advance, the invitation, and a reload', async () => {
    const ctx = await phone();
    await catchWhatsApp(ctx);
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write']);
    await ctx.clock.install({ time: DAY1 });
    const app = await openApp(ctx);
    await app.evaluate(() => window.__kenvoro!.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000'));
    await app.waitForSelector(key('first-day'));

    // Day 1: the credit book is empty.
    await app.tap(key('tab-khata'));
    await app.waitForSelector(key('khata-empty'));
    expect(await text(app, 'baki-total')).toBe('৳০');
    expect(await text(app, 'baki-line')).toBe('০ জনের কাছে · এ মাসে আদায় ৳০');
    expect(await app.locator(key('ask-list')).count()).toBe(0);

    // Credit to a customer made in the picker.
    await creditToNew(app, 'করিম', '০১৭১১-২২৩৩৪৪', '১২০০', 'চাল ৫ কেজি');
    await toastSays(app, 'করিম-এর বাকি ৳১,২০০ লেখা হলো');
    expect(await text(app, 'baki-total')).toBe('৳১,২০০');
    const karim = await customerId(app, 'করিম');
    expect(await text(app, `c-${karim}`)).toContain('আজ থেকে');

    // The sell screen: a loose sale of ৳৮০০, ৳৩০০ paid, the rest on করিম's account.
    await app.tap(key('tab-sell'));
    await app.tap(key('first-loose'));
    await app.fill(key('l-amount'), '৮০০');
    await app.tap(key('l-add'));
    await app.tap(key('billbar'));
    await app.fill(key('co-paid'), '৩০০');
    await app.tap(key('pick-customer'));
    await app.tap(key(`pick-${karim}`));
    await app.waitForSelector(key('co-owe-total'));
    expect(await text(app, 'co-owe-total')).toBe('মোট বাকি হবে ৳১,৭০০');
    await app.tap(key('co-sell'));
    await app.tap(key('new-sale'));
    await sheetGone(app);

    // Two more debtors from the credit book, and a third made with "নতুন কাস্টমার".
    await app.tap(key('tab-khata'));
    await creditToNew(app, 'রহিম', '01822000111', '৫০০');
    await creditToNew(app, 'সালমা', '01911000222', '২০০');
    await app.tap(key('customer-new'));
    await app.fill(key('cn-name'), 'জোবান');
    await app.tap(key('cn-save'));
    await app.waitForSelector(key('customer-page'));
    expect(await app.textContent('.k-signbar__title')).toBe('জোবান');
    expect(await text(app, 'cust-balance')).toBe('সব শোধ');
    expect(await text(app, 'ledger-count')).toBe('শেষ ০টি লেনদেন');
    await app.tap(key('act-call'));
    await toastSays(app, 'মোবাইল নম্বর নেই');
    await app.tap(key('act-baki'));
    await app.fill(key('b-amount'), '৯০০');
    expect(await text(app, 'b-total')).toBe('৳৯০০');
    expect(await text(app, 'b-save')).toBe('বাকি লিখুন · ৳৯০০');
    await app.tap(key('b-save'));
    await sheetGone(app);
    expect(await text(app, 'cust-balance')).toBe('৳৯০০');
    await app.tap(key('back'));

    // Twelve days later: করিম has owed since the first.
    await app.clock.setSystemTime(DAY1 + 12 * DAY);
    await app.fill(key('khata-q'), 'x');
    await app.fill(key('khata-q'), '');
    expect(await text(app, 'baki-total')).toBe('৳৩,৩০০');
    expect(await text(app, `c-${karim}`)).toContain('১২ দিন ধরে');
    await app.tap(key(`c-${karim}`));
    await app.waitForSelector(key('customer-page'));
    expect(await text(app, 'cust-balance')).toBe('৳১,৭০০');
    expect(await text(app, 'cust-since')).toBe('১ মার্চ থেকে · ১২ দিন · ০১৭১১-২২৩৩৪৪');
    expect(await text(app, 'ledger-count')).toBe('শেষ ২টি লেনদেন');
    const ledger = await text(app, 'ledger');
    for (const part of ['চাল ৫ কেজি', 'রশিদ 0001', '+৳১,২০০', 'বাকি ৳১,২০০', 'খোলা মাল', 'রশিদ 0002 · নগদ দিলেন ৳৩০০', '+৳৫০০', 'বাকি ৳১,৭০০']) {
      expect(ledger).toContain(part);
    }

    // The bill reopens from its row by a tap.
    const sale2 = await app.evaluate(() => window.__kenvoro!.store.tables.sales.find((x) => x.no === '0002')!.id as string);
    await app.tap(key(`led-${sale2}`));
    await app.waitForSelector(key('memo'));
    expect(await app.textContent('[data-overlay] .k-frame__title')).toBe('রশিদ 0002');
    await app.tap(key('sheet-close'));
    await sheetGone(app);

    // A reminder by WhatsApp: the link carries 88 and the number, and the message encoded.
    await app.tap(key('act-remind'));
    await app.waitForSelector(key('remind-msg'));
    const message = (await text(app, 'remind-msg'))!;
    expect(message).toBe(
      'আসসালামু আলাইকুম করিম। মায়ের দোয়া স্টোর-এ আপনার বাকি ৳১,৭০০।\n\nআপনার খাতা:\n১ মার · বাকিতে নিলেন ৳১,২০০ (চাল ৫ কেজি) · বাকি ৳১,২০০\n১ মার · বাকিতে নিলেন ৳৫০০ (খোলা মাল) · বাকি ৳১,৭০০\n\nধন্যবাদ।',
    );
    const url = await whatsAppFrom(ctx, app, 'remind-wa');
    expect(url.startsWith('https://wa.me/8801711223344?text=')).toBe(true);
    expect(decodeURIComponent(url.slice(url.indexOf('?text=') + 6))).toBe(message);
    expect(url).toContain('%20');
    await app.waitForFunction(() => window.__kenvoro!.store.tables.reminders.length === 1);
    await app.tap(key('sheet-close'));
    await sheetGone(app);
    expect(await text(app, 'last-asked')).toBe('শেষ তাগাদা: আজ');

    // A payment by bKash, half the balance by its chip: ৳৮৫০ rounds to ৳৯০০.
    await app.tap(key('act-receive'));
    await app.waitForSelector(key('r-full'));
    expect(await text(app, 'r-full')).toBe('পুরো বাকি ৳১,৭০০');
    await app.tap(key('r-half'));
    expect(await app.inputValue(key('r-amount'))).toBe('৯০০');
    expect(await text(app, 'r-outcome')).toBe('বাকি থাকবে৳৮০০');
    await app.tap('[data-overlay] [data-key="method"] [data-value="bkash"]');
    await app.tap(key('r-save'));
    await toastSays(app, '৳৯০০ পেলাম · বাকি থাকল ৳৮০০');
    expect(await text(app, 'cust-balance')).toBe('৳৮০০');
    expect(await text(app, 'ledger')).toContain('বিকাশ');

    // An advance: ৳১,০০০ against ৳৮০০.
    await app.tap(key('act-receive'));
    await app.fill(key('r-amount'), '১০০০');
    expect(await text(app, 'r-outcome')).toBe('হিসাব হবেঅগ্রিম ৳২০০');
    await app.tap(key('r-save'));
    await toastSays(app, 'করিম-এর সব শোধ · অগ্রিম ৳২০০');
    expect(await text(app, 'cust-balance')).toBe('অগ্রিম ৳২০০');
    expect(await text(app, 'cust-since')).toBe('কোনো বাকি নেই · ০১৭১১-২২৩৩৪৪');
    await app.tap(key('back'));

    // The credit book: করিম among those who paid, the money after the reminder counted.
    expect(await text(app, 'after-ask')).toBe('তাগাদার ৭ দিনের মধ্যে আদায় ৳১,৯০০');
    expect(await text(app, 'baki-line')).toBe('৩ জনের কাছে · এ মাসে আদায় ৳১,৯০০');
    expect(await text(app, 'cleared-count')).toBe('১ জন');
    expect(await text(app, `c-${karim}`)).toContain('শোধ');

    // রহিম reminded: quiet in the ask list, now after those not asked.
    const rahim = await customerId(app, 'রহিম');
    const salma = await customerId(app, 'সালমা');
    const joban = await customerId(app, 'জোবান');
    expect(await order(app, 'ask-send-')).toEqual([joban, rahim, salma]);
    await app.tap(key(`ask-send-${rahim}`));
    await app.waitForSelector(key('remind-msg'));
    expect(await whatsAppFrom(ctx, app, 'remind-wa')).toContain('wa.me/8801822000111?text=');
    await app.tap(key('sheet-close'));
    await sheetGone(app);
    // The reminder is recorded once the message has left; the list moves when it lands.
    await expect.poll(() => order(app, 'ask-send-')).toEqual([joban, salma, rahim]);
    expect(await text(app, `ask-${rahim}`)).toContain('৳৫০০ · ১২ দিন · শেষ তাগাদা আজ');
    expect(await text(app, `ask-${salma}`)).toContain('আগে চাওয়া হয়নি');

    // The new-year invitation: three debtors by balance; two sent.
    await app.tap(key('kenvoro-all'));
    await app.waitForSelector(key('kvr-count'));
    expect(await text(app, 'kvr-lede')).toContain('৩ জনের কাছে মোট ৳১,৬০০');
    expect(await order(app, 'kvr-send-')).toEqual([joban, rahim, salma]);
    expect(await text(app, 'kvr-sample')).toContain('আসসালামু আলাইকুম জোবান।');
    expect(await text(app, `kvr-${joban}`)).toContain('৳৯০০ · নম্বর নেই');
    expect(await text(app, `kvr-send-${joban}`)).toBe('শেয়ার');
    expect(await text(app, 'kvr-count')).toBe('০ / ৩');
    expect(await whatsAppFrom(ctx, app, `kvr-send-${salma}`)).toContain('wa.me/8801911000222?text=');
    await app.waitForSelector(key(`kvr-done-${salma}`));
    // This Chromium has no share sheet: the text goes to the clipboard, and that counts.
    const hasShare = await app.evaluate(() => typeof navigator.share === 'function');
    expect(hasShare).toBe(false);
    await app.tap(key(`kvr-send-${joban}`));
    await toastSays(app, 'মেসেজ কপি হয়েছে — যেখানে খুশি পেস্ট করুন');
    expect(await app.evaluate(() => navigator.clipboard.readText())).toContain('আসসালামু আলাইকুম জোবান।');
    expect(await text(app, 'kvr-count')).toBe('২ / ৩');
    await app.tap(key('sheet-close'));
    await sheetGone(app);

    const reminders = () =>
      app.evaluate(() => window.__kenvoro!.store.tables.reminders.map((r) => [r.customerId, r.channel, r.amount]));
    // The last one is recorded once the copy to the clipboard is done, a moment after its count moves.
    const sent = [
      [karim, 'whatsapp', 170000],
      [rahim, 'whatsapp', 50000],
      [salma, 'whatsapp', 20000],
      [joban, 'share', 90000],
    ];
    await expect.poll(reminders).toEqual(sent);
    const before = await reminders();

    // A reload keeps it all.
    await app.reload();
    await app.waitForFunction(() => window.__kenvoro?.store !== undefined);
    await app.tap(key('tab-khata'));
    expect(await text(app, 'baki-total')).toBe('৳১,৬০০');
    expect(await text(app, 'after-ask')).toBe('তাগাদার ৭ দিনের মধ্যে আদায় ৳১,৯০০');
    expect(await reminders()).toEqual(before);
    await app.tap(key(`c-${karim}`));
    expect(await text(app, 'cust-balance')).toBe('অগ্রিম ৳২০০');
    expect(await text(app, 'ledger-count')).toBe('শেষ ৪টি লেনদেন');
    await ctx.close();
  });
});

describe('a customer in advance', () => {
  it('a new payment is said as all extra, and credit first uses up the advance', async () => {
    const ctx = await phone();
    await ctx.clock.install({ time: DAY1 });
    const app = await openApp(ctx);
    const id = await app.evaluate(async () => {
      const s = window.__kenvoro!.store;
      await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
      const c = await s.upsertCustomer('করিম', '01711223344', '');
      await s.recordBaki(c.id as string, 100000, '');
      await s.recordPayment({ party: 'customer', partyId: c.id as string, amount: 120000, method: 'cash' });
      return c.id as string;
    });
    await app.tap(key('tab-khata'));
    await app.tap(key(`c-${id}`));
    expect(await text(app, 'cust-balance')).toBe('অগ্রিম ৳২০০');

    await app.tap(key('act-receive'));
    await app.fill(key('r-amount'), '৫০');
    expect(await text(app, 'r-outcome')).toBe('হিসাব হবেঅগ্রিম ৳২৫০');
    await app.tap(key('sheet-close'));
    await sheetGone(app);

    await app.tap(key('act-baki'));
    await app.fill(key('b-amount'), '৫০');
    expect(await text(app, 'b-outcome')).toBe('হিসাব হবেঅগ্রিম ৳১৫০');
    await app.fill(key('b-amount'), '৩০০');
    expect(await text(app, 'b-outcome')).toBe('মোট বাকি হবে৳১০০');
    await app.tap(key('b-save'));
    await sheetGone(app);
    expect(await text(app, 'cust-balance')).toBe('৳১০০');
    await ctx.close();
  });
});
