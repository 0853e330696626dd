/**
 * The stock tab tapped through at 360 × 740: goods bought from a supplier made on the spot, part
 * paid, the supplier paid later, what to bring and what sits unsold, and all of it after a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';

/**
 * Waits for the element to exist but not for its text to settle, so values that change after a
 * write are waited for separately.
 */
const text = (page: Page, k: string) => page.textContent(key(k));

/**
 * The whole text must match, and the page is polled because the toast appears only after the
 * write.
 */
async function toastSays(page: Page, want: string): Promise<void> {
  await page.waitForFunction((w) => document.querySelector('[data-key="toast"]')?.textContent === w, want);
}

/**
 * Ids are made when the products are added, so the tests look them up by name. The name must
 * exist, or the lookup throws.
 */
const idOf = (page: Page, name: string) =>
  page.evaluate((n) => window.__kenvoro!.store.tables.products.find((p) => p.name === n)!.id as string, name);

/** A shop with five products: rice low, lentils out, soap plenty, salt never bought, ghee stocked 40 days ago and never sold. */
async function seedShop(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const s = window.__kenvoro!.store;
    await s.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
    const add = (name: string, price: number, cost: number, unit: string, lowAt: number, counted: number | null) =>
      s.upsertProduct({ name, price, cost, unit, lowAt, category: 'মুদি', barcode: '', counted });
    // Money is in hundredths of a taka and quantities in thousandths: 3 kg of rice at a cost of
    // ৳60, under a low mark of 5 kg. A counted of null adds the product without any opening stock,
    // which is how lentils and salt come to be out.
    await add('চাল', 6500, 6000, 'kg', 5000, 3000);
    await add('ডাল', 12000, 11000, 'kg', 2000, null);
    await add('সাবান', 5500, 5000, 'pcs', 3000, 20000);
    await add('লবণ', 4000, 3500, 'pcs', 2000, null);
    // Added without a count, so that its only stock is the entry dated 40 days back below. A count
    // given here would be made today, and the ghee wouldn't show as long unsold.
    const ghee = await add('ঘি', 90000, 80000, 'pcs', 0, null);
    // Opening stock counted 40 days ago, as a shop that started using the app then would have it.
    const at = Date.now() - 40 * 86_400_000;
    // toISOString gives the date in UTC, so six hours are added first to get the day in Dhaka:
    // 20:00 UTC is already 02:00 on the next day there.
    const day = new Date(at + 6 * 3_600_000).toISOString().slice(0, 10);
    // 3000 is three pieces, which at a cost of ৳800 makes the ৳২,৪০০ checked as idle money.
    const adj = { id: crypto.randomUUID(), productId: ghee.id, qty: 3000, reason: 'শুরুর মাল', day, at, staffId: s.meId };
    await s.write('stock.adjust', adj, [['adjustments', adj]]);
  });
  await page.waitForSelector(key('sell-q'));
}

/** Types into the purchase sheet's search and picks the offered product. */
async function addLine(page: Page, typed: string, pid: string): Promise<void> {
  // The typed text may be Bengali or the same word in Latin letters; the product is tapped by its
  // id, so a search that offers several still picks the right one.
  await page.fill(key('pu-q'), typed);
  await page.tap(key(`pu-add-${pid}`));
  // An emptied search field shows that the pick was taken and leaves the field ready for the next
  // line.
  expect(await page.inputValue(key('pu-q'))).toBe('');
}

