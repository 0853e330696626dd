/*
 * Pins the Bengali wording for refused files, the lines about another phone, and memo numbers. The
 * functions are pure, so each case passes its input, including the current day, and compares the
 * returned text.
 */
import { describe, expect, it } from 'vitest';
import { exchangeLine, joinRefusalText, memoLabel, mergedLabel, refusalText, waitingLabel } from './phones_text';

/**
 * Epoch milliseconds; the offset in the string fixes the instant whatever zone the test machine
 * uses.
 */
const at = (iso: string) => Date.parse(iso);

describe('a refused file', () => {
  it.each([
    ['otherShop', /^এটা অন্য দোকানের খাতা/, true],
    ['nothingNew', /নতুন কিছু নেই/, true],
    ['damaged', /নষ্ট/, true],
    ['join', /আগের দোকানের খাতায় যোগ দিন/, true],
    ['ownFile', /এই ফোনেরই পাঠানো/, true],
    // Offered as a restore next: that one does change the book, so it must not promise otherwise.
    ['backup', /ব্যাকআপ/, false],
  ] as const)('%s says why, and whether the book was left alone', (kind, why, unchanged) => {
    const text = refusalText(kind);
    expect(text).toMatch(why);
    // Compared with a boolean, so the promise must be absent where `unchanged` is false, not
    // merely optional.
    expect(text.includes('কিছুই বদলানো হয়নি')).toBe(unchanged);
  });

  it.each([
    ['damaged', /নষ্ট/],
    ['backup', /ফিরিয়ে আনুন/],
    ['exchange', /আরেকটা ফোনে এই খাতা/],
    ['otherShop', /^এটা অন্য দোকানের খাতা$/],
  ] as const)('opened to join, %s points to the file that joins', (kind, want) => {
    // The other-shop pattern is anchored at both ends: joining gives the bare title, while
    // `refusalText` adds advice after it.
    expect(joinRefusalText(kind)).toMatch(want);
  });
});

describe('another phone of the book', () => {
  const today = '2026-12-20';
  it.each([
    [null, 'শেষ মেলানো: এখনো হয়নি'],
    [at('2026-12-20T12:30:00+06:00'), 'শেষ মেলানো: আজ দুপুর ১২:৩০'],
    [at('2026-12-19T21:05:00+06:00'), 'শেষ মেলানো: গতকাল রাত ৯:০৫'],
    // Just past Dhaka midnight is the new day there, though still the old one in UTC.
    [at('2026-12-19T18:10:00Z'), 'শেষ মেলানো: আজ রাত ১২:১০'],
  ])('last merged at %s reads %s', (when, want) => {
    // In the last case 18:10 UTC plus six hours is 00:10 on the 20th, which equals `today`.
    expect(mergedLabel(when, today)).toBe(want);
  });

  it.each([
    [0, 'পাঠানো বাকি: কিছু নেই'],
    [1, 'পাঠানো বাকি: ১টি হিসাব'],
    [1250, 'পাঠানো বাকি: ১২৫০টি হিসাব'],
  ])('%i waiting reads %s', (n, want) => {
    expect(waitingLabel(n)).toBe(want);
  });

  it('the exchange button says how many records its file carries, in Bengali digits', () => {
    expect(exchangeLine(31)).toContain('৩১টি');
    // With nothing waiting the sentence changes altogether, so no digit of either script may
    // appear.
    expect(exchangeLine(0)).not.toMatch(/[0-9০-৯]/);
  });

  it.each([
    ['', 'রশিদ নম্বর 0001, 0002 …'],
    ['খ-', 'রশিদ নম্বর খ-0001, খ-0002 …'],
  ])('memo numbers with prefix %j look like the receipt prints them', (prefix, want) => {
    // The counter keeps Latin digits, unlike the counts above.
    expect(memoLabel(prefix)).toBe(want);
  });
});
