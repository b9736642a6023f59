// Files built to be expensive to decode, and a watch over the server while they arrive: the uploads' test
// checks what the server answers, the bombs' benchmark prints how long its loop was held and how its memory grew.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import jpegJs from 'jpeg-js';
import { bombPng } from './pictures.js';
import { client, depositForm, type TestServer } from './helpers.js';

/** A small JPEG whose frame header claims `width` × `height`. */
function jpegClaiming(width: number, height: number): Buffer {
  const bytes = Buffer.from(jpegJs.encode({ width: 16, height: 16, data: Buffer.alloc(16 * 16 * 4, 0x80) }, 90).data);
  for (let at = 2; at < bytes.length;) {
    const marker = bytes[at + 1] as number;
    if (marker === 0xc0 || marker === 0xc2) {
      bytes.writeUInt16BE(height, at + 5);
      bytes.writeUInt16BE(width, at + 7);
      return bytes;
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

const riff = (payload: Buffer) => {
  const size = Buffer.alloc(4);
  size.writeUInt32LE(payload.length + 4, 0);
  return Buffer.concat([Buffer.from('RIFF'), size, Buffer.from('WEBP'), payload]);
};

export const BOMBS: [string, Buffer][] = [
  ['an interlaced 1×1 PNG whose data inflates to 3 GB', bombPng(1, 1, { depth: 8, colorType: 6, interlaced: true, inflated: 3 * 1024 ** 3 })],
  ['a 40-megapixel 16-bit PNG', bombPng(8000, 5000, { depth: 16, colorType: 6, interlaced: false, inflated: 5000 * (1 + 8000 * 8) })],
  ['a 12-megapixel 16-bit PNG (100 MB of pixel data)', bombPng(4096, 3072, { depth: 16, colorType: 6, interlaced: false, inflated: 3072 * (1 + 4096 * 8) })],
  ['a 100×100 PNG whose data inflates to 64 MB', bombPng(100, 100, { depth: 8, colorType: 6, interlaced: false, inflated: 64 * 1024 ** 2 })],
  ['a JPEG whose frame claims 40 megapixels', jpegClaiming(8000, 5000)],
  ['a WebP container holding a page', riff(Buffer.from('VP8 \u0040\u0000\u0000\u0000<html><script>alert(1)</script></html>'.padEnd(72, ' ')))],
  ['a WebP container holding a program', riff(Buffer.concat([Buffer.from('VP8L'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('\u007fELF'), Buffer.alloc(60)]))],
];

/** The uploads' answers, with the longest the event loop (the server's and this test's) was held and the memory's growth. */
export async function watched(server: TestServer, token: string, files: Buffer[]) {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5);
  loop.enable();
  let health = 0;
  let uploading = true;
  const probes = (async () => {
    while (uploading) {
      const answer = await (await fetch(`${server.url}/healthz`)).json() as { ok?: boolean };
      if (answer.ok !== true) throw new Error(`/healthz answered ${JSON.stringify(answer)}`);
      health++;
    }
  })();
  const answers = await Promise.all(files.map((bytes) => client(server).multipart('/api/markets/deposit-money', depositForm(bytes), token)));
  uploading = false;
  await probes;
  loop.disable();
  clearInterval(sampler);
  return { answers, stallMs: loop.max / 1e6, grewBy: peak - base, health };
}

