/**
 * A book shared by several phones, exchanged as files: what each phone has received is a version
 * vector (replica id → highest change number taken in), every written record carries the change
 * that wrote it (`revBy`, `rev`), and a merge keeps, for each record id, the greatest of the
 * versions it has seen, so files may come in any order, twice, or out of date.
 */
import { qtyText, s, taka, toBn, truthy, unitLabel } from '../../core/ledger/numbers';
import { TABLES, type Db, type Rec, type TableName } from '../../core/records';
import { BACKUP_APP, backupText, backupUtf8 } from './backup';
import { recordId } from '../sql/local_db';

export interface PeerInfo {
  deviceId: string;
  /** The person using that phone, as typed when it joined. */
  person: string;
  /** What its memo numbers start with ('' for the first phone of a book, 'খ-' for the second, ...). */
  memoPrefix: string;
  /** When this phone last merged a file from that phone (ms since epoch), null if never. */
  lastMergedAt: number | null;
  /** Records this phone holds that, as far as it knows, that phone has not received yet. */
  waiting: number;
}

export interface MergeCount {
  table: TableName;
  added: number;
}

export type ExchangeCheck =
  | { kind: 'merge'; counts: MergeCount[]; newCustomers: number; summary: string }
  | { kind: 'nothingNew' }
  | { kind: 'otherShop' }
  | { kind: 'damaged' }
  | { kind: 'backup' }
  | { kind: 'join' }
  | { kind: 'ownFile' };

export type RefusedKind = Exclude<ExchangeCheck['kind'], 'merge' | 'nothingNew'>;

export interface Conflict {
  table: 'products' | 'customers' | 'suppliers' | 'shop';
  id: string;
  /** Ready to show, e.g. "দুই ফোনেই বদলানো হয়েছিল: চাল মিনিকেট — দাম ৳৭২ রাখা হলো". */
  text: string;
}

export interface MergeResult {
  added: number;
  conflicts: Conflict[];
}

/** What the shopkeeper is told for each file that does not belong. */
export const REFUSED_TEXT: Readonly<Record<RefusedKind | 'nothingNew', string>> = {
  otherShop: 'এটা অন্য দোকানের খাতা',
  damaged: 'ফাইলটা ভাঙা — পড়া গেল না, কিছুই বদলায়নি',
  backup: 'এটা পুরো ব্যাকআপ ফাইল — মেলানো যায় না, চাইলে ব্যাকআপ থেকে ফেরান',
  join: 'এটা যোগ দেওয়ার ফাইল — নতুন ফোনের শুরুতে “আগের দোকানের খাতায় যোগ দিন” দিয়ে খুলুন',
  ownFile: 'এটা এই ফোনেরই ফাইল — অন্য ফোনে খুলুন',
  nothingNew: 'এই ফাইলের সব হিসাব আগেই মেলানো হয়েছে — নতুন কিছু নেই',
};

/** A file that does not belong to this book (or is not a file of this kind at all). */
export class ExchangeRefusedError extends Error {
  constructor(readonly kind: RefusedKind) {
    super(REFUSED_TEXT[kind]);
    this.name = 'ExchangeRefusedError';
  }
}

/** Another phone of the book wrote its join file the same way: no prefix is left to hand out. */
export class NoPrefixLeftError extends Error {
  constructor() {
    super('এই ফোন থেকে আর নতুন ফোন যোগ করা যায় না — অন্য ফোন থেকে চেষ্টা করুন');
    this.name = 'NoPrefixLeftError';
  }
}

// ---- version vectors

/** Replica id → the highest change number of that replica taken in ('' stands for records written before changes were numbered). */
export type Vec = Map<string, number>;

/** The change that wrote a record: records from before changes were numbered read as `['', 0]`. */
export function revOf(rec: Rec): [string, number] {
  const by = rec.revBy;
  const no = rec.rev;
  if (typeof by !== 'string' || by === '' || typeof no !== 'number' || !Number.isSafeInteger(no)) return ['', 0];
  return [by, no];
}

