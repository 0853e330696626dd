// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BILL_TOO_BIG, TAKA_TOO_BIG } from '../../core/ledger';
import type { Rec, TableName } from '../../core/records';
import type { TestStore } from '../../data/testing/store';
import { Track } from '../../services/track';
import { closeAll, overlayCount } from '../overlay';
import { $, mountScope, shopStore } from '../testing';
import { setHandoffPorts } from './handoff';
import { purchaseAmounts, showPurchase, type PLine } from './stock_purchase';
import { showIdle, showReorder } from './stock_reorder';
import { showPaySupplier, showSupplierNew } from './stock_supplier';

/**
 * Stores handed out by shop() wait here for the afterEach, so a test that fails halfway still has
 * its store cleaned up.
 */
const open: TestStore[] = [];
let events: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;
// Track.event is watched but still runs, while Track.error is replaced with a function that does
// nothing. Several tests below make a write fail on purpose, and the replacement lets them check
// what was reported without running the real reporter.
beforeEach(() => {
  events = vi.spyOn(Track, 'event');
  errors = vi.spyOn(Track, 'error').mockImplementation(() => {});
});
// The order matters: the sheets close inside act so their updates are flushed, then the tree is
// unmounted, then the spies come off, and the stores go last, once nothing mounted still reads
// them.
afterEach(() => {
  act(() => closeAll());
  cleanup();
  vi.restoreAllMocks();
  // Popping empties the list as it cleans, so the next test does not clean the same store twice.
  while (open.length) open.pop()!.cleanup();
});

/**
 * Money is in paisa and quantities in thousandths of a unit: price 1000 is ৳10, and a lowAt of
 * 2000 means two pieces. The fields in `more` are spread last, so they override the defaults.
 */
const P = (id: string, name: string, more: Rec = {}): Rec => ({ id, name, price: 1000, cost: 800, unit: 'pcs', lowAt: 0, category: 'মুদি', barcode: '', archived: 0, ...more });
/**
 * Null means the element is absent, which an assertion can tell apart from an element that is
 * present but empty.
 */
const text = (k: string) => $(k)?.textContent ?? null;
/**
 * Throws when the field is not on screen. Inside waitFor that counts as one more failed try, so
 * waiting on a value also waits for its field to appear.
 */
const value = (k: string) => ($(k) as HTMLInputElement).value;
/**
 * Replaces the whole text in a single input event, not key by key, so typing '১০' does not pass
 * through '১' on the way.
 */
const type = (k: string, v: string) => fireEvent.input($(k)!, { target: { value: v } });
const tap = (k: string) => fireEvent.click($(k)!);
const disabled = (k: string) => ($(k) as HTMLButtonElement).disabled;

/**
 * Rows are written before the tree is mounted, so the first render already has them. The store
 * joins `open` before the seeding write, so it is cleaned up even if that write throws. Tests use
 * the returned store to check what was really recorded.
 */
async function shop(products: Rec[] = [], suppliers: Rec[] = []): Promise<TestStore> {
  const t = await shopStore({ phone: '' });
  open.push(t);
  const pairs: [TableName, Rec][] = [...products.map((p) => ['products', p] as [TableName, Rec]), ...suppliers.map((x) => ['suppliers', x] as [TableName, Rec])];
  if (pairs.length) await t.store.write('seed', {}, pairs);
  mountScope(t);
  return t;
}

/**
 * The product is a dummy, since these cases vary just the typed texts.
 */
const line = (qty: string, rate: string): PLine => ({ product: P('p', 'p'), qty, rate });

