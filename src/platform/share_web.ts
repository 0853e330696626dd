/** The share sheet on the web: the Web Share API with files (else a download) and with texts. */
import { NoShareSheet, type OfferedFile, type SharePort, type ShareNote, type ShareResult } from './share';

function _file(form: OfferedFile): File {
  return new File([form.data as BlobPart], form.name, { type: form.type });
}

/** Saves a file the way a browser saves any download: an `<a download>` of a Blob URL. */
export function downloadFile(form: OfferedFile, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([form.data as BlobPart], { type: form.type }));
  const a = doc.createElement('a');
  a.href = url;
  a.download = form.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  a.click();
  a.remove();
  // Revoking at once can cut the download off before the browser has read the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export function webShare(nav: Navigator = navigator, doc: Document = document): SharePort {
  return {
    async shareFile(forms: readonly OfferedFile[], note: ShareNote): Promise<ShareResult> {
      if (forms.length === 0) throw new Error('nothing to share');
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function') {
        for (const form of forms) {
          const data: ShareData = { files: [_file(form)], title: note.subject };
          if (note.text) data.text = note.text;
          // Chrome on Android refuses some types (.json) outright; the next form may pass.
          if (!nav.canShare(data)) continue;
          try {
            await nav.share(data);
            return 'shared';
          } catch (e) {
            if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
            throw e;
          }
        }
      }
      downloadFile(forms[0], doc);
      return 'saved';
    },

    async shareText(text: string): Promise<'shared' | 'dismissed'> {
      if (typeof nav.share !== 'function') throw new NoShareSheet();
      try {
        await nav.share({ text });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        throw e;
      }
    },
  };
}
