/**
 * The stock tab: the products with their levels and the money in stock, the purchases, and the
 * suppliers with what the shop owes them. Every figure over the history comes from the Store's
 * kept figures, so a keystroke in the search only filters the list it already has.
 */
import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { dayLabel, linesOf, n, phoneText, s, taka, toBn, truthy } from '../../core/ledger';
import { clip, TEXT_MAX } from '../../data/store/limits';
import type { Rec } from '../../core/records';
import { idleFigures, productFigures, recentPurchases, supplierFigures, type Level } from '../../data/figures/stock';
import { useStore, useStoreRead } from '../scope';
import { showProduct } from '../sheets/stock';
import { showPurchase } from '../sheets/stock_purchase';
import { showEntry } from '../sheets/common_void';
import { showIdle, showReorder } from '../sheets/stock_reorder';
import { showSupplierNew } from '../sheets/stock_supplier';
import { Avatar, Box, Btn, ChipBtn, Empty, Ic, ListBox, SearchBox, SectionHead, Seg, Tag, Tile, fig, small } from '../widgets';
import { openSupplier } from './stock_supplier';
import { productList, signedQty, type StockFilter } from './stock_list';
import { FIRST_ROWS, ROW_PX, useAfterFirstFrame } from './first_frame';

export type StockSection = 'products' | 'purchases' | 'suppliers';

const SECTIONS: ReadonlyArray<readonly [StockSection, string]> = [
  ['products', 'পণ্য'],
  ['purchases', 'মাল কেনা'],
  ['suppliers', 'মহাজন'],
];

const FILTERS: ReadonlyArray<readonly [StockFilter, string]> = [
  ['all', 'সব'],
  ['low', 'কম আছে'],
  ['out', 'শেষ'],
  ['running', 'ফুরিয়ে আসছে'],
];

/** Rows are drawn a page at a time as the list scrolls: a shop may list thousands of products. */
const PAGE = 40;

/** A value that tells its listeners when it changes. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly listeners = new Set<() => void>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

function StockPanel({ shown = true }: { shown?: boolean }) {
  const store = useStore();
  const [section, setSection] = useState<StockSection>('products');
  const [filter, setFilter] = useState<StockFilter>('all');
  const [text, setText] = useState('');
  // While another tab is shown, a sale there must not pay for this tab's figures: the body keeps
  // the change it last drew and catches up when the tab comes back.
  const drawn = useRef(store.version);
  if (shown) drawn.current = store.version;

  // The sell screen's low-stock banner asks through this; set back so the next ask tells again.
  // Taken before the first paint, so the tab never shows the old filter for a frame.
  useLayoutEffect(() => {
    const take = () => {
      if (!StockScreen.showLow.value) return;
      StockScreen.showLow.value = false;
      setSection('products');
      // The banner counted every product at or under its mark, finished ones too: the list names the same.
      setFilter('running');
    };
    take();
    return StockScreen.showLow.subscribe(take);
  }, []);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '12px', padding: '12px 14px 24px' }} data-key="stock">
      <Seg choices={SECTIONS} value={section} onChange={setSection} label="মালের হিসাব" data-key="stock-seg" />
      <_Body section={section} filter={filter} setFilter={setFilter} text={text} setText={setText} version={drawn.current} today={store.today} />
    </div>
  );
}

interface BodyProps {
  section: StockSection;
  filter: StockFilter;
  setFilter: (f: StockFilter) => void;
  text: string;
  setText: (t: string) => void;
  /** The Store change drawn; the body reads the Store itself and redraws only when this moves. */
  version: number;
  today: string;
}

const _Body = memo(function _Body({ section, filter, setFilter, text, setText, today }: BodyProps) {
  if (section === 'products') return <_Products filter={filter} setFilter={setFilter} text={text} setText={setText} />;
  if (section === 'purchases') return <_Purchases today={today} />;
  return <_Suppliers />;
});

/**
 * `showLow` lives as long as the app: the sell screen's low-stock banner sets it before the shell
 * switches here, so the stock screen opens on the low products alone.
 */
export const StockScreen = Object.assign(StockPanel, { showLow: new ValueNotifier(false) });

const LEVEL_COLOR: Record<Level, string> = { ok: 'var(--fg)', low: 'var(--amber)', out: 'var(--red)' };

/**
 * A stock level as the list shows it: "শেষ" at none, and below none the negative figure itself
 * (more was sold than came in), with a true minus sign, so the shelf gets counted.
 */
export function stockText(stock: number, unit: unknown): string {
  if (stock >= 0 && stock < 1) return 'শেষ';
  return signedQty(stock, unit);
}

function _Kpi({ caption, count, line, color, onTap, dataKey }: { caption: string; count: number; line: string; color: string; onTap: () => void; dataKey: string }) {
  return (
    <button
      type="button"
      class="k-box k-tap"
      onClick={onTap}
      data-key={dataKey}
      style={{ flex: '1 1 0', minWidth: 0, padding: '12px 14px', textAlign: 'left', font: 'inherit', color: 'var(--fg)' }}
    >
      <div style={{ fontSize: '13px', fontWeight: 700, color: 'var(--fg2)' }}>{caption}</div>
      <div style={{ ...fig({ size: 24 }), color }}>{toBn(count)}টি</div>
      <div style={small}>{line}</div>
    </button>
  );
}

