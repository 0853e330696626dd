/**
 * The purchase sheet: goods received from a supplier with their quantities and buying rates. The
 * Store raises the stock, optionally rewrites the products' cost, and leaves what was not paid as
 * a due to the chosen supplier.
 */
import { useRef, useState } from 'preact/hooks';
import { BILL_TOO_BIG, lineAmount, MAX_QTY, MAX_TAKA, match, n, optionalTaka, parseQty, parseTaka, s, SearchKey, taka, takaInput, takaTooBig, truthy, unitLabel } from '../../core/ledger';
import { clip } from '../../data/store/limits';
import type { Rec } from '../../core/records';
import { Track } from '../../services/track';
import { failText, sayFailed } from '../failure';
import { useStore } from '../scope';
import { Box, Btn, ChipBtn, Empty, Field, Ic, IconBtn, ListBox, SearchBox, SheetFrame, Spread, Tile, fig, h3, showSheet, toast } from '../widgets';
import { useMounted } from './common_hooks';
import { showSupplierNew } from './stock_supplier';


/** How many products the search offers at once. */
const OFFERED = 6;

/** One product being bought: the texts as typed. */
export interface PLine {
  /**
   * The record held from the moment of adding; its id is what tells lines apart, in the duplicate
   * check and in the list keys.
   */
  readonly product: Rec;
  /**
   * Kept as text so that a half-typed number survives a render; parseQty turns it into thousandths
   * of the unit, so 1500 stands for one and a half.
   */
  readonly qty: string;
  readonly rate: string;
}

/**
 * Money here is in paisa, worked out afresh from the typed texts and not stored in state.
 */
export interface PurchaseAmounts {
  /** Per line, paisa; an empty or malformed quantity or rate counts as 0. */
  amounts: number[];
  /**
   * The sum of the line amounts with no ceiling applied; the sheet compares it with MAX_TAKA
   * itself.
   */
  total: number;
  paid: number;
  /**
   * What stays owed to the supplier, held at 0 when the paid amount is above the total.
   */
  due: number;
  /** Every line has a quantity of at least one thousandth and a rate that parses (0 is a rate). */
  complete: boolean;
}

/**
 * A pure function of the typed texts, so the sheet can run it on each render. With lines worth
 * 50000 and 20000 paisa and 300 taka paid, total is 70000, paid 30000 and due 40000.
 */
export function purchaseAmounts(lines: readonly PLine[], paidText: string): PurchaseAmounts {
  let total = 0;
  let complete = true;
  const amounts = lines.map((line) => {
    const qty = parseQty(line.qty);
    const rate = parseTaka(line.rate);
    // One failing line makes the whole purchase incomplete. A quantity of 0 fails the lower bound,
    // while a rate of 0 passes because the rate is tested against null alone.
    if (qty === null || qty < 1 || qty > MAX_QTY || rate === null) complete = false;
    // Bad texts become 0 instead of dropping the line, which keeps amounts in step with lines: the
    // sheet reads amounts[i] for line i.
    const amount = lineAmount(qty ?? 0, rate ?? 0);
    total += amount;
    return amount;
  });
  // What was paid is read as every money field reads it, or the purchase waits: "১২.৩৪৫" is never ৳০.
  const typed = optionalTaka(paidText);
  // A malformed paid text counts as 0 here, so the due shows the full total, but the null in typed
  // still turns complete off below.
  const paid = typed ?? 0;
  // Paying 800 taka on a total of 700 gives a due of 0, not minus 100.
  return { amounts, total, paid, due: Math.max(0, total - paid), complete: complete && typed !== null };
}

/** Up to six active products the text matches, in table order; nothing while the text is blank. */
export function offered(products: Iterable<Rec>, text: string): Rec[] {
  if (text.trim() === '') return [];
  const out: Rec[] = [];
  for (const p of products) {
    // A match result below 1 is a miss; archived products are passed over before the text is
    // compared at all.
    if (truthy(p.archived) || match(SearchKey.of(p), text) < 1) continue;
    out.push(p);
    // Stopping at the sixth hit spares the rest of the table, so later products are found by
    // typing a narrower text.
    if (out.length === OFFERED) break;
  }
  return out;
}

/**
 * The sheet calls close without a value, so a caller learns that it ended and not whether a
 * purchase was recorded.
 */
export function showPurchase(): Promise<unknown> {
  return showSheet((close) => <PurchaseSheet close={close} />);
}

/**
 * State holds what was typed or picked; totals, due and the right to save are derived from it
 * during render. An edit changes state, the next render recomputes the figures, and save uses
 * those of the render it was tapped in.
 */
