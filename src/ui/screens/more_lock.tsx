/**
 * The app lock sheet: a PIN typed twice turns it on; while on, how long away before it is asked
 * again and whether the evening notification may carry figures; changing the PIN or turning the
 * lock off first asks for the PIN now in use.
 */
import { useRef, useState } from 'preact/hooks';
import { toBn } from '../../core/ledger';
import { AFTER_CHOICES, PIN_MAX, PIN_MIN } from '../../services/app_lock';
import { failText } from '../failure';
import { FORGOT_TEXT, PinPad, useAppLock, wrongText } from '../lock/lock';
import { SheetError } from '../sheets/common_credit';
import { useMounted } from '../sheets/common_hooks';
import { Btn, Gap, Note, Seg, SheetFrame, h3, lede, showSheet, small, toast } from '../widgets';

export const LOCK_TITLE = 'অ্যাপ লক';

const ABOUT = `দোকানের ফোন অন্যের হাতে গেলেও হিসাব কেউ দেখতে পারবে না: অ্যাপ খুলতে ${toBn(PIN_MIN)} থেকে ${toBn(PIN_MAX)} অঙ্কের পিন লাগবে।`;
/** Said before a PIN is set, and kept in sight while the lock is on. */
export const FORGOT_WARNING = 'পিন ভুলে গেলে: ' + FORGOT_TEXT + ' তাই পিন চালুর আগে একটা ব্যাকআপ নিয়ে রাখুন।';

/**
 * Zero is its own case because "0 minutes" would read oddly as a choice; the other values become a
 * Bengali numeral with the word for minutes, so 5 gives "৫ মিনিট".
 */
export function afterText(minutes: number): string {
  return minutes === 0 ? 'সাথে সাথে' : `${toBn(minutes)} মিনিট`;
}

/** The more screen's line under "অ্যাপ লক". */
export function lockStatus(on: boolean, after: number): string {
  // The saved delay means nothing while the lock is off, so `after` is ignored here.
  if (!on) return 'বন্ধ — চালু করলে অ্যাপ খুলতে পিন লাগবে';
  return after === 0 ? 'চালু — অ্যাপ থেকে বের হলেই পিন চাইবে' : `চালু — ${toBn(after)} মিনিট বাইরে থাকলে পিন চাইবে`;
}

/**
 * Built once when the module loads. The number stays as the choice's value, so what `Seg` hands
 * back goes straight to `lock.setAfter` and only the label is text.
 */
const AFTER_SEG: readonly (readonly [number, string])[] = AFTER_CHOICES.map((m) => [m, afterText(m)] as const);
/**
 * `Seg` works on these two strings while the lock keeps a boolean; the sheet converts both ways,
 * `figuresAllowed` to 'show' or 'hide' and back with `v === 'show'`.
 */
const FIGURES_SEG: readonly (readonly ['hide' | 'show', string])[] = [
  ['hide', 'দেখাবে না'],
  ['show', 'দেখাবে'],
];

export function showLockSheet(): Promise<unknown> {
  return showSheet(() => <LockSheet />);
}

/**
 * What a step needs travels inside it: 'current' remembers what the PIN was asked for, and 'again'
 * holds the first entry. Leaving 'again' therefore drops that entry from the state without a
 * separate reset.
 */
type Step = { at: 'menu' } | { at: 'current'; then: 'change' | 'off' } | { at: 'new' } | { at: 'again'; first: string };

/**
 * One sheet draws both the menu and the PIN steps, chosen by `step`. Turning on goes menu, new,
 * again, menu; changing puts 'current' in front of that; turning off goes menu, current, menu. The
 * lock's own state comes from `useAppLock`, and nothing is written until the last step of a path.
 */
