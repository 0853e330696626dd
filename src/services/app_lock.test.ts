/*
 * Runs the app lock against storage held in memory and clocks moved by hand, so waits and times
 * away pass without real delay. Services made from one `setup` share its storage and clocks, which
 * lets a second one play the page after a reload. Each service needs `load` before `setPin`,
 * because writing the lock throws until storage is set.
 */
import { describe, expect, it } from 'vitest';
import { AppLockService, LOCK_KEY, PBKDF2_ITERATIONS, TRIES_KEY, readLock, waitAfter, type LockStorage } from './app_lock';

class MemoryKv implements LockStorage {
  /**
   * Values are kept as JSON text, so tests can look at exactly what was written, and later changes
   * to an object don't reach the stored entry.
   */
  readonly map = new Map<string, string>();
  failNext = false;
  async get(key: string): Promise<unknown> {
    const v = this.map.get(key);
    // A missing key reads as null, which the service takes as no lock and no wrong tries.
    return v === undefined ? null : JSON.parse(v);
  }
  async set(key: string, value: unknown): Promise<void> {
    // Fails one write only: the flag is cleared before the throw, and the old entry stays in
    // place.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk');
    }
    this.map.set(key, JSON.stringify(value ?? null));
  }
}

function setup(opts: { iterations?: number } = {}) {
  const kv = new MemoryKv();
  const time = { now: 1_700_000_000_000, mono: 0 };
  // The clocks are read through closures, so moving `time` also affects services already made. The
  // low iteration count keeps hashing quick; it is stored with the lock, and `check` hashes with
  // the stored count.
  const make = () => new AppLockService({ clock: () => time.now, monotonic: () => time.mono, iterations: opts.iterations ?? 1000 });
  return { kv, time, make };
}

describe('the wait after wrong PINs', () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [9, 480_000],
    [10, 900_000],
    [40, 900_000],
  ])('after %i wrong tries it is %i ms', (fails, ms) => {
    // Nine tries give 30,000 × 2^4 = 480,000 ms. Ten would give 960,000, which the 15-minute
    // ceiling cuts to 900,000.
    expect(waitAfter(fails)).toBe(ms);
  });
});

