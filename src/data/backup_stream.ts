/**
 * A restore read and written in pieces. One pass over the file's bytes finds where each record of
 * each table begins and ends, and whether its text is already the form a row holds; the rest of
 * the file (the marker, the shop, the counter, with the tables' lists emptied) is decoded as one
 * small JSON text. Each table's records are decoded a batch at a time for memory and handed to the
 * Worker as one JSON list (the file's own bytes where they already hold that form), all inside one
 * open transaction, while the pass goes on and the next batch is decoded: no step ever holds the
 * whole file as text, or every record's statement at once.
 *
 * A file this reader does not expect (a table given twice, a table that is not a list, broken
 * JSON) goes the plain way, `importBackup` over the whole text, which says exactly what is wrong.
 */
import { n, s } from '../core/ledger/numbers';
import { Db, TABLES, isTableName, type Rec, type TableName } from '../core/records';
import { BACKUP_APP, backupUtf8, highestMemo, importBackup, type RestoreSettle } from './backup';
import { recordId, type HeldInfo } from './local_db';
import type { StoreCore } from './store_core';

/** Records decoded and written per batch. */
export const RESTORE_BATCH = 4000;
/** Batches sent to the Worker and not yet written. */
const RESTORE_AHEAD = 2;

export interface RestoreProgress {
  /** Records written so far. */
  written: number;
  /** Records in the file. */
  total: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

const MINUS = 0x2d;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

function isSpace(b: number): boolean {
  return b === 0x20 || b === 0x0a || b === 0x0d || b === 0x09;
}

function isNumberByte(b: number): boolean {
  return (b >= DIGIT_0 && b <= DIGIT_9) || b === MINUS || b === 0x2b || b === 0x2e || b === 0x65 || b === 0x45;
}

/** A number written as JavaScript writes it: a whole number of up to 15 digits, or any form that reads back to itself. */
function plainNumber(bytes: Uint8Array, from: number, to: number): boolean {
  const first = bytes[from] === MINUS ? from + 1 : from;
  const digits = to - first;
  let whole = digits > 0 && digits <= 15 && (bytes[first] !== DIGIT_0 || (digits === 1 && first === from));
  for (let k = first; whole && k < to; k++) whole = bytes[k] >= DIGIT_0 && bytes[k] <= DIGIT_9;
  if (whole) return true;
  const text = String.fromCharCode(...bytes.subarray(from, to));
  return String(Number(text)) === text;
}

const HEX = '0123456789abcdef';

/** Escapes from `from` on in a string ending at `to` are all the ones `JSON.stringify` writes. */
function plainEscapes(bytes: Uint8Array, from: number, to: number): boolean {
  for (let k = from; k < to; k++) {
    if (bytes[k] !== BACKSLASH) continue;
    const c = bytes[k + 1];
    // " \ b f n r t
    if (c === QUOTE || c === BACKSLASH || c === 0x62 || c === 0x66 || c === 0x6e || c === 0x72 || c === 0x74) {
      k++;
      continue;
    }
    // \u00xx in lower case, for a control character without a short escape of its own.
    if (c !== 0x75 || bytes[k + 2] !== DIGIT_0 || bytes[k + 3] !== DIGIT_0) return false;
    const hi = HEX.indexOf(String.fromCharCode(bytes[k + 4]));
    const lo = HEX.indexOf(String.fromCharCode(bytes[k + 5]));
    const code = hi * 16 + lo;
    if (hi < 0 || lo < 0 || code >= 0x20 || code === 8 || code === 9 || code === 10 || code === 12 || code === 13) return false;
    k += 5;
  }
  return true;
}

/** Where one table's records lie in the file, and what the pass saw of their form. */
interface Where {
  /** Start and end offsets of each record, in file order. */
  starts: number[];
  ends: number[];
  /** The keys written in records 0 to k, over every level of them (a running count). */
  keys: number[];
  /**
   * The records, in order, whose text is not the form `JSON.stringify` gives: spaces, another
   * escape or number form, or keys that JavaScript puts in another order. (Keys written twice
   * show as fewer keys decoded than written.)
   */
  odd: number[];
  /** The records, in order, nested deeper than SQLite's JSON reader goes. */
  deep: number[];
  /** The pass has gone past the list's end. */
  closed: boolean;
}

/** Where each table's records lie in the file, and the file without them; filled in as the pass goes. */
interface Layout {
  records: Map<TableName, Where>;
  /** The file with every table's list emptied, as byte ranges to join. */
  skeleton: [number, number][];
}

/** Bytes passed over between two looks at the Worker, so the pass and the writing go on side by side. */
const SCAN_STEP = 8 << 20;
/** Levels of nesting inside a record beyond which it goes in a row at a time: SQLite's JSON reader stops at a thousand. */
const SQL_JSON_DEPTH = 500;

/** The file is not in the shape this reader handles; the plain restore takes it. */
class Unusual extends Error {}

const decoder = () => new TextDecoder('utf-8', { fatal: false });

function keyText(bytes: Uint8Array, from: number, to: number): string {
  const v = JSON.parse(decoder().decode(bytes.subarray(from, to))) as unknown;
  return typeof v === 'string' ? v : '';
}

/**
 * One pass over the bytes, filling `layout` in and pausing every SCAN_STEP bytes. UTF-8 never puts
 * an ASCII byte inside a multi-byte character, so the quotes, brackets and commas found here are
 * the JSON text's own.
 */
function* scan(bytes: Uint8Array, layout: Layout): Generator<void, void, void> {
  const { records, skeleton } = layout;
  let copyFrom = 0;
  let pause = SCAN_STEP;
  let i = 0;
  const len = bytes.length;
  // A byte order mark before the text is no part of the JSON.
  if (len >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = copyFrom = 3;

  let depth = 0;
  let deepRecord = false;
  /** The last string passed, as offsets; keys are read from it when a colon follows. */
  let lastFrom = -1;
  let lastTo = -1;
  let key1 = '';
  let key2 = '';
  let inRows = false;
  let rowsSeen = false;
  let table: Where | null = null;
  /** The record being passed over at depth 3 started here; −1 between records. */
  let recordStart = -1;
  let first = true;
  /** Keys passed in the table's records so far, and whether the record passed now is odd. */
  let keys = 0;
  let odd = false;
  /** The next backslash at or after the string being passed (`len` when there is none). */
  let nextSlash = -1;
  const endRecord = (at: number) => {
    const where = table!;
    if (odd) where.odd.push(where.starts.length);
    if (deepRecord) where.deep.push(where.starts.length);
    where.starts.push(recordStart);
    where.ends.push(at);
    where.keys.push(keys);
    recordStart = -1;
    odd = false;
    deepRecord = false;
  };

  for (; i < len; i++) {
    if (i >= pause) {
      pause = i + SCAN_STEP;
      yield;
    }
    const b = bytes[i];
    if (isSpace(b)) {
      if (recordStart >= 0) odd = true;
      continue;
    }
    if (first) {
      if (b !== OPEN_OBJECT) throw new Unusual();
      first = false;
    }
    if (table !== null && depth === 3 && recordStart < 0 && b !== COMMA && b !== CLOSE_LIST) recordStart = i;
    switch (b) {
      case QUOTE: {
        // Most of a file is the texts inside strings: jump from quote to quote natively, and take a
        // quote as the end only when an even run of backslashes stands before it.
        let end = i;
        for (;;) {
          end = bytes.indexOf(QUOTE, end + 1);
          if (end < 0) throw new Unusual();
          let slashes = 0;
          while (bytes[end - 1 - slashes] === BACKSLASH) slashes++;
          if (slashes % 2 === 0) break;
        }
        if (recordStart >= 0) {
          if (nextSlash < i) {
            nextSlash = bytes.indexOf(BACKSLASH, i);
            if (nextSlash < 0) nextSlash = len;
          }
          if (nextSlash < end && !plainEscapes(bytes, nextSlash, end)) odd = true;
        }
        lastFrom = i;
        lastTo = end + 1;
        i = end;
        break;
      }
      case COLON:
        if (recordStart >= 0) {
          keys++;
          // JavaScript lists keys that look like numbers first, whatever their place in the text.
          const c = bytes[lastFrom + 1];
          if (c >= DIGIT_0 && c <= DIGIT_9) odd = true;
        }
        if (lastFrom >= 0 && depth === 1) key1 = keyText(bytes, lastFrom, lastTo);
        if (lastFrom >= 0 && depth === 2 && inRows) key2 = keyText(bytes, lastFrom, lastTo);
        break;
      case OPEN_OBJECT:
      case OPEN_LIST:
        depth++;
        if (recordStart >= 0 && depth > 3 + SQL_JSON_DEPTH) deepRecord = true;
        if (depth === 2 && key1 === 'rows') {
          if (rowsSeen || b !== OPEN_OBJECT) throw new Unusual();
          rowsSeen = inRows = true;
        } else if (depth === 3 && inRows && isTableName(key2)) {
          if (b !== OPEN_LIST || records.has(key2)) throw new Unusual();
          table = { starts: [], ends: [], keys: [], odd: [], deep: [], closed: false };
          keys = 0;
          records.set(key2, table);
          skeleton.push([copyFrom, i + 1]);
        }
        break;
      case CLOSE_OBJECT:
      case CLOSE_LIST:
        if (depth === 3 && table !== null) {
          if (recordStart >= 0) endRecord(i);
          table.closed = true;
          table = null;
          copyFrom = i;
        }
        depth--;
        if (depth === 1) inRows = false;
        if (depth < 0) throw new Unusual();
        break;
      case COMMA:
        if (depth === 3 && table !== null && recordStart >= 0) endRecord(i);
        break;
      default:
        if (recordStart >= 0 && (b === MINUS || (b >= DIGIT_0 && b <= DIGIT_9))) {
          let end = i + 1;
          while (end < len && isNumberByte(bytes[end])) end++;
          if (!plainNumber(bytes, i, end)) odd = true;
          i = end - 1;
        }
    }
  }
  if (depth !== 0 || first) throw new Unusual();
  skeleton.push([copyFrom, len]);
}

function isObject(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function own(obj: Rec, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** The file's frame: marker, shop and counter, read the way the plain restore reads them. */
function readFrame(bytes: Uint8Array, layout: Layout): { shop: Rec; saleNo: unknown } {
  const dec = decoder();
  let text = '';
  for (const [from, to] of layout.skeleton) text += dec.decode(bytes.subarray(from, to));
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Unusual();
  }
  if (!isObject(data)) throw new Unusual();
  const rows = own(data, 'rows');
  const shop = own(data, 'shop');
  if (own(data, 'app') !== BACKUP_APP || !isObject(rows) || !isObject(shop)) throw new Unusual();
  for (const name of TABLES) {
    const list = own(rows, name);
    // Every table present must be a list that the pass took apart; anything else is the plain restore's to refuse.
    if (list !== undefined && !(Array.isArray(list) && list.length === 0 && layout.records.has(name))) throw new Unusual();
  }
  return { shop, saleNo: own(data, 'saleNo') };
}

/** Records `from` to `to` (exclusive) of one table: their text, decoded, and where it lies in the file. */
interface Batch {
  text: string;
  from: number;
  to: number;
  /** The bytes are well-formed UTF-8, so they are exactly the text's own encoding. */
  wellFormed: boolean;
}

// A byte order mark inside a list is no part of the JSON: kept in the text, so it fails as the plain restore fails.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function batchText(bytes: Uint8Array, where: Where, from: number, to: number): Batch {
  const start = where.starts[from];
  const end = where.ends[to - 1];
  const piece = bytes.subarray(start, end);
  try {
    return { text: strictDecoder.decode(piece), from: start, to: end, wellFormed: true };
  } catch {
    return { text: lenientDecoder.decode(piece), from: start, to: end, wellFormed: false };
  }
}

function parseBatch(batch: Batch): unknown[] {
  try {
    return JSON.parse('[' + batch.text + ']') as unknown[];
  } catch {
    throw new Unusual();
  }
}

const utf8 = new TextEncoder();

/** Keys over every level of a decoded value: fewer than the text wrote when it wrote one twice. */
function keyCount(v: unknown): number {
  if (v === null || typeof v !== 'object') return 0;
  let count = 0;
  if (Array.isArray(v)) {
    for (const x of v) count += keyCount(x);
    return count;
  }
  for (const k in v) count += 1 + keyCount((v as Rec)[k]);
  return count;
}

/** Whether a sorted list of record numbers holds one from `from` to `to` (exclusive). */
function anyIn(list: number[], from: number, to: number): boolean {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid] < from) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length && list[lo] < to;
}

