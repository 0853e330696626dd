/*
 * Exercises the open bill from the first tap to the sale: how products merge into lines, how lines
 * reach the disk and come back, and what happens when the disk refuses them. Small helpers make a
 * store, queue its cleanup and flatten the bill for comparison. The saving tests then hold the
 * lines in memory against the stored 'cart' entry, directly or by reopening the book. Quantities
 * are thousandths of a unit and money is paisa, so 1000 is one piece or one kilo.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Rec } from '../../core/records';
import { stepOf } from './cart';
import { LocalDb } from '../sql/local_db';
import type { SqlDriver } from '../sql/driver';
import { nodeDriver } from '../sql/node';
import { BillUnsavedError, Store } from './store';
import { slowStore, until } from '../testing/slow';
import { T0, testStore, type TestStore } from '../testing/store';

const open: TestStore[] = [];
const onExit: (() => void)[] = [];
// Popping empties both lists as it goes, newest first, so nothing is cleaned up a second time
// after the next test. It runs after a failed test too.
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
  while (onExit.length) onExit.pop()!();
});
/**
 * The store is queued for cleanup before the test gets it, so an assertion that fails later cannot
 * leave it open.
 */
async function make() {
  const t = await testStore();
  open.push(t);
  return t;
}

/**
 * The price is for a whole unit: 12000 paisa is ৳120 a kg. The pen's empty unit is deliberate,
 * since its line must come out as 'pcs'.
 */
const sugar: Rec = { id: 'p-sugar', name: 'চিনি', price: 12000, cost: 11000, unit: 'kg' };
const pen: Rec = { id: 'p-pen', name: 'কলম', price: 1000, cost: 700, unit: '' };

/**
 * Leaves out the line id, which is generated and differs on every run. Quantity sits at index 3,
 * which a later test picks out.
 */
const lines = (store: Store) => store.cart.map((l) => [l.productId, l.name, l.unit, l.qty, l.price, l.cost]);

describe('addToCart', () => {
  it('tapping the same product three times gives one line of 3000, at the price it entered with', async () => {
    const { store } = await make();
    await store.addToCart(sugar, 1000);
    await store.addToCart(pen, 1000);
    // The product now has another name, price and cost, but its id matches the first line: only
    // the quantity grows, 1000 + 1000 + 1000 = 3000.
    await store.addToCart({ ...sugar, name: 'চিনি (নতুন)', price: 13000, cost: 12000 }, 1000);
    await store.addToCart(sugar, 1000);
    expect(lines(store)).toEqual([
      ['p-sugar', 'চিনি', 'kg', 3000, 12000, 11000],
      ['p-pen', 'কলম', 'pcs', 1000, 1000, 700],
    ]);
  });

  it('a product without a unit enters in pieces; mistyped price and cost read leniently', async () => {
    const { store } = await make();
    // A price held as text counts as 0 rather than being parsed, and a fractional cost loses its
    // fraction: 12.7 becomes 12.
    await store.addToCart({ id: 'p-x', name: 'ঝাড়ু', price: '50', cost: 12.7 }, 2000);
    expect(lines(store)).toEqual([['p-x', 'ঝাড়ু', 'pcs', 2000, 0, 12]]);
  });

  it('a quarter kg at ৳120 a kg comes to 3000 paisa', async () => {
    const { store } = await make();
    await store.addToCart(sugar, 250);
    expect(store.cart[0].amount).toBe(3000);
    await store.addLoose('পান', 1550);
    // 250 × 12000 / 1000 = 3000 for the sugar, plus 1550 for the loose item.
    expect(store.cartTotal).toBe(4550);
  });
});

describe('addLoose', () => {
  it('two loose items of the same name stay two lines; a blank name is "খোলা মাল"', async () => {
    const { store } = await make();
    await store.addLoose(' ডিম ', 1200);
    await store.addLoose('ডিম', 1200);
    await store.addLoose('  ', 500);
    expect(lines(store)).toEqual([
      ['', 'ডিম', 'pcs', 1000, 1200, 0],
      ['', 'ডিম', 'pcs', 1000, 1200, 0],
      ['', 'খোলা মাল', 'pcs', 1000, 500, 0],
    ]);
    // With no product id and equal names, the line id is all that tells the first two apart.
    expect(new Set(store.cart.map((l) => l.id)).size).toBe(3);
  });
});

