/** The pages shown before the Store exists: waiting for another tab, and a database that will not open. */
import { render } from 'preact';

const page = {
  fontFamily: 'NotoSansBengali, "Noto Sans Bengali", sans-serif',
  padding: '32px 20px',
  maxWidth: '480px',
  margin: '0 auto',
  lineHeight: 1.5,
} as const;

export function LockedNotice() {
  return (
    <div style={page} data-key="locked">
      <h2 style={{ fontSize: '20px', margin: '0 0 8px' }}>কেনভোরো অন্য একটি ট্যাবে খোলা আছে</h2>
      <p style={{ margin: 0, color: '#555' }}>অন্য ট্যাবটি বন্ধ করলে এখানে খুলে যাবে।</p>
    </div>
  );
}

export function FatalPage({ error }: { error: unknown }) {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return (
    <div style={page} data-key="fatal">
      <h2 style={{ fontSize: '20px', margin: '0 0 8px', color: '#B3261E' }}>হিসাবের ফাইল খোলা যাচ্ছে না</h2>
      <p style={{ margin: '0 0 12px' }}>আপনার হিসাব মুছে ফেলা হয়নি। অ্যাপ আবার খুলে দেখুন; না হলে ব্যাকআপ ফাইল থেকে ফেরত আনুন।</p>
      <pre data-key="fatal-reason" style={{ whiteSpace: 'pre-wrap', fontSize: '13px', background: '#f3f3f3', padding: '8px', borderRadius: '6px' }}>
        {text}
      </pre>
    </div>
  );
}

export function showBoot(el: HTMLElement, node: preact.ComponentChild): void {
  render(node, el);
}
