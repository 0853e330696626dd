/**
 * Anonymous usage events and crash reports. Never fails towards its callers and does nothing
 * at all while no analytics service is configured.
 */
import { n, roundHalfAway, s } from '../core/ledger/numbers';
import type { AnalyticsSink, EventParams } from '../platform/analytics';

type ParamValue = number | string | boolean | null | undefined;

/** Where the error hooks sit; `window` in the app. */
export interface ErrorTarget {
  addEventListener(type: 'error' | 'unhandledrejection', listener: (ev: any) => void): void;
  removeEventListener(type: 'error' | 'unhandledrejection', listener: (ev: any) => void): void;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function taka(v: unknown): number {
  return roundHalfAway(n(v) / 100);
}

function stackOf(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}

export class TrackService {
  ready = false;
  private sink: AnalyticsSink | null = null;
  private unhook: (() => void) | null = null;

  /** Starts the service and the error hooks; with no sink it stays not ready. */
  async init(sink?: AnalyticsSink | null, target?: ErrorTarget | null): Promise<void> {
    try {
      if (!sink) return;
      await sink.start();
      this.sink = sink;
      if (target) this.hook(target);
      this.ready = true;
    } catch {
      this.sink = null;
      this.ready = false;
    }
  }

  private hook(target: ErrorTarget): void {
    const onError = (ev: ErrorEvent) => {
      const err = ev.error ?? ev.message;
      void this._safe(() => this.sink!.recordError(err, stackOf(ev.error), 'window.error', false));
    };
    const onRejection = (ev: PromiseRejectionEvent) => {
      void this._safe(() => this.sink!.recordError(ev.reason, stackOf(ev.reason), 'unhandledrejection', true));
      ev.preventDefault?.();
    };
    target.addEventListener('error', onError);
    target.addEventListener('unhandledrejection', onRejection);
    this.unhook = () => {
      target.removeEventListener('error', onError);
      target.removeEventListener('unhandledrejection', onRejection);
    };
  }

  /** Back to not ready, hooks removed (tests). */
  reset(): void {
    this.unhook?.();
    this.unhook = null;
    this.sink = null;
    this.ready = false;
  }

  /** Runs an action only while ready; any failure it reports is dropped. */
  async _safe(action: () => Promise<unknown> | unknown): Promise<void> {
    if (!this.ready) return;
    try {
      await action();
    } catch {}
  }

  event(name: string, params: Record<string, ParamValue> = {}): void {
    if (!this.ready) return;
    const clean: EventParams = {};
    for (const [k, v] of Object.entries(params)) {
      if (!present(v)) continue;
      clean[k] = typeof v === 'boolean' ? (v ? 1 : 0) : (v as number | string);
    }
    void this._safe(() => this.sink!.logEvent(name, clean));
  }

  /** The event of a business operation, derived from the record it wrote. */
  op(opName: string, record: Record<string, unknown>): void {
    if (!this.ready) return;
    try {
      const valueField = ['total', 'amount', 'counted'].find((f) => present(record[f]));
      const lines = record.lines;
      this.event(opName.replaceAll('.', '_'), {
        value: valueField === undefined ? null : taka(record[valueField]),
        currency: present(record.total) || present(record.amount) ? 'BDT' : null,
        paid: present(record.paid) ? taka(record.paid) : null,
        lines: Array.isArray(lines) ? lines.length : null,
        method: typeof record.method === 'string' ? record.method : null,
        channel: typeof record.channel === 'string' ? record.channel : null,
        party: typeof record.party === 'string' ? record.party : null,
        on_credit: opName === 'sale.create' && s(record.customerId) !== '' ? true : null,
      });
    } catch {}
  }

  screen(name: string): void {
    void this._safe(() => this.sink!.logScreen(name, name));
  }

  session(shopId: string, userId: string): void {
    void this._safe(() => this.sink!.setUser(userId, shopId));
  }

  error(error: unknown, stack: string | undefined, reason: string): void {
    void this._safe(() => this.sink!.recordError(error, stack ?? stackOf(error), reason, false));
  }
}

/** The one tracker of the app. */
export const Track = new TrackService();
