/** The texts the shop sends to customers and suppliers, and the evening one-liner. */
import type { Db } from '../records';
import { accountLedger, linesOf, type LedgerLine } from './balances';
import { shortDay } from './days';
import { qtyText, s, taka, toBn } from './numbers';
import { cashExpected, expectedCash, report } from './report';
import type { ReorderItem } from './stock';

/** A statement longer than this shows only its newest entries, to keep a chat message readable. */
const STATEMENT_ROWS = 8;

/** The statement, when there is one, stands between two empty lines. */
function _withStatement(statement: string | null | undefined): string {
  const text = s(statement);
  return text === '' ? ' ' : `\n\n${text}\n\n`;
}

/** Money paid ahead, said the one way the app says it everywhere. */
export function advanceText(paisa: number): string {
  return `অগ্রিম ${taka(paisa)}`;
}

/**
 * A running balance in words: "বাকি ৳৩০০" (or the word given, "দেনা" for a supplier), and for
 * one paid beyond what was owed "অগ্রিম ৳২০০", never a debt with a minus sign.
 */
export function dueText(balance: number, word = 'বাকি'): string {
  return balance < 0 ? advanceText(-balance) : `${word} ${taka(balance)}`;
}

/** A payment reminder; SMS callers leave the statement out to stay short. A customer paid ahead is told the advance. */
export function reminderText(shop: string, name: string, amount: number, statement: string | null): string {
  return `আসসালামু আলাইকুম ${s(name)}। ${s(shop)}-এ আপনার ${dueText(amount)}।${_withStatement(statement)}ধন্যবাদ।`;
}

/** The new-year dues invitation. */
export function kenvoroText(shop: string, name: string, amount: number, statement: string): string {
  return (
    `আসসালামু আলাইকুম ${s(name)}। ${s(shop)}-এর কেনভোরোয় আপনার হিসাব ${taka(amount)}।` +
    ` সময় করে এসে মিটিয়ে গেলে খুশি হব।${_withStatement(statement)}ধন্যবাদ।`
  );
}

/** "(চাল, ডাল…)" from a bill's line names, or nothing where no line has a name. */
function _names(line: LedgerLine): string {
  const names: string[] = [];
  for (const l of linesOf(line.rec)) {
    const name = s(l.name);
    if (name !== '') names.push(name);
    if (names.length === 3) break;
  }
  if (names.length === 0) return '';
  return ` (${names.slice(0, 2).join(', ')}${names.length > 2 ? '…' : ''})`;
}

function _statementRow(line: LedgerLine): string {
  const what = line.kind === 'payment'
    ? `জমা দিলেন ${taka(line.credit)}`
    : `বাকিতে নিলেন ${taka(line.debit)}${_names(line)}`;
  return `${shortDay(line.day)} · ${what} · ${dueText(line.balance)}`;
}

/** The customer's recent account, or the empty text where nothing ever moved the balance. */
export function khataStatement(db: Db, customerId: string): string {
  // Voided entries and bills paid in full at the counter change nothing the customer owes.
  const moving = accountLedger(db, 'customer', customerId).filter((l) => l.debit !== 0 || l.credit !== 0);
  if (moving.length === 0) return '';
  const cut = moving.length > STATEMENT_ROWS;
  const shown = cut ? moving.slice(-STATEMENT_ROWS) : moving;
  const head = `আপনার খাতা${cut ? ` (শেষ ${toBn(STATEMENT_ROWS)}টি)` : ''}:`;
  return [head, ...shown.map(_statementRow)].join('\n');
}

/** The order list for one supplier. */
export function reorderText(shop: string, items: readonly ReorderItem[]): string {
  const rows = [`আসসালামু আলাইকুম। ${s(shop)} থেকে মালের লিস্ট:`];
  for (const item of items) {
    rows.push(`• ${s(item.product.name)} — ${qtyText(item.bring, s(item.product.unit))}`);
  }
  rows.push('ধন্যবাদ।');
  return rows.join('\n');
}

/** One line of the day's figures for the evening notification. */
export function eveningSummary(db: Db, today: string): string {
  const r = report(db, today, today);
  const parts = [`বিক্রি ${taka(r.sales)} (${toBn(r.bills)}টি রশিদ)`];
  if (r.credit > 0) parts.push(`বাকি দিলেন ${taka(r.credit)}`);
  if (r.collected > 0) parts.push(`আদায় ${taka(r.collected)}`);
  parts.push(`ক্যাশে থাকার কথা ${taka(expectedCash(cashExpected(db, today)))}`);
  return parts.join(' · ');
}
