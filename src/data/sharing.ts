/**
 * A book shared by several phones: the shapes its screens read. Stands in until the Store's own
 * sharing lands; the methods are declared on the Store here and filled by a double in tests.
 */
import type { TableName } from '../core/records';
import type { RestoreProgress } from './backup_stream';
import type { BackupProgress } from './backup_write';

/**
 * What a screen shows of one other phone in the shared book; `lastMergedAt` is null where there is
 * no merge time to give, so it must be checked before it is formatted.
 */
export interface PeerInfo {
  deviceId: string;
  person: string;
  memoPrefix: string;
  lastMergedAt: number | null;
  waiting: number;
}

export interface MergeCount {
  table: TableName;
  added: number;
}

/**
 * Discriminated on `kind`: 'merge' alone carries data, so a caller has to narrow to it before
 * reading `counts` or `summary`.
 */
export type ExchangeCheck =
  | { kind: 'merge'; counts: MergeCount[]; newCustomers: number; summary: string }
  | { kind: 'nothingNew' }
  | { kind: 'otherShop' }
  | { kind: 'damaged' }
  | { kind: 'backup' }
  | { kind: 'join' }
  | { kind: 'ownFile' };

/**
 * Derived from the union above, so a kind added there counts as a refusal too unless it is
 * excluded here.
 */
export type RefusedKind = Exclude<ExchangeCheck['kind'], 'merge' | 'nothingNew'>;

export interface Conflict {
  table: 'products' | 'customers' | 'suppliers' | 'shop';
  id: string;
  text: string;
}

export interface MergeResult {
  added: number;
  conflicts: Conflict[];
}

export class ExchangeRefusedError extends Error {
  /**
   * The parameter property keeps `kind` on the error, so a catcher can branch on it instead of
   * parsing the message.
   */
  constructor(readonly kind: RefusedKind) {
    super(`exchange refused: ${kind}`);
    this.name = 'ExchangeRefusedError';
  }
}

export class NoPrefixLeftError extends Error {
  constructor() {
    super('এই ফোন থেকে আর নতুন ফোন যোগ করা যায় না — অন্য ফোন থেকে চেষ্টা করুন');
    this.name = 'NoPrefixLeftError';
  }
}

/**
 * Module augmentation adds types alone: these members compile on any Store, but calling one fails
 * at run time unless something has supplied its body.
 */
declare module './store' {
  interface Store {
    makeJoinFile(onProgress?: (p: BackupProgress) => void): Promise<{ blob: Blob; name: string }>;
    checkJoinFile(bytes: Uint8Array): Promise<{ kind: 'join'; shopName: string } | { kind: 'damaged' | 'backup' | 'exchange' }>;
    joinBook(bytes: Uint8Array, person: string, onProgress?: (p: RestoreProgress) => void): Promise<void>;
    makeExchangeFile(): Promise<{ blob: Blob; name: string; records: number }>;
    checkExchangeFile(bytes: Uint8Array): Promise<ExchangeCheck>;
    mergeExchangeFile(bytes: Uint8Array, onProgress?: (p: RestoreProgress) => void): Promise<MergeResult>;
    readonly peers: readonly PeerInfo[];
    readonly sharedBook: boolean;
    readonly memoPrefix: string;
  }
}
