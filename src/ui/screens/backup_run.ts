/**
 * A backup being made and handed over, per Store: the more screen's tile and the backup reminder
 * show how far the file has come, and a second tap while one runs makes no second file.
 */
import type { BackupProgress, Store } from '../../data/store/store';
import { runState } from './run_state';

export interface BackupRun {
  running: boolean;
  /** While the file is being made; null before that and once it is handed to the share sheet. */
  progress: BackupProgress | null;
}

const IDLE: BackupRun = { running: false, progress: null };
const runs = runState<BackupRun>(IDLE);

export function backupRun(store: Store): BackupRun {
  return runs.get(store);
}

export function useBackupRun(store: Store): BackupRun {
  return runs.use(store);
}

/**
 * Runs `backup` unless one is running already (then nothing happens); `backup` makes the file
 * with the progress it is given, then calls `made` before handing it over.
 */
export async function trackBackup(store: Store, backup: (progress: (p: BackupProgress) => void, made: () => void) => Promise<void>): Promise<void> {
  if (backupRun(store).running) return;
  runs.set(store, { running: true, progress: null });
  try {
    await backup(
      (progress) => runs.set(store, { running: true, progress }),
      () => runs.set(store, { running: true, progress: null }),
    );
  } finally {
    runs.set(store, IDLE);
  }
}
