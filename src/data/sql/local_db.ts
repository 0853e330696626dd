/**
 * The only code that speaks SQL: every record as one row of JSON text, settings as key-value JSON.
 *
 * The folder `sql/` is the way to the disk: this file, the indexes its on-demand reads go by
 * (`indexes.ts`), the packed tables the history's load fills (`packed.ts`, `pack_bytes.ts`),
 * the driver seam under it (`driver.ts`), its browser form (the official SQLite
 * build in a Worker on OPFS: `browser.ts`, `worker.ts`, `protocol.ts`) and its Node form for tests
 * and benchmarks (`node.ts`). It imports only `core/`'s record model; nothing else in the app
 * writes SQL.
 */
import { TABLES, type Rec, type TableName } from '../../core/records';
import { nextCursor, type SqlDriver, type SqlValue, type Stmt } from './driver';
import { DAY_KEY, DROP_ROW_INDEXES, MEMO_KEY, ODD, PARTY_KEY, plainText, ROW_INDEXES } from './indexes';
import { Interner } from './intern';
import { PackCodec, PackedTable } from './packed';

export const DB_FILE = 'kenvoro.db';
export const DB_VERSION = 3;

const SCHEMA = [
  'CREATE TABLE IF NOT EXISTS rows (tbl TEXT NOT NULL, id TEXT NOT NULL, json TEXT NOT NULL, PRIMARY KEY (tbl, id))',
  'CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)',
];
const LEGACY_TABLES = ['outbox', 'rejected', 'sent'];

// An upsert rather than INSERT OR REPLACE: replacing deletes the row and appends a new one, so an
// edited record would move to the end of the load order and lists would reshuffle after a restart.
const PUT_ROW = 'INSERT INTO rows (tbl, id, json) VALUES (?, ?, ?) ON CONFLICT (tbl, id) DO UPDATE SET json = excluded.json';
const INSERT_ROW = 'INSERT INTO rows (tbl, id, json) VALUES (?, ?, ?)';
const PUT_KV = 'INSERT OR REPLACE INTO kv (k, v) VALUES (?, ?)';
/**
 * PUT_ROW for every element of a JSON list of records given as UTF-8 bytes (bound as a blob, which
 * the Worker copies in one go; the cast reads it as the text it is). `WHERE true` tells SQLite the
 * ON CONFLICT belongs to the insert, not to the join.
 */
const INSERT_JSON_ROWS =
  "INSERT INTO rows (tbl, id, json) SELECT ?, value ->> 'id', value FROM json_each(CAST(? AS TEXT)) WHERE true " +
  'ON CONFLICT (tbl, id) DO UPDATE SET json = excluded.json';
/** An id SQLite reads out of the record's JSON as the very text `recordId` gives. */
function hasPlainId(record: Rec): boolean {
  const id = record.id;
  if (typeof id !== 'string' || id === '') return false;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if (c < 0x20 || (c >= 0xd800 && c <= 0xdfff)) return false;
  }
  return true;
}
/** Rows loaded per page: under a megabyte of text, so neither side ever holds the whole shop as one string. */
export const LOAD_PAGE_ROWS = 1_000;
/**
 * Characters of rows' JSON per piece of a page: a page comes as pieces of about this size, each
 * table's rows of a piece one JSON text, so the page can hand the screen back between two pieces.
 * A whole page of sales (≈850 KB) took 60–100 ms to decode at a cheap phone's speed; a piece a
 * millisecond or two. Its text (two bytes a character, with Bengali in it) stays well under the
 * 128 KB past which the engine keeps an object in a space of its own, collected apart.
 */
export const LOAD_PIECE_CHARS = 16 * 1024;
/** Decoding a page stops for the page's other tasks once it has run this long. */
export const DECODE_SLICE_MS = 12;
const PAIRS = "'[' || group_concat('[' || json_quote(id) || ',' || json || ']', ',' ORDER BY r) || ']'";

/**
 * One page of rows after a rowid, in pieces of about `LOAD_PIECE_CHARS` (rowid order): per piece,
 * one JSON text per table (as UTF-8 bytes), a list of [id, record] pairs in rowid order; the last column is the
 * cursor for the next page. The pieces come in rowid order. `where` narrows the tables read.
 */
