/**
 * The credit book's figures over the whole history, each computed once per change (and per day
 * where the day matters) and then read from memory, so neither a keystroke in the credit book's
 * search nor a rebuild of a customer's page walks every sale again.
 */
import {
  accountLedger,
  askToday,
  byName,
  daysBetween,
  khataStatement,
  n,
  owingSince,
  s,
  SearchKey,
  truthy,
  type AskItem,
  type LedgerLine,
} from '../core/ledger';
import { Db, TABLES, type Rec, type TableName } from '../core/records';
import { collectedAfterRemindersIn } from './figures_report';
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
  return store.derived('credit:active', () => store.tables.customers.filter((c) => !truthy(c.archived)), { reads: ['customers'] });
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
      store.figures.eachIn('payments', from, undefined, (pay) => {
        if (!truthy(pay.voided) && s(pay.party) === 'customer') collected += n(pay.amount);
      });
      return {
        totalOwed,
        debtors,
        collectedThisMonth: collected,
        collectedAfterReminders: collectedAfterRemindersIn(store, from, today),
      };
    },
    // Sales move it only through the balances, whose version it is kept for.
    { daily: true, reads: ['customers', 'payments', 'reminders'], stamp: store.figures.version('balances') },
  );
}

/**
 * Every debtor in the order to ask them. "Quiet" lasts 72 hours from the reminder, so the list is
 * kept per hour as well as per change.
 */
export function askList(store: StoreCore): readonly AskItem[] {
  const now = store.now;
  const { figures } = store;
  return store.derived(
    'credit:ask',
    () => askToday(withLatestReminders(store), store.balances, store.owingSinceByCustomer, store.today, now),
    { daily: true, reads: ['customers', 'reminders'], stamp: `${Math.floor(now / HOUR_MS)}:${figures.version('balances')}:${figures.version('owing')}` },
  );
}

/**
 * The tables with each customer's latest reminder alone: whatever reads the latest reminder of
 * each customer reads the same from it as from every reminder.
 */
function withLatestReminders(store: StoreCore): Db {
  const whole: Partial<Record<TableName, Map<string, Rec>>> = {};
  for (const name of TABLES) whole[name] = store.tables.get(name);
  return new Db({ ...whole, reminders: store.figures.reminders.latest() });
}

/** Customer id → the latest moment the customer was reminded. */
export function remindedAt(store: StoreCore): ReadonlyMap<string, number> {
  return store.derived('credit:reminded', () => store.figures.reminders.last, { reads: ['reminders'] });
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
    { daily: true, reads: [], stamp: store.figures.version('owing') },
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
  }, { reads: ['customers'] });
}

/** The active customers in one of the credit book's orders. */
export function sortedCustomers(store: StoreCore, sort: KhataSort): readonly Rec[] {
  const stamp = sort === 'name' ? undefined : store.figures.version(sort === 'old' ? 'owing' : 'balances');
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
  }, { reads: ['customers'], stamp });
}

/** One customer's account with its balance and owing-since day, both over every line. */
export function customerAccount(store: StoreCore, id: string): CustomerAccount {
  return store.derived(
    `credit:ledger:${id}`,
    () => {
      const lines = accountLedger(store.customerDb(id), 'customer', id);
      return { lines, balance: lines.length ? lines[lines.length - 1].balance : 0, since: owingSince(lines) };
    },
    // Only the customer's own bills and payments move it.
    { reads: [], stamp: store.figures.version(`customer:${id}`) },
  );
}

/** The customer's recent account as sent in a reminder, made once per change of that account. */
export function statementOf(store: StoreCore, id: string): string {
  return store.derived(`credit:statement:${id}`, () => khataStatement(store.customerDb(id), id), {
    reads: [],
    stamp: store.figures.version(`customer:${id}`),
  });
}
