/**
 * The Store: backups and restores, and the sharing of one book by several phones (join, exchange,
 * merge), over the chain that records everything else, a file each: `StoreCore` (state, loading
 * and the write path) ← `SettingsStore` (settings and the shop's record) ← `GuardedStore` (turns
 * and whole records) ← `SellingStore` ← `StockStore` ← `ShopStore`. Everything the screens
 * import from the Store's files is exported from here.
 *
 * The folder `store/` is the Store: this chain, the open bill (`cart.ts`), its errors, limits and
 * slices, and the texts shared between records. It may import `figures/` (the kept figures it moves
 * with each write), `files/` (the formats it reads and writes), `sql/` (the only way to the disk),
 * `services/` (the tracker) and `core/`; never `ui/` or Preact.
 */
import { n, s, truthy } from '../../core/ledger/numbers';
import { TABLES, type Rec, type TableName } from '../../core/records';
import { BACKUP_MIME, BackupError, exportBackup, importBackup } from '../files/backup';
import { backupBlob, backupShot, type BackupProgress } from '../files/backup_write';
import { importBackupBytes, type RestoreProgress } from '../files/backup_stream';
import { BookChangedError, BookOpeningError, RestoreRunningError } from './errors';
import type { HeldInfo } from '../sql/local_db';
import { TEXT_MAX, cut } from './limits';
import { recordId } from '../sql/local_db';
import type { OpenOptions } from './core';
import { ShopStore } from './shop';
import {
  ExchangeRefusedError,
  covers,
  exchangeText,
  heldVec,
  mergeSummary,
  nextPrefix,
  phonesOf,
  phonesToJson,
  planEmpty,
  planMerge,
  prefixOf,
  readExchange,
  readJoinHead,
  shareFileName,
  sortFile,
  vecFromJson,
  vecMax,
  vecMin,
  vecToJson,
  vecWithin,
  JOIN_KIND,
  type ExchangeCheck,
  type ExchangeFile,
  type MergePlan,
  type MergeResult,
  type PeerInfo,
  type PeerKnown,
  type Vec,
  RESERVED_PEER,
  peersToJson,
  readPeers,
  readReserved,
} from '../files/sharing';

export { SUMMARY_AT_DEFAULT, type Listener, type StoreOptions, type Theme } from './core';
export { BackupError, BACKUP_MIME, backupFileName } from '../files/backup';
export type { RestoreProgress } from '../files/backup_stream';
export type { BackupProgress } from '../files/backup_write';
export { BillChangedError, BillUnsavedError, BookChangedError, EmptyBillError, RestoreRunningError, TooBigError, WalkInOwingError, isStorageFull } from './errors';
export type { HeldInfo } from '../sql/local_db';
export { ExchangeRefusedError, type Conflict, type ExchangeCheck, type MergeCount, type MergeResult, type PeerInfo } from '../files/sharing';
export { BAKI_LINE_NAME, LOOSE_NAME, VOID_OPS, type Party, type PaymentInput, type SaleInput, type VoidableTable } from './selling';
export { COUNTED_REASON, NEW_STOCK_REASON, OTHER_CATEGORY, type ProductInput, type PurchaseInput, type PurchaseItem } from './stock';
export { OPENING_NOTE, type CloseInput, type ReminderChannel } from './shop';

/** The book's key of what this phone has taken in from files, beyond what its records show. */
export const SEEN_KEY = 'seen';
/** The device's key of what it knows of every other phone, per shop (see DEVICE_KEYS). */
export const PEERS_KEY = 'peers';
/** The device's key of the memo prefixes it handed out, per shop. */
export const RESERVED_KEY = 'reserved';

/** A copy of a phone that held nothing yet (the first setup's restore) is nothing to bring back. */
function worthKeeping(held: HeldInfo | null): HeldInfo | null {
  return held && (held.records > 0 || held.shop !== '') ? held : null;
}

export class Store extends ShopStore {
  /** The safety copy kept by the last restore, or null when there is none. */
  held: HeldInfo | null = null;
  /** Restores asked for and not yet settled: counted from the tap, before their turn comes. */
  private pendingRestores = 0;
  /** What this phone knows of the other phones of each shop it has shared (kv `peers`). */
  private peerKnown = new Map<string, Map<string, PeerKnown>>();
  /** The memo prefixes this phone handed out, per shop (kv `reserved`). */
  private reserved = new Map<string, string[]>();
  /** Grows when `peerKnown` changes, so the peers figure is made again. */
  private peersStamp = 0;

