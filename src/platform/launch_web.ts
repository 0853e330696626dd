/** Hands a URI to the phone: the dialer, the SMS app, or WhatsApp's click-to-chat page. */
import type { Launcher } from './launch';

/** Only the schemes the hand-off builds: nothing else may leave through here. */
const ALLOWED = new Set(['tel:', 'sms:', 'https:']);

export function webLauncher(win: Window = window): Launcher {
  return {
    async open(uri: string): Promise<boolean> {
      let url: URL;
      try {
        url = new URL(uri);
      } catch {
        return false;
      }
      if (!ALLOWED.has(url.protocol)) return false;
      try {
        if (url.protocol === 'https:') {
          // Android hands the link to WhatsApp; elsewhere it opens in a new tab.
          const w = win.open(url.href, '_blank');
          if (!w) return false;
          try {
            w.opener = null;
          } catch {}
          return true;
        }
        // An external scheme opens the other app and leaves this page where it is.
        const a = win.document.createElement('a');
        a.href = uri;
        a.rel = 'noopener';
        a.click();
        return true;
      } catch {
        return false;
      }
    },
  };
}
