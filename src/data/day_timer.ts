/**
 * The one timer that moves every day-dependent figure to the new day at Dhaka midnight, with the
 * app left open and nothing touched.
 */
import type { StoreCore } from './store_core';

const DAY_MS = 86_400_000;
const DHAKA_MS = 6 * 3_600_000;
/** A phone asleep or a clock set by hand can make one long wait wrong: look again at least hourly. */
const LONGEST_WAIT = 3_600_000;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Milliseconds from `now` to the next Dhaka midnight. */
export function untilMidnight(now: number): number {
  const local = now + DHAKA_MS;
  return Math.floor(local / DAY_MS) * DAY_MS + DAY_MS - local;
}

/** Follows the Store's clock; the returned function stops it. */
export function followMidnight(
  store: StoreCore,
  timers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
): () => void {
  let day = store.today;
  let handle: unknown;
  let stopped = false;
  const arm = () => {
    if (stopped) return;
    // A little past midnight, so the clock reads the new day when it fires.
    handle = timers.setTimeout(tick, Math.min(untilMidnight(store.now) + 50, LONGEST_WAIT));
  };
  const tick = () => {
    const today = store.today;
    if (today !== day) {
      day = today;
      store.dayTurned();
    }
    arm();
  };
  arm();
  return () => {
    stopped = true;
    timers.clearTimeout(handle);
  };
}
