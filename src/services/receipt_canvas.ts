/** Paints the receipt layout on a canvas and reads it back as an opaque RGBA raster. */
import type { Rec } from '../core/records';
import {
  FONT_BODY,
  FONT_SIGN,
  LINE_HEIGHT,
  RECEIPT_WIDTH,
  dashStarts,
  layoutReceipt,
  overWhite,
  type Font,
  type Measure,
  type Raster,
  type ReceiptSource,
} from './receipt';

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function fontCss(font: Font): string {
  return `${font.weight} ${font.size}px "${font.family}", sans-serif`;
}

function _context(width: number, height: number): Ctx2D {
  if (typeof OffscreenCanvas === 'function') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (ctx) return ctx;
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('canvas 2d is not available');
  return ctx;
}

const SAMPLE = 'কেনভোরো ক্যাশ মেমো ৳০১২৩৪৫৬৭৮৯ − × · Kenvoro 0123456789';

/** Text measured before its face has arrived would lay the receipt out in a fallback face. */
async function _fontsLoaded(): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : document.fonts;
  if (!fonts?.load) return;
  const faces: Font[] = [400, 700, 800].map((weight) => ({ family: FONT_BODY, size: 22, weight }));
  faces.push({ family: FONT_SIGN, size: 32, weight: 400 });
  try {
    await Promise.all(faces.map((f) => fonts.load(fontCss(f), SAMPLE)));
  } catch {}
}

function _measurer(ctx: Ctx2D): Measure {
  let current = '';
  return (text, font) => {
    const css = fontCss(font);
    if (css !== current) ctx.font = current = css;
    return ctx.measureText(text).width;
  };
}

/** The receipt of one sale, 384 dots wide and a whole number of dots tall, black on white. */
export async function drawReceipt(src: ReceiptSource, sale: Rec): Promise<Raster> {
  await _fontsLoaded();
  const layout = layoutReceipt(src, sale, _measurer(_context(1, 1)));
  const ctx = _context(RECEIPT_WIDTH, layout.height);
  ctx.fillStyle = '#000';
  ctx.strokeStyle = '#000';
  ctx.textBaseline = 'alphabetic';
  for (const op of layout.ops) {
    if (op.kind === 'dash') {
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      for (const x of dashStarts()) {
        ctx.moveTo(x, op.y);
        ctx.lineTo(x + 5, op.y);
      }
      ctx.stroke();
      continue;
    }
    ctx.font = fontCss(op.font);
    const m = ctx.measureText(op.text);
    const ascent = m.fontBoundingBoxAscent ?? op.font.size * 0.8;
    const descent = m.fontBoundingBoxDescent ?? op.font.size * 0.2;
    // The glyphs sit in the middle of their line box, as in a browser's own text layout.
    const baseline = op.top + (op.font.size * LINE_HEIGHT - (ascent + descent)) / 2 + ascent;
    ctx.fillText(op.text, op.x, baseline);
  }
  const img = ctx.getImageData(0, 0, RECEIPT_WIDTH, layout.height);
  return { width: img.width, height: img.height, data: overWhite(img.data) };
}
