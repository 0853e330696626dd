// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rec, TableName } from '../../core/records';
import type { Store } from '../../data/store/store';
import { brokenStore } from '../../data/testing/broken';
import { T0, type TestStore } from '../../data/testing/store';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeLauncher } from '../../platform/launch';
import { FakeShare, NoShareSheet } from '../../platform/share';
import { Track } from '../../services/track';
import { closeAll, overlayCount } from '../overlay';
import { $, mountScope, resetToast, settle, shopStore } from '../testing';
import { BAKI_FAILED, halfOf, PAYMENT_FAILED, REMINDER_FAILED, showBaki, showKenvoro, showReceive, showRemind } from './common';
import { setHandoffPorts } from './handoff';

const open: TestStore[] = [];
/**
 * These three are replaced before each test. Tests set their result fields to steer a hand-off and
 * read opened, texts or copied to see what went out.
 */
let launcher: FakeLauncher;
let share: FakeShare;
let clipboard: FakeClipboard;

// The hand-off ports are set for the whole module rather than passed to a sheet, so each test
// installs its own fakes. The toast is reset too, because some tests assert that none was shown.
beforeEach(() => {
  launcher = new FakeLauncher();
  share = new FakeShare();
  clipboard = new FakeClipboard();
  setHandoffPorts({ launcher, share, clipboard });
  resetToast();
});

// Overlays close before the tree is unmounted, and the stores are cleaned up last, when no
// component reads from them any more.
afterEach(() => {
  act(() => closeAll());
  cleanup();
  vi.restoreAllMocks();
  while (open.length) open.pop()!.cleanup();
});

const text = (k: string) => $(k)?.textContent ?? null;
const type = (k: string, value: string) => fireEvent.input($(k)!, { target: { value } });
const tap = (k: string) => fireEvent.click($(k)!);
const disabled = (k: string) => ($(k) as HTMLButtonElement).disabled;
/**
 * Null when no toast is on screen, which the dismissed share case relies on.
 */
const toastText = () => text('toast');

const customer = (id: string, name: string, phone = '', more: Rec = {}): Rec => ({ id, name, phone, address: '', note: '', archived: 0, ...more });

async function shop(): Promise<TestStore> {
  const t = await shopStore();
  open.push(t);
  return t;
}

/** A credit sale of `amount` to a customer, `daysAgo` days before T0. */
function credit(id: string, customerId: string, amount: number, daysAgo = 0): Rec {
  const at = T0 - daysAgo * 86_400_000;
  // Six hours are added before the UTC date is cut out, which gives the calendar day at UTC+6.
  // Without the shift, a sale in the first six hours of a local day would be filed under the day
  // before. The single line has quantity 1000, meaning one piece, so its price equals its amount,
  // and paid 0 leaves the whole sum owing.
  return {
    id,
    no: id,
    day: new Date(at + 21_600_000).toISOString().slice(0, 10),
    at,
    customerId,
    lines: [{ id: `l-${id}`, productId: '', name: 'বাকিতে মাল', unit: 'pcs', qty: 1000, price: amount, cost: 0, amount }],
    discount: 0,
    paid: 0,
    method: 'cash',
    note: '',
    subtotal: amount,
    total: amount,
    voided: 0,
  };
}

async function seed(store: Store, customers: Rec[], sales: Rec[] = []) {
  // The tuple annotations stop TypeScript from widening each pair to an array of mixed strings and
  // records, which would not fit the declared type. Customers and their sales go in with a single
  // write.
  const pairs: [TableName, Rec][] = [...customers.map((c): [TableName, Rec] => ['customers', c]), ...sales.map((s): [TableName, Rec] => ['sales', s])];
  await store.write('seed', {}, pairs);
}

describe('halfOf', () => {
  // The half is rounded to a whole ৳100, which is 10000 here. 75000 halves to 37500 and goes up to
  // 40000, 65000 halves to 32500 and goes down to 30000, and 50001 halves to just over 25000 and
  // goes up to 30000.
  it.each([
    [75000, 40000],
    [65000, 30000],
    [100000, 50000],
    [70000, 40000], // ৳350 is a half: away from zero
    [50001, 30000],
  ])('%i → %i', (balance, half) => expect(halfOf(balance)).toBe(half));
});

