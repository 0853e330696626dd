/// <reference lib="webworker" />
/** Opens kenvoro.db on the app's OPFS pool, reads every row and parses its JSON, then reports. */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

async function run(): Promise<number> {
  const sqlite3 = await sqlite3InitModule();
  let lastError: unknown;
  // The app's page may still be letting go of the pool's access handles.
  for (let attempt = 0; attempt < 40; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'opfs-sahpool' });
      const db = new pool.OpfsSAHPoolDb('/kenvoro.db');
      try {
        const rows = db.exec({ sql: 'SELECT tbl, id, json FROM rows ORDER BY rowid', rowMode: 'array', returnValue: 'resultRows' });
        let objects = 0;
        for (const row of rows) if (typeof JSON.parse(String(row[2])) === 'object') objects++;
        return objects;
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
  (rows) => scope.postMessage({ rows }),
  (e: unknown) => scope.postMessage({ error: String((e as Error)?.message ?? e) }),
);
