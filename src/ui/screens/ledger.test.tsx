// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { accountLedger } from '../../core/ledger';
import { Db, type Rec } from '../../core/records';
import type { TestStore } from '../../data/testing/store';
import { closeAll, overlayCount } from '../overlay';
import { $, mountScope, shopStore } from '../testing';
import { Ledger, ledgerAmount, ledgerTexts } from './ledger';

/**
 * Stores made by a test are pushed here and cleaned up after it. Overlays close first, then the
 * rendered tree goes, and the stores last, so nothing still mounted is left reading a store
 * already taken down. Popping empties the array for the next test.
 */
const open: TestStore[] = [];
afterEach(() => {
  act(() => closeAll());
  cleanup();
  while (open.length) open.pop()!.cleanup();
});

const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so 2 is March; 04:00 UTC is 10:00 in Dhaka, well away from
 * midnight in both.
 */
const AT = Date.UTC(2026, 2, 1, 4);

/**
 * Amounts are in hundredths of a taka: 50000 shows as ৳৫০০. A qty of 1000 is one piece, which is
 * why price and amount are equal here.
 */
const ln = (name: string, amount: number): Rec => ({ id: `l-${name}`, productId: '', name, unit: 'pcs', qty: 1000, price: amount, cost: 0, amount });

/**
 * The total is summed from the lines, so only paid decides what stays owed. k must be a single
 * digit, since it is set behind fixed zeros in both the bill number and the day. more is spread
 * last and can override any field, as the voided bill does.
 */
function sale(id: string, k: number, lines: Rec[], paid: number, more: Rec = {}): Rec {
  const total = lines.reduce((t, l) => t + (l.amount as number), 0);
  return { id, no: `000${k}`, day: `2026-03-0${k}`, at: AT + k * DAY, customerId: 'c1', lines, discount: 0, paid, method: 'cash', note: '', subtotal: total, total, voided: 0, ...more };
}

/**
 * The extra millisecond puts a payment after a sale or purchase made with the same k, so their
 * order in the account doesn't hang on a tie.
 */
function pay(id: string, k: number, amount: number, method: string, note = '', party = 'customer', partyId = 'c1', more: Rec = {}): Rec {
  return { id, party, partyId, amount, method, note, day: `2026-03-0${k}`, at: AT + k * DAY + 1, voided: 0, ...more };
}

function purchase(id: string, k: number, lines: Rec[], paid: number): Rec {
  const total = lines.reduce((t, l) => t + (l.amount as number), 0);
  return { id, day: `2026-03-0${k}`, at: AT + k * DAY, supplierId: 's1', lines, paid, note: '', total, voided: 0 };
}

/**
 * Keyed by record id, so two records with one id would leave only the later one.
 */
const table = (recs: Rec[]) => new Map(recs.map((r) => [r.id as string, r]));

/**
 * One bill for each case: unpaid with more lines than the title names, voided, paid in full, and
 * paid in part. Of the two payments, one has a method and note to show and the other leaves its
 * detail blank.
 */
const customerDb = () =>
  new Db({
    sales: table([
      sale('a', 1, [ln('চাল', 50000), ln('ডাল', 20000), ln('তেল', 30000)], 0),
      sale('b', 2, [ln('বাকিতে মাল', 40000)], 0, { voided: 1 }),
      sale('c', 3, [ln('চিনি', 12000)], 12000),
      sale('d', 4, [ln('সাবান', 9000)], 4000),
    ]),
    payments: table([pay('p1', 5, 30000, 'bkash', 'ছেলে দিয়ে গেল'), pay('p2', 6, 1000, 'other')]),
  });

