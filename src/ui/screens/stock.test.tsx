// @vitest-environment happy-dom
import { act, cleanup, fireEvent, waitFor } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ProductDays } from '../../data/figures/indexes';
import { ProductBook } from '../../data/figures/products';
import { Db, type Rec, type TableName } from '../../core/records';
import { T0, type TestStore } from '../../data/testing/store';
import { closeAll, overlayCount } from '../overlay';
import { $, mountScope, shopStore } from '../testing';
import { StockScreen } from './stock';
import { productList } from './stock_list';
import { FIRST_ROWS, ROW_PX } from './first_frame';
import { SUPPLIER_ROWS, openSupplier } from './stock_supplier';

/**
 * Stores to dispose of after each test, whether it passed or not.
 */
const open: TestStore[] = [];
afterEach(() => {
  act(() => closeAll());
  cleanup();
  // This flag sits on StockScreen itself and outlives the mounted screen. A request left set by a
  // failed test would open the next one on the wrong filter.
  StockScreen.showLow.value = false;
  while (open.length) open.pop()!.cleanup();
});

const DAY = 86_400_000;
/**
 * A product with plain defaults; `more` is spread last, so it wins. Money is in hundredths of a
 * taka and quantities in thousandths of a unit: price 1000 reads ৳১০, and a stock of 1000 is one
 * piece.
 */
const P = (id: string, name: string, more: Rec = {}): Rec => ({ id, name, price: 1000, cost: 800, unit: 'pcs', lowAt: 0, category: 'মুদি', barcode: '', archived: 0, ...more });
const text = (k: string) => $(k)?.textContent ?? null;
const tap = (k: string) => fireEvent.click($(k)!);
/**
 * Switches between the sections of the tab by the value of the segment, not by its label.
 */
const section = (v: string) => fireEvent.click(document.querySelector(`[data-key="stock-seg"] [data-value="${v}"]`)!);
/**
 * The ids of the drawn rows in page order, with the 'sp-' prefix cut off, so comparing with an
 * array checks the order too.
 */
const rows = () => [...document.querySelectorAll('[data-key="stock-list"] [data-key^="sp-"]')].map((el) => el.getAttribute('data-key')!.slice(3));

/**
 * Writes records straight into one table in a single write. That lets a test seed what the forms
 * would not produce, such as a voided purchase or a name of a hundred thousand letters.
 */
async function put(t: TestStore, table: TableName, recs: Rec[]): Promise<void> {
  await t.store.write('seed', {}, recs.map((r) => [table, r] as [TableName, Rec]));
}

/**
 * Mounts over a shop with no products yet, so whatever a test adds afterwards must reach a screen
 * that is already drawn.
 */
async function screen(): Promise<TestStore> {
  const t = await shopStore({ phone: '' });
  open.push(t);
  mountScope(t, <StockScreen />);
  return t;
}

describe('the product list', () => {
  // One product for each case: a stands exactly on its mark, b is below zero, c has plenty and no
  // mark, and d is archived, so it must appear in no list.
  const products = [P('a', 'আলু', { lowAt: 5000 }), P('b', 'বেগুন', { lowAt: 2000 }), P('c', 'চাল'), P('d', 'ডাল', { archived: 1 })];
  const stock = new Map([
    ['a', 5000],
    ['b', -1000],
    ['c', 9000],
    ['d', 0],
  ]);
  // Figures made without a screen. The empty Db means there are no sales, so only stock and marks
  // decide.
  const figs = new ProductBook(new Map(products.map((p) => [p.id as string, p])), stock, new ProductDays(new Db())).figures();

  it.each([
    // By name in code-unit order: আ, চ, ব.
    ['all', '', ['a', 'c', 'b']],
    ['low', '', ['a']],
    ['out', '', ['b']],
    // Spaces alone are no search.
    ['all', '   ', ['a', 'c', 'b']],
    ['all', ' চা', ['c']],
    ['low', 'চাল', []],
    ['all', 'ডাল', []],
    // The sell screen's banner: at or under the mark, the finished ones too.
    ['running', '', ['a', 'b']],
    ['running', 'বে', ['b']],
  ] as const)('%s, %j', (filter, q, want) => {
    // Filter and search must both match, so 'low' with 'চাল' is empty. On its mark, a is low (5000
    // against 5000); b at -1000 is out and not low, while 'running' takes both.
    expect(productList(figs, filter, q, stock).map((p) => p.id)).toEqual(want);
  });

  it('the banner\'s products and the list it opens are the same, whatever the stock and marks', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.integer({ min: -3000, max: 6000 }), fc.integer({ min: 0, max: 5000 })), { maxLength: 12 }), (shelf) => {
        // The index makes the ids unique. Marks start at 0 and stock at -3000, so shelves with no
        // mark, nothing left or less than nothing all come up.
        const ps = shelf.map(([, lowAt], i) => P(`p${i}`, `পণ্য ${i}`, { lowAt }));
        const have = new Map(shelf.map(([qty], i) => [`p${i}`, qty]));
        const book = new ProductBook(new Map(ps.map((p) => [p.id as string, p])), have, new ProductDays(new Db())).figures();
        // Works out the expected set by plain comparison, apart from productList. Stock 0 with
        // mark 0 belongs to it, since 0 <= 0. Both sides are sorted because only membership
        // matters here, not order.
        const banner = ps.filter((p) => (have.get(p.id as string) ?? 0) <= (p.lowAt as number)).map((p) => p.id).sort();
        expect(productList(book, 'running', '', have).map((p) => p.id).sort()).toEqual(banner);
      }),
    );
  });
});

