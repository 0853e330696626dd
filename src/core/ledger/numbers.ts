/** Numbers, money and Bengali digits. Money is integer paisa, quantities integer thousandths. */

const BN_DIGITS = '০১২৩৪৫৬৭৮৯';

export const UNITS: ReadonlyMap<string, string> = new Map([
  ['pcs', 'টি'],
  ['kg', 'কেজি'],
  ['g', 'গ্রাম'],
  ['l', 'লিটার'],
  ['dozen', 'ডজন'],
  ['packet', 'প্যাকেট'],
  ['box', 'বক্স'],
  ['m', 'মিটার'],
]);

export const METHODS: ReadonlyMap<string, string> = new Map([
  ['cash', 'ক্যাশ'],
  ['bkash', 'বিকাশ'],
  ['nagad', 'নগদ অ্যাপ'],
  ['card', 'কার্ড'],
]);

/** The unit label, "টি" for a key absent from the table. */
export function unitLabel(unit: unknown): string {
  return UNITS.get(s(unit)) ?? 'টি';
}

/** Rounds a real number half away from zero: the one rounding rule for money and quantities. */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return 0;
  const r = Math.round(Math.abs(x));
  // Never −0: it would print and compare as 0 yet differ under Object.is.
  return x < 0 && r !== 0 ? -r : r;
}

function _divRoundBig(a: bigint, b: bigint): number {
  const neg = a < 0n !== b < 0n;
  const absA = a < 0n ? -a : a;
  const absB = b < 0n ? -b : b;
  let q = absA / absB;
  if (2n * (absA % absB) >= absB) q += 1n;
  return Number(neg && q !== 0n ? -q : q);
}

/** a / b for integers, rounded half away from zero, without going through a lossy real. */
export function divRound(a: number, b: number): number {
  // A missing or broken figure must not throw in the middle of a list: it counts as 0.
  if (b === 0 || !Number.isFinite(a) || !Number.isFinite(b)) return 0;
  if (Number.isSafeInteger(a) && Number.isSafeInteger(b)) {
    const q = Math.trunc(a / b) || 0;
    const r = a - q * b;
    if (Math.abs(r) < Math.abs(b)) {
      const neg = a < 0 !== b < 0;
      return 2 * Math.abs(r) >= Math.abs(b) ? q + (neg ? -1 : 1) : q;
    }
  }
  const whole = Math.trunc(b);
  return whole === 0 ? 0 : _divRoundBig(BigInt(Math.trunc(a)), BigInt(whole));
}

/** A line's amount: quantity (thousandths) × unit price (paisa) / 1000, half away from zero. */
export function lineAmount(qty: number, price: number): number {
  if (!Number.isFinite(qty) || !Number.isFinite(price)) return 0;
  const p = qty * price;
  if (Number.isSafeInteger(p)) return divRound(p, 1000);
  return _divRoundBig(BigInt(Math.trunc(qty)) * BigInt(Math.trunc(price)), 1000n);
}

export function toBn(value: unknown): string {
  return String(value).replace(/[0-9]/g, (d) => BN_DIGITS[d.charCodeAt(0) - 48]);
}

export function fromBn(text: string): string {
  return text.replace(/[০-৯]/g, (d) => String(BN_DIGITS.indexOf(d)));
}

function _group(whole: number): string {
  const t = String(whole);
  if (t.length < 4) return t;
  const head = t.slice(0, -3);
  const tail = t.slice(-3);
  let out = '';
  for (let i = 0; i < head.length; i++) {
    if (i > 0 && (head.length - i) % 2 === 0) out += ',';
    out += head[i];
  }
  return `${out},${tail}`;
}

function _num3(q: number): string {
  const m = Math.abs(q);
  const frac = m % 1000;
  const whole = (m - frac) / 1000;
  let t = String(whole);
  if (frac !== 0) t += '.' + String(frac).padStart(3, '0').replace(/0+$/, '');
  return q < 0 ? '-' + t : t;
}

export function taka(a: number): string {
  const m = Math.abs(a);
  const frac = m % 100;
  const whole = (m - frac) / 100;
  let t = _group(whole);
  if (frac !== 0) t += '.' + String(frac).padStart(2, '0');
  return (a < 0 ? '−' : '') + '৳' + toBn(t);
}

