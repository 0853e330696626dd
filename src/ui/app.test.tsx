// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Rec } from '../core/records';
import { T0, testStore, type TestStore } from '../data/testing/store';
import { FakeFiles } from '../platform/files';
import { FakeShare } from '../platform/share';
import { BACKUP_NUDGE_AGE, KenvoroApp } from './app';
import { closeAll } from './overlay';
import { resetToast } from './testing';

/**
 * Stores opened by the running test, closed by the hook below. shop() adds its own store; a test
 * that calls testStore directly must push the result here itself.
 */
const open: TestStore[] = [];
afterEach(() => {
  // The order matters. Overlays and the toast live outside the rendered tree, so they are reset
  // first, inside act so the mounted page settles. Then the tree is unmounted, and only then are
  // the stores closed, so no component still reads a closed one.
  act(() => closeAll());
  act(() => resetToast());
  cleanup();
  while (open.length) open.pop()!.cleanup();
});

/**
 * Gives a store whose clock stands at T0 and whose shop is already set up, so the root draws the
 * shell and not the setup page.
 */
async function shop(): Promise<TestStore> {
  const t = await testStore({ at: T0 });
  open.push(t);
  await t.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '01711000000');
  return t;
}

/**
 * `paid` defaults to `total`, so a sale owes nothing unless told otherwise: sale('s1', 'c1',
 * 10000, 0) leaves 10000 owing, while sale('s0') is fully paid and has no customer.
 */
function sale(id: string, customerId = '', total = 10000, paid = total): Rec {
  return { id, no: id, day: '2026-03-10', at: T0, customerId, lines: [], discount: 0, paid, method: 'cash', subtotal: total, total, voided: 0 };
}

function payment(id: string, partyId = 'c1', amount = 5000): Rec {
  return { id, party: 'customer', partyId, amount, method: 'cash', note: '', day: '2026-03-10', at: T0, voided: 0 };
}

/**
 * All rows go in with one write. seed(t, 3, 2) writes s0 to s2 and p0 to p1, five records, which
 * is exactly BACKUP_NUDGE_RECORDS.
 */
async function seed(t: TestStore, sales: number, payments: number): Promise<void> {
  const pairs: ['sales' | 'payments', Rec][] = [];
  for (let i = 0; i < sales; i++) pairs.push(['sales', sale(`s${i}`)]);
  for (let i = 0; i < payments; i++) pairs.push(['payments', payment(`p${i}`)]);
  await t.store.write('seed', {}, pairs);
}

/**
 * Returns the fakes so a test can read what was shared. A test that needs a certain share result
 * passes in its own FakeShare, set up before the tap.
 */
function mount(t: TestStore, share = new FakeShare(), files = new FakeFiles()) {
  render(<KenvoroApp store={t.store} ports={{ share, files }} />);
  return { share, files };
}

/**
 * Looks the element up anew on each call, because Alerts removes it from the page when no reminder
 * is due.
 */
const nudge = () => document.querySelector('[data-key="backup-nudge"]');

// The rows sit on the limits of backupNudge. Four records are too few, while 3 + 2 = 5 are enough.
// An age of exactly BACKUP_NUDGE_AGE still counts as fresh, and one millisecond more is stale. Six
// payments pass the record limit without any sale, but a backup one second old keeps the reminder
// away.
describe('the backup reminder', () => {
  // [sales, payments, backed up this long before now (null: never), the text it shows or null]
  it.each([
    [4, 0, null, null],
    [3, 2, null, 'এখনো ব্যাকআপ নেওয়া হয়নি।'],
    [5, 0, BACKUP_NUDGE_AGE, null],
    [5, 0, BACKUP_NUDGE_AGE + 1, 'এক সপ্তাহের বেশি ব্যাকআপ নেওয়া হয়নি।'],
    [0, 6, 1000, null],
  ])('%i sales, %i payments, backup %s ms ago → %s', async (sales, payments, age, text) => {
    const t = await shop();
    await seed(t, sales, payments);
    // A null age skips the backup, leaving lastBackup at 0, which is what selects the "never"
    // text. Otherwise the backup is marked while the clock is at T0 and the clock moves
    // afterwards; the other way round its age would be zero.
    if (age !== null) {
      await t.store.markBackedUp();
      t.clock.now = T0 + age;
    }
    mount(t);
    if (text === null) {
      expect(nudge()).toBeNull();
    } else {
      expect(nudge()?.textContent).toBe(`${text} ফোন হারালে হিসাব যেন না হারায় — এখনই নিন →`);
    }
  });

  it('a tap backs up at once and the reminder goes away', async () => {
    const t = await shop();
    await seed(t, 3, 2);
    const { share } = mount(t);
    fireEvent.click(nudge()!);
    // The backup runs asynchronously after the tap, so the checks below wait for the reminder to
    // go. The clock never moves, which is why lastBackup can be compared with T0 exactly.
    await waitFor(() => expect(nudge()).toBeNull());
    expect(t.store.lastBackup).toBe(T0);
    expect(share.files).toHaveLength(1);
    // One share carries the same backup under two names, .json and .txt, dated by the store's
    // clock.
    expect(share.files[0].forms.map((f) => f.name)).toEqual(['kenvoro-backup-2026-03-10.json', 'kenvoro-backup-2026-03-10.txt']);
    expect(t.sink.events().find((e) => e.name === 'backup_saved')?.params).toEqual({ rows: 5 });
    expect(screen.getByText('ব্যাকআপ নেওয়া হলো')).toBeTruthy();
  });

  it('stays when the share sheet is dismissed', async () => {
    const t = await shop();
    await seed(t, 5, 0);
    const share = new FakeShare();
    share.fileResult = 'dismissed';
    mount(t, share);
    fireEvent.click(nudge()!);
    await waitFor(() => expect(share.files).toHaveLength(1));
    // Lets promise work that follows the share finish first; without it the three checks below
    // could pass merely because they ran too early.
    await act(async () => {});
    expect(nudge()).not.toBeNull();
    expect(t.store.lastBackup).toBe(0);
    expect(t.sink.events().some((e) => e.name === 'backup_saved')).toBe(false);
  });
});

