/*
 * Runs a shop's store through its write operations, from sales, credit and payments to purchases,
 * product edits, cash counts and voids, and checks the returned record, the tables in memory, the
 * derived balances and stock, and the reported events. A test gets a fresh store from `shop()`,
 * calls the operation, and often calls `reopen()` to compare what was saved with what memory held.
 * Money is in hundredths of a taka and quantities in thousandths of a unit, so a line's amount is
 * qty × price / 1000. The failure tests open a second store on the same path whose driver rejects
 * chosen SQL, to show that a write lands whole or not at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { supplierBalances } from '../../core/ledger/balances';
import type { Rec } from '../../core/records';
import { MAX_QTY, MAX_TAKA } from '../../core/ledger/numbers';
import { TEXT_MAX } from './limits';
import { BillChangedError, EmptyBillError, TooBigError, WalkInOwingError, type Store } from './store';
import { brokenStore } from '../testing/broken';
import { T0, testStore, type TestStore } from '../testing/store';

/**
 * Stores handed out by `shop()` in the running test. The hook below pops each one as it cleans it
 * up, so the next test starts with an empty list.
 */
const open: TestStore[] = [];
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
});

/**
 * Every test builds its store here, which also registers it for cleanup. A store made directly
 * with `testStore()` would not be cleaned up by the hook above.
 */
async function shop() {
  const t = await testStore();
  open.push(t);
  await t.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
  // Empties the sink's array in place, so that tests which compare the whole event list see only
  // what they caused themselves and nothing from the setup.
  t.sink.calls.length = 0;
  return t;
}

/** The change stamps every written record carries (which change of which phone's replica wrote it). */
const CHANGE = { revBy: expect.any(String), rev: expect.any(Number) };
/** An edited record's stamps: when and on which phone, then the change. */
const edit = (store: Store, at = T0) => ({ editedAt: at, editedBy: store.deviceId, ...CHANGE });

/**
 * Sold by weight at ৳72 a kilo. The cart tests pass this record straight to `addToCart` without
 * saving it as a product, while the purchase and edit tests save it first through `withProducts`.
 */
const rice: Rec = { id: 'p-rice', name: 'মিনিকেট চাল', price: 7200, cost: 6500, unit: 'kg', lowAt: 0, category: 'চাল', barcode: '', archived: 0 };
const soap: Rec = { id: 'p-soap', name: 'লাক্স সাবান', price: 6000, cost: 5200, unit: 'pcs', lowAt: 0, category: 'সাবান', barcode: '', archived: 0 };

/**
 * Goes through the general `write` instead of `upsertProduct`, which would give new products ids
 * of their own. The tests rely on the fixed ids `p-rice` and `p-soap`.
 */
async function withProducts(store: Store) {
  await store.write('seed', {}, [
    ['products', rice],
    ['products', soap],
  ]);
}

const eventNames = (t: TestStore) => t.sink.events().map((e) => e.name);

