/// <reference lib="webworker" />
/**
 * Opens kenvoro.db on the app's OPFS pool, has SQLite pass once over every row's text, joining
 * it into one JSON text, and parses that text once: the least any start-up that decodes every
 * record can do. Reports the rows and the time the two steps took inside the Worker.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

async function run(): Promise<{ rows: number; workerMs: number }> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown;
  // The app's page may still be letting go of the pool's access handles.
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
      const db = new pool.OpfsSAHPoolDb('/kenvoro.db');
      try {
        const start = performance.now();
        const rows = db.exec({
          sql: "SELECT '[' || group_concat(json, ',' ORDER BY rowid) || ']' FROM rows",
          rowMode: 'array',
          returnValue: 'resultRows',
        });
        const records = JSON.parse(String(rows[0][0])) as unknown[];
        return { rows: records.length, workerMs: performance.now() - start };
      } finally {
        db.close();
      }
    } catch (e) {
      lastError = e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw lastError;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
run().then(
  (r) => scope.postMessage(r),
  (e: unknown) => scope.postMessage({ error: String((e as Error)?.message ?? e) }),
);
