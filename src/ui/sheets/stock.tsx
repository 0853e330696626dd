/**
 * The product sheet: the one form that adds a product, edits one, and corrects its stock after the
 * shelf was counted. The Store records the correction as an adjustment.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { MAX_QTY, MAX_TAKA, n, parseQty, QTY_TOO_BIG, parseTaka, qtyInput, qtyText, s, taka, takaInput, takaTooBig, truthy, UNITS, unitLabel } from '../../core/ledger';
import type { Db, Rec } from '../../core/records';
import type { ProductInput } from '../../data/store/store';
import { scanBarcode } from '../scan';
import { Track } from '../../services/track';
import { useStore } from '../scope';
import { TEXT_MAX } from '../../data/store/limits';
import { Box, Btn, ChipBtn, Field, IconBtn, Outcome, SheetFrame, fig, h3, maxChars, showSheet, small, toast } from '../widgets';
import { failText, sayFailed } from '../failure';
import { useMounted } from './common_hooks';
import { signedQty } from '../screens/stock_list';

/**
 * `name` and `barcode` only prefill a new product. When `pid` finds a record, the form is filled
 * from that record and these two are ignored.
 */
export interface ProductArgs {
  /** The product to edit; a new product when absent or unknown. */
  pid?: string | null;
  name?: string;
  barcode?: string;
}

/**
 * Each argument has a default, so a bare call opens an empty form for a new product.
 */
export function showProduct({ pid = null, name = '', barcode = '' }: ProductArgs = {}): Promise<unknown> {
  return showSheet((close) => <ProductSheet pid={pid} name={name} barcode={barcode} close={close} />);
}

/** The typed texts of the form. */
export interface ProductTexts {
  /**
   * These stay plain strings while the form is open, so half-typed or unreadable input survives a
   * render. Numbers are made from them only in readProduct and, for the live difference, in
   * ProductSheet.
   */
  name: string;
  price: string;
  cost: string;
  low: string;
  cat: string;
  bar: string;
  /**
   * Blank means the shelf was not counted, which differs from a typed 0.
   */
  count: string;
  /**
   * A key of UNITS. It changes how quantities are labelled, not how they are parsed or stored.
   */
  unit: string;
}

/**
 * Reads the form the way it is saved, or says what is wrong with it: one message, the first in the
 * order the shopkeeper reads the form.
 */
export function readProduct(db: Db, pid: string | null, t: ProductTexts): { input: Omit<ProductInput, 'id'> } | { error: string } {
  // Everything is parsed first and judged afterwards, so the order of the checks below alone
  // decides which message is shown. A blank price gets no default, unlike a blank cost: a free
  // product needs a typed 0.
  const price = parseTaka(t.price);
  const cost = t.cost.trim() === '' ? 0 : parseTaka(t.cost);
  const lowAt = t.low.trim() === '' ? 0 : parseQty(t.low);
  const countEmpty = t.count.trim() === '';
  // Null stands both for no count and for a count that cannot be read. `countEmpty` is kept beside
  // it so the checks below can refuse the second and let the first through.
  const counted = countEmpty ? null : parseQty(t.count);
  const barcode = t.bar.trim();
  if (t.name.trim() === '') return { error: 'নাম লাগবে' };
  // parseTaka gives null for an unreadable price and for one over the limit, so takaTooBig looks
  // at the text again to choose the message. For example, '12.505' asks for a price, while
  // '99999999999999' names the maximum.
  if (price === null) return { error: takaTooBig(t.price) ? `বিক্রি দাম খুব বড় — সর্বোচ্চ ${taka(MAX_TAKA)}` : 'বিক্রি দাম লিখুন' };
  if (cost === null) return { error: takaTooBig(t.cost) ? `কেনা দাম খুব বড় — সর্বোচ্চ ${taka(MAX_TAKA)}` : 'কেনা দাম ঠিক নেই' };
  // A threshold that cannot be read and one above MAX_QTY share a single message.
  if (lowAt === null || lowAt > MAX_QTY) return { error: '“কম হলে জানাবে” ঠিক নেই' };
  // A count beyond what any shelf holds would make the money in stock a figure with made-up digits.
  if (!countEmpty && counted !== null && counted > MAX_QTY) return { error: QTY_TOO_BIG };
  if (!countEmpty && counted === null) return { error: 'গোনা পরিমাণ ঠিক নেই' };
  if (barcode !== '') {
    for (const p of db.get('products').values()) {
      // Archived products free their barcode for reuse, and the product being edited may keep its
      // own. For a new product `pid` is null, which equals no id, so each live product is
      // compared.
      if (s(p.id) !== pid && !truthy(p.archived) && s(p.barcode) === barcode) return { error: 'এই বারকোড আরেকটা পণ্যে আছে' };
    }
  }
  // Trimming the name above only tests for blankness; name and category go on as typed, while the
  // barcode goes on trimmed, in the form it was compared in.
  return { input: { name: t.name, price, cost, unit: t.unit, lowAt, category: t.cat, barcode, counted } };
}

