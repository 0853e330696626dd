/*
 * Checks restores: importing a backup replaces the book and keeps the replaced one as a single
 * safety copy, and restoring that copy swaps the two. Most tests fill a shop, import a small
 * foreign backup, and compare the book in memory and after a reopen. A slow store lets other work
 * overlap a restore, and a broken one makes row writes fail partway. Memo numbers are followed
 * through the same swaps, since they must not repeat within a shop.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TABLES, type Rec } from '../../core/records';
import { BookChangedError, RestoreRunningError } from './errors';
import type { Store } from './store';
import { brokenStore } from '../testing/broken';
import { slowStore, until } from '../testing/slow';
import { T0, testStore, type TestStore } from '../testing/store';

const open: TestStore[] = [];
const cleanups: (() => void)[] = [];
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
  while (cleanups.length) cleanups.pop()!();
});

async function make() {
  const t = await testStore();
  open.push(t);
  return t;
}

/** A shop with two customers, one owing ৳150, three sales (one voided), an open bill and a printer. */
async function shopOf(store: Store, name: string) {
  await store.setupShop(name, 'রফিক', 'মিরপুর', '01711000000');
  const soap = await store.upsertProduct({ name: 'সাবান', price: 5000, cost: 4000, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: 10000 });
  const karim = await store.upsertCustomer('করিম', '', '');
  await store.upsertCustomer('রহিম', '', '');
  await store.addToCart(soap, 1000);
  await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 5000 });
  await store.recordBaki(karim.id as string, 15000, '');
  const gone = await store.recordBaki(karim.id as string, 900, '');
  // A voided sale stays in the table and has used memo number 0003, but it counts neither as a
  // sale nor as money owed in the copy's summary.
  await store.voidRow('sales', gone.id as string);
  await store.addToCart(soap, 2000);
  // Written straight to the key-value store, as a setting of the phone that a restore must leave
  // alone.
  await store.db.set('printer', { name: 'MTP-II', mac: 'port-1' });
  await store.setTheme('dark');
  return { soap, karim };
}

/**
 * Takes in what a restore swaps. Theme, printer and device id are left out because they stay with
 * the phone and are checked separately. Rows are compared as lists of entries, so their order
 * counts too.
 */
const content = (store: Store) => ({
  tables: Object.fromEntries(TABLES.map((n) => [n, [...store.tables.get(n).entries()]])),
  shop: store.shop,
  saleNo: store.saleNo,
  cart: store.cart.map((l) => l.toJson()),
});

function otherBackup(): string {
  const sales = [{ id: 's-far', no: '0040', day: '2026-01-02', at: T0 - 1e9, customerId: '', lines: [], discount: 0, paid: 0, subtotal: 0, total: 0, voided: 0 }];
  // The shop id differs from that of any shop set up here, so the numbering goes on from this
  // file's own 40. It carries no open bill and no customers.
  return JSON.stringify({ app: 'kenvoro', version: 1, at: T0, shop: { id: 'shop-far', ownerId: 'me-far', name: 'দূরের দোকান' }, saleNo: 40, rows: { sales } });
}

