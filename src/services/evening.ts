/**
 * The evening summary notification: one a day at the chosen time, planned seven days ahead with
 * a general text, and today's carrying the day's figures, refreshed a second after every change.
 */
import { _day, dhakaDay } from '../core/ledger/days';
import { eveningSummary } from '../core/ledger/texts';
import type { Store } from '../data/store';
import type { Notifier } from '../platform/notify';

export type EveningStore = Pick<Store, 'shop' | 'summaryOn' | 'summaryAt' | 'now' | 'today' | 'tables' | 'rangeDb' | 'cashExpected' | 'shopName' | 'track' | 'ready'>;

const DHAKA_OFFSET = 21_600_000;
const DAY_MS = 86_400_000;
const MINUTE = 60_000;
export const DEBOUNCE_MS = 1000;
export const INIT_LIMIT_MS = 5000;
/** Ids below this are of no calendar day: left over from another form of plan. */
const FIRST_DAY_ID = 20_000_000;

export const GENERAL_BODY = 'আজকের বিক্রি, বাকি আর ক্যাশ — এক নজরে দেখে নিন।';

export function eveningTitle(shopName: string): string {
  return `আজকের হিসাব — ${shopName || 'কেনভোরো'}`;
}

/** The notification id of the Dhaka calendar day a moment falls on: 20250314. */
export function _idFor(at: number): number {
  return Number(dhakaDay(at).replaceAll('-', ''));
}

/** Today's moment at `minutes` after Dhaka midnight; Dhaka keeps UTC+6 all year. */
export function slotOf(today: string, minutes: number): number {
  return (_day(today) ?? 0) - DHAKA_OFFSET + minutes * MINUTE;
}

export class EveningService {
  ready = false;
  private notifier: Notifier | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private planKey = '';
  private todayKey = '';
  private lastSlot: number | null = null;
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

  /** Follows every change of the Store (start-up step 5); gives the unsubscribe. */
  follow(store: EveningStore & Pick<Store, 'subscribe'>): () => void {
    const off = store.subscribe(() => this.changed(store));
    this.changed(store);
    return off;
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
      if (!store.shop || !store.summaryOn) {
        if (this.planKey !== 'off') await notifier.cancelAll();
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
      if (!future || !store.ready) return;

      // Over the records from the last cash count to today, which are all the summary reads, not the whole history.
      const today = store.today;
      const summary = this.hideFigures() ? GENERAL_BODY : eveningSummary(store.rangeDb(store.cashExpected.since ?? today, today), today);
      const key = `${slot}|${title}|${summary}`;
      if (key === this.todayKey) return;
      this.todayKey = key;
      await notifier.schedule({ id: todayId, at: slot, title, body: summary });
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
