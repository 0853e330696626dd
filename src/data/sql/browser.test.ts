import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserDriver } from './browser';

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
  postMessage(msg: { seq: number; name: string }) {
    setTimeout(() => {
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

  it('after an error in the Worker it stops it and fails the waiting call and every later one', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    const d = await browserDriver('kenvoro.db');
    const w = FakeWorker.last;
    const pending = d.batch([{ sql: 'INSERT INTO rows VALUES (1, 2, 3)' }]);
    w.onerror!({ message: 'boom' });
    await expect(pending).rejects.toThrow('boom');
    expect(w.terminated).toBe(true);
    await expect(d.run('SELECT 1')).rejects.toThrow('boom');
  });
});
