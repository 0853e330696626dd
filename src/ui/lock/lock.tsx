/**
 * The lock screen that stands in front of the book, and the number pad with Bengali digits that
 * it shares with the lock sheet.
 */
import './lock.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useSyncExternalStore } from 'preact/compat';
import { toBn } from '../../core/ledger';
import { clip } from '../../data/store/limits';
import { AppLock, FREE_TRIES, PIN_MAX, PIN_MIN, type AppLockService } from '../../services/app_lock';
import { Ic } from '../icons';

/** The app lock; the caller re-renders whenever it changes. */
export function useAppLock(): AppLockService {
  useSyncExternalStore(
    (cb) => AppLock.subscribe(cb),
    () => AppLock.version,
  );
  return AppLock;
}

/** How long a wait still is, the way it is said: ৩০ সেকেন্ড, ১ মিনিট ৫ সেকেন্ড. */
export function waitText(ms: number): string {
  const secs = Math.max(1, Math.ceil(ms / 1000));
  const m = Math.floor(secs / 60);
  const s = secs % 60;
  if (m === 0) return `${toBn(s)} সেকেন্ড`;
  return s === 0 ? `${toBn(m)} মিনিট` : `${toBn(m)} মিনিট ${toBn(s)} সেকেন্ড`;
}

/** What a wrong PIN says: how many tries are left before the waits begin, or how long to wait. */
export function wrongText(fails: number, waitLeft: number): string {
  if (waitLeft > 0) return `অনেকবার ভুল পিন — ${waitText(waitLeft)} পরে আবার চেষ্টা করুন`;
  const left = FREE_TRIES - fails;
  if (left > 0) return `পিন মেলেনি — আর ${toBn(left)} বার ভুল হলে অপেক্ষা করতে হবে`;
  return 'পিন মেলেনি — আবার চেষ্টা করুন';
}

export const FORGOT_TEXT =
  'পিন ছাড়া এই অ্যাপ খোলার আর কোনো উপায় নেই। ফোনের সেটিংসে Chrome-এ এই অ্যাপের সব ডেটা মুছে অ্যাপটা আবার খুলুন, তারপর “ব্যাকআপ থেকে ফেরান” দিয়ে শেষ ব্যাকআপটা ফেরান। শেষ ব্যাকআপের পরে যা লেখা হয়েছে — বিক্রি, বাকি, জমা — সব হারিয়ে যাবে।';

/** Re-renders once a second while a wait runs, so its count goes down on screen. */
function useWaitLeft(lock: AppLockService): number {
  const [, tick] = useState(0);
  const left = lock.waitLeft();
  useEffect(() => {
    if (left <= 0) return;
    const timer = setTimeout(() => tick((t) => t + 1), Math.min(1000, left));
    return () => clearTimeout(timer);
  });
  return left;
}

const DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

export interface PinPadProps {
  value: string;
  onChange: (value: string) => void;
  /** Called with the PIN when ✓ is tapped (at PIN_MIN digits or more). */
  onDone: (value: string) => void;
  disabled?: boolean;
  /** The PIN's length where it is known: that many dots. */
  length?: number;
}

