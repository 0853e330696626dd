/**
 * Backup files as phones and computers hand them back: re-encoded, re-saved, cut off. Each form
 * goes through both restores (the whole text and the file in pieces) and the check for lost names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TABLES, type Rec } from '../../core/records';
import { BackupCutError, BackupError, CUT_SHORT, NOT_A_BACKUP, backupText, cutShort, damagedNames, damagedNamesIn } from './backup';
import type { Store } from '../store/store';
import { T0, testStore, type TestStore } from '../testing/store';

const open: TestStore[] = [];
afterEach(() => {
  while (open.length) open.pop()!.cleanup();
});

/**
 * The quantity is in thousandths: 2000 is 2 kg, and 2 × 7200 gives 14400. A sale with a customer
 * leaves 14400 − 4400 = 10000 owed; one without a customer is paid in full and adds to no balance.
 */
const sale = (i: number, customerId: string): Rec => ({
  id: `s${i}`,
  no: String(i).padStart(4, '0'),
  day: '2026-03-10',
  at: T0 + i,
  customerId,
  lines: [{ id: `l${i}`, productId: 'p1', name: 'মিনিকেট চাল', unit: 'kg', qty: 2000, price: 7200, amount: 14400 }],
  discount: 0,
  total: 14400,
  paid: customerId ? 4400 : 14400,
  method: 'cash',
  voided: 0,
});

/**
 * The names are Bengali, mixed and purely Latin on purpose, because the count of lost names
 * depends on which of them contain letters that a one-byte code page lacks. `saleNo` agrees with
 * the highest memo number, so it restores unchanged.
 */
const FILE = {
  app: 'kenvoro',
  version: 1,
  at: T0,
  shop: { id: 'shop-1', ownerId: 'me', name: 'মায়ের দোয়া স্টোর', owner: 'রফিক', area: 'Mirpur 10', phone: '01711000000' },
  saleNo: 3,
  rows: {
    products: [
      { id: 'p1', name: 'মিনিকেট চাল', unit: 'kg', price: 7200 },
      { id: 'p2', name: 'Fresh সয়াবিন তেল', unit: 'pcs', price: 19000 },
      { id: 'p3', name: 'Lux 100g', unit: 'pcs', price: 6000 },
    ],
    customers: [
      { id: 'c1', name: 'জামাল উদ্দিন', phone: '01811000000' },
      { id: 'c2', name: 'করিম', phone: '01911000000' },
    ],
    suppliers: [{ id: 'u1', name: 'মেঘনা ট্রেডার্স', phone: '01611000000' }],
    sales: [sale(1, 'c1'), sale(2, ''), sale(3, 'c2')],
  },
};
const TEXT = JSON.stringify(FILE);
const utf8 = (t: string) => new TextEncoder().encode(t);

function sortedKeys(v: unknown): unknown {
  // Lists keep their order, since only the members of an object may be rearranged without changing
  // the data. At the top level sorting puts `rows` before `shop`, so a restore that reads in
  // pieces meets the records before the shop.
  if (Array.isArray(v)) return v.map(sortedKeys);
  if (v === null || typeof v !== 'object') return v;
  return Object.fromEntries(Object.keys(v).sort().map((k) => [k, sortedKeys((v as Rec)[k])]));
}

function utf16(t: string, order: 'le' | 'be', mark = true): Uint8Array {
  const out = new Uint8Array((t.length + (mark ? 1 : 0)) * 2);
  let o = 0;
  const put = (c: number) => {
    // Low byte first for little-endian: "{" becomes 7b 00, or 00 7b in big-endian. The mark 0xfeff
    // goes the same way and gives ff fe or fe ff, which `_utf16Form` looks for; without it the
    // zero beside each ASCII character has to be enough.
    out[o++] = order === 'le' ? c & 0xff : c >> 8;
    out[o++] = order === 'le' ? c >> 8 : c & 0xff;
  };
  if (mark) put(0xfeff);
  for (let i = 0; i < t.length; i++) put(t.charCodeAt(i));
  return out;
}

/** A re-save in a one-byte code page: what it has no byte for (every Bengali letter) becomes "?". */
function ansi(t: string): Uint8Array {
  // `Array.from` walks whole characters, so each one becomes exactly one byte. Up to 0xff the code
  // is kept; a three-letter Bengali word turns into "???", while "Lux 100g" passes unchanged.
  return Uint8Array.from(Array.from(t, (ch) => (ch.codePointAt(0)! <= 0xff ? ch.codePointAt(0)! : 0x3f)));
}

