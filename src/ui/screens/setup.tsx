/**
 * The shop's name, owner, area and phone: the whole app on first start (with a way back in from
 * an old phone's backup), and later a page of the more screen for editing them.
 */
import { useRef, useState } from 'preact/hooks';
import { normPhone, s, validPhone } from '../../core/ledger';
import { usePorts, useStore } from '../scope';
import { TEXT_MAX } from '../../data/store/limits';
import { BookChangedError, isStorageFull, type RestoreProgress } from '../../data/store/store';
import { Box, Btn, Field, Ic, SubPage, maxChars, toast, useClose } from '../widgets';
import { pickAndRestore, RestoreBar, useDamageAsk, useShown } from './backup';
import { sayFailed } from '../failure';
import { JOIN_BUTTON, pickJoinFile } from './setup_join';

export const NEED_NAMES = 'দোকানের নাম আর আপনার নাম লাগবে';
export const BAD_PHONE = 'মোবাইল নম্বরটা ঠিক নেই — ১১ অক্ষরের ০১ দিয়ে শুরু';
export const SAVE_FAILED = 'দোকানের তথ্য রাখা গেল না — আবার চেষ্টা করুন';
export const SAVE_NO_ROOM = 'দোকানের তথ্য লেখা গেল না — ফোনের জায়গা ভরে গেছে';
export const EDITED = 'দোকানের তথ্য বদলানো হলো';

/**
 * Each text also serves as its list key below, so no two may be the same.
 */
const POINTS = [
  'নেট ছাড়াই চলে — সব হিসাব আপনার ফোনে',
  'কোনো মাসিক ফি নেই, কোনো অ্যাকাউন্ট খোলা লাগে না',
  'ব্যাকআপ নিয়ে রাখলে নতুন ফোনে সব ফিরে আসে',
];

/** The reason a form cannot be saved, or null when it can. */
export function setupProblem(name: string, owner: string, phone: string): string | null {
  // Names are looked at before the phone, so a form with both wrong asks for the names first. A
  // name of spaces trims to '' and is refused.
  if (name.trim() === '' || owner.trim() === '') return NEED_NAMES;
  // The phone may be left empty. Otherwise its normalised form is judged, not the typed one: '+880
  // 1811-222333' passes as 01811222333, while '01211000000' is refused.
  if (phone.trim() !== '' && !validPhone(normPhone(phone))) return BAD_PHONE;
  return null;
}

/**
 * Holds the typed text in its own state and hands it to the store on save. After a first setup it
 * goes nowhere itself; only the edit page closes, so whoever renders this screen must react to the
 * shop now existing.
 */
