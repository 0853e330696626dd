/** The one-writer guard: an exclusive Web Lock held for the life of the page. */
export const DB_LOCK = 'kenvoro-db';

/**
 * Resolves once this page holds the lock. When another tab holds it, `onWaiting` is called
 * (after a short grace period, so a quick reload whose old page is still closing shows nothing)
 * and the page waits: it never fails the start.
 */
export function holdDbLock(onWaiting: () => void, graceMs = 600): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((granted, refused) => {
    const timer = setTimeout(onWaiting, graceMs);
    locks
      .request(DB_LOCK, { mode: 'exclusive' }, () => {
        clearTimeout(timer);
        granted();
        // Held until the page goes away.
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        // Storage blocked for the site, say: the start must end on the error page, not wait forever.
        clearTimeout(timer);
        refused(e);
      });
  });
}

/** Asks the browser not to evict the shop's data under storage pressure. */
export async function askPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
