/// <reference lib="webworker" />
/** The database Worker: SQLite WASM on the OPFS SAH-pool file system, one request at a time. */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatchSync, type SqlValue } from './driver';
import type { ReplyMsg, RequestMsg, Requests } from './protocol';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;

let db: Database | null = null;
let sqlite3Api: Sqlite3 | null = null;

/**
 * SQLite is loaded and compiled as soon as the Worker starts, which the page does early, before it
 * holds the lock: only the file's opening waits for that.
 */
const loading = sqlite3InitModule();
// A failure reaches the page through the open that awaits it.
loading.catch(() => {});

async function openDb(file: string): Promise<void> {
  const sqlite3 = await loading;
  sqlite3Api = sqlite3;
  // The pool keeps its files through an init failure: a stuck handle from a closing tab must
  // never cost the shop its book.
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
      const opened = new pool.OpfsSAHPoolDb('/' + file);
      try {
        setUp(opened);
      } catch (e) {
        opened.close();
        throw e;
      }
      db = opened;
      return;
    } catch (e) {
      lastError = e;
      // A quick reload can find the old page's access handles not yet released.
      await new Promise((r) => setTimeout(r, 250 + attempt * 100));
    }
  }
  throw lastError;
}

/**
 * How the book's file is written. Only this Worker ever holds the file (the page's lock and the
 * pool's handles see to that), so it keeps the file locked for as long as it is open: SQLite then
 * trusts its page cache between transactions instead of checking the file and its journal before
 * each one, and the journal stays open. The journal is cut to nothing to commit rather than
 * removed, which in this pool was a rewrite and a flush of the file's header each time it came and
 * went. Every commit is flushed fully (as SQLite's own default), journal before book, so a killed
 * tab or a lost battery leaves the last commit whole or rolls back to the one before it.
 */
function setUp(d: Database): void {
  d.exec('PRAGMA locking_mode = EXCLUSIVE');
  d.exec('PRAGMA journal_mode = TRUNCATE');
  d.exec('PRAGMA synchronous = FULL');
}

/** Runs part of an open transaction; a failure rolls all of it back before it reaches the page. */
function inTx(work: () => void): void {
  try {
    work();
  } catch (e) {
    try {
      need().exec('ROLLBACK');
    } catch {}
    throw e;
  }
}

function need(): Database {
  if (!db) throw new Error('database not open');
  return db;
}

const post = (msg: ReplyMsg) => (self as unknown as Worker).postMessage(msg);

const handlers: {
  [K in keyof Requests]: (args: Requests[K]['args'], seq: number) => Promise<Requests[K]['result']> | Requests[K]['result'];
} = {
  open: ({ file }) => openDb(file),
  run: ({ sql, params }) => {
    need().exec({ sql, bind: params as SqlValue[] | undefined });
  },
  query: ({ sql, params }) =>
    need().exec({ sql, bind: params as SqlValue[] | undefined, rowMode: 'array', returnValue: 'resultRows' }) as SqlValue[][],
  batch: ({ stmts }) => {
    const d = need();
    runBatchSync(stmts, {
      exec: (sql) => void d.exec(sql),
      prepare: (sql) => d.prepare(sql),
      step: (st, params) => {
        if (params && params.length > 0) st.bind(params as never);
        st.stepReset();
        st.clearBindings();
      },
      finalize: (st) => void st.finalize(),
    });
  },
  txBegin: ({ stmts }) => {
    const d = need();
    d.exec('BEGIN');
    inTx(() => {
      for (const st of stmts) d.exec({ sql: st.sql, bind: st.params as SqlValue[] | undefined });
    });
  },
  txRows: ({ sql, rows }) =>
    inTx(() => {
      // Rows that come after their transaction failed must never land in the live book one by one.
      if (sqlite3Api?.capi.sqlite3_get_autocommit(need().pointer!) !== 0) throw new Error('no restore transaction is open');
      const stmt = need().prepare(sql);
      try {
        for (const row of rows) {
          // A statement with nothing to bind (an index made inside a restore) is given an empty row.
          if ((row as unknown[]).length > 0) stmt.bind(row as never);
          stmt.stepReset();
          stmt.clearBindings();
        }
      } finally {
        stmt.finalize();
      }
    }),
  txCommit: () => void need().exec('COMMIT'),
  txRollback: () => {
    const d = need();
    if (!d.isOpen() || sqlite3Api?.capi.sqlite3_get_autocommit(d.pointer!) !== 0) return;
    d.exec('ROLLBACK');
  },
  close: () => {
    db?.close();
    db = null;
  },
};

// Requests are answered strictly in the order they came, one at a time.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (ev: MessageEvent<RequestMsg>) => {
  const msg = ev.data;
  chain = chain.then(async () => {
    let reply: ReplyMsg;
    try {
      const handler = handlers[msg.name] as (a: unknown, seq: number) => unknown;
      reply = { seq: msg.seq, ok: true, result: await handler(msg.args, msg.seq) };
    } catch (e) {
      const err = e as { message?: string; resultCode?: number; name?: string };
      reply = { seq: msg.seq, ok: false, error: String(err?.message ?? e), code: err?.name };
    }
    try {
      post(reply);
    } catch (e) {
      post({ seq: msg.seq, ok: false, error: String((e as Error)?.message ?? e) });
    }
  }).catch(() => {});
};
