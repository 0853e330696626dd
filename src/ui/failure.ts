/** The words a sheet shows when its write did not happen, by what stopped it. */
import { BookChangedError, isStorageFull } from '../data/store';

/**
 * `what` names the thing not written ("বিক্রি", "কাস্টমার"): a full phone says so; a book that a
 * restore replaced says that; anything else keeps the family's usual words.
 */
export function failText(what: string, e: unknown): string {
  if (e instanceof BookChangedError) return e.message;
  if (isStorageFull(e)) return `${what} লেখা গেল না — ফোনের জায়গা ভরে গেছে`;
  return `${what} লেখা গেল না — ফোনের জায়গা ভরে গেছে কিনা দেখুন`;
}
