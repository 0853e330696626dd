/*
 * Checks the kept stock figures two ways: against small books whose totals are worked out by hand,
 * and against the plain ledger computations run over the same tables. Apart from the level table,
 * each case builds its own store, seeds it with `put` or the store's own methods, then reads
 * figures between changes. Time passes by setting the store's clock, so a day can turn with
 * nothing written. `toBe` on a figure asserts that the very same object was kept, while `toEqual`
 * compares contents alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountLedger, idleStock, reorderList, supplierBalances } from '../../core/ledger';
import type { Rec, TableName } from '../../core/records';
import { idleFigures, idleItems, levelOf, productFigures, recentPurchases, reorderGroups, supplierFigures, supplierLedger, RECENT_PURCHASES } from './stock';
import { T0, testStore, type TestStore } from '../testing/store';

/**
 * Stores still to be cleaned up; the hook empties the list after each test, so a failed
 * expectation leaves none behind for the next one.
 */
const open: TestStore[] = [];
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
});

const DAY = 86_400_000;

async function store(): Promise<TestStore> {
  const t = await testStore();
  // Registered before the shop is set up, so a setup that throws still gets its cleanup.
  open.push(t);
  await t.store.setupShop('দোকান', 'মালিক', '', '');
  return t;
}

/**
 * `more` is spread last, so it overrides any default. The default `lowAt` of 0 sets no warning
 * mark: such a product can be out but not low.
 */
const P = (id: string, name: string, more: Rec = {}): Rec => ({ id, name, price: 1000, cost: 800, unit: 'pcs', lowAt: 0, category: 'মুদি', barcode: '', archived: 0, ...more });

/**
 * Writes rows straight into a table in a single write, so a test can choose ids, days and times
 * itself.
 */
async function put(t: TestStore, table: TableName, recs: Rec[]): Promise<void> {
  await t.store.write('seed', {}, recs.map((r) => [table, r] as [TableName, Rec]));
}

describe('where a product stands', () => {
  it.each([
    ['stock exactly at the mark is low', 5000, 5000, 'low'],
    ['one thousandth above the mark is fine', 5001, 5000, 'ok'],
    ['one thousandth on hand is low under any positive mark', 1, 5000, 'low'],
    ['nothing on hand is out, not low', 0, 5000, 'out'],
    ['negative stock is out, not low', -2000, 5000, 'out'],
    ['no mark: never low', 1, undefined, 'ok'],
    ['no mark and nothing on hand: out', 0, undefined, 'out'],
    ['a mark written as text counts as none', 10, 'x', 'ok'],
  ])('%s', (_, stock, lowAt, level) => {
    expect(levelOf(P('a', 'a', { lowAt }), stock)).toBe(level);
  });
});

