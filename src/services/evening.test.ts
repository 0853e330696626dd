/*
 * Exercises the evening notification planner against an in-memory style setup: a test store with a
 * settable clock, and a fake notifier that records its calls and holds the resulting plan. The
 * clock feeds both the store and the notifier, so moving it is how a test travels through the day.
 * Most tests change the store and then await `schedule` themselves, since nothing here re-plans by
 * itself until `follow` is called. The debounce tests instead fake the timers and let `changed` or
 * `follow` start the plan. A fresh service per test matters, because it remembers what it last
 * planned and skips what is unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eveningSummary } from '../core/ledger/texts';
import type { Store } from '../data/store/store';
import { testStore, type TestStore } from '../data/testing/store';
import { FakeNotifier } from '../platform/notify';
import { DEBOUNCE_MS, EveningService, INIT_LIMIT_MS, GENERAL_BODY, _idFor, slotOf } from './evening';

/** A moment in Dhaka on 10 March 2026 (UTC+6). */
const at = (h: number, m = 0, day = 10) => Date.UTC(2026, 2, day, h - 6, m);

let t: TestStore;
let store: Store;
let notes: FakeNotifier;
let evening: EveningService;

/**
 * Records a cash sale paid in full, stamped with the store's current day and moment, so the clock
 * must be set before the call. Amounts are in hundredths: 120_00 shows as ৳120 in the summary.
 */
async function sale(id: string, total: number): Promise<void> {
  await store.write('sale.create', {}, [
    ['sales', { id, no: id, day: store.today, at: store.now, customerId: '', lines: [], discount: 0, subtotal: total, total, paid: total, method: 'cash', voided: 0 }],
  ]);
}

/** Turns the summary on at a time, from a given moment, and plans as the debounce would. */
async function start(now: number, minutes = 1260): Promise<void> {
  // The clock moves first, because the plan made below depends on it: the same 21:00 setting gives
  // today a notification at 10:00 but none at 22:30.
  t.clock.now = now;
  await store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', '', '');
  await store.setSummary({ on: true, at: minutes });
  await evening.schedule(store);
}

beforeEach(async () => {
  t = await testStore({ at: at(10) });
  store = t.store;
  notes = new FakeNotifier(() => t.clock.now);
  evening = new EveningService();
  await evening.init(notes);
});

afterEach(() => {
  // Real timers come back even after a test that failed halfway, so faked ones cannot leak into
  // the next test's setup.
  vi.useRealTimers();
  evening.reset();
  t.cleanup();
});

describe('the notification ids and moments', () => {
  // Noon in Dhaka gives the plain case, and the other two sit on either side of midnight: 18:30
  // UTC is 00:30 on the 15th, while 17:59 UTC is 23:59, still the 31st.
  it.each([
    [Date.UTC(2025, 2, 14, 6), 20250314],
    // 23:30 UTC is already the next day in Dhaka.
    [Date.UTC(2025, 2, 14, 18, 30), 20250315],
    [Date.UTC(2025, 11, 31, 17, 59), 20251231],
  ])('the moment %i belongs to the day %i', (ms, id) => {
    expect(_idFor(ms)).toBe(id);
  });

  // Minutes count from Dhaka midnight, so 1260 is 21 × 60, or 15:00 UTC. For minute 0 the helper
  // passes hour -6, which `Date.UTC` rolls back to 18:00 UTC on the 9th.
  it('puts the slot at the chosen minute of the Dhaka day', () => {
    expect(slotOf('2026-03-10', 1260)).toBe(at(21));
    expect(slotOf('2026-03-10', 0)).toBe(at(0));
  });
});

