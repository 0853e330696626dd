// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rec, TableName } from '../../core/records';
import type { Store } from '../../data/store/store';
import { T0, type TestStore } from '../../data/testing/store';
import { FakeLauncher } from '../../platform/launch';
import { FakeShare } from '../../platform/share';
import { closeAll, overlayCount } from '../overlay';
import { setHandoffPorts } from '../sheets/handoff';
import { $, mountScope, resetToast, settle, shopStore } from '../testing';
import { askSub, KhataScreen, openCustomer, owedText } from './khata';
import { SellScreen } from './sell';

/**
 * Milliseconds in a day. The row makers below count back from T0 in these, so an age given in days
 * becomes a time stamp.
 */
const DAY = 86_400_000;
/**
 * Every store a test makes is pushed here as soon as it exists, so the teardown can close it even
 * when the test fails halfway.
 */
const open: TestStore[] = [];
let launcher: FakeLauncher;

// The launcher is made anew for each test because its `opened` list is asserted whole; a call left
// from an earlier test would show up in it. The toast is reset for the same reason: its text is
// read from the page.
beforeEach(() => {
  launcher = new FakeLauncher();
  setHandoffPorts({ launcher, share: new FakeShare() });
  resetToast();
});

// The order matters: overlays are closed and the tree is unmounted while their stores still work,
// and only then are the stores cleaned up. Popping until `open` is empty also leaves nothing for
// the next test to close twice.
afterEach(() => {
  act(() => closeAll());
  cleanup();
  vi.restoreAllMocks();
  while (open.length) open.pop()!.cleanup();
});

/**
 * Gives null for an element that is not there, so a failed expectation shows null against the
 * wanted text. `tap` and `type` need the element to exist already, which is why tests wait for a
 * sheet's field before typing into it.
 */
const text = (k: string) => $(k)?.textContent ?? null;
const tap = (k: string) => fireEvent.click($(k)!);
const type = (k: string, value: string) => fireEvent.input($(k)!, { target: { value } });
/**
 * The rest of each matching key after the prefix, in document order: `ask-send-c` under `ask-list`
 * with the prefix `ask-send-` gives `c`. Comparing the array therefore checks which rows are drawn
 * and their order at once.
 */
const keysUnder = (k: string, prefix: string) =>
  [...document.querySelectorAll(`[data-key="${k}"] [data-key^="${prefix}"]`)].map((e) => e.getAttribute('data-key')!.slice(prefix.length));

/**
 * `more` is spread last, so a test can override a default, such as `archived: 1` or a phone.
 */
const customer = (id: string, name: string, more: Rec = {}): Rec => ({ id, name, phone: '', address: '', note: '', archived: 0, ...more });

/**
 * The calendar day six hours ahead of UTC, which is Dhaka's: the time is shifted and then read as
 * a UTC date. 19:00 UTC on the 1st becomes 01:00 on the 2nd, so the day is the 2nd.
 */
function dayOf(at: number): string {
  return new Date(at + 21_600_000).toISOString().slice(0, 10);
}

/**
 * A sale wholly on credit: `paid` is 0, so the full amount stays owed. Amounts are in hundredths
 * of a taka, so 10000 is shown as ৳১০০. `more` can override a field but nothing is worked out
 * again from it, so a changed `total` would need its `subtotal` and lines changed too.
 */
function credit(id: string, customerId: string, amount: number, daysAgo = 0, more: Rec = {}): Rec {
  const at = T0 - daysAgo * DAY;
  return {
    id,
    no: id,
    day: dayOf(at),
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
    ...more,
  };
}

/**
 * One millisecond later than a credit or reminder of the same age, so the two never tie and the
 * payment comes after it in time.
 */
function payment(id: string, customerId: string, amount: number, daysAgo = 0): Rec {
  const at = T0 - daysAgo * DAY + 1;
  return { id, party: 'customer', partyId: customerId, amount, method: 'cash', note: '', day: dayOf(at), at, voided: 0 };
}

