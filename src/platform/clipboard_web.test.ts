/*
 * Checks that webClipboard turns a finished, missing or refused writeText into true or false
 * instead of a throw, and passes Bengali text with its line break through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { webClipboard } from './clipboard_web';

/**
 * The cast lets a bare object pass for the Navigator, since copyText reads nothing from it but
 * clipboard.
 */
const nav = (clipboard: unknown) => ({ clipboard }) as unknown as Navigator;

describe('the web clipboard', () => {
  it.each<[string, unknown, boolean]>([
    ['copies', { writeText: async () => {} }, true],
    ['no clipboard in this browser', undefined, false],
    ['refused (no permission, page not focused)', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, false],
  ])('%s', async (_case, clipboard, ok) => {
    expect(await webClipboard(nav(clipboard)).copyText('মেসেজ')).toBe(ok);
  });

  it('hands over the text as it is', async () => {
    const got: string[] = [];
    await webClipboard(nav({ writeText: async (t: string) => void got.push(t) })).copyText('আসসালামু আলাইকুম\nধন্যবাদ।');
    expect(got).toEqual(['আসসালামু আলাইকুম\nধন্যবাদ।']);
  });
});
