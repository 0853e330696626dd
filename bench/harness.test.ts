/*
 * Checks the harness's median, its timing loop and its registry. The registry is module state, so
 * a name registered by one test stays for the rest of the file and cannot be registered again.
 */
import { describe, expect, it } from 'vitest';
import { bench, formatResult, measure, median, registered, runAll } from './harness';

describe('median', () => {
  // An even count averages the middle pair: 4, 1, 3, 2 sorts to 1, 2, 3, 4, giving (2 + 3) / 2 =
  // 2.5.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, 10, 1, 1000], 10],
  ])('of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe('bench registry', () => {
  it('runs warm-ups untimed, times each run, and reports median and min', async () => {
    let calls = 0;
    const times = await measure(() => calls++, 4, 2);
    // Two warm-ups plus four timed runs; only the timed ones yield entries.
    expect(calls).toBe(6);
    expect(times).toHaveLength(4);
    expect(times.every((t) => t >= 0)).toBe(true);
  });

  it('runs only the benchmarks a filter names, awaiting async ones, a line each', async () => {
    const done: string[] = [];
    bench('harness test: alpha', () => void done.push('alpha'), { runs: 3, warmup: 0 });
    bench('harness test: beta', async () => {
      await new Promise((r) => setTimeout(r, 5));
      done.push('beta');
    }, { runs: 2, warmup: 0 });
    expect(registered()).toEqual(expect.arrayContaining(['harness test: alpha', 'harness test: beta']));
    expect(() => bench('harness test: alpha', () => 0)).toThrow(/twice/);

    const printed: string[] = [];
    const results = await runAll(['beta'], (line) => printed.push(line));
    expect(results.map((r) => r.name)).toEqual(['harness test: beta']);
    expect(done).toEqual(['beta', 'beta']);
    // The bound sits below the 5 ms delay because a timer can fire slightly early by
    // performance.now.
    expect(results[0].min).toBeGreaterThanOrEqual(4);
    expect(results[0].median).toBeGreaterThanOrEqual(results[0].min);
    expect(printed).toEqual([formatResult(results[0])]);
    expect(printed[0]).toMatch(/^harness test: beta +median +[\d.]+ ms +min +[\d.]+ ms +\(2 runs\)$/);
  });
});
