/*
 * Checks writing a backup and restoring it, on stores that stand on a test database. Tests fill a
 * shop through the store's own methods, take a snapshot, restore a text, and compare the live
 * store and mostly also one reopened from disk, since a restore must change memory and database
 * together. Refused or failing files must leave both as they were. The stores opened through
 * `make` are collected in one list and cleaned up after each test, so no test depends on what
 * another wrote.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TABLES, type Rec } from '../../core/records';
import { BackupError, CUT_SHORT, NOT_A_BACKUP, backupFileName } from './backup';
import { csvContent } from './csv';
import type { Store } from '../store/store';
import { brokenStore } from '../testing/broken';
import { T0, testStore, type TestStore } from '../testing/store';

const open: TestStore[] = [];
afterEach(() => {
  // Popping while cleaning also empties the list, so a store is cleaned up once and the next test
  // starts with none, even when the test before it failed halfway.
  while (open.length) open.pop()!.cleanup();
});
async function make() {
  const t = await testStore();
  open.push(t);
  return t;
}

/** A shop with a record in every table, a voided sale, an open bill and a chosen printer. */
async function busyShop() {
  // The order of the steps matters: the cash sale takes memo number 1 and the credit takes 2,
  // which the export test reads back as a `saleNo` of 2. Voiding the credit keeps its record and
  // its number.
  const t = await make();
  const { store } = t;
  await store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
  const rice = await store.upsertProduct({ name: 'চাল', price: 7200, cost: 6500, unit: 'kg', lowAt: 5000, category: 'চাল', barcode: '', counted: 20000 });
  const karim = await store.upsertCustomer('করিম', '01811222333', '');
  const sup = await store.upsertSupplier('মেঘনা', '01911000111');
  await store.addToCart(rice, 1000);
  await store.recordSale({ customerId: karim.id as string, discount: 0, method: 'cash', paid: 2000 });
  const voided = await store.recordBaki(karim.id as string, 5000, '');
  await store.voidRow('sales', voided.id as string);
  await store.recordPurchase({ items: [{ product: rice, qty: 10000, cost: 6400 }], paid: 0, supplierId: sup.id as string, updateCost: true });
  await store.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 1000, method: 'bkash' });
  await store.recordExpense('ভাড়া', 500000, '');
  await store.recordOpening(100000);
  await store.recordReminder(karim.id as string, 'sms');
  await store.setTheme('dark');
  await store.setSummary({ on: true, at: 1200 });
  await store.markBackedUp();
  // Written straight to the key-value store beside the records. A successful restore removes it
  // and a failed one must keep it, so it shows whether the database was touched outside the
  // tables.
  await store.db.set('printer', { name: 'MTP-II', mac: 'port-1' });
  // Comes after the sale so that a bill is still open when a test starts; without it the checks on
  // the cart would compare empty with empty.
  await store.addLoose('পান', 1000);
  // Drops what the setup itself reported, so a test that expects no calls, or only those of the
  // restore, sees just its own.
  t.sink.calls.length = 0;
  return t;
}

function snapshot(store: Store) {
  // The entries are copied into new lists, so records added to or removed from the store later do
  // not alter a snapshot taken before. As lists they compare keys and order too. The cart is not
  // included; tests that care about it compare it separately.
  return { tables: TABLES.map((name) => [name, [...store.tables.get(name).entries()]]), shop: store.shop, saleNo: store.saleNo };
}

/**
 * `members` is spread last and so overrides the defaults. A member given as undefined vanishes in
 * `JSON.stringify`: `backup({ shop: undefined })` is a file without any shop, not one with a null
 * shop.
 */
const backup = (members: Rec) => JSON.stringify({ app: 'kenvoro', version: 1, at: T0, shop: { id: 'shop-1', ownerId: 'me', name: 'দোকান' }, saleNo: 7, rows: {}, ...members });

