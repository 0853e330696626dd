/*
 * Builds thousands of malformed or odd backup texts and feeds them one after another to a single
 * store, checking what each import leaves behind. The generators make a value, encode it as JSON,
 * then splice in raw fragments and sometimes cut the text short. Around each import the test
 * photographs the disk and the memory. A resolved import is compared with an independent reading
 * of the same text, a rejected one with the photographs. Because the store is shared, each run
 * starts from whatever the previous one left.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES, type Rec } from '../../core/records';
import type { SqlValue } from '../sql/driver';
import type { Store } from '../store/store';
import { testStore, type TestStore } from '../testing/store';
import { BALANCE_PREFIX } from '../figures/kept_balances';
import { STOCK_PREFIX } from '../figures/kept_stock';
import { DUE_PREFIX } from '../figures/kept_dues';
import { OWING_PREFIX } from '../figures/kept_owing';
import { SOLD_PREFIX, STOCKED_PREFIX } from '../figures/kept_days';

// Placeholders swapped for raw JSON after encoding: numbers JavaScript cannot hold exactly, and
// nesting either shallow or far deeper than any encoder will walk (never near the stack's limit,
// where the outcome would depend on how deep the caller already is).
const BIG: Record<string, string> = {
  '"#big1"': '9007199254740993',
  '"#big2"': '123456789012345678901234567890',
  '"#big3"': '1e400',
  '"#big4"': '-1e400',
};
/**
 * The 40-level fragment is still ordinary JSON to handle, while the two of 30,000 levels drive
 * recursive code to its limit.
 */
const DEEP: Record<string, string> = {
  '"#deep1"': '['.repeat(40) + ']'.repeat(40),
  '"#deep2"': '['.repeat(30_000) + ']'.repeat(30_000),
  '"#deep3"': '{"a":'.repeat(30_000) + '1' + '}'.repeat(30_000),
};
const RAW = { ...BIG, ...DEEP };
/**
 * Parsing strips the quotes from a key, so generators emit the plain string #big1. Encoding puts
 * the quotes back, and the later replacement takes them away with the text, leaving a bare number
 * where a string stood.
 */
const keysOf = (raw: Record<string, string>) => Object.keys(raw).map((k) => JSON.parse(k) as string);

/**
 * Many of these collide or vanish once turned into text: ['a'] becomes the same id as 'a', 0
 * becomes '0', and [] becomes the empty id, which expectedRows skips.
 */
const hostileId = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', '', ' ', 'a', 'b'),
  fc.constantFrom<unknown>(0, 1, -1, 1.5, true, false, null, [], ['a'], {}, { id: 'x' }, 2 ** 53 + 2),
  fc.constantFrom(...keysOf(BIG)),
  fc.string({ maxLength: 6 }),
  fc.constant('ক'.repeat(2000)),
);

// Deep nesting is kept rare (a stack overflow is slow); a few hundred files still carry it.
const scalar = fc.oneof(
  { weight: 100, arbitrary: fc.integer() },
  { weight: 50, arbitrary: fc.double() },
  { weight: 50, arbitrary: fc.boolean() },
  { weight: 50, arbitrary: fc.constant(null) },
  { weight: 100, arbitrary: fc.string({ maxLength: 8 }) },
  { weight: 50, arbitrary: fc.constantFrom(...keysOf(BIG)) },
  { weight: 10, arbitrary: fc.constant('x'.repeat(5000)) },
  { weight: 2, arbitrary: fc.constantFrom(...keysOf(DEEP)) },
);
const value = fc.oneof({ depthSize: 'small' }, scalar, fc.array(scalar, { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 4 }), scalar, { maxKeys: 3 }));

/**
 * No field is required, so a record may lack even its id; the last choice need not be an object at
 * all.
 */
const record = fc.oneof(
  { weight: 6, arbitrary: fc.record({ id: hostileId, name: value, total: value, lines: value }, { requiredKeys: [] }) },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom('__proto__', 'id', 'constructor', 'x'), value, { maxKeys: 3 }) },
  { weight: 2, arbitrary: value },
);

const table = fc.oneof({ weight: 8, arbitrary: fc.array(record, { maxLength: 5 }) }, { weight: 1, arbitrary: value });

