/** Balances, account ledgers, owing runs, reminders and whom to ask for money. Amounts are paisa. */
import type { Db, Rec } from '../records';
import { daysAgo, daysSince } from './days';
import { n, s, truthy } from './numbers';

const DAY_MS = 86_400_000;
const REMINDER_REACH_MS = 7 * DAY_MS;

/** One entry of a party's account, with the running balance after it. */
export interface LedgerLine {
  readonly kind: 'sale' | 'purchase' | 'payment';
  readonly at: number;
  readonly day: string;
  readonly rec: Rec;
  readonly debit: number;
  readonly credit: number;
  readonly balance: number;
}

/** One customer to ask for money today. */
export interface AskItem {
  readonly customer: Rec;
  readonly due: number;
  readonly days: number;
  readonly remindedAgo: number | null;
}

const NO_LINES: readonly Rec[] = Object.freeze([]);

function _isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A sale's or purchase's lines; a missing or mistyped list reads as empty, and non-record items are dropped. */
export function linesOf(rec: Rec): readonly Rec[] {
  const lines = rec.lines;
  if (!Array.isArray(lines)) return NO_LINES;
  // Most lists are clean: hand them back as they are rather than copy one per sale.
  for (let i = 0; i < lines.length; i++) {
    if (!_isRec(lines[i])) return lines.filter(_isRec);
  }
  return lines as Rec[];
}

/** What a sale or purchase leaves on credit; nothing once voided. */
function _owed(rec: Rec): number {
  return truthy(rec.voided) ? 0 : n(rec.total) - n(rec.paid);
}

function _balances(db: Db, table: 'sales' | 'purchases', keyField: string, party: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const rec of db.get(table).values()) {
    if (truthy(rec.voided)) continue;
    const id = s(rec[keyField]);
    if (id === '') continue;
    out.set(id, (out.get(id) ?? 0) + n(rec.total) - n(rec.paid));
  }
  for (const pay of db.get('payments').values()) {
    if (truthy(pay.voided) || s(pay.party) !== party) continue;
    const id = s(pay.partyId);
    if (id === '') continue;
    out.set(id, (out.get(id) ?? 0) - n(pay.amount));
  }
  return out;
}

/** Customer id → what the customer owes (negative where overpaid), for every customer in a counting record. */
export function customerBalances(db: Db): Map<string, number> {
  return _balances(db, 'sales', 'customerId', 'customer');
}

/** Supplier id → what the shop owes the supplier, for every supplier in a counting record. */
export function supplierBalances(db: Db): Map<string, number> {
  return _balances(db, 'purchases', 'supplierId', 'supplier');
}

/**
 * One party's account, oldest first. Voided and fully paid bills are kept as lines with debit 0 so
 * the account view can show them. Lines in the same millisecond keep bills before payments, each in
 * table order, which is also the order `owingSinceAll` walks.
 */
export function accountLedger(db: Db, party: string, id: string): LedgerLine[] {
  // An empty id is the walk-in buyer or a supplier never chosen: that is nobody's account.
  if (id === '') return [];
  const isCustomer = party === 'customer';
  const kind = isCustomer ? 'sale' : 'purchase';
  const keyField = isCustomer ? 'customerId' : 'supplierId';
  const picked: { kind: LedgerLine['kind']; rec: Rec; at: number; debit: number; credit: number }[] = [];
  for (const rec of db.get(isCustomer ? 'sales' : 'purchases').values()) {
    if (s(rec[keyField]) !== id) continue;
    picked.push({ kind, rec, at: n(rec.at), debit: _owed(rec), credit: 0 });
  }
  for (const pay of db.get('payments').values()) {
    if (s(pay.party) !== party || s(pay.partyId) !== id) continue;
    picked.push({ kind: 'payment', rec: pay, at: n(pay.at), debit: 0, credit: truthy(pay.voided) ? 0 : n(pay.amount) });
  }
  picked.sort((a, b) => a.at - b.at);
  let sum = 0;
  return picked.map((p) => {
    sum += p.debit - p.credit;
    return { kind: p.kind, at: p.at, day: s(p.rec.day), rec: p.rec, debit: p.debit, credit: p.credit, balance: sum };
  });
}

