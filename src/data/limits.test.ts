/*
 * Checks the two ways of shortening text by code points: one marks the cut with an ellipsis, the
 * other adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { clip, cut } from './limits';

describe('clip and cut', () => {
  const long = 'ক'.repeat(1_000_000);
  it.each([
    ['', 5, '', ''],
    ['চাল', 5, 'চাল', 'চাল'],
    ['abcdef', 5, 'abcde…', 'abcde'],
    ['abcde', 5, 'abcde', 'abcde'],
    // Code points, never half a surrogate pair.
    ['😀😀😀😀😀😀', 5, '😀😀😀😀😀…', '😀😀😀😀😀'],
    ['😀😀😀😀😀', 5, '😀😀😀😀😀', '😀😀😀😀😀'],
  ])('%j at %i draws as %j and is typed as %j', (text, max, drawn, typed) => {
    expect(clip(text, max)).toBe(drawn);
    expect(cut(text, max)).toBe(typed);
  });

  it('a megabyte name is drawn as 60 characters and an ellipsis', () => {
    // No limit is passed here, so the 60 comes from the default, `TEXT_MAX.name`.
    expect(clip(long)).toBe('ক'.repeat(60) + '…');
    expect(cut(long, 60)).toBe('ক'.repeat(60));
  });
});
