/**
 * What the shopkeeper has typed into an open checkout, kept beside the bill for the life of the
 * tab: a new version of the app reloads the page under an open checkout, and the discount and the
 * paid amount must come back with the bill rather than be typed again (or, worse, forgotten). The
 * draft goes when the checkout is closed or the bill changes.
 */
import type { Store } from '../../data/store/store';

const KEY = 'kenvoro-checkout-draft';

export interface CheckoutDraft {
  paidRaw: string;
  paidTouched: boolean;
  discountText: string;
  discountShown: boolean;
  customerId: string | null;
  method: string;
}

interface Kept extends CheckoutDraft {
  /** The bill the draft was typed against, as the disk holds it. */
  bill: string;
}

function billOf(store: Store): string {
  return JSON.stringify(store.cart.map((line) => line.toJson()));
}

function kept(): Kept | null {
  try {
    const text = sessionStorage.getItem(KEY);
    const v = text === null ? null : (JSON.parse(text) as unknown);
    if (v === null || typeof v !== 'object') return null;
    const d = v as Record<string, unknown>;
    const str = (x: unknown) => (typeof x === 'string' ? x : '');
    return {
      bill: str(d.bill),
      paidRaw: str(d.paidRaw),
      paidTouched: d.paidTouched === true,
      discountText: str(d.discountText),
      discountShown: d.discountShown === true,
      customerId: typeof d.customerId === 'string' ? d.customerId : null,
      method: str(d.method) || 'cash',
    };
  } catch {
    // Storage closed to the page, or a draft from elsewhere: nothing to bring back.
    return null;
  }
}

/** The draft typed against the bill as it stands now, or null. */
export function checkoutDraft(store: Store): CheckoutDraft | null {
  const d = kept();
  return d !== null && store.cart.length > 0 && d.bill === billOf(store) ? d : null;
}

export function keepCheckoutDraft(store: Store, draft: CheckoutDraft): void {
  try {
    sessionStorage.setItem(KEY, JSON.stringify({ ...draft, bill: billOf(store) }));
  } catch {}
}

export function dropCheckoutDraft(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {}
}
