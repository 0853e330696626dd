/**
 * The two sheets that write the credit book outside a sale: credit given ("বাকি লিখুন") and money
 * received ("টাকা পেলাম"). Either opens with a customer already chosen or chooses one inside.
 */
import { useRef, useState } from 'preact/hooks';
import { advanceText, divRound, MAX_TAKA, parseTaka, s, taka, takaInput } from '../../core/ledger';
import { Track } from '../../services/track';
import { clip, TEXT_MAX } from '../../data/store/limits';
import { failText, sayFailed } from '../failure';
import { useStore } from '../scope';
import { Btn, ChipBtn, Field, fig, Ic, maxChars, Outcome, SheetFrame, showSheet, toast } from '../widgets';
import { CustomerPicker } from './common_customer';
import { useMounted } from './common_hooks';
import { methodSeg } from './common_method';

/** What each sheet names as not written, in the failure family's words (`failText`). */
const BAKI_WHAT = 'বাকি';
const PAYMENT_WHAT = 'টাকা পাওয়া';
/**
 * Worded with no error at hand, hence the null. The sheets below don't use these two: `_useOnce`
 * passes the caught error to `failText`, so the text there can depend on the cause.
 */
export const BAKI_FAILED = failText(BAKI_WHAT, null);
export const PAYMENT_FAILED = failText(PAYMENT_WHAT, null);

/** Half the balance to the nearest ৳100, halves away from zero: ৳750 → ৳400, ৳650 → ৳300. */
export function halfOf(balance: number): number {
  // Amounts are in hundredths of a taka, so 20000 is twice ৳100: ৳750 is 75000, 75000 / 20000 =
  // 3.75 rounds to 4, and 4 × 10000 is ৳400. Small balances come out oddly, ৳100 giving ৳100 again
  // and ৳99 giving 0, which is why the "half" chip is offered only above ৳500.
  return divRound(balance, 20000) * 10000;
}

/**
 * A customer given here is chosen from the start and also moves the autofocus to the amount field;
 * without one, no field asks for focus and the picker comes first.
 */
export function showBaki({ customerId }: { customerId?: string } = {}): Promise<unknown> {
  return showSheet((close) => <BakiSheet customerId={customerId} close={close} />);
}

export function showReceive({ customerId }: { customerId?: string } = {}): Promise<unknown> {
  return showSheet((close) => <ReceiveSheet customerId={customerId} close={close} />);
}

/** The failure of a write, said in the sheet under its fields. */
export function SheetError({ text, 'data-key': dataKey }: { text: string | null; 'data-key': string }) {
  // An empty string draws nothing either, so the alert element exists only while there is
  // something to say.
  if (!text) return null;
  return (
    <div role="alert" data-key={dataKey} style={{ color: 'var(--amber)', fontWeight: 700, fontSize: '14px', lineHeight: 1.45 }}>
      {text}
    </div>
  );
}

/**
 * One write at a time from a sheet: a second tap while the first is on its way records nothing,
 * and a failed write lets the button be tapped again.
 */
