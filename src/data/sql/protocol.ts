/** The one message seam between the page and the database Worker. */
import type { SqlValue, Stmt } from './driver';

/**
 * The Worker's handler table is typed over these keys, so a name added here without a handler
 * there fails to compile.
 */
export interface Requests {
  open: { args: { file: string }; result: void };
  run: { args: { sql: string; params?: SqlValue[] }; result: void };
  query: { args: { sql: string; params?: SqlValue[] }; result: SqlValue[][] };
  batch: { args: { stmts: Stmt[] }; result: void };
  txBegin: { args: { stmts: Stmt[] }; result: void };
  /**
   * Needs the transaction `txBegin` opened: a failing row rolls all of it back, and any `txRows`
   * still queued are then refused.
   */
  txRows: { args: { sql: string; rows: SqlValue[][] }; result: void };
  txCommit: { args: Record<string, never>; result: void };
  txRollback: { args: Record<string, never>; result: void };
  close: { args: Record<string, never>; result: void };
}

export type RequestName = keyof Requests;

export interface RequestMsg<K extends RequestName = RequestName> {
  seq: number;
  name: K;
  args: Requests[K]['args'];
}

/**
 * `seq` repeats the request's; `code` carries the thrown error's `name`, not SQLite's numeric
 * result code.
 */
export type ReplyMsg =
  | { seq: number; ok: true; result: unknown }
  | { seq: number; ok: false; error: string; code?: string };
