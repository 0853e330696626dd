/**
 * The app lock: a PIN of 4 to 6 digits asked at every start and after a chosen time away, so a
 * phone lent or left on the counter does not open the book. The PIN itself is never kept: only a
 * salted PBKDF2 hash (WebCrypto), under a device key of the key-value table that no backup holds
 * and no restore replaces. Wrong PINs after the first few make the next try wait, longer each
 * time, and the count is written before a PIN is checked, so a reload cannot win a free try.
 */

/** The key-value entries of the lock: its hash and settings, and the count of wrong tries. */
export const LOCK_KEY = 'lock';
export const TRIES_KEY = 'lockTries';

export const PIN_MIN = 4;
export const PIN_MAX = 6;
/** Minutes away after which the PIN is asked again; 0 is the moment the app is left. */
export const AFTER_CHOICES = [0, 1, 5, 15] as const;
/** Wrong tries allowed before the first wait. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
export const LONGEST_WAIT_MS = 15 * 60_000;
/** OWASP's figure for PBKDF2 with SHA-256: a guess costs the same time on any machine. */
export const PBKDF2_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

export interface LockRecord {
  v: 1;
  /** base64 of the random salt and of the derived bits. */
  salt: string;
  hash: string;
  iter: number;
  /** The PIN's length, so the pad checks it as soon as the last digit is typed. */
  len: number;
  /** Minutes away before the PIN is asked again (one of AFTER_CHOICES). */
  after: number;
  /** Whether the evening notification may carry the day's figures while the lock is on. */
  figures: boolean;
}

interface Tries {
  fails: number;
  /** Device-clock moment before which no PIN is checked; 0 when there is no wait. */
  until: number;
}

/** Where the lock keeps its two entries (the database's key-value table). */
export interface LockStorage {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

export type CheckResult = 'ok' | 'wrong' | 'wait';

/** The wait a run of `fails` wrong tries brings: none for the first five, then 30 s doubling up to 15 minutes. */
export function waitAfter(fails: number): number {
  if (fails < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.min(fails - FREE_TRIES, 16));
}

export function validPin(pin: string): boolean {
  return new RegExp(`^[0-9]{${PIN_MIN},${PIN_MAX}}$`).test(pin);
}

function toB64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromB64(text: string): Uint8Array | null {
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export async function hashPin(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

/** Every byte compared, so the time taken says nothing about how much of a guess was right. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** A stored lock as written by this code, or null for anything else (no lock). */
export function readLock(v: unknown): LockRecord | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (typeof o.salt !== 'string' || typeof o.hash !== 'string') return null;
  const salt = fromB64(o.salt);
  const hash = fromB64(o.hash);
  if (!salt || !hash || salt.length < 8 || hash.length !== HASH_BITS / 8) return null;
  const iter = typeof o.iter === 'number' && Number.isInteger(o.iter) && o.iter >= 1 ? o.iter : PBKDF2_ITERATIONS;
  const len = typeof o.len === 'number' && o.len >= PIN_MIN && o.len <= PIN_MAX ? o.len : 0;
  const after = (AFTER_CHOICES as readonly unknown[]).includes(o.after) ? (o.after as number) : 0;
  return { v: 1, salt: o.salt, hash: o.hash, iter, len, after, figures: o.figures === true };
}

function readTries(v: unknown): Tries {
  const o = v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  const num = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) && x > 0 ? Math.floor(x) : 0);
  return { fails: num(o.fails), until: num(o.until) };
}

export interface AppLockOptions {
  clock?: () => number;
  /** A monotonic clock beside the device clock, so turning the phone's clock back shortens no time away. */
  monotonic?: () => number;
  iterations?: number;
}

export class AppLockService {
  private storage: LockStorage | null = null;
  private rec: LockRecord | null = null;
  private tries: Tries = { fails: 0, until: 0 };
  private away: { at: number; mono: number } | null = null;
  private checking = false;
  private listeners = new Set<() => void>();
  /** Moves on every change, for the screens' subscription. */
  version = 0;
  /** True while the PIN must be typed before the book is shown. */
  locked = false;
  private clock: () => number;
  private monotonic: () => number;
  private iterations: number;

  constructor(opts: AppLockOptions = {}) {
    this.clock = opts.clock ?? Date.now;
    this.monotonic = opts.monotonic ?? (() => performance.now());
    this.iterations = opts.iterations ?? PBKDF2_ITERATIONS;
  }

  /**
   * Reads the lock at start-up; a lock that is on starts locked. A book that starts empty has
   * nothing to guard, and a PIN left from it must not lock out the book restored into it.
   */
  async load(storage: LockStorage, opts: { bookEmpty?: boolean } = {}): Promise<void> {
    this.storage = storage;
    this.rec = readLock(await storage.get(LOCK_KEY));
    this.tries = readTries(await storage.get(TRIES_KEY));
    if (this.rec && opts.bookEmpty) {
      await storage.set(LOCK_KEY, null);
      await storage.set(TRIES_KEY, null);
      this.rec = null;
      this.tries = { fails: 0, until: 0 };
    }
    this.locked = this.rec !== null;
    this.changed();
  }

