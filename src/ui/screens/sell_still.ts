/**
 * When the sell screen may move what stands on it. A change that would shift rows (the low-stock
 * strip coming or going, the list taking its order by sales) waits while the shopkeeper's finger
 * is on the glass or was there moments ago, and comes in once the counter has been still a while
 * or the next bill is recorded: a thumb on its way to a row must find that row where it saw it.
 */
import { useEffect, useState } from 'preact/hooks';

/** How long the screen must have gone untouched before something on it may move. */
export const STILL_MS = 2000;

let _lastTouch = -Infinity;
let _down = 0;
let _watching = false;

function _now(): number {
  return performance.now();
}

function _touched(): void {
  _lastTouch = _now();
}

function _watch(): void {
  if (_watching || typeof document === 'undefined') return;
  _watching = true;
  const opts = { capture: true, passive: true } as const;
  document.addEventListener('pointerdown', () => {
    _down++;
    _touched();
  }, opts);
  const up = () => {
    _down = Math.max(0, _down - 1);
    _touched();
  };
  document.addEventListener('pointerup', up, opts);
  document.addEventListener('pointercancel', up, opts);
  // A scroll or a keystroke is the shopkeeper at work too; element scrolls reach a capturing document.
  for (const type of ['pointermove', 'scroll', 'wheel', 'keydown']) document.addEventListener(type, _touched, opts);
}

/** How long until the screen counts as still: 0 when it is. */
export function stillIn(): number {
  _watch();
  if (_down > 0) return STILL_MS;
  return Math.max(0, _lastTouch + STILL_MS - _now());
}

/** Forgets every touch (for tests that start a screen afresh). */
export function resetStill(): void {
  _lastTouch = -Infinity;
  _down = 0;
}

/**
 * Re-renders the caller once the screen has gone still, while `waiting` says it has a change held
 * back; a touch meanwhile puts the moment off again.
 */
export function useWhenStill(waiting: boolean): void {
  const [ticks, tick] = useState(0);
  useEffect(() => {
    if (!waiting) return;
    const check = () => {
      const left = stillIn();
      if (left > 0) timer = setTimeout(check, left + 10);
      else tick((k) => k + 1);
    };
    let timer = setTimeout(check, stillIn() + 10);
    return () => clearTimeout(timer);
  }, [waiting, ticks]);
}