export function qtyText(q: number, unit?: unknown): string {
  if (unit === 'kg' && q !== 0 && Math.abs(q) < 1000) return toBn(q) + ' গ্রাম';
  if (unit === 'l' && q !== 0 && Math.abs(q) < 1000) return toBn(q) + ' মি.লি.';
  const label = unitLabel(unit);
  return toBn(_num3(q)) + (label === 'টি' ? label : ' ' + label);
}

/**
 * The largest amount, in paisa, that the app takes in or writes into a money field: ৳১০ কোটি, far
 * above any shop's bill and far below where a paisa count stops being exact. Typed prices, costs,
 * payments and bills above it are refused with `TAKA_TOO_BIG` rather than misread.
 */
export const MAX_TAKA = 10_000_000_000;

/** What a money field says when its amount is above `MAX_TAKA`. */
export const TAKA_TOO_BIG = 'অঙ্কটা খুব বড় — সর্বোচ্চ ৳১০,০০,০০,০০০ লেখা যায়';

/** What the checkout says when the bill itself is above `MAX_TAKA`. */
export const BILL_TOO_BIG = 'বিল খুব বড় — এক বিলে সর্বোচ্চ ৳১০,০০,০০,০০০';

/**
 * The prefill of a money field. Above `MAX_TAKA` it is the empty text: the field could not read
 * such an amount back, so the app never writes one.
 */
// Whole parts are taken as (a - a % k) / k, which is exact for every safe integer.
export function takaInput(a: number): string {
  if (!(Math.abs(a) <= MAX_TAKA)) return '';
  if (a < 0) return '-' + takaInput(-a);
  const rest = a % 100;
  const whole = (a - rest) / 100;
  if (rest === 0) return toBn(whole);
  let frac = String(rest).padStart(2, '0');
  if (frac.endsWith('0')) frac = frac.slice(0, 1);
  return toBn(`${whole}.${frac}`);
}

export function qtyInput(q: number): string {
  if (q < 0) return '-' + qtyInput(-q);
  const rest = q % 1000;
  const whole = (q - rest) / 1000;
  if (rest === 0) return toBn(whole);
  const frac = String(rest).padStart(3, '0').replace(/0+$/, '');
  return toBn(`${whole}.${frac}`);
}

let _takaReCache: RegExp | undefined;
let _qtyReCache: RegExp | undefined;
function _takaRe(): RegExp {
  return (_takaReCache ??= /^\d*(\.\d{0,2})?$/);
}
function _qtyRe(): RegExp {
  return (_qtyReCache ??= /^\d*(\.\d{0,3})?$/);
}

/** Decimal text to a scaled integer; nothing where the result would not be exact. */
function _scaled(text: string, k: number): number | null {
  const [wholeText, fracText = ''] = text.split('.');
  const digits = (wholeText || '0') + fracText.padEnd(k, '0');
  const value = Number(digits);
  // Beyond 2^53 − 1 a figure would silently lose precision: refuse it.
  if (!Number.isSafeInteger(value) || BigInt(digits) !== BigInt(value)) return null;
  return value;
}

function _takaDigits(text: string): string | null {
  const rest = fromBn(String(text ?? '')).replace(/[,\s৳]/g, '');
  if (rest === '' || rest === '.' || !_takaRe().test(rest)) return null;
  return rest;
}

/** The typed amount in paisa; nothing where it is no amount or is above `MAX_TAKA`. */
export function parseTaka(text: string): number | null {
  const rest = _takaDigits(text);
  if (rest === null) return null;
  const value = _scaled(rest, 2);
  return value !== null && value <= MAX_TAKA ? value : null;
}

/**
 * True where the text is a well-formed amount that is only refused for being above `MAX_TAKA`,
 * however many digits it has: the field then says so instead of "write a price".
 */
export function takaTooBig(text: string): boolean {
  const rest = _takaDigits(text);
  if (rest === null) return false;
  const [wholeText, fracText = ''] = rest.split('.');
  return BigInt((wholeText || '0') + fracText.padEnd(2, '0')) > BigInt(MAX_TAKA);
}

