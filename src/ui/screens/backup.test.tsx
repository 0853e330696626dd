// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import type { Rec } from '../../core/records';
import { NOT_A_BACKUP } from '../../data/files/backup';
import { csvContent } from '../../data/files/csv';
import type { TestStore } from '../../data/testing/store';
import { FakeFiles } from '../../platform/files';
import { FakeShare, type ShareResult } from '../../platform/share';
import { closeAll, overlayCount, showSheet } from '../overlay';
import { $, mountScope, resetToast, settle, shopStore } from '../testing';
import {
  BACKUP_DONE,
  BACKUP_FAILED,
  CSV_SUBJECT,
  EXPORT_FAILED,
  RESTORED,
  RESTORE_KEEPS,
  RESTORE_FAILED,
  SHARE_FAILED,
  _RestoreSheet,
  backupNow,
  exportCsv,
} from './backup';

/**
 * Checks backup, CSV export and restore against real test stores, with fakes in place of the share
 * sheet and the file picker. make builds a store and puts it on this list, busy fills one with
 * records, and the outcome is read from the store, the toast, the open overlays and the calls the
 * sink collected. Teardown closes overlays and resets the toast before unmounting, and only then
 * releases the stores the screens were using.
 */
const open: TestStore[] = [];
afterEach(() => {
  act(() => closeAll());
  act(() => resetToast());
  cleanup();
  while (open.length) open.pop()!.cleanup();
});

/**
 * Stores made through this helper are cleaned up after the test, including the second one some
 * tests use as another phone.
 */
async function make(opts: Parameters<typeof shopStore>[0] = {}): Promise<TestStore> {
  const t = await shopStore(opts);
  open.push(t);
  return t;
}

/** A shop with a customer on credit, a paid sale with a tricky name, and a payment. */
async function busy(t: TestStore): Promise<void> {
  // Order matters: the sale needs the customer's id and a filled cart, and the payment needs the
  // same customer. The product name begins with an equals sign and holds a comma and quotes, the
  // characters a CSV has to treat specially.
  const { store } = t;
  const karim = await store.upsertCustomer('করিম', '01811222333', '');
  const soap = await store.upsertProduct({ name: '=সাবান, "লাক্স"', price: 4500, cost: 4000, unit: 'pcs', lowAt: 0, category: '', barcode: '', counted: 10000 });
  await store.addToCart(soap, 2000);
  await store.recordSale({ customerId: karim.id as string, discount: 0, method: 'cash', paid: 5000 });
  await store.recordPayment({ party: 'customer', partyId: karim.id as string, amount: 1000, method: 'cash' });
}

/**
 * Null when no toast is on screen, so a test can tell silence from a wrong message.
 */
const toastText = () => $('toast')?.textContent ?? null;
/**
 * Only the reasons, in the order reported, so an empty list means that no error reached the sink.
 */
const errors = (t: TestStore) => t.sink.calls.filter((c) => c.kind === 'error').map((c) => (c as { reason: string }).reason);
const events = (t: TestStore) => t.sink.events().map((e) => e.name);

