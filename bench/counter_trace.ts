/**
 * Where the counter's taps spend their time: the counter benchmark's bills tapped under a CDP
 * trace, and each tap's window (from the click's own time stamp to the frame after its answer)
 * broken down by what the page's main thread and the database Worker did in it (medians, and
 * each tap's figure). Not a benchmark: the trace itself slows the page down.
 *
 *   COUNTER_SALES=5000 node --import tsx bench/counter_trace.ts
 *
 * COUNTER_BILLS sets the number of bills (4); TRACE_OUT=file.json keeps the trace for the
 * browser's performance panel; TRACE_PROFILE=1 adds the JavaScript sampling profiler and
 * TRACE_MINIFY=0 leaves the bundle unminified, so the profile names the app's functions.
 */
import { writeFileSync } from 'node:fs';
import { openShop } from './browser_shop';
import { PROBES, tapBills } from './counter_probe';
import { sharedShop } from './shop';

const THROTTLE = 4;
const BILLS = Number(process.env.COUNTER_BILLS ?? 4);
const SALES = Number(process.env.COUNTER_SALES ?? 5000);

/**
 * One trace event. ts and dur are in microseconds, hence the divisions by 1000 below; ph is X for
 * an event with a duration and M for metadata such as thread names.
 */
interface Ev {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: any;
}

async function main(): Promise<void> {
  const now = Date.now();
  const gen = sharedShop({ seed: 1, sales: SALES, products: 5000, customers: 2000, suppliers: 15, until: now });
  const shop = await openShop(gen, now, { minify: process.env.TRACE_MINIFY !== '0' });
  const { ctx, page } = shop;
  try {
    await page.evaluate(PROBES);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.waitForTimeout(3000);
    const events: Ev[] = [];
    cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as Ev[])));
    // Both listeners are attached before tracing starts. The events arrive in batches after
    // Tracing.end, and only tracingComplete says the last has come, so analysing before this
    // resolves would work on a partial list.
    const finished = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8',
          'v8.execute',
          'disabled-by-default-v8.gc',
          'toplevel',
          'blink',
          'cc',
          'input',
          ...(process.env.TRACE_PROFILE === '1' ? ['disabled-by-default-v8.cpu_profiler'] : []),
        ],
      },
    });
    // The 600 ms pauses after the checkout, the receipt and each bill keep one step's leftover
    // work out of the next tap's window.
    await tapBills(page, BILLS, 600);
    const probe = await page.evaluate(() => (window as any).__probe);
    await cdp.send('Tracing.end');
    await finished;
    if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: events }));
    analyse(events);
    console.log(JSON.stringify(probe));
    await ctx.close();
  } finally {
    await shop.close();
  }
}

/**
 * Turns the tap and done marks into one time window per tap, sums the main thread's and the
 * worker's events inside each, and prints the medians by kind of tap.
 */