describe('recordSale', () => {
  // A bill of two lines, one product and one loose item: 1500 × 7200 / 1000 = 10800, plus one
  // piece at 6200, makes 17000. The expected totals in this block all start from that sum.
  async function cart17000() {
    const t = await shop();
    await t.store.addToCart(rice, 1500); // 1.5 kg at ৳72 = ৳108
    await t.store.addLoose('ডিম', 6200);
    return t;
  }

  // The discount is held to 0..subtotal first, and paid is then held to 0..total, so the order
  // matters. In the first row a discount of 20000 is cut to 17000, which leaves a total of 0, and
  // the 5000 paid is cut to 0 as well.
  it.each([
    // discount, paid → discount, total, paid
    [20000, 5000, 17000, 0, 0],
    [1000, -500, 1000, 16000, 0],
    [1000, 99999, 1000, 16000, 16000],
    [-300, 4000, 0, 17000, 4000],
    [0, 17000, 0, 17000, 17000],
  ])('discount %i and paid %i record discount %i, total %i, paid %i', async (discount, paid, d, total, p) => {
    const { store } = await cart17000();
    // A customer is named because some rows leave money owing, such as 16000 in the second.
    // Without one those sales would be refused and the clamping could not be seen.
    const sale = await store.recordSale({ customerId: 'c1', discount, method: 'cash', paid });
    expect([sale.subtotal, sale.discount, sale.total, sale.paid]).toEqual([17000, d, total, p]);
  });

  it('builds the sale from the cart, writes it, empties the cart and reports sale_create', async () => {
    const t = await cart17000();
    // Taken before the sale, since recording it empties the cart.
    const cartIds = t.store.cart.map((l) => l.id);
    const sale = await t.store.recordSale({ customerId: 'c1', discount: 500, method: 'bkash', paid: 10000 });
    // `toEqual` ignores the order of keys, so comparing the key list is what pins the order of the
    // record's fields as well as their names.
    expect(Object.keys(sale)).toEqual(['id', 'no', 'day', 'at', 'customerId', 'lines', 'discount', 'paid', 'method', 'note', 'subtotal', 'total', 'device', 'voided', 'staffId', 'revBy', 'rev']);
    expect(sale).toMatchObject({ no: '0001', day: '2026-03-10', at: T0, customerId: 'c1', method: 'bkash', note: '', device: t.store.deviceId, voided: 0, staffId: t.store.meId });
    const lines = sale.lines as Rec[];
    // The loose item has an empty productId and a cost of 0, and counts as one piece, which is a
    // qty of 1000.
    expect(lines.map((l) => [l.productId, l.name, l.unit, l.qty, l.price, l.cost, l.amount])).toEqual([
      ['p-rice', 'মিনিকেট চাল', 'kg', 1500, 7200, 6500, 10800],
      ['', 'ডিম', 'pcs', 1000, 6200, 0, 6200],
    ]);
    expect(Object.keys(lines[0])).toEqual(['id', 'productId', 'name', 'unit', 'qty', 'price', 'cost', 'amount']);
    // Sale lines get ids of their own and do not reuse those of the cart lines they were built
    // from.
    for (const l of lines) expect(cartIds).not.toContain(l.id);
    expect(t.store.cart).toEqual([]);

    // A second store reads the same data back, so this shows that both the sale and the emptied
    // cart were saved and not just changed in memory.
    const again = await t.reopen();
    expect(again.tables.get('sales').get(sale.id as string)).toEqual(sale);
    expect(again.cart).toEqual([]);
    // Events carry whole taka: the total of 16500 is sent as 165 and the 10000 paid as 100. The
    // 6500 left unpaid is what sets `on_credit` to 1.
    expect(t.sink.events().at(-1)).toEqual({ name: 'sale_create', params: { value: 165, currency: 'BDT', paid: 100, lines: 2, method: 'bkash', on_credit: 1 } });
  });

  it('a credit sale raises the customer’s balance by what was left unpaid; a walk-in sale paid in full raises nobody’s', async () => {
    const { store } = await cart17000();
    await store.recordSale({ customerId: 'c1', discount: 0, method: 'cash', paid: 7000 });
    // 17000 less the 7000 paid leaves 10000 owed.
    expect(store.balances).toEqual(new Map([['c1', 10000]]));
    await store.addLoose('', 5000);
    await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 5000 });
    // The whole map is compared, so a walk-in sale that added an entry under the empty id would
    // fail here too.
    expect(store.balances).toEqual(new Map([['c1', 10000]]));
  });

  // The amounts left owing are 17000, 1 and 1000, so even a single unit short is enough for a
  // refusal.
  it.each([
    // discount, paid: each leaves something owing with nobody to owe it
    [0, 0],
    [0, 16999],
    [1000, 15000],
  ])('a walk-in sale with discount %i and paid %i is refused, writes nothing and uses no memo number', async (discount, paid) => {
    const t = await cart17000();
    const before = t.store.cart.map((l) => l.toJson());
    await expect(t.store.recordSale({ customerId: '', discount, method: 'cash', paid })).rejects.toThrow(WalkInOwingError);
    // Credit given is unpaid in full by its nature, so it needs a customer for the same reason.
    await expect(t.store.recordBaki('', 5000, '')).rejects.toThrow(WalkInOwingError);
    // The memo counter is checked both in memory and in the key-value store, where it has never
    // been written. A refusal that raised only one of them would leave a gap or a mismatch in the
    // numbering.
    expect([t.store.tables.get('sales').size, t.store.saleNo, await t.store.db.get('saleNo')]).toEqual([0, 0, null]);
    expect(t.store.cart.map((l) => l.toJson())).toEqual(before);
    expect((await t.reopen()).tables.get('sales').size).toBe(0);
  });

  it('takes its amounts from the bill it records: a bill changed since the tap is refused', async () => {
    const t = await cart17000();
    // `subtotal` is what the seller saw when tapping. It says 16000 while the cart adds up to
    // 17000, so the sale is turned down instead of being recorded at an amount nobody agreed to.
    await expect(t.store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 17000, subtotal: 16000 })).rejects.toThrow(BillChangedError);
    expect(t.store.tables.get('sales').size).toBe(0);
    // A + tap queued behind the sale changes nothing the sale recorded.
    const selling = t.store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 17000, subtotal: 17000 });
    // Started without waiting for the sale, so the two overlap and the test depends on the store
    // running them in the order they were called.
    const plus = t.store.addToCart(rice, 1000);
    const sale = await selling;
    await plus;
    expect([sale.total, sale.paid]).toEqual([17000, 17000]);
    // The 1500 already sold is gone and only the late 1000 remains, now on a new bill.
    expect(t.store.cart.map((l) => [l.productId, l.qty])).toEqual([['p-rice', 1000]]);
  });

  it('a second tap on a sold bill fails as an empty bill, not as a storage failure', async () => {
    const t = await cart17000();
    const first = t.store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 17000 });
    // Both calls are made before either is awaited, as in a double tap. By the time the second
    // runs, the first has emptied the cart, and the error type lets a caller tell this apart from
    // a write that failed.
    const second = t.store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 17000 });
    await first;
    await expect(second).rejects.toThrow(EmptyBillError);
    expect(t.store.tables.get('sales').size).toBe(1);
  });

  it('a failed write leaves the cart as it was and uses up no memo number', async () => {
    const t = await cart17000();
    const before = t.store.cart.map((l) => l.toJson());
    // Opens another store on the same path, so it loads the cart saved by the first. Its driver
    // fails the statements this predicate picks, here the inserts of records.
    const { store, driver } = await brokenStore(t.path, (sql) => sql.startsWith('INSERT INTO rows'));
    const listener = vi.fn();
    store.subscribe(listener);
    await expect(store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 17000 })).rejects.toThrow();
    expect(store.cart.map((l) => l.toJson())).toEqual(before);
    expect(store.tables.get('sales').size).toBe(0);
    // Subscribers are not told about a sale that failed, as nothing they could show has changed.
    expect(listener).not.toHaveBeenCalled();

    // With the driver working again, the same store can retry the same bill. It gets 0001 because
    // the failed attempt did not keep the number it would have used.
    driver.armed = false;
    const sale = await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 17000 });
    expect(sale.no).toBe('0001');
    expect((await t.reopen()).tables.sales.map((x) => x.no)).toEqual(['0001']);
  });
  it('the emptied bill commits with the sale: a failure on the cart write records no sale', async () => {
    const t = await cart17000();
    const before = t.store.cart.map((l) => l.toJson());
    // This time the record inserts are let through and the key-value write that saves the cart
    // fails. The sale can only be absent afterwards if both belong to one transaction; otherwise
    // the goods would be sold and still be on the bill.
    const { store } = await brokenStore(t.path, (sql) => sql.startsWith('INSERT OR REPLACE INTO kv'));
    await expect(store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 17000 })).rejects.toThrow();
    expect(store.cart.map((l) => l.toJson())).toEqual(before);
    // Memory alone could look right while the sale row stayed on disk, so the saved state is read
    // again.
    const after = await t.reopen();
    expect(after.tables.sales).toEqual([]);
    expect(after.cart.map((l) => l.toJson())).toEqual(before);
  });
});