describe('backupNow', () => {
  it('hands the share sheet the whole backup, as .json first and the same text as .txt', async () => {
    const t = await make();
    await busy(t);
    const share = new FakeShare();
    mountScope(t, null, { share });
    // The same share fake goes to the mounted scope and to the call; the assertions read what this
    // one instance was given.
    await act(() => backupNow({ store: t.store, ports: { share, files: new FakeFiles() } }));
    expect(share.files).toHaveLength(1);
    const { forms, note } = share.files[0];
    expect(forms.map((f) => [f.name, f.type])).toEqual([
      ['kenvoro-backup-2026-03-10.json', 'application/json'],
      ['kenvoro-backup-2026-03-10.txt', 'text/plain'],
    ]);
    // Compared by identity: both forms carry one and the same Blob, not two equal ones.
    expect(forms[1].data).toBe(forms[0].data);
    expect(note).toEqual({
      subject: 'কেনভোরো ব্যাকআপ 2026-03-10',
      text: 'কেনভোরো ব্যাকআপ — মায়ের দোয়া স্টোর, আজ। নতুন ফোনে “ব্যাকআপ থেকে ফেরান” দিয়ে এই ফাইলটা খুলুন।',
    });

    // The file is a real backup: a fresh phone restores every record from it.
    const fresh = await make({ bare: true });
    expect(forms[0].data).toBeInstanceOf(Blob);
    const bytes = new Uint8Array(await (forms[0].data as Blob).arrayBuffer());
    // The store exports again after the backup was marked as done, so this equality also shows
    // that the mark is not part of the exported text.
    expect(new TextDecoder().decode(bytes)).toBe(t.store.exportBackup());
    // Restores from the raw bytes that were shared, so encoding and reading back are both covered.
    await fresh.store.importBackupFile(bytes);
    expect(fresh.store.shopName).toBe('মায়ের দোয়া স্টোর');
    expect(fresh.store.saleNo).toBe(t.store.saleNo);
    expect(fresh.store.tables.sales).toEqual(t.store.tables.sales);
    expect(fresh.store.tables.payments).toEqual(t.store.tables.payments);
  });

  // [what the share sheet reports, marked as backed up, the toast]
  it.each<[ShareResult | Error, boolean, string | null]>([
    ['shared', true, BACKUP_DONE],
    ['saved', true, BACKUP_DONE],
    ['dismissed', false, null],
    [new DOMException('busy', 'InvalidStateError'), false, BACKUP_FAILED],
  ])('share sheet says %s → marked %s, toast %s', async (result, marked, toast) => {
    const t = await make();
    await busy(t);
    // Moves the clock on, so that a lastBackup equal to now can only come from this backup and not
    // from setting up the shop.
    t.clock.now += 5000;
    const share = new FakeShare();
    share.fileResult = result;
    mountScope(t, null, { share });
    await act(() => backupNow({ store: t.store, ports: { share, files: new FakeFiles() } }));
    expect(t.store.lastBackup).toBe(marked ? t.clock.now : 0);
    // An unmarked backup leaves 0 in memory but null in the database, since nothing was written
    // there.
    expect(await t.store.db.get('lastBackup')).toBe(marked ? t.clock.now : null);
    expect(toastText()).toBe(toast);
    // Without the event, find gives undefined and so do its params; that is the expected value for
    // a dismissed or failed share.
    expect(t.sink.events().find((e) => e.name === 'backup_saved')?.params).toEqual(marked ? { rows: 2 } : undefined);
    // Closing the share sheet is the shopkeeper's choice and is not reported; only the rejected
    // share is.
    expect(errors(t)).toEqual(result instanceof Error ? ['backup'] : []);
  });

  it('makes one file for taps that come while one is being made, and a new one after', async () => {
    const t = await make();
    await busy(t);
    const share = new FakeShare();
    mountScope(t, null, { share });
    const ctx = { store: t.store, ports: { share, files: new FakeFiles() } };
    await act(async () => {
      // All three calls begin before the first has finished, so they have to end in a single file.
      await Promise.all([backupNow(ctx), backupNow(ctx), backupNow(ctx)]);
    });
    expect(share.files).toHaveLength(1);
    // Comes after the earlier calls have settled and yields a second file, so the state that joins
    // taps must end with the backup it belongs to.
    await act(() => backupNow(ctx));
    expect(share.files).toHaveLength(2);
  });

  it('keeps the success toast to itself when the screen that asked is gone', async () => {
    const t = await make();
    const share = new FakeShare();
    mountScope(t, null, { share });
    // shown answers false, as for a screen that was left meanwhile. The backup still counts and is
    // marked; just the toast is held back.
    await act(() => backupNow({ store: t.store, ports: { share, files: new FakeFiles() }, shown: () => false }));
    expect(t.store.lastBackup).toBe(t.clock.now);
    expect(toastText()).toBeNull();
  });
});

