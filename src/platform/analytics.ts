/** The analytics and crash-reporting port. The shop's records never pass through it. */
export type EventParams = Record<string, number | string>;

export interface AnalyticsSink {
  /** Starts the service; a sink that cannot start throws. */
  start(): Promise<void>;
  logEvent(name: string, params: EventParams): Promise<void>;
  logScreen(name: string, screenClass: string): Promise<void>;
  setUser(userId: string, shopId: string): Promise<void>;
  recordError(error: unknown, stack: string, reason: string, fatal: boolean): Promise<void>;
}

/**
 * The `kind` field tells the members apart, so a check on it narrows a call to its own fields
 * without a cast.
 */
export type SinkCall =
  | { kind: 'event'; name: string; params: EventParams }
  | { kind: 'screen'; name: string; screenClass: string }
  | { kind: 'user'; userId: string; shopId: string }
  | { kind: 'error'; error: unknown; stack: string; reason: string; fatal: boolean };

/** A sink that keeps every call, for tests. */
export class RecordingSink implements AnalyticsSink {
  /**
   * One list for all kinds, so the order between, say, a screen and an event is kept.
   */
  readonly calls: SinkCall[] = [];
  /**
   * Read when start is called, so a test sets it before handing the sink over.
   */
  failStart = false;

  async start(): Promise<void> {
    // Thrown inside an async method, this reaches the caller as a rejected promise.
    if (this.failStart) throw new Error('no analytics here');
  }
  async logEvent(name: string, params: EventParams): Promise<void> {
    // The params object is kept by reference, so a later change to it by the caller shows in the
    // record.
    this.calls.push({ kind: 'event', name, params });
  }
  async logScreen(name: string, screenClass: string): Promise<void> {
    this.calls.push({ kind: 'screen', name, screenClass });
  }
  async setUser(userId: string, shopId: string): Promise<void> {
    this.calls.push({ kind: 'user', userId, shopId });
  }
  async recordError(error: unknown, stack: string, reason: string, fatal: boolean): Promise<void> {
    this.calls.push({ kind: 'error', error, stack, reason, fatal });
  }

  events(): { name: string; params: EventParams }[] {
    // Calls of another kind map to an empty array, which flatMap drops: event, screen, event gives
    // two entries in call order.
    return this.calls.flatMap((c) => (c.kind === 'event' ? [{ name: c.name, params: c.params }] : []));
  }
}
