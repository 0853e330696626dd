/**
 * The book cannot be lost: the safety copy a restore keeps, brought back and undone through the
 * more screen; memo numbers after a restore.
 */
import { describe, expect, it } from 'vitest';
import { key, openApp, phone } from './browser';
import { choose, otherShopFile, shot, tables, tradingShop, toastSaid } from './harden_kit';

/**
 * Compared whole, so a write refused for some other reason fails the test too.
 */
const BOOK_CHANGED = 'হিসাব এর মধ্যে বদলে গেছে (ব্যাকআপ ফেরানো হয়েছে) — এই কাজটা লেখা হয়নি, আবার করুন';

describe('the safety copy', () => {
  it('a restore keeps the book it replaces; the more screen brings it back, and that can be undone', async () => {
    // Each look gets a fresh context, since the restores below leave the other shop's book open
    // and a copy already kept.
    for (const dark of [false, true]) {
      const ctx = await phone({ dark });
      const page = await openApp(ctx);
      await page.locator(key('setup')).waitFor();
      await tradingShop(page);
      const mine = await tables(page);
      await page.locator(key('tab-more')).tap();
      // Nothing has been replaced yet, so there is no copy to offer.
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
      // These figures are the trading shop's, the book just replaced, and not those of the shop
      // now on the screen: three sales, one customer, ৳90 owed.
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
      // Bringing the copy back swaps the two books, so the row now describes the other shop: one
      // sale, no customers, nothing owed. The same button therefore undoes itself.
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
      // Money is in hundredths of a taka: 1000 is ৳10, and paying the same 1000 below leaves
      // nothing owing on a sale without a customer.
      await s.addLoose('পান', 1000);
      return (await s.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 1000 })).no;
    });
    // With no counter in the file, the number has to come from its sales: the highest there is 40,
    // so the next is 41, padded to four digits. Counting from 1 again would sooner or later repeat
    // a number.
    expect(no).toBe('0041');
    await ctx.close();
  });
});

describe('work asked for while a restore runs', () => {
  it('a void of an old sale, a new customer and a payment asked for during the restore are refused and land in neither book', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    const mine = await tables(page);
    // The moment the restore the shopkeeper started is under way, three more taps arrive from
    // other sheets: they must not be written into the book that replaces this one.
    await page.evaluate(() => {
      const s = window.__kenvoro!.store;
      // Bound and kept before the method is replaced: the wrapper must call the real one, with the
      // Store as its this, and not itself.
      const importBackupFile = s.importBackupFile.bind(s);
      const w = window as unknown as { __raced: Promise<string[]> };
      s.importBackupFile = (bytes, onProgress) => {
        // Started but not awaited. The three writes below go out in the same synchronous run, with
        // ids taken from the old book while its tables are still in place.
        const restore = importBackupFile(bytes, onProgress);
        const sale = s.tables.sales[0];
        const karim = s.tables.customers[0];
        // Settled rather than all, so one refusal does not hide the outcome of the others. Each
        // outcome becomes plain text, with 'written' for a write that went through. The promise
        // waits on window because the wrapper has to return the restore to its caller.
        w.__raced = Promise.allSettled([
          s.voidRow('sales', String(sale.id)),
          s.upsertCustomer('নতুন কাস্টমার', '', ''),
          s.recordPayment({ party: 'customer', partyId: String(karim.id), amount: 5000, method: 'cash' }),
        ]).then((all) => all.map((o) => (o.status === 'rejected' ? String((o.reason as Error).message) : 'written')));
        return restore;
      };
    });
    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-restore')).tap();
    await choose(page, 'restore-pick', otherShopFile());
    await toastSaid(page, 'সব হিসাব ফিরে এসেছে');
    const raced = await page.evaluate(() => (window as unknown as { __raced: Promise<string[]> }).__raced);
    expect(raced).toEqual([BOOK_CHANGED, BOOK_CHANGED, BOOK_CHANGED]);

    await page.reload();
    await page.locator(key('shell')).waitFor();
    const restored = await tables(page);
    // Only the file's own sale is here; a new customer or payment that slipped through would show
    // in the counts below.
    expect(restored.sales.map(([id]) => id)).toEqual(['s-far']);
    expect([restored.customers.length, restored.payments.length]).toEqual([0, 0]);
    // The safety copy holds the old book exactly as it was before the restore.
    await page.locator(key('tab-more')).tap();
    await page.locator(key('more-held')).tap();
    await page.locator(key('held-go')).tap();
    await toastSaid(page, 'আগের হিসাব ফিরে এসেছে');
    expect(await tables(page)).toEqual(mine);
    await ctx.close();
  });
});

