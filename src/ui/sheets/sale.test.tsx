// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BILL_TOO_BIG, MAX_TAKA, TAKA_TOO_BIG, lineAmount, parseTaka, takaInput } from '../../core/ledger';
import { applyFilters, numberInput } from '../widgets';
import type { Rec } from '../../core/records';
import type { TestStore } from '../../data/testing/store';
import { mountScope, shopStore } from '../testing';
import { closeAll, overlayCount } from '../overlay';
import { checkoutAmounts, presetsOf, qtyForAmount, roundChips, SALE_FAILED, showCheckout, showLoose, showQty } from './sale';

/**
 * Stores opened by the running test, emptied by the hook below so that none outlives its test.
 */
const open: TestStore[] = [];
// Order matters: the sheets are closed and the tree unmounted before the stores go, so no mounted
// component is left reading a store that has been cleaned up.
afterEach(() => {
  act(() => closeAll());
  cleanup();
  vi.restoreAllMocks();
  while (open.length) open.pop()!.cleanup();
});

async function shop(): Promise<TestStore> {
  const t = await shopStore({ phone: '' });
  // Registered before mounting, so the store is cleaned up even if the mount throws.
  open.push(t);
  mountScope(t);
  return t;
}

/**
 * Finds the first element with the key, or null. `text` passes the null on, while `disabled`,
 * `type` and `tap` throw on a missing element, so a test waits for an element before using them.
 */