describe('schedule', () => {
  it('with the summary off, cancels everything once and then leaves it', async () => {
    await store.setupShop('দোকান', '', '', '');
    await evening.schedule(store);
    await evening.schedule(store);
    // The first run leaves the plan key at "off", and the second sees it and skips the cancelling.
    expect(notes.calls).toEqual(['cancelAll']);
    expect(notes.plan.size).toBe(0);
  });

  it('without a shop plans nothing even when switched on', async () => {
    await store.setSummary({ on: true });
    await evening.schedule(store);
    expect(notes.calls).toEqual(['cancelAll']);
  });

  it('at 10:00 with 21:00: seven general days ahead and today with the figures', async () => {
    await start(at(10));
    const planned = notes.sorted();
    expect(planned.map((n) => n.id)).toEqual([20260310, 20260311, 20260312, 20260313, 20260314, 20260315, 20260316, 20260317]);
    // Adding whole days of 86,400,000 ms keeps the hour at 21:00 because Dhaka's offset does not
    // change during the year.
    expect(planned.map((n) => n.at)).toEqual([0, 1, 2, 3, 4, 5, 6, 7].map((d) => at(21) + d * 86_400_000));
    expect(planned.every((n) => n.title === 'আজকের হিসাব — মায়ের দোয়া স্টোর')).toBe(true);
    expect(planned[0].body).toBe('বিক্রি ৳০ (০টি রশিদ) · ক্যাশে থাকার কথা ৳০');
    expect(planned.slice(1).every((n) => n.body === GENERAL_BODY)).toBe(true);
  });

  it('a sale at 10:05 changes only the body of today', async () => {
    await start(at(10));
    const before = notes.calls.length;
    t.clock.now = at(10, 5);
    await sale('s1', 120_00);
    await evening.schedule(store);
    // Slot and title are as before, so the seven general days are skipped. Only today's key, which
    // includes the body, differs, and scheduling under the same id replaces the older text.
    expect(notes.calls.slice(before)).toEqual(['schedule:20260310']);
    expect(notes.plan.get(20260310)!.body).toBe(eveningSummary(store.tables, store.today));
    expect(notes.plan.get(20260310)!.body).toContain('বিক্রি ৳১২০ (১টি রশিদ)');
  });

  it('plans nothing again while nothing changed', async () => {
    await start(at(10));
    const before = notes.calls.length;
    await evening.schedule(store);
    expect(notes.calls.length).toBe(before);
  });

  it('at 22:30 with 21:00: nothing for today, the next seven days stay planned', async () => {
    await start(at(22, 30));
    // The 21:00 slot is already behind 22:30, so today is not planned, and a later sale must not
    // bring it back. The days ahead are still counted from today's slot, one to seven days on.
    expect(notes.sorted().map((n) => n.id)).toEqual([20260311, 20260312, 20260313, 20260314, 20260315, 20260316, 20260317]);
    await sale('s1', 50_00);
    await evening.schedule(store);
    expect(notes.plan.has(20260310)).toBe(false);
  });

  it('moving the time from 23:00 to 20:00 at 21:30 cancels today and moves the days ahead', async () => {
    await start(at(21, 30), 1380);
    // At 21:30 the 23:00 slot is still ahead, so today is planned and remembered as the last slot.
    // That memory is what lets the next run see that a pending notification has to go.
    expect(notes.plan.get(20260310)!.at).toBe(at(23));
    // Left from an older plan: a day beyond the new seven, and yesterday's.
    notes.plan.set(20260325, { id: 20260325, at: at(20, 0, 25), title: 'x', body: 'x' });
    notes.plan.set(20260309, { id: 20260309, at: at(20, 0, 9), title: 'x', body: 'x' });

    await store.setSummary({ at: 1200 });
    await evening.schedule(store);
    // Today is cancelled by the check on the last slot, as the sweep over pending ids passes over
    // today's own id. The sweep does remove the 25th, a later day outside the new seven, and
    // leaves the 9th alone, since a past day's id is neither above today's nor below the first
    // calendar id.
    expect(notes.calls).toContain('cancel:20260310');
    expect(notes.calls).toContain('cancel:20260325');
    expect(notes.calls).not.toContain('cancel:20260309');
    expect(notes.sorted().map((n) => [n.id, n.at])).toEqual([
      [20260309, at(20, 0, 9)],
      ...[11, 12, 13, 14, 15, 16, 17].map((d) => [20260300 + d, at(20, 0, d)]),
    ]);
  });

  it('renaming the shop plans all seven days again with the new title', async () => {
    await start(at(10));
    await store.setupShop('নতুন স্টোর', 'রফিক', '', '');
    await evening.schedule(store);
    const planned = notes.sorted();
    // The title is part of both the plan key and today's key, so a new name renews the seven
    // general notes and today's one as well.
    expect(planned).toHaveLength(8);
    expect(planned.every((n) => n.title === 'আজকের হিসাব — নতুন স্টোর')).toBe(true);
  });

  it('a shop without a name is titled with the app name', async () => {
    await start(at(10));
    await store.setupShop('', '', '', '');
    await evening.schedule(store);
    expect(notes.plan.get(20260311)!.title).toBe('আজকের হিসাব — কেনভোরো');
  });

  it('cancels a pending notification of another id form at the next plan', async () => {
    // An id such as 42 is lower than today's, just as yesterday's is, but it also lies below
    // 20,000,000 and so names no calendar day. That second condition is what gets it cancelled.
    notes.plan.set(42, { id: 42, at: at(12), title: 'old', body: 'old' });
    await start(at(10));
    expect(notes.calls).toContain('cancel:42');
    expect(notes.plan.has(42)).toBe(false);
  });

  it('the next morning turns that day into the figures one', async () => {
    // Starting at 22:00, past the slot, plans the 11th to the 17th with the general text. At 09:00
    // on the 11th the slot has moved a day: the 12th to the 18th are planned, and the 11th is
    // rewritten under its own id with figures.
    await start(at(22));
    t.clock.now = at(9, 0, 11);
    await evening.schedule(store);
    expect(notes.plan.get(20260311)!.body).toBe('বিক্রি ৳০ (০টি রশিদ) · ক্যাশে থাকার কথা ৳০');
    expect(notes.plan.has(20260318)).toBe(true);
  });

  it('switching off cancels everything', async () => {
    await start(at(10));
    await store.setSummary({ on: false });
    await evening.schedule(store);
    expect(notes.plan.size).toBe(0);
    expect(notes.calls.filter((c) => c === 'cancelAll')).toHaveLength(1);
  });

  it('reports a failure with the reason "evening" and plans everything again at the next change', async () => {
    await store.setupShop('দোকান', '', '', '');
    await store.setSummary({ on: true });
    notes.broken = true;
    // The promise resolves although planning failed. Callers start plans without awaiting them,
    // and the next plan is chained onto this one, so a rejection would block the plans that
    // follow.
    await expect(evening.schedule(store)).resolves.toBeUndefined();
    const errors = t.sink.calls.filter((c) => c.kind === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ kind: 'error', reason: 'evening' });

    notes.broken = false;
    await evening.schedule(store);
    // The plan key is set before the seven days are scheduled, so the failure has to clear it.
    // Otherwise this run would take those days as planned and skip them.
    expect(notes.sorted()).toHaveLength(8);
  });

  it('does nothing while not ready', async () => {
    const idle = new EveningService();
    notes.failInit = true;
    await idle.init(notes);
    expect(idle.ready).toBe(false);
    await store.setupShop('দোকান', '', '', '');
    await store.setSummary({ on: true });
    await idle.schedule(store);
    expect(notes.calls).toEqual([]);
  });
});