/** A version's change as one text, "replica:number". */
export function revKey(rec: Rec): string {
  const [by, no] = revOf(rec);
  return `${by}:${no}`;
}

/** How many earlier versions an edit remembers having been made over. */
export const OVER_KEPT = 8;

/** The versions an edit made over `before` was made over: `before` itself first, then what it was made over. */
export function editedOver(before: Rec): string[] {
  const earlier = Array.isArray(before.over) ? before.over.filter((k): k is string => typeof k === 'string') : [];
  return [revKey(before), ...earlier].slice(0, OVER_KEPT);
}

/** Whether the version `a` was made knowing `b`: it is `b`, or was edited over it. */
export function madeOver(a: Rec, b: Rec): boolean {
  const key = revKey(b);
  return revKey(a) === key || (Array.isArray(a.over) && a.over.includes(key));
}

export function covers(vec: Vec, rec: Rec): boolean {
  const [by, no] = revOf(rec);
  const top = vec.get(by);
  return top !== undefined && top >= no;
}

// Objects keyed by ids that came in a file are built with `Object.fromEntries`, which makes every
// key an own member: an id such as "__proto__" stays data rather than changing the object.

export function vecToJson(vec: Vec): Record<string, number> {
  return Object.fromEntries([...vec].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export function vecFromJson(v: unknown): Vec | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const out: Vec = new Map();
  for (const [k, no] of Object.entries(v)) {
    if (typeof no !== 'number' || !Number.isSafeInteger(no) || no < 0) return null;
    out.set(k, no);
  }
  return out;
}

export function vecMax(a: Vec, b: Vec): Vec {
  const out = new Map(a);
  for (const [k, v] of b) out.set(k, Math.max(v, out.get(k) ?? v));
  return out;
}

/** What every one of several phones has: a key missing from any of them is missing. */
export function vecMin(all: readonly Vec[]): Vec {
  if (all.length === 0) return new Map();
  const out = new Map(all[0]);
  for (const v of all.slice(1)) {
    for (const [k, no] of out) {
      const other = v.get(k);
      if (other === undefined) out.delete(k);
      else out.set(k, Math.min(no, other));
    }
  }
  return out;
}

/** Whether `a` claims nothing that `b` does not. */
export function vecWithin(a: Vec, b: Vec): boolean {
  for (const [k, v] of a) if ((b.get(k) ?? -1) < v) return false;
  return true;
}

/** What the records of a book show was taken in: each replica's highest change held. */
export function heldVec(tables: Db, extra: readonly Rec[] = []): Vec {
  const out: Vec = new Map([['', 0]]);
  const see = (rec: Rec) => {
    const [by, no] = revOf(rec);
    if ((out.get(by) ?? -1) < no) out.set(by, no);
  };
  for (const name of TABLES) for (const rec of tables.get(name).values()) see(rec);
  for (const rec of extra) see(rec);
  return out;
}

// ---- which version wins

/** Products, customers, suppliers (and the shop) are edited; every other record is written once and at most voided. */
export const EDITED_TABLES: readonly TableName[] = ['products', 'customers', 'suppliers'];

export function isEdited(table: TableName | 'shop'): boolean {
  return table === 'shop' || (EDITED_TABLES as readonly string[]).includes(table);
}

function cmp(a: string | number, b: string | number): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A total order on the versions of one record: a merge keeps the greatest, so every phone keeps
 * the same one whatever the order files came in. A voided copy beats a live one; an edited record's
 * latest edit wins (a record without a stamp is the oldest), a tie going to the phone id; the
 * change that wrote it settles the rest.
 */
export function compareVersions(table: TableName | 'shop', a: Rec, b: Rec): number {
  if (isEdited(table)) {
    const at = cmp(stampAt(a), stampAt(b));
    if (at !== 0) return at;
    const by = cmp(s(a.editedBy), s(b.editedBy));
    if (by !== 0) return by;
  } else {
    const v = cmp(truthy(a.voided) ? 1 : 0, truthy(b.voided) ? 1 : 0);
    if (v !== 0) return v;
  }
  const [ab, an] = revOf(a);
  const [bb, bn] = revOf(b);
  return cmp(ab, bb) || cmp(an, bn);
}

function stampAt(rec: Rec): number {
  const at = rec.editedAt;
  return typeof at === 'number' && Number.isFinite(at) ? at : -Infinity;
}

// ---- the phones of a book and their memo prefixes

/** One phone of a book, kept in the shop record's `phones` under its device id. */
export interface PhoneEntry {
  person: string;
  prefix: string;
  ownerId: string;
  joinedAt: number;
}

/** Letters for the phones a phone brings in: ক is the first phone's, and marks a prefix mended after a clash. */
export const PREFIX_LETTERS = [...'খগঘচছজঝটঠডঢতথদধনপফবভমযরলশসহ'];
const MENDED = 'ক';

export function phonesOf(shop: Rec | null): Map<string, PhoneEntry> {
  const out = new Map<string, PhoneEntry>();
  const v = shop?.phones;
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [id, e] of Object.entries(v as Rec)) {
    if (e === null || typeof e !== 'object' || Array.isArray(e)) continue;
    const r = e as Rec;
    out.set(id, { person: s(r.person), prefix: s(r.prefix), ownerId: s(r.ownerId), joinedAt: typeof r.joinedAt === 'number' ? r.joinedAt : 0 });
  }
  return out;
}

