// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Db, type Rec } from '../../core/records';
import type { TestStore } from '../../data/testing/store';
import { FakeCamera } from '../../platform/camera';
import { setScannerCamera } from '../../services/scanner';
import { Track } from '../../services/track';
import { mountScope, shopStore } from '../testing';
import type { Store } from '../../data/store/store';
import { closeAll, overlayCount } from '../overlay';
import { readProduct, showProduct, type ProductTexts } from './stock';

/**
 * Holds the stores a test has opened, so the hook below can dispose of them even when an assertion
 * throws halfway through.
 */
const open: TestStore[] = [];
// Teardown runs from the outside in: overlays close inside act so their renders are flushed, the
// tree is unmounted, spies are taken off, and the stores go last, once no component is left
// reading them. Popping also empties the list for the next test.
afterEach(() => {
  act(() => closeAll());
  cleanup();
  vi.restoreAllMocks();
  while (open.length) open.pop()!.cleanup();
});

/**
 * Gives each test a store of its own. It is registered before the scope is mounted, so a mount
 * that throws still leaves the store to be cleaned up.
 */
async function shop(): Promise<TestStore> {
  const t = await shopStore({ phone: '' });
  open.push(t);
  mountScope(t);
  return t;
}

const $ = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Gives null for an element that is not there, so a waitFor can poll it until it appears. The
 * three helpers below it assume the element exists and throw when it does not.
 */
const text = (k: string) => $(k)?.textContent ?? null;
const value = (k: string) => ($(k) as HTMLInputElement).value;
const type = (k: string, v: string) => fireEvent.input($(k)!, { target: { value: v } });
const tap = (k: string) => fireEvent.click($(k)!);
/**
 * Finds the label through its `for` attribute rather than by position, so these checks also prove
 * that the label is tied to its input.
 */
const labelOf = (k: string) => document.querySelector(`label[for="${$(k)!.id}"]`)?.textContent;

/**
 * A form that passes as it stands: name and price are filled in and the rest may be blank. An
 * error in a test below therefore comes from the fields that test overrides.
 */
const blank: ProductTexts = { name: 'চিনি', price: '১২০', cost: '', low: '', cat: '', bar: '', count: '', unit: 'kg' };

describe('reading the product form', () => {
  // One archived product and one live one, each with a barcode, so the duplicate check can be
  // tried on both sides of the archived flag.
  const db = new Db({
    products: new Map<string, Rec>([
      ['old', { id: 'old', name: 'পুরনো সাবান', barcode: '111', archived: 1 }],
      ['soap', { id: 'soap', name: 'সাবান', barcode: '222', archived: 0 }],
    ]),
  });

  // Each row breaks the form in the ways named, and the first message in reading order wins.
  it.each([
    [{ name: '  ', price: 'x', cost: 'x', low: 'x', count: 'x', bar: '222' }, 'নাম লাগবে'],
    [{ price: '', cost: 'x', low: 'x' }, 'বিক্রি দাম লিখুন'],
    [{ price: '12.505' }, 'বিক্রি দাম লিখুন'], // three decimals are not money
    [{ price: '-5' }, 'বিক্রি দাম লিখুন'],
    [{ price: '99999999999999' }, 'বিক্রি দাম খুব বড় — সর্বোচ্চ ৳১০,০০,০০,০০০'], // a price was typed: say what is wrong with it
    [{ price: '১০০০০০০০০.০১', cost: 'x' }, 'বিক্রি দাম খুব বড় — সর্বোচ্চ ৳১০,০০,০০,০০০'],
    [{ cost: '৯৯৯৯৯৯৯৯৯৯৯৯৯' }, 'কেনা দাম খুব বড় — সর্বোচ্চ ৳১০,০০,০০,০০০'],
    [{ cost: '৫.৫৫৫', low: 'x' }, 'কেনা দাম ঠিক নেই'],
    [{ low: '১.২৩৪৫', count: 'x' }, '“কম হলে জানাবে” ঠিক নেই'],
    [{ count: '..', bar: '222' }, 'গোনা পরিমাণ ঠিক নেই'],
    [{ bar: ' 222 ' }, 'এই বারকোড আরেকটা পণ্যে আছে'],
  ])('%j → %j', (broken, error) => {
    // The comparison is exact, so a refused form must carry the error and no `input` beside it. In
    // the first row six fields are broken, yet the blank name is reported because it is checked
    // first.
    expect(readProduct(db, null, { ...blank, ...broken })).toEqual({ error });
  });

  it('takes blanks as 0 (cost, threshold) or none (count), Bengali digits as Latin ones, and a price of 0', () => {
    // Money is held in hundredths, so '১২.৫' is read as 1250. The blank count must come out as
    // null and not 0, because 0 would mean an empty shelf.
    expect(readProduct(db, null, { ...blank, price: '১২.৫' })).toEqual({
      input: { name: 'চিনি', price: 1250, cost: 0, unit: 'kg', lowAt: 0, category: '', barcode: '', counted: null },
    });
    // Quantities are held in thousandths: '২.৫' gives 2500 and '১০' gives 10000, while the cost
    // '৯৫.৫০' gives 9550. The barcode is trimmed here, but the category passes through with its
    // spaces.
    expect(readProduct(db, null, { ...blank, price: '0', cost: '৯৫.৫০', low: '২.৫', count: '১০', bar: ' 999 ', cat: ' মুদি ' })).toEqual({
      input: { name: 'চিনি', price: 0, cost: 9550, unit: 'kg', lowAt: 2500, category: ' মুদি ', barcode: '999', counted: 10000 },
    });
  });

  it('accepts a barcode shared with an archived product, or with the product being edited', () => {
    expect('input' in readProduct(db, null, { ...blank, bar: '111' })).toBe(true);
    expect('input' in readProduct(db, 'soap', { ...blank, bar: '222' })).toBe(true);
    // The id 'other' does not match the product that holds 222, so the exemption for a product's
    // own barcode does not apply.
    expect('input' in readProduct(db, 'other', { ...blank, bar: '222' })).toBe(false);
  });
});

