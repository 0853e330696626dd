/*
 * Checks the restore in pieces against the plain restore over the whole text: the same file goes
 * into two shops prepared alike, and the rows on disk, the tables in memory, the shop, the memo
 * counter and the safety copy must come out equal. Small builders make the shop, the records and
 * the file text, and one table of cases runs both through the store's own entry point and through
 * a direct call with tiny pieces. Later tests replace methods on a live blob, driver or store to
 * watch reads, batches, failures and memory. Stores are kept in a shared list as they are made,
 * and a hook cleans them up after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TABLES, type Rec } from '../../core/records';
import { utf8Text } from '../../platform/files';
import { BackupError } from './backup';
import { RESTORE_BATCH, importBackupBytes } from './backup_stream';
import { sortedCustomers } from '../figures/credit';
import { sellActive, sellBySold } from '../figures/sell';
import type { Store } from '../store/store';
import type { SqlDriver } from '../sql/driver';
import { T0, testStore, type TestStore } from '../testing/store';

/**
 * Stores made by the running test. The hook empties the list after a failed test as well, so no
 * store is carried into the next one.
 */
const open: TestStore[] = [];
afterEach(() => {
  // The store leaves the list before its cleanup runs, so a cleanup that throws is not tried again
  // on the same store after the next test.
  while (open.length) open.pop()!.cleanup();
});

/** A shop with records in several tables, to be replaced by the restore. */
async function shopBefore(): Promise<TestStore> {
  const t = await testStore();
  // Registered before the shop is filled, so a failure in the calls below still leaves the store
  // to be cleaned up.
  open.push(t);
  // The name, the customer and the expense are there to be replaced: if one of the two restores
  // left old rows behind, they would show as a difference between the outcomes.
  await t.store.setupShop('পুরনো দোকান', 'রফিক', 'মিরপুর', '01711000000');
  await t.store.upsertCustomer('করিম', '', '');
  await t.store.recordExpense('ভাড়া', 500, '');
  return t;
}

/** What a restore leaves: the file's content on disk (as a restart reads it) and in memory, and the safety copy. */
async function outcome(t: TestStore) {
  // A second store over the same data shows what was really committed; the one that did the
  // restore could be right in memory and wrong on disk.
  const again = await t.reopen();
  // Entries are spread into lists because toEqual compares maps without regard to order, and the
  // order of the records has to match too.
  const tables = (s: Store) => TABLES.map((name) => [name, [...s.tables.get(name).entries()]]);
  // The bytes too: a read as text would hide malformed UTF-8 behind replacement characters.
  const raw = await t.store.db.driver.query('SELECT tbl, id, json, hex(json) FROM rows ORDER BY rowid');
  // Checked here, so each test that takes an outcome also proves that memory and disk agree at
  // that moment.
  expect(tables(t.store)).toEqual(tables(again));
  // The time of the safety copy is set to 0 because two restores run at different moments; its
  // other fields are compared. With no copy held, the falsy value passes through unchanged.
  return { tables: tables(again), raw, shop: again.shop, saleNo: again.saleNo, held: await again.db.heldInfo().then((h) => h && { ...h, at: 0 }) };
}

const shop = { id: 'shop-1', ownerId: 'me', name: 'মায়ের দোয়া স্টোর' };
/**
 * An odd number gives a sale on credit to c1 with nothing paid, an even one a sale paid in full
 * without a customer: sale(1) owes 100, sale(2) owes nothing. The product name carries quotes,
 * brackets, braces, a comma and a backslash, so a scan that took characters inside a string for
 * structure would cut the record in the wrong place.
 */
const sale = (i: number): Rec => ({
  id: `s${i}`,
  no: String(i).padStart(4, '0'),
  day: '2026-03-10',
  at: T0 + i,
  customerId: i % 2 ? 'c1' : '',
  lines: [{ id: `l${i}`, productId: 'p1', name: 'চাল "মিনিকেট" [৫০ কেজি] {বস্তা}, \\ ভালো', unit: 'kg', qty: 1000, price: 100, cost: 80, amount: 100 }],
  total: 100,
  paid: i % 2 ? 0 : 100,
  voided: 0,
});

