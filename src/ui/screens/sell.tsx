/** The sell screen. */
export function SellScreen(_props: { onLowStock: () => void }) {
  return (
    <div data-key="sell-empty" style={{ padding: '32px 20px', textAlign: 'center', color: 'var(--fg2)' }}>
      বিক্রির পাতা তৈরি হচ্ছে
    </div>
  );
}
