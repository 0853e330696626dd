/**
 * The one timer that moves every day-dependent figure at once, with the app left open and nothing
 * touched: at Dhaka midnight, at the moment the ask list next reads differently (a reminder's
 * quiet ending), and when the phone's clock is set by hand or the phone wakes from sleep. A clock
 * change is noticed by comparing the wall clock with the monotonic clock, every minute and every
 * time the app comes back into view.
 */
import { askChangesAt } from './credit';
import type { StoreCore } from '../store/core';

const DAY_MS = 86_400_000;
const DHAKA_MS = 6 * 3_600_000;
/** The longest wait between two looks at the clocks. */
const LOOK_EVERY = 60_000;
/** How far the wall clock may drift from the monotonic clock between two looks before it counts as set. */
const CLOCK_SLACK = 2_000;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface Clocks {
  /** A clock that no one can set: milliseconds that only ever grow at the pace of time. */
  mono(): number;
  /** Calls `look` whenever the app comes back into view; returns the way to stop. */
  onVisible(look: () => void): () => void;
}

/** Milliseconds from `now` to the next Dhaka midnight. */
export function untilMidnight(now: number): number {
  const local = now + DHAKA_MS;
  return Math.floor(local / DAY_MS) * DAY_MS + DAY_MS - local;
}

const browserTimers: Timers = { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) };

const pageClocks: Clocks = {
  mono: () => performance.now(),
  onVisible(look) {
    const doc = globalThis.document;
    if (doc === undefined) return () => {};
    const seen = () => {
      if (doc.visibilityState === 'visible') look();
    };
    doc.addEventListener('visibilitychange', seen);
    return () => doc.removeEventListener('visibilitychange', seen);
  },
};

/** Follows the Store's clock; the returned function stops it. */
export function followMidnight(store: StoreCore, timers: Timers = browserTimers, clocks: Clocks = pageClocks): () => void {
  let day = store.today;
  let offset = store.now - clocks.mono();
  // The ask list's timed change already told, so an unread list is not told again each minute.
  let told = -Infinity;
  let handle: unknown;
  let stopped = false;

  const look = () => {
    if (stopped) return;
    timers.clearTimeout(handle);
    const now = store.now;
    const drift = now - clocks.mono();
    const set = Math.abs(drift - offset) > CLOCK_SLACK;
    offset = drift;
    const today = store.today;
    const askAt = askChangesAt(store);
    if (set) {
      day = today;
      store.clockMoved();
    } else if (today !== day) {
      day = today;
      store.dayTurned();
    } else if (askAt <= now && askAt !== told) {
      told = askAt;
      store.dayTurned();
    }
    arm();
  };

  const arm = () => {
    if (stopped) return;
    const now = store.now;
    const askAt = askChangesAt(store);
    // A little past midnight, so the clock reads the new day when it fires.
    let wait = Math.min(untilMidnight(now) + 50, LOOK_EVERY);
    if (askAt > now) wait = Math.min(wait, askAt - now);
    handle = timers.setTimeout(look, wait);
  };

  const unwatch = clocks.onVisible(look);
  arm();
  return () => {
    stopped = true;
    unwatch();
    timers.clearTimeout(handle);
  };
}
