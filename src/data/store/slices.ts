/**
 * Long work over the whole book, done a slice at a time between the page's other tasks, so a
 * tap or a frame never waits for more than one slice.
 */

/**
 * One channel for every wait: a channel made per wait left thousands of ports behind a long load
 * for the collector to finish off, in pauses of 50 ms and more on a slow phone.
 */
let channel: MessageChannel | null = null;
const waiting: (() => void)[] = [];

/** Resolves in a task of its own, after whatever the page had queued (a tap, a frame). */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  if (channel === null) {
    channel = new MessageChannel();
    // Each message answers the oldest wait: one message is posted per wait, in order.
    channel.port1.onmessage = () => waiting.shift()?.();
    // Under Node (tests, tools) an idle port must not keep the process alive.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(null);
  });
}

/** Steps through `work` to its end, handing the page back whenever a slice has run `budgetMs`. */
export async function inSlices(work: Iterator<unknown>, budgetMs = 12, pause: () => Promise<void> = nextTask): Promise<void> {
  let start = performance.now();
  while (!work.next().done) {
    if (performance.now() - start < budgetMs) continue;
    await pause();
    start = performance.now();
  }
}

/** Runs `work` to its end at once. */
export function toEnd(work: Iterator<unknown>): void {
  while (!work.next().done);
}

/**
 * A wait for a lull in the shopkeeper's taps: resolves once `quietMs` have passed since the last
 * input (`lastInput`, on `now`'s clock), or once it has waited `holdMs`, so a shopkeeper who never
 * stops tapping still has the work done, a slice at a time.
 */
export function lull(
  lastInput: () => number,
  opts: { quietMs: number; holdMs: number; now?: () => number; sleep?: (ms: number) => Promise<void> },
): () => Promise<void> {
  const now = opts.now ?? (() => performance.now());
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  return async () => {
    const start = now();
    for (;;) {
      const t = now();
      const quietFor = t - lastInput();
      const held = t - start;
      if (quietFor >= opts.quietMs || held >= opts.holdMs) return;
      await sleep(Math.min(opts.quietMs - quietFor, opts.holdMs - held));
    }
  };
}
