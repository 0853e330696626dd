/**
 * The backup file: one JSON object with the shop, the sale counter and every record, and the
 * restore that replaces everything on the phone with a file's content at once, or nothing at all.
 *
 * The folder `files/` holds what leaves the phone or comes into it as a file or a link: the backup
 * (this file, the streamed restore `backup_stream.ts`, the piece-by-piece writer `backup_write.ts`),
 * the spreadsheets (`csv.ts`, `xlsx.ts`), the customer's statement link, and the join and exchange
 * files by which several phones share a book (`sharing.ts`). It may import `core/`, `sql/`, the
 * Store's core and its helpers; never `ui/`.
 */
import { n, s } from '../../core/ledger/numbers';
import { Db, TABLES, type Rec, type TableName } from '../../core/records';
import { recordId, type HeldInfo } from '../sql/local_db';
import type { StoreCore } from '../store/core';

export const BACKUP_APP = 'kenvoro';
export const BACKUP_VERSION = 1;
export const BACKUP_MIME = 'application/json';
export const NOT_A_BACKUP = 'এটা কেনভোরোর ব্যাকআপ ফাইল না';
export const CUT_SHORT = 'ফাইলটা পুরো আসেনি — পুরো ফাইলটা আবার নিন';

/** The chosen file is not a backup of this app (or not JSON at all). */
export class BackupError extends Error {
  constructor(message: string = NOT_A_BACKUP) {
    super(message);
    this.name = 'BackupError';
  }
}

/** The file is the start of one of our backups, cut off (a download or a copy that stopped). */
export class BackupCutError extends BackupError {
  constructor() {
    super(CUT_SHORT);
    this.name = 'BackupCutError';
  }
}

/**
 * The file's bytes as UTF-8. Notepad's "Unicode" saves UTF-16 (little-endian, "big endian" on
 * request), with a byte order mark or, from some other editors, without one; such a file is
 * decoded and encoded again, any other is handed back as it is.
 */
export function backupUtf8(bytes: Uint8Array): Uint8Array {
  const form = _utf16Form(bytes);
  if (form === null) return bytes;
  const text = new TextDecoder(form, { fatal: false }).decode(bytes);
  return new TextEncoder().encode(text);
}

/** The file's text: UTF-16 or UTF-8, a byte order mark dropped, malformed bytes replaced. */
export function backupText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: false }).decode(backupUtf8(bytes));
}

function _utf16Form(b: Uint8Array): 'utf-16le' | 'utf-16be' | null {
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return 'utf-16le';
  if (b.length >= 2 && b[0] === 0xfe && b[1] === 0xff) return 'utf-16be';
  // Without a mark: JSON starts with ASCII, which UTF-16 writes beside a zero byte.
  if (b.length >= 4 && b[0] !== 0 && b[1] === 0 && b[2] !== 0 && b[3] === 0) return 'utf-16le';
  if (b.length >= 4 && b[0] === 0 && b[1] !== 0 && b[2] === 0 && b[3] !== 0) return 'utf-16be';
  return null;
}

const MARKER = `{"app":"${BACKUP_APP}"`;

/**
 * Whether a text that is not JSON is one of our backups cut off: it is the start of the marker,
 * or it holds the marker as a member of its top object and ends inside a string or with lists or
 * objects left open. Zero bytes and spaces at the end (a download that stopped) are not text.
 */
export function cutShort(text: string): boolean {
  let end = text.length;
  while (end > 0 && /[\s\0]/.test(text[end - 1])) end--;
  let i = 0;
  while (i < end && /\s/.test(text[i])) i++;
  if (text.charCodeAt(i) === 0xfeff) i++;
  if (i >= end) return true;
  if (MARKER.startsWith(text.slice(i, end))) return true;
  if (text[i] !== '{') return false;
  let depth = 0;
  let inString = false;
  let from = 0;
  let key: string | null = null;
  let value = false;
  let marked = false;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) {
        inString = false;
        if (depth !== 1) continue;
        const str = text.slice(from, i);
        if (!value) key = str;
        else {
          if (key === 'app' && str === BACKUP_APP) marked = true;
          value = false;
        }
      }
      continue;
    }
    if (c === 0x22) {
      inString = true;
      from = i + 1;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      value = false;
    } else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x3a && depth === 1) value = true;
    else if (c === 0x2c && depth === 1) {
      key = null;
      value = false;
    }
  }
  return marked && (inString || depth > 0);
}