describe('recordBaki', () => {
  // The note is trimmed, and one that is empty or only spaces falls back to a fixed name, so that
  // the line is never nameless.
  it.each([
    ['', 'বাকিতে মাল'],
    ['   ', 'বাকিতে মাল'],
    ['  দুই কেজি চিনি ', 'দুই কেজি চিনি'],
  ])('a description %j names the line %j', async (note, name) => {
    const { store } = await shop();
    const sale = await store.recordBaki('c1', 25000, note);
    // The whole credit becomes a single piece priced at the amount given: 1000 × 25000 / 1000 =
    // 25000. Its cost is 0, as no product stands behind it.
    expect(sale.lines).toEqual([{ id: expect.any(String), productId: '', name, unit: 'pcs', qty: 1000, price: 25000, cost: 0, amount: 25000 }]);
  });

  it('takes the next memo number, leaves the cart alone and raises the balance', async () => {
    const t = await shop();
    // Something has to be in the cart to show that giving credit does not sell it.
    await t.store.addToCart(soap, 1000);
    const baki = await t.store.recordBaki('c1', 25000, '');
    expect(baki).toMatchObject({ no: '0001', customerId: 'c1', discount: 0, paid: 0, method: 'cash', subtotal: 25000, total: 25000, voided: 0, staffId: t.store.meId });
    expect(t.store.cart.map((l) => l.productId)).toEqual(['p-soap']);
    expect(t.store.balances.get('c1')).toBe(25000);
    // Sells the soap that stayed in the cart. It gets 0002, so credit and ordinary sales draw on
    // one run of memo numbers.
    const bill = await t.store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 6000 });
    expect(bill.no).toBe('0002');
    expect(eventNames(t).filter((e) => e === 'sale_create')).toHaveLength(2);
  });
});

