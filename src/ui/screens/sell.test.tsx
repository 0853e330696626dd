// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rec } from '../../core/records';
import { testStore, type TestStore } from '../../data/testing/store';
import { FakeCamera } from '../../platform/camera';
import { FakeFiles } from '../../platform/files';
import { FakeShare } from '../../platform/share';
import { setScannerCamera } from '../../services/scanner';
import { Track } from '../../services/track';
import { closeAll, overlayCount, OverlayHost } from '../overlay';
import { Scope } from '../scope';
import { SellScreen } from './sell';

/**
 * Every store that screen() opens is noted here, so afterEach can clean it up even when a test
 * fails halfway.
 */
const open: TestStore[] = [];
let camera: FakeCamera;
let events: { mock: { calls: unknown[][] } };
// Each test gets its own camera and its own spy, so neither a running scan nor a counted event
// carries over. The spy still calls through to the real Track.event.
beforeEach(() => {
  camera = new FakeCamera();
  setScannerCamera(camera);
  events = vi.spyOn(Track, 'event');
});
// The order matters: overlays are closed while their host is still mounted, then the tree is
// unmounted, and only then are the stores cleaned up, so no mounted screen is left reading one.
afterEach(() => {
  act(() => closeAll());
  cleanup();
  vi.restoreAllMocks();
  while (open.length) open.pop()!.cleanup();
});

/**
 * A plain piece product to vary through `more`, which is spread last and so wins. Money is in
 * paisa and quantities in thousandths of the unit: price 1000 is ৳১০, and a quantity of 1000 is
 * one piece or one kilo.
 */
const P = (id: string, name: string, more: Rec = {}): Rec => ({
  id,
  name,
  price: 1000,
  cost: 800,
  unit: 'pcs',
  lowAt: 0,
  category: 'মুদি',
  barcode: '',
  archived: 0,
  ...more,
});

/**
 * Shop, products and opening stock are all written before the render, so the first drawing already
 * has them. `stock` pairs a product id with thousandths of its unit; a product left out of it
 * starts with none.
 */
async function screen(products: Rec[] = [], stock: [string, number][] = []) {
  const t = await testStore();
  open.push(t);
  await t.store.setupShop('মায়ের দোয়া স্টোর', 'রফিক', 'মিরপুর', '');
  // With no products nothing is written at all, which is the state the first-day tests need.
  if (products.length) await t.store.write('seed', {}, products.map((p) => ['products', p] as ['products', Rec]));
  for (const [id, qty] of stock) await t.store.adjustStock(id, qty, 'শুরুর মাল');
  const onLowStock = vi.fn();
  render(
    <Scope store={t.store} ports={{ share: new FakeShare(), files: new FakeFiles() }}>
      <SellScreen onLowStock={onLowStock} />
      <OverlayHost />
    </Scope>,
  );
  return { ...t, onLowStock };
}

const $ = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Null means the element is absent, which a test can tell from an element with empty text.
 */
const text = (k: string) => $(k)?.textContent ?? null;
/**
 * A missing element makes the click throw, so the test stops here and not at a later expectation.
 */
const tap = (k: string) => fireEvent.click($(k)!);
const search = (v: string) => fireEvent.input($('sell-q')!, { target: { value: v } });
const enter = () => fireEvent.keyDown($('sell-q')!, { key: 'Enter' });
/**
 * Product ids in the order drawn. The prefix p- does not match the product sheet's own fields,
 * whose keys begin with pf-.
 */
const rows = () => [...document.querySelectorAll('[data-key^="p-"]')].map((e) => e.getAttribute('data-key')!.slice(2));
/**
 * Each chip as its label and its aria-pressed, which is the string 'true' or 'false'.
 */
const chips = () => [...document.querySelectorAll('[data-key^="cat-"]')].map((e) => [e.textContent, e.getAttribute('aria-pressed')]);

/**
 * Runs one scan from the button to the camera's stop. The code is fed only once the camera runs,
 * and null cancels by closing the overlays. What the scan leads to may come later, so callers
 * still wait for the bill, toast or sheet.
 */
