/**
 * What holds the page's JS heap. By the Store's holders: each let go in turn, the heap measured
 * after a full collection each time. By kind, from a heap snapshot taken over CDP: the snapshot is written
 * to a file as it streams in and read back a piece at a time (at 500,000 sales it is larger than
 * one JavaScript string may be), its nodes summed by constructor name (objects, closures, native
 * objects) or by kind (strings, arrays, code, hidden V8 objects).
 */
import { createReadStream, createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { TABLES } from '../src/core/records';

/**
 * The page's JS heap after two full collections; with `buffers`, the typed arrays' backing stores
 * too, which live outside the heap's used size (the packed tables are mostly those).
 */
export async function collectedHeap(cdp: CDPSession, buffers = false): Promise<number> {
  const usage = await heapUsage(cdp);
  return usage.usedSize + (buffers ? (usage.backingStorageSize ?? 0) : 0);
}

/** What the CDP tells of the page's heap after two full collections: `backingStorageSize` is the typed arrays' stores, outside `usedSize`. */
export async function heapUsage(cdp: CDPSession): Promise<{ usedSize: number; totalSize: number; backingStorageSize?: number; embedderHeapUsedSize?: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return await cdp.send('Runtime.getHeapUsage');
}

/**
 * The bytes the packed tables hold in their own buffers (outside the JS heap's objects), per
 * table, and their pools (inside it, counted once per pool).
 */
export async function packedBytes(page: Page): Promise<{ tables: [string, number, number][]; pools: number }> {
  return await page.evaluate((names) => {
    const store = (window as unknown as { __kenvoro: { store: { tables: { get(n: string): unknown } } } }).__kenvoro.store;
    const tables: [string, number, number][] = [];
    const codecs = new Set<{ bytes: number }>();
    for (const name of names) {
      const t = store.tables.get(name) as { packedBytes?: number; heldCount?: number; codec?: { bytes: number } };
      if (t.packedBytes === undefined) continue;
      tables.push([name, t.packedBytes, t.heldCount ?? 0]);
      if (t.codec) codecs.add(t.codec);
    }
    let pools = 0;
    for (const c of codecs) pools += c.bytes;
    return { tables, pools };
  }, [...TABLES]);
}

/**
 * What packing costs, measured in the page over the very tables it holds: a pass over the sales,
 * a `get` of 10,000 sales by id, and a build of the figures over the tables, each against the
 * same tables copied into plain maps (all records as objects: the form before packing).
 */
export async function packingCosts(page: Page): Promise<Record<string, number>> {
  // Given as text: the page must not meet the helpers the bench's own compiler names functions with.
  return (await page.evaluate(`(() => {
    const store = window.__kenvoro.store;
    const names = ${JSON.stringify(TABLES)};
    const packed = {};
    for (const n of names) packed[n] = store.tables.get(n);
    const time = (fn) => {
      const t0 = performance.now();
      fn();
      return performance.now() - t0;
    };
    const ids = [...packed.sales.keys()];
    const picked = [];
    for (let i = 0; i < 10000 && ids.length > 0; i++) picked.push(ids[(i * 7919) % ids.length]);
    const Db = store.tables.constructor;
    const Figures = store._figures.constructor;
    let k = 0;
    const costs = (tables, tag) => ({
      [tag + ': a pass over the sales']: time(() => { for (const r of tables.sales.values()) if (r.voided) k++; }),
      [tag + ': 10,000 sales by id']: time(() => { for (const id of picked) if (tables.sales.get(id).voided) k++; }),
      [tag + ': the figures built']: time(() => void new Figures(new Db(tables))),
    });
    const plain = {};
    const copy = time(() => { for (const n of names) plain[n] = new Map(packed[n]); });
    return { ...costs(packed, 'packed'), ...costs(plain, 'plain'), 'the tables copied into plain maps': copy };
  })()`)) as Record<string, number>;
}

/**
 * What each of the Store's large holders keeps alive alone, in bytes, typed arrays' stores included: each let go in turn, largest
 * first, so what the heap loses is what that one held; last, everything else (code, screens, SQLite
 * glue). The Store is left empty: the page is for throwing away after.
 */
export async function storeHolders(page: Page, cdp: CDPSession): Promise<[string, number][]> {
  const drops: [string, string][] = [
    ['the figures, the screen figures and their indexes', 'store._figures = null; store.derivedCache.clear(); store.keptScope = {};'],
    ...TABLES.map((t): [string, string] => [`the ${t} table`, `store.tables.get('${t}').clear();`]),
  ];
  const out: [string, number][] = [];
  let last = await collectedHeap(cdp, true);
  for (const [name, code] of drops) {
    await page.evaluate(`(() => { const store = window.__kenvoro.store; ${code} })()`);
    const now = await collectedHeap(cdp, true);
    out.push([name, last - now]);
    last = now;
  }
  out.push(['everything else (code, screens, SQLite glue)', last]);
  return out;
}

export interface Holder {
  name: string;
  count: number;
  bytes: number;
}

/** Takes a snapshot of the page's heap (a full collection comes first) and sums its nodes. */
export async function heapHolders(cdp: CDPSession, top = 15): Promise<Holder[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kenvoro-heap-'));
  const path = join(dir, 'heap.heapsnapshot');
  try {
    const out = createWriteStream(path);
    const onChunk = ({ chunk }: { chunk: string }) => out.write(chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await new Promise<void>((done, fail) => out.end((e?: Error | null) => (e ? fail(e) : done())));
    return await summed(path, top);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const BY_NAME = new Set(['object', 'closure', 'native']);

async function summed(path: string, top: number): Promise<Holder[]> {
  // The snapshot's parts in order: its description, then "nodes", "edges", … and last "strings".
  let head = '';
  let fields = 0;
  let types: string[] = [];
  let stage: 'head' | 'nodes' | 'skip' | 'strings' | 'done' = 'head';
  let num = -1;
  let field = 0;
  let type = 0;
  let name = 0;
  /** Bytes and counts by kind name or by string index. */
  const byKind = new Map<string, Holder>();
  const byString = new Map<number, { type: string; count: number; bytes: number }>();
  let selfAt = 3;
  let rest = '';
  let stringIndex = 0;
  const names = new Map<number, string>();
  const take = (value: number) => {
    if (field === 0) type = value;
    else if (field === 1) name = value;
    else if (field === selfAt) {
      const kind = types[type] ?? '?';
      if (BY_NAME.has(kind)) {
        const h = byString.get(name) ?? { type: kind, count: 0, bytes: 0 };
        h.count++;
        h.bytes += value;
        byString.set(name, h);
      } else {
        const key = kind.includes('string') ? '(strings)' : `(${kind})`;
        const h = byKind.get(key) ?? { name: key, count: 0, bytes: 0 };
        h.count++;
        h.bytes += value;
        byKind.set(key, h);
      }
    }
    field = (field + 1) % fields;
  };
  let wanted = new Set<number>();
  for await (const piece of createReadStream(path, { encoding: 'utf8', highWaterMark: 1 << 20 })) {
    let text = rest + (piece as string);
    rest = '';
    let i = 0;
    while (i < text.length && stage !== 'done') {
      if (stage === 'head') {
        // The description is small: kept whole until the nodes begin, so the marker may fall across pieces.
        head += text;
        const at = head.indexOf('"nodes":[');
        if (at < 0) break;
        const after = head.slice(at + '"nodes":['.length);
        head = head.slice(0, at);
        const meta = (JSON.parse(head.replace(/,\s*$/, '') + '}') as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } } }).snapshot.meta;
        fields = meta.node_fields.length;
        selfAt = meta.node_fields.indexOf('self_size');
        types = meta.node_types[0];
        stage = 'nodes';
        text = after;
        i = 0;
      } else if (stage === 'nodes') {
        const c = text.charCodeAt(i++);
        if (c >= 48 && c <= 57) num = (num < 0 ? 0 : num * 10) + (c - 48);
        else {
          if (num >= 0) take(num);
          num = -1;
          if (c === 93) {
            stage = 'skip';
            const list = [...byString.entries()].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, top * 3);
            wanted = new Set(list.map(([k]) => k));
          }
        }
      } else if (stage === 'skip') {
        const at = text.indexOf('"strings":[', i);
        if (at < 0) {
          // Keep the end, in case the marker falls across two pieces.
          rest = text.slice(Math.max(i, text.length - 16));
          i = text.length;
          break;
        }
        stage = 'strings';
        i = at + '"strings":['.length;
      } else {
        // One JSON string after another, with commas and new lines between them.
        const c = text[i];
        if (c === ']') {
          stage = 'done';
          break;
        }
        if (c !== '"') {
          i++;
          continue;
        }
        let end = i;
        for (;;) {
          end = text.indexOf('"', end + 1);
          if (end < 0) break;
          let slashes = 0;
          while (text[end - 1 - slashes] === '\\') slashes++;
          if (slashes % 2 === 0) break;
        }
        if (end < 0) {
          rest = text.slice(i);
          i = text.length;
          break;
        }
        if (wanted.has(stringIndex)) names.set(stringIndex, JSON.parse(text.slice(i, end + 1)) as string);
        stringIndex++;
        i = end + 1;
      }
    }
  }
  const holders = [...byKind.values()];
  // Objects of one constructor may be spread over several names only when V8 named them apart.
  const joined = new Map<string, Holder>();
  for (const [k, h] of byString) {
    const label = `${names.get(k) ?? `#${k}`}${h.type === 'object' ? '' : ` (${h.type})`}`;
    const j = joined.get(label) ?? { name: label, count: 0, bytes: 0 };
    j.count += h.count;
    j.bytes += h.bytes;
    joined.set(label, j);
  }
  holders.push(...joined.values());
  return holders.sort((a, b) => b.bytes - a.bytes).slice(0, top);
}

export function holdersText(holders: Holder[]): string[] {
  return holders.map((h) => `${h.name.slice(0, 48).padEnd(50)} ${(h.bytes / 1048576).toFixed(1).padStart(8)} MB  ${h.count.toLocaleString('en-US').padStart(11)} objects`);
}