  override async openFirst(opts: OpenOptions = {}): Promise<void> {
    await super.openFirst(opts);
    this.peerKnown = readPeers(await this.db.get(PEERS_KEY));
    this.reserved = readReserved(await this.db.get(RESERVED_KEY));
    this.peersStamp++;
    this.held = worthKeeping(await this.db.heldInfo());
    this.notify();
  }
  // ---- backup and restore

  /** The whole book as a backup file's text; refused while the history is still loading, which would leave it out. */
  exportBackup(): string {
    if (!this.ready) throw new BookOpeningError();
    return exportBackup(this, (table, rec) => this.wholeOf(table, rec), this.wholeShopOf(this.shop));
  }

  /**
   * The same file made in pieces, as a `Blob`: the book as it stands when asked, written a few
   * thousand records at a time, so neither the file nor its text is ever whole in the page's
   * memory; `onProgress` hears the records written of the total. Operations go on meanwhile: what
   * they write is not in this file.
   */
  exportBackupFile(onProgress?: (p: BackupProgress) => void): Promise<Blob> {
    if (!this.ready) return Promise.reject(new BookOpeningError());
    const shot = backupShot(this.tables, this.now, this.wholeShopOf(this.shop), this.saleNo, this.wholeRecords());
    return backupBlob(shot, { onProgress });
  }

  /** Replaces the book with a backup's; the book it replaces is kept as the safety copy. */
  importBackup(text: string): Promise<void> {
    return this.asRestore(async () => {
      await importBackup(this, text, this.describeBook());
      this.cartSaveFailed = null;
      this.held = worthKeeping(await this.db.heldInfo());
      this.notify();
    });
  }

  /**
   * The same restore from the picked file (or its bytes), read and written in pieces so a
   * ten-year shop's file is never whole in memory, as bytes or as text; `onProgress` hears the
   * records written of the total.
   */
  importBackupFile(file: Blob | Uint8Array, onProgress?: (p: RestoreProgress) => void): Promise<void> {
    return this.asRestore(async () => {
      await importBackupBytes(this, file, this.describeBook(), onProgress);
      this.cartSaveFailed = null;
      this.held = worthKeeping(await this.db.heldInfo());
      this.notify();
    });
  }

  /** Whether a restore has been asked for and has not yet landed or failed. */
  override get restoring(): boolean {
    return this.pendingRestores > 0;
  }

  private asRestore(op: () => Promise<void>): Promise<void> {
    this.pendingRestores++;
    this.notify();
    return this.exclusive(op).finally(() => {
      this.pendingRestores--;
      this.notify();
    });
  }

  /**
   * Brings the safety copy back in place of the live book, which becomes the copy in turn; the
   * open bill, the shop and the memo counter come back with their book. `expected` is the copy
   * the shopkeeper was shown: refused while a restore runs, and refused when the copy or the
   * live book changed before its turn, so only the book that was described ever comes back.
   */
  restoreHeld(expected: HeldInfo | null = this.held): Promise<void> {
    if (this.restoring) return Promise.reject(new RestoreRunningError());
    return this.guarded(async () => {
      if (this.held === null) throw new Error('there is no safety copy');
      if (this.held !== expected) throw new BookChangedError();
      await this.db.swapHeld(this.describeBook());
      this.book++;
      await this.open();
      this.track.event('backup_undone');
    });
  }

  /** What the more screen says of a book kept as the safety copy. */
  describeBook(): HeldInfo {
    let sales = 0;
    for (const sale of this.tables.get('sales').values()) if (!truthy(sale.voided)) sales++;
    let owed = 0;
    for (const balance of this.balances.values()) if (balance > 0) owed += balance;
    let records = 0;
    for (const name of TABLES) records += this.tables.get(name).size;
    return { at: this.now, sales, customers: this.tables.get('customers').size, owed, records, shop: cut(this.shopName, TEXT_MAX.name) };
  }

  // ---- a book shared by several phones

  /** What this phone knows of the other phones of the open book. */
  private knownPeers(): Map<string, PeerKnown> {
    return this.peerKnown.get(s(this.shop?.id)) ?? new Map();
  }

  /** What this phone has taken in: what its records show, what files told it, and its own changes. */
  private async localVec(): Promise<Vec> {
    const seen = vecFromJson(await this.db.get(SEEN_KEY)) ?? new Map();
    const vec = vecMax(heldVec(this.tables, this.shop ? [this.shop] : []), seen);
    if (this.replica !== '') vec.set(this.replica, Math.max(vec.get(this.replica) ?? 0, this.changeSeq));
    return vec;
  }