export function phonesToJson(phones: ReadonlyMap<string, PhoneEntry>): Rec {
  return Object.fromEntries([...phones.keys()].sort().map((id) => [id, { ...phones.get(id)! }]));
}

function letters(prefix: string): string {
  return prefix.endsWith('-') ? prefix.slice(0, -1) : prefix;
}

/**
 * The prefix a phone numbers its memos with. Two phones that opened one join file both took its
 * prefix: the one that joined first keeps it, every later one numbers on with a mended prefix
 * (the letters, ক and its place among them), the same on every phone that knows them all.
 * A phone missing from the list is the one the book's person is (its own book brought back on a
 * new phone); a book never shared numbers without a prefix.
 */
export function prefixOf(phones: ReadonlyMap<string, PhoneEntry>, deviceId: string, ownerId: string): string {
  let mine = phones.get(deviceId);
  let me = deviceId;
  if (!mine) {
    for (const [id, e] of phones) if (e.ownerId === ownerId && ownerId !== '') [mine, me] = [e, id];
  }
  if (!mine) return '';
  const same = [...phones].filter(([, e]) => e.prefix === mine.prefix).sort(([ia, a], [ib, b]) => cmp(a.joinedAt, b.joinedAt) || cmp(ia, ib));
  const rank = same.findIndex(([id]) => id === me);
  if (rank <= 0) return mine.prefix;
  return `${letters(mine.prefix)}${MENDED}${PREFIX_LETTERS[(rank - 1) % PREFIX_LETTERS.length]}-`;
}

/**
 * The prefix a phone hands to the next phone it brings in: its own letters and one more, so two
 * phones never hand out the same one; `taken` are the ones already in use or handed out.
 */
export function nextPrefix(own: string, taken: ReadonlySet<string>): string {
  for (const letter of PREFIX_LETTERS) {
    const p = `${letters(own)}${letter}-`;
    if (!taken.has(p)) return p;
  }
  throw new NoPrefixLeftError();
}

// ---- the files

export const EXCHANGE_KIND = 'exchange';
export const JOIN_KIND = 'join';
export const SHARE_VERSION = 1;

/** A read exchange file. */
export interface ExchangeFile {
  at: number;
  shopId: string;
  /** The writer's device id. */
  from: string;
  person: string;
  /** What the writer took the receiver to have: it sent everything above. */
  base: Vec;
  /** What the writer had taken in when it wrote the file. */
  has: Vec;
  shop: Rec;
  records: Map<TableName, Rec[]>;
}

export interface JoinHead {
  shopName: string;
  shopId: string;
  prefix: string;
  from: string;
  has: Vec;
}

