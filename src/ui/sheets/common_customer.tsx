/**
 * Choosing a customer, or making one at the counter: the picker card inside the money sheets, its
 * search sheet, and the new-customer form.
 */
import type { TargetedKeyboardEvent, TargetedMouseEvent } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { match, normPhone, phoneText, s, SearchKey, taka, truthy, validPhone } from '../../core/ledger';
import type { Db, Rec } from '../../core/records';
import { Track } from '../../services/track';
import { useStore, useStoreRead } from '../scope';
import { clip, TEXT_MAX } from '../../data/store/limits';
import { failText, sayFailed } from '../failure';
import { Avatar, Btn, Field, fig, Ic, maxChars, SearchBox, SheetFrame, showSheet, small, Tile } from '../widgets';
import { useMounted } from './common_hooks';
import { FIGURES_COMING, OPENING_WAIT } from '../opening';
import { toast } from '../overlay';

/**
 * Customers drawn at first, then as many more on each "more": a shop's two thousand customers drawn
 * at once keep a slow phone busy for seconds; the one wanted is usually a debtor near the top, or typed.
 */
export const PICK_SHOWN = 60;
/**
 * Customers drawn in the sheet's first frame, and how many more each next frame, up to
 * `PICK_SHOWN`: the one wanted is usually near the top, and a tap on it never waits for sixty rows.
 */
const PICK_FIRST = 15;

/** Active customers matching the typed text, debtors first. */
export function pickList(db: Db, balances: ReadonlyMap<string, number>, text: string): Rec[] {
  const q = text.trim();
  const digits = normPhone(q);
  const out: Rec[] = [];
  for (const c of db.get('customers').values()) {
    if (truthy(c.archived)) continue;
    if (q !== '' && !(match(SearchKey.of(c), q) > 0 || (digits.length >= 3 && s(c.phone).includes(digits)))) continue;
    out.push(c);
  }
  const bal = (c: Rec) => balances.get(s(c.id)) ?? 0;
  return out.sort((a, b) => bal(b) - bal(a));
}

/** The chosen customer's id, or nothing when the sheet was dismissed. */
export function pickCustomer(): Promise<string | undefined> {
  return showSheet<string>((close) => <_PickCustomer close={close} />);
}

/** The new customer's id, or nothing when the form was dismissed. */
export function newCustomer({ name = '' }: { name?: string } = {}): Promise<string | undefined> {
  return showSheet<string>((close) => <_CustomerForm name={name} close={close} />);
}

export interface CustomerPickerProps {
  id: string | null | undefined;
  /** Why a customer is asked for: "বাকি হলে", "কার নামে", "কে দিলেন". */
  label: string;
  onChange: (id: string | null) => void;
}

/** Looks like a field; the chosen customer (or none) lives in the sheet that shows it. */
export function CustomerPicker({ id, label, onChange }: CustomerPickerProps) {
  const store = useStore();
  const customer = id ? store.tables.get('customers').get(id) : undefined;
  const open = () => {
    void pickCustomer().then((picked) => {
      if (picked) onChange(picked);
    });
  };
  const onClick = (e: TargetedMouseEvent<HTMLDivElement>) => {
    if ((e.target as Element).closest('button')) return;
    open();
  };
  const onKeyDown = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
      e.preventDefault();
      open();
    }
  };
  const caption = (
    <div class="k-field__label">
      {'কাস্টমার '}
      <span style={{ color: 'var(--fgMuted)', fontWeight: 400 }}>({label})</span>
    </div>
  );
  const card = {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    minHeight: '62px',
    boxSizing: 'border-box',
    padding: '10px 6px 10px 14px',
    borderRadius: '12px',
    border: '1px solid var(--lineStrong)',
    background: 'var(--surface)',
    color: 'var(--fg)',
  } as const;
  if (!customer) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {caption}
        <div class="k-tap" role="button" tabIndex={0} style={card} onClick={onClick} onKeyDown={onKeyDown} data-key="pick-customer">
          <Avatar name="">
            <Ic name="users" size={22} stroke={1.7} />
          </Avatar>
          <div class="k-grow">
            <div style={{ fontSize: '15.5px', fontWeight: 700, lineHeight: 1.3 }}>কাস্টমার বেছে নিন</div>
            <div style={small}>নাম লিখে খুঁজুন বা নতুন যোগ করুন</div>
          </div>
          <Ic name="next" size={22} stroke={1.7} color="fgMuted" />
        </div>
      </div>
    );
  }
  const balance = store.balancesKnown ? (store.balances.get(s(customer.id)) ?? 0) : null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {caption}
      <div
        class="k-tap"
        style={{ ...card, background: 'var(--redSoft)', borderColor: 'var(--red)' }}
        onClick={onClick}
        data-key="pick-customer"
      >
        {/* The card's own button is its text part: "বাদ" beside it must not sit inside a button. */}
        <div role="button" tabIndex={0} onKeyDown={onKeyDown} style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Avatar name={clip(s(customer.name))} />
          <div class="k-grow">
            <div style={{ fontSize: '15.5px', fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>{clip(s(customer.name))}</div>
            {balance === null ? (
              <div style={small}>বাকি {FIGURES_COMING}</div>
            ) : balance < 1 ? (
              <div style={small}>কোনো বাকি নেই</div>
            ) : (
              <div style={{ ...small, color: 'var(--red)', fontWeight: 700 }}>এখন বাকি {taka(balance)}</div>
            )}
          </div>
        </div>
        <Btn label="বাদ" kind="ghost" onTap={() => onChange(null)} data-key="pick-clear" />
      </div>
    </div>
  );
}