/** The day that opened the present unbroken stretch of owing, or nothing where the account is settled. */
export function owingSince(lines: readonly LedgerLine[]): string | null {
  let since: string | null = null;
  for (const line of lines) {
    if (line.balance < 1) since = null;
    else if (since === null) since = line.day;
  }
  return since;
}

interface _Move {
  readonly at: number;
  readonly day: string;
  readonly delta: number;
}

/** `owingSince` for every customer in one pass over the records, without building ledger lines. */
export function owingSinceAll(db: Db): Map<string, string | null> {
  const moves = new Map<string, _Move[]>();
  const add = (id: string, move: _Move): void => {
    const list = moves.get(id);
    if (list) list.push(move);
    else moves.set(id, [move]);
  };
  for (const sale of db.get('sales').values()) {
    const id = s(sale.customerId);
    if (id !== '') add(id, { at: n(sale.at), day: s(sale.day), delta: _owed(sale) });
  }
  for (const pay of db.get('payments').values()) {
    if (s(pay.party) !== 'customer') continue;
    const id = s(pay.partyId);
    if (id !== '') add(id, { at: n(pay.at), day: s(pay.day), delta: truthy(pay.voided) ? 0 : -n(pay.amount) });
  }
  const out = new Map<string, string | null>();
  for (const [id, list] of moves) {
    // The sort is stable, so equal moments keep sales first, then payments, each in table order.
    list.sort((a, b) => a.at - b.at);
    let balance = 0;
    let since: string | null = null;
    for (const move of list) {
      balance += move.delta;
      if (balance < 1) since = null;
      else if (since === null) since = move.day;
    }
    out.set(id, since);
  }
  return out;
}

/** Customer id → the latest moment the customer was reminded. */
export function lastReminded(db: Db): Map<string, number> {
  const out = new Map<string, number>();
  for (const rem of db.get('reminders').values()) {
    const id = s(rem.customerId);
    const at = n(rem.at);
    const seen = out.get(id);
    if (seen === undefined || at > seen) out.set(id, at);
  }
  return out;
}

/** Reminded less than 72 hours ago: asking again so soon would nag. */
function _quiet(item: AskItem): boolean {
  return item.remindedAgo !== null && item.remindedAgo < 3;
}

/** Every customer who owes, those not just reminded first, then the longest owing, then the largest due. */
export function askToday(
  db: Db,
  balances: ReadonlyMap<string, number>,
  since: ReadonlyMap<string, string | null>,
  today: string,
  now: number,
): AskItem[] {
  const reminded = lastReminded(db);
  const items: AskItem[] = [];
  for (const customer of db.get('customers').values()) {
    if (truthy(customer.archived)) continue;
    const id = s(customer.id);
    const due = balances.get(id) ?? 0;
    if (due < 1) continue;
    const from = since.get(id);
    const days = from == null ? 0 : daysSince(from, today);
    const last = reminded.get(id);
    const remindedAgo = last === undefined ? null : daysAgo(last, now);
    items.push({ customer, due, days, remindedAgo });
  }
  items.sort((a, b) => Number(_quiet(a)) - Number(_quiet(b)) || b.days - a.days || b.due - a.due);
  return items;
}

/** The first index whose value is above `at` in an ascending list. */
export function upperBound(sorted: readonly number[], at: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] <= at) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Money received between two days (both included) within 7 days after a reminder to the same customer. */
export function collectedAfterReminders(db: Db, from: string, to: string): number {
  const reminders = new Map<string, number[]>();
  for (const rem of db.get('reminders').values()) {
    const id = s(rem.customerId);
    const list = reminders.get(id);
    if (list) list.push(n(rem.at));
    else reminders.set(id, [n(rem.at)]);
  }
  for (const list of reminders.values()) list.sort((a, b) => a - b);
  let sum = 0;
  for (const pay of db.get('payments').values()) {
    if (truthy(pay.voided) || s(pay.party) !== 'customer') continue;
    const day = s(pay.day);
    if (day < from || day > to) continue;
    const id = s(pay.partyId);
    if (id === '') continue;
    const list = reminders.get(id);
    if (!list) continue;
    // The nearest reminder at or before the payment decides: any earlier one is further away.
    const at = n(pay.at);
    // The last moment at or before `at`, or −1.
    const i = upperBound(list, at) - 1;
    if (i >= 0 && at - list[i] <= REMINDER_REACH_MS) sum += n(pay.amount);
  }
  return sum;
}