async function scan(code: string | null) {
  tap('sell-scan');
  await waitFor(() => expect(camera.running).toBe(true));
  if (code === null) act(() => closeAll());
  else act(() => camera.capture([{ rawValue: code }]));
  await waitFor(() => expect(camera.running).toBe(false));
}

describe('a shop without products', () => {
  it('shows the first-day guidance, which sells loose goods straight away', async () => {
    await screen();
    expect($('first-day')?.textContent).toContain('প্রথম দিন — পণ্যের তালিকা লাগবে না');
    expect(text('today-sales')).toBe('৳০');
    expect(text('today-bills')).toBe('০টি রশিদ');
    tap('first-loose');
    await waitFor(() => expect($('l-amount')).not.toBeNull());
    // Nothing was typed, so the name starts empty; the nothing-found panel below fills it instead.
    expect(($('l-name') as HTMLInputElement).value).toBe('');
  });

  it('a first product can be added from the guidance', async () => {
    await screen();
    tap('first-product');
    await waitFor(() => expect($('pf-name')).not.toBeNull());
    expect(document.body.textContent).toContain('নতুন পণ্য');
  });

  it.each([
    ['nf-loose', 'l-name'],
    ['nf-product', 'pf-name'],
  ])('typing shows the nothing-found panel; %s carries the typed text into its sheet', async (button, field) => {
    await screen();
    // The spaces around the word are deliberate: both the panel and the sheet's field must show it
    // trimmed.
    search('  মুড়ি ');
    await waitFor(() => expect($('not-found')).not.toBeNull());
    expect($('first-day')).toBeNull();
    expect(text('not-found')).toContain('“মুড়ি” তালিকায় নেই');
    expect(text('not-found')).toContain('তালিকায় না থাকলেও বেচা যায় — খোলা মাল হিসেবে টাকাটা লিখে দিন।');
    tap(button);
    await waitFor(() => expect($(field)).not.toBeNull());
    expect(($(field) as HTMLInputElement).value).toBe('মুড়ি');
  });
});