describe('payments', () => {
  it('money received lowers the customer’s balance; money paid out lowers what the shop owes', async () => {
    const t = await shop();
    const { store } = t;
    await withProducts(store);
    await store.recordBaki('c1', 25000, '');
    // Ten pieces at 5000 with nothing paid leave 50000 owed to the supplier. The 20000 paid out
    // below brings that to 30000, and the customer's 25000 less 10000 comes to 15000.
    await store.recordPurchase({ items: [{ product: soap, qty: 10000, cost: 5000 }], paid: 0, supplierId: 's1', updateCost: false });
    const got = await store.recordPayment({ party: 'customer', partyId: 'c1', amount: 10000, method: 'nagad', note: '  অর্ধেক ' });
    expect(got).toEqual({ id: expect.any(String), party: 'customer', partyId: 'c1', amount: 10000, method: 'nagad', note: 'অর্ধেক', day: '2026-03-10', at: T0, voided: 0, staffId: store.meId, ...CHANGE });
    await store.recordPayment({ party: 'supplier', partyId: 's1', amount: 20000, method: 'cash' });
    expect(store.balances.get('c1')).toBe(15000);
    expect(supplierBalances(store.tables).get('s1')).toBe(30000);
    // A payment made without a note stores an empty string, so readers of the record do not meet
    // an undefined field.
    expect(store.tables.payments.at(-1)!.note).toBe('');
    expect(t.sink.events().filter((e) => e.name === 'payment_create').map((e) => e.params.party)).toEqual(['customer', 'supplier']);
  });
});

