/**
 * The cast of a generated shop: the shop itself, its goods, its customers and its suppliers, each
 * with the habits the day-by-day simulation in `shop.ts` draws on.
 */
import type { Rec } from '../src/core/records';
import { toBn } from '../src/core/ledger';
import type { Rand } from './rand';
import * as W from './shop_data';

export const HOUR = 3_600_000;
export const MIN = 60_000;
export const DAY = 86_400_000;

const OPERATORS = [7, 9, 8, 5, 6, 3, 4];
const OPERATOR_WEIGHTS = [30, 20, 18, 8, 12, 10, 2];
const EAN_PREFIXES = ['890', '899', '880', '885', '893', '869', '955', '471'];
/** Price factor of each brand line word in W.LINES. */
const LINE_FACTOR = [1, 1.2, 1.1, 1.25, 0.85, 1.05, 1.1, 1.3, 1, 1, 0.6, 1.35];
const CATEGORIES = [...new Set(W.ITEMS.map((i) => i.category))];

export interface QtyTable {
  readonly values: readonly number[];
  readonly weights: readonly number[];
  readonly mean: number;
}
function qtyTable(values: number[], weights: number[]): QtyTable {
  let sum = 0;
  let wsum = 0;
  values.forEach((v, i) => ((sum += v * weights[i]), (wsum += weights[i])));
  return { values, weights, mean: sum / wsum };
}
const QTY = {
  kgCheap: qtyTable([250, 500, 1000, 1500, 2000, 3000, 5000], [10, 22, 34, 6, 14, 6, 8]),
  kgMid: qtyTable([100, 250, 500, 1000], [20, 40, 28, 12]),
  kgDear: qtyTable([25, 50, 100, 250], [25, 40, 25, 10]),
  litre: qtyTable([250, 500, 1000, 2000, 5000], [10, 25, 45, 12, 8]),
  dozen: qtyTable([500, 1000, 2000], [35, 50, 15]),
  pcsCheap: qtyTable([1000, 2000, 3000, 4000, 5000, 10000], [40, 25, 12, 8, 10, 5]),
  pcs: qtyTable([1000, 2000, 3000, 4000], [70, 20, 7, 3]),
};
function qtyTableFor(unit: string, price: number): QtyTable {
  if (unit === 'kg') return price > 100_000 ? QTY.kgDear : price > 30_000 ? QTY.kgMid : QTY.kgCheap;
  if (unit === 'l') return QTY.litre;
  if (unit === 'dozen') return QTY.dozen;
  return price < 1000 ? QTY.pcsCheap : QTY.pcs;
}

/** A product with what the simulation knows about it: how well it sells, its stock, its supplier. */
export interface Prod {
  rec: Rec;
  weight: number;
  qty: QtyTable;
  supplier: number;
  stock: number;
  introAt: number;
  reorder: number;
  target: number;
  lot: number;
  volatile: boolean;
  /** Cost at the start, and the sale price as a multiple of cost. */
  baseCost: number;
  markup: number;
}

/** A customer with their habits and their running balance. */
export interface Cust {
  rec: Rec;
  weight: number;
  /** Chance per day of coming to pay while owing. */
  pays: number;
  limit: number;
  joinAt: number;
  balance: number;
  lastReminded: number;
  debtorAt: number;
}

/** A supplier with their round of visits and what the shop owes them. */
export interface Supp {
  rec: Rec;
  period: number;
  offset: number;
  due: number;
  products: number[];
}

/** What the cast is fitted to: when the history starts, how long it runs, how many product lines a day sells. */
export interface CastPlan {
  firstStart: number;
  days: number;
  linesPerDay: number;
}

/** Taka rounded the way a shop prices: whole taka, and to 5 taka above 200. */
export function shopPrice(taka: number): number {
  const t = taka > 200 ? Math.round(taka / 5) * 5 : Math.max(1, Math.round(taka));
  return t * 100;
}

function ean13(rand: Rand): string {
  let digits = rand.pick(EAN_PREFIXES);
  while (digits.length < 12) digits += String(rand.int(0, 9));
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return digits + String((10 - (sum % 10)) % 10);
}

function phone(rand: Rand, taken: Set<string>): string {
  for (;;) {
    let p = '01' + String(OPERATORS[rand.weighted(OPERATOR_WEIGHTS)]);
    while (p.length < 11) p += String(rand.int(0, 9));
    if (!taken.has(p)) {
      taken.add(p);
      return p;
    }
  }
}