describe('the purchase amounts', () => {
  // Amounts are in paisa: 2.5 × ৳80 is ৳200, so 20000, and 0.333 × 100 paisa is 33.3, rounded to
  // 33. A line that cannot be worked out keeps its place as 0, so amounts still match lines by
  // position. A typed 0 rate is complete because goods may come free, but an empty rate is not.
  it.each([
    ['2.5 kg at ৳80', [line('2.5', '80')], '', [20000], true],
    ['0.333 of a unit at ৳1 rounds to 33 paisa', [line('0.333', '1')], '', [33], true],
    ['a rate of 0 is a rate', [line('১', '০')], '', [0], true],
    ['a zero quantity blocks', [line('0', '80')], '', [0], false],
    ['an empty quantity blocks', [line('', '80')], '', [0], false],
    ['a malformed rate blocks and counts as 0', [line('2', '1.234'), line('1', '৫')], '', [0, 500], false],
    ['an empty rate blocks', [line('2', '')], '', [0], false],
  ] as const)('%s', (_, lines, paid, amounts, complete) => {
    const a = purchaseAmounts(lines, paid);
    expect(a.amounts).toEqual(amounts);
    expect(a.complete).toBe(complete);
    // The total is checked as the sum of the expected amounts, so an incomplete line adds 0 and
    // the others still count.
    expect(a.total).toBe((amounts as readonly number[]).reduce((x, y) => x + y, 0));
  });

  // The bill is 2 × ৳100, or 20000 paisa. Paying ৳300 leaves paid at 30000 here, uncapped, with
  // the due stopping at 0 and not going to -10000. Text that cannot be read counts as nothing
  // paid, so these figures alone cannot tell 'x' from an empty field.
  it.each([
    ['৫০', 5000, 15000],
    ['৩০০', 30000, 0],
    ['x', 0, 20000],
    ['', 0, 20000],
  ])('paid %j: %d paid, %d due', (paid, want, due) => {
    const a = purchaseAmounts([line('2', '100')], paid);
    expect([a.paid, a.due]).toEqual([want, due]);
  });
});

