import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { escposBytes, type Raster } from './receipt';
import { receiptPng, receiptPngName } from './receipt_png';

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

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (b: Uint8Array) => {
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/** A small PNG reader: every chunk's CRC checked, the dots of a 1-bit greyscale image read out (true = black). */
function decode(png: Uint8Array): { width: number; height: number; black: boolean[][]; types: string[] } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const types: string[] = [];
  let idat = new Uint8Array(0);
  let width = 0;
  let height = 0;
  for (let o = 8; o < png.length; ) {
    const len = view.getUint32(o);
    const type = String.fromCharCode(...png.subarray(o + 4, o + 8));
    const data = png.subarray(o + 8, o + 8 + len);
    expect(view.getUint32(o + 8 + len)).toBe(crc(png.subarray(o + 4, o + 8 + len)));
    types.push(type);
    if (type === 'IHDR') {
      width = view.getUint32(o + 8);
      height = view.getUint32(o + 12);
      // bit depth 1, greyscale, deflate, no filter method, not interlaced
      expect([...data.subarray(8)]).toEqual([1, 0, 0, 0, 0]);
    }
    if (type === 'IDAT') idat = new Uint8Array([...idat, ...data]);
    o += 12 + len;
  }
  const raw = inflateSync(idat);
  const per = Math.ceil(width / 8);
  const black: boolean[][] = [];
  for (let y = 0; y < height; y++) {
    expect(raw[y * (per + 1)]).toBe(0);
    const row: boolean[] = [];
    for (let x = 0; x < width; x++) row.push(((raw[y * (per + 1) + 1 + (x >> 3)] >> (7 - (x & 7))) & 1) === 0);
    black.push(row);
  }
  return { width, height, black, types };
}

/** The dots the printer gets, read back out of the ESC/POS raster (a picture of one band). */
function printed(bytes: Uint8Array): { width: number; height: number; black: boolean[][] } {
  expect([...bytes.subarray(7, 10)]).toEqual([0x1d, 0x76, 0x30]);
  const per = bytes[11] | (bytes[12] << 8);
  const height = bytes[13] | (bytes[14] << 8);
  const black: boolean[][] = [];
  for (let y = 0; y < height; y++) {
    const row: boolean[] = [];
    for (let x = 0; x < per * 8; x++) row.push(((bytes[15 + y * per + (x >> 3)] >> (7 - (x & 7))) & 1) === 1);
    black.push(row);
  }
  return { width: per * 8, height, black };
}

describe('the receipt as a PNG', () => {
  it.each([
    ['a receipt 384 dots wide', 384, 301],
    ['a picture whose width is no whole number of bytes', 13, 5],
  ])('holds exactly the dots the printer gets: %s', async (_name, width, height) => {
    const img = picture(width, height);
    const png = decode(await receiptPng(img));
    const dots = printed(escposBytes(img));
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
