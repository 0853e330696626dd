/**
 * A restore read and written in pieces. The picked file is read a few megabytes at a time (the
 * next piece on its way while the last is passed over); one pass over those pieces finds where each
 * record of each table begins and ends, and whether its text is already the form a row holds; the
 * rest of the file (the marker, the shop, the counter, with the tables' lists emptied) is decoded as
 * one small JSON text. Each table's records are read back from the file a batch at a time, decoded
 * and handed to the Worker as one JSON list (the file's own bytes where they already hold that
 * form), all inside one open transaction, while the pass goes on: no step ever holds the whole file,
 * as bytes or as text, nor its records. Once committed, the book is opened from the database as at
 * a start.
 *
 * A file this reader does not expect (a table given twice, a table that is not a list, broken
 * JSON) goes the plain way, `importBackup` over the whole text, which says exactly what is wrong.
 */
import { n } from '../../core/ledger/numbers';
import { TABLES, isTableName, type Rec, type TableName } from '../../core/records';
import { BACKUP_APP, backupUtf8, importBackup, memoTops, type RestoreSettle } from './backup';
import { recordId, type HeldInfo } from '../sql/local_db';
import type { StoreCore } from '../store/core';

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

/** Bytes read from the file at a time: the pass goes on while the next piece is on its way. */
export const SCAN_STEP = 8 << 20;
/** Levels of nesting inside a record beyond which it goes in a row at a time: SQLite's JSON reader stops at a thousand. */
const SQL_JSON_DEPTH = 500;

/** The file is not in the shape this reader handles; the plain restore takes it. */
class Unusual extends Error {}

const decoder = () => new TextDecoder('utf-8', { fatal: false });

function keyText(bytes: Uint8Array, from: number, to: number): string {
  let v: unknown;
  try {
    v = JSON.parse(decoder().decode(bytes.subarray(from, to)));
  } catch {
    throw new Unusual();
  }
  return typeof v === 'string' ? v : '';
}

/** A backup file, read a piece at a time: a picked `File` stays on the phone's storage until each piece is asked for. */
export interface ByteSource {
  size: number;
  read(from: number, to: number): Promise<Uint8Array>;
}

export function byteSource(file: Blob | Uint8Array): ByteSource {
  if (file instanceof Uint8Array) return { size: file.length, read: async (from, to) => file.subarray(from, to) };
  return { size: file.size, read: async (from, to) => new Uint8Array(await file.slice(from, to).arrayBuffer()) };
}

/** The part of the file the pass has in hand: `bytes` are the file's from `base` on; `last` when they reach its end. */
interface Window {
  bytes: Uint8Array;
  base: number;
  last: boolean;
}

/**
 * One pass over the file, filling `layout` in. It has in hand only the window's bytes: at their end,
 * or where a string or number runs past it, it yields the offset from which it still needs them,
 * and goes on once the window holds more. UTF-8 never puts an ASCII byte inside a multi-byte
 * character, so the quotes, brackets and commas found here are the JSON text's own. Offsets in
 * the layout are the file's.
 */