function _Products({ filter, setFilter, text, setText }: { filter: StockFilter; setFilter: (f: StockFilter) => void; text: string; setText: (t: string) => void }) {
  const store = useStoreRead();
  const figs = productFigures(store);
  const idle = idleFigures(store);
  const stock = store.stock;
  // The kept figures change only with the Store, so a rebuild for anything else reuses the list.
  const list = useMemo(() => productList(figs, filter, text, stock), [figs, filter, text, stock]);
  const view = `${filter}\u0000${text.trim()}`;
  const [drawn, setDrawn] = useState({ view: '', limit: PAGE });
  const limit = drawn.view === view ? drawn.limit : PAGE;
  const more = useRef<HTMLDivElement>(null);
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
  }, [view, limit, list.length > limit]);

  const after = useAfterFirstFrame();
  const drawnRows = after ? limit : Math.min(limit, FIRST_ROWS);
  const held = Math.min(list.length, limit) - drawnRows;

  let listPart: ComponentChildren;
  if (list.length > 0) {
    listPart = (
      <>
        <div class="k-list k-list--tail" data-key="stock-list">
          {list.slice(0, drawnRows).map((p) => (
            <_ProductRow key={s(p.id)} product={p} stock={stock.get(s(p.id)) ?? 0} level={figs.level.get(s(p.id)) ?? 'out'} />
          ))}
        </div>
        {held > 0 && <div style={{ height: `${held * ROW_PX}px` }} aria-hidden="true" />}
        {list.length > limit && <div ref={more} style={{ height: '1px' }} aria-hidden="true" />}
      </>
    );
  } else if (figs.active.length > 0) {
    listPart = <Empty title="কিছু পাওয়া যায়নি" text="অন্য নামে খুঁজে দেখুন।" data-key="stock-none" />;
  } else {
    listPart = <Empty title="এখনো কোনো পণ্য নেই" text="তালিকা ছাড়াও বেচা যায়। যেটা বেশি বিকোয়, সেটা দিয়ে শুরু করুন।" data-key="stock-empty" />;
  }

  return (
    <>
      <Box pad="14px 16px">
        <div style={{ fontSize: '13px', fontWeight: 700, color: 'var(--fg2)' }}>দোকানে মালের দাম (কেনা দামে)</div>
        <div style={fig({ size: 28 })} data-key="stock-value">
          {taka(figs.value)}
        </div>
        <div style={small} data-key="stock-count">
          {toBn(figs.active.length)}টি পণ্য
          {figs.noCost > 0 && ` · ${toBn(figs.noCost)}টির কেনা দাম জানা নেই, হিসাবে ধরা হয়নি`}
        </div>
      </Box>
      <div style={{ display: 'flex', gap: '10px' }}>
        <_Kpi caption="কম আছে" count={figs.lowCount} line="আনতে হবে শিগগির" color="var(--amber)" onTap={() => setFilter('low')} dataKey="kpi-low" />
        <_Kpi caption="শেষ হয়ে গেছে" count={figs.outCount} line="তাকে নেই" color="var(--red)" onTap={() => setFilter('out')} dataKey="kpi-out" />
      </div>
      {figs.lowCount + figs.outCount > 0 && <Btn label="মাল আনার লিস্ট" icon="truck" kind="primary" full onTap={() => void showReorder()} data-key="reorder" />}
      {idle.items.length > 0 && (
        <Box pad="0">
          <Tile
            lead={<Ic name="warn" size={24} color="amber" />}
            title={<span data-key="idle-sum">টাকা আটকে আছে {taka(idle.total)}</span>}
            sub={`${toBn(idle.items.length)}টি পণ্য ৩০ দিনে বিকোয়নি`}
            trail={<Ic name="next" size={20} color="fgMuted" />}
            onTap={() => void showIdle()}
            data-key="idle-card"
          />
        </Box>
      )}
      <SearchBox value={text} hint="পণ্য খুঁজুন" onChange={setText} data-key="stock-q" />
      <div style={{ display: 'flex', gap: '8px', overflowX: 'auto', margin: '0 -14px', padding: '0 14px 2px', scrollbarWidth: 'none' }}>
        {FILTERS.map(([f, label]) => (
          <ChipBtn key={f} label={label} selected={filter === f} onTap={() => setFilter(f)} data-key={`sf-${f}`} />
        ))}
        <ChipBtn label="নতুন পণ্য" accent icon="plus" onTap={() => void showProduct()} data-key="product-new" />
      </div>
      {listPart}
    </>
  );
}