/** A customer's name as a shopkeeper writes it, sometimes with a word to tell two Rahims apart. */
function personName(rand: Rand, tagged: boolean): string {
  const r = rand.next();
  const female = r >= 0.62 && (r < 0.9 || r >= 0.96);
  let name: string;
  if (r < 0.62) name = (rand.chance(0.15) ? 'মোঃ ' : '') + rand.pick(W.MALE) + ' ' + rand.pick(W.MALE_SURNAMES);
  else if (r < 0.9) name = rand.pick(W.FEMALE) + ' ' + rand.pick(W.FEMALE_SURNAMES);
  else if (r < 0.96) name = rand.pick(W.HINDU_MALE) + ' ' + rand.pick(W.HINDU_SURNAMES);
  else name = rand.pick(W.HINDU_FEMALE) + ' রানী ' + rand.pick(W.HINDU_SURNAMES);
  if (!tagged) return name;
  const tags = rand.chance(0.5) ? W.TAGS : female ? W.FEMALE_TAGS : W.MALE_TAGS;
  return name + rand.pick(tags);
}

/** The k-th name of a base item's range: plain forms first, then each brand's forms, then brand lines. */
function variant(item: W.BaseItem, k: number): { name: string; form: W.Form; brand: string; line: number } | null {
  const forms = item.forms.length;
  const brands = item.brands ? W.BRANDS[item.brands] : [];
  const total = forms + W.LINES.length * brands.length * forms;
  if (k >= total) return null;
  if (k < forms) {
    const form = item.forms[k];
    return { name: item.name + (form.suffix ? ' ' + form.suffix : ''), form, brand: '', line: 0 };
  }
  const rest = k - forms;
  const line = Math.floor(rest / (brands.length * forms));
  const within = rest % (brands.length * forms);
  const brand = brands[Math.floor(within / forms)];
  const form = item.forms[within % forms];
  const name = brand + ' ' + item.name + (line ? ' ' + W.LINES[line] : '') + (form.suffix ? ' ' + form.suffix : '');
  return { name, form, brand, line };
}

export function roundUp(x: number, lot: number): number {
  return Math.max(lot, Math.ceil(x / lot) * lot);
}

function uniqueEan(rand: Rand, taken: Set<string>): string {
  for (;;) {
    const code = ean13(rand);
    if (!taken.has(code)) {
      taken.add(code);
      return code;
    }
  }
}

export function makeShopRecord(rand: Rand, ids: Rand, phones: Set<string>, firstStart: number): Rec {
  return {
    id: ids.uuid(),
    ownerId: ids.uuid(),
    name: rand.pick(W.SHOP_NAMES),
    owner: rand.pick(W.OWNERS),
    area: rand.pick(W.AREAS) + ', ঢাকা',
    phone: phone(rand, phones),
    createdAt: firstStart + 6 * HOUR + rand.int(0, 30 * MIN),
  };
}

/** Suppliers, each covering some categories and calling every few days. */
export function makeSuppliers(rand: Rand, ids: Rand, count: number, phones: Set<string>): Supp[] {
  const supplierNames = [...W.SUPPLIERS];
  for (let i = supplierNames.length - 1; i > 0; i--) {
    const k = rand.int(0, i);
    [supplierNames[i], supplierNames[k]] = [supplierNames[k], supplierNames[i]];
  }
  const supps: Supp[] = [];
  for (let i = 0; i < count; i++) {
    const base = supplierNames[i % supplierNames.length];
    const name = i < supplierNames.length ? base : `${base} ${toBn(Math.floor(i / supplierNames.length) + 1)}`;
    const rec: Rec = { id: ids.uuid(), name, phone: rand.chance(0.95) ? phone(rand, phones) : '', note: '', archived: 0 };
    const period = rand.int(2, 8);
    supps.push({ rec, period, offset: rand.int(0, period - 1), due: 0, products: [] });
  }
  return supps;
}

/** The suppliers who carry a category: one each while there are fewer suppliers than categories. */
function suppliersOf(category: string, count: number): number[] {
  if (count === 0) return [];
  const c = CATEGORIES.indexOf(category);
  if (count < CATEGORIES.length) return [c % count];
  const list: number[] = [];
  for (let j = c; j < count; j += CATEGORIES.length) list.push(j);
  return list;
}

/**
 * Products, one of each base item first, then ever more brands and sizes; in the order they were
 * entered, most on the first morning and the rest over the years. Each is stocked to last between
 * its supplier's visits.
 */
