/*
 * Holds `PackedTable` and `IdNumbers` to plain Maps used as models: the same operations go to
 * both, and every answer, size and order must agree. Random JSON records first go through `pack`
 * and `get`, and `heldCount` shows whether any was kept as an object instead. Fixed cases then
 * cover what cannot be packed, records that fill several chunks, the longest text, pools shared
 * through one `PackCodec`, and bytes per record. Last come random sequences of operations, where
 * iterators stay open while the table changes under them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../core/records';
import { IdNumbers, PackCodec, PackedTable } from './packed';

/** Holds `a` and `b` to the same JSON value: same keys in the same order, same values, -0 apart from 0, own `__proto__` keys. */
function expectSame(a: unknown, b: unknown, path = '$'): void {
  if (typeof b === 'number') {
    expect(Object.is(a, b), `${path}: ${String(a)} against ${b}`).toBe(true);
    return;
  }
  // `typeof null` is 'object', so null has to be settled here, before `Object.keys` would throw on
  // it.
  if (b === null || typeof b !== 'object') {
    expect(a, path).toBe(b);
    return;
  }
  expect(a !== null && typeof a === 'object', path).toBe(true);
  expect(Array.isArray(a), path).toBe(Array.isArray(b));
  // Storing a `__proto__` field by plain assignment would swap the object's prototype and lose the
  // key; this catches the swap and the key lists below catch the loss.
  if (!Array.isArray(b)) expect(Object.getPrototypeOf(a), path).toBe(Object.prototype);
  const ka = Object.keys(a as object);
  const kb = Object.keys(b);
  // Arrays compare by position, so the same keys in another order fail too.
  expect(ka, path).toEqual(kb);
  for (const k of kb) expectSame((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k], `${path}.${k}`);
}

const uuid = fc.uuid();
/**
 * Texts on each side of the codec's choices: Latin-1 or wider, lone surrogate halves, uuids, and
 * near-uuids (upper case, braces, no dashes) that must come back as written. The last kind starts
 * at 65 characters, one past the longest text that is pooled.
 */
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom('মিনিকেট চাল', 'কেজি', '২০২৬-০৩-১০', '\ud800', 'a\udc00b', '', '2026-03-10', 'অনেক লম্বা লেখা '.repeat(30)),
  uuid,
  uuid.map((u) => u.toUpperCase()),
  uuid.map((u) => `{${u}}`),
  uuid.map((u) => u.replace(/-/g, '')),
  fc.string({ minLength: 65, maxLength: 300 }),
);
/**
 * The constants sit where the written form changes: 127 takes one varint byte and 128 two, 16383
 * two and 16384 three, while 2 ** 52 - 1 is the last varint and 2 ** 52 goes as a float64.
 */
const number = fc.oneof(
  fc.integer(),
  fc.constantFrom(0, -0, 2 ** 52 - 1, 2 ** 52, -(2 ** 52), -(2 ** 52) + 1, 2 ** 53 - 1, -(2 ** 53 - 1), 2 ** 53, 2 ** 31, -(2 ** 31), 127, 128, 16383, 16384, 1e300, 5e-324, 0.1, 1.7e12),
  fc.maxSafeInteger(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);
/**
 * Keys such as '10' and '1' are listed first and in ascending order whatever the order of
 * insertion: `{ b, 10, 1 }` lists as 1, 10, b. 'id' and 'no' are the fields whose texts are never
 * pooled.
 */
const key = fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'id', 'no', 'constructor', 'toString', '0', '1', '10', '-1', 'lines', ''));
/**
 * Arrays and objects tie back to `value`, so they nest in each other; the small depth size keeps
 * the trees shallow.
 */
const { value } = fc.letrec((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, fc.constant(null), fc.boolean(), number, text, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 5 }),
  object: fc.dictionary(key, tie('value'), { maxKeys: 6 }),
}));
/** A record as the disk gives one: parsed from its JSON, so `__proto__` is a key of its own. */
const record = fc
  .tuple(fc.dictionary(key, value, { maxKeys: 8 }), fc.oneof(uuid, text), fc.boolean())
  .map(([fields, id, keyed]) => JSON.parse(JSON.stringify(keyed ? { id, ...fields } : fields)) as Rec);
