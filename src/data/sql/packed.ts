/**
 * A table that holds the records brought in by the history's load as bytes rather than objects.
 *
 * A ten-year shop holds half a million sales; as objects each one cost about 440 bytes of heap
 * (the record, its id, its lines and their ids) even with the repeated texts shared. Held here,
 * each record is a run of bytes in one growable buffer — objects by a pooled list of their keys and
 * their values' kinds (a "shape": key order is kept, and no value spends a byte on its kind), short
 * texts by a pooled index, canonical lowercase uuids as
 * 16 bytes, integers as varints, other numbers as float64 — and made afresh as a plain object on
 * every `get` and every step of an iteration. Ids are looked up through an open-addressing hash
 * over the packed uuid bytes, so the table costs no string per record; an id that is not a
 * canonical uuid goes to an ordinary map.
 *
 * To every caller it is a `Map<string, Rec>`: insertion order, a `set` over a key keeps its place,
 * and a record taken out is the record put in, key for key and value for value. What it does not
 * give is the same object twice: whoever changes a record taken out must `set` it back (every
 * writer does: a write puts a new object). Records `set` after the load are kept as they are.
 */
import type { Rec } from '../../core/records';

// ---- the value encoding

const T_NULL = 0;
const T_FALSE = 1;
const T_TRUE = 2;
const T_UINT = 3;
const T_NEG = 4;
const T_FLOAT = 5;
const T_POOLED = 6;
const T_LATIN1 = 7;
const T_UTF16 = 8;
const T_UUID = 9;
const T_ARRAY = 10;
const T_OBJECT = 11;
/** The row's own key: a record's id is nearly always the text it is keyed by. */
const T_KEY = 12;
const T_EMPTY = 13;

/** Integers up to this size are varints; past it their zigzag would lose bits in a double. */
const VARINT_MAX = 2 ** 52;
/** Texts this long or shorter are pooled; longer ones (notes, addresses) seldom repeat. */
const POOLED_LONGEST = 64;
/** The most distinct texts pooled per codec: past it, new texts are written out in full. */
const POOL_KEPT = 200_000;
/** Fields whose value is unique to its record or line: pooling them would only fill the pool. */
const UNIQUE = new Set(['id', 'no']);

/** The value of one lowercase hex digit, or -1. */
function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

/**
 * Reads a canonical lowercase uuid (8-4-4-4-12 hex digits) into `out[at..at+3]`; false for any
 * other text, which is then kept as text: an upper-case or braced uuid must come back as written.
 */
export function readUuid(text: string, out: Uint32Array, at: number): boolean {
  if (text.length !== 36) return false;
  let word = 0;
  let digits = 0;
  let w = at;
  for (let i = 0; i < 36; i++) {
    const c = text.charCodeAt(i);
    if (i === 8 || i === 13 || i === 18 || i === 23) {
      if (c !== 45) return false;
      continue;
    }
    const d = hexDigit(c);
    if (d < 0) return false;
    word = (word << 4) | d;
    if (++digits === 8) {
      out[w++] = word >>> 0;
      word = 0;
      digits = 0;
    }
  }
  return true;
}

/** Character codes of the hex digits. */
const HEX_CODES = [...'0123456789abcdef'].map((c) => c.charCodeAt(0));
const UUID_CODES: number[] = new Array<number>(36).fill(45);
/** A key's four words as bytes, on their way to its text. */
const KEY_BYTES = new Uint8Array(16);
/** Where each of the 32 digits stands in the text. */
const DIGIT_AT = [...Array(36).keys()].filter((i) => i !== 8 && i !== 13 && i !== 18 && i !== 23);

/**
 * The uuid's text, made in one piece: a text joined from parts is a tree of pieces that costs
 * several times the text itself for as long as it lives (a figure's key may live for years).
 */
function uuidText(bytes: Uint8Array, at: number): string {
  for (let i = 0; i < 16; i++) {
    const b = bytes[at + i];
    UUID_CODES[DIGIT_AT[i * 2]] = HEX_CODES[b >>> 4];
    UUID_CODES[DIGIT_AT[i * 2 + 1]] = HEX_CODES[b & 15];
  }
  return String.fromCharCode.apply(null, UUID_CODES);
}