export function makeProducts(rand: Rand, ids: Rand, count: number, supps: Supp[], plan: CastPlan): Prod[] {
  const prods: Prod[] = [];
  const barcodes = new Set<string>();
  for (let round = 0; prods.length < count; round++) {
    for (const item of W.ITEMS) {
      if (prods.length >= count) break;
      let v = variant(item, round);
      let name = v?.name;
      if (!v) {
        const range = item.forms.length + (item.brands ? W.LINES.length * W.BRANDS[item.brands].length * item.forms.length : 0);
        if (round < 400) continue; // other items still have names of their own
        v = variant(item, round % range)!;
        name = `${v.name} ${toBn(Math.floor(round / range) + 1)}`;
      }
      const factor = (v.brand ? rand.real(0.9, 1.15) : 1) * LINE_FACTOR[v.line];
      const price = shopPrice(v.form.taka * factor * rand.real(0.96, 1.04));
      const rawCost = price * rand.real(0.76, 0.92);
      const cost = rand.chance(0.04) ? 0 : price < 2000 ? Math.max(50, Math.min(price - 50, Math.round(rawCost / 50) * 50)) : Math.round(rawCost / 100) * 100;
      const barcode = v.form.barcoded && rand.chance(v.brand ? 0.85 : 0.35) ? uniqueEan(rand, barcodes) : '';
      const rec: Rec = {
        id: ids.uuid(),
        name: name!,
        price,
        cost,
        unit: v.form.unit,
        lowAt: 0,
        category: rand.chance(0.02) ? 'অন্যান্য' : item.category,
        barcode,
        archived: 0,
      };
      const options = suppliersOf(item.category, supps.length);
      prods.push({
        rec,
        weight: item.pop * Math.pow(1 + round, -1.1) * rand.real(0.5, 1.5),
        qty: qtyTableFor(v.form.unit, price),
        supplier: options.length ? rand.pick(options) : -1,
        stock: 0,
        introAt: 0,
        reorder: 0,
        target: 0,
        lot: 1000,
        volatile: item.category === 'সবজি',
        baseCost: cost || Math.round(price * 0.85),
        markup: price / (cost || Math.round(price * 0.85)),
      });
    }
  }
  let weightSum = 0;
  for (const p of prods) weightSum += p.weight;
  const lateFrom = Math.ceil(prods.length * 0.85);
  prods.forEach((p, i) => {
    const rate = (p.weight / weightSum) * plan.linesPerDay * p.qty.mean * 1.25;
    const period = p.supplier >= 0 ? supps[p.supplier].period : 3;
    const unit = p.rec.unit as string;
    // Fast sellers come by the sack, the can or the dozen; the rest by the unit.
    if (unit === 'kg') p.lot = rate > 25_000 ? 25_000 : rate > 5000 ? 5000 : 1000;
    else if (unit === 'l') p.lot = rate > 5000 ? 5000 : 1000;
    else p.lot = (p.rec.price as number) < 2000 && rate > 3000 ? 12_000 : 1000;
    p.reorder = roundUp(rate * (period + 2), p.lot);
    p.target = p.reorder + Math.max(2 * p.lot, roundUp(rate * period * 1.5, p.lot));
    if (rand.chance(0.7)) p.rec.lowAt = Math.max(1000, Math.round(p.reorder / 2000) * 1000);
    p.introAt =
      i < lateFrom || plan.days < 3
        ? plan.firstStart + 7 * HOUR + Math.floor((i * HOUR) / prods.length)
        : plan.firstStart + rand.int(1, plan.days - 1) * DAY + 7 * HOUR + rand.int(0, 55 * MIN);
  });
  prods.sort((x, y) => x.introAt - y.introAt);
  prods.forEach((p, i) => {
    if (p.supplier >= 0) supps[p.supplier].products.push(i);
  });
  return prods;
}

/** Customers, most of whom turn up over the years, in the order they were entered. */
export function makeCustomers(rand: Rand, ids: Rand, count: number, phones: Set<string>, plan: CastPlan): Cust[] {
  const custs: Cust[] = [];
  const namesTaken = new Set<string>();
  for (let i = 0; i < count; i++) {
    let name = personName(rand, rand.chance(0.3));
    for (let t = 0; t < 6 && namesTaken.has(name); t++) name = personName(rand, true);
    namesTaken.add(name);
    const area = rand.chance(0.72) ? rand.pick(W.AREAS) : '';
    const address = area && rand.chance(0.2) ? `বাসা ${toBn(rand.int(1, 120))}, ${area}` : area;
    const rec: Rec = { id: ids.uuid(), name, phone: rand.chance(0.9) ? phone(rand, phones) : '', address, note: '', archived: 0 };
    const kind = rand.next();
    custs.push({
      rec,
      weight: Math.pow(rand.next(), 3) + 0.01,
      pays: kind < 0.12 ? 0.004 : kind < 0.6 ? rand.real(0.03, 0.08) : rand.real(0.1, 0.25),
      limit: rand.int(15, 150) * 10_000,
      joinAt: rand.chance(0.35) || plan.days < 3 ? plan.firstStart + 7 * HOUR : plan.firstStart + rand.int(0, plan.days - 1) * DAY + rand.int(7 * HOUR, 21 * HOUR),
      balance: 0,
      lastReminded: -Infinity,
      debtorAt: -1,
    });
  }
  custs.sort((x, y) => x.joinAt - y.joinAt);
  return custs;
}