describe('the summary with the app closed', () => {
  it('asks the phone to wake the closed app while on, stops when off, and once per switch', async () => {
    await start(at(10));
    expect(notes.waking).toBe(true);
    await sale('s1', 10_00);
    await evening.schedule(store);
    // The service remembers the last answer it asked for, so re-planning after a sale does not ask
    // again. Switching off is the second ask.
    expect(notes.wakeAsks).toBe(1);
    await store.setSummary({ on: false });
    await evening.schedule(store);
    expect([notes.waking, notes.wakeAsks]).toEqual([false, 2]);
  });

  it("keeps the day's figures with their moment after every change, past today's time too, and forgets them when off", async () => {
    await start(at(20, 50));
    expect(notes.kept).toEqual({
      at: 1260,
      title: 'আজকের হিসাব — মায়ের দোয়া স্টোর',
      days: [{ day: '2026-03-10', takenAt: at(20, 50), summary: 'বিক্রি ৳০ (০টি রশিদ) · ক্যাশে থাকার কথা ৳০' }],
    });
    t.clock.now = at(21, 40);
    await sale('s1', 250_00);
    await evening.schedule(store);
    // At 21:40 today's slot has passed and nothing is scheduled for it, yet the kept copy must
    // still be renewed: a wake inside the two hours after 21:00 reads from it.
    expect(notes.kept!.days).toEqual([{ day: '2026-03-10', takenAt: at(21, 40), summary: eveningSummary(store.tables, store.today) }]);
    expect(notes.kept!.days[0].summary).toContain('বিক্রি ৳২৫০ (১টি রশিদ)');
    // Past midnight the day before's figures stay beside the new day's.
    t.clock.now = at(0, 20, 11);
    await evening.schedule(store);
    // The service hands over the figures of one day per plan, so holding the previous day beside
    // it is the notifier's part. A window that runs past midnight needs that earlier day.
    expect(notes.kept!.days.map((d) => d.day)).toEqual(['2026-03-11', '2026-03-10']);
    await store.setSummary({ on: false });
    await evening.schedule(store);
    expect(notes.kept).toBeNull();
  });

  it('a refused wake is reported and the plan goes on', async () => {
    notes.wakeRefused = true;
    await start(at(10));
    // The refusal is caught at the call itself, outside the handler that would abandon the plan,
    // so one error is reported and the eight notifications and the kept figures still follow.
    expect(t.sink.calls.filter((c) => c.kind === 'error')).toMatchObject([{ reason: 'evening' }]);
    expect(notes.sorted()).toHaveLength(8);
    expect(notes.kept!.days).toHaveLength(1);
  });
});

