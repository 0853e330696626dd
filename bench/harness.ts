/**
 * The benchmark registry. A bench file calls `bench` at load time; `bench/run.ts` loads every
 * `bench/*.bench.ts` and then runs what they registered, in order.
 */

export interface BenchOptions {
  /** Timed runs; the median and the fastest are reported. */
  runs?: number;
  /** Untimed runs first, to let the engine settle. */
  warmup?: number;
}

export interface BenchResult {
  name: string;
  runs: number;
  median: number;
  min: number;
}

interface Entry {
  name: string;
  fn: () => unknown;
  runs: number;
  warmup: number;
}

const registry: Entry[] = [];

export function bench(name: string, fn: () => unknown, opts: BenchOptions = {}): void {
  if (registry.some((e) => e.name === name)) throw new Error(`benchmark "${name}" is registered twice`);
  registry.push({ name, fn, runs: Math.max(1, opts.runs ?? 5), warmup: Math.max(0, opts.warmup ?? 1) });
}

export function registered(): readonly string[] {
  return registry.map((e) => e.name);
}

export function median(values: readonly number[]): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Results go here so that the engine cannot drop a benchmark's work as unused.
let sink: unknown;

export async function measure(fn: () => unknown, runs: number, warmup = 0): Promise<number[]> {
  for (let i = 0; i < warmup; i++) sink = await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    sink = await fn();
    times.push(performance.now() - start);
  }
  return times;
}

export function formatResult(r: BenchResult): string {
  const ms = (x: number): string => x.toFixed(x < 10 ? 2 : 1).padStart(9);
  return `${r.name.padEnd(52)} median ${ms(r.median)} ms   min ${ms(r.min)} ms   (${r.runs} runs)`;
}

/** Runs the registered benchmarks whose names contain one of `filters` (all when none), printing a line each. */
export async function runAll(filters: readonly string[] = [], print: (line: string) => void = console.log): Promise<BenchResult[]> {
  const results: BenchResult[] = [];
  for (const e of registry) {
    if (filters.length && !filters.some((f) => e.name.includes(f))) continue;
    const times = await measure(e.fn, e.runs, e.warmup);
    const r = { name: e.name, runs: e.runs, median: median(times), min: Math.min(...times) };
    results.push(r);
    print(formatResult(r));
  }
  void sink;
  return results;
}
