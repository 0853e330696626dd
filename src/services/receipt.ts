/**
 * The printed receipt as a picture: the layout (pure, over a text-measuring function, so it is the
 * same in tests and on the canvas) and the ESC/POS bytes of its raster. Cheap 58 mm printers have
 * no Bengali characters, so everything is drawn and sent as one image.
 */
import { linesOf } from '../core/ledger/balances';
import { dayLabel, timeLabel } from '../core/ledger/days';
import { METHODS, n, phoneText, qtyText, s, taka } from '../core/ledger/numbers';
import type { Db, Rec } from '../core/records';

/** The printable width of a 58 mm printer at 8 dots per mm. */
export const RECEIPT_WIDTH = 384;
const MARGIN = 6;
const AREA = RECEIPT_WIDTH - 2 * MARGIN;
const RIGHT = MARGIN + AREA;
export const LINE_HEIGHT = 1.25;
export const FONT_BODY = 'NotoSansBengali';
export const FONT_SIGN = 'Galada';

export interface Font {
  family: string;
  size: number;
  weight: number;
}

export type Align = 'left' | 'center' | 'right';

/** The width of a one-line text in a font, in dots. */
export type Measure = (text: string, font: Font) => number;

/** One painted line of text, `top` being the top of its line box. */
export interface TextOp {
  kind: 'text';
  text: string;
  x: number;
  top: number;
  font: Font;
}

/** A dashed rule across the drawing area at `y`. */
export interface DashOp {
  kind: 'dash';
  y: number;
}

export type DrawOp = TextOp | DashOp;

export interface ReceiptLayout {
  ops: DrawOp[];
  /** The final cursor; the picture is ceil of it tall. */
  y: number;
  height: number;
}

/** What the receipt reads from the Store. */
export interface ReceiptSource {
  readonly shop: Rec | null;
  readonly tables: Db;
  readonly balances: ReadonlyMap<string, number>;
  /** False while the balances are not yet exact: the receipt then leaves the customer's total out. */
  readonly balancesKnown?: boolean;
  readonly today: string;
}

interface Block {
  lines: { text: string; width: number }[];
  width: number;
  height: number;
  font: Font;
  align: Align;
}

let _graphemes: Intl.Segmenter | null | undefined;

/** A word too long for its line breaks between characters, never inside a Bengali conjunct. */
function _chars(word: string): string[] {
  if (_graphemes === undefined) _graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('bn', { granularity: 'grapheme' }) : null;
  return _graphemes ? Array.from(_graphemes.segment(word), (g) => g.segment) : Array.from(word);
}

/** Greedy wrapping at spaces, each line no wider than `max` where a break allows it. */
export function wrap(text: string, font: Font, max: number, measure: Measure): string[] {
  const fits = (t: string) => measure(t, font) <= max;
  const out: string[] = [];
  for (const para of text.split('\n')) {
    let line = '';
    for (const word of para.split(' ')) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (fits(joined)) {
        line = joined;
        continue;
      }
      if (line !== '') out.push(line);
      if (fits(word)) {
        line = word;
        continue;
      }
      // A word wider than a whole line breaks between characters.
      let part = '';
      for (const ch of _chars(word)) {
        if (part !== '' && !fits(part + ch)) {
          out.push(part);
          part = ch;
        } else {
          part += ch;
        }
      }
      line = part;
    }
    out.push(line);
  }
  return out;
}

/** Draws one receipt into a list of operations. */
class _Pen {
  y = 8;
  readonly ops: DrawOp[] = [];
  constructor(private readonly measure: Measure) {}

  /** Lays a text out, black, at line height 1.25, no wider than `max`. */
  tp(text: string, opts: { align?: Align; family?: string; max?: number; size?: number; weight?: number } = {}): Block {
    const font: Font = { family: opts.family ?? FONT_BODY, size: opts.size ?? 22, weight: opts.weight ?? 400 };
    const max = Math.max(1, opts.max ?? AREA);
    const lines = wrap(text, font, max, this.measure).map((t) => ({ text: t, width: t === '' ? 0 : this.measure(t, font) }));
    const width = lines.reduce((w, l) => Math.max(w, l.width), 0);
    return { lines, width, height: lines.length * font.size * LINE_HEIGHT, font, align: opts.align ?? 'left' };
  }

  paint(b: Block, x: number, y: number): void {
    const lh = b.font.size * LINE_HEIGHT;
    b.lines.forEach((l, i) => {
      if (l.text === '') return;
      const dx = b.align === 'center' ? (b.width - l.width) / 2 : b.align === 'right' ? b.width - l.width : 0;
      this.ops.push({ kind: 'text', text: l.text, x: x + dx, top: y + i * lh, font: b.font });
    });
  }

  center(text: string, opts: { family?: string; size?: number; weight?: number } = {}): void {
    const b = this.tp(text, { ...opts, align: 'center' });
    this.paint(b, (AREA - b.width) / 2 + MARGIN, this.y);
    this.y += b.height + 2;
  }

  pair(label: string, value: string, opts: { size?: number; sub?: string; weight?: number } = {}): void {
    const size = opts.size ?? 22;
    const v = this.tp(value, { size, weight: 700, align: 'right' });
    // The label wraps before it reaches the value.
    const l = this.tp(label, { size, weight: opts.weight ?? 400, max: AREA - v.width - 10 });
    this.paint(v, RIGHT - v.width, this.y);
    this.paint(l, MARGIN, this.y);
    this.y += Math.max(v.height, l.height);
    if (opts.sub !== undefined) {
      const sub = this.tp(opts.sub, { size: 18 });
      this.paint(sub, MARGIN, this.y);
      this.y += sub.height;
    }
    this.y += 3;
  }

