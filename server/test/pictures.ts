// Pictures for the upload tests and the benchmark, made here: screenshots of a payment, their re-encodings,
// and files built to be expensive to decode.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants, deflateRawSync } from 'node:zlib';
import encodeWebp, { init as initWebpEncoder } from '@jsquash/webp/encode.js';
import jpegJs from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Pixels } from '../src/picture_decode.js';

/**
 * Pixels are RGBA, four bytes each, row by row from the top left, so pixel (x, y) starts at `(y *
 * width + x) * 4`; alpha starts opaque.
 */
export function blank(width: number, height: number, rgb: [number, number, number] = [255, 255, 255]): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return { width, height, data };
}

/**
 * Clips the rectangle to the picture. Without that, a bar running past the right edge would carry
 * on at the left of the next row.
 */
function fill(p: Pixels, x0: number, y0: number, w: number, h: number, rgb: [number, number, number]) {
  for (let y = Math.max(0, y0); y < Math.min(p.height, y0 + h); y++) {
    for (let x = Math.max(0, x0); x < Math.min(p.width, x0 + w); x++) p.data.set([...rgb, 255], (y * p.width + x) * 4);
  }
}

// 3 × 5 digits, a row of bits each.
const DIGITS = ['111101101101111', '010110010010111', '111001111100111', '111001111001111', '101101111001001',
  '111100111001111', '111100111101111', '111001001001001', '111101111101111', '111101111001111'];

/**
 * Each digit takes a cell four units wide, three for the glyph and one as a gap. Bit 7, for
 * instance, is column 1 of row 2. A character such as '.' finds no glyph and leaves its cell
 * blank.
 */
function text(p: Pixels, x: number, y: number, digits: string, scale: number, rgb: [number, number, number]) {
  for (const [i, ch] of [...digits].entries()) {
    const glyph = DIGITS[Number(ch)] ?? '000000000000000';
    for (let b = 0; b < 15; b++) {
      if (glyph[b] === '1') fill(p, x + i * 4 * scale + (b % 3) * scale, y + Math.floor(b / 3) * scale, scale, scale, rgb);
    }
  }
}

/** A word-like grey bar whose length follows the seed, as a line of small text looks from afar. */
function words(p: Pixels, x: number, y: number, seed: number, rgb: [number, number, number]) {
  let at = x;
  for (let i = 0; i < 5; i++) {
    // Widths run from 18 to 57 pixels: seed 1 gives 111 % 40 = 31 for the first bar, so 49. Seeds
    // that differ by a multiple of 40 draw the same bars.
    const w = 18 + ((seed * (i + 3) * 37) % 40);
    fill(p, at, y, w, 10, rgb);
    at += w + 10;
  }
}

export interface Payment {
  /** The payment app's colour. */
  brand: [number, number, number];
  /**
   * Drawn with `text`, which has glyphs for digits only.
   */
  amount: string;
  reference: string;
  /**
   * A seed for the bar lengths that stand in for the payee's name.
   */
  payee: number;
}

/** A phone screenshot of a payment's confirmation, 540 × 1170 (half a common phone's size). */
export function paymentScreenshot(pay: Payment, width = 540, height = 1170): Pixels {
  const p = blank(width, height);
  // The layout scales by width alone; `height` only sets the canvas, and whatever falls below it
  // is clipped. At width 1080, `s` is 2 and the amount starts at y = 760.
  const s = width / 540;
  fill(p, 0, 0, width, Math.round(40 * s), [20, 20, 20]);
  fill(p, 0, Math.round(40 * s), width, Math.round(120 * s), pay.brand);
  fill(p, Math.round(220 * s), Math.round(220 * s), Math.round(100 * s), Math.round(100 * s), [40, 170, 80]);
  text(p, Math.round(120 * s), Math.round(380 * s), pay.amount, Math.round(16 * s), [10, 10, 10]);
  words(p, Math.round(60 * s), Math.round(520 * s), pay.payee, [90, 90, 90]);
  words(p, Math.round(60 * s), Math.round(560 * s), pay.payee + 7, [140, 140, 140]);
  text(p, Math.round(60 * s), Math.round(640 * s), pay.reference, Math.round(6 * s), [60, 60, 60]);
  fill(p, Math.round(40 * s), Math.round(720 * s), Math.round(460 * s), 2, [210, 210, 210]);
  words(p, Math.round(60 * s), Math.round(760 * s), pay.payee + 3, [120, 120, 120]);
  fill(p, Math.round(60 * s), Math.round(1040 * s), Math.round(420 * s), Math.round(70 * s), pay.brand);
  return p;
}

