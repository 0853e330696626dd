// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Db, type Rec } from '../../core/records';
import { T0, testStore, type TestStore } from '../../data/testing/store';
import { FakeFiles } from '../../platform/files';
import { FakeShare } from '../../platform/share';
import { Printer } from '../../services/printer';
import { Track } from '../../services/track';
import { closeAll, overlayCount, OverlayHost } from '../overlay';
import { Scope } from '../scope';
import { setHandoffPorts } from './handoff';
import { CustomerPicker, customerError, newCustomer, pickCustomer, pickList, receiptText, showReceipt } from './common';

/**
 * Each store made by shop() is pushed here so that afterEach can clean it up, whether the test
 * passed or threw halfway.
 */
const open: TestStore[] = [];
// Teardown runs from the outside in: overlays close while their host is still mounted, then the
// tree is unmounted, then the spies come off, and last the stores go. Cleaning a store up earlier
// would leave mounted components reading from it.
afterEach(() => {
  act(() => closeAll());
  cleanup();
  vi.restoreAllMocks();
  // Popping empties the shared array as it goes, so a store is cleaned up once and the next test
  // starts with an empty list.
  while (open.length) open.pop()!.cleanup();
});

/**
 * The functions under test, such as showReceipt and pickCustomer, take no store argument. Their
 * sheets are drawn by the OverlayHost placed here inside Scope, so a test has to mount before it
 * can look for a sheet. Anything passed as extra is drawn beside the host under the same scope.
 */
function mount(t: TestStore, extra?: preact.ComponentChildren) {
  render(
    <Scope store={t.store} ports={{ share: new FakeShare(), files: new FakeFiles() }}>
      {extra}
      <OverlayHost />
    </Scope>,
  );
}

/**
 * The shop name, owner, area and phone given here come back in the receipt assertions, the phone
 * as ০১৭১১-০০০০০০ in the memo's header, so changing one of them means changing those strings too.
 */
async function shop(phone = '01711000000'): Promise<TestStore> {
  const t = await testStore();
  open.push(t);
  await t.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', phone);
  return t;
}

/**
 * Looks through the whole document rather than one render result, and returns the first match. Two
 * mounted copies of a component would therefore hide the second.
 */
const $ = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Gives null for a missing element and an empty string for one without text, so an assertion can
 * tell the two apart.
 */
const text = (k: string) => $(k)?.textContent ?? null;
/**
 * Sets the whole value in a single input event and replaces what was there. It does not append or
 * send single keystrokes.
 */
const type = (k: string, value: string) => fireEvent.input($(k)!, { target: { value } });
const tap = (k: string) => fireEvent.click($(k)!);
const shown = () => document.body.textContent ?? '';

/**
 * Quantities are in thousandths of a unit and money in hundredths of a taka. For the rice line,
 * 2500 is 2.5 kg and 6500 is ৳65, so the amount is 2500 × 6500 / 1000 = 16250, or ৳162.50. The
 * amount is passed in, not worked out, so callers must keep it consistent.
 */
const line = (name: string, productId: string, qty: number, unit: string, price: number, amount: number): Rec => ({
  id: `l-${name}`,
  productId,
  name,
  unit,
  qty,
  price,
  cost: 0,
  amount,
});

/**
 * The default is a walk-in sale paid in full: 16250 + 3000 = 19250 for subtotal, total and paid
 * alike. The fields in more are spread last and nothing is recomputed, so a test that sets
 * discount 1250 must also set total to 18000. The time is four and a half hours after T0, which
 * the memo prints as দুপুর ১২:৩০.
 */
function sale(id: string, more: Rec = {}): Rec {
  return {
    id,
    no: '0007',
    day: '2026-03-10',
    at: T0 + 3_600_000 * 4.5,
    customerId: '',
    lines: [line('চাল', 'rice', 2500, 'kg', 6500, 16250), line('খোলা মাল', '', 1000, 'pcs', 3000, 3000)],
    discount: 0,
    paid: 19250,
    method: 'cash',
    note: '',
    subtotal: 19250,
    total: 19250,
    voided: 0,
    ...more,
  };
}

/**
 * Writes the finished row straight to the table, so the test picks the id, the receipt number and
 * the amounts itself.
 */
async function put(t: TestStore, table: 'sales' | 'customers', rec: Rec) {
  await t.store.write('seed', {}, [[table, rec]]);
}

