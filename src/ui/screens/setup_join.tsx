/**
 * A new phone joining a shop's book from the file the first phone made: the shop's name from the
 * file, the name of the person who will use this phone, then the whole book with its bar.
 */
import { useState } from 'preact/hooks';
import { TEXT_MAX } from '../../data/store/limits';
import { ExchangeRefusedError } from '../../data/files/sharing';
import { isStorageFull, type RestoreProgress, type Store } from '../../data/store/store';
import type { FilesPort } from '../../platform/files';
import { useStore } from '../scope';
import { Btn, Field, Gap, SheetFrame, lede, maxChars, showSheet, small, useClose } from '../widgets';
import { sayFailed } from '../failure';
import { CountBar, useShown } from './backup';
import { ErrorLine, ownWords } from './phones_merge';
import { joinRefusalText, joiningWords } from './phones_text';

export const JOIN_BUTTON = 'আগের দোকানের খাতায় যোগ দিন';
export const JOIN_NEED_NAME = 'এই ফোনে কে হিসাব লিখবেন, তাঁর নামটা লিখুন';
export const JOIN_FAILED = 'খাতায় যোগ দেওয়া গেল না — আবার চেষ্টা করুন';
export const JOIN_NO_ROOM = 'ফোনের জায়গা ভরে গেছে, তাই খাতা আনা গেল না — কিছু ছবি-ভিডিও মুছে জায়গা করে আবার চেষ্টা করুন।';
/**
 * For a failure before the join sheet opens; JOIN_FAILED and JOIN_NO_ROOM are for one after the
 * join has begun.
 */
export const JOIN_OPEN_FAILED = 'ফাইলটা খোলা গেল না — আবার চেষ্টা করুন';

/**
 * Lets the shopkeeper choose the join file; a joinable one opens the join sheet. Gives the
 * Bengali reason when the file cannot be joined, else null.
 */
export async function pickJoinFile(store: Store, files: FilesPort, shown: () => boolean): Promise<string | null> {
  // Picking, reading and checking share one try, so a failure in any of them reaches the caller as
  // a text to show, not as a rejected promise.
  try {
    const picked = await files.pickOne();
    // A cancelled choice, or a screen left meanwhile, is no error and gets no message.
    if (!picked || !shown()) return null;
    // The file is read once. The same bytes are checked here and later joined by the sheet, so
    // what was checked is what goes in.
    const bytes = new Uint8Array(await picked.file.arrayBuffer());
    const check = await store.checkJoinFile(bytes);
    if (check.kind !== 'join') return joinRefusalText(check.kind);
    // Asked a second time because reading and checking take a while; the sheet must not open over
    // a screen the shopkeeper has moved on to.
    if (!shown()) return null;
    showSheet(() => <JoinSheet bytes={bytes} shopName={check.shopName} />);
    return null;
  } catch (e) {
    const own = ownWords(e);
    // An error with words of its own is shown in those words and not tracked; one without is
    // tracked and gets the general text.
    if (own === null) store.track.error(e, undefined, 'join');
    return own ?? JOIN_OPEN_FAILED;
  }
}

/**
 * Takes bytes that pickJoinFile has already found joinable, asks for the person's name and runs
 * the join. A failure keeps the sheet open with the name still typed, so the next try needs only a
 * tap.
 */
export function JoinSheet({ bytes, shopName }: { bytes: Uint8Array; shopName: string }) {
  const store = useStore();
  const close = useClose();
  const shown = useShown();
  const [person, setPerson] = useState('');
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<RestoreProgress | null>(null);
  const [error, setError] = useState<string | null>(null);

  const join = async () => {
    // Enter in the name field calls join past the disabled button, so a second join is stopped
    // here.
    if (busy) return;
    if (person.trim() === '') {
      setError(JOIN_NEED_NAME);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Leaving the sheet does not stop the join, as nothing passed here could cancel it; only the
      // progress updates are dropped.
      await store.joinBook(bytes, person.trim(), (p) => shown() && setProgress(p));
    } catch (e) {
      const own = ownWords(e);
      // A refusal is an answer about the file, so it is shown but not tracked as an error.
      if (own === null && !(e instanceof ExchangeRefusedError)) store.track.error(e, undefined, 'join');
      // Fits the refusal to the kinds that have a text: 'join' is worded as 'exchange', 'backup'
      // and 'otherShop' keep their own, and the rest read as 'damaged'. For other errors their own
      // words come first, then full storage, then the general text.
      const text =
        e instanceof ExchangeRefusedError
          ? joinRefusalText(e.kind === 'join' ? 'exchange' : e.kind === 'backup' || e.kind === 'otherShop' ? e.kind : 'damaged')
          : (own ?? (isStorageFull(e) ? JOIN_NO_ROOM : JOIN_FAILED));
      // Brings the button back to life and takes the bar away, so the next try starts from a clean
      // sheet.
      if (shown()) {
        setBusy(false);
        setProgress(null);
      }
      sayFailed(shown(), setError, text);
      // Without this return a failed join would go on to close the sheet, and its message with it.
      return;
    }
    // The shop now exists, so the root shows the joined book's shell under this sheet.
    if (shown()) close();
  };

  return (
    <SheetFrame
      title="দোকানের খাতায় যোগ দিন"
      data-key="join-sheet"
      footer={
        <>
          <div style={{ ...small, marginBottom: '8px' }} data-key="join-says">
            পুরো খাতা এই ফোনে আসবে; এই ফোনের রশিদ নম্বর আলাদা সিরিজে চলবে।
          </div>
          <Btn label={busy ? 'খাতা আনা হচ্ছে…' : 'খাতায় যোগ দিন'} kind="primary" big full onTap={busy ? null : join} data-key="join-go" />
        </>
      }
    >
      <p style={{ ...lede, margin: 0 }}>এই ফাইলে যে দোকানের খাতা আছে:</p>
      <div class="k-join__shop" data-key="join-shop">
        {shopName}
      </div>
      <Gap h={12} />
      <Field
        label="এই ফোনে কে হিসাব লিখবেন?"
        hint="যেমন: রাকিব"
        help="এই ফোনের প্রতিটি বিক্রি আর টাকা নেওয়ায় এই নাম থাকবে"
        value={person}
        onChange={setPerson}
        action="done"
        onSubmit={() => void join()}
        filters={[maxChars(TEXT_MAX.owner)]}
        data-key="join-person"
      />
      {progress && (
        <>
          <Gap h={12} />
          <CountBar words={joiningWords(progress.written, progress.total)} label="খাতা আনা হচ্ছে" done={progress.written} total={progress.total} data-key="join-progress" />
        </>
      )}
      <ErrorLine text={error} data-key="join-err" />
    </SheetFrame>
  );
}