describe('a tap on the bill while the sale is being written', () => {
  it('+ or − within a few milliseconds of “বিক্রি লিখুন” never makes a walk-in sale owing, and the sale is the bill shown', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    const soapId = await page.evaluate(() => String(window.__kenvoro!.store.tables.products[0].id));
    // Even places in the list press plus (0, 3, 10, 20 and 50 ms), odd ones minus (1, 5, 15 and 30
    // ms), so both buttons meet early and late moments of the write.
    const delays = [0, 1, 3, 5, 10, 15, 20, 30, 50];
    for (const [i, delay] of delays.entries()) {
      const button = i % 2 === 0 ? 'cl-plus' : 'cl-minus';
      // Two taps make one line of quantity 2000, as quantities are in thousandths: two pieces at
      // ৳45, the ৳90 expected below.
      await page.locator(key(`p-${soapId}`)).tap();
      await page.locator(key(`p-${soapId}`)).tap();
      await page.locator(key('billbar')).tap();
      await page.locator(key('co-sell')).waitFor();
      const shown = await page.locator(key('co-total')).innerText();
      // Both taps land through the page's own click handling, at the delay asked for.
      await page.evaluate(
        ([b, d]) => {
          // Looked up anew for each click. The sell button must be there, but by the time the
          // second click is due the sheet may have gone, and then that tap simply hits nothing.
          const at = (k: string) => document.querySelector<HTMLElement>(`[data-overlay] [data-key="${k}"]`);
          at('co-sell')!.click();
          setTimeout(() => at(b as string)?.click(), d as number);
        },
        [button, delay],
      );
      await page.locator(key('memo')).waitFor();
      // Longer than the largest delay of 50 ms, so the late tap has landed before the sale and the
      // bill are read.
      await page.waitForTimeout(80);
      const sale = await page.evaluate(() => {
        const s = window.__kenvoro!.store;
        const last = s.tables.sales[s.tables.sales.length - 1];
        return { total: Number(last.total), paid: Number(last.paid), customerId: String(last.customerId), lines: (last.lines as { qty: number }[]).map((l) => l.qty) };
      });
      expect(sale.customerId).toBe('');
      // A plus that reached the sale after the payment was fixed would make three pieces: a total
      // of 13500 against 9000 paid, ৳45 owing with no customer to owe it.
      expect(sale.paid).toBe(sale.total);
      expect(sale.lines).toEqual([2000]);
      expect(shown).toBe('৳৯০');
      // The late tap must not leave a line behind either; the next round also counts on an empty
      // bill for its two taps to make exactly 2000.
      expect(await page.evaluate(() => window.__kenvoro!.store.cart.length)).toBe(0);
      await page.goBack();
      // Without this wait the next round could take the old memo for its own and read the sale too
      // early.
      await page.locator(key('memo')).waitFor({ state: 'detached' });
    }
    // Nothing in the whole book is a walk-in sale left owing.
    await page.reload();
    await page.locator(key('shell')).waitFor();
    // The history comes in behind the first screen, so counting before this could miss sales.
    await page.evaluate(() => window.__kenvoro!.ready);
    const owingWalkIns = await page.evaluate(() =>
      window.__kenvoro!.store.tables.sales.filter((x) => x.customerId === '' && Number(x.paid) < Number(x.total)).length,
    );
    expect(owingWalkIns).toBe(0);
    await ctx.close();
  });
});