/**
 * `daysAgo` may be a fraction: 2.5 is 60 hours back, which lets a test land inside a limit counted
 * in hours.
 */
function reminder(id: string, customerId: string, daysAgo: number): Rec {
  const at = T0 - daysAgo * DAY;
  return { id, day: dayOf(at), at, customerId, channel: 'whatsapp', amount: 0 };
}

/**
 * Writes the rows straight to the tables in one call, without going through the sheets, so a test
 * can set any past time or flag it needs.
 */
async function seed(store: Store, rows: [TableName, Rec][]) {
  await store.write('seed', {}, rows);
}

/**
 * Rows are written before the screen is mounted, so its first drawing already has them. The wait
 * for the total means callers can assert at once on what is drawn.
 */
async function screen(rows: [TableName, Rec][] = []): Promise<TestStore> {
  const t = await shopStore();
  open.push(t);
  if (rows.length) await seed(t.store, rows);
  mountScope(t, <KhataScreen />);
  await waitFor(() => expect($('baki-total')).not.toBeNull());
  return t;
}

describe('texts of the rows', () => {
  // 29 and 30 sit on either side of the limit: at 30 days the wording gains its last word and
  // `long` turns true. Day 0 has words of its own instead of a zero.
  it.each([
    [0, 'আজ থেকে', false],
    [1, '১ দিন ধরে', false],
    [29, '২৯ দিন ধরে', false],
    [30, '৩০ দিন ধরে বাকি', true],
  ])('owed %i days: %s', (days, want, long) => expect(owedText(days)).toEqual({ text: want, long }));

  // Null means never asked and must not be taken for 0, which means asked today. The 120000 owed
  // reads as ৳১,২০০.
  it.each([
    [null, '৳১,২০০ · ৫ দিন · আগে চাওয়া হয়নি'],
    [0, '৳১,২০০ · ৫ দিন · শেষ তাগাদা আজ'],
    [4, '৳১,২০০ · ৫ দিন · শেষ তাগাদা ৪ দিন আগে'],
  ])('asked %s days ago', (ago, want) => expect(askSub({ customer: {}, due: 120000, days: 5, remindedAgo: ago })).toBe(want));
});

