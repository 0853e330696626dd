import { describe, expect, it } from 'vitest';
import { escposBytes, type Raster } from './receipt';
import { receiptPng, receiptPngName } from './receipt_png';
import { decodePng, escposDots } from './testing/png';

/** A picture with every kind of pixel the threshold sees: black, white, greys either side of it, colours. */
function picture(width: number, height: number): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const grey = (x * 7 + y * 13) % 256;
      data.set((x + y) % 5 === 0 ? [200, 10, 40, 255] : [grey, grey, grey, 255], i);
    }
  }
  return { width, height, data };
}

describe('the receipt as a PNG', () => {
  it.each([
    ['a receipt 384 dots wide', 384, 301],
    ['a picture whose width is no whole number of bytes', 13, 5],
  ])('holds exactly the dots the printer gets: %s', async (_name, width, height) => {
    const img = picture(width, height);
    const png = decodePng(await receiptPng(img));
    const dots = escposDots(escposBytes(img));
    expect(png.types).toEqual(['IHDR', 'pHYs', 'IDAT', 'IEND']);
    expect([png.width, png.height]).toEqual([width, height]);
    // The printer's rows are padded to whole bytes with white; the picture is as wide as the receipt.
    expect(png.black).toEqual(dots.black.map((row) => row.slice(0, width)));
    expect(dots.black.every((row) => row.slice(width).every((b) => !b))).toBe(true);
    // Both black and white are there, so the comparison says something.
    const flat = png.black.flat();
    expect(flat.includes(true) && flat.includes(false)).toBe(true);
  });

  it('is named by the memo, with nothing a file name cannot hold', () => {
    expect(receiptPngName('0042')).toBe('kenvoro-memo-0042.png');
    expect(receiptPngName('../৪২')).toBe('kenvoro-memo-x.png');
  });
});
