/**
 * The customer's own statement link: made from the customer page on the shop's phone, sent by
 * WhatsApp and recorded as a reminder, then opened on another phone (a fresh profile) where it
 * shows the same figures as the customer page without any book, Worker or lock, also offline;
 * and links with hostile contents, drawn inert or refused in Bengali.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { packStatement, type Statement } from '../src/data/files/statement_link';
import { axeCheck } from './a11y';
import { key, openApp, phone } from './browser';

/** 2026-11-01 10:00 in Dhaka, when the account starts. */
const START = Date.UTC(2026, 10, 1, 4, 0);
/** 2026-12-20 20:10 in Dhaka, when the link is made. */
const MADE = Date.UTC(2026, 11, 20, 14, 10);
/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

/**
 * Set on the context and not on one page, so it also covers the tab that the send button opens.
 * The answer is made locally: the test needs no network, and the address asked for can still be
 * read from the tab.
 */
async function catchWhatsApp(ctx: BrowserContext): Promise<void> {
  await ctx.route('https://wa.me/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>wa</title>' }));
}

/** A customer with 45 entries over seven weeks: credit, payments, a part-paid bill, a bill paid in full, a voided one. */
async function fortyFiveEntries(app: Page): Promise<string> {
  // The id is made by the store, so it is handed back for the entries and for finding the
  // customer's row later.
  const id = await app.evaluate(async () => {
    const store = window.__kenvoro!.store;
    await store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
    return String((await store.upsertCustomer('করিম মিয়া', '01711223344', '')).id);
  });
  for (let i = 0; i < 45; i++) {
    // Each entry gets its own day, at an hour from 10:00 to 14:00 in Dhaka. The last one, i = 44,
    // falls on 15 December at 14:00, before MADE. The clock must already be installed on the
    // context.
    await app.clock.setSystemTime(START + i * DAY + (i % 5) * 3_600_000);
    await app.evaluate(
      async ({ id, i }) => {
        const store = window.__kenvoro!.store;
        // Payments fall on i = 5, 11, 17, 23, 29, 35 and 41, each of ৳300. Of these 5, 17, 29 and
        // 41 go by bkash and the others in cash.
        if (i % 6 === 5) {
          await store.recordPayment({ party: 'customer', partyId: id, amount: 30_000, method: i % 12 === 5 ? 'bkash' : 'cash', note: i === 11 ? 'দোকানে এসে' : '' });
        } else if (i === 20 || i === 21) {
          // recordSale is given no lines: it sells what addLoose has just put on the bill, so the
          // order of the two calls matters. Of ৳420, entry 20 pays ৳120 and leaves ৳300 due, while
          // entry 21 leaves nothing.
          await store.addLoose('চিনি', 42_000);
          await store.recordSale({ customerId: id, discount: 0, method: 'cash', paid: i === 20 ? 12_000 : 42_000 });
        } else {
          // The amounts grow from ৳100 at i = 0 to ৳650 at i = 44, so rows that got mixed up would
          // show. Entry 30 is voided at once, and like the payments and the two bills it is among
          // the last 40, so both pages have to draw it.
          const sale = await store.recordBaki(id, 10_000 + i * 1_250, i % 3 === 0 ? 'চাল ৫ কেজি' : '');
          if (i === 30) await store.voidRow('sales', String(sale.id));
        }
      },
      { id, i },
    );
  }
  // The statement carries the moment it was made, which is checked further down as 20 December,
  // 8:10 in the evening.
  await app.clock.setSystemTime(MADE);
  return id;
}

/**
 * One ledger entry as the text on the screen, so that two pages with different markup can be
 * compared directly.
 */
interface Row {
  title: string;
  detail: string;
  amount: string;
  balance: string;
}

/**
 * The four parts are data-key names in the order title, detail, amount, balance. A part that a row
 * doesn't have reads as an empty string, so a row without a detail compares equal on both pages.
 */
const rowsOf = (page: Page, row: string, parts: [string, string, string, string]) =>
  page.locator(row).evaluateAll(
    (els, p) =>
      els.map((el) => {
        const t = (k: string) => el.querySelector(`[data-key="${k}"]`)?.textContent ?? '';
        return { title: t(p[0]), detail: t(p[1]), amount: t(p[2]), balance: t(p[3]) };
      }),
    parts,
  ) as Promise<Row[]>;

/**
 * Doesn't wait for any content, because a link may end in a statement or in a refusal; the caller
 * knows which to wait for.
 */
async function fresh(ctx: BrowserContext, url: string): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto(url);
  return page;
}