describe('the credit book', () => {
  // The ask list and the line on money collected after reminders are left out altogether when they
  // have nothing to say, not drawn empty.
  it('with no customers: nothing owed by nobody, no ask list, the empty panel', async () => {
    await screen();
    expect(text('baki-total')).toBe('৳০');
    expect(text('baki-line')).toBe('০ জনের কাছে · এ মাসে আদায় ৳০');
    expect($('ask-list')).toBeNull();
    expect($('after-ask')).toBeNull();
    expect(text('khata-empty')).toContain('কারো কাছে বাকি নেই');
  });

  // আলম owed 10000 and paid 10000; বকুল paid 5000 without owing anything. Neither is a debtor, so
  // both count as paid up, and the month's collection is 10000 + 5000, shown as ৳১৫০.
  it('with everyone paid up: the empty panel and the paid section with its count, an advance among them', async () => {
    await screen([
      ['customers', customer('a', 'আলম')],
      ['customers', customer('b', 'বকুল')],
      ['sales', credit('s1', 'a', 10000, 3)],
      ['payments', payment('p1', 'a', 10000, 1)],
      ['payments', payment('p2', 'b', 5000, 1)],
    ]);
    expect($('khata-empty')).not.toBeNull();
    expect(text('cleared-count')).toBe('২ জন');
    expect(text('c-a')).toContain('সব শোধ');
    expect(text('c-b')).toContain('শোধ');
    expect(text('baki-line')).toBe('০ জনের কাছে · এ মাসে আদায় ৳১৫০');
  });

  // The three ages differ by wording, and only the 30-day one is red; the 29-day span has no
  // colour set. The address follows the wording for the one customer who has it.
  it('owed since today, for 29 days and for 30 days: wording and colour', async () => {
    await screen([
      ['customers', customer('t', 'আজকের', { address: 'বাজার' })],
      ['customers', customer('m', 'উনত্রিশ')],
      ['customers', customer('l', 'ত্রিশ')],
      ['sales', credit('st', 't', 1000, 0)],
      ['sales', credit('sm', 'm', 1000, 29)],
      ['sales', credit('sl', 'l', 1000, 30)],
    ]);
    const sub = (id: string) => $(`c-${id}`)!.querySelector<HTMLElement>('[data-key="row-sub"]')!;
    expect(sub('t').textContent).toBe('আজ থেকে · বাজার');
    expect(sub('m').textContent).toBe('২৯ দিন ধরে');
    expect(sub('l').textContent).toBe('৩০ দিন ধরে বাকি');
    expect(sub('m').querySelector('span')!.style.color).toBe('');
    expect(sub('l').querySelector('span')!.style.color).toBe('var(--red)');
  });

  it('asks first whoever was not just reminded, then the longest owing, then the largest; three at most', async () => {
    // চম্পা and বকুল have both owed for 40 days, so the larger debt, 30000 against 10000, puts
    // চম্পা first. দিলু comes after them with only 10 days, yet ahead of এনাম, who has owed for 60
    // but was asked 60 hours ago. The limit of three then leaves out both who were asked lately.
    await screen([
      ['customers', customer('a', 'আলম')],
      ['customers', customer('b', 'বকুল')],
      ['customers', customer('c', 'চম্পা')],
      ['customers', customer('d', 'দিলু')],
      ['customers', customer('e', 'এনাম')],
      ['sales', credit('sa', 'a', 90000, 50)],
      ['sales', credit('sb', 'b', 10000, 40)],
      ['sales', credit('sc', 'c', 30000, 40)],
      ['sales', credit('sd', 'd', 20000, 10)],
      ['sales', credit('se', 'e', 5000, 60)],
      ['reminders', reminder('r1', 'a', 1)],
      ['reminders', reminder('r2', 'e', 2.5)],
      ['reminders', reminder('r3', 'c', 4)],
    ]);
    // আলম and এনাম were asked within 72 hours; চম্পা four days ago is due again.
    expect(keysUnder('ask-list', 'ask-send-')).toEqual(['c', 'b', 'd']);
    expect(text('ask-c')).toContain('৳৩০০ · ৪০ দিন · শেষ তাগাদা ৪ দিন আগে');
    expect(text('ask-b')).toContain('আগে চাওয়া হয়নি');
    expect($('kenvoro-all')).not.toBeNull();
  });

  it('searching hides the ask list and keeps the totals; two digits match names only, three also phones', async () => {
    await screen([
      ['customers', customer('k', 'করিম', { phone: '01711223344' })],
      ['customers', customer('r', 'রহিম', { phone: '01822000111' })],
      ['sales', credit('sk', 'k', 50000, 3)],
      ['sales', credit('sr', 'r', 20000, 3)],
    ]);
    // Read before any search, so the loop can show that filtering the rows leaves the total alone.
    const total = text('baki-total');
    for (const [q, want] of [
      ['17', []],
      ['711', ['k']],
      ['০১৮২২', ['r']],
      ['karim', ['k']],
      ['রহিম', ['r']],
    ] as const) {
      // `17` does occur in করিম's number, so an empty result proves that two digits are not looked
      // up in phones. `711` is found inside the number, not just at its start, Bengali digits
      // match the stored Latin ones, and `karim` finds the name written in Bengali.
      type('khata-q', q);
      await settle();
      expect($('ask-list')).toBeNull();
      expect(text('baki-total')).toBe(total);
      // The query is passed as the message, so a failure inside the loop says which search went
      // wrong.
      expect(keysUnder('debtors', 'c-'), q).toEqual(want);
      expect($('khata-none') !== null, q).toBe(want.length === 0);
    }
    type('khata-q', '');
    await settle();
    expect($('ask-list')).not.toBeNull();
  });

  it('never lists or counts an archived customer', async () => {
    await screen([
      ['customers', customer('a', 'আলম')],
      ['customers', customer('x', 'পুরনো', { archived: 1 })],
      ['sales', credit('sa', 'a', 10000, 2)],
      ['sales', credit('sx', 'x', 99000, 90)],
      ['payments', payment('px', 'x', 1000, 0)],
    ]);
    expect(text('baki-total')).toBe('৳১০০');
    // The ৳১০ is the archived customer's own payment. Archiving takes a person out of the debtors
    // and the total owed, but money received from them this month still counts as collected.
    expect(text('baki-line')).toBe('১ জনের কাছে · এ মাসে আদায় ৳১০');
    expect($('c-x')).toBeNull();
    expect($('ask-x')).toBeNull();
    // Even a search for the exact name must not bring the archived customer back.
    type('khata-q', 'পুরনো');
    await settle();
    expect($('c-x')).toBeNull();
    expect($('khata-none')).not.toBeNull();
  });

  // Amounts, ages and names are chosen so that each sort gives a different order; a sort button
  // that did nothing would fail. The first expectation is the order before any button is tapped,
  // the largest debt first.
  it('orders by most owed, by the oldest debt, by name', async () => {
    await screen([
      ['customers', customer('a', 'খালেক')],
      ['customers', customer('b', 'আলম')],
      ['customers', customer('c', 'গফুর')],
      ['sales', credit('sa', 'a', 90000, 5)],
      ['sales', credit('sb', 'b', 10000, 40)],
      ['sales', credit('sc', 'c', 30000, 10)],
    ]);
    expect(keysUnder('debtors', 'c-')).toEqual(['a', 'c', 'b']);
    fireEvent.click(document.querySelector('[data-key="khata-sort"] [data-value="old"]')!);
    await settle();
    expect(keysUnder('debtors', 'c-')).toEqual(['b', 'c', 'a']);
    fireEvent.click(document.querySelector('[data-key="khata-sort"] [data-value="name"]')!);
    await settle();
    expect(keysUnder('debtors', 'c-')).toEqual(['b', 'a', 'c']);
  });

  // The reminder is 6 days old and the payment is from today, so it falls inside the 7 days and
  // its 20000 is shown as ৳২০০.
  it('shows money collected within 7 days after a reminder', async () => {
    await screen([
      ['customers', customer('a', 'আলম')],
      ['sales', credit('sa', 'a', 90000, 9)],
      ['reminders', reminder('r1', 'a', 6)],
      ['payments', payment('pa', 'a', 20000, 0)],
    ]);
    expect(text('after-ask')).toBe('তাগাদার ৭ দিনের মধ্যে আদায় ৳২০০');
  });

  it('a customer made with "নতুন কাস্টমার" lands on that customer’s page', async () => {
    const t = await screen();
    tap('customer-new');
    await waitFor(() => expect($('cn-name')).not.toBeNull());
    type('cn-name', 'জোবান');
    tap('cn-save');
    await waitFor(() => expect($('customer-page')).not.toBeNull());
    // The id is made while saving, so it is read back from the store; no customers were seeded, so
    // the first row is the new one.
    const id = t.store.tables.customers[0].id as string;
    expect(document.querySelector('.k-signbar__title')!.textContent).toBe('জোবান');
    tap('back');
    await waitFor(() => expect($('customer-page')).toBeNull());
    expect(text(`c-${id}`)).toContain('সব শোধ');
  });
});

