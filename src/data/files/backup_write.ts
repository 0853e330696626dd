/**
 * The backup file written in pieces: a few thousand records at a time are turned into JSON,
 * encoded as UTF-8 and added to a `Blob`, so no text of the whole book ever stands in memory (a
 * ten-year shop's file is more than a phone's page may hold, and more than the longest text
 * JavaScript can make). The bytes are exactly those of the whole-text writer, `exportBackup`.
 */
import { TABLES, type Rec, type TableName } from '../../core/records';
import { BACKUP_APP, BACKUP_MIME, BACKUP_VERSION } from './backup';
import { nextTask } from '../store/slices';

/**
 * Records turned into one text: small enough that the text is short-lived garbage the engine
 * sweeps at once, rather than a large object that waits for a full collection.
 */
export const BACKUP_PIECE = 100;
/** How long the writer runs before it hands the page back for taps and frames. */
const SLICE_MS = 12;
/** The bytes encoded in place before they are handed to a `Blob` of their own (which copies them). */
const FOLD_BYTES = 4 * 1024 * 1024;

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
  /** Members written after the counter and before the tables (a join file's); none in a backup. */
  extra?: Rec;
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
  /** Waits between slices, so taps and frames are answered while the file is made. */
  pause?: () => Promise<void>;
  /** How long a slice runs; 0 hands the page back after every piece. */
  sliceMs?: number;
  piece?: number;
  /** The size of the buffer the bytes are encoded into (at least 4, the longest character). */
  foldBytes?: number;
}

/**
 * The backup's JSON text, one short piece after another: together the text of `exportBackup` for
 * the same book. `progress.done` counts the records written as it goes.
 */
export function* backupTexts(shot: BackupShot, progress: BackupProgress, piece = BACKUP_PIECE): Generator<string, void, undefined> {
  // The members before the tables, as the whole-text writer gives them, with the tables left open.
  const head = JSON.stringify({ app: BACKUP_APP, version: BACKUP_VERSION, at: shot.at, shop: shot.shop, saleNo: shot.saleNo, ...shot.extra, rows: {} });
  yield head.slice(0, -2);
  for (const [t, [name, list]] of shot.tables.entries()) {
    yield `${t > 0 ? ',' : ''}${JSON.stringify(name)}:[`;
    for (let k = 0; k < list.length; k += piece) {
      // A list's elements are written as in the whole list: its brackets are all that is dropped.
      const part = JSON.stringify(list.slice(k, k + piece));
      progress.done += Math.min(piece, list.length - k);
      yield (k > 0 ? ',' : '') + part.slice(1, -1);
    }
    yield ']';
  }
  yield '}}';
}

/**
 * The backup file as a `Blob` made from its pieces, encoded as UTF-8 into one buffer that each
 * `Blob` copies out of, so neither the text nor its bytes pile up in the page. Progress is told
 * at the start, whenever the page is handed back, and at the end.
 */
export async function backupBlob(shot: BackupShot, { onProgress, pause = nextTask, sliceMs = SLICE_MS, piece, foldBytes = FOLD_BYTES }: WriteOptions = {}): Promise<Blob> {
  const utf8 = new TextEncoder();
  const buffer = new Uint8Array(Math.max(4, foldBytes));
  const blobs: Blob[] = [];
  const progress: BackupProgress = { done: 0, total: shot.total };
  onProgress?.({ ...progress });
  let used = 0;
  let told = 0;
  let start = performance.now();
  for (let text of backupTexts(shot, progress, piece)) {
    for (;;) {
      // A pair of surrogates is never split: what does not fit waits for the next buffer.
      const { read, written } = utf8.encodeInto(text, buffer.subarray(used));
      used += written;
      if (read === text.length) break;
      text = text.slice(read);
      blobs.push(new Blob([buffer.subarray(0, used)]));
      used = 0;
    }
    if (progress.done === told || performance.now() - start < sliceMs) continue;
    told = progress.done;
    onProgress?.({ ...progress });
    await pause();
    start = performance.now();
  }
  blobs.push(new Blob([buffer.subarray(0, used)]));
  onProgress?.({ ...progress });
  return new Blob(blobs, { type: BACKUP_MIME });
}
