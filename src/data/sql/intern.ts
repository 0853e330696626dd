/**
 * One copy of each short text that many loaded records repeat. JSON.parse makes a new string for
 * every value it reads, so a five-year book held thousands of copies of each product id, customer
 * id, day, unit and name, one per sale line: most of the heap was those copies. Records decoded
 * through one `Interner` share a single string per distinct value instead.
 */

/** Longer texts (notes, addresses) seldom repeat: they are left as they are. */
const LONGEST = 64;
/** The most distinct texts kept: past it, new texts are left as they are and known ones still shared. */
const KEPT = 200_000;
/** Fields whose value is unique to its record or line (ids, memo numbers): sharing them would only fill the pool. */
const UNIQUE = new Set(['id', 'no']);

export class Interner {
  private readonly pool = new Map<string, string>();

  /** The shared copy of `text`, kept from now on if there is room. */
  text(text: string): string {
    if (text.length > LONGEST) return text;
    const known = this.pool.get(text);
    if (known !== undefined) return known;
    if (this.pool.size < KEPT) this.pool.set(text, text);
    return text;
  }

  /** Replaces, in place, every short text inside a decoded record with its shared copy. */
  record(record: Record<string, unknown>): void {
    for (const key in record) {
      const v = record[key];
      if (typeof v === 'string') {
        if (!UNIQUE.has(key)) record[key] = this.text(v);
      } else if (v !== null && typeof v === 'object') this.inner(v);
    }
  }

  private inner(v: object): void {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const x: unknown = v[i];
        if (typeof x === 'string') v[i] = this.text(x);
        else if (x !== null && typeof x === 'object') this.inner(x);
      }
    } else this.record(v as Record<string, unknown>);
  }
}