describe('the rows of a customer’s account', () => {
  // The balances are run over the whole account once, so a row drawn alone further down still
  // carries the figure it has in its place.
  const lines = accountLedger(customerDb(), 'customer', 'c1');
  const byId = (id: string) => lines.find((l) => l.rec.id === id)!;

  // The running balance in hundredths: a adds 100000, b is void and adds nothing, c is paid in
  // full, d adds 9000 − 4000 and makes 105000, p1 brings it to 75000 and p2 to 74000.
  it.each([
    ['a', 'চাল, ডাল +১', 'রশিদ 0001', '+৳১,০০০', 'বাকি ৳১,০০০'],
    ['b', 'বাকিতে মাল', 'রশিদ 0002', 'বাতিল', 'বাকি ৳১,০০০'],
    ['c', 'চিনি', 'রশিদ 0003 · নগদ দিলেন ৳১২০', 'নগদে', 'বাকি ৳১,০০০'],
    ['d', 'সাবান', 'রশিদ 0004 · নগদ দিলেন ৳৪০', '+৳৫০', 'বাকি ৳১,০৫০'],
    ['p1', 'টাকা পেলাম', 'বিকাশ · ছেলে দিয়ে গেল', '−৳৩০০', 'বাকি ৳৭৫০'],
    ['p2', 'টাকা পেলাম', '', '−৳১০', 'বাকি ৳৭৪০'],
  ])('%s: %s / %s / %s / %s', (id, title, detail, amount, balance) => {
    const line = byId(id);
    expect(ledgerTexts(line, 'customer')).toEqual({ title, detail });
    expect(ledgerAmount(line, 'customer').text).toBe(amount);
    // Only this row is drawn, so the one balance on the page is its own.
    render(<Ledger lines={[line]} party="customer" />);
    expect($('led-balance')!.textContent).toBe(balance);
    cleanup();
  });

  it('what a customer owes is red, what came in green, a voided bill struck through and muted, still legible', () => {
    render(<Ledger lines={lines} party="customer" />);
    expect($('led-a')!.querySelector<HTMLElement>('[data-key="led-amount"]')!.style.color).toBe('var(--red)');
    expect($('led-p1')!.querySelector<HTMLElement>('[data-key="led-amount"]')!.style.color).toBe('var(--green)');
    const voided = $('led-b')!;
    // Muted, not faded: half opacity took the row's text below a readable contrast.
    expect(voided.style.opacity).toBe('');
    expect(voided.querySelector<HTMLElement>('[data-key="led-title"]')!.style.textDecoration).toBe('line-through');
    expect(voided.querySelector<HTMLElement>('[data-key="led-title"]')!.style.color).toBe('var(--fgMuted)');
    // The unvoided bill is the control: it shows that the muted colour and the strike come from
    // voiding and aren't how every title looks.
    expect($('led-a')!.querySelector<HTMLElement>('[data-key="led-title"]')!.style.color).toBe('var(--fg)');
    expect($('led-a')!.querySelector<HTMLElement>('[data-key="led-title"]')!.style.textDecoration).toBe('none');
    expect($('ledger')!.textContent).toContain('দিলাম / পেলাম · বাকি');
  });
});

describe('an account paid beyond what was owed', () => {
  // 100000 owed less 120000 paid is −20000, shown as an advance of ৳২০০ without a minus sign. Both
  // parties must word it alike, though their debts are named differently.
  it.each([
    ['customer', 'বাকি ৳১,০০০', 'অগ্রিম ৳২০০'],
    ['supplier', 'দেনা ৳১,০০০', 'অগ্রিম ৳২০০'],
  ] as const)('a %s’s running balance below zero reads as an advance', (party, first, second) => {
    // The debt comes from sales for a customer and from purchases for a supplier; the payment
    // table is shared, and party with partyId says whose payment it is.
    const db =
      party === 'customer'
        ? new Db({ sales: table([sale('a', 1, [ln('চাল', 100000)], 0)]), payments: table([pay('p1', 2, 120000, 'cash')]) })
        : new Db({ purchases: table([purchase('q1', 1, [ln('চাল', 100000)], 0)]), payments: table([pay('p1', 2, 120000, 'cash', '', 'supplier', 's1')]) });
    const lines = accountLedger(db, party, party === 'customer' ? 'c1' : 's1');
    render(<Ledger lines={lines} party={party} />);
    expect([...document.querySelectorAll('[data-key="led-balance"]')].map((e) => e.textContent)).toEqual([first, second]);
  });
});

