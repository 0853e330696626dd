/*
 * Runs the browser driver against a fake Worker to pin down when messages are posted, how replies
 * reach their calls and what an error does to them. Each test stubs the global `Worker` before
 * starting the driver, because `startDbWorker` constructs one at once; `FakeWorker.last` then
 * hands the test that instance. Replies wait on a 10 ms timer, which leaves room to raise an error
 * while a call is still pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDriver, startDbWorker } from './browser';

/** Stands in for the database Worker: answers every request a little later, in order. */
class FakeWorker {
  static last: FakeWorker;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onerror: ((ev: { message: string }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.last = this;
  }
  posted: string[] = [];
  postMessage(msg: { seq: number; name: string }) {
    this.posted.push(msg.name);
    setTimeout(() => {
      // The reply repeats the request's `seq`, by which the driver finds the waiting call; a fake
      // terminated before its timer fires stays silent.
      if (!this.terminated) this.onmessage?.({ data: { seq: msg.seq, ok: true, result: msg.name === 'query' ? [[1]] : undefined } });
    }, 10);
  }
  terminate() {
    this.terminated = true;
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('the browser driver', () => {
  it('answers calls in order', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const d = await browserDriver('kenvoro.db');
    expect(await d.query('SELECT 1')).toEqual([[1]]);
  });

  it('starts the Worker at once but opens the file only when asked (the lock is held by then)', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const worker = startDbWorker();
    const w = FakeWorker.last;
    await new Promise((r) => setTimeout(r, 30));
    expect(w.posted).toEqual([]);
    const d = await worker.open('kenvoro.db');
    expect(w.posted).toEqual(['open']);
    expect(await d.query('SELECT 1')).toEqual([[1]]);
  });

  it('a Worker that fails before the file is asked for fails the open', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const worker = startDbWorker();
    // No call is waiting yet, so the driver has to remember this error for `open` to reject with
    // it.
    FakeWorker.last.onerror!({ message: 'no wasm' });
    await expect(worker.open('kenvoro.db')).rejects.toThrow('no wasm');
  });

  it('after an error in the Worker it stops it and fails the waiting call and every later one', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const d = await browserDriver('kenvoro.db');
    const w = FakeWorker.last;
    const pending = d.batch([{ sql: 'INSERT INTO rows VALUES (1, 2, 3)' }]);
    // Raised in the same turn as the batch, before its reply can arrive, so the batch is still in
    // the waiting map.
    w.onerror!({ message: 'boom' });
    await expect(pending).rejects.toThrow('boom');
    expect(w.terminated).toBe(true);
    await expect(d.run('SELECT 1')).rejects.toThrow('boom');
  });
});
