/**
 * The fifth tab: the shop's identity and everything that is not daily bookkeeping (the shop's
 * details, backup and restore, the printer, the export, the evening summary, the colours).
 */
import { ago, clockText, phoneText, s } from '../../core/ledger';
import type { Theme } from '../../data/store/store';
import { usePersistRefused } from '../persist';
import { usePorts, useStore } from '../scope';
import { Box, Btn, Gap, Ic, ListBox, Note, Seg, SheetFrame, Tile, h1, openPage, showSheet, small, toast, type IconName } from '../widgets';
import { failText } from '../failure';
import { BackupBar, HELD_TITLE, _HeldSheet, _RestoreSheet, backupNow, exportCsv, exportXlsx, heldText, restoreTileText, useShown } from './backup';
import { useBackupRun } from './backup_run';
import { useRestoreRun } from './restore_run';
import { showEveningSheet } from './more_evening';
import { LOCK_TITLE, lockStatus, showLockSheet } from './more_lock';
import { useAppLock } from '../lock/lock';
import { _PrinterLabel, showPrinterSheet } from './more_printer';
import { SetupScreen } from './setup';
import { clip, TEXT_MAX } from '../../data/store/limits';
import { JoinTile, PhonesSection } from './phones';

/**
 * Draws the tab from the store and a few hooks, and turns taps into sheets, a page, a backup or an
 * export. The status functions work only on the values they are given and return the second line
 * of a row, so they can be checked without rendering. A setting changed in a sheet goes through
 * the store and comes back to the screen as a new second line. This text starts with its own
 * separator because backupStatus appends it to both of its forms.
 */
const BACKUP_PLACE = ' · Google Drive বা WhatsApp-এ রাখুন';

/**
 * A lastBackup of 0 marks that none was made yet; passed on to ago it would be taken for a real
 * moment. The caller hands in now, so the age follows the store's clock and a test can move it.
 */
export function backupStatus(lastBackup: number, now: number): string {
  return lastBackup === 0 ? 'এখনো নেওয়া হয়নি' + BACKUP_PLACE : 'শেষ ব্যাকআপ ' + ago(lastBackup, now) + BACKUP_PLACE;
}

/**
 * The time is in minutes after midnight: 1320 reads as রাত ১০:০০. While the summary is off the
 * time is left out, though the store keeps it for the next switching on.
 */
export function summaryStatus(on: boolean, at: number): string {
  return on ? `প্রতিদিন ${clockText(at)} — বিক্রি, বাকি, ক্যাশ` : 'বন্ধ — চালু করলে রোজ দিনের শেষে হিসাব আসবে';
}

/**
 * Takes any string, not just a Theme, and lets everything but 'light' and 'dark' read as following
 * the phone. So 'auto' and an unknown value such as 'sepia' give the same text.
 */
export function themeStatus(theme: string): string {
  return theme === 'light' ? 'দিনের রং' : theme === 'dark' ? 'রাতের রং' : 'ফোনের মতো';
}

/**
 * The value for the store with the label on its button, in the order drawn. The labels for light
 * and dark are shorter than the texts of themeStatus, so a new theme needs an entry here and a
 * case there.
 */
const THEME_CHOICES: readonly (readonly [Theme, string])[] = [
  ['auto', 'ফোনের মতো'],
  ['light', 'দিন'],
  ['dark', 'রাত'],
];

/**
 * Keeps no state of its own: the pressed button is whatever store.theme says. Choosing does not
 * close the sheet, so the shopkeeper can see a palette and try another.
 */
export function _ThemeSheet() {
  const store = useStore();
  return (
    <SheetFrame title="রং" data-key="theme-sheet">
      <Seg
        choices={THEME_CHOICES}
        value={store.theme}
        label="রং"
        onChange={(v) =>
          void store.setTheme(v).catch((e: unknown) => {
            // The promise is dropped by void, so a failed save must be handled here or it would
            // end as an unhandled rejection. It is recorded under 'settings' and told to the
            // shopkeeper.
            store.track.error(e, undefined, 'settings');
            toast(failText('রং', e), 'failed');
          })
        }
        data-key="theme-seg"
      />
    </SheetFrame>
  );
}

function _Lead({ icon }: { icon: IconName }) {
  return <Ic name={icon} size={22} stroke={1.7} color="fg2" />;
}

/**
 * One constant element shared by the rows, which works because it carries nothing that differs
 * between them.
 */
const _next = <Ic name="next" size={18} stroke={1.7} color="fgMuted" />;