const $ = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const $$ = (k: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${k}"]`)];
const text = (k: string) => $(k)?.textContent ?? null;
const disabled = (k: string) => ($(k) as HTMLButtonElement).disabled;
/**
 * Replaces the whole value in one input event; it does not type key by key.
 */
const type = (k: string, value: string) => fireEvent.input($(k)!, { target: { value } });
const tap = (k: string) => fireEvent.click($(k)!);
/**
 * textContent includes elements that are in the document but hidden, so a match here does not
 * prove that the text is visible.
 */
const shown = () => document.body.textContent ?? '';

/**
 * Prices are in paisa and quantities in thousandths of a unit: 6500 is ৳65 a kilo, and a quantity
 * of 1000 is one kilo or one piece.
 */
const rice: Rec = { id: 'rice', name: 'চাল', price: 6500, cost: 6000, unit: 'kg', lowAt: 0, category: 'মুদি', barcode: '', archived: 0 };
const soap: Rec = { id: 'soap', name: 'সাবান', price: 4370, cost: 4000, unit: 'pcs', lowAt: 0, category: '', barcode: '', archived: 0 };
const free: Rec = { id: 'free', name: 'নমুনা', price: 0, cost: 0, unit: 'kg', lowAt: 0, category: '', barcode: '', archived: 0 };

/**
 * Fills the bill first, then opens the sheet on it. The call that opens it is not awaited; the
 * waits on drawn elements tell when the sheet can be used.
 */
async function checkout(t: TestStore, lines: [Rec, number][]) {
  for (const [p, q] of lines) await t.store.addToCart(p, q);
  act(() => void showCheckout());
  await waitFor(() => expect($('co-total')).not.toBeNull());
  // The lines and the customer card come a frame after the money part.
  await waitFor(() => expect($('pick-customer')).not.toBeNull());
}

describe('checkout amounts', () => {
  // [bill total, discount text, paid text, payable, paid, due, change]
  it.each([
    [43700, '', '৫০০', 43700, 50000, 0, 6300],
    [43700, '৩৭', '৪০০', 40000, 40000, 0, 0],
    [15000, '', '০', 15000, 0, 15000, 0],
    [15000, '200', '০', 0, 0, 0, 0], // a discount above the bill takes the whole bill
    [15000, 'abc', '', 15000, 0, 15000, 0], // unparseable texts count as 0
    [15000, '-5', '50.5', 15000, 5050, 9950, 0],
    [100, '', '1.005', 100, 0, 100, 0], // three decimals are not money
  ])('bill %i, discount %j, paid %j', (total, discount, paid, payable, gotPaid, due, change) => {
    // The expected discount is the part really taken off, not the one typed: ৳200 typed on a ৳150
    // bill must come back as 15000, while ৳37 on ৳437 gives 43700 − 40000 = 3700.
    expect(checkoutAmounts(total, discount, paid)).toEqual({ total, discount: total - payable, payable, paid: gotPaid, due, change });
  });

  // The lists agree with rounding up to the next ৳100, ৳500 and ৳1000, leaving out repeats and the
  // payable itself, and stopping at two. For 43700 the first two steps both give 50000, so it
  // appears once and 100000 follows; for 13700 the ৳1000 step is a third amount and is left out.
  it.each([
    [13700, [20000, 50000]],
    [50000, [100000]],
    [43700, [50000, 100000]],
    [10000, [50000, 100000]],
    [99999, [100000]],
    [100000, []], // ৳1000 is already round in every step
    [1, [10000, 50000]],
    [0, []],
  ])('a payable of %i paisa offers the round amounts %j', (payable, want) => {
    expect(roundChips(payable)).toEqual(want);
  });
});

describe('the quantity a typed amount buys', () => {
  // The result is amount × 1000 / price, rounded to a whole thousandth: 5000 × 1000 / 6500 =
  // 769.2, so 769. A price of 0 must give 0 rather than divide.
  it.each([
    [5000, 6500, 769], // ৳50 of ৳65/kg: 769.2 g
    [10000, 12000, 833],
    [6500, 6500, 1000],
    [1, 3000, 0], // a third of a gram rounds to nothing
    [1500, 1000000, 2], // 1.5 g rounds away from zero
    [5000, 0, 0], // no price: nothing can be bought by amount
  ])('৳%i paisa at %i paisa a unit → %i', (amount, price, want) => {
    expect(qtyForAmount(amount, price)).toBe(want);
  });

  // Presets are in thousandths too, so 250 is a quarter kilo or litre and 1000 is one metre.
  it('offers quarter to five units for weight and volume, one to ten otherwise', () => {
    expect(presetsOf('kg')).toEqual([250, 500, 1000, 2000, 5000]);
    expect(presetsOf('l')).toEqual([250, 500, 1000, 2000, 5000]);
    expect(presetsOf('m')).toEqual([1000, 2000, 3000, 5000, 10000]);
  });
});

describe('the checkout sheet', () => {
  // The paid text follows the payable until the shopkeeper touches it: 43.70 − 3.70 prefills 40.
  // Tapping the full-amount chip counts as a touch and holds 40, so raising the discount to ৳10
  // lowers the payable to 33.70 and leaves 6.30 as change.
  it('pays the whole bill until touched: a discount lowers the paid amount, after a chip it makes change', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000]]);
    expect(text('co-total')).toBe('৳৪৩.৭০');
    expect(($('co-paid') as HTMLInputElement).value).toBe('৪৩.৭');
    expect(shown()).toContain('পুরো টাকা পেলাম');
    tap('co-discount-show');
    type('co-discount', '৩.৭');
    await waitFor(() => expect(($('co-paid') as HTMLInputElement).value).toBe('৪০'));
    expect(shown()).toContain('মোট৳৪৩.৭০');
    expect(shown()).toContain('ছাড়− ৳৩.৭০');
    tap('co-full');
    type('co-discount', '১০');
    await waitFor(() => expect(text('co-change')).toBe('৳৬.৩০'));
    expect(($('co-paid') as HTMLInputElement).value).toBe('৪০');
    expect(text('co-sell')).toBe('বিক্রি লিখুন · ৳৩৩.৭০');
  });

  it('a ৳137 bill offers ৳200 and ৳500; a ৳500 bill offers ৳1000 only', async () => {
    const t = await shop();
    await checkout(t, [[{ ...soap, price: 13700 }, 1000]]);
    // A function rather than a list, because the chips change with the bill and have to be read
    // again after the second product is added.
    const chips = () => [...document.querySelectorAll('[data-key^="co-round-"]')].map((e) => e.textContent);
    expect(text('co-full')).toBe('পুরো ৳১৩৭');
    expect(chips()).toEqual(['৳২০০', '৳৫০০']);
    expect(text('co-none')).toBe('কিছু দেননি');
    tap('co-discount-show');
    type('co-discount', '০');
    // 13700 + 36300 = 50000 paisa, added while the sheet is open: the chips must follow the cart,
    // and ৳500 is no longer offered as a round amount because it is the bill.
    await t.store.addToCart({ ...soap, id: 'x', price: 36300 }, 1000);
    await waitFor(() => expect(text('co-full')).toBe('পুরো ৳৫০০'));
    expect(chips()).toEqual(['৳১,০০০']);
  });

  it('records ৳500 handed over on a ৳437 bill as ৳437 paid, with ৳63 to give back, and opens the fresh receipt', async () => {
    const t = await shop();
    // Ten pieces at ৳43.70 make the ৳437 bill.
    await checkout(t, [[soap, 10000]]);
    tap('co-round-50000');
    await waitFor(() => expect(text('co-change')).toBe('৳৬৩'));
    expect(shown()).toContain('ফেরত দিন');
    tap('co-sell');
    await waitFor(() => expect(shown()).toContain('বিক্রি লেখা হলো'));
    const [sale] = t.store.tables.sales;
    // Paid is held to the total. The ৳500 note is not what gets recorded, since the ৳63 goes back
    // to the customer; recording 50000 would count money the shop does not keep.
    expect([sale.total, sale.paid, sale.method, sale.customerId]).toEqual([43700, 43700, 'cash', '']);
    expect(t.store.cart).toEqual([]);
    // One overlay: the receipt took the place of the checkout instead of opening on top of it.
    expect(overlayCount()).toBe(1);
  });

  it('a customer with money paid in advance is told what advance stays, not a total owed below zero', async () => {
    const t = await shop();
    const rahim = await t.store.upsertCustomer('রহিম', '01711000001', '');
    // ৳200 paid with nothing owed becomes an advance. The ৳150 bill is then sold unpaid, so 20000
    // − 15000 leaves the ৳50 expected below.
    await t.store.recordPayment({ party: 'customer', partyId: rahim.id as string, amount: 20000, method: 'cash' });
    await checkout(t, [[{ ...soap, price: 15000 }, 1000]]);
    tap('co-none');
    tap('pick-customer');
    await waitFor(() => expect($(`pick-${rahim.id}`)).not.toBeNull());
    tap(`pick-${rahim.id}`);
    await waitFor(() => expect(text('co-owe-total')).toBe('হিসাব হবে অগ্রিম ৳৫০'));
    expect(shown()).toContain('রহিম-এর অগ্রিম থেকে কাটা যাবে');
    expect(shown()).not.toContain('বাকি থাকবে');
    expect(disabled('co-sell')).toBe(false);
  });

  it('asks for a customer for whatever is left unpaid, and adds the old balance to the new one', async () => {
    const t = await shop();
    const karim = await t.store.upsertCustomer('করিম', '01711000000', '');
    // An old debt of ৳200, so that the total shown with the new ৳150 has to be ৳350 and not just
    // this bill's due.
    await t.store.recordBaki(karim.id as string, 20000, '');
    await checkout(t, [[{ ...soap, price: 15000 }, 1000]]);
    tap('co-none');
    await waitFor(() => expect(shown()).toContain('৳১৫০ বাকি থাকবে — কার নামে?'));
    expect(text('co-warn')).toBe('বাকি রাখতে কাস্টমার বেছে নিন');
    // An unpaid amount needs a name to be booked under, so the sale stays blocked until a customer
    // is picked.
    expect(disabled('co-sell')).toBe(true);

    tap('pick-customer');
    await waitFor(() => expect($(`pick-${karim.id}`)).not.toBeNull());
    tap(`pick-${karim.id}`);
    await waitFor(() => expect(text('co-owe-total')).toBe('মোট বাকি হবে ৳৩৫০'));
    expect(shown()).toContain('করিম-এর বাকি থাকবে');
    expect($('co-warn')).toBeNull();
    expect(disabled('co-sell')).toBe(false);

    // "বাদ" brings the question back.
    tap('pick-clear');
    // Clearing the customer has to bring the block back as well, not only the wording.
    await waitFor(() => expect($('co-warn')).not.toBeNull());
    tap('pick-customer');
    await waitFor(() => expect($(`pick-${karim.id}`)).not.toBeNull());
    tap(`pick-${karim.id}`);
    await waitFor(() => expect(disabled('co-sell')).toBe(false));
    tap('co-sell');
    // Two rows after one checkout: the old debt from recordBaki is kept in the same table as the
    // bill just sold.
    await waitFor(() => expect(t.store.tables.get('sales').size).toBe(2));
    expect(t.store.balances.get(karim.id as string)).toBe(35000);
  });

  it('an empty paid field disables recording', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000]]);
    // An empty text counts as 0 in the amounts, and no customer is chosen here, so the sale must
    // stay blocked until the full ৳43.70 is typed back.
    type('co-paid', '');
    await waitFor(() => expect(disabled('co-sell')).toBe(true));
    type('co-paid', '৪৩.৭');
    await waitFor(() => expect(disabled('co-sell')).toBe(false));
  });

  it('takes a discount above the bill as the whole bill: nothing to pay, no round amounts', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000]]);
    tap('co-discount-show');
    // ৳500 off a ৳43.70 bill. The payable stops at 0 instead of going negative, and a payable of 0
    // has no round amounts to offer.
    type('co-discount', '৫০০');
    await waitFor(() => expect(text('co-total')).toBe('৳০'));
    expect(shown()).toContain('পুরো টাকা পেলাম');
    expect(document.querySelectorAll('[data-key^="co-round-"]')).toHaveLength(0);
    tap('co-sell');
    await waitFor(() => expect(t.store.tables.get('sales').size).toBe(1));
    const [sale] = t.store.tables.sales;
    // The capped discount is what gets stored, so subtotal − discount = total still holds: 4370 −
    // 4370 = 0.
    expect([sale.subtotal, sale.discount, sale.total, sale.paid]).toEqual([4370, 4370, 0, 0]);
  });

  it('a failed sale keeps the sheet open with what was entered, and says why', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000]]);
    tap('co-none');
    // Rejects the first call only, and is put in place before the tap so that no sale is written.
    const spy = vi.spyOn(t.store, 'recordSale').mockRejectedValueOnce(new Error('SQLITE_FULL'));
    const karim = await t.store.upsertCustomer('করিম', '', '');
    tap('pick-customer');
    await waitFor(() => expect($(`pick-${karim.id}`)).not.toBeNull());
    tap(`pick-${karim.id}`);
    await waitFor(() => expect(disabled('co-sell')).toBe(false));
    tap('co-sell');
    await waitFor(() => expect(text('toast')).toBe(SALE_FAILED));
    expect(spy).toHaveBeenCalledTimes(1);
    // The zero from the nothing-paid chip, the customer and the cart line must all survive the
    // failure, and the button must work again, so that the shopkeeper can simply retry.
    expect(($('co-paid') as HTMLInputElement).value).toBe('০');
    expect(shown()).toContain('করিম-এর বাকি থাকবে');
    expect(disabled('co-sell')).toBe(false);
    expect(t.store.cart).toHaveLength(1);
  });

  it('the bill being sold stays drawn until the receipt takes its place, never the empty bill', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000], [rice, 500]]);
    let emptied = false;
    // An empty bill might be drawn for a moment and be gone before waitFor looks again. The
    // observer checks after every batch of added or removed nodes, so it catches what polling
    // could miss.
    const watch = new MutationObserver(() => {
      if ($('co-empty')) emptied = true;
    });
    watch.observe(document.body, { subtree: true, childList: true });
    tap('co-sell');
    await waitFor(() => expect(shown()).toContain('বিক্রি লেখা হলো'));
    watch.disconnect();
    expect(emptied).toBe(false);
    expect(t.store.tables.get('sales').size).toBe(1);
  });

  describe('the receipt built while the sale is written', () => {
    /** Holds the sale's write until `go` is called; then it is written, or refused when `fail`. */
    function holdSale(t: TestStore, fail = false) {
      // Taken and bound before the spy replaces the method; calling the method by name inside the
      // mock would reach the mock again.
      const real = t.store.recordSale.bind(t.store);
      let go!: () => void;
      // A promise runs its executor at once, so `go` is already set when the function below is
      // returned.
      const held = new Promise<void>((done) => (go = done));
      // The sheet's call waits here until the test releases it, which gives the test time to look
      // at the screen between the tap and the write.
      vi.spyOn(t.store, 'recordSale').mockImplementation(async (input) => {
        await held;
        if (fail) throw new Error('SQLITE_FULL');
        return real(input);
      });
      // Releasing only lets the held call continue. The write and the redraw come later, so
      // callers still have to wait for their result.
      return () => act(() => go());
    }
    // The two lookups tell the receipt's states apart by its container: the first finds it while
    // it is kept hidden, the second once it stands in an overlay.
    const hiddenMemo = () => document.querySelector<HTMLElement>('[data-kept-hidden] [data-key="memo"]');
    const shownMemo = () => document.querySelector<HTMLElement>('[data-overlay] [data-key="memo"]');

    it('stands hidden while the write is on its way, and shows once written, drawn from the written sale', async () => {
      const t = await shop();
      await checkout(t, [[soap, 2000]]);
      const go = holdSale(t);
      tap('co-sell');
      await waitFor(() => expect(hiddenMemo()).not.toBeNull());
      const ahead = hiddenMemo()!;
      // Hidden from screen readers too, because the sale it shows does not exist yet.
      expect(ahead.closest('[data-kept-hidden]')!.getAttribute('aria-hidden')).toBe('true');
      expect(shownMemo()).toBeNull();
      // No row yet, which proves the receipt was built ahead of the write and not after it.
      expect(t.store.tables.get('sales').size).toBe(0);
      go();
      await waitFor(() => expect(shownMemo()).not.toBeNull());
      const [sale] = t.store.tables.sales;
      // The very same DOM node, not an equal one: the prepared receipt is moved into view rather
      // than built a second time. Its number must still be that of the written sale, as checked
      // next, and its total is 2 × ৳43.70.
      expect(shownMemo()).toBe(ahead);
      expect($('memo-head')!.textContent).toContain(`ক্যাশ মেমো ${sale.no}`);
      expect(text('fresh-total')).toBe('৳৮৭.৪০');
      expect(hiddenMemo()).toBeNull();
    });

    it('never shows when the write fails: the checkout stays with its message', async () => {
      const t = await shop();
      await checkout(t, [[soap, 1000]]);
      const go = holdSale(t, true);
      tap('co-sell');
      await waitFor(() => expect(hiddenMemo()).not.toBeNull());
      // Released into the failing branch. The prepared receipt must not come into view, since
      // nothing was written.
      go();
      await waitFor(() => expect(text('toast')).toBe(SALE_FAILED));
      expect(shownMemo()).toBeNull();
      expect(document.querySelector('[data-overlay] [data-key="co-sell"]')).not.toBeNull();
      expect(disabled('co-sell')).toBe(false);
    });
  });

  it('two quick taps record one sale', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000]]);
    // Taken once, so both clicks hit the same node. There is no wait between them, so the first
    // write cannot have finished when the second click arrives and the sheet itself has to refuse
    // it.
    const button = $('co-sell')!;
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(shown()).toContain('বিক্রি লেখা হলো'));
    expect(t.store.tables.get('sales').size).toBe(1);
  });

  it('starts again from cash, no customer and the full amount when reopened', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000]]);
    // Changes the paid amount and the method before closing, so the defaults checked after
    // reopening cannot be left over from this visit. The cart belongs to the store and does stay.
    tap('co-none');
    fireEvent.click(document.querySelector('[data-key="method"] [data-value="bkash"]')!);
    act(() => closeAll());
    act(() => void showCheckout());
    await waitFor(() => expect($('co-paid')).not.toBeNull());
    expect(($('co-paid') as HTMLInputElement).value).toBe('৪৩.৭');
    expect(document.querySelector('[data-key="method"] [aria-pressed="true"]')?.getAttribute('data-value')).toBe('cash');
    expect(t.store.cart).toHaveLength(1);
  });
});

