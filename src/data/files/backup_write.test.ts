/*
 * Checks that a backup made piece by piece has exactly the bytes of the one made as a single text.
 * The first group fills a Db by hand, takes a shot of it with backupShot, feeds that to backupBlob
 * or backupTexts, and compares the result with exportBackup on the same tables. The second group
 * goes through real test stores: import, export to a file, restore, reopen. Stores opened on the
 * way are pushed to a shared list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Db, TABLES, type Rec, type TableName } from '../../core/records';
import { exportBackup } from './backup';
import { backupBlob, backupShot, backupTexts, type BackupProgress } from './backup_write';
import { MEMORY_MAX } from '../store/limits';
import type { StoreCore } from '../store/core';
import { T0, testStore, type TestStore } from '../testing/store';

const open: TestStore[] = [];
// A test pushes its store as soon as it has it, so cleanup also runs when a later assertion
// throws.
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
});

const utf8 = new TextEncoder();
/**
 * Replaces the default pause, nextTask, with a promise that is already resolved, so the many small
 * pieces below don't each wait for a task of their own.
 */
const now = async () => {};
const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());

/** Records whose JSON is easy to get wrong; each comes back from a parse as the app reads a file. */
const tricky: Rec[] = JSON.parse(
  JSON.stringify([
    { id: 'p-বাংলা', name: 'মসুর ডাল (দেশি) — ৫০০ গ্রাম', note: 'ক্ষ্র য়ড়ঢ় ৎ ং ঃ ঁ', price: 12_000 },
    { id: 'p-esc', name: 'quote " backslash \\ slash / tab \t new line \n return \r', ctrl: '\u0000\u0001\u001f\u007f', sep: '\u2028\u2029', emoji: '🛒😀' },
    { id: 'p-lone', lone: '\ud800 x \udfff', end: 'ক\ud83d' },
    { id: '\udc00-id', name: 'an id that is half a pair' },
    { id: 'p-num', big: Number('12345678901234567890'), huge: 1e21, tiny: 1.5e-7, negZero: -0, frac: 0.30000000000000004, max: 9007199254740991, neg: -42 },
    { id: 'p-keys', b: 1, 10: 'ten', 2: 'two', a: { 1: 'x', z: [] } },
    { id: '__proto__', name: 'an id that is a name JavaScript objects hold' },
    { id: 'constructor', toJSON: 'a member, not a method' },
    { id: 'p-nested', lines: [{ id: 'l1', qty: 1500, tags: ['a', ['b', { c: null }]] }], empty: {}, none: null, yes: true, no: false },
  ]),
);
// A member named __proto__ of its own, as JSON.parse makes it and an object literal never does.
tricky.push(JSON.parse('{"id":"p-own-proto","__proto__":{"own":true},"x":1}'));

/** A book spread over the ten tables, some empty, in the order the maps hold it. */
function book(records: Rec[], spread: readonly TableName[] = TABLES): Db {
  const db = new Db();
  records.forEach((rec, i) => {
    // Records are dealt out in turn: the ten tricky ones put one in each of the ten tables, while
    // 33 records over three tables give 11 to each.
    const name = spread[i % spread.length];
    db.get(name).set(String(rec.id), rec);
  });
  return db;
}

/** What the whole-text writer gives for the same book, encoded as the browser encodes a text into a file. */
function wholeText(db: Db, at: number, shop: Rec | null, saleNo: number): Uint8Array {
  // The cast lets a plain object with just tables, now and saleNo pass for the store, so the
  // reference text needs no open store.
  return utf8.encode(exportBackup({ tables: db, now: at, saleNo } as unknown as StoreCore, undefined, shop));
}

const shop = JSON.parse('{"id":"shop-১","ownerId":"me","name":"মায়ের \\"দোয়া\\" স্টোর\\u0007","phone":"০১৭১১","__proto__":1}') as Rec;
/**
 * 23 divides by neither 4 nor 5, the piece sizes used below, so the last piece of the list is a
 * short one.
 */
