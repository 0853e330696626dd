/*
 * Checks that customer and supplier accounts, single sales and the list of debtors can be read
 * correctly while a book's past rows are still held back from memory. closedShop writes a known
 * book to a temporary path and closes it; opening then reopens a path through a driver that
 * withholds the history, so answers have to come from the database or from kept balances. Where
 * the history is later released, the same reads are compared with figures worked out from memory.
 * One case goes through a backup and restore instead, to see the indexes come back. The clock is
 * fixed at T0 throughout, so dates are predictable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dhakaDay } from '../../core/ledger/days';
import { s } from '../../core/ledger/numbers';
import type { Rec } from '../../core/records';
import { TrackService } from '../../services/track';
import { customerAccount, earlyDebtors } from '../figures/credit';
import { supplierLedger } from '../figures/stock';
import { LocalDb } from '../sql/local_db';
import type { SqlDriver } from '../sql/driver';
import { nodeDriver } from '../sql/node';
import { heldHistory, tempDbPath } from '../testing/files';
import { T0 } from '../testing/store';
import { exportBackup } from '../files/backup';
import { readCustomerAccount, readSale, readSalesNumbered, readSupplierAccount } from './history';
import { Store } from './store';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // Runs after a failed test too, and pops as it goes, so the list is empty for the next test and
  // the newest path is cleaned up first.
  while (cleanups.length) cleanups.pop()!();
});

/** A shop with credit, payments, a purchase and a void, closed; `bare` takes its indexes away, as an older build left its book. */
async function closedShop(bare: boolean): Promise<{ path: string; karim: string; alam: string; credit: Rec }> {
  const { path, cleanup } = tempDbPath();
  cleanups.push(cleanup);
  const store = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => T0 });
  await store.open();
  await store.setupShop('দোকান', 'রফিক', 'মিরপুর', '01711000000');
  const karim = s((await store.upsertCustomer('করিম', '', '')).id);
  const alam = s((await store.upsertSupplier('আলম', '')).id);
  const rice = await store.upsertProduct({ name: 'চাল', price: 7000, cost: 6000, unit: 'kg', lowAt: 0, category: '', barcode: '', counted: 50_000 });
  // The bill has to be filled before each recordSale, which sells what is on it. 2000 thousandths
  // at 7000 paisa a kilo is 14,000; with 4000 paid, 10,000 stays owing.
  await store.addToCart(rice, 2000);
  const credit = await store.recordSale({ customerId: karim, discount: 0, method: 'cash', paid: 4000 });
  await store.addToCart(rice, 1000);
  const voided = await store.recordSale({ customerId: karim, discount: 0, method: 'cash', paid: 0 });
  // The voided sale stays in the account as a line with no debit, so it must not move the balance.
  await store.voidRow('sales', s(voided.id));
  await store.recordPayment({ party: 'customer', partyId: karim, amount: 3000, method: 'bkash' });
  // 10,000 thousandths at 6000 is 60,000; less 20,000 paid leaves 40,000 owed to the supplier, and
  // the 5000 paid next brings it to 35,000.
  await store.recordPurchase({ items: [{ product: rice, qty: 10_000, cost: 6000 }], paid: 20_000, supplierId: alam, updateCost: false });
  await store.recordPayment({ party: 'supplier', partyId: alam, amount: 5000, method: 'cash' });
  await store.idle();
  // The drops go straight to the driver, so they must come before dispose and after the last
  // recorded operation.
  if (bare) for (const name of ['rows_party', 'rows_day', 'rows_memo']) await store.db.driver.run(`DROP INDEX ${name}`);
  store.dispose();
  return { path, karim, alam, credit };
}

async function opening(driver: SqlDriver, track?: TrackService): Promise<Store> {
  const store = new Store(await LocalDb.open(driver), { clock: () => T0, track });
  await store.openFirst();
  // Proves the history is still out. Were the store ready here, the reads that follow could be
  // answered from memory and the tests would show nothing.
  expect(store.ready).toBe(false);
  return store;
}

