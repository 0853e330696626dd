/**
 * A customer's statement carried inside a link: the app's own address, then after the `#` the
 * statement as compact JSON, deflated and in base64url. The part after `#` never reaches a
 * server, so nothing is uploaded anywhere; the phone that opens the link reads it back, checks
 * every field's type and size, and refuses anything else with a reason.
 */

/** What follows the `#` of a statement link, before the payload. */
export const LINK_MARK = 'khata=';
const FORMAT = 1;

/** The longest link made: fits a WhatsApp message and an SMS forwarded to WhatsApp with room to spare. */
export const LINK_MAX = 2000;
/** The most entries a statement carries, as many as the customer page shows. */
export const STATEMENT_LINES_MAX = 40;
/** Limits of what a link may carry, far above any real statement: a payload beyond them is refused. */
export const PAYLOAD_CHARS_MAX = 12_000;
export const UNPACKED_BYTES_MAX = 64 * 1024;
export const FIELD_MAX = { shop: 60, phone: 20, name: 60, title: 60, detail: 80 } as const;
const AMOUNT_MAX = 1e15;

export type StatementKind = 'sale' | 'payment';

export interface StatementLine {
  day: string;
  kind: StatementKind;
  title: string;
  detail: string;
  /** Paisa added to the balance, taken off it, and the running balance after the entry. */
  debit: number;
  credit: number;
  balance: number;
  voided: boolean;
}

export interface Statement {
  /** The moment it was made (ms). */
  at: number;
  shop: string;
  shopPhone: string;
  name: string;
  /** Paisa; negative is an advance. */
  balance: number;
  /** Day key the balance has been owed since, or null. */
  since: string | null;
  /** Entries in the whole account; more than `lines.length` when older ones are left out. */
  total: number;
  /** The newest entries, oldest first. */
  lines: StatementLine[];
}

export type ReadFailure = 'broken' | 'too-big' | 'unknown';

export class StatementError extends Error {
  constructor(readonly reason: ReadFailure) {
    super(`statement link: ${reason}`);
  }
}

