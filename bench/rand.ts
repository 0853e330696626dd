/** A small seeded random source (sfc32, seeded through mulberry32) and the id maker built on it. */

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  };
}

const HEX_DIGITS = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));
/** Where each of the 32 hex digits of an id goes among its 36 characters. */
const ID_DIGITS = Uint8Array.from({ length: 32 }, (_, i) => i + (i >= 8 ? 1 : 0) + (i >= 12 ? 1 : 0) + (i >= 16 ? 1 : 0) + (i >= 20 ? 1 : 0));
const ID_BYTES = new Uint8Array(36).fill(45); // '-' where no digit goes
const LATIN1 = new TextDecoder('latin1');

export class Rand {
  private a: number;
  private b: number;
  private c: number;
  private d: number;
  private readonly words = new Uint32Array(4);

  /** `stream` tells apart independent sequences drawn from one seed. */
  constructor(seed: number, stream = 0) {
    const mix = mulberry32((Math.trunc(seed) ^ Math.imul(stream + 1, 0x9e3779b9)) >>> 0);
    this.a = mix();
    this.b = mix();
    this.c = mix();
    this.d = mix() | 1;
    for (let i = 0; i < 12; i++) this.u32();
  }

  u32(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return t >>> 0;
  }

  /** Uniform in [0, 1). */
  next(): number {
    return this.u32() / 4294967296;
  }

  /** Uniform integer in [lo, hi], both included. */
  int(lo: number, hi: number): number {
    return lo + Math.floor(this.next() * (hi - lo + 1));
  }

  /** Uniform real in [lo, hi). */
  real(lo: number, hi: number): number {
    return lo + this.next() * (hi - lo);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)];
  }

  /** An index drawn with the given weights (not necessarily summing to 1). */
  weighted(weights: readonly number[]): number {
    let total = 0;
    for (const w of weights) total += w;
    let x = this.next() * total;
    for (let i = 0; i < weights.length; i++) {
      x -= weights[i];
      if (x < 0) return i;
    }
    return weights.length - 1;
  }

  /** An index drawn from running totals of weights (`cum[i]` = w0 + … + wi), by binary search. */
  fromCumulative(cum: Float64Array): number {
    const n = cum.length;
    const x = this.next() * cum[n - 1];
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (cum[mid] > x) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }

  /** A version-4 UUID in its 36-character lower-case form, drawn from this source. */
  uuid(): string {
    const words = this.words;
    words[0] = this.u32();
    words[1] = ((this.u32() & 0xffff0fff) | 0x4000) >>> 0;
    words[2] = ((this.u32() & 0x3fffffff) | 0x80000000) >>> 0;
    words[3] = this.u32();
    let k = 0;
    for (let w = 0; w < 4; w++) {
      const x = words[w];
      for (let shift = 28; shift >= 0; shift -= 4) ID_BYTES[ID_DIGITS[k++]] = HEX_DIGITS[(x >>> shift) & 15];
    }
    // Decoding bytes gives a flat string at once; gluing pieces would leave a rope per id to flatten later.
    return LATIN1.decode(ID_BYTES);
  }
}
