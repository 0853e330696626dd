/**
 * The credit book's figures over the whole history, kept between changes (and per day where the
 * day matters) and read from memory, so neither a keystroke in the credit book's search nor a
 * rebuild of a customer's page walks every sale again. A change moves the lists by the customers
 * it names (the Store's journal), and a customer's account by its own new line.
 */
import {
  accountLedger,
  askToday,
  byName,
  daysAgo,
  daysSince,
  khataStatement,
  owingSince,
  s,
  SearchKey,
  truthy,
  type AskItem,
  type LedgerLine,
} from '../../core/ledger';
import { Db, TABLES, type Rec, type TableName } from '../../core/records';
import type { PartyStep } from './figures';
import { reposition } from './indexes';
import { collectedAfterRemindersIn, collectedOn } from './report';
import type { StoreCore } from '../store/core';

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
      const { totalOwed, debtors } = _owed(store);
      const today = store.today;
      const from = monthStart(today);
      let collected = 0;
      // The month's own payments (and any dated later), a kept sum per day.
      for (const day of store.figures.daysIn(from)) collected += collectedOn(store, day).collected;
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

/** What the active debtors owe together and how many they are, moved by the customers each change names. */
function _owed(store: StoreCore): { totalOwed: number; debtors: number } {
  const balances = store.balances;
  const kept = _keptOf(store).owed;
  const changed = _changedSince(store, kept);
  let counted: Map<string, number>;
  let totalOwed = 0;
  let debtors = 0;
  if (changed === null) {
    counted = new Map();
    for (const c of activeCustomers(store)) {
      const due = balances.get(s(c.id)) ?? 0;
      if (due >= 1) counted.set(s(c.id), due);
    }
  } else {
    counted = kept!.value;
    ({ totalOwed, debtors } = kept!);
    const index = _activeIndex(store);
    for (const id of changed) {
      const was = counted.get(id);
      if (was !== undefined) {
        totalOwed -= was;
        debtors--;
        counted.delete(id);
      }
      const due = index.has(id) ? (balances.get(id) ?? 0) : 0;
      if (due >= 1) {
        totalOwed += due;
        debtors++;
        counted.set(id, due);
      }
    }
  }
  if (changed === null) {
    for (const due of counted.values()) {
      totalOwed += due;
      debtors++;
    }
  }
  _keptOf(store).owed = { ..._mark(store), value: counted, totalOwed, debtors };
  return { totalOwed, debtors };
}

/**
 * Every debtor in the order to ask them. A reminder's quiet lasts 72 hours and "asked N days ago"
 * moves each day after it, so the list stands only until the next such moment (`askChangesAt`);
 * a clock that went back before the list was made makes it afresh too.
 */
export function askList(store: StoreCore): readonly AskItem[] {
  const now = store.now;
  const { figures } = store;
  const keptLists = _keptOf(store);
  const held = keptLists.ask;
  const standing = (k: typeof held) => k !== undefined && now >= k.from && now < k.until;
  // A list past its time is computed again under a new stamp; one still standing keeps its own.
  if (held !== undefined && !standing(held)) keptLists.askEpoch = (keptLists.askEpoch ?? 0) + 1;
  return store.derived(
    'credit:ask',
    () => {
      const today = store.today;
      const kept = _keptOf(store).ask;
      const changed = _changedSince(store, kept);
      const reminded = figures.reminders.last;
      let list: AskItem[];
      let placed: Map<string, AskItem>;
      if (changed === null || !standing(kept) || kept!.today !== today) {
        list = askToday(withLatestReminders(store), store.balances, store.owingSinceByCustomer, today, now);
        placed = new Map(list.map((item) => [s(item.customer.id), item]));
      } else {
        // Only the customers a change named can move: each is taken out and put back in its place.
        const index = _activeIndex(store);
        const balances = store.balances;
        const since = store.owingSinceByCustomer;
        placed = kept!.placed;
        list = reposition(
          kept!.value,
          placed,
          changed,
          (id) => {
            const at = index.get(id);
            const due = balances.get(id) ?? 0;
            if (at === undefined || due < 1) return null;
            const from = since.get(id);
            const last = reminded.get(id);
            return { customer: at.customer, due, days: from == null ? 0 : daysSince(from, today), remindedAgo: last === undefined ? null : daysAgo(last, now) };
          },
          (a, b) => _askBefore(a, b, index),
        );
      }
      _keptOf(store).ask = { ..._mark(store), from: now, until: _nextAskChange(placed, reminded, now), today, value: list, placed };
      return list;
    },
    { daily: true, reads: ['customers', 'reminders'], stamp: `${keptLists.askEpoch ?? 0}:${figures.version('balances')}:${figures.version('owing')}` },
  );
}

