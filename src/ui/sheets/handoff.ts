/**
 * Handing a message to another app: the dialer, SMS, WhatsApp, the share sheet. Nothing is sent by
 * Kenvoro itself; every failure is one toast, and the result tells the caller whether to record
 * the message as sent.
 */
import type { Launcher } from '../../platform/launch';
import type { ClipboardPort } from '../../platform/clipboard';
import { NoShareSheet, type SharePort } from '../../platform/share';
import { toast, type ToastKind } from '../overlay';

/** WhatsApp's published click-to-chat address. */
export const WHATSAPP_CHAT = 'https://wa.me/';

/** Where the hand-off reports: a toast, and whether the screen that asked is still shown. */
export interface HandoffCtx {
  toast(text: string, kind?: ToastKind): void;
  shown(): boolean;
}

/** The app's own toast, for a screen that is shown while `shown` says so. */
export function handoffCtx(shown: () => boolean = () => true): HandoffCtx {
  return { toast, shown };
}

const _nowhere: Launcher & SharePort = {
  open: async () => false,
  shareFile: async () => {
    throw new Error('no share sheet');
  },
  shareText: async () => {
    throw new Error('no share sheet');
  },
};

let _launcher: Launcher = _nowhere;
let _share: Pick<SharePort, 'shareText'> = _nowhere;
let _clipboard: ClipboardPort = { copyText: async () => false };

/** Wires the platform (main.ts; tests give fakes). */
export function setHandoffPorts(ports: { launcher: Launcher; share: Pick<SharePort, 'shareText'>; clipboard?: ClipboardPort }): void {
  _launcher = ports.launcher;
  _share = ports.share;
  _clipboard = ports.clipboard ?? { copyText: async () => false };
}

export const COPIED = 'মেসেজ কপি হয়েছে — যেখানে খুশি পেস্ট করুন';

/** Text where a lone half of a surrogate pair (pasted from somewhere) cannot break the encoding. */
function _wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Every character outside the URI-unreserved set, percent-encoded in UTF-8 (a space is %20). */
export function encodeUri(text: string): string {
  return encodeURIComponent(_wellFormed(text)).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
}

export function telUri(phone: string): string {
  return `tel:${encodeUri(phone)}`;
}

export function smsUri(phone: string, body: string): string {
  return `sms:${encodeUri(phone)}?body=${encodeUri(body)}`;
}

/** 01700000000 becomes 8801700000000; without a number WhatsApp lets the user pick the chat. */
export function whatsAppUri(phone: string, text: string): string {
  return `${WHATSAPP_CHAT}${phone ? encodeUri('88' + phone) : ''}?text=${encodeUri(text)}`;
}

/** True where the other app opened; otherwise the failure message, while the screen is shown. */
export async function launch(ctx: HandoffCtx, uri: string, failure: string): Promise<boolean> {
  let ok = false;
  try {
    ok = (await _launcher.open(uri)) === true;
  } catch {
    ok = false;
  }
  if (!ok && ctx.shown()) ctx.toast(failure, 'failed');
  return ok;
}

export async function call(ctx: HandoffCtx, phone: string): Promise<void> {
  if (!phone) {
    ctx.toast('মোবাইল নম্বর নেই', 'failed');
    return;
  }
  await launch(ctx, telUri(phone), 'ফোন করা গেল না');
}

export function openWhatsApp(ctx: HandoffCtx, phone: string, text: string): Promise<boolean> {
  return launch(ctx, whatsAppUri(phone, text), 'WhatsApp খোলা গেল না');
}

export function sendSms(ctx: HandoffCtx, phone: string, body: string): Promise<boolean> {
  return launch(ctx, smsUri(phone, body), 'SMS খোলা গেল না');
}

/**
 * False where the sheet was dismissed or sharing failed; true otherwise. Where the browser has no
 * share sheet the text goes to the clipboard instead, and counts as handed over once it is there.
 */
export async function shareText(ctx: HandoffCtx, text: string): Promise<boolean> {
  try {
    return (await _share.shareText(text)) !== 'dismissed';
  } catch (e) {
    if (e instanceof NoShareSheet && (await _copy(text))) {
      if (ctx.shown()) ctx.toast(COPIED);
      return true;
    }
    if (ctx.shown()) ctx.toast('শেয়ার করা গেল না', 'failed');
    return false;
  }
}

async function _copy(text: string): Promise<boolean> {
  try {
    return (await _clipboard.copyText(text)) === true;
  } catch {
    return false;
  }
}