/** One product of the list; the Store hands back the same record until it changes, so a row redraws only when its product, stock or level does. */
const _ProductRow = memo(function _ProductRow({ product, stock, level }: { product: Rec; stock: number; level: Level }) {
  const id = s(product.id);
  const cost = n(product.cost);
  // A cost of ৳০ is a cost nobody typed, not free goods.
  const sub = `${clip(s(product.category), TEXT_MAX.category)} · বিক্রি ${taka(n(product.price))} · ${cost >= 1 ? `কেনা ${taka(cost)}` : 'কেনা দাম জানা নেই'}`;
  return (
    <Tile
      title={clip(s(product.name))}
      sub={sub}
      trail={
        <div style={{ textAlign: 'right' }}>
          <div style={{ ...fig({ size: 15.5 }), color: LEVEL_COLOR[level], whiteSpace: 'nowrap' }} data-key="stock-qty">
            {stockText(stock, product.unit)}
          </div>
          {level === 'low' && <div style={{ fontSize: '12px', fontWeight: 700, color: 'var(--amber)' }}>কম আছে</div>}
          {stock < 0 && (
            <div style={{ fontSize: '12px', fontWeight: 700, color: 'var(--red)' }} data-key="stock-hint">
              তাক গুনে দেখুন
            </div>
          )}
        </div>
      }
      onTap={() => void showProduct({ pid: id })}
      data-key={`sp-${id}`}
    />
  );
});

function _Purchases({ today }: { today: string }) {
  const store = useStoreRead();
  const recent = recentPurchases(store);
  const suppliers = store.tables.get('suppliers');
  return (
    <>
      <Btn label="মাল তুললাম" icon="truck" kind="primary" big full onTap={() => void showPurchase()} data-key="purchase-new" />
      <div style={small}>কেনা মাল লিখলে স্টক নিজে থেকে বাড়ে, মহাজনের পাওনাও হিসাবে ওঠে।</div>
      <SectionHead title="সাম্প্রতিক কেনা" />
      {recent.length === 0 ? (
        <Empty title="এখনো কিছু কেনা লেখা হয়নি" text="মাল এলে “মাল তুললাম” চাপুন।" data-key="purchases-empty" />
      ) : (
        <ListBox data-key="purchase-list">
          {recent.map((pu) => {
            const supplier = suppliers.get(s(pu.supplierId));
            const name = supplier ? clip(s(supplier.name)) : '';
            const total = n(pu.total);
            const paid = n(pu.paid);
            const rest = paid < total ? ` · বাকি ${taka(total - paid)}` : ' · পুরো শোধ';
            return (
              <Tile
                key={s(pu.id)}
                lead={
                  <Avatar name="" accent>
                    <Ic name="truck" size={22} />
                  </Avatar>
                }
                title={name === '' ? 'নগদে কেনা' : name}
                sub={`${dayLabel(s(pu.day), today)} · ${toBn(linesOf(pu).length)}টি পণ্য${rest}`}
                trail={<span style={fig({ size: 16 })}>{taka(total)}</span>}
                struck={truthy(pu.voided)}
                onTap={() => void showEntry('purchases', s(pu.id))}
                data-key={`pu-${s(pu.id)}`}
              />
            );
          })}
        </ListBox>
      )}
    </>
  );
}

function _Suppliers() {
  const store = useStoreRead();
  const { active, owed } = supplierFigures(store);
  const dues = store.supplierDue;
  return (
    <>
      <Box pad="14px 16px">
        <div style={{ fontSize: '13px', fontWeight: 700, color: 'var(--fg2)' }}>মহাজনদের কাছে আমার দেনা</div>
        <div style={fig({ size: 32 })} data-key="suppliers-owed">
          {taka(owed)}
        </div>
        <div style={small}>{toBn(active.length)} জন মহাজন / ডিলার / এসআর</div>
      </Box>
      {active.length === 0 ? (
        <Empty title="কোনো মহাজন নেই" text="যাদের কাছ থেকে মাল আনেন, তাদের যোগ করুন।" data-key="suppliers-empty" />
      ) : (
        <ListBox data-key="supplier-list">
          {active.map((sup) => {
            const id = s(sup.id);
            const due = dues.get(id) ?? 0;
            return (
              <Tile
                key={id}
                lead={<Avatar name={clip(s(sup.name))} accent />}
                title={clip(s(sup.name))}
                sub={phoneText(clip(s(sup.phone), TEXT_MAX.phone))}
                trail={
                  due < 1 ? (
                    <Tag text="শোধ" kind="got" />
                  ) : (
                    <div style={{ textAlign: 'right' }}>
                      <div style={fig({ size: 16 })} data-key="su-due">
                        {taka(due)}
                      </div>
                      <div style={{ ...small, fontSize: '12px' }}>দিতে হবে</div>
                    </div>
                  )
                }
                onTap={() => void openSupplier(id)}
                data-key={`su-${id}`}
              />
            );
          })}
        </ListBox>
      )}
      <Btn label="নতুন মহাজন" icon="plus" kind="quiet" full onTap={() => void showSupplierNew()} data-key="supplier-new" />
    </>
  );
}