describe('the safety copy kept by a restore', () => {
  it('keeps the replaced book, brings it back whole, and the swap can itself be undone', async () => {
    const t = await make();
    await shopOf(t.store, 'মায়ের দোয়া স্টোর');
    const mine = content(t.store);
    const deviceId = t.store.deviceId;
    expect(t.store.held).toBeNull();

    // Moving the clock before each swap shows that the copy is dated by the restore that made it,
    // not by the book's own records.
    t.clock.now = T0 + 3_600_000;
    await t.store.importBackup(otherBackup());
    const far = content(t.store);
    expect(far.shop?.name).toBe('দূরের দোকান');
    expect(far.cart).toEqual([]);
    // Of three sales the voided one is not counted, and its 900 is not in the 15000 owed. The 7
    // records do include it: one product, two customers, three sales and the stock adjustment from
    // the opening count.
    expect(t.store.held).toEqual({ at: T0 + 3_600_000, sales: 2, customers: 2, owed: 15000, records: 7, shop: 'মায়ের দোয়া স্টোর' });
    // The copy outlives a restart.
    expect((await t.reopen()).held).toEqual(t.store.held);

    t.clock.now = T0 + 7_200_000;
    await t.store.restoreHeld();
    expect(content(t.store)).toEqual(mine);
    expect(await t.store.db.get('printer')).toEqual({ name: 'MTP-II', mac: 'port-1' });
    expect([t.store.deviceId, t.store.theme]).toEqual([deviceId, 'dark']);
    expect(t.store.held).toEqual({ at: T0 + 7_200_000, sales: 1, customers: 0, owed: 0, records: 1, shop: 'দূরের দোকান' });
    // Memo numbers go on from the book they belong to.
    expect((await t.store.recordBaki('c1', 100, '')).no).toBe('0004');

    // The sale just made belongs to the first book, which now becomes the copy again; the other
    // book must come back without it.
    await t.store.restoreHeld();
    expect(content(t.store)).toEqual(far);
    const again = await t.reopen();
    expect(content(again)).toEqual(far);
    expect([again.deviceId, again.theme]).toEqual([deviceId, 'dark']);
  });

  it('keeps one copy: a second restore replaces the first copy by the book it replaces', async () => {
    const t = await make();
    await shopOf(t.store, 'প্রথম');
    await t.store.importBackup(otherBackup());
    const between = content(t.store);
    // The same book under a new name makes a third one that can be told apart. The copy must now
    // be the book in between; if the first copy had stayed, the next step would bring back the
    // first shop.
    await t.store.importBackup(t.store.exportBackup().replace('দূরের দোকান', 'আরো দূরে'));
    await t.store.restoreHeld();
    expect(content(t.store)).toEqual(between);
  });

  it('a restore that fails midway keeps the book, the copy and the open bill as they were', async () => {
    const t = await make();
    await shopOf(t.store, 'প্রথম');
    await t.store.importBackup(otherBackup());
    const before = content(t.store);
    const held = t.store.held;
    // A second store on the same data, whose driver refuses row inserts. The backup given to it
    // below is a good one, so the failure comes from the write and not from reading the file.
    const { store } = await brokenStore(t.path, (sql) => sql.startsWith('INSERT INTO rows'));
    await expect(store.importBackup(t.store.exportBackup())).rejects.toThrow();
    expect(content(store)).toEqual(before);
    expect(store.held).toEqual(held);
    // Memory was checked above; a reopen shows that the disk kept nothing of the half-done restore
    // either.
    const after = await t.reopen();
    expect([content(after), after.held]).toEqual([before, held]);
  });

  it('there is nothing to bring back before the first restore, nor after one on a phone that held nothing', async () => {
    const t = await make();
    await expect(t.store.restoreHeld()).rejects.toThrow();
    // No shop was set up and nothing recorded, so the replaced book is empty and no copy is made
    // of it.
    await t.store.importBackup(otherBackup());
    expect(t.store.held).toBeNull();
    expect((await t.reopen()).held).toBeNull();
    await expect(t.store.restoreHeld()).rejects.toThrow();
  });
});

describe('work asked for while a restore runs', () => {
  it('a void, a new customer, a payment, a bill and a shop edit asked for during the restore are refused and write nothing', async () => {
    const { store, driver, reopen, cleanup } = await slowStore();
    cleanups.push(cleanup);
    const { karim } = await shopOf(store, 'প্রথম');
    const oldSale = [...store.tables.get('sales').values()][0];
    driver.log.length = 0;
    const restore = store.importBackup(otherBackup());
    // From here the restore is already writing, so everything asked for next overlaps it.
    await until(() => driver.log.includes('batch'));
    const asked = [
      store.voidRow('sales', oldSale.id as string),
      store.upsertCustomer('নতুন', '', ''),
      store.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 500, method: 'cash' }),
      store.setupShop('পুরনো নাম', 'রফিক', '', ''),
      store.addLoose('পান', 1000),
    ];
    await restore;
    const outcomes = await Promise.allSettled(asked);
    // Being refused is not enough: the reason must be that the book changed, so that a call
    // failing for some other cause does not pass.
    for (const o of outcomes) expect(o.status === 'rejected' && o.reason instanceof BookChangedError).toBe(true);
    const restored = await reopen();
    // The running store and the reopened one are both checked, as a refused change could still
    // have slipped into memory or onto the disk alone.
    for (const s of [store, restored]) {
      expect(s.shop?.name).toBe('দূরের দোকান');
      expect([...s.tables.get('sales').keys()]).toEqual(['s-far']);
      expect(s.tables.get('customers').size).toBe(0);
      expect(s.tables.get('payments').size).toBe(0);
      expect(s.cart).toEqual([]);
    }
  });

  it('work asked for before the restore lands in the old book, which the copy keeps', async () => {
    const { store, reopen, cleanup } = await slowStore();
    cleanups.push(cleanup);
    await shopOf(store, 'প্রথম');
    // Not awaited, so the restore is asked for while this is still under way; the customer has the
    // earlier turn and must be in the book before it is copied.
    const before = store.upsertCustomer('আগের', '', '');
    const restore = store.importBackup(otherBackup());
    await before;
    await restore;
    await store.restoreHeld();
    const names = [...(await reopen()).tables.get('customers').values()].map((c: Rec) => c.name);
    expect(names).toContain('আগের');
  });

  it('work asked for after a restore that failed goes ahead on the unchanged book', async () => {
    const t = await make();
    await shopOf(t.store, 'প্রথম');
    const { store } = await brokenStore(t.path, (sql) => sql.startsWith('INSERT INTO rows'));
    // The customer is asked for before the restore has failed, so it has to wait and then find out
    // that the book is still the same.
    const restore = store.importBackup(otherBackup());
    const customer = store.upsertCustomer('পরের', '', '');
    await expect(restore).rejects.toThrow();
    // The broken driver refuses every row, so the customer fails for that reason, not the book's.
    await expect(customer).rejects.not.toBeInstanceOf(BookChangedError);
  });
});

