/*
 * Random-step tests of three phones that keep one shop's book and pass files between them.
 * fast-check draws the steps, run turns each drawn operation into store calls, and bookOf reduces
 * a store to a value that can be compared. The phones share one mutable clock object, which moves
 * only when a test moves it. The first property mixes recording, writing and merging, then settles
 * the phones and compares their books. The second merges the same files into two copies of one
 * phone in opposite orders.
 */
import { copyFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { n, s, truthy } from '../../core/ledger/numbers';
import { TABLES, type Rec, type TableName } from '../../core/records';
import { RecordingSink } from '../../platform/analytics';
import { TrackService } from '../../services/track';
import { LocalDb } from '../sql/local_db';
import { nodeDriver } from '../sql/node';
import { Store, type VoidableTable } from '../store/store';
import { expectFiguresExact } from '../testing/exact';
import { tempDbPath } from '../testing/files';

/** 2026-03-10 22:00 in Dhaka: two hours before midnight, so a run's clock steps cross it. */
const START = Date.UTC(2026, 2, 10, 16, 0, 0);
const HOUR = 3_600_000;
/**
 * Indexed by op.method, which is drawn from 0 to 3, so the list needs four entries; a fifth would
 * not be picked until that range is widened.
 */
const METHODS = ['cash', 'bkash', 'nagad', 'card'];
const VOIDABLE: VoidableTable[] = ['sales', 'purchases', 'payments', 'expenses'];

/**
 * Operations carry positions, not ids, because ids exist only once a store has made the records.
 * run resolves each position against the acting phone's tables at the moment the step is played.
 */
type Op =
  | { kind: 'sale'; lines: [number, number][]; customer: number; paid: number; discount: number; method: number }
  | { kind: 'baki'; customer: number; amount: number }
  | { kind: 'payment'; party: 'customer' | 'supplier'; who: number; amount: number }
  | { kind: 'purchase'; product: number; qty: number; cost: number; supplier: number; paid: number; updateCost: boolean }
  | { kind: 'void'; table: VoidableTable; pick: number }
  | { kind: 'adjust'; product: number; qty: number }
  | { kind: 'close'; counted: number }
  | { kind: 'expense'; amount: number }
  | { kind: 'product'; product: number; price: number }
  | { kind: 'customer'; customer: number; name: number }
  | { kind: 'newCustomer' };

/** A phone's turn: an operation on it, a file written by it, or a file (any it was sent, however old) merged into it. */
type Step =
  | { kind: 'op'; phone: number; op: Op }
  | { kind: 'write'; phone: number }
  | { kind: 'merge'; phone: number; pick: number; twice: boolean }
  | { kind: 'clock'; hours: number };

/**
 * Index into the array from threePhones: 0 is the phone that set the shop up, 1 and 2 are the ones
 * that joined.
 */
const phoneArb = fc.nat(2);
/**
 * The ranges match what threePhones sets up: four products (0 to 3), five customers (0 to 4) and
 * two suppliers (0 to 1). A customer or supplier of -1 stands for none. Quantities are in
 * thousandths of a unit, so 250 is a quarter.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({
    kind: fc.constant('sale' as const),
    lines: fc.array(fc.tuple(fc.nat(3), fc.integer({ min: 250, max: 3000 })), { minLength: 1, maxLength: 3 }),
    customer: fc.integer({ min: -1, max: 4 }),
    paid: fc.integer({ min: 0, max: 10_000 }),
    discount: fc.integer({ min: 0, max: 300 }),
    method: fc.nat(3),
  }),
  fc.record({ kind: fc.constant('baki' as const), customer: fc.nat(4), amount: fc.integer({ min: 1, max: 9000 }) }),
  fc.record({ kind: fc.constant('payment' as const), party: fc.constantFrom('customer' as const, 'supplier' as const), who: fc.nat(4), amount: fc.integer({ min: 1, max: 5000 }) }),
  fc.record({
    kind: fc.constant('purchase' as const),
    product: fc.nat(3),
    qty: fc.integer({ min: 1000, max: 20_000 }),
    cost: fc.integer({ min: 100, max: 2000 }),
    supplier: fc.integer({ min: -1, max: 1 }),
    paid: fc.integer({ min: 0, max: 20_000 }),
    updateCost: fc.boolean(),
  }),
  // Voids come often, mostly of bills and payments: a void meeting a live copy is what the merge must get right.
  fc.record({ kind: fc.constant('void' as const), table: fc.constantFrom<VoidableTable>('sales', 'sales', 'payments', ...VOIDABLE), pick: fc.nat(20) }),
  fc.record({ kind: fc.constant('void' as const), table: fc.constant<VoidableTable>('sales'), pick: fc.nat(20) }),
  fc.record({ kind: fc.constant('adjust' as const), product: fc.nat(3), qty: fc.integer({ min: -3000, max: 3000 }) }),
  fc.record({ kind: fc.constant('close' as const), counted: fc.integer({ min: 0, max: 50_000 }) }),
  fc.record({ kind: fc.constant('expense' as const), amount: fc.integer({ min: 1, max: 5000 }) }),
  fc.record({ kind: fc.constant('product' as const), product: fc.nat(3), price: fc.integer({ min: 500, max: 9000 }) }),
  fc.record({ kind: fc.constant('customer' as const), customer: fc.nat(4), name: fc.nat(9) }),
  fc.constant({ kind: 'newCustomer' as const }),
);
/**
 * The weights add up to 11, so about 6 steps in 11 are operations and 2 in 11 are merges. A
 * merge's pick may exceed the number of files written so far, because nth wraps it round.
 */
const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('op' as const), phone: phoneArb, op: opArb }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('write' as const), phone: phoneArb }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('merge' as const), phone: phoneArb, pick: fc.nat(30), twice: fc.boolean() }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('clock' as const), hours: fc.integer({ min: 0, max: 3 }) }), weight: 1 },
);

