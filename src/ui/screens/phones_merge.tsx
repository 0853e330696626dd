/**
 * The other phone's file, opened: what merging it will add, asked before anything changes; the
 * merge with its bar; then what came in, the edits made on both phones and the way back. A file
 * that does not belong is refused in plain words, and a whole backup is offered as a restore.
 */
import { useState } from 'preact/hooks';
import { BookOpeningError } from '../../data/store/errors';
import { ExchangeRefusedError, NoPrefixLeftError, type Conflict, type ExchangeCheck, type MergeResult } from '../../data/files/sharing';
import { BookChangedError, RestoreRunningError, isStorageFull, type RestoreProgress } from '../../data/store/store';
import { useStore } from '../scope';
import { Btn, Gap, Note, Outcome, SheetFrame, lede, showSheet, small, toast, useClose } from '../widgets';
import { sayFailed } from '../failure';
import { CountBar, RESTORE_KEEPS, RESTORE_WARN, RestoreBar, _HeldSheet, restoreFile, useDamageAsk, useShown } from './backup';
import { setLastMerge } from './phones_run';
import { EXCHANGE_TITLE, mergedText, mergingWords, refusalText, type Refusal } from './phones_text';

export const MERGE_GO = 'হ্যাঁ, মিলিয়ে নিন';
export const MERGE_FAILED = 'মেলানো গেল না — এই ফোনের হিসাবে কিছুই বদলানো হয়নি। আবার চেষ্টা করুন';
/**
 * Used in place of `MERGE_FAILED` when the error says storage is full, because trying again
 * without freeing space would not help.
 */
export const MERGE_NO_ROOM = 'ফোনের জায়গা ভরে গেছে, তাই মেলানো গেল না — এই ফোনের হিসাবে কিছুই বদলানো হয়নি। কিছু ছবি-ভিডিও মুছে জায়গা করে আবার চেষ্টা করুন।';
export const MERGE_KEEPS = 'মেলানোর আগে এখনকার হিসাব এই ফোনে রাখা থাকবে — ভুল হলে “আগের হিসাব ফিরিয়ে আনুন” দিয়ে ফেরত আনা যাবে।';
export const SEND_BACK = 'এবার এই ফোন থেকেও “হিসাব মেলান” করে ফাইলটা ওই ফোনে পাঠান — তাহলে দুই ফোনের হিসাব এক হবে।';
export const UNDO_MERGE = 'মেলানোর আগের হিসাব ফিরিয়ে আনুন';

/**
 * The words of a failure that says itself (a restore under way, the book replaced meanwhile, the
 * history still opening, no memo series left to hand out); null for one that is unexpected.
 */
export function ownWords(e: unknown): string | null {
  // The messages of these four errors are put on screen as they are, so they have to be written
  // for the shopkeeper. Callers also use the null answer to decide what gets logged as an error.
  const own = e instanceof RestoreRunningError || e instanceof BookChangedError || e instanceof BookOpeningError || e instanceof NoPrefixLeftError;
  return own ? e.message : null;
}

/** A sheet's failure, said in its place until the next try. */
export function ErrorLine({ text, 'data-key': dataKey }: { text: string | null; 'data-key': string }) {
  // Takes no room while there is nothing to say: null and an empty string both draw nothing, not
  // even the gap.
  if (!text) return null;
  return (
    <>
      <Gap h={10} />
      <div class="k-warn-text" role="alert" data-key={dataKey}>
        {text}
      </div>
    </>
  );
}

/** The edits made on both phones, each as the merge kept it. */
export function ConflictList({ conflicts, 'data-key': dataKey }: { conflicts: readonly Conflict[]; 'data-key': string }) {
  // The key joins table and id, because an id alone could appear in two tables.
  return (
    <div class="k-conflicts" data-key={dataKey}>
      {conflicts.map((c) => (
        <div key={`${c.table}:${c.id}`} class="k-conflicts__line">
          {c.text}
        </div>
      ))}
    </div>
  );
}

/**
 * The sheet's states. A normal run goes ask, merging, done; a failure goes back to ask, and a
 * refusal ends in 'refused'. The progress is null until the merge first reports. 'exchange' is
 * left out of the refusal kinds, so this sheet cannot be in a state refusing an exchange file for
 * being one.
 */