describe('exportBackup', () => {
  it('writes the marker, the shop, the counter and every table in order, voided records included', async () => {
    const { store } = await busyShop();
    const file = JSON.parse(store.exportBackup());
    // The order counts, not only the names: with `app` first, a file cut after a few bytes is
    // still the start of the marker that `cutShort` compares with.
    expect(Object.keys(file)).toEqual(['app', 'version', 'at', 'shop', 'saleNo', 'rows']);
    expect([file.app, file.version, file.at, file.saleNo]).toEqual(['kenvoro', 1, T0, 2]);
    expect(file.shop).toEqual(store.shop);
    expect(Object.keys(file.rows)).toEqual([...TABLES]);
    for (const name of TABLES) expect(file.rows[name]).toEqual(store.tables[name]);
    expect(file.rows.sales.map((x: Rec) => x.voided)).toEqual([0, 1]);
    // Settings and the open bill belong to the phone, not to the book, so none of these words may
    // turn up anywhere in the text.
    expect(JSON.stringify(file)).not.toMatch(/printer|settings|deviceId|lastBackup|cart/);
  });

  it('names the file by the day, so a second backup that day overwrites the first', () => {
    expect(backupFileName('2026-03-10')).toBe('kenvoro-backup-2026-03-10.json');
  });
});