/**
 * An object with these keys in this order, each null: a record of a shape is made as a copy of it,
 * which takes the keys in one step. `__proto__` is a key of its own, as JSON.parse makes it (a
 * copy keeps it so, and a store to it then stays on the object).
 */
function templateOf(keys: readonly string[]): Rec {
  const out: Rec = {};
  for (const k of keys) Object.defineProperty(out, k, { value: null, writable: true, enumerable: true, configurable: true });
  return out;
}

/** Thrown inside an encoding that meets a value it cannot give back exactly; the record stays an object. */
const CANNOT = Symbol('cannot pack');

/** An object's keys in order, and the kind each value is written as (so no value carries its own). */
interface Shape {
  readonly keys: readonly string[];
  readonly kinds: readonly number[];
  /** Made on the first read of a record of this shape. */
  template?: Rec;
}

/**
 * The pools records are written against: texts and shapes (key lists). One codec may serve
 * several tables of one load, so a customer id met in the sales and the payments is pooled once.
 */
export class PackCodec {
  private readonly textIndex = new Map<string, number>();
  readonly texts: string[] = [];
  /** Shape → key → kind → the shape with that key of that kind added; shape 0 is the object with no keys. */
  private readonly next: Map<string, number[]>[] = [new Map()];
  readonly shapes: Shape[] = [{ keys: [], kinds: [] }];

  /** The pooled index of `text`, pooling it if there is room; -1 when it is not pooled. */
  pooled(text: string): number {
    const known = this.textIndex.get(text);
    if (known !== undefined) return known;
    if (text.length > POOLED_LONGEST || this.texts.length >= POOL_KEPT) return -1;
    this.textIndex.set(text, this.texts.length);
    this.texts.push(text);
    return this.texts.length - 1;
  }

  /** The shape after `from` with `key`, its value of `kind`, added. */
  shapeWith(from: number, key: string, kind: number): number {
    let byKind = this.next[from].get(key);
    if (byKind === undefined) this.next[from].set(key, (byKind = []));
    const known = byKind[kind];
    if (known !== undefined) return known;
    const id = this.shapes.length;
    const { keys, kinds } = this.shapes[from];
    this.shapes.push({ keys: [...keys, key], kinds: [...kinds, kind] });
    this.next.push(new Map());
    byKind[kind] = id;
    return id;
  }

  /** Bytes the pools hold, roughly: two bytes a character and a map entry for each text, a slot for each key. */
  get bytes(): number {
    let chars = 0;
    for (const t of this.texts) chars += t.length;
    let keys = 0;
    for (const s of this.shapes) keys += s.keys.length;
    return chars * 2 + this.texts.length * 40 + keys * 8 + this.shapes.length * 80;
  }
}

/** Slot states. */
const GONE = 0;
const PACKED = 1;
const HELD = 2;

const EMPTY_WORDS = new Uint32Array(4);

export class PackedTable extends Map<string, Rec> {
  private bytes = new Uint8Array(1 << 16);
  private used = 0;
  /** Slot → where its record starts in `bytes`, while it is packed. */
  private starts = new Uint32Array(1 << 10);
  /** Slot → GONE, PACKED or HELD (kept as the object itself). */
  private states = new Uint8Array(1 << 10);
  /** Slot → its key as four words, for keys that are canonical uuids. */
  private keyWords = new Uint32Array(4 << 10);
  /** Slot → its key, for keys that are not canonical uuids. */
  private readonly oddKeys = new Map<number, string>();
  /** Key → slot, for keys that are not canonical uuids. */
  private readonly oddSlots = new Map<string, number>();
  /** Slot → record, for the records kept as objects. */
  private readonly held = new Map<number, Rec>();
  /** Open addressing over the uuid keys: slot + 1, 0 for an empty bucket. */
  private buckets = new Int32Array(1 << 11);
  /** Uuid keys in `buckets`, the slots of deleted ones included (they are skipped on a look-up). */
  private bucketed = 0;
  /** Slots in use, deleted ones included: the next one given is this. */
  private slots = 0;
  private live = 0;
  /** Moves on every `clear`: an iteration under way then starts again from the first slot. */
  private epoch = 0;
  private readonly words = new Uint32Array(4);
  private readonly tmp = new Uint32Array(4);
  /** The decoder's place in `bytes`. */
  private at = 0;
  /** The row's key while a record is written or read: given, or made from `keySlot` when first needed. */
  private key: string | null = null;
  private keySlot = 0;
  /** The longest text written out in full: pooled texts and uuids are short, and the key stands only for an id. */
  private longest = 0;
  /** The writer's stack of what values' kinds found: `auxIndex` per value, `auxWords` four per value. */
  private aux = 0;
  private auxIndex = new Int32Array(64);
  private auxWords = new Uint32Array(256);
  /** The pooled index the last text's kind found. */
  private found = -1;
  private view = new DataView(this.bytes.buffer);