describe('the customer page', () => {
  // Mounts the scope without a screen and opens the page over it, so the customer page is the only
  // overlay at the start. `void` drops what `openCustomer` returns, which keeps `act` synchronous.
  async function page(rows: [TableName, Rec][], id = 'c1'): Promise<TestStore> {
    const t = await shopStore();
    open.push(t);
    await seed(t.store, rows);
    mountScope(t);
    act(() => void openCustomer(id));
    await waitFor(() => expect($('customer-page')).not.toBeNull());
    return t;
  }

  it('with no entries: সব শোধ, কোনো বাকি নেই, a count of ০ and the empty panel', async () => {
    await page([['customers', customer('c1', 'করিম')]]);
    expect(text('cust-balance')).toBe('সব শোধ');
    expect(text('cust-since')).toBe('কোনো বাকি নেই');
    expect(text('ledger-count')).toBe('শেষ ০টি লেনদেন');
    expect($('ledger-empty')).not.toBeNull();
    expect($('last-asked')).toBeNull();
  });

  it('45 entries: the last 40 shown, the balance and owing-since of all 45', async () => {
    const rows: [TableName, Rec][] = [['customers', customer('c1', 'করিম', { phone: '01711223344' })]];
    // A credit of ৳১০০ every other day from 44 days ago, and a payment of ৳১০ between; never paid off.
    for (let i = 0; i < 45; i++) {
      // Ages run from 44 down to 0, so the entries go in oldest first and the last is from today.
      const ago = 44 - i;
      rows.push(i % 2 === 0 ? ['sales', credit(`s${i}`, 'c1', 10000, ago)] : ['payments', payment(`p${i}`, 'c1', 1000, ago)]);
    }
    await page(rows);
    expect(text('ledger-count')).toBe('শেষ ৪০টি লেনদেন');
    // Keys inside a row, such as `led-title` and `led-balance`, also begin with `led-`. Asking for
    // a role on the general match, and taking payments by `led-p`, keeps those from being counted
    // as rows.
    expect(document.querySelectorAll('[data-key="ledger"] [data-key^="led-"][role], [data-key="ledger"] [data-key^="led-p"]').length).toBe(40);
    expect($('led-s0')).toBeNull();
    // The five oldest, entries 0 to 4, are cut, so `s4` is the last one hidden and `p5` the first
    // one drawn.
    expect($('led-s4')).toBeNull();
    expect($('led-p5')).not.toBeNull();
    // 23 credits of ৳১০০ less 22 payments of ৳১০.
    expect(text('cust-balance')).toBe('৳২,০৮০');
    // The debt began with `s0`, which is not among the rows drawn: the date and the 44 days must
    // come from the whole history.
    expect(text('cust-since')).toBe('২৫ জানুয়ারি থেকে · ৪৪ দিন · ০১৭১১-২২৩৩৪৪');
  });

  it('an advance in green; the last reminder; a voided bill struck through and muted', async () => {
    await page([
      ['customers', customer('c1', 'করিম')],
      ['sales', credit('s1', 'c1', 10000, 3)],
      ['sales', credit('s2', 'c1', 50000, 2, { voided: 1 })],
      ['payments', payment('p1', 'c1', 30000, 1)],
      ['reminders', reminder('r1', 'c1', 1)],
    ]);
    // 10000 owed less 30000 paid leaves an advance of 20000. Had the voided 50000 counted, the
    // customer would still owe 30000.
    expect(text('cust-balance')).toBe('অগ্রিম ৳২০০');
    expect($('cust-balance')!.querySelector<HTMLElement>('span')!.style.color).toBe('var(--green)');
    expect(text('last-asked')).toBe('শেষ তাগাদা: গতকাল');
    expect($('led-s2')!.querySelector<HTMLElement>('[data-key="led-title"]')!.style.textDecoration).toBe('line-through');
    expect($('led-p1')!.querySelector<HTMLElement>('[data-key="led-balance"]')!.style.color).toBe('var(--green)');
    expect(text('led-s2')).toContain('বাতিল');
  });

  it('"কল" without a phone says মোবাইল নম্বর নেই; with one it opens the dialer', async () => {
    await page([
      ['customers', customer('c1', 'করিম')],
      ['customers', customer('c2', 'রহিম', { phone: '01822000111' })],
    ]);
    tap('act-call');
    await waitFor(() => expect(text('toast')).toBe('মোবাইল নম্বর নেই'));
    expect(launcher.opened).toEqual([]);
    act(() => void openCustomer('c2'));
    // The second page opens over the first, which stays in the document, so each key now occurs
    // twice. The button is therefore taken by index, 1 being the page opened last.
    await waitFor(() => expect(document.querySelectorAll('[data-key="customer-page"]').length).toBe(2));
    fireEvent.click(document.querySelectorAll<HTMLElement>('[data-key="act-call"]')[1]);
    await waitFor(() => expect(launcher.opened).toEqual(['tel:01822000111']));
  });

  it('a customer who is gone: কাস্টমার পাওয়া যায়নি', async () => {
    // The page opens even for an id with no record, with a general title in place of the name.
    await page([], 'nobody');
    expect(text('cust-gone')).toBe('কাস্টমার পাওয়া যায়নি');
    expect(document.querySelector('.k-signbar__title')!.textContent).toBe('কাস্টমার');
  });

  it('its buttons open the sheets for this customer', async () => {
    await page([
      ['customers', customer('c1', 'করিম')],
      ['sales', credit('s1', 'c1', 10000, 3)],
    ]);
    for (const [button, field] of [
      ['act-receive', 'r-amount'],
      ['act-baki', 'b-amount'],
      ['act-remind', 'remind-msg'],
      ['cust-link', 'link-msg'],
    ]) {
      tap(button);
      await waitFor(() => expect($(field)).not.toBeNull());
      // The two message sheets are skipped here; the amount sheets must open with this customer
      // already picked.
      if (!field.endsWith('-msg')) expect(text('pick-customer')).toContain('করিম');
      tap('sheet-close');
      // One overlay left is the customer page itself. Waiting for that ensures the sheet is gone
      // before the next button is tapped.
      await waitFor(() => expect(overlayCount()).toBe(1));
    }
  });
});

