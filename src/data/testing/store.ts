/** A Store on a real temporary database file with a fixed, movable clock. */
import { RecordingSink } from '../../platform/analytics';
import { TrackService } from '../../services/track';
import { LocalDb } from '../sql/local_db';
import { nodeDriver } from '../sql/node';
import { Store } from '../store/store';
import { tempDbPath } from './files';

/** 2026-03-10 08:00 in Dhaka. */
export const T0 = Date.UTC(2026, 2, 10, 2, 0, 0);

export interface TestStore {
  store: Store;
  sink: RecordingSink;
  clock: { now: number };
  path: string;
  cleanup: () => void;
  /** A second Store on the same file, as after a restart. */
  reopen: () => Promise<Store>;
}

export async function testStore(opts: { at?: number; path?: string } = {}): Promise<TestStore> {
  const tmp = opts.path ? { path: opts.path, cleanup: () => {} } : tempDbPath();
  const clock = { now: opts.at ?? T0 };
  const sink = new RecordingSink();
  const track = new TrackService();
  await track.init(sink);
  const make = async () => {
    const s = new Store(await LocalDb.open(nodeDriver(tmp.path)), { clock: () => clock.now, track });
    await s.open();
    return s;
  };
  const store = await make();
  return { store, sink, clock, path: tmp.path, cleanup: tmp.cleanup, reopen: make };
}