describe('the bill lines', () => {
  it('steps a kg line by a quarter, shown in grams below a kilo, and a piece line by one', async () => {
    const t = await shop();
    await checkout(t, [
      [rice, 1000],
      [soap, 1000],
    ]);
    const [riceRow, soapRow] = $$('cl-qty');
    expect(riceRow.textContent).toBe('১ কেজি');
    fireEvent.click($$('cl-minus')[0]);
    // One step down from a kilo is 250, leaving 750 g: 6500 × 750 / 1000 = 4875, or ৳48.75.
    await waitFor(() => expect($$('cl-qty')[0].textContent).toBe('৭৫০ গ্রাম'));
    expect($$('cl-amount')[0].textContent).toBe('৳৪৮.৭৫');
    fireEvent.click($$('cl-plus')[1]);
    await waitFor(() => expect($$('cl-qty')[1].textContent).toBe('২টি'));
    // The piece row read before the change is still in the document, so a new quantity updates the
    // row in place instead of replacing it.
    expect(soapRow.isConnected).toBe(true);
    expect(t.store.cart.map((l) => l.qty)).toEqual([750, 2000]);
    // At 750 g there is still more than one step left, so the button says it lowers the quantity.
    // With a single step left it says that it removes the line, as the next test shows.
    expect($$('cl-minus')[0].getAttribute('aria-label')).toBe('কমান');
  });

  it('minus on the only line at one step empties the bill and closes the checkout', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000]]);
    expect($('cl-minus')!.getAttribute('aria-label')).toBe('বাদ দিন');
    tap('cl-minus');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(t.store.cart).toEqual([]);
    // The stored cart is checked as well as the one in memory, or the removed line could come back
    // when the cart is next loaded.
    expect(await t.store.db.get('cart')).toEqual([]);
  });

  it('the line editor changes the quantity and this bill’s price only, ignoring what does not parse', async () => {
    const t = await shop();
    // Puts the product in the table, since `checkout` adds it to the cart only. Without it there
    // would be no list price to compare after the bill's price is changed.
    await t.store.write('product.upsert', soap, [['products', soap]]);
    await checkout(t, [[soap, 1000]]);
    tap('cl-qty');
    await waitFor(() => expect($('lq')).not.toBeNull());
    expect(($('lq') as HTMLInputElement).value).toBe('১');
    expect(($('lp') as HTMLInputElement).value).toBe('৪৩.৭');
    type('lq', '৩');
    type('lp', '৪০');
    tap('lq-save');
    await waitFor(() => expect(text('co-total')).toBe('৳১২০'));
    expect(t.store.tables.get('products').get('soap')!.price).toBe(4370);

    tap('cl-qty');
    await waitFor(() => expect($('lq')).not.toBeNull());
    // Zero is no valid quantity and an empty text is no price, so saving closes the editor and
    // keeps 3 pieces at ৳40.
    type('lq', '০');
    type('lp', '');
    tap('lq-save');
    await waitFor(() => expect($('lq')).toBeNull());
    expect([t.store.cart[0].qty, t.store.cart[0].price]).toEqual([3000, 4000]);

    tap('cl-qty');
    await waitFor(() => expect($('lq')).not.toBeNull());
    // A price of 0, unlike a quantity of 0, is accepted, so an item can be given away and the
    // total drops to ৳0.
    type('lp', '০');
    tap('lq-save');
    await waitFor(() => expect(text('co-total')).toBe('৳০'));
  });

  it('removing the last line from the line editor leaves the checkout open on an empty bill', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000]]);
    tap('cl-qty');
    await waitFor(() => expect($('lq-remove')).not.toBeNull());
    // Unlike minus on the last line, which closes the checkout, removal in the editor goes back to
    // the checkout, where something else can be added.
    tap('lq-remove');
    await waitFor(() => expect($('co-empty')).not.toBeNull());
    expect(shown()).toContain('বিল খালি');
    expect(shown()).toContain('পণ্য বা খোলা মাল যোগ করুন।');
    expect(overlayCount()).toBe(1);
    expect($('co-sell')).toBeNull();
  });
});