/**
 * The count starts blank even when editing. Prefilling it with the quantity on hand would hand the
 * Store a count nobody had made.
 */
function _initial(product: Rec | undefined, name: string, barcode: string): ProductTexts {
  if (!product) return { name, price: '', cost: '', low: '', cat: '', bar: barcode, count: '', unit: 'pcs' };
  return {
    name: s(product.name),
    price: takaInput(n(product.price)),
    cost: takaInput(n(product.cost)),
    low: qtyInput(n(product.lowAt)),
    cat: s(product.category),
    bar: s(product.barcode),
    count: '',
    unit: s(product.unit) || 'pcs',
  };
}

export function ProductSheet({ pid, name: givenName, barcode: givenBar, close }: { pid: string | null; name: string; barcode: string; close: () => void }) {
  const store = useStore();
  const alive = useMounted();
  // An id that finds no record leaves this undefined, and the sheet then behaves throughout as one
  // for a new product.
  const product = pid ? store.tables.get('products').get(pid) : undefined;
  // The initialiser runs on the first render only, so a later change to the stored product does
  // not overwrite what is being typed.
  const [t, setT] = useState<ProductTexts>(() => _initial(product, givenName, givenBar));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const errorLine = useRef<HTMLDivElement>(null);
  // The message sits under the stock box, below the fold on a small phone: bring it into sight.
  useEffect(() => {
    // 'nearest' scrolls only when the line is out of sight. The optional calls cover a line that
    // is not mounted and a DOM without scrollIntoView. As the effect depends on the text, the same
    // message twice running does not scroll again.
    if (error) errorLine.current?.scrollIntoView?.({ block: 'nearest' });
  }, [error]);
  const editing = product !== undefined;
  const label = unitLabel(t.unit);
  // Updates from the latest state rather than the rendered one. A scan finishes long after its
  // tap, and must not put back older values of the other fields.
  const set = (field: keyof ProductTexts) => (value: string) => setT((old) => ({ ...old, [field]: value }));

  // A product with no stock entry counts as 0 on hand.
  const onHand = editing ? (store.stock.get(s(product.id)) ?? 0) : 0;
  const counted = t.count.trim() === '' ? null : parseQty(t.count);
  // Counted minus on hand, in thousandths: 7000 counted against 10000 gives −3000, shown as a
  // shortage of 3. A blank or unreadable count gives 0, and the outcome line stays hidden.
  const diff = editing && counted !== null ? counted - onHand : 0;

  const scan = async () => {
    const code = await scanBarcode();
    // The scan may end without a code, and the sheet may have been closed while the camera was
    // open; in both cases the field is left alone.
    if (code && alive.current) set('bar')(code);
  };

  const save = async () => {
    // The id comes from the record found, not from `pid`, so an unknown `pid` is checked and saved
    // as a new product.
    const read = readProduct(store.tables, editing ? s(product.id) : null, t);
    if ('error' in read) {
      // Returns before `busy` is set, so the button stays live for another try.
      setError(read.error);
      return;
    }
    // While this is set the button has no handler, which keeps a further tap from starting a
    // second write.
    setBusy(true);
    // Taken before the write so that the failure path can tell whether anything was kept. If
    // adding the product succeeds but its opening stock fails, the version has moved and the
    // button stays off. An edit can be repeated either way, since it names the same id.
    const before = store.version;
    try {
      await store.upsertProduct({ ...read.input, id: editing ? s(product.id) : null });
    } catch (e) {
      // Reported before the sheet's state is looked at, so the failure is recorded even when the
      // sheet has already gone.
      Track.error(e, undefined, 'product');
      sayFailed(alive.current, setError, failText('মাল', e));
      if (!alive.current) return;
      // Try again only when nothing was written: a new product already kept would be kept twice.
      if (editing || store.version === before) setBusy(false);
      return;
    }
    // If the sheet was closed during the write, the product is still saved, but there is nothing
    // left to close and no toast is shown.
    if (!alive.current) return;
    close();
    toast(editing ? 'বদল রাখা হলো' : `${t.name.trim()} যোগ হলো`);
  };

  return (
    <SheetFrame
      title={editing ? s(product.name) : 'নতুন পণ্য'}
      tall
      footer={
        <Btn label={editing ? 'বদল রাখুন' : 'পণ্য যোগ করুন'} kind="primary" big full onTap={busy ? null : () => void save()} data-key="pf-save" />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Field label="নাম" value={t.name} onChange={set('name')} autofocus={!editing && givenName === ''} filters={[maxChars(TEXT_MAX.name)]} data-key="pf-name" />
        <div style={{ display: 'flex', gap: '10px' }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <Field label="বিক্রি দাম" value={t.price} onChange={set('price')} hint="০" money data-key="pf-price" />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <Field label="কেনা দাম" value={t.cost} onChange={set('cost')} hint="০" money help="লাভ হিসাবের জন্য" data-key="pf-cost" />
          </div>
        </div>
        <div>
          <div style={{ ...h3, marginBottom: '8px' }}>কীসে বিক্রি</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {[...UNITS.entries()].map(([unit, text]) => (
              <ChipBtn key={unit} label={text} selected={t.unit === unit} onTap={() => set('unit')(unit)} data-key={`pf-unit-${unit}`} />
            ))}
          </div>
        </div>
        <div style={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <Field label={`কম হলে জানাবে (${label})`} value={t.low} onChange={set('low')} qty data-key="pf-low" />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0 }}>
            <Field label="ধরন" value={t.cat} onChange={set('cat')} hint="মুদি" filters={[maxChars(TEXT_MAX.category)]} data-key="pf-cat" />
          </div>
        </div>
        <Field
          label="বারকোড (থাকলে)"
          value={t.bar}
          onChange={set('bar')}
          hint="স্ক্যান করুন বা লিখুন"
          keyboard="number"
          trailing={<IconBtn icon="scan" tip="স্ক্যান" onTap={() => void scan()} data-key="pf-scan" />}
          data-key="pf-bar"
        />
        <Box pad="14px">
          <div style={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <div style={{ display: 'flex', alignItems: 'baseline', gap: '8px' }}>
              <div style={{ ...h3, flex: '1 1 auto' }}>{editing ? 'স্টক গুনে দেখা' : 'এখন দোকানে কতটুকু আছে'}</div>
              {editing && (
                <div style={small} data-key="pf-onhand">
                  হিসাবে {signedQty(onHand, t.unit)}
                </div>
              )}
            </div>
            <Field
              label={editing ? `তাকে গুনে পেলাম (${label})` : `আছে (${label})`}
              value={t.count}
              onChange={set('count')}
              hint={editing ? qtyInput(onHand) : '০'}
              qty
              data-key="pf-count"
            />
            {editing && counted !== null && diff !== 0 && (
              <Outcome
                kind={diff < 0 ? 'need' : 'change'}
                trail={<span style={fig({ color: diff < 0 ? 'amber' : 'green', size: 16 })}>{qtyText(Math.abs(diff), t.unit)}</span>}
                data-key="pf-diff"
              >
                {diff < 0 ? 'কম পাওয়া গেল — হিসাব ঠিক করে দেবে' : 'বেশি পাওয়া গেল — হিসাব ঠিক করে দেবে'}
              </Outcome>
            )}
          </div>
        </Box>
        {error && (
          <div ref={errorLine} style={{ color: 'var(--amber)', fontWeight: 700, fontSize: '14px', lineHeight: 1.4 }} role="alert" data-key="pf-error">
            {error}
          </div>
        )}
      </div>
    </SheetFrame>
  );
}
