/**
 * How every screen reaches the Store and the phone's services. The Store is mutable, so the hook
 * subscribes to its change counter: an unchanged Store object would never re-render anything.
 */
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useEffect, useState } from 'preact/hooks';
import { useSyncExternalStore } from 'preact/compat';
import type { Store } from '../data/store/store';
import { afterAnswer, overlayCount } from './overlay';
import type { FilesPort } from '../platform/files';
import type { SharePort } from '../platform/share';

/** The phone services the screens call on; main.ts gives the web forms, tests the fakes. */
export interface Ports {
  share: SharePort;
  files: FilesPort;
}

const StoreContext = createContext<Store | null>(null);
const PortsContext = createContext<Ports | null>(null);

export function Scope({ store, ports, children }: { store: Store; ports: Ports; children?: ComponentChildren }) {
  return (
    <StoreContext.Provider value={store}>
      <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>
    </StoreContext.Provider>
  );
}

/** The Store, without re-rendering on its changes: for handlers. */
export function useStoreRead(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore outside a Scope');
  return store;
}

/** The Store; the caller re-renders whenever it notifies. */
export function useStore(): Store {
  const store = useStoreRead();
  useSyncExternalStore(
    (cb) => store.subscribe(cb),
    () => store.version,
  );
  return store;
}

/**
 * The Store, for a screen that sheets and pages cover: a change while one is open redraws the
 * screen only after the frame that shows the sheet's own answer (the receipt after a sale), so
 * the tap waits for what the shopkeeper sees, not for the screen behind it. With nothing open it
 * redraws as `useStore` does.
 */
export function useStoreBehind(): Store {
  const store = useStoreRead();
  const [drawn, redraw] = useState(store.version);
  useEffect(() => {
    let waiting = false;
    let alive = true;
    const now = () => {
      if (alive) redraw(store.version);
    };
    // A change between the first draw and this subscription is not missed.
    if (store.version !== drawn) now();
    const stop = store.subscribe(() => {
      if (overlayCount() === 0) return now();
      if (waiting) return;
      waiting = true;
      afterAnswer(() => {
        waiting = false;
        now();
      });
    });
    return () => {
      alive = false;
      stop();
    };
  }, [store]);
  return store;
}

export function usePorts(): Ports {
  const ports = useContext(PortsContext);
  if (!ports) throw new Error('usePorts outside a Scope');
  return ports;
}
