import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import decodeWebp, { init as initWebp } from '@jsquash/webp/decode.js';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type PictureKind = 'png' | 'jpg' | 'webp';

/** Nearly three large phone screenshots (1440 × 3200), or a 12-megapixel photo of a statement (4096 × 3072). */
export const MAX_PIXELS = 4096 * 3072;
/** A PNG's pixel data once inflated, and a JPEG decoder's working memory, stay under this. */
export const MAX_DECODED_BYTES = 64 * 1024 * 1024;

export interface PictureHeader {
  kind: PictureKind;
  width: number;
  height: number;
  /** PNG only: exactly what the pixel data must inflate to. */
  inflatedBytes?: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
// Adam7: [x start, y start, x step, y step] of each pass.
const ADAM7 = [[0, 0, 8, 8], [4, 0, 8, 8], [0, 4, 4, 8], [2, 0, 4, 4], [0, 2, 2, 4], [1, 0, 2, 2], [0, 1, 1, 2]] as const;

function pngRowBytes(width: number, bitsPerPixel: number): number {
  return 1 + Math.ceil((width * bitsPerPixel) / 8);
}

/** Bytes the filtered scanlines take, every pass of an interlaced picture counted. */
export function pngInflatedBytes(width: number, height: number, bitsPerPixel: number, interlaced: boolean): number {
  if (!interlaced) return height * pngRowBytes(width, bitsPerPixel);
  let total = 0;
  for (const [x0, y0, dx, dy] of ADAM7) {
    const w = Math.ceil((width - x0) / dx);
    const h = Math.ceil((height - y0) / dy);
    if (w > 0 && h > 0) total += h * pngRowBytes(w, bitsPerPixel);
  }
  return total;
}

/** The chunks run from the signature to IEND and end with the file; the header is checked against the caps. */
function pngHeader(bytes: Buffer): PictureHeader | null {
  let at = PNG_SIGNATURE.length;
  let header: PictureHeader | null = null;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return null;
    if (type === 'IHDR') {
      if (at !== PNG_SIGNATURE.length || length !== 13) return null;
      const width = bytes.readUInt32BE(at + 8);
      const height = bytes.readUInt32BE(at + 12);
      const depth = bytes[at + 16] as number;
      const channels = PNG_CHANNELS[bytes[at + 17] as number];
      const interlace = bytes[at + 20];
      if (!width || !height || !channels || ![1, 2, 4, 8, 16].includes(depth) || (interlace !== 0 && interlace !== 1)) return null;
      if (width * height > MAX_PIXELS) return null;
      const inflatedBytes = pngInflatedBytes(width, height, depth * channels, interlace === 1);
      if (inflatedBytes > MAX_DECODED_BYTES) return null;
      header = { kind: 'png', width, height, inflatedBytes };
    }
    if (type === 'IEND') return end === bytes.length ? header : null;
    at = end;
  }
  return null;
}

/** The frame's size from its SOF marker; the file ends at its end-of-image marker (trailing zero padding aside). */
function jpegHeader(bytes: Buffer): PictureHeader | null {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  if (end < 4 || bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) { at++; continue; }
    const length = bytes.readUInt16BE(at + 2);
    const sof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (sof) {
      if (at + 9 > bytes.length) return null;
      const height = bytes.readUInt16BE(at + 5);
      const width = bytes.readUInt16BE(at + 7);
      if (!width || !height || width * height > MAX_PIXELS) return null;
      return { kind: 'jpg', width, height };
    }
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

/** The RIFF container's length is the file's, and its first chunk names the frame's size. */
function webpHeader(bytes: Buffer): PictureHeader | null {
  const size = bytes.readUInt32LE(4) + 8;
  if (!(size === bytes.length || (size % 2 === 1 && size + 1 === bytes.length)) || bytes.length < 30) return null;
  const chunk = bytes.toString('latin1', 12, 16);
  let width = 0;
  let height = 0;
  if (chunk === 'VP8 ') {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    width = bytes.readUInt16LE(26) & 0x3fff;
    height = bytes.readUInt16LE(28) & 0x3fff;
  } else if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    width = (bits & 0x3fff) + 1;
    height = ((bits >> 14) & 0x3fff) + 1;
  } else if (chunk === 'VP8X') {
    width = bytes.readUIntLE(24, 3) + 1;
    height = bytes.readUIntLE(27, 3) + 1;
  } else {
    return null;
  }
  if (!width || !height || width * height > MAX_PIXELS) return null;
  return { kind: 'webp', width, height };
}