/**
 * Wraps the position instead of failing: position 7 in a list of 5 gives entry 2. Only an empty
 * list gives undefined, so the calls that add "!" depend on threePhones having filled the tables
 * first.
 */
function nth<T>(list: readonly T[], k: number): T | undefined {
  return list.length === 0 ? undefined : list[k % list.length];
}

/**
 * The path is kept beside the store so that a test can copy the database file. Cleanup belongs to
 * whoever made the file.
 */
interface Phone {
  store: Store;
  path: string;
  cleanup: () => void;
}

/**
 * Without a path the phone gets a temporary database and the cleanup for it. With a path it opens
 * that existing file and its cleanup does nothing, so the caller must remove the file.
 */
async function openPhone(clock: { now: number }, offset: number, path?: string): Promise<Phone> {
  const tmp = path ? { path, cleanup: () => {} } : tempDbPath();
  const track = new TrackService();
  await track.init(new RecordingSink());
  const db = await LocalDb.open(nodeDriver(tmp.path));
  // SQLite then does not wait for the disk to confirm each write, which matters over dozens of
  // runs with three databases each. Surviving a power cut is of no use to a temporary file.
  await db.driver.run('PRAGMA synchronous = OFF');
  // Each phone's clock a few milliseconds apart, so edits on two phones are never at one moment by accident.
  const store = new Store(db, { clock: () => clock.now + offset, track });
  await store.open();
  return { store, path: tmp.path, cleanup: tmp.cleanup };
}

const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

/**
 * Tables are read afresh on each call, so records that earlier steps created or merged in can be
 * chosen too.
 */
async function run(store: Store, op: Op): Promise<void> {
  const customers = [...store.tables.get('customers').values()];
  const suppliers = [...store.tables.get('suppliers').keys()];
  const products = [...store.tables.get('products').values()];
  switch (op.kind) {
    case 'sale': {
      for (const [p, qty] of op.lines) await store.addToCart(nth(products, p)!, qty);
      const customerId = op.customer < 0 ? '' : s(nth(customers, op.customer)!.id);
      // The cart has to be filled before this line, since cartTotal is read here. A sale without a
      // customer has nobody to carry a debt, so the payment is raised to the total: 1200 drawn
      // against a cart of 5000 becomes 5000. With a customer the drawn amount stands, and the rest
      // can become baki.
      const paid = customerId === '' ? Math.max(op.paid, store.cartTotal) : op.paid;
      await store.recordSale({ customerId, discount: op.discount, paid, method: METHODS[op.method] });
      return;
    }
    case 'baki':
      await store.recordBaki(s(nth(customers, op.customer)!.id), op.amount, '');
      return;
    case 'payment': {
      const who = op.party === 'customer' ? s(nth(customers, op.who)!.id) : nth(suppliers, op.who)!;
      await store.recordPayment({ party: op.party, partyId: who, amount: op.amount, method: 'cash' });
      return;
    }
    case 'purchase':
      await store.recordPurchase({
        items: [{ product: nth(products, op.product)!, qty: op.qty, cost: op.cost }],
        paid: op.paid,
        supplierId: op.supplier < 0 ? '' : nth(suppliers, op.supplier)!,
        updateCost: op.updateCost,
      });
      return;
    case 'void': {
      // Sorting the ids makes the choice independent of the order in which this phone received its
      // rows. An empty table gives undefined and the step does nothing.
      const id = nth([...store.tables.get(op.table).keys()].sort(), op.pick);
      if (id !== undefined) await store.voidRow(op.table, id);
      return;
    }
    case 'adjust':
      await store.adjustStock(s(nth(products, op.product)!.id), op.qty, 'গুনে দেখা');
      return;
    case 'close':
      await store.recordClose({ counted: op.counted, expected: store.cashExpected.opening, kept: Math.floor(op.counted / 2), note: '' });
      return;
    case 'expense':
      await store.recordExpense('ভাড়া', op.amount, '');
      return;
    case 'product': {
      const p = nth(products, op.product)!;
      // The other fields repeat the current record or the values it was set up with, so the price
      // is the field that moves. Two phones doing this to one product apart produce clashing
      // edits.
      await store.upsertProduct({ id: s(p.id), name: s(p.name), price: op.price, cost: n(p.cost), unit: s(p.unit), lowAt: 0, category: s(p.category), barcode: '' });
      return;
    }
    case 'customer': {
      const c = nth(customers, op.customer)!;
      // The old suffix is cut off before the new one is added, so names do not grow: "ক্রেতা 2 #5"
      // renamed with 7 becomes "ক্রেতা 2 #7".
      await store.write('customer.edit', {}, [['customers', { ...c, name: `${s(c.name).split(' #')[0]} #${op.name}` }]]);
      return;
    }
    case 'newCustomer':
      await store.upsertCustomer('নতুন ক্রেতা', '', '');
  }
}