type Phase = { at: 'ask' } | { at: 'merging'; progress: RestoreProgress | null } | { at: 'done'; result: MergeResult } | { at: 'refused'; kind: Exclude<Refusal, 'exchange'> };

/**
 * Picks the first phase from the check already made: a mergeable file is asked about, and any
 * other kind opens directly on its refusal without offering the merge button.
 */
function _refusedOf(check: ExchangeCheck): Phase {
  return check.kind === 'merge' ? { at: 'ask' } : { at: 'refused', kind: check.kind };
}

/**
 * Receives a file that has been checked but not merged, and writes only after the shopkeeper
 * agrees. The merge carries on if the sheet is closed meanwhile, so each ending has two ways to be
 * told: in the sheet while it is shown, as a toast otherwise.
 */
export function MergeSheet({ bytes, check }: { bytes: Uint8Array; check: ExchangeCheck }) {
  const store = useStore();
  const close = useClose();
  const shown = useShown();
  const [phase, setPhase] = useState<Phase>(() => _refusedOf(check));
  const [error, setError] = useState<string | null>(null);

  const merge = async () => {
    setError(null);
    // Set before the first await, so the button goes dead and changes its label before any
    // progress arrives.
    setPhase({ at: 'merging', progress: null });
    let result: MergeResult;
    try {
      result = await store.mergeExchangeFile(bytes, (progress) => {
        // Progress keeps coming after the sheet is closed; it is dropped then.
        if (shown()) setPhase({ at: 'merging', progress });
      });
    } catch (e) {
      // The file passed the check earlier, yet the merge itself may still refuse it, for instance
      // because the book has changed in between. That is an answer about the file and not a fault,
      // so it is not logged and there is no return to 'ask'.
      if (e instanceof ExchangeRefusedError) {
        if (shown()) setPhase({ at: 'refused', kind: e.kind });
        else toast(refusalText(e.kind), 'failed');
        return;
      }
      // Expected failures speak for themselves and are not logged. The others are logged and get
      // one of two general texts, chosen by whether storage ran out.
      const own = ownWords(e);
      if (own === null) store.track.error(e, undefined, 'merge');
      // Back to the question with the button live again, so the same bytes can be tried once more;
      // the error stays below until the next try clears it.
      if (shown()) setPhase({ at: 'ask' });
      sayFailed(shown(), setError, own ?? (isStorageFull(e) ? MERGE_NO_ROOM : MERGE_FAILED));
      return;
    }
    // Recorded before looking at whether the sheet is still open, so the phones section can list
    // this merge's conflicts even if the sheet was closed halfway.
    setLastMerge(store, result);
    if (shown()) setPhase({ at: 'done', result });
    else toast(mergedText(result.added));
  };

  // A whole backup is the one refused kind that comes with a way forward, so it gets its own view
  // and the bytes; the others only get an explanation and a button to close.
  if (phase.at === 'refused') return phase.kind === 'backup' ? <_BackupOffered bytes={bytes} /> : <_Refused kind={phase.kind} />;

  // The result comes first, then the conflicts if there were any, then the reminder to send a file
  // back: this merge changed only this phone. The undo button appears only while the store holds
  // an earlier book, and opens the sheet that handles going back.
  if (phase.at === 'done') {
    const { result } = phase;
    return (
      <SheetFrame title={EXCHANGE_TITLE} data-key="merge-sheet" footer={<Btn label="ঠিক আছে" kind="primary" big full onTap={() => close()} data-key="merge-ok" />}>
        <Outcome kind="change" data-key="merge-done">
          {mergedText(result.added)}
        </Outcome>
        {result.conflicts.length > 0 && (
          <>
            <Gap h={14} />
            <ConflictList conflicts={result.conflicts} data-key="merge-conflicts" />
          </>
        )}
        <Gap h={14} />
        <Note icon="sync" kind="ink" data-key="merge-send-back">
          {SEND_BACK}
        </Note>
        {store.held && (
          <>
            <Gap h={14} />
            <Btn label={UNDO_MERGE} icon="back" kind="quiet" full onTap={() => showSheet(() => <_HeldSheet />)} data-key="merge-undo" />
            <Gap h={6} />
            <div style={small}>এই মেলানোয় যা এসেছে সব বাদ যাবে, খাতা মেলানোর আগের মতো হবে।</div>
          </>
        )}
      </SheetFrame>
    );
  }

  const merging = phase.at === 'merging';
  // The question is reached only with a mergeable file, so the empty string is there for the type
  // and is not a text the shopkeeper meets.
  const summary = check.kind === 'merge' ? check.summary : '';
  return (
    <SheetFrame
      title={EXCHANGE_TITLE}
      data-key="merge-sheet"
      footer={<Btn label={merging ? 'মেলানো হচ্ছে…' : MERGE_GO} kind="primary" big full onTap={merging ? null : merge} data-key="merge-go" />}
    >
      <p style={{ ...lede, margin: 0 }}>ওই ফোনের ফাইল থেকে এই খাতায় আসবে:</p>
      <Gap h={8} />
      <div class="k-merge__summary" data-key="merge-summary">
        {summary}
      </div>
      <Gap h={12} />
      <Note icon="key" kind="ink">
        {MERGE_KEEPS}
      </Note>
      {merging && phase.progress && (
        <>
          <Gap h={12} />
          <CountBar
            words={mergingWords(phase.progress.written, phase.progress.total)}
            label="হিসাব মেলানো হচ্ছে"
            done={phase.progress.written}
            total={phase.progress.total}
            data-key="merge-progress"
          />
        </>
      )}
      <ErrorLine text={error} data-key="merge-err" />
    </SheetFrame>
  );
}