describe('exportCsv', () => {
  it('shares the builder’s text as kenvoro-{day}.csv and reports the export', async () => {
    const t = await make();
    await busy(t);
    const share = new FakeShare();
    mountScope(t, null, { share });
    await act(() => exportCsv({ store: t.store, ports: { share, files: new FakeFiles() } }));
    expect(share.files).toHaveLength(1);
    const [form] = share.files[0].forms;
    expect(form).toEqual({ name: 'kenvoro-2026-03-10.csv', type: 'text/csv', data: csvContent(t.store.tables) });
    // The name begins with an equals sign, which a spreadsheet would take for a formula; the
    // apostrophe in front makes it text.
    expect(form.data).toContain(`'=সাবান`);
    expect(share.files[0].note).toEqual({ subject: CSV_SUBJECT });
    expect(events(t)).toContain('export_csv');
    expect(toastText()).toBeNull();
  });

  it('says the hand-over failed and still reports the export', async () => {
    const t = await make();
    const share = new FakeShare();
    // Here the file is built and only the hand-over fails. That gives its own toast and no error
    // report, while the export event is still sent, unlike a failure in building the file.
    share.fileResult = new Error('no sheet');
    mountScope(t, null, { share });
    await act(() => exportCsv({ store: t.store, ports: { share, files: new FakeFiles() } }));
    expect(toastText()).toBe(SHARE_FAILED);
    expect(events(t)).toContain('export_csv');
    expect(errors(t)).toEqual([]);
  });

  it('says the file could not be made when building it fails, and reports why', async () => {
    const t = await make();
    // An own property hides the store's usual balances, so the export breaks while its content is
    // being built, before the share sheet is reached.
    Object.defineProperty(t.store, 'balances', {
      get() {
        throw new Error('broken cache');
      },
    });
    const share = new FakeShare();
    mountScope(t, null, { share });
    await act(() => exportCsv({ store: t.store, ports: { share, files: new FakeFiles() } }));
    expect(share.files).toEqual([]);
    expect(toastText()).toBe(EXPORT_FAILED);
    expect(errors(t)).toEqual(['export']);
    expect(events(t)).not.toContain('export_csv');
  });
});

