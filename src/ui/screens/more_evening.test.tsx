// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStore, type TestStore } from '../../data/testing/store';
import { FakeFiles } from '../../platform/files';
import { FakeNotifier } from '../../platform/notify';
import { FakeShare } from '../../platform/share';
import { Evening } from '../../services/evening';
import { OverlayHost, closeAll } from '../overlay';
import { Scope } from '../scope';
import { _EveningSheet, pickedMinutes } from './more_evening';

/**
 * Tests the evening sheet and its time parser, with fakes in place of notifications, sharing and
 * files. The hooks stand outside the describe blocks, so every case gets a fresh store, notifier
 * and rendered sheet, the parser's cases too. The sheet's handlers are asynchronous and their
 * promises are dropped, so the cases tap and then wait for the store or the DOM to change. Evening
 * is shared module state and has to be initialised and reset around each case.
 */
let t: TestStore;
let notes: FakeNotifier;

beforeEach(async () => {
  t = await testStore();
  await t.store.setupShop('দোকান', '', '', '');
  // The fake gets a function, not a number, so it reads the test clock at the moment it needs the
  // time.
  notes = new FakeNotifier(() => t.clock.now);
  // Without this Evening is not ready and the sheet would skip the permission question. It leaves
  // nothing in notes.calls, which the exact lists below depend on.
  await Evening.init(notes);
  render(
    <Scope store={t.store} ports={{ share: new FakeShare(), files: new FakeFiles() }}>
      <_EveningSheet />
      <OverlayHost />
    </Scope>,
  );
});

afterEach(() => {
  // Undoes the init above, so the next case does not inherit this case's notifier.
  Evening.reset();
  act(() => closeAll());
  cleanup();
  t.cleanup();
});

const el = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const seg = (v: 'on' | 'off') => el('evening-seg')!.querySelector<HTMLElement>(`[data-value="${v}"]`)!;
/**
 * Only this event is kept, so anything else the store reports cannot disturb the exact
 * comparisons.
 */
const events = () => t.sink.events().filter((e) => e.name === 'evening_summary');

describe('the evening sheet', () => {
  it('says what comes, on time while the app runs, and only now and then while it is closed', () => {
    expect(screen.getByText(/দোকান বন্ধের সময় একটা নোটিফিকেশন/)).toBeTruthy();
    expect(el('evening-web')!.textContent).toBe('কেনভোরো খোলা থাকলে বা পেছনে চালু থাকলে ঠিক সময়ে আসবে।');
    expect(el('evening-closed')!.textContent).toBe('অ্যাপ বন্ধ থাকলে: ফোনে ইনস্টল করা থাকলে ফোন মাঝে মাঝে নিজেই দেখাতে পারে — তবে ঠিক সময়ে নয়, রোজও নয়।');
    expect(seg('off').getAttribute('aria-pressed')).toBe('true');
    // The hour chips are not drawn while the summary is off.
    expect(el('evening-1260')).toBeNull();
  });

  it('switching on asks first, then saves and reports the hour', async () => {
    fireEvent.click(seg('on'));
    await waitFor(() => expect(t.store.summaryOn).toBe(true));
    expect(notes.calls).toEqual(['permission']);
    // The sink holds true as 1. The hour is 1260 / 60 = 21, from the time a new store starts with.
    expect(events()).toEqual([{ name: 'evening_summary', params: { on: 1, hour: 21 } }]);
    await waitFor(() => expect(el('evening-1260')!.getAttribute('aria-pressed')).toBe('true'));
  });

  it('a refused permission keeps it off with its toast', async () => {
    notes.grant = false;
    fireEvent.click(seg('on'));
    await waitFor(() => expect(screen.getByText('ফোনের সেটিংসে কেনভোরোর নোটিফিকেশন চালু করুন')).toBeTruthy());
    // Checked after the toast has appeared, when the refusal has been dealt with; checked right
    // after the tap it would hold in any case.
    expect(t.store.summaryOn).toBe(false);
    expect(events()).toEqual([]);
  });

  it('switches on without asking where notifications never started', async () => {
    // Takes back the init of beforeEach, so Evening.ready is false and the switch saves without a
    // question.
    Evening.reset();
    fireEvent.click(seg('on'));
    await waitFor(() => expect(t.store.summaryOn).toBe(true));
    expect(notes.calls).toEqual([]);
  });

  it('switching off reports and saves', async () => {
    // 1320 differs from the starting 1260, so the last line of this case can show that switching
    // off keeps the chosen time.
    await act(() => t.store.setSummary({ on: true, at: 1320 }));
    fireEvent.click(seg('off'));
    await waitFor(() => expect(t.store.summaryOn).toBe(false));
    // The handler reports before it saves, so once the store is off the event is already there. No
    // hour goes with it.
    expect(events()).toEqual([{ name: 'evening_summary', params: { on: 0 } }]);
    expect(t.store.summaryAt).toBe(1320);
  });

  it('offers the four closing hours and sets the one tapped', async () => {
    await act(() => t.store.setSummary({ on: true }));
    expect([1200, 1260, 1320, 1380].map((m) => el(`evening-${m}`)!.textContent)).toEqual(['রাত ৮:০০', 'রাত ৯:০০', 'রাত ১০:০০', 'রাত ১১:০০']);
    expect(el('evening-other')!.textContent).toBe('অন্য সময়');
    expect(el('evening-other')!.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(el('evening-1380')!);
    await waitFor(() => expect(t.store.summaryAt).toBe(1380));
    await waitFor(() => expect(el('evening-1380')!.getAttribute('aria-pressed')).toBe('true'));
    expect(el('evening-1260')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('a time of its own shows on the fifth chip and comes from the time picker', async () => {
    // 1290 is 21 × 60 + 30, none of the four offered hours, so the fifth chip has to carry it.
    await act(() => t.store.setSummary({ on: true, at: 1290 }));
    expect(el('evening-other')!.textContent).toBe('রাত ৯:৩০');
    expect(el('evening-other')!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(el('evening-other')!);
    const input = el('evening-picker') as HTMLInputElement;
    expect(input.value).toBe('21:30');
    // No picker dialog is operated here: the test sets the value and fires the change event, as a
    // browser does after a choice.
    input.value = '19:45';
    fireEvent.change(input);
    await waitFor(() => expect(t.store.summaryAt).toBe(19 * 60 + 45));
    await waitFor(() => expect(el('evening-other')!.textContent).toBe('সন্ধ্যা ৭:৪৫'));
  });
});

describe('pickedMinutes', () => {
  // Seconds are ignored, so 07:05:30 is 7 × 60 + 5 = 425. Midnight is 0, a real time and not the
  // same as null. 24:00 has the right shape but fails the range check, while a bare 9 fails the
  // shape.
  it.each([
    ['21:00', 1260],
    ['00:00', 0],
    ['23:59', 1439],
    ['07:05:30', 425],
    ['', null],
    ['24:00', null],
    ['9', null],
  ])('%s is %s', (v, m) => {
    expect(pickedMinutes(v)).toBe(m);
  });
});
