/**
 * What an open of a large book costs, Node, on a database file: the first screen (the front
 * tables and the figures kept on disk), the history read in with the figures built over it, the
 * stock tab's idle list read at once after (the product days kept on disk stand in while the
 * figures gather their own behind the screens), and that background work to its end (the product
 * days gathered and every kept figure held to the records). Each phase is printed per run; the
 * line's time is the whole of it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { idleFigures } from '../src/data/figures/stock';
import { LocalDb } from '../src/data/sql/local_db';
import { nodeDriver } from '../src/data/sql/node';
import { Store } from '../src/data/store/store';
import { TrackService } from '../src/services/track';
import { backupJson } from './backup_file';
import { bench, median } from './harness';
import { sharedShop } from './shop';

const SIZES = process.env.OPEN_SALES ? process.env.OPEN_SALES.split(',').map(Number) : [250_000];
const label = (n: number) => n.toLocaleString('en-US');

/** Waits for what the Store does behind an open: all of it where the Store can tell. */
async function settled(store: Store): Promise<void> {
  const kept = (store as unknown as { figuresKept?: () => Promise<void> }).figuresKept;
  if (kept) await kept.call(store);
  else await store.idle();
}

const files = new Map<number, Promise<{ path: string; at: number }>>();

function bookFile(sales: number) {
  let p = files.get(sales);
  if (!p) {
    p = (async () => {
      const gen = sharedShop({ seed: 11, sales, products: 5000, customers: 2000, suppliers: 15 });
      const dir = mkdtempSync(join(tmpdir(), 'kenvoro-open-'));
      process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
      const path = join(dir, 'kenvoro.db');
      const store = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => gen.endAt, track: new TrackService() });
      await store.open();
      await store.importBackup(backupJson(gen));
      // Opened once whole, so the kept figures stand on disk as they do on a phone in use.
      await store.open();
      await settled(store);
      store.dispose();
      return { path, at: gen.endAt };
    })();
    files.set(sales, p);
  }
  return p;
}

for (const sales of SIZES) {
  const phases: number[][] = [];
  bench(
    `open with the kept figures, ${label(sales)} sales: first screen, history and figures, stock tab's idle list, the background check (Node)`,
    async () => {
      const { path, at } = await bookFile(sales);
      const store = new Store(await LocalDb.open(nodeDriver(path)), { clock: () => at, track: new TrackService() });
      const t0 = performance.now();
      await store.openFirst();
      const t1 = performance.now();
      await store.whenReady();
      const t2 = performance.now();
      const idle = idleFigures(store).items.length;
      const t3 = performance.now();
      await settled(store);
      const t4 = performance.now();
      store.dispose();
      phases.push([t1 - t0, t2 - t1, t3 - t2, t4 - t3]);
      const m = (i: number) => median(phases.map((p) => p[i])).toFixed(0);
      console.log(`  so far, medians: first screen ${m(0)} ms, history and figures ${m(1)} ms, idle list ${m(2)} ms, background after ${m(3)} ms`);
      return idle;
    },
    { runs: 3, warmup: 1 },
  );
}
