/**
 * The moments after start-up on a large book: the sell screen is up from the products while the
 * history is still being read, and whatever needs the history waits for it in plain words.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { useStore, useStoreRead } from './scope';
import { toast } from './overlay';
import { Empty } from './widgets';

export const OPENING_TITLE = 'পুরনো হিসাব খোলা হচ্ছে…';
export const OPENING_TEXT = 'সব লেনদেন পড়া শেষ হলেই এখানে দেখাবে। ততক্ষণ বিক্রির পাতায় বিল বানানো যায়।';
/** Said in place of a stock until the history it is counted from is in memory. */
export const STOCK_COUNTING = 'স্টক হিসাব হচ্ছে…';
/** Said beside a figure over the history (today's strip) until it can be counted exactly. */
export const FIGURES_COMING = 'হিসাব হচ্ছে…';
export const OPENING_WAIT = 'পুরনো হিসাব খোলা হচ্ছে — খুললেই দেখাবে';

/** Stands in for a tab whose every figure reads the history, until the history is in memory; `early` is what it offers meanwhile. */
export function BookOpening({ early }: { early?: ComponentChildren }) {
  return (
    <div style={{ padding: '14px 16px', display: 'flex', flexDirection: 'column', gap: '14px' }}>
      <Empty title={OPENING_TITLE} text={OPENING_TEXT} data-key="book-opening" />
      {early}
    </div>
  );
}

/** A tab's screen once the history is in memory, the waiting panel (with what it can offer already) before. */
export function WhenOpen({ children, early }: { children: () => ComponentChildren; early?: () => ComponentChildren }) {
  const store = useStore();
  return <>{store.ready ? children() : <BookOpening early={early?.()} />}</>;
}

/**
 * Opens something that reads the history (a sheet with balances or stock): at once when the
 * history is in memory, otherwise once it is, with a word that it is coming. Only the latest
 * ask opens, and only while the screen that asked is still up. A sheet that reads no more than
 * customers' balances (`balances`) opens at once wherever the book keeps them.
 */
export function useWhenOpen(): (open: () => unknown, needs?: 'history' | 'balances') => void {
  const store = useStoreRead();
  const waiting = useRef<(() => unknown) | null>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  return (open, needs = 'history') => {
    if (store.ready || (needs === 'balances' && store.balancesKnown)) {
      open();
      return;
    }
    const first = waiting.current === null;
    waiting.current = open;
    if (!first) return;
    toast(OPENING_WAIT, 'wait');
    void store.whenReady().then(
      () => {
        const next = waiting.current;
        waiting.current = null;
        if (next && alive.current) next();
      },
      () => {
        waiting.current = null;
      },
    );
  };
}
