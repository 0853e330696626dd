/*
 * Drives a WebNotifier over an in-memory plan store and a fake clock, and calls readKeptEvening,
 * takeDue and openOnTab directly with chosen values. The notifier's dependencies close over shared
 * variables that are rebuilt before each test, so a test sets the stored plan or the permission
 * and then calls init, which loads the plan and ticks once. Later ticks come from the notifier's
 * own timer and run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlannedNote } from './notify';
import { MISSED_WINDOW_MS, MemoryPlanStore, OPEN_MESSAGE, openOnTab, readKeptEvening, takeDue } from './notify_plan';
import { TICK_MAX_MS, WebNotifier, type PermissionState } from './notify_web';

/**
 * Months count from zero, so this is 10 March 2026, 15:00 UTC, which is 21:00 in Dhaka: the same
 * calendar day as id 20260310.
 */
const T = Date.UTC(2026, 2, 10, 15, 0);
const HOUR = 3_600_000;
const note = (id: number, at: number): PlannedNote => ({ id, at, title: 'আজকের হিসাব — দোকান', body: `b${id}` });

let plan: MemoryPlanStore;
let shown: PlannedNote[];
let permission: PermissionState;
let notifier: WebNotifier;
let wakes: boolean[];

function make(): WebNotifier {
  return new WebNotifier({
    store: plan,
    show: async (n) => void shown.push(n),
    // Read at each call, so a test can change the permission after the notifier is built.
    permission: () => permission,
    requestPermission: async () => permission === 'granted',
    now: () => Date.now(),
    periodicSync: async (on) => void wakes.push(on),
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: T });
  wakes = [];
  plan = new MemoryPlanStore();
  shown = [];
  permission = 'granted';
  notifier = make();
});

afterEach(() => {
  // The pending timer belongs to the fake clock, so it is cleared before the real one comes back.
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
    // The same id again: the entry is replaced and keeps its place in the map, so 20260310 still
    // comes first in the saved plan.
    await notifier.schedule({ ...note(20260310, T + 2 * HOUR), body: 'new' });
    // A moment equal to now is already refused; it has to be strictly later.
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
    // The extra 500 ms puts the moment between two ticks. The timer wakes every 60 s, so the tick
    // at exactly two hours finds nothing due and arms a last wait of 500 ms.
    await notifier.schedule(note(20260310, T + 2 * HOUR + 500));
    await vi.advanceTimersByTimeAsync(2 * HOUR);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(TICK_MAX_MS);
    expect(shown.map((n) => n.id)).toEqual([20260310]);
    expect(plan.saved).toEqual([]);
    // The plan is empty by now, so no timer is armed and nothing can show the note a second time.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(shown).toHaveLength(1);
  });

  it('at the next start shows the one missed within the hour and drops older ones', async () => {
    // Two of these are due at T. The later one, 30 minutes late, is shown; the one a day old is
    // dropped unseen, and only the future one is saved back.
    plan.saved = [note(20260309, T - 24 * HOUR), note(20260310, T - 30 * 60_000), note(20260311, T + 23 * HOUR)];
    await notifier.init();
    expect(shown.map((n) => n.id)).toEqual([20260310]);
    expect(plan.saved.map((n) => n.id)).toEqual([20260311]);
  });

  it('shows nothing missed by more than an hour', async () => {
    // One millisecond past the window: the note is not shown, yet it still leaves the stored plan.
    plan.saved = [note(20260310, T - MISSED_WINDOW_MS - 1)];
    await notifier.init();
    expect(shown).toEqual([]);
    expect(plan.saved).toEqual([]);
  });

  it('drops a due notification without showing it where permission was taken back', async () => {
    // Denied is not the same as unsupported: init succeeds and planning works, and the permission
    // is looked at only when a note comes due.
    permission = 'denied';
    await notifier.init();
    plan.saved = [];
    await notifier.schedule(note(20260310, T + 1000));
    // The tick at 1000 ms takes the note out of the plan before it checks the permission, so
    // nothing stays pending.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown).toEqual([]);
    expect(await notifier.pending()).toEqual([]);
  });
});

