/*
 * Checks the receipt in two halves: where `layoutReceipt` places each text and rule, and which
 * bytes `escposBytes` makes of a picture. Layout tests build a source and a sale from small
 * helpers, lay them out with an artificial text measure, and pick text operations out of the
 * result by their exact wording. Byte tests skip the layout and feed hand-made pixels, so each
 * expected bit and header can be worked out on paper. `wrap` and `overWhite` are also tested on
 * their own.
 */
import { describe, expect, it } from 'vitest';
import { Db, type Rec } from '../core/records';
import { escposBytes, layoutReceipt, overWhite, wrap, type Font, type Measure, type Raster, type ReceiptSource, type TextOp } from './receipt';

/** Every character is half its font size wide: enough to see wrapping and alignment. */
const measure: Measure = (text, font) => Array.from(text).length * font.size * 0.5;

const SHOP: Rec = { id: 'shop', name: 'মায়ের দোয়া স্টোর', area: 'মিরপুর ১০', phone: '01711000000' };
const KARIM: Rec = { id: 'c1', name: 'করিম মিয়া', phone: '' };

/**
 * An omitted shop means the default one, while an explicit null is passed through, which is why
 * `undefined` is compared instead of using `??`.
 */
function source(opts: { shop?: Rec | null; balances?: [string, number][] } = {}): ReceiptSource {
  return {
    shop: opts.shop === undefined ? SHOP : opts.shop,
    tables: new Db({ customers: new Map([['c1', KARIM]]) }),
    balances: new Map(opts.balances ?? [['c1', 150_00]]),
    today: '2026-03-10',
  };
}

/**
 * Money is in hundredths of a taka and quantities in thousandths: 2000 kg-units at 70_00 print as
 * ২ কেজি × ৳৭০ and come to 140_00. The second line has no product id, so it gets no quantity row
 * beneath its name.
 */
const LINES: Rec[] = [
  { id: 'l1', productId: 'p1', name: 'চাল', unit: 'kg', qty: 2000, price: 70_00, amount: 140_00 },
  { id: 'l2', productId: '', name: 'খোলা মাল', unit: 'pcs', qty: 1000, price: 25_00, amount: 25_00 },
];

/**
 * Overrides are spread last and nothing is recalculated, so a test that sets a discount must also
 * give the matching total and paid amount. The time is 04:05 UTC, which the receipt shows as
 * 10:05.
 */
function sale(over: Rec = {}): Rec {
  return {
    id: 's1',
    no: '0042',
    day: '2026-03-10',
    at: Date.UTC(2026, 2, 10, 4, 5),
    customerId: '',
    lines: LINES,
    discount: 0,
    subtotal: 165_00,
    total: 165_00,
    paid: 165_00,
    method: 'cash',
    ...over,
  };
}

/**
 * Texts come in painting order, not reading order: `pair` paints the value before its label, so an
 * amount stands ahead of the name it belongs to.
 */
function texts(src: ReceiptSource, rec: Rec): string[] {
  return layoutReceipt(src, rec, measure)
    .ops.filter((o): o is TextOp => o.kind === 'text')
    .map((o) => o.text);
}

function op(src: ReceiptSource, rec: Rec, text: string): TextOp {
  // Takes the first exact match. A text that occurs twice, such as ৳১৬৫ for both total and paid,
  // would give the upper one.
  const found = layoutReceipt(src, rec, measure).ops.find((o): o is TextOp => o.kind === 'text' && o.text === text);
  if (!found) throw new Error(`no "${text}" on the receipt`);
  return found;
}