function analyse(events: Ev[]): void {
  const threadName = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threadName.set(`${e.pid}:${e.tid}`, e.args.name);
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && (e.name.startsWith('tap:') || e.name.startsWith('done:')));
  marks.sort((a, b) => a.ts - b.ts);
  // The marks are made by page script, so the first one identifies the renderer process and its
  // main thread. With no marks there are no windows, and nothing is printed.
  const rendererPid = marks[0]?.pid;
  const mainTid = marks[0]?.tid;
  const worker = [...threadName].find(([k, v]) => k.startsWith(`${rendererPid}:`) && v.includes('DedicatedWorker'))?.[0];
  // No thread has the id -1, so without a worker the worker row reads 0.
  const workerTid = worker ? Number(worker.split(':')[1]) : -1;
  const windows: { kind: string; start: number; end: number }[] = [];
  for (let i = 0; i < marks.length; i++) {
    const m = marks[i];
    if (!m.name.startsWith('tap:')) continue;
    const [, kind, lag] = m.name.split(':');
    // The nearest later done mark of the same kind closes the window; a tap that never got one is
    // left out.
    const done = marks.slice(i + 1).find((x) => x.name === `done:${kind}`);
    if (!done) continue;
    // The mark is set when the click listener runs, lag milliseconds after the input, so the start
    // is moved back by that much. For tap:product:12.50 at 5,000,000 µs the window starts at
    // 4,987,500.
    windows.push({ kind, start: m.ts - Number(lag) * 1000, end: done.ts });
  }
  const xs = events.filter((e) => e.ph === 'X' && e.dur !== undefined && e.pid === rendererPid);
  // These rows overlap, since a FunctionCall can run inside an EventDispatch, so they are not
  // meant to add up to the main busy row.
  const NAMES = [
    'EventDispatch',
    'FunctionCall',
    'v8.callFunction',
    'RunMicrotasks',
    'TimerFire',
    'FireAnimationFrame',
    'UpdateLayoutTree',
    'Layout',
    'PrePaint',
    'Paint',
    'Layerize',
    'Commit',
    'MajorGC',
    'MinorGC',
    'V8.GC_MC_BACKGROUND_MARKING',
    'HitTest',
    'ParseHTML',
    'v8.compile',
    'ScheduleStyleRecalculation',
    'UpdateLayer',
    'IntersectionObserverController::computeIntersections',
    'ResizeObserverController::BroadcastObservations',
  ];
  const byKind = new Map<string, Map<string, number[]>>();
  for (const w of windows) {
    const row = byKind.get(w.kind) ?? new Map<string, number[]>();
    byKind.set(w.kind, row);
    const add = (k: string, v: number) => {
      const a = row.get(k) ?? [];
      a.push(v);
      row.set(k, a);
    };
    add('window', (w.end - w.start) / 1000);
    // An event belongs to the window it starts in and counts at full length, even when it runs
    // past the end; one already running at the start is left out.
    const inWin = xs.filter((e) => e.ts >= w.start && e.ts < w.end);
    const main = inWin.filter((e) => e.tid === mainTid);
    const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
    let busy = 0;
    let lastEnd = 0;
    for (const t of tasks.sort((a, b) => a.ts - b.ts)) {
      // Counts overlapping or nested tasks once: after a task from 0 to 10, one from 4 to 12 adds
      // only 2. This needs the tasks in order of start.
      const s = Math.max(t.ts, lastEnd);
      const e = t.ts + t.dur!;
      if (e > s) busy += e - s;
      lastEnd = Math.max(lastEnd, e);
    }
    add('main busy', busy / 1000);
    for (const name of NAMES) {
      // Nested events of one name are counted once: only the outermost.
      const evs = main.filter((e) => e.name === name).sort((a, b) => a.ts - b.ts);
      let sum = 0;
      let end = 0;
      for (const e of evs) {
        if (e.ts >= end) {
          sum += e.dur!;
          end = e.ts + e.dur!;
        }
      }
      add(name, sum / 1000);
    }
    const wk = inWin.filter((e) => e.tid === workerTid && e.name === 'ThreadControllerImpl::RunTask');
    add('worker busy', wk.reduce((a, e) => a + e.dur!, 0) / 1000);
    const first = main.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click').sort((a, b) => a.ts - b.ts)[0];
    if (first) add('click dispatched at', (first.ts - w.start) / 1000);
    // Sorting reorders tasks in place, which is harmless only because the busy sum above has
    // already used them in time order.
    const biggest = tasks.sort((a, b) => b.dur! - a.dur!).slice(0, 3).map((t) => Math.round(t.dur! / 1000));
    add('biggest task', biggest[0] ?? 0);
  }
  for (const [kind, row] of byKind) {
    console.log(`\n== ${kind} (${row.get('window')!.length} taps): median ms`);
    for (const [k, v] of row) {
      const sorted = [...v].sort((a, b) => a - b);
      // With an even count this is the upper of the two middle values: for four taps, the third
      // smallest.
      const med = sorted[sorted.length >> 1];
      // Rows with a median under 0.3 ms are hidden, even if a single tap was slow there; the
      // window row is always printed.
      if (med < 0.3 && k !== 'window') continue;
      console.log(`  ${k.padEnd(40)} ${med.toFixed(1).padStart(7)}   [${v.map((x) => x.toFixed(0)).join(' ')}]`);
    }
  }
}

await main();