describe('the sell screen’s first day', () => {
  it('"বাকি লিখুন" opens the credit sheet', async () => {
    const t = await shopStore();
    open.push(t);
    mountScope(t, <SellScreen onLowStock={() => {}} />);
    await waitFor(() => expect($('first-baki')).not.toBeNull());
    tap('first-baki');
    await waitFor(() => expect($('b-amount')).not.toBeNull());
    // No customer is known on this screen, so the picker still asks for one, unlike the same sheet
    // opened from a customer's page.
    expect(text('pick-customer')).toContain('কাস্টমার বেছে নিন');
  });
});

describe('the credit book behind another tab', () => {
  it('draws nothing new while hidden, keeps its search, and catches up when shown again', async () => {
    const t = await shopStore();
    open.push(t);
    await seed(t.store, [['customers', customer('c1', 'করিম')], ['sales', credit('s1', 'c1', 100000, 3)]]);
    // Stands in until `Shell` is drawn and puts its own state setter here, which lets the test
    // switch the tab from outside.
    let show: (v: boolean) => void = () => {};
    // Only the `shown` prop changes, and the screen stays mounted. That is what lets the typed
    // search outlive the switch; unmounting would lose state held in the component.
    function Shell() {
      const [shown, set] = useState(true);
      show = set;
      return <KhataScreen shown={shown} />;
    }
    mountScope(t, <Shell />);
    await waitFor(() => expect(text('baki-total')).toBe('৳১,০০০'));
    type('khata-q', 'কর');
    await settle();
    act(() => show(false));
    // Both writes are awaited inside `act`, so a redraw they caused would be finished before the
    // old figures are checked below.
    await act(async () => void (await t.store.recordPayment({ party: 'customer', partyId: 'c1', amount: 40000, method: 'cash' })));
    await act(() => seed(t.store, [['customers', customer('c2', 'রহিম')], ['sales', credit('s2', 'c2', 50000)]]));
    expect(text('baki-total')).toBe('৳১,০০০');
    expect(text('baki-line')).toBe('১ জনের কাছে · এ মাসে আদায় ৳০');
    act(() => show(true));
    // 100000 less the 40000 paid is 60000, and the new customer's 50000 makes 110000, shown as
    // ৳১,১০০. Both writes made while hidden are taken in together.
    await waitFor(() => expect(text('baki-total')).toBe('৳১,১০০'));
    expect(text('baki-line')).toBe('২ জনের কাছে · এ মাসে আদায় ৳৪০০');
    // The search typed before the tab was left still filters the rows.
    expect(keysUnder('debtors', 'c-')).toEqual(['c1']);
  });
});