describe('changed', () => {
  it('plans once, a second after the last of a burst of changes', async () => {
    await store.setupShop('দোকান', '', '', '');
    await store.setSummary({ on: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const spy = vi.spyOn(evening, 'schedule');
    // Five changes come 999 ms apart, each restarting the one-second timer. Nearly five seconds
    // pass without a plan, and a single further millisecond sets it off.
    for (let i = 0; i < 5; i++) {
      evening.changed(store);
      await vi.advanceTimersByTimeAsync(DEBOUNCE_MS - 1);
    }
    expect(spy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(spy).toHaveBeenCalledTimes(1);
    // The timer's plan is not awaited by anyone. Plans run in sequence, so waiting for this extra
    // one ensures the earlier one has finished before the size is read.
    await evening.schedule(store);
    expect(notes.plan.size).toBe(8);
  });

  it('follows the Store: every notification re-plans after the debounce', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const off = evening.follow(store);
    // Following starts a first plan without waiting for a change. With no shop yet, it cancels
    // everything.
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(notes.calls).toEqual(['cancelAll']);
    await store.setupShop('দোকান', '', '', '');
    await store.setSummary({ on: true });
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    expect(notes.plan.size).toBe(8);
    off();
  });

  it('a sale just before the app leaves sight is kept at once, with the moment it left; no plan follows once unsubscribed', async () => {
    await start(at(20));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const off = evening.follow(store);
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    t.clock.now = at(20, 30);
    await sale('s1', 80_00);
    notes.leave();
    await vi.advanceTimersByTimeAsync(0);
    // Leaving replaces the waiting debounce instead of adding to it: the timer started by the sale
    // is cleared, and the plan runs at once.
    expect(vi.getTimerCount()).toBe(0);
    expect(notes.kept!.days[0]).toMatchObject({ takenAt: at(20, 30), summary: eveningSummary(store.tables, store.today) });
    expect(notes.kept!.days[0].summary).toContain('বিক্রি ৳৮০ (১টি রশিদ)');
    off();
    t.clock.now = at(20, 40);
    notes.leave();
    await vi.advanceTimersByTimeAsync(DEBOUNCE_MS);
    // Unsubscribing also detaches the leave handler, so the figures keep the moment 20:30 rather
    // than taking 20:40.
    expect(notes.kept!.days[0].takenAt).toBe(at(20, 30));
  });

  it('starts no timer while not ready', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const idle = new EveningService();
    idle.changed(store);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('init', () => {
  it('leaves the service not ready where the notifier does not start, or does not answer', async () => {
    const failing = new EveningService();
    notes.failInit = true;
    await failing.init(notes);
    expect(failing.ready).toBe(false);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hanging = new EveningService();
    let ready: boolean | undefined;
    void hanging.init({ ...notes, init: () => new Promise<void>(() => {}) } as FakeNotifier).then(() => (ready = hanging.ready));
    await vi.advanceTimersByTimeAsync(INIT_LIMIT_MS);
    expect(ready).toBe(false);
  });
});

describe('ask', () => {
  // A thrown error counts as a refusal, so the caller gets a plain yes or no and needs no handling
  // of its own.
  it.each<[string, (n: FakeNotifier) => void, boolean]>([
    ['granted', () => {}, true],
    ['refused', (n) => (n.grant = false), false],
    [
      'failing',
      (n) =>
        (n.requestPermission = async () => {
          throw new Error('no');
        }),
      false,
    ],
  ])('%s gives %s', async (_case, arrange, result) => {
    arrange(notes);
    expect(await evening.ask()).toBe(result);
  });

  it('is false while not ready, without asking', async () => {
    const idle = new EveningService();
    expect(await idle.ask()).toBe(false);
    expect(notes.calls).toEqual([]);
  });
});
