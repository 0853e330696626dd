/**
 * Feeding the bill: how much of a product sold by weight, volume or length, and loose goods, an
 * amount of money without a product.
 */
import { useRef, useState } from 'preact/hooks';
import { divRound, lineAmount, MAX_QTY, n, parseQty, parseTaka, qtyInput, qtyText, s, taka, unitLabel } from '../../core/ledger';
import type { Rec } from '../../core/records';
import { useStore, useStoreRead } from '../scope';
import { TEXT_MAX } from '../../data/store/limits';
import { Btn, ChipBtn, Field, Seg, SheetFrame, lede, maxChars, showSheet, small } from '../widgets';
import { keepCart } from '../cart_save';
import { STOCK_COUNTING } from '../opening';

/** The quantity a typed amount of money buys, half away from zero; nothing at a price under a paisa. */
export function qtyForAmount(amount: number, price: number): number {
  // Money is in paisa and a quantity in thousandths of the unit, which is why the amount is
  // multiplied by 1000 before dividing. ৳50 at ৳60 a kilo is 5000 * 1000 / 6000 = 833.33, so 833.
  // The price test also keeps a zero price from reaching the division.
  return price < 1 ? 0 : divRound(amount * 1000, price);
}

/**
 * The values are thousandths of the unit: 250 is a quarter of a kilo or litre, while other units
 * start at one whole. The sheet turns a tapped preset into field text, so it is parsed like a
 * typed quantity.
 */
export function presetsOf(unit: string): readonly number[] {
  return unit === 'kg' || unit === 'l' ? [250, 500, 1000, 2000, 5000] : [1000, 2000, 3000, 5000, 10000];
}

/**
 * The name, unit and price come from the record passed in here, while the stock figure is read
 * from the store as the sheet draws.
 */
export function showQty(product: Rec): Promise<unknown> {
  return showSheet((close) => <_QtySheet product={product} close={close} />);
}

/**
 * The outer default allows a call with no argument, the inner one a call without a name.
 */
export function showLoose({ name = '' }: { name?: string } = {}): Promise<unknown> {
  return showSheet((close) => <_LooseSheet name={name} close={close} />);
}

/**
 * Runs a cart operation once per tap, however fast the taps come, and closes the sheet: the line
 * is on the bill at once, and a save that fails is said on the sell screen, the line kept.
 */
function useAddOnce(close: () => void): (op: () => Promise<void>) => void {
  // A ref changes at once, so a second tap landing before the next render already sees it. It is
  // never set back, even if the save fails, so one opened sheet adds at most one line.
  const running = useRef(false);
  return (op) => {
    if (running.current) return;
    running.current = true;
    // The operation starts here, before the sheet closes, and its promise goes to keepCart without
    // being awaited, so closing doesn't wait for the save.
    void keepCart(op());
    close();
  };
}

/**
 * Both ways of entering end in one quantity, q, where 0 means nothing to add: the button is off
 * and the help text changes.
 */
function _QtySheet({ product, close }: { product: Rec; close: () => void }) {
  const store = useStore();
  const [qtyText_, setQtyText] = useState('');
  const [amountText, setAmountText] = useState('');
  const [byAmount, setByAmount] = useState(false);
  const add = useAddOnce(close);
  const unit = s(product.unit);
  const label = unitLabel(unit);
  const price = n(product.price);
  // Null means the stock is not known yet, unlike a product with no entry, which counts as 0. The
  // figure is only shown; it doesn't limit what can be added.
  const stock = store.stockKnown ? (store.stock.get(s(product.id)) ?? 0) : null;
  // Only the chosen mode's text counts; the other stays in state and returns when the mode is
  // switched back. Unreadable text becomes 0.
  const typed = byAmount ? qtyForAmount(parseTaka(amountText) ?? 0, price) : (parseQty(qtyText_) ?? 0);
  // Beyond what a shelf can hold the field says so, and nothing is added.
  const q = typed <= MAX_QTY ? typed : 0;
  // Priced from the rounded quantity, not the money typed: 833 thousandths at 6000 paisa come to
  // 4998, not 5000.
  const amount = lineAmount(q, price);
  return (
    <SheetFrame
      title={s(product.name)}
      footer={
        <Btn
          label={q >= 1 ? `বিলে যোগ করুন · ${taka(amount)}` : 'বিলে যোগ করুন'}
          kind="primary"
          big
          full
          onTap={q >= 1 ? () => add(() => store.addToCart(product, q)) : null}
          data-key="q-add"
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <div style={{ ...small, fontSize: '14px' }} data-key="q-info">
          দর {taka(price)} প্রতি {label} · {stock === null ? STOCK_COUNTING : `${qtyText(stock, unit)} আছে`}
        </div>
        <Seg
          choices={[
            ['qty', 'কতটুকু'],
            ['amount', 'কত টাকার'],
          ]}
          value={byAmount ? 'amount' : 'qty'}
          onChange={(v) => setByAmount(v === 'amount')}
          data-key="q-mode"
        />
        {byAmount ? (
          <Field
            key="amount"
            label="কত টাকার দেবেন"
            value={amountText}
            onChange={setAmountText}
            money
            big
            autofocus
            help={q === 0 ? 'যেমন “৫০ টাকার পেঁয়াজ”' : `= ${qtyText(q, unit)}`}
            data-key="q-amount"
          />
        ) : (
          <>
            <Field
              key="qty"
              label={`পরিমাণ (${label})`}
              value={qtyText_}
              onChange={setQtyText}
              qty
              big
              autofocus
              help={q >= 1 ? `${qtyText(q, unit)} · দাম ${taka(amount)}` : ' '}
              data-key="q-qty"
            />
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
              {presetsOf(unit).map((v) => (
                <ChipBtn key={v} label={qtyText(v, unit)} onTap={() => setQtyText(qtyInput(v))} data-key={`q-${v}`} />
              ))}
            </div>
          </>
        )}
      </div>
    </SheetFrame>
  );
}

function _LooseSheet({ name: given, close }: { name: string; close: () => void }) {
  const store = useStoreRead();
  const [amountText, setAmountText] = useState('');
  // The given name only seeds the field; after the first render the typed text is what counts, and
  // it may be empty.
  const [name, setName] = useState(given);
  const add = useAddOnce(close);
  // Empty or unreadable text becomes 0, which keeps the button off; one paisa is the least that
  // can be added.
  const amount = parseTaka(amountText) ?? 0;
  return (
    <SheetFrame
      title="খোলা মাল"
      footer={
        <Btn
          label="বিলে যোগ করুন"
          kind="primary"
          big
          full
          onTap={amount >= 1 ? () => add(() => store.addLoose(name, amount)) : null}
          data-key="l-add"
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <div style={lede}>তালিকায় না থাকা যেকোনো কিছু — শুধু টাকাটা লিখুন। প্রথম দিন থেকেই পণ্যের তালিকা ছাড়া বেচা যায়।</div>
        <Field label="দাম" value={amountText} onChange={setAmountText} hint="০" money big autofocus data-key="l-amount" />
        <Field label="কী (না লিখলেও চলবে)" value={name} onChange={setName} hint="যেমন: পলিথিন, বিস্কুট খুচরা" filters={[maxChars(TEXT_MAX.name)]} data-key="l-name" />
      </div>
    </SheetFrame>
  );
}