describe('recordPurchase', () => {
  const plain: Rec = { id: 'p-egg', name: 'ডিম', price: 1300, cost: 1100 }; // no unit

  it('a cost update keeps an edit made to the product after the purchase sheet took its copy', async () => {
    const t = await shop();
    await withProducts(t.store);
    // Stands for the copy a purchase sheet holds while somebody else edits the product.
    const stale = { ...rice };
    await t.store.write('seed', {}, [['products', { ...rice, name: 'মিনিকেট চাল নতুন', price: 7500 }]]);
    // Only the cost of 6100 may come from this call. Writing the stale copy back whole would undo
    // the new name and the price of 7500.
    await t.store.recordPurchase({ items: [{ product: stale, qty: 1000, cost: 6100 }], paid: 0, supplierId: '', updateCost: true });
    expect((await t.reopen()).tables.get('products').get('p-rice')).toMatchObject({ name: 'মিনিকেট চাল নতুন', price: 7500, cost: 6100 });
  });

  // When a product is bought on several lines, the last line sets its cost: rice goes to 6100 and
  // then 6000, soap to 5000 and then 4900. The egg is not on the purchase and keeps 1100 either
  // way.
  it.each([
    [true, [['p-rice', 6000], ['p-soap', 4900], ['p-egg', 1100]]],
    [false, [['p-rice', 6500], ['p-soap', 5200], ['p-egg', 1100]]],
  ])('with updateCost %s the products’ costs become %j', async (updateCost, costs) => {
    const t = await shop();
    const { store } = t;
    await withProducts(store);
    await store.write('seed', {}, [['products', plain]]);
    t.sink.calls.length = 0;
    const purchase = await store.recordPurchase({
      items: [
        { product: rice, qty: 25000, cost: 6100 },
        { product: soap, qty: 12000, cost: 5000 },
        { product: rice, qty: 5000, cost: 6000 },
        { product: soap, qty: 1000, cost: 4900 },
      ],
      paid: 200000,
      supplierId: 's1',
      updateCost,
    });
    const again = await t.reopen();
    expect(new Map([...again.tables.get('products').values()].map((p) => [p.id, p.cost]))).toEqual(new Map(costs as [string, number][]));
    // Everything but the cost stays as it was.
    // An edit remembers the version it was made over.
    expect(again.tables.get('products').get('p-rice')).toEqual({ ...rice, cost: costs[0][1], ...edit(store), ...(updateCost ? { over: [expect.stringMatching(/:\d+$/)] } : {}) });
    // The four lines come to 152500, 60000, 30000 and 4900, or 247400 in all. The 200000 paid lies
    // below that and is kept as given.
    expect(purchase).toMatchObject({ supplierId: 's1', total: 152500 + 60000 + 30000 + 4900, paid: 200000, note: '', voided: 0, staffId: store.meId });
    expect(Object.keys(purchase)).toEqual(['id', 'day', 'at', 'supplierId', 'lines', 'paid', 'note', 'total', 'voided', 'staffId', 'revBy', 'rev']);
    // Both rice lines count: 25000 + 5000. Stock follows from the purchase itself, so no
    // adjustment is written for it; one would count the goods twice.
    expect(store.stock.get('p-rice')).toBe(30000);
    expect(store.tables.adjustments).toEqual([]);
    // Changed costs are part of the purchase and report no product event of their own.
    expect(eventNames(t)).toEqual(['purchase_create']);
  });

  it('a product without a unit is bought in pieces, and paid is held to 0..total', async () => {
    const { store } = await shop();
    // 30000 × 1050 / 1000 = 31500, so a payment of 999999 is cut down to 31500.
    const over = await store.recordPurchase({ items: [{ product: plain, qty: 30000, cost: 1050 }], paid: 999999, supplierId: '', updateCost: false });
    expect(over.lines).toEqual([{ id: expect.any(String), productId: 'p-egg', name: 'ডিম', unit: 'pcs', qty: 30000, cost: 1050, amount: 31500 }]);
    expect(over.paid).toBe(31500);
    const under = await store.recordPurchase({ items: [{ product: plain, qty: 1000, cost: 1050 }], paid: -1, supplierId: '', updateCost: false });
    expect(under.paid).toBe(0);
  });
});