describe('memo numbers across restores', () => {
  it('a number once handed out on this phone is never handed out again for the same shop, whatever comes back', async () => {
    const t = await make();
    await t.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', '', '');
    // An amount of 0 needs no customer, so each call does little more than draw the next memo
    // number.
    const sell = async () => (await t.store.recordBaki('', 0, '')).no as string;
    const issued: string[] = [];
    for (let i = 0; i < 5; i++) issued.push(await sell());
    const atFive = t.store.exportBackup();
    for (let i = 0; i < 2; i++) issued.push(await sell());
    expect(issued.at(-1)).toBe('0007');

    await t.store.importBackup(atFive);
    // The book's counter goes back to 5 with the file, though 7 numbers were given out. The next
    // sale must still be 0008, not 0006, so the phone's own mark has to outrank the book's
    // counter.
    expect(t.store.saleNo).toBe(5);
    issued.push(await sell());
    // The book of seven, now the safety copy, comes back and goes on past every number given.
    await t.store.restoreHeld();
    // This book stopped at 7, but 0008 was given while it was the copy, so the sale gets 0009.
    issued.push(await sell());
    // A restart reads the phone's own mark again.
    const again = await t.reopen();
    issued.push((await again.recordBaki('', 0, '')).no as string);
    expect(issued).toEqual(['0001', '0002', '0003', '0004', '0005', '0006', '0007', '0008', '0009', '0010']);
  });

  it("another shop's book goes on from its own counter", async () => {
    const t = await make();
    await t.store.setupShop('প্রথম', 'রফিক', '', '');
    for (let i = 0; i < 3; i++) await t.store.recordBaki('', 0, '');
    // The three numbers given so far belong to another shop id and do not count here: the file's
    // counter stands at 40, so the next is 0041.
    await t.store.importBackup(otherBackup());
    expect((await t.store.recordBaki('', 0, '')).no).toBe('0041');
  });

  it('a sale the disk refuses uses up no number', async () => {
    const t = await make();
    await t.store.setupShop('প্রথম', 'রফিক', '', '');
    await t.store.recordBaki('', 0, '');
    const { store, driver } = await brokenStore(t.path, (sql) => sql.startsWith('INSERT INTO rows'));
    await expect(store.recordBaki('', 0, '')).rejects.toThrow();
    // The counter moves in memory only when the write has worked, so the refused sale leaves it at
    // 1.
    expect(store.saleNo).toBe(1);
    driver.armed = false;
    expect((await store.recordBaki('', 0, '')).no).toBe('0002');
    // The counter is written together with the sale, so the disk agrees with the number just
    // given.
    expect(await store.db.get('saleNo')).toBe(2);
  });
});

describe('the safety copy brought back while a restore runs', () => {
  it('is refused at once, and the restore lands with its copy unchanged', async () => {
    const { store, driver, reopen, cleanup } = await slowStore();
    cleanups.push(cleanup);
    await shopOf(store, 'প্রথম');
    await store.importBackup(otherBackup());
    // After two restores the third shop is open and the second is the copy, so each book can be
    // told by its name below.
    await store.importBackup(store.exportBackup().replace('দূরের দোকান', 'তৃতীয়'));
    // Stands for what a screen showed the shopkeeper; passing it back lets the store tell whether
    // the copy is still that one.
    const shown = store.held;
    expect(shown?.shop).toBe('দূরের দোকান');
    driver.log.length = 0;
    const restore = store.importBackup(otherBackup().replace('দূরের দোকান', 'নতুন ফাইল'));
    // Read without any wait in between: the flag must be up as soon as the restore is asked for.
    expect(store.restoring).toBe(true);
    // If this waited for its turn instead of being refused, it would swap away the book that the
    // running restore is about to bring in.
    const swap = store.restoreHeld(shown);
    await expect(swap).rejects.toBeInstanceOf(RestoreRunningError);
    await restore;
    expect(store.restoring).toBe(false);
    expect([store.shopName, store.held?.shop]).toEqual(['নতুন ফাইল', 'তৃতীয়']);
    // The sheet still showing the copy from before the restore cannot bring back another book.
    await expect(store.restoreHeld(shown)).rejects.toBeInstanceOf(BookChangedError);
    const after = await reopen();
    expect([after.shopName, after.held?.shop]).toEqual(['নতুন ফাইল', 'তৃতীয়']);
    // Given the copy as it is now, the same call is accepted.
    await store.restoreHeld(store.held);
    expect(store.shopName).toBe('তৃতীয়');
  });
});
