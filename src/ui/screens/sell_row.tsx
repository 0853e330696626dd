/** The sell screen's product row, its low-stock strip and its bill bar. */
import { memo } from 'preact/compat';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { n, qtyText, s, taka, toBn, unitLabel } from '../../core/ledger';
import type { Rec } from '../../core/records';
import { Ic, fig } from '../widgets';
import { clip, TEXT_MAX } from '../../data/store/limits';
import { STOCK_COUNTING } from '../opening';
import { lowText } from './sell_lists';

export interface ProductRowProps {
  product: Rec;
  /** Nothing while the history that stock is counted from is still loading. */
  stock: number | null;
  /** The quantity already on the bill; nothing when the product is not on it. */
  onBill?: number;
  onAdd: (product: Rec) => void;
}

/** "প্রতিটি" for pieces, and for a unit the app does not know, which the bill takes as pieces. */
export function perUnit(unit: unknown): string {
  const label = unitLabel(unit);
  return label === 'টি' ? 'প্রতিটি' : `প্রতি ${label}`;
}

/** What the row says about the product's stock, and in which tone. */
export function stockNote(stock: number | null, lowAt: number, unit: string): { text: string; tone: 'out' | 'low' | 'ok' } {
  if (stock === null) return { text: STOCK_COUNTING, tone: 'ok' };
  if (stock <= 0) return { text: 'শেষ', tone: 'out' };
  if (stock <= lowAt) return { text: `মাত্র ${qtyText(stock, unit)}`, tone: 'low' };
  return { text: `${qtyText(stock, unit)} আছে`, tone: 'ok' };
}

const _TONE = {
  out: { color: 'var(--red)', fontWeight: 700 },
  low: { color: 'var(--amber)', fontWeight: 700 },
  ok: { color: 'var(--fgMuted)' },
} as const;

/** Rows are compared by record, stock and bill quantity, so a tap redraws only the row it changed. */
export const ProductRow = memo(function ProductRow({ product, stock, onBill, onAdd }: ProductRowProps) {
  const name = clip(s(product.name), TEXT_MAX.name);
  const unit = s(product.unit);
  const price = taka(n(product.price));
  const on = onBill !== undefined;
  const note = stockNote(stock, n(product.lowAt), unit);
  const billQty = on ? qtyText(onBill, unit) : '';
  // Read out in the order the text stands in the row, so the spoken name holds every word shown:
  // the name, the price for its unit, what is left on the shelf, then what is already on the bill.
  const label = `${name}, ${price} ${perUnit(unit)}, ${note.text}` + (on ? `, ${billQty} বিলে` : '');
  return (
    <button
      type="button"
      class="k-tap"
      aria-label={label}
      onClick={() => onAdd(product)}
      data-key={`p-${s(product.id)}`}
      style={{
        display: 'grid',
        gridTemplateColumns: 'minmax(0, 1fr) auto',
        alignContent: 'center',
        alignItems: 'center',
        columnGap: '12px',
        rowGap: '3px',
        width: '100%',
        minHeight: '62px',
        boxSizing: 'border-box',
        padding: '10px 14px 10px 16px',
        border: 0,
        background: 'var(--surface)',
        color: 'var(--fg)',
        textAlign: 'left',
      }}
    >
      {on && (
        <span
          aria-hidden="true"
          style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: '4px', background: 'var(--brand)' }}
        />
      )}
      <span style={{ gridColumn: 1, gridRow: 1, fontSize: '15.5px', fontWeight: 700, lineHeight: 1.3, overflowWrap: 'anywhere' }}>{name}</span>
      {/* The spaces lay nothing out in the grid; they keep the words apart in the row's text. */}{' '}
      <span style={{ ...fig({ size: 16.5 }), gridColumn: 2, gridRow: 1, justifySelf: 'end', alignSelf: 'end' }}>{price}</span>{' '}
      <span style={{ gridColumn: 2, gridRow: 2, justifySelf: 'end', alignSelf: 'start', fontSize: '12.5px', color: 'var(--fgMuted)', lineHeight: 1.3 }}>
        {perUnit(unit)}
      </span>{' '}
      <span
        style={{ gridColumn: 1, gridRow: 2, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px', fontSize: '13px', lineHeight: 1.4 }}
      >
        <span style={_TONE[note.tone]}>{note.text}</span>{' '}
        {on && (
          <span
            data-key="on-bill"
            style={{
              order: -1,
              padding: '0 8px',
              borderRadius: '999px',
              background: 'var(--brandSoft)',
              color: 'var(--brand)',
              fontWeight: 800,
              fontSize: '12.5px',
              lineHeight: 1.6,
              whiteSpace: 'nowrap',
            }}
          >
            {billQty}
          </span>
        )}
      </span>
    </button>
  );
});

