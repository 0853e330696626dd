// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DARK, LIGHT, TOK_NAMES, applyTheme, buildTheme, currentTok, themeMode, tokVars, useTok } from './theme';

/** A phone whose dark setting the test flips. */
const phone = { dark: false, listeners: [] as (() => void)[] };

// The stub must stand before the first applyTheme, because theme.ts keeps the first MediaQueryList
// it gets and registers its change listener once. That is also why phone.listeners is not emptied
// between tests.
beforeAll(() => {
  window.matchMedia = ((query: string) => ({
    get matches() {
      // A getter, so phone.dark is read at the moment of asking and not when the query object was
      // made.
      return query.includes('dark') && phone.dark;
    },
    media: query,
    addEventListener: (_: string, l: () => void) => phone.listeners.push(l),
    removeEventListener: () => {},
  })) as unknown as typeof window.matchMedia;
});

// Unmounting takes a probe's listener out of the theme's shared set. The applied mode survives in
// the module, so a test that reads it applies its own first.
afterEach(() => {
  cleanup();
  phone.dark = false;
});

function flipPhone(dark: boolean): void {
  phone.dark = dark;
  // The listeners re-read matchMedia, so the flag has to change before they run. act flushes the
  // resulting renders before this returns.
  act(() => phone.listeners.forEach((l) => l()));
}

/** The custom properties of the first :root rule of a stylesheet text. */
function rootVars(css: string): Map<string, string> {
  // The match stops at the first closing brace, so for an "auto" stylesheet this reads the light
  // block.
  const body = /:root\{([^}]*)\}/.exec(css)![1];
  // The trailing semicolon leaves an empty piece, which filter drops; "--bg:#F1F1F4" becomes the
  // pair --bg and #F1F1F4.
  return new Map(body.split(';').filter(Boolean).map((d) => d.split(':') as [string, string]));
}

describe('buildTheme', () => {
  it.each([
    ['light', LIGHT, 'light'],
    ['dark', DARK, 'dark'],
  ] as const)('%s puts every token of its palette on :root and nothing else', (mode, tok, scheme) => {
    const css = buildTheme(mode);
    expect(css).not.toContain('@media');
    const vars = rootVars(css);
    expect(vars.get('color-scheme')).toBe(scheme);
    for (const name of TOK_NAMES) expect(vars.get(`--${name}`), name).toBe(tok[name]);
  });

  it('auto carries both palettes and lets the phone pick', () => {
    const css = buildTheme('auto');
    expect(rootVars(css).get('--bg')).toBe(LIGHT.bg);
    // The greedy group runs to the last brace but one, so it holds the whole inner :root rule and
    // rootVars can parse it again.
    const dark = /@media \(prefers-color-scheme: dark\)\{(.*)\}$/.exec(css);
    expect(dark).not.toBeNull();
    expect(rootVars(dark![1]).get('--bg')).toBe(DARK.bg);
  });

  it.each([['system'], [''], [undefined], [null], [3]])('an unknown setting %j follows the phone', (setting) => {
    expect(themeMode(setting)).toBe('auto');
    expect(buildTheme(String(setting))).toBe(buildTheme('auto'));
  });

  it('no token has the same colour in both palettes', () => {
    // A token copied from one palette to the other would read wrong in one of them.
    expect(TOK_NAMES.filter((n) => LIGHT[n] === DARK[n])).toEqual([]);
    // The color-scheme declaration has no leading dashes and is filtered out, leaving one
    // declaration per token.
    expect(tokVars(DARK, 'dark').split(';').filter((d) => d.startsWith('--'))).toHaveLength(TOK_NAMES.length);
  });
});

describe('applyTheme', () => {
  it('keeps one theme stylesheet and the status bar in the signboard colour', () => {
    applyTheme('dark');
    applyTheme('light');
    const styles = document.querySelectorAll('style#kenvoro-theme');
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe(buildTheme('light'));
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe(LIGHT.sign);
  });

  it('"dark" wins over a light phone and "light" over a dark one', () => {
    applyTheme('dark');
    expect(currentTok()).toBe(DARK);
    // No listener is told here: a fixed mode must not consult the phone at all.
    phone.dark = true;
    applyTheme('light');
    expect(currentTok()).toBe(LIGHT);
  });

  it('"auto" follows the phone as it changes, and so does useTok', () => {
    applyTheme('auto');
    let seen = '';
    function Probe() {
      seen = useTok().bg;
      return null;
    }
    render(<Probe />);
    expect(seen).toBe(LIGHT.bg);
    // The change reaches the probe through the media listener, which notifies in "auto" mode
    // alone: the status bar is updated first, then useTok's listener sets the new palette.
    flipPhone(true);
    expect(seen).toBe(DARK.bg);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe(DARK.sign);
    flipPhone(false);
    expect(seen).toBe(LIGHT.bg);
  });
});
