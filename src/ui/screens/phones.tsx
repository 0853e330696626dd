/**
 * One book on several phones, on the more screen: the file that lets another phone join, every
 * other phone of the book with how far the two have exchanged, and the two halves of an exchange
 * (this phone's file handed to the share sheet, the other phone's file opened and merged).
 */
import { s } from '../../core/ledger';
import { isStorageFull, type BackupProgress } from '../../data/store/store';
import type { ShareNote } from '../../platform/share';
import { usePorts, useStore } from '../scope';
import { Avatar, Btn, Gap, Ic, ListBox, Note, SectionHead, Tile, showSheet, small, toast } from '../widgets';
import { CountBar, jsonForms, useShown, type ActionCtx } from './backup';
import { ConflictList, MergeSheet, ownWords } from './phones_merge';
import { standingConflicts, usePhonesRun, whileMaking } from './phones_run';
import {
  EXCHANGE_TITLE,
  FILE_FAILED,
  FILE_NO_ROOM,
  FILE_SAVED,
  FILE_SENT,
  JOIN_TILE_LINE,
  JOIN_TITLE,
  MAKING,
  NO_PEER_YET,
  OPEN_LINE,
  OPEN_TITLE,
  exchangeLine,
  joinFileWords,
  memoLabel,
  mergedLabel,
  waitingLabel,
} from './phones_text';

export const CHECKING = 'ফাইলটা দেখা হচ্ছে…';
export const OPEN_FAILED = 'ফাইলটা খোলা গেল না — আবার চেষ্টা করুন';

/** Makes a file with `make` and hands it to the share sheet, saying how it went. */
async function _shareMade(
  { store, ports, shown }: ActionCtx,
  what: 'join' | 'exchange',
  make: (progress: (p: BackupProgress) => void) => Promise<{ blob: Blob; name: string }>,
  note: ShareNote,
): Promise<void> {
  await whileMaking(store, what, async (progress) => {
    try {
      const file = await make(progress);
      progress(null);
      const result = await ports.share.shareFile(jsonForms(file.name, file.blob), note);
      if (result === 'dismissed') return;
      if (shown?.() ?? true) toast(result === 'saved' ? FILE_SAVED : FILE_SENT);
    } catch (e) {
      const own = ownWords(e);
      if (own === null) store.track.error(e, undefined, what === 'join' ? 'join-file' : 'exchange-file');
      toast(own ?? (isStorageFull(e) ? FILE_NO_ROOM : FILE_FAILED), 'failed');
    }
  });
}

export function shareJoinFile(ctx: ActionCtx): Promise<void> {
  const shop = ctx.store.shopName;
  return _shareMade(ctx, 'join', (progress) => ctx.store.makeJoinFile(progress), {
    subject: `কেনভোরো — ${shop}-এর খাতা`,
    text: `${shop}-এর খাতা। নতুন ফোনে কেনভোরো খুলে “আগের দোকানের খাতায় যোগ দিন” দিয়ে এই ফাইলটা খুলুন।`,
  });
}

export function shareExchangeFile(ctx: ActionCtx): Promise<void> {
  const shop = ctx.store.shopName;
  return _shareMade(ctx, 'exchange', () => ctx.store.makeExchangeFile(), {
    subject: `কেনভোরো — ${shop}-এর হিসাব মেলানো`,
    text: `ওই ফোনে কেনভোরোর “আরো” পাতায় “${OPEN_TITLE}” দিয়ে এই ফাইলটা খুলুন।`,
  });
}

/** Lets the shopkeeper choose the other phone's file, looks at it without changing anything, then shows what a merge would do. */
export async function openExchangeFile({ store, ports, shown }: ActionCtx): Promise<void> {
  const fail = (e: unknown) => {
    const own = ownWords(e);
    if (own === null) store.track.error(e, undefined, 'merge');
    toast(own ?? OPEN_FAILED, 'failed');
  };
  let bytes: Uint8Array;
  try {
    // Busy only once a file is chosen: a picker closed without a word from the browser must not leave the button dead.
    const picked = await ports.files.pickOne();
    if (!picked) return;
    // Exchange files hold what one phone wrote since the last one, small beside a backup.
    bytes = new Uint8Array(await picked.file.arrayBuffer());
  } catch (e) {
    fail(e);
    return;
  }
  await whileMaking(store, 'checking', async () => {
    try {
      const check = await store.checkExchangeFile(bytes);
      if (shown?.() ?? true) showSheet(() => <MergeSheet bytes={bytes} check={check} />);
    } catch (e) {
      fail(e);
    }
  });
}

