/**
 * Taking the data off the phone and bringing it back: the backup handed to the share sheet, the
 * restore from a chosen file, and the spreadsheet export.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { dayLabel, dhakaDay, taka, timeLabel, toBn } from '../../core/ledger';
import { BACKUP_MIME, BackupError, backupFileName, damagedNamesIn } from '../../data/files/backup';
import { CSV_MIME, csvContent, csvFileName } from '../../data/files/csv';
import { XLSX_MIME, xlsxContent, xlsxFileName } from '../../data/files/xlsx';
import { BookChangedError, RestoreRunningError, isStorageFull, type BackupProgress, type HeldInfo, type RestoreProgress, type Store } from '../../data/store/store';
import type { FilesPort } from '../../platform/files';
import type { OfferedFile } from '../../platform/share';
import { usePorts, useStore, type Ports } from '../scope';
import { trackBackup } from './backup_run';
import { trackRestore, useRestoreRun, watchRestore, type RestoreRun } from './restore_run';
import { Btn, Gap, Note, SheetFrame, lede, toast, useClose } from '../widgets';

export const BACKUP_DONE = 'ব্যাকআপ নেওয়া হলো';
export const BACKUP_FAILED = 'ব্যাকআপ বানানো গেল না';
export const RESTORED = 'সব হিসাব ফিরে এসেছে';
export const RESTORE_FAILED = 'ফাইলটা খোলা গেল না';
export const RESTORE_NO_ROOM = 'ফোনের জায়গা ভরে গেছে, তাই ফেরানো গেল না — এই ফোনের হিসাবে কিছুই বদলানো হয়নি। কিছু ছবি-ভিডিও মুছে জায়গা করে আবার চেষ্টা করুন।';
export const RESTORE_WARN = 'এই ফোনে এখন যা হিসাব আছে, সব মুছে ব্যাকআপের হিসাব বসবে।';
export const RESTORE_KEEPS = 'এখনকার হিসাব পরের বার ব্যাকআপ ফেরানো পর্যন্ত এই ফোনে রাখা থাকবে — “আগের হিসাব ফিরিয়ে আনুন” দিয়ে ফেরত আনা যাবে।';
export const RESTORE_GOES_ON = 'শিটটা বন্ধ করলেও ফেরানো চলবে — শেষ হলে এখানে আর “আরো” পাতায় জানানো হবে।';
export const RESTORE_TILE_DONE = 'শেষবার ফেরানো হয়েছে — সব হিসাব ফিরে এসেছে';
export const RESTORE_TILE_NO_ROOM = 'শেষবার ফেরানো যায়নি — ফোনের জায়গা ভরে গেছে, এই ফোনের হিসাব যেমন ছিল তেমনই আছে';
export const HELD_TITLE = 'আগের হিসাব ফিরিয়ে আনুন';
export const HELD_LEDE = 'শেষবার ব্যাকআপ ফেরানো বা অন্য ফোনের হিসাব মেলানোর আগে এই ফোনে যে হিসাব ছিল, সেটা ফিরে আসবে:';
export const HELD_DONE = 'আগের হিসাব ফিরে এসেছে';
export const HELD_WAIT = 'এখন একটা ব্যাকআপ ফেরানো চলছে — সেটা শেষ হলে তবেই আগের হিসাব ফেরানো যাবে।';
export const HELD_CHANGED = 'রাখা হিসাবটা এর মধ্যে বদলে গেছে — কিছুই বদলানো হয়নি, দেখে নিয়ে আবার চেষ্টা করুন';
export const HELD_FAILED = 'আগের হিসাব ফেরানো গেল না — ফোনের জায়গা ভরে গেছে কিনা দেখুন';
export const BACKUP_NOT_MARKED = 'ব্যাকআপ নেওয়া হলো, তবে ফোনের জায়গা ভরা বলে সময়টা লেখা গেল না';
export const SHARE_FAILED = 'ফাইল শেয়ার করা গেল না';
export const EXPORT_FAILED = 'ফাইল বানানো গেল না';
export const CSV_SUBJECT = 'কেনভোরো — সব হিসাব';
export const XLSX_SAVED = 'এক্সেল ফাইলটা ফোনের ডাউনলোডে রাখা হলো';
export const XLSX_MAKING = 'এক্সেল ফাইল বানানো হচ্ছে…';

/** An .xlsx being made: a tap that waited behind a long one makes no second file. */
let _xlsxRunning = false;

