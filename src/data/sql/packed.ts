/**
 * A table that holds the records brought in by the history's load as bytes rather than objects.
 *
 * A ten-year shop holds half a million sales; as objects each one cost about 440 bytes of heap
 * (the record, its id, its lines and their ids) even with the repeated texts shared. Held here,
 * each record is a run of bytes in chunks that are never copied (see `pack_bytes.ts`), made
 * afresh as a plain object on every `get` and every step of an iteration. Ids are looked up through an
 * open-addressing hash over the packed uuid bytes, so the table costs no string per record; an id
 * that is not a canonical uuid goes to an ordinary map.
 *
 * To every caller it is a `Map<string, Rec>`: insertion order, a `set` over a key keeps its place,
 * and a record taken out is the record put in, key for key and value for value. What it does not
 * give is the same object twice: whoever changes a record taken out must `set` it back (every
 * writer does: a write puts a new object). Records `set` after the load are kept as they are.
 */
import type { Rec } from '../../core/records';
import { KEY_BYTES, PackCodec, readUuid, RecordBytes, uuidText } from './pack_bytes';

export { PackCodec } from './pack_bytes';

/** Slot states. */
const GONE = 0;
const PACKED = 1;
const HELD = 2;

const EMPTY_WORDS = new Uint32Array(4);

export class PackedTable extends Map<string, Rec> {
  private data: RecordBytes;
  /** Slot → where its record starts in `data`, while it is packed. */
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

  constructor(readonly codec: PackCodec = new PackCodec()) {
    super();
    this.data = new RecordBytes(codec);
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
    const start = this.data.write(record, key);
    if (start < 0) {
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
    this.data = new RecordBytes(this.codec);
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
    return this.data.byteLength + this.starts.byteLength + this.states.byteLength + this.keyWords.byteLength + this.buckets.byteLength;
  }

  /** Gives back the buffers' room past what they hold: once the load is in, the table seldom grows. */
  trim(): void {
    this.data.trim();
    if (this.slots < this.states.length) {
      this.starts = this.starts.slice(0, this.slots);
      this.states = this.states.slice(0, this.slots);
      this.keyWords = this.keyWords.slice(0, this.slots * 4);
    }
  }

  /**
   * Whether every record here is packed and none holds a text longer than `max`, at any depth:
   * a pass looking for overlong texts then has nothing to find.
   */
  textsWithin(max: number): boolean {
    return this.held.size === 0 && this.data.longest <= max;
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

  /**
   * Makes room for `count` records at once: a table that grows by steps copies its slots and
   * hashes every key again at each, which on a ten-year shop's sales took a long task each time.
   */
  reserve(count: number): void {
    if (count > this.states.length) this.growSlots(count);
    let buckets = this.buckets.length;
    while (count * 2 > buckets) buckets *= 2;
    if (buckets > this.buckets.length) this.rehash(buckets);
  }

  private growSlots(atLeast = 0): void {
    const size = Math.max(1 << 10, Math.ceil(this.states.length * 1.5), atLeast);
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
    return this.data.read(this.starts[slot], key, slot, this);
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
