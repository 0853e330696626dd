/** Readers for tests: a PNG's dots, and the dots of an ESC/POS raster, each as rows of black or white. */
import { inflateSync } from 'node:zlib';

export type Dots = { width: number; height: number; black: boolean[][] };

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc(b: Uint8Array): number {
  let c = 0xffffffff;
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function fail(why: string): never {
  throw new Error(`not a readable 1-bit PNG: ${why}`);
}

/** A small PNG reader, written apart from the writer: every chunk's CRC checked, a 1-bit greyscale image read out. */
export function decodePng(png: Uint8Array): Dots & { types: string[] } {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (sig.some((b, i) => png[i] !== b)) fail('signature');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const types: string[] = [];
  const idat: Uint8Array[] = [];
  let width = 0;
  let height = 0;
  for (let o = 8; o < png.length; ) {
    const len = view.getUint32(o);
    const type = String.fromCharCode(...png.subarray(o + 4, o + 8));
    const data = png.subarray(o + 8, o + 8 + len);
    if (view.getUint32(o + 8 + len) !== crc(png.subarray(o + 4, o + 8 + len))) fail(`CRC of ${type}`);
    types.push(type);
    if (type === 'IHDR') {
      width = view.getUint32(o + 8);
      height = view.getUint32(o + 12);
      // bit depth 1, greyscale, deflate, no filter method, not interlaced
      if ([...data.subarray(8)].join() !== '1,0,0,0,0') fail('header');
    }
    if (type === 'IDAT') idat.push(data);
    o += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const per = Math.ceil(width / 8);
  if (raw.length !== (per + 1) * height) fail('size of the image data');
  const black: boolean[][] = [];
  for (let y = 0; y < height; y++) {
    if (raw[y * (per + 1)] !== 0) fail('a row filter');
    const row: boolean[] = [];
    for (let x = 0; x < width; x++) row.push(((raw[y * (per + 1) + 1 + (x >> 3)] >> (7 - (x & 7))) & 1) === 0);
    black.push(row);
  }
  return { width, height, black, types };
}

/** The dots of a one-band GS v 0 raster that follows the 7 bytes of set-up, as the printer reads them. */
export function escposDots(bytes: Uint8Array): Dots {
  if ([...bytes.subarray(7, 11)].join() !== [0x1d, 0x76, 0x30, 0].join()) throw new Error('no GS v 0 raster after the set-up');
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
