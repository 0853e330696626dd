/** The small SQL seam under LocalDb: one implementation for the browser Worker, one for Node. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface Stmt {
  sql: string;
  params?: SqlValue[];
}

export interface SqlDriver {
  /** Runs one statement outside any transaction of ours. */
  run(sql: string, params?: SqlValue[]): Promise<void>;
  /** Runs a query and gives its rows as arrays of column values, in SQLite's order. */
  query(sql: string, params?: SqlValue[]): Promise<SqlValue[][]>;
  /**
   * Runs the statements in order inside one transaction: all of them commit, or a failure rolls
   * every one back and reaches the caller.
   */
  batch(stmts: Stmt[]): Promise<void>;
  /**
   * A transaction left open across calls, for a write too large for one message (a restore):
   * `txBegin` opens it and runs `stmts` in it, `txRows` runs one statement once per row of
   * parameters, `txCommit` commits. A failure in any of them rolls the whole transaction back and
   * reaches the caller; `txRollback` rolls back one still open and does nothing otherwise. `txRows`
   * with no transaction open fails and writes nothing, so rows sent ahead of a failure that rolled
   * their transaction back are refused rather than written on their own.
   */
  txBegin(stmts: Stmt[]): Promise<void>;
  txRows(sql: string, rows: SqlValue[][]): Promise<void>;
  txCommit(): Promise<void>;
  txRollback(): Promise<void>;
  close(): Promise<void>;
}

/** Runs a batch on a synchronous SQLite handle, preparing each distinct statement once. */
export function runBatchSync<S>(
  stmts: Stmt[],
  h: {
    exec(sql: string): void;
    prepare(sql: string): S;
    step(stmt: S, params: SqlValue[] | undefined): void;
    finalize(stmt: S): void;
  },
): void {
  const prepared = new Map<string, S>();
  h.exec('BEGIN');
  try {
    for (const st of stmts) {
      let p = prepared.get(st.sql);
      if (p === undefined) {
        p = h.prepare(st.sql);
        prepared.set(st.sql, p);
      }
      h.step(p, st.params);
    }
    h.exec('COMMIT');
  } catch (e) {
    try {
      h.exec('ROLLBACK');
    } catch {}
    throw e;
  } finally {
    for (const p of prepared.values()) {
      try {
        h.finalize(p);
      } catch {}
    }
  }
}

/** The cursor for the next page: the largest value of the rows' last column, or null when there are none. */
export function nextCursor(rows: SqlValue[][]): number | null {
  let max: number | null = null;
  for (const row of rows) {
    const v = Number(row[row.length - 1]);
    if (max === null || v > max) max = v;
  }
  return max;
}