describe('the stock screen', () => {
  it('products: the money in stock, low and out counts, rows by name, the right notice when nothing shows', async () => {
    const t = await screen();
    // An empty shop has its own notice, 'stock-empty'; a search that finds nothing among existing
    // products shows 'stock-none' further down.
    expect($('stock-empty')?.textContent).toContain('এখনো কোনো পণ্য নেই');
    expect($('reorder')).toBeNull();
    // The archived product must stay out of the rows and the counts, so two products are expected,
    // not three.
    await act(() => put(t, 'products', [P('c', 'চিনি', { unit: 'kg', lowAt: 2000, cost: 12000 }), P('a', 'আটা', { lowAt: 3000 }), P('x', 'পুরনো', { archived: 1 })]));
    await act(() => t.store.adjustStock('c', 2000, 'শুরুর মাল'));
    await act(() => t.store.adjustStock('a', 5000, 'শুরুর মাল'));
    await waitFor(() => expect(rows()).toEqual(['a', 'c']));
    // 2 kg at 12000 is 24000 and 5 pieces at 800 are 4000; together 28000, which is ৳২৮০.
    expect(text('stock-value')).toBe('৳২৮০');
    expect(text('stock-count')).toBe('২টি পণ্য');
    // Sugar stands on its mark of 2000 and so counts as low; flour has 5000 against 3000 and does
    // not.
    expect(text('kpi-low')).toContain('১টি');
    expect(text('kpi-out')).toContain('০টি');
    // textContent runs the parts of the row together without spaces: name, category, prices,
    // quantity and the low badge.
    expect(text('sp-c')).toBe('চিনিমুদি · বিক্রি ৳১০ · কেনা ৳১২০২ কেজিকম আছে');
    // Exactly one low product brings the reorder button.
    expect(text('reorder')).toBe('মাল আনার লিস্ট');
    fireEvent.input($('stock-q')!, { target: { value: 'zzz' } });
    await waitFor(() => expect($('stock-none')?.textContent).toContain('কিছু পাওয়া যায়নি'));
    fireEvent.input($('stock-q')!, { target: { value: '  ' } });
    await waitFor(() => expect(rows()).toEqual(['a', 'c']));
    // Tapping the figure sets the same filter as the chip, which is why sf-low must then read as
    // pressed.
    tap('kpi-low');
    await waitFor(() => expect(rows()).toEqual(['c']));
    expect($('sf-low')!.getAttribute('aria-pressed')).toBe('true');
    tap('sp-c');
    await waitFor(() => expect($('pf-onhand')?.textContent).toBe('হিসাবে ২ কেজি'));
  });

  it('a long list draws its first screenful first, holds the place of the rest, and draws the rest in a task after', async () => {
    const t = await shopStore({ phone: '' });
    open.push(t);
    // Numbers are padded to two digits so that order by name equals order of making; unpadded, 10
    // would sort before 2.
    const many = Array.from({ length: 50 }, (_, i) => P(`p${String(i).padStart(2, '0')}`, `পণ্য ${String(i).padStart(2, '0')}`));
    // Written before the screen is mounted, because the very first drawing has to find all fifty
    // products.
    await put(t, 'products', many);
    mountScope(t, <StockScreen />);
    const held = () => $('stock-list')!.nextElementSibling as HTMLElement;
    // Checked without waiting: the rest is drawn in a later task, so a waitFor here could miss the
    // short first list.
    expect(rows()).toEqual(many.slice(0, FIRST_ROWS).map((p) => p.id));
    // The 40 rows of a page, less the ones drawn, each in a row's height.
    expect(held().style.height).toBe(`${(40 - FIRST_ROWS) * ROW_PX}px`);
    await waitFor(() => expect(rows()).toEqual(many.slice(0, 40).map((p) => p.id)));
    // Fifty products leave ten beyond the page of 40, yet the element after the list shrinks to
    // one pixel instead of holding their height.
    expect(held()?.getAttribute('style')).toBe('height: 1px;');
  });

  it('a restored record with a very long name or category is drawn cut short', async () => {
    const t = await screen();
    // Goes in through put, past the length limits of the form fields, so the cutting has to happen
    // where the row is drawn.
    const huge = 'ক'.repeat(100_000);
    await act(() => put(t, 'products', [P('h', huge, { category: huge })]));
    await act(() => put(t, 'suppliers', [{ id: 's', name: huge, phone: huge, archived: 0 }]));
    await waitFor(() => expect($('sp-h')).not.toBeNull());
    expect(text('sp-h')!.length).toBeLessThan(200);
    section('suppliers');
    await waitFor(() => expect($('su-s')).not.toBeNull());
    expect(text('su-s')!.length).toBeLessThan(200);
  });

  it('no stock reads শেষ; less than none reads the negative figure with a hint to count the shelf, in the danger colour', async () => {
    const t = await screen();
    await act(() => put(t, 'products', [P('n', 'তেল', { lowAt: 2000 })]));
    // With no stock recorded the product counts as finished, not low, although its mark is 2000.
    await waitFor(() => expect(text('stock-qty')).toBe('শেষ'));
    expect($('stock-hint')).toBeNull();
    await act(() => t.store.adjustStock('n', -3000, 'গুনে দেখা'));
    await waitFor(() => expect(text('stock-qty')).toBe('−৩টি'));
    expect($('stock-qty')!.style.color).toBe('var(--red)');
    expect(text('stock-hint')).toBe('তাক গুনে দেখুন');
    // Three missing pieces at 800 would make the total negative; stock below zero adds nothing
    // instead.
    expect(text('stock-value')).toBe('৳০');
  });

  it('a product without a cost says so, and the money in stock counts the products it leaves out', async () => {
    const t = await screen();
    // Cost 0 stands for an unknown cost, so the row must say so and not print ৳০.
    await act(() => put(t, 'products', [P('a', 'আটা', { cost: 0 }), P('b', 'বিস্কুট', { cost: 0 }), P('c', 'চিনি')]));
    await act(() => t.store.adjustStock('a', 2000, 'শুরুর মাল'));
    await act(() => t.store.adjustStock('c', 1000, 'শুরুর মাল'));
    // Only sugar counts: one piece at 800 is ৳৮. The two of আটা are left out because their cost is
    // unknown.
    await waitFor(() => expect(text('stock-value')).toBe('৳৮'));
    expect(text('sp-a')).toContain('কেনা দাম জানা নেই');
    expect(text('sp-a')).not.toContain('৳০');
    expect(text('sp-c')).toContain('কেনা ৳৮');
    // বিস্কুট has nothing on the shelf, so it hides no money.
    expect(text('stock-count')).toBe('৩টি পণ্য · ১টির কেনা দাম জানা নেই, হিসাবে ধরা হয়নি');
  });

  it('a request for the low products, made before or after the tab is built, lands on them once', async () => {
    // Set before mounting, so the new screen has to find a request that is already waiting.
    StockScreen.showLow.value = true;
    const t = await screen();
    await waitFor(() => expect($('sf-running')!.getAttribute('aria-pressed')).toBe('true'));
    // The screen puts the flag back to false once it has acted, so the same request does not pull
    // the shopkeeper back later.
    expect(StockScreen.showLow.value).toBe(false);
    tap('sf-all');
    // Moves to another section first, so the second request has to bring back both the product
    // list and its filter.
    section('suppliers');
    await waitFor(() => expect($('supplier-new')).not.toBeNull());
    act(() => {
      StockScreen.showLow.value = true;
    });
    await waitFor(() => expect($('sf-running')?.getAttribute('aria-pressed')).toBe('true'));
    expect(StockScreen.showLow.value).toBe(false);
    expect(t.store.tables.products).toEqual([]);
  });

  it('purchases: a cash purchase, fully paid or overpaid reads পুরো শোধ, an unpaid rest its due, a voided one struck', async () => {
    const t = await screen();
    await put(t, 'suppliers', [{ id: 's', name: 'রহিম', phone: '', archived: 0 }]);
    // A purchase made some days before T0. Six hours are added before the date is cut from the ISO
    // text, which is in UTC, so `day` is the calendar day at UTC+6.
    const pu = (id: string, daysAgo: number, supplierId: string, total: number, paid: number, voided = 0) => ({
      id,
      day: new Date(T0 - daysAgo * DAY + 6 * 3_600_000).toISOString().slice(0, 10),
      at: T0 - daysAgo * DAY,
      supplierId,
      lines: [{ id: 'l', productId: 'p', qty: 1000, cost: total, amount: total }],
      paid,
      total,
      voided,
    });
    // The second is overpaid, 9500 against 9000, and must not show a negative due. The third
    // leaves 20000 - 5000 = 15000, which is ৳১৫০. The fourth is voided.
    await act(() => put(t, 'purchases', [pu('1', 0, '', 5000, 5000), pu('2', 1, 's', 9000, 9500), pu('3', 2, 's', 20000, 5000), pu('4', 3, 'gone', 100, 0, 1)]));
    section('purchases');
    await waitFor(() => expect($('pu-1')).not.toBeNull());
    expect(text('pu-1')).toBe('নগদে কেনাআজ · ১টি পণ্য · পুরো শোধ৳৫০');
    expect(text('pu-2')).toBe('রহিমগতকাল · ১টি পণ্য · পুরো শোধ৳৯০');
    expect(text('pu-3')).toBe('রহিম৮ মার্চ · ১টি পণ্য · বাকি ৳১৫০৳২০০');
    expect($('pu-4')!.className).toContain('k-tile--struck');
    // Supplier 'gone' has no record, so the purchase falls back to the wording of a cash one.
    expect(text('pu-4')).toContain('নগদে কেনা');
  });

  it('suppliers: the total owed adds only positive dues; nothing owed or owed to the shop shows শোধ', async () => {
    const t = await screen();
    section('suppliers');
    await waitFor(() => expect($('suppliers-empty')).not.toBeNull());
    await act(() =>
      put(t, 'suppliers', [
        { id: 'a', name: 'রহিম', phone: '01711223344', archived: 0 },
        { id: 'b', name: 'করিম', phone: '', archived: 0 },
        { id: 'c', name: 'আগের', phone: '', archived: 1 },
      ]),
    );
    const pu = (id: string, supplierId: string, total: number, paid: number) => ({ id, day: '2026-03-10', at: T0, supplierId, lines: [], paid, total, voided: 0 });
    // The archived supplier is owed 3000 as well. That still counts in the total, 40000 + 3000 =
    // ৳৪৩০, though no row is drawn for it.
    await act(() => put(t, 'purchases', [pu('1', 'a', 50000, 10000), pu('2', 'c', 3000, 0)]));
    // Paid without any purchase, so the shop is 5000 ahead with করিম. Taking that off the total
    // would give ৳৩৮০ and hide money still owed to others.
    await act(async () => void (await t.store.recordPayment({ party: 'supplier', partyId: 'b', amount: 5000, method: 'cash' })));
    await waitFor(() => expect(text('suppliers-owed')).toBe('৳৪৩০'));
    expect(document.body.textContent).toContain('২ জন মহাজন / ডিলার / এসআর');
    // The text begins with the first letter of the name, drawn on its own before the full name;
    // hence the doubled র.
    expect(text('su-a')).toBe('ররহিম০১৭১১-২২৩৩৪৪৳৪০০দিতে হবে');
    expect(text('su-b')).toBe('ককরিমশোধ');
    expect($('su-c')).toBeNull();
  });
});

