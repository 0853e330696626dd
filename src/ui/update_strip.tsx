/**
 * A new version of the app: the strip that offers it, and the flow that moves every open tab to
 * it together. A tab left on the old code must never become the writer: its database Worker file
 * may be gone from the cache, and it would write with the old rules.
 */
import { render } from 'preact';

/** Set in localStorage by the tab that accepted an update, while it reloads into the new version. */
const HANDOFF = 'kenvoro-update-handoff';
/** Set in the accepting tab's own session, so it knows itself after the reload. */
const ACCEPTED = 'kenvoro-update-accepted';
/** How long the other tabs hold back from the writer's lock for the accepting tab. */
const HANDOFF_MS = 10_000;
/** The running app looks for a new version this often, besides at start and on coming back to view. */
const CHECK_EVERY_MS = 30 * 60_000;

let leaving = false;

/** True once this page is reloading into a new version: it must not open the book any more. */
export function isLeaving(): boolean {
  return leaving;
}

/**
 * Every tab run by the old service worker reloads the moment the new one takes over, whether it
 * is the writer or waiting for the lock. Called before the lock is asked for.
 */
export function followControllerChange(): void {
  if (!('serviceWorker' in navigator)) return;
  const hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    // The first worker taking over a fresh page is no new version.
    if (!hadController || leaving) return;
    leaving = true;
    location.reload();
  });
}

/** Lets the tab that accepted an update take the writer's lock first after the reload. */
export async function yieldToUpdater(): Promise<void> {
  try {
    if (sessionStorage.getItem(ACCEPTED) !== null) {
      sessionStorage.removeItem(ACCEPTED);
      return;
    }
    for (;;) {
      const at = Number(localStorage.getItem(HANDOFF) ?? 0);
      if (!(Date.now() - at < HANDOFF_MS)) return;
      await new Promise((r) => setTimeout(r, 200));
    }
  } catch {
    // Storage closed to the page: nothing to hand over.
  }
}

/** The accepting tab holds the lock again: the others may queue for it. */
export function handoffDone(): void {
  try {
    localStorage.removeItem(HANDOFF);
  } catch {}
}

function accept(skipWaiting: () => void): void {
  try {
    localStorage.setItem(HANDOFF, String(Date.now()));
    sessionStorage.setItem(ACCEPTED, '1');
  } catch {}
  skipWaiting();
}

/** Looks for a new version now, then now and then while the app is open, and when it comes back to view. */
export function checkForUpdates(registration: { update(): Promise<unknown> }): () => void {
  let last = 0;
  const check = () => {
    last = Date.now();
    registration.update().catch(() => {});
  };
  check();
  const timer = setInterval(check, CHECK_EVERY_MS);
  const onShow = () => {
    if (document.visibilityState === 'visible' && Date.now() - last > 5 * 60_000) check();
  };
  document.addEventListener('visibilitychange', onShow);
  return () => {
    clearInterval(timer);
    document.removeEventListener('visibilitychange', onShow);
  };
}

export function UpdateStrip({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      data-key="update-strip"
      onClick={onTap}
      style={{
        position: 'fixed',
        left: '12px',
        right: '12px',
        bottom: 'calc(84px + env(safe-area-inset-bottom))',
        zIndex: 900,
        border: 'none',
        borderRadius: '999px',
        padding: '12px 18px',
        background: 'var(--fg, #17151F)',
        color: 'var(--bg, #F1F1F4)',
        font: '700 14.5px NotoSansBengali, sans-serif',
        boxShadow: '0 4px 16px rgba(0,0,0,.2)',
        cursor: 'pointer',
      }}
    >
      নতুন সংস্করণ এসেছে — চালু করুন
    </button>
  );
}

/** Mounts the strip in a host of its own, outside the app's tree; a tap moves every tab to the new version. */
export function showUpdateStrip(skipWaiting: () => void): void {
  let host = document.getElementById('update-strip-host');
  if (!host) {
    host = document.createElement('div');
    host.id = 'update-strip-host';
    document.body.appendChild(host);
  }
  render(<UpdateStrip onTap={() => accept(skipWaiting)} />, host);
}
