/**
 * The bill's lines inside the checkout: a row with its stepper, and the line editor for a quantity
 * or a price for this bill only. Lines are changed in place on the Store's cart, then saved.
 */
import { useState } from 'preact/hooks';
import { parseQty, parseTaka, qtyInput, qtyProblem, qtyText, taka, takaInput, takaProblem, unitLabel } from '../../core/ledger';
import { stepOf, type CartLine } from '../../data/store/cart';
import type { Store } from '../../data/store/store';
import { useStoreRead } from '../scope';
import { Btn, Field, IconBtn, SheetFrame, fig, showSheet } from '../widgets';
import { keepCart } from '../cart_save';
import { useMounted } from './common_hooks';
import { clip } from '../../data/store/limits';

/** Takes a line off the bill; the line may be gone already (removed from another sheet). */
export function removeLine(store: Store, line: CartLine): void {
  const at = store.cart.indexOf(line);
  if (at >= 0) store.cart.splice(at, 1);
}

/** One step down; a line that falls below one thousandth leaves the bill. */
export function stepDown(store: Store, line: CartLine): void {
  line.qty -= stepOf(line);
  if (line.qty < 1) removeLine(store, line);
}

/** The editor's values, where they parse: a quantity above 0, any price from 0 up. */
export function applyLineEdit(line: CartLine, qtyText_: string, priceText: string): void {
  const q = parseQty(qtyText_);
  if (q !== null && q > 0) line.qty = q;
  const p = parseTaka(priceText);
  if (p !== null) line.price = p;
}

function _save(store: Store): Promise<boolean> {
  return keepCart(store.saveCart());
}

export function showLineEdit(line: CartLine): Promise<unknown> {
  return showSheet((close) => <_LineEdit line={line} close={close} />);
}

/** `onEmpty` closes the checkout once its last line is stepped away. */
export function CartLineRow({ line, onEmpty }: { line: CartLine; onEmpty: () => void }) {
  const store = useStoreRead();
  const step = stepOf(line);
  const label = unitLabel(line.unit);
  const last = line.qty <= step;
  // While the sale is being written its bill must not change under it.
  const plus = () => {
    if (store.selling) return;
    line.qty += step;
    void _save(store);
  };
  // The save re-renders the checkout, which drops this row before the await returns: the checkout
  // itself decides whether it is still there to close.
  const minus = async () => {
    if (store.selling) return;
    stepDown(store, line);
    const emptied = store.cart.length === 0;
    await _save(store);
    if (emptied) onEmpty();
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '6px', padding: '10px 0' }} data-key={`cl-${line.id}`}>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: '10px' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: '15.5px', fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>
          {clip(line.name)}
        </div>
        <div style={fig({ size: 16 })} data-key="cl-amount">
          {taka(line.amount)}
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            borderRadius: '999px',
            background: 'var(--sunk)',
            border: '1px solid var(--line)',
          }}
        >
          <IconBtn
            icon={last ? 'close' : 'minus'}
            tip={last ? 'বাদ দিন' : 'কমান'}
            color={last ? 'red' : 'fg2'}
            onTap={() => void minus()}
            data-key="cl-minus"
          />
          <button
            type="button"
            onClick={() => void showLineEdit(line)}
            class="k-tap k-line1"
            style={{
              // One width for every line, so the steppers' edges line up whatever the quantity reads;
              // a quantity too long for it ends in an ellipsis (the line editor shows it whole).
              width: '104px',
              minHeight: '44px',
              padding: '0 6px',
              border: 0,
              background: 'transparent',
              color: 'var(--fg)',
              fontSize: '15px',
              fontWeight: 800,
              fontVariantNumeric: 'tabular-nums',
              whiteSpace: 'nowrap',
            }}
            data-key="cl-qty"
          >
            {qtyText(line.qty, line.unit)}
          </button>
          <IconBtn icon="plus" tip="বাড়ান" onTap={plus} data-key="cl-plus" />
        </div>
        <div style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'right', color: 'var(--fgMuted)', fontSize: '13px', whiteSpace: 'nowrap' }}>
          {line.productId !== '' ? `${taka(line.price)}/${label}` : taka(line.price)}
        </div>
      </div>
    </div>
  );
}

function _LineEdit({ line, close }: { line: CartLine; close: () => void }) {
  const store = useStoreRead();
  const alive = useMounted();
  const [qty, setQty] = useState(() => qtyInput(line.qty));
  const [price, setPrice] = useState(() => takaInput(line.price));
  // The sheet goes at once; a save that fails is told by its own toast.
  const finish = () => {
    if (alive.current) close();
    void _save(store);
  };
  return (
    <SheetFrame
      title={clip(line.name)}
      footer={
        <div style={{ display: 'flex', gap: '10px' }}>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
            <Btn
              label="বিল থেকে বাদ"
              kind="danger"
              full
              onTap={() => {
                if (store.selling) return;
                removeLine(store, line);
                finish();
              }}
              data-key="lq-remove"
            />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
            <Btn
              label="ঠিক আছে"
              kind="primary"
              full
              onTap={
                // A quantity or price the field cannot read is never dropped in silence for the old one.
                takaProblem(price) !== null || qtyProblem(qty) !== null
                  ? null
                  : () => {
                      if (store.selling) return;
                      applyLineEdit(line, qty, price);
                      finish();
                    }
              }
              data-key="lq-save"
            />
          </div>
        </div>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Field
          label={`পরিমাণ (${unitLabel(line.unit)})`}
          value={qty}
          onChange={setQty}
          qty
          big
          autofocus
          data-key="lq"
        />
        <Field label="দর (এই বিলে)" value={price} onChange={setPrice} money help="দাম বদলালে শুধু এই বিলে বদলাবে" data-key="lp" />
      </div>
    </SheetFrame>
  );
}
