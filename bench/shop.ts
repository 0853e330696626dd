/**
 * A seeded, realistic shop: years of a Dhaka grocery's trade, day by day, built the way the app's own
 * operations would have recorded it. Every benchmark and the demo backup start from it.
 *
 * The day is simulated in time order, so the books stay sound: stock never goes below zero, nobody
 * pays more than they owe, every cash count expects exactly what the drawer should hold, and cash-memo
 * numbers rise with time.
 */
import { Db, type Rec } from '../src/core/records';
import { addDays, dhakaDay, lineAmount, MONTHS } from '../src/core/ledger';
import { Rand } from './rand';
import { DAY, HOUR, MIN, makeCustomers, makeProducts, makeShopRecord, makeSuppliers, roundUp, shopPrice, type Prod } from './shop_cast';
import * as W from './shop_data';

export interface ShopOptions {
  /**
   * Feeds both random streams, so the same options give the same shop.
   */
  seed: number;
  /** Records in the sales table (bills and credit entries); the main size knob. */
  sales?: number;
  products?: number;
  customers?: number;
  suppliers?: number;
  /** Length of the history; fractions allowed. */
  years?: number;
  /** The last day of the history (Dhaka day key). */
  endDay?: string;
  /** The present moment: nothing is dated after it, and the last day's trade stops there. */
  until?: number;
}

export interface GeneratedShop {
  db: Db;
  shop: Rec;
  /**
   * The last cash-memo number issued, zero when there were no sales; voided bills count too, as
   * they use up a number.
   */
  saleNo: number;
  /** The moment the history ends: `until`, or the end of the last day. */
  endAt: number;
}

export const DEFAULT_END_DAY = '2026-11-30';

/**
 * Dhaka's offset from UTC. A Dhaka midnight is the UTC midnight of the same date minus this, and
 * every time of day below is counted from that midnight.
 */
const DHAKA = 6 * HOUR;
const OPEN = 8 * HOUR;
const SHUT = 22 * HOUR;

const EXPENSE = ['দোকান ভাড়া', 'বিদ্যুৎ বিল', 'কর্মচারী বেতন', 'ভ্যান ভাড়া', 'চা-নাস্তা', 'পলিথিন-ঠোঙা', 'অন্যান্য'] as const;
/** Sales by hour of the day, 08:00 to 21:00: a morning rush and a bigger evening one. */
const HOURS = [5, 8, 9, 8, 6, 5, 4, 4, 5, 7, 9, 10, 9, 6];
/**
 * Weights for one to six lines on a bill. They add up to 100, and the estimate of lines per day
 * divides by 100, so a change here must keep that sum. The mean is 2.72 lines.
 */
const LINE_COUNTS = [28, 24, 19, 13, 9, 7];
/**
 * The weight lists below pair with this one by position, so the order matters. The supplier list
 * has only three weights, so a supplier is never paid by card.
 */
const METHODS = ['cash', 'bkash', 'nagad', 'card'];
const SALE_METHODS = [86, 9, 4, 1];
const PAY_METHODS = [74, 19, 6, 1];
const SUPPLIER_METHODS = [80, 15, 5];
/**
 * Cash left in the drawer after a count, in hundredths of a taka like all stored money: 200_000 is
 * 2,000 taka.
 */
const KEPT = [200_000, 100_000, 300_000, 500_000];
const KEPT_WEIGHTS = [70, 10, 12, 8];
const MORNING_TAKA = [1000, 1500, 2000, 3000];
const CHANNELS = ['whatsapp', 'sms', 'share'];
const CHANNEL_WEIGHTS = [60, 30, 10];
const LOOSE_TAKA = [10, 20, 30, 40, 50, 60, 80, 100, 120, 150, 200, 250, 300];
/**
 * Share of bills meant to be bare credit entries, with no goods listed.
 */
const BAKI_SHARE = 0.04;
/** Yearly rise of wholesale prices. */
const INFLATION = 0.08;
/**
 * Chance that a bill line is loose goods with no product behind it, which moves no stock and
 * carries no cost.
 */
const LOOSE_SHARE = 0.06;

/** What happens at a moment of a day; each day's moments are planned first, then played in time order. */
const enum K {
  OpeningStock,
  Sale,
  CustomerPay,
  Remind,
  Invite,
  Visit,
  Expense,
  PayBills,
  Count,
  Close,
}

/**
 * One planned event. What `a` and `b` hold depends on the kind: a product, customer or supplier
 * index in `a` for most kinds, but for an expense `a` is an index into EXPENSE and `b` the amount.
 */
