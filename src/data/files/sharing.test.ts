/*
 * Worked examples of how phones join a book and exchange files, with amounts small enough to check
 * by hand. firstPhone builds a book, joined hands it to a second phone through a join file, and
 * send carries one exchange file from one store to another. Most tests let the phones record
 * apart, exchange, and then compare records, kept figures and figures recomputed from the tables.
 * Money is in hundredths of a taka and quantities in thousandths of a unit, so 2000 at a price of
 * 7000 comes to 14000. Stores opened through phone are cleaned up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { customerBalances, owingSinceAll, supplierBalances } from '../../core/ledger/balances';
import { memoKey } from '../../core/ledger/search';
import { stockOf } from '../../core/ledger/stock';
import { report } from '../../core/ledger/report';
import { TABLES, type Rec } from '../../core/records';
import { csvContent } from './csv';
import { receiptsNumbered } from '../figures/report';
import { BALANCE_PREFIX } from '../figures/kept_balances';
import { STOCK_PREFIX } from '../figures/kept_stock';
import { DUE_PREFIX } from '../figures/kept_dues';
import { OWING_PREFIX } from '../figures/kept_owing';
import { SOLD_PREFIX, STOCKED_PREFIX } from '../figures/kept_days';
import { ExchangeRefusedError, REFUSED_TEXT, nextPrefix, phonesOf, phonesToJson, prefixOf, vecFromJson, vecToJson, type PhoneEntry } from './sharing';
import type { Store } from '../store/store';
import { T0, testStore, type TestStore } from '../testing/store';

/**
 * Shared by the tests in this module: phone adds to it and the hook below empties it, even when a
 * test fails halfway.
 */
const open: TestStore[] = [];
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
});

async function phone(at = T0): Promise<TestStore> {
  const t = await testStore({ at });
  open.push(t);
  return t;
}

const bytesOf = async (b: Blob) => new Uint8Array(await b.arrayBuffer());
/**
 * A string is encoded as it stands, so 'hello' gives bytes that are not valid JSON. Passing it
 * through JSON.stringify would add quotes and make it valid.
 */
const text = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));

/**
 * Sells at ৳70 a kilo, costs ৳60 and starts with 50 kg counted. The stock and balance sums further
 * down start from these numbers.
 */
const rice = { name: 'চাল মিনিকেট', price: 7000, cost: 6000, unit: 'kg', lowAt: 0, category: 'চাল', barcode: '', counted: 50000 };

/** The first phone with a shop, a product, a customer owing ৳৫০ and a sale. */
async function firstPhone() {
  // The baki of 5000 is the book's only sale at this point and takes memo number 0001, so Karim's
  // balance starts at 5000 in the tests that use this.
  const a = await phone();
  await a.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
  const product = await a.store.upsertProduct(rice);
  const karim = await a.store.upsertCustomer('করিম', '01811222333', '');
  await a.store.recordBaki(karim.id as string, 5000, '');
  return { a, product, karim };
}

/**
 * Writes a new join file for each call, and writing one changes `a` as well: its book becomes
 * shared and the file's prefix is used up, so the next file carries another.
 */
async function joined(a: Store, person = 'সুমন', at = T0) {
  const b = await phone(at);
  const join = await a.makeJoinFile();
  await b.store.joinBook(await bytesOf(join.blob), person);
  return b;
}

/** One file from `from`, merged into `to`. */
async function send(from: Store, to: Store) {
  // Makes the file at the moment of the call, so the order of two sends matters: the second sender
  // has already merged the first one's file. The result holds the count of added records and the
  // conflicts.
  const file = await from.makeExchangeFile();
  return to.mergeExchangeFile(await bytesOf(file.blob));
}

/** Every table's records by id, and the figures every screen reads. */
function book(store: Store) {
  const tables = Object.fromEntries(TABLES.map((name) => [name, new Map([...store.tables.get(name)].sort(([x], [y]) => (x < y ? -1 : 1)))]));
  // The maps are copied, so a snapshot taken before a merge keeps its entries while the store's
  // own maps move on. The records inside are not copied.
  return { tables, balances: new Map(store.balances), stock: new Map(store.stock), due: new Map(store.supplierDue) };
}

