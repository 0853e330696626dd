/*
 * Checks how overlong texts are cut, and that the cut stays in memory. The first group runs `clip`
 * and `cut` over the same inputs, since the two differ in the ellipsis alone. The second cuts a
 * bare record, then follows a restored text through memory, an export, a void and a reopening.
 */
import { describe, expect, it } from 'vitest';
import type { Rec } from '../../core/records';
import { MEMORY_MAX, clip, clipRecord, cut } from './limits';
import { testStore } from '../testing/store';

describe('clip and cut', () => {
  const long = 'ক'.repeat(1_000_000);
  it.each([
    ['', 5, '', ''],
    ['চাল', 5, 'চাল', 'চাল'],
    ['abcdef', 5, 'abcde…', 'abcde'],
    ['abcde', 5, 'abcde', 'abcde'],
    // Code points, never half a surrogate pair.
    ['😀😀😀😀😀😀', 5, '😀😀😀😀😀…', '😀😀😀😀😀'],
    ['😀😀😀😀😀', 5, '😀😀😀😀😀', '😀😀😀😀😀'],
  ])('%j at %i draws as %j and is typed as %j', (text, max, drawn, typed) => {
    expect(clip(text, max)).toBe(drawn);
    expect(cut(text, max)).toBe(typed);
  });

  it('a megabyte name is drawn as 60 characters and an ellipsis', () => {
    // Without a second argument `clip` takes `TEXT_MAX.name`, which is 60; `cut` has no default,
    // so it is given the 60.
    expect(clip(long)).toBe('ক'.repeat(60) + '…');
    expect(cut(long, 60)).toBe('ক'.repeat(60));
  });
});

describe('overlong texts in memory', () => {
  it('clipRecord cuts drawn texts, line names included, and never an id', () => {
    const big = 'ক'.repeat(2000);
    const rec = { id: big, customerId: big, name: big, address: big, n: 5, lines: [{ id: 'l1', name: big }, { id: 'l2', name: 'ডাল' }] };
    const cut = clipRecord(rec)!;
    expect([cut.id, cut.customerId]).toEqual([big, big]);
    expect(cut.name).toBe('ক'.repeat(MEMORY_MAX) + '…');
    expect(cut.address).toBe('ক'.repeat(MEMORY_MAX) + '…');
    expect(cut.lines).toEqual([{ id: 'l1', name: 'ক'.repeat(MEMORY_MAX) + '…' }, { id: 'l2', name: 'ডাল' }]);
    // The record passed in must stay whole: the fields and the lines array are copied before the
    // first cut is written.
    expect(rec.name).toBe(big);
    // Null tells the caller that nothing was cut, so it can go on using the record it has.
    expect(clipRecord({ id: 'x', name: 'চাল', lines: [{ name: 'ডাল' }] })).toBeNull();
  });

  it('a restored megabyte is held short in memory, while the disk, a backup and a void keep it whole', async () => {
    const t = await testStore();
    try {
      const huge = 'ম'.repeat(1_000_000);
      const sale = { id: 's1', no: '0001', day: '2026-03-10', customerId: '', lines: [{ id: 'l', name: huge, qty: 1000, price: 100, amount: 100 }], subtotal: 100, total: 100, paid: 100, voided: 0 };
      await t.store.importBackup(
        JSON.stringify({ app: 'kenvoro', version: 1, shop: { id: 'x', ownerId: 'me', name: huge }, saleNo: 1, rows: { products: [{ id: 'p', name: huge }], sales: [sale] } }),
      );
      // The 500 characters kept and the ellipsis are one code unit each, so the length is 501.
      expect(String(t.store.tables.get('products').get('p')!.name).length).toBe(MEMORY_MAX + 1);
      expect(t.store.shopName.length).toBe(MEMORY_MAX + 1);
      const file = JSON.parse(t.store.exportBackup());
      expect([file.shop.name, file.rows.products[0].name, file.rows.sales[0].lines[0].name]).toEqual([huge, huge, huge]);
      // Memory holds this sale's line cut short, so a void that wrote the memory copy back would
      // lose the long name; the row's raw JSON is read below to see that it did not.
      await t.store.voidRow('sales', 's1');
      const again = await t.reopen();
      const voided = (await again.db.driver.query("SELECT json FROM rows WHERE tbl = 'sales'"))[0][0];
      expect(JSON.parse(String(voided))).toMatchObject({ voided: 1, lines: [{ name: huge }] });
      expect(String((again.tables.get('sales').get('s1')!.lines as Rec[])[0].name).length).toBe(MEMORY_MAX + 1);
    } finally {
      t.cleanup();
    }
  });
});