describe('the stock figures', () => {
  it('count only active products; negative stock shows as out and adds no money', async () => {
    const t = await store();
    await put(t, 'products', [
      P('rice', 'চাল', { unit: 'kg', cost: 6000, lowAt: 5000 }),
      P('dal', 'ডাল', { cost: 11000, lowAt: 2000 }),
      P('old', 'পুরনো', { cost: 100000, lowAt: 9000, archived: 1 }),
      P('neg', 'তেল', { cost: 50000 }),
    ]);
    await t.store.adjustStock('rice', 2500, 'শুরুর মাল');
    await t.store.adjustStock('old', 3000, 'শুরুর মাল');
    await t.store.adjustStock('neg', -2000, 'গুনে দেখা');
    const f = productFigures(t.store);
    // By name in code-unit order: চ, ড, ত.
    expect(f.active.map((p) => p.id)).toEqual(['rice', 'dal', 'neg']);
    // `arrayContaining` ignores order and tolerates extra entries, which is why the archived
    // product's absence is asserted separately.
    expect([...f.level]).toEqual(expect.arrayContaining([['rice', 'low'], ['dal', 'out'], ['neg', 'out']]));
    expect(f.level.has('old')).toBe(false);
    // Rice is the one low product (2500 against a mark of 5000); dal with no stock and the oil at
    // -2000 are both out.
    expect([f.lowCount, f.outCount]).toEqual([1, 2]);
    // 2.5 kg at ৳60 a kg; the archived product's ৳3,000 and the negative oil count for nothing.
    expect(f.value).toBe(15000);
  });

  it('are kept between changes, recomputed after one, and the idle list also at Dhaka midnight', async () => {
    const t = await store();
    await put(t, 'products', [P('ghee', 'ঘি', { cost: 80000 })]);
    await t.store.adjustStock('ghee', 2000, 'শুরুর মাল');
    const figs = productFigures(t.store);
    const idle = idleFigures(t.store);
    expect(productFigures(t.store)).toBe(figs);
    expect(idleFigures(t.store)).toBe(idle);
    expect(idle.items).toEqual([]);

    // Thirty days on with nothing written, the ghee has sat a month.
    t.clock.now = T0 + 30 * DAY;
    // Levels and worth don't depend on the date, so the same object survives the thirty days; the
    // idle figures are kept per day and must be made again.
    expect(productFigures(t.store)).toBe(figs);
    const later = idleFigures(t.store);
    // Worth is quantity in thousandths times unit cost: 2000 / 1000 × 80000 = 160000.
    expect(later.items.map((i) => [i.product.id, i.days, i.value])).toEqual([['ghee', 30, 160000]]);
    expect(later.total).toBe(160000);
    expect(later.items).toEqual(idleStock(t.store.tables, t.store.stock, t.store.today));

    await t.store.adjustStock('ghee', 1000, 'গুনে দেখা');
    expect(productFigures(t.store)).not.toBe(figs);
    // The adjustment adds to stock, giving 3000 / 1000 × 80000 = 240000. It also shows that a
    // count doesn't restart the idle period, or the total would drop to 0.
    expect(idleFigures(t.store).total).toBe(240000);
  });

  it('list the 30 newest purchases, voided ones included', async () => {
    const t = await store();
    // Times cycle through seven days while table order runs on, so the expected order can't come
    // from insertion order. Subtracting `i` milliseconds keeps every `at` distinct, leaving no
    // ties to settle.
    const purchases = Array.from({ length: 35 }, (_, i) => ({ id: `pu${i}`, day: '2026-03-01', at: T0 - (i % 7) * DAY - i, supplierId: '', lines: [], paid: 0, total: 0, voided: i === 3 ? 1 : 0 }));
    await put(t, 'purchases', purchases);
    const recent = recentPurchases(t.store);
    expect(recent).toHaveLength(RECENT_PURCHASES);
    const want = [...purchases].sort((a, b) => b.at - a.at).slice(0, 30);
    expect(recent.map((p) => p.id)).toEqual(want.map((p) => p.id));
    expect(recent.some((p) => p.id === 'pu3')).toBe(true);
  });

  it('total only what the shop owes: a supplier who owes the shop adds nothing; archived suppliers’ dues count, their rows do not', async () => {
    const t = await store();
    await put(t, 'suppliers', [
      { id: 'a', name: 'রহিম', phone: '', archived: 0 },
      { id: 'b', name: 'করিম', phone: '', archived: 0 },
      { id: 'c', name: 'আগের', phone: '', archived: 1 },
    ]);
    const pu = (id: string, supplierId: string, total: number, paid: number) => ({ id, day: '2026-03-10', at: T0, supplierId, lines: [], paid, total, voided: 0 });
    await put(t, 'purchases', [pu('1', 'a', 50000, 10000), pu('2', 'b', 20000, 20000), pu('3', 'c', 7000, 0)]);
    // Supplier b's bill was already paid in full, so this payment takes the balance to -5000.
    await t.store.recordPayment({ party: 'supplier', partyId: 'b', amount: 5000, method: 'cash' });
    const f = supplierFigures(t.store);
    expect(f.active.map((x) => x.id)).toEqual(['b', 'a']);
    expect(t.store.supplierDue.get('b')).toBe(-5000);
    // 40000 for a plus 7000 for the archived c; netting b's -5000 would give 42000.
    expect(f.owed).toBe(47000);
    expect(supplierLedger(t.store, 'a')).toEqual(accountLedger(t.store.tables, 'supplier', 'a'));
    expect(t.store.supplierDue).toEqual(supplierBalances(t.store.tables));
  });

  it('group the reorder list by supplier name, an unknown supplier as an empty name, the never-bought group last', async () => {
    const t = await store();
    await put(t, 'suppliers', [
      { id: 'z', name: 'যমুনা', phone: '', archived: 0 },
      { id: 'k', name: 'করিম', phone: '', archived: 0 },
    ]);
    await put(t, 'products', [P('p0', 'লবণ'), P('p1', 'চাল'), P('p2', 'ডাল'), P('p3', 'তেল')]);
    // A zero quantity records whom the product was bought from while leaving its stock at zero.
    const line = (productId: string) => ({ id: `l${productId}`, productId, qty: 0, cost: 0, amount: 0 });
    const pu = (id: string, supplierId: string, productId: string) => ({ id, day: '2026-03-10', at: T0, supplierId, lines: [line(productId)], paid: 0, total: 0, voided: 0 });
    // `gone` has no supplier record: its group keeps the id as key but sorts by an empty name,
    // ahead of the named ones.
    await put(t, 'purchases', [pu('1', 'z', 'p1'), pu('2', 'gone', 'p2'), pu('3', 'k', 'p3')]);
    const groups = reorderGroups(t.store);
    expect(groups.map((g) => [g.key, g.supplier?.name, g.items.map((i) => i.product.id)])).toEqual([
      ['gone', undefined, ['p2']],
      ['k', 'করিম', ['p3']],
      ['z', 'যমুনা', ['p1']],
      ['', undefined, ['p0']],
    ]);
    const plain = reorderList(t.store.tables, t.store.stock, t.store.today);
    for (const g of groups) expect(g.items).toEqual(plain.get(g.key));
  });
});

