/**
 * The sell screen: where a bill is built. Products are found by tapping, typing (Bengali or Latin)
 * or a barcode; loose goods go on by amount. The lists shown while nothing is typed are the
 * Store's kept figures (data/figures/sell); a search is matched on each keystroke.
 */
import { memo } from 'preact/compat';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { s, taka, toBn } from '../../core/ledger';
import type { Rec } from '../../core/records';
import { scanBarcode } from '../scan';
import { Track } from '../../services/track';
import { useStoreBehind } from '../scope';
import { showBaki } from '../sheets/common';
import { useMounted } from '../sheets/common_hooks';
import { showCheckout, showLoose, showQty } from '../sheets/sale';
import { checkoutDraft } from '../sheets/checkout_draft';
import { showProduct } from '../sheets/stock';
import { FIGURES_COMING, useWhenOpen } from '../opening';
import { clip, TEXT_MAX } from '../../data/store/limits';
import { CartUnsaved, keepCart } from '../cart_save';
import { Box, Btn, ChipBtn, Empty, IconBtn, ListBox, SearchBox, fig, h2, lede, small, toast } from '../widgets';
import { sellActive, sellBySold, sellCategories, sellLow } from '../../data/figures/sell';
import {
  ALL,
  asksQuantity,
  candidatesOf,
  effectiveCategory,
  scanPick,
  shownList,
  submitPick,
} from './sell_lists';
import { BillBar, LowSlot, ProductRow } from './sell_row';
import { stillIn, useWhenStill } from './sell_still';

const NOTHING_SOLD: ReadonlyMap<string, number> = new Map();

/**
 * Rows are drawn a page at a time as the list scrolls: a shop may list thousands of products. A
 * page is some three screens of rows, so each tap's redraw stays small.
 */
const PAGE = 20;

