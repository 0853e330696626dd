/**
 * A change to the open bill that could not be saved: the Store has already put the bill back to
 * what the disk holds; the shopkeeper hears it once, not at every tap, until a save works again.
 */
import { BookChangedError, isStorageFull } from '../data/store';
import { Track } from '../services/track';
import { toast } from './widgets';

export const CART_NOT_KEPT = 'বিলটা ফোনে রাখা যাচ্ছে না — ফোনের জায়গা ভরে গেছে, তাই বিলে যোগ হচ্ছে না';
export const CART_FAILED = 'বিলের বদল লেখা গেল না — ফোনের জায়গা ভরে গেছে কিনা দেখুন';

let told = false;

/** Resolves true when the change is kept; false (after saying so where needed) when not. */
export async function keepCart(change: Promise<void>): Promise<boolean> {
  try {
    await change;
    told = false;
    return true;
  } catch (e) {
    Track.error(e, undefined, 'cart');
    if (e instanceof BookChangedError) {
      toast(e.message, 'failed');
    } else if (!told) {
      told = true;
      toast(isStorageFull(e) ? CART_NOT_KEPT : CART_FAILED, 'failed');
    }
    return false;
  }
}
