/**
 * One party's account as a page of the paper khata: every bill and payment with the running
 * balance after it. The customer page and the supplier page both draw their account with it.
 */
import type { TargetedKeyboardEvent } from 'preact';
import { dueText, linesOf, METHODS, n, s, shortDay, taka, toBn, truthy, type LedgerLine } from '../../core/ledger';
import { showReceipt } from '../sheets/common_receipt';
import { showEntry } from '../sheets/common_void';

export type LedgerParty = 'customer' | 'supplier';

export interface LedgerProps {
  /** In the order they are drawn, oldest first. */
  lines: readonly LedgerLine[];
  party: LedgerParty;
  'data-key'?: string;
}

/** A row's two texts: what it was, and its particulars. */
export function ledgerTexts(line: LedgerLine, party: LedgerParty): { title: string; detail: string } {
  const rec = line.rec;
  if (line.kind === 'payment') {
    const method = METHODS.get(s(rec.method)) ?? '';
    const note = s(rec.note);
    return {
      title: party === 'customer' ? 'টাকা পেলাম' : 'টাকা দিলাম',
      detail: note === '' ? method : `${method} · ${note}`,
    };
  }
  const lines = linesOf(rec);
  if (line.kind === 'purchase') {
    return { title: 'মাল কেনা', detail: `${toBn(lines.length)}টি পণ্য · মোট ${taka(n(rec.total))}` };
  }
  const names = lines.slice(0, 2).map((l) => s(l.name));
  const more = lines.length >= 3 ? ` +${toBn(lines.length - 2)}` : '';
  const paid = n(rec.paid);
  return {
    title: names.join(', ') + more,
    detail: `রশিদ ${s(rec.no)}${paid >= 1 ? ` · নগদ দিলেন ${taka(paid)}` : ''}`,
  };
}

/** The top figure of a row's amount column, and its colour. */
export function ledgerAmount(line: LedgerLine, party: LedgerParty): { text: string; color: string; muted: boolean } {
  if (line.debit >= 1) return { text: `+${taka(line.debit)}`, color: party === 'customer' ? 'var(--red)' : 'var(--fg)', muted: false };
  if (line.credit >= 1) return { text: `−${taka(line.credit)}`, color: 'var(--green)', muted: false };
  return { text: truthy(line.rec.voided) ? 'বাতিল' : 'নগদে', color: 'var(--fgMuted)', muted: true };
}

/**
 * The running balance under a row's amount. Paid beyond what was owed, it is an advance, said as
 * the customer page's summary says it, rather than "বাকি −৳২০০", a debt with a minus sign.
 */
export function balanceText(balance: number, party: LedgerParty): string {
  return dueText(balance, party === 'customer' ? 'বাকি' : 'দেনা');
}

const _DATE_COL = '50px';

/** With the kit's one-line class, which cuts at the box but draws Bengali marks whole. */
const _oneLine = { lineHeight: 1.5 } as const;

function _hd(extra: Record<string, string | number> = {}) {
  return { fontSize: '12px', fontWeight: 700, color: 'var(--fgMuted)', lineHeight: 1.4, ...extra };
}

function _Row({ line, party }: { line: LedgerLine; party: LedgerParty }) {
  const id = s(line.rec.id);
  const voided = truthy(line.rec.voided);
  const { title, detail } = ledgerTexts(line, party);
  const amount = ledgerAmount(line, party);
  // A bill opens as its receipt; a payment or a purchase as its entry, where it can be taken back.
  const open = line.kind === 'sale' ? () => void showReceipt(id) : () => void showEntry(line.kind === 'payment' ? 'payments' : 'purchases', id);
  const onKeyDown = (e: TargetedKeyboardEvent<HTMLDivElement>) => {
    if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
      e.preventDefault();
      open();
    }
  };
  return (
    <div
      class="k-tap"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyDown}
      data-key={`led-${id}`}
      data-voided={voided ? '1' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        minHeight: '54px',
        boxSizing: 'border-box',
        padding: '7px 12px',
        borderTop: '1px solid var(--line)',
      }}
    >
      <div style={{ flex: 'none', width: _DATE_COL, fontSize: '12.5px', color: voided ? 'var(--fgMuted)' : 'var(--fg2)', lineHeight: 1.4 }}>{shortDay(line.day)}</div>
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div
          class="k-line1"
          style={{ ..._oneLine, fontSize: '14.5px', fontWeight: 700, color: voided ? 'var(--fgMuted)' : 'var(--fg)', textDecoration: voided ? 'line-through' : 'none' }}
          data-key="led-title"
        >
          {title}
        </div>
        <div class="k-line1" style={{ ..._oneLine, fontSize: '12.5px', color: 'var(--fgMuted)' }} data-key="led-detail">
          {detail}
        </div>
      </div>
      <div style={{ flex: 'none', textAlign: 'right', maxWidth: '46%' }}>
        <div
          style={{
            fontSize: amount.muted ? '12.5px' : '14.5px',
            fontWeight: amount.muted ? 600 : 800,
            color: amount.color,
            fontVariantNumeric: 'tabular-nums',
            lineHeight: 1.4,
            whiteSpace: 'nowrap',
          }}
          data-key="led-amount"
        >
          {amount.text}
        </div>
        <div
          style={{ fontSize: '12px', color: line.balance < 0 ? 'var(--green)' : 'var(--fgMuted)', fontVariantNumeric: 'tabular-nums', lineHeight: 1.4, whiteSpace: 'nowrap' }}
          data-key="led-balance"
        >
          {balanceText(line.balance, party)}
        </div>
      </div>
    </div>
  );
}

/** The table of one account; every row opens: a bill as its receipt, a payment or purchase as its entry. */
export function Ledger({ lines, party, 'data-key': dataKey = 'ledger' }: LedgerProps) {
  return (
    <div
      data-key={dataKey}
      style={{ border: '1px solid var(--line)', borderRadius: '16px', background: 'var(--surface)', overflow: 'hidden' }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          padding: '8px 12px',
          background: 'var(--sunk)',
          borderBottom: '2px solid var(--lineStrong)',
          marginBottom: '-1px',
        }}
      >
        <div style={_hd({ flex: 'none', width: _DATE_COL })}>তারিখ</div>
        <div style={_hd({ flex: '1 1 auto', minWidth: 0 })}>বিবরণ</div>
        <div style={_hd({ flex: 'none', textAlign: 'right' })}>{party === 'customer' ? 'দিলাম / পেলাম · বাকি' : 'মাল / দিলাম · দেনা'}</div>
      </div>
      {lines.map((line) => (
        <_Row key={s(line.rec.id)} line={line} party={party} />
      ))}
    </div>
  );
}