/** Drawn again by its own changes only: the shell's redraw (a tab, a badge) leaves it be. */
export const SellScreen = memo(function SellScreen({ onLowStock }: { onLowStock: () => void }) {
  const store = useStoreBehind();
  const alive = useMounted();
  const [text, setText] = useState('');
  const [selected, setSelected] = useState(ALL);
  // How far the list has been drawn, for the search and chip it was drawn for: a new one starts over.
  const [drawn, setDrawn] = useState({ view: '', limit: PAGE });
  const more = useRef<HTMLDivElement>(null);

  const active = sellActive(store);
  const categories = sellCategories(store);
  const category = effectiveCategory(selected, categories);
  // A category whose last product left stays gone even if it comes back later.
  useEffect(() => {
    if (category !== selected) setSelected(category);
  }, [category, selected]);
  // The 30-day counts, the low list and today's figures are over the history: until that is in
  // memory the list stands in product order and today's strip waits. Each row's stock is exact
  // earlier where the book keeps its stock beside the records.
  const ready = store.ready;
  const sold30 = ready ? store.sold30 : NOTHING_SOLD;
  const stock = store.stockKnown ? store.stock : null;
  const q = text.trim();
  const view = `${category}\u0000${q}`;
  // Nothing typed: the kept order by sales, cut to the chip's category (a cut keeps the order).
  const bySold = ready && q === '' ? sellBySold(store) : null;
  let shown: readonly Rec[] =
    bySold === null ? shownList(candidatesOf(active, category), text, sold30) : category === ALL ? bySold : bySold.filter((p) => s(p.category) === category);
  // A recorded sale starts the next customer's search afresh.
  const saleNo = store.saleNo;
  const soldAt = useRef(saleNo);
  useLayoutEffect(() => {
    if (soldAt.current === saleNo) return;
    soldAt.current = saleNo;
    setText('');
  }, [saleNo]);
  // The list looked at while the history loaded keeps its order until the shopkeeper searches,
  // picks a chip or records the bill, or the counter has been still a moment: no row moves under
  // a thumb when the history comes in.
  const held = useRef<{ view: string; rank: Map<string, number>; saleNo: number } | null>(null);
  const still = stillIn() === 0;
  if (!ready) {
    held.current = { view, rank: new Map(shown.map((p, i) => [s(p.id), i])), saleNo };
  } else if (held.current !== null && held.current.view === view && held.current.saleNo === saleNo && !still) {
    const rank = held.current.rank;
    const at = (p: Rec) => rank.get(s(p.id)) ?? rank.size;
    shown = [...shown].sort((a, b) => at(a) - at(b));
  } else {
    held.current = null;
  }
  // The low-stock strip has its place from the first paint, while stock is still being counted;
  // it gives the place up, or takes it where there was none, only when nothing is under a thumb.
  const low = ready ? sellLow(store) : [];
  const wantsSlot = !ready || low.length > 0;
  const slot = useRef({ open: wantsSlot, saleNo });
  if (slot.current.open !== wantsSlot && (still || slot.current.saleNo !== saleNo)) slot.current = { open: wantsSlot, saleNo };
  slot.current.saleNo = saleNo;
  const slotOpen = slot.current.open;
  // Until the history is in nothing held can go yet; after, the screen looks again once still.
  useWhenStill((ready && held.current !== null) || slotOpen !== wantsSlot);
  const onBill = new Map<string, number>();
  for (const line of store.cart) if (line.productId !== '') onBill.set(line.productId, line.qty);

  const limit = drawn.view === view ? drawn.limit : PAGE;
  useEffect(() => {
    const el = more.current;
    if (!el || typeof IntersectionObserver !== 'function') return;
    const watch = new IntersectionObserver(
      (seen) => {
        if (seen.some((e) => e.isIntersecting)) setDrawn({ view, limit: limit + PAGE });
      },
      { rootMargin: '600px 0px' },
    );
    watch.observe(el);
    return () => watch.disconnect();
  }, [view, limit, shown.length > limit]);

  // The credit and product sheets read balances or stock: they wait for what they read.
  const whenOpen = useWhenOpen();
  // A checkout left open when the page reloaded (a new version taken) opens again, as it was typed.
  useEffect(() => {
    if (checkoutDraft(store) !== null) whenOpen(() => void showCheckout());
  }, []);

  const add = (product: Rec) => {
    if (asksQuantity(product)) {
      void showQty(product);
      return;
    }
    void keepCart(store.addToCart(product, 1000));
  };
  // The rows keep one tap action for life, so a rebuild does not redraw every row.
  const addRef = useRef(add);
  addRef.current = add;
  const onAdd = useCallback((p: Rec) => addRef.current(p), []);

  const submit = () => {
    const pick = submitPick(shown, text);
    if (!pick) return;
    add(pick);
    setText('');
  };

  const scan = async () => {
    const code = await scanBarcode();
    if (code === null || code === undefined || !alive.current) return;
    const { found, product } = scanPick(store.tables, code);
    Track.event('barcode_scan', { found });
    if (!product) {
      toast('এই বারকোডের পণ্য তালিকায় নেই', 'failed');
      if (alive.current) whenOpen(() => void showProduct({ barcode: code }));
      return;
    }
    add(product);
    toast(`স্ক্যান: ${s(product.name)}`);
  };

  // The head of the screen keeps its handlers for life, so a tap that changes only the bill
  // redraws the list and the bill bar, not the search and every chip.
  const submitRef = useRef(submit);
  submitRef.current = submit;
  const onSubmit = useCallback(() => submitRef.current(), []);
  const scanRef = useRef(scan);
  scanRef.current = scan;
  const onScan = useCallback(() => void scanRef.current(), []);

  const report = ready ? store.todayReport : null;
  const billShown = store.cart.length > 0;
  const unsaved = store.cartSaveFailed !== null;

  let body;
  if (active.length === 0 && q === '') {
    body = (
      <Box pad="18px 16px" data-key="first-day">
        <div style={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <div style={h2}>প্রথম দিন — পণ্যের তালিকা লাগবে না</div>
          <div style={lede}>
            খাতায় যেভাবে লিখতেন, সেভাবেই শুরু করুন: শুধু টাকাটা লিখে বেচুন, বা কার কত বাকি লিখে রাখুন। পণ্যগুলো পরে ধীরে ধীরে যোগ করলেই হবে —
            তখন স্টক আর লাভও দেখাবে।
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: '10px', marginTop: '4px' }}>
            <Btn label="টাকা লিখে বেচুন (খোলা মাল)" kind="primary" icon="plus" big full onTap={() => void showLoose()} data-key="first-loose" />
            <Btn label="বাকি লিখুন" kind="owe" icon="khata" full onTap={() => whenOpen(() => void showBaki(), 'balances')} data-key="first-baki" />
            <Btn label="প্রথম পণ্য যোগ করুন" kind="ghost" full onTap={() => whenOpen(() => void showProduct())} data-key="first-product" />
          </div>
        </div>
      </Box>
    );
  } else if (shown.length > 0) {
    body = (
      <>
        <ListBox data-key="sell-list">
          {shown.slice(0, limit).map((p) => {
            const id = s(p.id);
            return (
              <div key={id}>
                <ProductRow product={p} stock={stock === null ? null : (stock.get(id) ?? 0)} onBill={onBill.get(id)} onAdd={onAdd} />
              </div>
            );
          })}
        </ListBox>
        {shown.length > limit && <div ref={more} style={{ height: '1px' }} aria-hidden="true" />}
      </>
    );
  } else {
    body = (
      <Empty title={`“${q}” তালিকায় নেই`} text="তালিকায় না থাকলেও বেচা যায় — খোলা মাল হিসেবে টাকাটা লিখে দিন।" data-key="not-found">
        <Btn label="খোলা মাল হিসেবে বেচুন" kind="primary" full onTap={() => void showLoose({ name: q })} data-key="nf-loose" />
        <Btn label="তালিকায় নতুন পণ্য যোগ করুন" kind="ghost" full onTap={() => whenOpen(() => void showProduct({ name: q }))} data-key="nf-product" />
      </Empty>
    );
  }

  return (
    <div style={{ position: 'relative', height: '100%' }} data-key="sell">
      <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }} tabIndex={0} data-key="sell-scroll">
        {/* One pixel taller than the screen, so even a short list can be pulled. */}
        <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', flexDirection: 'column' }}>
          <Today sales={report ? report.sales : null} bills={report ? report.bills : null} slot={slotOpen ? (ready ? low : null) : undefined} onLowStock={onLowStock} />
          <Finder text={text} categories={categories} category={category} onText={setText} onPick={setSelected} onSubmit={onSubmit} onScan={onScan} />
          <div style={{ padding: `4px 14px ${(billShown ? 100 : 24) + (unsaved ? 120 : 0)}px` }}>{body}</div>
        </div>
      </div>
      {/* The checkout shows a customer's total owed only once it is exact: it opens at once. */}
      {unsaved && (
        <div style={{ position: 'absolute', left: '12px', right: '12px', bottom: billShown ? '86px' : '12px', zIndex: 3 }}>
          <CartUnsaved store={store} />
        </div>
      )}
      {billShown && <BillBar lines={store.cart.length} total={store.cartTotal} onOpen={() => void showCheckout()} />}
    </div>
  );
});