describe('upsertProduct', () => {
  // The name and barcode carry spaces to be trimmed, and the category is nothing but spaces, so
  // the tests can see it replaced by the default one.
  const input = { name: '  সয়াবিন তেল ', price: 18500, cost: 17000, unit: 'l', lowAt: 2000, category: '  ', barcode: ' 8941100500017 ' };

  it('a new product with 5 pieces counted writes the product and +5000 "শুরুর মাল"', async () => {
    const t = await shop();
    const product = await t.store.upsertProduct({ ...input, unit: 'pcs', counted: 5000 });
    expect(product).toEqual({ id: expect.any(String), name: 'সয়াবিন তেল', price: 18500, cost: 17000, unit: 'pcs', lowAt: 2000, category: 'অন্যান্য', barcode: '8941100500017', archived: 0, ...edit(t.store) });
    // The opening count is not stored on the product. It becomes an adjustment, from which the
    // stock of 5000 below is derived.
    expect(t.store.tables.adjustments).toEqual([
      { id: expect.any(String), productId: product.id, qty: 5000, reason: 'শুরুর মাল', day: '2026-03-10', at: T0, staffId: t.store.meId, ...CHANGE },
    ]);
    expect(t.store.stock.get(product.id as string)).toBe(5000);
    expect(eventNames(t)).toEqual(['product_upsert', 'stock_adjust']);
  });

  // `counted` is the quantity found on the shelf, not a change to it. What gets written is the
  // difference from the 12000 on the books, so 10000 gives -2000 and 12500 gives 500. An equal
  // count or null writes no adjustment.
  it.each([
    ['its current stock', 12000, []],
    ['2 kg less', 10000, [[-2000, 'গুনে দেখা']]],
    ['more than the books say', 12500, [[500, 'গুনে দেখা']]],
    ['nothing', null, []],
  ])('editing a product with %s counted writes adjustments %j', async (_, counted, adjustments) => {
    const t = await shop();
    const { store } = t;
    await withProducts(store);
    // Brings the stock to 12000 by way of a purchase, so the adjustments table is still empty when
    // the edit runs.
    await store.recordPurchase({ items: [{ product: rice, qty: 12000, cost: 6500 }], paid: 0, supplierId: '', updateCost: false });
    const product = await store.upsertProduct({ ...input, id: 'p-rice', name: 'মিনিকেট চাল', unit: 'kg', category: 'চাল', counted });
    expect(product.id).toBe('p-rice');
    // Compares identity, not content: the returned product is the very object the table now holds.
    expect(store.tables.get('products').get('p-rice')).toBe(product);
    expect(store.tables.adjustments.map((a) => [a.qty, a.reason])).toEqual(adjustments);
    expect(store.stock.get('p-rice')).toBe(counted ?? 12000);
  });

  it.each([undefined, null, ''])('an id of %j makes a new product', async (id) => {
    const { store } = await shop();
    const a = await store.upsertProduct({ ...input, id });
    // The same name and barcode go in twice and give two products, since only an id makes the call
    // an edit.
    const b = await store.upsertProduct({ ...input, id });
    expect(a.id).not.toBe(b.id);
    expect(store.tables.get('products').size).toBe(2);
  });
});

describe('the cash drawer and expenses', () => {
  // What stays in the drawer is held to 0..counted, and 0 wins when the count itself is negative:
  // -3000 counted with 1000 kept stores 0. The count is stored as given, even below zero.
  it.each([
    // counted, kept → kept
    [50000, 80000, 50000],
    [50000, 20000, 20000],
    [50000, -100, 0],
    [-3000, 1000, 0],
  ])('counted %i with %i kept stores kept %i', async (counted, kept, stored) => {
    const { store } = await shop();
    await store.recordClose({ counted, expected: 51000, kept, note: ' কম পড়েছে ' });
    expect(store.tables.closes).toEqual([
      { id: expect.any(String), day: '2026-03-10', at: T0, expected: 51000, counted, kept: stored, note: 'কম পড়েছে', staffId: store.meId, ...CHANGE },
    ]);
  });

  it('starting cash recorded at 08:00 on the 10th is dated the 9th, one millisecond before', async () => {
    const t = await shop();
    await t.store.recordOpening(200000);
    // Starting cash is stored as a close of the previous day in which expected, counted and kept
    // are all the same amount, so it shows no shortage and the whole sum carries over.
    expect(t.store.tables.closes).toEqual([
      { id: expect.any(String), day: '2026-03-09', at: T0 - 1, expected: 200000, counted: 200000, kept: 200000, note: 'শুরুর ক্যাশ', staffId: t.store.meId, ...CHANGE },
    ]);
    expect(t.sink.events()).toEqual([{ name: 'day_close', params: { value: 2000 } }]);
  });

  it('an expense keeps its category and trims its note', async () => {
    const t = await shop();
    await t.store.recordExpense('বিদ্যুৎ বিল', 120000, '  মার্চ ');
    expect(t.store.tables.expenses).toEqual([
      { id: expect.any(String), category: 'বিদ্যুৎ বিল', amount: 120000, note: 'মার্চ', day: '2026-03-10', at: T0, voided: 0, staffId: t.store.meId, ...CHANGE },
    ]);
    expect(eventNames(t)).toEqual(['expense_create']);
  });
});