describe('the credit sheet', () => {
  it('stays off until a customer and an amount; shows the new total; records and names the customer', async () => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম')], [credit('s0', 'c1', 30000)]);
    mountScope(t);
    act(() => void showBaki());
    await waitFor(() => expect($('b-save')).not.toBeNull());
    // The amount is entered before the customer, to show that an amount alone neither enables the
    // button nor produces a total.
    type('b-amount', '২৫০');
    expect(disabled('b-save')).toBe(true);
    expect($('b-total')).toBeNull();
    tap('pick-customer');
    await waitFor(() => expect($('pick-c1')).not.toBeNull());
    tap('pick-c1');
    // The old debt of 30000 plus the new 25000 gives 55000, shown as ৳৫৫০. The button names just
    // the new amount.
    await waitFor(() => expect(text('b-total')).toBe('৳৫৫০'));
    expect(text('b-save')).toBe('বাকি লিখুন · ৳২৫০');
    tap('b-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(toastText()).toBe('করিম-এর বাকি ৳২৫০ লেখা হলো');
    // s0 is the seeded sale, so the other one is what the sheet recorded. Credit is stored as an
    // ordinary sale with paid 0 and a single generic line.
    const sale = t.store.tables.sales.find((s) => s.id !== 's0')!;
    expect(sale).toMatchObject({ customerId: 'c1', total: 25000, paid: 0 });
    expect((sale.lines as Rec[])[0].name).toBe('বাকিতে মাল');
  });

  it('says the amount on its button only from ৳০.০১ up', async () => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম')]);
    mountScope(t);
    act(() => void showBaki({ customerId: 'c1' }));
    await waitFor(() => expect($('b-save')).not.toBeNull());
    // ০ and abc both count as no amount, while 0.01 is the smallest sum the store can hold, a
    // single hundredth of a taka. Latin digits are read as well as Bengali ones.
    for (const [typed, label, off] of [
      ['০', 'বাকি লিখুন', true],
      ['0.01', 'বাকি লিখুন · ৳০.০১', false],
      ['abc', 'বাকি লিখুন', true],
    ] as const) {
      type('b-amount', typed);
      // Typing ০ leaves the label and the disabled state as they were, so waiting for them would
      // succeed at once and prove nothing. Settling lets the redraw finish first.
      await settle();
      expect(text('b-save')).toBe(label);
      expect(disabled('b-save')).toBe(off);
    }
  });
});

