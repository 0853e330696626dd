/*
 * Runs the Store against a real book on disk: opening and settings, the write path, the memo
 * counter and shop record, and the figures cached between changes. A test gets its store from
 * `make` and may move time by setting `t.clock.now`. What it reads after `t.reopen()` comes from a
 * store loaded afresh from that same book, so those checks prove the value was saved, not just
 * held in memory. `t.sink` collects the events the store reports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalDb } from '../sql/local_db';
import { nodeDriver } from '../sql/node';
import { Store } from './store';
import { failingOn } from '../testing/files';
import { T0, testStore, type TestStore } from '../testing/store';

/**
 * Shared by the whole file: `make` adds to it and the hook below empties it, failed tests
 * included, so no store outlives its test.
 */
const open: TestStore[] = [];
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
});
async function make(opts?: Parameters<typeof testStore>[0]) {
  const t = await testStore(opts);
  open.push(t);
  return t;
}

describe('Store.open', () => {
  it('sets up a fresh installation', async () => {
    const { store } = await make();
    // The fixed 4 and the [89ab] are the version and variant digits of a random (version 4) UUID.
    expect(store.deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await store.db.get('deviceId')).toBe(store.deviceId);
    expect([store.theme, store.summaryOn, store.summaryAt, store.saleNo, store.cart, store.shop]).toEqual(['auto', false, 1260, 0, [], null]);
    expect(store.tables.sales).toEqual([]);
  });

  it('keeps the device id across restarts', async () => {
    const t = await make();
    expect((await t.reopen()).deviceId).toBe(t.store.deviceId);
  });

  // Bad stored settings are mended on load: 2000 is held to 1439, -5 to 0, and 90.5 loses its
  // fraction. The numbers and texts that merely look true, 1 and 'true', leave the summary off; a
  // missing time falls back to 1260.
  it.each([
    [{ summaryAt: 2000 }, false, 1439],
    [{ summaryAt: -5 }, false, 0],
    [{ summaryAt: 90.5 }, false, 90],
    [{ summaryOn: 1, summaryAt: 600 }, false, 600],
    [{ summaryOn: 'true' }, false, 1260],
    [{ summaryOn: true }, true, 1260],
  ])('loads settings %j as on=%s at=%i', async (settings, on, at) => {
    const t = await make();
    // Goes straight to the key-value store, past `setSummary`, so the cleaning under test must
    // happen while loading.
    await t.store.db.set('settings', settings);
    const s = await t.reopen();
    expect([s.summaryOn, s.summaryAt]).toEqual([on, at]);
  });

  it('loads the ten tables and ignores other table names', async () => {
    const t = await make();
    // Rows put directly, not through `write`, carry no `revBy` or `rev`; the exact match below
    // also shows that loading adds none.
    await t.store.db.transaction((tx) => {
      tx.putRow('customers', { id: 'c1', name: 'রহিম' });
      tx.putRow('legacy', { id: 'x' });
    });
    const s = await t.reopen();
    expect(s.tables.customers).toEqual([{ id: 'c1', name: 'রহিম' }]);
    expect(s.tables.get('reminders').size).toBe(0);
  });
});