/** Today's figures and the low-stock strip's place (nothing: no place; null: stock still counted). */
interface TodayProps {
  /** Today's takings and bills; nothing until the history is in. */
  sales: number | null;
  bills: number | null;
  slot: readonly Rec[] | null | undefined;
  onLowStock: () => void;
}

const Today = memo(function Today({ sales, bills, slot, onLowStock }: TodayProps) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '10px', padding: '12px 14px 0' }}>
      <Box pad="12px 16px">
        <div style={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <div style={{ flex: '1 1 auto', minWidth: 0 }}>
            <div style={small}>আজকের বিক্রি</div>
            <div style={fig({ size: 22 })} data-key="today-sales">
              {sales !== null ? taka(sales) : '…'}
            </div>
          </div>
          <div style={{ flex: 'none', fontSize: '14px', fontWeight: 700, color: 'var(--fg2)' }} data-key="today-bills">
            {bills !== null ? `${toBn(bills)}টি রশিদ` : FIGURES_COMING}
          </div>
        </div>
      </Box>
      {slot !== undefined && <LowSlot low={slot} onTap={onLowStock} />}
    </div>
  );
});

interface FinderProps {
  text: string;
  categories: readonly string[];
  category: string;
  onText: (text: string) => void;
  onPick: (category: string) => void;
  onSubmit: () => void;
  onScan: () => void;
}

/** The search, the scanner and the category chips, standing above the list as it scrolls. */
const Finder = memo(function Finder({ text, categories, category, onText, onPick, onSubmit, onScan }: FinderProps) {
  return (
    <div style={{ position: 'sticky', top: 0, zIndex: 2, background: 'var(--bg)', padding: '10px 14px 8px' }}>
      <SearchBox
        value={text}
        hint="পণ্যের নাম বা বারকোড — chal, peyaj লিখলেও হবে"
        onChange={onText}
        onSubmit={onSubmit}
        trailing={<IconBtn icon="scan" tip="বারকোড স্ক্যান" onTap={onScan} data-key="sell-scan" />}
        data-key="sell-q"
      />
      <div style={{ display: 'flex', gap: '8px', overflowX: 'auto', margin: '10px -14px 0', padding: '0 14px 2px', scrollbarWidth: 'none' }}>
        <ChipBtn label="খোলা মাল" accent icon="plus" onTap={() => void showLoose()} data-key="loose" />
        <ChipBtn label="সব" selected={category === ALL} onTap={() => onPick(ALL)} data-key="cat-all" />
        {categories.map((c) => (
          <ChipBtn key={c} label={clip(c, TEXT_MAX.category)} selected={category === c} onTap={() => onPick(c)} data-key={`cat-${c}`} />
        ))}
      </div>
    </div>
  );
});
