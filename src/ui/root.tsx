/** The application root. */
import { useSyncExternalStore } from 'preact/compat';
import type { Store } from '../data/store';

/**
 * Redraws when a store notification brings a new version, because the store object itself stays
 * the same; without a shop it shows a placeholder line.
 */
export function Root({ store }: { store: Store }) {
  useSyncExternalStore((cb) => store.subscribe(cb), () => store.version);
  return (
    <div style={{ fontFamily: 'NotoSansBengali, sans-serif', padding: '24px' }} data-key="root">
      {store.shop ? <h1 data-key="shop-name">{store.shopName}</h1> : <p data-key="no-shop">দোকান এখনো খোলা হয়নি</p>}
    </div>
  );
}