describe('the stock tab', () => {
  it('a purchase from a new supplier, part paid, the supplier paid later, the reorder and idle lists, and a reload', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await seedShop(page);
    // Promise.all keeps the order of the names, which the destructuring depends on.
    const [rice, dal, soap, salt, ghee] = await Promise.all(['চাল', 'ডাল', 'সাবান', 'লবণ', 'ঘি'].map((n) => idOf(page, n)));

    await page.tap(key('tab-stock'));
    await page.waitForSelector(key(`sp-${rice}`));
    // ৳১৮০ of rice, ৳১,০০০ of soap and ৳২,৪০০ of ghee at cost.
    expect(await text(page, 'stock-value')).toBe('৳৩,৫৮০');
    // Only rice is low, with 3 kg under its mark of 5. Lentils and salt have no stock and count as
    // out, not as low as well.
    expect(await text(page, 'kpi-low')).toContain('১টি');
    expect(await text(page, 'kpi-out')).toContain('২টি');
    expect(await text(page, 'idle-sum')).toBe('টাকা আটকে আছে ৳২,৪০০');

    // ---- the purchase: a supplier made from inside the sheet, three lines found by typing
    await page.tap(`${key('stock-seg')} [data-value="purchases"]`);
    await page.waitForSelector(key('purchases-empty'));
    await page.tap(key('purchase-new'));
    await page.waitForSelector(key('pu-empty'));
    await page.tap(key('pu-sup-new'));
    await page.waitForSelector(key('sn-name'));
    await page.fill(key('sn-name'), 'রহিম ট্রেডার্স');
    // Typed with the country code, a space and a hyphen; the check below expects it stored in the
    // plain local form.
    await page.fill(key('sn-phone'), '+880 1711-223344');
    await page.tap(key('sn-save'));
    // The purchase sheet is underneath, so the small form has to be gone before the test goes on
    // there.
    await page.waitForSelector(key('sn-name'), { state: 'detached' });
    const supplierId = await page.evaluate(() => window.__kenvoro!.store.tables.suppliers[0].id as string);
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.suppliers[0].phone)).toBe('01711223344');
    // The supplier just made is already chosen, without another tap.
    expect(await page.getAttribute(key(`pu-sup-${supplierId}`), 'aria-pressed')).toBe('true');

    // চাল found by typing it in Latin letters, as সাবান is below.
    await addLine(page, 'chal', rice);
    await addLine(page, 'ডাল', dal);
    await addLine(page, 'saban', soap);
    // The same product picked twice stays one line.
    await addLine(page, 'চাল', rice);
    expect(await page.locator('[data-key^="pu-line-"]').count()).toBe(3);
    // The cost starts from the product's own, 6000 in the store.
    expect(await page.inputValue(key('pu-cost-0'))).toBe('৬০');

    await page.fill(key('pu-qty-0'), '২৫');
    await page.fill(key('pu-cost-0'), '৬২');
    await page.fill(key('pu-qty-1'), '১');
    await page.fill(key('pu-qty-2'), '১০');
    // ৳১,৫৫০ + ৳১১০ + ৳৫০০, paid in full until told otherwise.
    expect(await text(page, 'pu-total')).toBe('৳২,১৬০');
    // The field holds bare digits, without the sign and the comma that the total has.
    expect(await page.inputValue(key('pu-paid'))).toBe('২১৬০');
    expect(await text(page, 'pu-help')).toBe('পুরো শোধ');
    // ৳২,১৬০ less ৳১,৫০০ leaves the ৳৬৬০ that the rest of the test follows.
    await page.fill(key('pu-paid'), '১৫০০');
    expect(await text(page, 'pu-help')).toBe('৳৬৬০ রহিম ট্রেডার্স-এর কাছে দেনা থাকবে');
    // Without the supplier the due has nobody to go to, and saving waits.
    await page.tap(key(`pu-sup-${supplierId}`));
    expect(await text(page, 'pu-help')).toBe('৳৬৬০ বাকি — মহাজন বেছে নিন');
    expect(await page.isDisabled(key('pu-save'))).toBe(true);
    await page.tap(key(`pu-sup-${supplierId}`));
    expect(await page.isEnabled(key('pu-save'))).toBe(true);
    expect(await text(page, 'pu-save')).toBe('কেনা লিখুন · ৳২,১৬০');
    await page.tap(key('pu-save'));
    await toastSays(page, 'কেনা লেখা হলো — স্টক বেড়েছে');

    const after = await page.evaluate(
      ([r, d, so]) => {
        const s = window.__kenvoro!.store;
        const p = s.tables.get('products');
        return { stock: [s.stock.get(r), s.stock.get(d), s.stock.get(so)], cost: [p.get(r)!.cost, p.get(d)!.cost], purchases: s.tables.purchases.length };
      },
      [rice, dal, soap],
    );
    // Rice goes from 3 to 28 kg, lentils from nothing to 1 and soap from 20 to 30 pieces. The new
    // cost of rice is the price just paid, 6200, and not an average with the 3 kg bought at ৳60,
    // which would be about ৳61.79.
    expect(after).toEqual({ stock: [28000, 1000, 30000], cost: [6200, 11000], purchases: 1 });
    const row = page.locator('[data-key="purchase-list"] .k-tile');
    expect(await row.count()).toBe(1);
    expect(await row.first().textContent()).toContain('রহিম ট্রেডার্স');
    expect(await row.first().textContent()).toContain('আজ · ৩টি পণ্য · বাকি ৳৬৬০');

    // ---- the supplier's due, on the list and the page; paying part of it
    await page.tap(`${key('stock-seg')} [data-value="suppliers"]`);
    // The sum over the suppliers and the one supplier's due must agree, since only he is owed.
    expect(await text(page, 'suppliers-owed')).toBe('৳৬৬০');
    expect(await page.locator(`${key(`su-${supplierId}`)} ${key('su-due')}`).textContent()).toBe('৳৬৬০');
    await page.tap(key(`su-${supplierId}`));
    await page.waitForSelector(key('sup-balance'));
    expect(await text(page, 'sup-balance')).toBe('৳৬৬০');
    await page.tap(key('pay-supplier'));
    await page.waitForSelector(key('ps-amount'));
    // The button offers the whole due, but a part of it is typed instead.
    expect(await page.textContent(key('ps-full'))).toBe('পুরো দেনা ৳৬৬০');
    await page.fill(key('ps-amount'), '৫০০');
    await page.fill(key('ps-note'), 'চালের দাম');
    expect(await text(page, 'ps-save')).toBe('টাকা দিলাম · ৳৫০০');
    await page.tap(key('ps-save'));
    await toastSays(page, 'টাকা দেওয়া লেখা হলো');
    // The page behind the sheet is redrawn after the write, so the new balance is waited for: ৳৬৬০
    // less ৳৫০০.
    await page.waitForFunction(() => document.querySelector('[data-key="sup-balance"]')?.textContent === '৳১৬০');
    const titles = await page.locator(`${key('ledger')} [data-key="led-title"]`).allTextContents();
    // Oldest first. The purchase is a single row whose balance already takes off the ৳১,৫০০ paid
    // with it.
    expect(titles).toEqual(['মাল কেনা', 'টাকা দিলাম']);
    expect(await page.locator(`${key('ledger')} [data-key="led-balance"]`).allTextContents()).toEqual(['দেনা ৳৬৬০', 'দেনা ৳১৬০']);
    await page.tap(key('back'));
    await page.waitForSelector(key('supplier-page'), { state: 'detached' });
    expect(await text(page, 'suppliers-owed')).toBe('৳১৬০');

    // ---- what to bring: lentils under the supplier, salt in the never-bought group, last
    await page.tap(`${key('stock-seg')} [data-value="products"]`);
    await page.tap(key('reorder'));
    await page.waitForSelector(key('reorder-sheet'));
    // The send buttons and the items have keys that begin with ro- as well, so they are filtered
    // out to leave the groups alone.
    const groups = await page.locator('[data-key^="ro-"]:not([data-key^="ro-send"]):not([data-key^="ro-item"])').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    // The group without a supplier has nothing after the hyphen in its key, and comes last.
    expect(groups).toEqual([`ro-${supplierId}`, 'ro-']);
    // The amount to bring equals twice the low mark less what is there: for lentils 2 × 2 − 1 = 3
    // kg, for salt 2 × 2 − 0 = 4 pieces. Rice is at 28 kg now and no longer listed. The parts run
    // together because textContent puts no space between elements.
    expect(await page.locator(key(`ro-${supplierId}`)).textContent()).toContain('ডালআছে ১ কেজিআনুন ৩ কেজি');
    expect(await page.locator(key('ro-')).textContent()).toContain('আগে কেনা লেখা হয়নি');
    expect(await page.locator(key(`ro-item-${salt}`)).textContent()).toBe('লবণশেষআনুন ৪টি');
    expect(await text(page, 'ro-send-')).toBe('শেয়ার');
    await page.evaluate(() => {
      (window as any).__opened = [];
      window.open = ((url: string) => ((window as any).__opened.push(url), {})) as typeof window.open;
    });
    await page.tap(key(`ro-send-${supplierId}`));
    const opened: string[] = await page.evaluate(() => (window as any).__opened);
    expect(opened).toHaveLength(1);
    const link = new URL(opened[0]);
    // The supplier's stored number with 88 in front.
    expect(link.origin + link.pathname).toBe('https://wa.me/8801711223344');
    // Only this supplier's goods are in the message; salt belongs to the other group.
    expect(link.searchParams.get('text')).toBe('আসসালামু আলাইকুম। মায়ের দোয়া স্টোর থেকে মালের লিস্ট:\n• ডাল — ৩ কেজি\nধন্যবাদ।');
    await page.tap(key('sheet-close'));
    await page.waitForSelector(key('reorder-sheet'), { state: 'detached' });

    // ---- what sits unsold: the sheet's total is the card's
    const card = (await text(page, 'idle-sum'))!.replace('টাকা আটকে আছে ', '');
    await page.tap(key('idle-card'));
    await page.waitForSelector(key('idle-sheet'));
    expect(await text(page, 'idle-line')).toContain(`কেনা দামে ${card}।`);
    // The 40 days come from the adjustment that seedShop dated back.
    expect(await text(page, `idle-${ghee}`)).toBe('ঘি৩টি · ৪০ দিন বিক্রি নেই৳২,৪০০');
    await page.tap(key('sheet-close'));
    await page.waitForSelector(key('idle-sheet'), { state: 'detached' });

    // ---- the sell screen's low-stock banner lands here on the low products
    await page.tap(`${key('stock-seg')} [data-value="suppliers"]`);
    await page.tap(key('tab-sell'));
    const banner = await text(page, 'low-banner');
    await page.tap(key('low-banner'));
    // The pane is in the document even when another tab is open, and inert marks it as not in use.
    // If the pane were missing the comparison would be with undefined, so the wait wouldn't end by
    // mistake.
    await page.waitForFunction(() => document.querySelector('[data-key="pane-stock"]')?.hasAttribute('inert') === false);
    expect(await page.getAttribute(key('sf-running'), 'aria-pressed')).toBe('true');
    // The banner counted the finished লবণ beside the low ডাল: the list names both, as the banner does.
    const low = await page.locator(`${key('stock-list')} [data-key^="sp-"]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));
    // Lentils have 1 kg against a mark of 2, and salt has none. Rice and soap were filled up by
    // the purchase, and ghee has a mark of 0.
    expect(low).toEqual([`sp-${dal}`, `sp-${salt}`]);
    expect(banner).toBe('ফুরিয়ে আসছে: ডাল, লবণ');

    // ---- after a reload it is all still there
    await page.reload();
    // The store is there only once the app has started again and opened its book, so nothing is
    // tapped before that.
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined);
    await page.tap(key('tab-stock'));
    await page.waitForSelector(key(`sp-${rice}`));
    // The figures now come from what was saved, not from the memory of the page that wrote them.
    expect(await page.locator(`${key(`sp-${rice}`)} ${key('stock-qty')}`).textContent()).toBe('২৮ কেজি');
    expect(await page.locator(`${key(`sp-${rice}`)}`).textContent()).toContain('কেনা ৳৬২');
    await page.tap(`${key('stock-seg')} [data-value="suppliers"]`);
    expect(await text(page, 'suppliers-owed')).toBe('৳১৬০');
    await page.tap(`${key('stock-seg')} [data-value="purchases"]`);
    expect(await page.locator('[data-key="purchase-list"] .k-tile').count()).toBe(1);
    await ctx.close();
  });

  // No supplier is chosen here: the purchase stays paid in full, so there is no due that would
  // need one.
  it('a purchase whose write fails says so in the sheet, keeps the lines, and saves once on the next tap', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await seedShop(page);
    const dal = await idOf(page, 'ডাল');
    await page.tap(key('tab-stock'));
    await page.tap(`${key('stock-seg')} [data-value="purchases"]`);
    await page.tap(key('purchase-new'));
    await addLine(page, 'ডাল', dal);
    await page.fill(key('pu-qty-0'), '৫');
    // The next database transaction fails as a full disk would.
    await page.evaluate(() => {
      // The real method is bound to its object because it is called later as a plain function. The
      // replacement puts it back before throwing, so exactly one transaction fails and the next
      // tap reaches the database. Being async, it fails as a rejected promise, the way a real
      // transaction would.
      const db = window.__kenvoro!.store.db;
      const real = db.transaction.bind(db);
      db.transaction = (async () => {
        db.transaction = real;
        throw new Error('SQLITE_IOERR: disk I/O error');
      }) as typeof db.transaction;
    });
    await page.tap(key('pu-save'));
    await page.waitForSelector(key('pu-error'));
    // The database's error text isn't shown; the shopkeeper reads that the phone is full.
    expect(await text(page, 'pu-error')).toBe('কেনা লেখা গেল না — ফোনের জায়গা ভরে গেছে');
    expect(await page.inputValue(key('pu-qty-0'))).toBe('৫');
    // The button must come back after the failure, or the purchase couldn't be tried again.
    expect(await page.isEnabled(key('pu-save'))).toBe(true);
    await page.screenshot({ path: new URL('../screenshots/stock-purchase-failed-light.png', import.meta.url).pathname });
    // Nothing is typed again: the second tap saves the lines that the sheet kept.
    await page.tap(key('pu-save'));
    await toastSays(page, 'কেনা লেখা হলো — স্টক বেড়েছে');
    // One purchase and not two, so the failed attempt left no row behind.
    expect(await page.evaluate(() => window.__kenvoro!.store.tables.purchases.length)).toBe(1);
    // Lentils had no stock, so 5 kg bought once gives 5000; a purchase counted twice would give
    // 10000.
    expect(await page.evaluate((id) => window.__kenvoro!.store.stock.get(id), dal)).toBe(5000);
    await ctx.close();
  });
});