describe('the app lock', () => {
  it('keeps only a salted slow hash, never the PIN, and the default cost is the full count', async () => {
    const { kv } = setup();
    const lock = new AppLockService();
    await lock.load(kv);
    await lock.setPin('914736');
    const stored = kv.map.get(LOCK_KEY)!;
    expect(stored).not.toContain('914736');
    const rec = readLock(JSON.parse(stored))!;
    expect(rec.iter).toBe(PBKDF2_ITERATIONS);
    // Sixteen salt bytes make 24 base64 characters.
    expect(rec.salt.length).toBeGreaterThanOrEqual(20);
    // The same PIN twice gives two different hashes: the salt is fresh each time.
    const first = rec.hash;
    await lock.setPin('914736');
    expect(readLock(JSON.parse(kv.map.get(LOCK_KEY)!))!.hash).not.toBe(first);
    expect(await lock.check('914736')).toBe('ok');
  });

  it('starts locked, opens with the right PIN and not with a wrong or malformed one', async () => {
    const { kv, make } = setup();
    const a = make();
    await a.load(kv);
    expect(a.on).toBe(false);
    expect(a.locked).toBe(false);
    await a.setPin('2580');
    // `setPin` leaves `a` open; only a fresh `load` of the stored lock starts locked.
    const b = make();
    await b.load(kv);
    expect(b.locked).toBe(true);
    expect(b.pinLength).toBe(4);
    // Four wrong tries stay below the five that bring a wait, so the right PIN is still checked
    // afterwards. '258' and '' are refused without hashing but count as tries as well.
    for (const wrong of ['2581', '25800', '258', '']) expect(await b.unlock(wrong)).toBe('wrong');
    expect(b.locked).toBe(true);
    expect(await b.unlock('2580')).toBe('ok');
    expect(b.locked).toBe(false);
    expect(b.fails).toBe(0);
  });

  it('makes a growing wait after five wrong tries, kept across a reload, and a clock turned back does not stretch it', async () => {
    const { kv, time, make } = setup();
    await make().load(kv).then(async () => {
      const l = make();
      await l.load(kv);
      await l.setPin('1234');
    });
    let lock = make();
    await lock.load(kv);
    for (let i = 0; i < 4; i++) expect(await lock.unlock('0000')).toBe('wrong');
    expect(lock.waitLeft()).toBe(0);
    expect(await lock.unlock('0000')).toBe('wrong');
    expect(lock.waitLeft()).toBe(30_000);
    // While waiting even the right PIN is not checked.
    expect(await lock.unlock('1234')).toBe('wait');
    // A reload keeps the count and the wait.
    lock = make();
    await lock.load(kv);
    expect(lock.fails).toBe(5);
    expect(lock.waitLeft()).toBe(30_000);
    // Exactly 30 seconds on, nothing is left of the wait and a try is allowed. It is the sixth
    // wrong one, so the next wait is 60 seconds.
    time.now += 30_000;
    expect(await lock.unlock('0000')).toBe('wrong');
    expect(lock.waitLeft()).toBe(60_000);
    // With the clock an hour back, the stored moment lies 3,660,000 ms ahead; `waitLeft` cuts that
    // to the 60,000 earned by six tries.
    time.now -= 3_600_000;
    expect(lock.waitLeft()).toBe(60_000);
    time.now += 3_600_000 + 60_000;
    expect(await lock.unlock('1234')).toBe('ok');
    expect(JSON.parse(kv.map.get(TRIES_KEY)!)).toEqual({ fails: 0, until: 0 });
  });

  it('counts a try on disk before checking it, so ending the page mid-check does not give it back', async () => {
    const { kv, make } = setup();
    const l = make();
    await l.load(kv);
    await l.setPin('1234');
    const lock = make();
    await lock.load(kv);
    // Not awaited on purpose: the count must be in storage while the check is still under way.
    const pending = lock.unlock('9999');
    await Promise.resolve();
    await Promise.resolve();
    expect(JSON.parse(kv.map.get(TRIES_KEY)!).fails).toBe(1);
    expect(await pending).toBe('wrong');
  });

  it('locks again after the chosen time away, by the longer of the two clocks', async () => {
    const { kv, time, make } = setup();
    const lock = make();
    await lock.load(kv);
    await lock.setPin('1234', { after: 5 });
    lock.hidden();
    // Four minutes is under the chosen five. `shown` also forgets the time away, so the next
    // absence starts from zero.
    time.now += 4 * 60_000;
    time.mono += 4 * 60_000;
    lock.shown();
    expect(lock.locked).toBe(false);
    lock.hidden();
    // The phone's clock turned back while away: the monotonic clock still counts the five minutes.
    time.now -= 60 * 60_000;
    // The device clock says minus 60 minutes and the monotonic one 5; the larger, 5, just reaches
    // the limit.
    time.mono += 5 * 60_000;
    lock.shown();
    expect(lock.locked).toBe(true);
  });

  it('at once locks the moment the app is left', async () => {
    const { kv, make } = setup();
    const lock = make();
    await lock.load(kv);
    await lock.setPin('1234', { after: 0 });
    expect(lock.locked).toBe(false);
    // With `after` at 0, `hidden` locks by itself, without waiting for `shown` or reading a clock.
    lock.hidden();
    expect(lock.locked).toBe(true);
  });

  it('an empty book drops a PIN left from before, so a restore into it is never locked out', async () => {
    const { kv, make } = setup();
    const l = make();
    await l.load(kv);
    await l.setPin('1234');
    const lock = make();
    await lock.load(kv, { bookEmpty: true });
    expect(lock.on).toBe(false);
    expect(lock.locked).toBe(false);
    // The stored entry must be gone too, or the next start with a filled book would lock again.
    expect(await kv.get(LOCK_KEY)).toBeNull();
  });

  it('hides the evening figures while on unless allowed; a failed write changes nothing', async () => {
    const { kv, make } = setup();
    const lock = make();
    await lock.load(kv);
    expect(lock.figuresHidden()).toBe(false);
    await lock.setPin('1234');
    expect(lock.figuresHidden()).toBe(true);
    await lock.setFigures(true);
    expect(lock.figuresHidden()).toBe(false);
    // `save` writes before it replaces the record in memory, so when the write throws, `after`
    // keeps its old 0.
    kv.failNext = true;
    await expect(lock.setAfter(15)).rejects.toThrow('disk');
    expect(lock.after).toBe(0);
    await lock.turnOff();
    expect(lock.on).toBe(false);
    expect(lock.figuresHidden()).toBe(false);
  });

  // The short hash comes with a salt of sufficient length, so it is the hash's length that gets it
  // refused: 32 bytes are required.
  it.each([
    ['nothing', null],
    ['a text', 'x'],
    ['a short hash', { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', hash: 'AAAA' }],
    ['no salt', { hash: 'A'.repeat(44) }],
  ])('reads %s as no lock', (_name, value) => {
    expect(readLock(value)).toBeNull();
  });
});
