/*
 * Reads the source tree for quoted picture and sound names, then checks each one against the real
 * file in the image folder. The list is built while the module loads, because it.each needs its
 * rows before any test runs. Each name goes through asset() for its address and then to a check
 * chosen by its ending, so a misnamed or cut-off file fails under its own title.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { asset } from './assets';

const SRC = join(import.meta.dirname, '.');
const IMAGES = join(import.meta.dirname, '..', 'assets', 'images');

/**
 * Walks the folders recursively; a skipped file gives an empty list, which flatMap drops. Test
 * files are skipped because the deliberately unknown name in the last test here would otherwise
 * count as one that must ship.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(tsx?|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Every picture and sound the code names, blanks and brackets included: in asset() calls, in the
// pictures handed to components, in the tables whose entries reach asset(), and in the styles' url()s.
const NAMED = [...new Set(sourceFiles(SRC).flatMap((file) => {
  const text = readFileSync(file, 'utf8');
  const quoted = [...text.matchAll(/(['"`])([^'"`\n]+\.(?:png|svg|wav))\1/g)].map((m) => m[2]!);
  return file.endsWith('.css') ? quoted.filter((q) => q.includes('assets/images/')).map((q) => q.slice(q.lastIndexOf('/') + 1)) : quoted;
}))].sort();

/** Width and height of a PNG whose image data inflates to exactly its rows. */
function decodePng(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const chunks: Buffer[] = [];
  let width = 0;
  let height = 0;
  let channels = 0;
  let depth = 0;
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      depth = data[8]!;
      channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[data[9]!]!;
      expect(data[12], 'interlaced').toBe(0);
    }
    if (type === 'IDAT') chunks.push(data);
    // A chunk is four bytes of length, four of type, the data and four of checksum. A 13-byte IHDR
    // starting at 8 therefore puts the next chunk at 33.
    at += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(chunks));
  // Each row is one filter byte plus its pixels packed into whole bytes: 10 pixels of 8-bit RGBA
  // take 41 bytes, 10 pixels of a 1-bit palette take 3.
  expect(rows.length).toBe(height * (1 + Math.ceil((width * channels * depth) / 8)));
  return [width, height];
}

/** Seconds of sound in a PCM WAV whose chunks add up. */
function decodeWav(bytes: Buffer): number {
  expect(bytes.toString('latin1', 0, 4)).toBe('RIFF');
  expect(bytes.toString('latin1', 8, 12)).toBe('WAVE');
  expect(bytes.readUInt32LE(4)).toBe(bytes.length - 8);
  expect(bytes.readUInt16LE(20), 'PCM').toBe(1);
  const byteRate = bytes.readUInt32LE(28);
  // The fixed offsets hold only when a 16-byte format chunk is followed directly by the samples:
  // 12 + 8 + 16 = 36. A WAV with an extra chunk in between fails here.
  expect(bytes.toString('latin1', 36, 40)).toBe('data');
  expect(bytes.readUInt32LE(40)).toBe(bytes.length - 44);
  return (bytes.length - 44) / byteRate;
}

describe('asset', () => {
  it('finds the names the code uses', () => {
    expect(NAMED).toContain('Menu back.png');
    expect(NAMED).toContain('ringtone.wav');
    expect(NAMED.length).toBeGreaterThan(30);
  });

  it.each(NAMED)('ships %s under its exact name, and it decodes', (name) => {
    expect(asset(name)).toMatch(/\S/);
    const bytes = readFileSync(join(IMAGES, name));
    if (name.endsWith('.png')) {
      const [width, height] = decodePng(bytes);
      expect(width * height).toBeGreaterThan(0);
    } else if (name.endsWith('.svg')) {
      const text = bytes.toString('utf8');
      expect(text).toMatch(/^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*viewBox="[\d. ]+"[^>]*>[\s\S]*<\/svg>\s*$/);
    } else {
      expect(decodeWav(bytes)).toBeGreaterThan(0.1);
    }
  });

  it('refuses a name that is not there, in development', () => {
    expect(() => asset('Menu  back.png')).toThrow(/unknown asset/);
  });
});