const many = Array.from({ length: 23 }, (_, i) => ({ id: `s${i}`, no: String(i).padStart(4, '0'), name: `বিক্রি ${i}`, total: i * 100 }));

describe('the backup written in pieces', () => {
  // [case, records, the tables they are spread over, shop, at, saleNo]
  it.each<[string, Rec[], readonly TableName[], Rec | null, number, number]>([
    ['an empty book without a shop', [], TABLES, null, T0, 0],
    ['tricky records over every table', tricky, TABLES, shop, T0, 42],
    ['tricky records in one table', tricky, ['sales'], shop, 1e21, 9007199254740991],
    ['many records in a few tables', [...many, ...tricky], ['sales', 'payments', 'reminders'], shop, T0, 23],
    ['the last table only', many, ['reminders'], shop, -0, -1],
  ])('%s: the same bytes as the whole text, at every piece and buffer size', async (_, records, spread, shopRec, at, saleNo) => {
    const db = book(records, spread);
    const expected = wholeText(db, at, shopRec, saleNo);
    // A piece of 1 puts a comma between any two records of a table as a separate join, and 2000
    // takes each whole list in one piece.
    for (const piece of [1, 2, 3, 7, 2000]) {
      // Buffers so small that characters and pairs of surrogates fall across their ends.
      for (const foldBytes of [4, 5, 7, 64, 4096]) {
        // Four bytes is the smallest buffer that works: encodeInto writes no partial character,
        // and the longest in UTF-8 takes four, so an empty buffer can hold any of them and the
        // loop moves on.
        const blob = await backupBlob(backupShot(db, at, shopRec, saleNo), { piece, foldBytes, pause: now });
        expect(await bytesOf(blob), `pieces of ${piece}, buffers of ${foldBytes}`).toEqual(expected);
        expect(blob.type).toBe('application/json');
      }
    }
  });

  it('writes a book larger than its buffer, and a record larger than it, with the default sizes', async () => {
    const big = Array.from({ length: 6000 }, (_, i) => ({ id: `s${i}`, name: `চাল "মিনিকেট" 🛒 ${i}`.repeat(20), lone: '\ud800' }));
    // The note alone is 7 million bytes (3 for the letter and 4 for the emoji, a million times),
    // more than the 4 MiB buffer, so one record has to run across several blobs.
    const db = book([...big, { id: 'huge', note: 'ক😀'.repeat(1_000_000) }, ...tricky], ['sales', 'products']);
    const expected = wholeText(db, T0, shop, 6000);
    // Guards the test's own premise: the file must pass two full default buffers, or the flushing
    // between them would go unchecked.
    expect(expected.length).toBeGreaterThan(2 * 4 * 1024 * 1024);
    const bytes = await bytesOf(await backupBlob(backupShot(db, T0, shop, 6000), { pause: now }));
    // Compared as buffers: element by element, a file this size takes minutes.
    expect(bytes.length).toBe(expected.length);
    expect(Buffer.compare(bytes, expected)).toBe(0);
  });

  it('never holds more than a piece of records at once, and says how far it has come', async () => {
    const db = book(many, ['sales']);
    const seen: BackupProgress[] = [];
    const texts = [...backupTexts(backupShot(db, T0, shop, 1), { done: 0, total: 23 }, 5)];
    const one = JSON.stringify(many[10]).length;
    // Each text should hold at most five records and their commas. The sixth record's length and
    // the 300 leave room for longer ids and for the head, which carries the shop.
    expect(Math.max(...texts.map((t) => t.length))).toBeLessThan(6 * one + 300);
    await backupBlob(backupShot(db, T0, shop, 1), { piece: 5, sliceMs: 0, pause: now, onProgress: (p) => seen.push(p) });
    // The first 0 is told before any writing and the last 23 after the final blob. With sliceMs 0
    // each piece is told in between, but the bracket texts are not, since they leave done
    // unchanged.
    expect(seen.map((p) => p.done)).toEqual([0, 5, 10, 15, 20, 23, 23]);
    expect(seen.every((p) => p.total === 23)).toBe(true);
  });

  it('writes the book as it stood when asked, and hands the page back between pieces', async () => {
    const db = book(many, ['sales']);
    const expected = wholeText(db, T0, shop, 1);
    let pauses = 0;
    // The shot copies each table's values into a list here, before the first pause. It holds the
    // same record objects, though, so only changes that add or replace a record are kept out.
    const shot = backupShot(db, T0, shop, 1);
    const made = backupBlob(shot, {
      piece: 4,
      sliceMs: 0,
      pause: async () => {
        pauses++;
        // A sale recorded and another voided while the file is made.
        db.get('sales').set('late', { id: 'late' });
        // Sets a new object under the same key, leaving the record that the shot refers to as it
        // was.
        db.get('sales').set('s0', { ...many[0], voided: 1 });
      },
    });
    expect(await bytesOf(await made)).toEqual(expected);
    // 23 records in pieces of 4 make six pieces, and each is followed by one pause.
    expect(pauses).toBe(6);
  });
});

