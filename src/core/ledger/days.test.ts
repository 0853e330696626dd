/*
 * Pins down the day-key arithmetic and the Bengali labels with tables of inputs and expected
 * outputs, plus two property checks over generated moments and day spans. Moments are built from
 * `Date.UTC`, directly or through `dhaka`, so results don't depend on the time zone of the machine
 * running them. Tests of a default clock freeze it with fake timers, and the shared hook restores
 * the real one afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { _day, _iso, addDays, ago, clockText, dayLabel, daysBetween, dhakaDay, MONTHS, shortDay, timeLabel } from './days';

const HOUR = 3_600_000;
/** The moment of a Dhaka wall-clock time. */
const dhaka = (y: number, mo: number, d: number, h = 0, mi = 0, sec = 0, ms = 0) =>
  Date.UTC(y, mo - 1, d, h, mi, sec, ms) - 6 * HOUR;

afterEach(() => {
  vi.useRealTimers();
});

describe('dhakaDay', () => {
  // Dhaka midnight falls at 18:00 UTC, so the first two rows are the last millisecond of 4 March
  // and the first of 5 March. In the last row the offset leaves −1 ms, just before the epoch.
  it.each([
    [Date.UTC(2024, 2, 4, 17, 59, 59, 999), '2024-03-04'],
    [Date.UTC(2024, 2, 4, 18, 0), '2024-03-05'],
    [Date.UTC(2024, 2, 4, 0, 0), '2024-03-04'],
    [Date.UTC(2023, 11, 31, 18, 0), '2024-01-01'],
    [Date.UTC(2024, 1, 28, 18, 0), '2024-02-29'],
    [0, '1970-01-01'],
    [-6 * HOUR - 1, '1969-12-31'],
  ])('dhakaDay(%d) is %s', (ms, key) => {
    expect(dhakaDay(ms)).toBe(key);
  });

  it('puts 23:30 and 00:10 Dhaka (the same UTC day) on consecutive days', () => {
    const late = Date.UTC(2024, 5, 10, 17, 30);
    const early = Date.UTC(2024, 5, 10, 18, 10);
    expect([dhakaDay(late), dhakaDay(early)]).toEqual(['2024-06-10', '2024-06-11']);
    // Calendar days are counted, not elapsed time: these moments are 40 minutes apart yet one day
    // apart.
    expect(daysBetween(dhakaDay(late), dhakaDay(early))).toBe(1);
  });

  it('reads the device clock when given no moment', () => {
    vi.useFakeTimers();
    // 18:30 UTC is already 00:30 on 5 March in Dhaka; the plain UTC date would give 4 March.
    vi.setSystemTime(Date.UTC(2024, 2, 4, 18, 30));
    expect(dhakaDay()).toBe('2024-03-05');
  });

  it('gives a key that sorts as the moments do', () => {
    const moment = fc.integer({ min: Date.UTC(1970, 0, 1), max: Date.UTC(2200, 0, 1) });
    fc.assert(
      fc.property(moment, moment, (a, b) => {
        const [ka, kb] = [dhakaDay(a), dhakaDay(b)];
        // Keys can be compared as strings only while their fields keep a fixed, zero-padded width.
        // Equal keys are allowed because two moments can share a day.
        return /^\d{4}-\d{2}-\d{2}$/.test(ka) && (a <= b ? ka <= kb : ka >= kb);
      }),
    );
  });
});