describe('the receipt layout', () => {
  it('draws a walk-in cash sale top to bottom', () => {
    expect(texts(source(), sale())).toEqual([
      'মায়ের দোয়া স্টোর',
      'মিরপুর ১০',
      '০১৭১১-০০০০০০',
      'ক্যাশ মেমো 0042 · আজ সকাল ১০:০৫',
      '৳১৪০',
      'চাল',
      '২ কেজি × ৳৭০',
      '৳২৫',
      'খোলা মাল',
      '৳১৬৫',
      'মোট',
      '৳১৬৫',
      'জমা (ক্যাশ)',
      'ধন্যবাদ, আবার আসবেন',
    ]);
  });

  it.each([
    ['a discount', { discount: 15_00, total: 150_00, paid: 150_00 }, 'ছাড়', true],
    ['no discount', {}, 'ছাড়', false],
    ['credit left', { customerId: 'c1', paid: 100_00 }, 'বাকি', true],
    ['paid in full', { customerId: 'c1' }, 'বাকি', false],
    ['a customer', { customerId: 'c1' }, 'করিম মিয়া', true],
    ['a walk-in buyer', {}, 'করিম মিয়া', false],
    ['a customer id of nobody', { customerId: 'gone' }, 'মোট বাকি ৳০', false],
  ])('with %s (%o), the row "%s" shows: %s', (_case, over, row, shown) => {
    // `includes` on the array compares whole texts, so the customer's balance text মোট বাকি ৳১৫০
    // does not count as the row বাকি in the paid-in-full case.
    expect(texts(source(), sale(over as Rec)).includes(row as string)).toBe(shown);
  });

  it('shows the discount as a minus and the credit in bold', () => {
    const rec = sale({ customerId: 'c1', discount: 15_00, total: 150_00, paid: 100_00 });
    // 165 less a discount of 15 is 150, and with 100 paid, 50 is left as credit.
    expect(texts(source(), rec)).toEqual(expect.arrayContaining(['− ৳১৫', '৳৫০']));
    expect(op(source(), rec, 'বাকি').font.weight).toBe(700);
    expect(op(source(), rec, 'মোট').font).toEqual({ family: 'NotoSansBengali', size: 26, weight: 800 });
  });

  it("shows the customer's whole balance, not only this sale's credit", () => {
    const rec = sale({ customerId: 'c1', paid: 100_00 });
    const t = texts(source({ balances: [['c1', 1_265_00]] }), rec);
    // The sale alone leaves 65 unpaid; the figure printed comes from the `balances` map.
    expect(t).toContain('মোট বাকি ৳১,২৬৫');
    expect(op(source({ balances: [['c1', 1_265_00]] }), rec, 'করিম মিয়া').font.size).toBe(20);
  });

  // An unknown or missing method falls back to the cash label instead of leaving the brackets
  // empty.
  it.each([
    ['bkash', 'জমা (বিকাশ)'],
    ['nagad', 'জমা (নগদ অ্যাপ)'],
    ['crypto', 'জমা (ক্যাশ)'],
    [undefined, 'জমা (ক্যাশ)'],
  ])('labels the method %s as %s', (method, label) => {
    expect(texts(source(), sale({ method }))).toContain(label);
  });

  it('draws the shop name in Galada and skips an empty area and phone', () => {
    const t = texts(source({ shop: { name: 'রহিম স্টোর', area: '', phone: '' } }), sale());
    // The memo line directly after the name shows that empty fields take no row at all.
    expect(t.slice(0, 2)).toEqual(['রহিম স্টোর', 'ক্যাশ মেমো 0042 · আজ সকাল ১০:০৫']);
    expect(op(source(), sale(), 'মায়ের দোয়া স্টোর').font).toEqual({ family: 'Galada', size: 32, weight: 400 });
  });

  it('centres headings and sets amounts against the right edge', () => {
    const thanks = op(source(), sale(), 'ধন্যবাদ, আবার আসবেন');
    const w = measure(thanks.text, thanks.font);
    // 372 is the 384-dot width less a 6-dot margin on each side. Here 19 characters of 10 dots
    // make 190, so the text starts at (372 − 190) / 2 + 6 = 97.
    expect(thanks.x).toBeCloseTo((372 - w) / 2 + 6);
    const amount = op(source(), sale(), '৳১৪০');
    // The right edge is 6 + 372 = 378; four characters of 11 dots put the amount's start at 334.
    expect(amount.x + measure('৳১৪০', amount.font)).toBeCloseTo(378);
    expect(op(source(), sale(), 'চাল').x).toBe(6);
  });

  it('wraps a long product name left of its amount and pushes the next row down', () => {
    const long = 'তীর সয়াবিন তেল বোতল পাঁচ লিটার প্রিমিয়াম';
    // The amount takes 44 dots and the gap 10, leaving the name 372 − 54 = 318 dots, or 28
    // characters of 11 dots to a line.
    const lines = [{ ...LINES[0], name: long }, LINES[1]];
    const short = layoutReceipt(source(), sale(), measure);
    const wrapped = layoutReceipt(source(), sale({ lines }), measure);
    // The left margin and size 22 tell the name's pieces apart from the amounts on the right and
    // the size 18 quantity row.
    const nameOps = wrapped.ops.filter((o): o is TextOp => o.kind === 'text' && long.includes(o.text) && o.x === 6 && o.font.size === 22);
    expect(nameOps.length).toBeGreaterThan(1);
    // Wrapping at a space drops just that space, so joining with one restores the name.
    expect(nameOps.map((o) => o.text).join(' ')).toBe(long);
    const amount = wrapped.ops.find((o): o is TextOp => o.kind === 'text' && o.text === '৳১৪০')!;
    // The tiny allowance absorbs floating-point rounding in the positions.
    for (const o of nameOps) expect(o.x + measure(o.text, o.font)).toBeLessThanOrEqual(amount.x - 10 + 1e-9);
    // A row is as tall as the taller of its label and value. The amount stays on one line, so each
    // extra name line adds 22 × 1.25 = 27.5 dots.
    const extra = (nameOps.length - 1) * 22 * 1.25;
    expect(wrapped.y - short.y).toBeCloseTo(extra);
    const loose = (l: typeof short) => l.ops.find((o): o is TextOp => o.kind === 'text' && o.text === 'খোলা মাল')!.top;
    expect(loose(wrapped) - loose(short)).toBeCloseTo(extra);
  });

  it.each([[sale()], [sale({ customerId: 'c1', discount: 5_00, total: 160_00, paid: 0 })], [sale({ lines: [] })]])(
    'is a whole number of dots tall (ceil of the cursor)',
    (rec) => {
      const l = layoutReceipt(source(), rec, (t, f) => measure(t, f) * 1.013);
      expect(Number.isInteger(l.height)).toBe(true);
      expect(l.height).toBe(Math.ceil(l.y));
      // Line heights such as 19 × 1.25 = 23.75 leave the cursor between dots: the first sale ends
      // at 353.75 and is 354 tall. Rounding up keeps the last fraction inside the picture without
      // adding a spare row.
      expect(l.height - l.y).toBeLessThan(1);
    },
  );

  it('places the two dashed rules around the lines', () => {
    const l = layoutReceipt(source(), sale(), measure);
    const dashes = l.ops.filter((o) => o.kind === 'dash');
    expect(dashes).toHaveLength(2);
    // Four centred headings above the first rule: 40+2, three of 23.75+2, then 6.
    expect(dashes[0]).toEqual({ kind: 'dash', y: 8 + 42 + 3 * 25.75 + 6 });
  });
});

