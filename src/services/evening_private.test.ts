/*
 * Follows one sale through three plans while the switch that hides figures goes from off to on and
 * back. Both places that could reveal an amount are watched: the planned notification and the copy
 * kept for the closed app.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { testStore, type TestStore } from '../data/testing/store';
import { FakeNotifier } from '../platform/notify';
import { EveningService, GENERAL_BODY } from './evening';

/** A moment in Dhaka on 10 March 2026 (UTC+6). */
const at = (h: number, m = 0) => Date.UTC(2026, 2, 10, h - 6, m);

let t: TestStore;

beforeEach(async () => {
  t = await testStore({ at: at(10) });
});

afterEach(() => t.cleanup());

it('today’s notification leaves the figures out while the lock asks it to, and brings them back when allowed', async () => {
  const store = t.store;
  const notes = new FakeNotifier(() => t.clock.now);
  const evening = new EveningService();
  await evening.init(notes);
  await store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', '', '');
  await store.setSummary({ on: true, at: 1260 });
  await store.write('sale.create', {}, [
    ['sales', { id: 's1', no: '0001', day: store.today, at: store.now, customerId: '', lines: [], discount: 0, subtotal: 12000, total: 12000, paid: 12000, method: 'cash', voided: 0 }],
  ]);
  let hidden = false;
  // The service calls this function at each plan, so flipping the variable is enough, but it takes
  // effect only once `schedule` runs again.
  evening.hideFigures = () => hidden;
  await evening.schedule(store);
  expect(notes.kept?.days[0].summary).toContain('বিক্রি ৳১২০');
  hidden = true;
  await evening.schedule(store);
  const today = notes.plan.get(20260310)!;
  // Hiding changes the body and with it today's key, so the note already planned with ৳১২০ is
  // replaced rather than left pending.
  expect(today.body).toBe(GENERAL_BODY);
  expect(today.body).not.toMatch(/৳/);
  // The copy kept for a wake of the closed app holds no figure either, even an earlier one of today.
  expect(notes.kept?.days.map((d) => d.summary)).toEqual([GENERAL_BODY]);
  hidden = false;
  await evening.schedule(store);
  expect(notes.plan.get(20260310)!.body).toContain('বিক্রি ৳১২০ (১টি রশিদ)');
  evening.reset();
});