  constructor(readonly codec: PackCodec = new PackCodec()) {
    super();
  }

  // ---- Map

  override get size(): number {
    return this.live;
  }

  override has(key: string): boolean {
    return this.slotOf(key) >= 0;
  }

  override get(key: string): Rec | undefined {
    const slot = this.slotOf(key);
    return slot < 0 ? undefined : this.recordAt(slot, key);
  }

  /** Keeps `record` as the very object given: records written after the load are few. */
  override set(key: string, record: Rec): this {
    const slot = this.slotOf(key);
    if (slot >= 0) {
      this.states[slot] = HELD;
      this.held.set(slot, record);
      return this;
    }
    const fresh = this.newSlot(key);
    this.states[fresh] = HELD;
    this.held.set(fresh, record);
    return this;
  }

  /**
   * Adds a record brought in from the disk, packed if it can be given back exactly (otherwise
   * kept as the object); a key already held keeps its place and takes the new record.
   */
  pack(key: string, record: Rec): void {
    let slot = this.slotOf(key);
    if (slot < 0) slot = this.newSlot(key);
    const start = this.used;
    try {
      this.key = key;
      if (this.kindOf(record, '') !== T_OBJECT) throw CANNOT;
      this.writeObject(record);
    } catch (e) {
      if (e !== CANNOT) throw e;
      this.used = start;
      this.states[slot] = HELD;
      this.held.set(slot, record);
      return;
    }
    this.held.delete(slot);
    this.starts[slot] = start;
    this.states[slot] = PACKED;
  }

  override delete(key: string): boolean {
    const slot = this.slotOf(key);
    if (slot < 0) return false;
    this.states[slot] = GONE;
    this.held.delete(slot);
    const odd = this.oddKeys.get(slot);
    if (odd !== undefined) {
      this.oddKeys.delete(slot);
      this.oddSlots.delete(odd);
    }
    this.live--;
    return true;
  }

  override clear(): void {
    this.bytes = new Uint8Array(1 << 16);
    this.view = new DataView(this.bytes.buffer);
    this.used = 0;
    this.starts = new Uint32Array(1 << 10);
    this.states = new Uint8Array(1 << 10);
    this.keyWords = new Uint32Array(4 << 10);
    this.oddKeys.clear();
    this.oddSlots.clear();
    this.held.clear();
    this.buckets = new Int32Array(1 << 11);
    this.bucketed = 0;
    this.slots = 0;
    this.live = 0;
    this.longest = 0;
    this.epoch++;
  }

  override *entries(): MapIterator<[string, Rec]> {
    for (const slot of this.liveSlots()) {
      const key = this.keyAt(slot);
      yield [key, this.recordAt(slot, key)];
    }
  }

  override *keys(): MapIterator<string> {
    for (const slot of this.liveSlots()) yield this.keyAt(slot);
  }

  override *values(): MapIterator<Rec> {
    for (const slot of this.liveSlots()) yield this.recordAt(slot, null);
  }

  override [Symbol.iterator](): MapIterator<[string, Rec]> {
    return this.entries();
  }

  override forEach(visit: (value: Rec, key: string, map: Map<string, Rec>) => void, thisArg?: unknown): void {
    for (const slot of this.liveSlots()) {
      const key = this.keyAt(slot);
      visit.call(thisArg, this.recordAt(slot, key), key, this);
    }
  }