describe('receiptText', () => {
  it('a walk-in cash sale: quantities on product lines only, no credit rows', async () => {
    const t = await shop();
    // Both lines carry a quantity, but only rice has a productId. The খোলা মাল line has an empty
    // one, so its 1000 pcs is left out and just the name and amount remain.
    expect(receiptText(t.store, sale('s1'))).toBe(
      ['মায়ের দোয়া স্টোর', 'ক্যাশ মেমো 0007 · আজ', 'চাল ২.৫ কেজি — ৳১৬২.৫০', 'খোলা মাল — ৳৩০', 'মোট ৳১৯২.৫০ · জমা ৳১৯২.৫০', 'ধন্যবাদ'].join('\n'),
    );
  });

  it('a sale with a discount, left partly on a customer’s account, names the whole balance', async () => {
    const t = await shop();
    await put(t, 'customers', { id: 'c1', name: 'করিম', phone: '', address: '', note: '', archived: 0 });
    const s = sale('s1', { customerId: 'c1', discount: 1250, total: 18000, paid: 6000, day: '2026-03-09' });
    // The sale is stored as well as passed in, because the customer's balance comes from the store
    // while the other rows come from the record itself.
    await put(t, 'sales', s);
    // A second unpaid sale of 5000 separates the two debts. This memo leaves 18000 − 6000 = 12000,
    // shown as বাকি ৳১২০, and the customer row shows 12000 + 5000 = 17000, as ৳১৭০.
    await put(t, 'sales', sale('s0', { customerId: 'c1', lines: [], total: 5000, paid: 0 }));
    expect(receiptText(t.store, s).split('\n').slice(1)).toEqual([
      'ক্যাশ মেমো 0007 · গতকাল',
      'চাল ২.৫ কেজি — ৳১৬২.৫০',
      'খোলা মাল — ৳৩০',
      'ছাড় ৳১২.৫০',
      'মোট ৳১৮০ · জমা ৳৬০',
      'বাকি ৳১২০',
      'করিম — মোট বাকি ৳১৭০',
      'ধন্যবাদ',
    ]);
  });

  it('drops the customer row when the customer no longer exists', async () => {
    const t = await shop();
    // Neither the sale nor a customer called gone is in the store. The unpaid part still appears,
    // since it needs only the record's own total of 19250 and paid of 0.
    const text = receiptText(t.store, sale('s1', { customerId: 'gone', paid: 0 }));
    expect(text).toContain('বাকি ৳১৯২.৫০');
    // The phrase মোট বাকি occurs only in the customer row, whereas মোট alone would also match the
    // total row.
    expect(text).not.toContain('মোট বাকি');
  });
});

describe('listing customers to pick', () => {
  // Each row is there for a reason: a has a phone and address, b a phone only, c no phone at all,
  // and d shares its first name with a but is archived.
  const customers: Rec[] = [
    { id: 'a', name: 'করিম মিয়া', phone: '01711223344', address: 'মসজিদের পাশে', archived: 0 },
    { id: 'b', name: 'রহিম', phone: '01822000111', address: '', archived: 0 },
    { id: 'c', name: 'জোবান', phone: '', address: 'বাজার', archived: 0 },
    { id: 'd', name: 'করিম পুরনো', phone: '01900000000', address: '', archived: 1 },
  ];
  // pickList needs just a Db and a balance map, so the table is built in memory, keyed by id,
  // without a store.
  const db = new Db({ customers: new Map(customers.map((c) => [c.id as string, c])) });
  // The balances are in a different order from the customers, so the expected c, a, b can only
  // come from sorting: 50000, then 100, then −2000. A customer in advance comes after those who
  // owe.
  const balances = new Map([
    ['c', 50000],
    ['a', 100],
    ['b', -2000],
  ]);

  // Name search also accepts Latin spelling, as karim finds করিম মিয়া. Phone search ignores the
  // script of the digits and the +880 prefix, and matches inside a number: 822 is found within
  // 01822000111. Two digits are not enough, so 17 finds nobody although 01711223344 contains it.
  it.each([
    ['', ['c', 'a', 'b']],
    ['karim', ['a']],
    ['করিম', ['a']], // the archived করিম cannot be picked even by exact name
    ['করিম পুরনো', []],
    ['০১৮২২', ['b']], // a phone typed in Bengali digits
    ['+880 1711', ['a']],
    ['17', []], // too few digits to search phones
    ['822', ['b']],
  ])('%j → %j, debtors first', (q, want) => {
    expect(pickList(db, balances, q).map((c) => c.id)).toEqual(want);
  });
});