function loadPage(where = '1'): string {
  const page = `SELECT rowid AS r, tbl, id, json FROM rows WHERE rowid > ? AND (${where}) ORDER BY rowid LIMIT ${LOAD_PAGE_ROWS}`;
  const cut = `SELECT r, tbl, id, json, (sum(length(json)) OVER (ORDER BY r) - length(json)) / ${LOAD_PIECE_CHARS} AS piece FROM (${page})`;
  // As UTF-8 bytes: the Worker's reply then reaches the page as a copy of bytes, where a page of
  // texts took the page 60 ms and more to take in at a cheap phone's speed, in one task.
  return `SELECT tbl, CAST(${PAIRS} AS BLOB), max(r) FROM (${cut}) GROUP BY piece, tbl ORDER BY piece, tbl`;
}

/**
 * The tables a first screen is drawn from before the history is in memory: few rows, whatever the
 * shop's age. Every other table is the history.
 */
export const FRONT_TABLES = ['products', 'customers', 'suppliers'] as const;
/** Every other table of the book: what `loadRows('history')` brings. */
export const HISTORY_TABLES: readonly TableName[] = TABLES.filter((t) => !(FRONT_TABLES as readonly string[]).includes(t));
const FRONT_IN = tablesIn(FRONT_TABLES);

/** The condition for rows of these tables; the names are the app's own, never outside text. */
function tablesIn(tables: readonly string[]): string {
  for (const t of tables) if (!/^[a-z]+$/.test(t)) throw new Error(`not a table name: ${t}`);
  return `tbl IN (${tables.map((t) => `'${t}'`).join(', ')})`;
}

/** Statements collected for one transaction; nothing runs until the transaction commits. */
export class Tx {
  readonly stmts: Stmt[] = [];

  putRow(table: string, record: Rec): void {
    this.stmts.push({ sql: PUT_ROW, params: [table, recordId(record), JSON.stringify(record)] });
  }

  setKv(key: string, value: unknown): void {
    this.stmts.push({ sql: PUT_KV, params: [key, encodeValue(value)] });
  }

  /**
   * Keeps a copy of the book as it stands as the safety copy, in place of any earlier one, while
   * the book itself stays live: a merge into it can then be undone like a restore.
   */
  holdCopy(held: HeldInfo): void {
    this.stmts.push(
      { sql: 'DROP TABLE IF EXISTS held_rows' },
      { sql: 'DROP TABLE IF EXISTS held_kv' },
      { sql: SCHEMA[0].replace(' rows ', ' held_rows ') },
      { sql: SCHEMA[1].replace(' kv ', ' held_kv ') },
      { sql: 'INSERT INTO held_rows (tbl, id, json) SELECT tbl, id, json FROM rows ORDER BY rowid' },
      { sql: `INSERT INTO held_kv (k, v) SELECT k, v FROM kv WHERE k NOT IN ${DEVICE_KEYS}` },
      { sql: PUT_HELD_KV, params: [HELD_INFO_KEY, encodeValue(held)] },
    );
  }

  /** Removes every key that starts with `prefix`. */
  clearKvPrefix(prefix: string): void {
    this.stmts.push({ sql: 'DELETE FROM kv WHERE k >= ? AND k < ?', params: [prefix, prefixEnd(prefix)] });
  }
}

