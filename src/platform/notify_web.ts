/**
 * Notifications in the browser. The web has no alarm that wakes a closed app, so the plan is kept
 * in IndexedDB and a timer shows each one through the service worker while the app is open or in
 * the background; one missed within the hour is shown at the next start. Where the installed app
 * may have periodic background sync, the phone wakes the service worker now and then, and in the
 * evening window it shows the figures kept here.
 */
import { keepDays, type ClosedEvening, type Notifier, type PlannedNote } from './notify';
import { OPEN_MESSAGE, OPEN_PARAM, PERIODIC_SYNC_TAG, idbPlanStore, noteOptions, takeDue, type PlanStore } from './notify_plan';

/** Timers of a hidden page are throttled and a sleeping phone stops them: look again often. */
export const TICK_MAX_MS = 60_000;

export type PermissionState = NotificationPermission | 'unsupported';

export interface WebNotifierDeps {
  store: PlanStore;
  show(note: PlannedNote): Promise<void>;
  permission(): PermissionState;
  requestPermission(): Promise<boolean>;
  now?: () => number;
  /** Calls back when the page comes to the front again. */
  onWake?: (tick: () => void) => void;
  /** Calls back when the page goes out of sight; gives the unsubscribe. */
  onHide?: (cb: () => void) => () => void;
  /** Asks for periodic background sync where it may be had (on), or gives it up (off). */
  periodicSync?: (on: boolean) => Promise<void>;
}

export class WebNotifier implements Notifier {
  private readonly plan = new Map<number, PlannedNote>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: WebNotifierDeps) {
    this.now = deps.now ?? Date.now;
  }

  async init(): Promise<void> {
    if (this.deps.permission() === 'unsupported') throw new Error('this browser has no notifications');
    for (const n of await this.deps.store.load()) this.plan.set(n.id, n);
    await this.tick();
    this.deps.onWake?.(() => void this.tick());
  }

  requestPermission(): Promise<boolean> {
    return this.deps.requestPermission();
  }

  async wakeWhenClosed(on: boolean): Promise<void> {
    await this.deps.periodicSync?.(on);
  }

  async keepForClosed(kept: ClosedEvening | null): Promise<void> {
    const store = this.deps.store;
    if (!kept) return store.saveEvening(null);
    const old = await store.loadEvening();
    await store.saveEvening({ at: kept.at, title: kept.title, days: keepDays(old?.days ?? [], kept.figures) });
  }

  onLeave(cb: () => void): () => void {
    return this.deps.onHide?.(cb) ?? (() => {});
  }

  async schedule(note: PlannedNote): Promise<void> {
    if (!(note.at > this.now())) throw new Error('the moment is not in the future');
    this.plan.set(note.id, { id: note.id, at: note.at, title: note.title, body: note.body });
    await this._save();
    this._arm();
  }

  async cancel(id: number): Promise<void> {
    if (!this.plan.delete(id)) return;
    await this._save();
    this._arm();
  }

  async cancelAll(): Promise<void> {
    this.plan.clear();
    await this._save();
    this._arm();
  }

  async pending(): Promise<number[]> {
    return [...this.plan.keys()];
  }

  /**
   * Shows what has come due (at most one, only where it is less than an hour late, and not a day
   * whose notification the service worker has shown already).
   */
  async tick(): Promise<void> {
    const { rest, show } = takeDue([...this.plan.values()], this.now());
    if (rest.length !== this.plan.size) {
      this.plan.clear();
      for (const n of rest) this.plan.set(n.id, n);
      try {
        await this._save();
      } catch {}
    }
    if (show && this.deps.permission() === 'granted') {
      try {
        if ((await this.deps.store.shown()) !== show.id) {
          await this.deps.show(show);
          await this.deps.store.markShown(show.id);
        }
      } catch {}
    }
    this._arm();
  }

  /** Stops the timer (tests, and a page going away). */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private _save(): Promise<void> {
    return this.deps.store.save([...this.plan.values()]);
  }

  private _arm(): void {
    this.stop();
    let next = Infinity;
    for (const n of this.plan.values()) next = Math.min(next, n.at);
    if (next === Infinity) return;
    const wait = Math.min(TICK_MAX_MS, Math.max(0, next - this.now()));
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tick();
    }, wait);
  }
}

type PeriodicRegistration = ServiceWorkerRegistration & {
  periodicSync?: { register(tag: string, opts: { minInterval: number }): Promise<void>; unregister(tag: string): Promise<void> };
};

async function _registration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    return await navigator.serviceWorker?.getRegistration();
  } catch {
    return undefined;
  }
}

/** The browser's notifier: IndexedDB for the plan, the service worker to show. */
export function webNotifier(): WebNotifier {
  const hasApi = typeof Notification !== 'undefined';
  return new WebNotifier({
    store: idbPlanStore(),
    permission: () => (hasApi ? Notification.permission : 'unsupported'),
    requestPermission: async () => hasApi && (await Notification.requestPermission()) === 'granted',
    async show(note) {
      const reg = await _registration();
      if (reg) {
        await reg.showNotification(note.title, noteOptions(note));
        return;
      }
      // Without a service worker (a plain desktop tab) the page can show it itself.
      new Notification(note.title, noteOptions(note));
    },
    onWake(tick) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') tick();
      });
    },
    onHide(cb) {
      const hidden = () => {
        if (document.visibilityState === 'hidden') cb();
      };
      document.addEventListener('visibilitychange', hidden);
      return () => document.removeEventListener('visibilitychange', hidden);
    },
    async periodicSync(on) {
      // A worker still installing is waited for; a page without one has nothing to wake.
      const reg = (await _readyRegistration()) as PeriodicRegistration | undefined;
      if (!reg?.periodicSync) return;
      if (!on) return reg.periodicSync.unregister(PERIODIC_SYNC_TAG);
      if (!navigator.permissions) return;
      const state = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
      if (state.state !== 'granted') return;
      // The phone decides how often in the end (about twice a day at most); asking for hourly
      // lets it wake the app as often as it is willing to.
      await reg.periodicSync.register(PERIODIC_SYNC_TAG, { minInterval: 3_600_000 });
    },
  });
}

async function _readyRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  const sw = navigator.serviceWorker;
  if (!sw || !(await _registration())) return undefined;
  return sw.ready;
}

/**
 * Opens the tab a tapped notification asks for: at start from the address the service worker
 * opened the app at, later from its message to the open app.
 */
export function followNotificationTaps(open: (tab: string) => void): void {
  const url = new URL(location.href);
  const asked = url.searchParams.get(OPEN_PARAM);
  if (asked) {
    url.searchParams.delete(OPEN_PARAM);
    // Gone from the address, so a reload opens the app as usual.
    history.replaceState(history.state, '', url.href);
    open(asked);
  }
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; tab?: unknown } | null;
    if (data && data.type === OPEN_MESSAGE && typeof data.tab === 'string') open(data.tab);
  });
}
