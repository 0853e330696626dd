/*
 * Checks the day timer through its two exports: `untilMidnight` as plain arithmetic, and
 * `followMidnight` driving a real test Store under fake time. Each Store test turns on fake timers
 * first, records some shop data, then hands `followMidnight` the timers and clocks of `fakeTime`.
 * From there time passes only through vitest's fake timers or a clock set by hand, and the tests
 * count how often subscribers are told and read the day's figures afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followMidnight, untilMidnight } from './day_timer';
import { askList, daysOwed } from './credit';
import { testStore, type TestStore } from '../testing/store';

/**
 * Stores are put here as soon as they are made, so a failed assertion still gets them cleaned up;
 * popping empties the list between tests.
 */
const open: TestStore[] = [];
afterEach(() => {
  vi.useRealTimers();
  while (open.length) open.pop()!.cleanup();
});

/** Dhaka wall time on 2026-03-10 as UTC milliseconds. */
const dhaka = (h: number, m = 0, s = 0) => Date.UTC(2026, 2, 10, h - 6, m, s);

describe('untilMidnight', () => {
  // Exactly at midnight the answer is a whole day, not 0. The 06:00 case is 00:00 UTC, with 18
  // hours of the Dhaka day left.
  it.each([
    [dhaka(23, 59, 30), 30_000],
    [dhaka(0, 0, 0), 86_400_000],
    [dhaka(6), 18 * 3_600_000],
  ])('from %i is %i ms', (now, ms) => {
    expect(untilMidnight(now)).toBe(ms);
  });
});

/**
 * Fake timers that move the Store's clock and the monotonic clock together as time passes, a
 * clock that can be set by hand, and a page whose coming back into view can be played.
 */
function fakeTime(clock: { now: number }) {
  // Starting at 0 is fine beside an epoch wall clock: `followMidnight` only compares how the gap
  // between the two changes.
  let mono = 0;
  const looks = new Set<() => void>();
  return {
    timers: {
      setTimeout: (fn: () => void, ms: number) =>
        setTimeout(() => {
          // Both clocks jump by the full wait just before the callback, so it reads its due moment
          // and sees no drift. Between firings they stand still.
          clock.now += ms;
          mono += ms;
          fn();
        }, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as number),
    },
    clocks: {
      mono: () => mono,
      onVisible(look: () => void) {
        looks.add(look);
        return () => looks.delete(look);
      },
    },
    /** The shopkeeper sets the phone's clock, and comes back to the app. */
    setClock(ms: number) {
      // Only the wall clock moves, so the gap to `mono` shifts by `ms` and the look takes it for a
      // set clock.
      clock.now += ms;
      for (const look of looks) look();
    },
  };
}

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
    const time = fakeTime(clock);
    const stop = followMidnight(store, time.timers, time.clocks);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(told).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.today).toBe('2026-03-11');
    expect(store.todayReport.sales).toBe(0);

    // An hour later nothing turns again.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(told).toHaveBeenCalledTimes(1);
    stop();
  });

  it.each([
    ['on coming back into view', true],
    ['within the minute', false],
  ])('notices the clock set back a day and forward again %s, and every figure moves at once', async (_when, visible) => {
    vi.useFakeTimers();
    const t = await testStore({ at: dhaka(10) });
    open.push(t);
    const { store, clock } = t;
    const karim = await store.upsertCustomer('করিম', '', '');
    await store.recordBaki(karim.id as string, 5000, '');
    await store.recordReminder(karim.id as string, 'sms');
    const time = fakeTime(clock);
    const stop = followMidnight(store, time.timers, time.clocks);
    const told = vi.fn();
    store.subscribe(told);
    const set = async (ms: number) => {
      if (visible) time.setClock(ms);
      else {
        clock.now += ms;
        // No look is played here: the pending timer finds the shift, and since no wait is longer
        // than a minute, 60 seconds is enough to reach it.
        await vi.advanceTimersByTimeAsync(60_000);
      }
    };

    await set(-86_400_000);
    // The day changed as well, but a set clock is handled ahead of a turned day in the same look,
    // so one telling covers both.
    expect(told).toHaveBeenCalledTimes(1);
    expect(store.today).toBe('2026-03-09');
    // Written tomorrow by the clock now: no count goes below nothing.
    expect(askList(store).map((i) => [i.days, i.remindedAgo])).toEqual([[0, 0]]);
    expect(daysOwed(store).get(karim.id as string)).toBe(0);
    expect(store.todayReport.sales).toBe(0);

    await set(86_400_000 * 2);
    expect(told).toHaveBeenCalledTimes(2);
    expect(store.today).toBe('2026-03-11');
    expect(askList(store).map((i) => [i.days, i.remindedAgo])).toEqual([[1, 1]]);
    stop();
  });

  it("wakes the screens at the very moment a reminder's 72 hours of quiet end, not at the next hourly look", async () => {
    vi.useFakeTimers();
    const t = await testStore({ at: dhaka(10, 17, 23) });
    open.push(t);
    const { store, clock } = t;
    const [a, b] = [await store.upsertCustomer('আলম', '', ''), await store.upsertCustomer('বাবু', '', '')];
    await store.recordBaki(a.id as string, 9000, '');
    await store.recordBaki(b.id as string, 5000, '');
    await store.recordReminder(a.id as string, 'sms');
    const remindedAt = clock.now;
    // The larger debt of 9000 stands behind 5000 while its reminder is fresh.
    expect(askList(store).map((i) => i.customer.name)).toEqual(['বাবু', 'আলম']);
    const time = fakeTime(clock);
    const stop = followMidnight(store, time.timers, time.clocks);
    const order: string[][] = [];
    store.subscribe(() => order.push(askList(store).map((i) => String(i.customer.name))));

    const quietEnds = remindedAt + 3 * 86_400_000;
    // Looks after a midnight fall 50 ms past the minute, so minute steps alone would miss an end
    // at 10:17:23; the last wait must be cut short to land on it.
    await vi.advanceTimersByTimeAsync(quietEnds - clock.now - 1);
    expect(askList(store).map((i) => i.customer.name)).toEqual(['বাবু', 'আলম']);
    await vi.advanceTimersByTimeAsync(1);
    expect(clock.now).toBe(quietEnds);
    // Midnights on the way also tell the subscriber, so only the latest order is compared.
    expect(order.at(-1)).toEqual(['আলম', 'বাবু']);
    stop();
  });
});
