/**
 * The two palettes and the theme built from them. Every colour a component uses is one of these
 * tokens, published as a CSS custom property of the same name (`var(--fg)`), so switching the
 * palette is one stylesheet swap and no component knows which palette is showing.
 */
import { useEffect, useState } from 'preact/hooks';

export const TOK_NAMES = [
  'bg',
  'surface',
  'sunk',
  'chip',
  'line',
  'lineStrong',
  'fg',
  'fg2',
  'fgMuted',
  'sign',
  'signEdge',
  'onSign',
  'brand',
  'brandSoft',
  'brandFaint',
  'onBrand',
  'red',
  'redSoft',
  'onRed',
  'green',
  'greenSoft',
  'amber',
  'amberSoft',
] as const;

export type TokName = (typeof TOK_NAMES)[number];

/** A palette: one `#RRGGBB` colour per token. */
export type Tok = Readonly<Record<TokName, string>>;

export const LIGHT: Tok = Object.freeze({
  bg: '#F1F1F4',
  surface: '#FFFFFF',
  sunk: '#F7F7FA',
  chip: '#E6E5EC',
  line: '#DEDDE6',
  lineStrong: '#C8C6D3',
  fg: '#17151F',
  fg2: '#4B4858',
  fgMuted: '#625E73',
  sign: '#F2C230',
  signEdge: '#E3B220',
  onSign: '#1A1712',
  brand: '#4A3AA8',
  brandSoft: '#ECEAF8',
  brandFaint: '#F4F3FB',
  onBrand: '#FFFFFF',
  red: '#B0184F',
  redSoft: '#FBE5EC',
  onRed: '#FFFFFF',
  green: '#16734F',
  greenSoft: '#E1F2EA',
  amber: '#8A5A00',
  amberSoft: '#FBF0D9',
});

export const DARK: Tok = Object.freeze({
  bg: '#100F16',
  surface: '#1A1824',
  sunk: '#1F1D2A',
  chip: '#262433',
  line: '#2B2939',
  lineStrong: '#3A374B',
  fg: '#ECEAF3',
  fg2: '#B7B3C7',
  fgMuted: '#9994AD',
  sign: '#E9B92A',
  signEdge: '#D6A71C',
  onSign: '#17140C',
  brand: '#A99BF5',
  brandSoft: '#2A2548',
  brandFaint: '#221F38',
  onBrand: '#120E2A',
  red: '#F27FA6',
  redSoft: '#3A1726',
  onRed: '#2A0514',
  green: '#5CC99A',
  greenSoft: '#143125',
  amber: '#E8B45A',
  amberSoft: '#2E2512',
});

/** `tv.red` is `var(--red)`: how styles name a token without spelling the property by hand. */
export const tv: Readonly<Record<TokName, string>> = Object.freeze(
  Object.fromEntries(TOK_NAMES.map((name) => [name, `var(--${name})`])) as Record<TokName, string>,
);

/** A token name becomes its variable; anything else is taken as a CSS colour as it is. */
export function colorOf(c: TokName | string): string {
  return (TOK_NAMES as readonly string[]).includes(c) ? `var(--${c})` : c;
}

/** The stored theme setting: "light", "dark", or anything else (normally "auto") to follow the phone. */
export type ThemeMode = 'light' | 'dark' | 'auto';

export function themeMode(setting: unknown): ThemeMode {
  return setting === 'light' || setting === 'dark' ? setting : 'auto';
}

export type Brightness = 'light' | 'dark';

/** The custom properties of one palette, in token order. */
export function tokVars(tok: Tok, brightness: Brightness): string {
  const lines = TOK_NAMES.map((name) => `--${name}:${tok[name]};`);
  return `color-scheme:${brightness};${lines.join('')}`;
}

/**
 * The theme stylesheet for a mode. "auto" carries both palettes and lets the phone's
 * `prefers-color-scheme` pick, so following the phone needs no script at all.
 */
export function buildTheme(mode: ThemeMode | string): string {
  const m = themeMode(mode);
  if (m === 'light') return `:root{${tokVars(LIGHT, 'light')}}`;
  if (m === 'dark') return `:root{${tokVars(DARK, 'dark')}}`;
  return `:root{${tokVars(LIGHT, 'light')}}@media (prefers-color-scheme: dark){:root{${tokVars(DARK, 'dark')}}}`;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function _phoneIsDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches;
}

export function brightnessOf(mode: ThemeMode | string): Brightness {
  const m = themeMode(mode);
  if (m === 'auto') return _phoneIsDark() ? 'dark' : 'light';
  return m;
}

export function tokOf(mode: ThemeMode | string): Tok {
  return brightnessOf(mode) === 'dark' ? DARK : LIGHT;
}

let _mode: ThemeMode = 'auto';
const _listeners = new Set<() => void>();
let _mediaWatch: MediaQueryList | null = null;

function _notify(): void {
  _syncStatusBar();
  for (const l of _listeners) l();
}

/** The browser's top bar takes the signboard's colour, so the status bar reads as part of the sign. */
function _syncStatusBar(): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = tokOf(_mode).sign;
}

/** Puts the theme of a mode on the page; called again whenever the setting changes. */
export function applyTheme(mode: ThemeMode | string, doc: Document = document): void {
  _mode = themeMode(mode);
  let style = doc.getElementById('kenvoro-theme') as HTMLStyleElement | null;
  if (!style) {
    style = doc.createElement('style');
    style.id = 'kenvoro-theme';
    doc.head.appendChild(style);
  }
  style.textContent = buildTheme(_mode);
  if (!_mediaWatch && typeof matchMedia === 'function') {
    _mediaWatch = matchMedia(DARK_QUERY);
    _mediaWatch.addEventListener?.('change', () => {
      if (_mode === 'auto') _notify();
    });
  }
  _notify();
}

/** The palette showing now, for code that needs real colour values (canvas drawing). */
export function currentTok(): Tok {
  return tokOf(_mode);
}

/** Like `currentTok`, and re-renders the caller when the palette changes. */
export function useTok(): Tok {
  const [tok, setTok] = useState(currentTok);
  useEffect(() => {
    const l = () => setTok(currentTok());
    _listeners.add(l);
    l();
    return () => {
      _listeners.delete(l);
    };
  }, []);
  return tok;
}
