/*
 * Checks that a payment screenshot sent again is traced to the earlier deposit, even after
 * re-encoding, scaling or cropping, and that a different payment is not. Pictures are generated,
 * uploaded through the real deposit route, and the stored row is then given to
 * similarPictureDeposits. The last suite tests dhashBands alone, without a server.
 */
import { describe, expect, it } from 'vitest';
import { dhashBands, similarPictureDeposits } from './similar_pictures.js';
import { cropped, jpegOf, type Payment, paymentScreenshot, pngOf, scaled, webpOf } from '../test/pictures.js';
import { client, depositForm, engines, newPlayer, useServer } from '../test/helpers.js';

const PAYMENT: Payment = { brand: [95, 37, 159], amount: '500', reference: '412345678901', payee: 3 };
const original = paymentScreenshot(PAYMENT);

const upload = (bytes: Buffer) => depositForm(bytes, 'shot');

describe.each(engines)('screenshots sent again (%s)', (engine) => {
  const server = useServer(engine);

  /** Sends the picture as a new player's deposit and answers the deposit's row. */
  async function deposit(bytes: Buffer) {
    // A new player for each upload means that user_id picks out exactly one deposit, and that
    // matches are found across players.
    const p = await newPlayer(server);
    expect((await client(server).multipart('/api/markets/deposit-money', upload(bytes), p.token)).body.success).toBe(true);
    return server.database.db.selectFrom('deposits').select(['id', 'image_sha256', 'image_dhash']).where('user_id', '=', p.id).executeTakeFirstOrThrow();
  }

  it('finds the first deposit from the same file, a re-encoding, a 90 % copy and a trimmed one, and not from another payment', async () => {
    const first = await deposit(pngOf(original));
    const other = await deposit(pngOf(paymentScreenshot({ brand: [0, 112, 186], amount: '20000', reference: '398765432109', payee: 41 })));
    const cases: [string, Buffer, string | null][] = [
      ['the same file', pngOf(original), 'same file'],
      ['the PNG as a JPEG', jpegOf(original, 75), 'looks the same'],
      ['the PNG as a WebP', await webpOf(original, 75), 'looks the same'],
      ['scaled to 90 %', pngOf(scaled(original, 0.9)), 'looks the same'],
      ['cropped by 4 pixels', pngOf(cropped(original, 4, 4, 4, 4)), 'looks the same'],
      ['another payment in another app', pngOf(paymentScreenshot({ brand: [0, 150, 136], amount: '1200', reference: '356712340987', payee: 17 })), null],
    ];
    // The copies pile up in the database as the loop runs, so a later case may also match earlier
    // copies. The test therefore looks for the first deposit by id instead of expecting an exact
    // list.
    for (const [name, bytes, match] of cases) {
      const later = await deposit(bytes);
      const found = await similarPictureDeposits(server.database.db, later);
      const ofFirst = found.find((f) => f.id === first.id);
      expect(ofFirst?.match ?? null, name).toBe(match);
      expect(found.map((f) => f.id), name).not.toContain(other.id);
    }
  });

  it('lists only earlier deposits, newest first', async () => {
    const a = await deposit(jpegOf(original, 90));
    const b = await deposit(jpegOf(original, 60));
    const ids = (await similarPictureDeposits(server.database.db, b)).map((f) => f.id);
    expect(ids).toContain(a.id);
    // Ids stand for age here: the list must equal its own copy sorted from highest to lowest. The
    // copy matters because sort works in place.
    expect(ids).toEqual([...ids].sort((x, y) => y - x));
    // The same pair asked the other way round: the older deposit must not list the newer one.
    expect((await similarPictureDeposits(server.database.db, a)).map((f) => f.id)).not.toContain(b.id);
  });
});

describe('the hash\'s bands', () => {
  // Eight changed bits can touch at most eight of nine bands, so at least one band stays equal.
  // Equal bands can thus find candidates without comparing every pair of hashes in full.
  it('cut 256 bits into nine stretches that any two hashes within eight bits share one of', () => {
    const hash = 'f0e1d2c3b4a5968778695a4b3c2d1e0f00112233445566778899aabbccddeeff';
    const bands = dhashBands(hash);
    expect(bands).toHaveLength(9);
    // Eight flipped bits, one in each of the first eight bands: the ninth still matches.
    let flipped = BigInt(`0x${hash}`);
    // Flips the bits at offsets 0, 29, 58 and so on up to 203, counted from the top of the hash.
    for (let band = 0; band < 8; band++) flipped ^= 1n << BigInt(255 - band * 29);
    const other = dhashBands(flipped.toString(16).padStart(64, '0'));
    // Compares band by band at the same position. Expecting exactly the last one also proves that
    // each flip landed in a different band.
    expect(other.filter((v, i) => v === bands[i])).toEqual([bands[8]]);
  });
});