export function SetupScreen({ edit }: { edit: boolean }) {
  const store = useStore();
  const { files } = usePorts();
  const close = useClose();
  // Asked again after each await, since the screen may have been left while a file or a write was
  // under way.
  const shown = useShown();
  const form = useRef<HTMLDivElement>(null);
  // Taken from the shop once, when the screen is made; later typing is the shopkeeper's own.
  const [initial] = useState(() => store.shop);
  const [name, setName] = useState(() => s(initial?.name));
  const [owner, setOwner] = useState(() => s(initial?.owner));
  const [area, setArea] = useState(() => s(initial?.area));
  // Null except while a restore is reporting; a value puts the bar in the place of the restore
  // button.
  const [progress, setProgress] = useState<RestoreProgress | null>(null);
  const damage = useDamageAsk();
  const [phone, setPhone] = useState(() => s(initial?.phone));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Searches only inside this form, by data-key, so Field has to put that key on the input itself.
  // A key that is not found does nothing.
  const focus = (key: string) => form.current?.querySelector<HTMLInputElement>(`[data-key="${key}"]`)?.focus();

  const save = async () => {
    // The button is dead while busy, but Enter in the phone field calls save directly, so the
    // guard is needed here too.
    if (busy) return;
    const problem = setupProblem(name, owner, phone);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The text goes over as typed; trimming and normalising for the stored record are left to
      // setupShop. The checks above only decide whether to call it.
      await store.setupShop(name, owner, area, phone);
    } catch (e) {
      // A failed write must not leave the button dead: say so and let the shopkeeper try again.
      store.track.error(e, undefined, 'setup');
      if (shown()) setBusy(false);
      // The order picks the most exact reason: the error's own message when the book has changed,
      // then full storage, then the general text.
      sayFailed(shown(), setError, e instanceof BookChangedError ? e.message : isStorageFull(e) ? SAVE_NO_ROOM : SAVE_FAILED);
      return;
    }
    // busy stays true after a successful write, so another tap or Enter cannot save a second time.
    if (edit && shown()) {
      close();
      toast(EDITED);
    }
  };

  const restore = async () => {
    setError(null);
    // Gives a text to show, or null both when the restore worked and when nothing was picked.
    // Progress reports that come after the screen is gone are dropped.
    const outcome = await pickAndRestore(store, files, shown, (p) => shown() && setProgress(p), damage.ask);
    if (!shown()) return;
    // Cleared whatever the outcome, so the restore button comes back after a failure as well.
    setProgress(null);
    if (outcome) setError(outcome);
  };

  const join = async () => {
    setError(null);
    // pickJoinFile opens the join sheet itself. Only a refusal comes back as text; null covers an
    // opened sheet and a cancelled choice alike.
    const refused = await pickJoinFile(store, files, shown);
    if (refused && shown()) setError(refused);
  };

  // Built once and placed in either layout below, so both share the same fields, checks and save.
  const box = (
    <Box pad={16}>
      <div class="k-form" ref={form}>
        <Field label="দোকানের নাম" hint="যেমন: মা তুলিমা স্টোর" value={name} onChange={setName} action="next" onSubmit={() => focus('su-owner')} filters={[maxChars(TEXT_MAX.name)]} data-key="su-name" />
        <Field label="আপনার নাম" hint="যেমন: নোমিল তারক" value={owner} onChange={setOwner} action="next" onSubmit={() => focus('su-area')} filters={[maxChars(TEXT_MAX.owner)]} data-key="su-owner" />
        <Field
          label="এলাকা"
          hint="যেমন: সাতমাথা, বগুড়া"
          help="রশিদে ছাপা হবে"
          value={area}
          onChange={setArea}
          action="next"
          onSubmit={() => focus('su-phone')}
          filters={[maxChars(TEXT_MAX.area)]} data-key="su-area"
        />
        <Field
          label="দোকানের মোবাইল"
          hint="০১XXXXXXXXX"
          help="রশিদে আর কাস্টমারের মেসেজে যাবে"
          keyboard="phone"
          value={phone}
          onChange={setPhone}
          action="done"
          onSubmit={() => void save()}
          filters={[maxChars(TEXT_MAX.phone)]} data-key="su-phone"
        />
        {error && (
          <div class="k-form__err" role="alert" data-key="su-err">
            {error}
          </div>
        )}
        <Btn
          label={edit ? 'রাখুন' : busy ? 'খুলছে…' : 'দোকান খুলুন'}
          kind="primary"
          big
          full
          onTap={busy ? null : save}
          data-key="su-go"
        />
      </div>
    </Box>
  );

  if (edit) {
    return (
      <SubPage title="দোকানের তথ্য" data-key="shop-edit">
        <div class="k-edit">{box}</div>
      </SubPage>
    );
  }

  // A question about a damaged file takes the place of the bar, and the bar that of the restore
  // button. The join button hides during both, so a join cannot be started in the middle of a
  // restore.
  return (
    <div class="k-setup" data-key="setup">
      <header class="k-setup__sign">
        <h1 class="k-setup__word">কেনভোরো</h1>
        <div class="k-setup__tagline">দোকানের বিক্রি, বাকি, মাল আর ক্যাশ — নেট ছাড়াই</div>
      </header>
      <main class="k-setup__body">
        {box}
        {damage.view ? (
          damage.view
        ) : progress ? (
          <RestoreBar progress={progress} />
        ) : (
          <Btn label="আগের ফোনের ব্যাকআপ আছে? ফিরিয়ে আনুন" kind="quiet" full onTap={restore} data-key="su-restore" />
        )}
        {!progress && !damage.view && <Btn label={JOIN_BUTTON} icon="users" kind="quiet" full onTap={join} data-key="su-join" />}
        <div class="k-points">
          {POINTS.map((text) => (
            <div key={text} class="k-point">
              <Ic name="check" size={20} stroke={1.7} />
              <span>{text}</span>
            </div>
          ))}
        </div>
      </main>
    </div>
  );
}