/**
 * The next moment the ask list made last would read differently by the clock alone (a quiet
 * ending, a day more since a reminder); Infinity when none. The day timer wakes the screens then.
 */
export function askChangesAt(store: StoreCore): number {
  return _keptOf(store).ask?.until ?? Infinity;
}

/** The first moment after `now` that a listed customer's days since their last reminder moves. */
function _nextAskChange(placed: ReadonlyMap<string, AskItem>, reminded: ReadonlyMap<string, number>, now: number): number {
  let next = Infinity;
  for (const id of placed.keys()) {
    const last = reminded.get(id);
    if (last === undefined) continue;
    const at = last + (daysAgo(last, now) + 1) * DAY_MS;
    if (at < next) next = at;
  }
  return next;
}

const DAY_MS = 86_400_000;

/** Where the ask list puts a customer: not just reminded first, then the longest owing, then the largest due. */
function _askBefore(a: AskItem, b: AskItem, index: ReadonlyMap<string, { at: number }>): boolean {
  const quiet = (x: AskItem) => Number(x.remindedAgo !== null && x.remindedAgo < 3);
  const d = quiet(a) - quiet(b) || b.days - a.days || b.due - a.due;
  return d < 0 || (d === 0 && index.get(s(a.customer.id))!.at < index.get(s(b.customer.id))!.at);
}

/** The first place in a sorted list whose element does not come before the new one. */
function _placeIn<T>(list: readonly T[], comesBefore: (x: T) => boolean): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (comesBefore(list[mid])) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

interface KeptList<T> {
  readonly figures: object;
  readonly active: readonly Rec[];
  readonly mark: number;
  readonly value: T;
}

interface KeptLists {
  ask?: KeptList<AskItem[]> & { readonly from: number; readonly until: number; readonly today: string; readonly placed: Map<string, AskItem> };
  /** Grows each time the ask list is found past its time. */
  askEpoch?: number;
  days?: KeptList<Map<string, number>> & { readonly today: string };
  amount?: KeptList<Rec[]> & { readonly placed: Map<string, Rec> };
  owed?: KeptList<Map<string, number>> & { readonly totalOwed: number; readonly debtors: number };
  old?: KeptList<Rec[]> & { readonly placed: Map<string, Rec> };
}

const _kept = new WeakMap<object, KeptLists>();

function _keptOf(store: StoreCore): KeptLists {
  let kept = _kept.get(store.keptScope);
  if (!kept) _kept.set(store.keptScope, (kept = {}));
  return kept;
}

/** What a kept list was made from: the Store's figures, its active customers, the journal's place. */
function _mark(store: StoreCore): { figures: object; active: readonly Rec[]; mark: number } {
  return { figures: store.figures, active: activeCustomers(store), mark: store.figures.customerMark() };
}

/** The customers changed since a kept list was made, or null when it must be made afresh. */
function _changedSince(store: StoreCore, kept: KeptList<unknown> | undefined): Set<string> | null {
  if (kept === undefined || kept.figures !== store.figures || kept.active !== activeCustomers(store)) return null;
  const ids = store.figures.customersSince(kept.mark);
  return ids === null ? null : new Set(ids);
}

