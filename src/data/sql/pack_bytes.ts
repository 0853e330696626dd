/**
 * One record as a run of bytes, and back: the form the packed tables (`packed.ts`) hold their
 * records in. Objects go by a pooled list of their keys and their values' kinds (a "shape": key
 * order is kept, and no value spends a byte on its kind), short texts by a pooled index, canonical
 * lowercase uuids as 16 bytes, integers as varints, other numbers as float64; anything that could
 * not come back exactly (a value JSON has no form for, a hole in an list) is refused, and the
 * table keeps that record as the object.
 */
import type { Rec } from '../../core/records';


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
export const KEY_BYTES = new Uint8Array(16);
/** Where each of the 32 digits stands in the text. */
const DIGIT_AT = [...Array(36).keys()].filter((i) => i !== 8 && i !== 13 && i !== 18 && i !== 23);

/**
 * The uuid's text, made in one piece: a text joined from parts is a tree of pieces that costs
 * several times the text itself for as long as it lives (a figure's key may live for years).
 */
export function uuidText(bytes: Uint8Array, at: number): string {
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

/** What the bytes' reader asks for the key of the record it reads, the first time a value stands for it. */
export interface KeyOf {
  keyAt(slot: number): string;
}

/** The first chunk's size; each next one is twice the last, up to `CHUNK`. */
const FIRST_CHUNK = 1 << 16;
/**
 * The most a chunk holds but for a record larger on its own; a record's place is its chunk's
 * number times this, plus where it starts in the chunk.
 */
const CHUNK = 1 << 20;

/**
 * Records written one after another into chunks of bytes; each is read back from where it starts.
 * A record never spans two chunks, and a chunk once full is never copied: one growable buffer
 * copied itself whole as it grew, tens of megabytes in one task on a ten-year shop.
 */
export class RecordBytes {
  private readonly chunks: Uint8Array[] = [new Uint8Array(FIRST_CHUNK)];
  private readonly views: DataView[] = [new DataView(this.chunks[0].buffer)];
  /** The chunk written to, and where in it. */
  private bytes = this.chunks[0];
  private view = this.views[0];
  private used = 0;
  /** Where in `bytes` the record being written starts. */
  private begun = 0;
  /** The chunk read from, and the reader's place in it. */
  private rbytes = this.chunks[0];
  private rview = this.views[0];
  private at = 0;
  /** The row's key while a record is written or read: given, or asked of `keys` for `keySlot` when first needed. */
  private key: string | null = null;
  private keySlot = 0;
  private keys: KeyOf | null = null;
  /** The longest text written out in full: pooled texts and uuids are short, and the key stands only for an id. */
  private longestText = 0;
  /** The writer's stack of what values' kinds found: `auxIndex` per value, `auxWords` four per value. */
  private aux = 0;
  private auxIndex = new Int32Array(64);
  private auxWords = new Uint32Array(256);
  /** The pooled index the last text's kind found. */
  private found = -1;
  private readonly tmp = new Uint32Array(4);

  constructor(readonly codec: PackCodec) {}

  /** Writes `record` (keyed `key`) and gives where it starts, or -1 when it could not come back exactly (nothing is then kept). */
  write(record: Rec, key: string): number {
    // A record starts within a chunk's first `CHUNK` bytes, or its place would read as the next
    // chunk's: after a chunk of a record larger than that, the next begins a chunk of its own.
    if (this.used >= CHUNK) this.newChunk(CHUNK);
    this.begun = this.used;
    try {
      this.key = key;
      if (this.kindOf(record, '') !== T_OBJECT) throw CANNOT;
      this.writeObject(record);
    } catch (e) {
      if (e !== CANNOT) throw e;
      this.used = this.begun;
      this.aux = 0;
      return -1;
    }
    return (this.chunks.length - 1) * CHUNK + this.begun;
  }

  /** The record that starts at `start`, made afresh; its key is `key`, or asked of `keys` for `slot` if needed. */
  read(start: number, key: string | null, slot: number, keys: KeyOf): Rec {
    const chunk = Math.floor(start / CHUNK);
    this.rbytes = this.chunks[chunk];
    this.rview = this.views[chunk];
    this.at = start - chunk * CHUNK;
    this.key = key;
    this.keySlot = slot;
    this.keys = keys;
    return this.readObject();
  }

  /** Bytes of the buffer as allocated. */
  get byteLength(): number {
    let bytes = 0;
    for (const chunk of this.chunks) bytes += chunk.byteLength;
    return bytes;
  }

  /** The longest text written out in full. */
  get longest(): number {
    return this.longestText;
  }

  /** Gives back the buffer's room past what it holds. */
  trim(): void {
    const last = this.chunks.length - 1;
    if (this.used < this.bytes.length) this.setChunk(last, this.bytes.slice(0, this.used));
  }

  private newChunk(size: number): void {
    this.setChunk(this.chunks.length, new Uint8Array(size));
    this.used = 0;
  }

  /** Makes `bytes` chunk `index` (one past the last adds it) and the one written to. */
  private setChunk(index: number, bytes: Uint8Array): void {
    this.chunks[index] = bytes;
    this.views[index] = new DataView(bytes.buffer);
    this.bytes = bytes;
    this.view = this.views[index];
  }

  // ---- writing

  /**
   * Makes room for `n` more bytes of the record being written: past the chunk's end, what is
   * written of it so far moves to a new chunk (one of its own if it is larger than a chunk).
   */
  private room(n: number): void {
    if (this.used + n <= this.bytes.length) return;
    const part = this.used - this.begun;
    const chunk = Math.min(CHUNK, this.bytes.length * 2);
    const size = part + n <= chunk ? chunk : (part + n) * 2;
    const bytes = new Uint8Array(size);
    bytes.set(this.bytes.subarray(this.begun, this.used));
    // A chunk that holds nothing but the start of this record is replaced, not left behind.
    this.setChunk(this.begun === 0 ? this.chunks.length - 1 : this.chunks.length, bytes);
    this.used = part;
    this.begun = 0;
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
        if (!UNIQUE.has(field)) {
          const index = this.codec.pooled(v);
          if (index >= 0) {
            this.found = index;
            return T_POOLED;
          }
        }
        // Only a text not pooled is read as a uuid: its words are what is written then.
        if (readUuid(v, this.tmp, 0)) return T_UUID;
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
    if (v.length > this.longestText) this.longestText = v.length;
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
    const bytes = this.rbytes;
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
    return this.readBody(this.rbytes[this.at++]);
  }

  private readBody(kind: number): unknown {
    const bytes = this.rbytes;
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
        const v = this.rview.getFloat64(this.at, true);
        this.at += 8;
        return v;
      }
      case T_POOLED:
        return this.codec.texts[this.readVarint()];
      case T_KEY:
        return (this.key ??= this.keys!.keyAt(this.keySlot));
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
    const bytes = this.rbytes;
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