function* scan(win: Window, layout: Layout): Generator<number, void, void> {
  const { records, skeleton } = layout;
  let bytes = win.bytes;
  let base = win.base;
  let copyFrom = 0;
  let j = 0;
  while (bytes.length < 3 && !win.last) {
    yield 0;
    bytes = win.bytes;
  }
  // A byte order mark before the text is no part of the JSON.
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) j = copyFrom = 3;

  let depth = 0;
  let deepRecord = false;
  /** The last string passed at the top two levels, as text, for a colon after it; and any string's first byte. */
  let lastText = '';
  let lastFirst = -1;
  let key1 = '';
  let key2 = '';
  let inRows = false;
  let rowsSeen = false;
  let table: Where | null = null;
  /** The record being passed over at depth 3 started here (in the file); −1 between records. */
  let recordStart = -1;
  let first = true;
  /** Keys passed in the table's records so far, and whether the record passed now is odd. */
  let keys = 0;
  let odd = false;
  /** The next backslash in the window at or after the string being passed (its end when there is none). */
  let nextSlash = -1;
  /** A token runs past the window: more bytes are needed before it can be read. */
  let short = false;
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

  for (;;) {
    if (short || j >= bytes.length) {
      if (win.last) {
        if (short) throw new Unusual();
        break;
      }
      const at = base + j;
      yield at;
      bytes = win.bytes;
      base = win.base;
      j = at - base;
      nextSlash = -1;
      short = false;
      continue;
    }
    const b = bytes[j];
    if (isSpace(b)) {
      if (recordStart >= 0) odd = true;
      j++;
      continue;
    }
    if (first) {
      if (b !== OPEN_OBJECT) throw new Unusual();
      first = false;
    }
    if (table !== null && depth === 3 && recordStart < 0 && b !== COMMA && b !== CLOSE_LIST) recordStart = base + j;
    switch (b) {
      case QUOTE: {
        // Most of a file is the texts inside strings: jump from quote to quote natively, and take a
        // quote as the end only when an even run of backslashes stands before it.
        let end = j;
        for (;;) {
          end = bytes.indexOf(QUOTE, end + 1);
          if (end < 0) break;
          let slashes = 0;
          while (bytes[end - 1 - slashes] === BACKSLASH) slashes++;
          if (slashes % 2 === 0) break;
        }
        if (end < 0) {
          short = true;
          continue;
        }
        if (recordStart >= 0) {
          if (nextSlash < j) {
            nextSlash = bytes.indexOf(BACKSLASH, j);
            if (nextSlash < 0) nextSlash = bytes.length;
          }
          if (nextSlash < end && !plainEscapes(bytes, nextSlash, end)) odd = true;
        }
        lastFirst = bytes[j + 1];
        if (depth <= 2) lastText = keyText(bytes, j, end + 1);
        j = end;
        break;
      }
      case COLON:
        if (recordStart >= 0) {
          keys++;
          // JavaScript lists keys that look like numbers first, whatever their place in the text.
          if (lastFirst >= DIGIT_0 && lastFirst <= DIGIT_9) odd = true;
        }
        if (depth === 1) key1 = lastText;
        if (depth === 2 && inRows) key2 = lastText;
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
          skeleton.push([copyFrom, base + j + 1]);
        }
        break;
      case CLOSE_OBJECT:
      case CLOSE_LIST:
        if (depth === 3 && table !== null) {
          if (recordStart >= 0) endRecord(base + j);
          table.closed = true;
          table = null;
          copyFrom = base + j;
        }
        depth--;
        if (depth === 1) inRows = false;
        if (depth < 0) throw new Unusual();
        break;
      case COMMA:
        if (depth === 3 && table !== null && recordStart >= 0) endRecord(base + j);
        break;
      default:
        if (recordStart >= 0 && (b === MINUS || (b >= DIGIT_0 && b <= DIGIT_9))) {
          let end = j + 1;
          while (end < bytes.length && isNumberByte(bytes[end])) end++;
          if (end === bytes.length && !win.last) {
            short = true;
            continue;
          }
          if (!plainNumber(bytes, j, end)) odd = true;
          j = end - 1;
        }
    }
    j++;
  }
  if (depth !== 0 || first) throw new Unusual();
  skeleton.push([copyFrom, base + bytes.length]);
}