describe('the receive sheet', () => {
  // The half chip needs a balance above 50000, and the full chip needs one that is positive and no
  // larger than the field accepts. At 15,000,000,000 the full sum is too large but half of it,
  // 7,500,000,000, still fits. At 20,000,020,000 even the half is 10,000,010,000, just over the
  // limit, so neither appears.
  it.each([
    ['exactly ৳৫০০: the full chip only', 50000, true, false],
    ['৳৫০০.০১: both chips', 50001, true, true],
    ['nothing owed: no chips', 0, false, false],
    ['an advance: no chips', -20000, false, false],
    // A chip never writes what the field could not read back (the largest amount is ৳১০ কোটি).
    ['exactly the largest amount: both chips', 10_000_000_000, true, true],
    ['above the largest amount: the half only', 15_000_000_000, false, true],
    ['well over twice the largest amount: no chips', 20_000_020_000, false, false],
  ])('%s', async (_case, balance, full, half) => {
    const t = await shop();
    const sales = balance > 0 ? [credit('s0', 'c1', balance)] : [];
    await seed(t.store, [customer('c1', 'করিম')], sales);
    // No credit sale is seeded in this case, so a payment of 20000 alone brings the balance to
    // −20000.
    if (balance < 0) await t.store.recordPayment({ party: 'customer', partyId: 'c1', amount: -balance, method: 'cash' });
    mountScope(t);
    act(() => void showReceive({ customerId: 'c1' }));
    // Waiting for the amount field first shows the sheet is drawn, so a missing chip means it was
    // left out and not merely late.
    await waitFor(() => expect($('r-amount')).not.toBeNull());
    expect($('r-full') !== null).toBe(full);
    expect($('r-half') !== null).toBe(half);
  });

  it('opened without a customer: no chips, no outcome until one is chosen', async () => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম')], [credit('s0', 'c1', 100000)]);
    mountScope(t);
    act(() => void showReceive());
    await waitFor(() => expect($('r-amount')).not.toBeNull());
    type('r-amount', '১০০');
    // The next checks expect things to be absent, which would also hold before the sheet had
    // reacted to the amount.
    await settle();
    expect($('r-full')).toBeNull();
    expect($('r-outcome')).toBeNull();
    expect(disabled('r-save')).toBe(true);
    tap('pick-customer');
    await waitFor(() => expect($('pick-c1')).not.toBeNull());
    tap('pick-c1');
    // The amount typed before the choice is kept: 100000 − 10000 leaves 90000. Label and sum sit
    // in separate elements, so they read as one string.
    await waitFor(() => expect(text('r-outcome')).toBe('বাকি থাকবে৳৯০০'));
    expect(text('r-full')).toBe('পুরো বাকি ৳১,০০০');
  });

  // All three cases start from 100000 owed. Paying 40000 leaves 60000, paying 100000 leaves 0, and
  // paying 120000 leaves −20000, which is worded as an advance of ৳২০০ and not as a negative debt.
  it.each([
    ['part of it', '৪০০', 'বাকি থাকবে৳৬০০', '৳৪০০ পেলাম · বাকি থাকল ৳৬০০', 60000],
    ['exactly the balance', '১০০০', 'সব শোধ হয়ে যাবে', 'করিম-এর সব শোধ', 0],
    ['more than owed', '১২০০', 'হিসাব হবেঅগ্রিম ৳২০০', 'করিম-এর সব শোধ · অগ্রিম ৳২০০', -20000],
  ])('paying %s', async (_case, typed, outcome, toastWant, after) => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম')], [credit('s0', 'c1', 100000)]);
    mountScope(t);
    act(() => void showReceive({ customerId: 'c1' }));
    await waitFor(() => expect($('r-amount')).not.toBeNull());
    type('r-amount', typed);
    await waitFor(() => expect(text('r-outcome')).toBe(outcome));
    // Picks a method by its value inside the segment, so that the stored payment can be shown to
    // carry the chosen method.
    fireEvent.click(document.querySelector('[data-key="method"] [data-value="nagad"]')!);
    tap('r-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(toastText()).toBe(toastWant);
    expect(t.store.balances.get('c1')).toBe(after);
    expect(t.store.tables.payments[0]).toMatchObject({ party: 'customer', partyId: 'c1', method: 'nagad' });
  });
});

describe('a customer who has paid in advance', () => {
  /** করিম has ৳২০০ in advance: ৳১,০০০ owed, ৳১,২০০ paid. */
  async function inAdvance() {
    // The sale of 100000 and the payment of 120000 give a balance of −20000, from which the cases
    // below count.
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম')], [credit('s0', 'c1', 100000)]);
    await t.store.recordPayment({ party: 'customer', partyId: 'c1', amount: 120000, method: 'cash' });
    mountScope(t);
    return t;
  }

  // Money received on top of an advance increases it: 20000 + 5000 = 25000, and 20000 + 100000 =
  // 120000.
  it.each([
    ['a payment adds to the old advance, and the advance that results is shown', '৫০', 'হিসাব হবেঅগ্রিম ৳২৫০'],
    ['a larger payment likewise', '১০০০', 'হিসাব হবেঅগ্রিম ৳১,২০০'],
  ])('receive: %s', async (_case, typed, want) => {
    await inAdvance();
    act(() => void showReceive({ customerId: 'c1' }));
    await waitFor(() => expect($('r-amount')).not.toBeNull());
    type('r-amount', typed);
    await waitFor(() => expect(text('r-outcome')).toBe(want));
  });

  // Credit uses up the advance first. Against −20000, credit of 5000 leaves −15000, 20000 leaves
  // exactly 0, and 50000 leaves 30000 owed. Zero is worded as a total owed and not as an advance.
  it.each([
    ['less than the advance leaves an advance', '৫০', 'হিসাব হবেঅগ্রিম ৳১৫০'],
    ['exactly the advance leaves nothing', '২০০', 'মোট বাকি হবে৳০'],
    ['more than the advance is owed', '৫০০', 'মোট বাকি হবে৳৩০০'],
  ])('credit: %s', async (_case, typed, want) => {
    await inAdvance();
    act(() => void showBaki({ customerId: 'c1' }));
    await waitFor(() => expect($('b-amount')).not.toBeNull());
    type('b-amount', typed);
    await waitFor(() => expect(text('b-outcome')).toBe(want));
  });
});

