/** A Store whose database batches can be made to fail, on the same file as a test Store. */
import { RecordingSink } from '../../platform/analytics';
import { TrackService } from '../../services/track';
import { LocalDb } from '../sql/local_db';
import { nodeDriver } from '../sql/node';
import { Store } from '../store/store';
import { failingOn } from './files';
import { T0 } from './store';

export async function brokenStore(path: string, match: (sql: string, index: number) => boolean, at = T0) {
  const driver = failingOn(nodeDriver(path), match);
  const sink = new RecordingSink();
  const track = new TrackService();
  await track.init(sink);
  const store = new Store(await LocalDb.open(driver), { clock: () => at, track });
  await store.open();
  return { store, driver, sink };
}
