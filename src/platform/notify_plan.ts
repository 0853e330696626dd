/**
 * The planned notifications kept in IndexedDB, so the service worker can read them too (it has no
 * localStorage), and the one rule for showing what has come due.
 */
import type { DayFigures, KeptEvening, PlannedNote } from './notify';

/** A due notification later than this is stale: the evening has passed, nobody wants it now. */
export const MISSED_WINDOW_MS = 3_600_000;
export const PERIODIC_SYNC_TAG = 'kenvoro-evening';
/** The message to an open app, and the address parameter of one opened, that ask for a tab. */
export const OPEN_MESSAGE = 'kenvoro-open';
export const OPEN_PARAM = 'open';
/** The evening notification is about the day's figures: a tap opens the report. */
export const EVENING_TAB = 'report';

export interface PlanStore {
  load(): Promise<PlannedNote[]>;
  save(plan: PlannedNote[]): Promise<void>;
  /** What a wake with the app closed may show, or null while the summary is off. */
  loadEvening(): Promise<KeptEvening | null>;
  saveEvening(kept: KeptEvening | null): Promise<void>;
  /** The id of the last day whose evening notification was shown, by the page or the worker; 0 for none. */
  shown(): Promise<number>;
  markShown(id: number): Promise<void>;
}

/** The plan store in memory, for tests. */
export class MemoryPlanStore implements PlanStore {
  saved: PlannedNote[] = [];
  evening: KeptEvening | null = null;
  shownId = 0;
  async load() {
    return this.saved.map((n) => ({ ...n }));
  }
  async save(plan: PlannedNote[]) {
    this.saved = plan.map((n) => ({ ...n }));
  }
  async loadEvening() {
    return this.evening && structuredClone(this.evening);
  }
  async saveEvening(kept: KeptEvening | null) {
    this.evening = kept && structuredClone(kept);
  }
  async shown() {
    return this.shownId;
  }
  async markShown(id: number) {
    this.shownId = id;
  }
}

function _isDayFigures(v: unknown): v is DayFigures {
  const r = v as DayFigures | null;
  return r !== null && typeof r === 'object' && typeof r.day === 'string' && Number.isFinite(r.takenAt) && typeof r.summary === 'string';
}

/** What was kept, read leniently: a record of another form reads as nothing kept. */
export function readKeptEvening(v: unknown): KeptEvening | null {
  const r = v as KeptEvening | null;
  if (r === null || typeof r !== 'object' || !Number.isInteger(r.at) || typeof r.title !== 'string' || !Array.isArray(r.days)) return null;
  return { at: r.at, title: r.title, days: r.days.filter(_isDayFigures).map((d) => ({ day: d.day, takenAt: d.takenAt, summary: d.summary })) };
}

export function isPlannedNote(v: unknown): v is PlannedNote {
  const r = v as PlannedNote | null;
  return (
    r !== null &&
    typeof r === 'object' &&
    Number.isInteger(r.id) &&
    Number.isFinite(r.at) &&
    typeof r.title === 'string' &&
    typeof r.body === 'string'
  );
}

/** One notification per day: the same tag replaces rather than stacks, whoever shows it. */
export function noteOptions(note: PlannedNote): NotificationOptions {
  return { body: note.body, tag: `evening-${note.id}`, lang: 'bn' };
}

/**
 * Splits the plan at `now`: what is still to come, and the one due notification worth showing
 * (the latest, where it is no more than an hour late).
 */
export function takeDue(plan: readonly PlannedNote[], now: number): { rest: PlannedNote[]; show: PlannedNote | null } {
  const rest: PlannedNote[] = [];
  let latest: PlannedNote | null = null;
  for (const n of plan) {
    if (n.at > now) rest.push(n);
    else if (!latest || n.at > latest.at) latest = n;
  }
  return { rest, show: latest && now - latest.at <= MISSED_WINDOW_MS ? latest : null };
}

const DB_NAME = 'kenvoro-notify';
const STORE = 'plan';
const KEY = 'notes';
const EVENING_KEY = 'evening';
const SHOWN_KEY = 'shown';

function _req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
}

function _open(idb: IDBFactory): Promise<IDBDatabase> {
  const r = idb.open(DB_NAME, 1);
  r.onupgradeneeded = () => {
    if (!r.result.objectStoreNames.contains(STORE)) r.result.createObjectStore(STORE);
  };
  return _req(r);
}

export function idbPlanStore(idb: IDBFactory = indexedDB): PlanStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = () => (db ??= _open(idb));
  const get = async (key: string): Promise<unknown> => _req((await open()).transaction(STORE, 'readonly').objectStore(STORE).get(key));
  const put = async (key: string, value: unknown): Promise<void> => {
    const tx = (await open()).transaction(STORE, 'readwrite');
    if (value === undefined) tx.objectStore(STORE).delete(key);
    else tx.objectStore(STORE).put(value, key);
    await new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error);
      tx.onabort = () => fail(tx.error);
    });
  };
  return {
    async load() {
      const v = await get(KEY);
      return Array.isArray(v) ? v.filter(isPlannedNote) : [];
    },
    save: (plan) => put(KEY, plan.map((n) => ({ id: n.id, at: n.at, title: n.title, body: n.body }))),
    loadEvening: async () => readKeptEvening(await get(EVENING_KEY)),
    saveEvening: (kept) => put(EVENING_KEY, kept ?? undefined),
    async shown() {
      const v = await get(SHOWN_KEY);
      return Number.isInteger(v) ? (v as number) : 0;
    },
    markShown: (id) => put(SHOWN_KEY, id),
  };
}

/**
 * A tap on a notification: the open app comes to the front on the tab, or the app opens on it.
 * Every open window is told, since only one of them holds the book.
 */
export async function openOnTab(clients: Clients, scope: string, tab: string): Promise<void> {
  const all = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const c of all) c.postMessage({ type: OPEN_MESSAGE, tab });
  const front = all.find((c) => c.focused) ?? all.find((c) => c.visibilityState === 'visible') ?? all[0];
  if (front) {
    try {
      await front.focus();
      return;
    } catch {
      // A window that may not take the focus: open the app anew instead.
    }
  }
  const url = new URL(scope);
  url.searchParams.set(OPEN_PARAM, tab);
  await clients.openWindow(url.href);
}
