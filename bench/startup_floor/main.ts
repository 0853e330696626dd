/**
 * The floor of the start-up benchmark: a fresh Worker that opens the shop's database and reads
 * and parses every row, with no page, no Store and no screen around it.
 */
export interface FloorResult {
  ms: number;
  rows: number;
}

declare global {
  interface Window {
    floorRun?: () => Promise<FloorResult>;
  }
}

window.floorRun = () =>
  new Promise<FloorResult>((resolve, reject) => {
    const start = performance.now();
    const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<{ rows: number } | { error: string }>) => {
      const ms = performance.now() - start;
      worker.terminate();
      if ('error' in ev.data) reject(new Error(ev.data.error));
      else resolve({ ms, rows: ev.data.rows });
    };
    worker.onerror = (ev) => reject(new Error(ev.message));
  });