  /**
   * What every other phone of the book is known to have: each joined phone's latest file, and a
   * phone brought in that has not sent one yet counts as holding its join file's book. A phone
   * never heard of counts as holding nothing.
   */
  private peersHave(): Vec[] {
    const known = this.knownPeers();
    const phones = phonesOf(this.shop);
    const prefixes = new Set<string>();
    const out: Vec[] = [];
    for (const [id, e] of phones) {
      if (id === this.deviceId) continue;
      prefixes.add(e.prefix);
      out.push(known.get(id)?.has ?? known.get(RESERVED_PEER + e.prefix)?.has ?? new Map());
    }
    for (const [id, k] of known) if (id.startsWith(RESERVED_PEER) && !prefixes.has(id.slice(RESERVED_PEER.length))) out.push(k.has);
    return out;
  }

  /**
   * Whether this book has more than one phone: one this phone brought in counts from its join
   * file on, before its first exchange file arrives, so the file can be merged.
   */
  override get sharedBook(): boolean {
    return super.sharedBook || (this.reserved.get(s(this.shop?.id))?.length ?? 0) > 0;
  }

  /** Every other phone of this book this phone knows of. */
  get peers(): readonly PeerInfo[] {
    return this.derived(
      'sharing:peers',
      () => {
        const phones = phonesOf(this.shop);
        const known = this.knownPeers();
        const out: PeerInfo[] = [];
        for (const [id, e] of phones) {
          if (id === this.deviceId) continue;
          const k = known.get(id);
          const has = k?.has ?? known.get(RESERVED_PEER + e.prefix)?.has ?? new Map<string, number>();
          const sent = k?.sent;
          let waiting = 0;
          for (const name of TABLES) for (const rec of this.tables.get(name).values()) if (!covers(has, rec) && !(sent && covers(sent, rec))) waiting++;
          out.push({ deviceId: id, person: e.person, memoPrefix: prefixOf(phones, id, e.ownerId), lastMergedAt: k?.mergedAt ?? null, waiting });
        }
        return out;
      },
      { stamp: `${this.peersStamp} ${this.book}` },
    );
  }

  /**
   * The join file for a new phone ("আরেকটা ফোনে এই খাতা"): the whole book, as a backup holds it, and
   * the memo prefix kept for that phone. This phone enters the book's list of phones, if it is not
   * there yet, and keeps the prefix as handed out, so it never hands it out again.
   */
  makeJoinFile(onProgress?: (p: BackupProgress) => void): Promise<{ blob: Blob; name: string }> {
    if (this.restoring) return Promise.reject(new RestoreRunningError());
    return this.guarded(async () => {
      if (!this.shop) throw new Error('there is no shop to share');
      const shopId = s(this.shop.id);
      const phones = phonesOf(this.shop);
      const own = this.memoPrefix;
      if (!phones.has(this.deviceId)) {
        phones.set(this.deviceId, { person: this.ownerName, prefix: own, ownerId: this.meId, joinedAt: n(this.shop.createdAt) });
      }
      const mine = this.reserved.get(shopId) ?? [];
      const prefix = nextPrefix(own, new Set([...[...phones.values()].map((e) => e.prefix), ...mine]));
      const has = await this.localVec();
      const shop: Rec = { ...this.shop, phones: phonesToJson(phones) };
      const reserved = new Map(this.reserved).set(shopId, [...mine, prefix]);
      const known = new Map(this.peerKnown);
      known.set(shopId, new Map(this.knownPeers()).set(RESERVED_PEER + prefix, { has, mergedAt: null, fileAt: 0 }));
      await this.db.transaction((tx) => {
        tx.setKv('shop', shop);
        tx.setKv(RESERVED_KEY, Object.fromEntries(reserved));
        tx.setKv(PEERS_KEY, peersToJson(known));
      });
      this.shop = shop;
      this.reserved = reserved;
      this.peerKnown = known;
      this.peersStamp++;
      this.touched();
      const shot = backupShot(this.tables, this.now, this.wholeShopOf(shop), this.saleNo, this.wholeRecords());
      shot.extra = { kind: JOIN_KIND, join: { prefix, from: this.deviceId, has: vecToJson(has) } };
      const blob = await backupBlob(shot, { onProgress });
      return { blob, name: shareFileName(this.shopName, this.today, prefix, 'join') };
    });
  }

