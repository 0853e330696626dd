/** Text styles, the initial of a name, and the input filters of money and quantity fields. */
import type { CSSProperties } from 'preact';
import { colorOf, type TokName } from '../theme';

/** Every kit component takes its element key as `data-key`, which browser tests look for. */
export interface Keyed {
  'data-key'?: string;
}

export const h1: CSSProperties = Object.freeze({
  fontSize: '23px',
  fontWeight: 800,
  color: 'var(--fg)',
  letterSpacing: '-0.3px',
  lineHeight: 1.25,
});

export const h2: CSSProperties = Object.freeze({ fontSize: '17.5px', fontWeight: 800, color: 'var(--fg)', lineHeight: 1.3 });

export const h3: CSSProperties = Object.freeze({ fontSize: '15px', fontWeight: 700, color: 'var(--fg)' });

export const lede: CSSProperties = Object.freeze({ fontSize: '15px', fontWeight: 400, color: 'var(--fg2)', lineHeight: 1.5 });

export const small: CSSProperties = Object.freeze({ fontSize: '13px', fontWeight: 400, color: 'var(--fgMuted)', lineHeight: 1.4 });

export interface FigOptions {
  color?: TokName | string;
  size?: number;
  w?: number;
}

/** The style of every money amount and count shown as a figure. */
export function fig({ color = 'fg', size = 17, w = 800 }: FigOptions = {}): CSSProperties {
  return {
    fontSize: `${size}px`,
    fontWeight: w,
    color: colorOf(color),
    fontVariantNumeric: 'tabular-nums',
    letterSpacing: '-0.2px',
    lineHeight: 1.2,
  };
}

const LETTER = /\p{L}/u;

/**
 * The first letter of a name, as a whole code point; "?" when there is none. Bengali vowel signs
 * and digits are not letters, so "১২৩" has no initial.
 */
export function initial(name: unknown): string {
  for (const ch of typeof name === 'string' ? name : '') {
    if (LETTER.test(ch)) return ch;
  }
  return '?';
}

/** Turns the text an edit would leave into the text the field keeps. */
export type InputFilter = (text: string) => string;

/** Keeps only the characters (code points) that match the one-character pattern. */
export function allowChars(pattern: RegExp): InputFilter {
  const one = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ''));
  return (text) => Array.from(text).filter((ch) => one.test(ch)).join('');
}

/** Keeps the first `max` characters. */
export function maxChars(max: number): InputFilter {
  return (text) => {
    const chars = Array.from(text);
    return chars.length > max ? chars.slice(0, max).join('') : text;
  };
}

/**
 * For every money and quantity field: nothing typed is dropped or changed (a minus or a letter
 * stays, and the field says why it cannot read it); only a length far past any amount is cut.
 */
export const numberInput: readonly InputFilter[] = Object.freeze([maxChars(24)]);

export function applyFilters(filters: readonly InputFilter[] | undefined, text: string): string {
  let out = text;
  for (const f of filters ?? []) out = f(out);
  return out;
}