describe('the customer’s statement link', () => {
  it('is made on the shop’s phone and opened on another with the customer page’s figures, without a book', async () => {
    const shop = await phone();
    await catchWhatsApp(shop);
    // Installed before the app is opened, so that the app starts on the account's first day.
    await shop.clock.install({ time: START });
    const app = await openApp(shop);
    const id = await fortyFiveEntries(app);

    // The customer page.
    await app.tap(key('tab-khata'));
    await app.tap(key(`c-${id}`));
    await app.waitForSelector(key('customer-page'));
    const balance = await app.textContent(key('cust-balance'));
    // Only the first two parts between the dots are kept, since the statement page shows just
    // those.
    const since = (await app.textContent(key('cust-since')))!.split(' · ').slice(0, 2).join(' · ');
    expect(await app.textContent(key('ledger-count'))).toBe('শেষ ৪০টি লেনদেন');
    // The child selector is needed: the parts inside a row have keys that begin with led- too, and
    // without it each of them would count as a row.
    const page = await rowsOf(app, `${key('ledger')} > [data-key^="led-"]`, [
      'led-title',
      'led-detail',
      'led-amount',
      'led-balance',
    ]);
    expect(page).toHaveLength(40);
    // Taken before sending, so the check below looks for exactly one more.
    const reminders = await app.evaluate(() => window.__kenvoro!.store.tables.reminders.length);

    // The link, sent by WhatsApp and recorded as a reminder.
    await app.tap(key('cust-link'));
    // The link is packed asynchronously, so the message can be on the screen before the link is in
    // it.
    await app.waitForFunction(() => document.querySelector('[data-key="link-msg"]')?.textContent?.includes('#khata='));
    await app.screenshot({ path: 'screenshots/link-sheet.png' });
    const message = (await app.textContent(key('link-msg')))!;
    const link = /https?:\/\/\S+/.exec(message)![0];
    expect(link.startsWith(inject('baseUrl'))).toBe(true);
    expect(link.length).toBeLessThanOrEqual(2000);
    expect(await app.textContent(key('link-count'))).toBe('লিংকে শেষ ৪০টি লেনদেন — লিংক ছোট রাখতে আগের ৫টি বাদ গেছে');
    // The wait for the new tab has to begin before the tap, or a tab that opens quickly would be
    // missed.
    const [wa] = await Promise.all([shop.waitForEvent('page'), app.tap(key('link-wa'))]);
    await wa.waitForURL(/wa\.me/);
    const sent = new URL(wa.url());
    // The customer's 01711223344 with 88 put in front.
    expect(sent.pathname).toBe('/8801711223344');
    // Reading the parameter undoes the encoding, so an exact match proves that the link's own #
    // and the Bengali text came through whole.
    expect(sent.searchParams.get('text')).toBe(message);
    await wa.close();
    await app.waitForFunction((n) => window.__kenvoro!.store.tables.reminders.length === n + 1, reminders);
    expect(await app.evaluate(() => window.__kenvoro!.store.tables.reminders.at(-1)!.channel)).toBe('whatsapp');

    // Another phone: the statement, read-only, with the same figures.
    const customer = await phone();
    // A separate context shares no storage with the shop's phone, and the clock was moved only
    // there, so the figures and the December date can come from nowhere but the link.
    const other = await fresh(customer, link);
    await other.waitForSelector(key('statement'));
    expect(await other.textContent(key('st-shop'))).toBe('মায়ের দোয়া স্টোর');
    expect(await other.textContent(key('st-shop-phone'))).toBe('ফোন ০১৭১১-০০০০০০');
    expect(await other.textContent(key('st-name'))).toBe('করিম মিয়া-এর খাতা');
    expect(await other.textContent(key('st-at'))).toBe('২০ ডিসেম্বর রাত ৮:১০ পর্যন্ত');
    expect(await other.textContent(key('st-balance-total'))).toBe(balance);
    expect(await other.textContent(key('st-since'))).toBe(since);
    expect(await other.textContent(key('st-count'))).toBe('শেষ ৪০টি লেনদেন');
    expect(await other.textContent(key('st-left-out'))).toContain('আগের ৫টি লেনদেন এই লিংকে নেই');
    // The order of the rows is compared as well as their text.
    expect(await rowsOf(other, key('st-row'), ['st-title', 'st-detail', 'st-amount', 'st-balance'])).toEqual(page);
    // The voided bill is there, struck through, as on the customer page.
    expect(await other.locator('.k-st-row--void').count()).toBe(1);

    // No book: nothing in the private file system, no Worker, no lock held, no Store.
    const traces = await other.evaluate(async () => {
      // The statement is served from the same origin as the app, so a book or a lock made by the
      // app's normal start would show up here. The cast is for the type, which may lack keys().
      const root = await navigator.storage.getDirectory();
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      const locks = await navigator.locks.query();
      return { names, held: locks.held?.length ?? 0, store: window.__kenvoro !== undefined };
    });
    expect(traces).toEqual({ names: [], held: 0, store: false });
    // This list doesn't include service workers, so the one that the offline step relies on
    // doesn't count.
    expect(other.workers()).toHaveLength(0);
    // TalkBack reads the entries as a list, one item per entry.
    expect(await other.locator('ol[aria-label="খাতার পাতা"] > li').count()).toBe(40);
    await other.screenshot({ path: 'screenshots/statement-page.png' });
    expect(await axeCheck(other, 'statement page')).toEqual([]);

    // Once the app's files are cached, the link opens offline.
    await other.evaluate(() => navigator.serviceWorker.ready);
    await customer.setOffline(true);
    await other.reload();
    await other.waitForSelector(key('statement'));
    expect(await other.textContent(key('st-balance-total'))).toBe(balance);
    await customer.close();
    await shop.close();
  });

  // A valid statement whose figures agree: one sale of ৳500, a balance of ৳500, and a total of 1
  // so that nothing is left out. The overrides are spread last and win.
  const statement = (over: Partial<Statement> = {}): Statement => ({
    at: MADE,
    shop: 'মায়ের দোয়া স্টোর',
    shopPhone: '',
    name: 'করিম',
    balance: 50_000,
    since: '2026-12-01',
    total: 1,
    lines: [{ day: '2026-12-01', kind: 'sale', title: 'চাল', detail: 'রশিদ 0001', debit: 50_000, credit: 0, balance: 50_000, voided: false }],
    ...over,
  });

  it('draws markup in a link as text, and refuses broken, cut or oversized links in Bengali', async () => {
    const ctx = await phone({ dark: true });
    const base = inject('baseUrl');
    // The two marks differ, so a value of 1 would point to the name and 2 to the entry's title.
    const markup = '<img src=x onerror="window.__pwned=1"><b>করিম</b>';
    const good = await packStatement(statement({ name: markup, lines: [{ ...statement().lines[0], title: '<script>window.__pwned=2</script>' }] }));
    const broken = 'এই লিংকটা ভাঙা বা অসম্পূর্ণ — হিসাব দেখানো যাচ্ছে না। দোকান থেকে লিংকটা আবার চেয়ে নিন।';
    const tooBig = 'এই লিংকটা অস্বাভাবিক বড় — খোলা হলো না। দোকান থেকে লিংকটা আবার চেয়ে নিন।';
    // Each case is a name, the part after the #, and the refusal expected, or null where the
    // statement must be drawn. The good link is the source of the cut one, which loses its last 30
    // characters.
    const cases: [string, string, string | null][] = [
      ['markup in the name and an entry', good, null],
      ['a link cut short', good.slice(0, good.length - 30), broken],
      ['a link with nothing after the mark', 'khata=', broken],
      ['characters no link has', 'khata=%3Cscript%3E', broken],
      ['an oversized link', 'khata=' + 'A'.repeat(13_000), tooBig],
    ];
    for (const [name, hash, refusal] of cases) {
      // A new page for each case, because changing only the part after the # wouldn't load the
      // document again.
      const page = await fresh(ctx, `${base}#${hash}`);
      // Either outcome ends the wait, since the same loop handles drawn and refused links.
      await page.waitForSelector(`${key('statement')}, ${key('statement-failed')}`);
      if (refusal === null) {
        expect(await page.textContent(key('st-name')), name).toBe(`${markup}-এর খাতা`);
        expect(await page.textContent(key('st-title')), name).toBe('<script>window.__pwned=2</script>');
        // The text checks show that the markup is visible as written; this one shows that no
        // element was made from it.
        expect(await page.locator(`${key('statement')} img, ${key('statement')} b, ${key('statement')} script`).count(), name).toBe(0);
        await page.screenshot({ path: 'screenshots/statement-page-dark.png' });
      } else {
        expect(await page.textContent(key('st-failed')), name).toBe(refusal);
        if (refusal === tooBig) await page.screenshot({ path: 'screenshots/statement-refused-dark.png' });
      }
      // Checked for the refused links too.
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned), name).toBeUndefined();
      await page.close();
    }
    await ctx.close();
  });
});
