/**
 * The checkout: the bill, a discount, what the customer handed over and how, a customer for
 * whatever is left on credit; recording it hands over to the receipt. The smaller sheets that feed
 * the bill live beside it (sale_lines, sale_goods).
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { advanceText, BILL_TOO_BIG, dhakaDay, lineAmount, MAX_TAKA, optionalTaka, parseTaka, s, taka, takaInput, takaProblem } from '../../core/ledger';
import { Track } from '../../services/track';
import { BillChangedError, BillUnsavedError, BookChangedError, EmptyBillError, WalkInOwingError } from '../../data/store/store';
import { useStore } from '../scope';
import { Btn, ChipBtn, Empty, Field, Outcome, SheetFrame, Spread, fig, showSheet, toast } from '../widgets';
import { afterAnswer, useKept } from '../overlay';
import { prepareReceipt } from './common_receipt';
import type { Rec } from '../../core/records';
import type { Store } from '../../data/store/store';
import { CustomerPicker, methodSeg, pickCustomer, showReceipt } from './common';
import { checkoutDraft, dropCheckoutDraft, keepCheckoutDraft, type CheckoutDraft } from './checkout_draft';
import './sale.css';
import { useMounted } from './common_hooks';
import { CartUnsaved } from '../cart_save';
import { CartLineRow } from './sale_lines';
import { clip } from '../../data/store/limits';
import { FIGURES_COMING } from '../opening';

export { showLineEdit, CartLineRow } from './sale_lines';
export { showQty, showLoose, qtyForAmount, presetsOf } from './sale_goods';

export const SALE_FAILED = 'বিক্রি লেখা গেল না — ফোনের জায়গা ভরে গেছে কিনা দেখুন';

/** What the shopkeeper hears when a sale was not written, by what stopped it. */
export function saleFailure(e: unknown): string {
  if (
    e instanceof EmptyBillError ||
    e instanceof WalkInOwingError ||
    e instanceof BillChangedError ||
    e instanceof BillUnsavedError ||
    e instanceof BookChangedError
  )
    return e.message;
  return SALE_FAILED;
}

export interface CheckoutAmounts {
  total: number;
  discount: number;
  payable: number;
  paid: number;
  due: number;
  change: number;
}

/** Everything the checkout shows, from the bill total and the two typed texts. */
export function checkoutAmounts(total: number, discountText: string, paidText: string): CheckoutAmounts {
  const discount = Math.min(Math.max(parseTaka(discountText) ?? 0, 0), Math.max(total, 0));
  const payable = total - discount;
  const paid = parseTaka(paidText) ?? 0;
  const due = payable - paid >= 1 ? payable - paid : 0;
  const change = paid - payable >= 1 ? paid - payable : 0;
  return { total, discount, payable, paid, due, change };
}

/** The next round notes above the bill: at most two of ৳100, ৳500 and ৳1000 multiples. */
export function roundChips(payable: number): number[] {
  const ups = [10000, 50000, 100000].map((step) => Math.ceil(payable / step) * step);
  return [...new Set(ups)]
    .filter((v) => v > payable)
    .sort((a, b) => a - b)
    .slice(0, 2);
}

/** About the height of one line of the bill, for its place while the lines are not drawn yet. */
const LINE_PX = 92;

export function showCheckout(): Promise<unknown> {
  // Kept built between bills: the next opening changes what differs instead of building it all.
  return showSheet((close) => <CheckoutSheet close={close} />, { keep: 'checkout' });
}

/** What the shopkeeper has typed and chosen in one opening of the checkout, and whether its sale is on its way. */
interface CheckoutForm extends CheckoutDraft {
  busy: boolean;
}

/** One opening of the checkout: its form, and the sale it is recording. */
interface CheckoutOpening {
  opening: number;
  form: CheckoutForm;
  /** Two taps land before the button re-renders disabled; the second must not record the bill again. */
  recording: boolean;
  /** The Store's version when the sale was tapped. */
  tappedAt: number;
}

