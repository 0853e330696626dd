/** Every read from SQLite on demand, held to the same figure computed over the whole book from scratch. */
import { expect } from 'vitest';
import { accountLedger, owingSince } from '../../core/ledger/balances';
import { addDays } from '../../core/ledger/days';
import { n, s, toBn } from '../../core/ledger/numbers';
import { report } from '../../core/ledger/report';
import { memoKey } from '../../core/ledger/search';
import type { Db, Rec } from '../../core/records';
import { customerAccount } from '../figures/credit';
import { supplierLedger } from '../figures/stock';
import { PERIOD_TABLES, readCustomerAccount, readCustomerDb, readPeriod, readSale, readSalesNumbered, readSupplierAccount, readSupplierDb } from '../store/history';
import type { Store } from '../store/store';

/**
 * A Map keeps insertion order, so comparing these arrays checks the order of the records as well
 * as which ones are there.
 */
const ids = (m: ReadonlyMap<string, Rec>) => [...m.keys()];

/**
 * `book` is the whole book from scratch (the tables once the history is in memory, the file read
 * apart before): every on-demand read equals what it gives, and, once the history is in memory,
 * the in-memory figure the screens read too.
 */
export async function expectReadsExact(store: Store, book: Db, step: string): Promise<void> {
  const at = (what: string) => `${what}, read on demand after ${step}`;
  // Taken once, before the first await, so a history that finishes loading midway does not switch
  // on the in-memory comparisons for only part of the run.
  const whole = store.ready;
  for (const id of book.get('customers').keys()) {
    const lines = accountLedger(book, 'customer', id);
    // The balance is the one carried by the last ledger line, and an account with no lines stands
    // at 0.
    const account = { lines, balance: lines.length ? lines[lines.length - 1].balance : 0, since: owingSince(lines) };
    expect(await readCustomerAccount(store, id), at(`${id}'s account`)).toEqual(account);
    if (!whole) continue;
    expect(customerAccount(store, id), at(`${id}'s kept account`)).toEqual(account);
    // The elements are evaluated left to right, so the in-memory side is taken only after the
    // awaited read has finished.
    const [cut, kept] = [await readCustomerDb(store, id), store.customerDb(id)];
    for (const t of ['sales', 'payments'] as const) expect(ids(cut.get(t)), at(`${id}'s ${t}`)).toEqual(ids(kept.get(t)));
  }
  for (const id of book.get('suppliers').keys()) {
    const lines = accountLedger(book, 'supplier', id);
    expect(await readSupplierAccount(store, id), at(`supplier ${id}'s account`)).toEqual(lines);
    if (!whole) continue;
    expect(supplierLedger(store, id), at(`supplier ${id}'s kept account`)).toEqual(lines);
    const [cut, kept] = [await readSupplierDb(store, id), store.figures.supplierDb(id)];
    for (const t of ['purchases', 'payments'] as const) expect(ids(cut.get(t)), at(`supplier ${id}'s ${t}`)).toEqual(ids(kept.get(t)));
  }
  const sales = book.sales;
  // Five sales give indexes 0, 2 and 4. A single sale is read three times, and an empty book gives
  // undefined, which the loop skips.
  for (const sale of [sales[0], sales[Math.floor(sales.length / 2)], sales[sales.length - 1]]) {
    if (sale !== undefined) expect(await readSale(store, s(sale.id)), at(`sale ${s(sale.id)}`)).toEqual(sale);
  }
  expect(await readSale(store, 'no-such-sale'), at('a sale never made')).toBeUndefined();
  // Newest first, with sales of the same instant left in book order by their index. Sorting the
  // mapped pairs leaves the book's own array untouched.
  const byNewest = sales.map((x, i) => [x, i] as const).sort((a, b) => n(b[0].at) - n(a[0].at) || a[1] - b[1]).map(([x]) => x);
  // The last three distinct numbers are each tried twice, as stored and with leading zeros
  // stripped before toBn: '007' gives '007' and toBn('7'). The fixed entries add blank, zero and
  // non-numeric input.
  for (const typed of [...new Set(sales.map((x) => s(x.no)))].slice(-3).flatMap((no) => [no, toBn(no.replace(/^0+/, ''))]).concat(['', '0', '৯৯৯৯', 'abc'])) {
    // Blank input must find nothing, whatever key memoKey gives it.
    const want = byNewest.filter((x) => typed.trim() !== '' && memoKey(x.no) === memoKey(typed));
    expect(await readSalesNumbered(store, typed), at(`the receipts numbered ${typed}`)).toEqual(want);
    if (whole) expect(store.figures.salesNumbered(typed), at(`the kept receipts numbered ${typed}`)).toEqual(want);
  }
  const today = store.today;
  // One day, two days, a span of 46 days running past today, and a range with no end.
  for (const [from, to] of [[today, today], [addDays(today, -1), today], [addDays(today, -40), addDays(today, 5)], [addDays(today, -2), undefined]] as const) {
    const period = await readPeriod(store, from, to);
    for (const t of PERIOD_TABLES) {
      const want = book.get(t);
      // Both ends are inclusive. Days are compared as text, which needs their text order to be
      // their date order.
      const cut = [...want].filter(([, rec]) => s(rec.day) >= from && (to === undefined || s(rec.day) <= to)).map(([id]) => id);
      expect(ids(period.get(t)), at(`the ${t} of ${from}..${to ?? ''}`)).toEqual(cut);
      if (whole) expect(ids(period.get(t)), at(`the kept ${t} of ${from}..${to ?? ''}`)).toEqual(ids(store.rangeDb(from, to).get(t)));
    }
    if (to !== undefined) {
      // The cut holds only the period's records in these tables, yet must report the same as the
      // whole book. A range without an end has no report to compare.
      expect(report(period, from, to), at(`the report of ${from}..${to}`)).toEqual(report(book, from, to));
      if (whole) expect(report(period, from, to), at(`the kept report of ${from}..${to}`)).toEqual(store.periodReport(from, to));
    }
  }
}