describe('the restore sheet', () => {
  // Written by a separate store with another shop name and one customer, মিনা, so restored data
  // cannot be mistaken for what the phone held before.
  async function backupText(): Promise<string> {
    const other = await make();
    await other.store.setupShop('নতুন স্টোর', 'সালমা', '', '');
    await other.store.upsertCustomer('মিনা', '', '');
    return other.store.exportBackup();
  }

  // The scope is mounted first, since the sheet is drawn inside it and takes the store and the
  // file picker from there. The void keeps the callback from returning the result of showSheet, so
  // act does not wait on it.
  function openSheet(t: TestStore, files: FakeFiles): void {
    mountScope(t, null, { files });
    act(() => void showSheet(() => <_RestoreSheet />));
  }

  // Looked up on each call, so the checks see the button as it is after the latest redraw.
  const pickBtn = () => $('restore-pick') as HTMLButtonElement;

  it('warns that the phone’s records will be replaced only when it holds any', async () => {
    const t = await make();
    openSheet(t, new FakeFiles());
    // A shop that is set up but has no records yet does not count as something to lose; a single
    // customer, added below, does.
    expect($('restore-warn')).toBeNull();
    // The first sheet and its scope are removed before the second mount, so the later lookup
    // cannot find the old ones.
    act(() => closeAll());
    cleanup();
    await t.store.upsertCustomer('করিম', '', '');
    openSheet(t, new FakeFiles());
    expect($('restore-warn')?.textContent).toBe('এই ফোনে এখন যা হিসাব আছে, সব মুছে ব্যাকআপের হিসাব বসবে। ' + RESTORE_KEEPS);
  });

  it.each([
    ['the .json', 'kenvoro-backup-2026-03-01.json'],
    ['the .txt', 'kenvoro-backup-2026-03-01.txt'],
  ])('restores %s form, closes itself and confirms', async (_form, name) => {
    const t = await make();
    await busy(t);
    const files = new FakeFiles().give(name, await backupText());
    openSheet(t, files);
    fireEvent.click(pickBtn());
    // The restore runs on after the click, so the toast is awaited before the store is looked at.
    await waitFor(() => expect(toastText()).toBe(RESTORED));
    expect(t.store.shopName).toBe('নতুন স্টোর');
    // The backup replaces the records and does not merge with them: করিম and the sale from busy
    // are gone.
    expect(t.store.tables.customers.map((c: Rec) => c.name)).toEqual(['মিনা']);
    expect(t.store.tables.sales).toEqual([]);
    expect(overlayCount()).toBe(0);
    expect(toastText()).toBe(RESTORED);
  });

  // [the file's content, the error shown, the crash reports]
  it.each<[string, string | Uint8Array, string, string[]]>([
    ['another app’s JSON', JSON.stringify({ app: 'hishab', version: 1, shop: {}, rows: {} }), NOT_A_BACKUP, []],
    ['not JSON at all', 'PK\u0003\u0004 a zip file', NOT_A_BACKUP, []],
    ['our marker without a shop', JSON.stringify({ app: 'kenvoro', rows: {} }), NOT_A_BACKUP, []],
    ['a table that is not a list', JSON.stringify({ app: 'kenvoro', shop: { id: 'x' }, rows: { sales: { a: 1 } } }), RESTORE_FAILED, ['restore']],
  ])('%s: says why, keeps the sheet open and changes nothing', async (_what, content, message, reports) => {
    const t = await make();
    await busy(t);
    // Taken after busy has filled the store and compared at the end, so a restore that wrote only
    // some of its tables would show up.
    const before = t.store.exportBackup();
    const files = new FakeFiles().give('file.json', content);
    openSheet(t, files);
    fireEvent.click(pickBtn());
    // Content not recognised as a backup gets the NOT_A_BACKUP message and no report. The last row
    // has the marker and a shop but a broken table, so it counts as a failed restore and is
    // reported.
    await waitFor(() => expect($('restore-err')?.textContent).toBe(message));
    // The button is idle again after the error, so another file can be tried from the same sheet.
    expect(pickBtn().disabled).toBe(false);
    expect(pickBtn().textContent).toBe('ফাইল বেছে নিন');
    expect(overlayCount()).toBe(1);
    expect(t.store.exportBackup()).toBe(before);
    expect(errors(t)).toEqual(reports);
  });

  it('reads malformed UTF-8 with replacement characters instead of refusing the file', async () => {
    const t = await make();
    const text = JSON.stringify({ app: 'kenvoro', version: 1, at: 0, shop: { id: 's', name: 'AB' }, saleNo: 3, rows: {} });
    const bytes = new TextEncoder().encode(text);
    // Points between A and B. The text is plain ASCII, so its character index is also the byte
    // index.
    const at = text.indexOf('AB') + 1;
    // The byte 0xff never occurs in valid UTF-8, so decoding turns it into one U+FFFD and the name
    // AB comes back with that character in the middle.
    const broken = new Uint8Array([...bytes.slice(0, at), 0xff, ...bytes.slice(at)]);
    openSheet(t, new FakeFiles().give('b.json', broken));
    fireEvent.click(pickBtn());
    await waitFor(() => expect(t.store.shopName).toBe('A\uFFFDB'));
    expect(t.store.saleNo).toBe(3);
  });

  it('is busy while the picker is open and goes back to idle when nothing is picked', async () => {
    const t = await make();
    const files = new FakeFiles().cancel();
    // Keeps the pick pending until release is called, which makes the busy state observable.
    files.hold = true;
    openSheet(t, files);
    fireEvent.click(pickBtn());
    await settle();
    expect(pickBtn().disabled).toBe(true);
    expect(pickBtn().textContent).toBe('খুলছে…');
    // A second tap during the pick must not open another picker, so the count stays at 1.
    fireEvent.click(pickBtn());
    expect(files.picks).toBe(1);
    files.release();
    await settle();
    expect(pickBtn().disabled).toBe(false);
    // Picking nothing is not a failure: no message appears and the sheet stays open.
    expect($('restore-err')).toBeNull();
    expect(overlayCount()).toBe(1);
  });

  it('restores nothing when the sheet was closed while the file was being chosen', async () => {
    const t = await make();
    await busy(t);
    const before = t.store.exportBackup();
    const files = new FakeFiles().give('b.json', await backupText());
    files.hold = true;
    openSheet(t, files);
    fireEvent.click(pickBtn());
    await settle();
    // The order is the point: the sheet closes first and only then does the picker hand over its
    // valid file, which must be ignored.
    act(() => closeAll());
    files.release();
    // Gives a restore that was started by mistake time to finish, so the checks below would notice
    // it.
    await settle();
    expect(t.store.exportBackup()).toBe(before);
    expect(toastText()).toBeNull();
  });
});
