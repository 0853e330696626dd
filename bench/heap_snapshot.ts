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

/** The page's JS heap after two full collections. */
export async function collectedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * What each of the Store's large holders keeps alive alone, in bytes: each let go in turn, largest
 * first, so what the heap loses is what that one held; last, everything else (code, screens, SQLite
 * glue). The Store is left empty: the page is for throwing away after.
 */
export async function storeHolders(page: Page, cdp: CDPSession): Promise<[string, number][]> {
  const drops: [string, string][] = [
    ['the figures, the screen figures and their indexes', 'store._figures = null; store.derivedCache.clear(); store.keptScope = {};'],
    ...TABLES.map((t): [string, string] => [`the ${t} table`, `store.tables.get('${t}').clear();`]),
  ];
  const out: [string, number][] = [];
  let last = await collectedHeap(cdp);
  for (const [name, code] of drops) {
    await page.evaluate(`(() => { const store = window.__kenvoro.store; ${code} })()`);
    const now = await collectedHeap(cdp);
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
