/*
 * Checks the wait to the next Dhaka midnight at fixed instants, then follows a test store across
 * one midnight in simulated time. Vitest's fake clock fires the timers, while the store reads
 * `clock.now`, which the injected `setTimeout` moves on by each wait just before its callback
 * runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followMidnight, untilMidnight } from './day_timer';
import { testStore, type TestStore } from './testing/store';

const open: TestStore[] = [];
afterEach(() => {
  vi.useRealTimers();
  while (open.length) open.pop()!.cleanup();
});

/** Dhaka wall time on 2026-03-10 as UTC milliseconds. */
const dhaka = (h: number, m = 0, s = 0) => Date.UTC(2026, 2, 10, h - 6, m, s);

describe('untilMidnight', () => {
  // Midnight already belongs to the new day, so the wait from it is a whole day, not 0.
  it.each([
    [dhaka(23, 59, 30), 30_000],
    [dhaka(0, 0, 0), 86_400_000],
    [dhaka(6), 18 * 3_600_000],
  ])('from %i is %i ms', (now, ms) => {
    expect(untilMidnight(now)).toBe(ms);
  });
});

describe('followMidnight', () => {
  it('tells the screens once when the Dhaka day turns, and the day figures move with it', async () => {
    vi.useFakeTimers();
    const t = await testStore({ at: dhaka(23, 58) });
    open.push(t);
    const { store, clock } = t;
    await store.addLoose('পান', 1000);
    await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 1000 });
    expect(store.todayReport.sales).toBe(1000);
    const told = vi.fn();
    store.subscribe(told);
    const stop = followMidnight(store, { setTimeout: (fn, ms) => setTimeout(() => ((clock.now += ms), fn()), ms), clearTimeout: (h) => clearTimeout(h as number) });

    await vi.advanceTimersByTimeAsync(60_000);
    expect(told).not.toHaveBeenCalled();
    // From 23:58 the wait is 120,000 + 50 ms: 60,000 falls short of it, 121,000 in all passes it.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.today).toBe('2026-03-11');
    expect(store.todayReport.sales).toBe(0);

    // An hour later nothing turns again.
    await vi.advanceTimersByTimeAsync(3_600_000);
    // The hourly look did run, at 3,720,050 of 3,721,000 ms, and found the same day.
    expect(told).toHaveBeenCalledTimes(1);
    stop();
  });
});