describe('the product sheet', () => {
  it('a new product: prefilled name and barcode, opening stock recorded as "শুরুর মাল"', async () => {
    const t = await shop();
    // `void` drops the promise of the open sheet. Were it returned, act would treat the callback
    // as asynchronous and wait on it.
    act(() => void showProduct({ name: 'চাল', barcode: '890100' }));
    await waitFor(() => expect($('pf-save')).not.toBeNull());
    expect(document.body.textContent).toContain('নতুন পণ্য');
    expect(value('pf-name')).toBe('চাল');
    expect(value('pf-bar')).toBe('890100');
    // With the name already given there is nothing to type there, so the autofocus is left off.
    expect(document.activeElement).not.toBe($('pf-name'));
    expect(text('pf-save')).toBe('পণ্য যোগ করুন');
    expect(document.body.textContent).toContain('এখন দোকানে কতটুকু আছে');
    // The new sheet starts on pieces. Choosing kilograms must change both quantity labels, since
    // they are built from the unit currently selected in the form.
    tap('pf-unit-kg');
    await waitFor(() => expect(labelOf('pf-count')).toBe('আছে (কেজি)'));
    expect(labelOf('pf-low')).toBe('কম হলে জানাবে (কেজি)');
    type('pf-price', '৬৫');
    type('pf-count', '৫');
    tap('pf-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(text('toast')).toBe('চাল যোগ হলো');
    const [p] = t.store.tables.products;
    // '৬৫' is stored as 6500 and the blank cost as 0. The form passes a blank category on as an
    // empty string, and the saved record shows the category used in its place.
    expect([p.name, p.price, p.cost, p.unit, p.lowAt, p.category, p.barcode]).toEqual(['চাল', 6500, 0, 'kg', 0, 'অন্যান্য', '890100']);
    // A count of ৫ kg on a new product becomes one adjustment of 5000 thousandths, tied to the id
    // the product was given.
    expect(t.store.tables.adjustments.map((a) => [a.productId, a.qty, a.reason])).toEqual([[p.id, 5000, 'শুরুর মাল']]);
  });

  it('a new product without a name takes the focus there, and an empty count records nothing', async () => {
    const t = await shop();
    act(() => void showProduct());
    await waitFor(() => expect($('pf-save')).not.toBeNull());
    expect(document.activeElement).toBe($('pf-name'));
    type('pf-name', 'কলম');
    type('pf-price', '১০');
    tap('pf-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    // A blank count reaches the Store as null, so the product starts with no adjustment at all,
    // not with one of zero.
    expect(t.store.tables.adjustments).toEqual([]);
  });

  it('shows the validation messages one at a time, in reading order, and keeps what was typed', async () => {
    const t = await shop();
    // A live product that already holds barcode 222, which makes the barcode the last thing wrong
    // with the form below.
    await t.store.upsertProduct({ name: 'সাবান', price: 5000, cost: 0, unit: 'pcs', lowAt: 0, category: '', barcode: '222' });
    act(() => void showProduct());
    await waitFor(() => expect($('pf-save')).not.toBeNull());
    // Everything wrong at once; each fix in reading order brings up the next message.
    type('pf-cost', '1.234');
    type('pf-low', '১.২৩৪৫');
    type('pf-count', '১..');
    type('pf-bar', '222');
    // Each entry is a field, the text that repairs it, and the message the next save should show.
    // The first has no field, because that save is tried before anything is repaired.
    const fixes: [string, string, string][] = [
      ['', '', 'নাম লাগবে'],
      ['pf-name', 'চিনি', 'বিক্রি দাম লিখুন'],
      ['pf-price', '১২০', 'কেনা দাম ঠিক নেই'],
      ['pf-cost', '১১০', '“কম হলে জানাবে” ঠিক নেই'],
      ['pf-low', '', 'গোনা পরিমাণ ঠিক নেই'],
      ['pf-count', '', 'এই বারকোড আরেকটা পণ্যে আছে'],
    ];
    for (const [k, v, error] of fixes) {
      if (k) type(k, v);
      tap('pf-save');
      await waitFor(() => expect(text('pf-error')).toBe(error));
    }
    // The texts come back exactly as typed, Bengali and Latin digits alike; a refused save must
    // not rewrite them.
    expect([value('pf-name'), value('pf-price'), value('pf-cost'), value('pf-bar')]).toEqual(['চিনি', '১২০', '১১০', '222']);
    // Only the seeded product is there, so none of the refused saves wrote anything.
    expect(t.store.tables.get('products').size).toBe(1);
  });

  it('editing: the counted stock shows what is short or extra, and saving records the difference', async () => {
    const t = await shop();
    // The `counted` value gives the product 10 kg on hand, the figure that the counts typed below
    // are compared with.
    const p = await t.store.upsertProduct({ name: 'ডাল', price: 12000, cost: 11000, unit: 'kg', lowAt: 2000, category: 'মুদি', barcode: '', counted: 10000 });
    act(() => void showProduct({ pid: p.id as string }));
    await waitFor(() => expect($('pf-save')).not.toBeNull());
    // Stored integers return as Bengali text without needless decimals: 12000 hundredths reads ১২০
    // and 2000 thousandths reads ২.
    expect([value('pf-name'), value('pf-price'), value('pf-cost'), value('pf-low'), value('pf-cat')]).toEqual(['ডাল', '১২০', '১১০', '২', 'মুদি']);
    expect(text('pf-save')).toBe('বদল রাখুন');
    expect(document.body.textContent).toContain('স্টক গুনে দেখা');
    expect(text('pf-onhand')).toBe('হিসাবে ১০ কেজি');
    expect(($('pf-count') as HTMLInputElement).placeholder).toBe('১০');
    expect(labelOf('pf-count')).toBe('তাকে গুনে পেলাম (কেজি)');

    type('pf-count', '১০');
    await waitFor(() => expect(value('pf-count')).toBe('১০'));
    // A count equal to the 10 kg on hand gives a difference of 0, and then no outcome line is
    // drawn.
    expect($('pf-diff')).toBeNull();
    type('pf-count', '১২.৫');
    // 12.5 counted against 10 on hand is 2.5 extra. The text has no space before the figure
    // because textContent joins the message and its trailing span directly.
    await waitFor(() => expect(text('pf-diff')).toBe('বেশি পাওয়া গেল — হিসাব ঠিক করে দেবে২.৫ কেজি'));
    expect($('pf-diff')!.className).toContain('k-out--change');
    type('pf-count', '৭');
    // 7 against 10 is 3 short. The figure is shown without a sign, so the wording and the class
    // carry the direction.
    await waitFor(() => expect(text('pf-diff')).toBe('কম পাওয়া গেল — হিসাব ঠিক করে দেবে৩ কেজি'));
    expect($('pf-diff')!.className).toContain('k-out--need');

    tap('pf-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    expect(text('toast')).toBe('বদল রাখা হলো');
    // Only the last adjustment is compared, because the count given when the product was seeded is
    // stock history too. The correction is 7000 − 10000 = −3000, which leaves 7000 on hand.
    expect(t.store.tables.adjustments.map((a) => [a.qty, a.reason]).slice(-1)).toEqual([[-3000, 'গুনে দেখা']]);
    expect(t.store.stock.get(p.id as string)).toBe(7000);
  });

  it('changing the unit changes the labels, not the stored numbers', async () => {
    const t = await shop();
    const p = await t.store.upsertProduct({ name: 'ডিম', price: 1200, cost: 0, unit: 'pcs', lowAt: 5000, category: '', barcode: '' });
    act(() => void showProduct({ pid: p.id as string }));
    await waitFor(() => expect($('pf-save')).not.toBeNull());
    expect(labelOf('pf-low')).toBe('কম হলে জানাবে (টি)');
    tap('pf-unit-kg');
    await waitFor(() => expect(labelOf('pf-low')).toBe('কম হলে জানাবে (কেজি)'));
    expect(labelOf('pf-count')).toBe('তাকে গুনে পেলাম (কেজি)');
    // No conversion takes place: 5000 thousandths reads ৫ as pieces and still reads ৫ as
    // kilograms, and the same 5000 is saved.
    expect(value('pf-low')).toBe('৫');
    tap('pf-save');
    await waitFor(() => expect(overlayCount()).toBe(0));
    const saved = t.store.tables.get('products').get(p.id as string)!;
    expect([saved.unit, saved.lowAt, saved.price]).toEqual(['kg', 5000, 1200]);
  });

  it('a scan replaces the barcode text', async () => {
    await shop();
    const camera = new FakeCamera();
    setScannerCamera(camera);
    // The sheet opens with a barcode already in the field, so the final check can tell replacing
    // from appending.
    act(() => void showProduct({ barcode: '1' }));
    await waitFor(() => expect($('pf-scan')).not.toBeNull());
    tap('pf-scan');
    await waitFor(() => expect(camera.running).toBe(true));
    act(() => camera.capture([{ rawValue: '8941100500' }]));
    await waitFor(() => expect(value('pf-bar')).toBe('8941100500'));
  });

  it('a failed save says so; the button comes back only when nothing was written', async () => {
    const t = await shop();
    vi.spyOn(Track, 'error').mockImplementation(() => {});
    // Only the first call is rejected, and the real method never runs, so the Store's version
    // stays as it was. That is the case in which the sheet offers the button again.
    const upsert = vi.spyOn(t.store, 'upsertProduct').mockRejectedValueOnce(new Error('SQLITE_FULL'));
    act(() => void showProduct({ name: 'চাল' }));
    await waitFor(() => expect($('pf-save')).not.toBeNull());
    type('pf-price', '৬৫');
    tap('pf-save');
    await waitFor(() => expect(text('pf-error')).toBe('মাল লেখা গেল না — ফোনের জায়গা ভরে গেছে'));
    expect(($('pf-save') as HTMLButtonElement).disabled).toBe(false);
    // The next save has to reach the real method, so that the product itself is written before the
    // stock step fails.
    upsert.mockRestore();

    // Now the product is written but its opening stock is not: a second save would make it twice.
    const adjust = vi.spyOn(t.store as unknown as { _adjustStock: Store['adjustStock'] }, '_adjustStock').mockRejectedValueOnce(new Error('SQLITE_FULL'));
    // A count is needed here: without one no opening stock is recorded and the failing step would
    // not be reached.
    type('pf-count', '৫');
    tap('pf-save');
    await waitFor(() => expect(adjust).toHaveBeenCalled());
    await waitFor(() => expect(($('pf-save') as HTMLButtonElement).disabled).toBe(true));
    expect(t.store.tables.get('products').size).toBe(1);
  });
});
