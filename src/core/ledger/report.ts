/** The period report, the cash the drawer should hold, and the month at a glance. Money is paisa. */
import type { Db, Rec } from '../records';
import { collectedAfterReminders, linesOf } from './balances';
import { daysSince } from './days';
import { lineAmount, n, s, truthy } from './numbers';

/** The best-seller key of lines sold without a product. */
export const LOOSE_KEY = 'loose';
export const LOOSE_NAME = 'খোলা মাল';

/** One product's total in a period; the loose-goods item has no unit. */
export interface ItemTotal {
  readonly name: string;
  readonly unit: string | null;
  readonly qty: number;
  readonly amount: number;
}

/** One day of the daily series. */
export interface DayTotal {
  readonly profit: number;
  readonly sales: number;
}

export interface Report {
  readonly sales: number;
  readonly bills: number;
  readonly discount: number;
  readonly cost: number;
  readonly gross: number;
  readonly net: number;
  readonly credit: number;
  readonly collected: number;
  readonly purchases: number;
  readonly supplierPaid: number;
  readonly expenses: number;
  readonly voided: number;
  readonly noCost: number;
  readonly methods: Map<string, number>;
  readonly categories: Map<string, number>;
  readonly items: Map<string, ItemTotal>;
  readonly daily: Map<string, DayTotal>;
}

/** What the drawer should hold, in parts, from the last cash count onwards. */
export interface CashBox {
  readonly opening: number;
  readonly cashSales: number;
  readonly collected: number;
  readonly purchasesPaid: number;
  readonly supplierPaid: number;
  readonly expenses: number;
  readonly since: string | null;
}

export interface MonthCard {
  readonly collected: number;
  readonly afterReminders: number;
  readonly reminders: number;
  readonly profit: number;
  readonly sales: number;
  readonly activeDays: number;
  readonly daysSoFar: number;
}

type _Mut<T> = { -readonly [K in keyof T]: T[K] };

/** A field that is there at all; JSON null counts as missing. */
function _has(rec: Rec, field: string): boolean {
  const v = rec[field];
  return v !== undefined && v !== null;
}

/** Only cash (or a method never chosen, which the checkout treats as cash) goes into the drawer. */
function _isCash(rec: Rec): boolean {
  const method = s(rec.method);
  return method === '' || method === 'cash';
}