describe('the history read on demand', () => {
  it.each([
    ['with its indexes', false],
    ['an older book without them', true],
  ])('gives the exact accounts and sales before the history is in, %s, and the same after it', async (_, bare) => {
    const { path, karim, alam, credit } = await closedShop(bare);
    const driver = heldHistory(nodeDriver(path));
    const store = await opening(driver);
    // Credit ৳140 less ৳40 paid, the void not counted, ৳30 paid since.
    const account = await readCustomerAccount(store, karim);
    expect(account.balance).toBe(7000);
    expect(account.lines.map((l) => [l.kind, l.debit, l.credit])).toEqual([
      ['sale', 10_000, 0],
      ['sale', 0, 0],
      ['payment', 0, 3000],
    ]);
    // Every row was written under the fixed clock, so the debt can only date from T0's day.
    expect(account.since).toBe(dhakaDay(T0));
    expect((await readSupplierAccount(store, alam)).map((l) => l.balance)).toEqual([40_000, 35_000]);
    // Compares the whole record with the one recordSale returned before the book was closed, not
    // just its id or total.
    expect(await readSale(store, s(credit.id))).toEqual(credit);
    expect((await readSalesNumbered(store, '০০০১')).map((x) => x.id)).toEqual([credit.id]);

    // A payment recorded before the history is in is in the account read at once.
    await store.recordPayment({ party: 'customer', partyId: karim, amount: 1000, method: 'cash' });
    expect((await readCustomerAccount(store, karim)).balance).toBe(6000);

    driver.release();
    await store.whenReady();
    // Several idle rounds give background work room to run, so an index build started late would
    // show in the count below.
    for (let i = 0; i < 5; i++) await store.idle();
    // An older book is never made to build them while the shop sells: its reads go by a scan.
    expect(await store.db.missingIndexes()).toHaveLength(bare ? 3 : 0);
    // With the history in, the read on demand must match the account computed from memory,
    // including the payment recorded while it was held.
    expect(await readCustomerAccount(store, karim)).toEqual(customerAccount(store, karim));
    expect(await readSupplierAccount(store, alam)).toEqual(supplierLedger(store, alam));
  });

  it('a restore makes the restored book its indexes in the same transaction, and the reads go by them', async () => {
    const { path } = await closedShop(true);
    const from = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => T0 });
    await from.open();
    const file = new TextEncoder().encode(exportBackup(from));
    const karim = s(from.tables.customers.find((c) => c.name === 'করিম')!.id);
    from.dispose();
    const { path: other, cleanup } = tempDbPath();
    cleanups.push(cleanup);
    const store = new Store(await LocalDb.open(nodeDriver(other)), { clock: () => T0 });
    await store.open();
    // A book of the old build, whose indexes were never made.
    for (const name of ['rows_party', 'rows_day', 'rows_memo']) await store.db.driver.run(`DROP INDEX ${name}`);
    await store.importBackupFile(file);
    // The indexes were dropped from this book just before the import, so an empty list means the
    // import made them.
    expect(await store.db.missingIndexes()).toEqual([]);
    expect(await readCustomerAccount(store, karim)).toEqual(customerAccount(store, karim));
  });

  it('lists who owes by the kept balances before the history, the most owed first, ties in table order, none archived or settled', async () => {
    const { path, cleanup } = tempDbPath();
    cleanups.push(cleanup);
    const first = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => T0 });
    await first.open();
    await first.setupShop('দোকান', 'রফিক', 'মিরপুর', '01711000000');
    const names = ['ক', 'খ', 'গ', 'ঘ', 'ঙ'];
    const ids: string[] = [];
    for (const name of names) ids.push(s((await first.upsertCustomer(name, '', '')).id));
    // খ and ঘ owe the same, গ owes most, ঙ paid all back, ক is archived with a debt.
    for (const [i, amount] of [[0, 9000], [1, 5000], [2, 8000], [3, 5000], [4, 2000]] as const) await first.recordBaki(ids[i], amount, '');
    await first.recordPayment({ party: 'customer', partyId: ids[4], amount: 2000, method: 'cash' });
    const archived = first.tables.get('customers').get(ids[0])!;
    // Writes a changed copy, leaving the record in memory untouched until the write. This customer
    // still owes 9000, so would head the list if archived ones were counted.
    await first.write('customer.archive', {}, [['customers', { ...archived, archived: 1 }]]);
    await first.idle();
    first.dispose();
    // The driver is never released in this test, so both lists are made without the history.
    const store = await opening(heldHistory(nodeDriver(path)));
    expect(earlyDebtors(store).map(({ customer, due }) => [customer.name, due])).toEqual([
      ['গ', 8000],
      ['খ', 5000],
      ['ঘ', 5000],
    ]);
    // A payment taken meanwhile moves the list at once.
    await store.recordPayment({ party: 'customer', partyId: ids[1], amount: 1000, method: 'cash' });
    // 5000 less 1000 is 4000, which breaks the tie and drops খ below ঘ.
    expect(earlyDebtors(store).map(({ customer, due }) => [customer.name, due])).toEqual([
      ['গ', 8000],
      ['ঘ', 5000],
      ['খ', 4000],
    ]);
  });
});
