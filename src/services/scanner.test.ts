/*
 * Pins that the first code whose value is neither null nor undefined decides, so an empty one
 * yields null.
 */
import { describe, expect, it } from 'vitest';
import { firstCode } from './scanner';

describe('firstCode', () => {
  it.each([
    [[{ rawValue: 'a' }, { rawValue: 'b' }], 'a'],
    [[{ rawValue: null }, { rawValue: 'b' }], 'b'],
    [[{}, { rawValue: '' }, { rawValue: 'c' }], null],
    [[], null],
  ])('%j gives %s', (codes, code) => {
    expect(firstCode(codes)).toBe(code);
  });
});
