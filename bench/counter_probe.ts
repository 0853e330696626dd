/** What the counter benchmark and its tracing helper put in the page to time each tap. */
import type { Page } from 'playwright-core';

/**
 * In the page: for each tap on a product, on the bill bar and on the sell button, the time from
 * the click to the frame after its answer is in the document, and how much of it passed before
 * the click reached the page. Each tap and its answer are marked on the page's timeline too
 * ("tap:{kind}:{ms before the click}", "done:{kind}"), for a trace. Plain script text, so the
 * bundler's helpers never reach the page.
 */
export const PROBES = `(() => {
  const probe = (window.__probe = { product: [], checkout: [], receipt: [], long: [], lag: { product: [], checkout: [], receipt: [] }, taps: [], events: [] });
  // What the browser itself reports of each interaction (the figure behind INP): every event
  // entry of 16 ms or more, kept to be matched to the taps afterwards (eventTimings below).
  new PerformanceObserver((list) => {
    for (const en of list.getEntries()) {
      probe.events.push({ name: en.name, start: en.startTime, duration: en.duration, id: en.interactionId, processingStart: en.processingStart, processingEnd: en.processingEnd });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const afterPaint = (kind, start) => requestAnimationFrame(() => setTimeout(() => {
    probe[kind].push(performance.now() - start);
    performance.mark('done:' + kind);
  }));
  const total = () => document.querySelector('[data-key="bill-total"]')?.textContent ?? '';
  const until = (done, then) => {
    if (done()) return then();
    const watch = new MutationObserver(() => {
      if (!done()) return;
      watch.disconnect();
      then();
    });
    watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  };
  document.addEventListener('click', (e) => {
    const start = e.timeStamp;
    const lag = performance.now() - start;
    const tapped = (kind) => {
      probe.lag[kind].push(lag);
      probe.taps.push({ kind, start });
      performance.mark('tap:' + kind + ':' + lag.toFixed(2));
    };
    if (e.target.closest('[data-key^="p-"]')) {
      tapped('product');
      const before = total();
      until(() => total() !== before, () => afterPaint('product', start));
    } else if (e.target.closest('[data-key="billbar"]')) {
      tapped('checkout');
      // In the open sheet: the checkout kept between bills stands hidden with the same keys.
      until(() => document.querySelector('[data-overlay] [data-key="co-total"]') !== null, () => afterPaint('checkout', start));
    } else if (e.target.closest('[data-key="co-sell"]')) {
      tapped('receipt');
      until(() => document.querySelector('[data-overlay] [data-key="fresh-badge"]') !== null, () => afterPaint('receipt', start));
    }
  }, true);
  window.__watchLong = () => {
    new PerformanceObserver((list) => {
      for (const t of list.getEntries()) probe.long.push(Math.round(t.duration));
    }).observe({ type: 'longtask' });
  };
})()`;

/** The product rows drawn on the sell screen whose tap puts one piece on the bill (not weighed goods). */
export function pieceRows(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const s = window.__kenvoro!.store;
    return [...document.querySelectorAll('[data-key="sell-list"] [data-key^="p-"]')]
      .map((el) => el.getAttribute('data-key')!.slice(2))
      .filter((id) => !['kg', 'l', 'm'].includes(String(s.tables.get('products').get(id)?.unit)));
  });
}

/**
 * Taps `bills` bills of two products each through the sell screen, the checkout and the receipt,
 * each tap waiting for its probe; `settle` ms are let pass after the checkout, the receipt and each
 * bill (a trace then shows each tap on its own).
 */
export async function tapBills(page: Page, bills: number, settle = 0): Promise<void> {
  const count = (name: string) => page.evaluate((n) => (window as any).__probe[n].length as number, name);
  const pause = () => (settle > 0 ? page.waitForTimeout(settle) : Promise.resolve());
  for (let bill = 0; bill < bills; bill++) {
    const pieces = await pieceRows(page);
    if (pieces.length < 2) throw new Error('the sell screen shows fewer than two products sold by the piece');
    for (const id of [pieces[bill % pieces.length], pieces[(bill + 1) % pieces.length]]) {
      const before = await count('product');
      await page.locator(`[data-key="p-${id}"]`).tap();
      await page.waitForFunction((n) => (window as any).__probe.product.length > n, before, { timeout: 30_000 });
    }
    await page.locator('[data-key="billbar"]').tap();
    await page.waitForFunction((n) => (window as any).__probe.checkout.length > n, bill, { timeout: 30_000 });
    await pause();
    await page.locator('[data-overlay] [data-key="co-sell"]').tap();
    await page.waitForFunction((n) => (window as any).__probe.receipt.length > n, bill, { timeout: 30_000 });
    await pause();
    await page.locator('[data-overlay] [data-key="new-sale"]').tap();
    await page.waitForSelector('[data-key="billbar"]', { state: 'detached', timeout: 30_000 });
    await pause();
  }
}

/** One tap as the browser's Event Timing reports it: its interaction's longest event, and the click's own parts. */
export interface EventTiming {
  /** From the input's hardware time stamp to the next paint after the slowest of the tap's events; under 16 ms: null. */
  duration: number | null;
  /** Of the click: waiting before its first listener, its listeners, and from them to the next paint. */
  inputDelay: number | null;
  processing: number | null;
  presentation: number | null;
}

/**
 * Each probed tap's Event Timing entries, by kind: the entries of its interaction (the click found
 * by its own time stamp, then every event sharing its interaction id: pointerdown, pointerup,
 * touchend, click). An interaction whose every event took under 16 ms has no entry at all.
 */
export async function eventTimings(page: Page): Promise<Record<'product' | 'checkout' | 'receipt', EventTiming[]>> {
  // Entries reach the observer some frames after their paint.
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const probe = (window as any).__probe as {
      taps: { kind: 'product' | 'checkout' | 'receipt'; start: number }[];
      events: { name: string; start: number; duration: number; id: number; processingStart: number; processingEnd: number }[];
    };
    const out: Record<string, EventTiming[]> = { product: [], checkout: [], receipt: [] };
    for (const tap of probe.taps) {
      const click = probe.events.find((e) => e.name === 'click' && Math.abs(e.start - tap.start) < 0.5);
      const mine = click && click.id > 0 ? probe.events.filter((e) => e.id === click.id) : click ? [click] : [];
      out[tap.kind].push({
        duration: mine.length ? Math.max(...mine.map((e) => e.duration)) : null,
        inputDelay: click ? click.processingStart - click.start : null,
        processing: click ? click.processingEnd - click.processingStart : null,
        presentation: click ? click.start + click.duration - click.processingEnd : null,
      });
    }
    return out as Record<'product' | 'checkout' | 'receipt', EventTiming[]>;
  });
}
