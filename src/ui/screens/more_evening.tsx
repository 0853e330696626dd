/** The evening summary sheet: on or off, and the time it comes. */
import { useRef } from 'preact/hooks';
import { clockText } from '../../core/ledger';
import { Evening } from '../../services/evening';
import { failText } from '../failure';
import { useStore } from '../scope';
import { ChipBtn, Gap, Seg, SheetFrame, h3, showSheet, small, toast } from '../widgets';

/** 20:00, 21:00, 22:00 and 23:00: when shops here close. */
export const SUMMARY_TIMES = [1200, 1260, 1320, 1380] as const;

const ABOUT =
  'দোকান বন্ধের সময় একটা নোটিফিকেশন: আজ কত বিক্রি, কত বাকি দিলেন, কত আদায় হলো, ড্রয়ারে কত থাকার কথা। নেট না থাকলেও আসবে।';
/**
 * The browser keeps the time only while the app runs; a closed installed app may be woken by the
 * phone now and then, never on time. The shopkeeper should know both.
 */
export const WHILE_OPEN = 'কেনভোরো খোলা থাকলে বা পেছনে চালু থাকলে ঠিক সময়ে আসবে।';
export const WHEN_CLOSED = 'অ্যাপ বন্ধ থাকলে: ফোনে ইনস্টল করা থাকলে ফোন মাঝে মাঝে নিজেই দেখাতে পারে — তবে ঠিক সময়ে নয়, রোজও নয়।';
/**
 * Sends the shopkeeper to the phone's settings, since a page cannot bring the question up again by
 * itself once the permission is denied.
 */
const REFUSED = 'ফোনের সেটিংসে কেনভোরোর নোটিফিকেশন চালু করুন';

const CHOICES: readonly (readonly ['on' | 'off', string])[] = [
  ['on', 'চালু'],
  ['off', 'বন্ধ'],
];

/**
 * For minutes from 0 to 1439. A time input takes only two-digit parts and drops anything else, so
 * 425 must become "07:05", not "7:5".
 */
function _hhmm(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "21:30" from the time picker, as minutes after midnight; nothing for an empty or odd value. */
export function pickedMinutes(value: string): number | null {
  // Open at the end, so a value with seconds also matches and the seconds are dropped.
  const m = /^(\d{1,2}):(\d{2})/.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  // The pattern lets 24:00 or 12:75 through, so the range is checked here. Midnight gives 0, so
  // callers must compare with null and not test for truth.
  return h < 24 && min < 60 ? h * 60 + min : null;
}

export function _EveningSheet() {
  const store = useStore();
  const picker = useRef<HTMLInputElement>(null);
  const at = store.summaryAt;
  // True for a time outside the four offered, such as 1290; the last chip then shows that time and
  // is the selected one. The cast is for the type checker, as includes on the literal tuple would
  // refuse a plain number.
  const custom = !(SUMMARY_TIMES as readonly number[]).includes(at);

  // Failures end here, recorded and shown as a toast, so the callers need no catch of their own.
  // Only the fields passed are changed: a tap on an hour leaves the switch alone.
  const save = (opts: { on?: boolean; at?: number }) =>
    store.setSummary(opts).catch((e: unknown) => {
      store.track.error(e, undefined, 'settings');
      toast(failText('সন্ধ্যার হিসাবের সময়', e), 'failed');
    });

  const choose = async (v: 'on' | 'off') => {
    // Switching off needs no permission. The time is not passed, so it is still there at the next
    // switching on.
    if (v === 'off') {
      store.track.event('evening_summary', { on: false });
      await save({ on: false });
      return;
    }
    // Permission is asked before anything is saved. A refusal returns early, and the switch stays
    // off because it draws store.summaryOn. Where Evening is not ready nothing is asked and the
    // setting is saved all the same.
    if (Evening.ready && !(await Evening.ask())) {
      toast(REFUSED, 'failed');
      return;
    }
    await save({ on: true });
    // Rounded down to the full hour: 1290 / 60 = 21.5 is reported as 21.
    store.track.event('evening_summary', { on: true, hour: Math.floor(store.summaryAt / 60) });
  };

  const openPicker = () => {
    const input = picker.current;
    // The input is drawn only while the summary is on, so the ref can be empty.
    if (!input) return;
    // The input is not bound to the store, so the saved time is put in just before opening; the
    // picker then starts from it.
    input.value = _hhmm(store.summaryAt);
    // showPicker throws where the browser lacks it or does not allow it at this moment; focus and
    // click are the fallback.
    try {
      input.showPicker();
    } catch {
      input.focus();
      input.click();
    }
  };

  const picked = (value: string) => {
    // A cleared or odd value gives null and the saved time stays.
    const m = pickedMinutes(value);
    if (m !== null) void save({ at: m });
  };

  // The time input is one transparent pixel instead of display: none, which could not take the
  // focus openPicker may give it. It stays out of the tab order and hidden from screen readers,
  // because the last chip is its visible control.
  return (
    <SheetFrame title="সন্ধ্যার হিসাব" data-key="evening-sheet">
      <p style={{ ...small, margin: 0 }}>{ABOUT}</p>
      <p style={{ ...small, margin: '6px 0 0' }} data-key="evening-web">
        {WHILE_OPEN}
      </p>
      <p style={{ ...small, margin: '4px 0 0' }} data-key="evening-closed">
        {WHEN_CLOSED}
      </p>
      <Gap h={14} />
      <Seg choices={CHOICES} value={store.summaryOn ? 'on' : 'off'} label="সন্ধ্যার হিসাব" onChange={(v) => void choose(v)} data-key="evening-seg" />
      {store.summaryOn && (
        <>
          <Gap h={16} />
          <div style={h3}>কখন আসবে</div>
          <Gap h={8} />
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            {SUMMARY_TIMES.map((m) => (
              <ChipBtn key={m} label={clockText(m)} selected={at === m} onTap={() => void save({ at: m })} data-key={`evening-${m}`} />
            ))}
            <ChipBtn label={custom ? clockText(at) : 'অন্য সময়'} selected={custom} onTap={openPicker} data-key="evening-other" />
          </div>
          <input
            ref={picker}
            type="time"
            aria-hidden="true"
            tabIndex={-1}
            onChange={(e) => picked((e.currentTarget as HTMLInputElement).value)}
            style={{ position: 'absolute', width: '1px', height: '1px', opacity: 0, pointerEvents: 'none' }}
            data-key="evening-picker"
          />
        </>
      )}
    </SheetFrame>
  );
}

export function showEveningSheet(): Promise<unknown> {
  return showSheet(() => <_EveningSheet />);
}