/**
 * Short and constant keys make repeats likely, so one row's record often replaces another's.
 */
const rowKey = fc.oneof(uuid, uuid.map((u) => u.toUpperCase()), fc.string({ maxLength: 6 }), fc.constantFrom('__proto__', ''));

describe('a table of packed records', () => {
  it('gives back every JSON record exactly as it was packed', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(rowKey, record, fc.boolean()), { maxLength: 12 }), (rows) => {
        const table = new PackedTable();
        const model = new Map<string, Rec>();
        for (const [k, rec, asKey] of rows) {
          // The row's key stands for a record's id whenever they are the same text.
          const r = asKey ? (JSON.parse(JSON.stringify({ ...rec, id: k })) as Rec) : rec;
          table.pack(k, r);
          model.set(k, r);
        }
        // A key packed twice keeps its first place and takes the later record, as in a Map.
        expect([...table.keys()]).toEqual([...model.keys()]);
        for (const [k, r] of model) {
          expectSame(table.get(k), r);
          // This `get` builds the record a second time, so a first read that spoilt anything would
          // show here.
          expect(JSON.stringify(table.get(k))).toBe(JSON.stringify(r));
        }
        // Every one of them packed: none had to stay an object.
        expect(table.heldCount).toBe(0);
      }),
      { numRuns: 400 },
    );
  });

  it('keeps as objects what it cannot give back exactly, and every record set after the load as the very object', () => {
    const table = new PackedTable();
    const holey: unknown[] = [1];
    holey[2] = 3;
    // Each is refused for its own reason: a Date has another prototype than a plain object,
    // undefined has no kind, a hole would return as null, and NaN is not finite.
    const odd: Rec[] = [{ id: 'a', when: new Date(0) }, { id: 'b', gone: undefined }, { id: 'c', list: holey }, { id: 'd', n: Number.NaN }];
    for (const r of odd) table.pack(String(r.id), r);
    // `toBe` asks for the same object, since a rebuilt copy would have lost the odd value.
    for (const r of odd) expect(table.get(String(r.id))).toBe(r);
    const later = { id: 'e', day: '2026-03-10' };
    table.set('e', later);
    expect(table.get('e')).toBe(later);
    // The four odd records and 'e', which came in by `set`.
    expect(table.heldCount).toBe(5);
  });

  it('gives back every record across the chunks its bytes fill, one larger than a chunk and one it could not pack among them', () => {
    const table = new PackedTable();
    const written: Rec[] = [];
    // The number stands in the last twelve digits: 5000 is hex 1388, so that id ends in
    // 000000001388.
    const uuid = (i: number) => `0f1e2d3c-4b5a-4978-8796-${i.toString(16).padStart(12, '0')}`;
    for (let i = 0; i < 12_000; i++) {
      // The repeats put notes on both sides of the 64-character pooling limit: at 10,005 the unit
      // is 10 characters and is repeated 7 times, so 70 are written in full, while at 10,000 two
      // repeats make 20 and are pooled. Adding 1e6 keeps line ids apart from record ids.
      const rec: Rec = { id: uuid(i), at: i, note: `বিল ${i} `.repeat(1 + (i % 9)), lines: [{ id: uuid(i + 1e6), qty: i % 7 }] };
      // One record larger than a whole chunk on its own, and one that cannot be packed, midway.
      if (i === 5000) rec.note = 'চাল'.repeat(400_000);
      // `[undefined]` cannot be packed, so the object itself is kept. Both sides of the comparison
      // below then print it as `[null]`.
      if (i === 5001) rec.lines = [undefined];
      written.push(rec);
      table.pack(uuid(i), rec);
    }
    table.trim();
    // The bound is 3,145,728 bytes. The long note alone is 1,200,000 characters at two bytes each,
    // 2,400,000 in all, so the ordinary records must fill a good part as well.
    expect(table.packedBytes).toBeGreaterThan(3 << 20);
    expect(table.heldCount).toBe(1);
    for (const rec of written) expect(JSON.stringify(table.get(String(rec.id)))).toBe(JSON.stringify(rec));
    expect([...table.keys()]).toEqual(written.map((r) => r.id));
  });

  it('knows whether any text it holds is longer than a limit, at any depth', () => {
    const table = new PackedTable();
    // At 100 characters the note is too long to pool, so it is written in full and counts as the
    // longest; the limit itself is still within.
    table.pack('a', { id: 'a', note: 'x'.repeat(100), lines: [{ name: 'চাল' }] });
    expect(table.textsWithin(100)).toBe(true);
    // Two characters repeated 51 times make 102, held one level down inside `lines`.
    table.pack('b', { id: 'b', lines: [{ name: 'চা'.repeat(51) }] });
    expect(table.textsWithin(100)).toBe(false);
    expect(table.textsWithin(102)).toBe(true);
    // A record kept as an object is not looked into: the answer is then no.
    table.set('c', { id: 'c' });
    expect(table.textsWithin(1000)).toBe(false);
  });

  it('shares one copy of a repeated text and of a pooled id between the records and tables of one codec', () => {
    const codec = new PackCodec();
    const sales = new PackedTable(codec);
    const payments = new PackedTable(codec);
    const customer = '0f1e2d3c-4b5a-4978-8796-a5b4c3d2e1f0';
    sales.pack('s1', { id: 's1', customerId: customer, unit: 'কেজি' });
    payments.pack('p1', { id: 'p1', partyId: customer, unit: 'কেজি' });
    // The id stands in `customerId` and `partyId`, not in `id`, so it is pooled as a text. Two
    // entries mean that each text was stored once for both tables.
    expect(codec.texts.filter((t) => t === customer || t === 'কেজি')).toHaveLength(2);
    expect(sales.get('s1')!.customerId).toBe(customer);
    expect(payments.get('p1')!.partyId).toBe(customer);
  });

  it('holds a sale of a five-year shop in well under 200 bytes', () => {
    const table = new PackedTable();
    // The multiplication scatters the first eight digits and `tag` keeps the kinds of id apart:
    // `id(1, 1)` is 9e3779b2-1234-4abc-8def-000000000001.
    const id = (i: number, tag: number) => `${(i * 2654435761 + tag).toString(16).padStart(8, '0').slice(-8)}-1234-4abc-8def-${String(i).padStart(12, '0')}`;
    const products = Array.from({ length: 400 }, (_, i) => id(i, 7));
    const count = 20_000;
    for (let i = 0; i < count; i++) {
      const sid = id(i, 1);
      // Products come round again, so their ids cost only a pool index: sale 100 takes products
      // 300, 301 and 302. The line ids never repeat and cost 16 bytes each.
      const lines = Array.from({ length: 3 }, (_, j) => ({ id: id(i * 3 + j, 3), productId: products[(i * 7 + j) % 400], qty: 1000 * (j + 1), price: 4500 + j * 10, unit: 'কেজি' }));
      table.pack(sid, { id: sid, no: String(i), day: `2026-03-${String((i % 28) + 1).padStart(2, '0')}`, at: 1_770_000_000_000 + i * 60_000, customerId: '', lines, total: 13_560, paid: 13_560, staffId: 'owner', voided: 0 });
    }
    table.trim();
    expect(table.size).toBe(count);
    expect(table.packedBytes / count).toBeLessThan(200);
    // Trimmed, it still takes records and gives every one back.
    table.pack('late', { id: 'late' });
    expect(table.get(id(19_999, 1))!.no).toBe('19999');
    expect(table.get('late')).toEqual({ id: 'late' });
  });
});