describe('the quantity sheet', () => {
  it('৳50 worth of a ৳65/kg product is 769 g for ৳49.99', async () => {
    const t = await shop();
    act(() => void showQty(rice));
    await waitFor(() => expect($('q-qty')).not.toBeNull());
    // The product is not in the store, so its stock reads 0 kg. That must not stop the sale: the
    // same sheet adds it to the bill below.
    expect(text('q-info')).toBe('দর ৳৬৫ প্রতি কেজি · ০ কেজি আছে');
    expect(disabled('q-add')).toBe(true);
    type('q-qty', '১.৫');
    await waitFor(() => expect(text('q-add')).toBe('বিলে যোগ করুন · ৳৯৭.৫০'));
    expect(shown()).toContain('১.৫ কেজি · দাম ৳৯৭.৫০');

    fireEvent.click(document.querySelector('[data-key="q-mode"] [data-value="amount"]')!);
    await waitFor(() => expect($('q-amount')).not.toBeNull());
    expect(shown()).toContain('যেমন “৫০ টাকার পেঁয়াজ”');
    type('q-amount', '৫০');
    await waitFor(() => expect(shown()).toContain('= ৭৬৯ গ্রাম'));
    // The price is worked out again from the rounded quantity: 769 × 6500 / 1000 = 4998.5, which
    // rounds to 4999. The line therefore costs ৳49.99 and not the ৳50 typed.
    expect(text('q-add')).toBe('বিলে যোগ করুন · ৳৪৯.৯৯');
    tap('q-add');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(t.store.cart.map((l) => [l.productId, l.qty, l.amount])).toEqual([['rice', 769, 4999]]);
  });

  it('switching between quantity and amount keeps both texts; presets fill the quantity', async () => {
    await shop();
    act(() => void showQty(rice));
    await waitFor(() => expect($('q-250')).not.toBeNull());
    expect(['q-250', 'q-500', 'q-1000', 'q-2000', 'q-5000'].map(text)).toEqual(['২৫০ গ্রাম', '৫০০ গ্রাম', '১ কেজি', '২ কেজি', '৫ কেজি']);
    tap('q-500');
    // A preset writes the quantity in whole units, so 500 g appears as 0.5 in the field.
    await waitFor(() => expect(($('q-qty') as HTMLInputElement).value).toBe('০.৫'));
    fireEvent.click(document.querySelector('[data-key="q-mode"] [data-value="amount"]')!);
    await waitFor(() => expect($('q-amount')).not.toBeNull());
    type('q-amount', '২০');
    fireEvent.click(document.querySelector('[data-key="q-mode"] [data-value="qty"]')!);
    await waitFor(() => expect(($('q-qty') as HTMLInputElement).value).toBe('০.৫'));
    fireEvent.click(document.querySelector('[data-key="q-mode"] [data-value="amount"]')!);
    await waitFor(() => expect(($('q-amount') as HTMLInputElement).value).toBe('২০'));
  });

  it('a product priced 0 cannot be added by amount', async () => {
    await shop();
    act(() => void showQty(free));
    await waitFor(() => expect($('q-mode')).not.toBeNull());
    fireEvent.click(document.querySelector('[data-key="q-mode"] [data-value="amount"]')!);
    await waitFor(() => expect($('q-amount')).not.toBeNull());
    type('q-amount', '১০০');
    // Waits until the amount is really in the field; otherwise the disabled button could just mean
    // that nothing had been typed yet.
    await waitFor(() => expect(($('q-amount') as HTMLInputElement).value).toBe('১০০'));
    expect(disabled('q-add')).toBe(true);
    expect(text('q-add')).toBe('বিলে যোগ করুন');
  });

  it('adds to the product’s line already on the bill, once however fast the taps', async () => {
    const t = await shop();
    // Half a kilo is already on the bill. One more kilo must give a single line of 1500; a second
    // tap that got through would make it 2500.
    await t.store.addToCart(rice, 500);
    act(() => void showQty(rice));
    await waitFor(() => expect($('q-1000')).not.toBeNull());
    tap('q-1000');
    await waitFor(() => expect(disabled('q-add')).toBe(false));
    const add = $('q-add')!;
    fireEvent.click(add);
    fireEvent.click(add);
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(t.store.cart.map((l) => l.qty)).toEqual([1500]);
  });
});