function _useOnce() {
  // A ref and not only `busy`: state shows up at the next render, so two quick taps could both see
  // `busy` as false, while the ref is already set when the second one arrives.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useMounted();
  const run = async (write: () => Promise<void>, what: string, reason: string): Promise<boolean> => {
    // The ignored tap gets the same false as a failed write, so its caller neither closes the
    // sheet nor shows a success toast.
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await write();
      return true;
    } catch (e) {
      Track.error(e, undefined, reason);
      // The sheet may have gone during the write, so `sayFailed` is told whether it is still
      // mounted, besides being given the setter for the text inside it.
      sayFailed(alive.current, setError, failText(what, e));
      return false;
    } finally {
      // Runs after success and failure alike, and so frees the lock even when the write throws.
      // Only the state update depends on the sheet still being there.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };
  return { busy, error, run, alive };
}

function _customerName(store: ReturnType<typeof useStore>, id: string): string {
  return clip(s(store.tables.get('customers').get(id)?.name));
}

export function BakiSheet({ customerId, close }: { customerId?: string; close: () => void }) {
  const store = useStore();
  // The prop is just the starting value: after that the picker owns the choice, and null means
  // that it was cleared.
  const [cid, setCid] = useState<string | null>(customerId ?? null);
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const { busy, error, run, alive } = _useOnce();
  const customer = cid ? store.tables.get('customers').get(cid) : undefined;
  // An amount that can't be parsed counts as 0, which keeps the save button off and hides the
  // outcome line.
  const amount = parseTaka(amountText) ?? 0;
  // Needs the customer's record and not just an id, so an id that is no longer in the table can't
  // be saved against.
  const can = !!customer && amount >= 1 && !busy;
  // Positive is owed, negative is paid in advance, and a customer without an entry counts as 0. It
  // only feeds the preview: with -20000 and an amount of 5000 the sum is -15000, shown as an
  // advance of ৳150; with an amount of 30000 it is 10000, shown as ৳100 owed.
  const balance = customer ? (store.balances.get(s(customer.id)) ?? 0) : 0;

  const save = async () => {
    // `id`, `amount` and `note` belong to the render that was tapped, so editing the fields during
    // the write changes neither the entry nor the toast.
    const id = s(customer?.id);
    const ok = await run(() => store.recordBaki(id, amount, note).then(() => undefined), BAKI_WHAT, 'baki');
    // After a failure the sheet stays open with what was typed and the error under it. If it was
    // dismissed while the write succeeded, the entry stands, but there is nothing left to close
    // and no toast is shown.
    if (!ok || !alive.current) return;
    close();
    toast(`${_customerName(store, id)}-এর বাকি ${taka(amount)} লেখা হলো`);
  };

  return (
    <SheetFrame
      title="বাকি লিখুন"
      footer={
        <Btn
          label={amount >= 1 ? `বাকি লিখুন · ${taka(amount)}` : 'বাকি লিখুন'}
          kind="owe"
          big
          full
          onTap={can ? () => void save() : null}
          data-key="b-save"
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <CustomerPicker id={cid} label="কার নামে" onChange={setCid} />
        <Field
          label="কত টাকার মাল নিলেন"
          value={amountText}
          hint="০"
          money
          big
          autofocus={!!customerId}
          onChange={setAmountText}
          data-key="b-amount"
        />
        <Field label="কী নিলেন (না লিখলেও চলবে)" value={note} hint="যেমন: চাল ৫ কেজি, তেল" onChange={setNote} filters={[maxChars(TEXT_MAX.note)]} data-key="b-note" />
        {customer &&
          amount > 0 &&
          // Credit taken against money paid in advance first uses up the advance: a "total owed"
          // below zero would read as a debt with a minus sign the shopkeeper has to work out.
          (amount + balance < 0 ? (
            <Outcome kind="change" trail={<span style={fig({ color: 'green', size: 24 })} data-key="b-total">{advanceText(-(amount + balance))}</span>} data-key="b-outcome">
              হিসাব হবে
            </Outcome>
          ) : (
            <Outcome kind="owe" trail={<span style={fig({ color: 'red', size: 24 })} data-key="b-total">{taka(amount + balance)}</span>} data-key="b-outcome">
              মোট বাকি হবে
            </Outcome>
          ))}
        <SheetError text={error} data-key="b-error" />
      </div>
    </SheetFrame>
  );
}

export function ReceiveSheet({ customerId, close }: { customerId?: string; close: () => void }) {
  const store = useStore();
  const [cid, setCid] = useState<string | null>(customerId ?? null);
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState('cash');
  const { busy, error, run, alive } = _useOnce();
  const customer = cid ? store.tables.get('customers').get(cid) : undefined;
  const balance = customer ? (store.balances.get(s(customer.id)) ?? 0) : 0;
  const amount = parseTaka(amountText) ?? 0;
  const can = !!customer && amount > 0 && !busy;

  const save = async () => {
    const id = s(customer?.id);
    // `run` wants a promise of nothing, so the result of `recordPayment` is dropped; only whether
    // it threw matters here.
    const ok = await run(
      () => store.recordPayment({ party: 'customer', partyId: id, amount, method }).then(() => undefined),
      PAYMENT_WHAT,
      'payment',
    );
    if (!ok || !alive.current) return;
    // Read again after the write, because `balance` still holds the figure from the render before
    // the payment.
    const left = store.balances.get(id) ?? 0;
    close();
    const settled = `${_customerName(store, id)}-এর সব শোধ`;
    // Three endings: below 0 the debt is cleared and an advance remains, at 0 it is just cleared,
    // and from 1 up the toast names both the sum received and what is still owed.
    toast(left < 0 ? `${settled} · ${advanceText(-left)}` : left < 1 ? settled : `${taka(amount)} পেলাম · বাকি থাকল ${taka(left)}`);
  };

  // Previews the balance after the payment. Owing ৳750, ৳500 leaves ৳250 owed, ৳750 settles it
  // exactly, and ৳1,000 leaves an advance of ৳250. With ৳100 already in advance (-10000), a
  // further ৳50 gives 5000 + 10000, an advance of ৳150.
  let outcome = null;
  if (customer && amount > 0) {
    if (balance - amount >= 1) {
      outcome = (
        <Outcome kind="owe" trail={<span style={fig({ color: 'red', size: 24 })} data-key="r-left">{taka(balance - amount)}</span>} data-key="r-outcome">
          বাকি থাকবে
        </Outcome>
      );
    } else if (amount === balance) {
      outcome = (
        <Outcome kind="change" trail={<Ic name="check" size={24} stroke={2.1} color="green" />} data-key="r-outcome">
          সব শোধ হয়ে যাবে
        </Outcome>
      );
    } else {
      // Paid beyond what is owed: the advance that results, a customer's old advance included.
      outcome = (
        <Outcome kind="change" trail={<span style={fig({ color: 'green', size: 24 })} data-key="r-left">{advanceText(amount - balance)}</span>} data-key="r-outcome">
          হিসাব হবে
        </Outcome>
      );
    }
  }

  return (
    <SheetFrame
      title="টাকা পেলাম"
      footer={
        <Btn
          label={amount >= 1 ? `টাকা পেলাম · ${taka(amount)}` : 'টাকা পেলাম'}
          kind="got"
          big
          full
          onTap={can ? () => void save() : null}
          data-key="r-save"
        />
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <CustomerPicker id={cid} label="কে দিলেন" onChange={setCid} />
        <div>
          <Field label="কত টাকা দিলেন" value={amountText} hint="০" money big autofocus={!!customerId} onChange={setAmountText} data-key="r-amount" />
          {balance >= 1 && (
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px', marginTop: '10px' }}>
              {/* A chip only offers what the field can take back (see MAX_TAKA). */}
              {balance <= MAX_TAKA && <ChipBtn label={`পুরো বাকি ${taka(balance)}`} onTap={() => setAmountText(takaInput(balance))} data-key="r-full" />}
              {balance > 50000 && halfOf(balance) <= MAX_TAKA && <ChipBtn label="অর্ধেক" onTap={() => setAmountText(takaInput(halfOf(balance)))} data-key="r-half" />}
            </div>
          )}
        </div>
        {outcome}
        {methodSeg(method, setMethod)}
        <SheetError text={error} data-key="r-error" />
      </div>
    </SheetFrame>
  );
}