describe('the root', () => {
  it('shows the setup page without a shop and the shell once there is one, without navigating', async () => {
    const t = await testStore({ at: T0 });
    // shop() is not used here because the test needs a store with no shop, so it registers the
    // store for cleanup by hand.
    open.push(t);
    mount(t);
    expect(document.querySelector('[data-key="setup"]')).not.toBeNull();
    // The same mounted tree must swap setup for shell when the shop appears; nothing is rendered a
    // second time by the test.
    await act(() => t.store.setupShop('করিম স্টোর', 'করিম', '', ''));
    expect(document.querySelector('[data-key="setup"]')).toBeNull();
    expect(document.querySelector('[data-key="shop-name"]')?.textContent).toBe('করিম স্টোর');
  });

  it('puts the stored palette on the page and follows a change', async () => {
    const t = await shop();
    mount(t);
    // Reads the style element on each call, so the checks after setTheme see the new text and can
    // tell that the old palette was replaced, not added to.
    const css = () => document.getElementById('kenvoro-theme')?.textContent ?? '';
    expect(css()).toContain('prefers-color-scheme');
    await act(() => t.store.setTheme('dark'));
    expect(css()).toContain('--bg:#100F16');
    expect(css()).not.toContain('#F1F1F4');
  });
});

describe('the shell', () => {
  it('reports a screen view only when the tab really changes', async () => {
    const t = await shop();
    mount(t);
    const views = () => t.sink.calls.filter((c) => c.kind === 'screen').map((c) => (c as { name: string }).name);
    // The shell reports 'sell' from an effect on mount, not through a tap, so this waits for that
    // first view before tapping.
    await waitFor(() => expect(views()).toEqual(['sell']));
    const tap = (id: string) => fireEvent.click(document.querySelector(`[data-key="tab-${id}"]`)!);
    // Tapping the open tab returns early in `go`. Four taps therefore add only two views: the tap
    // on sell and the second one on report add none.
    tap('sell');
    tap('report');
    tap('report');
    tap('more');
    await waitFor(() => expect(views()).toEqual(['sell', 'report', 'more']));
    const pressed = [...document.querySelectorAll('.k-tab')].map((b) => b.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'false', 'false', 'false', 'true']);
  });

  it('keeps every tab mounted, so what was typed survives a switch', async () => {
    const t = await shop();
    mount(t);
    fireEvent.click(document.querySelector('[data-key="tab-more"]')!);
    // Holds the element itself, so the toBe check after the switch compares identity: a pane that
    // was removed and drawn again would fail even if it looked the same.
    const more = document.querySelector('[data-key="pane-more"]')!;
    expect(more.hasAttribute('inert')).toBe(false);
    fireEvent.click(document.querySelector('[data-key="tab-sell"]')!);
    expect(document.querySelector('[data-key="pane-more"]')).toBe(more);
    expect(more.hasAttribute('inert')).toBe(true);
    // All five pane frames exist from the start; only the content of a tab waits for its first
    // visit.
    expect(document.querySelectorAll('.k-pane')).toHaveLength(5);
  });

  it('counts as debtors only customers owing at least one paisa, and no archived one', async () => {
    const t = await shop();
    const customer = (id: string, archived = 0) => ['customers', { id, name: id, phone: '', address: '', note: '', archived }] as ['customers', Rec];
    // Only c1 counts: it owes 10000. c2 paid in full, c3 paid 500 without buying and so is in
    // credit, and c4 owes 10000 but is archived.
    await t.store.write('seed', {}, [
      customer('c1'),
      customer('c2'),
      customer('c3'),
      customer('c4', 1),
      ['sales', sale('s1', 'c1', 10000, 0)],
      ['sales', sale('s2', 'c2', 10000, 10000)],
      ['payments', payment('p3', 'c3', 500)],
      ['sales', sale('s4', 'c4', 10000, 0)],
    ]);
    mount(t);
    expect(document.querySelector('[data-key="debtor-badge"]')?.textContent).toBe('১');
    // Paying the whole 10000 brings the count to zero, and the badge must then vanish, not show a
    // zero.
    await act(() => t.store.write('pay', {}, [['payments', payment('p1', 'c1', 10000)]]));
    expect(document.querySelector('[data-key="debtor-badge"]')).toBeNull();
  });
});