/**
 * Members of extra are spread last and so replace the defaults: { app: 'other' } changes the
 * marker, and { saleNo: undefined } removes the counter, since JSON.stringify leaves out undefined
 * members. The text has no spaces between tokens, which lets records pass as already being in
 * stored form.
 */
const file = (rows: Rec, extra: Rec = {}) => JSON.stringify({ app: 'kenvoro', version: 1, at: T0, shop, saleNo: 3, rows, ...extra });

/** Records whose JSON is easy to get wrong: each row must hold exactly what `JSON.stringify` gives. */
const tricky: Rec[] = [
  { id: 'p-বাংলা', name: 'মসুর ডাল (দেশি) — ৫০০ গ্রাম', unit: 'kg', price: 12_000, note: 'ক্ষ্র য়ড়ঢ় ৎ ং ঃ ঁ' },
  { id: 'p-esc', name: 'quote " backslash \\ slash / tab \t new line \n return \r', ctrl: '\u0001\u001f\u007f', sep: '\u2028\u2029', lone: '\ud800 x \udfff', emoji: '🛒😀' },
  { id: 'p-num', big: Number('12345678901234567890'), huge: 1e21, tiny: 1.5e-7, negZero: -0, frac: 0.1 + 0.2, neg: -42, max: Number.MAX_SAFE_INTEGER },
  { id: 'p-keys', b: 1, 10: 'ten', 2: 'two', a: { 1: 'x', z: [] }, __proto__x: 1, ['__proto__']: { own: true } },
  { id: 'p-nested', lines: [{ id: 'l1', qty: 1500, tags: ['a', ['b', { c: null }]] }, { id: 'l2', note: '' }], empty: {}, none: null, yes: true, no: false },
];

/**
 * Records written by hand in a form `JSON.stringify` would not give, one kind each (a batch of the
 * file's own bytes is taken only when every record in it is in that form).
 */
const HAND_WRITTEN: [string, string][] = [
  ['spaces inside a record', '{ "id" : "h1" , "lines" : [ { "qty" : 1 } ] }'],
  ['a number in capitals', '{"id":"h2","n":1E5}'],
  ['a whole number with a point', '{"id":"h3","f":1.0}'],
  ['an exponent without its sign', '{"id":"h4","e":1e21}'],
  ['a whole number beyond 2^53', '{"id":"h5","big":12345678901234567890}'],
  ['an escaped slash', '{"id":"h6","s":"a\\/b"}'],
  ['a letter escaped', '{"id":"h7","s":"\\u0041"}'],
  ['a letter beyond ASCII escaped', '{"id":"h8","s":"\\u00e9"}'],
  ['a pair of surrogates escaped', '{"id":"h9","s":"\\uD83D\\uDE00"}'],
  ['a control character escaped in capitals', '{"id":"h10","s":"\\u001F"}'],
  ['a new line escaped by its number', '{"id":"h11","s":"\\u000a"}'],
  ['a key written twice', '{"id":"h12","a":1,"b":2,"a":3}'],
  ['a key written twice in a line', '{"id":"h13","lines":[{"q":1,"q":2}]}'],
  ['keys that look like numbers after others', '{"id":"h14","b":1,"10":2,"2":3}'],
  ['keys that look like numbers, nested', '{"id":"h15","m":{"b":1,"0":2}}'],
];

/**
 * Each case aims at a different decision of the pass or the batch writer. With repeated ids, s1
 * comes first as sale(1) and again with 55 paid, so both restores must settle on the same one. In
 * the last case the letter A becomes the bytes C3 28, which strict decoding refuses; the batch is
 * then decoded leniently and encoded again instead of being copied from the file.
 */
