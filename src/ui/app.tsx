/**
 * The application root and the frame every screen lives in: the theme, the setup page or the
 * five-tab shell, its signboard and backup reminder.
 */
import './fonts';
import './widgets';
import './app.css';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { toBn } from '../core/ledger';
import type { Store } from '../data/store/store';
import { BackupBar, backupNow, useShown } from './screens/backup';
import { useBackupRun } from './screens/backup_run';
import { KhataEarly, KhataScreen } from './screens/khata';
import { MoreScreen } from './screens/more';
import { ReportScreen } from './screens/report';
import { SellScreen } from './screens/sell';
import { WhenOpen } from './opening';
import { SetupScreen } from './screens/setup';
import { StockScreen } from './screens/stock';
import { figureTabsAhead } from './screens/tabs_ahead';
import { SuppliersEarly } from './screens/stock_supplier';
import { Scope, usePorts, useStore, type Ports } from './scope';
import { OverlayHost, observeRoutes, setBackHandler } from './overlay';
import { applyTheme } from './theme';
import { Ic, Note, SignBar } from './widgets';
import { khataSummary } from '../data/figures/credit';
import { clip } from '../data/store/limits';
import { LockScreen, useAppLock } from './lock/lock';

export { Scope, useStore, useStoreRead, usePorts, type Ports } from './scope';

export const TABS = [
  { id: 'sell', label: 'বিক্রি' },
  { id: 'khata', label: 'বাকি' },
  { id: 'stock', label: 'মাল' },
  { id: 'report', label: 'হিসাব' },
  { id: 'more', label: 'আরো' },
] as const;

export type TabId = (typeof TABS)[number]['id'];

/** A backup older than this brings the reminder back. */
export const BACKUP_NUDGE_AGE = 604_800_000;
/** Below this many sales and payments there is too little to lose to nag about it. */
export const BACKUP_NUDGE_RECORDS = 5;

export function KenvoroApp({ store, ports }: { store: Store; ports: Ports }) {
  return (
    <Scope store={store} ports={ports}>
      <_Root />
    </Scope>
  );
}

function _Root() {
  const store = useStore();
  const theme = store.theme;
  // Before the first paint, so the app never flashes the other palette.
  useLayoutEffect(() => applyTheme(theme), [theme]);
  useEffect(
    () =>
      observeRoutes((name) => {
        if (name) store.track.screen(name);
      }),
    [store],
  );
  // An empty app is never locked, so a restore on its setup screen is never in the way.
  const lock = useAppLock();
  const locked = store.shop !== null && lock.on && lock.locked;
  // Nothing of the book is drawn before the first unlock; locked again later (after time away),
  // the book stays laid out, unseen and unreachable, so what was being typed is still there.
  const opened = useRef(false);
  if (!locked) opened.current = true;
  return (
    <>
      {opened.current && (
        <div class={locked ? 'k-app k-app--locked' : 'k-app'} inert={locked} aria-hidden={locked ? 'true' : undefined}>
          {store.shop ? <Shell /> : <SetupScreen edit={false} />}
          <OverlayHost source={store} />
        </div>
      )}
      {locked && <LockScreen shopName={store.shopName} />}
    </>
  );
}

let _openTab: ((index: number) => void) | null = null;
let _wantedTab: number | null = null;

/** Opens a tab from outside the shell (a tapped notification); asked before the shell is up, once it is. */
export function openTab(id: string): void {
  const index = TABS.findIndex((t) => t.id === id);
  if (index < 0) return;
  if (_openTab) _openTab(index);
  else _wantedTab = index;
}