describe('a write that fails', () => {
  async function broken() {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম', '01711223344')], [credit('s0', 'c1', 100000)]);
    // The rows are seeded through the working store first. The second store is then opened on the
    // same path, with its driver failing each statement that matches the predicate, so the sheet
    // has a customer and a debt to show but cannot insert anything.
    const b = await brokenStore(t.path, (sql) => sql.startsWith('INSERT INTO rows'));
    const err = vi.spyOn(Track, 'error').mockImplementation(() => {});
    // Keeps the rest of the test store and swaps in the failing one, which is the store the sheets
    // will then write to.
    mountScope({ ...t, store: b.store });
    return { t, b, err };
  }

  it.each([
    ['credit', () => showBaki({ customerId: 'c1' }), 'b-amount', 'b-save', 'b-error', BAKI_FAILED, 'sales'],
    ['a payment', () => showReceive({ customerId: 'c1' }), 'r-amount', 'r-save', 'r-error', PAYMENT_FAILED, 'payments'],
  ] as const)('%s: says so in the sheet, keeps the amount, can be tapped again, records once', async (_c, show, field, button, error, message, table) => {
    const { b, err } = await broken();
    // The credit case starts with the seeded sale already in its table and the payment case with
    // none, so later sizes are compared with this count.
    const before = b.store.tables.get(table).size;
    act(() => void show());
    await waitFor(() => expect($(field)).not.toBeNull());
    type(field, '৩০০');
    // The button becomes usable only after the sheet has taken in the amount, so the taps have to
    // wait for that.
    await settle();
    // Two taps in a row must amount to one attempt. The single tracked error further down shows
    // that the second was ignored while the first was running.
    tap(button);
    tap(button);
    await waitFor(() => expect(text(error)).toBe(message));
    expect(overlayCount()).toBe(1);
    // The field still holds the text as typed, in Bengali digits, so the user can try again
    // without entering it anew.
    expect(($(field) as HTMLInputElement).value).toBe('৩০০');
    expect(disabled(button)).toBe(false);
    expect(err).toHaveBeenCalledTimes(1);
    expect(b.store.tables.get(table).size).toBe(before);
    // The disk has room again: the same tap now records, once.
    b.driver.armed = false;
    // The guard against double taps has to work again after a failure: two more taps add exactly
    // one row and close the sheet.
    tap(button);
    tap(button);
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(b.store.tables.get(table).size).toBe(before + 1);
  });

  it('a reminder whose record fails: the message left, the sheet says the reminder was not written', async () => {
    const { b, err } = await broken();
    act(() => void showRemind('c1'));
    await waitFor(() => expect($('remind-wa')).not.toBeNull());
    tap('remind-wa');
    await waitFor(() => expect(text('remind-error')).toBe(REMINDER_FAILED));
    // The message goes out before the reminder is recorded. A failed record therefore cannot call
    // it back, and the error speaks of the record, not of the sending.
    expect(launcher.opened).toHaveLength(1);
    expect(err).toHaveBeenCalledWith(expect.anything(), undefined, 'reminder');
    expect(b.store.tables.reminders).toHaveLength(0);
  });
});

