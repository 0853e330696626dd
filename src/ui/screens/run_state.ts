/**
 * State of work that outlives the screen it was started from (a restore, a backup), one value per
 * Store, which any screen can read and follow as it changes.
 */
import { useSyncExternalStore } from 'preact/compat';
import type { Store } from '../../data/store/store';

export interface RunState<T> {
  get(store: Store): T;
  /** `value` must be a new object each time: it is the snapshot the hook compares. */
  set(store: Store, value: T): void;
  /** The caller re-renders as the value changes. */
  use(store: Store): T;
}

export function runState<T>(initial: T): RunState<T> {
  const entries = new WeakMap<Store, { value: T; subs: Set<() => void> }>();
  const entryOf = (store: Store) => {
    let e = entries.get(store);
    if (!e) entries.set(store, (e = { value: initial, subs: new Set() }));
    return e;
  };
  return {
    get: (store) => entryOf(store).value,
    set(store, value) {
      const e = entryOf(store);
      e.value = value;
      for (const sub of [...e.subs]) sub();
    },
    use(store) {
      const e = entryOf(store);
      return useSyncExternalStore(
        (cb) => {
          e.subs.add(cb);
          return () => e.subs.delete(cb);
        },
        () => e.value,
      );
    },
  };
}
