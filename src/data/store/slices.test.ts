import { describe, expect, it } from 'vitest';
import { lull, nextTask } from './slices';

/** Runs one wait of `lull` on a pretend clock; taps land at the given moments while it waits. */
async function waited(lastTap: number, taps: number[], quietMs = 700, holdMs = 4000): Promise<number> {
  let now = 10_000;
  let last = lastTap;
  const pending = [...taps];
  const wait = lull(() => last, {
    quietMs,
    holdMs,
    now: () => now,
    sleep: async (ms) => {
      expect(ms).toBeGreaterThan(0);
      now += ms;
      while (pending.length > 0 && pending[0] <= now) last = pending.shift()!;
    },
  });
  const start = now;
  await wait();
  return now - start;
}

describe('a lull in the taps', () => {
  it.each([
    ['no tap yet', -Infinity, [], 0],
    ['the last tap long ago', 5000, [], 0],
    ['a tap 200 ms ago', 9800, [], 500],
    ['another tap while waiting', 9800, [10_300], 1000],
    ['taps that never stop', 9800, [10_500, 11_100, 11_700, 12_300, 12_900, 13_500, 14_100, 14_700], 4000],
  ])('%s', async (_, lastTap, taps, ms) => {
    expect(await waited(lastTap, taps)).toBe(ms);
  });
});

describe('the next task', () => {
  it('answers waits in the order they were asked for, each once, however many are waiting', async () => {
    const order: number[] = [];
    await Promise.all([0, 1, 2, 3, 4].map((i) => nextTask().then(() => order.push(i))));
    expect(order).toEqual([0, 1, 2, 3, 4]);
    // One after another too: each wait still comes to an end.
    for (let i = 0; i < 200; i++) await nextTask();
    let later = false;
    const wait = nextTask().then(() => (later = true));
    // It comes in a task of its own, never within the caller's.
    await Promise.resolve();
    expect(later).toBe(false);
    await wait;
    expect(later).toBe(true);
  });
});