export function LockSheet() {
  const lock = useAppLock();
  const alive = useMounted();
  const [step, setStep] = useState<Step>({ at: 'menu' });
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The guard that `run` tests. A ref changes at once, while `busy` changes only with the next
  // render, so two quick taps in the same render would both see `busy` as false.
  const busyRef = useRef(false);

  // Each change of step empties the pad, so digits typed for one question never carry over to the
  // next. Without `err` it also wipes the old message.
  const go = (next: Step, err: string | null = null) => {
    setStep(next);
    setPin('');
    setError(err);
  };

  /** One write at a time; a failure is said and the sheet stays where it was. */
  const run = async (work: () => Promise<void>) => {
    // A call made while another is running is dropped, not queued.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } catch (e) {
      // The sheet may have been closed during the wait; its state is touched only while it is
      // still mounted.
      if (alive.current) {
        setPin('');
        setError(failText('অ্যাপ লক', e));
      }
    } finally {
      // The ref is released even after the sheet is gone, and on success and failure alike;
      // otherwise the pad would stay blocked after one failed write.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Receives the finished entry from `PinPad` and acts on it by step. 'new' only remembers it,
  // 'again' compares and writes, 'current' checks it against the PIN in use.
  const done = (value: string) => {
    if (step.at === 'new') {
      go({ at: 'again', first: value });
      return;
    }
    if (step.at === 'again') {
      // A mismatch, say 1234 and then 1243, discards both entries and starts over at 'new', since
      // there is no telling which one was meant. The current PIN is not asked for again, even when
      // changing.
      if (value !== step.first) {
        go({ at: 'new' }, 'দুটো পিন মেলেনি — নতুন পিনটা আবার দিন');
        return;
      }
      // Noted before the write, because setting a PIN also turns the lock on; it decides whether
      // the toast speaks of a changed PIN or a newly enabled lock.
      const wasOn = lock.on;
      void run(async () => {
        await lock.setPin(value);
        if (!alive.current) return;
        go({ at: 'menu' });
        toast(wasOn ? 'নতুন পিন ঠিক হলো' : 'অ্যাপ লক চালু হলো');
      });
      return;
    }
    if (step.at === 'current') {
      const then = step.then;
      void run(async () => {
        const result = await lock.check(value);
        if (!alive.current) return;
        // Anything but 'ok' keeps the sheet on this step with an empty pad, so the next try starts
        // from the first digit.
        if (result !== 'ok') {
          setPin('');
          setError(wrongText(lock.fails, lock.waitLeft()));
          return;
        }
        // Nothing has been written at this point: the old PIN stays in force until the new one has
        // been typed twice, and backing out leaves it as it was.
        if (then === 'change') {
          go({ at: 'new' });
          return;
        }
        // Runs inside the same `run` as the check, so no other write can slip in between the
        // accepted PIN and the lock going off.
        await lock.turnOff();
        if (!alive.current) return;
        go({ at: 'menu' });
        toast('অ্যাপ লক বন্ধ হলো');
      });
    }
  };

  if (step.at !== 'menu') {
    const prompt =
      step.at === 'current'
        ? 'এখন যে পিন আছে সেটা দিন'
        : step.at === 'new'
          ? `নতুন পিন দিন — ${toBn(PIN_MIN)} থেকে ${toBn(PIN_MAX)} অঙ্ক`
          : 'একই পিন আরেকবার দিন';
    return (
      <SheetFrame title={LOCK_TITLE} data-key="lock-sheet" footer={<Btn label="পেছনে" full onTap={busy ? null : () => go({ at: 'menu' })} data-key="lock-back" />}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }} data-key={`lock-step-${step.at}`}>
          <div style={{ ...h3, textAlign: 'center' }} data-key="lock-prompt">
            {prompt}
          </div>
          <PinPad value={pin} onChange={(v) => (setPin(v), setError(null))} onDone={done} disabled={busy} />
          {busy && <div style={small}>একটু অপেক্ষা…</div>}
          <SheetError text={error} data-key="lock-error" />
        </div>
      </SheetFrame>
    );
  }

  // Shared by both forms of the menu, so a failed save from either has a place to show its
  // message.
  const warning = (
    <>
      <Note icon="warn" kind="warn" data-key="lock-warning">
        {FORGOT_WARNING}
      </Note>
      <SheetError text={error} data-key="lock-error" />
    </>
  );
  // With no PIN in use there is nothing to confirm, so this goes straight to 'new' and skips
  // 'current'.
  if (!lock.on) {
    return (
      <SheetFrame title={LOCK_TITLE} data-key="lock-sheet" footer={<Btn label="পিন ঠিক করুন" kind="primary" big full onTap={() => go({ at: 'new' })} data-key="lock-set" />}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <div style={lede}>{ABOUT}</div>
          {warning}
        </div>
      </SheetFrame>
    );
  }

  // The delay and the figures setting are saved on tap without asking for the PIN. They share the
  // one-at-a-time guard with the PIN steps, so a tap during another write does nothing.
  const save = (work: () => Promise<void>) => void run(work);
  return (
    <SheetFrame
      title={LOCK_TITLE}
      data-key="lock-sheet"
      footer={
        <div style={{ display: 'flex', gap: '10px' }}>
          <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
            <Btn label="পিন বদলান" full onTap={busy ? null : () => go({ at: 'current', then: 'change' })} data-key="lock-change" />
          </div>
          <div style={{ flex: '1 1 0', display: 'flex', flexDirection: 'column' }}>
            <Btn label="লক বন্ধ করুন" kind="danger" full onTap={busy ? null : () => go({ at: 'current', then: 'off' })} data-key="lock-off" />
          </div>
        </div>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <div style={{ ...small, fontWeight: 700, color: 'var(--green)' }} data-key="lock-on">
          অ্যাপ লক চালু আছে
        </div>
        <div style={h3}>কতক্ষণ অ্যাপের বাইরে থাকলে আবার পিন চাইবে</div>
        <Seg choices={AFTER_SEG} value={lock.after} label="কতক্ষণ পরে পিন" onChange={(m) => save(() => lock.setAfter(m))} data-key="lock-after" />
        <Gap h={6} />
        <div style={h3}>সন্ধ্যার নোটিফিকেশনে দিনের হিসাবের অঙ্ক</div>
        <Seg
          choices={FIGURES_SEG}
          value={lock.figuresAllowed ? 'show' : 'hide'}
          label="নোটিফিকেশনে অঙ্ক"
          onChange={(v) => save(() => lock.setFigures(v === 'show'))}
          data-key="lock-figures"
        />
        <div style={small}>
          {lock.figuresAllowed
            ? 'ফোন লক থাকলেও নোটিফিকেশনে আজকের বিক্রি, বাকি আর ক্যাশ দেখা যাবে।'
            : 'নোটিফিকেশন আসবে, কিন্তু কোনো টাকার অঙ্ক থাকবে না — দেখতে অ্যাপ খুলে পিন দিতে হবে।'}
        </div>
        <Gap h={6} />
        {warning}
      </div>
    </SheetFrame>
  );
}
