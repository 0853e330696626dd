/** The strip that offers a new version of the app once its service worker is ready. */
import { render } from 'preact';

export function UpdateStrip({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      data-key="update-strip"
      onClick={onTap}
      style={{
        position: 'fixed',
        left: '12px',
        right: '12px',
        bottom: 'calc(84px + env(safe-area-inset-bottom))',
        zIndex: 900,
        border: 'none',
        borderRadius: '999px',
        padding: '12px 18px',
        background: 'var(--fg, #17151F)',
        color: 'var(--bg, #F1F1F4)',
        font: '700 14.5px NotoSansBengali, sans-serif',
        boxShadow: '0 4px 16px rgba(0,0,0,.2)',
        cursor: 'pointer',
      }}
    >
      নতুন সংস্করণ এসেছে — চালু করুন
    </button>
  );
}

/** Mounts the strip in a host of its own, outside the app's tree. */
export function showUpdateStrip(onTap: () => void): void {
  let host = document.getElementById('update-strip-host');
  if (!host) {
    host = document.createElement('div');
    host.id = 'update-strip-host';
    document.body.appendChild(host);
  }
  render(<UpdateStrip onTap={onTap} />, host);
}