describe('wrap', () => {
  const f: Font = { family: 'NotoSansBengali', size: 20, weight: 400 };
  // At size 20 a character is 10 dots wide. "এক দুই" takes 60 of 70 dots and the next word would
  // make it 100, so it breaks; "তিন চার" is exactly 70 and stays whole, since a line equal to the
  // limit fits.
  it.each([
    ['fits', 'চাল ডাল', 100, ['চাল ডাল']],
    ['breaks at spaces', 'এক দুই তিন চার', 70, ['এক দুই', 'তিন চার']],
    ['breaks an overlong word between characters', 'abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['keeps an empty text as one empty line', '', 100, ['']],
  ])('%s', (_c, text, max, lines) => {
    expect(wrap(text as string, f, max as number, measure)).toEqual(lines);
  });
});

/**
 * Makes opaque grey pixels. The luminance weights add up to 1000, so a grey of `g` has luminance
 * `g` and the fill value can be compared with the threshold directly.
 */
function raster(width: number, height: number, fill: (x: number, y: number) => number): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const g = fill(x, y);
      data.set([g, g, g, 255], (y * width + x) * 4);
    }
  }
  return { width, height, data };
}

/**
 * Written out here instead of being taken from the code under test, so a changed byte there fails.
 * The 7 bytes before the image and the 11 after it give the offsets used below: the first image
 * header starts at 7 and its dots at 15.
 */
const HEAD = [0x1b, 0x40, 0x1b, 0x61, 0x31, 0x1c, 0x2e];
const TAIL = [0x1b, 0x64, 0x03, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30];

