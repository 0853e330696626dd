/**
 * The counter on a five-year shop (250,000 sales) in headless Chromium at 4× CPU throttling, a
 * cheap phone's speed: bills of two products tapped on, the bill bar opening the checkout, and
 * "বিক্রি লিখুন" recording the sale. Each tap is timed inside the page from the event's own time
 * stamp to the frame after its answer painted (the bill bar's new total, the checkout's payable,
 * the fresh receipt's badge); every task over 50 ms while the bills are tapped is counted too.
 * Beside it, each tap as the browser's Event Timing reports it (the figure behind INP).
 */
import { openShop, printTimes } from './browser_shop';
import { eventTimings, PROBES, tapBills, type EventTiming } from './counter_probe';
import { bench, median } from './harness';
import { sharedShop } from './shop';

const THROTTLE = 4;
const BILLS = 8;
const LONG_TASK_MS = 50;
/** A smaller shop can be asked for to try the benchmark out: COUNTER_SALES=5000 npm run bench -- counter. */
const SALES = Number(process.env.COUNTER_SALES ?? 250_000);

async function measure(): Promise<void> {
  const now = Date.now();
  // The history ends now, so today's report and the last 30 days' sales are those of a busy shop.
  const gen = sharedShop({ seed: 1, sales: SALES, products: 5000, customers: 2000, suppliers: 15, until: now });
  const shop = await openShop(gen, now);
  const { ctx, page } = shop;
  try {
    await page.evaluate(PROBES);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Whatever the start left running behind the screen settles before the shopkeeper steps up.
    await page.waitForTimeout(3000);
    await page.evaluate(() => (window as any).__watchLong());

    // Products sold by the piece go straight on the bill; weighed ones would open a sheet instead.
    // Taken afresh for each bill from the rows drawn: a recorded sale reorders the list.
    await tapBills(page, BILLS);
    type Taps = { product: number[]; checkout: number[]; receipt: number[] };
    const probe: Taps & { long: number[]; lag: Taps } = await page.evaluate(() => (window as any).__probe);

    printTimes(`counter: tap on a product → bill bar (${THROTTLE}× CPU)`, probe.product);
    printTimes(`counter: bill bar → checkout (${THROTTLE}× CPU)`, probe.checkout);
    printTimes(`counter: "বিক্রি লিখুন" → receipt (${THROTTLE}× CPU)`, probe.receipt);
    // Of each, the part before the page's first click listener runs: the touch's way from the
    // browser (driven by the test tool) to the page, its pointer and touch events, and the press.
    for (const kind of ['product', 'checkout', 'receipt'] as const) printTimes(`counter:   of which before the click reaches the page (${kind})`, probe.lag[kind]);
    // The same taps as the browser reports them (Event Timing, the figure behind INP): from the
    // input's time stamp to the next paint after the tap's handlers, whatever that paint shows.
    const timing = await eventTimings(page);
    for (const kind of ['product', 'checkout', 'receipt'] as const) {
      const rows = timing[kind];
      const known = (pick: (t: EventTiming) => number | null) => rows.map(pick).filter((v): v is number => v !== null);
      // An interaction with no event of 16 ms or more has no entry: counted as 16, an upper bound.
      printTimes(`counter: Event Timing, ${kind} (≤16 ms counted as 16)`, rows.map((t) => t.duration ?? 16));
      const partsOf: [string, (t: EventTiming) => number | null][] = [
        ['input delay', (t) => t.inputDelay],
        ['click listeners', (t) => t.processing],
        ['listeners → paint', (t) => t.presentation],
      ];
      const parts = partsOf
        .map(([name, pick]) => `${name} ${median(known(pick)).toFixed(1)}`)
        .join(' · ');
      console.log(`counter:   the click's parts, median ms (${known((t) => t.inputDelay).length} of ${rows.length} reported): ${parts}`);
    }
    const long = probe.long.filter((ms) => ms > LONG_TASK_MS);
    console.log(`counter: tasks over ${LONG_TASK_MS} ms while tapping ${BILLS} bills: ${long.length}${long.length ? ` (${long.join(', ')} ms)` : ''}`);
    await ctx.close();
  } finally {
    await shop.close();
  }
}

bench(`counter on ${SALES.toLocaleString('en-US')} sales, in Chromium`, measure, { runs: 1, warmup: 0 });