describe('the stock tab behind another tab', () => {
  it('draws nothing new while hidden and catches up when shown again', async () => {
    const t = await shopStore({ phone: '' });
    open.push(t);
    // Shell puts its state setter here when it renders, so the test can hide and show the tab
    // while StockScreen stays mounted.
    let show: (v: boolean) => void = () => {};
    function Shell() {
      const [shown, set] = useState(true);
      show = set;
      return <StockScreen shown={shown} />;
    }
    mountScope(t, <Shell />);
    await act(() => put(t, 'products', [P('a', 'আটা', { cost: 5000 })]));
    await waitFor(() => expect(text('stock-count')).toBe('১টি পণ্য'));
    act(() => show(false));
    await act(() => t.store.adjustStock('a', 2000, 'শুরুর মাল'));
    await act(() => put(t, 'products', [P('b', 'বেসন')]));
    // Both writes have gone through and act has let drawing finish, so the old count shows that
    // the hidden tab ignored them.
    expect(text('stock-count')).toBe('১টি পণ্য');
    expect(text('stock-value')).toBe('৳০');
    act(() => show(true));
    // Two pieces at a cost of 5000 make 10000, or ৳১০০; বেসন has no stock and adds only to the
    // count.
    await waitFor(() => expect(text('stock-value')).toBe('৳১০০'));
    expect(text('stock-count')).toBe('২টি পণ্য');
  });
});

