/**
 * What the screens of a book kept on several phones say: each other phone's line, and why a file
 * was not taken.
 */
import { dayLabel, dhakaDay, timeLabel, toBn } from '../../core/ledger';
import type { ExchangeCheck } from '../../data/files/sharing';

/** Every way an opened file is not merged, and an exchange file opened to join. */
export type Refusal = Exclude<ExchangeCheck['kind'], 'merge'> | 'exchange';

export const JOIN_TITLE = 'আরেকটা ফোনে এই খাতা';
export const JOIN_TILE_LINE = 'পুরো খাতার একটা ফাইল পাঠাবে — নতুন ফোনে সেটা খুলে এই খাতায় যোগ দিন';
export const EXCHANGE_TITLE = 'হিসাব মেলান';
export const OPEN_TITLE = 'ওই ফোনের ফাইল খুলুন';
export const OPEN_LINE = 'ওই ফোনের “হিসাব মেলান” ফাইলটা বেছে নিলে আগে দেখাবে কী কী আসবে';
export const NO_PEER_YET = 'খাতার ফাইল পাঠানো হয়েছে — নতুন ফোনটা যোগ দিয়ে “হিসাব মেলান” ফাইল পাঠালে সেটা নিচের “ওই ফোনের ফাইল খুলুন” দিয়ে খুলুন, তখন ফোনটা এখানে দেখাবে।';
export const MAKING = 'ফাইল বানানো হচ্ছে…';
export const FILE_SENT = 'ফাইল পাঠানো হলো';
export const FILE_SAVED = 'ফাইলটা ফোনের ডাউনলোডে রাখা হলো — এবার ওই ফোনে পাঠান';
export const FILE_FAILED = 'ফাইল বানানো গেল না — আবার চেষ্টা করুন';
export const FILE_NO_ROOM = 'ফাইল বানানো গেল না — ফোনের জায়গা ভরে গেছে';
export const NOTHING_CHANGED = 'এই ফোনের হিসাবে কিছুই বদলানো হয়নি।';

export const OTHER_SHOP = 'এটা অন্য দোকানের খাতা';

/** Why an opened file is not merged, and what to do instead; each says the book was left as it was. */
export function refusalText(kind: Refusal): string {
  switch (kind) {
    case 'nothingNew':
      return `এই ফাইলের সব হিসাব আগেই মেলানো হয়েছে — নতুন কিছু নেই। ${NOTHING_CHANGED}`;
    case 'otherShop':
      return `${OTHER_SHOP} — এই খাতার ফোন থেকে পাঠানো ফাইলটা বেছে নিন। ${NOTHING_CHANGED}`;
    case 'damaged':
      return `ফাইলটা নষ্ট, পড়া যাচ্ছে না — ওই ফোন থেকে আবার “হিসাব মেলান” করে পাঠাতে বলুন। ${NOTHING_CHANGED}`;
    case 'backup':
      return 'এটা হিসাব মেলানোর ফাইল না — পুরো খাতার ব্যাকআপ।';
    case 'join':
      return `এটা নতুন ফোনে খাতা খোলার ফাইল, হিসাব মেলানোর না — নতুন ফোনে “আগের দোকানের খাতায় যোগ দিন” দিয়ে খুলুন। ${NOTHING_CHANGED}`;
    case 'ownFile':
      return `এটা এই ফোনেরই পাঠানো ফাইল — ওই ফোন থেকে আসা ফাইলটা বেছে নিন। ${NOTHING_CHANGED}`;
    case 'exchange':
      return 'এটা হিসাব মেলানোর ফাইল — নতুন ফোনে খাতা খুলতে আগের ফোনের “আরেকটা ফোনে এই খাতা” ফাইলটা লাগবে।';
  }
}

/** Why a file opened to join a book cannot be joined. */
export function joinRefusalText(kind: 'damaged' | 'backup' | 'exchange' | 'otherShop'): string {
  switch (kind) {
    case 'damaged':
      return 'ফাইলটা নষ্ট, পড়া যাচ্ছে না — আগের ফোন থেকে “আরেকটা ফোনে এই খাতা” দিয়ে আবার পাঠাতে বলুন।';
    case 'backup':
      return 'এটা পুরো খাতার ব্যাকআপ — খাতায় যোগ দিতে আগের ফোনের “আরেকটা ফোনে এই খাতা” ফাইলটা লাগবে। ব্যাকআপটা এই ফোনে আনতে “আগের ফোনের ব্যাকআপ আছে? ফিরিয়ে আনুন” দিন।';
    case 'exchange':
      return refusalText('exchange');
    case 'otherShop':
      return OTHER_SHOP;
  }
}

/** When this phone last took in that phone's file. */
export function mergedLabel(at: number | null, today: string): string {
  if (at === null) return 'শেষ মেলানো: এখনো হয়নি';
  return `শেষ মেলানো: ${dayLabel(dhakaDay(at), today)} ${timeLabel(at)}`;
}

/** What waits here for that phone. */
export function waitingLabel(waiting: number): string {
  return waiting > 0 ? `পাঠানো বাকি: ${toBn(waiting)}টি হিসাব` : 'পাঠানো বাকি: কিছু নেই';
}

/** How a phone's memo numbers look: the number itself is printed in the digits the receipt uses. */
export function memoLabel(prefix: string): string {
  return `রশিদ নম্বর ${prefix}0001, ${prefix}0002 …`;
}

/** What "হিসাব মেলান" will put in its file, beside the button. */
export function exchangeLine(waiting: number): string {
  return waiting > 0
    ? `এই ফোনের নতুন ${toBn(waiting)}টি হিসাব একটা ফাইলে ওই ফোনে পাঠাবে`
    : 'পাঠানোর মতো নতুন হিসাব নেই — তবু পাঠালে ওই ফোন জানবে এই ফোন কতদূর পেয়েছে';
}

export function mergingWords(written: number, total: number): string {
  return `হিসাব মেলানো হচ্ছে — ${toBn(written)} / ${toBn(total)}টি হিসাব`;
}

export function joinFileWords(done: number, total: number): string {
  return `খাতার ফাইল বানানো হচ্ছে — ${toBn(done)} / ${toBn(total)}টি হিসাব`;
}

export function joiningWords(written: number, total: number): string {
  return `খাতা আনা হচ্ছে — ${toBn(written)} / ${toBn(total)}টি হিসাব`;
}

export function mergedText(added: number): string {
  return added > 0 ? `মেলানো হলো — ${toBn(added)}টি নতুন হিসাব এই খাতায় এল` : 'মেলানো হলো — নতুন কোনো হিসাব আসেনি';
}
