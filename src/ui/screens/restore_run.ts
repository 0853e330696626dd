/**
 * A restore outlives the sheet it was started from: closing the sheet does not stop it. Its
 * progress and its outcome are kept here, per Store, so a sheet opened again shows the bar, the
 * more screen's tile says how it went, and the outcome is told wherever the shopkeeper is.
 */
import type { RestoreProgress, Store } from '../../data/store/store';
import { runState } from './run_state';

export interface RestoreRun {
  /** Grows as each restore starts. */
  id: number;
  running: boolean;
  progress: RestoreProgress | null;
  /** Null before the first restore of this session ends; '' when it landed, else the Bengali reason. */
  outcome: string | null;
  /** How many restore sheets are on screen: they say a failure themselves, so no toast is needed then. */
  watchers: number;
}

const runs = runState<RestoreRun>({ id: 0, running: false, progress: null, outcome: null, watchers: 0 });

function update(store: Store, change: Partial<RestoreRun>): void {
  runs.set(store, { ...runs.get(store), ...change });
}

export function restoreRun(store: Store): RestoreRun {
  return runs.get(store);
}

/** The restore run of this Store; the caller re-renders as it moves. */
export function useRestoreRun(store: Store): RestoreRun {
  return runs.use(store);
}

/** A restore sheet on screen: it tells a failure in its own place while it is there. */
export function watchRestore(store: Store): () => void {
  update(store, { watchers: restoreRun(store).watchers + 1 });
  return () => update(store, { watchers: restoreRun(store).watchers - 1 });
}

/**
 * Runs `restore`, keeping its progress and outcome. `say` hears the outcome once it is known:
 * '' on success, else the Bengali reason; it is told whether a restore sheet is on screen.
 */
export async function trackRestore(
  store: Store,
  restore: (onProgress: (p: RestoreProgress) => void) => Promise<string>,
  say: (outcome: string, sheetShown: boolean) => void,
): Promise<string> {
  update(store, { id: restoreRun(store).id + 1, running: true, progress: null, outcome: null });
  const outcome = await restore((progress) => update(store, { progress }));
  update(store, { running: false, progress: null, outcome });
  say(outcome, restoreRun(store).watchers > 0);
  return outcome;
}
