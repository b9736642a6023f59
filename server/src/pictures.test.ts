import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { BOMBS, watched } from '../test/bombs.js';
import { blank, pngOf } from '../test/pictures.js';
import { Decoder } from './pictures.js';
import { client, depositForm, engines, newPlayer, useServer } from '../test/helpers.js';

const REFUSED = 'The screenshot must be a PNG, JPEG or WebP picture.';
// How long the loop is held and how far memory grows are printed by `npm run bench:bombs -w server`.

describe.each(engines)('pictures built to be expensive (%s)', (engine) => {
  const server = useServer(engine);
  // The decoding thread starts with the first picture.
  beforeAll(async () => {
    const p = await newPlayer(server);
    expect((await client(server).multipart('/api/markets/deposit-money', depositForm(pngOf(blank(8, 8))), p.token)).body.success).toBe(true);
  });

  it.each(BOMBS)('refuses %s as a picture, storing nothing', async (_name, bytes) => {
    const p = await newPlayer(server);
    const { answers } = await watched(server, p.token, [bytes]);
    expect(answers[0]).toMatchObject({ status: 200, body: { success: false, message: REFUSED } });
    expect(await server.database.db.selectFrom('deposits').select('id').where('user_id', '=', p.id).execute()).toEqual([]);
  });

  it('keeps answering health checks while five bombs arrive at once', async () => {
    const p = await newPlayer(server);
    const five = BOMBS.slice(0, 5).map(([, bytes]) => bytes);
    const { answers, health } = await watched(server, p.token, five);
    expect(answers.map((a) => a.body.message)).toEqual(five.map(() => REFUSED));
    expect(health).toBeGreaterThan(0);
  });
});

describe('the decoding thread', () => {
  it('lets a process that checked a picture end by itself', () => {
    const script = `const { checkPicture } = await import(${JSON.stringify(new URL('./pictures.ts', import.meta.url).href)});
      const { blank, pngOf } = await import(${JSON.stringify(new URL('../test/pictures.ts', import.meta.url).href)});
      if (!(await checkPicture(pngOf(blank(8, 8))))) process.exit(3);`;
    const tsx = fileURLToPath(new URL('../../node_modules/tsx/dist/cli.mjs', import.meta.url));
    // A process the idle thread held open is ended by the time limit, with no exit status.
    const run = spawnSync(process.execPath, [tsx, '--input-type=module', '-e', script], { timeout: 20_000, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  // A small picture decodes in about a millisecond; the thread takes about 200 ms to load here, more on a busy machine.
  const BOUND_MS = 100;

  it("times a picture's decode, not the load of the thread that decodes it", async () => {
    expect(await new Decoder(BOUND_MS).check(pngOf(blank(8, 8)))).toMatchObject({ kind: 'png' });
  });

  it('decodes the next picture after one that ran out of time', async () => {
    const decoder = new Decoder(BOUND_MS);
    const small = pngOf(blank(8, 8));
    const large = pngOf(blank(1200, 2400));
    expect(await decoder.check(small)).not.toBeNull();
    // The large one's thread is ended; its exit must not take the next thread's picture with it.
    const [slow, next] = await Promise.all([decoder.check(large), decoder.check(small)]);
    expect(slow).toBeNull();
    expect(next).toMatchObject({ kind: 'png' });
  });
});
