import { monitorEventLoopDelay } from 'node:perf_hooks';
import jpegJs from 'jpeg-js';
import { beforeAll, describe, expect, it } from 'vitest';
import { blank, bombPng, pngOf } from '../test/pictures.js';
import { client, depositForm, engines, newPlayer, type TestServer, useServer } from '../test/helpers.js';

const REFUSED = 'The screenshot must be a PNG, JPEG or WebP picture.';
// The bounds a bomb must stay within: the server answers others within 100 ms and grows by at most 256 MB.
const STALL_MS = 100;
const MEMORY_BYTES = 256 * 1024 * 1024;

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

const BOMBS: [string, Buffer][] = [
  ['an interlaced 1×1 PNG whose data inflates to 3 GB', bombPng(1, 1, { depth: 8, colorType: 6, interlaced: true, inflated: 3 * 1024 ** 3 })],
  ['a 40-megapixel 16-bit PNG', bombPng(8000, 5000, { depth: 16, colorType: 6, interlaced: false, inflated: 5000 * (1 + 8000 * 8) })],
  ['a 12-megapixel 16-bit PNG (100 MB of pixel data)', bombPng(4096, 3072, { depth: 16, colorType: 6, interlaced: false, inflated: 3072 * (1 + 4096 * 8) })],
  ['a 100×100 PNG whose data inflates to 64 MB', bombPng(100, 100, { depth: 8, colorType: 6, interlaced: false, inflated: 64 * 1024 ** 2 })],
  ['a JPEG whose frame claims 40 megapixels', jpegClaiming(8000, 5000)],
  ['a WebP container holding a page', riff(Buffer.from('VP8 \u0040\u0000\u0000\u0000<html><script>alert(1)</script></html>'.padEnd(72, ' ')))],
  ['a WebP container holding a program', riff(Buffer.concat([Buffer.from('VP8L'), Buffer.from([0x40, 0, 0, 0]), Buffer.from('\u007fELF'), Buffer.alloc(60)]))],
];

const upload = (bytes: Buffer) => depositForm(bytes);

/** The uploads' answers, with the longest the event loop (the server's and this test's) was held and the memory's growth. */
async function watched(server: TestServer, token: string, files: Buffer[]) {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  const base = process.memoryUsage().rss;
  let peak = base;
  const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5);
  loop.enable();
  let health = 0;
  let uploading = true;
  const probes = (async () => {
    while (uploading) {
      expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true });
      health++;
    }
  })();
  const answers = await Promise.all(files.map((bytes) => client(server).multipart('/api/markets/deposit-money', upload(bytes), token)));
  uploading = false;
  await probes;
  loop.disable();
  clearInterval(sampler);
  return { answers, stallMs: loop.max / 1e6, grewBy: peak - base, health };
}

describe.each(engines)('pictures built to be expensive (%s)', (engine) => {
  const server = useServer(engine);
  // The decoding thread starts with the first picture; measured from the second on.
  beforeAll(async () => {
    const p = await newPlayer(server);
    expect((await client(server).multipart('/api/markets/deposit-money', upload(pngOf(blank(8, 8))), p.token)).body.success).toBe(true);
  });

  it.each(BOMBS)('refuses %s as a picture, without stalling the server or taking its memory', async (_name, bytes) => {
    const p = await newPlayer(server);
    const { answers, stallMs, grewBy } = await watched(server, p.token, [bytes]);
    expect(answers[0]).toMatchObject({ status: 200, body: { success: false, message: REFUSED } });
    expect(stallMs).toBeLessThan(STALL_MS);
    expect(grewBy).toBeLessThan(MEMORY_BYTES);
    expect(await server.database.db.selectFrom('deposits').select('id').where('user_id', '=', p.id).execute()).toEqual([]);
  });

  it('keeps answering health checks while five bombs arrive at once', async () => {
    const p = await newPlayer(server);
    const five = BOMBS.slice(0, 5).map(([, bytes]) => bytes);
    const { answers, stallMs, grewBy, health } = await watched(server, p.token, five);
    expect(answers.map((a) => a.body.message)).toEqual(five.map(() => REFUSED));
    expect(health).toBeGreaterThan(0);
    expect(stallMs).toBeLessThan(STALL_MS);
    expect(grewBy).toBeLessThan(MEMORY_BYTES);
  });
});