/** A figure too wide for its place is scaled down to fit rather than cut. */
function _Fit({ children, 'data-key': dataKey, style }: { children: string; 'data-key'?: string; style: Record<string, unknown> }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // Measured when the browser lays the figure out anyway, never by asking it to in the middle of
  // a tap: a changed total resizes the figure, and its scale follows before the frame is painted.
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i || typeof ResizeObserver !== 'function') return;
    const fit = () => {
      const over = i.offsetWidth / Math.max(1, b.clientWidth);
      i.style.transform = over > 1 ? `scale(${1 / over})` : '';
    };
    const watch = new ResizeObserver(fit);
    watch.observe(b);
    watch.observe(i);
    return () => watch.disconnect();
  }, []);
  return (
    <div ref={box} style={{ overflow: 'hidden', minWidth: 0 }}>
      <span ref={inner} style={{ ...style, display: 'inline-block', whiteSpace: 'nowrap', transformOrigin: 'left center' }} data-key={dataKey}>
        {children}
      </span>
    </div>
  );
}

export function BillBar({ lines, total, onOpen }: { lines: number; total: number; onOpen: () => void }) {
  return (
    <button
      type="button"
      class="k-tap"
      onClick={onOpen}
      data-key="billbar"
      style={{
        position: 'absolute',
        left: '12px',
        right: '12px',
        bottom: '12px',
        zIndex: 3,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        minHeight: '66px',
        boxSizing: 'border-box',
        padding: '8px 10px 8px 18px',
        border: 0,
        borderRadius: '18px',
        background: 'var(--brand)',
        color: 'var(--onBrand)',
        textAlign: 'left',
        boxShadow: '0 6px 20px color-mix(in srgb, var(--fg) 22%, transparent)',
      }}
    >
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: '13px', fontWeight: 600, opacity: 0.9 }}>{toBn(lines)}টি পণ্য</span>
        <_Fit style={fig({ color: 'onBrand', size: 22 })} data-key="bill-total">
          {taka(total)}
        </_Fit>
      </span>
      <span
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          padding: '10px 12px 10px 18px',
          borderRadius: '999px',
          background: 'var(--onBrand)',
          color: 'var(--brand)',
          fontSize: '15.5px',
          fontWeight: 800,
        }}
      >
        বিল করুন
        <Ic name="next" size={20} stroke={2} />
      </span>
    </button>
  );
}

/**
 * The low-stock strip, or while stock is still being counted a quiet stand-in of the same size, so
 * the strip takes its place without moving a row. Two lines high whatever it says: a longer text
 * ends in an ellipsis, the stock screen it opens has every name.
 */
export function LowSlot({ low, onTap }: { low: readonly Rec[] | null; onTap: () => void }) {
  const box = {
    display: 'flex',
    alignItems: 'center',
    gap: '10px',
    width: '100%',
    height: 'calc(2.8em + 20px)',
    boxSizing: 'border-box',
    padding: '10px 8px 10px 14px',
    border: 0,
    borderRadius: '12px',
    fontSize: '14px',
    fontWeight: 700,
    lineHeight: 1.4,
    textAlign: 'left',
  } as const;
  const text = {
    flex: '1 1 auto',
    minWidth: 0,
    overflowWrap: 'anywhere',
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
  } as const;
  if (low === null || low.length === 0) {
    // Counted and nothing low: the place stays empty until it can go without moving a row.
    return (
      <div style={{ ...box, background: low === null ? 'var(--sunk)' : 'transparent', color: 'var(--fgMuted)', fontWeight: 400 }} data-key="low-slot">
        {low === null && (
          <>
            <Ic name="warn" size={22} stroke={1.7} />
            <span style={text}>{STOCK_COUNTING}</span>
          </>
        )}
      </div>
    );
  }
  return (
    <button type="button" class="k-tap" onClick={onTap} data-key="low-banner" style={{ ...box, background: 'var(--amberSoft)', color: 'var(--amber)' }}>
      <Ic name="warn" size={22} stroke={1.7} />
      <span style={text}>{lowText(low)}</span>
      <Ic name="next" size={20} stroke={1.7} />
    </button>
  );
}