/**
 * Names outside TABLES may carry records too; expectedRows takes nothing from them.
 */
const rows = fc.oneof(
  { weight: 8, arbitrary: fc.dictionary(fc.constantFrom(...TABLES, '__proto__', 'legacy'), table, { maxKeys: 5 }) },
  { weight: 1, arbitrary: value },
);

/**
 * The weights favour a plausible file, since a uniform mix would rarely get far enough to be
 * restored.
 */
const backupValue = fc.oneof(
  { weight: 10, arbitrary: fc.record(
      {
        app: fc.oneof({ weight: 6, arbitrary: fc.constant('kenvoro') }, { weight: 1, arbitrary: value }),
        version: value,
        at: value,
        shop: fc.oneof({ weight: 6, arbitrary: fc.record({ id: hostileId, ownerId: hostileId, name: value }, { requiredKeys: [] }) }, { weight: 1, arbitrary: value }),
        saleNo: fc.oneof(fc.integer(), value),
        rows,
      },
      { requiredKeys: ['app'] },
    ) },
  { weight: 1, arbitrary: value },
);

const backupText = fc.tuple(backupValue, fc.nat(), fc.integer({ min: 0, max: 19 })).map(([v, cut, mangle]) => {
  let text = JSON.stringify(v) ?? 'undefined';
  // This must follow encoding, since JavaScript would round or lose these numbers before they
  // reached the text. It precedes the cut, so a file can also end in the middle of a deep nesting.
  for (const [k, raw] of Object.entries(RAW)) text = text.replaceAll(k, raw);
  // Now and then a file cut short, as a half-finished download would be.
  if (mangle === 0) text = text.slice(0, cut % (text.length + 1));
  return text;
});

/**
 * The kept figures are split by kind so that each can be compared with the store's live figure;
 * for the sold and stocked days just the number of entries is held.
 */
type Content = { rows: Map<string, string>; shop: SqlValue | undefined; saleNo: SqlValue | undefined; other: string[]; kept: Map<string, number>; stock: Map<string, number>; dues: Map<string, number>; runs: Map<string, string | null>; days: number };

async function content(store: Store): Promise<Content> {
  const out: Content = { rows: new Map(), shop: undefined, saleNo: undefined, other: [], kept: new Map(), stock: new Map(), dues: new Map(), runs: new Map(), days: 0 };
  for (const [tbl, id, json] of await store.db.driver.query('SELECT tbl, id, json FROM rows')) out.rows.set(`${String(tbl)}/${String(id)}`, String(json));
  // Keys with no known prefix or name fall through to `other`, so a stray entry left by a restore
  // shows up in the exact key list checked later.
  for (const [k, v] of await store.db.driver.query('SELECT k, v FROM kv')) {
    if (k === 'shop') out.shop = v;
    else if (String(k).startsWith(BALANCE_PREFIX)) out.kept.set(String(k).slice(BALANCE_PREFIX.length), Number(v));
    else if (String(k).startsWith(STOCK_PREFIX)) out.stock.set(String(k).slice(STOCK_PREFIX.length), Number(v));
    else if (String(k).startsWith(DUE_PREFIX)) out.dues.set(String(k).slice(DUE_PREFIX.length), Number(v));
    else if (String(k).startsWith(SOLD_PREFIX) || String(k).startsWith(STOCKED_PREFIX)) out.days++;
    else if (String(k).startsWith(OWING_PREFIX)) out.runs.set(String(k).slice(OWING_PREFIX.length), (JSON.parse(String(v)) as { since: string | null }).since);
    else if (k === 'saleNo') out.saleNo = v;
    else out.other.push(String(k));
  }
  // The query asks for no order, so the keys are sorted to make two readings comparable.
  out.other.sort();
  return out;
}

/** What a restore of this text must leave on disk: every record object with a non-empty id, the later of two with one id. */
function expectedRows(text: string): Map<string, string> {
  const file = JSON.parse(text);
  const kept = new Map<string, unknown>();
  for (const name of TABLES) {
    // An own-property test keeps an inherited member from passing for a table. It throws when
    // `rows` is null or missing, so accepting such a file fails the test.
    const list = Object.hasOwn(file.rows, name) ? file.rows[name] : [];
    for (const rec of Array.isArray(list) ? list : []) {
      // An array also has the type 'object', hence its separate check.
      if (rec === null || typeof rec !== 'object' || Array.isArray(rec)) continue;
      const id = rec.id === undefined || rec.id === null ? '' : String(rec.id);
      if (id !== '') kept.set(`${name}/${id}`, rec);
    }
  }
  // Records are encoded from their parsed form, so 9007199254740993 is expected as
  // 9007199254740992 and 1e400, parsed as Infinity, as null.
  return new Map([...kept].map(([key, rec]) => [key, JSON.stringify(rec)]));
}