  /** Bytes of the buffers as allocated (the pools are the codec's). */
  get packedBytes(): number {
    return this.bytes.byteLength + this.starts.byteLength + this.states.byteLength + this.keyWords.byteLength + this.buckets.byteLength;
  }

  /** Gives back the buffers' room past what they hold: once the load is in, the table seldom grows. */
  trim(): void {
    const cut = <T extends Uint8Array | Uint32Array>(a: T, n: number): T => (n < a.length ? (a.slice(0, n) as T) : a);
    this.bytes = cut(this.bytes, this.used);
    this.view = new DataView(this.bytes.buffer);
    this.starts = cut(this.starts, this.slots);
    this.states = cut(this.states, this.slots);
    this.keyWords = cut(this.keyWords, this.slots * 4);
  }

  /**
   * Whether every record here is packed and none holds a text longer than `max`, at any depth:
   * a pass looking for overlong texts then has nothing to find.
   */
  textsWithin(max: number): boolean {
    return this.held.size === 0 && this.longest <= max;
  }

  /** How many records are kept as objects rather than packed. */
  get heldCount(): number {
    return this.held.size;
  }

  /** The live slots in order, as a Map iterates: what is added meanwhile is met, what is deleted is not. */
  private *liveSlots(): Generator<number> {
    let epoch = this.epoch;
    for (let slot = 0; slot < this.slots; slot++) {
      if (epoch !== this.epoch) {
        epoch = this.epoch;
        slot = -1;
        continue;
      }
      if (this.states[slot] === GONE) continue;
      yield slot;
      if (epoch !== this.epoch) {
        epoch = this.epoch;
        slot = -1;
      }
    }
  }

  // ---- keys

