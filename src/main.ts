/** The one composition root: start-up in its fixed order. */
import { render } from 'preact';
import { h } from 'preact';
import { LocalDb, DB_FILE } from './data/sql/local_db';
import { startDbWorker, type DbWorker } from './data/sql/browser';
import { Store } from './data/store/store';
import { followMidnight } from './data/figures/day_timer';
import { lull } from './data/store/slices';
import { webFiles } from './platform/files_web';
import { askPersistentStorage, holdDbLock } from './platform/locks';
import { webShare } from './platform/share_web';
import { webBluetooth } from './platform/bluetooth_web';
import { keepScannerOffline, webCamera } from './platform/camera_web';
import { webLauncher } from './platform/launch_web';
import { webClipboard } from './platform/clipboard_web';
import { followNotificationTaps, webNotifier } from './platform/notify_web';
import { Evening, followEvening, startEvening } from './services/evening';
import { AppLock } from './services/app_lock';
import { Printer } from './services/printer';
import { setScannerCamera } from './services/scanner';
import { Track } from './services/track';
import { setHandoffPorts } from './ui/sheets/handoff';
import { showReceipt } from './ui/sheets/common';
import { showProduct } from './ui/sheets/stock';
import { KenvoroApp, openTab } from './ui/app';
import { FatalPage, LockedNotice, OpeningNotice } from './ui/boot';
import { fontsReady } from './ui/fonts';
import { setPersisted } from './ui/persist';
import { checkForUpdates, followControllerChange, handoffDone, isLeaving, showUpdateStrip, yieldToUpdater } from './ui/update_strip';
import { registerSW } from 'virtual:pwa-register';
import { showStatementPage, statementPayload } from './ui/statement/page';

declare global {
  interface Window {
    /**
     * The running Store, for the browser tests and the console, and the sheets that the receipt
     * list and the stock list open, for tests until those lists exist.
     */
    __kenvoro?: {
      store: Store;
      open: { receipt: (id: string) => void; product: (id: string) => void };
      /** Settles once the work deferred past the first screen is done (for the benchmarks). */
      settled?: Promise<unknown>;
      /** Settles once the whole history is in memory (for the benchmarks). */
      ready?: Promise<unknown>;
    };
  }
}


let letHistoryIn = () => {};
const drawn = new Promise<void>((resolve) => (letHistoryIn = resolve));
/**
 * When the shopkeeper last touched or typed, or the first screen came up: the history's load
 * steps aside for a moment after, so the first taps at the counter are answered before it begins.
 */
let lastInput = -Infinity;
for (const type of ['pointerdown', 'touchstart', 'keydown', 'input']) {
  addEventListener(type, () => (lastInput = performance.now()), { capture: true, passive: true });
}
/** When the first screen was drawn. */
let shownAt = -Infinity;
/** The longest the first screen waits for its faces once the book is open. */
const FONT_WAIT_MS = 500;
const QUIET_MS = 700;
const LONGEST_HOLD_MS = 4000;
/**
 * For this long after the first screen, a bill on the counter that the shopkeeper has touched
 * since counts as them still at work: the first sale goes before the history, which is still left
 * a page every LONGEST_HOLD_MS. A bill left from before the start holds nothing back.
 */
const FIRST_BILL_MS = 20_000;
let atCounter = () => false;
const afterTaps = lull(() => (atCounter() ? performance.now() : Math.max(lastInput, shownAt)), { quietMs: QUIET_MS, holdMs: LONGEST_HOLD_MS });

