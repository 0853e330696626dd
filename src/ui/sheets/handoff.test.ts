/*
 * Drives the hand-off functions through fake launcher, share and clipboard ports and checks what
 * the user would see. A test sets the result a fake port should give, calls the function, then
 * compares the returned boolean, what reached the port and the toasts collected by the shared
 * `ctx`. The address builders are checked on their own as plain string functions. The ports are
 * module-level state in the code under test, so the setup before a test has to install new ones,
 * or recorded calls would carry over from the test before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLauncher } from '../../platform/launch';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeShare, NoShareSheet } from '../../platform/share';
import { COPIED, WHATSAPP_CHAT, call, launch, openWhatsApp, sendSms, shareText, smsUri, telUri, setHandoffPorts, whatsAppUri, type HandoffCtx } from './handoff';

let launcher: FakeLauncher;
let share: FakeShare;
let clipboard: FakeClipboard;
let toasts: string[];
let shown: boolean;
/**
 * Both callbacks read the outer variables when they are called, so this one object follows the new
 * `toasts` array of each setup and a test that sets `shown` to false. The toast kind is dropped,
 * so only the wording is compared.
 */
const ctx: HandoffCtx = { toast: (t) => void toasts.push(t), shown: () => shown };

beforeEach(() => {
  launcher = new FakeLauncher();
  share = new FakeShare();
  toasts = [];
  shown = true;
  clipboard = new FakeClipboard();
  // Has to come after the three fakes are made: the module keeps the objects it is handed here,
  // not the variables.
  setHandoffPorts({ launcher, share, clipboard });
});

describe('the hand-off addresses', () => {
  // Rows are case name, phone, text and expected address. The builder puts 88 before the number,
  // so 01700000000 becomes 8801700000000, and an empty phone leaves the path empty.
  // encodeURIComponent leaves !'()* alone, so that row covers the extra replacement, and the lone
  // surrogate would make it throw if it were not first turned into U+FFFD. In the last row the
  // slashes and the question mark are encoded, which keeps the phone one path segment.
  it.each([
    ['a number and a word', '01700000000', 'hello', `${WHATSAPP_CHAT}8801700000000?text=hello`],
    ['no number', '', 'hello', `${WHATSAPP_CHAT}?text=hello`],
    ['a space', '01700000000', 'a b', `${WHATSAPP_CHAT}8801700000000?text=a%20b`],
    ['Bengali in UTF-8', '', 'বাকি ৳৫০', `${WHATSAPP_CHAT}?text=%E0%A6%AC%E0%A6%BE%E0%A6%95%E0%A6%BF%20%E0%A7%B3%E0%A7%AB%E0%A7%A6`],
    ['reserved characters and a line break', '', "a&b=c?d#e+f!'()*\n", `${WHATSAPP_CHAT}?text=a%26b%3Dc%3Fd%23e%2Bf%21%27%28%29%2A%0A`],
    ['unreserved characters kept', '', 'Az09-._~', `${WHATSAPP_CHAT}?text=Az09-._~`],
    ['a lone surrogate', '', 'x\uD800y', `${WHATSAPP_CHAT}?text=x%EF%BF%BDy`],
    ['a number that tries to be a path', '0170/../x?y', '', `${WHATSAPP_CHAT}880170%2F..%2Fx%3Fy?text=`],
  ])('WhatsApp with %s', (_case, phone, text, uri) => {
    expect(whatsAppUri(phone, text)).toBe(uri);
  });

  it('base is the click-to-chat address', () => {
    expect(WHATSAPP_CHAT).toBe('https://wa.me/');
  });

  it.each([
    ['01700000000', 'ধন্যবাদ।', 'sms:01700000000?body=%E0%A6%A7%E0%A6%A8%E0%A7%8D%E0%A6%AF%E0%A6%AC%E0%A6%BE%E0%A6%A6%E0%A5%A4'],
    ['01700000000', 'a b&c', 'sms:01700000000?body=a%20b%26c'],
  ])('SMS to %s with %s', (phone, body, uri) => {
    expect(smsUri(phone, body)).toBe(uri);
  });

  it('the dialer gets the number as its path', () => {
    expect(telUri('01700000000')).toBe('tel:01700000000');
  });
});

