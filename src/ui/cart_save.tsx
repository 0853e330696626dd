/**
 * A change to the open bill that could not be saved: the lines stay on screen as tapped, and the
 * sell screen and the checkout say so (`CartUnsaved`) with a way to try again until a save works.
 */
import { BookChangedError, isStorageFull } from '../data/store/store';
import { Track } from '../services/track';
import { Btn, Ic, toast } from './widgets';

export const CART_NOT_KEPT = 'বিলটা ফোনে রাখা যায়নি — ফোনের জায়গা ভরে গেছে। অ্যাপ বন্ধ হলে এই বিলটা হারাবে';
export const CART_FAILED = 'বিলটা ফোনে রাখা যায়নি — অ্যাপ বন্ধ হলে এই বিলটা হারাবে';

/** What the shopkeeper is told while the bill on screen is not on disk, by what stopped the save. */
export function cartUnsavedText(e: unknown): string {
  return isStorageFull(e) ? CART_NOT_KEPT : CART_FAILED;
}

/** Resolves true when the change is kept; false when not (the screens show why, see above). */
export async function keepCart(change: Promise<void>): Promise<boolean> {
  try {
    await change;
    return true;
  } catch (e) {
    Track.error(e, undefined, 'cart');
    // A restore replaced the book under the tap: there is no bill of it left to save.
    if (e instanceof BookChangedError) toast(e.message, 'failed');
    return false;
  }
}

/**
 * Said where the bill is (above the bill bar, in the checkout's footer) while the lines shown are
 * not on disk, with the way to try the save again; nothing while they are.
 */
export function CartUnsaved({ store }: { store: { cartSaveFailed: unknown; saveCart(): Promise<void> } }) {
  if (store.cartSaveFailed === null) return null;
  return (
    <div class="k-note k-note--warn k-unsaved" role="alert" data-key="cart-unsaved">
      <Ic name="warn" size={22} stroke={1.7} />
      <div class="k-note__text">{cartUnsavedText(store.cartSaveFailed)}</div>
      <Btn label="আবার চেষ্টা করুন" kind="ghost" onTap={() => void keepCart(store.saveCart())} data-key="cart-retry" />
    </div>
  );
}