export function PurchaseSheet({ close }: { close: () => void }) {
  const store = useStore();
  const alive = useMounted();
  // The id is kept rather than the record, so each render looks the supplier up again and shows
  // its current name.
  const [supplierId, setSupplierId] = useState<string | null>(null);
  const [lines, setLines] = useState<PLine[]>([]);
  const [search, setSearch] = useState('');
  const [paidRaw, setPaidRaw] = useState('');
  // Once true it stays true for the life of the sheet, and paidRaw counts from then on.
  const [paidTouched, setPaidTouched] = useState(false);
  const [updateCost, setUpdateCost] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Two taps land before the button re-renders disabled; the second must not record the purchase again.
  const recording = useRef(false);

  const suppliers = [...store.tables.get('suppliers').values()].filter((x) => !truthy(x.archived));
  // A chosen supplier whose record went away counts as none.
  const supplier = supplierId ? store.tables.get('suppliers').get(supplierId) : undefined;
  // The default paid text depends on the total and the due depends on the paid text, so the
  // amounts are computed in two passes. This first one is used for its total alone.
  const first = purchaseAmounts(lines, '');
  // Until the shopkeeper types a paid amount, the purchase is paid in full.
  const paidText = paidTouched ? paidRaw : takaInput(first.total);
  // The second pass supplies the figures that are shown and saved.
  const a = purchaseAmounts(lines, paidText);
  // A due of even one paisa needs someone to owe it to; a purchase paid in full can be saved
  // without a supplier.
  const needSupplier = a.due >= 1 && !supplier;
  // Above the largest amount the app handles no paid field could hold it: it is not recorded.
  const tooBig = a.total > MAX_TAKA;
  // A paid amount past that largest amount reads as nothing paid: the field says so, and saving waits.
  const canSave = lines.length > 0 && a.complete && !needSupplier && !busy && !tooBig && !takaTooBig(paidText);
  const found = offered(store.tables.get('products').values(), search);

  // Clears the last failure message as soon as a line or a field changes, since it spoke of the
  // earlier attempt.
  const edit = () => setError(null);
  // Patches the line at position i from the latest state and leaves the other line objects as they
  // are, so two quick edits don't overwrite each other.
  const setLine = (i: number, patch: Partial<PLine>) => {
    edit();
    setLines((old) => old.map((l, k) => (k === i ? { ...l, ...patch } : l)));
  };
  const add = (product: Rec) => {
    edit();
    // A product already in the list is not added twice: the old array is returned unchanged, with
    // its typed quantity intact. A new line starts with the product's cost as its rate and an
    // empty quantity, which blocks saving until it is filled in.
    setLines((old) => (old.some((l) => s(l.product.id) === s(product.id)) ? old : [...old, { product, qty: '', rate: takaInput(n(product.cost)) }]));
    setSearch('');
  };
  const remove = (i: number) => {
    edit();
    setLines((old) => old.filter((_, k) => k !== i));
  };
  // Opens the new supplier sheet on top and waits for it. Dismissing that sheet yields no id, so
  // the earlier choice stands; the mounted check covers this sheet closing during the wait.
  const pickNew = async () => {
    const id = await showSupplierNew();
    if (typeof id === 'string' && id !== '' && alive.current) setSupplierId(id);
  };

  const save = async () => {
    // The ref changes at once, whereas busy reaches the button after the next render.
    if (recording.current) return;
    recording.current = true;
    setBusy(true);
    setError(null);
    // The non-null assertions rest on canSave: the button has a tap handler only when a.complete
    // holds, which means each quantity and rate parsed.
    const items = lines.map((l) => ({ product: l.product, qty: parseQty(l.qty)!, cost: parseTaka(l.rate)! }));
    // Must be read before the await, as the failure path compares it with the later version to
    // learn whether the store changed.
    const before = store.version;
    try {
      await store.recordPurchase({ items, paid: a.paid, supplierId: supplier ? s(supplier.id) : '', updateCost });
    } catch (e) {
      Track.error(e, undefined, 'purchase');
      // The purchase and its cost changes commit together: when nothing changed, nothing was kept.
      if (store.version === before) recording.current = false;
      sayFailed(alive.current, setError, failText('কেনা', e));
      if (!alive.current) return;
      // If the version moved, busy stays on along with the ref, so the button remains disabled and
      // the same goods can't be entered again from this sheet.
      if (store.version === before) setBusy(false);
      return;
    }
    // With the sheet already gone there is nothing to close, and the toast is skipped too.
    if (!alive.current) return;
    close();
    toast('কেনা লেখা হলো — স্টক বেড়েছে');
  };

  let help: string;
  // The order of the cases matters: the size limit wins over the rest, then full payment, and only
  // a real due asks for a supplier. With 1000 taka of goods and 600 paid, the text speaks of 400
  // owed.
  if (tooBig) help = BILL_TOO_BIG;
  else if (a.due < 1) help = 'পুরো শোধ';
  else if (!supplier) help = `${taka(a.due)} বাকি — মহাজন বেছে নিন`;
  else help = `${taka(a.due)} ${clip(s(supplier.name))}-এর কাছে দেনা থাকবে`;

  return (
    <SheetFrame
      title="মাল তুললাম"
      tall
      footer={
        <div style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {error && (
            <div style={{ color: 'var(--amber)', fontWeight: 700, fontSize: '14px', lineHeight: 1.4, textAlign: 'center' }} role="alert" data-key="pu-error">
              {error}
            </div>
          )}
          <Btn label={`কেনা লিখুন · ${taka(a.total)}`} kind="primary" big full onTap={canSave ? () => void save() : null} data-key="pu-save" />
        </div>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <div>
          <div style={{ ...h3, marginBottom: '8px' }}>কার কাছ থেকে</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {suppliers.map((x) => {
              const id = s(x.id);
              // Compared with the record found, not with supplierId, so no chip looks selected
              // when the chosen record is missing.
              const chosen = supplier !== undefined && id === s(supplier.id);
              return (
                <ChipBtn
                  key={id}
                  label={clip(s(x.name))}
                  selected={chosen}
                  onTap={() => {
                    edit();
                    // Tapping the selected chip clears the choice, the way back to having no
                    // supplier.
                    setSupplierId(chosen ? null : id);
                  }}
                  data-key={`pu-sup-${id}`}
                />
              );
            })}
            <ChipBtn label="নতুন মহাজন" accent icon="plus" onTap={() => void pickNew()} data-key="pu-sup-new" />
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <SearchBox value={search} hint="পণ্য যোগ করুন — নাম লিখুন" onChange={setSearch} data-key="pu-q" />
          {found.length > 0 && (
            <ListBox data-key="pu-found">
              {found.map((p) => (
                <Tile
                  key={s(p.id)}
                  title={clip(s(p.name))}
                  sub={`শেষ কেনা ${taka(n(p.cost))}/${unitLabel(p.unit)}`}
                  trail={<Ic name="plus" size={22} color="brand" />}
                  onTap={() => add(p)}
                  data-key={`pu-add-${s(p.id)}`}
                />
              ))}
            </ListBox>
          )}
        </div>
        {lines.length === 0 ? (
          <Empty title="কোনো পণ্য নেই" text="উপরে পণ্যের নাম লিখে যোগ করুন।" data-key="pu-empty" />
        ) : (
          <>
            <Box pad="0 14px">
              {lines.map((line, i) => (
                <div key={s(line.product.id)} style={{ padding: '10px 0 12px', borderTop: i > 0 ? '1px solid var(--line)' : undefined }} data-key={`pu-line-${i}`}>
                  <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                    <div style={{ ...h3, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{clip(s(line.product.name))}</div>
                    <div style={{ ...fig({ size: 16 }), whiteSpace: 'nowrap' }} data-key={`pu-amt-${i}`}>
                      {taka(a.amounts[i])}
                    </div>
                    <IconBtn icon="close" tip="বাদ দিন" onTap={() => remove(i)} data-key={`pu-del-${i}`} />
                  </div>
                  <div style={{ display: 'flex', gap: '10px', marginTop: '4px' }}>
                    <div style={{ flex: '1 1 0', minWidth: 0 }}>
                      <Field
                        label={`পরিমাণ (${unitLabel(line.product.unit)})`}
                        value={line.qty}
                        onChange={(v) => setLine(i, { qty: v })}
                        qty
                        data-key={`pu-qty-${i}`}
                      />
                    </div>
                    <div style={{ flex: '1 1 0', minWidth: 0 }}>
                      <Field label="কেনা দর" value={line.rate} onChange={(v) => setLine(i, { rate: v })} money data-key={`pu-cost-${i}`} />
                    </div>
                  </div>
                </div>
              ))}
            </Box>
            <div style={{ borderTop: '2px solid var(--fg)', paddingTop: '8px' }}>
              <Spread
                left={<span style={{ fontSize: '15px', fontWeight: 700 }}>মোট</span>}
                right={
                  <span style={fig({ size: 26 })} data-key="pu-total">
                    {taka(a.total)}
                  </span>
                }
              />
            </div>
            <Field
              label="এখন দিলাম"
              value={paidText}
              onChange={(v) => {
                edit();
                // From the first keystroke, even one that empties the field, the amount stops
                // following the total. After typing 300 on a total of 500, adding goods worth 200
                // leaves 300 paid and 400 due.
                setPaidTouched(true);
                setPaidRaw(v);
              }}
              help={<span data-key="pu-help">{help}</span>}
              money
              data-key="pu-paid"
            />
            <label class="k-tap" style={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: '44px', fontSize: '14.5px', color: 'var(--fg)' }}>
              <input
                type="checkbox"
                checked={updateCost}
                onChange={(e) => setUpdateCost(e.currentTarget.checked)}
                style={{ width: '22px', height: '22px', margin: 0, accentColor: 'var(--brand)', flex: 'none' }}
                data-key="pu-update-cost"
              />
              <span>নতুন কেনা দাম পণ্যে বসিয়ে দিন</span>
            </label>
          </>
        )}
      </div>
    </SheetFrame>
  );
}