describe('the loose-goods sheet', () => {
  // Spaces around a name are trimmed, and an empty name falls back to the general one for loose
  // goods.
  it.each([
    ['', 'খোলা মাল'],
    ['  পলিথিন ', 'পলিথিন'],
  ])('a line named %j is added as %j, never merged', async (name, want) => {
    const t = await shop();
    // The same goods are added twice on purpose: with no product id to match on, the two must stay
    // separate lines. The button is disabled at the start of both rounds, so the amount does not
    // carry over from the first.
    for (let i = 0; i < 2; i++) {
      act(() => void showLoose());
      await waitFor(() => expect($('l-amount')).not.toBeNull());
      expect(disabled('l-add')).toBe(true);
      type('l-amount', '২৫.৫০');
      type('l-name', name);
      await waitFor(() => expect(disabled('l-add')).toBe(false));
      tap('l-add');
      await waitFor(() => expect(overlayCount()).toBe(0));
    }
    // A loose line is one unit at the typed amount, ৳25.50 as 2550 paisa, with a cost of 0.
    expect(t.store.cart.map((l) => [l.productId, l.name, l.qty, l.price, l.cost])).toEqual([
      ['', want, 1000, 2550, 0],
      ['', want, 1000, 2550, 0],
    ]);
  });

  it('starts with the name it is given', async () => {
    await shop();
    act(() => void showLoose({ name: 'মুড়ি' }));
    await waitFor(() => expect($('l-name')).not.toBeNull());
    expect(($('l-name') as HTMLInputElement).value).toBe('মুড়ি');
    expect(shown()).toContain('তালিকায় না থাকা যেকোনো কিছু — শুধু টাকাটা লিখুন।');
  });
});