  dash(): void {
    this.y += 6;
    this.ops.push({ kind: 'dash', y: this.y });
    this.y += 10;
  }
}

/** The x positions where the dashed rule's 5-dot strokes start. */
export function dashStarts(): number[] {
  const out: number[] = [];
  for (let x = MARGIN; x < RIGHT; x += 9) out.push(x);
  return out;
}

export function layoutReceipt(src: ReceiptSource, sale: Rec, measure: Measure): ReceiptLayout {
  const pen = new _Pen(measure);
  const shop = src.shop ?? {};
  pen.center(s(shop.name), { size: 32, family: FONT_SIGN });
  if (s(shop.area) !== '') pen.center(s(shop.area), { size: 19 });
  if (s(shop.phone) !== '') pen.center(phoneText(s(shop.phone)), { size: 19 });
  pen.center(`ক্যাশ মেমো ${s(sale.no)} · ${dayLabel(s(sale.day), src.today)} ${timeLabel(n(sale.at))}`, { size: 19 });
  pen.dash();

  for (const line of linesOf(sale)) {
    const sub = s(line.productId) !== '' ? `${qtyText(n(line.qty), s(line.unit))} × ${taka(n(line.price))}` : undefined;
    pen.pair(s(line.name), taka(n(line.amount)), { sub });
  }
  pen.dash();

  const discount = n(sale.discount);
  const total = n(sale.total);
  const paid = n(sale.paid);
  if (discount > 0) pen.pair('ছাড়', `− ${taka(discount)}`);
  pen.pair('মোট', taka(total), { size: 26, weight: 800 });
  pen.pair(`জমা (${METHODS.get(s(sale.method)) ?? 'ক্যাশ'})`, taka(paid));
  if (total - paid > 0) pen.pair('বাকি', taka(total - paid), { weight: 700 });

  const customerId = s(sale.customerId);
  const customer = customerId === '' ? undefined : src.tables.get('customers').get(customerId);
  if (customer && src.balancesKnown !== false) {
    pen.pair(s(customer.name), `মোট বাকি ${taka(src.balances.get(customerId) ?? 0)}`, { size: 20 });
  }

  pen.y += 8;
  pen.center('ধন্যবাদ, আবার আসবেন', { size: 20 });
  pen.y += 10;
  return { ops: pen.ops, y: pen.y, height: Math.ceil(pen.y) };
}

// ---- ESC/POS

/** An RGBA raster, 4 bytes per pixel, rows top to bottom. */
export interface Raster {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** A GS v 0 image carries its height in two bytes; a taller picture goes as several bands. */
const MAX_BAND = 0xffff;

/** Black where the luminance 0.299 R + 0.587 G + 0.114 B is 127 or less, in whole numbers. */
function _dark(d: Raster['data'], i: number): boolean {
  return 299 * d[i] + 587 * d[i + 1] + 114 * d[i + 2] <= 127_000;
}

/** Bytes per row of the printed picture: 8 dots to a byte. */
export function rowBytes(img: Raster): number {
  return Math.ceil(img.width / 8);
}

/**
 * The picture as the printer prints it: rows top to bottom, 8 dots to a byte, the leftmost dot
 * in the highest bit, 1 for a black dot. The printed raster and the shared picture both come from
 * here, so they are the same dots.
 */
export function packedDots(img: Raster): Uint8Array {
  const per = rowBytes(img);
  const out = new Uint8Array(per * img.height);
  let o = 0;
  for (let y = 0; y < img.height; y++) {
    for (let bx = 0; bx < per; bx++) {
      let byte = 0;
      for (let bit = 0; bit < 8; bit++) {
        const x = bx * 8 + bit;
        if (x < img.width && _dark(img.data, (y * img.width + x) * 4)) byte |= 0x80 >> bit;
      }
      out[o++] = byte;
    }
  }
  return out;
}

/** The printer's bytes: initialise, centre, leave the double-byte mode, the raster, feed, cut. */
export function escposBytes(img: Raster): Uint8Array {
  const per = rowBytes(img);
  const dots = packedDots(img);
  const bands = Math.max(1, Math.ceil(img.height / MAX_BAND));
  const out = new Uint8Array(7 + bands * 8 + dots.length + 3 + 5 + 3);
  let o = 0;
  const put = (...b: number[]) => {
    for (const v of b) out[o++] = v;
  };
  put(0x1b, 0x40);
  put(0x1b, 0x61, 0x31);
  put(0x1c, 0x2e);
  for (let band = 0; band < bands; band++) {
    const top = band * MAX_BAND;
    const rows = Math.min(MAX_BAND, img.height - top);
    put(0x1d, 0x76, 0x30, 0x00, per & 0xff, per >> 8, rows & 0xff, rows >> 8);
    out.set(dots.subarray(top * per, (top + rows) * per), o);
    o += rows * per;
  }
  put(0x1b, 0x64, 0x03);
  put(0x0a, 0x0a, 0x0a, 0x0a, 0x0a);
  put(0x1d, 0x56, 0x30);
  return out;
}

/** Lays a picture over opaque white, so what the drawing left transparent prints as paper. */
export function overWhite(data: Uint8ClampedArray): Uint8ClampedArray {
  for (let i = 0; i < data.length; i += 4) {
    const a = data[i + 3];
    if (a === 255) continue;
    for (let c = 0; c < 3; c++) data[i + c] = Math.round((data[i + c] * a + 255 * (255 - a)) / 255);
    data[i + 3] = 255;
  }
  return data;
}