const CASES: [string, string | Uint8Array][] = [
  ['an ordinary file', file({ products: [{ id: 'p1', name: 'চাল' }], customers: [{ id: 'c1', name: 'করিম' }], sales: [sale(1), sale(2)] })],
  [
    'a file written by hand: spaces and new lines everywhere, a byte order mark, members in another order',
    '\uFEFF' + JSON.stringify({ rows: { sales: [sale(1)], reminders: [] }, saleNo: 1, shop, app: 'kenvoro' }, null, '\t').replace(/\n/g, ' \r\n '),
  ],
  [
    'repeated ids, records without an id, records that are not objects, tables it does not know, missing tables',
    file({
      sales: [sale(1), 7, 'x', null, [1], { no: 'no id' }, { id: '' }, { ...sale(2), id: 's1', paid: 55 }, sale(3)],
      legacy: [{ id: 'q' }],
      customers: [{ id: 5, name: 'a number for an id' }],
    }),
  ],
  [
    'texts ending in a backslash, holding quotes, brackets and commas, and keys that look like tables',
    file({ customers: [{ id: 'c\\', name: 'শেষে \\', note: '\\"sales":[{"id":"x"}]\\' }, { id: 'c2', name: '"rows": {"sales": []}', 'sales': [1] }] }),
  ],
  ['a counter behind its memo numbers, and one missing', file({ sales: [sale(42)] }, { saleNo: undefined })],
  ['empty tables', file({ products: [], sales: [] })],
  ['records whose JSON is easy to get wrong, as this app writes them', file({ products: tricky, customers: [tricky[1], { ...tricky[2], id: 'c-num' }] })],
  ...HAND_WRITTEN.map(([name, record]): [string, string] => [
    `written by hand: ${name}`,
    file({ products: [] }).replace('"products":[]', `"products":[${JSON.stringify(tricky[0])},${record}]`),
  ]),
  ['spaces between records, none inside them', file({ products: [] }).replace('"products":[]', `"products":[\n  ${tricky.map((r) => JSON.stringify(r)).join(',\n  ')}\n]`)],
  // Deeper than SQLite's JSON reader goes (a thousand levels): such a file goes in a row at a time.
  ['a record nested 1,100 levels deep', file({ products: [{ id: 'p1', x: JSON.parse('['.repeat(1100) + ']'.repeat(1100)) as unknown }, { id: 'p2' }] })],
  ['a control character escaped as this app writes it', file({ products: [{ id: 'h16', s: '\u001f\u0000\b\f' }] })],
  [
    'ids SQLite would read otherwise: numbers, control characters, mixed with plain ones',
    file({ products: [{ id: 5 }, { id: 1e21 }, { id: 'a\nb' }, { id: '😀' }, { id: true }, { id: 'plain' }], customers: [{ id: 'c1' }, { id: 7.5 }] }),
  ],
  [
    'bytes that are not UTF-8 inside a record',
    new Uint8Array([...new TextEncoder().encode(file({ products: [{ id: 'p1', name: 'AB' }] }))].flatMap((b) => (b === 0x41 ? [0xc3, 0x28] : [b]))),
  ],
];

