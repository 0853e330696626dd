/*
 * Checks the pooling of repeated texts from two sides: directly, by passing hand-made records
 * through an `Interner` and looking at its pool, and as a whole, by loading 20,000 stored sales
 * and measuring how far the heap grows. The second needs Node to be run with its garbage collector
 * exposed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Rec } from '../../core/records';
import { Interner } from './intern';
import { openTemp } from '../testing/files';

const cleanups: (() => void)[] = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/**
 * The `!` quiets the type checker and no more: without `--expose-gc` this is undefined and the
 * memory test throws when it calls it.
 */
const gc = (globalThis as { gc?: () => void }).gc!;

/** A sale of the kind a shop records thousands of times: the same products, names, units and day. */
const sale = (i: number, name: (i: number) => string): Rec => ({
  id: `s${i}`,
  no: String(i).padStart(4, '0'),
  day: '2026-03-10',
  customerId: '',
  lines: [{ id: `l${i}`, productId: 'p-0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', name: name(i), unit: 'kg', qty: 1000, price: 7200 }],
  total: 7200,
  staffId: 'owner',
});

describe('sharing the texts loaded records repeat', () => {
  it('leaves every value of every record as it was, however deep, and keeps long texts and ids out of the pool', () => {
    const records: Rec[] = [
      sale(1, () => 'মিনিকেট চাল'),
      { id: 'x', over: [['a', 1], 'b', null], nested: { deeper: { text: 'kg', n: 5, no: 'inner' } }, note: 'অনেক লম্বা লেখা '.repeat(10), empty: '' },
      { id: 'y', lines: ['not a line', 7, null, { productId: 'p1' }] },
    ];
    // `record` replaces strings in place, so the comparison needs a deep copy taken beforehand.
    const before = structuredClone(records);
    const shared = new Interner();
    for (const r of records) shared.record(r);
    expect(records).toEqual(before);
    // Repeated texts alone: no sale id, memo number or line id, nor the long note.
    const pool = (shared as unknown as { pool: Map<string, string> }).pool;
    // 'inner' is missing because `no` is skipped at every depth, while 'a' and 'b' are reached
    // through an array inside an array.
    expect([...pool.keys()].sort()).toEqual(['', '2026-03-10', 'a', 'b', 'kg', 'owner', 'p-0f1e2d3c-4b5a-6978-8796-a5b4c3d2e1f0', 'p1', 'not a line', 'মিনিকেট চাল'].sort());
  });

  it('holds one copy of a text 20,000 records repeat: the loaded book takes less memory than one with as many different texts', async () => {
    const loaded = async (name: (i: number) => string): Promise<number> => {
      const t = await openTemp();
      cleanups.push(t.cleanup);
      await t.db.transaction((tx) => {
        for (let i = 0; i < 20_000; i++) tx.putRow('sales', sale(i, name));
      });
      // Clears what writing the rows left behind, so that it is not collected during the load and
      // subtracted from the growth.
      gc();
      const start = process.memoryUsage().heapUsed;
      const rows = await t.db.loadRows();
      gc();
      const used = process.memoryUsage().heapUsed - start;
      // Using `rows` after the second reading also keeps the book reachable while the heap is
      // measured.
      expect(rows.get('sales')!.size).toBe(20_000);
      return used;
    };
    // A 30-letter Bengali name is about 80 bytes a copy.
    const same = await loaded(() => 'ক'.repeat(30));
    // 24 letters and 6 digits make 30 characters, the same length as the shared name, so the two
    // books differ in repetition and not in text size.
    const different = await loaded((i) => 'ক'.repeat(24) + String(i).padStart(6, '0'));
    expect(different - same).toBeGreaterThan(20_000 * 60);
  });
});
