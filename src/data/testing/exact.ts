/** Every kept figure the screens read, held to the same figure computed over the whole tables from scratch. */
import { expect } from 'vitest';
import { accountLedger, askToday, collectedAfterReminders, customerBalances, lastReminded, linesOf, owingSinceAll, supplierBalances } from '../../core/ledger/balances';
import { addDays, daysSince } from '../../core/ledger/days';
import { lineAmount, n, s, toBn, truthy } from '../../core/ledger/numbers';
import { cashExpected, monthCard, report } from '../../core/ledger/report';
import { memoKey, SearchKey } from '../../core/ledger/search';
import { byName, idleStock, reorderList, stockOf } from '../../core/ledger/stock';
import { eveningSummary, khataStatement } from '../../core/ledger/texts';
import { type Rec } from '../../core/records';
import { activeCustomers, askList, customerAccount, customerKeys, daysOwed, khataSummary, remindedAt, sortedCustomers, statementOf } from '../figures/credit';
import { BEST_SHOWN, PERIODS, RECEIPTS_SHOWN, bestSellers, cashBox, lastCountOn, monthFigures, periodExpenses, periodRange, periodReceipts, periodReport, receiptsNumbered } from '../figures/report';
import { sellActive, sellBySold, sellCategories, sellLow } from '../figures/sell';
import { RECENT_PURCHASES, idleFigures, levelOf, productFigures, recentPurchases, reorderGroups, supplierFigures, supplierLedger } from '../figures/stock';
import type { Store } from '../store/store';

/** The 30-day sale-line count from scratch: the 30 days up to today, nothing dated later. */
export function sold30Reference(store: Store): Map<string, number> {
  const today = store.today;
  // Both ends of the window count, so 29 days back gives 30 days: with today 2024-05-30 the start
  // is 2024-05-01.
  const start = addDays(today, -29);
  const out = new Map<string, number>();
  for (const sale of store.tables.get('sales').values()) {
    const day = s(sale.day);
    // Days are compared as strings, which gives calendar order because they are written year first
    // with zero padding. A voided sale adds nothing, whatever its day.
    if (truthy(sale.voided) || day < start || day > today) continue;
    for (const line of linesOf(sale)) {
      const id = s(line.productId);
      // Each line adds one whatever its quantity, so a bill listing the same product on two lines
      // adds 2. A line without a product id is left out rather than counted under an empty key.
      if (id !== '') out.set(id, (out.get(id) ?? 0) + 1);
    }
  }
  return out;
}

/**
 * Run this after a change, with `step` naming that change in the failure message. The left side of
 * each check reads what the Store serves, possibly from a cache, and the right side recomputes
 * from the tables, so a cache that was not dropped or was updated wrongly shows up as a
 * difference. The tables and the day are taken once here while the Store reads its own clock
 * again, so the clock must not cross Dhaka midnight during the call.
 */