describe('day keys', () => {
  it.each([
    [2024, 3, 5, '2024-03-05'],
    [2024, 12, 31, '2024-12-31'],
    [5, 1, 1, '0005-01-01'],
  ])('_iso(%d, %d, %d) is %s', (y, m, d, key) => {
    expect(_iso(y, m, d)).toBe(key);
  });

  // A valid key can yield 0, as 1970-01-01 does, so callers must test for null rather than
  // falsiness. Bengali digits fail because `\d` matches ASCII digits only.
  it.each([
    ['2024-03-05', Date.UTC(2024, 2, 5)],
    ['1970-01-01', 0],
    ['2024-3-5', null],
    ['', null],
    [' 2024-03-05', null],
    ['2024-03-05T10:00', null],
    ['২০২৪-০৩-০৫', null],
  ])('_day(%j) is %j', (key, ms) => {
    expect(_day(key)).toBe(ms);
  });

  // The result is the second day minus the first. A malformed key on either side gives 0, which
  // callers can't tell from the same day.
  it.each([
    ['2024-03-01', '2024-03-05', 4],
    ['2024-03-05', '2024-03-01', -4],
    ['2024-03-05', '2024-03-05', 0],
    ['2024-02-28', '2024-03-01', 2],
    ['2023-02-28', '2023-03-01', 1],
    ['2023-01-01', '2024-01-01', 365],
    ['2024-01-01', '2025-01-01', 366],
    ['2024-3-5', '2024-03-05', 0],
    ['2024-03-05', '', 0],
  ])('daysBetween(%s, %s) is %d', (a, b, d) => {
    expect(daysBetween(a, b)).toBe(d);
  });

  // 2000 is a leap year while 1900 and 2100 are not. A malformed key comes back unchanged.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-01', -1, '2023-12-31'],
    ['2000-02-28', 1, '2000-02-29'],
    ['2100-02-28', 1, '2100-03-01'],
    ['1900-02-28', 1, '1900-03-01'],
    ['2024-01-01', 366, '2025-01-01'],
    ['2024-03-05', 0, '2024-03-05'],
    ['2024-3-5', 1, '2024-3-5'],
    ['', 1, ''],
    ['yesterday', -1, 'yesterday'],
  ])('addDays(%j, %d) is %j', (key, k, want) => {
    expect(addDays(key, k)).toBe(want);
  });

  it('moves by exactly the days that daysBetween counts', () => {
    const key = fc.integer({ min: Date.UTC(1900, 0, 1), max: Date.UTC(2200, 0, 1) }).map((ms) => dhakaDay(ms));
    // 40,000 days is about 110 years, so shifted keys stay roughly within 1790 to 2310 and keep
    // the four-digit year that `daysBetween` can read.
    fc.assert(fc.property(key, fc.integer({ min: -40_000, max: 40_000 }), (k, d) => daysBetween(k, addDays(k, d)) === d));
  });
});

describe('dayLabel', () => {
  // Tomorrow has no word of its own and shows as a date. The year is never printed, so 5 March
  // 2025 reads just like any other 5 March.
  it.each([
    ['2024-03-05', 'আজ'],
    ['2024-03-04', 'গতকাল'],
    ['2024-03-03', '৩ মার্চ'],
    ['2024-03-06', '৬ মার্চ'],
    ['2024-02-29', '২৯ ফেব্রুয়ারি'],
    ['2023-12-31', '৩১ ডিসেম্বর'],
    ['2025-03-05', '৫ মার্চ'],
    ['2024-3-5', ''],
    ['', ''],
  ])('dayLabel(%j) with today 2024-03-05 is %j', (key, label) => {
    expect(dayLabel(key, '2024-03-05')).toBe(label);
  });

  it('calls the last day of a month yesterday on the first of the next', () => {
    expect(dayLabel('2024-02-29', '2024-03-01')).toBe('গতকাল');
    expect(dayLabel('2023-12-31', '2024-01-01')).toBe('গতকাল');
  });

  it('takes today from the device clock by default, in Dhaka', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 2, 4, 19, 0));
    expect([dayLabel('2024-03-05'), dayLabel('2024-03-04'), dayLabel('2024-03-03')]).toEqual(['আজ', 'গতকাল', '৩ মার্চ']);
  });

  // `_iso` counts months from 1, hence `i + 1`. The distant today keeps the labels from turning
  // into the words for today or yesterday.
  it.each(MONTHS.map((name, i) => [i + 1, name]))('names month %d %s in full', (month, name) => {
    expect(dayLabel(_iso(2024, month, 15), '2030-01-01')).toBe(`১৫ ${name}`);
  });
});

describe('shortDay', () => {
  // The short form is the first three UTF-16 units, and vowel signs and joining marks count as
  // units. That is why এপ্ ends in a joining mark and মে, with two units, stays whole.
  it.each([
    ['2024-01-05', '৫ জান'],
    ['2024-02-05', '৫ ফেব'],
    ['2024-03-05', '৫ মার'],
    ['2024-04-05', '৫ এপ্'],
    ['2024-05-05', '৫ মে'],
    ['2024-05-31', '৩১ মে'],
    ['2024-06-05', '৫ জুন'],
    ['2024-07-05', '৫ জুল'],
    ['2024-08-05', '৫ আগস'],
    ['2024-09-05', '৫ সেপ'],
    ['2024-10-05', '৫ অক্'],
    ['2024-11-05', '৫ নভে'],
    ['2024-12-05', '৫ ডিস'],
    ['2024-12-25', '২৫ ডিস'],
    ['2024-3-5', ''],
    ['', ''],
  ])('shortDay(%j) is %j', (key, text) => {
    expect(shortDay(key)).toBe(text);
  });

  it('writes the months exactly as the shop reads them', () => {
    expect(MONTHS).toEqual([
      'জানুয়ারি',
      'ফেব্রুয়ারি',
      'মার্চ',
      'এপ্রিল',
      'মে',
      'জুন',
      'জুলাই',
      'আগস্ট',
      'সেপ্টেম্বর',
      'অক্টোবর',
      'নভেম্বর',
      'ডিসেম্বর',
    ]);
  });
});

