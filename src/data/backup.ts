/**
 * The backup file: one JSON object with the shop, the sale counter and every record, and the
 * restore that replaces everything on the phone with a file's content at once, or nothing at all.
 */
import { n, s } from '../core/ledger/numbers';
import { Db, TABLES, type Rec, type TableName } from '../core/records';
import { recordId, type HeldInfo } from './local_db';
import type { StoreCore } from './store_core';

export const BACKUP_APP = 'kenvoro';
export const BACKUP_VERSION = 1;
export const BACKUP_MIME = 'application/json';
export const NOT_A_BACKUP = 'এটা কেনভোরোর ব্যাকআপ ফাইল না';

/** The chosen file is not a backup of this app (or not JSON at all). */
export class BackupError extends Error {
  constructor() {
    super(NOT_A_BACKUP);
    this.name = 'BackupError';
  }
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
export function readBackup(text: string): BackupContent {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new BackupError();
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
  const saleNo = Math.max(0, n(own(data, 'saleNo')), highestMemo(tables.get('sales')!));
  if (!Number.isSafeInteger(saleNo)) throw new Error('backup saleNo is out of range');
  return { tables, shop, saleNo, count };
}

/** The highest cash-memo number among the sales; numbers that are not whole numbers count for nothing. */
export function highestMemo(sales: Map<string, Rec>): number {
  let top = 0;
  for (const sale of sales.values()) {
    const no = s(sale.no).trim();
    if (!/^\d{1,15}$/.test(no)) continue;
    top = Math.max(top, Number(no));
  }
  return top;
}

/**
 * Replaces everything with the file's content; memory changes only once the database has
 * committed. The book replaced stays on the phone as the safety copy, described by `held`.
 */
export async function importBackup(store: StoreCore, text: string, held?: HeldInfo): Promise<void> {
  const { tables, shop, saleNo, count } = readBackup(text);
  await store.db.replaceAll(tables, shop, saleNo, held);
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