/** A new opening's form: nothing typed, unless this very bill was being checked out before the page reloaded. */
function _freshForm(store: Parameters<typeof checkoutDraft>[0]): CheckoutForm {
  const draft = checkoutDraft(store);
  if (draft !== null) return { ...draft, busy: false };
  return { paidRaw: '', paidTouched: false, discountText: '', discountShown: false, customerId: null, method: 'cash', busy: false };
}

/** The sale the bill on screen will be written as, for drawing its receipt ahead (see `prepareReceipt`). */
function _comingSale(store: Store, customerId: string, a: CheckoutAmounts, method: string): Rec {
  const at = store.now;
  return {
    id: '',
    no: store.nextSaleNo().no,
    day: dhakaDay(at),
    at,
    customerId,
    lines: store.cart.map((line) => ({ productId: line.productId, name: line.name, unit: line.unit, qty: line.qty, price: line.price, amount: lineAmount(line.qty, line.price) })),
    discount: a.discount,
    paid: Math.min(a.paid, a.payable),
    method,
    subtotal: a.total,
    total: a.payable,
    voided: 0,
  };
}

export function CheckoutSheet({ close }: { close: () => void }) {
  const store = useStore();
  const alive = useMounted();
  // Kept between bills, the sheet stays mounted: each opening starts afresh, and while it is
  // hidden it draws nothing.
  const kept = useKept();
  const open = kept?.open ?? true;
  const opening = kept?.opening ?? 0;
  const held = useRef<CheckoutOpening | null>(null);
  if (held.current === null || held.current.opening !== opening) held.current = { opening, form: _freshForm(store), recording: false, tappedAt: -1 };
  const now = held.current;
  const { paidRaw, paidTouched, discountText, discountShown, customerId, method, busy } = now.form;
  const [, redraw] = useState(0);
  // A pick or a tap answering an opening that has closed changes nothing of the next one.
  const update = (patch: Partial<CheckoutForm>) => {
    if (held.current !== now) return;
    now.form = { ...now.form, ...patch };
    redraw((k) => k + 1);
  };
  const shown = () => alive.current && (kept === null || kept.shown());
  useEffect(() => {
    if (open) keepCheckoutDraft(store, { paidRaw, paidTouched, discountText, discountShown, customerId, method });
  }, [now.form, store.version, open]);
  useEffect(() => (open ? dropCheckoutDraft : undefined), [open, opening]);
  // The lines, at the top of the sheet, and the customer card, at its foot, are what its rise
  // uncovers last: the money part and the sell button are drawn first, the rest a frame later
  // (effects run once the first frame is painted). The card, once built, stays.
  const [wholeAt, setWholeAt] = useState(-1);
  useEffect(() => {
    if (open) setWholeAt(opening);
  }, [open, opening]);
  const whole = wholeAt === opening;
  const cardBuilt = useRef(false);
  if (whole) cardBuilt.current = true;
  const lastDrawn = useRef<VNode | null>(null);
  if (!open && lastDrawn.current !== null) return lastDrawn.current;
  // The bill being sold stays drawn as it was tapped until the receipt takes its place: the sale
  // that empties the cart redraws this sheet (and whatever holds it) just before it closes, and
  // drawing the empty bill then would be work in the tap for a frame nobody sees.
  if (now.recording && lastDrawn.current !== null && store.version !== now.tappedAt) return lastDrawn.current;

  if (store.cart.length === 0) {
    return (
      <SheetFrame title="বিল">
        <Empty title="বিল খালি" text="পণ্য বা খোলা মাল যোগ করুন।" data-key="co-empty" />
      </SheetFrame>
    );
  }

  const total = store.cartTotal;
  const discountNow = checkoutAmounts(total, discountText, '').payable;
  // Until the shopkeeper says otherwise the customer pays the whole bill, discount included.
  const paidText = paidTouched ? paidRaw : takaInput(discountNow);
  const a = checkoutAmounts(total, discountText, paidText);
  // A chosen customer whose record is gone counts as none, as the picker shows.
  const customer = customerId ? store.tables.get('customers').get(customerId) : undefined;
  const needCustomer = a.due >= 1 && !customer;
  // A bill above the largest amount the app handles is not sold: no field could hold what is paid.
  const billTooBig = total > MAX_TAKA;
  // A discount that cannot be read (its field says why) is never sold as no discount.
  const canSell = !billTooBig && !needCustomer && !busy && parseTaka(paidText) !== null && optionalTaka(discountText) !== null;

  const closeIfShown = () => {
    if (shown()) close();
  };

  const setPaid = (text: string) => update({ paidTouched: true, paidRaw: text });
  const setCustomerId = (id: string | null) => update({ customerId: id });

  // Whether the footer says, as the button is tapped, that the bill on screen is not on disk.
  const unsavedSeen = store.cartSaveFailed !== null;
  const sell = async () => {
    if (now.recording) return;
    now.recording = true;
    now.tappedAt = store.version;
    update({ busy: true });
    // While the Worker writes, the receipt is built hidden from the bill as it is being sold; it
    // shows only once the sale is written, drawn from the written record.
    const coming = _comingSale(store, customer ? s(customer.id) : '', a, method);
    afterAnswer(() => {
      if (now.recording) prepareReceipt(coming);
    });
    let saleId: string;
    try {
      // The total shown goes along, so a bill that changed since is refused rather than mis-sold.
      const sale = await store.recordSale({ customerId: customer ? s(customer.id) : '', discount: a.discount, method, paid: a.paid, subtotal: a.total, unsavedSeen });
      saleId = s(sale.id);
    } catch (e) {
      now.recording = false;
      if (shown()) update({ busy: false });
      Track.error(e, undefined, 'sale');
      toast(saleFailure(e), 'failed');
      return;
    }
    // Closed meanwhile (back, the scrim), the sheet leaves the receipt to the bills' list.
    if (!shown()) return;
    close();
    void showReceipt(saleId, { fresh: true });
  };

  let outcome;
  if (billTooBig) {
    outcome = (
      <Outcome kind="need" data-key="co-too-big">
        {BILL_TOO_BIG}
      </Outcome>
    );
  } else if (takaProblem(paidText) !== null || takaProblem(discountText) !== null) {
    // The field says what it cannot read; no outcome is worked out from a misread amount.
    outcome = null;
  } else if (a.change >= 1) {
    outcome = (
      <Outcome kind="change" trail={<span style={fig({ color: 'green', size: 24 })} data-key="co-change">{taka(a.change)}</span>}>
        ফেরত দিন
      </Outcome>
    );
  } else if (needCustomer) {
    outcome = <Outcome kind="need">{taka(a.due)} বাকি থাকবে — কার নামে?</Outcome>;
  } else if (a.due < 1) {
    outcome = (
      <Outcome kind="even" trail={<span style={fig({ color: 'fg2', size: 20 })}>{taka(a.payable)}</span>}>
        পুরো টাকা পেলাম
      </Outcome>
    );
  } else {
    // Until the customer's balance is exact (the history still being read) no total is shown.
    const balance = store.balancesKnown ? (store.balances.get(s(customer!.id)) ?? 0) : null;
    // What is left unpaid comes off money paid in advance first; while some advance is left the
    // bill leaves no debt, and what stays is said as an advance, never as a total owed below zero.
    const after = a.due + (balance ?? 0);
    const fromAdvance = balance !== null && balance < 0 && after <= 0;
    outcome = (
      <Outcome kind="owe" trail={<span style={fig({ color: fromAdvance ? 'fg' : 'red', size: 24 })}>{taka(a.due)}</span>}>
        <div>{clip(s(customer!.name))}-এর {fromAdvance ? 'অগ্রিম থেকে কাটা যাবে' : 'বাকি থাকবে'}</div>
        <div data-key="co-owe-total">
          {balance === null ? (
            `মোট বাকি ${FIGURES_COMING}`
          ) : after < 0 ? (
            <>
              হিসাব হবে <span style={{ color: 'var(--green)', fontWeight: 700 }}>{advanceText(-after)}</span>
            </>
          ) : (
            `মোট বাকি হবে ${taka(after)}`
          )}
        </div>
      </Outcome>
    );
  }

  // "কার নামে?" is answered where it is asked: the question itself opens the customer list.
  const footOutcome =
    needCustomer && outcome !== null ? (
      <button type="button" class="k-tap k-co__ask" onClick={() => void pickCustomer().then((id) => id && setCustomerId(id))} data-key="co-who">
        {outcome}
      </button>
    ) : (
      outcome
    );

  lastDrawn.current = (
    <SheetFrame
      title="বিল"
      tall
      data-key="checkout"
      footer={
        <div class="k-co__foot" data-key="co-foot">
          <CartUnsaved store={store} />
          {footOutcome}
          {needCustomer && (
            <div style={{ color: 'var(--amber)', fontWeight: 700, fontSize: '14px', textAlign: 'center' }} data-key="co-warn">
              বাকি রাখতে কাস্টমার বেছে নিন
            </div>
          )}
          <Btn
            label={`বিক্রি লিখুন · ${taka(a.payable)}`}
            icon="check"
            kind="primary"
            big
            full
            onTap={canSell ? () => void sell() : null}
            data-key="co-sell"
          />
        </div>
      }
    >
      <div class="k-co">
        {/* The lines scroll in a region of their own, so the money below them never leaves the screen. */}
        <div class="k-co__lines" data-key="co-lines" data-scrolls>
          <div class="k-box" style={whole ? { padding: '0 14px' } : { padding: '0 14px', height: `${store.cart.length * LINE_PX}px` }}>
            {whole &&
              store.cart.map((line, i) => (
                <div key={line.id} style={i > 0 ? { borderTop: '1px solid var(--line)' } : undefined}>
                  <CartLineRow line={line} onEmpty={closeIfShown} />
                </div>
              ))}
          </div>
        </div>
        <div class="k-co__money" data-key="co-money">
          <div>
            {a.discount > 0 && (
              <div style={{ color: 'var(--fgMuted)', fontSize: '14px', display: 'flex', flexDirection: 'column', gap: '2px', marginBottom: '6px' }}>
                <Spread left="মোট" right={<span style={{ fontVariantNumeric: 'tabular-nums' }}>{taka(a.total)}</span>} />
                <Spread left="ছাড়" right={<span style={{ fontVariantNumeric: 'tabular-nums' }}>− {taka(a.discount)}</span>} />
              </div>
            )}
            <div class="k-co__total">
              <span style={{ fontSize: '15px', fontWeight: 700 }}>মোট দাম</span>
              {!discountShown && <Btn label="ছাড় দিন" icon="plus" kind="ghost" onTap={() => update({ discountShown: true })} data-key="co-discount-show" />}
              <span class="k-grow" />
              <span style={fig({ size: 28 })} data-key="co-total">
                {taka(a.payable)}
              </span>
            </div>
          </div>
          {discountShown && (
            <Field
              label="ছাড়"
              value={discountText}
              onChange={(text) => update({ discountText: text })}
              hint="০"
              money
              autofocus
              data-key="co-discount"
            />
          )}
          <div data-key="co-pay">
            <Field
              label="কাস্টমার দিলেন"
              value={paidText}
              onChange={setPaid}
              money
              data-key="co-paid"
            />
            {/* The whole and nothing first: on a narrow phone the round amounts are the ones that scroll. */}
            <div class="k-co__chips">
              {!billTooBig && <ChipBtn label={`পুরো ${taka(a.payable)}`} onTap={() => setPaid(takaInput(a.payable))} data-key="co-full" />}
              <ChipBtn label="কিছু দেননি" onTap={() => setPaid('০')} data-key="co-none" />
              {roundChips(a.payable)
                .filter((v) => v <= MAX_TAKA)
                .map((v) => (
                  <ChipBtn key={v} label={taka(v)} onTap={() => setPaid(takaInput(v))} data-key={`co-round-${v}`} />
                ))}
            </div>
          </div>
          {methodSeg(method, (m) => update({ method: m }))}
        </div>
      </div>
      {/* Under the money, where a long bill pushes it below the edge: "কার নামে?" opens the same list. */}
      <div class="k-co__who">{cardBuilt.current && <CustomerPicker id={customerId} label="বাকি হলে" onChange={setCustomerId} />}</div>
    </SheetFrame>
  );
  return lastDrawn.current;
}
