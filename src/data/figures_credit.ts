/**
 * The credit book's figures over the whole history, each computed once per change (and per day
 * where the day matters) and then read from memory, so neither a keystroke in the credit book's
 * search nor a rebuild of a customer's page walks every sale again.
 */
import {
  accountLedger,
  askToday,
  byName,
  collectedAfterReminders,
  daysBetween,
  khataStatement,
  lastReminded,
  n,
  owingSince,
  s,
  SearchKey,
  truthy,
  type AskItem,
  type LedgerLine,
} from '../core/ledger';
import type { Rec } from '../core/records';
import type { StoreCore } from './store_core';

export type KhataSort = 'amount' | 'old' | 'name';

export interface KhataSummary {
  /** What every active debtor owes together, paisa. */
  readonly totalOwed: number;
  readonly debtors: number;
  readonly collectedThisMonth: number;
  readonly collectedAfterReminders: number;
}

export interface CustomerAccount {
  readonly lines: readonly LedgerLine[];
  /** The running balance after the last line; 0 for an account with no lines. */
  readonly balance: number;
  readonly since: string | null;
}

const HOUR_MS = 3_600_000;

/** The first day of today's month, Dhaka. */
export function monthStart(today: string): string {
  return today.slice(0, 8) + '01';
}

/** Customers not archived, in table order. */
export function activeCustomers(store: StoreCore): readonly Rec[] {
  return store.derived('credit:active', () => store.tables.customers.filter((c) => !truthy(c.archived)));
}

export function khataSummary(store: StoreCore): KhataSummary {
  return store.derived(
    'credit:summary',
    () => {
      const balances = store.balances;
      let totalOwed = 0;
      let debtors = 0;
      for (const c of activeCustomers(store)) {
        const due = balances.get(s(c.id)) ?? 0;
        if (due >= 1) {
          totalOwed += due;
          debtors++;
        }
      }
      const today = store.today;
      const from = monthStart(today);
      let collected = 0;
      // The month's own payments (and any dated later), through the Store's day index.
      for (const pay of store.rangeDb(from).get('payments').values()) {
        if (truthy(pay.voided) || s(pay.party) !== 'customer' || s(pay.day) < from) continue;
        collected += n(pay.amount);
      }
      return {
        totalOwed,
        debtors,
        collectedThisMonth: collected,
        collectedAfterReminders: collectedAfterReminders(store.rangeDb(from, today), from, today),
      };
    },
    { daily: true },
  );
}

/**
 * Every debtor in the order to ask them. "Quiet" lasts 72 hours from the reminder, so the list is
 * kept per hour as well as per change.
 */
export function askList(store: StoreCore): readonly AskItem[] {
  const now = store.now;
  return store.derived(
    `credit:ask:${Math.floor(now / HOUR_MS)}`,
    () => askToday(store.tables, store.balances, store.owingSinceByCustomer, store.today, now),
    { daily: true },
  );
}

/** Customer id → the latest moment the customer was reminded. */
export function remindedAt(store: StoreCore): ReadonlyMap<string, number> {
  return store.derived('credit:reminded', () => lastReminded(store.tables));
}

/** Customer id → days owed without a break (0 while settled or since today). */
export function daysOwed(store: StoreCore): ReadonlyMap<string, number> {
  return store.derived(
    'credit:days',
    () => {
      const today = store.today;
      const out = new Map<string, number>();
      // Many customers began owing on the same day: each day is counted once.
      const byDay = new Map<string, number>();
      for (const [id, since] of store.owingSinceByCustomer) {
        if (!since) continue;
        let d = byDay.get(since);
        if (d === undefined) byDay.set(since, (d = daysBetween(since, today)));
        out.set(id, d);
      }
      return out;
    },
    { daily: true },
  );
}

/**
 * Search keys by record: a write replaces a record with a new object, so a key made for an object
 * stays right for as long as that object lives, across every change that leaves it alone.
 */
const _keys = new WeakMap<Rec, SearchKey>();

/** Customer id → its phonetic search key, looked up once per change rather than per keystroke. */
export function customerKeys(store: StoreCore): ReadonlyMap<string, SearchKey> {
  return store.derived('credit:keys', () => {
    const out = new Map<string, SearchKey>();
    for (const c of activeCustomers(store)) {
      let key = _keys.get(c);
      if (key === undefined) _keys.set(c, (key = SearchKey.of(c)));
      out.set(s(c.id), key);
    }
    return out;
  });
}

/** The active customers in one of the credit book's orders. */
export function sortedCustomers(store: StoreCore, sort: KhataSort): readonly Rec[] {
  return store.derived(`credit:sorted:${sort}`, () => {
    const list = [...activeCustomers(store)];
    if (sort === 'name') return list.sort(byName);
    if (sort === 'old') {
      const since = store.owingSinceByCustomer;
      const key = (c: Rec) => since.get(s(c.id)) ?? '9999';
      return list.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
    }
    const balances = store.balances;
    return list.sort((a, b) => (balances.get(s(b.id)) ?? 0) - (balances.get(s(a.id)) ?? 0));
  });
}

/** One customer's account with its balance and owing-since day, both over every line. */
export function customerAccount(store: StoreCore, id: string): CustomerAccount {
  return store.derived(`credit:ledger:${id}`, () => {
    const lines = accountLedger(store.customerDb(id), 'customer', id);
    return { lines, balance: lines.length ? lines[lines.length - 1].balance : 0, since: owingSince(lines) };
  });
}

/** The customer's recent account as sent in a reminder, made once per change. */
export function statementOf(store: StoreCore, id: string): string {
  return store.derived(`credit:statement:${id}`, () => khataStatement(store.customerDb(id), id));
}
