/** Money spent on running the shop (rent, bills, wages), under one of a fixed set of categories. */
import { useRef, useState } from 'preact/hooks';
import { parseTaka } from '../../core/ledger';
import { Track } from '../../services/track';
import { useStoreRead } from '../scope';
import { Btn, ChipBtn, Field, Note, SheetFrame, maxChars, showSheet, toast } from '../widgets';
import { TEXT_MAX } from '../../data/store/limits';
import { failText, sayFailed } from '../failure';
import { useMounted } from './common_hooks';

/** In the order shown; the label itself is the stored category. */
export const EXPENSE_CATEGORIES: readonly string[] = Object.freeze([
  'দোকান ভাড়া',
  'বিদ্যুৎ বিল',
  'কর্মচারী বেতন',
  'ভ্যান ভাড়া',
  'চা-নাস্তা',
  'পলিথিন-ঠোঙা',
  'অন্যান্য',
]);

/** What the sheet says when its write fails for a reason other than a full phone or a restore. */
export const EXPENSE_FAILED = failText('খরচ', null);

export function showExpense(): Promise<unknown> {
  return showSheet((close) => <ExpenseSheet close={close} />);
}

export function ExpenseSheet({ close }: { close: () => void }) {
  const store = useStoreRead();
  const alive = useMounted();
  const [category, setCategory] = useState<string | null>(null);
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  /** Why the last save did not happen, in Bengali; null while nothing failed. */
  const [failed, setFailed] = useState<string | null>(null);
  // Two taps land before the button re-renders disabled; the second must not record again.
  const recording = useRef(false);

  const amount = parseTaka(amountText);
  const ready = category !== null && amount !== null && amount >= 1 && !busy;

  const save = async () => {
    if (recording.current || category === null || amount === null) return;
    recording.current = true;
    setBusy(true);
    setFailed(null);
    try {
      await store.recordExpense(category, amount, note);
    } catch (e) {
      recording.current = false;
      Track.error(e, undefined, 'expense');
      if (alive.current) setBusy(false);
      sayFailed(alive.current, setFailed, failText('খরচ', e));
      return;
    }
    if (!alive.current) return;
    close();
    toast('খরচ লেখা হলো');
  };

  return (
    <SheetFrame
      title="খরচ লিখুন"
      footer={<Btn label="খরচ লিখুন" kind="primary" big full onTap={ready ? () => void save() : null} data-key="e-save" />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        <div>
          <div style={{ fontSize: '13.5px', fontWeight: 700, color: 'var(--fg2)', marginBottom: '8px' }}>কীসের খরচ</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }} role="group" aria-label="কীসের খরচ">
            {EXPENSE_CATEGORIES.map((c) => (
              <ChipBtn key={c} label={c} selected={category === c} onTap={() => setCategory(c)} data-key={`ex-${c}`} />
            ))}
          </div>
        </div>
        <Field label="কত টাকা" value={amountText} onChange={setAmountText} hint="০" money big data-key="e-amount" />
        <Field label="নোট (না লিখলেও চলবে)" value={note} onChange={setNote} filters={[maxChars(TEXT_MAX.note)]} data-key="e-note" />
        {failed && (
          <Note icon="warn" kind="warn" data-key="e-error">
            {failed}
          </Note>
        )}
      </div>
    </SheetFrame>
  );
}
