/**
 * The evening summary while the app is closed: the phone may wake the service worker now and then
 * (periodic background sync, as often as the phone allows, never on time), and in the evening
 * window it shows the day's notification with the figures the app kept. Nothing leaves the phone.
 */
import { _day, addDays, dhakaDay, timeLabel } from '../core/ledger/days';
import type { DayFigures, KeptEvening, PlannedNote } from '../platform/notify';
import { noteOptions, type PlanStore } from '../platform/notify_plan';

const DHAKA_OFFSET = 21_600_000;
const MINUTE = 60_000;
/** A wake later than this after the chosen time is no evening summary any more. */
export const WINDOW_MS = 2 * 3_600_000;
/** Figures taken longer ago than this say up to when they count. */
export const FRESH_MS = 5 * MINUTE;

export const GENERAL_BODY = 'আজকের বিক্রি, বাকি আর ক্যাশ — এক নজরে দেখে নিন।';

/** A day's moment at `minutes` after Dhaka midnight; Dhaka keeps UTC+6 all year. */
export function slotOf(day: string, minutes: number): number {
  return (_day(day) ?? 0) - DHAKA_OFFSET + minutes * MINUTE;
}

/** The notification id of a Dhaka day: 20250314 for 2025-03-14. */
export function dayId(day: string): number {
  return Number(day.replaceAll('-', ''));
}

/**
 * The Dhaka day whose evening window (the chosen time to two hours after it) holds `now`, or null
 * outside every window. A window that runs past midnight belongs to the day it began on: at 00:30
 * with 23:00 chosen it is the day before's summary, of the day before's figures.
 */
export function eveningWindowDay(now: number, at: number): string | null {
  const today = dhakaDay(now);
  for (const day of [today, addDays(today, -1)]) {
    const slot = slotOf(day, at);
    if (now >= slot && now < slot + WINDOW_MS) return day;
  }
  return null;
}

/**
 * The one rule for the evening notification's body: the day's figures, saying up to when they
 * count where they were taken more than a few minutes before `now`; the general text without them.
 */
export function eveningBody(figures: DayFigures | null, now: number): string {
  if (!figures || figures.summary === GENERAL_BODY) return GENERAL_BODY;
  return now - figures.takenAt > FRESH_MS ? `${timeLabel(figures.takenAt)} পর্যন্ত · ${figures.summary}` : figures.summary;
}

/**
 * What a wake at `now` shows: the notification of the day whose evening window it is, where that
 * day's has not been shown yet; with the figures only where they are that day's.
 */
export function closedNote(kept: KeptEvening | null, shown: number, now: number): PlannedNote | null {
  if (!kept) return null;
  const day = eveningWindowDay(now, kept.at);
  if (day === null) return null;
  const id = dayId(day);
  if (id === shown) return null;
  const figures = kept.days.find((d) => d.day === day) ?? null;
  return { id, at: slotOf(day, kept.at), title: kept.title, body: eveningBody(figures, now) };
}

/** For the service worker woken by the phone: shows the day's evening notification, once. */
export async function showWhenClosed(
  registration: Pick<ServiceWorkerRegistration, 'showNotification'>,
  store: PlanStore,
  permission: NotificationPermission,
  now = Date.now(),
): Promise<PlannedNote | null> {
  if (permission !== 'granted') return null;
  const note = closedNote(await store.loadEvening(), await store.shown(), now);
  if (!note) return null;
  await registration.showNotification(note.title, noteOptions(note));
  await store.markShown(note.id);
  return note;
}