describe('an invitation whose reminder cannot be written', () => {
  it('is ticked as sent (the message left), the sheet says the reminder was not written, nothing half recorded', async () => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম', '01711223344')], [credit('s0', 'c1', 100000)]);
    // Only inserts into the rows table fail. Opening WhatsApp does not depend on the database, so
    // the hand-off itself succeeds.
    const b = await brokenStore(t.path, (sql) => sql.startsWith('INSERT INTO rows'));
    vi.spyOn(Track, 'error').mockImplementation(() => {});
    mountScope({ ...t, store: b.store });
    act(() => void showKenvoro());
    await waitFor(() => expect($('kvr-send-c1')).not.toBeNull());
    tap('kvr-send-c1');
    await waitFor(() => expect(text('kvr-error')).toBe(REMINDER_FAILED));
    // The tick follows the hand-off and not the record. Leaving the row unticked would invite
    // sending the same message a second time.
    expect($('kvr-done-c1')).not.toBeNull();
    expect(b.store.tables.reminders).toHaveLength(0);
    expect(launcher.opened).toHaveLength(1);
  });
});

describe('the reminder sheet', () => {
  it('shows the message with the statement; WhatsApp records one reminder with its channel and the balance asked for', async () => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম', '01711223344')], [credit('s0', 'c1', 100000)]);
    mountScope(t);
    act(() => void showRemind('c1'));
    await waitFor(() => expect($('remind-msg')).not.toBeNull());
    expect(text('remind-msg')).toBe('আসসালামু আলাইকুম করিম। মায়ের দোয়া স্টোর-এ আপনার বাকি ৳১,০০০।\n\nআপনার খাতা:\n১০ মার · বাকিতে নিলেন ৳১,০০০ (বাকিতে মাল) · বাকি ৳১,০০০\n\nধন্যবাদ।');
    expect($('remind-nophone')).toBeNull();
    // The second tap comes while the first hand-off is still under way and must neither open
    // WhatsApp again nor write a second reminder.
    tap('remind-wa');
    tap('remind-wa');
    await waitFor(() => expect(t.store.tables.reminders).toHaveLength(1));
    // The wait above ends as soon as one reminder exists. This gives a wrongly started second one
    // time to show up before the counts are checked.
    await settle();
    expect(launcher.opened).toHaveLength(1);
    expect(launcher.opened[0].startsWith('https://wa.me/8801711223344?text=')).toBe(true);
    // The reminder keeps the balance as it stood when asked for, 100000, along with the channel
    // used.
    expect(t.store.tables.reminders[0]).toMatchObject({ customerId: 'c1', channel: 'whatsapp', amount: 100000 });
    // The sheet stays open; SMS goes without the statement.
    tap('remind-sms');
    await waitFor(() => expect(t.store.tables.reminders).toHaveLength(2));
    // The SMS link keeps the local number, whereas the WhatsApp link uses the 880 form. The line
    // breaks and the statement are gone, and the closing word follows after a single space.
    expect(decodeURIComponent(launcher.opened[1])).toBe('sms:01711223344?body=আসসালামু আলাইকুম করিম। মায়ের দোয়া স্টোর-এ আপনার বাকি ৳১,০০০। ধন্যবাদ।');
    expect(t.store.tables.reminders[1].channel).toBe('sms');
    expect(overlayCount()).toBe(1);
  });

  // The arrange functions read launcher, share and clipboard when they are called, not when the
  // table is built, because beforeEach creates those fakes later. Dismissing the share sheet is
  // the user's own choice and gets no toast, while the other two are failures and do.
  it.each([
    ['WhatsApp did not open', () => (launcher.result = false), 'remind-wa', 'WhatsApp খোলা গেল না'],
    ['the share sheet was dismissed', () => (share.textResult = 'dismissed'), 'remind-share', null],
    ['no share sheet, and the clipboard refused', () => {
      // An error object in place of an outcome stands for a device without a share sheet. The
      // sheet then turns to the clipboard, which must refuse as well for the whole hand-off to
      // fail.
      share.textResult = new NoShareSheet();
      clipboard.result = false;
    }, 'remind-share', 'শেয়ার করা গেল না'],
  ])('%s: records nothing', async (_case, arrange, button, toastWant) => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম', '01711223344')], [credit('s0', 'c1', 100000)]);
    mountScope(t, undefined, { share });
    arrange();
    act(() => void showRemind('c1'));
    await waitFor(() => expect($(button)).not.toBeNull());
    tap(button);
    // Nothing is expected to be recorded, so there is no change to wait for. The hand-off simply
    // gets time to finish.
    await settle();
    expect(t.store.tables.reminders).toHaveLength(0);
    expect(toastText()).toBe(toastWant);
  });

  it('without a phone: the warning, SMS off; sharing through the clipboard records it as "share"', async () => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'জোবান')]);
    mountScope(t);
    share.textResult = new NoShareSheet();
    act(() => void showRemind('c1'));
    await waitFor(() => expect($('remind-msg')).not.toBeNull());
    // Nothing owed and nothing on the account: ৳০ and a single space before ধন্যবাদ।
    expect(text('remind-msg')).toBe('আসসালামু আলাইকুম জোবান। মায়ের দোয়া স্টোর-এ আপনার বাকি ৳০। ধন্যবাদ।');
    expect(text('remind-nophone')).toBe('এই কাস্টমারের মোবাইল নম্বর নেই — শেয়ার করে পাঠান।');
    expect(disabled('remind-sms')).toBe(true);
    // WhatsApp stays available without a number, since a link can be opened with the text alone.
    // An SMS needs someone to send it to.
    expect(disabled('remind-wa')).toBe(false);
    tap('remind-share');
    await waitFor(() => expect(t.store.tables.reminders).toHaveLength(1));
    expect(toastText()).toBe('মেসেজ কপি হয়েছে — যেখানে খুশি পেস্ট করুন');
    // The clipboard receives exactly the message shown in the sheet. The channel is still recorded
    // as share, because that was the button tapped.
    expect(clipboard.copied).toEqual([text('remind-msg')]);
    expect(t.store.tables.reminders[0].channel).toBe('share');
  });

  it('a customer in advance is told the advance, never a sum owed with a minus sign', async () => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম', '01711223344')], [credit('s0', 'c1', 100000)]);
    await t.store.recordPayment({ party: 'customer', partyId: 'c1', amount: 120000, method: 'cash' });
    mountScope(t);
    act(() => void showRemind('c1'));
    await waitFor(() => expect($('remind-msg')).not.toBeNull());
    expect(text('remind-msg')!.startsWith('আসসালামু আলাইকুম করিম। মায়ের দোয়া স্টোর-এ আপনার অগ্রিম ৳২০০।')).toBe(true);
    expect(text('remind-msg')).toContain('জমা দিলেন ৳১,২০০ · অগ্রিম ৳২০০');
    // Looks for the typographic minus sign, not the ordinary hyphen, which the message does
    // contain in স্টোর-এ.
    expect(text('remind-msg')).not.toContain('−');
    tap('remind-sms');
    await waitFor(() => expect(launcher.opened).toHaveLength(1));
    expect(decodeURIComponent(launcher.opened[0])).toBe('sms:01711223344?body=আসসালামু আলাইকুম করিম। মায়ের দোয়া স্টোর-এ আপনার অগ্রিম ৳২০০। ধন্যবাদ।');
  });

  it('closes itself when the customer disappears', async () => {
    const t = await shop();
    await seed(t.store, [customer('c1', 'করিম')]);
    mountScope(t);
    act(() => void showRemind('c1'));
    await waitFor(() => expect($('remind-msg')).not.toBeNull());
    await act(async () => {
      // Deleting from the map directly bypasses the store's write path, so changed() has to be
      // called by hand to make the open sheet look again and find its customer missing.
      t.store.tables.get('customers').delete('c1');
      t.store.changed();
    });
    await waitFor(() => expect(overlayCount()).toBe(0));
  });
});

