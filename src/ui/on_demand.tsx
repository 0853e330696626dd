/**
 * A page's figure read from the database while the history is not yet in memory (an account, a
 * sale), read again after every change of the book, so what is drawn is always the figure of the
 * book as it stands. Once the history is in memory the page reads memory as before.
 */
import { useEffect, useState } from 'preact/hooks';
import type { Store } from '../data/store/store';
import { Track } from '../services/track';
import { FIGURES_COMING } from './opening';
import { useStore } from './scope';
import { Empty } from './widgets';

/** Said where a read figure could not be had: the page is not shown wrong, and will be right once the history is in. */
export const READ_FAILED = 'হিসাব পড়া গেল না — পুরনো হিসাব খোলা শেষ হলে দেখাবে';

export type EarlyRead<T> = { state: 'memory' } | { state: 'reading' } | { state: 'read'; value: T } | { state: 'failed' };

/**
 * `read` run on the database for the book's present version while the history is being read in;
 * `key` names what is read (its arguments). A value read for an earlier version is never handed
 * out: a change since reads again, and meanwhile the page says its figure is coming.
 */
export function useEarlyRead<T>(key: string, read: (store: Store) => Promise<T>): EarlyRead<T> {
  const store = useStore();
  const early = !store.ready;
  const version = store.version;
  const [got, setGot] = useState<{ key: string; version: number; value: T } | { key: string; version: number; failed: true } | null>(null);
  useEffect(() => {
    if (!early) return;
    let live = true;
    read(store).then(
      (value) => {
        if (live) setGot({ key, version, value });
      },
      (e: unknown) => {
        Track.error(e, undefined, 'early-read');
        if (live) setGot({ key, version, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [early, key, version]);
  if (!early) return { state: 'memory' };
  if (got === null || got.key !== key || got.version !== version) return { state: 'reading' };
  return 'failed' in got ? { state: 'failed' } : { state: 'read', value: got.value };
}

/** What a page shows in place of its figures while they are being read, or if they could not be. */
export function EarlyWait({ failed }: { failed: boolean }) {
  return failed ? <Empty title={READ_FAILED} data-key="early-failed" /> : <Empty title={FIGURES_COMING} data-key="early-reading" />;
}