/** Area-averaged scaling, as a phone's or an editor's resize does. */
export function scaled(p: Pixels, factor: number): Pixels {
  const width = Math.round(p.width * factor);
  const height = Math.round(p.height * factor);
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y / factor);
    // At factor 0.5, output row 3 averages source rows 6 and 7. When enlarging, both floors can
    // agree (factor 2, row 0: 0 and 0), so at least one row is taken, which also keeps `n` from
    // being zero.
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) / factor));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x / factor);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) / factor));
      const sum = [0, 0, 0, 0];
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) for (let c = 0; c < 4; c++) (sum[c] as number) += p.data[(yy * p.width + xx) * 4 + c] as number;
      }
      const n = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) out[(y * width + x) * 4 + c] = Math.round((sum[c] as number) / n);
    }
  }
  return { width, height, data: out };
}

/**
 * The four numbers are margins to cut off each side, not corner coordinates.
 */
export function cropped(p: Pixels, left: number, top: number, right: number, bottom: number): Pixels {
  const width = p.width - left - right;
  const height = p.height - top - bottom;
  const out = new Uint8Array(width * height * 4);
  // `subarray` is only a view of the source row; `set` copies it, so the result shares no memory
  // with `p`.
  for (let y = 0; y < height; y++) out.set(p.data.subarray(((y + top) * p.width + left) * 4, ((y + top) * p.width + left + width) * 4), y * width * 4);
  return { width, height, data: out };
}

export function pngOf(p: Pixels): Buffer {
  const png = new PNG({ width: p.width, height: p.height });
  png.data = Buffer.from(p.data);
  return PNG.sync.write(png);
}

/**
 * JPEG has no alpha channel and is lossy, so decoding won't return exactly these pixels.
 */
export function jpegOf(p: Pixels, quality = 80): Buffer {
  return jpegJs.encode({ width: p.width, height: p.height, data: Buffer.from(p.data) }, quality).data;
}

/**
 * Holds the promise rather than a flag, so calls that overlap wait for the same initialisation.
 */
let webpEncoder: Promise<void> | null = null;
export async function webpOf(p: Pixels, quality = 80): Promise<Buffer> {
  const require = createRequire(import.meta.url);
  // The module is compiled from the package's file on disk and handed over, so the encoder has no
  // need to fetch it.
  await (webpEncoder ??= initWebpEncoder(new WebAssembly.Module(readFileSync(require.resolve('@jsquash/webp/codec/enc/webp_enc.wasm')))).then(() => {}));
  const image = { width: p.width, height: p.height, data: new Uint8ClampedArray(p.data), colorSpace: 'srgb' } as ImageData;
  return Buffer.from(await encodeWebp(image, { quality }));
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // `-(c & 1)` is all ones when the low bit is set and zero otherwise, so the polynomial is
    // applied only for a set bit, without a branch.
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A zlib stream of `bytes` zeros, made quickly: one MiB deflated on its own, ending byte-aligned and referring only to
 * itself, repeated, the rest likewise, then an empty final block and the checksum.
 */
function deflatedZeros(bytes: number): Buffer {
  const mib = 1024 * 1024;
  // A sync flush leaves the last block unmarked as final. With the default finish, an inflater
  // would stop after the first piece.
  const zeros = (n: number) => deflateRawSync(Buffer.alloc(n), { level: 9, finishFlush: constants.Z_SYNC_FLUSH });
  const piece = zeros(mib);
  const rest = bytes % mib ? [zeros(bytes % mib)] : [];
  const adler = Buffer.alloc(4);
  // Adler-32 of zeros needs no pass over the data: the low sum stays 1 and the high sum grows by 1
  // per byte, modulo 65521. One MiB gives 240.
  adler.writeUInt16BE(bytes % 65521, 0);
  adler.writeUInt16BE(1, 2);
  return Buffer.concat([Buffer.from([0x78, 0xda]), ...Array.from({ length: Math.floor(bytes / mib) }, () => piece), ...rest, Buffer.from([0x03, 0x00]), adler]);
}

/** A PNG whose header says `width` × `height` and whose pixel data inflates to `inflated` bytes of zeros. */
export function bombPng(width: number, height: number, options: { depth: number; colorType: number; interlaced: boolean; inflated: number }): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = options.depth;
  ihdr[9] = options.colorType;
  // Bytes 10 and 11, the compression and filter methods, stay 0, the only value PNG defines for
  // them.
  ihdr[12] = options.interlaced ? 1 : 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflatedZeros(options.inflated)), chunk('IEND', Buffer.alloc(0)),
  ]);
}