describe('customers, suppliers and reminders', () => {
  it('upsertCustomer always makes a new, unstamped customer with a normalised phone', async () => {
    const t = await shop();
    const a = await t.store.upsertCustomer(' করিম ', '+৮৮০ ১৮১১-২২২৩৩৩', ' মিরপুর ১০ ');
    // The same person again, with the phone typed in plain digits. Names and phones are not
    // matched against existing customers, so this makes a second record.
    const b = await t.store.upsertCustomer('করিম', '01811222333', '');
    // Bengali digits become ASCII ones, and the +88 prefix, the space and the dash are dropped,
    // leaving the 11-digit local number.
    expect(a).toEqual({ id: expect.any(String), name: 'করিম', phone: '01811222333', address: 'মিরপুর ১০', note: '', archived: 0, ...edit(t.store) });
    expect(b.id).not.toBe(a.id);
    expect(t.store.tables.get('customers').size).toBe(2);
    expect(eventNames(t)).toEqual(['customer_upsert', 'customer_upsert']);
  });

  it('upsertSupplier makes a new supplier', async () => {
    const t = await shop();
    const sup = await t.store.upsertSupplier(' মেঘনা ডিস্ট্রিবিউটর ', '01911-000111');
    expect(sup).toEqual({ id: expect.any(String), name: 'মেঘনা ডিস্ট্রিবিউটর', phone: '01911000111', note: '', archived: 0, ...edit(t.store) });
    expect((await t.reopen()).tables.suppliers).toEqual([sup]);
    expect(eventNames(t)).toEqual(['supplier_upsert']);
  });

  it('a reminder keeps the balance asked for, 0 for a customer without one', async () => {
    const t = await shop();
    await t.store.recordBaki('c1', 30000, '');
    await t.store.recordReminder('c1', 'whatsapp');
    // `c2` has never bought anything and so has no entry in the balances. The reminder must store
    // 0 for it, not undefined.
    await t.store.recordReminder('c2', 'sms');
    expect(t.store.tables.reminders.map((r) => [r.customerId, r.channel, r.amount, r.staffId])).toEqual([
      ['c1', 'whatsapp', 30000, t.store.meId],
      ['c2', 'sms', 0, t.store.meId],
    ]);
    expect(t.sink.events().filter((e) => e.name === 'customer_remind').map((e) => e.params.channel)).toEqual(['whatsapp', 'sms']);
  });
});

describe('voidRow', () => {
  it.each([
    ['sales', 'sale_void'],
    ['purchases', 'purchase_void'],
    ['payments', 'payment_void'],
    ['expenses', 'expense_void'],
  ] as const)('voiding in %s rewrites the record with voided 1 and reports %s', async (table, event) => {
    const t = await shop();
    // Carries both `amount` and `total` so that one record will do for all four tables. The
    // foreign staffId shows that a void keeps whoever made the record and does not put the current
    // user in their place.
    const rec = { id: 'r1', amount: 5000, total: 5000, voided: 0, staffId: 'someone-else' };
    await t.store.write('seed', {}, [[table, rec]]);
    t.sink.calls.length = 0;
    await t.store.voidRow(table, 'r1');
    // The void is a change of its own.
    const expected = { ...rec, voided: 1, ...CHANGE };
    expect(t.store.tables.get(table).get('r1')).toEqual(expected);
    expect((await t.reopen()).tables.get(table).get('r1')).toEqual(expected);
    expect(t.sink.events()).toEqual([{ name: event, params: {} }]);
  });

  it('a voided credit sale no longer counts; voiding it again writes it again', async () => {
    const t = await shop();
    const sale = await t.store.recordBaki('c1', 25000, '');
    await t.store.voidRow('sales', sale.id as string);
    await t.store.voidRow('sales', sale.id as string);
    // The entry is gone from the map altogether and is not left behind as 0.
    expect(t.store.balances.get('c1')).toBeUndefined();
    // Each void is a write of its own and raises `rev` by one, so two voids give +2 even though
    // the second changes nothing else.
    expect(t.store.tables.sales).toEqual([{ ...sale, voided: 1, rev: (sale.rev as number) + 2 }]);
    expect(eventNames(t)).toEqual(['sale_create', 'sale_void', 'sale_void']);
  });

  it('voiding an id that does not exist does nothing and reports nothing', async () => {
    const t = await shop();
    await t.store.recordBaki('c1', 25000, '');
    const listener = vi.fn();
    t.store.subscribe(listener);
    t.sink.calls.length = 0;
    await t.store.voidRow('sales', 'no-such-id');
    // On a plain object this key would find the built-in prototype and look like a record. It has
    // to count as missing like any other unknown id.
    await t.store.voidRow('sales', '__proto__');
    expect(listener).not.toHaveBeenCalled();
    expect(t.sink.calls).toEqual([]);
    expect(t.store.tables.get('sales').size).toBe(1);
  });

  it('refuses a table whose records are never voided', async () => {
    const { store } = await shop();
    await store.write('seed', {}, [['customers', { id: 'c1', name: 'করিম' }]]);
    const before = store.tables.get('customers').get('c1');
    // The cast gets past the type checker, which already forbids this table, so that the check
    // made at run time is reached.
    await expect(store.voidRow('customers' as never, 'c1')).rejects.toThrow();
    // Identity again: a refused void must not even replace the record with an equal copy.
    expect(store.tables.get('customers').get('c1')).toBe(before);
    expect(before).toMatchObject({ id: 'c1', name: 'করিম' });
  });
});