/** A phone's book as a comparable value: every table's records by id, and the shop's shared details. */
function bookOf(store: Store) {
  const tables: Record<string, [string, Rec][]> = {};
  // Phones receive the same records in different orders. Sorting by id keeps arrival order from
  // counting as a difference, since arrays are compared position by position.
  for (const name of TABLES) tables[name] = [...store.tables.get(name)].sort(([a], [b]) => (a < b ? -1 : 1));
  const shop = store.shop!;
  return { tables, shop: [shop.id, shop.name, shop.phones] };
}

/** Every phone sends a fresh file to every other, twice round: after that each holds all the others held. */
async function settle(phones: Phone[]): Promise<void> {
  // In the first round phone 0 writes its file before it has heard from the others. By the second
  // round each file is written by a phone that has already merged one from both of the others.
  for (let round = 0; round < 2; round++) {
    for (const from of phones) {
      const bytes = await bytesOf((await from.store.makeExchangeFile()).blob);
      for (const to of phones) if (to !== from) await to.store.mergeExchangeFile(bytes);
    }
  }
}

/** Three phones of one book: the first sets it up, the other two join from join files made before anyone exchanged. */
async function threePhones(clock: { now: number }): Promise<Phone[]> {
  const a = await openPhone(clock, 0);
  await a.store.setupShop('দোকান', 'রফিক', 'মিরপুর', '01711000000');
  for (let i = 0; i < 4; i++) {
    // Prices come out as 1000, 1250, 1500 and 1750, and the units alternate between pieces and
    // kilos. The count of 20_000 gives each product an opening stock of 20 units.
    await a.store.upsertProduct({ name: `পণ্য ${i}`, price: 1000 + i * 250, cost: 800, unit: i % 2 ? 'kg' : 'pcs', lowAt: 0, category: '', barcode: '', counted: 20_000 });
  }
  for (let i = 0; i < 5; i++) await a.store.upsertCustomer(`ক্রেতা ${i}`, '', '');
  for (let i = 0; i < 2; i++) await a.store.upsertSupplier(`মহাজন ${i}`, '');
  const phones = [a];
  for (const person of ['সুমন', 'রানা']) {
    // The list's length is 1 and then 2 here, which gives the joined phones clock offsets of 1 ms
    // and 2 ms against the first phone's 0.
    const p = await openPhone(clock, phones.length);
    await p.store.joinBook(await bytesOf((await a.store.makeJoinFile()).blob), person);
    phones.push(p);
  }
  return phones;
}