describe('Dhaka midnight with the app left open', () => {
  it('the sell screen moves today’s figures to the new day by itself', async () => {
    const ctx = await phone();
    const page = await ctx.newPage();
    // 23:59:00 in Dhaka.
    await page.clock.install({ time: new Date(Date.UTC(2026, 2, 10, 17, 59, 0)) });
    // Opened only after the clock is installed, so the app reads the set time from its first
    // script on and its timers run on that clock.
    await page.goto('/');
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined);
    await page.locator(key('setup')).waitFor();
    await tradingShop(page);
    expect(await page.locator(key('today-sales')).innerText()).toBe('৳২২৫');
    expect(await page.locator(key('today-bills')).innerText()).toBe('৩টি রশিদ');
    await shot(page, 'midnight-before');

    // Nothing is touched; the clock passes midnight.
    await page.clock.runFor(90_000);
    // Ninety seconds from 23:59:00 is past 00:00:30 of the next day. The filter matches part of
    // the text, and ৳২২৫ does not contain ৳০, so this waits for the figure to really change.
    await page.locator(key('today-sales')).filter({ hasText: '৳০' }).waitFor();
    expect(await page.locator(key('today-bills')).innerText()).toBe('০টি রশিদ');
    expect(await page.evaluate(() => window.__kenvoro!.store.today)).toBe('2026-03-11');
    await ctx.close();
  });
});

describe('texts of any length', () => {
  it('a backup holding a name of a megabyte restores, keeps the name whole on disk and draws it cut short', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    await page.locator(key('setup')).waitFor();
    // This letter is a single UTF-16 unit, so the length checks below count letters exactly.
    const huge = 'ক'.repeat(1_000_000);
    const file = {
      app: 'kenvoro',
      version: 1,
      at: Date.now(),
      shop: { id: 'shop-big', ownerId: 'me', name: huge, owner: 'রফিক', area: '', phone: '' },
      saleNo: 1,
      rows: {
        products: [{ id: 'p-big', name: huge, price: 1000, cost: 0, unit: 'pcs', lowAt: 0, category: 'মুদি', barcode: '', archived: 0 }],
      },
    };
    await choose(page, 'su-restore', { name: 'big.json', mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(file)) });
    await page.locator(key('shell')).waitFor();
    const drawn = async () => ({
      sign: (await page.locator(key('shop-name')).innerText()).length,
      product: (await page.locator(key('p-p-big')).innerText()).length,
    });
    const first = await drawn();
    expect(first.sign).toBeLessThanOrEqual(61);
    // The limit is looser than the sign's because the row shows more than the name.
    expect(first.product).toBeLessThan(200);

    // Every later start draws it short as well, and the record keeps its whole name.
    await page.reload();
    await page.locator(key('shell')).waitFor();
    // The row's stock is drawn once the history is in.
    await expect.poll(drawn).toEqual(first);
    // Memory holds it short; the record on disk, and so a backup, hold it whole.
    expect(await page.evaluate(() => String(window.__kenvoro!.store.tables.get('products').get('p-big')!.name).length)).toBeLessThanOrEqual(501);
    // An export built from the shortened records in memory would give at most 501 letters here,
    // and restoring it would lose the rest of the name for good.
    expect(await page.evaluate(() => JSON.parse(window.__kenvoro!.store.exportBackup()).rows.products[0].name.length)).toBe(1_000_000);
    await page.locator(key('tab-more')).tap();
    expect((await page.locator(key('more-name')).innerText()).length).toBeLessThanOrEqual(61);
    await shot(page, 'long-name-more');

    // Typing stops at the field's length.
    await page.locator(key('more-shop')).tap();
    await page.locator(key('su-name')).fill('ম'.repeat(200));
    // Array.from counts code points, not UTF-16 units; of the 200 letters given, 60 stay.
    expect(Array.from(await page.locator(key('su-name')).inputValue()).length).toBe(60);
    await ctx.close();
  });
});
