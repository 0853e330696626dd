/** The index of sales by cash-memo number, and how a stored or typed memo number is read for it. */
import type { Rec } from '../../core/records';
import type { PackedTable } from '../sql/packed';
import { memoKey } from '../../core/ledger/search';

/** A memo key's value where it is a plain number of at most nine digits, else -1. */
function memoNumber(key: string): number {
  if (key.length === 0 || key.length > 9) return -1;
  let v = 0;
  for (let i = 0; i < key.length; i++) {
    const d = key.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/** A stored or typed memo number as its plain value, or its key where it is not plain digits ('' for none). */
function memoOf(no: unknown): number | string {
  // Most stored numbers are digits already: no key to make on the way.
  const v = typeof no === 'string' ? memoNumber(no) : -1;
  if (v >= 0) return v;
  const key = memoKey(no);
  const w = memoNumber(key);
  return w >= 0 ? w : key;
}

/**
 * The sale ids by cash-memo number; several phones' merged books may give one number twice. Over
 * a packed table of sales a plain number's sale is held as its slot there, not as its id's text.
 */
export class MemoIndex {
  private readonly nums: number[] = [];
  private readonly ids: (string | number)[] = [];
  private readonly others = new Map<string, string[]>();

  constructor(private readonly sales?: PackedTable) {}

  private handle(id: string): string | number {
    const slot = this.sales === undefined ? -1 : this.sales.slotOf(id);
    return slot >= 0 ? slot : id;
  }

  private idOf(handle: string | number): string {
    return typeof handle === 'number' ? this.sales!.keyAt(handle) : handle;
  }

  add(id: string, rec: Rec): void {
    const key = memoOf(rec.no);
    if (key === '') return;
    if (typeof key === 'number') {
      this.nums.push(key);
      this.ids.push(this.handle(id));
      return;
    }
    const list = this.others.get(key);
    if (list) list.push(id);
    else this.others.set(key, [id]);
  }

  private remove(id: string, rec: Rec): void {
    const key = memoOf(rec.no);
    if (typeof key === 'number') {
      const at = this.ids.indexOf(this.handle(id));
      if (at >= 0) {
        this.nums.splice(at, 1);
        this.ids.splice(at, 1);
      }
      return;
    }
    const list = this.others.get(key)?.filter((x) => x !== id);
    if (list?.length) this.others.set(key, list);
    else this.others.delete(key);
  }

  /** A sale written: new, or rewritten (a void keeps its number; only a stray rewrite moves it). */
  apply(id: string, before: Rec | undefined, after: Rec): void {
    if (before !== undefined) {
      if (memoOf(before.no) === memoOf(after.no)) return;
      this.remove(id, before);
    }
    this.add(id, after);
  }

  find(typed: string): string[] {
    const key = memoOf(typed);
    if (key === '') return [];
    if (typeof key === 'string') return [...(this.others.get(key) ?? [])];
    const out: string[] = [];
    const nums = this.nums;
    for (let i = 0; i < nums.length; i++) if (nums[i] === key) out.push(this.idOf(this.ids[i]));
    return out;
  }
}