function memoryRows(store: Store): Map<string, string> {
  const out = new Map<string, string>();
  // Memory may hold overlong texts cut short; the record it stands for is what the disk must hold.
  for (const name of TABLES) for (const [id, rec] of store.tables.get(name)) out.set(`${name}/${id}`, JSON.stringify(store.wholeOf(name, rec as Rec)));
  return out;
}

describe('importBackup on hostile files', () => {
  let t: TestStore;
  beforeAll(async () => {
    t = await testStore();
    // Thousands of commits on one scratch file: durability is not what this test is about.
    await t.store.db.driver.run('PRAGMA synchronous = OFF');
    await t.store.setupShop('দোকান', 'মালিক', '', '');
    // Gives the store a record and a balance, so that a refusal in the very first run has
    // something to preserve.
    await t.store.recordBaki('c1', 100, '');
    // Waits for the background writing of figures, which could otherwise land between the first
    // two readings of the disk.
    await t.store.figuresKept();
  });
  afterAll(() => t.cleanup());

  it('fails only with an Error, and leaves exactly the file’s records or exactly what was there', async () => {
    const { store } = t;
    const outcome = { restored: 0, refused: 0, deep: 0 };
    await fc.assert(
      fc.asyncProperty(backupText, async (text) => {
        if (text.includes('[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[') || text.includes('{"a":{"a":{"a":')) outcome.deep++;
        const held = await content(store);
        const tablesBefore = store.tables;
        const memoryBefore = memoryRows(store);
        let promise: Promise<void> | undefined;
        // A failure has to arrive through the promise; a synchronous throw fails here even if it
        // is an Error.
        expect(() => (promise = store.importBackup(text))).not.toThrow();
        // Turns a rejection into a plain value, so both outcomes continue below; null stands for a
        // completed restore.
        const error = await promise!.then(
          () => null,
          (e: unknown) => e,
        );
        // Once restored, the book's kept figures are written beside it behind the restore.
        await store.figuresKept();
        const now = await content(store);
        if (error === null) {
          outcome.restored++;
          expect(now.rows).toEqual(expectedRows(text));
          expect(memoryRows(store)).toEqual(now.rows);
          expect(now.shop).toBe(JSON.stringify(JSON.parse(text).shop));
          expect(now.other).toEqual(['balancesKept', 'deviceId', 'duesKept', 'firstStockedKept', 'lastSoldKept', 'memoHigh', 'owingKept', 'stockKept']);
          expect(now.kept).toEqual(store.balances);
          expect(now.stock).toEqual(store.stock);
          expect(now.dues).toEqual(store.supplierDue);
          // Both sides are sorted because their entries may come in different orders.
          expect(new Map([...now.runs].sort())).toEqual(new Map([...store.owingSinceByCustomer].sort()));
          expect(Number(now.saleNo)).toBe(store.saleNo);
        } else {
          outcome.refused++;
          expect(error).toBeInstanceOf(Error);
          expect(now).toEqual(held);
          // Identity, not equality: a refused import must not even swap in an equal copy of the
          // tables. The next check covers changes made inside the same object.
          expect(store.tables).toBe(tablesBefore);
          expect(memoryRows(store)).toEqual(memoryBefore);
        }
      }),
      // Each run starts from what the one before left, so a shrunk case would not be the one that failed.
      { numRuns: 2000, seed: 20260310, endOnFailure: true },
    );
    // Both roads were really taken.
    expect(outcome.restored).toBeGreaterThan(100);
    // Without these floors the test would still pass if every generated file were refused, or if
    // the deep fragments stopped appearing.
    expect(outcome.refused).toBeGreaterThan(100);
    expect(outcome.deep).toBeGreaterThan(20);
  }, 120_000);
});
