/**
 * The failures an operation can end in that the shopkeeper must hear about in their own words,
 * and the one test for "the phone's storage refused the write".
 */

/** The book was replaced (a restore, or the safety copy brought back) after the operation was asked for. */
export class BookChangedError extends Error {
  constructor() {
    super('হিসাব এর মধ্যে বদলে গেছে (ব্যাকআপ ফেরানো হয়েছে) — এই কাজটা লেখা হয়নি, আবার করুন');
    this.name = 'BookChangedError';
  }
}

/** A restore is on its way: swapping in the safety copy now would swap a book that is about to change. */
export class RestoreRunningError extends Error {
  constructor() {
    super('ব্যাকআপ ফেরানো চলছে — শেষ হলে আবার চেষ্টা করুন');
    this.name = 'RestoreRunningError';
  }
}

/** An amount or count beyond what any shop holds: written, it would make every figure over it wrong. */
export class TooBigError extends Error {
  constructor() {
    super('অঙ্কটা খুব বড় — এত বড় হিসাব লেখা যায় না, দেখে নিয়ে আবার লিখুন');
    this.name = 'TooBigError';
  }
}

/** The history is still being read into memory: a whole-book action would leave part of it out. */
export class BookOpeningError extends Error {
  constructor() {
    super('পুরনো হিসাব এখনো খোলা হচ্ছে — একটু পরে আবার চেষ্টা করুন');
    this.name = 'BookOpeningError';
  }
}

/** A sale that leaves money owing needs a customer to owe it; a walk-in buyer owes nothing. */
export class WalkInOwingError extends Error {
  constructor() {
    super('বাকি রাখতে কাস্টমার বেছে নিন');
    this.name = 'WalkInOwingError';
  }
}

/** The bill changed between the tap and the write; nothing was recorded. */
export class BillChangedError extends Error {
  constructor() {
    super('বিল এর মধ্যে বদলে গেছে — দেখে নিয়ে আবার লিখুন');
    this.name = 'BillChangedError';
  }
}

/** The open bill could not be saved and the shopkeeper had not been shown so; nothing was recorded. */
export class BillUnsavedError extends Error {
  constructor() {
    super('বিলটা ফোনে রাখা যায়নি — দেখে নিয়ে আবার লিখুন');
    this.name = 'BillUnsavedError';
  }
}

/** There is nothing on the bill to sell (sold already, or emptied in another sheet). */
export class EmptyBillError extends Error {
  constructor() {
    super('বিল খালি — বিক্রি করার মতো কিছু নেই');
    this.name = 'EmptyBillError';
  }
}

export const STORAGE_FULL = 'ফোনের জায়গা ভরে গেছে';

/**
 * True when the failure is the phone's storage refusing a write. SQLite on the OPFS pool reports a
 * write the quota refuses as a disk I/O error; SQLite's own full-disk code and the browser's quota
 * error mean the same to the shopkeeper.
 */
export function isStorageFull(e: unknown): boolean {
  const err = e as { name?: unknown; message?: unknown } | null;
  const text = `${String(err?.name ?? '')} ${String(err?.message ?? e)}`;
  return /SQLITE_(FULL|IOERR)|disk I\/O error|database or disk is full|QuotaExceeded|quota/i.test(text);
}