  private hash(w: Uint32Array): number {
    let h = Math.imul(w[0] ^ 0x9e3779b9, 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13) ^ w[1], 0xc2b2ae35);
    h = Math.imul(h ^ (h >>> 16) ^ w[2], 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13) ^ w[3], 0xc2b2ae35);
    return (h ^ (h >>> 16)) >>> 0;
  }

  /** The live slot of `key`, or -1: a record keeps its slot for as long as it is in the table. */
  slotOf(key: string): number {
    if (!readUuid(key, this.words, 0)) {
      const slot = this.oddSlots.get(key);
      return slot === undefined ? -1 : slot;
    }
    const w = this.words;
    const mask = this.buckets.length - 1;
    const kw = this.keyWords;
    for (let b = this.hash(w) & mask; ; b = (b + 1) & mask) {
      const e = this.buckets[b];
      if (e === 0) return -1;
      const slot = e - 1;
      const k = slot * 4;
      if (kw[k] === w[0] && kw[k + 1] === w[1] && kw[k + 2] === w[2] && kw[k + 3] === w[3] && this.states[slot] !== GONE) return slot;
    }
  }

  private newSlot(key: string): number {
    const slot = this.slots++;
    if (slot >= this.states.length) this.growSlots();
    this.live++;
    if (readUuid(key, this.keyWords, slot * 4)) {
      if ((this.bucketed + 1) * 2 > this.buckets.length) this.rehash(this.buckets.length * 2);
      this.bucket(slot);
      this.bucketed++;
    } else {
      this.keyWords.set(EMPTY_WORDS, slot * 4);
      this.oddKeys.set(slot, key);
      this.oddSlots.set(key, slot);
    }
    return slot;
  }

  private bucket(slot: number): void {
    const k = slot * 4;
    const w = this.tmp;
    w[0] = this.keyWords[k];
    w[1] = this.keyWords[k + 1];
    w[2] = this.keyWords[k + 2];
    w[3] = this.keyWords[k + 3];
    const mask = this.buckets.length - 1;
    let b = this.hash(w) & mask;
    while (this.buckets[b] !== 0) b = (b + 1) & mask;
    this.buckets[b] = slot + 1;
  }

  /** Buckets made again for the live uuid keys alone. */
  private rehash(size: number): void {
    this.buckets = new Int32Array(size);
    this.bucketed = 0;
    for (let slot = 0; slot < this.slots; slot++) {
      if (this.states[slot] === GONE || this.oddKeys.has(slot)) continue;
      this.bucket(slot);
      this.bucketed++;
    }
  }

  private growSlots(): void {
    const size = Math.max(1 << 10, Math.ceil(this.states.length * 1.5));
    const starts = new Uint32Array(size);
    starts.set(this.starts);
    this.starts = starts;
    const states = new Uint8Array(size);
    states.set(this.states);
    this.states = states;
    const words = new Uint32Array(size * 4);
    words.set(this.keyWords);
    this.keyWords = words;
  }

  /** The key of a slot in use (or once in use). */
  keyAt(slot: number): string {
    const odd = this.oddKeys.get(slot);
    if (odd !== undefined) return odd;
    const k = slot * 4;
    const kw = this.keyWords;
    const scratch = KEY_BYTES;
    for (let w = 0; w < 4; w++) {
      const word = kw[k + w];
      scratch[w * 4] = word >>> 24;
      scratch[w * 4 + 1] = (word >>> 16) & 255;
      scratch[w * 4 + 2] = (word >>> 8) & 255;
      scratch[w * 4 + 3] = word & 255;
    }
    return uuidText(scratch, 0);
  }

  private recordAt(slot: number, key: string | null): Rec {
    if (this.states[slot] === HELD) return this.held.get(slot)!;
    this.at = this.starts[slot];
    this.key = key;
    this.keySlot = slot;
    return this.readObject();
  }

  // ---- writing

  private room(n: number): void {
    if (this.used + n <= this.bytes.length) return;
    let size = Math.max(1 << 16, Math.ceil(this.bytes.length * 1.5));
    while (size < this.used + n) size = Math.ceil(size * 1.5);
    const bytes = new Uint8Array(size);
    bytes.set(this.bytes.subarray(0, this.used));
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer);
  }

  private byte(b: number): void {
    this.room(1);
    this.bytes[this.used++] = b;
  }

  private varint(v: number): void {
    this.room(8);
    const bytes = this.bytes;
    while (v >= 128) {
      bytes[this.used++] = (v % 128) | 128;
      v = Math.floor(v / 128);
    }
    bytes[this.used++] = v;
  }

  /**
   * The kind a value is written as; pools a short text on the way. A pooled text leaves its index
   * in `found`, a uuid its words in `tmp`: its body is written from them.
   */
  private kindOf(v: unknown, field: string): number {
    switch (typeof v) {
      case 'string': {
        if (v === this.key && field === 'id') return T_KEY;
        if (v === '') return T_EMPTY;
        const unique = UNIQUE.has(field);
        const uuid = readUuid(v, this.tmp, 0);
        if (!unique) {
          const index = this.codec.pooled(v);
          if (index >= 0) {
            this.found = index;
            return T_POOLED;
          }
        }
        if (uuid) return T_UUID;
        for (let i = 0; i < v.length; i++) if (v.charCodeAt(i) > 255) return T_UTF16;
        return T_LATIN1;
      }
      case 'number':
        if (Number.isInteger(v) && Math.abs(v) < VARINT_MAX && !Object.is(v, -0)) return v >= 0 ? T_UINT : T_NEG;
        if (!Number.isFinite(v)) throw CANNOT;
        return T_FLOAT;
      case 'boolean':
        return v ? T_TRUE : T_FALSE;
      case 'object':
        if (v === null) return T_NULL;
        if (Array.isArray(v)) return T_ARRAY;
        if (Object.getPrototypeOf(v) !== Object.prototype) throw CANNOT;
        return T_OBJECT;
      default:
        throw CANNOT;
    }
  }

  /** A value with its kind before it (in an array, whose elements' kinds no shape holds). */
  private writeValue(v: unknown, field: string): void {
    const kind = this.kindOf(v, field);
    this.byte(kind);
    const at = this.aux * 4;
    if (kind === T_UUID) {
      if (this.auxWords.length < at + 4) {
        this.aux++;
        this.growAux();
        this.aux--;
      }
      this.auxWords.set(this.tmp, at);
    }
    this.writeBody(kind, v, this.found, at);
  }

  /**
   * What follows a value's kind: nothing for the kinds that are their value. `index` is a pooled
   * text's index; a uuid's words are at `words[at..at+3]`.
   */
  private writeBody(kind: number, v: unknown, index: number, at: number): void {
    switch (kind) {
      case T_UINT:
        return this.varint(v as number);
      case T_NEG:
        return this.varint(-(v as number));
      case T_FLOAT:
        this.room(8);
        this.view.setFloat64(this.used, v as number, true);
        this.used += 8;
        return;
      case T_POOLED:
        return this.varint(index);
      case T_UUID: {
        this.room(16);
        const bytes = this.bytes;
        const words = this.auxWords;
        for (let i = 0; i < 4; i++) {
          const w = words[at + i];
          bytes[this.used++] = w >>> 24;
          bytes[this.used++] = (w >>> 16) & 255;
          bytes[this.used++] = (w >>> 8) & 255;
          bytes[this.used++] = w & 255;
        }
        return;
      }
      case T_LATIN1:
      case T_UTF16:
        return this.writeText(v as string, kind === T_UTF16);
      case T_ARRAY:
        return this.writeArray(v as unknown[]);
      case T_OBJECT:
        return this.writeObject(v as Rec);
    }
  }

  private writeText(v: string, wide: boolean): void {
    if (v.length > this.longest) this.longest = v.length;
    this.varint(v.length);
    this.room(wide ? v.length * 2 : v.length);
    const bytes = this.bytes;
    if (wide) {
      for (let i = 0; i < v.length; i++) {
        const c = v.charCodeAt(i);
        bytes[this.used++] = c & 255;
        bytes[this.used++] = c >>> 8;
      }
    } else for (let i = 0; i < v.length; i++) bytes[this.used++] = v.charCodeAt(i);
  }

  private writeArray(v: readonly unknown[]): void {
    this.varint(v.length);
    for (let i = 0; i < v.length; i++) {
      // A hole would come back as a null, not as a hole.
      if (!(i in v)) throw CANNOT;
      this.writeValue(v[i], '');
    }
  }

  /** An object as its shape (its keys and each value's kind, in order) and then its values' bodies. */
  private writeObject(v: Rec): void {
    const keys = Object.keys(v);
    // Read once, in the keys' order: a look-up by a key that changes at every step is slow.
    const values = Object.values(v);
    // What each value's kind found (a pooled index, a uuid's words) waits on a stack for its body.
    const base = this.aux;
    this.aux += keys.length;
    if (this.auxIndex.length < this.aux) this.growAux();
    let shape = 0;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i];
      const kind = this.kindOf(values[i], k);
      if (kind === T_POOLED) this.auxIndex[base + i] = this.found;
      else if (kind === T_UUID) this.auxWords.set(this.tmp, (base + i) * 4);
      shape = this.codec.shapeWith(shape, k, kind);
    }
    this.varint(shape);
    const kinds = this.codec.shapes[shape].kinds;
    for (let i = 0; i < keys.length; i++) this.writeBody(kinds[i], values[i], this.auxIndex[base + i], (base + i) * 4);
    this.aux = base;
  }

  private growAux(): void {
    const index = new Int32Array(this.aux * 2);
    index.set(this.auxIndex);
    this.auxIndex = index;
    const words = new Uint32Array(this.aux * 8);
    words.set(this.auxWords);
    this.auxWords = words;
  }

  // ---- reading

  private readVarint(): number {
    const bytes = this.bytes;
    let v = 0;
    let scale = 1;
    for (;;) {
      const b = bytes[this.at++];
      v += (b & 127) * scale;
      if (b < 128) return v;
      scale *= 128;
    }
  }

  private readValue(): unknown {
    return this.readBody(this.bytes[this.at++]);
  }

  private readBody(kind: number): unknown {
    const bytes = this.bytes;
    switch (kind) {
      case T_NULL:
        return null;
      case T_FALSE:
        return false;
      case T_TRUE:
        return true;
      case T_UINT:
        return this.readVarint();
      case T_NEG:
        return -this.readVarint();
      case T_FLOAT: {
        const v = this.view.getFloat64(this.at, true);
        this.at += 8;
        return v;
      }
      case T_POOLED:
        return this.codec.texts[this.readVarint()];
      case T_KEY:
        return (this.key ??= this.keyAt(this.keySlot));
      case T_EMPTY:
        return '';
      case T_UUID: {
        const at = this.at;
        this.at += 16;
        return uuidText(bytes, at);
      }
      case T_LATIN1:
      case T_UTF16:
        return this.readText(kind === T_UTF16);
      case T_ARRAY: {
        const n = this.readVarint();
        const out: unknown[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.readValue();
        return out;
      }
      case T_OBJECT:
        return this.readObject();
      default:
        throw new Error(`packed record damaged at byte ${this.at - 1}`);
    }
  }

  private readObject(): Rec {
    const shape = this.codec.shapes[this.readVarint()];
    const { keys, kinds } = shape;
    const out = { ...(shape.template ??= templateOf(keys)) };
    for (let i = 0; i < keys.length; i++) out[keys[i]] = this.readBody(kinds[i]);
    return out;
  }

  private readText(wide: boolean): string {
    const n = this.readVarint();
    const bytes = this.bytes;
    const at = this.at;
    this.at += wide ? n * 2 : n;
    let out = '';
    const codes: number[] = [];
    for (let i = 0; i < n; i++) {
      codes.push(wide ? bytes[at + i * 2] | (bytes[at + i * 2 + 1] << 8) : bytes[at + i]);
      if (codes.length === 4096) {
        out += String.fromCharCode(...codes);
        codes.length = 0;
      }
    }
    return out + String.fromCharCode(...codes);
  }
}