describe('a restore from the file in pieces', () => {
  // The plain restore serves as the reference, so no expected rows are written out by hand.
  // Content given as bytes is used as it stands, because encoding it from text could not produce
  // malformed UTF-8.
  it.each(CASES)('leaves exactly what the restore from the whole text leaves: %s', async (_name, content) => {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const plain = await shopBefore();
    // The whole text as the picker's bytes read, byte order mark dropped.
    await plain.store.importBackup(utf8Text(bytes));
    const pieces = await shopBefore();
    const heard: number[] = [];
    await pieces.store.importBackupFile(bytes, (p) => heard.push(p.total));
    // It went in pieces, not the plain way (which tells no progress).
    expect(heard.length).toBeGreaterThan(0);
    // The whole outcome is compared, safety copy included, because both shops were restored
    // through the store's own methods.
    expect(await outcome(pieces)).toEqual(await outcome(plain));
    // Balances are figures derived from the records, and the cart belongs to the page, so neither
    // is covered by the tables compared above.
    expect(pieces.store.balances).toEqual(plain.store.balances);
    expect(pieces.store.cart).toEqual([]);
  });

  it.each(CASES)('read from the picked file a few bytes at a time, every string, number and record falling across pieces: %s', async (_name, content) => {
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const plain = await shopBefore();
    await plain.store.importBackup(utf8Text(bytes));
    const expected = await outcome(plain);
    // With pieces of one byte the pass must first gather three bytes to look for a byte order
    // mark. A string cut by the window's end makes it yield the offset of the opening quote; the
    // bytes from there are kept, joined to the next piece, and the string is read again from its
    // start until the closing quote is in hand.
    for (const piece of [1, 3, 17, 256]) {
      const pieces = await shopBefore();
      const heard: number[] = [];
      // A Blob takes the slice-and-read path that a picked file takes, not the subarray path for
      // bytes in memory. The function is called directly because the piece size is its last
      // parameter; the two undefined arguments leave out the held information and the settle step.
      await importBackupBytes(pieces.store, new Blob([new Uint8Array(bytes)]), undefined, (p) => heard.push(p.total), undefined, piece);
      expect(heard.length).toBeGreaterThan(0);
      // The safety copy is blanked on both sides, as this direct call passes no held information.
      // Putting the piece size into both objects makes a mismatch show which size failed.
      expect({ piece, ...(await outcome(pieces)), held: null }).toEqual({ piece, ...expected, held: null });
    }
  });

  it('never reads the picked file whole: pieces of the pass, then each batch’s own span', async () => {
    // Three full batches and five records over: 12,005 sales, so the last batch is a short one.
    const sales = Array.from({ length: RESTORE_BATCH * 3 + 5 }, (_, i) => sale(i));
    const text = file({ customers: [{ id: 'c1', name: 'করিম' }], sales });
    const blob = new Blob([text]);
    const reads: number[] = [];
    // Bound before the method is replaced, since the replacement has to call the real slice on the
    // same blob.
    const slice = blob.slice.bind(blob);
    blob.slice = (from?: number, to?: number) => {
      // Notes the length asked for, with the defaults slice itself uses: a missing start is 0 and
      // a missing end is the blob's size.
      reads.push((to ?? blob.size) - (from ?? 0));
      return slice(from, to);
    };
    // Set on this one blob, so the slices taken from it can still be read; a read of the whole
    // blob rejects and fails the restore.
    blob.arrayBuffer = () => Promise.reject(new Error('the whole file was read'));
    const plain = await shopBefore();
    await plain.store.importBackup(text);
    const t = await shopBefore();
    const piece = 64 << 10;
    await importBackupBytes(t.store, blob, undefined, () => {}, undefined, piece);
    expect(await outcome(t)).toEqual({ ...(await outcome(plain)), held: expect.anything() });
    let batchBytes = 0;
    // Finds the largest batch in bytes. The encoded list has two brackets that the span in the
    // file lacks, so the limit is two bytes wider than the real read.
    for (let k = 0; k < sales.length; k += RESTORE_BATCH) batchBytes = Math.max(batchBytes, new TextEncoder().encode(JSON.stringify(sales.slice(k, k + RESTORE_BATCH))).length);
    // A read is either a piece of the pass, at most 65,536 bytes, or one batch's span, so the
    // larger of the two is the limit.
    expect(Math.max(...reads)).toBeLessThanOrEqual(Math.max(piece, batchBytes));
    // Guards the test itself: were a batch half the file or more, the limit above would say little
    // about reading the file whole.
    expect(batchBytes * 2).toBeLessThan(blob.size);
  });

  it.each([
    ['not JSON', '{"app":"kenvoro","rows":{"sales":[{"id":"s1"},]}'],
    ['another app', file({ sales: [sale(1)] }, { app: 'other' })],
    ['a table that is null', file({ sales: null })],
    ['a table given twice', '{"app":"kenvoro","shop":{"id":"x"},"rows":{"sales":[{"id":"a"}],"sales":[{"id":"b"}]}}'],
    ['the rows given twice', '{"app":"kenvoro","shop":{"id":"x"},"rows":{"sales":[{"id":"a"}]},"rows":{"sales":[{"id":"b"}]}}'],
    ['a list for a file', '[1,2,3]'],
    // Larger than one step of the pass: its marker is read only once its records are on their way.
    ['another app’s file larger than one step of the pass', file({ sales: Array.from({ length: 36_000 }, (_, i) => sale(i)) }, { app: 'other' })],
  ])('fails or succeeds exactly as the plain restore does on %s', async (_name, text) => {
    // Success is turned into null and failure into the error itself, so both restores can be
    // compared without knowing beforehand which cases fail. Class and message must both match,
    // because the reader in pieces hands an unexpected file to the plain restore and should
    // surface that restore's error.
    const plain = await shopBefore();
    const plainBefore = await outcome(plain);
    const plainError = await plain.store.importBackup(text).then(() => null, (e: unknown) => e);
    const pieces = await shopBefore();
    const piecesBefore = await outcome(pieces);
    const piecesError = await pieces.store.importBackupFile(new TextEncoder().encode(text)).then(() => null, (e: unknown) => e);
    expect(piecesError?.constructor).toBe(plainError?.constructor);
    expect(String(piecesError)).toBe(String(plainError));
    // On success the two books must agree; on failure each must equal its own state from before,
    // including when batches had been sent ahead of the marker being read.
    if (plainError === null) {
      expect(await outcome(pieces)).toEqual(await outcome(plain));
    } else {
      expect(await outcome(plain)).toEqual(plainBefore);
      expect(await outcome(pieces)).toEqual(piecesBefore);
    }
  });

  it('hands SQLite each batch as one JSON list, every row then holding JSON.stringify of its record; odd ids go row by row', async () => {
    const t = await shopBefore();
    const driver = t.store.db.driver as SqlDriver;
    const real = driver.txRows.bind(driver);
    const calls: { sql: string; rows: number; list: string | null }[] = [];
    // The replacement notes each call and passes it on, so the restore really runs. A batch sent
    // as one list has its bytes as the second value of its single row; for rows sent one by one
    // that value is not a byte array, and null is noted.
    driver.txRows = (sql, rows) => {
      const list = rows[0]?.[1];
      calls.push({ sql, rows: rows.length, list: list instanceof Uint8Array ? new TextDecoder().decode(list) : null });
      return real(sql, rows);
    };
    // The number 7 as an id is enough to send the whole batch row by row, the plain record beside
    // it included.
    const odd = [{ id: 'plain' }, { id: 7 }];
    const byHand = '{"id":"s1","n":1E5}';
    const bytes = new TextEncoder().encode(file({ products: tricky, customers: odd, suppliers: [], sales: [sale(1)] }).replace('"suppliers":[]', `"suppliers":[${byHand}]`));
    // Spied on after the file's own bytes are made, so that encoding is not counted with those of
    // the restore.
    const encode = vi.spyOn(TextEncoder.prototype, 'encode');
    await t.store.importBackupFile(bytes);
    // Only the batches holding a key that looks like a number (which JavaScript lists first) or a
    // record written by hand are encoded again: the rest go as the file's own bytes.
    expect(encode.mock.calls).toEqual([[JSON.stringify(tricky)], [JSON.stringify([JSON.parse(byHand)])]]);
    encode.mockRestore();
    // Taken by position: one call per table in the order the tables are written, which holds
    // because each list here fits in a single batch.
    const [products, customers, suppliers, sales] = calls;
    // The value written as 1E5 is stored as 100000, the form JSON.stringify gives, not the file's
    // spelling.
    expect(suppliers.list).toBe('[{"id":"s1","n":100000}]');
    expect(products).toEqual({ sql: expect.stringContaining('json_each'), rows: 1, list: JSON.stringify(tricky) });
    expect(customers).toEqual({ sql: expect.not.stringContaining('json_each'), rows: 2, list: null });
    expect(sales.list).toBe(JSON.stringify([sale(1)]));
    const raw = await driver.query("SELECT id, json FROM rows WHERE tbl = 'products' ORDER BY rowid");
    expect(raw).toEqual(tricky.map((r) => [r.id, JSON.stringify(r)]));
  });

  it('a file larger than one step of the pass, tables in another order, leaves what the plain restore leaves', async () => {
    const sales = Array.from({ length: 36_000 }, (_, i) => sale(i));
    // The largest table first, so the tables before it in the usual order wait for the pass to reach them.
    const text = JSON.stringify({ app: 'kenvoro', shop, saleNo: 3, rows: { sales, customers: [{ id: 'c1', name: 'করিম' }], products: [{ id: 'p1', name: 'চাল' }] } });
    const bytes = new TextEncoder().encode(text);
    // Guards the premise: at 8,388,608 bytes or fewer the file would fit in one step, and its
    // frame would be read before any write began.
    expect(bytes.length).toBeGreaterThan(8 << 20);
    const plain = await shopBefore();
    await plain.store.importBackup(text);
    const pieces = await shopBefore();
    const seen: [number, number][] = [];
    await pieces.store.importBackupFile(bytes, (p) => seen.push([p.written, p.total]));
    expect(await outcome(pieces)).toEqual(await outcome(plain));
    // Told from the moment the total is known, in order, up to every record.
    expect(seen.at(-1)).toEqual([sales.length + 2, sales.length + 2]);
    // The total is 36,002. It is known once the pass ends, when batches may already be written, so
    // the first report need not start at 0; after that, each report must show more written than
    // the one before.
    expect(seen.every(([w, t], k) => t === sales.length + 2 && (k === 0 || w > seen[k - 1][0]))).toBe(true);
  }, 30_000);

  it('writes a large file batch by batch in file order, telling the records written of the total', async () => {
    const t = await shopBefore();
    // 8,017 records make two full batches and one of 17.
    const count = RESTORE_BATCH * 2 + 17;
    const sales = Array.from({ length: count }, (_, i) => sale(i));
    const seen: [number, number][] = [];
    await t.store.importBackupFile(new TextEncoder().encode(file({ sales })), (p) => seen.push([p.written, p.total]));
    // This file fits in one step, so the total is known before the first write and the reports
    // start at 0.
    expect(seen).toEqual([
      [0, count],
      [RESTORE_BATCH, count],
      [RESTORE_BATCH * 2, count],
      [count, count],
    ]);
    // Keys are compared as a list, so the order after reopening must be the file's order.
    expect([...(await t.reopen()).tables.get('sales').keys()]).toEqual(sales.map((x) => x.id));
  });

  it('a write failing half-way leaves the book as it was, on disk and in memory, and says so', async () => {
    const t = await shopBefore();
    const before = await outcome(t);
    const driver = t.store.db.driver as SqlDriver;
    const real = driver.txRows.bind(driver);
    let calls = 0;
    driver.txRows = async (sql, rows) => {
      // The first batch goes through, so there is work in the transaction to undo when the second
      // fails.
      if (++calls === 2) {
        // As the Worker does: the failing part of a transaction rolls all of it back.
        await driver.txRollback();
        throw new Error('SQLITE_IOERR: disk I/O error');
      }
      return real(sql, rows);
    };
    const sales = Array.from({ length: RESTORE_BATCH * 2 }, (_, i) => sale(i));
    await expect(t.store.importBackupFile(new TextEncoder().encode(file({ sales })))).rejects.toThrow('SQLITE_IOERR');
    driver.txRows = real;
    expect(await outcome(t)).toEqual(before);
    expect(t.store.shopName).toBe('পুরনো দোকান');
    // Memory is loaded again after the commit and not before, so the sales of the first batch must
    // not show here.
    expect(t.store.tables.get('sales').size).toBe(0);
  });

  it('batches already sent when one fails are refused, not written into the book the failure rolled back to', async () => {
    const t = await shopBefore();
    const before = await outcome(t);
    const driver = t.store.db.driver as SqlDriver;
    const real = driver.txRows.bind(driver);
    const sent: number[] = [];
    let calls = 0;
    // As the Worker does: one request at a time, in the order sent; the failing one rolls all back.
    let queue: Promise<unknown> = Promise.resolve();
    // Not an async function: the call is numbered and queued at once, so a batch counts as sent
    // even while an earlier one is still running.
    driver.txRows = (sql, rows) => {
      const call = ++calls;
      sent.push(call);
      const run = queue.then(async () => {
        if (call !== 2) return real(sql, rows);
        await driver.txRollback();
        throw new Error('SQLITE_FULL: database or disk is full');
      });
      // The queue goes on after a failure, so the third batch really reaches the driver after the
      // rollback; the restore itself still receives the rejection through run.
      queue = run.catch(() => {});
      return run;
    };
    // Four batches with two allowed in flight: the third is sent once the first is written, while
    // the second is still pending. Waiting for the second before sending the fourth then raises
    // its error.
    const sales = Array.from({ length: RESTORE_BATCH * 4 }, (_, i) => sale(i));
    await expect(t.store.importBackupFile(new TextEncoder().encode(file({ sales })))).rejects.toThrow('SQLITE_FULL');
    driver.txRows = real;
    // Without a third batch already sent, the unchanged book below would prove nothing about late
    // writes.
    expect(sent).toContain(3);
    expect(await outcome(t)).toEqual(before);
  });

  it('over a loaded book, lets the old book go before the new one is read in', async () => {
    const gc = (globalThis as { gc?: () => void }).gc;
    // The gc function exists when the runtime is started with it exposed; failing here is clearer
    // than failing at the call further down.
    expect(gc).toBeTypeOf('function');
    const t = await shopBefore();
    await t.store.importBackupFile(new TextEncoder().encode(file({ customers: [{ id: 'c1', name: 'করিম' }], sales: [sale(1), sale(2), sale(3)] })));
    // Every list the screens keep beside the figures, made over the old book.
    sellActive(t.store);
    sellBySold(t.store);
    for (const sort of ['amount', 'old', 'name'] as const) sortedCustomers(t.store, sort);
    // A weak reference lets the test ask whether the old sale is still reachable without keeping
    // it alive itself.
    const oldSale = new WeakRef(t.store.tables.get('sales').get('s1')!);
    const store = t.store as Store & { open(): Promise<void> };
    const open = store.open.bind(store);
    let heldWhileReading: boolean | null = null;
    store.open = async () => {
      // Opening is split in two so the check falls after the first stage and before the wait for
      // the rest of the book.
      await store.openFirst();
      // A task later, so no reference of this one keeps it; then a full collection.
      await new Promise((done) => setTimeout(done, 0));
      gc!();
      // If anything still held the old book, such as a list kept for a screen, the sale would
      // survive the collection and this would be true.
      heldWhileReading = oldSale.deref() !== undefined;
      await store.whenReady();
    };
    await t.store.importBackupFile(new TextEncoder().encode(file({ sales: [sale(7)] })));
    store.open = open;
    // False also proves that the replaced open ran, since the variable would otherwise still be
    // null.
    expect(heldWhileReading).toBe(false);
    expect([...t.store.tables.get('sales').keys()]).toEqual(['s7']);
  });

  it('a file that is not a backup is refused with the Bengali reason and changes nothing', async () => {
    const t = await shopBefore();
    const before = await outcome(t);
    // The text is valid JSON, so the pass itself succeeds; the missing marker is found when the
    // frame is read, before a transaction is begun, and the plain restore then gives the reason.
    await expect(t.store.importBackupFile(new TextEncoder().encode('{"hello":"world"}'))).rejects.toBeInstanceOf(BackupError);
    expect(await outcome(t)).toEqual(before);
  });
});
