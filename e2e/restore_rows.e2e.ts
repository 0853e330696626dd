/**
 * What a restore stores in the browser's own SQLite: every row holds exactly `JSON.stringify` of
 * its record, for records whose JSON is easy to get wrong, whether the file holds them as this app
 * writes them or written by hand; and a restart reads the same records back.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../src/core/records';
import { openApp, phone } from './browser';

/**
 * Each record has a trap for the JSON text. In p-keys the integer-like keys come out first in
 * ascending order, so 2 precedes 10 and both precede id; the computed `['__proto__']` makes an own
 * property, while a plain `__proto__:` would set the prototype and vanish from the JSON. In p-num,
 * -0 is written as 0. A lone surrogate is written as an escape.
 */
const written: Rec[] = [
  { id: 'p-বাংলা', name: 'মসুর ডাল (দেশি) — ৫০০ গ্রাম', price: 12_000, note: 'ক্ষ্র য়ড়ঢ় ৎ ং ঃ ঁ' },
  { id: 'p-esc', name: 'quote " backslash \\ slash / tab \t new line \n', ctrl: '\u0001\u001f\u007f', sep: '\u2028', lone: '\ud800 x', emoji: '🛒😀' },
  { id: 'p-num', big: Number('12345678901234567890'), huge: 1e21, tiny: 1.5e-7, negZero: -0, frac: 0.1 + 0.2, max: Number.MAX_SAFE_INTEGER },
  { id: 'p-keys', b: 1, 10: 'ten', 2: 'two', a: { 1: 'x', z: [] }, ['__proto__']: { own: true } },
  { id: 'p-nested', lines: [{ id: 'l1', qty: 1500, tags: ['a', ['b', { c: null }]] }], empty: {}, none: null, yes: true },
];
/**
 * These texts differ from what JSON.stringify gives after parsing: 1E5 becomes 100000, 1.0 becomes
 * 1, the spaces go, and the repeated key in h3 keeps its first place with its last value, giving a
 * 3 and then b 2.
 */
const byHand = [
  '{"id":"h1","n":1E5,"f":1.0,"big":12345678901234567890,"e":1e21}',
  '{"id":"h2","s":"\\/ \\u0041 \\u00e9 \\uD83D\\uDE00"}',
  '{"id":"h3","a":1,"b":2,"a":3}',
  '{ "id" : "h4" , "lines" : [ { "qty" : 1 } ] }',
];
const shop = { id: 'shop-1', ownerId: 'me', name: 'মায়ের দোয়া স্টোর' };
/**
 * The hand-written texts are spliced in after stringify, because passing them through it would
 * normalise them first. This relies on customers being exactly the empty list at that point.
 */
const text = JSON.stringify({ app: 'kenvoro', version: 1, at: 0, shop, saleNo: 0, rows: { products: written, customers: [] } }).replace(
  '"customers":[]',
  `"customers":[${byHand.join(',')}]`,
);
/**
 * Products come before customers, each in file order, because both views that `read` returns are
 * compared with this list by position.
 */
const expected = [
  ...written.map((r) => ['products', r.id, JSON.stringify(r)]),
  ...byHand.map((t) => JSON.parse(t) as Rec).map((r) => ['customers', r.id, JSON.stringify(r)]),
];

describe('a restore in the browser', () => {
  it('stores each record as JSON.stringify gives it, and a restart reads the same records', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    const read = () =>
      page.evaluate(async () => {
        const store = window.__kenvoro!.store;
        const rows = await store.db.driver.query("SELECT tbl, id, json FROM rows WHERE tbl IN ('products', 'customers') ORDER BY rowid");
        const memory = ['products', 'customers'].flatMap((t) => [...store.tables.get(t as 'products').values()].map((r) => [t, r.id, JSON.stringify(r)]));
        return { rows, memory };
      });
    await page.evaluate((t) => window.__kenvoro!.store.importBackupFile(new TextEncoder().encode(t)), text);
    const after = await read();
    expect(after.rows).toEqual(expected);
    expect(after.memory).toEqual(expected);
    await page.reload();
    // The reload drops the old window object, so the store has to exist again before `ready` can
    // be awaited.
    await page.waitForFunction(() => window.__kenvoro?.store !== undefined);
    await page.evaluate(() => window.__kenvoro!.ready);
    expect((await read()).memory).toEqual(expected);
    await ctx.close();
  }, 60_000);
});
