/**
 * The history read from SQLite on demand: a customer's or supplier's account, a sale by id or by
 * memo number, a period's records. Before the history is in memory these let a page open with its
 * exact figures; each gives what the in-memory computation gives, built with the same ledger
 * functions over the very records the in-memory tables would hold, in the same order.
 */
import { accountLedger, owingSince, type LedgerLine } from '../../core/ledger/balances';
import { n, s } from '../../core/ledger/numbers';
import { memoKey } from '../../core/ledger/search';
import { Db, type Rec, type TableName } from '../../core/records';
import type { CustomerAccount } from '../figures/credit';
import { MemoIndex } from '../figures/memo';
import { owingParty } from '../figures/owing';
import { supplierOf } from '../figures/tally';
import { FRONT_TABLES, type LoadedRows } from '../sql/local_db';
import type { StoreCore } from './core';

/** The dated tables a period is cut to; its report reads no other history. */
export const PERIOD_TABLES = ['sales', 'purchases', 'payments', 'expenses'] as const;

/** A read table's records that `keep` keeps, in the order read (table order). */
function kept(rows: LoadedRows, table: TableName, keep: (rec: Rec) => boolean): Map<string, Rec> {
  const out = new Map<string, Rec>();
  for (const [id, rec] of rows.get(table) ?? []) if (keep(rec)) out.set(id, rec);
  return out;
}

/** The front tables as memory holds them, with the history tables given. */
function withFront(store: StoreCore, history: Partial<Record<TableName, Map<string, Rec>>>): Db {
  const tables: Partial<Record<TableName, Map<string, Rec>>> = { ...history };
  for (const name of FRONT_TABLES) tables[name] = store.tables.get(name);
  return new Db(tables);
}

/** The tables cut to one customer's sales and customer payments (voided ones too), read from SQLite. */
export async function readCustomerDb(store: StoreCore, id: string): Promise<Db> {
  const rows = await store.db.partyRows(['sales', 'payments'], id);
  return withFront(store, {
    sales: kept(rows, 'sales', (rec) => id !== '' && owingParty('sales', rec) === id),
    payments: kept(rows, 'payments', (rec) => id !== '' && owingParty('payments', rec) === id),
  });
}

/** One customer's account with its balance and owing-since day, both over every line. */
export async function readCustomerAccount(store: StoreCore, id: string): Promise<CustomerAccount> {
  const lines = accountLedger(await readCustomerDb(store, id), 'customer', id);
  return { lines, balance: lines.length ? lines[lines.length - 1].balance : 0, since: owingSince(lines) };
}

/** The tables cut to one supplier's purchases and supplier payments (voided ones too), read from SQLite. */
export async function readSupplierDb(store: StoreCore, id: string): Promise<Db> {
  const rows = await store.db.partyRows(['purchases', 'payments'], id);
  return withFront(store, {
    purchases: kept(rows, 'purchases', (rec) => id !== '' && supplierOf('purchases', rec) === id),
    payments: kept(rows, 'payments', (rec) => id !== '' && supplierOf('payments', rec) === id),
  });
}

/** One supplier's account, as `supplierLedger` gives it. */
export async function readSupplierAccount(store: StoreCore, id: string): Promise<readonly LedgerLine[]> {
  return accountLedger(await readSupplierDb(store, id), 'supplier', id);
}

/** One record by its id, voided or not: from memory where the history is in it, else from SQLite. */
export async function readRecord(store: StoreCore, table: TableName, id: string): Promise<Rec | undefined> {
  const held = store.tables.get(table).get(id);
  if (held !== undefined || store.ready) return held;
  return store.db.rowOf(table, id);
}

/** One sale by its id, voided or not. */
export function readSale(store: StoreCore, id: string): Promise<Rec | undefined> {
  return readRecord(store, 'sales', id);
}

/** The sales whose cash-memo number is the one typed (any period, voided ones too), newest first. */
export async function readSalesNumbered(store: StoreCore, typed: string): Promise<Rec[]> {
  const key = memoKey(typed);
  if (key === '') return [];
  const sales = (await store.db.memoRows(key)).get('sales') ?? new Map<string, Rec>();
  const memos = new MemoIndex();
  for (const [id, rec] of sales) memos.add(id, rec);
  const place = new Map([...sales.keys()].map((id, i) => [id, i]));
  const found = memos.find(typed).map((id) => [sales.get(id)!, place.get(id)!] as const);
  // Newest first; of two in the same moment the one earlier in the table first.
  return found.sort(([a, i], [b, j]) => n(b.at) - n(a.at) || i - j).map(([rec]) => rec);
}

/**
 * The tables cut to the sales, purchases, payments and expenses dated from `from` to `to` (no end
 * when none), in table order, with the front tables; the rest of the history is left out, which no
 * period report reads.
 */
export async function readPeriod(store: StoreCore, from: string, to?: string): Promise<Db> {
  const rows = await store.db.datedRows(PERIOD_TABLES, from, to);
  const inRange = (rec: Rec) => {
    const day = s(rec.day);
    return day >= from && (to === undefined || day <= to);
  };
  const cut: Partial<Record<TableName, Map<string, Rec>>> = {};
  for (const table of PERIOD_TABLES) cut[table] = kept(rows, table, inRange);
  return withFront(store, cut);
}
