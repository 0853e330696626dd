// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testStore, type TestStore } from '../../data/testing/store';
import { FakeBluetooth, type PrinterInfo } from '../../platform/bluetooth';
import { FakeFiles } from '../../platform/files';
import { FakeShare } from '../../platform/share';
import { Printer } from '../../services/printer';
import type { Raster } from '../../services/receipt';
import { OverlayHost, closeAll } from '../overlay';
import { Scope } from '../scope';
import { LIST_FAILED, LIST_LIMIT_MS, _PrinterLabel, showPrinterSheet } from './more_printer';

const MPT: PrinterInfo = { name: 'MPT-II', mac: 'serial:0' };
const XP: PrinterInfo = { name: 'XP-58', mac: 'ble:QWE' };
/**
 * Stands in for the receipt drawing: 8 × 1 pixels at 4 bytes each makes the 32 bytes, all 255,
 * which is opaque white.
 */
const white = async (): Promise<Raster> => ({ width: 8, height: 1, data: new Uint8ClampedArray(32).fill(255) });

let t: TestStore;
let bt: FakeBluetooth;

// `Printer` is used through static calls, so the fake Bluetooth has to be installed before the
// first render; a new store and fake per test keep a saved printer from leaking into the next one.
// The label is rendered beside the overlay host so that tests can watch both it and the sheet.
beforeEach(async () => {
  t = await testStore();
  bt = new FakeBluetooth();
  bt.devices = [MPT, XP];
  Printer.use(bt, white);
  render(
    <Scope store={t.store} ports={{ share: new FakeShare(), files: new FakeFiles() }}>
      <div data-key="more-printer-row">
        <_PrinterLabel />
      </div>
      <OverlayHost />
    </Scope>,
  );
});

afterEach(() => {
  // Real timers come back first, so that closing the overlays and the following tests do not run
  // on a stopped clock when the timeout test fails halfway.
  vi.useRealTimers();
  act(() => closeAll());
  cleanup();
  t.cleanup();
});

/**
 * The key is quoted inside the selector because printer keys contain a colon, as in
 * `printer-serial:0`, which would otherwise need escaping.
 */
const el = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const sheetOpen = () => el('printer-sheet') !== null;

/**
 * Opens the sheet inside `act` so its first render and effects are flushed. The callback has a
 * block body and returns nothing: returning the sheet's promise would make `act` treat the call as
 * asynchronous.
 */
function openSheet(): Promise<unknown> {
  let done!: Promise<unknown>;
  act(() => {
    done = showPrinterSheet();
  });
  return done;
}