/**
 * Has nothing to retry: the same file would be refused again, so the only action is to close.
 */
function _Refused({ kind }: { kind: Refusal }) {
  const close = useClose();
  return (
    <SheetFrame title={EXCHANGE_TITLE} data-key="merge-sheet" footer={<Btn label="ঠিক আছে" kind="primary" big full onTap={() => close()} data-key="merge-ok" />}>
      <Note icon="warn" kind="warn" data-key="merge-refused">
        {refusalText(kind)}
      </Note>
    </SheetFrame>
  );
}

/** A whole backup opened to merge: offered as what it is, a restore, with the restore's own warning. */
function _BackupOffered({ bytes }: { bytes: Uint8Array }) {
  const store = useStore();
  const close = useClose();
  const shown = useShown();
  // Supplies two things that belong together: `ask`, passed to the restore, and `view`, which has
  // to be drawn below for the question to be seen.
  const damage = useDamageAsk();
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<RestoreProgress | null>(null);
  const [error, setError] = useState<string | null>(null);

  // `restoreFile` reports through its return value: an empty string means restored, any other
  // string is the failure to show, and null means it ended with nothing to say, which simply makes
  // the button live again.
  const restore = async () => {
    setBusy(true);
    setError(null);
    // The restore takes a Blob, so the bytes already read for the check are wrapped again, sparing
    // the shopkeeper from picking the file a second time. Progress is passed on only while the
    // sheet is shown.
    const outcome = await restoreFile(store, new Blob([new Uint8Array(bytes)]), shown, (p) => shown() && setProgress(p), damage.ask);
    if (!shown()) return;
    // The empty string has to be tested exactly, since null is falsy too but must leave the sheet
    // open. `busy` stays true here because the sheet is going away.
    if (outcome === '') {
      close();
      return;
    }
    // The bar is removed before the message appears, so a stopped restore does not look as if it
    // were still running.
    setProgress(null);
    if (outcome !== null) setError(outcome);
    setBusy(false);
  };

  return (
    <SheetFrame
      title={EXCHANGE_TITLE}
      data-key="merge-sheet"
      footer={<Btn label={busy ? 'ফেরানো হচ্ছে…' : 'ব্যাকআপ থেকে ফেরান'} kind="owe" big full onTap={busy ? null : restore} data-key="merge-restore" />}
    >
      <Note icon="warn" kind="warn" data-key="merge-refused">
        {refusalText('backup')} ব্যাকআপটা ফেরাতে চাইলে নিচের বোতাম দিন।
      </Note>
      <Gap h={12} />
      <Note icon="warn" kind="warn" data-key="restore-warn">
        {RESTORE_WARN} {RESTORE_KEEPS}
      </Note>
      {damage.view}
      {progress && (
        <>
          <Gap h={12} />
          <RestoreBar progress={progress} />
        </>
      )}
      <ErrorLine text={error} data-key="merge-err" />
    </SheetFrame>
  );
}