describe('the kept idle list', () => {
  it('equals the full computation after every step of a random run of sales, voids, purchases, counts and days', async () => {
    const t = await store();
    // A fixed seed makes each run repeat the same steps, so a failing step number can be
    // reproduced. An added or removed `rand` call shifts all the steps after it.
    let seed = 20260310;
    const rand = (k: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % k;
    };
    const ids = ['a', 'b', 'c', 'd', 'e'];
    await put(t, 'products', ids.map((id, i) => P(id, `পণ্য ${id}`, { cost: 1000 * (i + 1) })));
    // Dhaka is six hours ahead of UTC: 18:00 UTC becomes 00:00 and falls on the next day.
    const dayOf = (at: number) => new Date(at + 6 * 3_600_000).toISOString().slice(0, 10);
    // Sales pick from the first four products only, so the fifth sits once bought.
    const lines = (among = ids.length) => Array.from({ length: 1 + rand(2) }, (_, i) => ({ id: `l${i}`, productId: rand(6) === 5 ? '' : ids[rand(among)], qty: 1000 * (1 + rand(3)), cost: 0, amount: 0 }));
    // Shared by sales and purchases and never reset, so no new record overwrites an earlier one.
    let k = 0;
    let idleSeen = 0;
    for (let step = 0; step < 250; step++) {
      const at = t.clock.now;
      const pick = rand(10);
      if (pick < 2) {
        await put(t, 'sales', [{ id: `s${k++}`, day: dayOf(at), at, customerId: '', lines: lines(4), total: 0, paid: 0, voided: 0 }]);
      } else if (pick < 4) {
        await put(t, 'purchases', [{ id: `p${k++}`, day: dayOf(at), at, supplierId: '', lines: lines(), total: 0, paid: 0, voided: 0 }]);
      } else if (pick === 4) {
        // The change runs from -1000 to 3000, zero included, so stock can also fall below nothing.
        await t.store.adjustStock(ids[rand(ids.length)], 1000 * (rand(5) - 1), 'গুনে দেখা');
      } else if (pick < 7 && t.store.tables.get('sales').size > 0) {
        // Voiding the newest sale is what moves a product's last sale day back.
        const sales = t.store.tables.sales.filter((x) => !x.voided);
        if (sales.length) await t.store.voidRow('sales', sales[rand(2) === 0 ? sales.length - 1 : rand(sales.length)].id as string);
      } else if (pick === 7 && t.store.tables.get('purchases').size > 0) {
        // Voided purchases are not filtered out here, so one may be voided a second time.
        const purchases = t.store.tables.purchases;
        await t.store.voidRow('purchases', purchases[rand(purchases.length)].id as string);
      } else {
        // Also reached when there is nothing to void yet. The clock only goes forward, so records
        // are written in time order.
        t.clock.now += (1 + rand(15)) * DAY;
      }
      // Read after every step, so the kept list is carried along change by change instead of being
      // built once at the end.
      const kept = idleItems(t.store);
      expect(kept, `step ${step}`).toEqual(idleStock(t.store.tables, t.store.stock, t.store.today));
      idleSeen = Math.max(idleSeen, kept.length);
    }
    // The run reached idle goods, or it would prove little.
    expect(idleSeen).toBeGreaterThan(1);
  });

  it('starts again on a restored book', async () => {
    const t = await store();
    await put(t, 'products', [P('g', 'ঘি', { cost: 1000 })]);
    await t.store.adjustStock('g', 1000, 'শুরুর মাল');
    t.clock.now += 40 * DAY;
    expect(idleItems(t.store).map((i) => i.product.id)).toEqual(['g']);
    const backup = t.store.exportBackup();
    // The quotes in the pattern match the whole name value, and just its first occurrence is
    // replaced. The product id stays the same, so a list kept from the old book would show up by
    // its old name.
    await t.store.importBackup(backup.replace('"ঘি"', '"ঘি ৯০০"'));
    expect(idleItems(t.store).map((i) => i.product.name)).toEqual(['ঘি ৯০০']);
    expect(idleItems(t.store)).toEqual(idleStock(t.store.tables, t.store.stock, t.store.today));
  });
});