describe('clockText', () => {
  // The word changes with the hour: 299 is 4:59 and still night, 300 is 5:00 and morning. Hours 0
  // and 12 both print as ১২.
  it.each([
    [0, 'রাত ১২:০০'],
    [330, 'সকাল ৫:৩০'],
    [300, 'সকাল ৫:০০'],
    [299, 'রাত ৪:৫৯'],
    [720, 'দুপুর ১২:০০'],
    [750, 'দুপুর ১২:৩০'],
    [900, 'বিকাল ৩:০০'],
    [1080, 'সন্ধ্যা ৬:০০'],
    [1199, 'সন্ধ্যা ৭:৫৯'],
    [1200, 'রাত ৮:০০'],
    [1260, 'রাত ৯:০০'],
    [1439, 'রাত ১১:৫৯'],
  ])('%i minutes → %s', (m, text) => {
    expect(clockText(m)).toBe(text);
  });
});

describe('timeLabel', () => {
  it.each([
    [0, 0, 'রাত ১২:০০'],
    [0, 30, 'রাত ১২:৩০'],
    [4, 59, 'রাত ৪:৫৯'],
    [5, 0, 'সকাল ৫:০০'],
    [11, 59, 'সকাল ১১:৫৯'],
    [12, 0, 'দুপুর ১২:০০'],
    [13, 5, 'দুপুর ১:০৫'],
    [14, 59, 'দুপুর ২:৫৯'],
    [15, 0, 'বিকাল ৩:০০'],
    [17, 59, 'বিকাল ৫:৫৯'],
    [18, 0, 'সন্ধ্যা ৬:০০'],
    [19, 45, 'সন্ধ্যা ৭:৪৫'],
    [19, 59, 'সন্ধ্যা ৭:৫৯'],
    [20, 0, 'রাত ৮:০০'],
    [23, 59, 'রাত ১১:৫৯'],
  ])('%d:%d in Dhaka is %s', (h, m, label) => {
    expect(timeLabel(dhaka(2024, 3, 5, h, m))).toBe(label);
  });

  it('drops the seconds rather than rounding them up', () => {
    // Rounding up would give 5:00 and also switch the word from রাত to সকাল.
    expect(timeLabel(dhaka(2024, 3, 5, 4, 59, 59, 999))).toBe('রাত ৪:৫৯');
  });
});

describe('ago', () => {
  const now = Date.UTC(2024, 2, 5, 6, 0);
  const SEC = 1000;
  // The unit is chosen before rounding, so 3599 seconds is still in minutes and rounds to ৬০, and
  // 86399 rounds to ২৪ hours. A moment in the future is clamped to zero.
  it.each([
    [0, 'এইমাত্র'],
    [44.999, 'এইমাত্র'],
    [45, '১ মিনিট আগে'],
    [50, '১ মিনিট আগে'],
    [89, '১ মিনিট আগে'],
    [90, '২ মিনিট আগে'],
    [3599, '৬০ মিনিট আগে'],
    [3600, '১ ঘণ্টা আগে'],
    [5399, '১ ঘণ্টা আগে'],
    [5400, '২ ঘণ্টা আগে'],
    [23 * 3600 + 40 * 60, '২৪ ঘণ্টা আগে'],
    [86399, '২৪ ঘণ্টা আগে'],
    [86400, '১ দিন আগে'],
    [1.5 * 86400, '২ দিন আগে'],
    [10 * 86400, '১০ দিন আগে'],
    [-3600, 'এইমাত্র'],
  ])('%d seconds back is %s', (secs, text) => {
    expect(ago(now - secs * SEC, now)).toBe(text);
  });

  it('measures from the device clock by default', () => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
    // The default is evaluated on each call, so it sees the frozen clock.
    expect(ago(now - 2 * HOUR)).toBe('২ ঘণ্টা আগে');
  });
});
