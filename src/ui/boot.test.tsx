// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FatalPage, startFailure } from './boot';

afterEach(cleanup);

/**
 * startFailure looks at the name and message, so a plain Error with its name replaced can stand in
 * for a browser or database error.
 */
const named = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('why the book would not open', () => {
  it.each<[string, unknown, string]>([
    ['handles held by another page', named('NoModificationAllowedError', 'Access Handles cannot be created if there is another open Access Handle'), 'হিসাবের ফাইলটা এখনো অন্য একটি পাতা বা ট্যাব ধরে রেখেছে'],
    ['a full phone', named('SqlError', 'SQLITE_IOERR: sqlite3 result code 10: disk I/O error'), 'ফোনের জায়গা ভরে গেছে'],
    ['storage refused', named('SecurityError', 'The request was denied.'), 'এই ব্রাউজারে হিসাব রাখার জায়গা পাওয়া যাচ্ছে না'],
    ['a missing worker file', named('SqlError', 'database worker failed'), 'অ্যাপের একটা অংশ ঠিকমতো নামেনি'],
    ['a damaged file', named('SqlError', 'SQLITE_CORRUPT: database disk image is malformed'), 'হিসাবের ফাইলটা পড়া যাচ্ছে না — নষ্ট হয়ে থাকতে পারে'],
    ['anything else', 'weird', 'হিসাবের ফাইল খোলা যাচ্ছে না'],
  ])('%s reads as its own reason', (_, error, reason) => {
    // The last row throws a bare string, which has no name or message: startFailure then matches
    // against the string itself, finds nothing and gives the general reason.
    expect(startFailure(error).reason).toBe(reason);
  });

  it('the page leads with the reason and advice in Bengali, the technical text after it, smaller', () => {
    const { container } = render(<FatalPage error={named('NoModificationAllowedError', 'busy')} />);
    const q = (k: string) => container.querySelector<HTMLElement>(`[data-key="${k}"]`)!;
    expect(q('fatal-title').textContent).toBe('হিসাবের ফাইলটা এখনো অন্য একটি পাতা বা ট্যাব ধরে রেখেছে');
    expect(q('fatal-advice').textContent).toContain('অন্য সব ট্যাব ও জানালা বন্ধ করুন');
    // The technical text keeps the `name: message` form even though the message alone, "busy",
    // says little; here the cause is recognised by the name.
    expect(q('fatal-reason').textContent).toBe('NoModificationAllowedError: busy');
    // compareDocumentPosition returns a bit mask, so the FOLLOWING bit is picked out with &: it is
    // set when the technical text comes after the title in the document.
    expect(q('fatal-title').compareDocumentPosition(q('fatal-reason')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(q('fatal-reason').style.fontSize).toBe('11px');
  });
});