export function Shell() {
  const store = useStore();
  const [tab, setTab] = useState(0);
  const current = useRef(0);

  // A tab is first drawn when it is first opened, so the start pays for the sell screen alone.
  const [visited, setVisited] = useState<readonly number[]>([0]);
  const go = useCallback(
    (index: number) => {
      if (index === current.current) return;
      store.track.screen(TABS[index].id);
      current.current = index;
      setTab(index);
      setVisited((v) => (v.includes(index) ? v : [...v, index]));
    },
    [store],
  );

  useEffect(() => store.track.screen('sell'), [store]);
  // Once the history is in memory, the other tabs' figures are made behind the sell screen.
  useEffect(() => (store.ready ? figureTabsAhead(store) : undefined), [store, store.ready]);
  // Away from sell, back comes home to sell; on sell it leaves the app as usual.
  useEffect(() => setBackHandler(tab === 0 ? null : () => go(0)), [tab, go]);
  useEffect(() => () => setBackHandler(null), []);
  useEffect(() => {
    _openTab = go;
    if (_wantedTab !== null) go(_wantedTab);
    _wantedTab = null;
    return () => {
      if (_openTab === go) _openTab = null;
    };
  }, [go]);

  const onLowStock = useCallback(() => {
    StockScreen.showLow.value = true;
    go(2);
  }, [go]);

  // The credit book's own count, kept per change: an archived customer is in neither. Until the
  // history is in memory the count would be short, so no badge shows.
  const debtors = store.ready ? khataSummary(store).debtors : 0;
  // Every tab but sell reads the history; until it is in memory each says so instead (the credit
  // book offering credit, payments and the pages of who owes meanwhile, the stock tab its suppliers' pages).
  const screens = [
    <SellScreen onLowStock={onLowStock} />,
    <WhenOpen early={() => <KhataEarly />}>{() => <KhataScreen shown={tab === 1} />}</WhenOpen>,
    <WhenOpen early={() => <SuppliersEarly />}>{() => <StockScreen shown={tab === 2} />}</WhenOpen>,
    <WhenOpen>{() => <ReportScreen shown={tab === 3} />}</WhenOpen>,
    <WhenOpen>{() => <MoreScreen />}</WhenOpen>,
  ];

  return (
    <div class="k-shell" data-key="shell">
      <Signboard />
      <Alerts />
      <main class="k-panes">
        {TABS.map((t, i) => (
          // Each tab scrolls by itself, so it is a stop for the keyboard even with nothing to press.
          <div key={t.id} class="k-pane" inert={i !== tab} tabIndex={0} role="region" aria-label={t.label} data-key={`pane-${t.id}`}>
            {visited.includes(i) ? screens[i] : null}
          </div>
        ))}
      </main>
      <nav class="k-tabbar">
        {TABS.map((t, i) => {
          const sel = i === tab;
          return (
            <button
              key={t.id}
              type="button"
              class={sel ? 'k-tab k-tab--sel k-tap' : 'k-tab k-tap'}
              aria-pressed={sel}
              onClick={() => go(i)}
              data-key={`tab-${t.id}`}
            >
              <span class="k-tab__icon">
                <Ic name={t.id} size={24} stroke={sel ? 2.1 : 1.7} />
                {t.id === 'khata' && debtors > 0 && (
                  <span class="k-badge" data-key="debtor-badge">
                    {toBn(debtors)}
                  </span>
                )}
              </span>
              <span class="k-tab__label">{t.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

/** The yellow shop sign; with a title it is the bar of a page, with its back button. */
export function Signboard({ title }: { title?: string }) {
  const store = useStore();
  if (title !== undefined) return <SignBar title={title} />;
  return (
    <header class="k-signboard" data-key="signboard">
      <div class="k-signboard__name" data-key="shop-name">
        {clip(store.shopName)}
      </div>
      <div class="k-signboard__owner">
        মালিক · <b>{clip(store.ownerName)}</b>
      </div>
    </header>
  );
}

export type BackupNudge = 'never' | 'stale' | null;

/** Whether the backup reminder shows, and which of its two texts. */
export function backupNudge(store: Store): BackupNudge {
  // Counts up to a hundred a table: known from the database before the history is in memory.
  const records = store.countUpTo('sales') + store.countUpTo('payments');
  if (records < BACKUP_NUDGE_RECORDS) return null;
  if (store.now - store.lastBackup <= BACKUP_NUDGE_AGE) return null;
  return store.lastBackup === 0 ? 'never' : 'stale';
}

export function Alerts() {
  const store = useStore();
  const ports = usePorts();
  const shown = useShown();
  // Counted by the database while the history loads, so the nudge never drops in under a thumb later.
  const nudge = backupNudge(store);
  const making = useBackupRun(store).progress;
  if (!nudge) return null;
  const lead = nudge === 'never' ? 'এখনো ব্যাকআপ নেওয়া হয়নি। ' : 'এক সপ্তাহের বেশি ব্যাকআপ নেওয়া হয়নি। ';
  return (
    <div class="k-alerts">
      <Note icon="down-tray" kind="warn" onTap={() => backupNow({ store, ports, shown })} data-key="backup-nudge">
        {making ? (
          <BackupBar progress={making} />
        ) : (
          <>
            <span class="k-alerts__lead">{lead}</span>
            ফোন হারালে হিসাব যেন না হারায় — এখনই নিন →
          </>
        )}
      </Note>
    </div>
  );
}