function _PickCustomer({ close }: { close: (id?: string) => void }) {
  const store = useStore();
  const alive = useMounted();
  const [text, setText] = useState('');
  const q = text.trim();
  const [shown, setShown] = useState(PICK_FIRST);
  const growing = shown < PICK_SHOWN;
  useEffect(() => {
    if (!growing) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown((k) => Math.min(PICK_SHOWN, k + PICK_FIRST)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);
  const balances = store.balances;
  // Sorted once per change of the book or the text, not again on each frame the list grows by.
  const list = useMemo(() => pickList(store.tables, balances, text), [store.version, store.tables, balances, text]);
  const anyActive = q !== '' || store.tables.customers.some((c) => !truthy(c.archived));
  const create = async () => {
    const id = await newCustomer({ name: q });
    if (id && alive.current) close(id);
  };
  return (
    <SheetFrame title="কাস্টমার" tall>
      <SearchBox value={text} hint="নাম বা মোবাইল" onChange={setText} autofocus data-key="pick-q" />
      <div style={{ height: '12px' }} />
      {(q !== '' || list.length > 0) && (
        <div class="k-list k-list--long">
          {q !== '' && (
            <Tile
              lead={
                <Avatar name="" accent>
                  <Ic name="plus" size={22} stroke={1.7} color="brand" />
                </Avatar>
              }
              title={`নতুন: “${q}”`}
              sub="এই নামে কাস্টমার যোগ করুন"
              onTap={() => void create()}
              data-key="pick-new"
            />
          )}
          {list.slice(0, shown).map((c) => {
            const bal = balances.get(s(c.id)) ?? 0;
            const phone = s(c.phone);
            return (
              <Tile
                key={s(c.id)}
                lead={<Avatar name={clip(s(c.name))} owing={bal >= 1} />}
                title={clip(s(c.name))}
                sub={phone !== '' ? phoneText(phone) : s(c.address)}
                trail={bal >= 1 ? <span style={fig({ color: 'red', size: 15.5 })}>{taka(bal)}</span> : undefined}
                onTap={() => close(s(c.id))}
                data-key={`pick-${s(c.id)}`}
              />
            );
          })}
        </div>
      )}
      {!growing && list.length > shown && (
        <div style={{ marginTop: '10px' }}>
          <Btn label="আরো দেখুন" kind="ghost" full onTap={() => setShown(shown + PICK_SHOWN)} data-key="pick-more" />
        </div>
      )}
      {!anyActive && (
        <div style={{ ...small, fontSize: '14px', textAlign: 'center', padding: '18px 8px' }} data-key="pick-none">
          এখনো কোনো কাস্টমার নেই — নাম লিখে যোগ করুন
        </div>
      )}
    </SheetFrame>
  );
}

/** What stops a new customer being saved, the name first; null when it can be. */
export function customerError(name: string, phone: string): string | null {
  if (name.trim() === '') return 'নাম লাগবে';
  const p = normPhone(phone);
  if (p !== '' && !validPhone(p)) return 'মোবাইল নম্বর ঠিক নেই — ১১ অঙ্ক, ০১ দিয়ে শুরু';
  return null;
}

function _CustomerForm({ name: given, close }: { name: string; close: (id?: string) => void }) {
  const store = useStoreRead();
  const alive = useMounted();
  const [name, setName] = useState(given);
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    const problem = customerError(name, phone);
    if (problem) {
      setError(problem);
      return;
    }
    setSaving(true);
    // A new customer joins the book once its history is in memory: say so rather than wait in silence.
    if (!store.ready) toast(OPENING_WAIT, 'wait');
    let customer: Rec;
    try {
      customer = await store.upsertCustomer(name, phone, address);
    } catch (e) {
      // Nothing was stored: the form keeps what was typed and the button works again.
      Track.error(e, undefined, 'customer');
      sayFailed(alive.current, setError, failText('কাস্টমার', e));
      if (alive.current) setSaving(false);
      return;
    }
    if (alive.current) close(s(customer.id));
  };
  return (
    <SheetFrame
      title="নতুন কাস্টমার"
      footer={<Btn label="কাস্টমার যোগ করুন" kind="primary" big full onTap={saving ? null : () => void save()} data-key="cn-save" />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <Field
          label="নাম"
          value={name}
          hint="যেমন: জোবান মিয়া"
          autofocus={given === ''}
          filters={[maxChars(TEXT_MAX.name)]}
          onChange={(t) => {
            setName(t);
            setError(null);
          }}
          data-key="cn-name"
        />
        <Field
          label="মোবাইল (তাগাদা পাঠাতে লাগবে)"
          value={phone}
          hint="০১XXXXXXXXX"
          keyboard="phone"
          filters={[maxChars(TEXT_MAX.phone)]}
          onChange={(t) => {
            setPhone(t);
            setError(null);
          }}
          data-key="cn-phone"
        />
        <Field label="ঠিকানা / চেনার উপায়" value={address} hint="যেমন: মসজিদের পাশে" onChange={setAddress} filters={[maxChars(TEXT_MAX.address)]} data-key="cn-addr" />
        {error && (
          <div style={{ color: 'var(--amber)', fontWeight: 700, fontSize: '14px', lineHeight: 1.4 }} role="alert" data-key="cn-error">
            {error}
          </div>
        )}
      </div>
    </SheetFrame>
  );
}