describe('launching', () => {
  // Rows are case name, launcher result, returned value and toasts. A refusal and an error must
  // look the same to the caller: false and a single toast.
  it.each<[string, boolean | Error, boolean, string[]]>([
    ['opened', true, true, []],
    ['refused', false, false, ['WhatsApp খোলা গেল না']],
    ['failed', new Error('blocked'), false, ['WhatsApp খোলা গেল না']],
  ])('%s', async (_case, result, ok, toastsAfter) => {
    launcher.result = result;
    expect(await openWhatsApp(ctx, '01700000000', 'hi')).toBe(ok);
    expect(launcher.opened).toEqual([`${WHATSAPP_CHAT}8801700000000?text=hi`]);
    expect(toasts).toEqual(toastsAfter);
  });

  it('toasts nothing once the screen is gone', async () => {
    launcher.result = false;
    // The screen check silences the toast alone; the caller still gets false and so does not take
    // the message as sent.
    shown = false;
    expect(await launch(ctx, 'tel:1', 'x')).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('calls a number, and says so when there is none', async () => {
    await call(ctx, '01700000000');
    expect(launcher.opened).toEqual(['tel:01700000000']);
    await call(ctx, '');
    // Still one address: an empty number returns before the launcher is reached.
    expect(launcher.opened).toHaveLength(1);
    expect(toasts).toEqual(['মোবাইল নম্বর নেই']);
    launcher.result = false;
    await call(ctx, '01700000000');
    expect(toasts).toEqual(['মোবাইল নম্বর নেই', 'ফোন করা গেল না']);
  });

  it('opens SMS with its own failure message', async () => {
    launcher.result = false;
    expect(await sendSms(ctx, '01700000000', 'x')).toBe(false);
    expect(toasts).toEqual(['SMS খোলা গেল না']);
  });
});

describe('shareText', () => {
  // Dismissing the sheet is the user's own choice, so it gives false like a failure but without a
  // toast.
  it.each<[string, 'shared' | 'dismissed' | Error, boolean, string[]]>([
    ['shared', 'shared', true, []],
    ['dismissed', 'dismissed', false, []],
    ['failing', new Error('no share sheet'), false, ['শেয়ার করা গেল না']],
  ])('%s', async (_case, result, ok, toastsAfter) => {
    share.textResult = result;
    expect(await shareText(ctx, 'মেমো')).toBe(ok);
    expect(share.texts).toEqual(['মেমো']);
    expect(toasts).toEqual(toastsAfter);
  });

  // The last two columns are the toasts and the texts on the clipboard. Only a NoShareSheet error
  // leads to the copy, and a copy that succeeds counts as handed over, so the result is true.
  it.each<[string, boolean | Error, boolean, string[], string[]]>([
    ['copied', true, true, [COPIED], ['মেমো']],
    ['the clipboard refused', false, false, ['শেয়ার করা গেল না'], []],
    ['the clipboard failed', new Error('denied'), false, ['শেয়ার করা গেল না'], []],
  ])('without a share sheet the text goes to the clipboard: %s', async (_case, copy, ok, toastsAfter, copied) => {
    share.textResult = new NoShareSheet();
    clipboard.result = copy;
    expect(await shareText(ctx, 'মেমো')).toBe(ok);
    expect(toasts).toEqual(toastsAfter);
    expect(clipboard.copied).toEqual(copied);
  });

  it('a share sheet that fails for another reason is not copied around', async () => {
    // An ordinary Error, not a NoShareSheet, so the clipboard must stay untouched.
    share.textResult = new Error('broken');
    expect(await shareText(ctx, 'মেমো')).toBe(false);
    expect(clipboard.copied).toEqual([]);
  });

  it('toasts nothing once the screen is gone', async () => {
    share.textResult = new Error('x');
    shown = false;
    expect(await shareText(ctx, 'x')).toBe(false);
    expect(toasts).toEqual([]);
  });
});
