/**
 * The floor of the start-up benchmark: a fresh Worker, started as soon as the page runs, that
 * opens the shop's database, has SQLite pass once over the rows' text and parses it once, with
 * no Store and no screen around it. Its time counts from navigation, as the app's does.
 */
export interface FloorResult {
  /** From navigation to the Worker's answer. */
  ms: number;
  rows: number;
  /** The SQLite pass and the parse alone, inside the Worker. */
  workerMs: number;
}

declare global {
  interface Window {
    floorRun?: () => Promise<FloorResult>;
  }
}

const result = new Promise<FloorResult>((resolve, reject) => {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (ev: MessageEvent<{ rows: number; workerMs: number } | { error: string }>) => {
    const ms = performance.now();
    worker.terminate();
    if ('error' in ev.data) reject(new Error(ev.data.error));
    else resolve({ ms, rows: ev.data.rows, workerMs: ev.data.workerMs });
  };
  worker.onerror = (ev) => reject(new Error(ev.message));
});

window.floorRun = () => result;