/** The first text after every text that starts with `prefix` (which must not end in U+FFFF). */
function prefixEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** A record's id as text: every row is keyed by it. */
export function recordId(record: Rec): string {
  const id = record.id;
  return id === undefined || id === null ? '' : String(id);
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function encodeValue(value: unknown): string {
  // A JSON null (or nothing) is stored as the text "null".
  return value === undefined ? 'null' : JSON.stringify(value);
}

export type LoadedRows = Map<string, Map<string, Rec>>;

const UTF8 = new TextDecoder();

/**
 * The tables of a load held packed (see `PackedTable`): the ones that grow with every day the shop
 * trades. One codec serves them all, so a text they share is pooled once.
 */
export const PACKED_TABLES: readonly TableName[] = ['sales', 'purchases', 'payments'];

/** How a load makes its tables: packed ones for `packed`, plain maps for the rest. */
function tableMaker(packed: readonly string[]): (name: string) => Map<string, Rec> {
  const codec = new PackCodec();
  return (name) => (packed.includes(name) ? new PackedTable(codec) : new Map());
}

/**
 * Adds the records of one reply (table, JSON list of [id, record] pairs as text or UTF-8) to `out`, their repeated
 * texts shared through `shared` when the records are to be kept (a few read for one screen are not).
 */
function takePairs(out: LoadedRows, rows: readonly (readonly unknown[])[], shared?: Interner, make: (name: string) => Map<string, Rec> = () => new Map()): void {
  for (const [tbl, text] of rows) {
    const name = String(tbl);
    const pairs = JSON.parse(text instanceof Uint8Array ? UTF8.decode(text) : String(text)) as unknown[];
    let table = out.get(name);
    if (!table) out.set(name, (table = make(name)));
    const packed = table instanceof PackedTable ? table : null;
    for (const pair of pairs) {
      const [id, record] = pair as [unknown, unknown];
      if (record === null || typeof record !== 'object' || Array.isArray(record) || (pair as unknown[]).length !== 2) {
        throw new Error(`row ${name}/${String(id)} is not a JSON object`);
      }
      const rec = record as Rec;
      const key = String(id);
      // A packed table pools the texts itself: nothing is left to share.
      if (packed !== null) {
        packed.pack(key, rec);
        continue;
      }
      shared?.record(rec);
      // The row's key and the record's id are the same text: one copy serves both.
      if (rec.id === key) rec.id = key;
      table.set(key, rec);
    }
  }
}

export class LocalDb {
  private constructor(readonly driver: SqlDriver) {}

  /** Opens or creates the database on the driver's file and brings its schema to version 3. */
  static async open(driver: SqlDriver): Promise<LocalDb> {
    const [[version]] = await driver.query('PRAGMA user_version');
    const v = Number(version);
    if (v < DB_VERSION) {
      const stmts: Stmt[] = SCHEMA.map((sql) => ({ sql }));
      if (v > 0) for (const t of LEGACY_TABLES) stmts.push({ sql: 'DROP TABLE IF EXISTS ' + t });
      // A new book's indexes cost nothing now. An older one's would hold the database for a pass
      // over every row while the shopkeeper sells: its reads go by a scan, as exact, until a restore.
      else for (const [, sql] of ROW_INDEXES) stmts.push({ sql });
      stmts.push({ sql: `PRAGMA user_version = ${DB_VERSION}` });
      await driver.batch(stmts);
    }
    return new LocalDb(driver);
  }

  /**
   * Every row, in the order they were written, each table's records in that order. SQLite joins
   * the rows of a piece of a page into one JSON text per table, so the page decodes a few large
   * texts rather than a string and a parse per row: on a five-year shop that per-row path was most
   * of the start-up. `part` narrows it to the front tables or to everything else (the history);
   * `between` is waited for before each next page is asked for, and `pause` (when given) whenever
   * decoding a page has run `DECODE_SLICE_MS`, so no task of the load is long; the tables named in
   * `packed` are held packed (see `PackedTable`).
   */
  async loadRows(
    part: 'all' | 'front' | 'history' = 'all',
    between: () => Promise<void> = async () => {},
    pause?: () => Promise<void>,
    packed: readonly string[] = [],
  ): Promise<LoadedRows> {
    const out: LoadedRows = new Map();
    const shared = new Interner();
    const where = part === 'all' ? '1' : part === 'front' ? FRONT_IN : `NOT ${FRONT_IN}`;
    const sql = loadPage(where);
    // One page asked ahead: SQLite prepares the next while this one is decoded, and each page
    // arrives as a task of its own, so taps and frames get their turn between two pages.
    let next = this.driver.query(sql, [0]);
    // How many rows each packed table will hold, asked after the first page: each is made its
    // full size once rather than grown step by step.
    let sizes: Map<string, number> | null = null;
    const sizesRead = packed.length === 0 ? null : this.driver.query(`SELECT tbl, count(*) FROM rows WHERE ${where} GROUP BY tbl`);
    sizesRead?.catch(() => {});
    const makeTable = tableMaker(packed);
    const make = (name: string) => {
      const table = makeTable(name);
      if (table instanceof PackedTable) table.reserve(sizes?.get(name) ?? 0);
      return table;
    };
    for (let page = 0; ; page++) {
      if (page === 1 && sizesRead !== null) {
        sizes = new Map((await sizesRead).map(([tbl, count]) => [String(tbl), Number(count)]));
        for (const [name, table] of out) if (table instanceof PackedTable) table.reserve(sizes.get(name) ?? 0);
      }
      const rows = await next;
      if (rows.length === 0) break;
      const cursor = nextCursor(rows);
      // `between` may hold the next page back (while the shopkeeper taps, say).
      next = cursor === null ? Promise.resolve([]) : between().then(() => this.driver.query(sql, [cursor]));
      try {
        let start = performance.now();
        for (let i = 0; i < rows.length; i++) {
          if (pause !== undefined && i > 0 && performance.now() - start >= DECODE_SLICE_MS) {
            await pause();
            start = performance.now();
          }
          takePairs(out, [rows[i]], shared, make);
        }
      } catch (e) {
        next.catch(() => {});
        throw e;
      }
    }
    for (const table of out.values()) if (table instanceof PackedTable) table.trim();
    return out;
  }

  // ---- records read on demand, each table's in table order (see indexes.ts)

  /**
   * The records of `tables` whose party field (a sale's customer, a purchase's supplier, a
   * payment's party) reads as `id`, and any whose field SQLite cannot read as the app does: the
   * caller holds them to its own readers. Found through the party index, without a pass.
   */
  partyRows(tables: readonly string[], id: string): Promise<LoadedRows> {
    const of = tablesIn(tables);
    // An id SQLite would read differently is looked for the long way.
    if (!plainText(id)) return this.pairsWhere(of, []);
    return this.pairsWhere(`${of} AND (${PARTY_KEY}) IN (?, '${ODD}')`, [id]);
  }

  /**
   * The records of `tables` dated from `from` to `to` (no end when none), and any whose day is not
   * a plain YYYY-MM-DD text: the caller holds those to its own reading of the day.
   */
  datedRows(tables: readonly string[], from: string, to?: string): Promise<LoadedRows> {
    const of = tablesIn(tables);
    const range = to === undefined ? `(${DAY_KEY}) >= ?` : `(${DAY_KEY}) BETWEEN ? AND ?`;
    const params = to === undefined ? [from] : [from, to];
    return this.pairsWhere(`${of} AND ${range}`, params, `${of} AND (${DAY_KEY}) IS NULL`);
  }

  /** The sales whose memo key is `key` (see `memoKey`), and any whose number SQLite cannot read as the app does. */
  memoRows(key: string): Promise<LoadedRows> {
    if (!plainText(key)) return this.pairsWhere("tbl = 'sales'", []);
    return this.pairsWhere(`tbl = 'sales' AND (${MEMO_KEY}) IN (?, '${ODD}')`, [key]);
  }

  /** One record by its id, or nothing. */
  async rowOf(table: string, id: string): Promise<Rec | undefined> {
    return (await this.pairsWhere('tbl = ? AND id = ?', [table, id])).get(table)?.get(id);
  }

  /** The rows that meet `where` (or `orWhere`), as `loadRows` gives them. */
  private async pairsWhere(where: string, params: SqlValue[], orWhere?: string): Promise<LoadedRows> {
    const pick = (w: string) => `SELECT rowid AS r, tbl, id, json FROM rows WHERE ${w}`;
    const from = orWhere === undefined ? pick(where) : `${pick(where)} UNION ALL ${pick(orWhere)}`;
    const rows = await this.driver.query(`SELECT tbl, ${PAIRS} FROM (${from}) GROUP BY tbl`, params);
    const out: LoadedRows = new Map();
    takePairs(out, rows);
    return out;
  }

  /** The on-demand indexes the live book lacks (a book from before them, or one swapped back from the safety copy). */
  async missingIndexes(): Promise<string[]> {
    const rows = await this.driver.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'rows'");
    const have = new Set(rows.map(([name]) => String(name)));
    return ROW_INDEXES.filter(([name]) => !have.has(name)).map(([name]) => name);
  }

  /** Builds one on-demand index over the whole book: a pass over every row (for tools and benchmarks). */
  async buildIndex(name: string): Promise<void> {
    const found = ROW_INDEXES.find(([n]) => n === name);
    if (found === undefined) throw new Error(`no index ${name}`);
    await this.driver.batch([{ sql: `DROP INDEX IF EXISTS ${name}` }, { sql: found[1] }]);
  }

  /** How many records a table holds, up to `cap`, counted by SQLite without reading them. */
  async countRows(table: string, cap: number): Promise<number> {
    const rows = await this.driver.query('SELECT count(*) FROM (SELECT 1 FROM rows WHERE tbl = ? LIMIT ?)', [table, cap]);
    return Number(rows[0][0]);
  }

  /** The decoded value under a key, or null when the key is absent or holds null. */
  async get<T = unknown>(key: string): Promise<T | null> {
    const rows = await this.driver.query('SELECT v FROM kv WHERE k = ?', [key]);
    if (rows.length === 0) return null;
    return JSON.parse(String(rows[0][0])) as T | null;
  }

  /** Every key starting with `prefix`, without it, and its decoded value: found through the keys' index. */
  async getPrefixed(prefix: string): Promise<Map<string, unknown>> {
    const rows = await this.driver.query('SELECT k, v FROM kv WHERE k >= ? AND k < ? ORDER BY k', [prefix, prefixEnd(prefix)]);
    const out = new Map<string, unknown>();
    // A value that is not JSON reads as nothing, so that one spoilt key cannot stop the rest being read.
    for (const [k, v] of rows) out.set(String(k).slice(prefix.length), parseOrNull(String(v)));
    return out;
  }

  /** Writes a key, inside the given transaction or directly. */
  async set(key: string, value: unknown, tx?: Tx): Promise<void> {
    if (tx) {
      tx.setKv(key, value);
      return;
    }
    await this.driver.run(PUT_KV, [key, encodeValue(value)]);
  }

  /** Runs `fill` to collect statements, then commits them as one transaction. */
  async transaction(fill: (tx: Tx) => void): Promise<void> {
    const tx = new Tx();
    fill(tx);
    if (tx.stmts.length > 0) await this.driver.batch(tx.stmts);
  }

  /**
   * A restore: everything replaced in one transaction, or nothing changed at all. The book being
   * replaced is kept whole as the safety copy (its tables renamed, so keeping it costs no room),
   * taking the place of any earlier copy; the device's own keys stay with the live book.
   */
  async replaceAll(tables: Map<string, Map<string, Rec>>, shop: Rec, saleNo: number, held: HeldInfo = NO_INFO, kv: readonly [string, unknown][] = []): Promise<void> {
    const stmts: Stmt[] = holdBook(held);
    for (const [tbl, records] of tables) {
      for (const record of records.values()) {
        stmts.push({ sql: INSERT_ROW, params: [tbl, recordId(record), JSON.stringify(record)] });
      }
    }
    // The restored book's on-demand indexes, made in the same transaction, under the restore's bar.
    for (const [, sql] of ROW_INDEXES) stmts.push({ sql });
    stmts.push({ sql: PUT_KV, params: ['shop', encodeValue(shop)] });
    stmts.push({ sql: PUT_KV, params: ['saleNo', encodeValue(saleNo)] });
    for (const [k, v] of kv) stmts.push({ sql: PUT_KV, params: [k, encodeValue(v)] });
    await this.driver.batch(stmts);
  }

  /**
   * A restore written in pieces, for a file too large to send to the Worker at once: the book is
   * put away as the safety copy and the new rows go in batches, all inside one transaction that
   * `finishRestore` commits, so the restore is still all-or-nothing. Anything failing on the way
   * rolls it back; `abandonRestore` rolls back one the caller gives up on.
   */
  beginRestore(held: HeldInfo = NO_INFO): Promise<void> {
    return this.driver.txBegin(holdBook(held));
  }

  /**
   * Writes one table's records into the restore; a later record of the same id takes the earlier's
   * place. `list`, when given, is the records as one JSON list in UTF-8, each element exactly
   * `JSON.stringify` of its record: SQLite takes it apart itself and stores each element's text as
   * written, sparing the Worker three bound strings per row, which cost it several times SQLite's
   * own insert. Without it (records nested too deep for SQLite's JSON reader), or when an id would
   * read differently out of the JSON than `recordId` gives it, the records go a row at a time.
   */
  restoreRows(table: string, records: Rec[], list: Uint8Array | null): Promise<void> {
    if (list !== null && records.every(hasPlainId)) return this.driver.txRows(INSERT_JSON_ROWS, [[table, list]]);
    return this.driver.txRows(
      PUT_ROW,
      records.map((record) => [table, recordId(record), JSON.stringify(record)]),
    );
  }

  async finishRestore(shop: Rec, saleNo: number, kv: readonly [string, unknown][] = []): Promise<void> {
    // The restored book's on-demand indexes, made over its rows in the same transaction, under the
    // restore's bar, so they never hold the database later while the shopkeeper sells.
    for (const [, sql] of ROW_INDEXES) await this.driver.txRows(sql, [[]]);
    await this.driver.txRows(PUT_KV, [
      ['shop', encodeValue(shop)],
      ['saleNo', encodeValue(saleNo)],
      ...kv.map(([k, v]) => [k, encodeValue(v)]),
    ]);
    await this.driver.txCommit();
  }

  abandonRestore(): Promise<void> {
    return this.driver.txRollback();
  }

  /** What the safety copy holds, or null when there is none. */
  async heldInfo(): Promise<HeldInfo | null> {
    const exists = await this.driver.query("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name IN ('held_rows', 'held_kv')");
    if (exists.length < 2) return null;
    const rows = await this.driver.query('SELECT v FROM held_kv WHERE k = ?', [HELD_INFO_KEY]);
    const info = rows.length === 0 ? null : (JSON.parse(String(rows[0][0])) as unknown);
    return readHeldInfo(info);
  }

  /**
   * Swaps the live book and the safety copy in one transaction; the book that was live becomes the
   * copy, described by `current`, so the swap can itself be undone. The device's own keys stay live.
   */
  async swapHeld(current: HeldInfo): Promise<void> {
    await this.driver.batch([
      ...DROP_ROW_INDEXES,
      { sql: 'ALTER TABLE rows RENAME TO swap_rows' },
      { sql: 'ALTER TABLE held_rows RENAME TO rows' },
      { sql: 'ALTER TABLE swap_rows RENAME TO held_rows' },
      { sql: 'ALTER TABLE kv RENAME TO swap_kv' },
      { sql: 'ALTER TABLE held_kv RENAME TO kv' },
      { sql: 'ALTER TABLE swap_kv RENAME TO held_kv' },
      { sql: `DELETE FROM kv WHERE k IN ${DEVICE_KEYS} OR k = ?`, params: [HELD_INFO_KEY] },
      { sql: `INSERT INTO kv (k, v) SELECT k, v FROM held_kv WHERE k IN ${DEVICE_KEYS}` },
      { sql: `DELETE FROM held_kv WHERE k IN ${DEVICE_KEYS}` },
      // The book brought back writes as a new replica: its own went on numbering changes in the
      // book that is now put away, and those numbers may already be on other phones.
      { sql: `DELETE FROM kv WHERE k IN ${BOOK_REPLICA_KEYS}` },
      { sql: PUT_HELD_KV, params: [HELD_INFO_KEY, encodeValue(current)] },
    ]);
  }
}

/** The first statements of a restore: the live book becomes the safety copy, the device's own keys stay live. */
function holdBook(held: HeldInfo): Stmt[] {
  return [
    ...DROP_ROW_INDEXES,
    { sql: 'DROP TABLE IF EXISTS held_rows' },
    { sql: 'DROP TABLE IF EXISTS held_kv' },
    { sql: 'ALTER TABLE rows RENAME TO held_rows' },
    { sql: 'ALTER TABLE kv RENAME TO held_kv' },
    ...SCHEMA.map((sql) => ({ sql })),
    { sql: `INSERT INTO kv (k, v) SELECT k, v FROM held_kv WHERE k IN ${DEVICE_KEYS}` },
    { sql: `DELETE FROM held_kv WHERE k IN ${DEVICE_KEYS}` },
    { sql: PUT_HELD_KV, params: [HELD_INFO_KEY, encodeValue(held)] },
  ];
}

/** The safety copy as the more screen describes it: when it was kept and what it holds. */
export interface HeldInfo {
  at: number;
  sales: number;
  customers: number;
  /** What customers owed in that book, paisa. */
  owed: number;
  /** Every record of that book; 0 for a phone that had nothing yet. */
  records: number;
  /** That book's shop name; empty before its shop was set up. */
  shop: string;
}

const NO_INFO: HeldInfo = { at: 0, sales: 0, customers: 0, owed: 0, records: 0, shop: '' };
const HELD_INFO_KEY = 'heldInfo';
/**
 * Keys of this phone rather than of the book: a restore or an undo leaves them as they are.
 * `memoHigh` is the memo numbers this phone has handed out: a book brought back must not reuse one.
 * `peers` is what this phone knows the other phones of each shared book have taken in, and when it
 * last merged their files: facts about those phones, which a book brought back here does not
 * change. `reserved` is the memo prefixes this phone has handed to phones it brought in.
 */
const DEVICE_KEYS = "('deviceId','settings','lastBackup','lock','lockTries','memoHigh','peers','reserved')";
/** The book's keys of the replica writing on this phone (see StoreCore.replica). */
const BOOK_REPLICA_KEYS = "('replica','changeSeq')";
const PUT_HELD_KV = 'INSERT OR REPLACE INTO held_kv (k, v) VALUES (?, ?)';

function readHeldInfo(v: unknown): HeldInfo {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);
  // A copy described before its records were counted holds something as far as anyone knows.
  const records = typeof o.records === 'number' ? num(o.records) : 1;
  return { at: num(o.at), sales: num(o.sales), customers: num(o.customers), owed: num(o.owed), records, shop: typeof o.shop === 'string' ? o.shop : '' };
}