export function expectFiguresExact(store: Store, step: string): void {
  const t = store.tables;
  const today = store.today;
  expect(store.stock, `stock after ${step}`).toEqual(stockOf(t));
  expect(store.balances, `balances after ${step}`).toEqual(customerBalances(t));
  expect(store.supplierDue, `supplier dues after ${step}`).toEqual(supplierBalances(t));
  expect(store.owingSinceByCustomer, `owing since after ${step}`).toEqual(owingSinceAll(t));
  expect(store.sold30, `sold30 after ${step}`).toEqual(sold30Reference(store));
  const todayFull = report(t, today, today);
  expect(store.todayReport, `today's report after ${step}`).toEqual(todayFull);
  // `toEqual` ignores the order of a map's keys, so the order is compared separately as arrays.
  // Screens that list these maps would otherwise show rows in another order with the check still
  // passing.
  for (const k of ['methods', 'categories', 'items', 'daily'] as const) {
    expect([...store.todayReport[k].keys()], `the order of today's ${k} after ${step}`).toEqual([...todayFull[k].keys()]);
  }
  expect(store.cashExpected, `expected cash after ${step}`).toEqual(cashExpected(t, today));
  const yesterday = addDays(today, -1);
  expect(store.dayReport(yesterday), `yesterday's report after ${step}`).toEqual(report(t, yesterday, yesterday));
  // A period as the sum of its days, down to the order of every map's keys.
  for (const [from, to] of [[addDays(today, -6), today], [addDays(today, -29), today], [addDays(today, -45), addDays(today, 5)]]) {
    // The three ranges cover 7 days, 30 days, and 51 days that end five days after today, so
    // records dated ahead are also exercised.
    const sum = store.periodReport(from, to);
    const full = report(t, from, to);
    expect(sum, `the report of ${from}..${to} after ${step}`).toEqual(full);
    for (const k of ['methods', 'categories', 'items', 'daily'] as const) {
      expect([...sum[k].keys()], `the order of ${k} over ${from}..${to} after ${step}`).toEqual([...full[k].keys()]);
    }
  }
  // The report screen's figures over a period, computed from the Store's day index.
  const week = { from: addDays(today, -6), to: today };
  expect(periodReport(store, week), `the week's report after ${step}`).toEqual(report(t, week.from, week.to));
  expect(monthFigures(store, today), `the month card after ${step}`).toEqual(monthCard(t, today));
  // Voided sales are kept in this count, unlike in the sums of money, because the receipts list
  // shows them too.
  const inWeek = [...t.get('sales').values()].filter((x) => s(x.day) >= week.from && s(x.day) <= week.to);
  expect(periodReceipts(store, week).count, `the week's receipts after ${step}`).toBe(inWeek.length);
  // The credit book's month figures, against the same sums over every payment.
  const from = today.slice(0, 8) + '01';
  let collected = 0;
  // Only the start of the month bounds this sum: a payment dated later than today still counts.
  // Voided payments and those of suppliers do not.
  for (const pay of t.get('payments').values()) if (!truthy(pay.voided) && s(pay.party) === 'customer' && s(pay.day) >= from) collected += n(pay.amount);
  const summary = khataSummary(store);
  expect([summary.collectedThisMonth, summary.collectedAfterReminders], `the credit book's month after ${step}`).toEqual([
    collected,
    collectedAfterReminders(t, from, today),
  ]);
  // The ids come from the whole customers table, so archived customers have their account and
  // statement checked as well.
  for (const id of t.get('customers').keys()) {
    expect(customerAccount(store, id).lines, `${id}'s account after ${step}`).toEqual(accountLedger(t, 'customer', id));
    expect(statementOf(store, id), `${id}'s statement after ${step}`).toBe(khataStatement(t, id));
  }
  // The stock tab's reorder list, from its 14 days of sales.
  const plainReorder = reorderList(t, store.stock, today);
  for (const g of reorderGroups(store)) expect(g.items, `the reorder list of ${g.key} after ${step}`).toEqual(plainReorder.get(g.key));
  // The loop above visits only the groups the Store returns, so a group it left out would go
  // unnoticed without this comparison of sizes.
  expect(reorderGroups(store).length, `the reorder groups after ${step}`).toBe(plainReorder.size);
  // The summary is built from a narrowed set of tables, starting at the day the expected cash
  // counts from, or today when there is none. It must read the same as the one built from the full
  // tables, so the range has to reach back far enough for the cash figure.
  const evening = eveningSummary(store.rangeDb(store.cashExpected.since ?? today, today), today);
  expect(evening, `the evening summary after ${step}`).toBe(eveningSummary(t, today));
}

/** A map's entries in order: two maps with the same entries in another order differ. */
const entries = <K, V>(m: ReadonlyMap<K, V>) => [...m.entries()];

/**
 * Every figure the credit book, stock and report tabs read, against the same figure computed
 * over the whole tables from scratch, lists and maps in their order.
 */