/**
 * A `Map<string, number>` keyed by the ids of one packed table's records, holding each id as the
 * record's slot there rather than as a text: a figure that indexes every record by id (a day's
 * records and their places, say) costs no text per record. An id the table does not hold is kept
 * apart, under a number of its own. Insertion order, `set` over a key and iteration are a Map's.
 * The table must not delete a record whose id this holds (the figures never have one deleted).
 */
export class IdNumbers extends Map<string, number> {
  /** Slot in the table (0 and up), or -1 − an index into `odd`, → value. */
  private readonly bySlot = new Map<number, number>();
  /** Made for the first odd id: a figure keeps thousands of these, most with none. */
  private odd: string[] | null = null;
  private oddIndex: Map<string, number> | null = null;

  constructor(private readonly table: PackedTable) {
    super();
  }

  /** The handle of `key`: its record's slot, else its place among the odd ids (made when `make`). */
  private handle(key: string, make: boolean): number | undefined {
    // An id first met apart stays apart, even once the table holds it.
    const known = this.oddIndex?.get(key);
    if (known !== undefined) return -1 - known;
    const slot = this.table.slotOf(key);
    if (slot >= 0) return slot;
    if (!make) return undefined;
    this.odd ??= [];
    this.oddIndex ??= new Map();
    this.oddIndex.set(key, this.odd.length);
    this.odd.push(key);
    return -this.odd.length;
  }