describe('the new-year invitation', () => {
  it('lists debtors by balance, not the archived one; ticks off each sent; the counter follows', async () => {
    const t = await shop();
    // The list should hold c with 90000, a with 50000 and b with 20000, together 160000 or ৳১,৬০০.
    // x owes the most but is archived, and z owes nothing, so both stay out of the list and the
    // sum. b has no phone, which brings in the share button.
    await seed(
      t.store,
      [customer('a', 'আলম', '01711000001'), customer('b', 'বকুল'), customer('c', 'চম্পা', '01711000003'), customer('x', 'পুরনো', '01711000009', { archived: 1 }), customer('z', 'শোধ')],
      [credit('sa', 'a', 50000), credit('sb', 'b', 20000), credit('sc', 'c', 90000), credit('sx', 'x', 99000)],
    );
    const event = vi.spyOn(Track, 'event');
    mountScope(t);
    act(() => void showKenvoro());
    await waitFor(() => expect($('kvr-count')).not.toBeNull());
    expect(event).toHaveBeenCalledWith('kenvoro_open');
    // The child selector takes only the rows themselves. Keys nested inside a row, such as
    // kvr-send-c, start with the same prefix and would otherwise be picked up too.
    const rows = [...document.querySelectorAll('[data-key="kvr-list"] > [data-key^="kvr-"]')].map((e) => e.getAttribute('data-key'));
    expect(rows).toEqual(['kvr-c', 'kvr-a', 'kvr-b']);
    expect(text('kvr-lede')).toBe('৩ জনের কাছে মোট ৳১,৬০০। একজন একজন করে পাঠান — প্রত্যেকটা আপনার নিজের WhatsApp থেকে যাবে।');
    // The sample is addressed to the first debtor in the list, the one with the largest balance.
    expect(text('kvr-sample')).toContain('আসসালামু আলাইকুম চম্পা। মায়ের দোয়া স্টোর-এর কেনভোরোয় আপনার হিসাব ৳৯০০।');
    expect(text('kvr-b')).toContain('৳২০০ · নম্বর নেই');
    expect(text('kvr-send-b')).toBe('শেয়ার');
    expect(text('kvr-send-a')).toBe('পাঠান');
    expect(text('kvr-count')).toBe('০ / ৩');
    tap('kvr-send-c');
    await waitFor(() => expect($('kvr-done-c')).not.toBeNull());
    tap('kvr-send-b');
    await waitFor(() => expect(text('kvr-count')).toBe('২ / ৩'));
    // The reminders are in the order of the taps. c has a number and went through WhatsApp, while
    // b has none and went through the share sheet, and both count as sent.
    expect(t.store.tables.reminders.map((r) => [r.customerId, r.channel])).toEqual([
      ['c', 'whatsapp'],
      ['b', 'share'],
    ]);
    expect(share.texts[0]).toContain('আসসালামু আলাইকুম বকুল।');
  });

  it('a failed hand-off leaves the row unsent; with no debtors only the count and the empty panel show', async () => {
    const t = await shop();
    await seed(t.store, [customer('a', 'আলম', '01711000001')], [credit('sa', 'a', 50000)]);
    mountScope(t);
    // Set before the tap, so that opening WhatsApp reports failure. The row must stay unticked,
    // the counter at zero and the reminders table empty.
    launcher.result = false;
    act(() => void showKenvoro());
    await waitFor(() => expect($('kvr-send-a')).not.toBeNull());
    tap('kvr-send-a');
    await settle();
    expect($('kvr-done-a')).toBeNull();
    expect(text('kvr-count')).toBe('০ / ১');
    expect(t.store.tables.reminders).toHaveLength(0);
    act(() => closeAll());
    // Paying the full 50000 brings the only debtor to zero, so the invitation opened next has
    // nobody to list.
    await t.store.recordPayment({ party: 'customer', partyId: 'a', amount: 50000, method: 'cash' });
    act(() => void showKenvoro());
    await waitFor(() => expect($('kvr-empty')).not.toBeNull());
    expect(text('kvr-lede')).toContain('০ জনের কাছে মোট ৳০');
    expect($('kvr-count')).toBeNull();
  });
});