/** One name per day, so a second backup the same day takes the first one's place. */
export function backupFileName(day: string): string {
  return `kenvoro-backup-${day}.json`;
}

function isObject(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** A member the file itself holds; nothing inherited ever counts as part of a file. */
function own(obj: Rec, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

/**
 * `whole` gives a record as the disk holds it where memory holds its texts cut short, so a backup
 * carries every record whole.
 */
export function exportBackup(store: StoreCore, whole: (table: TableName, rec: Rec) => Rec = (_, rec) => rec, shop: Rec | null = store.shop): string {
  const rows: Rec = {};
  for (const name of TABLES) rows[name] = [...store.tables.get(name).values()].map((rec) => whole(name, rec));
  return JSON.stringify({
    app: BACKUP_APP,
    version: BACKUP_VERSION,
    at: store.now,
    shop,
    saleNo: store.saleNo,
    rows,
  });
}

export interface BackupContent {
  tables: Map<TableName, Map<string, Rec>>;
  shop: Rec;
  saleNo: number;
  count: number;
}

/**
 * Reads a backup's text into tables keyed the way the database keys its rows. Fails with
 * `BackupError` when the text is not one of our backups, and with a plain error when it is one
 * but a table is not a list.
 */
export function readBackup(text: string, series: (shop: Rec) => string = () => ''): BackupContent {
  // The whole-text path may be handed a text that still starts with the byte order mark.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    throw cutShort(body) ? new BackupCutError() : new BackupError();
  }
  if (!isObject(data)) throw new BackupError();
  const rows = own(data, 'rows');
  const shop = own(data, 'shop');
  if (own(data, 'app') !== BACKUP_APP || !isObject(rows) || !isObject(shop)) throw new BackupError();

  const tables = new Map<TableName, Map<string, Rec>>();
  let count = 0;
  for (const name of TABLES) {
    const list = own(rows, name);
    const table = new Map<string, Rec>();
    // Only a missing table reads as empty: a null one would wipe that table on the phone.
    if (list !== undefined) {
      if (!Array.isArray(list)) throw new Error(`backup table ${name} is not a list`);
      for (const record of list) {
        if (!isObject(record)) continue;
        // The same text the database uses for the row's key, so memory and disk agree on every id.
        const id = recordId(record);
        if (id === '') continue;
        // A later record of the same id takes the earlier one's place.
        table.set(id, record);
      }
    }
    count += table.size;
    tables.set(name, table);
  }
  // A counter below zero would hand out memo numbers such as "00-4" and then repeat old ones; one
  // past 2^53 could no longer count up at all.
  // A counter missing or behind the sales it came with would hand out their memo numbers again.
  const saleNo = Math.max(0, n(own(data, 'saleNo')), highestMemo(tables.get('sales')!.values(), series(shop)));
  if (!Number.isSafeInteger(saleNo)) throw new Error('backup saleNo is out of range');
  return { tables, shop, saleNo, count };
}

/** A UTF-8 Bengali letter: E0 A6 xx or E0 A7 xx (U+0980 to U+09FF). */
function _holdsBengali(bytes: Uint8Array): boolean {
  for (let i = bytes.indexOf(0xe0); i >= 0 && i + 1 < bytes.length; i = bytes.indexOf(0xe0, i + 1)) {
    if (bytes[i + 1] === 0xa6 || bytes[i + 1] === 0xa7) return true;
  }
  return false;
}

const NAMED: readonly TableName[] = ['products', 'customers', 'suppliers'];

/**
 * How many names of the shop, its goods, customers and suppliers came back as question marks: a
 * copy re-saved in a one-byte code page ("ANSI" in Notepad) keeps every Latin letter and digit and
 * turns each Bengali letter into "?", all through the file. A file that still holds a Bengali
 * letter anywhere was not re-saved so, and is not read twice over to find out. A file that is not
 * a readable backup counts none: the restore itself says what is wrong with it.
 */
export function damagedNames(bytes: Uint8Array): number {
  const utf8 = backupUtf8(bytes);
  if (utf8.indexOf(0x3f) < 0 || _holdsBengali(utf8)) return 0;
  let content: BackupContent;
  try {
    content = readBackup(new TextDecoder('utf-8', { fatal: false }).decode(utf8));
  } catch {
    return 0;
  }
  const lost = (v: unknown) => typeof v === 'string' && v.includes('?');
  let count = 0;
  if (lost(own(content.shop, 'name'))) count++;
  if (lost(own(content.shop, 'owner'))) count++;
  for (const name of NAMED) {
    for (const rec of content.tables.get(name)!.values()) if (lost(own(rec, 'name'))) count++;
  }
  return count;
}

/**
 * The same count for a picked file, read in pieces: a file holding a Bengali letter, or no "?" at
 * all, is known at once without ever being whole in memory. Only a file with question marks and no
 * Bengali anywhere (one such copy, or a shop that writes no Bengali) is read whole to count them.
 */
export async function damagedNamesIn(file: Blob): Promise<number> {
  const head = new Uint8Array(await file.slice(0, 4).arrayBuffer());
  let marks = false;
  if (backupUtf8(head) === head) {
    for (let at = 0; at < file.size; at += DAMAGE_PIECE) {
      // One byte more than the piece, so a letter's two lead bytes never fall apart.
      const piece = new Uint8Array(await file.slice(at, at + DAMAGE_PIECE + 1).arrayBuffer());
      if (_holdsBengali(piece)) return 0;
      marks ||= piece.indexOf(0x3f) >= 0;
    }
    if (!marks) return 0;
  }
  return damagedNames(new Uint8Array(await file.arrayBuffer()));
}

const DAMAGE_PIECE = 8 << 20;

/**
 * The highest cash-memo number of one phone's series among the sales (the numbers after `prefix`;
 * '' is the first phone's plain numbers); numbers that are not whole numbers count for nothing.
 */
export function highestMemo(sales: Iterable<Rec>, prefix = ''): number {
  return memoTops(sales).get(prefix) ?? 0;
}

/**
 * The highest cash-memo number of every phone's series among the sales, added into `into`: the
 * series is what stands before the number ('' for the first phone's plain numbers).
 */
export function memoTops(sales: Iterable<Rec>, into = new Map<string, number>()): Map<string, number> {
  for (const sale of sales) {
    const no = s(sale.no).trim();
    const at = no.search(/\d{1,15}$/);
    if (at < 0 || /\d/.test(no.slice(0, at))) continue;
    const series = no.slice(0, at);
    into.set(series, Math.max(into.get(series) ?? 0, Number(no.slice(at))));
  }
  return into;
}

/**
 * Replaces everything with the file's content; memory changes only once the database has
 * committed. The book replaced stays on the phone as the safety copy, described by `held`.
 */
/**
 * How a restore that takes a book for a purpose other than a plain restore (a phone joining a
 * shared book) settles the shop, the counter and its own keys, inside the restore's transaction.
 */
export type RestoreSettle = (shop: Rec, saleNo: number) => { shop: Rec; saleNo: number; kv: [string, unknown][] };

export async function importBackup(store: StoreCore, text: string, held?: HeldInfo, settle?: RestoreSettle): Promise<void> {
  const read = readBackup(text, (shop) => store.memoPrefixOf(shop));
  const { tables, count } = read;
  const { shop, saleNo, kv } = settle ? settle(read.shop, read.saleNo) : { shop: read.shop, saleNo: read.saleNo, kv: [] };
  await store.db.replaceAll(tables, shop, saleNo, held, kv);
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
