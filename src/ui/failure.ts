/** The words a sheet shows when its write did not happen, by what stopped it. */
import { BookChangedError, TooBigError, isStorageFull } from '../data/store/store';
import { toast } from './widgets';

/**
 * `what` names the thing not written ("বিক্রি", "কাস্টমার"): a full phone says so; a book that a
 * restore replaced says that; anything else keeps the family's usual words.
 */
export function failText(what: string, e: unknown): string {
  if (e instanceof BookChangedError || e instanceof TooBigError) return e.message;
  if (isStorageFull(e)) return `${what} লেখা গেল না — ফোনের জায়গা ভরে গেছে`;
  return `${what} লেখা গেল না — ফোনের জায়গা ভরে গেছে কিনা দেখুন`;
}

/**
 * Says a write's failure in its sheet while the sheet is on screen, else in a toast: a sheet
 * closed before its write came back (saved, then back at once) must not swallow the failure.
 */
export function sayFailed(onScreen: boolean, show: (text: string) => void, text: string): void {
  if (onScreen) show(text);
  else toast(text, 'failed');
}
