/** The one composition root: start-up in its fixed order. */
import { render } from 'preact';
import { h } from 'preact';
import { LocalDb, DB_FILE } from './data/local_db';
import { browserDriver } from './data/sql/browser';
import { Store } from './data/store';
import { askPersistentStorage, holdDbLock } from './platform/locks';
import { Track } from './services/track';
import { FatalPage, LockedNotice } from './ui/boot';
import { Root } from './ui/root';
import { showUpdateStrip } from './ui/update_strip';
import { registerSW } from 'virtual:pwa-register';

declare global {
  interface Window {
    /** The running Store, for the browser tests and the console. */
    __kenvoro?: { store: Store };
  }
}

async function start(): Promise<void> {
  // 1. The UI binding.
  const el = document.getElementById('app')!;
  let store: Store;
  try {
    // 2. Usage tracking: no analytics service is configured in this build, so it stays off.
    await Track.init(null, window);
    // 4. The database, behind the one-writer lock.
    await holdDbLock(() => render(h(LockedNotice, {}), el));
    void askPersistentStorage();
    const db = await LocalDb.open(await browserDriver(DB_FILE));
    store = new Store(db);
    await store.open();
  } catch (e) {
    render(h(FatalPage, { error: e }), el);
    return;
  }
  window.__kenvoro = { store };
  // 6. The application root.
  render(h(Root, { store }), el);
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => showUpdateStrip(() => void update(true)),
    onRegisterError: (e: unknown) => Track.error(e, undefined, 'sw'),
  });
}

void start();