export function MoreScreen() {
  const store = useStore();
  const ports = usePorts();
  const shown = useShown();
  const persistRefused = usePersistRefused();
  const lock = useAppLock();
  // May be missing, hence the optional chaining below. Area and phone then become empty text, and
  // their lines are left out of the card.
  const shop = store.shop;
  const area = s(shop?.area);
  const phone = s(shop?.phone);
  // The backup and both exports take this same object, so they work on the store and ports of the
  // surrounding scope.
  const ctx = { store, ports, shown };
  const run = useRestoreRun(store);
  // Set while a backup is being made. The backup row then shows the bar as its sub and gives up
  // line2, so the age of the last backup and the progress never stand together.
  const making = useBackupRun(store).progress;

  // The name, area and phone share one box ahead of the note, and a test reads that box's children
  // up to the note. Each text is clipped before it is drawn, the phone before phoneText groups its
  // digits, so an overlong value cannot stretch the card. The row for held data exists only while
  // store.held is set, and the browser warning only while persistRefused is.
  return (
    <div class="k-more" data-key="more">
      <Box pad={16}>
        <div style={h1} data-key="more-name">
          {clip(store.shopName)}
        </div>
        {area !== '' && <div style={small}>{clip(area, TEXT_MAX.area)}</div>}
        {phone !== '' && <div style={small}>{phoneText(clip(phone, TEXT_MAX.phone))}</div>}
        <Gap h={12} />
        <Note icon="key" kind="ink">
          সব হিসাব শুধু এই ফোনে থাকে — নেট লাগে না, কোনো মাসিক ফি নেই। ফোন বদলালে বা হারালে যেন হিসাব না হারায়, মাঝে মাঝে ব্যাকআপ নিয়ে রাখুন।
        </Note>
        {persistRefused && (
          <>
            <Gap h={10} />
            <Note icon="warn" kind="warn" data-key="more-persist">
              এই ব্রাউজার হিসাবটা পাকাপাকি রাখার কথা দেয়নি: ফোনের জায়গা কমে গেলে ব্রাউজার নিজে থেকে হিসাব মুছে ফেলতে পারে। ব্যাকআপ নিয়ে রাখলে হিসাব নিরাপদ থাকে।
            </Note>
          </>
        )}
        <Gap h={10} />
        <Btn label="দোকানের তথ্য বদলান" icon="edit" kind="quiet" full onTap={() => openPage(() => <SetupScreen edit />)} data-key="more-shop" />
      </Box>
      <PhonesSection />
      <Gap h={14} />
      <ListBox>
        <Tile
          lead={<_Lead icon="down-tray" />}
          title="ব্যাকআপ নিন"
          sub={making && <BackupBar progress={making} />}
          line2={making ? undefined : backupStatus(store.lastBackup, store.now)}
          trail={_next}
          onTap={() => backupNow(ctx)}
          data-key="more-backup"
        />
        <Tile
          lead={<_Lead icon="sync" />}
          title="ব্যাকআপ থেকে ফেরান"
          line2={restoreTileText(run)}
          trail={_next}
          onTap={() => showSheet(() => <_RestoreSheet />)}
          data-key="more-restore"
        />
        {store.held && (
          <Tile
            lead={<_Lead icon="sync" />}
            title={HELD_TITLE}
            line2={heldText(store.held, store.today)}
            trail={_next}
            onTap={() => showSheet(() => <_HeldSheet />)}
            data-key="more-held"
          />
        )}
        <JoinTile />
        <Tile
          lead={<_Lead icon="print" />}
          title="রশিদ প্রিন্টার"
          sub={<_PrinterLabel />}
          trail={_next}
          onTap={() => showPrinterSheet()}
          data-key="more-printer"
        />
        <Tile
          lead={<_Lead icon="down-tray" />}
          title="সব হিসাব ডাউনলোড"
          line2="এক্সেলে খোলা যায় — হিসাব আপনার, যখন খুশি নিন"
          trail={_next}
          onTap={() => exportCsv(ctx)}
          data-key="more-export"
        />
        <Tile
          lead={<_Lead icon="down-tray" />}
          title="এক্সেল ফাইলে ডাউনলোড (.xlsx)"
          line2="Excel বা Google Sheets-এ সরাসরি ঠিকঠাক খোলে"
          trail={_next}
          onTap={() => exportXlsx(ctx)}
          data-key="more-export-xlsx"
        />
        <Tile
          lead={<_Lead icon="cash" />}
          title="সন্ধ্যার হিসাব"
          line2={summaryStatus(store.summaryOn, store.summaryAt)}
          trail={_next}
          onTap={() => showEveningSheet()}
          data-key="more-evening"
        />
        <Tile
          lead={<_Lead icon="key" />}
          title={LOCK_TITLE}
          line2={lockStatus(lock.on, lock.after)}
          trail={_next}
          onTap={() => showLockSheet()}
          data-key="more-lock"
        />
        <Tile
          lead={<_Lead icon="edit" />}
          title="রং"
          line2={themeStatus(store.theme)}
          trail={_next}
          onTap={() => showSheet(() => <_ThemeSheet />)}
          data-key="more-theme"
        />
      </ListBox>
      <div class="k-more__foot" style={small}>
        কেনভোরো
      </div>
    </div>
  );
}
