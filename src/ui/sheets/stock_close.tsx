/**
 * The end-of-day cash count: the drawer counted against what the books expect, the difference
 * noted, and what stays in the drawer for tomorrow morning. The very first count also asks what
 * the drawer held this morning, since the books cannot know.
 */
import { useRef, useState } from 'preact/hooks';
import { expectedCash, optionalTaka, parseTaka, taka } from '../../core/ledger';
import { cashBox } from '../../data/figures/report';
import { Track } from '../../services/track';
import { useStore } from '../scope';
import { Box, Btn, Field, Ic, Note, Outcome, SheetFrame, fig, maxChars, showSheet, toast } from '../widgets';
import { TEXT_MAX } from '../../data/store/limits';
import { failText, sayFailed } from '../failure';
import { useMounted } from './common_hooks';

/** What the sheet says when its write fails for a reason other than a full phone or a restore. */
export const CLOSE_FAILED = failText('ক্যাশ মেলানো', null);
export const KEPT_DEFAULT = '২০০০';

export interface CountFigures {
  firstCount: boolean;
  /** What the drawer held this morning, as typed on a first count; 0 otherwise. */
  morning: number;
  expected: number;
  /** Null while the counted text does not parse. */
  counted: number | null;
  kept: number;
  /** counted − expected; null without a counted amount. */
  diff: number | null;
  /** Kept is more than was counted. */
  keptTooHigh: boolean;
  /** A typed amount that cannot be read (its field says why): nothing is recorded until it is put right. */
  unreadable: boolean;
}

/** Everything the sheet shows, from the drawer's expectation and the texts typed. */
export function countFigures(
  box: Parameters<typeof expectedCash>[0],
  texts: { morning: string; counted: string; kept: string },
): CountFigures {
  const firstCount = box.since === null;
  const morningTyped = firstCount ? optionalTaka(texts.morning) : 0;
  const keptTyped = optionalTaka(texts.kept);
  const morning = morningTyped ?? 0;
  const expected = morning + expectedCash(box);
  const counted = parseTaka(texts.counted);
  const kept = keptTyped ?? 0;
  return {
    firstCount,
    morning,
    expected,
    counted,
    kept,
    diff: counted === null ? null : counted - expected,
    keptTooHigh: counted !== null && kept > counted,
    unreadable: morningTyped === null || keptTyped === null,
  };
}

/** The toast after a count: matched, or how much was short or over. */
export function closeToast(diff: number): string {
  if (diff === 0) return 'ক্যাশ মিলেছে';
  return `ক্যাশ ${taka(Math.abs(diff))} ${diff < 0 ? 'কম' : 'বেশি'} — লেখা থাকল`;
}

export function showClose(): Promise<unknown> {
  return showSheet((close) => <CloseSheet close={close} />);
}

export function CloseSheet({ close }: { close: () => void }) {
  const store = useStore();
  const alive = useMounted();
  const [morning, setMorning] = useState('');
  const [countedText, setCountedText] = useState('');
  const [keptText, setKeptText] = useState(KEPT_DEFAULT);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  /** Why the last save did not happen, in Bengali; null while nothing failed. */
  const [failed, setFailed] = useState<string | null>(null);
  const recording = useRef(false);

  const f = countFigures(cashBox(store, store.today), { morning, counted: countedText, kept: keptText });
  const ready = f.counted !== null && !f.keptTooHigh && !f.unreadable && !busy;

  const save = async () => {
    if (recording.current || f.counted === null || f.keptTooHigh || f.unreadable) return;
    recording.current = true;
    setBusy(true);
    setFailed(null);
    const { counted, expected, kept, firstCount, morning: morningCash } = f;
    try {
      // Once the morning cash is on disk the sheet stops asking for it, so a retry after a
      // failed count never records the morning twice.
      if (firstCount) await store.recordOpening(morningCash);
      await store.recordClose({ counted, expected, kept, note });
    } catch (e) {
      recording.current = false;
      Track.error(e, undefined, 'close');
      if (alive.current) setBusy(false);
      sayFailed(alive.current, setFailed, failText('ক্যাশ মেলানো', e));
      return;
    }
    if (!alive.current) return;
    close();
    toast(closeToast(counted - expected));
  };

  let outcome = null;
  if (f.diff !== null) {
    const amount = (
      <span style={fig({ size: 22, color: 'inherit' })} data-key="c-diff">
        {taka(Math.abs(f.diff))}
      </span>
    );
    outcome =
      f.diff < 0 ? (
        <Outcome kind="need" trail={amount}>
          কম আছে
        </Outcome>
      ) : f.diff > 0 ? (
        <Outcome kind="even" trail={amount}>
          বেশি আছে
        </Outcome>
      ) : (
        <Outcome kind="change" trail={<Ic name="check" size={26} stroke={2.2} color="green" />}>
          একদম মিলেছে
        </Outcome>
      );
  }

  const keptHelp = f.counted !== null && !f.keptTooHigh ? `বাকি ${taka(f.counted - f.kept)} বাসায় / ব্যাংকে গেল` : undefined;

  return (
    <SheetFrame
      title="ক্যাশ মেলান"
      footer={<Btn label="ক্যাশ মেলানো লিখুন" kind="primary" big full onTap={ready ? () => void save() : null} data-key="c-save" />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
        {f.firstCount && (
          <Field
            label="আজ সকালে ড্রয়ারে কত ছিল"
            value={morning}
            onChange={setMorning}
            hint="০"
            help="প্রথমবার মেলাচ্ছেন — এরপর থেকে আগের দিনের গোনা থেকে নিজেই ধরবে"
            money
            data-key="c-opening"
          />
        )}
        <Box pad="12px 16px">
          <div style={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <div style={{ flex: '1 1 auto', fontSize: '13.5px', fontWeight: 700, color: 'var(--fg2)' }}>হিসাবে থাকার কথা</div>
            <div style={fig({ size: 24 })} data-key="c-expected">
              {taka(f.expected)}
            </div>
          </div>
        </Box>
        <div>
          <Field label="গুনে পেলাম" value={countedText} onChange={setCountedText} hint="০" money big autofocus data-key="c-counted" />
          {outcome}
        </div>
        <Field
          label="কাল সকালের জন্য ড্রয়ারে রাখলাম"
          value={keptText}
          onChange={setKeptText}
          error={f.keptTooHigh ? 'যা গুনেছেন তার বেশি রাখা যায় না' : null}
          help={keptHelp}
          money
          data-key="c-kept"
        />
        {f.diff !== null && f.diff !== 0 && (
          <Field label="কম-বেশির কারণ (না জানলে ফাঁকা রাখুন)" value={note} onChange={setNote} filters={[maxChars(TEXT_MAX.note)]} data-key="c-note" />
        )}
        {failed && (
          <Note icon="warn" kind="warn" data-key="c-error">
            {failed}
          </Note>
        )}
      </div>
    </SheetFrame>
  );
}