describe('importBackup', () => {
  it('a round trip gives back every record, the shop and the counter; the cart and printer go, settings stay', async () => {
    const t = await busyShop();
    const { store } = t;
    const text = store.exportBackup();
    const before = snapshot(store);
    // Read before the restore, as the reference for what must survive it. These two are not in the
    // file, so afterwards they can only come from the phone itself.
    const { deviceId, lastBackup } = store;
    // Things that happen after the backup are undone by the restore.
    await store.recordBaki('c-later', 100, '');
    await store.upsertCustomer('নতুন', '', '');

    await store.importBackup(text);
    // Filtered before the stores are reopened and the last credit is written, so later calls
    // cannot mix in. Other events, such as those of the two changes above, are left out; calls of
    // another kind all stay and would fail the comparison.
    const reported = t.sink.calls.filter((c) => c.kind !== 'event' || c.name === 'backup_restored');
    // The live store shows what `importBackup` put in memory, the reopened one what the
    // transaction left on disk; a restore that did only one of the two passes half the loop.
    for (const s of [store, await t.reopen()]) {
      expect(snapshot(s)).toEqual(before);
      expect(s.cart).toEqual([]);
      expect([s.theme, s.summaryOn, s.summaryAt, s.deviceId, s.lastBackup]).toEqual(['dark', true, 1200, deviceId, lastBackup]);
    }
    expect(await store.db.get('printer')).toBeNull();
    expect(await store.db.get('cart')).toBeNull();
    const total = TABLES.reduce((k, name) => k + store.tables.get(name).size, 0);
    expect(reported).toEqual([
      { kind: 'user', userId: store.meId, shopId: store.shop!.id },
      { kind: 'event', name: 'backup_restored', params: { rows: total } },
    ]);
    // 0003 went to the credit written after the backup: this phone never hands it out again.
    expect((await store.recordBaki('c1', 100, '')).no).toBe('0004');
  });

  it.each([
    ['missing', undefined],
    ['behind its sales', 1],
    ['zero', 0],
  ])('a backup whose saleNo is %s goes on after its highest memo number', async (_, saleNo) => {
    const t = await busyShop();
    const file = JSON.parse(t.store.exportBackup());
    if (saleNo === undefined) delete file.saleNo;
    else file.saleNo = saleNo;
    // Memo 0007 counts although its sale is voided, since a printed number must not come back. In
    // "x12" the "x" makes it a number of another series, so its 12 is ignored: the largest of 0,
    // the file's `saleNo` and 7 is 7.
    file.rows.sales.push({ id: 'old-7', no: '0007', day: '2026-01-01', lines: [], total: 0, paid: 0, voided: 1 }, { id: 'odd', no: 'x12', voided: 0 });
    await t.store.importBackup(JSON.stringify(file));
    expect([t.store.saleNo, await t.store.db.get('saleNo')]).toEqual([7, 7]);
    expect((await t.store.recordBaki('c1', 100, '')).no).toBe('0008');
  });

  it('a backup without sales or saleNo starts the memo numbers at 0001', async () => {
    const t = await make();
    await t.store.importBackup(backup({ saleNo: undefined }));
    expect((await t.store.recordBaki('c1', 100, '')).no).toBe('0001');
  });

  it.each([
    [-12, 0],
    [41.9, 41],
    ['12', 0],
  ])('a saleNo of %j restores as %i', async (saleNo, restored) => {
    const t = await make();
    await t.store.importBackup(backup({ saleNo }));
    // A negative counter is raised to 0, a fraction loses its decimals, and a number written as
    // text counts as 0. With no sales in the file, no memo number lifts the result.
    expect([t.store.saleNo, await t.store.db.get('saleNo')]).toEqual([restored, restored]);
  });

  it('drops records without an id or that are not records; a repeated id keeps the later one', async () => {
    const t = await make();
    // Of the ten customers only three have a usable id, and two of those share c1, so two rows
    // remain. The numeric id 42 is accepted. `legacy` is not among `TABLES` and is never looked
    // at.
    const text = backup({
      rows: {
        customers: [
          { id: 'c1', name: 'প্রথম' },
          { name: 'কোনো id নেই' },
          { id: '', name: 'ফাঁকা id' },
          { id: null, name: 'null id' },
          'c9',
          ['c8'],
          null,
          7,
          { id: 'c2', name: 'দ্বিতীয়' },
          { id: 'c1', name: 'পরের প্রথম' },
        ],
        sales: [{ id: 42, total: 100 }],
        legacy: [{ id: 'x' }],
      },
    });
    await t.store.importBackup(text);
    for (const s of [t.store, await t.reopen()]) {
      expect(new Map(s.tables.get('customers'))).toEqual(
        new Map([
          ['c1', { id: 'c1', name: 'পরের প্রথম' }],
          ['c2', { id: 'c2', name: 'দ্বিতীয়' }],
        ]),
      );
      // The key becomes the text '42', as the database keys its rows, while the record inside
      // keeps its id as a number.
      expect([...s.tables.get('sales').entries()]).toEqual([['42', { id: 42, total: 100 }]]);
    }
    // Rows are counted after dropping and merging: two customers and one sale make 3, not the
    // number of entries in the file.
    expect(t.sink.events().at(-1)).toEqual({ name: 'backup_restored', params: { rows: 3 } });
  });

  it('ids such as __proto__, constructor and toString restore as ordinary records', async () => {
    const t = await make();
    // On a plain object used as a lookup these keys would find or replace inherited members; the
    // tables and balances must treat them like any other id.
    const ids = ['__proto__', 'constructor', 'toString'];
    const text = backup({
      rows: {
        customers: ids.map((id) => ({ id, name: `নাম ${id}`, phone: '' })),
        sales: ids.map((id, i) => ({ id, no: `000${i + 1}`, day: '2026-03-10', at: T0 + i, customerId: id, lines: [{ name: 'x', qty: 1000, price: 100, amount: 100 }], paid: 0, total: 100 * (i + 1), voided: 0 })),
      },
    });
    await t.store.importBackup(text);
    for (const s of [t.store, await t.reopen()]) {
      expect([...s.tables.get('customers').keys()].sort()).toEqual([...ids].sort());
      expect(s.tables.get('customers').get('__proto__')).toEqual({ id: '__proto__', name: 'নাম __proto__', phone: '' });
      // Nothing is paid, so each customer owes the whole total of one sale, 100 × (i + 1).
      expect(new Map(s.balances)).toEqual(new Map([['__proto__', 100], ['constructor', 200], ['toString', 300]]));
      expect(s.tables.get('products').size).toBe(0);
    }
    expect(Object.getPrototypeOf(t.store.tables.get('customers').get('constructor'))).toBe(Object.prototype);
    // A write through `__proto__` that reached the shared prototype would give even a fresh object
    // a name.
    expect(({} as Rec).name).toBeUndefined();
    expect(csvContent(t.store.tables)).toContain('নাম toString,,3.0');
  });

  // The third entry is the expected message, left out where it is `NOT_A_BACKUP`. The truncated
  // file loses its last three characters and ends after `"rows":`, with the outer brace open and
  // the marker already seen, hence `CUT_SHORT`. In the last case `JSON.parse` makes `__proto__` an
  // ordinary member, so the file has no `app` of its own.
  const refusals: [string, string, string?][] = [
    ['not JSON', 'এটা তো ছবি'],
    // A file with nothing in it, or the start of one of ours, is a download that stopped.
    ['empty text', '', CUT_SHORT],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"kenvoro"'],
    ['null', 'null'],
    ['another app', backup({ app: 'hisab' })],
    ['no marker', JSON.stringify({ shop: {}, rows: {} })],
    ['the marker without a shop', backup({ shop: undefined })],
    ['a shop that is a list', backup({ shop: [] })],
    ['a shop that is a text', backup({ shop: 'দোকান' })],
    ['rows missing', backup({ rows: undefined })],
    ['rows as a list', backup({ rows: [] })],
    ['a truncated file', backup({}).slice(0, -3), CUT_SHORT],
    ['the marker only inherited', '{"__proto__":{"app":"kenvoro","shop":{},"rows":{}}}'],
  ];

  it.each(refusals)('refuses %s with BackupError and changes nothing', async (_, text, message = NOT_A_BACKUP) => {
    const t = await busyShop();
    const before = snapshot(t.store);
    const cart = t.store.cart.map((l) => l.toJson());
    // Turns the rejection into a value to inspect. Should the restore succeed, `err` is undefined
    // and the next check fails.
    const err = await t.store.importBackup(text).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupError);
    expect((err as Error).message).toBe(message);
    expect(snapshot(t.store)).toEqual(before);
    expect(t.store.cart.map((l) => l.toJson())).toEqual(cart);
    expect(t.sink.calls).toEqual([]);
    expect(snapshot(await t.reopen())).toEqual(before);
  });

  it.each([['a text', 'সব'], ['an object', { c1: { id: 'c1' } }], ['a number', 3], ['null', null]])(
    'a table member that is %s fails with another error and changes nothing',
    async (_, customers) => {
      const t = await busyShop();
      const before = snapshot(t.store);
      // `products` is a good list, so this also shows that one readable table is not restored
      // alone when another is broken.
      const err = await t.store.importBackup(backup({ rows: { products: [{ id: 'p1' }], customers } })).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(Error);
      // The marker, shop and rows are right, so the file is a backup; calling it something else
      // would mislead. A null table fails as well, since reading it as empty would erase the
      // customers.
      expect(err).not.toBeInstanceOf(BackupError);
      expect(snapshot(t.store)).toEqual(before);
      expect(snapshot(await t.reopen())).toEqual(before);
      expect(await t.store.db.get('printer')).toEqual({ name: 'MTP-II', mac: 'port-1' });
    },
  );

  it('a counter beyond 2^53 fails and changes nothing, since memo numbers could no longer grow', async () => {
    const t = await busyShop();
    const before = snapshot(t.store);
    // From 2^53 on, adding 1 can give the same number back. `readBackup` rejects such a counter
    // before `replaceAll` is called.
    await expect(t.store.importBackup(backup({ saleNo: 2 ** 60, rows: { products: [{ id: 'p1' }] } }))).rejects.toThrow();
    expect(snapshot(await t.reopen())).toEqual(before);
  });

  it('a database transaction that fails midway leaves both the file and memory as they were', async () => {
    const t = await busyShop();
    const text = t.store.exportBackup();
    // Written after the export, so the book differs from the file and a restore that partly went
    // through would show in the snapshot.
    await t.store.recordBaki('c-later', 100, '');
    const before = snapshot(t.store);
    const cart = t.store.cart.map((l) => l.toJson());
    // The deletes and the first inserts really run before the transaction fails.
    const { store, sink } = await brokenStore(t.path, (sql, i) => sql.startsWith('INSERT INTO rows') && i === 4);
    expect(snapshot(store)).toEqual(before);
    await expect(store.importBackup(text)).rejects.toThrow();
    expect(snapshot(store)).toEqual(before);
    expect(store.cart.map((l) => l.toJson())).toEqual(cart);
    const again = await t.reopen();
    expect(snapshot(again)).toEqual(before);
    expect(again.cart.map((l) => l.toJson())).toEqual(cart);
    expect(await again.db.get('printer')).toEqual({ name: 'MTP-II', mac: 'port-1' });
    // Tracking comes after the database call in `importBackup`, so a failed transaction must never
    // be reported as a restore.
    expect(sink.events()).toEqual([]);
  });
});
