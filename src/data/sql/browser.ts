/** The browser driver: typed messages to the SQLite Worker, answered in order. */
import type { SqlDriver } from './driver';
import type { ReplyMsg, RequestName, Requests } from './protocol';

export class SqlError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The database Worker, started before the book may be opened. */
export interface DbWorker {
  /** Opens the book's file (only once the one-writer lock is held) and gives the driver over it. */
  open(file: string): Promise<SqlDriver>;
}

export async function browserDriver(file: string): Promise<SqlDriver> {
  return startDbWorker().open(file);
}

/**
 * Starts the Worker now, so that it loads and compiles SQLite while the page does the rest of its
 * start (the fonts, the lock): the file is opened only when `open` is called.
 */
export function startDbWorker(): DbWorker {
  const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'kenvoro-db' });
  let seq = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  worker.onmessage = (ev: MessageEvent<ReplyMsg>) => {
    const r = ev.data;
    const w = waiting.get(r.seq);
    if (!w) return;
    waiting.delete(r.seq);
    if (r.ok) w.resolve(r.result);
    else w.reject(new SqlError(r.error, r.code));
  };
  // After an error in the Worker nothing it says can be trusted: a write it reports as failed may
  // still commit. Stop it and fail this call and every later one, until the page is loaded afresh.
  let broken: SqlError | null = null;
  const fail = (message: string) => {
    broken ??= new SqlError(message);
    worker.terminate();
    for (const w of waiting.values()) w.reject(broken);
    waiting.clear();
  };
  worker.onerror = (ev) => fail(ev.message || 'database worker failed');
  worker.onmessageerror = () => fail('database worker sent an unreadable message');
  const call = <K extends RequestName>(name: K, args: Requests[K]['args']): Promise<Requests[K]['result']> =>
    new Promise((resolve, reject) => {
      if (broken) return reject(broken);
      const id = ++seq;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ seq: id, name, args });
    });

  const driver: SqlDriver = {
    run: (sql, params) => call('run', { sql, params }),
    query: (sql, params) => call('query', { sql, params }),
    batch: (stmts) => call('batch', { stmts }),
    txBegin: (stmts) => call('txBegin', { stmts }),
    txRows: (sql, rows) => call('txRows', { sql, rows }),
    txCommit: () => call('txCommit', {}),
    txRollback: () => call('txRollback', {}),
    close: async () => {
      await call('close', {});
      worker.terminate();
    },
  };
  return {
    open: async (file) => {
      await call('open', { file });
      return driver;
    },
  };
}
