/**
 * The figures each tab reads on its first open, made behind the screens once the history is in
 * memory: the very Store-kept figures the tabs read (each moved by later changes as before), so
 * a tab's first open only draws. One figure per idle moment, so no tap waits behind more than one.
 */
import { askList, customerKeys, customerKeysAhead, daysOwed, khataSummary, sortedCustomers } from '../../data/figures/credit';
import { cashBox, monthFigures, PERIODS, periodRange, periodReport } from '../../data/figures/report';
import { idleFigures, productFigures } from '../../data/figures/stock';
import type { StoreCore } from '../../data/store/core';

/** In the order the tabs stand, the credit book's first: the shopkeeper's most asked-for figures. */
export const TABS_AHEAD: ReadonlyArray<(store: StoreCore) => unknown> = [
  khataSummary,
  daysOwed,
  askList,
  (store) => sortedCustomers(store, 'amount'),
  customerKeys,
  productFigures,
  idleFigures,
  (store) => periodReport(store, periodRange(PERIODS[0], store.today)),
  (store) => monthFigures(store, store.today),
  (store) => cashBox(store, store.today),
];

/** The figures too long to make in one go, each with the slices that make it. */
const IN_SLICES = new Map<(store: StoreCore) => unknown, (store: StoreCore) => Iterator<unknown>>([[customerKeys, customerKeysAhead]]);

/** How long one idle moment's slice of a long figure may run, ms. */
const SLICE_MS = 10;

type IdleWait = (cb: () => void, opts: { timeout: number }) => number;

/** The page's next idle moment, or at most a second from now on a busy page. */
function whenIdle(cb: () => void): () => void {
  const idle = (globalThis as { requestIdleCallback?: IdleWait }).requestIdleCallback;
  if (idle) {
    const id = idle(cb, { timeout: 1000 });
    return () => (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback?.(id);
  }
  const id = setTimeout(cb, 50);
  return () => clearTimeout(id);
}

/**
 * Makes the tabs' figures one by one while the history stays in memory; the function returned
 * stops it. A figure already made is only read back, so a tab opened meanwhile loses nothing.
 */
export function figureTabsAhead(store: StoreCore, steps = TABS_AHEAD): () => void {
  let stop: (() => void) | null = null;
  let stopped = false;
  let next = 0;
  let slices: Iterator<unknown> | null = null;
  const step = () => {
    stop = null;
    if (stopped || !store.ready || (slices === null && next >= steps.length)) return;
    try {
      if (slices === null) {
        const figure = steps[next++];
        const sliced = IN_SLICES.get(figure);
        if (sliced) slices = sliced(store);
        else figure(store);
      }
      const start = performance.now();
      while (slices !== null && performance.now() - start < SLICE_MS) if (slices.next().done) slices = null;
    } catch (e) {
      // The tab makes it again on its open, where the failure shows; the other figures still come.
      slices = null;
      store.track.error(e, undefined, 'tabs-ahead');
    }
    stop = whenIdle(step);
  };
  // The kept figures are checked against the records first: their turn on the Worker comes before.
  void store.figuresKept().then(() => {
    if (!stopped) stop = whenIdle(step);
  }, () => {});
  return () => {
    stopped = true;
    stop?.();
  };
}
