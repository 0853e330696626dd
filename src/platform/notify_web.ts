/**
 * Notifications in the browser. The web has no alarm that wakes a closed app, so the plan is kept
 * in IndexedDB and a timer shows each one through the service worker while the app is open or in
 * the background; one missed within the hour is shown at the next start, and where the installed
 * app may have periodic background sync the service worker looks at the plan now and then too.
 */
import type { Notifier, PlannedNote } from './notify';
import { PERIODIC_SYNC_TAG, idbPlanStore, noteOptions, takeDue, type PlanStore } from './notify_plan';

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
  /** Asks for periodic background sync where it may be had. */
  periodicSync?: () => Promise<void>;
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
    void this._periodic();
  }

  async requestPermission(): Promise<boolean> {
    const granted = await this.deps.requestPermission();
    if (granted) void this._periodic();
    return granted;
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

  /** Shows what has come due (at most one, and only where it is less than an hour late). */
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
        await this.deps.show(show);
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

  private async _periodic(): Promise<void> {
    try {
      await this.deps.periodicSync?.();
    } catch {}
  }
}

type PeriodicRegistration = ServiceWorkerRegistration & {
  periodicSync?: { register(tag: string, opts: { minInterval: number }): Promise<void> };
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
    async periodicSync() {
      const reg = (await _registration()) as PeriodicRegistration | undefined;
      if (!reg?.periodicSync || !navigator.permissions) return;
      const state = await navigator.permissions.query({ name: 'periodic-background-sync' as PermissionName });
      if (state.state !== 'granted') return;
      await reg.periodicSync.register(PERIODIC_SYNC_TAG, { minInterval: 3_600_000 });
    },
  });
}