/** Whether records `from` to `to` of a table are, byte for byte, the form `JSON.stringify` gives them. */
function storedForm(where: Where, batch: Batch, records: Rec[], from: number, to: number): boolean {
  if (!batch.wellFormed || records.length !== to - from || anyIn(where.odd, from, to)) return false;
  const written = where.keys[to - 1] - (from > 0 ? where.keys[from - 1] : 0);
  return keyCount(records) === written;
}

/**
 * The records to store as one JSON list, UTF-8 encoded: each element exactly `JSON.stringify` of
 * its record, as a row always holds. A file written by this app already holds its records in that
 * form; then the list is the file's own bytes, in brackets, and nothing is encoded again.
 */
function storedList(bytes: Uint8Array, where: Where, batch: Batch, records: Rec[], from: number, to: number): Uint8Array {
  if (storedForm(where, batch, records, from, to)) {
    const out = new Uint8Array(batch.to - batch.from + 2);
    out[0] = OPEN_LIST;
    out.set(bytes.subarray(batch.from, batch.to), 1);
    out[out.length - 1] = CLOSE_LIST;
    return out;
  }
  return utf8.encode(JSON.stringify(records));
}

/**
 * Replaces everything with a backup file's content, written in pieces inside one transaction;
 * memory changes only once the database has committed. `onProgress` hears each batch written,
 * from the moment the pass over the file knows how many records it holds.
 */
