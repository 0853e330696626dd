/** The backup file text of a generated shop, in the very form the app writes and restores. */
import { TABLES, type Db, type Rec } from '../src/core/records';

export const BACKUP_APP = 'kenvoro';
export const BACKUP_VERSION = 1;

export interface BackupSource {
  db: Db;
  shop: Rec;
  saleNo: number;
  /** When the history ends; the backup is taken then unless told otherwise. */
  endAt?: number;
}

/**
 * Compact JSON: `app`, `version`, `at`, `shop`, `saleNo`, then `rows` with the ten tables in their
 * fixed order, each a list of its records as stored, voided ones included.
 */
export function backupJson(gen: BackupSource, at: number = gen.endAt ?? 0): string {
  const rows: Record<string, Rec[]> = {};
  for (const name of TABLES) rows[name] = [...gen.db.get(name).values()];
  return JSON.stringify({ app: BACKUP_APP, version: BACKUP_VERSION, at, shop: gen.shop, saleNo: gen.saleNo, rows });
}