interface Intent {
  at: number;
  kind: K;
  a: number;
  b: number;
  note: string;
}

/**
 * Builds the cast, shares the sales out over the days, then for each day plans a list of intents
 * and plays them in time order. The inner functions write the records and work on the same drawer,
 * stock and balances, so they must be called in time order.
 */
export function generateShop(opts: ShopOptions): GeneratedShop {
  const rand = new Rand(opts.seed, 0);
  // Ids come from a stream of their own, so drawing one more or one fewer id does not shift the
  // choices made with `rand`.
  const ids = new Rand(opts.seed, 1);
  const saleCount = Math.max(0, Math.trunc(opts.sales ?? 100_000));
  const productCount = Math.max(0, Math.trunc(opts.products ?? 5000));
  const customerCount = Math.max(0, Math.trunc(opts.customers ?? 500));
  const supplierCount = Math.max(0, Math.trunc(opts.suppliers ?? 15));
  const until = opts.until;
  const endDay = opts.endDay ?? (until !== undefined ? dhakaDay(until) : DEFAULT_END_DAY);
  // The last day is cut short at `until`, which makes sense only if that moment lies within it.
  if (until !== undefined && dhakaDay(until) !== endDay) throw new Error(`until falls outside the last day ${endDay}`);
  // A year counts as 365 days, so three years make 1095 days; even a tiny fraction gives one day.
  const days = Math.max(1, Math.round((opts.years ?? 3) * 365));
  // Both ends count, hence one less than the number of days.
  const firstDay = addDays(endDay, -(days - 1));
  const firstStart = Date.parse(firstDay + 'T00:00:00Z') - DHAKA;
  const endAt = until ?? firstStart + days * DAY - 1;
  const perDay = saleCount / days;
  // Size of the shop against one selling 90 bills a day, held between a quarter and three times.
  // Rent, electricity and wages grow with it.
  const scale = Math.min(3, Math.max(0.25, perDay / 90));

  const db = new Db();
  const T = {
    products: db.get('products'), customers: db.get('customers'), suppliers: db.get('suppliers'),
    sales: db.get('sales'), purchases: db.get('purchases'), payments: db.get('payments'),
    adjustments: db.get('adjustments'), expenses: db.get('expenses'), closes: db.get('closes'),
    reminders: db.get('reminders'),
  };

  // Shared by the shop, its suppliers and its customers, so that no two of them get the same
  // number.
  const phones = new Set<string>();
  const shop = makeShopRecord(rand, ids, phones, firstStart);
  const staffId = shop.ownerId as string;
  const firstDevice = ids.uuid();
  const secondDevice = ids.uuid();
  // A history of 540 days or more changes device at 65% of its length, day 711 of 1095. In a
  // shorter one the change day equals the day count and is never reached.
  const phoneChangeDay = days >= 540 ? Math.floor(days * 0.65) : days;

  // Suppliers must exist before the products: making products reads each supplier's period and
  // fills its list of product indices.
  const supps = makeSuppliers(rand, ids, supplierCount, phones);
  for (const s of supps) T.suppliers.set(s.rec.id as string, s.rec);

  // Expected product lines a day, from which stock levels are set. With 100,000 sales in 1095
  // days: 91.3 bills, less 4% credit entries and 6% loose lines, times 2.72 lines, gives about
  // 224.
  const linesPerDay = perDay * (1 - BAKI_SHARE) * (1 - LOOSE_SHARE) * (LINE_COUNTS.reduce((sum, w, i) => sum + w * (i + 1), 0) / 100);
  const plan = { firstStart, days, linesPerDay };
  const prods = makeProducts(rand, ids, productCount, supps, plan);
  // Running totals of the weights, for weighted picks by index. Suppliers and intents also refer
  // to products by index, so `prods` must not be reordered from here on.
  const prodCum = new Float64Array(prods.length);
  prods.forEach((p, i) => {
    prodCum[i] = (i ? prodCum[i - 1] : 0) + p.weight;
    T.products.set(p.rec.id as string, p.rec);
  });

  const custs = makeCustomers(rand, ids, customerCount, phones, plan);
  const custCum = new Float64Array(custs.length);
  custs.forEach((c, i) => {
    custCum[i] = (i ? custCum[i - 1] : 0) + c.weight;
    T.customers.set(c.rec.id as string, c.rec);
  });
  // Indices of the customers who owe something now, in no particular order, so that planning a day
  // need not scan every customer.
  const debtors: number[] = [];
  // The one place a customer's balance changes. It keeps `debtors` in step: a customer is in the
  // list exactly while the balance is above zero, and `debtorAt` is their place in it, or -1.
  const owe = (ci: number, change: number): void => {
    const c = custs[ci];
    c.balance += change;
    if (c.balance > 0 && c.debtorAt < 0) {
      c.debtorAt = debtors.length;
      debtors.push(ci);
    } else if (c.balance <= 0 && c.debtorAt >= 0) {
      // Removes without shifting the rest: the last entry moves into the gap. From [4, 7, 9],
      // clearing 4 leaves [9, 7]. If the customer was the last entry, the pop alone is enough.
      const last = debtors.pop()!;
      if (last !== ci) {
        debtors[c.debtorAt] = last;
        custs[last].debtorAt = c.debtorAt;
      }
      c.debtorAt = -1;
    }
  };

  // The last sale of a day; on the present day a second short of now, so that sales stay before it
  // even after same-millisecond neighbours are moved apart.
  const saleLimit = (d: number): number => {
    const shut = firstStart + d * DAY + SHUT;
    return until !== undefined && d === days - 1 ? Math.min(until - 1000, shut) : shut;
  };

  // How many sales each day gets: weekly rhythm, month-start pay days, slow growth, some closed days.
  const dayWeight = new Float64Array(days);
  const closedDay = new Uint8Array(days);
  for (let d = 0; d < days; d++) {
    const key = addDays(firstDay, d);
    const weekday = new Date(Date.parse(key + 'T00:00:00Z')).getUTCDay();
    // The first day is never closed. A closed day keeps weight zero and so gets no sales.
    if (d > 0 && rand.chance(0.012)) {
      closedDay[d] = 1;
      continue;
    }
    // Friday and Saturday are busier, and trade grows from 0.75 at the start to nearly 1.15 at the
    // end, with 15% of noise either way.
    let w = (weekday === 5 ? 1.15 : weekday === 6 ? 1.05 : 1) * (0.75 + (0.4 * d) / days) * rand.real(0.85, 1.15);
    if (Number(key.slice(8)) <= 7) w *= 1.08;
    // A cut-off last day gets only its share of the 14 open hours: about half when the limit is
    // 15:00, nothing when it is before 08:00.
    if (d === days - 1 && until !== undefined) w *= Math.min(1, Math.max(0, (saleLimit(d) - (firstStart + d * DAY) - OPEN) / (SHUT - OPEN)));
    dayWeight[d] = w;
  }
  let totalWeight = 0;
  for (const w of dayWeight) totalWeight += w;
  // Happens when the only day ends before opening time. Without this check the sales would
  // silently go missing.
  if (saleCount > 0 && totalWeight === 0) throw new Error('no business hours to place the sales in');

  // Money state carried from one day to the next. `counted` turns true at the first cash count and
  // stays so; `pendingBills` holds bills the drawer could not yet cover.
  const state = {
    saleNo: 0,
    drawer: 0,
    counted: false,
    morning: 0,
    pendingBills: [] as { category: string; amount: number; note: string }[],
  };

  // Draws an hour by its weight and a moment within it, and tries again if that is past the limit.
  // After 30 misses, likely when the limit is soon after opening, it settles for an even spread
  // between opening and the limit.
  const sampleTime = (dayStart: number, limit: number): number => {
    for (let t = 0; t < 30; t++) {
      const at = dayStart + (8 + rand.weighted(HOURS)) * HOUR + Math.floor(rand.next() * HOUR);
      if (at <= limit) return at;
    }
    return dayStart + OPEN + Math.floor(rand.next() * (limit - dayStart - OPEN));
  };
  const method = (): string => METHODS[rand.weighted(SALE_METHODS)];
  const payMethod = (): string => METHODS[rand.weighted(PAY_METHODS)];

  let placed = 0;
  let weightSoFar = 0;
  let nextIntro = 0;
  for (let d = 0; d < days; d++) {
    const day = addDays(firstDay, d);
    const dayStart = firstStart + d * DAY;
    const device = d < phoneChangeDay ? firstDevice : secondDevice;
    const limit = saleLimit(d);
    weightSoFar += dayWeight[d];
    // Rounds the running total, not each day, so rounding errors never add up and the last day
    // lands exactly on `saleCount`. Ten sales over three equal days give 3, 4 and 3.
    const salesToday = totalWeight > 0 ? Math.round((weightSoFar / totalWeight) * saleCount) - placed : 0;
    placed += salesToday;
    const intents: Intent[] = [];
    // Within the day loop this hides the outer `plan` that the cast was fitted to.
    const plan = (at: number, kind: K, a = 0, b = 0, note = ''): void => void intents.push({ at, kind, a, b, note });

    // Relies on `prods` being sorted by `introAt`: the index only moves forward, so each product
    // gets its opening stock once. It runs on closed days too, or the product would have no stock
    // when trade resumes.
    for (; nextIntro < prods.length && prods[nextIntro].introAt < dayStart + DAY; nextIntro++) plan(prods[nextIntro].introAt, K.OpeningStock, nextIntro);

    if (!closedDay[d]) {
      if (!state.counted) {
        // Until the first count the app knows nothing of earlier days: each morning starts afresh.
        state.morning = rand.pick(MORNING_TAKA) * 100;
        state.drawer = state.morning;
      }
      for (let i = 0; i < salesToday; i++) plan(sampleTime(dayStart, limit), K.Sale);

      const mmdd = day.slice(5);
      const newYearWeek = mmdd >= '04-14' && mmdd <= '04-20';
      for (const ci of debtors) {
        // The list is read as it stands at the start of the day. Balances may change before these
        // intents are played, so each is checked again then.
        const c = custs[ci];
        // During the new year week of 14 to 20 April debtors come four times as readily, up to a
        // chance of 0.8, and the 1 in `b` marks the payment as part of it.
        if (rand.chance(Math.min(0.8, newYearWeek ? c.pays * 4 : c.pays))) plan(sampleTime(dayStart, dayStart + SHUT), K.CustomerPay, ci, newYearWeek ? 1 : 0);
        if (mmdd === '04-10') plan(dayStart + rand.int(10 * HOUR, 13 * HOUR), K.Invite, ci);
        else if (c.balance >= 30_000 && rand.chance(0.03)) plan(dayStart + rand.int(10 * HOUR, 21 * HOUR), K.Remind, ci);
      }

      if (supplierCount === 0) {
        if (d % 3 === 1) plan(dayStart + rand.int(17 * HOUR, 19 * HOUR), K.Visit, -1);
      } else {
        supps.forEach((s, si) => {
          // Each supplier calls at a fixed interval, shifted by its offset: period 5 and offset 2
          // give days 3, 8, 13. A call that falls on a closed day is skipped until the next round.
          if ((d + s.offset) % s.period !== 0) return;
          const at = dayStart + rand.int(9 * HOUR, 17 * HOUR);
          plan(at, K.Visit, si);
          if (rand.chance(0.35)) plan(at + rand.int(2 * MIN, 20 * MIN), K.Expense, 3, rand.int(5, 20) * 1000);
        });
      }

      if (rand.chance(0.7)) plan(dayStart + rand.int(10 * HOUR, 18 * HOUR), K.Expense, 4, rand.int(2, 15) * 1000);
      if (rand.chance(1 / 7)) plan(dayStart + rand.int(9 * HOUR, 18 * HOUR), K.Expense, 5, rand.int(10, 40) * 1000);
      if (rand.chance(0.04)) plan(dayStart + rand.int(9 * HOUR, 19 * HOUR), K.Expense, 6, rand.int(1, 30) * 5000, rand.pick(W.MISC_EXPENSES));
      const dom = Number(day.slice(8));
      const month = Number(day.slice(5, 7)) - 1;
      // Rounded to 500 taka. A scale of 1.015 gives 24.36, rounded to 24 steps of 50_000, which is
      // 12,000 taka.
      if (dom === 3) state.pendingBills.push({ category: EXPENSE[0], amount: Math.round(12_000 * scale / 500) * 50_000, note: rand.chance(0.5) ? `${MONTHS[month]} মাসের ভাড়া` : '' });
      // Dearer by 40% from April to September (`month` counts from zero), rounded to 10 taka.
      if (dom === 10) state.pendingBills.push({ category: EXPENSE[1], amount: Math.round((2500 * scale * (month >= 3 && month <= 8 ? 1.4 : 1) * rand.real(0.85, 1.15)) / 10) * 1000, note: '' });
      if (addDays(day, 1).slice(8) === '01') state.pendingBills.push({ category: EXPENSE[2], amount: Math.round(10_000 * scale / 500) * 50_000, note: '' });
      // Bills are paid in the evening, when the drawer holds the day's takings, and before 20:30,
      // the earliest time for the cash count that empties it down to the float.
      if (state.pendingBills.length) plan(dayStart + rand.int(19 * HOUR + 30 * MIN, 20 * HOUR + 15 * MIN), K.PayBills);
      // Every 14 days before opening. At most 25 items, 20 seconds apart, take 8 minutes, so the
      // count ends before the first sale at 08:00.
      if (d % 14 === 7) plan(dayStart + rand.int(7 * HOUR, 7 * HOUR + 40 * MIN), K.Count);
      // On the other 12% of days the drawer is not counted, and once the first count is done its
      // cash simply carries over to the next day.
      if (rand.chance(0.88)) plan(dayStart + rand.int(20 * HOUR + 30 * MIN, 22 * HOUR + 30 * MIN), K.Close);
    }

    intents.sort((x, y) => x.at - y.at);
    // Makes the times strictly rising: three events at 100 become 100, 101 and 102. A push can run
    // on into the events behind it, which is why sales stop a second before `until`.
    for (let i = 1; i < intents.length; i++) if (intents[i].at <= intents[i - 1].at) intents[i].at = intents[i - 1].at + 1;

    for (const it of intents) {
      const at = it.at;
      if (until !== undefined && at > until) continue;
      switch (it.kind) {
        case K.OpeningStock: {
          const p = prods[it.a];
          p.stock = p.target;
          adjust(p, p.target, 'শুরুর মাল', day, at);
          break;
        }
        case K.Sale:
          sell(day, at, device);
          break;
        case K.CustomerPay: {
          const c = custs[it.a];
          if (c.balance <= 0) break;
          const full = rand.chance(it.b ? 0.7 : 0.45);
          // A part payment is 30 to 80% of the debt, rounded down to 50 taka, so it cannot exceed
          // the balance. Half of 80 taka rounds down to nothing, and then the whole 80 is paid.
          let amount = full ? c.balance : Math.floor((c.balance * rand.real(0.3, 0.8)) / 5000) * 5000;
          if (amount <= 0) amount = c.balance;
          const how = payMethod();
          pay('customer', c.rec.id as string, amount, how, it.b ? 'হালখাতা' : '', day, at);
          owe(it.a, -amount);
          // Payments by other methods clear the debt but never reach the drawer.
          if (how === 'cash') state.drawer += amount;
          break;
        }
        case K.Remind:
        case K.Invite: {
          const c = custs[it.a];
          // The debt may have been paid earlier in the day. Reminders to one customer keep three
          // days apart; invitations ignore that gap but do restart it.
          if (c.balance <= 0 || (it.kind === K.Remind && at - c.lastReminded < 3 * DAY)) break;
          const channel = !c.rec.phone ? 'share' : it.kind === K.Invite ? (rand.chance(0.7) ? 'whatsapp' : 'sms') : CHANNELS[rand.weighted(CHANNEL_WEIGHTS)];
          const rec: Rec = { id: ids.uuid(), day, at, customerId: c.rec.id, channel, amount: c.balance, staffId };
          T.reminders.set(rec.id as string, rec);
          c.lastReminded = at;
          break;
        }
        case K.Visit:
          visit(it.a, day, at);
          break;
        case K.Expense:
          // Small change the drawer cannot cover comes out of the shopkeeper's pocket, off the books.
          if (it.b <= state.drawer) spend(EXPENSE[it.a], it.b, it.note, day, at);
          break;
        case K.PayBills: {
          const waiting = state.pendingBills;
          // The list is replaced first, so unpaid bills can be pushed back while the old one is
          // read. Each payment lowers the drawer, so a later bill is tested against what is left.
          state.pendingBills = [];
          let t = at;
          for (const bill of waiting) {
            if (bill.amount <= state.drawer && (until === undefined || t <= until)) spend(bill.category, bill.amount, bill.note, day, t++);
            else state.pendingBills.push(bill);
          }
          break;
        }
        case K.Count:
          count(day, at);
          break;
        case K.Close:
          close(day, at);
          break;
      }
    }
  }

  return { db, shop, saleNo: state.saleNo, endAt };

  // Writes the record only; the caller sets `p.stock` to match.
  function adjust(p: Prod, qty: number, reason: string, day: string, at: number): void {
    const rec: Rec = { id: ids.uuid(), productId: p.rec.id, qty, reason, day, at, staffId };
    T.adjustments.set(rec.id as string, rec);
  }

  // Records the payment only. The caller must change the balance or the supplier's due, and the
  // drawer if it was cash.
  function pay(party: string, partyId: string, amount: number, how: string, note: string, day: string, at: number): void {
    if (rand.chance(0.01)) {
      // A slipped finger: the amount typed with an extra zero, voided, then entered again.
      const wrong: Rec = { id: ids.uuid(), party, partyId, amount: amount * 10, method: how, note, day, at: at - 40_000, voided: 1, staffId };
      T.payments.set(wrong.id as string, wrong);
    }
    const rec: Rec = { id: ids.uuid(), party, partyId, amount, method: how, note, day, at, voided: 0, staffId };
    T.payments.set(rec.id as string, rec);
  }

  // Unlike `pay`, this takes the money out of the drawer itself, so callers must not, but they
  // must check first that the drawer covers it. The voided double entry costs nothing.
  function spend(category: string, amount: number, note: string, day: string, at: number): void {
    if (rand.chance(0.005)) {
      const twice: Rec = { id: ids.uuid(), category, amount, note, day, at: at - 30_000, voided: 1, staffId };
      T.expenses.set(twice.id as string, twice);
    }
    const rec: Rec = { id: ids.uuid(), category, amount, note, day, at, voided: 0, staffId };
    T.expenses.set(rec.id as string, rec);
    state.drawer -= amount;
  }

  // Picks by weight and rejects customers who have not joined yet. It returns -1 when there are
  // none or 20 picks fail, as can happen early on, and the sale then has no customer.
  function pickCustomer(at: number): number {
    if (!custs.length) return -1;
    for (let t = 0; t < 20; t++) {
      const ci = rand.fromCumulative(custCum);
      if (custs[ci].joinAt < at) return ci;
    }
    return -1;
  }

  function sell(day: string, at: number, device: string): void {
    const ci = rand.chance(BAKI_SHARE + 0.2) ? pickCustomer(at) : -1;
    // A voided bill keeps its number and is stored, but moves no stock, debt or cash.
    const voided = rand.chance(0.006) ? 1 : 0;
    const no = String(++state.saleNo).padStart(4, '0');
    // A customer is sought for 24% of bills and one in six of those becomes a credit entry, which
    // gives the 4% of BAKI_SHARE. If the entry would break the credit limit, the bill goes on as
    // an ordinary sale under the same number.
    if (ci >= 0 && rand.chance(BAKI_SHARE / (BAKI_SHARE + 0.2))) {
      const c = custs[ci];
      const amount = rand.int(10, 300) * 1000;
      if (c.balance + amount <= c.limit) {
        const line: Rec = { id: ids.uuid(), productId: '', name: rand.pick(W.BAKI_NOTES).trim() || 'বাকিতে মাল', unit: 'pcs', qty: 1000, price: amount, cost: 0, amount };
        const rec: Rec = {
          id: ids.uuid(), no, day, at, customerId: c.rec.id, lines: [line], discount: 0, paid: 0, method: 'cash', note: '',
          subtotal: amount, total: amount, device, voided, staffId,
        };
        T.sales.set(rec.id as string, rec);
        if (!voided) owe(ci, amount);
        return;
      }
    }

    const lines: Rec[] = [];
    const used: number[] = [];
    const wanted = rand.weighted(LINE_COUNTS) + 1;
    for (let l = 0; l < wanted; l++) {
      if (!prods.length || rand.chance(LOOSE_SHARE)) {
        const price = rand.pick(LOOSE_TAKA) * 100;
        lines.push({ id: ids.uuid(), productId: '', name: 'খোলা মাল', unit: 'pcs', qty: 1000, price, cost: 0, amount: price });
        continue;
      }
      // Up to four tries to find a product already on sale, in stock and not yet on this bill. If
      // all fail, the bill is simply a line shorter.
      for (let t = 0; t < 4; t++) {
        const pi = rand.fromCumulative(prodCum);
        const p = prods[pi];
        if (p.introAt >= at || used.includes(pi)) continue;
        let qty = p.qty.values[rand.weighted(p.qty.weights)];
        // Sells what is left, in steps of 250 g or 250 ml for weighed and poured goods and whole
        // units otherwise. With 600 g left it sells 500 g; with 200 g it tries another product.
        if (qty > p.stock) {
          const step = p.rec.unit === 'kg' || p.rec.unit === 'l' ? 250 : 1000;
          qty = Math.floor(p.stock / step) * step;
          if (qty <= 0) continue;
        }
        used.push(pi);
        const r = p.rec;
        const price = r.price as number;
        lines.push({ id: ids.uuid(), productId: r.id, name: r.name, unit: r.unit, qty, price, cost: r.cost, amount: lineAmount(qty, price) });
        if (!voided) p.stock -= qty;
        break;
      }
    }
    if (!lines.length) {
      const price = rand.pick(LOOSE_TAKA) * 100;
      lines.push({ id: ids.uuid(), productId: '', name: 'খোলা মাল', unit: 'pcs', qty: 1000, price, cost: 0, amount: price });
    }
    let subtotal = 0;
    for (const line of lines) subtotal += line.amount as number;
    // From 100 taka up, 7% of bills lose the part below a full 10 taka: 234.50 drops by 4.50. An
    // amount that is already round, such as 230, drops by 5 taka.
    const discount = subtotal >= 10_000 && rand.chance(0.07) ? subtotal % 1000 || 500 : 0;
    const total = subtotal - discount;
    let paid = total;
    if (ci >= 0) {
      const c = custs[ci];
      const mode = rand.next();
      // Credit is given only if the whole bill fits under the limit. Then 30% still pay in full,
      // 40% pay nothing and the rest pay a part, rounded down to 10 taka.
      if (c.balance + total <= c.limit && mode >= 0.3) {
        paid = mode < 0.7 ? 0 : Math.floor((total * rand.real(0.2, 0.8)) / 1000) * 1000;
        if (paid >= total) paid = 0;
      }
    }
    const how = paid > 0 ? method() : 'cash';
    const rec: Rec = {
      id: ids.uuid(), no, day, at, customerId: ci >= 0 ? custs[ci].rec.id : '', lines, discount, paid, method: how, note: '',
      subtotal, total, device, voided, staffId,
    };
    T.sales.set(rec.id as string, rec);
    // The record is saved by now, and what follows would change the debt and the drawer.
    if (voided) return;
    if (ci >= 0 && total > paid) owe(ci, total - paid);
    if (how === 'cash') state.drawer += paid;
  }

  // Settles some of the old debt, then restocks what has run low. An index of -1 means the
  // shopkeeper buys at the market, with no supplier and no credit.
  function visit(si: number, day: string, at: number): void {
    const s = si >= 0 ? supps[si] : null;
    if (s && s.due > 0 && rand.chance(0.55)) {
      // Pays 40 to 100% of the debt, rounded down to 100 taka; a debt too small for that is paid
      // whole.
      let amount = Math.floor((s.due * rand.real(0.4, 1)) / 10_000) * 10_000 || s.due;
      let how = METHODS[rand.weighted(SUPPLIER_METHODS)];
      // Cash never goes beyond the drawer: the payment shrinks to the full hundreds of taka it
      // holds, or goes by bkash if there are none.
      if (how === 'cash' && amount > state.drawer) {
        const afford = Math.floor(state.drawer / 10_000) * 10_000;
        if (afford > 0) amount = afford;
        else how = 'bkash';
      }
      pay('supplier', s.rec.id as string, amount, how, '', day, at - MIN);
      s.due -= amount;
      if (how === 'cash') state.drawer -= amount;
    }
    const pool = s ? s.products : prods.map((_, i) => i);
    const needed = pool.filter((pi) => prods[pi].introAt < at && prods[pi].stock <= prods[pi].reorder);
    if (!needed.length) return;
    // The emptiest shelves come first, so what the limit of 80 lines or a short drawer leaves out
    // is the least urgent.
    needed.sort((x, y) => prods[x].stock / prods[x].target - prods[y].stock / prods[y].target);
    const lines: Rec[] = [];
    const bought: [Prod, number][] = [];
    let total = 0;
    for (const pi of needed.slice(0, 80)) {
      const p = prods[pi];
      const r = p.rec;
      // Fills up to the target in whole lots: 16,600 short with a lot of 5,000 buys 20,000.
      const qty = roundUp(p.target - p.stock, p.lot);
      // A cost of zero means the shop never entered one. Buying then works from `baseCost`, and
      // the product record stays without a cost.
      const known = r.cost as number;
      let cost = known || p.baseCost;
      // Wholesale prices creep up with inflation; vegetables also swing with the season.
      const going = p.baseCost * (1 + (INFLATION * (at - firstStart)) / (365 * DAY)) * (p.volatile ? rand.real(0.8, 1.25) : 1);
      // Steady goods change cost only when the going price is more than 4% away, so small drifts
      // add up before anyone acts; vegetables change on half of the purchases.
      if (p.volatile ? rand.chance(0.5) : Math.abs(going - cost) > cost * 0.04) {
        const step = going < 2000 ? 50 : 100;
        const newCost = Math.max(50, Math.round(going / step) * step);
        if (known && rand.chance(0.85)) {
          // The shopkeeper takes the new cost and reprices the product to keep its margin.
          r.cost = newCost;
          // The price stays at least one taka above cost. A new cost of 54 taka with a markup of
          // 1.2 gives 64.8, which `shopPrice` rounds to 65.
          r.price = Math.max(newCost + 100, shopPrice((newCost * p.markup) / 100));
        }
        cost = newCost;
      }
      const amount = lineAmount(qty, cost);
      // Bought at the market with cash from the drawer: only as much as the drawer holds.
      if (!s && total + amount > state.drawer) break;
      lines.push({ id: ids.uuid(), productId: r.id, name: r.name, unit: r.unit || 'pcs', qty, cost, amount });
      bought.push([p, qty]);
      total += amount;
    }
    if (!lines.length) return;
    let paid = total;
    if (s) {
      const mode = rand.next();
      if (mode >= 0.55) paid = mode < 0.85 ? Math.floor((total * rand.real(0.3, 0.8)) / 10_000) * 10_000 : 0;
      // Whatever the drawer cannot cover, in full hundreds of taka, is left as debt to the
      // supplier.
      paid = Math.min(paid, Math.max(0, Math.floor(state.drawer / 10_000) * 10_000));
    }
    if (rand.chance(0.003)) {
      const twice: Rec = {
        id: ids.uuid(), day, at: at - 30_000, supplierId: s ? s.rec.id : '', lines: lines.map((l) => ({ ...l, id: ids.uuid() })),
        paid, note: '', total, voided: 1, staffId,
      };
      T.purchases.set(twice.id as string, twice);
    }
    const rec: Rec = { id: ids.uuid(), day, at, supplierId: s ? s.rec.id : '', lines, paid, note: '', total, voided: 0, staffId };
    T.purchases.set(rec.id as string, rec);
    // Stock rises only for the real purchase, not for its voided double.
    for (const [p, qty] of bought) p.stock += qty;
    if (s) s.due += total - paid;
    state.drawer -= paid;
  }

  function count(day: string, at: number): void {
    const open = prods.filter((p) => p.introAt < at);
    const n = Math.min(open.length, rand.int(8, 25));
    for (let i = 0; i < n; i++) {
      const t = at + i * 20_000;
      if (until !== undefined && t > until) return;
      // The same product can come up twice; since its stock is corrected at once, the second count
      // starts from the new figure.
      const p = rand.pick(open);
      const step = p.rec.unit === 'kg' || p.rec.unit === 'l' ? 250 : 1000;
      const r = rand.next();
      if (r < 0.6) continue; // counted and found right: nothing to write
      // A loss of 1 to 3% of stock, but at least one step. For 40 kg, 2% is 800 g, which rounds to
      // 750 g.
      const shrink = Math.max(step, Math.round((p.stock * rand.real(0.01, 0.03)) / step) * step);
      const counted = r < 0.9 ? Math.max(0, p.stock - shrink) : p.stock + step * rand.int(1, 3);
      if (counted === p.stock) continue;
      adjust(p, counted - p.stock, 'গুনে দেখা', day, t);
      p.stock = counted;
    }
  }

  function close(day: string, at: number): void {
    // The first count also writes an opening entry, dated the day before and one millisecond
    // earlier, with the morning's cash. That gives the expected sum of this first count a starting
    // point.
    if (!state.counted) {
      const m = state.morning;
      const opening: Rec = { id: ids.uuid(), day: addDays(day, -1), at: at - 1, expected: m, counted: m, kept: m, note: 'শুরুর ক্যাশ', staffId };
      T.closes.set(opening.id as string, opening);
      state.counted = true;
    }
    const expected = state.drawer;
    const r = rand.next();
    // 80% of counts match, 12% are 5 to 200 taka short and 8% are 5 to 100 taka over.
    const diff = r < 0.8 ? 0 : r < 0.92 ? -rand.int(1, 40) * 500 : rand.int(1, 20) * 500;
    const counted = Math.max(0, expected + diff);
    const note = diff < 0 ? (rand.chance(0.5) ? rand.pick(W.SHORT_NOTES) : '') : diff > 0 && rand.chance(0.5) ? rand.pick(W.OVER_NOTES) : '';
    const kept = Math.min(counted, KEPT[rand.weighted(KEPT_WEIGHTS)]);
    const rec: Rec = { id: ids.uuid(), day, at, expected, counted, kept, note, staffId };
    T.closes.set(rec.id as string, rec);
    // Only the kept cash stays, and the next expected sum builds on it. The rest leaves the
    // drawer.
    state.drawer = kept;
  }
}

const memo = new Map<string, GeneratedShop>();

/**
 * One generated shop per set of options, kept for the life of the process, so that several
 * benchmarks can share a large shop. Callers must not change it.
 */
export function sharedShop(opts: ShopOptions): GeneratedShop {
  // The key follows the order of the properties, so the same options written in another order
  // build a second shop. An option set to undefined counts as left out.
  const key = JSON.stringify(opts);
  let shop = memo.get(key);
  if (!shop) memo.set(key, (shop = generateShop(opts)));
  return shop;
}
