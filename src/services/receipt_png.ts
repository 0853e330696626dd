/**
 * The printed receipt as a PNG file, for a printer that pairs only with its own app or for a
 * chat: the very dots the printer gets, one bit a dot, black on white, 384 dots wide.
 */
import { packedDots, rowBytes, type Raster } from './receipt';

export const PNG_MIME = 'image/png';

/** One name per memo, so a second share of the same memo takes the first one's place. */
export function receiptPngName(no: string): string {
  return `kenvoro-memo-${no.replace(/[^0-9A-Za-z-]/g, '') || 'x'}.png`;
}

let _crcTable: Uint32Array | null = null;

function crc32(bytes: Uint8Array): number {
  if (!_crcTable) {
    _crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      _crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = _crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** zlib's deflate format, as PNG wants it, by the platform's own compressor. */
async function deflate(data: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([data as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** A 1-bit greyscale PNG of the dots the printer prints (in PNG's greyscale 1 is white). */
export async function receiptPng(img: Raster): Promise<Uint8Array> {
  const per = rowBytes(img);
  const dots = packedDots(img);
  const rows = new Uint8Array((per + 1) * img.height);
  for (let y = 0; y < img.height; y++) {
    // Filter byte 0 (none), then the row with black as 0.
    const at = y * (per + 1);
    for (let b = 0; b < per; b++) rows[at + 1 + b] = ~dots[y * per + b] & 0xff;
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, img.width);
  view.setUint32(4, img.height);
  header.set([1, 0, 0, 0, 0], 8);
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    // 203 dots an inch (8 a millimetre), so a viewer shows the picture at the paper's size.
    chunk('pHYs', new Uint8Array([0, 0, 0x1f, 0x40, 0, 0, 0x1f, 0x40, 1])),
    chunk('IDAT', await deflate(rows)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}