describe('joining a book', () => {
  it('the new phone keeps its device id, gets its own person and numbers its own memos with its prefix', async () => {
    const { a, karim } = await firstPhone();
    const b = await phone();
    // Read before joining, so that a device id taken over from the first phone's file would show
    // up as a difference.
    const deviceId = b.store.deviceId;
    expect(a.store.sharedBook).toBe(false);
    const join = await a.store.makeJoinFile();
    // From its join file on, the book is shared: the new phone's first file can be merged.
    expect(a.store.sharedBook).toBe(true);
    // Spaces in the shop's name become hyphens in the file name, followed by the day and the word
    // "join".
    expect(join.name).toBe(`kenvoro-মায়ের-দোয়া-স্টোর-2026-03-10-join.json`);
    const bytes = await bytesOf(join.blob);
    expect(await b.store.checkJoinFile(bytes)).toEqual({ kind: 'join', shopName: 'মায়ের দোয়া স্টোর' });
    await b.store.joinBook(bytes, '  সুমন ');

    expect(b.store.deviceId).toBe(deviceId);
    expect(b.store.shop!.id).toBe(a.store.shop!.id);
    expect(b.store.meId).not.toBe(a.store.meId);
    // The first phone's prefix is empty, so its memos are bare digits. The joined phone's numbers
    // start with its own letter.
    expect([b.store.memoPrefix, a.store.memoPrefix, b.store.sharedBook]).toEqual(['খ-', '', true]);
    expect(b.store.balances.get(karim.id as string)).toBe(5000);
    const sale = await b.store.recordBaki(karim.id as string, 2000, '');
    // The book already holds memo 0001 from the first phone, yet the joined phone starts at 1,
    // because each prefix counts separately.
    expect([sale.no, sale.staffId, sale.device]).toEqual(['খ-0001', b.store.meId, deviceId]);
    // The first phone's series goes on as it was.
    expect((await a.store.recordBaki(karim.id as string, 100, '')).no).toBe('0002');
    // Joining makes the first phone a known peer, but it does not count as a merge, so
    // lastMergedAt stays null.
    expect(b.store.peers.map((p) => [p.deviceId, p.person, p.memoPrefix, p.lastMergedAt])).toEqual([[a.store.deviceId, 'রফিক', '', null]]);
    // A memo is found by its digits, whichever phone made it.
    expect(memoKey(sale.no)).toBe('1');
    // The search is typed with a Bengali digit and still finds both phones' first memo.
    expect(receiptsNumbered(b.store, '১').map((x) => x.no).sort()).toEqual(['0001', 'খ-0001']);
    // The spreadsheet carries the number as it reads, as text.
    expect(csvContent(b.store.tables).split('\r\n').filter((line) => line.includes(',খ-0001,'))).toHaveLength(1);
    // The series survives a restart.
    const again = await b.reopen();
    expect([again.memoPrefix, again.meId]).toEqual(['খ-', b.store.meId]);
    expect((await again.recordBaki(karim.id as string, 100, '')).no).toBe('খ-0002');
  });

  // Each row names a file, how to build it and the kind checkJoinFile must report. The cut at 300
  // bytes is early enough for the file to count as damaged, unlike the cut near the end in the
  // next test.
  it.each([
    ['a backup', async (a: Store) => text(a.exportBackup()), 'backup'],
    ['an exchange file', async (a: Store) => bytesOf((await a.makeExchangeFile()).blob), 'exchange'],
    ['a file cut short', async (a: Store) => (await bytesOf((await a.makeJoinFile()).blob)).slice(0, 300), 'damaged'],
    ['not JSON', async () => text('hello'), 'damaged'],
  ] as const)('%s is not a join file, and joining it changes nothing', async (_, make, kind) => {
    const { a } = await firstPhone();
    const b = await phone();
    const bytes = await make(a.store);
    expect(await b.store.checkJoinFile(bytes)).toEqual({ kind });
    // The rejection is turned into a value so that it can be inspected. If the join went through,
    // the value would not be an ExchangeRefusedError and the next line would fail.
    const refused = await b.store.joinBook(bytes, 'সুমন').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ExchangeRefusedError);
    // An exchange file is the one row where the two answers differ: the check reports what the
    // file is, "exchange", while the thrown error has the kind "join".
    expect((refused as ExchangeRefusedError).kind).toBe(kind === 'exchange' ? 'join' : kind);
    expect([b.store.shop, b.store.tables.get('sales').size]).toEqual([null, 0]);
  });

  it('a join file cut off within its records is known by its head, and joining it is refused with nothing changed', async () => {
    const { a } = await firstPhone();
    // Thirty more customers make the file long enough for a cut of 200 bytes to fall among the
    // records and leave the head whole.
    for (let k = 0; k < 30; k++) await a.store.upsertCustomer(`ক্রেতা ${k}`, '', '');
    const whole = await bytesOf((await a.store.makeJoinFile()).blob);
    const cut = whole.slice(0, whole.length - 200);
    const b = await phone();
    // The check answers from the head alone, so it still names the shop. Only joinBook gets as far
    // as the missing end, which is why it can refuse a file the check accepted.
    expect(await b.store.checkJoinFile(cut)).toEqual({ kind: 'join', shopName: 'মায়ের দোয়া স্টোর' });
    const refused = await b.store.joinBook(cut, 'সুমন').catch((e: unknown) => e);
    expect((refused as ExchangeRefusedError).kind).toBe('damaged');
    // No safety copy was taken either, so the refusal came before anything was replaced.
    expect([b.store.shop, b.store.tables.get('customers').size, b.store.held]).toEqual([null, 0, null]);
    await b.store.joinBook(whole, 'সুমন');
    // Karim and the thirty added here. The refused attempt must leave the phone able to join with
    // the whole file.
    expect(b.store.tables.get('customers').size).toBe(31);
  });

  it('prefixes handed out by different phones before they ever exchanged never clash', async () => {
    const { a } = await firstPhone();
    const b = await joined(a.store, 'সুমন');
    const c = await joined(a.store, 'রানা');
    // This phone joins from the second phone, not the first, so its prefix is chosen by a phone
    // that cannot know what the first has handed out since.
    const d = await joined(b.store, 'মিঠু');
    // The first phone gives out single letters in turn, while the second builds on its own letter:
    // খ followed by খ. That is why the two cannot pick the same prefix without talking to each
    // other.
    expect([b.store.memoPrefix, c.store.memoPrefix, d.store.memoPrefix]).toEqual(['খ-', 'গ-', 'খখ-']);
  });

  it('two phones that opened the same join file are told apart once they meet: the later one numbers with a mended prefix', async () => {
    const { a, karim } = await firstPhone();
    // The prefix is fixed inside the file, so opening the same bytes on two phones gives both of
    // them খ-.
    const join = await bytesOf((await a.store.makeJoinFile()).blob);
    // The clocks differ so that the two joins have an order. The phone that joined at T0 + 2000 is
    // the later one and has to give way.
    const b = await phone(T0 + 1000);
    await b.store.joinBook(join, 'সুমন');
    const c = await phone(T0 + 2000);
    await c.store.joinBook(join, 'রানা');
    expect([b.store.memoPrefix, c.store.memoPrefix]).toEqual(['খ-', 'খ-']);
    await send(b.store, c.store);
    expect(c.store.memoPrefix).toBe('খকখ-');
    const sale = await c.store.recordBaki(karim.id as string, 100, '');
    // A changed prefix starts a series of its own at 0001.
    expect(sale.no).toBe('খকখ-0001');
    // Every phone that learns of both tells them apart the same way.
    await send(c.store, a.store);
    await send(b.store, a.store);
    expect(new Map(a.store.peers.map((p) => [p.person, p.memoPrefix]))).toEqual(new Map([['সুমন', 'খ-'], ['রানা', 'খকখ-']]));
  });

  it('ids from a file stay data: a phone or replica named "__proto__" is kept as any other', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, while a plain assignment to that key
    // on an object sets its prototype instead. The conversions in both directions have to avoid
    // the assignment, or the phone would vanish from the list.
    const phones = phonesOf({ phones: JSON.parse('{"__proto__":{"person":"x","prefix":"খ-","ownerId":"o","joinedAt":1}}') as Rec });
    expect([...phones.keys()]).toEqual(['__proto__']);
    const json = phonesToJson(phones);
    expect(Object.getPrototypeOf(json)).toBe(Object.prototype);
    expect(Object.keys(json)).toEqual(['__proto__']);
    const vec = vecFromJson(JSON.parse('{"__proto__":3,"":0}'))!;
    expect(vecToJson(vec)).toEqual(JSON.parse('{"":0,"__proto__":3}'));
    // The input listed the two keys the other way round, so this fixes the order of the output as
    // well as its content.
    expect(Object.keys(vecToJson(vec))).toEqual(['', '__proto__']);
  });

  it('a phone runs out of letters rather than hand one out twice', () => {
    const taken = new Set<string>();
    // Each result goes back into the taken set, so a repeated prefix would leave the set smaller
    // than 27.
    for (let k = 0; k < 27; k++) taken.add(nextPrefix('', taken));
    expect(taken.size).toBe(27);
    expect(() => nextPrefix('', taken)).toThrow();
  });

  it('a phone missing from the list numbers as the person the book belongs to', () => {
    const phones = new Map<string, PhoneEntry>([
      ['d1', { person: 'রফিক', prefix: '', ownerId: 'o1', joinedAt: 1 }],
      ['d2', { person: 'সুমন', prefix: 'খ-', ownerId: 'o2', joinedAt: 2 }],
    ]);
    // In order: a listed device uses its own entry; an unlisted device takes the prefix of the
    // entry with the same owner; an unknown owner gets the empty prefix; so does an empty list.
    expect([prefixOf(phones, 'd2', 'o2'), prefixOf(phones, 'new', 'o2'), prefixOf(phones, 'new', 'o9'), prefixOf(new Map(), 'd1', 'o1')]).toEqual(['খ-', 'খ-', '', '']);
  });
});

