/**
 * The evening summary notification: one a day at the chosen time, planned seven days ahead with
 * a general text, and today's carrying the day's figures, refreshed a second after every change.
 */
import { dhakaDay } from '../core/ledger/days';
import { eveningSummary } from '../core/ledger/texts';
import type { Store } from '../data/store/store';
import type { DayFigures, Notifier } from '../platform/notify';
import { GENERAL_BODY, dayId, eveningBody, slotOf } from './evening_closed';

export { GENERAL_BODY, slotOf } from './evening_closed';

export type EveningStore = Pick<Store, 'shop' | 'summaryOn' | 'summaryAt' | 'now' | 'today' | 'tables' | 'rangeDb' | 'cashExpected' | 'shopName' | 'track' | 'ready'>;

const DAY_MS = 86_400_000;
export const DEBOUNCE_MS = 1000;
export const INIT_LIMIT_MS = 5000;
/** Ids below this are of no calendar day: left over from another form of plan. */
const FIRST_DAY_ID = 20_000_000;

export function eveningTitle(shopName: string): string {
  return `আজকের হিসাব — ${shopName || 'কেনভোরো'}`;
}

/** The notification id of the Dhaka calendar day a moment falls on: 20250314. */
export function _idFor(at: number): number {
  return dayId(dhakaDay(at));
}

export class EveningService {
  ready = false;
  private notifier: Notifier | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private planKey = '';
  private todayKey = '';
  private lastSlot: number | null = null;
  /** Whether the phone was last asked to wake the closed app: "on", "off", or empty before the first plan. */
  private wakeKey = '';
  /** Plans run one after another, so a slow one never interleaves with the next. */
  private running: Promise<void> = Promise.resolve();
  /** True while today's notification must not show the day's figures (the app lock says so). */
  hideFigures: () => boolean = () => false;

  /**
   * Starts the notification service; stays not ready where it cannot. Never fails, and never
   * holds up start-up for long: the app opens without the evening summary rather than not at all.
   */
  async init(notifier: Notifier): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new Error('notifications did not start')), INIT_LIMIT_MS);
    });
    try {
      await Promise.race([notifier.init(), limit]);
      this.notifier = notifier;
      this.ready = true;
    } catch {
      this.notifier = null;
      this.ready = false;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A change: plan again once the burst is over. */
  changed(store: EveningStore): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.ready) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.schedule(store);
    }, DEBOUNCE_MS);
  }

  /**
   * Follows every change of the Store (start-up step 5); gives the unsubscribe. When the app goes
   * out of sight the plan runs at once: a sale recorded just before the app is closed still
   * reaches the figures kept for the closed app, and they count up to that moment.
   */
  follow(store: EveningStore & Pick<Store, 'subscribe'>): () => void {
    const off = store.subscribe(() => this.changed(store));
    const offLeave = this.notifier?.onLeave(() => this.flush(store)) ?? (() => {});
    this.changed(store);
    return () => {
      off();
      offLeave();
    };
  }

  /** Plans now rather than after the debounce. */
  flush(store: EveningStore): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.ready) void this.schedule(store);
  }

  /** True only where posting notifications is granted. */
  async ask(): Promise<boolean> {
    if (!this.ready || !this.notifier) return false;
    try {
      return await this.notifier.requestPermission();
    } catch {
      return false;
    }
  }

  schedule(store: EveningStore): Promise<void> {
    const run = this.running.then(() => this._schedule(store));
    this.running = run;
    return run;
  }

  private async _schedule(store: EveningStore): Promise<void> {
    const notifier = this.notifier;
    if (!this.ready || !notifier) return;
    try {
      const on = !!store.shop && store.summaryOn;
      if (this.wakeKey !== (on ? 'on' : 'off')) {
        // Asked once a start and at each switch; a refusal is said and never holds up the plan.
        this.wakeKey = on ? 'on' : 'off';
        await notifier.wakeWhenClosed(on).catch((e: unknown) => store.track.error(e, undefined, 'evening'));
      }
      if (!on) {
        if (this.planKey !== 'off') {
          await notifier.cancelAll();
          await notifier.keepForClosed(null);
        }
        this.planKey = 'off';
        this.todayKey = '';
        this.lastSlot = null;
        return;
      }
      const now = store.now;
      const slot = slotOf(dhakaDay(now), store.summaryAt);
      const future = slot > now;
      const title = eveningTitle(store.shopName);
      const todayId = _idFor(now);

      // The time moved to an hour that has passed: today's figures must not come at the old hour.
      if (!future && this.lastSlot !== null && this.lastSlot > now && _idFor(this.lastSlot) === todayId) {
        await notifier.cancel(todayId);
      }
      this.lastSlot = slot;

      const plan = `${slot}|${title}`;
      if (plan !== this.planKey) {
        this.planKey = plan;
        const keep = new Set<number>();
        for (let d = 1; d <= 7; d++) {
          const at = slot + d * DAY_MS;
          const id = _idFor(at);
          await notifier.schedule({ id, at, title, body: GENERAL_BODY });
          keep.add(id);
        }
        if (future) keep.add(todayId);
        for (const id of await notifier.pending()) {
          if (keep.has(id)) continue;
          if (id > todayId || id < FIRST_DAY_ID) await notifier.cancel(id);
        }
        this.todayKey = '';
      }
      // Today's figures wait for the history: the change that brings it in plans them.
      if (!store.ready) {
        await notifier.keepForClosed({ at: store.summaryAt, title, figures: null });
        return;
      }
      // Over the records from the last cash count to today, which are all the summary reads, not the whole history.
      const today = store.today;
      // With the lock on and figures not allowed, today's figures are replaced by the general text,
      // in the planned note and in the copy kept for the closed app alike.
      const summary = this.hideFigures() ? GENERAL_BODY : eveningSummary(store.rangeDb(store.cashExpected.since ?? today, today), today);
      const figures: DayFigures = { day: today, takenAt: now, summary };
      if (future) {
        // While the app is open every change re-plans, so the figures are current when shown.
        const body = eveningBody(figures, figures.takenAt);
        const key = `${slot}|${title}|${body}`;
        if (key !== this.todayKey) {
          this.todayKey = key;
          await notifier.schedule({ id: todayId, at: slot, title, body });
        }
      }
      // Kept past today's time too: a wake in the evening window with the app closed shows them.
      await notifier.keepForClosed({ at: store.summaryAt, title, figures });
    } catch (e) {
      // Forget what was planned, so the next change plans everything again.
      this.planKey = '';
      this.todayKey = '';
      store.track.error(e, undefined, 'evening');
    }
  }

  /** Back to the state before `init` (tests). */
  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.notifier = null;
    this.ready = false;
    this.planKey = '';
    this.todayKey = '';
    this.lastSlot = null;
    this.wakeKey = '';
    this.running = Promise.resolve();
    this.hideFigures = () => false;
  }
}

/** The one evening planner of the app. */
export const Evening = new EveningService();

/** Start-up step 3: the notification service, awaited, before the database opens. */
export function startEvening(notifier: Notifier): Promise<void> {
  return Evening.init(notifier);
}

/** Start-up step 5: once the Store is open, every change re-plans the evening notification. */
export function followEvening(store: EveningStore & Pick<Store, 'subscribe'>): () => void {
  return Evening.follow(store);
}