describe('the purchase sheet', () => {
  // The archived product's name also begins with চাল, so a search for that word matches both names
  // and the archived flag alone keeps one out.
  const products = [P('rice', 'চাল', { unit: 'kg', cost: 6000 }), P('dal', 'ডাল', { cost: 11000 }), P('old', 'চালকুমড়া', { archived: 1 })];
  const suppliers = [{ id: 's', name: 'রহিম', phone: '01711223344', archived: 0 }];

  it('offers active matches, keeps one line per product, follows the total until paid is typed, and needs a supplier for a due', async () => {
    const t = await shop(products, suppliers);
    act(() => void showPurchase());
    await waitFor(() => expect($('pu-empty')).not.toBeNull());
    expect(disabled('pu-save')).toBe(true);
    // Spaces alone count as no search, so no result list opens.
    type('pu-q', '   ');
    await waitFor(() => expect($('pu-found')).toBeNull());
    type('pu-q', 'চাল');
    await waitFor(() => expect($('pu-add-rice')).not.toBeNull());
    expect($('pu-add-old')).toBeNull();
    expect(text('pu-add-rice')).toContain('শেষ কেনা ৳৬০/কেজি');
    tap('pu-add-rice');
    // The search field empties once a product is added; waiting for that makes sure the first tap
    // was handled before the same search is typed again.
    await waitFor(() => expect(value('pu-q')).toBe(''));
    type('pu-q', 'চাল');
    await waitFor(() => expect($('pu-add-rice')).not.toBeNull());
    tap('pu-add-rice');
    await waitFor(() => expect(value('pu-q')).toBe(''));
    // Adding the rice a second time must not make a second line.
    expect(document.querySelectorAll('[data-key^="pu-line-"]')).toHaveLength(1);
    // The rate starts from the product's stored cost, 6000 paisa shown as ৬০.
    expect(value('pu-cost-0')).toBe('৬০');

    // Until the paid field is typed in, it follows the total: 2.5 × 60 fills in 150, then 10 × 60
    // fills in 600.
    type('pu-qty-0', '২.৫');
    await waitFor(() => expect(value('pu-paid')).toBe('১৫০'));
    type('pu-qty-0', '১০');
    await waitFor(() => expect(value('pu-paid')).toBe('৬০০'));
    expect(text('pu-help')).toBe('পুরো শোধ');
    expect(disabled('pu-save')).toBe(false);

    // 600 − 500 leaves ৳100 owed, and a debt needs someone to owe it to, so saving is blocked
    // until a supplier is chosen.
    type('pu-paid', '৫০০');
    await waitFor(() => expect(text('pu-help')).toBe('৳১০০ বাকি — মহাজন বেছে নিন'));
    expect(disabled('pu-save')).toBe(true);
    // The search is in Latin letters while the product's name is in Bengali, and the row must
    // still be offered.
    type('pu-q', 'dal');
    await waitFor(() => expect($('pu-add-dal')).not.toBeNull());
    tap('pu-add-dal');
    type('pu-qty-1', '১');
    // Once typed, the paid amount stays as typed when the lines change.
    await waitFor(() => expect(text('pu-total')).toBe('৳৭১০'));
    expect(value('pu-paid')).toBe('৫০০');
    tap('pu-sup-s');
    await waitFor(() => expect(text('pu-help')).toBe('৳২১০ রহিম-এর কাছে দেনা থাকবে'));
    expect(disabled('pu-save')).toBe(false);
    // Three decimals do not parse as taka, so this one rate blocks the whole purchase even though
    // the other line is fine.
    type('pu-cost-1', '১.২৩৪');
    await waitFor(() => expect(disabled('pu-save')).toBe(true));
    type('pu-cost-1', '১১৫');
    // The box starts ticked. Unticked, the new rate of ৳115 goes into this purchase alone and the
    // product's own cost stays as it was.
    fireEvent.click($('pu-update-cost')!);
    await waitFor(() => expect(($('pu-update-cost') as HTMLInputElement).checked).toBe(false));
    expect(text('pu-save')).toBe('কেনা লিখুন · ৳৭১৫');
    tap('pu-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(text('toast')).toBe('কেনা লেখা হলো — স্টক বেড়েছে');
    const [pu] = t.store.tables.purchases;
    // What was typed arrives in stored units: 10 kg as 10000 thousandths, ৳115 as 11500 paisa, and
    // 600 + 115 taka as 71500.
    expect([pu.supplierId, pu.total, pu.paid, (pu.lines as Rec[]).map((l) => [l.productId, l.qty, l.cost])]).toEqual([
      's',
      71500,
      50000,
      [
        ['rice', 10000, 6000],
        ['dal', 1000, 11500],
      ],
    ]);
    // Not asked to, the dal keeps its old cost.
    expect(t.store.tables.get('products').get('dal')!.cost).toBe(11000);
    // 71500 − 50000 = 21500 paisa, now owed to the chosen supplier.
    expect(t.store.supplierDue.get('s')).toBe(21500);
  });

  it('removing the only line brings the notice back; paying more than the total stores the total, with no supplier', async () => {
    const t = await shop(products);
    act(() => void showPurchase());
    await waitFor(() => expect($('pu-q')).not.toBeNull());
    type('pu-q', 'ডাল');
    await waitFor(() => expect($('pu-add-dal')).not.toBeNull());
    tap('pu-add-dal');
    await waitFor(() => expect($('pu-del-0')).not.toBeNull());
    tap('pu-del-0');
    await waitFor(() => expect($('pu-empty')).not.toBeNull());
    expect(disabled('pu-save')).toBe(true);
    type('pu-q', 'ডাল');
    await waitFor(() => expect($('pu-add-dal')).not.toBeNull());
    tap('pu-add-dal');
    type('pu-qty-0', '২');
    // The bill is 2 × ৳110 = ৳220, so ৳500 covers it with nothing due, and no supplier is needed.
    type('pu-paid', '৫০০');
    await waitFor(() => expect(text('pu-help')).toBe('পুরো শোধ'));
    tap('pu-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    const [pu] = t.store.tables.purchases;
    // The stored paid amount is capped at the total, 22000 and not 50000, so the extra ৳280 does
    // not turn into an advance to nobody.
    expect([pu.supplierId, pu.total, pu.paid]).toEqual(['', 22000, 22000]);
    expect(t.store.tables.get('products').get('dal')!.cost).toBe(11000);
    expect(t.store.stock.get('dal')).toBe(2000);
  });

  it('a paid amount past the largest amount blocks saving and says so, rather than recording nothing paid', async () => {
    await shop(products, suppliers);
    act(() => void showPurchase());
    await waitFor(() => expect($('pu-q')).not.toBeNull());
    type('pu-q', 'ডাল');
    await waitFor(() => expect($('pu-add-dal')).not.toBeNull());
    tap('pu-add-dal');
    // With a supplier chosen, a due is allowed, so the paid text is what blocks saving below. Were
    // it taken as 0 paid, the whole bill would be booked as debt.
    tap('pu-sup-s');
    type('pu-qty-0', '২');
    await waitFor(() => expect(disabled('pu-save')).toBe(false));
    type('pu-paid', '২০০০০০০০০');
    await waitFor(() => expect(disabled('pu-save')).toBe(true));
    expect(document.body.textContent).toContain('অঙ্কটা খুব বড়');
    // ৳200 of ৳220 is an ordinary part payment, and saving opens again.
    type('pu-paid', '২০০');
    await waitFor(() => expect(disabled('pu-save')).toBe(false));
  });

  it('a supplier made from inside the sheet becomes the chosen one; dismissing it keeps the choice before', async () => {
    const t = await shop(products, suppliers);
    act(() => void showPurchase());
    await waitFor(() => expect($('pu-sup-s')).not.toBeNull());
    tap('pu-sup-s');
    tap('pu-sup-new');
    await waitFor(() => expect($('sn-name')).not.toBeNull());
    // The close button of the sheet on top.
    fireEvent.click([...document.querySelectorAll('[data-key="sheet-close"]')].at(-1)!);
    // Just the top sheet goes; the purchase sheet beneath keeps its state, including the supplier
    // picked earlier.
    await waitFor(() => expect($('sn-name')).toBeNull());
    await waitFor(() => expect($('pu-sup-s')?.getAttribute('aria-pressed')).toBe('true'));
    tap('pu-sup-new');
    await waitFor(() => expect($('sn-name')).not.toBeNull());
    type('sn-name', 'করিম');
    await waitFor(() => expect(disabled('sn-save')).toBe(false));
    tap('sn-save');
    await waitFor(() => expect($('sn-name')).toBeNull());
    // The id is made when the supplier is saved, so the row is found by name to learn which chip
    // to look for.
    const karim = t.store.tables.suppliers.find((x) => x.name === 'করিম')!;
    await waitFor(() => expect($(`pu-sup-${karim.id}`)?.getAttribute('aria-pressed')).toBe('true'));
    expect($('pu-sup-s')!.getAttribute('aria-pressed')).toBe('false');
  });

  it('a write that fails says so, keeps the lines, lets the shopkeeper try again, and a double tap records once', async () => {
    const t = await shop(products, suppliers);
    act(() => void showPurchase());
    await waitFor(() => expect($('pu-q')).not.toBeNull());
    type('pu-q', 'ডাল');
    await waitFor(() => expect($('pu-add-dal')).not.toBeNull());
    tap('pu-add-dal');
    type('pu-qty-0', '৩');
    await waitFor(() => expect(disabled('pu-save')).toBe(false));
    // The first call is rejected and later ones reach the real method, so the retry below writes a
    // real purchase.
    const record = vi.spyOn(t.store, 'recordPurchase').mockRejectedValueOnce(new Error('SQLITE_IOERR'));
    tap('pu-save');
    // SQLITE_IOERR is worded as a full phone. The 'network lost' error in the supplier test gets a
    // softer text that asks the shopkeeper to check the space.
    await waitFor(() => expect(text('pu-error')).toBe('কেনা লেখা গেল না — ফোনের জায়গা ভরে গেছে'));
    expect(errors).toHaveBeenCalledWith(expect.any(Error), undefined, 'purchase');
    expect(disabled('pu-save')).toBe(false);
    expect(value('pu-qty-0')).toBe('৩');
    expect(t.store.tables.purchases).toEqual([]);
    // Two taps before the button redraws: one purchase.
    fireEvent.click($('pu-save')!);
    fireEvent.click($('pu-save')!);
    await waitFor(() => expect(overlayCount()).toBe(0));
    // One call is the failed attempt and one comes from the double tap; a third would mean the
    // second tap got through.
    expect(record).toHaveBeenCalledTimes(2);
    expect(t.store.tables.purchases).toHaveLength(1);
  });
});

describe('the largest amount in a purchase', () => {
  it('a purchase above it says so and is not recorded; a rate above it says the amount is too large', async () => {
    await shop([P('gold', 'সোনা', { cost: 0 })]);
    act(() => void showPurchase());
    type('pu-q', 'সোনা');
    await waitFor(() => expect($('pu-add-gold')).not.toBeNull());
    tap('pu-add-gold');
    await waitFor(() => expect($('pu-cost-0')).not.toBeNull());
    type('pu-cost-0', '১০০০০০০০০');
    // The rate itself is within the limit, but two of them pass it, so the message is about the
    // bill and not about the rate field.
    type('pu-qty-0', '২');
    await waitFor(() => expect(text('pu-help')).toBe(BILL_TOO_BIG));
    // The paid field does not follow a total that is too large; it stays empty.
    expect(value('pu-paid')).toBe('');
    expect(disabled('pu-save')).toBe(true);
    // One piece brings the bill to exactly the largest amount, which is still accepted. The next
    // step goes one taka above it in the rate and must be refused.
    type('pu-qty-0', '১');
    await waitFor(() => expect(value('pu-paid')).toBe('১০০০০০০০০'));
    expect(disabled('pu-save')).toBe(false);
    type('pu-cost-0', '১০০০০০০০১');
    await waitFor(() => expect(document.body.textContent).toContain(TAKA_TOO_BIG));
    expect(disabled('pu-save')).toBe(true);
  });
});

describe('the new-supplier sheet', () => {
  // A number is stored as eleven ASCII digits starting with 01: +880 becomes the leading 0, spaces
  // and dashes go, and Bengali digits are converted. An empty phone is allowed.
  it.each([
    ['+880 1711-223344', '01711223344'],
    ['০১৯১১৫৫৬৬৭৭', '01911556677'],
    ['', ''],
  ])('phone %j is stored as %j', async (typed, stored) => {
    const t = await shop();
    let id: unknown = null;
    act(() => void showSupplierNew().then((v) => (id = v)));
    await waitFor(() => expect($('sn-name')).not.toBeNull());
    expect(document.activeElement).toBe($('sn-name'));
    expect(disabled('sn-save')).toBe(true);
    type('sn-name', '  রহিম ট্রেডার্স ');
    type('sn-phone', typed);
    tap('sn-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(t.store.tables.suppliers.map((x) => [x.name, x.phone])).toEqual([['রহিম ট্রেডার্স', stored]]);
    // The sheet's promise gives back the stored row's id, which is what a caller needs to select
    // the new supplier.
    expect(id).toBe(t.store.tables.suppliers[0].id);
  });

  // The three are one digit short, the wrong prefix at the right length, and one digit too long.
  // The number is checked on the tap, not by disabling the button.
  it.each(['0171122334', '02711223344', '017112233445'])('refuses %j, and an edit clears the message', async (typed) => {
    const t = await shop();
    act(() => void showSupplierNew());
    await waitFor(() => expect($('sn-name')).not.toBeNull());
    type('sn-name', 'রহিম');
    type('sn-phone', typed);
    tap('sn-save');
    await waitFor(() => expect(text('sn-error')).toBe('মোবাইল নম্বর ঠিক নেই'));
    expect(t.store.tables.suppliers).toEqual([]);
    type('sn-phone', '');
    await waitFor(() => expect($('sn-error')).toBeNull());
  });

  it('a write that fails says so and keeps the sheet open to try again', async () => {
    const t = await shop();
    vi.spyOn(t.store, 'upsertSupplier').mockRejectedValueOnce(new Error('network lost'));
    act(() => void showSupplierNew());
    await waitFor(() => expect($('sn-name')).not.toBeNull());
    type('sn-name', 'রহিম');
    tap('sn-save');
    await waitFor(() => expect(text('sn-error')).toBe('মহাজন লেখা গেল না — ফোনের জায়গা ভরে গেছে কিনা দেখুন'));
    expect(errors).toHaveBeenCalledWith(expect.any(Error), undefined, 'supplier');
    expect(value('sn-name')).toBe('রহিম');
    expect(disabled('sn-save')).toBe(false);
    tap('sn-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(t.store.tables.suppliers).toHaveLength(1);
  });
});

describe('the pay-supplier sheet', () => {
  const suppliers = [{ id: 's', name: 'রহিম', phone: '', archived: 0 }];
  // An unpaid purchase with no lines is enough to owe ৳450, since the due comes from total less
  // paid.
  const due = { id: 'pu', day: '2026-03-10', at: 1, supplierId: 's', lines: [], paid: 0, total: 45000, voided: 0 };

  it('offers the whole due, takes more than it, and records the method and trimmed note', async () => {
    const t = await shop([], suppliers);
    await t.store.write('seed', {}, [['purchases', due]]);
    act(() => void showPaySupplier('s'));
    await waitFor(() => expect($('ps-amount')).not.toBeNull());
    expect(document.body.textContent).toContain('টাকা দিলাম — রহিম');
    expect(document.body.textContent).toContain('দেনা ৳৪৫০');
    expect(text('ps-save')).toBe('টাকা দিলাম');
    expect(disabled('ps-save')).toBe(true);
    // Zero parses as an amount but is no payment, so the button stays disabled as it does for an
    // empty field.
    type('ps-amount', '০');
    await waitFor(() => expect(disabled('ps-save')).toBe(true));
    tap('ps-full');
    await waitFor(() => expect(value('ps-amount')).toBe('৪৫০'));
    // Paying more than the due is allowed here, unlike in the purchase sheet, where the paid
    // amount is capped.
    type('ps-amount', '৫০০');
    type('ps-note', ' চালের দাম ');
    fireEvent.click(document.querySelector('[data-key="method"] [data-value="bkash"]')!);
    await waitFor(() => expect(text('ps-save')).toBe('টাকা দিলাম · ৳৫০০'));
    tap('ps-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(text('toast')).toBe('টাকা দেওয়া লেখা হলো');
    expect(t.store.tables.payments.map((p) => [p.party, p.partyId, p.amount, p.method, p.note])).toEqual([['supplier', 's', 50000, 'bkash', 'চালের দাম']]);
    // 45000 − 50000 = -5000: a negative due means the shop has paid ৳50 ahead.
    expect(t.store.supplierDue.get('s')).toBe(-5000);
  });

  it('with nothing owed offers no whole-due chip; a failed write says so and tries again on the next tap', async () => {
    const t = await shop([], suppliers);
    const pay = vi.spyOn(t.store, 'recordPayment').mockRejectedValueOnce(new Error('SQLITE_IOERR'));
    act(() => void showPaySupplier('s'));
    await waitFor(() => expect($('ps-amount')).not.toBeNull());
    // Nothing is owed, so there is no whole due to fill in, yet a typed amount can still be paid.
    expect($('ps-full')).toBeNull();
    type('ps-amount', '১০০');
    tap('ps-save');
    await waitFor(() => expect(text('ps-error')).toBe('টাকা দেওয়া লেখা গেল না — ফোনের জায়গা ভরে গেছে'));
    expect(value('ps-amount')).toBe('১০০');
    expect(disabled('ps-save')).toBe(false);
    tap('ps-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(pay).toHaveBeenCalledTimes(2);
    expect(t.store.tables.payments).toHaveLength(1);
  });

  it('a supplier that is gone closes the sheet', async () => {
    await shop();
    act(() => void showPaySupplier('nobody'));
    await waitFor(() => expect(overlayCount()).toBe(0));
  });
});

describe('the reorder and idle sheets', () => {
  it('a group without a phone shares, one with a phone goes to WhatsApp, and sending says how many items', async () => {
    const opened: string[] = [];
    const shared: string[] = [];
    // Both ports are replaced by recorders. The comma expression stores the text and then returns
    // the success value, so the sheet goes on as if the message was handed over.
    setHandoffPorts({
      launcher: { open: async (uri: string) => (opened.push(uri), true) },
      share: { shareText: async (text: string) => (shared.push(text), 'shared' as const) },
    });
    const t = await shop(
      [P('a', 'আটা', { lowAt: 2000 }), P('b', 'বেসন', { lowAt: 2000 }), P('c', 'চিনি', { lowAt: 2000 }), P('d', 'ডাল', { lowAt: 1000 })],
      [
        { id: 'k', name: 'করিম', phone: '', archived: 0 },
        { id: 'r', name: 'রহিম', phone: '01711223344', archived: 0 },
      ],
    );
    // The purchases do two jobs: they tie products to a supplier, which forms the groups, and they
    // bring one piece of each into stock.
    const pu = (id: string, supplierId: string, productIds: string[]) => ({
      id,
      day: '2026-03-09',
      at: 1,
      supplierId,
      lines: productIds.map((p) => ({ id: `l${p}`, productId: p, qty: 1000, cost: 0, amount: 0 })),
      paid: 0,
      total: 0,
      voided: 0,
    });
    await t.store.write('seed', {}, [['purchases', pu('1', 'k', ['a', 'b', 'c'])], ['purchases', pu('2', 'r', ['d'])]]);
    act(() => void showReorder());
    expect(events).toHaveBeenCalledWith('reorder_open');
    await waitFor(() => expect($('ro-k')).not.toBeNull());
    expect(text('ro-send-k')).toBe('শেয়ার');
    expect(text('ro-send-r')).toBe('WhatsApp-এ পাঠান');
    // Stock equal to the low mark already counts as low. The suggested numbers fit twice the mark
    // less the stock: 2 × 1 − 1 = 1 here, and 2 × 2 − 1 = 3 for the products in the shared list.
    expect(text('ro-item-d')).toBe('ডালআছে ১টিআনুন ১টি');
    tap('ro-send-k');
    await waitFor(() => expect(shared).toHaveLength(1));
    // Items counts products, not pieces: three products, though nine pieces are asked for.
    expect(events).toHaveBeenCalledWith('reorder_sent', { items: 3 });
    // The list is in Bengali alphabetical order, so চিনি comes before বেসন although it was seeded
    // after it.
    expect(shared[0]).toBe('আসসালামু আলাইকুম। মায়ের দোয়া স্টোর থেকে মালের লিস্ট:\n• আটা — ৩টি\n• চিনি — ৩টি\n• বেসন — ৩টি\nধন্যবাদ।');
    tap('ro-send-r');
    await waitFor(() => expect(opened).toHaveLength(1));
    // The link needs the international form, so the stored 01711223344 gets 88 in front.
    expect(opened[0].startsWith('https://wa.me/8801711223344?text=')).toBe(true);

    // Restocked while the sheet is open, the last low product leaves it.
    await act(async () => {
      // This lifts the four products above their low marks, and the open sheet must notice without
      // being reopened.
      for (const id of ['a', 'b', 'c', 'd']) await t.store.adjustStock(id, 5000, 'গুনে দেখা');
    });
    await waitFor(() => expect($('ro-none')?.textContent).toContain('কিছু আনতে হবে না'));
  });

  it('the idle sheet says its total even when empty, and a row opens the product on top', async () => {
    const t = await shop([P('g', 'ঘি', { cost: 80000 })]);
    act(() => void showIdle());
    expect(events).toHaveBeenCalledWith('idle_stock_open');
    await waitFor(() => expect($('idle-none')).not.toBeNull());
    expect(text('idle-line')).toBe('এগুলো ৩০ দিনে একটাও বিকোয়নি — কেনা দামে ৳০। আবার আনার আগে ভাবুন, দরকার হলে দাম কমিয়ে ছাড়ুন।');
    await act(async () => {
      await t.store.adjustStock('g', 2500, 'শুরুর মাল');
      t.clock.now += 31 * 86_400_000;
      // A day later with nothing written: the next build shows what went idle overnight.
      await t.store.saveCart();
    });
    await waitFor(() => expect($('idle-g')).not.toBeNull());
    // 2.5 pieces at a cost of ৳800 tie up ৳2,000. Nothing was ever sold, and the 31 days match the
    // time since the stock was entered.
    expect(text('idle-g')).toBe('ঘি২.৫টি · ৩১ দিন বিক্রি নেই৳২,০০০');
    expect(text('idle-line')).toContain('কেনা দামে ৳২,০০০।');
    tap('idle-g');
    // Two overlays: the product sheet opens over the idle list and does not replace it.
    await waitFor(() => expect(overlayCount()).toBe(2));
    expect(text('pf-onhand')).toBe('হিসাবে ২.৫টি');
  });
});
