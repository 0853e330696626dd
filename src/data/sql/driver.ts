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