describe('Store.write', () => {
  it('writes to disk before memory, notifies, and reports the event last', async () => {
    const t = await make();
    const order: string[] = [];
    // The listener notes how many sales memory holds when it is called: a notice sent before
    // memory changed would read notify:0.
    t.store.subscribe(() => order.push('notify:' + t.store.tables.get('sales').size));
    await t.store.write('sale.create', { total: 12550, paid: 12550, method: 'cash', lines: [{}] }, [['sales', { id: 's1', total: 12550 }]]);
    expect(order).toEqual(['notify:1']);
    expect((await (await t.reopen()).tables.get('sales').get('s1'))).toEqual({ id: 's1', total: 12550, revBy: t.store.replica, rev: 1 });
    // Money is kept in hundredths and reported in whole taka: 12550 is 125.50, rounded to 126. The
    // lines are reported as a count, and the dot in the operation's name becomes an underscore.
    expect(t.sink.events()).toEqual([{ name: 'sale_create', params: { value: 126, currency: 'BDT', paid: 126, lines: 1, method: 'cash' } }]);
  });

  it('a failed write changes nothing in memory and notifies nobody', async () => {
    const t = await make();
    // A second store on the path `make` has already set up. Both opens must succeed for the test
    // to get as far as its write, where the rejection is expected.
    const broken = new Store(await LocalDb.open(failingOn(nodeDriver(t.path), () => true)), { clock: () => T0 });
    await broken.open();
    const listener = vi.fn();
    // Subscribed, and the version read, only after opening, since opening sends notices of its
    // own.
    broken.subscribe(listener);
    const version = broken.version;
    await expect(broken.write('customer.upsert', {}, [['customers', { id: 'c1' }]])).rejects.toThrow();
    expect(broken.tables.get('customers').size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(broken.version).toBe(version);
  });
});

describe('Store counters, settings and shop', () => {
  it('two sales asked for together are 0001 and 0002, each counter committed with its sale', async () => {
    const t = await make();
    const product = await t.store.upsertProduct({ name: 'চাল', price: 100, cost: 0, unit: 'pcs', lowAt: 0, category: '', barcode: '' });
    // Quantities are in thousandths, so 1000 is one piece at 100, and the 100 paid below settles
    // the bill.
    await t.store.addToCart(product, 1000);
    // Neither sale is awaited before the next is asked for, so the numbers come out right only if
    // the second waits its turn.
    const first = t.store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 100 });
    const second = t.store.recordBaki('', 0, '');
    expect([(await first).no, (await second).no]).toEqual(['0001', '0002']);
    expect(await t.store.db.get('saleNo')).toBe(2);
    expect((await t.reopen()).saleNo).toBe(2);
  });

  it('pads to four digits and grows beyond', async () => {
    const t = await make();
    await t.store.db.set('saleNo', 9999);
    expect((await (await t.reopen()).recordBaki('', 0, '')).no).toBe('10000');
  });

  it('setSummary with only at keeps summaryOn; settings are written whole', async () => {
    const t = await make();
    await t.store.setSummary({ on: true });
    await t.store.setSummary({ at: 1200 });
    await t.store.setTheme('dark');
    expect([t.store.summaryOn, t.store.summaryAt, t.store.theme]).toEqual([true, 1200, 'dark']);
    // Compared as text because that also fixes the order of the keys, which `toEqual` would
    // ignore.
    expect(JSON.stringify(await t.store.db.get('settings'))).toBe('{"theme":"dark","summaryOn":true,"summaryAt":1200}');
  });

  it('first setup reports shop_setup; an edit keeps id, ownerId and createdAt and reports none', async () => {
    const t = await make();
    // The padded name must come back trimmed, and the phone with Latin digits, no separators, and
    // +880 turned into the local leading 0.
    await t.store.setupShop('  মায়ের দোয়া স্টোর ', 'রফিক', 'মিরপুর', '+৮৮০ ১৭১১-০০০০০০');
    const first = t.store.shop!;
    expect(first).toMatchObject({ name: 'মায়ের দোয়া স্টোর', owner: 'রফিক', area: 'মিরপুর', phone: '01711000000', createdAt: T0 });
    expect(Object.keys(first)).toEqual(['id', 'ownerId', 'name', 'owner', 'area', 'phone', 'createdAt', 'editedAt', 'editedBy', 'revBy', 'rev']);
    // A day later, so an edit that stamped `createdAt` anew could not pass for one that kept it.
    t.clock.now = T0 + 86_400_000;
    await t.store.setupShop('নতুন নাম', 'রফিক', 'মিরপুর', '01711000000');
    const edited = t.store.shop!;
    expect([edited.id, edited.ownerId, edited.createdAt]).toEqual([first.id, first.ownerId, T0]);
    expect(t.sink.events().filter((e) => e.name === 'shop_setup')).toHaveLength(1);
    expect(t.store.meId).toBe(first.ownerId);
    expect(t.store._stamp({ id: 'x' })).toEqual({ id: 'x', staffId: first.ownerId });
    expect(await (await t.reopen()).shop).toEqual(edited);
  });

  it('markBackedUp stores the clock time', async () => {
    const t = await make();
    t.clock.now = T0 + 5;
    await t.store.markBackedUp();
    expect((await t.reopen()).lastBackup).toBe(T0 + 5);
  });

  it('dispose stops notifications', async () => {
    const { store } = await make();
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispose();
    store.changed();
    expect(listener).not.toHaveBeenCalled();
    expect(store.disposed).toBe(true);
  });
});