  get on(): boolean {
    return this.rec !== null;
  }

  /** Minutes away before the PIN is asked again. */
  get after(): number {
    return this.rec?.after ?? 0;
  }

  get figuresAllowed(): boolean {
    return this.rec?.figures ?? false;
  }

  /** Whether the evening notification must leave the figures out. */
  figuresHidden(): boolean {
    return this.rec !== null && !this.rec.figures;
  }

  get pinLength(): number {
    return this.rec?.len ?? 0;
  }

  get fails(): number {
    return this.tries.fails;
  }

  /** Milliseconds before the next PIN is checked; 0 when it may be tried now. */
  waitLeft(): number {
    const left = this.tries.until - this.clock();
    if (left <= 0) return 0;
    // A clock turned back must not stretch the wait beyond what the tries earned.
    return Math.min(left, waitAfter(this.tries.fails));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private need(): LockStorage {
    if (!this.storage) throw new Error('app lock not loaded');
    return this.storage;
  }

  /**
   * Checks a PIN against the stored hash. The failed try is counted on disk before the check and
   * taken back when the PIN is right, so ending the page mid-check still counts it.
   */
  async check(pin: string): Promise<CheckResult> {
    const rec = this.rec;
    if (!rec) return 'ok';
    if (this.checking || this.waitLeft() > 0) return 'wait';
    this.checking = true;
    try {
      const fails = this.tries.fails + 1;
      const counted = { fails, until: this.clock() + waitAfter(fails) };
      await this.need().set(TRIES_KEY, counted);
      this.tries = counted;
      const salt = fromB64(rec.salt)!;
      const right = validPin(pin) && sameBytes(await hashPin(pin, salt, rec.iter), fromB64(rec.hash)!);
      if (!right) return 'wrong';
      this.tries = { fails: 0, until: 0 };
      await this.need().set(TRIES_KEY, this.tries);
      return 'ok';
    } finally {
      this.checking = false;
      this.changed();
    }
  }

  /** The lock screen's PIN: right, and the book is shown. */
  async unlock(pin: string): Promise<CheckResult> {
    const result = await this.check(pin);
    if (result === 'ok' && this.locked) {
      this.locked = false;
      this.away = null;
      this.changed();
    }
    return result;
  }

  /** Turns the lock on with a new PIN, or gives the lock that is on a new one (the caller checked the old). */
  async setPin(pin: string, opts: { after?: number; figures?: boolean } = {}): Promise<void> {
    if (!validPin(pin)) throw new Error('a PIN is 4 to 6 digits');
    const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
    const hash = await hashPin(pin, salt, this.iterations);
    const after = opts.after ?? this.rec?.after ?? 0;
    const rec: LockRecord = {
      v: 1,
      salt: toB64(salt),
      hash: toB64(hash),
      iter: this.iterations,
      len: pin.length,
      after: (AFTER_CHOICES as readonly number[]).includes(after) ? after : 0,
      figures: opts.figures ?? this.rec?.figures ?? false,
    };
    await this.need().set(LOCK_KEY, rec);
    this.rec = rec;
    this.locked = false;
    this.changed();
  }

  /** Turns the lock off; the caller has checked the current PIN. */
  async turnOff(): Promise<void> {
    await this.need().set(LOCK_KEY, null);
    await this.need().set(TRIES_KEY, null);
    this.rec = null;
    this.tries = { fails: 0, until: 0 };
    this.locked = false;
    this.changed();
  }

  async setAfter(minutes: number): Promise<void> {
    if (!this.rec || !(AFTER_CHOICES as readonly number[]).includes(minutes)) return;
    await this.save({ ...this.rec, after: minutes });
  }

  async setFigures(allowed: boolean): Promise<void> {
    if (!this.rec) return;
    await this.save({ ...this.rec, figures: allowed });
  }

  private async save(rec: LockRecord): Promise<void> {
    await this.need().set(LOCK_KEY, rec);
    this.rec = rec;
    this.changed();
  }

  /** The app went out of sight: at once, the book is locked; otherwise the time away starts. */
  hidden(): void {
    if (!this.rec || this.locked) return;
    if (this.rec.after === 0) {
      this.lockNow();
      return;
    }
    this.away = { at: this.clock(), mono: this.monotonic() };
  }

  /** The app is back in sight: locked when it was away for the chosen time or longer. */
  shown(): void {
    const away = this.away;
    this.away = null;
    if (!this.rec || this.locked || !away) return;
    const gone = Math.max(this.clock() - away.at, this.monotonic() - away.mono);
    if (gone >= this.rec.after * 60_000) this.lockNow();
  }

  lockNow(): void {
    if (!this.rec || this.locked) return;
    this.locked = true;
    this.changed();
  }

  /** Follows the page's visibility; gives the unsubscribe. */
  watch(doc: Document): () => void {
    const onChange = () => (doc.visibilityState === 'hidden' ? this.hidden() : this.shown());
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}

/** The one app lock of the app (main.ts loads it). */
export const AppLock = new AppLockService();
