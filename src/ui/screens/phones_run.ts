/**
 * Work of a shared book that outlives the tap that started it, per Store: a file being made (so a
 * second tap makes no second file, and the button says what it is doing) and the last merge's
 * outcome (so its list of edits made on both phones stays on the more screen after its sheet).
 */
import type { BackupProgress, HeldInfo, Store } from '../../data/store/store';
import type { MergeResult } from '../../data/files/sharing';
import { runState } from './run_state';

export type Making = 'join' | 'exchange' | 'checking' | null;

export interface PhonesRun {
  making: Making;
  /** How far the file being made has come, where its maker tells. */
  progress: BackupProgress | null;
  lastMerge: LastMerge | null;
}

/** A merge's outcome and the safety copy it left: once that copy is swapped back or replaced, the outcome is history. */
export interface LastMerge {
  result: MergeResult;
  held: HeldInfo | null;
}

const runs = runState<PhonesRun>({ making: null, progress: null, lastMerge: null });

export function phonesRun(store: Store): PhonesRun {
  return runs.get(store);
}

export function usePhonesRun(store: Store): PhonesRun {
  return runs.use(store);
}

export function setLastMerge(store: Store, result: MergeResult): void {
  runs.set(store, { ...runs.get(store), lastMerge: { result, held: store.held } });
}

/** The last merge's list of edits made on both phones, while the book is still the one that merge made. */
export function standingConflicts(store: Store, last: LastMerge | null): MergeResult['conflicts'] {
  return last !== null && last.held === store.held ? last.result.conflicts : [];
}

/** Runs `job` as `what` unless a file job runs already (then nothing happens and it gives null). */
export async function whileMaking<T>(store: Store, what: Exclude<Making, null>, job: (progress: (p: BackupProgress | null) => void) => Promise<T>): Promise<T | null> {
  if (runs.get(store).making !== null) return null;
  runs.set(store, { ...runs.get(store), making: what, progress: null });
  try {
    return await job((progress) => runs.set(store, { ...runs.get(store), progress }));
  } finally {
    runs.set(store, { ...runs.get(store), making: null, progress: null });
  }
}