describe('checking a new customer', () => {
  // A null result means the form may be saved. The name is checked before the phone, so a blank
  // name hides a bad number. The phone is optional, but when given it must come to 11 digits with
  // an accepted prefix: 0171100000 has only ten, and 01211000000 has eleven but starts with 012,
  // while 013 passes.
  it.each([
    ['', '123', 'নাম লাগবে'], // the name comes first
    ['   ', '', 'নাম লাগবে'],
    ['করিম', '0171100000', 'মোবাইল নম্বর ঠিক নেই — ১১ অঙ্ক, ০১ দিয়ে শুরু'],
    ['করিম', '01211000000', 'মোবাইল নম্বর ঠিক নেই — ১১ অঙ্ক, ০১ দিয়ে শুরু'],
    ['করিম', '', null],
    ['করিম', '+880 1711-000000', null],
    ['করিম', '০১৭১১০০০০০০', null],
    ['করিম', '01311000000', null],
  ])('name %j, phone %j → %j', (name, phone, want) => {
    expect(customerError(name, phone)).toBe(want);
  });
});

describe('the customer picker and form', () => {
  it('with no customers it says so until something is typed; a new name is created and chosen at once', async () => {
    const t = await shop();
    mount(t);
    let picked: Promise<string | undefined>;
    // The void keeps the promise from being returned to act. It settles only once a customer is
    // chosen, so an act that waited for it would never let the test go on to choose one.
    act(() => void (picked = pickCustomer()));
    await waitFor(() => expect($('pick-q')).not.toBeNull());
    expect(text('pick-none')).toBe('এখনো কোনো কাস্টমার নেই — নাম লিখে যোগ করুন');
    type('pick-q', 'জোবান');
    await waitFor(() => expect(text('pick-new')).toContain('নতুন: “জোবান”'));
    expect($('pick-none')).toBeNull();
    tap('pick-new');
    await waitFor(() => expect($('cn-name')).not.toBeNull());
    // The text typed in the search box is carried over as the name, so the shopkeeper does not
    // type it twice.
    expect(($('cn-name') as HTMLInputElement).value).toBe('জোবান');
    type('cn-phone', '+880 1711-22 33 44');
    type('cn-addr', ' মসজিদের পাশে ');
    tap('cn-save');
    // Saving the new customer also answers the picker's own promise with the new id. Both layers
    // have closed by then, hence the overlay count of 0.
    const id = await picked!;
    expect(overlayCount()).toBe(0);
    const rec = t.store.tables.get('customers').get(id!)!;
    // The phone is stored in its local 11-digit form and the address is trimmed, so +880 1711-22
    // 33 44 becomes 01711223344.
    expect([rec.name, rec.phone, rec.address]).toEqual(['জোবান', '01711223344', 'মসজিদের পাশে']);
  });

  it('shows the first failing check; typing in the name or phone clears it; nothing is stored', async () => {
    const t = await shop();
    mount(t);
    act(() => void newCustomer());
    await waitFor(() => expect($('cn-save')).not.toBeNull());
    expect(document.activeElement).toBe($('cn-name'));
    // The name is still empty and the phone is bad, so two checks would fail at once. The message
    // that follows must be the one about the name.
    type('cn-phone', '123');
    tap('cn-save');
    await waitFor(() => expect(text('cn-error')).toBe('নাম লাগবে'));
    type('cn-name', 'করিম');
    await waitFor(() => expect($('cn-error')).toBeNull());
    tap('cn-save');
    await waitFor(() => expect(text('cn-error')).toBe('মোবাইল নম্বর ঠিক নেই — ১১ অঙ্ক, ০১ দিয়ে শুরু'));
    // Emptying the field is enough to clear the error, and an empty phone would itself be valid.
    type('cn-phone', '');
    await waitFor(() => expect($('cn-error')).toBeNull());
    expect(t.store.tables.get('customers').size).toBe(0);
  });

  it('a save refused by a full phone says so, keeps the form and its text, and a second tap saves once', async () => {
    const t = await shop();
    mount(t);
    const err = vi.spyOn(Track, 'error').mockImplementation(() => {});
    // Only the first call is rejected. Later calls fall through to the real upsertCustomer, so the
    // second tap really writes to the store.
    vi.spyOn(t.store, 'upsertCustomer').mockRejectedValueOnce(new Error('SQLITE_IOERR: disk I/O error'));
    act(() => void newCustomer({ name: 'করিম' }));
    await waitFor(() => expect($('cn-save')).not.toBeNull());
    tap('cn-save');
    await waitFor(() => expect($('cn-error')?.textContent).toBe('কাস্টমার লেখা গেল না — ফোনের জায়গা ভরে গেছে'));
    expect(err).toHaveBeenCalledWith(expect.any(Error), undefined, 'customer');
    // The button has to be enabled again after the failure, or the retry below could not happen.
    // The typed name and the open form are kept for the same reason.
    expect(($('cn-save') as HTMLButtonElement).disabled).toBe(false);
    expect(($('cn-name') as HTMLInputElement).value).toBe('করিম');
    expect(overlayCount()).toBe(1);
    tap('cn-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect([...t.store.tables.get('customers').values()].map((c) => c.name)).toEqual(['করিম']);
  });

  it('the card shows the chosen customer’s balance, or the empty card for an id that is gone', async () => {
    const t = await shop();
    const karim = await t.store.upsertCustomer('করিম', '', '');
    const rahim = await t.store.upsertCustomer('রহিম', '', '');
    // Records 12000 on credit for করিম, which the card shows as ৳১২০. রহিম gets nothing, which
    // gives the card without a balance.
    await t.store.recordBaki(karim.id as string, 12000, '');
    const onChange = vi.fn();
    // The id comes from the prop and onChange is a bare mock, so clearing reports null to the
    // parent but does not change what the card shows.
    const Card = ({ id }: { id: string }) => <CustomerPicker id={id} label="কার নামে" onChange={onChange} />;
    mount(t, <Card id={karim.id as string} />);
    expect(shown()).toContain('কাস্টমার (কার নামে)');
    expect(text('pick-customer')).toContain('এখন বাকি ৳১২০');
    tap('pick-clear');
    expect(onChange).toHaveBeenCalledWith(null);
    // The previous card has to go first, because the lookup by data-key returns the first match
    // and would still find করিম's card.
    cleanup();
    mount(t, <Card id={rahim.id as string} />);
    expect(text('pick-customer')).toContain('কোনো বাকি নেই');
    cleanup();
    mount(t, <Card id="vanished" />);
    expect(text('pick-customer')).toContain('কাস্টমার বেছে নিন');
    expect($('pick-clear')).toBeNull();
  });
});

describe('the receipt sheet', () => {
  it('fresh: the confirmation, the badge, no voiding, and a button for the next sale', async () => {
    const t = await shop();
    await put(t, 'sales', sale('s1'));
    mount(t);
    act(() => void showReceipt('s1', { fresh: true }));
    await waitFor(() => expect($('memo')).not.toBeNull());
    expect(shown()).toContain('বিক্রি লেখা হলো');
    expect(text('fresh-total')).toBe('৳১৯২.৫০');
    expect(shown()).toContain('ফোনে রাখা হলো');
    expect($('void-ask')).toBeNull();
    tap('new-sale');
    await waitFor(() => expect(overlayCount()).toBe(0));
    // Closing the sheet through the next-sale button leaves the sale as it was.
    expect(t.store.tables.get('sales').get('s1')!.voided).toBe(0);
  });

  it('the memo: header lines, lines with and without quantities, the discount row only when there is one', async () => {
    const t = await shop();
    await put(t, 'customers', { id: 'c1', name: 'করিম', phone: '01711223344', address: '', note: '', archived: 0 });
    // The only sale on this customer's account, so the memo's unpaid part and the whole balance
    // are the same 18000 − 6000 = 12000.
    await put(t, 'sales', sale('s1', { customerId: 'c1', discount: 1250, total: 18000, paid: 6000, method: 'nagad' }));
    await put(t, 'sales', sale('s2', { method: 'other' }));
    mount(t);
    act(() => void showReceipt('s1'));
    await waitFor(() => expect($('memo')).not.toBeNull());
    const memo = text('memo')!;
    // textContent joins neighbouring elements without a space, which is why name, quantity and
    // amount run together in these strings. The receipt number keeps its Latin digits while
    // quantities, money and times are in Bengali ones.
    for (const part of [
      'মায়ের দোয়া স্টোর',
      'মিরপুর · ০১৭১১-০০০০০০',
      'ক্যাশ মেমো 0007 · আজ দুপুর ১২:৩০',
      'চাল২.৫ কেজি × ৳৬৫৳১৬২.৫০',
      'খোলা মাল৳৩০',
      'ছাড়− ৳১২.৫০',
      'মোট৳১৮০',
      'জমা (নগদ অ্যাপ)৳৬০',
      'বাকি৳১২০',
      'করিমমোট বাকি ৳১২০',
      'বিক্রেতা: রফিক · ধন্যবাদ, আবার আসবেন',
    ]) {
      expect(memo).toContain(part);
    }
    act(() => closeAll());
    act(() => void showReceipt('s2'));
    await waitFor(() => expect($('memo')).not.toBeNull());
    expect(text('memo')).not.toContain('ছাড়');
    expect(text('memo')).not.toContain('বাকি');
    // The method other has no label of its own here and is printed as cash.
    expect(text('memo')).toContain('জমা (ক্যাশ)');
  });

  it('voiding a cash sale asks without a customer clause, then names the memo', async () => {
    const t = await shop();
    await put(t, 'sales', sale('s1'));
    mount(t);
    act(() => void showReceipt('s1'));
    await waitFor(() => expect($('void-ask')).not.toBeNull());
    expect(shown()).toContain('রশিদ 0007');
    tap('void-ask');
    expect(text('void-question')).toBe('রশিদ 0007 বাতিল করবেন? টাকা ফেরত দিয়েছেন কিনা দেখে নিন। মাল স্টকে ফিরবে।');
    // Declining takes the question away but keeps the sheet open, so the same button can ask
    // again.
    tap('void-no');
    expect($('void-question')).toBeNull();
    tap('void-ask');
    tap('void-yes');
    await waitFor(() => expect(overlayCount()).toBe(0));
    // The toast is still readable with no overlay left, so the confirmation outlives the sheet
    // that caused it.
    expect(text('toast')).toBe('রশিদ 0007 বাতিল হলো — মাল স্টকে ফিরেছে');
    // Voiding marks the row and keeps it in the table, which is what lets a voided receipt still
    // be opened.
    expect(t.store.tables.get('sales').get('s1')!.voided).toBe(1);
  });

  it('voiding a sale left on credit says what comes off the customer’s balance', async () => {
    const t = await shop();
    await put(t, 'customers', { id: 'c1', name: 'করিম', phone: '', address: '', note: '', archived: 0 });
    // Leaves 19250 − 7250 = 12000 unpaid, the ৳১২০ that the question says will come off the
    // balance.
    await put(t, 'sales', sale('s1', { customerId: 'c1', total: 19250, paid: 7250 }));
    mount(t);
    act(() => void showReceipt('s1'));
    await waitFor(() => expect($('void-ask')).not.toBeNull());
    tap('void-ask');
    expect(text('void-question')).toBe(
      'রশিদ 0007 বাতিল করবেন? টাকা ফেরত দিয়েছেন কিনা দেখে নিন। মাল স্টকে ফিরবে, করিম-এর বাকি ৳১২০ কমবে।',
    );
    tap('void-yes');
    await waitFor(() => expect(overlayCount()).toBe(0));
    // Accepts either a balance of 0 or no entry for the customer, since both mean nothing is owed.
    expect(t.store.balances.get('c1') ?? 0).toBe(0);
  });

  it('a voided sale shows the note, no void section, and still prints', async () => {
    const t = await shop();
    await put(t, 'sales', sale('s1', { voided: 1 }));
    mount(t);
    // printSale resolves with a message for the user even when nothing was printed, and the sheet
    // shows that message as its toast. A voided receipt goes through the same path.
    const print = vi.spyOn(Printer, 'printSale').mockResolvedValue('আগে “আরো” থেকে প্রিন্টার যুক্ত করুন');
    act(() => void showReceipt('s1'));
    await waitFor(() => expect($('voided-note')).not.toBeNull());
    expect(text('voided-note')).toBe('এই রশিদ বাতিল করা হয়েছে। হিসাবে ধরা হয় না, মাল স্টকে ফিরেছে।');
    expect($('void-ask')).toBeNull();
    tap('print');
    await waitFor(() => expect(text('toast')).toBe('আগে “আরো” থেকে প্রিন্টার যুক্ত করুন'));
    expect(print).toHaveBeenCalledTimes(1);
  });

  it('the print button is busy while a job runs, whatever its outcome, and the event is fired once', async () => {
    const t = await shop();
    await put(t, 'sales', sale('s1'));
    mount(t);
    let finish!: (m: string) => void;
    // The promise stays pending until the test calls finish, which holds the job open long enough
    // to see the busy label and the disabled button.
    vi.spyOn(Printer, 'printSale').mockImplementation(() => new Promise((done) => (finish = done)));
    const event = vi.spyOn(Track, 'event');
    act(() => void showReceipt('s1'));
    await waitFor(() => expect($('print')).not.toBeNull());
    tap('print');
    await waitFor(() => expect(text('print')).toBe('ছাপা হচ্ছে…'));
    expect(($('print') as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the code waiting on the print job run on and redraw before the button is
    // read again.
    await act(async () => finish('প্রিন্টার সাড়া দিচ্ছে না — চালু করে আবার চেষ্টা করুন'));
    await waitFor(() => expect(text('print')).toBe('প্রিন্ট'));
    expect(($('print') as HTMLButtonElement).disabled).toBe(false);
    // Filtered by name because other events may be tracked along the way. The comparison proves
    // both a single call and that it carried no further arguments.
    expect(event.mock.calls.filter((c) => c[0] === 'receipt_print')).toEqual([['receipt_print']]);
    expect(text('toast')).toBe('প্রিন্টার সাড়া দিচ্ছে না — চালু করে আবার চেষ্টা করুন');
  });

  it('WhatsApp gets the memo text, with the customer’s number where there is one', async () => {
    const t = await shop();
    await put(t, 'customers', { id: 'c1', name: 'করিম', phone: '01711223344', address: '', note: '', archived: 0 });
    await put(t, 'sales', sale('s1', { customerId: 'c1' }));
    await put(t, 'sales', sale('s2'));
    const opened: string[] = [];
    // The launcher records each address and reports success, so the test can read the link without
    // anything being opened.
    setHandoffPorts({ launcher: { open: async (uri: string) => (opened.push(uri), true) }, share: new FakeShare() });
    mount(t);
    for (const id of ['s1', 's2']) {
      // Closes the sheet of the previous round, so that share-wa is the button of the receipt just
      // opened.
      act(() => closeAll());
      act(() => void showReceipt(id));
      await waitFor(() => expect($('share-wa')).not.toBeNull());
      tap('share-wa');
      await waitFor(() => expect(opened).toHaveLength(id === 's1' ? 1 : 2));
    }
    // The local number 01711223344 becomes 8801711223344 in the link. The walk-in sale has no
    // customer, so its link has no number and the recipient is left to be chosen in WhatsApp.
    expect(opened[0].startsWith('https://wa.me/8801711223344?text=')).toBe(true);
    expect(decodeURIComponent(opened[0].split('?text=')[1])).toBe(receiptText(t.store, t.store.tables.get('sales').get('s1')!));
    expect(opened[1].startsWith('https://wa.me/?text=')).toBe(true);
  });

  it('a sale that is gone says so instead of failing; a void made elsewhere switches the view', async () => {
    const t = await shop();
    await put(t, 'sales', sale('s1'));
    mount(t);
    act(() => void showReceipt('nope'));
    await waitFor(() => expect($('receipt-gone')).not.toBeNull());
    expect(shown()).toContain('পাওয়া যায়নি');
    expect(shown()).toContain('এই রশিদটি আর নেই।');
    act(() => closeAll());
    act(() => void showReceipt('s1'));
    await waitFor(() => expect($('void-ask')).not.toBeNull());
    // Voids the sale through the store, not through the sheet's own buttons. The open sheet has to
    // follow the store's change rather than keep the record it was opened with.
    await act(() => t.store.voidRow('sales', 's1'));
    await waitFor(() => expect($('voided-note')).not.toBeNull());
    expect($('void-ask')).toBeNull();
  });
});