  /** What a file chosen on the setup screen is: a join file (with its shop's name), or another kind. */
  checkJoinFile(bytes: Uint8Array): Promise<{ kind: 'join'; shopName: string } | { kind: 'damaged' | 'backup' | 'exchange' }> {
    const sorted = sortFile(bytes);
    if (sorted.kind !== 'join') return Promise.resolve({ kind: sorted.kind });
    const head = readJoinHead(sorted.data);
    return Promise.resolve(head === null ? { kind: 'damaged' } : { kind: 'join', shopName: head.shopName });
  }

  /**
   * Takes the book of a join file as this phone's (a restore: the book it replaces is kept as the
   * safety copy), as a phone of its own: this phone's device id, its own person named `person`
   * (the `ownerId` its records carry), the memo prefix the file holds for it, counted from 1.
   */
  joinBook(bytes: Uint8Array, person: string, onProgress?: (p: RestoreProgress) => void): Promise<void> {
    const sorted = sortFile(bytes);
    if (sorted.kind !== 'join') return Promise.reject(new ExchangeRefusedError(sorted.kind === 'exchange' ? 'join' : sorted.kind));
    const head = readJoinHead(sorted.data);
    if (head === null) return Promise.reject(new ExchangeRefusedError('damaged'));
    const name = cut(s(person).trim(), TEXT_MAX.owner);
    return this.asRestore(async () => {
      const me = this.newId();
      let known: Map<string, Map<string, PeerKnown>> = this.peerKnown;
      // A join file that is not whole is refused like a damaged one: the restore changed nothing.
      await importBackupBytes(this, bytes, this.describeBook(), onProgress, (shop) => {
        const phones = phonesOf(shop);
        phones.set(this.deviceId, { person: name, prefix: head.prefix, ownerId: me, joinedAt: this.now });
        known = new Map(this.peerKnown).set(head.shopId, new Map([[head.from, { has: head.has, mergedAt: null, fileAt: 0 }]]));
        const joined: Rec = { ...shop, ownerId: me, phones: phonesToJson(phones) };
        return {
          shop: joined,
          saleNo: 0,
          kv: [
            [SEEN_KEY, vecToJson(head.has)],
            [PEERS_KEY, peersToJson(known)],
          ],
        };
      }).catch((e: unknown) => {
        throw e instanceof BackupError ? new ExchangeRefusedError('damaged') : e;
      });
      this.peerKnown = known;
      this.peersStamp++;
      this.cartSaveFailed = null;
      this.held = worthKeeping(await this.db.heldInfo());
      this.notify();
    });
  }

  /**
   * "হিসাব মেলান": a file of every record this phone holds that, as far as it knows, some other
   * phone of the book has not taken in yet (the whole book when it knows of none), with what this
   * phone has taken in, so the other phone knows what to send back.
   */
  makeExchangeFile(): Promise<{ blob: Blob; name: string; records: number }> {
    if (this.restoring) return Promise.reject(new RestoreRunningError());
    return this.guarded(async () => {
      if (!this.shop) throw new Error('there is no shop to share');
      const has = await this.localVec();
      const others = this.peersHave();
      const base = others.length === 0 ? new Map<string, number>() : vecMin(others);
      const records = new Map<TableName, Rec[]>();
      let count = 0;
      for (const name of TABLES) {
        const list: Rec[] = [];
        for (const rec of this.tables.get(name).values()) if (!covers(base, rec)) list.push(this.wholeOf(name, rec));
        records.set(name, list);
        count += list.length;
      }
      const person = phonesOf(this.shop).get(this.deviceId)?.person ?? this.ownerName;
      const text = exchangeText({ at: this.now, shopId: s(this.shop.id), from: this.deviceId, person, base, has, shop: this.wholeShopOf(this.shop) ?? this.shop, records });
      const blob = new Blob([text], { type: BACKUP_MIME });
      // Everything this phone holds went into a file for every other phone: none of it waits to be sent.
      const peers = new Map(this.knownPeers());
      for (const [id, e] of phonesOf(this.shop)) {
        if (id === this.deviceId) continue;
        const k = peers.get(id) ?? { has: peers.get(RESERVED_PEER + e.prefix)?.has ?? new Map<string, number>(), mergedAt: null, fileAt: 0 };
        peers.set(id, { ...k, sent: has });
      }
      const known = new Map(this.peerKnown).set(s(this.shop.id), peers);
      await this.db.set(PEERS_KEY, peersToJson(known));
      this.peerKnown = known;
      this.peersStamp++;
      this.notify();
      return { blob, name: shareFileName(this.shopName, this.today, this.memoPrefix, 'exchange'), records: count };
    });
  }

