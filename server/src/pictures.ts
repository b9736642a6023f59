import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

export type PictureKind = 'png' | 'jpg' | 'webp';

// A screenshot is a few megapixels; more is a decompression bomb.
const MAX_MEGAPIXELS = 40;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The PNG's chunks run from the signature to IEND and end with the file; the pixels decode with valid checksums. */
function wholePng(bytes: Buffer): boolean {
  let at = PNG_SIGNATURE.length;
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    if (type === 'IHDR' && bytes.readUInt32BE(at + 8) * bytes.readUInt32BE(at + 12) > MAX_MEGAPIXELS * 1e6) return false;
    if (type === 'IEND') {
      if (end !== bytes.length) return false;
      try {
        PNG.sync.read(bytes);
        return true;
      } catch {
        return false;
      }
    }
    at = end;
  }
  return false;
}

/** The JPEG decodes strictly and ends at its end-of-image marker (trailing zero padding aside). */
function wholeJpeg(bytes: Buffer): boolean {
  let end = bytes.length;
  while (end > 0 && bytes[end - 1] === 0) end--;
  if (end < 4 || bytes[end - 2] !== 0xff || bytes[end - 1] !== 0xd9) return false;
  try {
    const image = jpeg.decode(bytes, { useTArray: true, tolerantDecoding: false, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: 512 });
    return image.width > 0 && image.height > 0;
  } catch {
    return false;
  }
}

/** WebP: the RIFF container's length is the file's (no decoder here). */
function wholeWebp(bytes: Buffer): boolean {
  const size = bytes.readUInt32LE(4) + 8;
  return size === bytes.length || (size % 2 === 1 && size + 1 === bytes.length);
}

/** The kind of a whole picture, or null for anything else (other formats, a picture with something after it, a broken one). */
export function pictureKind(bytes: Buffer): PictureKind | null {
  if (bytes.length > 12 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return wholePng(bytes) ? 'png' : null;
  if (bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return wholeJpeg(bytes) ? 'jpg' : null;
  if (bytes.length > 16 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return wholeWebp(bytes) ? 'webp' : null;
  }
  return null;
}