export function expectScreenFiguresExact(store: Store, step: string): void {
  // Balances, owing days and stock are computed here from the tables and not read from the Store's
  // getters, so a stale cache cannot agree with itself.
  const t = store.tables;
  const today = store.today;
  const balances = customerBalances(t);
  const owing = owingSinceAll(t);
  const stock = stockOf(t);
  const at = (what: string) => `${what} after ${step}`;

  // The sell tab's lists while nothing is typed, against the screen's own functions over the tables.
  const sold30 = sold30Reference(store);
  const onSale = t.products.filter((p) => !truthy(p.archived));
  // The sort is stable, so products with equal counts keep their table order: counts of 2, 5 and 2
  // for a, b and c give b, a, c.
  const bySold = (list: Rec[]) => list.map((p) => [p, sold30.get(s(p.id)) ?? 0] as const).sort((a, b) => b[1] - a[1]).map(([p]) => p);
  expect(sellActive(store), at('the products on sale')).toEqual(onSale);
  // A set keeps the order of first appearance, so the categories follow the products on sale, and
  // an empty category is dropped.
  expect(sellCategories(store), at('the categories')).toEqual([...new Set(onSale.map((p) => s(p.category)).filter((c) => c !== ''))]);
  expect(sellBySold(store), at('the products by sales')).toEqual(bySold(onSale));
  // A product exactly at its `lowAt` is already low, and one without a stock entry is taken as 0.
  expect(sellLow(store), at('the products running low')).toEqual(bySold(onSale.filter((p) => (stock.get(s(p.id)) ?? 0) <= n(p.lowAt))));

  // The credit book.
  const active = t.customers.filter((c) => !truthy(c.archived));
  expect(activeCustomers(store), at('the active customers')).toEqual(active);
  let totalOwed = 0;
  let debtors = 0;
  for (const c of active) {
    const due = balances.get(s(c.id)) ?? 0;
    // Only a balance of at least 1 paisa makes a debtor. Balances of 300, -500 and 0 give a total
    // of 300 and one debtor: an advance does not reduce what others owe.
    if (due >= 1) [totalOwed, debtors] = [totalOwed + due, debtors + 1];
  }
  const month = today.slice(0, 8) + '01';
  let collected = 0;
  for (const pay of t.payments) if (!truthy(pay.voided) && s(pay.party) === 'customer' && s(pay.day) >= month) collected += n(pay.amount);
  expect(khataSummary(store), at('the credit summary')).toEqual({
    totalOwed,
    debtors,
    collectedThisMonth: collected,
    collectedAfterReminders: collectedAfterReminders(t, month, today),
  });
  expect(askList(store), at('the ask list')).toEqual(askToday(t, balances, owing, today, store.now));
  expect(entries(remindedAt(store)), at('the reminded moments')).toEqual(entries(lastReminded(t)));
  const days = new Map<string, number>();
  // A customer whose owing day is null gets no entry at all, not an entry of 0.
  for (const [id, since] of owing) if (since) days.set(id, daysSince(since, today));
  // Read by customer id, like the owing-since days they come from: their order is not held.
  expect(entries(daysOwed(store)).sort(), at('the days owed')).toEqual(entries(days).sort());
  expect(entries(customerKeys(store)), at('the search keys')).toEqual(active.map((c) => [s(c.id), SearchKey.of(c)]));
  // '9999' sorts after every real day, so customers with no owing run come last when the oldest
  // debts are listed first.
  const since = (c: Rec) => owing.get(s(c.id)) ?? '9999';
  const sorts = {
    name: [...active].sort(byName),
    old: [...active].sort((a, b) => (since(a) < since(b) ? -1 : since(a) > since(b) ? 1 : 0)),
    amount: [...active].sort((a, b) => (balances.get(s(b.id)) ?? 0) - (balances.get(s(a.id)) ?? 0)),
  };
  for (const [sort, list] of Object.entries(sorts)) expect(sortedCustomers(store, sort as keyof typeof sorts), at(`the customers by ${sort}`)).toEqual(list);
  for (const id of t.get('customers').keys()) {
    expect(customerAccount(store, id).lines, at(`${id}'s account`)).toEqual(accountLedger(t, 'customer', id));
    expect(statementOf(store, id), at(`${id}'s statement`)).toBe(khataStatement(t, id));
  }

  // The stock tab.
  const products = t.products.filter((p) => !truthy(p.archived)).sort(byName);
  const level = new Map(products.map((p) => [s(p.id), levelOf(p, stock.get(s(p.id)) ?? 0)]));
  let value = 0;
  for (const p of products) {
    const worth = lineAmount(stock.get(s(p.id)) ?? 0, n(p.cost));
    // Stock worth less than 1 is left out, so a product counted below zero does not lower the
    // total: worths of 1200 and -300 give 1200.
    if (worth >= 1) value += worth;
  }
  const figs = productFigures(store);
  expect(figs.active, at('the active products by name')).toEqual(products);
  // The levels are read by product id, so their order is not held to the list's.
  expect(new Map([...figs.level].sort()), at('the product levels')).toEqual(new Map([...level].sort()));
  const levels = [...level.values()];
  expect([figs.lowCount, figs.outCount, figs.value], at('the stock cards')).toEqual([levels.filter((l) => l === 'low').length, levels.filter((l) => l === 'out').length, value]);
  const unpriced = products.filter((p) => (stock.get(s(p.id)) ?? 0) >= 1 && n(p.cost) < 1);
  expect(figs.noCost, at('the products in stock without a cost')).toBe(unpriced.length);
  const idle = idleStock(t, stock, today);
  expect(idleFigures(store), at('the idle list')).toEqual({ items: idle, total: idle.reduce((sum, item) => sum + item.value, 0) });
  expect(recentPurchases(store), at('the recent purchases')).toEqual([...t.purchases].sort((a, b) => n(b.at) - n(a.at)).slice(0, RECENT_PURCHASES));
  let owed = 0;
  // Every supplier balance is summed, archived suppliers included, though the list of active ones
  // leaves them out. A supplier paid in advance does not offset the others.
  for (const due of supplierBalances(t).values()) if (due >= 1) owed += due;
  expect(supplierFigures(store), at('the suppliers')).toEqual({ active: t.suppliers.filter((x) => !truthy(x.archived)).sort(byName), owed });
  for (const id of t.get('suppliers').keys()) expect(supplierLedger(store, id), at(`supplier ${id}'s account`)).toEqual(accountLedger(t, 'supplier', id));

  // The report tab, each period.
  for (const period of PERIODS) {
    const range = periodRange(period, today);
    const inRange = (r: Rec) => s(r.day) >= range.from && s(r.day) <= range.to;
    const full = report(t, range.from, range.to);
    const kept = periodReport(store, range);
    expect(kept, at(`the ${period.key} report`)).toEqual(full);
    for (const k of ['methods', 'categories', 'items', 'daily'] as const) expect([...kept[k].keys()], at(`the order of the ${period.key} ${k}`)).toEqual([...full[k].keys()]);
    // Items with equal amounts stay in the order of the report's map, so this check also depends
    // on the key order compared just above.
    expect(bestSellers(store, range), at(`the ${period.key} best sellers`)).toEqual([...full.items.values()].sort((a, b) => b.amount - a.amount).slice(0, BEST_SHOWN));
    const sales = t.sales.filter(inRange).sort((a, b) => n(b.at) - n(a.at));
    expect(periodReceipts(store, range), at(`the ${period.key} receipts`)).toEqual({ count: sales.length, shown: sales.slice(0, RECEIPTS_SHOWN) });
    // The next pages, drawn as far as asked.
    for (const limit of [RECEIPTS_SHOWN * 2, 7]) {
      // The limit cuts only `shown`; `count` stays the number of all sales in the range. Asking
      // for a longer page and then for 7 on the same Store also shows that a page kept for one
      // limit is not returned for another.
      expect(periodReceipts(store, range, limit), at(`the ${period.key} receipts up to ${limit}`)).toEqual({ count: sales.length, shown: sales.slice(0, limit) });
    }
    expect(periodExpenses(store, range), at(`the ${period.key} expenses`)).toEqual(t.expenses.filter(inRange).sort((a, b) => n(b.at) - n(a.at)));
  }
  expect(monthFigures(store, today), at('the month card')).toEqual(monthCard(t, today));
  // A memo number typed in the search finds its sale in any period, however it is padded or written.
  const byNewest = [...t.sales].map((x, i) => [x, i] as const).sort((a, b) => n(b[0].at) - n(a[0].at) || a[1] - b[1]).map(([x]) => x);
  for (const typed of [...new Set(t.sales.map((x) => s(x.no)))].slice(-4).flatMap((no) => [no, toBn(no.replace(/^0+/, ''))]).concat(['', '0', '৯৯৯৯', 'abc'])) {
    // Blank input must find nothing, even if a sale has no memo number of its own. Otherwise both
    // sides go through `memoKey`, so '0042' and '42' are meant to reach the same sale, and several
    // sales sharing a number come newest first.
    expect(receiptsNumbered(store, typed), at(`the receipts numbered ${typed}`)).toEqual(byNewest.filter((x) => typed.trim() !== '' && memoKey(x.no) === memoKey(typed)));
  }
  const yesterday = addDays(today, -1);
  expect(cashBox(store, yesterday), at("yesterday's cash")).toEqual(cashExpected(t, yesterday));
  let count: Rec | null = null;
  // The comparison is strict, so of two counts with the same moment the earlier one in the table
  // wins, and a day without a count leaves null.
  for (const close of t.closes) if (s(close.day) === today && (count === null || n(close.at) > n(count.at))) count = close;
  expect(lastCountOn(store, today), at("today's last count")).toEqual(count);
}

