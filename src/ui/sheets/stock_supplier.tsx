/** Adding a supplier, and money paid to one. */
import { useRef, useState } from 'preact/hooks';
import { MAX_TAKA, normPhone, parseTaka, s, taka, takaInput, validPhone } from '../../core/ledger';
import { clip, TEXT_MAX } from '../../data/store/limits';
import { Track } from '../../services/track';
import { failText, sayFailed } from '../failure';
import { useStore } from '../scope';
import { Btn, ChipBtn, Field, Gone, SheetFrame, maxChars, showSheet, toast } from '../widgets';
import { methodSeg } from './common';
import { useMounted } from './common_hooks';

/**
 * Shared by both sheets below; the payment sheet adds centring on top of it.
 */
const _errorStyle = { color: 'var(--amber)', fontWeight: 700, fontSize: '14px', lineHeight: 1.4 } as const;

/** Completes with the new supplier's id, or nothing when the sheet is dismissed. */
export function showSupplierNew(): Promise<string | undefined> {
  // The string type is what lets close carry the id back; the purchase sheet awaits it and selects
  // that supplier.
  return showSheet<string>((close) => <SupplierNewSheet close={close} />);
}

/**
 * The name is required, since the button has no tap handler while it is blank, and the phone is
 * optional. A tap runs add, which checks the phone, saves, and closes with the new id.
 */
export function SupplierNewSheet({ close }: { close: (id?: string) => void }) {
  const store = useStore();
  const alive = useMounted();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Blocks a second tap that arrives before busy has disabled the button.
  const adding = useRef(false);

  const add = async () => {
    if (adding.current) return;
    // The normalised form is what gets checked and stored, not the text as typed. An empty result
    // is accepted as having no phone.
    const normal = normPhone(phone);
    if (normal !== '' && !validPhone(normal)) {
      setError('মোবাইল নম্বর ঠিক নেই');
      // Returns before the ref is set, so the number can be corrected and the button tapped again.
      return;
    }
    adding.current = true;
    setBusy(true);
    const before = store.version;
    let id: string;
    try {
      // The id is taken from the record the store returns, so it exists only after the save has
      // succeeded.
      id = s((await store.upsertSupplier(name, normal)).id);
    } catch (e) {
      Track.error(e, undefined, 'supplier');
      // Only when nothing was kept may a second tap try again: otherwise it would add the supplier twice.
      const retry = store.version === before;
      if (retry) adding.current = false;
      sayFailed(alive.current, setError, failText('মহাজন', e));
      if (!alive.current) return;
      // When something was kept despite the failure, busy stays on and the button stays disabled,
      // in line with the ref.
      if (retry) setBusy(false);
      return;
    }
    // If the sheet was dismissed during the save, the supplier is kept but its id is handed to
    // nobody.
    if (alive.current) close(id);
  };

  // Wraps a state setter so that typing in either field also clears the error shown for the
  // previous text.
  const edit = (set: (v: string) => void) => (v: string) => {
    set(v);
    setError(null);
  };

  return (
    <SheetFrame
      title="নতুন মহাজন"
      footer={<Btn label="যোগ করুন" kind="primary" big full onTap={name.trim() !== '' && !busy ? () => void add() : null} data-key="sn-save" />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Field label="নাম" value={name} onChange={edit(setName)} hint="যেমন: সুবোর এসআর — রুনেল" autofocus filters={[maxChars(TEXT_MAX.name)]} data-key="sn-name" />
        <Field label="মোবাইল" value={phone} onChange={edit(setPhone)} keyboard="phone" filters={[maxChars(TEXT_MAX.phone)]} data-key="sn-phone" />
        {error && (
          <div style={_errorStyle} role="alert" data-key="sn-error">
            {error}
          </div>
        )}
      </div>
    </SheetFrame>
  );
}

export function showPaySupplier(supplierId: string): Promise<unknown> {
  return showSheet((close) => <PaySupplierSheet supplierId={supplierId} close={close} />);
}

/**
 * The due is shown as guidance and as a one-tap amount. The typed text is parsed on each render,
 * and pay records the amount from the render it was tapped in.
 */
export function PaySupplierSheet({ supplierId, close }: { supplierId: string; close: () => void }) {
  const store = useStore();
  const alive = useMounted();
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [method, setMethod] = useState('cash');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const paying = useRef(false);

  // This lookup sits after all the hooks because the early return below must not change how many
  // hooks run from one render to the next.
  const supplier = store.tables.get('suppliers').get(supplierId);
  if (!supplier) return <Gone />;
  // A supplier with no entry in the map owes nothing, so the help text and the full-due chip both
  // stay hidden.
  const due = store.supplierDue.get(supplierId) ?? 0;
  // Empty or malformed text counts as 0, which keeps the button disabled, as it needs at least one
  // paisa.
  const amount = parseTaka(amountText) ?? 0;
  const name = clip(s(supplier.name));

  const pay = async () => {
    if (paying.current) return;
    paying.current = true;
    setBusy(true);
    setError(null);
    // Taken before the await so that a failure can be told apart: the same version means nothing
    // was written and another try is harmless, while a changed one keeps the button locked against
    // a double payment.
    const before = store.version;
    try {
      await store.recordPayment({ party: 'supplier', partyId: supplierId, amount, method, note });
    } catch (e) {
      Track.error(e, undefined, 'payment');
      const retry = store.version === before;
      if (retry) paying.current = false;
      sayFailed(alive.current, setError, failText('টাকা দেওয়া', e));
      if (!alive.current) return;
      if (retry) setBusy(false);
      return;
    }
    // Success leaves paying and busy set, as the sheet is about to close and must not take another
    // tap.
    if (!alive.current) return;
    close();
    toast('টাকা দেওয়া লেখা হলো');
  };

  // The full-due chip goes through this wrapper too, so filling in the amount by tap clears the
  // error just as typing does.
  const edit = (set: (v: string) => void) => (v: string) => {
    set(v);
    setError(null);
  };

  return (
    <SheetFrame
      title={`টাকা দিলাম — ${name}`}
      footer={
        <div style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {error && (
            <div style={{ ..._errorStyle, textAlign: 'center' }} role="alert" data-key="ps-error">
              {error}
            </div>
          )}
          <Btn
            label={amount >= 1 ? `টাকা দিলাম · ${taka(amount)}` : 'টাকা দিলাম'}
            kind="primary"
            big
            full
            onTap={amount >= 1 && !busy ? () => void pay() : null}
            data-key="ps-save"
          />
        </div>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Field
          label="কত দিলেন"
          value={amountText}
          onChange={edit(setAmountText)}
          hint="০"
          help={due >= 1 ? `দেনা ${taka(due)}` : undefined}
          money
          big
          autofocus
          data-key="ps-amount"
        />
        {due >= 1 && due <= MAX_TAKA && (
          <div>
            <ChipBtn label={`পুরো দেনা ${taka(due)}`} onTap={() => edit(setAmountText)(takaInput(due))} data-key="ps-full" />
          </div>
        )}
        <Field label="নোট" value={note} onChange={edit(setNote)} hint="যেমন: চালের দাম" filters={[maxChars(TEXT_MAX.note)]} data-key="ps-note" />
        {methodSeg(method, setMethod)}
      </div>
    </SheetFrame>
  );
}
