/**
 * Taking an entry back. Nothing in the book is ever deleted: a mistyped payment, a purchase
 * entered twice or an expense on the wrong day is voided, stays on its page struck through, and
 * counts nowhere. Every void asks first, in words that name the amount, who it was with and what
 * will change, beside the button that does it.
 */
import { useRef, useState } from 'preact/hooks';
import { dayLabel, linesOf, METHODS, n, qtyText, s, taka, timeLabel, toBn, truthy } from '../../core/ledger';
import type { Rec } from '../../core/records';
import { clip } from '../../data/store/limits';
import type { Store, VoidableTable } from '../../data/store/store';
import { Track } from '../../services/track';
import { failText } from '../failure';
import { useStore } from '../scope';
import { Box, Btn, Empty, fig, Note, SheetFrame, showSheet, small, toast } from '../widgets';
import { useSettled } from '../overlay';
import { useMounted } from './common_hooks';
import { EarlyWait, useEarlyRead } from '../on_demand';
import { readRecord } from '../../data/store/history';

/** The entries other than a sale, which is taken back from its receipt. */
export type EntryTable = Exclude<VoidableTable, 'sales'>;

type Names = Pick<Store, 'tables'>;

function _partyName(store: Names, rec: Rec): string {
  const table = s(rec.party) === 'supplier' ? 'suppliers' : 'customers';
  const who = store.tables.get(table).get(s(rec.partyId));
  return who ? clip(s(who.name)) : '';
}

function _supplierName(store: Names, rec: Rec): string {
  const who = store.tables.get('suppliers').get(s(rec.supplierId));
  return who ? clip(s(who.name)) : '';
}

/** The goods a purchase brought in, as "চাল ৫ কেজি, ডাল ২ কেজি +২". */
export function goodsText(rec: Rec, shown = 3): string {
  const lines = linesOf(rec);
  const names = lines.slice(0, shown).map((l) => `${clip(s(l.name))} ${qtyText(n(l.qty), s(l.unit))}`);
  return names.join(', ') + (lines.length > shown ? ` +${toBn(lines.length - shown)}` : '');
}

/** What the entry was, in a few words with its amount: "টাকা পেলাম ৳৫০০", "মাল কেনা ৳১,২০০". */
export function entryTitle(table: EntryTable, rec: Rec): string {
  if (table === 'payments') return `${s(rec.party) === 'supplier' ? 'টাকা দিলাম' : 'টাকা পেলাম'} ${taka(n(rec.amount))}`;
  if (table === 'purchases') return `মাল কেনা ${taka(n(rec.total))}`;
  return `${clip(s(rec.category))} খরচ ${taka(n(rec.amount))}`;
}

/**
 * The question asked before an entry is voided: the amount, who it was with, and what it changes
 * (the customer's balance, the supplier's due, the goods that leave the stock, the day's costs).
 */
export function voidQuestion(store: Names, table: EntryTable, rec: Rec, today: string): string {
  if (table === 'payments') {
    const amount = taka(n(rec.amount));
    const name = _partyName(store, rec);
    if (s(rec.party) === 'supplier') {
      const who = name === '' ? 'মহাজনকে' : `${name}-কে`;
      return `${who} দেওয়া ${amount} বাতিল করবেন? ${name === '' ? 'মহাজনের' : `${name}-এর`} কাছে দেনা ${amount} বাড়বে।`;
    }
    const from = name === '' ? '' : `${name}-এর কাছ থেকে `;
    return `${from}পাওয়া ${amount} বাতিল করবেন? টাকা ফেরত দিয়েছেন কিনা দেখে নিন। ${name === '' ? 'বাকি' : `${name}-এর বাকি`} ${amount} বাড়বে।`;
  }
  if (table === 'purchases') {
    const name = _supplierName(store, rec);
    const owed = n(rec.total) - n(rec.paid);
    const from = name === '' ? '' : `${name}-এর কাছ থেকে `;
    const goods = linesOf(rec).length > 0 ? ` স্টক থেকে মাল বাদ যাবে: ${goodsText(rec)}` : '';
    const due = name !== '' && owed >= 1 ? `; ${name}-এর কাছে দেনা ${taka(owed)} কমবে` : '';
    return `${from}মাল কেনা ${taka(n(rec.total))} বাতিল করবেন?${goods}${due}।`;
  }
  const amount = taka(n(rec.amount));
  return `${clip(s(rec.category))} খরচ ${amount} (${dayLabel(s(rec.day), today)}) বাতিল করবেন? খরচ থেকে ${amount} বাদ যাবে, লাভ আর ক্যাশের হিসাব সেই মতো বাড়বে।`;
}

/** The toast after an entry is voided. */
export function voidedText(table: EntryTable, rec: Rec): string {
  if (table === 'purchases') return `${entryTitle(table, rec)} বাতিল হলো — মাল স্টক থেকে বাদ গেল`;
  return `${entryTitle(table, rec)} বাতিল হলো`;
}

/**
 * The void section of a sheet: a danger button that asks first; the question with "না, থাক" and
 * "হ্যাঁ, বাতিল" beside it. A void that fails says so and lets the shopkeeper try again.
 */
