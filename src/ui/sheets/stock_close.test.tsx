// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CashBox } from '../../core/ledger';
import { brokenStore } from '../../data/testing/broken';
import type { TestStore } from '../../data/testing/store';
import { Track } from '../../services/track';
import { closeAll, overlayCount } from '../overlay';
import { $, mountScope, resetToast, settle, shopStore } from '../testing';
import { CLOSE_FAILED, closeToast, countFigures, showClose } from './stock_close';
import { EXPENSE_FAILED, showExpense } from './stock_expense';

/**
 * Stores still to be disposed of; each test adds its own as soon as it has one.
 */
const open: TestStore[] = [];
afterEach(() => {
  act(() => closeAll());
  cleanup();
  resetToast();
  vi.restoreAllMocks();
  while (open.length) open.pop()!.cleanup();
});

/**
 * A box that has never been counted: `since` is null, and 50000 of cash sales is all it holds,
 * which is ৳500.
 */
const never: CashBox = { opening: 0, cashSales: 50000, collected: 0, purchasesPaid: 0, supplierPaid: 0, expenses: 0, since: null };
/**
 * A box counted before. What should be in it is 100000 + 20000 + 5000 − 3000 − 1000 − 1000 =
 * 120000, or ৳1200, the expected figure in the rows that use it.
 */
const counted: CashBox = { ...never, opening: 100000, cashSales: 20000, collected: 5000, purchasesPaid: 3000, supplierPaid: 1000, expenses: 1000, since: '2026-03-09' };

describe('the cash count figures', () => {
  it.each([
    // First count ever: the morning cash joins the expectation.
    [never, { morning: '১০০০', counted: '১৫০০', kept: '২০০০' }, { firstCount: true, expected: 150000, counted: 150000, kept: 200000, diff: 0, keptTooHigh: true }],
    [never, { morning: '১০০০', counted: '১৪৫০', kept: '১০০০' }, { expected: 150000, diff: -5000, keptTooHigh: false }],
    // A malformed morning cash or kept amount counts as 0; an unparsable count hides the outcome.
    [never, { morning: '১..', counted: '', kept: 'x' }, { expected: 50000, counted: null, kept: 0, diff: null, keptTooHigh: false }],
    // After a count, what was typed as morning cash no longer counts.
    [counted, { morning: '৯৯৯', counted: '১২০০', kept: '' }, { firstCount: false, morning: 0, expected: 120000, diff: 0, kept: 0 }],
    [counted, { morning: '', counted: '১২১০.৫০', kept: '১২১০.৫০' }, { diff: 1050, keptTooHigh: false }],
  ])('%# %j', (box, texts, want) => {
    // Only the figures named in a row are compared. In the first, ৳1000 of morning cash and ৳500
    // of sales make 150000, which matches the count, but keeping ৳2000 is more than was counted.
    // In the last, the whole ৳1210.50 is kept, and that is allowed.
    expect(countFigures(box, texts)).toMatchObject(want);
  });

  it.each([
    [0, 'ক্যাশ মিলেছে'],
    [-5000, 'ক্যাশ ৳৫০ কম — লেখা থাকল'],
    [1050, 'ক্যাশ ৳১০.৫০ বেশি — লেখা থাকল'],
  ])('the toast after a difference of %i', (diff, want) => {
    // The sign becomes a word and the amount is shown without it: −5000 reads as ৳৫০ short and
    // 1050 as ৳১০.৫০ over.
    expect(closeToast(diff)).toBe(want);
  });
});

