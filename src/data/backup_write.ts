/**
 * The backup file written in pieces: a few thousand records at a time are turned into JSON,
 * encoded as UTF-8 and added to a `Blob`, so no text of the whole book ever stands in memory (a
 * ten-year shop's file is more than a phone's page may hold, and more than the longest text
 * JavaScript can make). The bytes are exactly those of the whole-text writer, `exportBackup`.
 */
import { TABLES, type Rec, type TableName } from '../core/records';
import { BACKUP_APP, BACKUP_MIME, BACKUP_VERSION } from './backup';
import { nextTask } from './slices';

/** Records turned into text and encoded per piece: one piece is one short task. */
export const BACKUP_PIECE = 2000;
/** Encoded bytes held in the page before they are handed to a `Blob` of their own. */
const FOLD_BYTES = 8 * 1024 * 1024;

export interface BackupProgress {
  /** Records written so far. */
  done: number;
  /** Records in the backup. */
  total: number;
}

/**
 * What a backup holds, taken at one moment: each table's records (as the disk holds them), the
 * shop and the counter. A write after the moment does not reach the file being made.
 */
export interface BackupShot {
  at: number;
  shop: Rec | null;
  saleNo: number;
  tables: readonly (readonly [TableName, readonly Rec[]])[];
  total: number;
}

export function backupShot(tables: { get(name: TableName): Map<string, Rec> }, at: number, shop: Rec | null, saleNo: number, whole: (rec: Rec) => Rec = (rec) => rec): BackupShot {
  let total = 0;
  const lists = TABLES.map((name) => {
    const list = Array.from(tables.get(name).values(), whole);
    total += list.length;
    return [name, list] as const;
  });
  return { at, shop, saleNo, tables: lists, total };
}

export interface WriteOptions {
  onProgress?: (p: BackupProgress) => void;
  /** Waits between pieces, so taps and frames are answered while the file is made. */
  pause?: () => Promise<void>;
  piece?: number;
}

/** The backup's bytes, one piece after another, the JSON text of `exportBackup` for the same book. */
export async function* backupPieces(shot: BackupShot, { onProgress, pause = nextTask, piece = BACKUP_PIECE }: WriteOptions = {}): AsyncGenerator<Uint8Array> {
  const utf8 = new TextEncoder();
  // The members before the tables, as the whole-text writer gives them, with the tables left open.
  const head = JSON.stringify({ app: BACKUP_APP, version: BACKUP_VERSION, at: shot.at, shop: shot.shop, saleNo: shot.saleNo, rows: {} });
  let text = head.slice(0, -2);
  let done = 0;
  onProgress?.({ done, total: shot.total });
  for (const [t, [name, list]] of shot.tables.entries()) {
    text += `${t > 0 ? ',' : ''}${JSON.stringify(name)}:[`;
    for (let k = 0; k < list.length; k += piece) {
      // A list's elements are written as in the whole list: its brackets are all that is dropped.
      const part = JSON.stringify(list.slice(k, k + piece));
      text += (k > 0 ? ',' : '') + part.slice(1, -1);
      yield utf8.encode(text);
      text = '';
      done += Math.min(piece, list.length - k);
      onProgress?.({ done, total: shot.total });
      await pause();
    }
    text += ']';
  }
  yield utf8.encode(`${text}}}`);
}

/** The backup file as a `Blob` made from its pieces. */
export async function backupBlob(shot: BackupShot, options: WriteOptions = {}): Promise<Blob> {
  const blobs: Blob[] = [];
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  for await (const bytes of backupPieces(shot, options)) {
    held.push(bytes);
    heldBytes += bytes.length;
    if (heldBytes < FOLD_BYTES) continue;
    // The browser keeps a Blob's bytes outside the page's heap: hand them over as they come.
    blobs.push(new Blob(held as BlobPart[]));
    held = [];
    heldBytes = 0;
  }
  return new Blob([...blobs, ...(held as BlobPart[])], { type: BACKUP_MIME });
}