/** Dots for the digits typed, then ১ to ৯, মুছুন, ০ and ✓; the phone's own keyboard types too. */
export function PinPad({ value, onChange, onDone, disabled = false, length = 0 }: PinPadProps) {
  const pad = useRef<HTMLDivElement>(null);
  const latest = useRef({ value, onChange, onDone, disabled });
  latest.current = { value, onChange, onDone, disabled };
  const press = (key: string) => {
    const { value: v, onChange: change, onDone: done, disabled: off } = latest.current;
    if (off) return;
    if (key === 'del') change(v.slice(0, -1));
    else if (key === 'ok') {
      if (v.length >= PIN_MIN) done(v);
    } else if (v.length < PIN_MAX) change(v + key);
  };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      // A pad behind the lock screen (in a sheet of the hidden book) is not the one typed into.
      if (!pad.current || pad.current.closest('[inert]')) return;
      const bn = '০১২৩৪৫৬৭৮৯'.indexOf(e.key);
      const digit = /^[0-9]$/.test(e.key) ? e.key : bn >= 0 ? String(bn) : null;
      const key = digit ?? (e.key === 'Backspace' ? 'del' : e.key === 'Enter' ? 'ok' : null);
      if (key === null) return;
      e.preventDefault();
      press(key);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const dots = Math.max(length || PIN_MIN, value.length);
  return (
    <>
      <div class="k-pin-dots" role="status" aria-label={`${toBn(value.length)}টি অঙ্ক দেওয়া হয়েছে`} data-key="pin-dots" data-count={value.length}>
        {Array.from({ length: dots }, (_, i) => (
          <span key={i} class={i < value.length ? 'k-pin-dot k-pin-dot--on' : 'k-pin-dot'} aria-hidden="true" />
        ))}
      </div>
      <div ref={pad} class="k-pad" data-key="pin-pad">
        {DIGITS.map((d) => (
          <button key={d} type="button" class="k-pad__key k-tap" disabled={disabled} onClick={() => press(d)} data-key={`pad-${d}`}>
            {toBn(d)}
          </button>
        ))}
        <button type="button" class="k-pad__key k-pad__key--fn k-tap" disabled={disabled || value === ''} onClick={() => press('del')} aria-label="মুছুন" data-key="pad-del">
          <Ic name="back" size={22} stroke={1.9} />
        </button>
        <button type="button" class="k-pad__key k-tap" disabled={disabled} onClick={() => press('0')} data-key="pad-0">
          {toBn(0)}
        </button>
        <button
          type="button"
          class="k-pad__key k-pad__key--fn k-tap"
          disabled={disabled || value.length < PIN_MIN}
          onClick={() => press('ok')}
          aria-label="ঠিক আছে"
          data-key="pad-ok"
        >
          <Ic name="check" size={24} stroke={2.1} />
        </button>
      </div>
    </>
  );
}

/** In front of the book until the right PIN is typed: the shop's name, the pad, and what to do when it is forgotten. */
export function LockScreen({ shopName }: { shopName: string }) {
  const lock = useAppLock();
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  const [help, setHelp] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const left = useWaitLeft(lock);
  const waiting = left > 0;

  const submit = async (value: string) => {
    if (busy) return;
    setBusy(true);
    try {
      const result = await lock.unlock(value);
      if (!alive.current) return;
      setPin('');
      setWrong(result !== 'ok');
    } catch {
      if (alive.current) setPin('');
    } finally {
      if (alive.current) setBusy(false);
    }
  };
  const change = (value: string) => {
    setPin(value);
    // A PIN of the stored length is checked as soon as its last digit is in.
    if (lock.pinLength > 0 && value.length === lock.pinLength) void submit(value);
  };

  let msg: string | null = null;
  if (busy) msg = 'মিলিয়ে দেখা হচ্ছে…';
  else if (waiting || wrong) msg = wrongText(lock.fails, left);

  return (
    <div class="k-lock" data-key="lock-screen">
      <header class="k-signboard">
        <div class="k-signboard__name" data-key="lock-shop">
          {clip(shopName)}
        </div>
        <div class="k-signboard__owner">হিসাবের খাতা পিন দিয়ে বন্ধ</div>
      </header>
      <main class="k-lock__body">
        <Ic name="key" size={30} stroke={1.8} color="brand" />
        <h1 class="k-lock__title">খাতা খুলতে পিন দিন</h1>
        <div class={busy ? 'k-lock__msg k-lock__msg--quiet' : 'k-lock__msg'} role="alert" data-key="lock-msg">
          {msg}
        </div>
        <PinPad value={pin} onChange={change} onDone={(v) => void submit(v)} disabled={busy || waiting} length={lock.pinLength} />
        <button type="button" class="k-btn k-btn--ghost k-tap" aria-expanded={help} onClick={() => setHelp(!help)} data-key="lock-forgot">
          <span>পিন ভুলে গেছেন?</span>
        </button>
        {help && (
          <p class="k-lock__help" data-key="lock-forgot-text">
            {FORGOT_TEXT}
          </p>
        )}
      </main>
    </div>
  );
}