describe('exchanging files', () => {
  it('after one file each way both phones hold the same records and show the same figures', async () => {
    const { a, product, karim } = await firstPhone();
    const b = await joined(a.store);
    // Both clocks stand at the same moment, which is also the time expected in lastMergedAt below.
    a.clock.now = b.clock.now = T0 + 60_000;
    await a.store.addToCart(product, 2000);
    // The goods come to 14000 and 4000 is paid, so this sale adds 10000 to what Karim owes.
    await a.store.recordSale({ customerId: karim.id as string, discount: 0, method: 'cash', paid: 4000 });
    await b.store.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 3000, method: 'bkash' });
    await b.store.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 500, method: 'cash' });
    const rina = await b.store.upsertCustomer('রিনা', '', '');
    await b.store.recordBaki(rina.id as string, 1500, '');
    const sup = await b.store.upsertSupplier('মেঘনা', '');
    // updateCost also edits the product itself, from 6000 to 6100. That edit is the single "বদল"
    // in the summary below.
    await b.store.recordPurchase({ items: [{ product, qty: 10000, cost: 6100 }], paid: 0, supplierId: sup.id as string, updateCost: true });

    const fromB = await b.store.makeExchangeFile();
    // An exchange file's name ends in the sender's prefix without its hyphen, where a join file's
    // ends in "join".
    expect(fromB.name).toBe('kenvoro-মায়ের-দোয়া-স্টোর-2026-03-10-খ.json');
    const bytes = await bytesOf(fromB.blob);
    const check = await a.store.checkExchangeFile(bytes);
    expect(check).toMatchObject({ kind: 'merge', newCustomers: 1, summary: '১টি বিক্রি, ২টি টাকা পাওয়া, ১টি কেনা, ১ জন নতুন কাস্টমার, ১ জন নতুন সাপ্লায়ার, ১টি বদল' });
    // One sale, two payments, one purchase, one customer and one supplier make six. The changed
    // product already existed, so it is not counted as added.
    expect(await a.store.mergeExchangeFile(bytes)).toEqual({ added: 6, conflicts: [] });
    await send(a.store, b.store);

    expect(book(a.store)).toEqual(book(b.store));
    for (const store of [a.store, b.store]) {
      // Comparing the phones with each other would miss a mistake both make alike, so each kept
      // figure is also compared with one computed afresh from the tables.
      expect(store.balances).toEqual(customerBalances(store.tables));
      expect(store.supplierDue).toEqual(supplierBalances(store.tables));
      expect(store.stock).toEqual(stockOf(store.tables));
      expect(store.todayReport).toEqual(report(store.tables, store.today, store.today));
    }
    // Opening baki 5000, sale 14000, less 4000 paid at the till and 3500 in the second phone's two
    // payments: 11500.
    expect(a.store.balances.get(karim.id as string)).toBe(5000 + 14000 - 4000 - 3500);
    expect(a.store.peers[0]).toMatchObject({ person: 'সুমন', memoPrefix: 'খ-', lastMergedAt: T0 + 60_000 });
    // Each phone sent all it holds: nothing waits to be sent, until the next record.
    expect([a.store.peers[0].waiting, b.store.peers[0].waiting]).toEqual([0, 0]);
    await a.store.recordBaki(karim.id as string, 100, '');
    // The count is read again after reopening, because what a peer still lacks has to outlive a
    // restart.
    expect([a.store.peers[0].waiting, (await a.reopen()).peers[0].waiting]).toEqual([1, 1]);
  });

  it('the same file twice, or an older one, merges nothing the second time', async () => {
    const { a, karim } = await firstPhone();
    const b = await joined(a.store);
    await b.store.recordBaki(karim.id as string, 1000, '');
    const first = await bytesOf((await b.store.makeExchangeFile()).blob);
    await b.store.recordBaki(karim.id as string, 2000, '');
    const second = await bytesOf((await b.store.makeExchangeFile()).blob);
    // The newer file goes in first. It also carries the first baki, so the older file has nothing
    // left to add when its turn comes.
    await a.store.mergeExchangeFile(second);
    const after = book(a.store);
    for (const bytes of [second, first]) {
      expect(await a.store.checkExchangeFile(bytes)).toEqual({ kind: 'nothingNew' });
      expect(await a.store.mergeExchangeFile(bytes)).toEqual({ added: 0, conflicts: [] });
      expect(book(a.store)).toEqual(after);
    }
  });

  it('a voided copy wins over a live one, whichever phone voided it', async () => {
    const { a, karim } = await firstPhone();
    // Made before the join, so both phones hold the same live record when one of them voids it.
    const sale = await a.store.recordBaki(karim.id as string, 2500, '');
    const b = await joined(a.store);
    await b.store.voidRow('sales', sale.id as string);
    await a.store.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 1000, method: 'cash' });
    // The live copy travels first, towards the phone that has voided the bill, where it must not
    // bring the bill back. The next send takes the void the other way.
    await send(a.store, b.store);
    await send(b.store, a.store);
    for (const store of [a.store, b.store]) {
      expect(store.tables.get('sales').get(sale.id as string)!.voided).toBe(1);
      // 5000 opening, nothing from the voided 2500, less the payment of 1000 recorded on the first
      // phone.
      expect(store.balances.get(karim.id as string)).toBe(4000);
    }
  });

  it('edits made on both phones keep the latest and list the one that lost, on both phones', async () => {
    const { a, product } = await firstPhone();
    const b = await joined(a.store);
    b.clock.now = T0 + 1000;
    // Recorded a second before the other phone's edit, so 7500 is the price that loses.
    await b.store.upsertProduct({ ...rice, id: product.id as string, price: 7500, counted: null });
    a.clock.now = T0 + 2000;
    await a.store.upsertProduct({ ...rice, id: product.id as string, price: 7200, counted: null });
    const expected = [{ table: 'products', id: product.id, text: 'দুই ফোনেই বদলানো হয়েছিল: চাল মিনিকেট — দাম ৳৭২ রাখা হলো' }];
    expect((await send(b.store, a.store)).conflicts).toEqual(expected);
    // The second phone must report the clash too, although the file it gets was written after the
    // first phone had already settled it.
    expect((await send(a.store, b.store)).conflicts).toEqual(expected);
    for (const store of [a.store, b.store]) expect(store.tables.get('products').get(product.id as string)!.price).toBe(7200);
    // An edit made after seeing the other phone's is no clash.
    b.clock.now = T0 + 3000;
    await b.store.upsertProduct({ ...rice, id: product.id as string, price: 7300, counted: null });
    // The second phone had merged 7200 before changing it to 7300, so its edit follows the other
    // one. A changed record does not raise the added count either.
    expect(await send(b.store, a.store)).toEqual({ added: 0, conflicts: [] });
    expect(a.store.tables.get('products').get(product.id as string)!.price).toBe(7300);
  });

  it('the shop\'s details take the latest edit, while each phone keeps its own person', async () => {
    const { a } = await firstPhone();
    const b = await joined(a.store);
    b.clock.now = T0 + 5000;
    await b.store.setupShop('মায়ের দোয়া জেনারেল স্টোর', 'রফিক', 'মিরপুর', '01711000000');
    // Taken before the merge, so the assertion can tell whether the incoming shop details replaced
    // this phone's own person.
    const meA = a.store.meId;
    await send(b.store, a.store);
    expect([a.store.shopName, a.store.meId, a.store.memoPrefix]).toEqual(['মায়ের দোয়া জেনারেল স্টোর', meA, '']);
  });

  it('a merge keeps the book it changed as the safety copy, and taking it back writes as a new replica', async () => {
    const { a, karim } = await firstPhone();
    const b = await joined(a.store);
    await b.store.recordBaki(karim.id as string, 1000, '');
    const before = book(a.store);
    const replica = a.store.replica;
    await send(b.store, a.store);
    // These are the numbers from before the merge: one sale and 5000 owed, without the 1000 that
    // has just come in.
    expect(a.store.held).toMatchObject({ sales: 1, owed: 5000, shop: 'মায়ের দোয়া স্টোর' });
    await a.store.restoreHeld();
    expect(book(a.store)).toEqual(before);
    const sale = await a.store.recordBaki(karim.id as string, 10, '');
    // Going back rewinds the book, and changes made from there differ from those already numbered
    // under the old replica. A new replica keeps one number from standing for two different
    // changes.
    expect(sale.revBy).not.toBe(replica);
    // The undone merge comes in again from the same file.
    await send(b.store, a.store);
    // 5000 opening, 10 recorded after taking the merge back, and 1000 from the file merged again.
    expect(a.store.balances.get(karim.id as string)).toBe(6010);
  });

  it('the kept balances are right after a merge, and after a restart', async () => {
    const { a, karim } = await firstPhone();
    const b = await joined(a.store);
    const rina = await b.store.upsertCustomer('রিনা', '', '');
    await b.store.recordBaki(rina.id as string, 800, '');
    await b.store.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 2000, method: 'cash' });
    await send(b.store, a.store);
    const kept = await a.store.db.getPrefixed(BALANCE_PREFIX);
    // Karim's 5000 less the 2000 paid on the other phone leaves 3000. Zeros are dropped because a
    // kept zero and no entry say the same thing. The values come from the database, not from the
    // store's memory.
    expect(new Map([...kept].filter(([, v]) => v !== 0))).toEqual(new Map([[karim.id, 3000], [rina.id, 800]]));
    expect((await a.reopen()).balances).toEqual(customerBalances(a.store.tables));
  });

  it('the kept owing runs are right after a merge that voids a bill and pays one off, and after a restart', async () => {
    const { a, karim } = await firstPhone();
    const kid = karim.id as string;
    // firstPhone records exactly one sale, so this is the opening baki of 5000.
    const first = [...a.store.tables.get('sales').values()][0];
    const b = await joined(a.store);
    const rina = await b.store.upsertCustomer('রিনা', '', '');
    await b.store.recordBaki(rina.id as string, 800, '');
    await b.store.voidRow('sales', first.id as string);
    await a.store.recordPayment({ party: 'customer', partyId: kid, amount: 1000, method: 'cash' });
    await send(b.store, a.store);
    // Waits for the store's pending work, so that the database is read after the kept runs are
    // written.
    await a.store.idle();
    const runs = new Map([...(await a.store.db.getPrefixed(OWING_PREFIX))].map(([id, v]) => [id, (v as { since: string | null }).since]));
    // The bill voided, the payment leaves Karim in credit; Rina owes from her bill's day.
    expect(runs).toEqual(owingSinceAll(a.store.tables));
    // The line above compares with the full calculation; this one fixes the answer by hand, so
    // that the two cannot be wrong together unnoticed.
    expect(runs).toEqual(new Map([[kid, null], [rina.id as string, a.store.today]]));
    expect((await a.reopen()).owingSinceByCustomer).toEqual(owingSinceAll(a.store.tables));
  });

  it('the kept stock is right after a join, a merge that voids and sells, and a restart', async () => {
    const { a, product } = await firstPhone();
    const id = product.id as string;
    await a.store.addToCart(product, 4000);
    const sold = await a.store.recordSale({ customerId: '', discount: 0, paid: 28_000, method: 'cash' });
    const b = await joined(a.store);
    await b.store.idle();
    // Waits for the store to go idle, then reads the kept stock straight from the database.
    // Products at zero are left out, so a missing entry compares equal to a zero.
    const keptOn = async (store: Store) => {
      await store.idle();
      return new Map([...(await store.db.getPrefixed(STOCK_PREFIX))].filter(([, v]) => v !== 0));
    };
    // The joined phone's book came in whole, and its stock is kept beside it.
    expect(await keptOn(b.store)).toEqual(new Map([[id, 46_000]]));
    // Voiding gives the 4000 back, which is why that sale does not appear in the expected sum
    // below.
    await b.store.voidRow('sales', sold.id as string);
    await b.store.addToCart(b.store.tables.get('products').get(id)!, 1500);
    await b.store.recordSale({ customerId: '', discount: 0, paid: 10_500, method: 'cash' });
    await b.store.adjustStock(id, -250, 'ভেজা');
    await b.store.recordPurchase({ items: [{ product: b.store.tables.get('products').get(id)!, qty: 10_000, cost: 6000 }], paid: 60_000, supplierId: '', updateCost: false });
    await a.store.adjustStock(id, -100, 'ইঁদুর');
    await send(b.store, a.store);
    // Sold 1500, wasted 250 and bought 10000 on the second phone, and lost 100 on the first:
    // 58150. Changes made apart must add up; neither phone's own total may simply replace the
    // other's.
    const expected = 50_000 - 1500 - 250 + 10_000 - 100;
    expect(stockOf(a.store.tables).get(id)).toBe(expected);
    expect(await keptOn(a.store)).toEqual(new Map([[id, expected]]));
    // The product's days move with the merge too: sold again today after the void, first bought today.
    await a.store.figuresKept();
    expect(Object.fromEntries(await a.store.db.getPrefixed(SOLD_PREFIX))).toEqual({ [id]: a.store.today });
    expect(Object.fromEntries(await a.store.db.getPrefixed(STOCKED_PREFIX))).toEqual({ [id]: a.store.today });
    expect((await a.reopen()).stock).toEqual(stockOf(a.store.tables));
  });

  it('the kept supplier dues are right after a merge that voids, buys and pays, and after a restart', async () => {
    const { a, product } = await firstPhone();
    const alam = await a.store.upsertSupplier('আলম ট্রেডার্স', '');
    const sid = alam.id as string;
    // 10 units at 6000 cost 60000, and 20000 is paid at once, which leaves 40000 due to the
    // supplier.
    const bought = await a.store.recordPurchase({ items: [{ product, qty: 10_000, cost: 6000 }], paid: 20_000, supplierId: sid, updateCost: false });
    const b = await joined(a.store);
    const keptOn = async (store: Store) => {
      await store.idle();
      return new Map([...(await store.db.getPrefixed(DUE_PREFIX))].filter(([, v]) => v !== 0));
    };
    expect(await keptOn(b.store)).toEqual(new Map([[sid, 40_000]]));
    await b.store.voidRow('purchases', bought.id as string);
    await b.store.recordPurchase({ items: [{ product: b.store.tables.get('products').get(product.id as string)!, qty: 5000, cost: 6000 }], paid: 0, supplierId: sid, updateCost: false });
    await b.store.recordPayment({ party: 'supplier', partyId: sid, amount: 7000, method: 'cash' });
    await a.store.recordPayment({ party: 'supplier', partyId: sid, amount: 1000, method: 'bkash' });
    await send(b.store, a.store);
    // The voided purchase takes its whole 40000 with it. The new one adds 30000, and the payments
    // of 7000 and 1000, one from each phone, leave 22000.
    const expected = 30_000 - 7000 - 1000;
    expect(supplierBalances(a.store.tables).get(sid)).toBe(expected);
    expect(await keptOn(a.store)).toEqual(new Map([[sid, expected]]));
    expect((await a.reopen()).supplierDue).toEqual(supplierBalances(a.store.tables));
  });

  it.each([
    ['another shop\'s file', 'otherShop'],
    ['a whole backup', 'backup'],
    ['a join file', 'join'],
    ['its own file', 'ownFile'],
    ['a damaged file', 'damaged'],
    ['a file with a broken record', 'damaged'],
  ] as const)('%s is refused and changes nothing', async (what, kind) => {
    const { a, karim } = await firstPhone();
    const b = await joined(a.store);
    await b.store.recordBaki(karim.id as string, 1000, '');
    const other = await phone();
    await other.store.setupShop('অন্য দোকান', 'করিম', '', '');
    const good = await bytesOf((await b.store.makeExchangeFile()).blob);
    // Each file is built only when its row runs, because building one can change the store it
    // comes from. The Record type makes the compiler demand a builder for each name in the table.
    const files: Record<typeof what, () => Promise<Uint8Array>> = {
      "another shop's file": async () => bytesOf((await other.store.makeExchangeFile()).blob),
      'a whole backup': async () => text(b.store.exportBackup()),
      'a join file': async () => bytesOf((await b.store.makeJoinFile()).blob),
      'its own file': async () => bytesOf((await a.store.makeExchangeFile()).blob),
      'a damaged file': async () => good.slice(0, good.length - 40),
      'a file with a broken record': async () => {
        const data = JSON.parse(new TextDecoder().decode(good)) as Rec;
        // The text remains valid JSON and only a record lacks its id, so the refusal has to come
        // from looking at the records, not from parsing.
        (data.records as Rec).sales = [{ no: 'no id' }];
        return text(data);
      },
    };
    const bytes = await files[what]();
    // Taken after the file was built, so that changes made by building it are not blamed on the
    // refused merge.
    const before = book(a.store);
    expect(await a.store.checkExchangeFile(bytes)).toEqual({ kind });
    const refused = await a.store.mergeExchangeFile(bytes).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ExchangeRefusedError);
    expect((refused as ExchangeRefusedError).kind).toBe(kind);
    // The error's message is the text kept for its kind, so a caller can show it as it stands.
    expect((refused as Error).message).toBe(REFUSED_TEXT[kind]);
    expect(book(a.store)).toEqual(before);
    // A refusal must come before the safety copy is taken; otherwise a bad file would replace an
    // older copy that may still be wanted.
    expect(a.store.held).toBeNull();
  });

  it('a backup of a shared book restores on its phone and goes on with its own series', async () => {
    const { a, karim } = await firstPhone();
    // The first phone's series is far ahead: the second phone's goes on from its own numbers, not from those.
    for (let k = 0; k < 5; k++) await a.store.recordBaki(karim.id as string, 10, '');
    const b = await joined(a.store);
    await b.store.recordBaki(karim.id as string, 1000, '');
    const backup = b.store.exportBackup();
    // This takes খ-0002 after the backup was written, so the restore removes the sale while its
    // number must stay used up.
    const lost = await b.store.recordBaki(karim.id as string, 1000, '');
    await send(b.store, a.store);
    await b.store.importBackup(backup);
    expect(b.store.memoPrefix).toBe('খ-');
    expect(b.store.tables.get('sales').has(lost.id as string)).toBe(false);
    // The number handed out after the backup is never handed out again.
    expect((await b.store.recordBaki(karim.id as string, 1000, '')).no).toBe('খ-0003');
    // What the restore took away comes back from the other phone, once it hears what this one holds now.
    await send(b.store, a.store);
    await send(a.store, b.store);
    expect(b.store.tables.get('sales').get(lost.id as string)).toEqual(lost);
    expect(book(a.store)).toEqual(book(b.store));
  });

  it('what it knows of the other phones is the phone\'s own and stays through a restore; its change numbers and what it took in go with the book', async () => {
    const { a, karim } = await firstPhone();
    const b = await joined(a.store);
    await b.store.recordBaki(karim.id as string, 1000, '');
    await send(b.store, a.store);
    // Reports only whether each key exists in the first phone's database, which is enough to tell
    // what was cleared from what was kept.
    const keys = async () => Object.fromEntries(await Promise.all(['peers', 'reserved', 'replica', 'changeSeq', 'seen'].map(async (k) => [k, (await a.store.db.get(k)) !== null])));
    expect(await keys()).toEqual({ peers: true, reserved: true, replica: true, changeSeq: true, seen: true });
    const peers = await a.store.db.get('peers');
    await a.store.importBackup(a.store.exportBackup());
    // Importing even its own backup clears the replica, its change numbers and the record of what
    // was taken in, while the peers and the reserved entry stay.
    expect(await keys()).toEqual({ peers: true, reserved: true, replica: false, changeSeq: false, seen: false });
    expect(await a.store.db.get('peers')).toEqual(peers);
    // What it knows of the other phone still holds: nothing it already sent there goes again.
    expect(a.store.peers[0].waiting).toBe(0);
    await a.store.restoreHeld();
    // "seen" comes back because it is stored with the book in the safety copy. The replica and its
    // change numbers do not, so the phone goes on under a new replica.
    expect(await keys()).toEqual({ peers: true, reserved: true, replica: false, changeSeq: false, seen: true });
  });
});