/** The tile that makes the file a new phone joins with; it sits among the more screen's tiles. */
export function JoinTile() {
  const store = useStore();
  const ports = usePorts();
  const shown = useShown();
  const { making, progress } = usePhonesRun(store);
  const bar = making === 'join' && progress && (
    <CountBar words={joinFileWords(progress.done, progress.total)} label={MAKING} done={progress.done} total={progress.total} data-key="join-file-progress" />
  );
  return (
    <Tile
      lead={<Ic name="users" size={22} stroke={1.7} color="fg2" />}
      title={JOIN_TITLE}
      sub={bar}
      line2={bar ? undefined : making === 'join' ? MAKING : JOIN_TILE_LINE}
      trail={<Ic name="next" size={18} stroke={1.7} color="fgMuted" />}
      onTap={making === null ? () => shareJoinFile({ store, ports, shown }) : null}
      data-key="more-join"
    />
  );
}

/** Every other phone of this book, and the exchange with them; nothing while the book is on one phone. */
export function PhonesSection() {
  const store = useStore();
  const ports = usePorts();
  const shown = useShown();
  const { making, lastMerge } = usePhonesRun(store);
  if (!store.sharedBook) return null;
  const ctx = { store, ports, shown };
  const peers = store.peers;
  let waiting = 0;
  for (const peer of peers) waiting = Math.max(waiting, peer.waiting);
  const conflicts = standingConflicts(store, lastMerge);

  return (
    <div data-key="phones">
      <SectionHead title="এই খাতার অন্য ফোন" />
      {peers.length === 0 && (
        <Note icon="users" kind="ink" data-key="peers-none">
          {NO_PEER_YET}
        </Note>
      )}
      {peers.length > 0 && (
        <ListBox data-key="peers">
          {peers.map((peer) => (
            <Tile
              key={peer.deviceId}
              lead={<Avatar name={peer.person} accent />}
              title={s(peer.person) || 'নতুন ফোন'}
              sub={
                <span data-key={`peer-memo-${peer.deviceId}`}>
                  {memoLabel(peer.memoPrefix)}
                  <br />
                  <span data-key={`peer-merged-${peer.deviceId}`}>{mergedLabel(peer.lastMergedAt, store.today)}</span>
                </span>
              }
              line2={waitingLabel(peer.waiting)}
              data-key={`peer-${peer.deviceId}`}
            />
          ))}
        </ListBox>
      )}
      <Gap h={6} />
      <div style={small} data-key="phones-own">
        এই ফোনের {memoLabel(store.memoPrefix)}
      </div>
      <Gap h={12} />
      <Btn
        label={making === 'exchange' ? MAKING : EXCHANGE_TITLE}
        icon="sync"
        kind="primary"
        big
        full
        onTap={making === null ? () => shareExchangeFile(ctx) : null}
        data-key="more-exchange"
      />
      <Gap h={6} />
      <div style={small} data-key="more-exchange-says">
        {exchangeLine(waiting)}
      </div>
      <Gap h={12} />
      <Btn
        label={making === 'checking' ? CHECKING : OPEN_TITLE}
        icon="down-tray"
        kind="quiet"
        full
        onTap={making === null ? () => openExchangeFile(ctx) : null}
        data-key="more-merge-open"
      />
      <Gap h={6} />
      <div style={small}>{OPEN_LINE}</div>
      {conflicts.length > 0 && (
        <>
          <Gap h={14} />
          <div style={small}>শেষবার মেলানোর সময়:</div>
          <Gap h={6} />
          <ConflictList conflicts={conflicts} data-key="phones-conflicts" />
        </>
      )}
    </div>
  );
}
