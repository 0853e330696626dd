/*
 * Checks the rules for a wake while the app is closed, mostly as tables of pure functions given an
 * explicit moment. The window decides which day a wake belongs to, the body rule decides how that
 * day's figures read, and `closedNote` joins the two with the id last shown. The final test runs
 * the whole path through an in-memory store, where the remembered id prevents a second showing.
 */
import { describe, expect, it } from 'vitest';
import type { KeptEvening } from '../platform/notify';
import { MemoryPlanStore } from '../platform/notify_plan';
import { FRESH_MS, GENERAL_BODY, closedNote, eveningBody, eveningWindowDay, showWhenClosed } from './evening_closed';

/** A moment in Dhaka (UTC+6) in March 2026. */
const at = (day: number, h: number, m = 0) => Date.UTC(2026, 2, day, h - 6, m);
const SUMMARY = 'বিক্রি ৳১,২০০ (৫টি রশিদ) · বাকি দিলেন ৳২০০ · আদায় ৳১০০ · ক্যাশে থাকার কথা ৳১,১০০';
const TITLE = 'আজকের হিসাব — মায়ের দোয়া স্টোর';

describe('the evening window', () => {
  // The window includes its start and excludes its end: with 21:00 chosen, 22:59 counts and 23:00
  // does not. With 23:00 chosen it runs to 01:00, so 00:30 on 1 March still belongs to 28
  // February.
  it.each<[string, number, number, string | null]>([
    ['21:00 chosen, at 21:00 sharp', 1260, at(10, 21), '2026-03-10'],
    ['21:00 chosen, at 22:59', 1260, at(10, 22, 59), '2026-03-10'],
    ['21:00 chosen, two hours after, to the minute', 1260, at(10, 23), null],
    ['21:00 chosen, a minute before', 1260, at(10, 20, 59), null],
    ['21:00 chosen, in the morning', 1260, at(10, 9), null],
    ['23:00 chosen, at 23:30', 1380, at(10, 23, 30), '2026-03-10'],
    ['23:00 chosen, at Dhaka midnight: still the day before', 1380, at(11, 0), '2026-03-10'],
    ['23:00 chosen, at 00:59 the next day', 1380, at(11, 0, 59), '2026-03-10'],
    ['23:00 chosen, at 01:00 the next day', 1380, at(11, 1), null],
    ['23:00 chosen, at 22:59', 1380, at(10, 22, 59), null],
    ['23:00 chosen, past midnight at the end of a month', 1380, at(1, 0, 30), '2026-02-28'],
    ['00:30 chosen, at 00:45', 30, at(11, 0, 45), '2026-03-11'],
    ['00:30 chosen, at 23:59 the day before', 30, at(10, 23, 59), null],
  ])('%s', (_case, chosen, now, day) => {
    expect(eveningWindowDay(now, chosen)).toBe(day);
  });
});

describe('the body', () => {
  const taken = at(10, 19, 55);
  // Figures exactly five minutes old still read plainly, and one millisecond more adds the time
  // they were taken.
  it.each<[string, number, string]>([
    ['fresh figures read as they are', taken + FRESH_MS, SUMMARY],
    ['older figures say up to when', taken + FRESH_MS + 1, `সন্ধ্যা ৭:৫৫ পর্যন্ত · ${SUMMARY}`],
    ['figures of before midnight shown after it', at(11, 0, 20), `সন্ধ্যা ৭:৫৫ পর্যন্ত · ${SUMMARY}`],
  ])('%s', (_case, now, body) => {
    expect(eveningBody({ day: '2026-03-10', takenAt: taken, summary: SUMMARY }, now)).toBe(body);
  });

  it('without figures is the general text', () => {
    expect(eveningBody(null, taken)).toBe(GENERAL_BODY);
  });
});

describe('a wake with the app closed', () => {
  const kept = (chosen: number, ...days: [string, number][]): KeptEvening => ({
    at: chosen,
    title: TITLE,
    days: days.map(([day, takenAt]) => ({ day, takenAt, summary: SUMMARY })),
  });

  // Figures are matched by day, not by position: after midnight the newer day is listed first, yet
  // the 10th's are used. Figures of a different day give the general text instead.
  it.each<[string, KeptEvening | null, number, number, string | null]>([
    ['in the window: the day with its figures', kept(1260, ['2026-03-10', at(10, 19, 55)]), 0, at(10, 21, 30), `সন্ধ্যা ৭:৫৫ পর্যন্ত · ${SUMMARY}`],
    ['outside it: nothing', kept(1260, ['2026-03-10', at(10, 19, 55)]), 0, at(10, 18), null],
    ['already shown that day: nothing', kept(1260, ['2026-03-10', at(10, 19, 55)]), 20260310, at(10, 21, 30), null],
    ['shown the day before: today shows', kept(1260, ['2026-03-10', at(10, 19, 55)]), 20260309, at(10, 21, 30), `সন্ধ্যা ৭:৫৫ পর্যন্ত · ${SUMMARY}`],
    ["figures of another day: the general text, never old figures", kept(1260, ['2026-03-09', at(9, 20)]), 0, at(10, 21, 30), GENERAL_BODY],
    ['23:00 chosen, after midnight: the day before with its figures', kept(1380, ['2026-03-11', at(11, 0, 10)], ['2026-03-10', at(10, 22, 58)]), 0, at(11, 0, 30), `রাত ১০:৫৮ পর্যন্ত · ${SUMMARY}`],
    ['summary off: nothing', null, 0, at(10, 21, 30), null],
  ])('%s', (_case, k, shown, now, body) => {
    const note = closedNote(k, shown, now);
    expect(note?.body ?? null).toBe(body);
    if (note) expect(note.title).toBe(TITLE);
  });

  it('shows the notification once, tagged as the day, and only with permission', async () => {
    const store = new MemoryPlanStore();
    store.evening = kept(1380, ['2026-03-10', at(10, 23, 10)]);
    const shown: [string, NotificationOptions][] = [];
    const reg = { showNotification: async (title: string, opts?: NotificationOptions) => void shown.push([title, opts ?? {}]) };

    expect(await showWhenClosed(reg, store, 'default', at(10, 23, 12))).toBeNull();
    expect(shown).toEqual([]);
    // At 22:30 the 23:00 window has not opened, so nothing is shown or marked, which leaves the
    // later wake free to show it.
    expect(await showWhenClosed(reg, store, 'granted', at(10, 22, 30))).toBeNull();
    await showWhenClosed(reg, store, 'granted', at(10, 23, 12));
    // Past midnight at 00:40 the window is still that of the 10th, whose id was marked at 23:12,
    // so nothing is added. The body carries no time because the figures were two minutes old when
    // shown.
    await showWhenClosed(reg, store, 'granted', at(11, 0, 40));
    expect(shown).toEqual([[TITLE, { body: SUMMARY, tag: 'evening-20260310', lang: 'bn' }]]);
    expect(store.shownId).toBe(20260310);
  });
});
