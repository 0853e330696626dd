// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Db, type Rec } from '../../core/records';
import { brokenStore } from '../../data/testing/broken';
import { T0, type TestStore } from '../../data/testing/store';
import { Track } from '../../services/track';
import { closeAll, overlayCount } from '../overlay';
import { $, mountScope, resetToast, shopStore } from '../testing';
import { showEntry, voidQuestion, type EntryTable } from './common_void';

/**
 * Each test pushes the stores it opens here, so the teardown can clean them up even when an
 * assertion throws halfway through.
 */
const open: TestStore[] = [];
beforeEach(() => resetToast());
afterEach(() => {
  // Sheets are closed while the tree is still mounted, then the tree goes, and the stores under it
  // go last. A sheet left open would be counted by the next test's overlayCount.
  act(() => closeAll());
  cleanup();
  vi.restoreAllMocks();
  while (open.length) open.pop()!.cleanup();
});

/**
 * A missing element gives null, so it can't be mistaken for one that is there but empty.
 */
const text = (k: string) => $(k)?.textContent ?? null;
const tap = (k: string) => fireEvent.click($(k)!);
const DAY = '2026-03-10';

/**
 * No customer has the id "gone", which is how the second case gets a payment whose party can't be
 * named.
 */
const names = new Db({
  customers: new Map([['c1', { id: 'c1', name: 'সালমা' }]]),
  suppliers: new Map([['s1', { id: 's1', name: 'হাসান ট্রেডার্স' }]]),
});
/**
 * Amounts are in hundredths of a taka: 50000 reads as ৳৫০০.
 */
const pay = (party: string, partyId: string, amount: number): Rec => ({ id: 'p', party, partyId, amount, method: 'cash', note: '', day: DAY, at: T0, voided: 0 });
/**
 * Quantities are in thousandths of the unit, for pieces too: 25000 kg reads as ২৫ কেজি and 2000
 * pcs as ২টি. The line amount can stay 0 because the expected questions take their sum from the
 * purchase's total.
 */
const line = (name: string, qty: number, unit: string): Rec => ({ id: name, productId: `p-${name}`, name, unit, qty, cost: 5000, amount: 0 });
/**
 * The due a purchase leaves is total less paid: 300000 - 100000 = 200000, the ৳২,০০০ in the credit
 * case. With both at 50000 nothing is owed, and the question ends at the goods.
 */
const bought = (supplierId: string, total: number, paid: number, lines: Rec[]): Rec => ({ id: 'u', day: DAY, at: T0, supplierId, lines, paid, note: '', total, voided: 0 });

describe('the question before an entry is taken back', () => {
  // The wording is compared whole. Four lines of goods show three by name and the fourth as +1,
  // and the expense of 8 March is asked about with its date because DAY is the 10th.
  it.each<[string, EntryTable, Rec, string]>([
    ['a customer payment raises the balance again', 'payments', pay('customer', 'c1', 50000), 'সালমা-এর কাছ থেকে পাওয়া ৳৫০০ বাতিল করবেন? টাকা ফেরত দিয়েছেন কিনা দেখে নিন। সালমা-এর বাকি ৳৫০০ বাড়বে।'],
    ['a payment from a customer no longer on the book', 'payments', pay('customer', 'gone', 50000), 'পাওয়া ৳৫০০ বাতিল করবেন? টাকা ফেরত দিয়েছেন কিনা দেখে নিন। বাকি ৳৫০০ বাড়বে।'],
    ['a supplier payment raises the due again', 'payments', pay('supplier', 's1', 200000), 'হাসান ট্রেডার্স-কে দেওয়া ৳২,০০০ বাতিল করবেন? হাসান ট্রেডার্স-এর কাছে দেনা ৳২,০০০ বাড়বে।'],
    [
      'a purchase on credit takes its goods and its due away',
      'purchases',
      bought('s1', 300000, 100000, [line('চাল', 25000, 'kg'), line('ডাল', 5000, 'kg'), line('তেল', 2000, 'pcs'), line('লবণ', 1000, 'pcs')]),
      'হাসান ট্রেডার্স-এর কাছ থেকে মাল কেনা ৳৩,০০০ বাতিল করবেন? স্টক থেকে মাল বাদ যাবে: চাল ২৫ কেজি, ডাল ৫ কেজি, তেল ২টি +১; হাসান ট্রেডার্স-এর কাছে দেনা ৳২,০০০ কমবে।',
    ],
    ['a cash purchase takes its goods away only', 'purchases', bought('', 50000, 50000, [line('চিনি', 2000, 'kg')]), 'মাল কেনা ৳৫০০ বাতিল করবেন? স্টক থেকে মাল বাদ যাবে: চিনি ২ কেজি।'],
    [
      'an expense comes off the day’s costs',
      'expenses',
      { id: 'e', category: 'দোকান ভাড়া', amount: 500000, note: '', day: '2026-03-08', at: T0, voided: 0 },
      'দোকান ভাড়া খরচ ৳৫,০০০ (৮ মার্চ) বাতিল করবেন? খরচ থেকে ৳৫,০০০ বাদ যাবে, লাভ আর ক্যাশের হিসাব সেই মতো বাড়বে।',
    ],
  ])('%s', (_case, table, rec, want) => {
    expect(voidQuestion({ tables: names }, table, rec, DAY)).toBe(want);
  });
});

