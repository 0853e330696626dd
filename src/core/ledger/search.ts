/**
 * Search keys. A query is first tried as plain text against the name (and a product's barcode),
 * then as a phonetic outline, so chal, chaal and cal all find চাল.
 */
import type { Rec } from '../records';
import { fromBn, s } from './numbers';

export interface SearchKey {
  readonly name: string;
  readonly skel: string;
  readonly barcode: string;
}

/** One Bengali character to Latin letters; consonants carry no inherent vowel. */
const _LATIN_TABLE: ReadonlyMap<number, string> = new Map([
  [0x0985, 'o'], [0x0986, 'a'], [0x0987, 'i'], [0x0988, 'i'], [0x0989, 'u'], [0x098a, 'u'],
  [0x098b, 'ri'], [0x098f, 'e'], [0x0990, 'oi'], [0x0993, 'o'], [0x0994, 'ou'],
  [0x09be, 'a'], [0x09bf, 'i'], [0x09c0, 'i'], [0x09c1, 'u'], [0x09c2, 'u'], [0x09c3, 'ri'],
  [0x09c7, 'e'], [0x09c8, 'oi'], [0x09cb, 'o'], [0x09cc, 'ou'],
  [0x0995, 'k'], [0x0996, 'kh'], [0x0997, 'g'], [0x0998, 'gh'], [0x0999, 'ng'],
  [0x099a, 'ch'], [0x099b, 'ch'], [0x099c, 'j'], [0x099d, 'jh'], [0x099e, 'n'],
  [0x099f, 't'], [0x09a0, 'th'], [0x09a1, 'd'], [0x09a2, 'dh'], [0x09a3, 'n'],
  [0x09a4, 't'], [0x09a5, 'th'], [0x09a6, 'd'], [0x09a7, 'dh'], [0x09a8, 'n'],
  [0x09aa, 'p'], [0x09ab, 'f'], [0x09ac, 'b'], [0x09ad, 'v'], [0x09ae, 'm'],
  [0x09af, 'j'], [0x09b0, 'r'], [0x09b2, 'l'], [0x09b6, 's'], [0x09b7, 's'], [0x09b8, 's'],
  [0x09b9, 'h'], [0x09ce, 't'],
  [0x0982, 'ng'], [0x0983, 'h'], [0x0981, ''], [0x09cd, ''],
  [0x09dc, 'r'], [0x09dd, 'r'], [0x09df, 'y'],
]);

// A flat array over the Bengali block: this runs for every character of every name.
const _LATIN_BLOCK: ReadonlyArray<string | undefined> = (() => {
  const block: (string | undefined)[] = new Array(0x80).fill(undefined);
  for (const [code, latin] of _LATIN_TABLE) block[code - 0x0980] = latin;
  return block;
})();

/** The Latin transliteration of a text, in lower case; characters without a Latin form pass unchanged. */
export function _latin(text: string): string {
  // Keyboards and normalisers give য়, ড়, ঢ় as a letter plus nukta as often as precomposed.
  const t = text
    .replace(/\u09AF\u09BC/g, 'y')
    .replace(/[\u09A1\u09A2]\u09BC/g, 'r')
    .replace(/\u09BC/g, '')
    .replace(/\u09CD\u09AF/g, 'y');
  let out = '';
  for (let i = 0; i < t.length; i++) {
    const code = t.charCodeAt(i);
    const latin = code >= 0x0980 && code < 0x0a00 ? _LATIN_BLOCK[code - 0x0980] : undefined;
    out += latin ?? t[i];
  }
  return out.toLowerCase();
}

// Each rule runs over the whole text in turn and sees what the rules before it wrote.
const _SPELLINGS: ReadonlyArray<readonly [RegExp, string]> = [
  [/z/g, 'j'],
  [/sh/g, 's'],
  [/ph/g, 'f'],
  [/w/g, 'o'],
  [/kh/g, 'k'],
  [/gh/g, 'g'],
  [/ch/g, 'c'],
  [/th/g, 't'],
  [/dh/g, 'd'],
  [/bh|v/g, 'b'],
  [/ck|q/g, 'k'],
  [/x/g, 'ks'],
  [/ee/g, 'i'],
  [/oo/g, 'u'],
];

/** The phonetic outline of a text: Latin consonants with spelling variants folded together. */
export function skeleton(text: string): string {
  let t = _latin(fromBn(s(text))).replace(/[^a-z0-9]/g, '');
  for (const [pattern, by] of _SPELLINGS) t = t.replace(pattern, by);
  // A nasal before a consonant or at the end is typed as n, ng or not at all (ঠান্ডা, thanda, thada).
  t = t.replace(/n(?![aeiouy0-9])/g, (m: string, at: number) => (at === 0 ? m : ''));
  if (t === '') return '';
  const rest = t.slice(1).replace(/[aeiouy]/g, '').replace(/(.)\1+/g, '$1');
  return t[0] + rest;
}

// Skeletons depend on the name text alone, so keys of unchanged names are reused between keystrokes.
const _NAME_CACHE_LIMIT = 20_000;
const _nameCache = new Map<string, { readonly lower: string; readonly skel: string }>();

function _nameParts(name: string): { readonly lower: string; readonly skel: string } {
  let parts = _nameCache.get(name);
  if (parts === undefined) {
    if (_nameCache.size >= _NAME_CACHE_LIMIT) _nameCache.clear();
    parts = { lower: name.toLowerCase(), skel: skeleton(name) };
    _nameCache.set(name, parts);
  }
  return parts;
}

export const SearchKey = {
  of(record: Rec): SearchKey {
    const parts = _nameParts(s(record.name));
    return { name: parts.lower, skel: parts.skel, barcode: s(record.barcode) };
  },
};

interface _Query {
  readonly q: string;
  readonly words: readonly string[];
  readonly skel: string;
}

// Every record is scored against the same query on a keystroke: prepare it once.
let _lastQuery: string | null = null;
let _lastPrepared: _Query = { q: '', words: [], skel: '' };

function _prepare(query: string): _Query {
  if (query !== _lastQuery) {
    const q = query.trim().toLowerCase();
    _lastPrepared = { q, words: q.split(/\s+/).filter((w) => w !== ''), skel: skeleton(q) };
    _lastQuery = query;
  }
  return _lastPrepared;
}

/** The score of a key against a typed query: 100, 50, 40, 30, 25, 15, 1 or 0 (no match). */
export function match(key: SearchKey, query: string): number {
  const { q, words, skel } = _prepare(s(query));
  if (q === '') return 1;
  // Letters in a barcode are compared without case, as the query itself is lower-cased.
  if (key.barcode !== '' && key.barcode.length === q.length && key.barcode.toLowerCase() === q) return 100;
  if (key.name.startsWith(q)) return 50;
  if (key.name.includes(q)) return 40;
  if (words.every((w) => key.name.includes(w))) return 30;
  if (skel.length <= 1) return 0;
  if (key.skel.startsWith(skel)) return 25;
  return key.skel.includes(skel) ? 15 : 0;
}

/**
 * The key a cash-memo number is found by: its digits (Bengali or Latin) without leading zeros,
 * so "0043", "৪৩" and "memo 43" all find memo 0043. A number with no digits is its trimmed text;
 * an empty key finds nothing.
 */
export function memoKey(text: unknown): string {
  const plain = fromBn(s(text)).trim();
  const digits = plain.replace(/[^0-9]/g, '');
  if (digits === '') return plain;
  return digits.replace(/^0+(?=.)/, '');
}