  /** What merging a file would do, without changing anything. */
  checkExchangeFile(bytes: Uint8Array): Promise<ExchangeCheck> {
    return this.guarded(async () => {
      const a = await this.assess(bytes);
      if (a.kind !== 'plan') return { kind: a.kind };
      if (planEmpty(a.plan)) return { kind: 'nothingNew' };
      return { kind: 'merge', counts: a.plan.counts, newCustomers: a.plan.newCustomers, summary: mergeSummary(a.plan) };
    });
  }

  private async assess(bytes: Uint8Array): Promise<{ kind: Exclude<ExchangeCheck['kind'], 'merge' | 'nothingNew'> } | { kind: 'plan'; plan: MergePlan; file: ExchangeFile; local: Vec }> {
    const sorted = sortFile(bytes);
    if (sorted.kind !== 'exchange') return { kind: sorted.kind };
    const file = readExchange(sorted.data);
    if (file === null) return { kind: 'damaged' };
    if (!this.shop || file.shopId !== s(this.shop.id)) return { kind: 'otherShop' };
    if (file.from === this.deviceId) return { kind: 'ownFile' };
    const local = await this.localVec();
    return { kind: 'plan', plan: planMerge(this.tables, this.shop, local, file), file, local };
  }

  /**
   * Merges another phone's file into the book, all or nothing, after keeping the book as it was
   * as the safety copy (`held`, `restoreHeld` take it back). A file with nothing new changes no
   * record; a file that does not belong is refused with `ExchangeRefusedError`.
   */
  mergeExchangeFile(bytes: Uint8Array, onProgress?: (p: RestoreProgress) => void): Promise<MergeResult> {
    if (this.restoring) return Promise.reject(new RestoreRunningError());
    const book = this.book;
    this.pendingRestores++;
    this.notify();
    return this.exclusive(async (): Promise<MergeResult> => {
      if (this.book !== book) throw new BookChangedError();
      const a = await this.assess(bytes);
      if (a.kind !== 'plan') throw new ExchangeRefusedError(a.kind);
      const { plan, file, local } = a;
      const shopId = s(this.shop?.id);
      // Knowledge of the writer: what its latest file says it has (an older file tells nothing newer).
      const peers = new Map(this.knownPeers());
      const before = peers.get(file.from);
      const newest = before === undefined || file.at >= before.fileAt;
      peers.set(file.from, { ...before, has: newest ? file.has : before.has, mergedAt: this.now, fileAt: newest ? file.at : before.fileAt });
      const theirPrefix = phonesOf(file.shop).get(file.from)?.prefix;
      if (theirPrefix !== undefined) peers.delete(RESERVED_PEER + theirPrefix);
      const known = new Map(this.peerKnown).set(shopId, peers);
      // The file holds everything its writer had above what it took this phone to have: when this
      // phone had that much, it now has all the writer had; otherwise only what the records show.
      const seen = vecWithin(file.base, local) ? vecMax(local, file.has) : local;
      const kv: [string, unknown][] = [
        [SEEN_KEY, vecToJson(seen)],
        [PEERS_KEY, peersToJson(known)],
      ];
      if (plan.shop) kv.push(['shop', plan.shop]);
      const total = plan.pairs.length;
      onProgress?.({ written: 0, total });
      const apply = () => {
        this.peerKnown = known;
        this.peersStamp++;
        if (plan.shop) this.shop = plan.shop;
      };
      if (planEmpty(plan)) {
        await this.db.transaction((tx) => {
          for (const [k, v] of kv) tx.setKv(k, v);
        });
        apply();
        this.notify();
        return { added: 0, conflicts: [] };
      }
      const held = this.describeBook();
      await this.writeRecords('exchange.merge', { records: total }, plan.pairs, { keepStamps: true, first: (tx) => tx.holdCopy(held), kv, apply });
      // Memory holds overlong texts cut short, as it does for every record.
      for (const [table, rec] of plan.pairs) this.showCut(table, recordId(rec), rec);
      this.held = worthKeeping(await this.db.heldInfo());
      this.touched();
      onProgress?.({ written: total, total });
      let added = 0;
      for (const c of plan.counts) added += c.added;
      return { added, conflicts: plan.conflicts };
    }).finally(() => {
      this.pendingRestores--;
      this.notify();
    });
  }
}