describe('the printer sheet', () => {
  it('lists the paired printers, the saved one marked as connected', async () => {
    await Printer.save(t.store, XP);
    void openSheet();
    await waitFor(() => expect(el('printer-list')).not.toBeNull());
    // A printer that is not the saved one shows its address as the second line; the saved one
    // shows the connected words there instead.
    expect(el('printer-serial:0')!.textContent).toContain('serial:0');
    expect(el('printer-ble:QWE')!.textContent).toContain('যুক্ত আছে');
    expect(el('printer-ble:QWE')!.querySelector('[data-icon="check"]')).not.toBeNull();
    expect(el('printer-serial:0')!.querySelector('[data-icon="check"]')).toBeNull();
    expect(el('printer-remove')).not.toBeNull();
    expect(el('printer-loading')).toBeNull();
  });

  it('tapping a printer saves it, closes the sheet and names it in a toast', async () => {
    void openSheet();
    await waitFor(() => expect(el('printer-serial:0')).not.toBeNull());
    // With nothing saved there is nothing to remove, so the button is absent.
    expect(el('printer-remove')).toBeNull();
    fireEvent.click(el('printer-serial:0')!);
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(await Printer.saved(t.store)).toEqual(MPT);
    expect(screen.getByText('MPT-II যুক্ত হলো')).toBeTruthy();
    // The label sits outside the sheet and learns of the choice through `Printer.onSaved`, a
    // render or more later, hence the wait.
    await waitFor(() => expect(el('printer-label')!.textContent).toBe('MPT-II · যুক্ত'));
  });

  it('shows the empty note when nothing is paired', async () => {
    bt.devices = [];
    void openSheet();
    await waitFor(() => expect(el('printer-none')).not.toBeNull());
    expect(el('printer-none')!.textContent).toContain('কোনো প্রিন্টার পেয়ার করা নেই');
    expect(el('printer-none')!.textContent).toContain('ফোনের ব্লুটুথ সেটিংসে গিয়ে প্রিন্টার পেয়ার করুন।');
  });

  // Each row breaks the fake in one way before the sheet opens. The first three failures carry
  // their own words, which the sheet shows unchanged; a plain `Error` such as 'boom' is replaced
  // by `LIST_FAILED`, so its raw text never reaches the shopkeeper.
  it.each<[string, (b: FakeBluetooth) => void, string]>([
    ['Bluetooth is off', (b) => (b.on = false), 'ফোনের ব্লুটুথ চালু করুন'],
    ['permission is refused', (b) => (b.granted.scan = false), 'ব্লুটুথের অনুমতি লাগবে — সেটিংস থেকে দিন'],
    ['the browser has no Bluetooth', (b) => (b.supported = false), 'এই ব্রাউজারে ব্লুটুথ প্রিন্টার চলে না — Chrome দিয়ে খুলুন'],
    ['listing fails otherwise', (b) => (b.devices = new Error('boom')), LIST_FAILED],
  ])('when %s, warns with its text', async (_case, arrange, message) => {
    arrange(bt);
    void openSheet();
    await waitFor(() => expect(el('printer-error')).not.toBeNull());
    expect(el('printer-error')!.textContent).toBe(message);
    expect(el('printer-loading')).toBeNull();
    // A failed listing must not look like an empty one: the list stays null, so the "nothing
    // paired" note is not drawn beside the warning.
    expect(el('printer-none')).toBeNull();
  });

  it('gives up listing after 8 seconds with its own message, spinning until then', async () => {
    // Only the two timer functions that the limit uses are faked; the rest of the clock stays
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A promise that never settles plays the Bluetooth stack that does not answer.
    bt.devices = new Promise(() => {});
    void openSheet();
    // Checks both sides of the limit: at 7,999 ms the spinner is still there, and one more
    // millisecond brings the failure.
    await vi.advanceTimersByTimeAsync(LIST_LIMIT_MS - 1);
    expect(el('printer-loading')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await waitFor(() => expect(el('printer-error')?.textContent).toBe(LIST_FAILED));
    expect(el('printer-loading')).toBeNull();
  });

  it('removing the printer clears the choice and closes the sheet', async () => {
    await Printer.save(t.store, MPT);
    // Waiting for the label first proves the printer was in place, so the "not connected" text at
    // the end is a real change and not the initial state.
    await waitFor(() => expect(el('printer-label')!.textContent).toBe('MPT-II · যুক্ত'));
    void openSheet();
    await waitFor(() => expect(el('printer-remove')).not.toBeNull());
    fireEvent.click(el('printer-remove')!);
    await waitFor(() => expect(sheetOpen()).toBe(false));
    // Removing stores null under the key rather than some empty printer object.
    expect(await t.store.db.get('printer')).toBeNull();
    await waitFor(() => expect(el('printer-label')!.textContent).toBe('৫৮ মিমি ব্লুটুথ — যুক্ত নেই'));
  });

  it('finds a new printer through the browser chooser', async () => {
    // This address is not among the listed devices, so the result can only have come from the
    // chooser.
    bt.chosen = { name: 'প্রিন্টার ৩', mac: 'serial:2' };
    void openSheet();
    await waitFor(() => expect(el('printer-list')).not.toBeNull());
    fireEvent.click(el('printer-find')!);
    await waitFor(() => expect(sheetOpen()).toBe(false));
    expect(await Printer.saved(t.store)).toEqual({ name: 'প্রিন্টার ৩', mac: 'serial:2' });
    expect(screen.getByText('প্রিন্টার ৩ যুক্ত হলো')).toBeTruthy();
  });

  // Covers two outcomes in one open sheet: with `chosen` left unset, nothing is reported and the
  // sheet stays; with an error, the reason appears in the sheet and nothing is saved.
  it('a backed-out chooser leaves the sheet as it was; a failing one says why', async () => {
    void openSheet();
    await waitFor(() => expect(el('printer-list')).not.toBeNull());
    fireEvent.click(el('printer-find')!);
    await Promise.resolve();
    expect(sheetOpen()).toBe(true);
    expect(el('printer-error')).toBeNull();
    bt.chosen = new Error('Must be handling a user gesture');
    fireEvent.click(el('printer-find')!);
    await waitFor(() => expect(el('printer-error')?.textContent).toBe('প্রিন্ট হলো না: Must be handling a user gesture'));
    expect(await Printer.saved(t.store)).toBeNull();
  });

  it('still lists a saved printer the browser no longer offers', async () => {
    await Printer.save(t.store, { name: 'BLE-58', mac: 'ble:gone' });
    void openSheet();
    await waitFor(() => expect(el('printer-ble:gone')).not.toBeNull());
    expect(el('printer-ble:gone')!.textContent).toContain('যুক্ত আছে');
    // Three rows: the saved printer put in front, plus the two the fake still offers.
    expect(document.querySelectorAll('[data-key="printer-list"] > *')).toHaveLength(3);
  });
});

describe('the printer label', () => {
  it('follows the choice', async () => {
    expect(el('printer-label')!.textContent).toBe('৫৮ মিমি ব্লুটুথ — যুক্ত নেই');
    // Saving goes through `Printer.save`, whose notice makes the label read again. The second half
    // of the test writes to the database directly, which sends no such notice, so there the label
    // depends on the store's own change.
    await act(() => Printer.save(t.store, XP));
    await waitFor(() => expect(el('printer-label')!.textContent).toBe('XP-58 · যুক্ত'));
    // A restore replaces the key-value area under the label: the next Store change shows it.
    await t.store.db.set('printer', null);
    await act(() => t.store.markBackedUp());
    await waitFor(() => expect(el('printer-label')!.textContent).toBe('৫৮ মিমি ব্লুটুথ — যুক্ত নেই'));
  });
});