describe('what a shop can hold', () => {
  const product = { name: 'চাল', price: 100, cost: 0, unit: 'pcs', lowAt: 0, category: '', barcode: '' };
  // [what is written, the largest that is taken, one beyond]
  it.each<[string, (s: Store, v: number) => Promise<unknown>, number]>([
    ['a counted stock', (s, v) => s.upsertProduct({ ...product, counted: v }), MAX_QTY],
    ['a price', (s, v) => s.upsertProduct({ ...product, price: v }), MAX_TAKA],
    ['credit given', (s, v) => s.recordBaki('c1', v, ''), MAX_TAKA],
    ['a payment', (s, v) => s.recordPayment({ party: 'customer', partyId: 'c1', amount: v, method: 'cash' }), MAX_TAKA],
    ['an expense', (s, v) => s.recordExpense('ভাড়া', v, ''), MAX_TAKA],
    ['a cash count', (s, v) => s.recordClose({ counted: v, expected: 0, kept: 0, note: '' }), MAX_TAKA],
    ['a purchase line', (s, v) => s.recordPurchase({ items: [{ product: rice, qty: v, cost: 100 }], paid: 0, supplierId: '', updateCost: false }), MAX_QTY],
  ])('%s up to its bound is written; beyond it is refused in words and writes nothing', async (_what, write, max) => {
    const { store } = await shop();
    // The bound itself is still accepted, so only values above it are refused.
    await write(store, max);
    // Counted after the accepted write, so any rise from here on would come from a refused one.
    const before = recordCount(store);
    await expect(write(store, max + 1)).rejects.toBeInstanceOf(TooBigError);
    // A value far beyond the bound must meet the same refusal, with a message in the shop's own
    // language, and not some other error from further down.
    await expect(write(store, 9_007_199_254_740)).rejects.toThrow('অঙ্কটা খুব বড়');
    expect(recordCount(store)).toBe(before);
  });

  it.each<[string, (s: Store, note: string) => Promise<unknown>, (s: Store) => unknown]>([
    ['an expense', (s, note) => s.recordExpense('ভাড়া', 100, note), (s) => s.tables.expenses[0].note],
    ['a payment', (s, note) => s.recordPayment({ party: 'customer', partyId: 'c1', amount: 100, method: 'cash', note }), (s) => s.tables.payments[0].note],
    ['a cash count', (s, note) => s.recordClose({ counted: 100, expected: 100, kept: 0, note }), (s) => s.tables.closes[0].note],
    ['credit given', (s, note) => s.recordBaki('c1', 100, note), (s) => (s.tables.sales[0].lines as Rec[])[0].name],
  ])('the note of %s stops at its limit, a megabyte as much as a line', async (_what, write, noteOf) => {
    const { store } = await shop();
    // Unlike an amount over its bound, an overlong note is not refused. It is cut, and the record
    // is still written. For credit given the note becomes the name of the sale line, so that is
    // where the limit is checked.
    await write(store, 'ক'.repeat(1_000_000));
    expect(noteOf(store)).toBe('ক'.repeat(TEXT_MAX.note));
  });
});

/**
 * Adds up the tables that the bounded writes above can touch. Products and adjustments are both
 * included because saving a counted product writes to the two together, and a refusal must leave
 * neither behind.
 */
function recordCount(store: Store): number {
  let k = 0;
  for (const name of ['products', 'sales', 'payments', 'expenses', 'closes', 'purchases', 'adjustments'] as const) k += store.tables.get(name).size;
  return k;
}