function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new StatementError('broken');
  const bin = atob(text.replaceAll('-', '+').replaceAll('_', '/') + '='.repeat((4 - (text.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function pipe(bytes: Uint8Array, stream: CompressionStream | DecompressionStream, limit: number): Promise<Uint8Array> {
  const writer = stream.writable.getWriter();
  void writer.write(bytes as BufferSource).catch(() => {});
  void writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    // A small payload that unpacks into a flood is refused before it is held.
    if (size > limit) {
      void reader.cancel().catch(() => {});
      throw new StatementError('too-big');
    }
    parts.push(value);
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The statement in the link's wire form: a JSON list, the fields in a fixed order. */
function wire(st: Statement): unknown[] {
  return [
    FORMAT,
    st.at,
    st.shop,
    st.shopPhone,
    st.name,
    st.balance,
    st.since ?? '',
    st.total,
    st.lines.map((l) => [l.day, l.kind === 'sale' ? 's' : 'p', l.title, l.detail, l.debit, l.credit, l.balance, l.voided ? 1 : 0]),
  ];
}

/** The text after `#`: the mark, then the deflated statement in base64url. */
export async function packStatement(st: Statement): Promise<string> {
  const json = new TextEncoder().encode(JSON.stringify(wire(st)));
  const packed = await pipe(json, new CompressionStream('deflate-raw'), Number.MAX_SAFE_INTEGER);
  return LINK_MARK + toBase64Url(packed);
}

/** The payload of a statement link's fragment (with or without its `#`), or null when the fragment is no statement link. */
export function linkPayload(hash: string): string | null {
  const h = hash.startsWith('#') ? hash.slice(1) : hash;
  return h.startsWith(LINK_MARK) ? h.slice(LINK_MARK.length) : null;
}

const DAY_KEY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/** Control characters have no place in a name or a note, and could garble what is drawn around them. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

function text(v: unknown, max: number): string {
  if (typeof v !== 'string' || CONTROL.test(v) || [...v].length > max) throw new StatementError('broken');
  return v;
}

function amount(v: unknown, min = -AMOUNT_MAX): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < min || v > AMOUNT_MAX) throw new StatementError('broken');
  return v;
}

function day(v: unknown): string {
  if (typeof v !== 'string' || !DAY_KEY.test(v) || Number.isNaN(Date.parse(v + 'T00:00:00Z'))) throw new StatementError('broken');
  return v;
}

/** 2001 to 2100: a moment outside them is no statement this app made. */
const AT_MIN = 978_307_200_000;
const AT_MAX = 4_102_444_800_000;

/** The statement a decoded wire list holds, every field checked; a StatementError otherwise. */
export function readStatement(data: unknown): Statement {
  if (!Array.isArray(data) || data.length !== 9) throw new StatementError('broken');
  if (data[0] !== FORMAT) throw new StatementError('unknown');
  const at = amount(data[1], 0);
  if (at < AT_MIN || at > AT_MAX) throw new StatementError('broken');
  const rows = data[8];
  if (!Array.isArray(rows) || rows.length > STATEMENT_LINES_MAX) throw new StatementError(Array.isArray(rows) ? 'too-big' : 'broken');
  const lines = rows.map((r: unknown): StatementLine => {
    if (!Array.isArray(r) || r.length !== 8) throw new StatementError('broken');
    if (r[1] !== 's' && r[1] !== 'p') throw new StatementError('broken');
    if (r[7] !== 0 && r[7] !== 1) throw new StatementError('broken');
    return {
      day: day(r[0]),
      kind: r[1] === 's' ? 'sale' : 'payment',
      title: text(r[2], FIELD_MAX.title),
      detail: text(r[3], FIELD_MAX.detail),
      debit: amount(r[4], 0),
      credit: amount(r[5], 0),
      balance: amount(r[6]),
      voided: r[7] === 1,
    };
  });
  const since = data[6] === '' ? null : day(data[6]);
  const total = amount(data[7], 0);
  const balance = amount(data[5]);
  if (total < lines.length) throw new StatementError('broken');
  // Each running balance follows from the one before it, and the last is the balance: a statement
  // whose figures do not add up is not shown at all.
  for (let i = 1; i < lines.length; i++) {
    if (lines[i].balance !== lines[i - 1].balance + lines[i].debit - lines[i].credit) throw new StatementError('broken');
  }
  if (lines.length > 0 && lines[lines.length - 1].balance !== balance) throw new StatementError('broken');
  return {
    at,
    shop: text(data[2], FIELD_MAX.shop),
    shopPhone: text(data[3], FIELD_MAX.phone),
    name: text(data[4], FIELD_MAX.name),
    balance,
    since,
    total,
    lines,
  };
}

/** Reads a link's payload back into its statement; a StatementError says why it cannot be. */
export async function unpackStatement(payload: string): Promise<Statement> {
  if (payload.length > PAYLOAD_CHARS_MAX) throw new StatementError('too-big');
  if (payload === '') throw new StatementError('broken');
  let json: string;
  try {
    const bytes = fromBase64Url(payload);
    const unpacked = await pipe(bytes, new DecompressionStream('deflate-raw'), UNPACKED_BYTES_MAX);
    json = new TextDecoder('utf-8', { fatal: true }).decode(unpacked);
  } catch (e) {
    throw e instanceof StatementError ? e : new StatementError('broken');
  }
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    throw new StatementError('broken');
  }
  return readStatement(data);
}

/** A text cut to `max` code points, for a field going into a link. */
export function fit(text: string, max: number): string {
  const chars = [...text.replace(new RegExp(CONTROL.source, 'g'), ' ')];
  return chars.length <= max ? chars.join('') : chars.slice(0, max - 1).join('') + '…';
}

/**
 * The link for a statement within `max` characters: where the whole of it is too long, the
 * oldest entries are left out (the statement's total still counts them, so the page says so).
 * `base` is the app's own address. Null when not even the newest entry fits.
 */
export async function statementLink(base: string, st: Statement, max: number = LINK_MAX): Promise<{ link: string; kept: number } | null> {
  const at = (k: number) => packStatement({ ...st, lines: st.lines.slice(st.lines.length - k) }).then((p) => `${base}#${p}`);
  const whole = await at(st.lines.length);
  if (whole.length <= max) return { link: whole, kept: st.lines.length };
  // The most entries that fit, found by halving: a link's length grows with its entries.
  let lo = 0;
  let hi = st.lines.length - 1;
  let best: string | null = null;
  while (lo <= hi) {
    const mid = (lo + hi + 1) >> 1;
    const link = await at(mid);
    if (link.length <= max) {
      best = link;
      lo = mid;
      if (lo === hi) break;
    } else hi = mid - 1;
  }
  return best === null ? null : { link: best, kept: lo };
}