function isObject(v: unknown): v is Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function own(obj: Rec, key: string): unknown {
  return Object.hasOwn(obj, key) ? obj[key] : undefined;
}

type Parsed = { kind: 'damaged' } | { kind: 'backup' } | { kind: 'join'; data: Rec } | { kind: 'exchange'; data: Rec };

/** Where the tables begin in a backup or join file, which writes them last. */
const ROWS_MEMBER = new TextEncoder().encode(',"rows":{');
/** A file's members before its tables are the shop and a few numbers: they lie within this. */
const HEAD_MAX = 1 << 20;

function indexOfBytes(bytes: Uint8Array, part: Uint8Array, limit: number): number {
  const end = Math.min(bytes.length, limit) - part.length;
  for (let i = bytes.indexOf(part[0]); i >= 0 && i <= end; i = bytes.indexOf(part[0], i + 1)) {
    let k = 1;
    while (k < part.length && bytes[i + k] === part[k]) k++;
    if (k === part.length) return i;
  }
  return -1;
}

/**
 * The members of a backup or join file before its tables, read without the tables: a five-year
 * shop's join file is far too large to decode whole just to learn what it is. (The text `,"rows":{`
 * cannot stand inside a JSON string, where its quotes would be escaped.)
 */
function headOf(bytes: Uint8Array): Rec | null {
  const at = indexOfBytes(bytes, ROWS_MEMBER, HEAD_MAX);
  if (at <= 0) return null;
  try {
    const data = JSON.parse(new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, at)) + ',"rows":{}}') as unknown;
    return isObject(data) ? data : null;
  } catch {
    return null;
  }
}

/** What kind of file this is, by its own members; anything not ours, or cut short, is damaged. */
export function sortFile(bytes: Uint8Array): Parsed {
  const utf8 = backupUtf8(bytes);
  const head = headOf(utf8);
  if (head !== null && own(head, 'app') === BACKUP_APP && isObject(own(head, 'shop'))) {
    const kind = own(head, 'kind');
    if (kind === JOIN_KIND && isObject(own(head, 'join'))) return { kind: 'join', data: head };
    if (kind === undefined) return { kind: 'backup' };
  }
  const text = backupText(utf8);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { kind: 'damaged' };
  }
  if (!isObject(data) || own(data, 'app') !== BACKUP_APP) return { kind: 'damaged' };
  const kind = own(data, 'kind');
  if (kind === JOIN_KIND && isObject(own(data, 'join')) && isObject(own(data, 'rows')) && isObject(own(data, 'shop'))) return { kind: 'join', data };
  if (kind === EXCHANGE_KIND) return { kind: 'exchange', data };
  if (kind === undefined && isObject(own(data, 'rows')) && isObject(own(data, 'shop'))) return { kind: 'backup' };
  return { kind: 'damaged' };
}

/** The join member of a join file, or null when it is not whole. */
export function readJoinHead(data: Rec): JoinHead | null {
  const join = own(data, 'join');
  const shop = own(data, 'shop');
  if (!isObject(join) || !isObject(shop)) return null;
  const has = vecFromJson(own(join, 'has'));
  const prefix = own(join, 'prefix');
  const from = own(join, 'from');
  const shopId = s(shop.id);
  if (has === null || typeof prefix !== 'string' || prefix === '' || typeof from !== 'string' || shopId === '') return null;
  return { shopName: s(shop.name), shopId, prefix, from, has };
}

/** The exchange file's content, or null when any part of it is not as written. */
export function readExchange(data: Rec): ExchangeFile | null {
  const base = vecFromJson(own(data, 'base'));
  const has = vecFromJson(own(data, 'has'));
  const shop = own(data, 'shop');
  const rows = own(data, 'records');
  const at = own(data, 'at');
  const from = own(data, 'from');
  const shopId = own(data, 'shopId');
  if (base === null || has === null || !isObject(shop) || !isObject(rows) || typeof at !== 'number' || typeof from !== 'string' || from === '') return null;
  if (typeof shopId !== 'string' || shopId === '' || s(shop.id) !== shopId) return null;
  const records = new Map<TableName, Rec[]>();
  for (const name of TABLES) {
    const list = own(rows, name);
    if (list === undefined) continue;
    if (!Array.isArray(list)) return null;
    const kept: Rec[] = [];
    for (const rec of list) {
      if (!isObject(rec) || recordId(rec) === '') return null;
      kept.push(rec);
    }
    records.set(name, kept);
  }
  return { at, shopId, from, person: s(own(data, 'person')), base, has, shop, records };
}