describe('the web notifier with the app closed', () => {
  it('asks for the wake only when told, neither at start nor on permission', async () => {
    await notifier.init();
    await notifier.requestPermission();
    expect(wakes).toEqual([]);
    await notifier.wakeWhenClosed(true);
    await notifier.wakeWhenClosed(false);
    expect(wakes).toEqual([true, false]);
  });

  it("keeps today's figures beside the day before's, replaces the same day's, and forgets all when off", async () => {
    const fig = (day: string, summary: string) => ({ day, takenAt: T, summary });
    // Times are minutes after midnight: 1380 is 23:00, and 1320 below is 22:00.
    await notifier.keepForClosed({ at: 1380, title: 'আজকের হিসাব — দোকান', figures: fig('2026-03-09', 'a') });
    await notifier.keepForClosed({ at: 1380, title: 'আজকের হিসাব — দোকান', figures: fig('2026-03-10', 'b') });
    await notifier.keepForClosed({ at: 1380, title: 'আজকের হিসাব — দোকান', figures: fig('2026-03-10', 'c') });
    // The history not yet in: the time and title change, the figures stay.
    await notifier.keepForClosed({ at: 1320, title: 'আজকের হিসাব — নতুন', figures: null });
    expect(plan.evening).toEqual({ at: 1320, title: 'আজকের হিসাব — নতুন', days: [fig('2026-03-10', 'c'), fig('2026-03-09', 'a')] });
    // Two days are kept, so adding the 11th pushes out the 9th.
    await notifier.keepForClosed({ at: 1320, title: 'আজকের হিসাব — নতুন', figures: fig('2026-03-11', 'd') });
    expect(plan.evening!.days.map((d) => d.day)).toEqual(['2026-03-11', '2026-03-10']);
    await notifier.keepForClosed(null);
    expect(plan.evening).toBeNull();
  });

  it('does not show again a day the service worker has shown, and marks the day it shows', async () => {
    // The stored id equals that of the note one minute late, so the tick removes it from the plan
    // but skips showing it.
    plan.shownId = 20260310;
    plan.saved = [note(20260310, T - 60_000)];
    await notifier.init();
    expect(shown).toEqual([]);
    plan.saved = [];
    // Another id than the stored one, so this note is shown and its id then replaces 20260310 in
    // the store.
    await notifier.schedule(note(20260311, T + 1000));
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown.map((n) => n.id)).toEqual([20260311]);
    expect(plan.shownId).toBe(20260311);
  });

  // IndexedDB gives undefined for a key that holds nothing, so that case must read as nothing kept
  // rather than throw.
  it.each<[string, unknown, boolean]>([
    ['a kept record', { at: 1260, title: 't', days: [{ day: '2026-03-10', takenAt: T, summary: 's' }] }, true],
    ['nothing', undefined, false],
    ['a text', 'evening', false],
    ['no days', { at: 1260, title: 't' }, false],
    ['a time that is no minute', { at: 'x', title: 't', days: [] }, false],
  ])('reads %s from storage leniently', (_case, stored, kept) => {
    expect(readKeptEvening(stored) !== null).toBe(kept);
  });
});

// The edges of the rule: a note at exactly now counts as due, and one exactly 3,600,000 ms late is
// still shown. With two due, the older ends up neither in rest nor in show.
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

describe('a tapped notification', () => {
  type Win = { focused: boolean; visibilityState: string; said: unknown[]; focusFails?: boolean; postMessage(m: unknown): void; focus(): Promise<unknown> };
  const win = (focused: boolean, visibilityState = 'hidden', focusFails = false): Win => ({
    focused,
    visibilityState,
    said: [],
    focusFails,
    postMessage(m) {
      this.said.push(m);
    },
    // Marks only this window as focused and leaves the others alone, so the flags afterwards tell
    // which window was picked.
    async focus() {
      if (this.focusFails) throw new Error('not allowed');
      this.focused = true;
      return this;
    },
  });
  // The two methods openOnTab calls; opened addresses are collected instead of opening anything.
  const clients = (wins: Win[], opened: string[]) =>
    ({ matchAll: async () => wins, openWindow: async (url: string) => void opened.push(url) }) as unknown as Clients;

  // The number is the index of the window expected in front, null where the app has to be opened
  // by address. In the first case no window has the focus, so the visible one at index 1 wins over
  // the first in the list.
  it.each<[string, Win[], number | null, string[]]>([
    ['brings the visible window to the front, telling every window', [win(false), win(false, 'visible')], 1, []],
    ['prefers the focused window', [win(false, 'visible'), win(true)], 1, []],
    ['opens the app on the tab where none is open', [], null, ['https://shop.example/app/?open=report']],
    ['opens the app anew where the window may not take the focus', [win(false, 'visible', true)], null, ['https://shop.example/app/?open=report']],
  ])('%s', async (_case, wins, front, opened) => {
    const urls: string[] = [];
    await openOnTab(clients(wins, urls), 'https://shop.example/app/', 'report');
    expect(urls).toEqual(opened);
    // Holds even for the window that refuses the focus, because the messages are posted before
    // focus is tried.
    for (const w of wins) expect(w.said).toEqual([{ type: OPEN_MESSAGE, tab: 'report' }]);
    if (front !== null) expect(wins.map((w) => w.focused)).toEqual(wins.map((_, i) => i === front));
  });
});
