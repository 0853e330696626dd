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
}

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
  /** The plan sorted by id, for comparing. */
  sorted(): PlannedNote[] {
    return [...this.plan.values()].sort((a, b) => a.id - b.id);
  }
}
