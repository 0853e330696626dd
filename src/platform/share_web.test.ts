// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OfferedFile } from './share';
import { webShare } from './share_web';

/**
 * Order matters here: `shareFile` offers the forms from first to last, and the download takes the
 * first. Both carry the same text, so the second can stand in for the first.
 */
const FORMS: OfferedFile[] = [
  { name: 'kenvoro-backup-2026-03-10.json', type: 'application/json', data: '{"app":"kenvoro"}' },
  { name: 'kenvoro-backup-2026-03-10.txt', type: 'text/plain', data: '{"app":"kenvoro"}' },
];
const NOTE = { subject: 'কেনভোরো ব্যাকআপ 2026-03-10', text: 'কেনভোরো ব্যাকআপ — দোকান, আজ।' };

/** A navigator whose share sheet takes only the listed MIME types. */
function nav(accepts: string[] | null, share: (data: ShareData) => Promise<void> = async () => {}) {
  // Filled before the `share` callback runs, so an attempt that then rejects is recorded too.
  const shared: ShareData[] = [];
  // With null the object has neither `share` nor `canShare`, so `shareFile` skips its loop over
  // the forms and goes straight to the download.
  const n = accepts
    ? {
        // One file of an unlisted type refuses the whole share; data without files passes.
        canShare: (data: ShareData) => (data.files ?? []).every((f) => accepts.includes(f.type)),
        share: async (data: ShareData) => {
          shared.push(data);
          await share(data);
        },
      }
    : {};
  return { nav: n as unknown as Navigator, shared };
}

/** Catches the `<a download>` clicks a download makes. */
function downloads(): { name: string; href: string }[] {
  const got: { name: string; href: string }[] = [];
  // A plain function, not an arrow, because `this` must be the anchor that was clicked. Name and
  // URL are read during the click, since `downloadFile` removes the anchor right after it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    got.push({ name: this.download, href: this.href });
  });
  return got;
}

afterEach(() => {
  // Puts the real `click` back on the shared prototype; otherwise the spy would live on into the
  // next test.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('webShare().shareFile', () => {
  it('shares the .json where the sheet takes it, with the subject and the text', async () => {
    const { nav: n, shared } = nav(['application/json', 'text/plain']);
    const got = downloads();
    expect(await webShare(n, document).shareFile(FORMS, NOTE)).toBe('shared');
    expect(shared).toHaveLength(1);
    expect(shared[0].files!.map((f) => [f.name, f.type])).toEqual([['kenvoro-backup-2026-03-10.json', 'application/json']]);
    expect([shared[0].title, shared[0].text]).toEqual([NOTE.subject, NOTE.text]);
    // A successful share must return before the download is reached.
    expect(got).toEqual([]);
  });

  it('falls back to the same text as .txt where the sheet refuses .json (Chrome on Android)', async () => {
    const { nav: n, shared } = nav(['text/plain', 'text/csv']);
    expect(await webShare(n, document).shareFile(FORMS, NOTE)).toBe('shared');
    const file = shared[0].files![0];
    expect([file.name, file.type]).toEqual(['kenvoro-backup-2026-03-10.txt', 'text/plain']);
    expect(await file.text()).toBe('{"app":"kenvoro"}');
  });

  it('shares a file made as a Blob with its very bytes, as either form', async () => {
    const bytes = new TextEncoder().encode('{"app":"kenvoro","shop":{"name":"মায়ের দোয়া"}}');
    // Two parts, split after the seven ASCII bytes of `{"app":`. The Bengali name takes several
    // bytes a letter, so comparing bytes would show any re-encoding.
    const blob = new Blob([bytes.subarray(0, 7), bytes.subarray(7)]);
    // Both forms hold the one Blob, which has no type of its own; the type checked below comes
    // from the form.
    const forms = FORMS.map((f) => ({ ...f, data: blob }));
    const { nav: n, shared } = nav(['text/plain']);
    expect(await webShare(n, document).shareFile(forms, NOTE)).toBe('shared');
    const file = shared[0].files![0];
    expect([file.name, file.type]).toEqual(['kenvoro-backup-2026-03-10.txt', 'text/plain']);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['no share sheet at all', null],
    ['a sheet that takes none of the forms', ['image/png']],
  ])('with %s, downloads the first form and counts it as saved', async (_what, accepts) => {
    // The two cases reach the download by different ways: null never enters the loop, while
    // `image/png` has both forms refused by `canShare`.
    const { nav: n, shared } = nav(accepts);
    const got = downloads();
    expect(await webShare(n, document).shareFile(FORMS, NOTE)).toBe('saved');
    expect(shared).toEqual([]);
    expect(got.map((d) => d.name)).toEqual(['kenvoro-backup-2026-03-10.json']);
    expect(got[0].href).toMatch(/^blob:/);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('tells a dismissed sheet from a failed one', async () => {
    // Only an `AbortError` counts as the user closing the sheet.
    const abort = nav(['application/json'], async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    expect(await webShare(abort.nav, document).shareFile(FORMS, NOTE)).toBe('dismissed');
    // Any other error is passed on to the caller and does not turn into a download.
    const denied = nav(['application/json'], async () => {
      throw new DOMException('no gesture', 'NotAllowedError');
    });
    await expect(webShare(denied.nav, document).shareFile(FORMS, NOTE)).rejects.toMatchObject({ name: 'NotAllowedError' });
  });
});
