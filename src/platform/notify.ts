/** Local notifications planned by id at a moment, and an in-memory stand-in for tests. */

export interface PlannedNote {
  /** One per calendar day: 20250314 for 14 March 2025. */
  id: number;
  /** The moment, ms since the epoch. */
  at: number;
  title: string;
  body: string;
}

export interface Notifier {
  /** Starts the service; a notifier that cannot work here throws. */
  init(): Promise<void>;
  /** Asks to post notifications; true only where granted. */
  requestPermission(): Promise<boolean>;
  /** Plans a notification, replacing one of the same id; refuses a moment that is not in the future. */
  schedule(note: PlannedNote): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** The ids still to come. */
  pending(): Promise<number[]>;
  /**
   * Asks the phone to wake the closed app now and then (where it offers that), or stops asking.
   * Where it cannot, nothing changes.
   */
  wakeWhenClosed(on: boolean): Promise<void>;
  /** Keeps what a wake with the app closed may show; null forgets it. */
  keepForClosed(kept: ClosedEvening | null): Promise<void>;
  /** Calls back whenever the app goes out of sight (to the background, or being closed); gives the unsubscribe. */
  onLeave(cb: () => void): () => void;
}

/** The evening figures of one Dhaka day, as the summary text reads them, and when they were taken. */
export interface DayFigures {
  day: string;
  takenAt: number;
  summary: string;
}

/** What the app hands over for a wake with the app closed. */
export interface ClosedEvening {
  /** The chosen time, minutes after Dhaka midnight. */
  at: number;
  title: string;
  figures: DayFigures | null;
}

/** As kept: the figures of the latest days, newest first, so a window past midnight still finds its day. */
export interface KeptEvening {
  at: number;
  title: string;
  days: DayFigures[];
}

/** Keeps the new figures in place of the same day's and the day before's, newest first. */
export function keepDays(days: readonly DayFigures[], figures: DayFigures | null): DayFigures[] {
  const all = figures ? [figures, ...days.filter((d) => d.day !== figures.day)] : [...days];
  return all.sort((a, b) => (a.day < b.day ? 1 : a.day > b.day ? -1 : 0)).slice(0, KEPT_DAYS);
}

export const KEPT_DAYS = 2;

/** A notifier that keeps its plan in a map and its calls in a list. */
export class FakeNotifier implements Notifier {
  readonly plan = new Map<number, PlannedNote>();
  readonly calls: string[] = [];
  failInit = false;
  grant = true;
  /** Makes every planning call throw, as a broken platform would. */
  broken = false;

  constructor(private readonly now: () => number) {}

  private check(): void {
    if (this.broken) throw new Error('notifications unavailable');
  }

  async init(): Promise<void> {
    if (this.failInit) throw new Error('no notifications here');
  }
  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.grant;
  }
  async schedule(note: PlannedNote): Promise<void> {
    this.check();
    if (note.at <= this.now()) throw new Error('the moment is not in the future');
    this.calls.push(`schedule:${note.id}`);
    this.plan.set(note.id, { ...note });
  }
  async cancel(id: number): Promise<void> {
    this.check();
    this.calls.push(`cancel:${id}`);
    this.plan.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.check();
    this.calls.push('cancelAll');
    this.plan.clear();
  }
  async pending(): Promise<number[]> {
    this.check();
    return [...this.plan.keys()];
  }
  /** Whether the phone is asked to wake the closed app. */
  waking = false;
  /** Makes asking for the wake throw, as a browser that refuses it would. */
  wakeRefused = false;
  wakeAsks = 0;
  kept: KeptEvening | null = null;
  async wakeWhenClosed(on: boolean): Promise<void> {
    this.wakeAsks++;
    if (this.wakeRefused) throw new Error('periodic sync refused');
    this.waking = on;
  }
  async keepForClosed(kept: ClosedEvening | null): Promise<void> {
    this.check();
    this.kept = kept && { at: kept.at, title: kept.title, days: keepDays(this.kept?.days ?? [], kept.figures) };
  }
  private readonly leaving = new Set<() => void>();
  onLeave(cb: () => void): () => void {
    this.leaving.add(cb);
    return () => this.leaving.delete(cb);
  }
  /** The app goes out of sight. */
  leave(): void {
    for (const cb of this.leaving) cb();
  }
  /** The plan sorted by id, for comparing. */
  sorted(): PlannedNote[] {
    return [...this.plan.values()].sort((a, b) => a.id - b.id);
  }
}