/** What an amount or quantity field says of a minus sign: amounts are never typed below zero. */
export const NO_MINUS = 'বিয়োগ চিহ্ন চলবে না';
/** What a money field says of a third decimal place: a paisa is the smallest amount. */
export const PAISA_TWO = 'পয়সা দুই ঘর পর্যন্ত — যেমন ১২.৫০';
/** What a quantity field says of a fourth decimal place: a gram of a kilo is the smallest amount. */
export const QTY_THREE = 'দশমিকের পরে তিন ঘর পর্যন্ত — যেমন ১.২৫০';
/** What a number field says of a letter or sign it cannot read ("1e5", "১২টাকা"). */
export const DIGITS_ONLY = 'শুধু অঙ্ক লিখুন — যেমন ১২৫০';
export const ONE_POINT = 'দশমিক বিন্দু একটাই দিন';
/** What a quantity field says of an amount beyond what a shop can hold. */
export const QTY_TOO_BIG = 'পরিমাণটা খুব বড় — সর্বোচ্চ ১০,০০,০০০ লেখা যায়';

/**
 * The largest quantity, in thousandths, the app takes in a typed count: ten lakh of a unit, far
 * above any shelf and far below where a stock value stops being exact.
 */
export const MAX_QTY = 1_000_000_000;

/**
 * Why the typed text is no number with up to `places` decimals, read as the parsers read it
 * (Bengali digits, commas and spaces; ৳ too in a money field); null when it reads or is empty.
 */
function _numberProblem(text: string, places: number, tooMany: string, money: boolean): string | null {
  const rest = fromBn(String(text ?? '')).replace(money ? /[,\s৳]/g : /[,\s]/g, '');
  if (rest === '') return null;
  if (/[-−–]/.test(rest)) return NO_MINUS;
  if (!/^[0-9.]*$/.test(rest) || rest === '.') return DIGITS_ONLY;
  const point = rest.indexOf('.');
  if (point !== rest.lastIndexOf('.')) return ONE_POINT;
  if (point >= 0 && rest.length - point - 1 > places) return tooMany;
  return null;
}

/**
 * Why a money field's text cannot be taken, in the field's own words; null when it reads as an
 * amount (or is empty). Nothing typed is ever changed to make it read: it is refused with its reason.
 */
export function takaProblem(text: string): string | null {
  return _numberProblem(text, 2, PAISA_TWO, true) ?? (takaTooBig(text) ? TAKA_TOO_BIG : null);
}

/** The same for a quantity field: up to three decimals, and no more than `MAX_QTY`. */
export function qtyProblem(text: string): string | null {
  const problem = _numberProblem(text, 3, QTY_THREE, false);
  if (problem !== null || fromBn(String(text ?? '')).replace(/[,\s]/g, '') === '') return problem;
  const q = parseQty(text);
  return q === null || q > MAX_QTY ? QTY_TOO_BIG : null;
}

/** An optional money field's amount: 0 when empty, null when what was typed cannot be read. */
export function optionalTaka(text: string): number | null {
  return fromBn(String(text ?? '')).replace(/[,\s৳]/g, '') === '' ? 0 : parseTaka(text);
}

export function parseQty(text: string): number | null {
  const rest = fromBn(String(text ?? '')).replace(/[,\s]/g, '');
  if (rest === '' || rest === '.' || !_qtyRe().test(rest)) return null;
  return _scaled(rest, 3);
}

export function normPhone(text: string): string {
  const digits = fromBn(String(text ?? '')).replace(/\D/g, '');
  return digits.startsWith('880') ? digits.slice(2) : digits;
}

export function validPhone(p: string): boolean {
  return /^01[3-9]\d{8}$/.test(p);
}

export function phoneText(p: string): string {
  if (!p) return '';
  const m = /^(\d{5})(\d{6})$/.exec(p);
  return toBn(m ? `${m[1]}-${m[2]}` : p);
}

/** Lenient integer reader: a real is cut toward zero; anything but a number is 0. */
export function n(v: unknown): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  return Math.trunc(v) || 0;
}

/** Lenient text reader: nothing is the empty text. */
export function s(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return '';
    }
  }
  return String(v);
}

/** Lenient flag reader: true, or any non-zero number. */
export function truthy(v: unknown): boolean {
  if (v === true) return true;
  return typeof v === 'number' && v !== 0 && !Number.isNaN(v);
}
