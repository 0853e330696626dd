import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannedNote } from './notify';
import { MISSED_WINDOW_MS, takeDue, type PlanStore } from './notify_plan';
import { TICK_MAX_MS, WebNotifier, type PermissionState } from './notify_web';

const T = Date.UTC(2026, 2, 10, 15, 0);
const HOUR = 3_600_000;
const note = (id: number, at: number): PlannedNote => ({ id, at, title: 'আজকের হিসাব — দোকান', body: `b${id}` });

class MemoryPlan implements PlanStore {
  saved: PlannedNote[] = [];
  async load() {
    return this.saved.map((n) => ({ ...n }));
  }
  async save(plan: PlannedNote[]) {
    this.saved = plan.map((n) => ({ ...n }));
  }
}

let plan: MemoryPlan;
let shown: PlannedNote[];
let permission: PermissionState;
let notifier: WebNotifier;

function make(): WebNotifier {
  return new WebNotifier({
    store: plan,
    show: async (n) => void shown.push(n),
    permission: () => permission,
    requestPermission: async () => permission === 'granted',
    now: () => Date.now(),
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: T });
  plan = new MemoryPlan();
  shown = [];
  permission = 'granted';
  notifier = make();
});

afterEach(() => {
  notifier.stop();
  vi.useRealTimers();
});

describe('the web notifier', () => {
  it('does not start in a browser without notifications', async () => {
    permission = 'unsupported';
    await expect(make().init()).rejects.toThrow();
  });

  it('keeps the plan in its storage and refuses a moment that is not in the future', async () => {
    await notifier.init();
    await notifier.schedule(note(20260310, T + HOUR));
    await notifier.schedule(note(20260311, T + 25 * HOUR));
    await notifier.schedule({ ...note(20260310, T + 2 * HOUR), body: 'new' });
    await expect(notifier.schedule(note(20260309, T))).rejects.toThrow();
    expect(plan.saved.map((n) => [n.id, n.at, n.body])).toEqual([
      [20260310, T + 2 * HOUR, 'new'],
      [20260311, T + 25 * HOUR, 'b20260311'],
    ]);
    await notifier.cancel(20260311);
    expect(await notifier.pending()).toEqual([20260310]);
    await notifier.cancelAll();
    expect(plan.saved).toEqual([]);
  });

  it('shows a notification when its moment comes while the app is open, once', async () => {
    await notifier.init();
    await notifier.schedule(note(20260310, T + 2 * HOUR + 500));
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(TICK_MAX_MS);
    expect(shown.map((n) => n.id)).toEqual([20260310]);
    expect(plan.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(shown).toHaveLength(1);
  });

  it('at the next start shows the one missed within the hour and drops older ones', async () => {
    plan.saved = [note(20260309, T - 24 * HOUR), note(20260310, T - 30 * 60_000), note(20260311, T + 23 * HOUR)];
    await notifier.init();
    expect(shown.map((n) => n.id)).toEqual([20260310]);
    expect(plan.saved.map((n) => n.id)).toEqual([20260311]);
  });

  it('shows nothing missed by more than an hour', async () => {
    plan.saved = [note(20260310, T - MISSED_WINDOW_MS - 1)];
    await notifier.init();
    expect(shown).toEqual([]);
    expect(plan.saved).toEqual([]);
  });

  it('drops a due notification without showing it where permission was taken back', async () => {
    permission = 'denied';
    await notifier.init();
    plan.saved = [];
    await notifier.schedule(note(20260310, T + 1000));
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toEqual([]);
    expect(await notifier.pending()).toEqual([]);
  });
});

describe('takeDue', () => {
  it.each<[string, PlannedNote[], number | null, number[]]>([
    ['nothing due', [note(2, T + 1)], null, [2]],
    ['due now', [note(1, T), note(2, T + 1)], 1, [2]],
    ['two due: only the latest', [note(1, T - 2000), note(2, T - 1000)], 2, []],
    ['an hour late to the millisecond', [note(1, T - MISSED_WINDOW_MS)], 1, []],
    ['stale', [note(1, T - MISSED_WINDOW_MS - 1)], null, []],
  ])('%s', (_case, list, showId, restIds) => {
    const { rest, show } = takeDue(list, T);
    expect(show?.id ?? null).toBe(showId);
    expect(rest.map((n) => n.id)).toEqual(restIds);
  });
});
