/** Dhaka days (fixed UTC+6), day arithmetic and Bengali day and time labels. */
import { roundHalfAway, toBn } from './numbers';

const DHAKA_OFFSET = 21_600_000;
const DAY_MS = 86_400_000;

export const MONTHS = [
  'জানুয়ারি',
  'ফেব্রুয়ারি',
  'মার্চ',
  'এপ্রিল',
  'মে',
  'জুন',
  'জুলাই',
  'আগস্ট',
  'সেপ্টেম্বর',
  'অক্টোবর',
  'নভেম্বর',
  'ডিসেম্বর',
] as const;

export function _iso(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The UTC midnight that begins a well-formed day key, or nothing. */
export function _day(key: string): number | null {
  if (typeof key !== 'string' || !DAY_KEY.test(key)) return null;
  const t = Date.parse(key + 'T00:00:00Z');
  return Number.isNaN(t) ? null : t;
}

/** The Dhaka day key of a moment; without one, of the device clock's current time. */
export function dhakaDay(ms?: number): string {
  const at = ms === undefined ? Math.floor(Date.now()) : ms;
  const d = new Date(at + DHAKA_OFFSET);
  return _iso(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate());
}

export function daysBetween(a: string, b: string): number {
  const da = _day(a);
  const db = _day(b);
  if (da === null || db === null) return 0;
  return roundHalfAway((db - da) / 3_600_000 / 24);
}

/**
 * Whole days from `from` up to `today`, never negative: a day after today (a phone clock set
 * back since it was written) counts as today.
 */
export function daysSince(from: string, today: string): number {
  return Math.max(0, daysBetween(from, today));
}

/** Whole days from the moment `at` to `now`; a moment after now counts as now. */
export function daysAgo(at: number, now: number): number {
  return Math.floor(Math.max(0, now - at) / 86_400_000);
}

export function addDays(key: string, k: number): string {
  const d = _day(key);
  if (d === null) return key;
  const t = new Date(d + k * DAY_MS);
  return _iso(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
}

export function dayLabel(key: string, today?: string): string {
  const d = _day(key);
  if (d === null) return '';
  const diff = daysBetween(key, today ?? dhakaDay());
  if (diff === 0) return 'আজ';
  if (diff === 1) return 'গতকাল';
  const date = new Date(d);
  return `${toBn(date.getUTCDate())} ${MONTHS[date.getUTCMonth()]}`;
}

function _shortMonth(month: number): string {
  return MONTHS[month].slice(0, 3);
}

export function shortDay(key: string): string {
  const d = _day(key);
  if (d === null) return '';
  const date = new Date(d);
  return `${toBn(date.getUTCDate())} ${_shortMonth(date.getUTCMonth())}`;
}

export function timeLabel(ms: number): string {
  const d = new Date(ms + DHAKA_OFFSET);
  return clockText(d.getUTCHours() * 60 + d.getUTCMinutes());
}

/** A time of day, given as minutes after midnight, the way the shop says it: রাত ৯:০০. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  const word = h <= 4 ? 'রাত' : h <= 11 ? 'সকাল' : h <= 14 ? 'দুপুর' : h <= 17 ? 'বিকাল' : h <= 19 ? 'সন্ধ্যা' : 'রাত';
  const hour = h % 12 === 0 ? 12 : h % 12;
  return `${word} ${toBn(hour)}:${toBn(String(m).padStart(2, '0'))}`;
}

/** How long before now, in Bengali; `now` defaults to the device clock. */
export function ago(ms: number, now: number = Date.now()): string {
  const secs = Math.max(0, (now - ms) / 1000);
  if (secs < 45) return 'এইমাত্র';
  if (secs < 3600) return `${toBn(Math.max(1, roundHalfAway(secs / 60)))} মিনিট আগে`;
  if (secs < 86400) return `${toBn(roundHalfAway(secs / 3600))} ঘণ্টা আগে`;
  return `${toBn(roundHalfAway(secs / 86400))} দিন আগে`;
}