export function VoidAsk({ ask, question, onVoid }: { ask: string; question: string; onVoid: () => Promise<void> }) {
  const alive = useMounted();
  const [confirming, setConfirming] = useState(false);
  // "হ্যাঁ, বাতিল" comes up where the ask was tapped: the tap after it must not void.
  const confirmSettled = useSettled(confirming);
  const [busy, setBusy] = useState(false);
  const voiding = useRef(false);
  const doVoid = async () => {
    if (voiding.current) return;
    voiding.current = true;
    setBusy(true);
    try {
      await onVoid();
    } catch (e) {
      Track.error(e, undefined, 'void');
      toast(failText('বাতিল', e), 'failed');
    } finally {
      voiding.current = false;
      if (alive.current) setBusy(false);
    }
  };
  if (!confirming) return <Btn label={ask} kind="danger" icon="void" full onTap={() => setConfirming(true)} data-key="void-ask" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Note icon="warn" kind="warn" data-key="void-question">
        {question}
      </Note>
      <div style={{ display: 'flex', gap: '10px' }} inert={!confirmSettled}>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <Btn label="না, থাক" full onTap={busy ? null : () => setConfirming(false)} data-key="void-no" />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <Btn label={busy ? 'বাতিল হচ্ছে…' : 'হ্যাঁ, বাতিল'} kind="owe" full onTap={busy ? null : () => void doVoid()} data-key="void-yes" />
        </div>
      </div>
    </div>
  );
}

export function showEntry(table: EntryTable, id: string): Promise<unknown> {
  return showSheet((close) => <EntrySheet table={table} id={id} close={close} />);
}

function _Line({ left, right, dataKey }: { left: string; right: string; dataKey?: string }) {
  return (
    <div style={{ display: 'flex', gap: '10px', alignItems: 'baseline', padding: '3px 0' }} data-key={dataKey}>
      <div style={{ flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere', color: 'var(--fg2)', fontSize: '14px', lineHeight: 1.45 }}>{left}</div>
      <div style={{ flex: 'none', fontWeight: 700, fontVariantNumeric: 'tabular-nums', fontSize: '14px', lineHeight: 1.45 }}>{right}</div>
    </div>
  );
}

const SHEET_TITLES: Record<EntryTable, string> = { payments: 'টাকার লেনদেন', purchases: 'মাল কেনা', expenses: 'খরচ' };

/** One payment, purchase or expense as it was written, and the way to take it back. */
export function EntrySheet({ table, id, close }: { table: EntryTable; id: string; close: (v?: unknown) => void }) {
  const store = useStore();
  const alive = useMounted();
  // Before the history is in memory an older entry is read from the database.
  const early = useEarlyRead(`${table}:${id}`, (st) => readRecord(st, table, id));
  const rec = store.tables.get(table).get(id) ?? (early.state === 'read' ? early.value : undefined);
  if (!rec && (early.state === 'reading' || early.state === 'failed')) {
    return (
      <SheetFrame title={SHEET_TITLES[table]}>
        <EarlyWait failed={early.state === 'failed'} />
      </SheetFrame>
    );
  }
  if (!rec) {
    return (
      <SheetFrame title={SHEET_TITLES[table]}>
        <Empty title="পাওয়া যায়নি" text="এই লেনদেনটি আর নেই।" data-key="entry-gone" />
      </SheetFrame>
    );
  }
  const voided = truthy(rec.voided);
  const when = `${dayLabel(s(rec.day), store.today)} ${timeLabel(n(rec.at))}`;
  const rows: { left: string; right: string; key?: string }[] = [];
  let amount: number;
  let who = '';
  if (table === 'payments') {
    amount = n(rec.amount);
    who = _partyName(store, rec);
    const method = METHODS.get(s(rec.method));
    if (method) rows.push({ left: 'কীভাবে', right: method });
  } else if (table === 'purchases') {
    amount = n(rec.total);
    who = _supplierName(store, rec) || 'নগদে কেনা';
    for (const line of linesOf(rec)) rows.push({ left: `${clip(s(line.name))} · ${qtyText(n(line.qty), s(line.unit))} × ${taka(n(line.cost))}`, right: taka(n(line.amount)) });
    rows.push({ left: 'দিলাম', right: taka(n(rec.paid)) });
    const owed = n(rec.total) - n(rec.paid);
    if (owed >= 1) rows.push({ left: 'বাকি রইল', right: taka(owed) });
  } else {
    amount = n(rec.amount);
    who = clip(s(rec.category));
  }
  const note = s(rec.note);

  const doVoid = async () => {
    await store.voidRow(table, id);
    if (!alive.current) return;
    close();
    toast(voidedText(table, rec));
  };

  return (
    <SheetFrame title={SHEET_TITLES[table]}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: '14px' }} data-key="entry">
        {voided && (
          <Note icon="void" kind="warn" data-key="voided-note">
            {table === 'purchases' ? 'এই কেনা বাতিল করা হয়েছে। হিসাবে ধরা হয় না, মাল স্টক থেকে বাদ গেছে।' : 'এটি বাতিল করা হয়েছে। হিসাবে ধরা হয় না।'}
          </Note>
        )}
        <Box pad="14px 16px">
          <div style={{ fontSize: '13px', fontWeight: 700, color: 'var(--fg2)' }} data-key="entry-what">
            {table === 'payments' ? (s(rec.party) === 'supplier' ? 'টাকা দিলাম' : 'টাকা পেলাম') : SHEET_TITLES[table]}
            {who !== '' ? ` · ${who}` : ''}
          </div>
          <div style={{ ...fig({ size: 30 }), textDecoration: voided ? 'line-through' : 'none' }} data-key="entry-amount">
            {taka(amount)}
          </div>
          <div style={small}>{when}</div>
          {(rows.length > 0 || note !== '') && <div style={{ height: '8px' }} />}
          {rows.map((r, i) => (
            <_Line key={i} left={r.left} right={r.right} />
          ))}
          {note !== '' && <div style={{ ...small, overflowWrap: 'anywhere' }}>{clip(note)}</div>}
        </Box>
        {!voided && <VoidAsk ask="বাতিল করুন" question={voidQuestion(store, table, rec, store.today)} onVoid={doVoid} />}
      </div>
    </SheetFrame>
  );
}