describe('a supplier’s account', () => {
  // Goods of 700000 with 100000 paid leave 600000 owed, and the payment q1 brings that to 400000.
  // Payment x belongs to customer c1 and is there to be left out.
  const db = new Db({
    purchases: table([purchase('u1', 1, [ln('চাল', 500000), ln('ডাল', 200000)], 100000)]),
    payments: table([pay('q1', 2, 200000, 'cash', '', 'supplier', 's1'), pay('x', 3, 999, 'cash')]),
  });
  const lines = accountLedger(db, 'supplier', 's1');

  it('says মাল কেনা, টাকা দিলাম and দেনা, under the supplier header, in the normal text colour', () => {
    render(<Ledger lines={lines} party="supplier" />);
    expect($('ledger')!.textContent).toContain('মাল / দিলাম · দেনা');
    // The detail gives the full ৳৭,০০০ of the purchase, while the amount column checked below
    // gives the ৳৬,০০০ left unpaid.
    expect(ledgerTexts(lines[0], 'supplier')).toEqual({ title: 'মাল কেনা', detail: '২টি পণ্য · মোট ৳৭,০০০' });
    expect(ledgerTexts(lines[1], 'supplier')).toEqual({ title: 'টাকা দিলাম', detail: 'ক্যাশ' });
    expect($('led-u1')!.querySelector<HTMLElement>('[data-key="led-amount"]')!.textContent).toBe('+৳৬,০০০');
    expect($('led-u1')!.querySelector<HTMLElement>('[data-key="led-amount"]')!.style.color).toBe('var(--fg)');
    expect($('led-q1')!.querySelector<HTMLElement>('[data-key="led-balance"]')!.textContent).toBe('দেনা ৳৪,০০০');
    // Two rows, the purchase and its payment, prove that the customer's payment x stayed out.
    expect(lines).toHaveLength(2);
  });

  it('a purchase row opens the purchase, which asks before it is taken back', async () => {
    const t = await shopStore();
    open.push(t);
    // The supplier and the purchase are written but not the payment q1, so the debt in this store
    // is the purchase's own unpaid ৳৬,০০০.
    await t.store.write('seed', {}, [
      ['suppliers', { id: 's1', name: 'হাসান ট্রেডার্স', phone: '', note: '', archived: 0 }],
      ['purchases', db.get('purchases').get('u1')!],
    ]);
    mountScope(t, <Ledger lines={accountLedger(t.store.tables, 'supplier', 's1')} party="supplier" />);
    expect($('led-u1')!.getAttribute('role')).toBe('button');
    fireEvent.click($('led-u1')!);
    await waitFor(() => expect($('entry-amount')?.textContent).toBe('৳৭,০০০'));
    fireEvent.click($('void-ask')!);
    // The question names the full ৳৭,০০০ being cancelled, but the debt falls by just the ৳৬,০০০
    // unpaid. Each line's qty of 1000 reads as one piece leaving the stock. The test stops at the
    // question and cancels nothing.
    expect($('void-question')!.textContent).toBe(
      'হাসান ট্রেডার্স-এর কাছ থেকে মাল কেনা ৳৭,০০০ বাতিল করবেন? স্টক থেকে মাল বাদ যাবে: চাল ১টি, ডাল ১টি; হাসান ট্রেডার্স-এর কাছে দেনা ৳৬,০০০ কমবে।',
    );
  });
});

describe('tapping a bill', () => {
  it('opens its receipt, reopened (so it can be voided there); a payment row opens the payment', async () => {
    const t = await shopStore();
    open.push(t);
    await t.store.write('seed', {}, [
      ['customers', { id: 'c1', name: 'করিম', phone: '', address: '', note: '', archived: 0 }],
      ['sales', sale('a', 1, [ln('চাল', 50000)], 0)],
      ['payments', pay('p1', 2, 1000, 'cash')],
    ]);
    const lines = accountLedger(t.store.tables, 'customer', 'c1');
    mountScope(t, <Ledger lines={lines} party="customer" />);
    fireEvent.click($('led-p1')!);
    await waitFor(() => expect($('entry-amount')?.textContent).toBe('৳১০'));
    fireEvent.click($('void-ask')!);
    // Taking back a payment works the other way from a bill: the ৳১০ received is undone, so what
    // the customer owes goes up.
    expect($('void-question')!.textContent).toBe('করিম-এর কাছ থেকে পাওয়া ৳১০ বাতিল করবেন? টাকা ফেরত দিয়েছেন কিনা দেখে নিন। করিম-এর বাকি ৳১০ বাড়বে।');
    act(() => closeAll());
    // The payment's overlay has a void-ask button as well. It must be gone before the bill is
    // tapped, or the last check could be met by the payment's button and not the receipt's.
    await waitFor(() => expect(overlayCount()).toBe(0));
    fireEvent.click($('led-a')!);
    await waitFor(() => expect($('memo')).not.toBeNull());
    expect($('void-ask')).not.toBeNull();
  });
});