describe('three phones recording apart and exchanging files in any order', () => {
  // Forty runs of 25 to 70 steps each. The seed is fixed, so repeated executions draw the same
  // cases and a failure can be reproduced.
  it('end with one book: the same records, the figures of the whole, nothing lost, no memo number twice', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { minLength: 25, maxLength: 70 }), async (steps) => {
        const clock = { now: START };
        const phones = await threePhones(clock);
        try {
          // Files written so far, each with its writer, kept to be delivered late, out of order or again.
          const files: { from: number; bytes: Uint8Array }[] = [];
          // Keyed as "table/id" and split again at the end, which relies on neither part
          // containing a slash.
          const written = new Map<string, Rec>();
          const remember = (store: Store) => {
            for (const name of TABLES) for (const [id, rec] of store.tables.get(name)) written.set(`${name}/${id}`, rec);
          };
          for (const [i, step] of steps.entries()) {
            // Even a step of 0 hours moves time on by a minute. Starting at 22:00, a single step
            // of 2 hours already lands on the next day, at 00:01.
            if (step.kind === 'clock') clock.now += step.hours * HOUR + 60_000;
            else if (step.kind === 'op') await run(phones[step.phone].store, step.op);
            else if (step.kind === 'write') files.push({ from: step.phone, bytes: await bytesOf((await phones[step.phone].store.makeExchangeFile()).blob) });
            else {
              // A phone's own files are left out because a store refuses them. The pick runs over
              // the whole history, so a phone may get an old file after a newer one from the same
              // writer.
              const file = nth(files.filter((f) => f.from !== step.phone), step.pick);
              if (file === undefined) continue;
              const store = phones[step.phone].store;
              await store.mergeExchangeFile(file.bytes);
              expectFiguresExact(store, `step ${i}, a merge`);
              if (step.twice) {
                // The same file again changes nothing at all.
                const before = bookOf(store);
                // The check has to agree with the merge that follows: both must see that nothing
                // in the file is new.
                expect(await store.checkExchangeFile(file.bytes)).toEqual({ kind: 'nothingNew' });
                expect(await store.mergeExchangeFile(file.bytes)).toEqual({ added: 0, conflicts: [] });
                expect(bookOf(store)).toEqual(before);
              }
            }
            if (step.kind === 'op') remember(phones[step.phone].store);
          }
          await settle(phones);
          const [a, ...rest] = phones.map((p) => p.store);
          // Comparing each phone with the first is enough, because two books equal to the same
          // third are equal to each other.
          for (const other of rest) expect(bookOf(other)).toEqual(bookOf(a));
          for (const store of phones.map((p) => p.store)) expectFiguresExact(store, 'the end');
          // No record any phone ever held is missing, and none that was voided came back live.
          for (const [key, rec] of written) {
            const [table, id] = key.split('/') as [TableName, string];
            // Looking in the first phone's book alone covers all three, as they were just found
            // equal.
            const held = a.tables.get(table).get(id);
            expect(held, `${key} is kept`).toBeDefined();
            // The rule runs one way. A record remembered as live may end up voided by another
            // phone, but one remembered as voided must not end up live.
            if (truthy(rec.voided)) expect(truthy(held!.voided), `${key} stays voided`).toBe(true);
          }
          // The Set drops repeats, so its size falls below the list's length as soon as two sales
          // share a number. "0001" and "খ-0001" count as different.
          const numbers = a.tables.sales.map((sale) => s(sale.no));
          expect(new Set(numbers).size, 'memo numbers are each used once').toBe(numbers.length);
        } finally {
          for (const p of phones) p.cleanup();
        }
      }),
      { numRuns: 40, seed: 2312 },
    );
  });

  it('merging the same files in another order gives the same book', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ phone: fc.integer({ min: 1, max: 2 }), op: opArb }), { minLength: 2, maxLength: 12 }),
        fc.array(fc.record({ phone: fc.integer({ min: 1, max: 2 }), op: opArb }), { minLength: 0, maxLength: 6 }),
        async (first, second) => {
          // Only phones 1 and 2 record anything here, so phone 0 still holds the book as set up
          // when the merging starts.
          const clock = { now: START };
          const phones = await threePhones(clock);
          const copyPath = tempDbPath();
          try {
            // Files from the two joined phones, an older and a newer one from each.
            const files: Uint8Array[] = [];
            for (const batch of [first, second]) {
              for (const { phone, op } of batch) await run(phones[phone].store, op);
              clock.now += 60_000;
              for (const p of phones.slice(1)) files.push(await bytesOf((await p.store.makeExchangeFile()).blob));
            }
            // The same first phone twice over: the book as it stands, copied file and all.
            copyFileSync(phones[0].path, copyPath.path);
            const twin = await openPhone(clock, 0, copyPath.path);
            for (const bytes of files) await phones[0].store.mergeExchangeFile(bytes);
            // The files were pushed as older 1, older 2, newer 1, newer 2. Reversed, the twin
            // takes both newer files first, and the older ones then meet a book that is already
            // ahead of them.
            for (const bytes of [...files].reverse()) await twin.store.mergeExchangeFile(bytes);
            expect(bookOf(twin.store)).toEqual(bookOf(phones[0].store));
            expectFiguresExact(twin.store, 'the other order');
          } finally {
            // The twin is not in this list; its database is removed through copyPath.
            for (const p of phones) p.cleanup();
            copyPath.cleanup();
          }
        },
      ),
      { numRuns: 10, seed: 2313 },
    );
  });
});
