/** The clipboard on the web: the asynchronous Clipboard API, which needs the tap that asks. */
import type { ClipboardPort } from './clipboard';

export function webClipboard(nav: Navigator = navigator): ClipboardPort {
  return {
    async copyText(text: string): Promise<boolean> {
      if (!nav.clipboard || typeof nav.clipboard.writeText !== 'function') return false;
      try {
        await nav.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