export async function importBackupBytes(
  store: StoreCore,
  bytes: Uint8Array,
  held: HeldInfo | undefined,
  onProgress: (p: RestoreProgress) => void = () => {},
  settle?: RestoreSettle,
): Promise<void> {
  // A copy saved as UTF-16 is rare and small beside the bytes it becomes; the pass reads UTF-8 only.
  bytes = backupUtf8(bytes);
  const plain = () => importBackup(store, new TextDecoder('utf-8', { fatal: false }).decode(bytes), held, settle);
  const layout: Layout = { records: new Map(), skeleton: [] };
  const pass = scan(bytes, layout);
  // A file within one step is read whole before anything is written, so one that is no backup of
  // ours goes the plain way at once; a larger one is found out at the end of the pass.
  let scanned: boolean;
  let frame: { shop: Rec; saleNo: unknown } | null = null;
  try {
    scanned = pass.next().done === true;
    if (scanned) frame = readFrame(bytes, layout);
  } catch (e) {
    if (e instanceof Unusual) return plain();
    throw e;
  }
  let total = -1;
  let written = 0;
  const scanMore = () => {
    if (!scanned) scanned = pass.next().done === true;
    if (scanned && total < 0) {
      total = 0;
      for (const where of layout.records.values()) total += where.starts.length;
      onProgress({ written, total });
    }
  };

  const tables = new Map<TableName, Map<string, Rec>>();
  // Batches sent and not yet written, oldest first: one in the Worker and one waiting there, while
  // the page goes on with the pass and the next batch, so neither side waits for the other.
  const inFlight: { sent: Promise<void>; done: boolean }[] = [];
  await store.db.beginRestore(held);
  try {
    scanMore();
    for (const name of TABLES) {
      const table = new Map<string, Rec>();
      tables.set(name, table);
      for (let k = 0; ; k += RESTORE_BATCH) {
        // Wait for the pass to reach the end of this batch, or of its table's list.
        let where = layout.records.get(name);
        while (!scanned && (where === undefined || (!where.closed && where.starts.length < k + RESTORE_BATCH))) {
          scanMore();
          where = layout.records.get(name);
        }
        if (where === undefined || k >= where.starts.length) break;
        const end = Math.min(where.starts.length, k + RESTORE_BATCH);
        const text = batchText(bytes, where, k, end);
        const batch: Rec[] = [];
        for (const record of parseBatch(text)) {
          if (!isObject(record)) continue;
          const id = recordId(record);
          if (id === '') continue;
          table.set(id, record);
          batch.push(record);
        }
        const count = end - k;
        const list = anyIn(where.deep, k, end) ? null : storedList(bytes, where, text, batch, k, end);
        // While the Worker is busy with what it has, the pass goes on.
        while (inFlight.length >= RESTORE_AHEAD && !inFlight[0].done && !scanned) scanMore();
        if (inFlight.length >= RESTORE_AHEAD) await inFlight.shift()!.sent;
        const entry = { sent: Promise.resolve(), done: false };
        entry.sent = store.db.restoreRows(name, batch, list).then(() => {
          entry.done = true;
          written += count;
          if (total >= 0) onProgress({ written, total });
        });
        // Its failure is taken up in order, when its turn to be awaited comes.
        entry.sent.catch(() => {});
        inFlight.push(entry);
      }
    }
    while (!scanned) scanMore();
    const { shop, saleNo: counter } = frame ?? readFrame(bytes, layout);
    while (inFlight.length > 0) await inFlight.shift()!.sent;
    const counted = Math.max(0, n(counter), highestMemo(tables.get('sales')!, store.memoPrefixOf(shop)));
    if (!Number.isSafeInteger(counted)) throw new Error('backup saleNo is out of range');
    const { shop: settled, saleNo, kv } = settle ? settle(shop, counted) : { shop, saleNo: counted, kv: [] };
    await store.db.finishRestore(settled, saleNo, kv);
    finish(store, tables, settled, saleNo);
  } catch (e) {
    for (const { sent } of inFlight) await sent.catch(() => {});
    await store.db.abandonRestore().catch(() => {});
    if (e instanceof Unusual) return plain();
    throw e;
  }
}

function finish(store: StoreCore, tables: Map<TableName, Map<string, Rec>>, shop: Rec, saleNo: number): void {
  let count = 0;
  for (const table of tables.values()) count += table.size;
  store.book++;
  store.tables = new Db(tables);
  store.shop = shop;
  store.saleNo = saleNo;
  store.cart = [];
  store.bookLoaded();
  store.changed();
  store.track.session(s(shop.id), store.meId);
  store.track.event('backup_restored', { rows: count });
}