/** What the bytes claim to be, read from their headers alone: null for other formats, a broken file or one over the caps. */
export function pictureHeader(bytes: Buffer): PictureHeader | null {
  if (bytes.length > 12 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return pngHeader(bytes);
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegHeader(bytes);
  if (bytes.length > 16 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') return webpHeader(bytes);
  return null;
}

/** The concatenated IDAT data must inflate to exactly the header's size: inflating stops one byte past it. */
function pngPixelDataFits(bytes: Buffer, inflatedBytes: number): boolean {
  const parts: Buffer[] = [];
  let at = PNG_SIGNATURE.length;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    if (bytes.toString('latin1', at + 4, at + 8) === 'IDAT') parts.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  try {
    return inflateSync(Buffer.concat(parts), { maxOutputLength: inflatedBytes + 1 }).length === inflatedBytes;
  } catch {
    return false;
  }
}

let webpReady: Promise<void> | null = null;
function loadWebp(): Promise<void> {
  const require = createRequire(import.meta.url);
  return (webpReady ??= initWebp(new WebAssembly.Module(readFileSync(require.resolve('@jsquash/webp/codec/dec/webp_dec.wasm')))));
}

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel. */
  data: Uint8Array;
}

/** Decodes a picture whose header passed, or throws. */
export async function decodePixels(bytes: Buffer, header: PictureHeader): Promise<Pixels> {
  if (header.kind === 'png') {
    if (!pngPixelDataFits(bytes, header.inflatedBytes ?? 0)) throw new Error('PNG pixel data does not match its header');
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, data: png.data };
  }
  if (header.kind === 'jpg') {
    const image = jpeg.decode(bytes, {
      useTArray: true, tolerantDecoding: false, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: (MAX_DECODED_BYTES * 1.5) / 2 ** 20,
    });
    if (image.width !== header.width || image.height !== header.height) throw new Error('JPEG frame does not match its header');
    return { width: image.width, height: image.height, data: image.data };
  }
  await loadWebp();
  const image = await decodeWebp(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  if (image.width !== header.width || image.height !== header.height) throw new Error('WebP frame does not match its header');
  return { width: image.width, height: image.height, data: new Uint8Array(image.data.buffer, image.data.byteOffset, image.data.byteLength) };
}

/** Side of the difference hash's grid: SIDE × SIDE bits. */
export const DHASH_SIDE = 16;
/** Brightness steps a left cell must lead by: flat areas then hash the same through encoders' noise. */
export const DHASH_MARGIN = 2;

/**
 * Difference hash: the picture's brightness averaged over (SIDE + 1) × SIDE cells, one bit per pair of neighbouring
 * cells in a row (is the left one brighter). Averaging over whole cells keeps it the same through re-encoding,
 * scaling and a small crop. Hex, row by row.
 */
export function differenceHash({ width, height, data }: Pixels, side = DHASH_SIDE, margin = DHASH_MARGIN): string {
  const cols = side + 1;
  const sums = new Float64Array(cols * side);
  const counts = new Float64Array(cols * side);
  const cellX = new Int32Array(width);
  for (let x = 0; x < width; x++) cellX[x] = Math.min(cols - 1, Math.floor((x * cols) / width));
  for (let y = 0; y < height; y++) {
    const row = Math.min(side - 1, Math.floor((y * side) / height)) * cols;
    let at = y * width * 4;
    for (let x = 0; x < width; x++, at += 4) {
      // Transparent pixels count as white, as a viewer shows them on a light page.
      const a = (data[at + 3] as number) / 255;
      const luma = 0.299 * (data[at] as number) + 0.587 * (data[at + 1] as number) + 0.114 * (data[at + 2] as number);
      const cell = row + (cellX[x] as number);
      sums[cell] = (sums[cell] as number) + luma * a + 255 * (1 - a);
      counts[cell] = (counts[cell] as number) + 1;
    }
  }
  let hex = '';
  let nibble = 0;
  let bits = 0;
  for (let r = 0; r < side; r++) {
    for (let c = 0; c < side; c++) {
      const left = (sums[r * cols + c] as number) / Math.max(1, counts[r * cols + c] as number);
      const right = (sums[r * cols + c + 1] as number) / Math.max(1, counts[r * cols + c + 1] as number);
      nibble = (nibble << 1) | (left > right + margin ? 1 : 0);
      if (++bits === 4) {
        hex += nibble.toString(16);
        nibble = 0;
        bits = 0;
      }
    }
  }
  return hex;
}

export { hammingDistance } from './hamming.js';