function _add(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

/** Sums up the days from `from` to `to`, both included. Day keys compare as texts. */
export function report(db: Db, from: string, to: string): Report {
  let sales = 0;
  let bills = 0;
  let discount = 0;
  let cost = 0;
  let credit = 0;
  let voided = 0;
  let noCost = 0;
  const methods = new Map<string, number>();
  const items = new Map<string, _Mut<ItemTotal>>();
  const daily = new Map<string, _Mut<DayTotal>>();

  for (const sale of db.get('sales').values()) {
    const day = s(sale.day);
    if (day < from || day > to) continue;
    if (truthy(sale.voided)) {
      voided++;
      continue;
    }
    const total = n(sale.total);
    const paid = n(sale.paid);
    bills++;
    sales += total;
    discount += n(sale.discount);
    _add(methods, s(sale.method) || 'cash', paid);
    if (s(sale.customerId) !== '') credit += total - paid;

    let saleCost = 0;
    for (const line of linesOf(sale)) {
      const qty = n(line.qty);
      const amount = _has(line, 'amount') ? n(line.amount) : lineAmount(qty, n(line.price));
      const unitCost = n(line.cost);
      saleCost += lineAmount(qty, unitCost);
      if (unitCost === 0) noCost += amount;
      const productId = s(line.productId);
      const key = productId === '' ? LOOSE_KEY : productId;
      let item = items.get(key);
      if (item === undefined) {
        item = productId === ''
          ? { name: LOOSE_NAME, unit: null, qty: 0, amount: 0 }
          : { name: s(line.name), unit: s(line.unit), qty: 0, amount: 0 };
        items.set(key, item);
      }
      item.qty += qty;
      item.amount += amount;
    }
    cost += saleCost;

    let dayTotal = daily.get(day);
    if (dayTotal === undefined) {
      dayTotal = { profit: 0, sales: 0 };
      daily.set(day, dayTotal);
    }
    dayTotal.profit += total - saleCost;
    dayTotal.sales += total;
  }

  let collected = 0;
  let supplierPaid = 0;
  for (const pay of db.get('payments').values()) {
    const day = s(pay.day);
    if (day < from || day > to || truthy(pay.voided)) continue;
    const amount = n(pay.amount);
    if (s(pay.party) === 'customer') {
      collected += amount;
      _add(methods, s(pay.method) || 'cash', amount);
    } else {
      supplierPaid += amount;
    }
  }

  let purchases = 0;
  for (const buy of db.get('purchases').values()) {
    const day = s(buy.day);
    if (day < from || day > to || truthy(buy.voided)) continue;
    purchases += n(buy.total);
  }

  let expenses = 0;
  const categories = new Map<string, number>();
  for (const exp of db.get('expenses').values()) {
    const day = s(exp.day);
    if (day < from || day > to || truthy(exp.voided)) continue;
    const amount = n(exp.amount);
    expenses += amount;
    _add(categories, s(exp.category), amount);
  }

  const gross = sales - cost;
  return {
    sales,
    bills,
    discount,
    cost,
    gross,
    net: gross - expenses,
    credit,
    collected,
    purchases,
    supplierPaid,
    expenses,
    voided,
    noCost,
    methods,
    categories,
    items,
    daily,
  };
}

/** The cash that should be in the drawer: the opening plus what came in, less what went out. */
export function expectedCash(box: CashBox): number {
  return box.opening + box.cashSales + box.collected - box.purchasesPaid - box.supplierPaid - box.expenses;
}

/** The last cash count on or before a day, as the expectation starts from it. */
export interface LastClose {
  readonly rec: Rec | null;
  readonly day: string;
  readonly at: number;
}

/** The latest count dated up to `today` (latest day, then latest moment; the first met on a tie). */
export function lastClose(closes: Iterable<Rec>, today: string): LastClose {
  let last: Rec | null = null;
  let lastDay = '';
  let lastAt = 0;
  for (const close of closes) {
    const day = s(close.day);
    if (day > today) continue;
    const at = n(close.at);
    if (last === null || day > lastDay || (day === lastDay && at > lastAt)) {
      last = close;
      lastDay = day;
      lastAt = at;
    }
  }
  return { rec: last, day: lastDay, at: lastAt };
}

/** The cash expected in the drawer now, from the last count up to today. */
export function cashExpected(db: Db, today: string): CashBox {
  const { rec: last, day: lastDay, at: lastAt } = lastClose(db.get('closes').values(), today);

  const counts = (rec: Rec): boolean => {
    const day = s(rec.day);
    if (day > today) return false;
    if (last === null) return day === today;
    return day > lastDay || (day === lastDay && n(rec.at) > lastAt);
  };

  let cashSales = 0;
  for (const sale of db.get('sales').values()) {
    if (!truthy(sale.voided) && _isCash(sale) && counts(sale)) cashSales += n(sale.paid);
  }
  let collected = 0;
  let supplierPaid = 0;
  for (const pay of db.get('payments').values()) {
    if (truthy(pay.voided) || !_isCash(pay) || !counts(pay)) continue;
    if (s(pay.party) === 'customer') collected += n(pay.amount);
    else supplierPaid += n(pay.amount);
  }
  let purchasesPaid = 0;
  for (const buy of db.get('purchases').values()) {
    if (!truthy(buy.voided) && counts(buy)) purchasesPaid += n(buy.paid);
  }
  let expenses = 0;
  for (const exp of db.get('expenses').values()) {
    if (!truthy(exp.voided) && counts(exp)) expenses += n(exp.amount);
  }

  const opening = last === null ? 0 : _has(last, 'kept') ? n(last.kept) : n(last.counted);
  return {
    opening,
    cashSales,
    collected,
    purchasesPaid,
    supplierPaid,
    expenses,
    since: last === null ? null : lastDay,
  };
}

/** The month so far, from its 1st to today. */
export function monthCard(db: Db, today: string): MonthCard {
  const first = today.slice(0, 8) + '01';
  const r = report(db, first, today);
  let reminders = 0;
  for (const rem of db.get('reminders').values()) {
    const day = s(rem.day);
    if (day >= first && day <= today) reminders++;
  }
  return {
    collected: r.collected,
    afterReminders: collectedAfterReminders(db, first, today),
    reminders,
    profit: r.gross,
    sales: r.sales,
    activeDays: r.daily.size,
    daysSoFar: daysSince(first, today) + 1,
  };
}