describe('the supplier page', () => {
  it('a supplier owed nothing shows হিসাব and সব শোধ; a missing one says পাওয়া যায়নি', async () => {
    const t = await screen();
    await put(t, 'suppliers', [{ id: 's', name: 'রহিম', phone: '', archived: 0 }]);
    act(() => void openSupplier('s'));
    await waitFor(() => expect(text('sup-balance')).toBe('সব শোধ'));
    expect(document.body.textContent).toContain('হিসাব');
    expect($('sup-empty')?.textContent).toContain('কোনো লেনদেন নেই');
    // Closes the first page so that the lookup below can find only the page of the missing
    // supplier.
    act(() => closeAll());
    act(() => void openSupplier('nobody'));
    await waitFor(() => expect($('supplier-page')?.textContent).toContain('পাওয়া যায়নি'));
  });

  it('with 41 transactions lists the newest 40, and a payment made from it shows at once', async () => {
    const t = await screen();
    await put(t, 'suppliers', [{ id: 's', name: 'রহিম', phone: '01711223344', archived: 0 }]);
    // One minute apart, with p0 the oldest and p40 the newest. Nothing is paid, so 41 times 1000
    // gives the ৳৪১০ below.
    const purchases = Array.from({ length: 41 }, (_, i) => ({ id: `p${i}`, day: '2026-03-01', at: T0 - (41 - i) * 60_000, supplierId: 's', lines: [], paid: 0, total: 1000, voided: 0 }));
    await put(t, 'purchases', purchases);
    act(() => void openSupplier('s'));
    await waitFor(() => expect(text('sup-balance')).toBe('৳৪১০'));
    const shown = () => [...document.querySelectorAll('[data-key="ledger"] [data-key^="led-p"]')].map((el) => el.getAttribute('data-key'));
    expect(shown()).toHaveLength(SUPPLIER_ROWS);
    // Only p0 is dropped, and the rows run from older to newer, so p1 comes first. The balance
    // still takes in the purchase that is not listed.
    expect(shown()[0]).toBe('led-p1');
    tap('pay-supplier');
    await waitFor(() => expect($('ps-amount')).not.toBeNull());
    fireEvent.input($('ps-amount')!, { target: { value: '১০' } });
    // The save button stays disabled until the typed amount has been taken in, so a tap made too
    // early would do nothing.
    await waitFor(() => expect(($('ps-save') as HTMLButtonElement).disabled).toBe(false));
    tap('ps-save');
    // One overlay left means the payment sheet has closed and the supplier page under it is still
    // open.
    await waitFor(() => expect(overlayCount()).toBe(1));
    await waitFor(() => expect(text('sup-balance')).toBe('৳৪০০'));
    // The Bengali '১০' is stored as 1000 hundredths, and the method is cash although the test
    // never chose one.
    expect(t.store.tables.payments.map((p) => [p.party, p.partyId, p.amount, p.method])).toEqual([['supplier', 's', 1000, 'cash']]);
  });
});