/** Where an action was started from: the toast at the end is shown only while that is still on screen. */
export interface ActionCtx {
  store: Store;
  ports: Ports;
  shown?: () => boolean;
}

/** True while the component is mounted; for work that outlives a tap. */
export function useShown(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

/**
 * The backup in the forms the share sheet may take: Chrome on Android refuses `.json` files, and
 * the same text as `.txt` restores just as well.
 */
export function backupForms(day: string, file: Blob | string): OfferedFile[] {
  return jsonForms(backupFileName(day), file);
}

/** A JSON file of ours as the share sheet may take it: as `.json`, else the same bytes as `.txt`. */
export function jsonForms(name: string, file: Blob | string): OfferedFile[] {
  return [
    { name, type: BACKUP_MIME, data: file },
    { name: name.replace(/\.json$/, '') + '.txt', type: 'text/plain', data: file },
  ];
}

/** Makes the backup in pieces, with its progress on screen, and hands it to the share sheet; a tap while one runs does nothing. */
export function backupNow(ctx: ActionCtx): Promise<void> {
  return trackBackup(ctx.store, (progress, made) => _backup(ctx, progress, made));
}

async function _backup({ store, ports, shown }: ActionCtx, progress: (p: BackupProgress) => void, made: () => void): Promise<void> {
  try {
    const day = store.today;
    const file = await store.exportBackupFile(progress);
    made();
    const result = await ports.share.shareFile(backupForms(day, file), {
      subject: `কেনভোরো ব্যাকআপ ${day}`,
      text: `কেনভোরো ব্যাকআপ — ${store.shopName}, ${dayLabel(day, day)}। নতুন ফোনে “ব্যাকআপ থেকে ফেরান” দিয়ে এই ফাইলটা খুলুন।`,
    });
    // Closed without a target: the file went nowhere, so the reminder must stay.
    if (result === 'dismissed') return;
    store.track.event('backup_saved', { rows: store.tables.get('sales').size + store.tables.get('payments').size });
    try {
      await store.markBackedUp();
    } catch (e) {
      // The file is made and handed over; only the time of it could not be kept.
      store.track.error(e, undefined, 'backup');
      toast(BACKUP_NOT_MARKED);
      return;
    }
    if (shown?.() ?? true) toast(BACKUP_DONE);
  } catch (e) {
    store.track.error(e, undefined, 'backup');
    toast(BACKUP_FAILED, 'failed');
  }
}

export async function exportCsv({ store, ports, shown }: ActionCtx): Promise<void> {
  try {
    const content = csvContent(store.tables, store.balances);
    try {
      await ports.share.shareFile([{ name: csvFileName(store.today), type: CSV_MIME, data: content }], { subject: CSV_SUBJECT });
    } catch {
      // The file was made; only the hand-over failed, and that is all the shopkeeper needs to hear.
      toast(SHARE_FAILED, 'failed');
    }
    store.track.event('export_csv');
  } catch (e) {
    store.track.error(e, undefined, 'export');
    if (shown?.() ?? true) toast(EXPORT_FAILED, 'failed');
  }
}

/**
 * The same export as an .xlsx file. Chrome's share sheet takes no .xlsx, so there it is saved as a
 * download, from where a spreadsheet app opens it.
 */
export async function exportXlsx({ store, ports, shown }: ActionCtx): Promise<void> {
  if (_xlsxRunning) return;
  _xlsxRunning = true;
  try {
    // A five-year book takes some seconds to write: say so, and let the words show first.
    toast(XLSX_MAKING, 'wait');
    await new Promise((r) => setTimeout(r, 30));
    const content = await xlsxContent(store.tables, store.balances);
    let result: string | null = null;
    try {
      result = await ports.share.shareFile([{ name: xlsxFileName(store.today), type: XLSX_MIME, data: content }], { subject: CSV_SUBJECT });
    } catch {
      toast(SHARE_FAILED, 'failed');
    }
    if (result === 'saved' && (shown?.() ?? true)) toast(XLSX_SAVED);
    store.track.event('export_xlsx');
  } catch (e) {
    store.track.error(e, undefined, 'export');
    if (shown?.() ?? true) toast(EXPORT_FAILED, 'failed');
  } finally {
    _xlsxRunning = false;
  }
}

/**
 * Lets the shopkeeper choose a backup file and restores it. Null when nothing was chosen, or the
 * caller went away before the file arrived; otherwise '' on success or the Bengali reason. Once
 * the file is chosen the restore goes on whoever leaves: a success is always told by a toast, a
 * failure by one too when neither the caller nor a restore sheet is there to show it.
 */
export async function pickAndRestore(
  store: Store,
  files: FilesPort,
  shown: () => boolean = () => true,
  onProgress?: (p: RestoreProgress) => void,
  confirmDamaged: (count: number) => Promise<boolean> = async () => false,
): Promise<string | null> {
  let file: Blob;
  try {
    const picked = await files.pickOne();
    if (!picked || !shown()) return null;
    file = picked.file;
  } catch (e) {
    return restoreFailure(store, e);
  }
  return restoreFile(store, file, shown, onProgress, confirmDamaged);
}

/** Restores a backup already in hand (chosen as something else, then offered as a restore); as `pickAndRestore` from the file on. */
export async function restoreFile(
  store: Store,
  file: Blob,
  shown: () => boolean = () => true,
  onProgress?: (p: RestoreProgress) => void,
  confirmDamaged: (count: number) => Promise<boolean> = async () => false,
): Promise<string | null> {
  try {
    // A copy whose Bengali became "?" would restore every name lost: only if the shopkeeper says so.
    const damaged = await damagedNamesIn(file);
    if (damaged > 0 && (!(await confirmDamaged(damaged)) || !shown())) return null;
  } catch (e) {
    return restoreFailure(store, e);
  }
  return trackRestore(
    store,
    async (progress) => {
      try {
        // In pieces: a five-year shop's file is never one text in memory, and the bar moves as it goes.
        await store.importBackupFile(file, (p) => {
          progress(p);
          onProgress?.(p);
        });
        return '';
      } catch (e) {
        return restoreFailure(store, e);
      }
    },
    (outcome, sheetShown) => {
      if (outcome === '') toast(RESTORED);
      else if (!sheetShown && !shown()) toast(outcome, 'failed');
    },
  );
}

/** What the more screen's restore tile says under its title: a restore on its way, or how the last one went. */
export function restoreTileText(run: RestoreRun): string {
  if (run.running) {
    const p = run.progress;
    const far = p ? ` — ${toBn(String(p.written))} / ${toBn(String(p.total))}টি হিসাব` : '';
    return `ব্যাকআপ ফেরানো চলছে${far}`;
  }
  if (run.outcome === '') return RESTORE_TILE_DONE;
  if (run.outcome !== null) return run.outcome === RESTORE_NO_ROOM ? RESTORE_TILE_NO_ROOM : `শেষবার ফেরানো যায়নি — ${run.outcome}`;
  return 'নতুন ফোনে আগের সব হিসাব ফিরিয়ে আনুন';
}

/** Records done of a total, in words and as a bar: the one bar of every long job. */
export function CountBar({ words, label, done, total, 'data-key': dataKey }: { words: string; label: string; done: number; total: number; 'data-key': string }) {
  const pct = total > 0 ? Math.min(100, Math.round((done / total) * 100)) : 0;
  return (
    <div class="k-restore" data-key={dataKey}>
      <div class="k-restore__text" aria-live="polite">
        {words}
      </div>
      <div class="k-restore__track" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={total} aria-valuenow={done}>
        <div class="k-restore__fill" style={{ width: `${pct}%` }} />
      </div>
    </div>
  );
}

/** How far a restore has come: the records written of the file's total, in words and as a bar. */
export function RestoreBar({ progress }: { progress: RestoreProgress }) {
  const { written, total } = progress;
  const words = `ব্যাকআপ ফেরানো হচ্ছে — ${toBn(String(written))} / ${toBn(String(total))}টি হিসাব লেখা হলো`;
  return <CountBar words={words} label="ব্যাকআপ ফেরানো হচ্ছে" done={written} total={total} data-key="restore-progress" />;
}

/** How far the backup file has come, while it is made. */
export function BackupBar({ progress }: { progress: BackupProgress }) {
  const { done, total } = progress;
  const words = `ব্যাকআপ বানানো হচ্ছে — ${toBn(String(done))} / ${toBn(String(total))}টি হিসাব`;
  return <CountBar words={words} label="ব্যাকআপ বানানো হচ্ছে" done={done} total={total} data-key="backup-progress" />;
}

export const DAMAGED_YES = 'হ্যাঁ, তবুও ফেরান';

export function damagedText(count: number): string {
  return `এই ফাইলে ${toBn(count)}টি নাম “?” হয়ে গেছে — ফাইলটা কোথাও “ANSI” করে আবার সেভ করা হয়েছিল। ফেরালে নামগুলো “?” হয়েই আসবে, টাকার হিসাব ঠিক থাকবে। আসল ফাইলটা থাকলে সেটাই বেছে নিন।`;
}

function _DamageAsk({ count, answer }: { count: number; answer: (yes: boolean) => void }) {
  const box = useRef<HTMLDivElement>(null);
  // On the first screen the question comes below the shop's form: bring it into sight.
  useEffect(() => box.current?.scrollIntoView?.({ block: 'center' }), []);
  return (
    <div ref={box}>
      <Gap h={12} />
      <Note icon="warn" kind="warn" data-key="restore-damaged">
        {damagedText(count)}
      </Note>
      <Gap h={10} />
      <div style={{ display: 'flex', gap: '10px' }}>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <Btn label="না, থাক" full onTap={() => answer(false)} data-key="restore-damaged-no" />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <Btn label={DAMAGED_YES} kind="owe" full onTap={() => answer(true)} data-key="restore-damaged-yes" />
        </div>
      </div>
    </div>
  );
}

/** The question asked before restoring a file whose names were lost, and its answer. */
export function useDamageAsk() {
  const [pending, setPending] = useState<{ count: number; answer: (yes: boolean) => void } | null>(null);
  const ask = (count: number) =>
    new Promise<boolean>((resolve) =>
      setPending({
        count,
        answer: (yes) => {
          setPending(null);
          resolve(yes);
        },
      }),
    );
  const view = pending && <_DamageAsk count={pending.count} answer={pending.answer} />;
  return { ask, view };
}

/** What the shopkeeper hears when a restore did not happen: a good file is never blamed for a full phone. */
export function restoreFailure(store: Store, e: unknown): string {
  // Not one of our backups, or one cut off: the file's own fault, said as it stands.
  if (e instanceof BackupError) return e.message;
  store.track.error(e, undefined, 'restore');
  return isStorageFull(e) ? RESTORE_NO_ROOM : RESTORE_FAILED;
}

/** The safety copy in one line: when it was kept and what it holds. */
export function heldText(held: HeldInfo, today: string): string {
  const when = held.at > 0 ? `${dayLabel(dhakaDay(held.at), today)} ${timeLabel(held.at)}-এ রাখা · ` : '';
  return `${when}বিক্রি ${toBn(held.sales)}টি · কাস্টমার ${toBn(held.customers)} জন · বাকি ${taka(held.owed)}`;
}

/** Asks before swapping the book and the safety copy; the book it puts away becomes the copy. */
export function _HeldSheet() {
  const store = useStore();
  const close = useClose();
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const held = store.held;
  if (held === null) return <SheetFrame title={HELD_TITLE} />;
  const restoring = store.restoring;

  const go = async () => {
    setBusy(true);
    setError(null);
    try {
      // The copy described on screen is the one that must come back; another is refused.
      await store.restoreHeld(held);
    } catch (e) {
      if (!(e instanceof RestoreRunningError || e instanceof BookChangedError)) store.track.error(e, undefined, 'restore');
      const text = e instanceof RestoreRunningError ? e.message : e instanceof BookChangedError ? HELD_CHANGED : HELD_FAILED;
      if (shown()) {
        setError(text);
        setBusy(false);
      } else toast(text, 'failed');
      return;
    }
    if (shown()) close();
    toast(HELD_DONE);
  };

  return (
    <SheetFrame
      title={HELD_TITLE}
      data-key="held-sheet"
      footer={<Btn label={busy ? 'ফেরানো হচ্ছে…' : 'হ্যাঁ, ফিরিয়ে আনুন'} kind="primary" big full onTap={busy || restoring ? null : go} data-key="held-go" />}
    >
      <p style={{ ...lede, margin: 0 }}>{HELD_LEDE}</p>
      <Gap h={10} />
      {held.shop !== '' && <div style={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{held.shop}</div>}
      <div style={{ fontWeight: 700 }} data-key="held-info">
        {heldText(held, store.today)}
      </div>
      <Gap h={12} />
      <Note icon="warn" kind="warn">
        এখনকার হিসাব মুছবে না — তার জায়গায় রাখা থাকবে, তাই চাইলে আবার এভাবেই ফেরানো যাবে।
      </Note>
      {restoring && (
        <>
          <Gap h={10} />
          <div class="k-warn-text" role="status" data-key="held-wait">
            {HELD_WAIT}
          </div>
        </>
      )}
      {error && (
        <>
          <Gap h={10} />
          <div class="k-warn-text" role="alert" data-key="held-err">
            {error}
          </div>
        </>
      )}
    </SheetFrame>
  );
}

export function _RestoreSheet() {
  const store = useStore();
  const { files } = usePorts();
  const close = useClose();
  const shown = useShown();
  const run = useRestoreRun(store);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const damage = useDamageAsk();
  // A restore already on its way when the sheet was opened again: its outcome is said here too.
  const joined = useRef<number | null>(run.running ? run.id : null);
  const holdsData = store.tables.get('sales').size > 0 || store.tables.get('customers').size > 0;

  useEffect(() => watchRestore(store), [store]);
  useEffect(() => {
    if (joined.current === null || run.id !== joined.current || run.running) return;
    joined.current = null;
    // The run tells a success by its own toast; a failure stays said in the sheet.
    if (run.outcome === '') close();
    else setError(run.outcome);
  }, [run.id, run.running]);

  const pick = async () => {
    setBusy(true);
    setError(null);
    const outcome = await pickAndRestore(store, files, shown, undefined, damage.ask);
    if (!shown()) return;
    if (outcome === '') {
      close();
      return;
    }
    if (outcome !== null) setError(outcome);
    setBusy(false);
  };
  const progress = run.running ? run.progress : null;

  return (
    <SheetFrame
      title="ব্যাকআপ থেকে ফেরান"
      data-key="restore-sheet"
      footer={
        <Btn
          label={run.running ? 'ফেরানো হচ্ছে…' : busy ? 'খুলছে…' : 'ফাইল বেছে নিন'}
          kind="primary"
          big
          full
          onTap={busy || run.running ? null : pick}
          data-key="restore-pick"
        />
      }
    >
      <p style={{ ...lede, margin: 0 }}>আগে “ব্যাকআপ নিন” দিয়ে যে ফাইলটা Google Drive বা WhatsApp-এ রেখেছিলেন, সেটা বেছে নিন।</p>
      {holdsData && !run.running && (
        <>
          <Gap h={12} />
          <Note icon="warn" kind="warn" data-key="restore-warn">
            {RESTORE_WARN} {RESTORE_KEEPS}
          </Note>
        </>
      )}
      {damage.view}
      {run.running && (
        <>
          <Gap h={12} />
          {progress && <RestoreBar progress={progress} />}
          <Gap h={8} />
          <Note icon="sync" kind="ink" data-key="restore-goes-on">
            {RESTORE_GOES_ON}
          </Note>
        </>
      )}
      {error && (
        <>
          <Gap h={10} />
          <div class="k-warn-text" role="alert" data-key="restore-err">
            {error}
          </div>
        </>
      )}
    </SheetFrame>
  );
}