describe('the ESC/POS bytes', () => {
  it('initialise, centre, leave double-byte mode, then one raster, feed three, five line feeds and cut', () => {
    const b = escposBytes(raster(384, 2, () => 255));
    expect([...b.slice(0, 7)]).toEqual(HEAD);
    expect([...b.slice(7, 15)]).toEqual([0x1d, 0x76, 0x30, 0x00, 48, 0, 2, 0]);
    expect(b.length).toBe(7 + 8 + 2 * 48 + TAIL.length);
    expect([...b.slice(-TAIL.length)]).toEqual(TAIL);
  });

  it('carries the height low byte first: 1000 dots is E8 03', () => {
    const b = escposBytes(raster(384, 1000, () => 255));
    // 1000 = 3 × 256 + 232, hence 0xe8 and then 0x03. The width is 48 bytes, not 384 dots.
    expect([...b.slice(7, 15)]).toEqual([0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0xe8, 0x03]);
    expect(b.length).toBe(7 + 8 + 48 * 1000 + TAIL.length);
  });

  it('packs 48 bytes a row, leftmost dot in the highest bit, rows top to bottom', () => {
    // Row 0: only dot 0 black; row 1: dots 9 and 383 black.
    const b = escposBytes(raster(384, 2, (x, y) => ((y === 0 && x === 0) || (y === 1 && (x === 9 || x === 383)) ? 0 : 255)));
    const rows = b.slice(15, 15 + 96);
    expect(rows[0]).toBe(0x80);
    expect([...rows.slice(1, 48)].every((v) => v === 0)).toBe(true);
    // Dot 9 is the second dot of byte 1, so its bit is 0x80 >> 1 = 0x40. Dot 383 = 47 × 8 + 7 is
    // the lowest bit of the last byte.
    expect(rows[48 + 1]).toBe(0x40);
    expect(rows[48 + 47]).toBe(0x01);
    // Counts the non-zero bytes of the second row, so a stray dot in any other byte is caught.
    expect(rows.slice(48).reduce((a, v) => a + (v ? 1 : 0), 0)).toBe(2);
  });

  // Black means a luminance of 127 or less: grey 127 is the last level that prints and 128 the
  // first that stays paper.
  it.each([
    [[0, 0, 0], 1],
    [[127, 127, 127], 1],
    [[128, 128, 128], 0],
    [[255, 255, 255], 0],
    // Luminance 0.299·255 + 0.587·97 = 133.2: light enough to stay white.
    [[255, 97, 0], 0],
    // 0.299·255 + 0.587·86 = 126.7: dark enough to print.
    [[255, 86, 0], 1],
  ])('a pixel of %j prints %i', (rgb, bit) => {
    const data = new Uint8ClampedArray(8 * 4).fill(255);
    // Only the leftmost of eight white pixels changes, so the single image byte is either 0x80 or
    // 0.
    data.set([...rgb, 255], 0);
    const b = escposBytes({ width: 8, height: 1, data });
    expect(b[15]).toBe(bit ? 0x80 : 0);
  });

  it('pads a width that is not a multiple of 8 and splits an image taller than the height field into bands', () => {
    const narrow = escposBytes(raster(10, 1, () => 0));
    expect([...narrow.slice(11, 13)]).toEqual([2, 0]);
    // Ten black dots fill the first byte and the top two bits of the second; the six padding bits
    // stay white.
    expect([...narrow.slice(15, 17)]).toEqual([0xff, 0xc0]);
    const tall = escposBytes(raster(8, 70_000, () => 255));
    expect([...tall.slice(7, 15)]).toEqual([0x1d, 0x76, 0x30, 0x00, 1, 0, 0xff, 0xff]);
    // One band holds at most 65,535 rows, here of one byte each, so the second header starts right
    // after them at 65,550. It announces the remaining 4,465 rows, low byte 0x71 and high byte
    // 0x11.
    const second = 15 + 65_535;
    expect([...tall.slice(second, second + 8)]).toEqual([0x1d, 0x76, 0x30, 0x00, 1, 0, (70_000 - 65_535) & 0xff, (70_000 - 65_535) >> 8]);
    expect(tall.length).toBe(7 + 16 + 70_000 + TAIL.length);
  });

  it('lays transparent drawing over white', () => {
    const data = new Uint8ClampedArray([0, 0, 0, 0, 0, 0, 0, 255, 0, 0, 0, 128]);
    // Fully transparent becomes white and opaque black is untouched. Black at alpha 128 gives 255
    // × 127 / 255 = 127, and every pixel ends opaque.
    expect([...overWhite(data)]).toEqual([255, 255, 255, 255, 0, 0, 0, 255, 127, 127, 127, 255]);
  });
});