describe('the entry sheet', () => {
  it('voids an expense after the question, then shows it voided with nothing left to take back', async () => {
    const t = await shopStore();
    open.push(t);
    await t.store.recordExpense('চা-নাস্তা', 4000, 'অতিথি');
    const id = String(t.store.tables.expenses[0].id);
    mountScope(t);
    act(() => void showEntry('expenses', id));
    await waitFor(() => expect(text('entry-amount')).toBe('৳৪০'));
    tap('void-ask');
    expect(text('void-question')).toContain('চা-নাস্তা খরচ ৳৪০ (আজ) বাতিল করবেন?');
    // "না, থাক" takes the question back and writes nothing.
    tap('void-no');
    // The question has to be gone here, so the next tap on void-ask opens it anew.
    expect($('void-question')).toBeNull();
    tap('void-ask');
    tap('void-yes');
    // The void is written asynchronously, and the sheet closing is the sign that it went through.
    // The toast and the row are read only after that.
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(text('toast')).toBe('চা-নাস্তা খরচ ৳৪০ বাতিল হলো');
    expect(t.store.tables.expenses[0].voided).toBe(1);
    // A voided row stays in the table, so the same id opens again, now with the note and without
    // the button.
    act(() => void showEntry('expenses', id));
    await waitFor(() => expect($('voided-note')).not.toBeNull());
    expect($('void-ask')).toBeNull();
  });

  it('a void whose write fails says so, stays open and can be tapped again', async () => {
    const t = await shopStore();
    open.push(t);
    // The payment goes in through the working store first, since the broken one opened next on the
    // same path refuses the inserts.
    const p = await t.store.recordPayment({ party: 'customer', partyId: 'c1', amount: 50000, method: 'cash' });
    const b = await brokenStore(t.path, (sql) => sql.startsWith('INSERT INTO rows'));
    vi.spyOn(Track, 'error').mockImplementation(() => {});
    // Only the store is swapped, so the sheet's void runs into the failing write.
    mountScope({ ...t, store: b.store });
    act(() => void showEntry('payments', String(p.id)));
    await waitFor(() => expect($('void-ask')).not.toBeNull());
    tap('void-ask');
    tap('void-yes');
    await waitFor(() => expect(text('toast')).toContain('বাতিল লেখা গেল না'));
    expect(overlayCount()).toBe(1);
    expect(($('void-yes') as HTMLButtonElement).disabled).toBe(false);
    expect(b.store.tables.payments[0].voided).toBe(0);
    // The payment of 50000 with nothing owed leaves c1 paid ahead at -50000. A void applied in
    // memory despite the failed write would have moved this back to 0.
    expect(b.store.balances.get('c1')).toBe(-50000);
  });
});