describe('the expense sheet', () => {
  it('needs a category and an amount above 0; a note may stay empty', async () => {
    const t = await shopStore();
    open.push(t);
    mountScope(t);
    act(() => void showExpense());
    await waitFor(() => expect($('e-save')).not.toBeNull());
    // A function rather than a value, because the button's state has to be read afresh after each
    // change.
    const save = () => ($('e-save') as HTMLButtonElement).disabled;
    expect(save()).toBe(true);
    fireEvent.input($('e-amount')!, { target: { value: '০' } });
    fireEvent.click($('ex-দোকান ভাড়া')!);
    // Waits until the category is chosen, so that the amount of 0 is all that can still hold the
    // button back in the next check.
    await waitFor(() => expect($('ex-দোকান ভাড়া')!.getAttribute('aria-pressed')).toBe('true'));
    expect(save()).toBe(true);
    fireEvent.input($('e-amount')!, { target: { value: '১২০০' } });
    await waitFor(() => expect(save()).toBe(false));
    // Tapping the chosen chip keeps it; another one moves the choice.
    fireEvent.click($('ex-দোকান ভাড়া')!);
    fireEvent.click($('ex-অন্যান্য')!);
    await waitFor(() => expect($('ex-অন্যান্য')!.getAttribute('aria-pressed')).toBe('true'));
    expect($('ex-দোকান ভাড়া')!.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click($('e-save')!);
    await waitFor(() => expect(overlayCount()).toBe(0));
    // One record, in the category tapped last, with ৳1200 held as 120000 and the untouched note as
    // an empty string.
    expect(t.store.tables.expenses.map((e) => [e.category, e.amount, e.note, e.day])).toEqual([['অন্যান্য', 120000, '', '2026-03-10']]);
  });
});

describe('a write that fails', () => {
  const type = (k: string, v: string) => fireEvent.input($(k)!, { target: { value: v } });
  const tap = (k: string) => fireEvent.click($(k)!);

  it.each([
    [
      'an expense',
      () => showExpense(),
      () => {
        tap('ex-চা-নাস্তা');
        type('e-amount', '৪০');
      },
      'e-save',
      'e-error',
      EXPENSE_FAILED,
      'expense',
      'expenses',
      1,
    ],
    [
      'a first cash count',
      () => showClose(),
      () => {
        type('c-opening', '৫০০');
        type('c-counted', '৫০০');
        type('c-kept', '৫০০');
      },
      'c-save',
      'c-error',
      CLOSE_FAILED,
      'close',
      'closes',
      2,
    ],
  ] as const)('%s: says so in the sheet, reports it, can be tapped again, records once', async (_c, show, fill, button, error, message, reason, table, rows) => {
    const t = await shopStore();
    open.push(t);
    // A second store on the same path, whose driver fails the statements this test picks out: the
    // row inserts. It is mounted in place of the first, so the sheet writes through it.
    const b = await brokenStore(t.path, (sql) => sql.startsWith('INSERT INTO rows'));
    const err = vi.spyOn(Track, 'error').mockImplementation(() => {});
    mountScope({ ...t, store: b.store });
    act(() => void show());
    await waitFor(() => expect($(button)).not.toBeNull());
    fill();
    // Lets the typed values render first, so that the taps below meet an enabled button.
    await settle();
    tap(button);
    // The second tap comes before the first write has finished. The single report expected below
    // shows that it started no write of its own.
    tap(button);
    await waitFor(() => expect($(error)?.textContent).toBe(message));
    expect(err).toHaveBeenCalledTimes(1);
    expect(err).toHaveBeenCalledWith(expect.anything(), undefined, reason);
    expect(overlayCount()).toBe(1);
    expect(($(button) as HTMLButtonElement).disabled).toBe(false);
    // The failed insert must leave nothing in the store's own tables either, or the retry would
    // add to a record already there.
    expect(b.store.tables.get(table).size).toBe(0);
    // From here the inserts go through, so the same sheet can be saved without typing anything
    // again.
    b.driver.armed = false;
    tap(button);
    tap(button);
    await waitFor(() => expect(overlayCount()).toBe(0));
    // An expense leaves one row and a first cash count leaves two. A double tap that got through
    // twice would leave more.
    expect(b.store.tables.get(table).size).toBe(rows);
  });
});