describe('saving the cart', () => {
  it('after a restart the cart shows the same lines, quantities and prices, edits in place included', async () => {
    const t = await make();
    await t.store.addToCart(sugar, 1000);
    await t.store.addLoose('পান', 1550);
    await t.store.addToCart(pen, 1000);
    // These edits touch memory alone; it takes the saveCart below to carry them to the disk.
    t.store.cart[0].qty = 1750;
    t.store.cart[1].price = 2000;
    t.store.cart.splice(2, 1);
    await t.store.saveCart();
    const again = await t.reopen();
    expect(again.cart.map((l) => l.toJson())).toEqual(t.store.cart.map((l) => l.toJson()));
    // 1750 × 12000 / 1000 = 21000, and one piece at the edited 2000; the removed pen adds nothing.
    expect(again.cartTotal).toBe(21000 + 2000);
  });

  it('a stored entry without productId or unit loads as loose goods in pieces', async () => {
    const t = await make();
    // Written straight to the database, past the bill in memory, so only the reopened store reads
    // it. The missing cost loads as 0.
    await t.store.db.set('cart', [{ id: 'l1', name: 'খোলা চাল', qty: 2000, price: 6000 }]);
    const again = await t.reopen();
    expect(lines(again)).toEqual([['', 'খোলা চাল', 'pcs', 2000, 6000, 0]]);
  });

  it('a tap is on the bill and told to the screens at once; the disk holds the bill once the call completes', async () => {
    const t = await make();
    const seen: number[] = [];
    t.store.subscribe(() => seen.push(t.store.cart.length));
    // Left unawaited so the next two checks see the moment between the tap and the finished save.
    const adding = t.store.addLoose('পান', 1000);
    expect(seen).toEqual([1]);
    expect(await t.store.db.get('cart')).toBeNull();
    await adding;
    expect(await t.store.db.get('cart')).toEqual([{ id: t.store.cart[0].id, productId: '', name: 'পান', unit: 'pcs', qty: 1000, price: 1000, cost: 0 }]);
    // Still one entry: finishing the save does not tell the screens again.
    expect(seen).toEqual([1]);
  });

  it('taps faster than the disk leave it holding the bill as last shown, written by as few saves as have to wait', async () => {
    const slow = await slowStore();
    onExit.push(slow.cleanup);
    const { store, driver, reopen } = slow;
    // Emptied in place, so that only saves caused by the taps below are counted.
    driver.log.length = 0;
    const saves = () => driver.log.filter((tag) => tag === 'run:cart').length;
    const taps = [store.addToCart(sugar, 1000), store.addToCart(pen, 1000)];
    await until(() => saves() === 1);
    // The first save is on its way: the taps that follow wait for one more, which carries them all.
    taps.push(store.addToCart(sugar, 1000), store.addLoose('পান', 500), store.addToCart(pen, 1000));
    expect(lines(store).map((l) => l[3])).toEqual([2000, 2000, 1000]);
    await Promise.all(taps);
    // Five taps, two saves: one already under way and one carrying everything tapped since.
    expect(saves()).toBe(2);
    expect((await reopen()).cart.map((l) => l.toJson())).toEqual(store.cart.map((l) => l.toJson()));
  });

  it('a failed save keeps the lines shown and says so until a save works; no sale is recorded from it unseen', async () => {
    const t = await make();
    const inner = nodeDriver(t.path);
    let full = true;
    const failing: SqlDriver = {
      ...inner,
      // Refuses only statements whose first parameter is the 'cart' key, and only while `full` is
      // set; other writes still reach the same database file.
      run: async (sql, params) => {
        if (full && params?.[0] === 'cart') throw new Error('disk full');
        return inner.run(sql, params);
      },
    };
    const store = new Store(await LocalDb.open(failing), { clock: () => T0 });
    await store.open();
    const listener = vi.fn();
    store.subscribe(listener);
    await expect(store.addToCart(sugar, 1000)).rejects.toThrow('disk full');
    expect(String(store.cartSaveFailed)).toContain('disk full');
    // A line changed in place by a sheet stays too.
    store.cart[0].qty = 2000;
    await expect(store.saveCart()).rejects.toThrow('disk full');
    expect(lines(store)).toEqual([['p-sugar', 'চিনি', 'kg', 2000, 12000, 11000]]);
    expect(await store.db.get('cart')).toBeNull();
    expect(listener).toHaveBeenCalled();

    // Matches the edited line, 2000 × 12000 / 1000 = 24000, so the refusal comes from the unsaved
    // bill and not from a wrong total.
    const cash = { customerId: '', discount: 0, method: 'cash', paid: 24000, subtotal: 24000 };
    await expect(store.recordSale(cash)).rejects.toBeInstanceOf(BillUnsavedError);
    expect(store.tables.get('sales').size).toBe(0);

    full = false;
    await store.saveCart();
    expect(store.cartSaveFailed).toBeNull();
    expect(await store.db.get('cart')).toEqual(store.cart.map((l) => l.toJson()));
  });

  it('a sale from a bill whose save failed, once the shopkeeper has seen so, is recorded and leaves the disk and the screen agreeing', async () => {
    const t = await make();
    const inner = nodeDriver(t.path);
    const failing: SqlDriver = {
      ...inner,
      // This disk never recovers for 'cart' statements sent through `run`. The empty bill found
      // stored at the end therefore got there with the sale, by another driver call.
      run: async (sql, params) => {
        if (params?.[0] === 'cart') throw new Error('disk full');
        return inner.run(sql, params);
      },
    };
    const store = new Store(await LocalDb.open(failing), { clock: () => T0 });
    await store.open();
    await expect(store.addToCart(pen, 1000)).rejects.toThrow('disk full');
    // `unsavedSeen` is what lets this sale through where the previous test's was refused.
    const sale = await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 1000, subtotal: 1000, unsavedSeen: true });
    expect(sale.lines).toMatchObject([{ name: 'কলম', qty: 1000 }]);
    expect(store.cart).toEqual([]);
    expect(store.cartSaveFailed).toBeNull();
    expect(await store.db.get('cart')).toEqual([]);
  });
});

describe('stepOf', () => {
  // 250 is a quarter of a kilo, litre or metre; other units, an empty one included, move by a
  // whole 1000.
  it.each([
    ['kg', 250],
    ['l', 250],
    ['m', 250],
    ['dozen', 1000],
    ['pcs', 1000],
    ['', 1000],
  ])('a line sold by %j steps by %i', (unit, step) => {
    expect(stepOf({ unit })).toBe(step);
  });
});

describe('cart changes and the caches', () => {
  it('a cart change notifies the screens but keeps the derived figures cached', async () => {
    const t = await testStore();
    try {
      const { store } = t;
      // Held to be compared by identity below: figures built again would be new objects, even with
      // equal contents.
      const stock = store.stock;
      const report = store.todayReport;
      let told = 0;
      store.subscribe(() => told++);
      await store.addLoose('', 5000);
      expect(told).toBe(1);
      expect(store.stock).toBe(stock);
      expect(store.todayReport).toBe(report);
    } finally {
      t.cleanup();
    }
  });
});