function isObject(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function own(obj: Rec, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/** The file's frame: marker, shop and counter, read the way the plain restore reads them. */
async function readFrame(read: (from: number, to: number) => Promise<Uint8Array>, layout: Layout): Promise<{ shop: Rec; saleNo: unknown }> {
  const dec = decoder();
  let text = '';
  for (const [from, to] of layout.skeleton) text += dec.decode(await read(from, to));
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

/** Records `from` to `to` (exclusive) of one table: their bytes, their text, decoded. */
interface Batch {
  bytes: Uint8Array;
  text: string;
  /** The bytes are well-formed UTF-8, so they are exactly the text's own encoding. */
  wellFormed: boolean;
}

// A byte order mark inside a list is no part of the JSON: kept in the text, so it fails as the plain restore fails.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientDecoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function batchText(bytes: Uint8Array): Batch {
  try {
    return { bytes, text: strictDecoder.decode(bytes), wellFormed: true };
  } catch {
    return { bytes, text: lenientDecoder.decode(bytes), wellFormed: false };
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
function storedList(where: Where, batch: Batch, records: Rec[], from: number, to: number): Uint8Array {
  if (storedForm(where, batch, records, from, to)) {
    const out = new Uint8Array(batch.bytes.length + 2);
    out[0] = OPEN_LIST;
    out.set(batch.bytes, 1);
    out[out.length - 1] = CLOSE_LIST;
    return out;
  }
  return utf8.encode(JSON.stringify(records));
}

/**
 * Replaces everything with a backup file's content, read and written in pieces inside one
 * transaction; once the database has committed, the book is opened from it as at a start, so no
 * step holds the file's records in memory beside the book. `onProgress` hears each batch written,
 * from the moment the pass over the file knows how many records it holds.
 */
export async function importBackupBytes(
  store: StoreCore,
  file: Blob | Uint8Array,
  held: HeldInfo | undefined,
  onProgress: (p: RestoreProgress) => void = () => {},
  settle?: RestoreSettle,
  piece = SCAN_STEP,
): Promise<void> {
  let source = byteSource(file);
  // A copy saved as UTF-16 is rare and small beside the bytes it becomes; the pass reads UTF-8 only.
  const head = await source.read(0, Math.min(source.size, 4));
  if (backupUtf8(head) !== head) source = byteSource(backupUtf8(await source.read(0, source.size)));
  const { size } = source;
  const plain = async () => importBackup(store, new TextDecoder('utf-8', { fatal: false }).decode(await source.read(0, size)), held, settle);

  const win: Window = { bytes: new Uint8Array(0), base: 0, last: false };
  let readTo = 0;
  let next: Promise<Uint8Array> | null = null;
  const ask = () => {
    const to = Math.min(size, readTo + piece);
    next = source.read(readTo, to);
    readTo = to;
  };
  // The next piece is asked for as soon as the last one is in, and read while the pass goes on.
  const refill = async (keep: number) => {
    const last = readTo >= size;
    const piece = await next!;
    const tail = win.bytes.subarray(keep - win.base);
    let bytes = piece;
    if (tail.length > 0) {
      bytes = new Uint8Array(tail.length + piece.length);
      bytes.set(tail);
      bytes.set(piece, tail.length);
    }
    win.bytes = bytes;
    win.base = keep;
    win.last = last;
    if (!last) ask();
  };
  /** The file's bytes from `from` to `to`: from the window when it still holds them. */
  const read = (from: number, to: number) =>
    from >= win.base && to <= win.base + win.bytes.length ? Promise.resolve(win.bytes.subarray(from - win.base, to - win.base)) : source.read(from, to);

  const layout: Layout = { records: new Map(), skeleton: [] };
  const pass = scan(win, layout);
  let scanned = false;
  let total = -1;
  let written = 0;
  const scanMore = async () => {
    if (!scanned) {
      const step = pass.next();
      if (step.done) scanned = true;
      else await refill(step.value);
    }
    if (scanned && total < 0) {
      total = 0;
      for (const where of layout.records.values()) total += where.starts.length;
      onProgress({ written, total });
    }
  };
  // A file within one piece is read whole before anything is written, so one that is no backup of
  // ours goes the plain way at once; a larger one is found out at the end of the pass.
  let frame: { shop: Rec; saleNo: unknown } | null = null;
  try {
    ask();
    await refill(0);
    await scanMore();
    if (scanned) frame = await readFrame(read, layout);
  } catch (e) {
    if (e instanceof Unusual) return plain();
    throw e;
  }

  // The highest memo number of each phone's series; which series is this phone's the shop tells,
  // and the shop may stand after the records.
  const memo = new Map<string, number>();
  // Batches sent and not yet written, oldest first: one in the Worker and one waiting there, while
  // the page goes on with the pass and the next batch, so neither side waits for the other.
  const inFlight: { sent: Promise<void>; done: boolean }[] = [];
  await store.db.beginRestore(held);
  try {
    for (const name of TABLES) {
      for (let k = 0; ; k += RESTORE_BATCH) {
        // Wait for the pass to reach the end of this batch, or of its table's list.
        let where = layout.records.get(name);
        while (!scanned && (where === undefined || (!where.closed && where.starts.length < k + RESTORE_BATCH))) {
          await scanMore();
          where = layout.records.get(name);
        }
        if (where === undefined || k >= where.starts.length) break;
        const end = Math.min(where.starts.length, k + RESTORE_BATCH);
        const text = batchText(await read(where.starts[k], where.ends[end - 1]));
        const batch: Rec[] = [];
        for (const record of parseBatch(text)) {
          if (!isObject(record) || recordId(record) === '') continue;
          batch.push(record);
        }
        // A record given again later takes this one's place; its number counts all the same, which
        // at worst leaves a memo number unused.
        if (name === 'sales') memoTops(batch, memo);
        const count = end - k;
        const list = anyIn(where.deep, k, end) ? null : storedList(where, text, batch, k, end);
        // While the Worker is busy with what it has, the pass goes on.
        while (inFlight.length >= RESTORE_AHEAD && !inFlight[0].done && !scanned) await scanMore();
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
    while (!scanned) await scanMore();
    const { shop, saleNo: counter } = frame ?? (await readFrame(read, layout));
    while (inFlight.length > 0) await inFlight.shift()!.sent;
    const counted = Math.max(0, n(counter), memo.get(store.memoPrefixOf(shop)) ?? 0);
    if (!Number.isSafeInteger(counted)) throw new Error('backup saleNo is out of range');
    const { shop: settled, saleNo, kv } = settle ? settle(shop, counted) : { shop, saleNo: counted, kv: [] };
    await store.db.finishRestore(settled, saleNo, kv);
  } catch (e) {
    for (const { sent } of inFlight) await sent.catch(() => {});
    await store.db.abandonRestore().catch(() => {});
    if (e instanceof Unusual) return plain();
    throw e;
  }
  store.book++;
  store.cart = [];
  await store.open();
  let rows = 0;
  for (const name of TABLES) rows += store.tables.get(name).size;
  store.track.event('backup_restored', { rows });
}
