/*
 * Pins the exact Cache-Control string that `cacheControl` returns for each URL path in one table.
 */
import { describe, expect, it } from 'vitest';
import { cacheControl } from '../vite.config';

/**
 * 365 days in seconds; a browser holding such a copy won't ask again, so changed content needs a
 * new URL.
 */
const KEPT = 'public, max-age=31536000, immutable';

describe('the caching policy', () => {
  // A hash-like name alone is not enough: the `.js.map` row and the one under `/icons/assets/`
  // still expect `no-cache`.
  it.each([
    ['/assets/index-C2HoXJeD.js', KEPT],
    ['/assets/sqlite3-1OfyVWLO.wasm', KEPT],
    ['/assets/noto-sans-bengali-latin-400-normal-DiV_iq0_.woff2', KEPT],
    ['/assets/index-C2HoXJeD.js.map', 'no-cache'],
    ['/assets/readme.txt', 'no-cache'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icons/icon-192.png', 'no-cache'],
    ['/icons/assets/x-12345678.png', 'no-cache'],
  ])('%s is sent with %s', (path, want) => {
    expect(cacheControl(path)).toBe(want);
  });

});