/**
 * 'step' moves the open pair of iterators on by one, so changes can fall between two steps.
 * 'reserve' has no counterpart in a Map and must change nothing that can be seen.
 */
type Op =
  | { op: 'set' | 'pack'; key: string; rec: Rec }
  | { op: 'delete' | 'get' | 'has'; key: string }
  | { op: 'clear' }
  | { op: 'step' }
  | { op: 'reserve'; count: number }
  | { op: 'open'; how: 'entries' | 'keys' | 'values' | 'iterator' };

describe('a packed table against a Map', () => {
  // So few keys make operations meet on the same one. Two uuids differ only in their last digit,
  // and the upper-case one must stay a key apart from its lower-case twin.
  const keys = fc.constantFrom(
    '0f1e2d3c-4b5a-4978-8796-a5b4c3d2e1f0',
    '0f1e2d3c-4b5a-4978-8796-a5b4c3d2e1f1',
    '0F1E2D3C-4B5A-4978-8796-A5B4C3D2E1F0',
    '00000000-0000-0000-0000-000000000000',
    '__proto__',
    '',
    'x',
    'hasOwnProperty',
  );
  const small: fc.Arbitrary<Rec> = fc.record({ id: fc.string({ maxLength: 3 }), n: fc.integer() });
  const op: fc.Arbitrary<Op> = fc.oneof(
    fc.record({ op: fc.constantFrom('set' as const, 'pack' as const), key: keys, rec: small }),
    fc.record({ op: fc.constantFrom('delete' as const, 'get' as const, 'has' as const), key: keys }),
    fc.constant<Op>({ op: 'clear' }),
    fc.constant<Op>({ op: 'step' }),
    fc.record({ op: fc.constant('reserve' as const), count: fc.nat(3000) }),
    fc.record({ op: fc.constant('open' as const), how: fc.constantFrom('entries' as const, 'keys' as const, 'values' as const, 'iterator' as const) }),
  );

  // Taking a Map lets the very same call open the iterator on the table and on the model.
  function open(map: Map<string, Rec>, how: 'entries' | 'keys' | 'values' | 'iterator'): Iterator<unknown> {
    return how === 'entries' ? map.entries() : how === 'keys' ? map.keys() : how === 'values' ? map.values() : map[Symbol.iterator]();
  }

  it('answers every sequence of operations as a Map does, iterations under way included', () => {
    fc.assert(
      fc.property(fc.array(op, { maxLength: 60 }), (ops) => {
        // A larger table too: past the first buffers and buckets, the hash grows.
        const table = new PackedTable();
        const model = new Map<string, Rec>();
        let cursors: [Iterator<unknown>, Iterator<unknown>] | null = null;
        for (const o of ops) {
          switch (o.op) {
            case 'set':
              expect(table.set(o.key, o.rec)).toBe(table);
              model.set(o.key, o.rec);
              break;
            case 'pack':
              table.pack(o.key, o.rec);
              model.set(o.key, o.rec);
              break;
            case 'delete':
              expect(table.delete(o.key)).toBe(model.delete(o.key));
              break;
            case 'get':
              // `toEqual`, not `toBe`: a packed record is built afresh on each read. A missing key
              // gives undefined on both sides.
              expect(table.get(o.key)).toEqual(model.get(o.key));
              break;
            case 'has':
              expect(table.has(o.key)).toBe(model.has(o.key));
              break;
            case 'clear':
              table.clear();
              model.clear();
              break;
            case 'open':
              // Opening again drops the pair before it, finished or not.
              cursors = [open(table, o.how), open(model, o.how)];
              break;
            case 'step':
              // A Map's iterator skips entries deleted before it reaches them and visits those
              // added before it ends. With x and '' set, one step gives x; if '' is then deleted,
              // the next step is done.
              if (cursors) expect(cursors[0].next()).toEqual(cursors[1].next());
              break;
            case 'reserve':
              table.reserve(o.count);
              break;
          }
          expect(table.size).toBe(model.size);
          // The whole content is compared after every operation, which also runs a fresh iteration
          // while the open pair waits midway.
          expect([...table]).toEqual([...model]);
        }
        const seen: [string, Rec][] = [];
        // A `function`, because an arrow would ignore the `this` that `forEach` is given as its
        // second argument.
        table.forEach(function (this: unknown, v, k, m) {
          expect(m).toBe(table);
          expect(this).toBe(ops);
          seen.push([k, v]);
        }, ops);
        expect(seen).toEqual([...model.entries()]);
        expect([...table.values()]).toEqual([...model.values()]);
        expect([...table.keys()]).toEqual([...model.keys()]);
      }),
      { numRuns: 500 },
    );
  });

  it('finds every one of many thousand uuid keys, and none that it does not hold, after deletes and growth', () => {
    const table = new PackedTable();
    const model = new Map<string, Rec>();
    // `key(1)` is 00009e37-0000-4000-8000-000000000001; the first eight digits differ for every
    // number used here.
    const key = (i: number) => `${(i * 40503).toString(16).padStart(8, '0').slice(-8)}-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
    for (let i = 0; i < 30_000; i++) {
      table.pack(key(i), { id: key(i), i });
      model.set(key(i), { id: key(i), i });
      // At 3 this deletes key 1, at 10 key 8, and so on, so deletions are spread all through the
      // growth.
      if (i % 7 === 3) {
        table.delete(key(i - 2));
        model.delete(key(i - 2));
      }
    }
    // The last hundred keys were never packed, and both sides must give undefined for them, as for
    // the deleted ones.
    for (let i = 0; i < 30_100; i++) expect(table.get(key(i))).toEqual(model.get(key(i)));
    expect([...table.keys()]).toEqual([...model.keys()]);
    expect(table).toBeInstanceOf(Map);
    // The copy is made through the table's own iterator, so it holds only if the table can stand
    // in for a Map there.
    expect(new Map(table)).toEqual(model);
  });
});

describe('numbers by the ids of a packed table', () => {
  const ids = ['0f1e2d3c-4b5a-4978-8796-a5b4c3d2e1f0', '0f1e2d3c-4b5a-4978-8796-a5b4c3d2e1f1', 'odd', '__proto__', '', 'B6E1'];
  type IdOp = { op: 'set'; key: string; v: number } | { op: 'delete' | 'get' | 'has' | 'table'; key: string } | { op: 'clear' };
  const key = fc.constantFrom(...ids);
  const idOp: fc.Arbitrary<IdOp> = fc.oneof(
    fc.record({ op: fc.constant('set' as const), key, v: fc.integer() }),
    fc.record({ op: fc.constantFrom('delete' as const, 'get' as const, 'has' as const, 'table' as const), key }),
    fc.constant<IdOp>({ op: 'clear' }),
  );

  it('answer every sequence of operations as a Map does, whether or not the table holds the id, and as it comes to', () => {
    fc.assert(
      fc.property(fc.subarray(ids), fc.array(idOp, { maxLength: 40 }), (held, ops) => {
        const table = new PackedTable();
        for (const id of held) table.pack(id, { id });
        const numbers = new IdNumbers(table);
        const model = new Map<string, number>();
        for (const o of ops) {
          if (o.op === 'set') {
            expect(numbers.set(o.key, o.v)).toBe(numbers);
            model.set(o.key, o.v);
          } else if (o.op === 'delete') expect(numbers.delete(o.key)).toBe(model.delete(o.key));
          else if (o.op === 'get') expect(numbers.get(o.key)).toBe(model.get(o.key));
          else if (o.op === 'has') expect(numbers.has(o.key)).toBe(model.has(o.key));
          // The table takes in a record: what was held of its id stays found.
          else if (o.op === 'table') table.set(o.key, { id: o.key });
          else {
            numbers.clear();
            model.clear();
          }
          expect(numbers.size).toBe(model.size);
          // The order is that in which the numbers were set, not the table's: with a and b in the
          // table, setting b and then a must list b first.
          expect([...numbers]).toEqual([...model]);
        }
        expect([...numbers.keys()]).toEqual([...model.keys()]);
        expect([...numbers.values()]).toEqual([...model.values()]);
        const seen: [string, number][] = [];
        numbers.forEach((v, k) => seen.push([k, v]));
        expect(seen).toEqual([...model]);
      }),
      { numRuns: 300 },
    );
  });
});
