import { describe, expect, it } from 'vitest';
import { Db, type Rec } from '../../core/records';
import { shareRepeatedTexts } from './shared_texts';

const sale = (i: number): Rec => ({
  id: `s${i}`,
  no: String(i).padStart(4, '0'),
  day: ['2026-03-10', '2026-03-11'][i % 2],
  customerId: i % 3 ? '' : 'c1',
  lines: [
    { id: `l${i}`, productId: 'p1', name: 'মিনিকেট চাল', unit: 'kg', qty: 1000, price: 100 },
    'not a line',
    { id: `m${i}`, productId: '', name: 'খোলা মাল' + '!'.repeat(i % 2 ? 0 : 90), unit: 'pcs' },
  ],
  note: 'x',
  staffId: 'owner',
});

describe('sharing repeated texts', () => {
  it('leaves every record exactly as it was, shares each repeated text once, and stops when the tables are replaced', async () => {
    const sales = new Map(Array.from({ length: 50 }, (_, i) => [`s${i}`, sale(i)] as const));
    const db = new Db({ sales, payments: new Map([['y1', { id: 'y1', party: 'customer', partyId: 'c1', day: '2026-03-10', method: 'cash' }]]) });
    const before = structuredClone([...sales.values()]);
    const texts = await shareRepeatedTexts(db, { slice: 7 });
    expect([...sales.values()]).toEqual(before);
    // The two days, '' and 'c1', the product id, both names and units, the owner; the long note stays out.
    expect(texts.size).toBe(['2026-03-10', '2026-03-11', '', 'c1', 'p1', 'মিনিকেট চাল', 'kg', 'খোলা মাল', 'pcs', 'owner', 'customer', 'cash'].length);

    let slices = 0;
    await shareRepeatedTexts(db, { slice: 10, pause: async () => void slices++, still: () => slices < 2 });
    // 51 records in slices of 10 would pause 5 times; it stopped at the second.
    expect(slices).toBe(2);
  });
});
