// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BillChangedError, BillUnsavedError, BookChangedError, EmptyBillError, WalkInOwingError, isStorageFull } from '../data/store/store';
import { Track } from '../services/track';
import { CART_FAILED, CART_NOT_KEPT, cartUnsavedText, keepCart } from './cart_save';
import { failText } from './failure';
import { SALE_FAILED, saleFailure } from './sheets/sale';
import * as widgets from './widgets';

// Puts the real Track.error and toast back, so the spies of the last test do not leak into others.
afterEach(() => vi.restoreAllMocks());

/**
 * SQLite's way of reporting a failed write, which isStorageFull treats as a full phone; shared by
 * all the tests below.
 */
const full = new Error('SQLITE_IOERR: sqlite3 result code 10: disk I/O error');

describe('the words of a failed write', () => {
  it.each<[unknown, boolean]>([
    [full, true],
    [new Error('SQLITE_FULL: database or disk is full'), true],
    [Object.assign(new Error('over'), { name: 'QuotaExceededError' }), true],
    [new Error('database worker failed'), false],
    [new BookChangedError(), false],
  ])('%s is the storage refusing a write: %s', (e, yes) => {
    // The quota row has the message "over", so only its name can identify it, while the SQLite
    // rows are told by their message.
    expect(isStorageFull(e)).toBe(yes);
  });

  it.each<[unknown, string]>([
    [new EmptyBillError(), 'বিল খালি — বিক্রি করার মতো কিছু নেই'],
    [new WalkInOwingError(), 'বাকি রাখতে কাস্টমার বেছে নিন'],
    [new BillChangedError(), 'বিল এর মধ্যে বদলে গেছে — দেখে নিয়ে আবার লিখুন'],
    [new BillUnsavedError(), 'বিলটা ফোনে রাখা যায়নি — দেখে নিয়ে আবার লিখুন'],
    [new BookChangedError(), new BookChangedError().message],
    [full, SALE_FAILED],
  ])('a sale that failed with %s says %j', (e, text) => {
    // Errors about the bill have their own words; even a full phone gets the general SALE_FAILED
    // here, not a text of its own.
    expect(saleFailure(e)).toBe(text);
  });

  it('a sheet names what was not written and says when the phone is full', () => {
    // A recognised full phone is stated as fact, while an unknown cause only asks the shopkeeper
    // to check the space. BookChangedError brings its own message, so the name passed in is not
    // used.
    expect(failText('কাস্টমার', full)).toBe('কাস্টমার লেখা গেল না — ফোনের জায়গা ভরে গেছে');
    expect(failText('কাস্টমার', new Error('x'))).toBe('কাস্টমার লেখা গেল না — ফোনের জায়গা ভরে গেছে কিনা দেখুন');
    expect(failText('বাতিল', new BookChangedError())).toBe(new BookChangedError().message);
  });

  it('a bill that cannot be kept is said by what stopped it; only a restore that replaced the book is a toast', async () => {
    // keepCart reports each failure to Track before deciding what to say, so the reporter is
    // silenced here.
    vi.spyOn(Track, 'error').mockImplementation(() => {});
    const toast = vi.spyOn(widgets, 'toast').mockImplementation(() => {});
    expect(cartUnsavedText(full)).toBe(CART_NOT_KEPT);
    expect(cartUnsavedText(new Error('other'))).toBe(CART_FAILED);
    expect(await keepCart(Promise.reject(full))).toBe(false);
    expect(await keepCart(Promise.resolve())).toBe(true);
    // Must come before the BookChangedError call: it proves that a full phone and a successful
    // save raise no toast. The last check then expects exactly one.
    expect(toast).not.toHaveBeenCalled();
    expect(await keepCart(Promise.reject(new BookChangedError()))).toBe(false);
    expect(toast.mock.calls).toEqual([[new BookChangedError().message, 'failed']]);
  });
});