describe('the largest amounts', () => {
  // One piece costs exactly the largest amount, so a quantity of 1000 lands on the limit and
  // anything more goes over it.
  const dearest: Rec = { ...soap, id: 'gold', name: 'সোনা', price: MAX_TAKA };

  it('every amount up to the largest one is written as a text the money field keeps whole and reads back exactly', () => {
    // Three ranges are mixed because an even draw over the whole range would seldom hit small
    // amounts or those just under the limit, where a digit is most easily lost.
    const amount = fc.oneof(fc.integer({ min: 0, max: MAX_TAKA }), fc.integer({ min: MAX_TAKA - 10_000, max: MAX_TAKA }), fc.nat({ max: 10_000 }));
    fc.assert(
      fc.property(amount, (a) => {
        const written = takaInput(a);
        // Two conditions: the field's own filter leaves the text unchanged, and parsing gives back
        // the same paisa. A filter that cut one digit would turn a prefilled amount into a smaller
        // payment.
        return applyFilters(numberInput, written) === written && parseTaka(written) === a;
      }),
      { numRuns: 5000 },
    );
  });

  it('every bill built from the largest prices prefills a paid text the field keeps and reads back, or is refused', () => {
    const price = fc.oneof(fc.constant(MAX_TAKA), fc.integer({ min: MAX_TAKA - 1000, max: MAX_TAKA }), fc.integer({ min: 0, max: MAX_TAKA }));
    const qty = fc.oneof(fc.constant(1000), fc.constant(250), fc.integer({ min: 1, max: 10_000_000 }));
    fc.assert(
      fc.property(fc.array(fc.tuple(qty, price), { minLength: 1, maxLength: 12 }), fc.nat({ max: MAX_TAKA }), (lines, discount) => {
        const total = lines.reduce((sum, [q, p]) => sum + lineAmount(q, p), 0);
        // Checks the payable both without and with a discount, since a discount can bring a bill
        // from above the limit to below it.
        for (const paying of [checkoutAmounts(total, '', '').payable, checkoutAmounts(total, takaInput(discount), '').payable]) {
          const prefill = takaInput(paying);
          if (paying > MAX_TAKA) {
            // Above the limit the prefill has to be empty. Any other text would be a wrong amount
            // waiting in the paid field.
            if (prefill !== '') return false;
          } else if (applyFilters(numberInput, prefill) !== prefill || parseTaka(prefill) !== paying) {
            return false;
          }
        }
        return true;
      }),
    );
  });

  it('sells a bill of exactly the largest amount, paid in full from the prefilled text', async () => {
    const t = await shop();
    await checkout(t, [[dearest, 1000]]);
    // The limit itself is still allowed, and its text has to fit in the field whole for the sale
    // to be recorded as fully paid.
    expect(($('co-paid') as HTMLInputElement).value).toBe('১০০০০০০০০');
    expect(disabled('co-sell')).toBe(false);
    tap('co-sell');
    await waitFor(() => expect(t.store.tables.get('sales').size).toBe(1));
    const [sale] = t.store.tables.sales;
    expect([sale.total, sale.paid]).toEqual([MAX_TAKA, MAX_TAKA]);
  });

  it('refuses a bill above it with a message, instead of reading the whole bill as owed', async () => {
    const t = await shop();
    // Ten pieces, ten times the limit. The paid field has no valid prefill for such a bill, which
    // must not be taken as nothing paid.
    await checkout(t, [[dearest, 10000]]);
    expect(text('co-too-big')).toBe(BILL_TOO_BIG);
    expect(shown()).not.toContain('বাকি থাকবে');
    expect($('co-full')).toBeNull();
    expect(disabled('co-sell')).toBe(true);
  });

  it('a paid amount or discount above it says the amount is too large and stops the sale', async () => {
    const t = await shop();
    await checkout(t, [[soap, 1000]]);
    // Far above the limit. The field says so and the sale stops, and both go away once a valid
    // amount is typed.
    type('co-paid', '৯৯৯৯৯৯৯৯৯৯৯৯৯৯');
    await waitFor(() => expect(shown()).toContain(TAKA_TOO_BIG));
    expect(disabled('co-sell')).toBe(true);
    type('co-paid', '৪৩.৭');
    await waitFor(() => expect(disabled('co-sell')).toBe(false));
    expect(shown()).not.toContain(TAKA_TOO_BIG);
    tap('co-discount-show');
    await waitFor(() => expect($('co-discount')).not.toBeNull());
    // One paisa above the largest amount, so the limit is tested at its edge and for the discount
    // as well as the paid field.
    type('co-discount', '১০০০০০০০০.০১');
    await waitFor(() => expect(shown()).toContain(TAKA_TOO_BIG));
    expect(disabled('co-sell')).toBe(true);
  });
});
