import type { Rec } from '../../core/records';

/**
 * The longest text each kind of field takes. Typing stops there; a restored record keeps its
 * longer text on disk but is drawn cut short, so no record can stall a screen's layout.
 */
export const TEXT_MAX = {
  name: 60,
  owner: 60,
  area: 80,
  phone: 20,
  address: 100,
  note: 120,
  category: 40,
  barcode: 40,
} as const;

/** What a field takes of a typed text: its first `max` characters, nothing added. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text.slice(0, max * 2)).slice(0, max).join('');
}

/** The text cut to `max` characters (whole code points), with an ellipsis where it was cut. */
export function clip(text: string, max: number = TEXT_MAX.name): string {
  // Only a text longer than max code units can be longer than max code points.
  if (text.length <= max) return text;
  const head = Array.from(text.slice(0, max * 2));
  if (head.length <= max && text.length <= max * 2) return text;
  return head.slice(0, max).join('') + '…';
}

/**
 * The longest text a record holds in memory. Far above anything typed, so real texts are never
 * touched; a restored megabyte is cut to this before any screen can lay it out.
 */
export const MEMORY_MAX = 500;

/** The texts a screen draws from a record; everything else is a number, a flag, a day or a reference. */
const DRAWN = ['name', 'owner', 'area', 'phone', 'address', 'note', 'category', 'barcode', 'reason', 'unit', 'method', 'channel', 'party', 'no', 'day'] as const;

function long(v: unknown): v is string {
  return typeof v === 'string' && v.length > MEMORY_MAX;
}

/** A copy of the record with every drawn text longer than MEMORY_MAX cut short, or null when none is. */
export function clipRecord(rec: Rec): Rec | null {
  // Runs over every record at start: a few property reads, no allocation unless something is cut.
  let out: Rec | null = null;
  const any =
    long(rec.name) || long(rec.note) || long(rec.owner) || long(rec.area) || long(rec.phone) || long(rec.address) ||
    long(rec.category) || long(rec.barcode) || long(rec.reason) || long(rec.unit) || long(rec.method) || long(rec.channel) ||
    long(rec.party) || long(rec.no) || long(rec.day);
  if (any) for (const k of DRAWN) {
    const v = rec[k];
    if (!long(v) || !Object.hasOwn(rec, k)) continue;
    out ??= { ...rec };
    out[k] = clip(v, MEMORY_MAX);
  }
  const lines = rec.lines;
  if (Array.isArray(lines)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < lines.length; i++) {
      const line = lines[i] as Rec | null;
      // A bill's line draws its name and unit only.
      if (line === null || typeof line !== 'object' || (!long(line.name) && !long(line.unit))) continue;
      const cut = clipRecord(line);
      if (cut) (copy ??= [...lines])[i] = cut;
    }
    if (copy) {
      out ??= { ...rec };
      out.lines = copy;
    }
  }
  return out;
}