describe('the list', () => {
  // The three products cover the three stock notes: rice has 20 kg against a low mark of 5, dal
  // ends at half a kilo against a mark of 2, and soap was given no stock.
  it('searches by Latin transliteration, orders by last month’s sales when empty, and shows stock notes', async () => {
    const t = await screen(
      [P('rice', 'চাল', { unit: 'kg', lowAt: 5000, price: 6500 }), P('dal', 'ডাল', { unit: 'kg', lowAt: 2000 }), P('soap', 'সাবান', { lowAt: 3000 })],
      [
        ['rice', 20000],
        ['dal', 1500],
      ],
    );
    // One kilo at 1000 paisa makes a sale of ৳১০ and takes dal from 1500 to 500, hence the 500
    // grams below. Being the only product sold, dal also moves ahead of rice.
    await t.store.addToCart(P('dal', 'ডাল', { unit: 'kg' }), 1000);
    await t.store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 1000 });
    await waitFor(() => expect(rows()).toEqual(['dal', 'rice', 'soap']));
    expect(text('p-rice')).toContain('২০ কেজি আছে');
    expect(text('p-rice')).toContain('প্রতি কেজি');
    expect(text('p-dal')).toContain('মাত্র ৫০০ গ্রাম');
    expect(text('p-soap')).toContain('শেষ');
    expect(text('p-soap')).toContain('প্রতিটি');
    expect(text('today-sales')).toBe('৳১০');
    expect(text('today-bills')).toBe('১টি রশিদ');
    // TalkBack reads a row as it is seen: name, price, then what the shelf holds.
    expect($('p-dal')!.getAttribute('aria-label')).toMatch(/, মাত্র ৫০০ গ্রাম$/);
    expect($('p-soap')!.getAttribute('aria-label')).toMatch(/, শেষ$/);
    search('chal');
    await waitFor(() => expect(rows()).toEqual(['rice']));
    expect($('p-rice')!.getAttribute('aria-label')).toBe('চাল, ৳৬৫ প্রতি কেজি, ২০ কেজি আছে');
  });

  it('a category chip filters; a search inside it that finds nothing says so even if other categories match', async () => {
    await screen([P('a', 'চাল'), P('b', 'চা পাতা', { category: 'পানীয়' }), P('c', 'সাবান', { category: 'প্রসাধনী' })]);
    expect(chips()).toEqual([
      ['সব', 'true'],
      ['মুদি', 'false'],
      ['পানীয়', 'false'],
      ['প্রসাধনী', 'false'],
    ]);
    tap('cat-প্রসাধনী');
    await waitFor(() => expect(rows()).toEqual(['c']));
    // A second tap on the chosen chip must leave it chosen; it is not a toggle.
    tap('cat-প্রসাধনী');
    await waitFor(() => expect($('cat-প্রসাধনী')!.getAttribute('aria-pressed')).toBe('true'));
    // This matches চাল, but that is in another category, so the panel must show. Choosing সব then
    // brings it out with the search text unchanged.
    search('chal');
    await waitFor(() => expect($('not-found')).not.toBeNull());
    tap('cat-all');
    await waitFor(() => expect(rows()).toEqual(['a']));
  });

  it('falls back to সব when the last product of the chosen category is archived, and stays there', async () => {
    const t = await screen([P('a', 'চাল'), P('c', 'সাবান', { category: 'প্রসাধনী' })]);
    tap('cat-প্রসাধনী');
    await waitFor(() => expect(rows()).toEqual(['c']));
    // Writing the whole record again under the same id replaces the product. It was the only one
    // in its category, so the chip goes as well.
    await act(() => t.store.write('archive', {}, [['products', P('c', 'সাবান', { category: 'প্রসাধনী', archived: 1 })]]));
    await waitFor(() => expect(chips()).toEqual([
      ['সব', 'true'],
      ['মুদি', 'false'],
    ]));
    expect(rows()).toEqual(['a']);
    // The category exists again, yet the choice must not jump back to it: both products show and
    // সব stays pressed.
    await act(() => t.store.write('back', {}, [['products', P('c', 'সাবান', { category: 'প্রসাধনী' })]]));
    await waitFor(() => expect(rows().sort()).toEqual(['a', 'c']));
    expect($('cat-all')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('draws a long list a page at a time', async () => {
    // The page size is left open: some rows must be drawn, but not all 300. The last product has a
    // name of its own, to show that the search covers the whole list and not just the drawn rows.
    const many = Array.from({ length: 300 }, (_, i) => P(`x${i}`, i === 299 ? 'শেষের পণ্য' : `পণ্য ${i}`));
    await screen(many);
    expect(rows().length).toBeLessThan(300);
    expect(rows().length).toBeGreaterThan(0);
    search('শেষের');
    await waitFor(() => expect(rows()).toEqual(['x299']));
  });
});

describe('putting products on the bill', () => {
  // Two taps at 4500 paisa make 9000, shown as ৳৯০, and one cart line with quantity 2000.
  it('a piece product tapped twice is one line of 2; the bill bar shows from the first line and goes with the sale', async () => {
    const t = await screen([P('soap', 'সাবান', { price: 4500 })], [['soap', 10000]]);
    expect($('billbar')).toBeNull();
    tap('p-soap');
    await waitFor(() => expect($('billbar')).not.toBeNull());
    expect(text('billbar')).toContain('১টি পণ্য');
    tap('p-soap');
    await waitFor(() => expect(text('bill-total')).toBe('৳৯০'));
    expect(t.store.cart.map((l) => [l.productId, l.qty])).toEqual([['soap', 2000]]);
    expect($('p-soap')!.getAttribute('aria-label')).toMatch(/^সাবান, ৳৪৫ প্রতিটি, .+, ২টি বিলে$/);
    expect(text('on-bill')).toBe('২টি');
    await act(async () => void (await t.store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 9000 })));
    await waitFor(() => expect($('billbar')).toBeNull());
    expect($('on-bill')).toBeNull();
  });

  // These units are sold in fractions, so a tap cannot know the amount; the cart must stay empty
  // until the sheet is confirmed.
  it.each(['kg', 'l', 'm'])('a product sold by %s opens the quantity sheet and adds nothing by itself', async (unit) => {
    const t = await screen([P('x', 'মাল', { unit })]);
    tap('p-x');
    await waitFor(() => expect($('q-add')).not.toBeNull());
    expect(t.store.cart).toEqual([]);
  });

  // A gram counts as a whole step, so it goes on like a piece: quantity 1000 is one gram, and no
  // sheet opens.
  it('a product sold by the gram goes on one gram a tap', async () => {
    const t = await screen([P('x', 'জাফরান', { unit: 'g' })]);
    tap('p-x');
    await waitFor(() => expect(t.store.cart).toHaveLength(1));
    expect(t.store.cart[0].qty).toBe(1000);
    expect(overlayCount()).toBe(0);
  });

  it('the bill bar opens the checkout', async () => {
    await screen([P('soap', 'সাবান')]);
    tap('p-soap');
    await waitFor(() => expect($('billbar')).not.toBeNull());
    tap('billbar');
    await waitFor(() => expect($('co-total')).not.toBeNull());
  });

  // Product a matches by its name and b by its barcode, so two rows show and only the barcode can
  // decide which one Enter adds.
  it('Enter on a barcode one shown product carries adds it and clears the search, even with name matches', async () => {
    const t = await screen([P('a', 'বিস্কুট 8901'), P('b', 'বিস্কুট', { barcode: '8901' })]);
    search('8901');
    await waitFor(() => expect(rows().sort()).toEqual(['a', 'b']));
    enter();
    await waitFor(() => expect(t.store.cart.map((l) => l.productId)).toEqual(['b']));
    expect(($('sell-q') as HTMLInputElement).value).toBe('');
    expect(rows()).toHaveLength(2);
  });

  it('Enter with one product shown adds it; with several and no barcode hit it does nothing', async () => {
    const t = await screen([P('a', 'চাল'), P('b', 'চা পাতা'), P('c', 'সাবান')]);
    search('চা');
    await waitFor(() => expect(rows()).toHaveLength(2));
    enter();
    // Nothing is expected to happen, so there is no change to wait for; the pause gives a wrong
    // addition time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(t.store.cart).toEqual([]);
    expect(($('sell-q') as HTMLInputElement).value).toBe('চা');
    // A loose Latin spelling leaves one row, and that is enough for Enter without any barcode.
    search('sabn');
    await waitFor(() => expect(rows()).toEqual(['c']));
    enter();
    await waitFor(() => expect(t.store.cart.map((l) => l.productId)).toEqual(['c']));
  });

  // Enter needs exactly one product with the code and so refuses here, while a scan settles the
  // tie by taking the first.
  it('two products sharing a barcode: Enter adds nothing, a scan adds the first in table order', async () => {
    const t = await screen([P('a', 'বিস্কুট এ', { barcode: '555' }), P('b', 'বিস্কুট বি', { barcode: '555' })]);
    search('555');
    await waitFor(() => expect(rows()).toHaveLength(2));
    enter();
    await new Promise((r) => setTimeout(r, 20));
    expect(t.store.cart).toEqual([]);
    await scan('555');
    await waitFor(() => expect(t.store.cart.map((l) => l.productId)).toEqual(['a']));
    expect(text('toast')).toBe('স্ক্যান: বিস্কুট এ');
    expect(events).toHaveBeenCalledWith('barcode_scan', { found: true });
  });

  // The event and the screen answer different questions: the lookup does find the archived
  // product, so `found` is true, but it cannot be sold from the list, so the toast and the sheet
  // treat the code as new.
  it('scanning an archived product’s barcode: found, yet not on the list, so the product sheet opens with it', async () => {
    const t = await screen([P('old', 'পুরনো', { barcode: '777', archived: 1 }), P('a', 'চাল')]);
    await scan('777');
    await waitFor(() => expect($('pf-bar')).not.toBeNull());
    expect(($('pf-bar') as HTMLInputElement).value).toBe('777');
    expect(text('toast')).toBe('এই বারকোডের পণ্য তালিকায় নেই');
    expect(events).toHaveBeenCalledWith('barcode_scan', { found: true });
    expect(t.store.cart).toEqual([]);
  });

  it('an unknown code reports found false; a cancelled scan does nothing and fires nothing', async () => {
    await screen([P('a', 'চাল')]);
    // The cancelled scan comes first, while no barcode_scan event has been recorded in this test.
    await scan(null);
    expect(events.mock.calls.filter((c) => c[0] === 'barcode_scan')).toEqual([]);
    expect(overlayCount()).toBe(0);
    await scan('123');
    await waitFor(() => expect($('pf-bar')).not.toBeNull());
    expect(events).toHaveBeenCalledWith('barcode_scan', { found: false });
  });

  // The toast names the product as soon as it is recognised, before any quantity is on the bill.
  it('a scanned kg product opens the quantity sheet', async () => {
    const t = await screen([P('rice', 'চাল', { unit: 'kg', barcode: '42' })]);
    await scan('42');
    await waitFor(() => expect($('q-add')).not.toBeNull());
    expect(text('toast')).toBe('স্ক্যান: চাল');
    expect(t.store.cart).toEqual([]);
  });
});