async function start(): Promise<void> {
  // 1. The UI binding.
  const el = document.getElementById('app')!;
  // A customer's statement link opens its read-only page and nothing else: no book, no Worker,
  // no lock. The service worker still comes, so the page opens offline the next time.
  const statement = statementPayload();
  if (statement !== null) {
    showStatementPage(el, statement);
    if ('serviceWorker' in navigator) registerSW({ immediate: true, onRegisterError: () => {} });
    return;
  }
  // SQLite loads in its Worker, and the faces the first screen is set in arrive, while the rest starts.
  const worker: DbWorker = startDbWorker();
  const fonts = fontsReady();
  // Never a blank screen while the book opens, however long the storage takes.
  render(h(OpeningNotice, {}), el);
  let store: Store;
  const share = webShare();
  try {
    // 2. Usage tracking: no analytics service is configured in this build, so it stays off.
    await Track.init(null, window);
    // 3. The notification service, and the other device services on their web forms.
    await startEvening(webNotifier()).catch((e: unknown) => Track.error(e, undefined, "evening"));
    Printer.use(webBluetooth());
    setScannerCamera(webCamera());
    setHandoffPorts({ launcher: webLauncher(), share, clipboard: webClipboard() });
    // 4. The database, behind the one-writer lock; a tab on old code never takes it (below).
    followControllerChange();
    registerServiceWorker();
    await yieldToUpdater();
    await holdDbLock(() => render(h(LockedNotice, {}), el));
    if (isLeaving()) return;
    handoffDone();
    void askPersistentStorage().then(setPersisted);
    const db = await LocalDb.open(await worker.open(DB_FILE));
    store = new Store(db);
    // The first screen needs the front tables alone; the history follows behind it. A small
    // book is whole within moments, and is then drawn whole rather than with placeholders first.
    // The history's pages and slices wait for a lull in the taps: a sale at the counter goes first.
    await store.openFirst({ first: drawn, between: afterTaps });
    if (store.historySmall) await store.whenReady().catch(() => {});
    // The app lock: asked at every start, and again after the chosen time away.
    await AppLock.load(db, { bookEmpty: store.shop === null });
    AppLock.watch(document);
    Evening.hideFigures = () => AppLock.figuresHidden();
    AppLock.subscribe(() => Evening.changed(store));
    // 5. Every change re-plans the evening notification; the day figures turn at Dhaka midnight.
    followEvening(store);
    followMidnight(store);
  } catch (e) {
    render(h(FatalPage, { error: e }), el);
    return;
  }
  window.__kenvoro = {
    store,
    open: { receipt: (id) => void showReceipt(id), product: (id) => void showProduct({ pid: id }) },
  };
  // 6. The application root, with the phone services the screens call on.
  const ports = { share, files: webFiles() };
  // A tapped evening notification opens the app on its tab.
  followNotificationTaps(openTab);
  // The first screen is laid out once, in its own faces, rather than in a fallback and again
  // when they come; a face that is slow to come is not waited for long.
  await Promise.race([fonts, new Promise((resolve) => setTimeout(resolve, FONT_WAIT_MS))]);
  render(h(KenvoroApp, { store, ports }), el);
  // A large history is asked for once the first screen is on the glass.
  requestAnimationFrame(() =>
    setTimeout(() => {
      shownAt = performance.now();
      atCounter = () => performance.now() - shownAt < FIRST_BILL_MS && lastInput >= shownAt && store.cart.length > 0;
      letHistoryIn();
    }, 0),
  );
  // A history that cannot be read is the same fault as a book that cannot be opened.
  const ready = (window.__kenvoro.ready = store.whenReady().catch((e: unknown) => {
    render(h(FatalPage, { error: e }), el);
    throw e;
  }));
  // Settles once the history is in and every figure kept beside the records is held to it.
  window.__kenvoro.settled = ready.then(() => store.figuresKept()).catch(() => {});
  // After the first screen is up: phones without a native barcode reader keep its decoder for offline scans.
  setTimeout(() => void keepScannerOffline().catch((e: unknown) => Track.error(e, undefined, 'scanner')), 2000);
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh: () => showUpdateStrip(() => void update(false)),
    // Every tab reloads on the change of worker itself (followControllerChange), the accepting one too.
    onNeedReload: () => {},
    onRegisteredSW: (_url: string, registration: ServiceWorkerRegistration | undefined) => {
      if (registration) checkForUpdates(registration);
    },
    onRegisterError: (e: unknown) => Track.error(e, undefined, 'sw'),
  });
}

void start();