describe('the Store’s backup file', () => {
  it('equals the whole-text backup, keeps overlong texts whole and restores every record', async () => {
    const t = await testStore();
    open.push(t);
    const huge = 'ম'.repeat(MEMORY_MAX * 3);
    const rows: Rec = { products: [...tricky, { id: 'p-long', name: huge }], customers: [{ id: 'c1', name: 'করিম', phone: '01811222333' }], sales: many };
    await t.store.importBackup(JSON.stringify({ app: 'kenvoro', version: 1, at: T0, shop: { ...shop, name: huge }, saleNo: 23, rows }));
    // Memory holds only a shortened copy of the long name, so the full text found in the file
    // below can't have come from this table as it stands.
    expect(String(t.store.tables.get('products').get('p-long')!.name).length).toBe(MEMORY_MAX + 1);
    const seen: BackupProgress[] = [];
    const bytes = await bytesOf(await t.store.exportBackupFile((p) => seen.push(p)));
    expect(bytes).toEqual(utf8.encode(t.store.exportBackup()));
    const file = JSON.parse(new TextDecoder().decode(bytes));
    expect([file.shop.name, file.rows.products.at(-1).name]).toEqual([huge, huge]);
    // 10 tricky products and the long one, 1 customer and 23 sales: 35 records, all counted as
    // done in the last report.
    expect(seen.at(-1)).toEqual({ done: tricky.length + 1 + 1 + many.length, total: tricky.length + 1 + 1 + many.length });

    const fresh = await testStore();
    open.push(fresh);
    await fresh.store.importBackupFile(bytes);
    // Both books as a start reads them from disk, where an id that is half a surrogate pair reads back changed.
    const before = await t.reopen();
    // Entries are compared as ordered lists, so a restore that changed the order of the records
    // would fail too.
    for (const name of TABLES) expect([...fresh.store.tables.get(name).entries()]).toEqual([...before.tables.get(name).entries()]);
    expect(fresh.store.saleNo).toBe(23);
  });

  it('a sale recorded while the file is made is left to the next backup, and the file stays whole', async () => {
    const t = await testStore();
    open.push(t);
    await t.store.importBackup(JSON.stringify({ app: 'kenvoro', version: 1, at: T0, shop, saleNo: 23, rows: { sales: Array.from({ length: 5000 }, (_, i) => ({ ...many[0], id: `s${i}` })) } }));
    const before = t.store.exportBackup();
    // Not awaited, so that the expense is recorded while the file is still being made.
    const made = t.store.exportBackupFile();
    await t.store.recordExpense('ভাড়া', 500, '');
    expect(new TextDecoder().decode(await bytesOf(await made))).toBe(before);
    // Shows that the expense does change a backup; without this, the match above would prove
    // nothing.
    expect(t.store.exportBackup()).not.toBe(before);
  });
});