  private keyOf(handle: number): string {
    return handle >= 0 ? this.table.keyAt(handle) : this.odd![-1 - handle];
  }

  override get size(): number {
    return this.bySlot.size;
  }

  override get(key: string): number | undefined {
    const h = this.handle(key, false);
    return h === undefined ? undefined : this.bySlot.get(h);
  }

  override has(key: string): boolean {
    const h = this.handle(key, false);
    return h !== undefined && this.bySlot.has(h);
  }

  override set(key: string, value: number): this {
    this.bySlot.set(this.handle(key, true)!, value);
    return this;
  }

  override delete(key: string): boolean {
    const h = this.handle(key, false);
    return h !== undefined && this.bySlot.delete(h);
  }

  override clear(): void {
    this.bySlot.clear();
  }

  override *entries(): MapIterator<[string, number]> {
    for (const [h, v] of this.bySlot) yield [this.keyOf(h), v];
  }

  override *keys(): MapIterator<string> {
    for (const h of this.bySlot.keys()) yield this.keyOf(h);
  }

  override *values(): MapIterator<number> {
    for (const v of this.bySlot.values()) yield v;
  }

  override [Symbol.iterator](): MapIterator<[string, number]> {
    return this.entries();
  }

  override forEach(visit: (value: number, key: string, map: Map<string, number>) => void, thisArg?: unknown): void {
    for (const [h, v] of this.bySlot) visit.call(thisArg, v, this.keyOf(h), this);
  }
}