describe('the low-stock banner', () => {
  // Two names fit in the banner; the third product is only counted.
  it.each([
    [2, 'ফুরিয়ে আসছে: ক, খ'],
    [3, 'ফুরিয়ে আসছে: ক, খ আরো ১টি'],
  ])('with %i low products reads %j and hands over to the stock tab', async (count, want) => {
    const names = ['গ', 'খ', 'ক'];
    // Takes the last `count` names, so ক and খ are in both cases and গ only in the case of three.
    // One piece in stock against a mark of five makes each of them low.
    const low = names.slice(3 - count).map((n, i) => P(`l${i}`, n, { lowAt: 5000 }));
    const { onLowStock, store } = await screen([...low, P('ok', 'ঠিক', { lowAt: 1000 })], [...low.map((p) => [p.id, 1000] as [string, number]), ['ok', 5000]]);
    // Listed by how many bills named each in the last 30 days: ক on the most, then খ.
    for (let i = 0; i < low.length; i++) {
      // Product i goes on i + 1 bills: with three products গ gets one, খ two and ক three, the
      // reverse of the order they were written in.
      for (let k = 0; k <= i; k++) {
        // A quantity of 1 is a thousandth of a piece, so even three sales leave 997 of the 1000 in
        // stock and the product stays low without running out.
        await store.addToCart(low[i], 1);
        await store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 1_000_000 });
      }
    }
    await waitFor(() => expect(text('low-banner')).toBe(want));
    tap('low-banner');
    expect(onLowStock).toHaveBeenCalledTimes(1);
  });

  it('is not shown while nothing runs low', async () => {
    await screen([P('a', 'চাল', { lowAt: 1000 })], [['a', 5000]]);
    expect($('low-banner')).toBeNull();
  });
});

describe('the next customer', () => {
  it('finds the search empty once the sale is recorded, and a search typed after it stays', async () => {
    const t = await screen([P('a', 'চাল'), P('b', 'চা পাতা')]);
    search('চা');
    await waitFor(() => expect(rows().sort()).toEqual(['a', 'b']));
    tap('p-b');
    await waitFor(() => expect(t.store.cart.length).toBe(1));
    // A change of the bill is not a sale: what was typed stays.
    expect(($('sell-q') as HTMLInputElement).value).toBe('চা');
    // The sale is recorded straight on the store, not through the checkout, so the screen has to
    // notice it by itself to clear the search.
    await act(async () => {
      await t.store.recordSale({ customerId: '', discount: 0, method: 'cash', paid: 1000 });
    });
    await waitFor(() => expect(($('sell-q') as HTMLInputElement).value).toBe(''));
    // The sale already cleared the box once; it must not clear what is typed for the next
    // customer.
    search('chal');
    await waitFor(() => expect(rows()).toEqual(['a']));
    expect(($('sell-q') as HTMLInputElement).value).toBe('chal');
  });
});
