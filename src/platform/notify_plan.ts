/**
 * The planned notifications kept in IndexedDB, so the service worker can read them too (it has no
 * localStorage), and the one rule for showing what has come due.
 */
import type { PlannedNote } from './notify';

/** A due notification later than this is stale: the evening has passed, nobody wants it now. */
export const MISSED_WINDOW_MS = 3_600_000;
export const PERIODIC_SYNC_TAG = 'kenvoro-evening';

export interface PlanStore {
  load(): Promise<PlannedNote[]>;
  save(plan: PlannedNote[]): Promise<void>;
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
  return {
    async load() {
      const tx = (await open()).transaction(STORE, 'readonly');
      const v = await _req(tx.objectStore(STORE).get(KEY));
      return Array.isArray(v) ? v.filter(isPlannedNote) : [];
    },
    async save(plan) {
      const tx = (await open()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(plan.map((n) => ({ id: n.id, at: n.at, title: n.title, body: n.body })), KEY);
      await new Promise<void>((ok, fail) => {
        tx.oncomplete = () => ok();
        tx.onerror = () => fail(tx.error);
        tx.onabort = () => fail(tx.error);
      });
    },
  };
}

/**
 * For the service worker's `periodicsync` event: shows what has come due while the app was
 * closed and takes it off the plan.
 */
export async function showDuePlanned(registration: ServiceWorkerRegistration, now = Date.now(), store: PlanStore = idbPlanStore()): Promise<void> {
  const { rest, show } = takeDue(await store.load(), now);
  await store.save(rest);
  if (show && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    await registration.showNotification(show.title, noteOptions(show));
  }
}