const pretty = JSON.stringify(FILE, null, 2);
/** Within a Bengali letter's three bytes: the cut leaves a malformed byte at the very end. */
const midLetter = utf8(TEXT).indexOf(0xe0, utf8(TEXT).length >> 1) + 1;
/**
 * Goes to the first quote from byte 200 on, then to the next closing brace, and adds 1 so that a
 * slice keeps the brace. The cut falls outside any string, so only the objects still open reveal
 * that the file is incomplete.
 */
const afterRecord = utf8(TEXT).indexOf(0x7d, utf8(TEXT).indexOf(utf8('"customers"')[0], 200)) + 1;

type Outcome = 'restored' | 'cut short' | 'not a backup';

/**
 * Each case gives a name, the bytes, the outcome and the number of lost names. A refused file
 * counts 0 lost names, because `damagedNames` leaves unreadable files to the restore. Twelve bytes
 * end at `{"app":"kenv`, still a start of the marker; the other app's file never shows the marker,
 * so cutting it does not make it one of ours.
 */
const CASES: [string, Uint8Array, Outcome, number][] = [
  ['as this app writes it', utf8(TEXT), 'restored', 0],
  ['pretty-printed', utf8(pretty), 'restored', 0],
  ['pretty-printed with CR LF', utf8(pretty.replace(/\n/g, '\r\n')), 'restored', 0],
  ['with a UTF-8 byte order mark', utf8('\uFEFF' + TEXT), 'restored', 0],
  ['with its keys sorted', utf8(JSON.stringify(sortedKeys(FILE))), 'restored', 0],
  ['UTF-16 LE with a byte order mark', utf16(TEXT, 'le'), 'restored', 0],
  ['UTF-16 BE with a byte order mark', utf16(TEXT, 'be'), 'restored', 0],
  ['UTF-16 LE, pretty-printed with CR LF (Notepad “Unicode”)', utf16(pretty.replace(/\n/g, '\r\n'), 'le'), 'restored', 0],
  ['UTF-16 LE without a byte order mark', utf16(TEXT, 'le', false), 'restored', 0],
  ['cut off with nothing in it', new Uint8Array(0), 'cut short', 0],
  ['cut off inside the marker', utf8(TEXT).slice(0, 12), 'cut short', 0],
  ['cut off after the marker', utf8(TEXT).slice(0, 40), 'cut short', 0],
  ['cut off in the middle of a Bengali letter', utf8(TEXT).slice(0, midLetter), 'cut short', 0],
  ['cut off right after a record', utf8(TEXT).slice(0, afterRecord), 'cut short', 0],
  ['cut off one byte before the end', utf8(TEXT).slice(0, -1), 'cut short', 0],
  ['cut off and padded with zero bytes', new Uint8Array([...utf8(TEXT).slice(0, 300), ...new Uint8Array(64)]), 'cut short', 0],
  ['pretty-printed and cut off', utf8(pretty).slice(0, pretty.length >> 1), 'cut short', 0],
  ['UTF-16 LE cut off at an odd byte', utf16(TEXT, 'le').slice(0, 501), 'cut short', 0],
  ['UTF-16 BE cut off', utf16(TEXT, 'be').slice(0, 800), 'cut short', 0],
  // shop name and owner, two products, two customers, the supplier; "Lux 100g" kept its name.
  ['re-saved as ANSI: Bengali turned to “?”', ansi(TEXT), 'restored', 7],
  ['re-saved as ANSI and pretty-printed', ansi(pretty), 'restored', 7],
  ['another app’s JSON', utf8(JSON.stringify({ ...FILE, app: 'hisab' })), 'not a backup', 0],
  ['another app’s JSON cut off', utf8(JSON.stringify({ ...FILE, app: 'hisab' })).slice(0, 200), 'not a backup', 0],
  ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'not a backup', 0],
];

async function shop(): Promise<TestStore> {
  const t = await testStore();
  open.push(t);
  // The shop must already hold something, a name and a customer, or a refused file that wiped the
  // book would go unnoticed.
  await t.store.setupShop('পুরনো দোকান', 'রফিক', 'মিরপুর', '01711000000');
  await t.store.upsertCustomer('করিম', '', '');
  return t;
}

function snapshot(store: Store) {
  return { tables: TABLES.map((name) => [name, [...store.tables.get(name).entries()]]), shop: store.shop, saleNo: store.saleNo, balances: [...store.balances] };
}