/** Active customer id → the record and its place among the active customers. */
function _activeIndex(store: StoreCore): ReadonlyMap<string, { customer: Rec; at: number }> {
  return store.derived('credit:active-index', () => new Map(activeCustomers(store).map((c, at) => [s(c.id), { customer: c, at }])), {
    reads: ['customers'],
  });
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

export interface EarlyDebtor {
  readonly customer: Rec;
  readonly due: number;
  /** Days owed without a break (0 since today). */
  readonly days: number;
}

/**
 * The active debtors in the credit book's amount order (the largest due first; of equal dues the
 * one earlier in the table first), each with the days owed, from the balances and owing runs the
 * book keeps beside its records: the credit book lists them while its history is still read.
 */
export function earlyDebtors(store: StoreCore): readonly EarlyDebtor[] {
  return store.derived(
    'credit:early-debtors',
    () => {
      const today = store.today;
      const balances = store.balances;
      const since = store.owingSinceByCustomer;
      const out: EarlyDebtor[] = [];
      for (const customer of activeCustomers(store)) {
        const due = balances.get(s(customer.id)) ?? 0;
        if (due < 1) continue;
        const from = since.get(s(customer.id));
        out.push({ customer, due, days: from ? daysSince(from, today) : 0 });
      }
      // The sort is stable: equal dues stay in table order.
      return out.sort((a, b) => b.due - a.due);
    },
    { daily: true, reads: ['customers', 'sales', 'payments'] },
  );
}

/** Customer id → days owed without a break (0 while settled or since today). */
export function daysOwed(store: StoreCore): ReadonlyMap<string, number> {
  return store.derived(
    'credit:days',
    () => {
      const today = store.today;
      const kept = _keptOf(store).days;
      const changed = _changedSince(store, kept);
      let out: Map<string, number>;
      if (changed === null || kept!.today !== today) {
        out = new Map<string, number>();
        // Many customers began owing on the same day: each day is counted once.
        const byDay = new Map<string, number>();
        for (const [id, since] of store.owingSinceByCustomer) {
          if (!since) continue;
          let d = byDay.get(since);
          if (d === undefined) byDay.set(since, (d = daysSince(since, today)));
          out.set(id, d);
        }
      } else {
        // Read by customer id alone, so the kept map moves in place.
        out = kept!.value;
        for (const id of changed) {
          const since = store.owingSinceByCustomer.get(id);
          if (since) out.set(id, daysSince(since, today));
          else out.delete(id);
        }
      }
      _keptOf(store).days = { ..._mark(store), today, value: out };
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

function _keyOf(c: Rec): SearchKey {
  let key = _keys.get(c);
  if (key === undefined) _keys.set(c, (key = SearchKey.of(c)));
  return key;
}

/** Customer id → its phonetic search key, looked up once per change rather than per keystroke. */
export function customerKeys(store: StoreCore): ReadonlyMap<string, SearchKey> {
  return store.derived('credit:keys', () => {
    const out = new Map<string, SearchKey>();
    for (const c of activeCustomers(store)) out.set(s(c.id), _keyOf(c));
    return out;
  }, { reads: ['customers'] });
}

/**
 * Makes the customers' search keys a slice at a time (each key is kept with its record), then
 * `customerKeys` from them: the same map, without one long pass over every customer.
 */
export function* customerKeysAhead(store: StoreCore, slice = 100): Generator<void> {
  let i = 0;
  for (const c of activeCustomers(store)) {
    _keyOf(c);
    if (++i % slice === 0) yield;
  }
  customerKeys(store);
}

/** The active customers in one of the credit book's orders; of equal keys the one earlier in the table first. */
export function sortedCustomers(store: StoreCore, sort: KhataSort): readonly Rec[] {
  if (sort === 'name') return store.derived('credit:sorted:name', () => [...activeCustomers(store)].sort(byName), { reads: ['customers'] });
  const stamp = store.figures.version(sort === 'old' ? 'owing' : 'balances');
  return store.derived(
    `credit:sorted:${sort}`,
    () => {
      const since = store.owingSinceByCustomer;
      const balances = store.balances;
      const index = _activeIndex(store);
      const before =
        sort === 'old'
          ? (a: Rec, b: Rec) => {
              const x = since.get(s(a.id)) ?? '9999';
              const y = since.get(s(b.id)) ?? '9999';
              return x < y || (x === y && index.get(s(a.id))!.at < index.get(s(b.id))!.at);
            }
          : (a: Rec, b: Rec) => {
              const d = (balances.get(s(b.id)) ?? 0) - (balances.get(s(a.id)) ?? 0);
              return d < 0 || (d === 0 && index.get(s(a.id))!.at < index.get(s(b.id))!.at);
            };
      const kept = _keptOf(store)[sort];
      const changed = _changedSince(store, kept);
      let list: Rec[];
      let placed: Map<string, Rec>;
      if (changed === null) {
        list = [...activeCustomers(store)].sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
        placed = new Map(list.map((c) => [s(c.id), c]));
      } else {
        placed = kept!.placed;
        list = reposition(kept!.value, placed, changed, (id) => index.get(id)?.customer ?? null, before);
      }
      _keptOf(store)[sort] = { ..._mark(store), value: list, placed };
      return list;
    },
    { reads: ['customers'], stamp },
  );
}

/** One customer's account with its balance and owing-since day, both over every line. */
export function customerAccount(store: StoreCore, id: string): CustomerAccount {
  const party = `customer:${id}`;
  const version = store.figures.version(party);
  return store.derived(
    `credit:ledger:${id}`,
    () => {
      const { figures } = store;
      let kept = _accounts.get(figures);
      if (!kept) _accounts.set(figures, (kept = new Map()));
      const before = kept.get(id);
      const step = figures.stepOf(party);
      let value = before && step && before.version === step.previous && step.version === version ? _appended(before.value, step, id) : null;
      if (value === null) {
        const lines = accountLedger(store.customerDb(id), 'customer', id);
        value = { lines, balance: lines.length ? lines[lines.length - 1].balance : 0, since: owingSince(lines) };
      }
      kept.set(id, { version, value });
      return value;
    },
    // Only the customer's own bills and payments move it.
    { reads: [], stamp: version },
  );
}

const _accounts = new WeakMap<object, Map<string, { version: string; value: CustomerAccount }>>();

/**
 * The account with a new record's line put last, where a new record's line does go last (not
 * before a line of the same moment); null where the account must be read again.
 */
function _appended(account: CustomerAccount, step: PartyStep, id: string): CustomerAccount | null {
  // A new record is last in its table; a rewritten one may stand anywhere in the account.
  if (step.before !== undefined) return null;
  const [line] = accountLedger(new Db({ [step.table]: new Map([[step.id, step.after]]) }), 'customer', id);
  if (line === undefined) return null;
  const last = account.lines.length ? account.lines[account.lines.length - 1] : undefined;
  // Of lines in the same moment, bills come first, then payments, each in table order.
  if (last !== undefined && !(line.at > last.at || (line.at === last.at && (line.kind === 'payment' || last.kind !== 'payment')))) return null;
  const balance = (last?.balance ?? 0) + line.debit - line.credit;
  const since = balance < 1 ? null : (account.since ?? line.day);
  return { lines: [...account.lines, { ...line, balance }], balance, since };
}

/** The customer's recent account as sent in a reminder, made once per change of that account. */
export function statementOf(store: StoreCore, id: string): string {
  return store.derived(`credit:statement:${id}`, () => khataStatement(store.customerDb(id), id), {
    reads: [],
    stamp: store.figures.version(`customer:${id}`),
  });
}
