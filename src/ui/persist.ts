/**
 * Whether the browser agreed to keep the app's storage through a shortage of space. Asked once at
 * start; the more screen says it once, there, when the browser refused.
 */
import { useEffect, useState } from 'preact/hooks';

let persisted: boolean | null = null;
const listeners = new Set<() => void>();

export function setPersisted(granted: boolean): void {
  persisted = granted;
  for (const l of [...listeners]) l();
}

/** True once the browser has said no; false while it has not answered or agreed. */
export function usePersistRefused(): boolean {
  const [, redraw] = useState(0);
  useEffect(() => {
    const l = () => redraw((k) => k + 1);
    listeners.add(l);
    return () => void listeners.delete(l);
  }, []);
  return persisted === false;
}