describe('Store caches', () => {
  // Each line is 1000 thousandths at 100, so amounts to 100, and the sale is fully paid unless
  // `extra`, spread last, says otherwise. `at` stays T0 whatever the `day`, so only `day` can move
  // a sale in or out of a period.
  const sale = (id: string, day: string, productIds: string[], extra: Record<string, unknown> = {}) => ({
    id,
    day,
    at: T0,
    customerId: '',
    lines: productIds.map((productId, i) => ({ id: `${id}-${i}`, productId, name: 'x', unit: 'pcs', qty: 1000, price: 100, cost: 0, amount: 100 })),
    discount: 0,
    paid: 100 * productIds.length,
    total: 100 * productIds.length,
    voided: 0,
    ...extra,
  });

  it('each cache is computed once between two changes', async () => {
    const { store } = await make();
    const read = () => [store.stock, store.balances, store.supplierDue, store.owingSinceByCustomer, store.sold30, store.todayReport];
    const first = read();
    // `toBe` compares identity: the same object means the cached one was returned, a different one
    // that it was made again, even with equal contents.
    read().forEach((v, i) => expect(v).toBe(first[i]));
    store.changed();
    read().forEach((v, i) => expect(v).not.toBe(first[i]));
  });

  it('after Dhaka midnight todayReport and sold30 recompute, balances stays', async () => {
    const t = await make({ at: Date.UTC(2026, 2, 10, 17, 59, 0) }); // 23:59 in Dhaka
    const { store } = t;
    const [report, sold, balances] = [store.todayReport, store.sold30, store.balances];
    t.clock.now = Date.UTC(2026, 2, 10, 18, 0, 0); // 00:00 on the 11th in Dhaka
    expect(store.today).toBe('2026-03-11');
    expect(store.todayReport).not.toBe(report);
    expect(store.sold30).not.toBe(sold);
    expect(store.balances).toBe(balances);
  });

  it('a derived figure is computed once between changes, and a daily one again after midnight', async () => {
    const t = await make({ at: Date.UTC(2026, 2, 10, 17, 59, 0) }); // 23:59 in Dhaka
    const { store } = t;
    // Each counter grows when its function runs, so the values read are the number of computations
    // so far.
    let plain = 0;
    let daily = 0;
    const read = () => [store.derived('plain', () => ++plain), store.derived('daily', () => ++daily, { daily: true })];
    expect(read()).toEqual([1, 1]);
    expect(read()).toEqual([1, 1]);
    t.clock.now = Date.UTC(2026, 2, 10, 18, 0, 0);
    expect(read()).toEqual([1, 2]);
    store.changed();
    expect(read()).toEqual([2, 3]);
  });

  it('sold30 counts lines over the 30 days up to today, skipping voided sales, older days and later ones', async () => {
    const { store } = await make();
    await store.write('x', {}, [
      ['sales', sale('s1', '2026-03-10', ['p1', 'p1', 'p2', ''])],
      ['sales', sale('s2', '2026-02-09', ['p1'])], // the 30th day back counts
      ['sales', sale('s3', '2026-02-08', ['p1'])], // the 31st does not
      ['sales', sale('s4', '2026-03-10', ['p2'], { voided: 1 })],
      ['sales', sale('s5', '2026-03-12', ['p3'])], // dated after today does not count
    ]);
    // With today at 2026-03-10, the 30 days start on 2026-02-09. p1 has two lines in s1 and one in
    // s2, making 3; p2 has one, as s4 is voided. Lines are counted, not quantities, and the line
    // without a product is left out.
    expect(store.sold30).toEqual(new Map([['p1', 3], ['p2', 1]]));
  });

  it('balances reflect a credit sale once written', async () => {
    const { store } = await make();
    // This read also fills the cache before the write, so the 100 below (total 100, paid 0) shows
    // that the write brought it up to date.
    expect(store.balances.get('c1')).toBeUndefined();
    await store.write('sale.create', {}, [['sales', sale('s1', '2026-03-10', ['p1'], { customerId: 'c1', paid: 0 })]]);
    expect(store.balances.get('c1')).toBe(100);
  });
});