/** An exchange file's JSON text. */
export function exchangeText(f: { at: number; shopId: string; from: string; person: string; base: Vec; has: Vec; shop: Rec; records: ReadonlyMap<TableName, readonly Rec[]> }): string {
  const records: Rec = {};
  for (const name of TABLES) {
    const list = f.records.get(name);
    if (list && list.length > 0) records[name] = list;
  }
  return JSON.stringify({
    app: BACKUP_APP,
    kind: EXCHANGE_KIND,
    version: SHARE_VERSION,
    at: f.at,
    shopId: f.shopId,
    from: f.from,
    person: f.person,
    base: vecToJson(f.base),
    has: vecToJson(f.has),
    shop: f.shop,
    records,
  });
}

/** A file name that stays readable in a chat: the shop, the day, and the phone's letter. */
export function shareFileName(shopName: string, day: string, prefix: string, what: 'join' | 'exchange'): string {
  const shop = shopName.trim().replace(/[\\/:*?"<>|\s]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 40) || 'khata';
  const letter = letters(prefix) || MENDED;
  return what === 'join' ? `kenvoro-${shop}-${day}-join.json` : `kenvoro-${shop}-${day}-${letter}.json`;
}

// ---- the merge

export interface MergePlan {
  /** The records to write, each the version that wins. */
  pairs: [TableName, Rec][];
  counts: MergeCount[];
  newCustomers: number;
  voided: number;
  edited: number;
  /** Payments in the file new to this phone, money received and money paid out. */
  received: number;
  paidOut: number;
  conflicts: Conflict[];
  /** The shop record after the merge, or null when it stays as it is. */
  shop: Rec | null;
}

/** The texts of the fields a shopkeeper recognises, for telling which edit was kept. */
const SHOWN_FIELDS: Readonly<Record<'products' | 'customers' | 'suppliers' | 'shop', readonly [string, string, (v: unknown, rec: Rec) => string][]>> = {
  products: [
    ['name', 'নাম', (v) => s(v)],
    ['price', 'দাম', (v) => taka(numberOf(v))],
    ['cost', 'কেনা দাম', (v) => taka(numberOf(v))],
    ['unit', 'একক', (v) => unitLabel(v)],
    ['lowAt', 'কম ধরার সীমা', (v, rec) => qtyText(numberOf(v), rec.unit)],
    ['category', 'ধরন', (v) => s(v)],
    ['barcode', 'বারকোড', (v) => s(v) || 'নেই'],
  ],
  customers: [
    ['name', 'নাম', (v) => s(v)],
    ['phone', 'ফোন', (v) => toBn(s(v)) || 'নেই'],
    ['address', 'ঠিকানা', (v) => s(v) || 'নেই'],
  ],
  suppliers: [
    ['name', 'নাম', (v) => s(v)],
    ['phone', 'ফোন', (v) => toBn(s(v)) || 'নেই'],
  ],
  shop: [
    ['name', 'নাম', (v) => s(v)],
    ['owner', 'মালিক', (v) => s(v)],
    ['area', 'এলাকা', (v) => s(v)],
    ['phone', 'ফোন', (v) => toBn(s(v)) || 'নেই'],
  ],
};

function numberOf(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** "দুই ফোনেই বদলানো হয়েছিল: চাল মিনিকেট — দাম ৳৭২ রাখা হলো", or null when the two edits show the same. */
export function conflictText(table: Conflict['table'], kept: Rec, lost: Rec): string | null {
  const parts: string[] = [];
  for (const [field, label, show] of SHOWN_FIELDS[table]) {
    const a = show(kept[field], kept);
    if (a !== show(lost[field], lost)) parts.push(`${label} ${a}`);
  }
  if (parts.length === 0) return null;
  return `দুই ফোনেই বদলানো হয়েছিল: ${s(kept.name)} — ${parts.join(', ')} রাখা হলো`;
}

/** The fields of the shop every phone of the book shares; the rest (`ownerId`, the person) is each phone's own. */
const SHARED_SHOP_FIELDS = ['name', 'owner', 'area', 'phone', 'editedAt', 'editedBy', 'over', 'revBy', 'rev'];

/**
 * What merging a file into a book would write, worked out without changing anything: each record
 * the file holds in a version greater than this phone's, and the edits that lost where both
 * phones changed one record without the other knowing (`local` is what this phone has taken in).
 */
export function planMerge(tables: Db, shop: Rec, local: Vec, file: ExchangeFile): MergePlan {
  const pairs: [TableName, Rec][] = [];
  const added = new Map<TableName, number>();
  const conflicts: Conflict[] = [];
  let voided = 0;
  let edited = 0;
  let received = 0;
  let paidOut = 0;
  for (const name of TABLES) {
    // A file holding one id twice counts as holding its greatest version.
    const best = new Map<string, Rec>();
    for (const rec of file.records.get(name) ?? []) {
      const id = recordId(rec);
      const had = best.get(id);
      if (!had || compareVersions(name, rec, had) > 0) best.set(id, rec);
    }
    const table = tables.get(name);
    for (const [id, rec] of best) {
      const mine = table.get(id);
      if (mine === undefined) {
        pairs.push([name, rec]);
        added.set(name, (added.get(name) ?? 0) + 1);
        if (name === 'payments' && !truthy(rec.voided)) {
          if (s(rec.party) === 'supplier') paidOut++;
          else received++;
        }
        continue;
      }
      const order = compareVersions(name, rec, mine);
      if (order === 0) continue;
      // Two edits clash when neither was made knowing the other, and this phone had not seen (and
      // listed) the incoming one before.
      const concurrent = isEdited(name) && !madeOver(rec, mine) && !madeOver(mine, rec) && !covers(local, rec);
      if (order > 0) {
        pairs.push([name, rec]);
        if (isEdited(name)) edited++;
        else if (truthy(rec.voided) && !truthy(mine.voided)) voided++;
      }
      if (concurrent) {
        const [kept, lost] = order > 0 ? [rec, mine] : [mine, rec];
        const text = conflictText(name as Conflict['table'], kept, lost);
        if (text !== null) conflicts.push({ table: name as Conflict['table'], id, text });
      }
    }
  }
  const merged = mergeShop(shop, local, file);
  if (merged.conflict) conflicts.push(merged.conflict);
  const counts: MergeCount[] = TABLES.map((table) => ({ table, added: added.get(table) ?? 0 }));
  return { pairs, counts, newCustomers: added.get('customers') ?? 0, voided, edited, received, paidOut, conflicts, shop: merged.shop };
}

function mergeShop(shop: Rec, local: Vec, file: ExchangeFile): { shop: Rec | null; conflict: Conflict | null } {
  const theirs = file.shop;
  let out: Rec | null = null;
  let conflict: Conflict | null = null;
  const order = compareVersions('shop', theirs, shop);
  if (order > 0) {
    out = { ...shop };
    for (const k of SHARED_SHOP_FIELDS) if (Object.hasOwn(theirs, k)) out[k] = theirs[k];
  }
  if (order !== 0 && !madeOver(theirs, shop) && !madeOver(shop, theirs) && !covers(local, theirs)) {
    const [kept, lost] = order > 0 ? [theirs, shop] : [shop, theirs];
    const text = conflictText('shop', kept, lost);
    if (text !== null) conflict = { table: 'shop', id: s(shop.id), text };
  }
  // The list of phones only grows: an entry this phone lacks is taken, one it has stays.
  const mine = phonesOf(shop);
  const more = phonesOf(theirs);
  let grew = false;
  for (const [id, e] of more) {
    if (!mine.has(id)) {
      mine.set(id, e);
      grew = true;
    }
  }
  if (grew) out = { ...(out ?? shop), phones: phonesToJson(mine) };
  return { shop: out, conflict };
}

/** "৩১টি বিক্রি, ২টি টাকা পাওয়া, ১ জন নতুন কাস্টমার": what a merge adds, in the shopkeeper's words. */
export function mergeSummary(plan: MergePlan): string {
  const count = new Map(plan.counts.map((c) => [c.table, c.added]));
  const parts: string[] = [];
  const add = (k: number, text: string) => {
    if (k > 0) parts.push(`${toBn(k)}${text}`);
  };
  add(count.get('sales') ?? 0, 'টি বিক্রি');
  add(plan.received, 'টি টাকা পাওয়া');
  add(plan.paidOut, 'টি টাকা দেওয়া');
  add(count.get('purchases') ?? 0, 'টি কেনা');
  add(count.get('expenses') ?? 0, 'টি খরচ');
  add(count.get('adjustments') ?? 0, 'টি স্টক বদল');
  add(count.get('closes') ?? 0, 'টি ক্যাশ গোনা');
  add(count.get('reminders') ?? 0, 'টি তাগাদা');
  add(plan.newCustomers, ' জন নতুন কাস্টমার');
  add(count.get('suppliers') ?? 0, ' জন নতুন সাপ্লায়ার');
  add(count.get('products') ?? 0, 'টি নতুন মাল');
  add(plan.voided, 'টি বাতিল');
  add(plan.edited, 'টি বদল');
  if (parts.length === 0 && plan.shop !== null) parts.push('দোকানের তথ্য');
  return parts.join(', ');
}

/** Whether the plan changes anything at all. */
export function planEmpty(plan: MergePlan): boolean {
  return plan.pairs.length === 0 && plan.shop === null;
}

// ---- what a phone knows of the other phones (kv `peers`, `reserved`)

/** What this phone knows of another phone of a book: what it has taken in, from its latest file. */
export interface PeerKnown {
  has: Vec;
  /** When this phone last merged a file from it; null before the first. */
  mergedAt: number | null;
  /** The writing time of the file `has` came from. */
  fileAt: number;
  /** What this phone had taken in when it last wrote a file for the book: all of it went in a file. */
  sent?: Vec;
}

/** Knowledge kept for a phone brought in whose id is not known yet: its join file's prefix. */
export const RESERVED_PEER = 'reserved:';

export function readPeers(v: unknown): Map<string, Map<string, PeerKnown>> {
  const out = new Map<string, Map<string, PeerKnown>>();
  if (!isObject(v)) return out;
  for (const [shopId, peers] of Object.entries(v)) {
    if (!isObject(peers)) continue;
    const m = new Map<string, PeerKnown>();
    for (const [id, p] of Object.entries(peers)) {
      if (!isObject(p)) continue;
      const has = vecFromJson(p.has);
      if (has === null) continue;
      const sent = vecFromJson(p.sent) ?? undefined;
      m.set(id, { has, mergedAt: typeof p.mergedAt === 'number' ? p.mergedAt : null, fileAt: typeof p.fileAt === 'number' ? p.fileAt : 0, ...(sent ? { sent } : {}) });
    }
    out.set(shopId, m);
  }
  return out;
}

export function peersToJson(all: ReadonlyMap<string, ReadonlyMap<string, PeerKnown>>): Rec {
  return Object.fromEntries(
    [...all].map(([shopId, peers]) => [shopId, Object.fromEntries([...peers].map(([id, p]) => [id, { has: vecToJson(p.has), mergedAt: p.mergedAt, fileAt: p.fileAt, ...(p.sent ? { sent: vecToJson(p.sent) } : {}) }]))]),
  );
}

export function readReserved(v: unknown): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!isObject(v)) return out;
  for (const [shopId, list] of Object.entries(v)) if (Array.isArray(list)) out.set(shopId, list.filter((p): p is string => typeof p === 'string'));
  return out;
}
