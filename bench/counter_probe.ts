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
  const probe = (window.__probe = { product: [], checkout: [], receipt: [], long: [], lag: { product: [], checkout: [], receipt: [] } });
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
      performance.mark('tap:' + kind + ':' + lag.toFixed(2));
    };
    if (e.target.closest('[data-key^="p-"]')) {
      tapped('product');
      const before = total();
      until(() => total() !== before, () => afterPaint('product', start));
    } else if (e.target.closest('[data-key="billbar"]')) {
      tapped('checkout');
      until(() => document.querySelector('[data-key="co-total"]') !== null, () => afterPaint('checkout', start));
    } else if (e.target.closest('[data-key="co-sell"]')) {
      tapped('receipt');
      until(() => document.querySelector('[data-key="fresh-badge"]') !== null, () => afterPaint('receipt', start));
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