async function restoreBoth(bytes: Uint8Array): Promise<{ outcome: Outcome; plain: unknown; pieces: unknown; error?: string }> {
  // Two separate shops with the same content, one for each way of restoring, so neither run can
  // lean on what the other wrote.
  const plain = await shop();
  const pieces = await shop();
  const before = snapshot(plain.store);
  const piecesBefore = snapshot(pieces.store);
  // Success becomes null and failure the error itself, so both runs can finish before they are
  // compared.
  const errA = await plain.store.importBackup(backupText(bytes)).then(() => null, (e: unknown) => e as Error);
  const errB = await pieces.store.importBackupFile(new Blob([new Uint8Array(bytes)])).then(() => null, (e: unknown) => e as Error);
  // Also proves that both succeeded or both failed: a success gives undefined here, which no error
  // message equals.
  expect(errB?.message).toBe(errA?.message);
  if (errA === null) return { outcome: 'restored', plain: snapshot(plain.store), pieces: snapshot(pieces.store) };
  // A refused file changes nothing, in memory and on disk.
  expect(snapshot(plain.store)).toEqual(before);
  expect(snapshot(await pieces.reopen())).toEqual(piecesBefore);
  // A cut file passes here too, since `BackupCutError` extends `BackupError`; the return below
  // tells the two apart.
  expect(errA).toBeInstanceOf(BackupError);
  return { outcome: errA instanceof BackupCutError ? 'cut short' : 'not a backup', plain: null, pieces: null, error: errA.message };
}

describe('a backup file as other programs hand it back', () => {
  it.each(CASES.map(([name, bytes, outcome, lost]) => ({ name, bytes, outcome, lost })))('$name: $outcome, $lost names lost', async ({ bytes, outcome, lost }) => {
    expect(damagedNames(bytes)).toBe(lost);
    // The reading in pieces has shortcuts of its own, such as stopping at the first Bengali
    // letter, and must still arrive at the same count as the whole-file check.
    expect(await damagedNamesIn(new Blob([new Uint8Array(bytes)]))).toBe(lost);
    const got = await restoreBoth(bytes);
    expect(got.outcome).toBe(outcome);
    if (outcome === 'cut short') expect(got.error).toBe(CUT_SHORT);
    if (outcome === 'not a backup') expect(got.error).toBe(NOT_A_BACKUP);
    if (outcome !== 'restored') return;
    expect(got.pieces).toEqual(got.plain);
    // The untouched text is restored into fresh shops as the reference, so the comparison is
    // between two restored books and not with the raw file.
    const original = await restoreBoth(utf8(TEXT));
    if (lost === 0) {
      // Without lost names the encoding, spacing and key order must leave no trace in the restored
      // book.
      expect(got.plain).toEqual(original.plain);
      return;
    }
    // The money is all there; only the texts the code page had no letters for are gone.
    const s = got.plain as ReturnType<typeof snapshot>;
    // Ids, amounts and digits are plain ASCII and survive the code page, so c1 and c2 still owe
    // 10000 each.
    expect(s.balances).toEqual((original.plain as ReturnType<typeof snapshot>).balances);
    expect(s.shop!.name).toBe(String.fromCharCode(...ansi(FILE.shop.name)));
    expect(s.shop!.name).toMatch(/^[? ]+$/);
    // A name in Latin letters comes back whole, which is why the count is 7 and not 8.
    expect(s.tables.find(([name]) => name === 'products')![1]).toContainEqual(['p3', { id: 'p3', name: 'Lux 100g', unit: 'pcs', price: 6000 }]);
  });
});

describe('telling a cut-off file from another text', () => {
  // A text counts as cut off only if the marker is a member of the top object and something is
  // still open at the end. Deeper down, inside another text, or as the beginning of a longer value
  // it does not count, and a damaged file whose braces all close is broken, not short. Spaces
  // around the marker do not matter, because the scan compares keys and values, not the exact
  // spelling.
  it.each<[string, string, boolean]>([
    ['a whole backup', TEXT, false],
    ['the marker in another place, cut off', `{"version":1,"rows":{"sales":[{"id":"a"}]},"app":"kenvoro","shop":{"name":"x`, true],
    ['the marker as a text deeper down, cut off', `{"rows":{"note":{"app":"kenvoro"`, false],
    ['the marker inside a text, cut off', `{"note":"\\"app\\":\\"kenvoro\\"","rows":[`, false],
    ['broken in the middle, closed at the end', `{"app":"kenvoro","rows":{"sales":[{"id":"a",,}]}}`, false],
    ['spaces and a new line before the marker', ' \r\n{ "app" : "kenvoro" , "rows": {', true],
    ['a text in the marker’s place', '{"app":"kenvoro-other"', false],
  ])('%s', (_name, text, cut) => {
    expect(cutShort(text)).toBe(cut);
  });
});
