import type { Kysely } from 'kysely';
import type { DB } from './db/schema.js';
import { hammingDistance } from './hamming.js';

/**
 * Two pictures whose difference hashes differ in at most this many of their 256 bits look the same: a screenshot
 * re-encoded, scaled by 90 % or trimmed by a few pixels stays within it, most other payments' screenshots lie beyond
 * it (`npm run bench:pictures -w server` prints the distances this figure was chosen from).
 */
export const SIMILAR_DISTANCE = 8;
const BANDS = SIMILAR_DISTANCE + 1;
const BAND_BITS = 29;

/** The hash cut into nine stretches of 29 bits (the last 24): hashes within the distance share one whole. */
export function dhashBands(hex: string): number[] {
  const value = BigInt(`0x${hex}`);
  const bits = hex.length * 4;
  return Array.from({ length: BANDS }, (_, band) => {
    const from = band * BAND_BITS;
    const width = Math.max(0, Math.min(BAND_BITS, bits - from));
    return Number((value >> BigInt(Math.max(0, bits - from - width))) & ((1n << BigInt(width)) - 1n));
  });
}

/** Written with the deposit's row, in its transaction. */
export async function recordPictureBands(trx: Kysely<DB>, depositId: number, dhash: string): Promise<void> {
  await trx.insertInto('picture_bands').values(dhashBands(dhash).map((value, band) => ({ deposit_id: depositId, band, value }))).execute();
}

export interface SimilarMatch {
  id: number;
  match: 'same file' | 'looks the same';
  /** Bits apart; 0 for the same file. */
  distance: number;
}

/** Earlier deposits whose screenshot is the same file, or looks the same, newest first. */
export async function similarPictureDeposits(
  db: Kysely<DB>, d: { id: number; image_sha256: string | null; image_dhash: string | null }, limit = 50,
): Promise<SimilarMatch[]> {
  const { image_sha256: sha, image_dhash: dhash } = d;
  if (!sha && !dhash) return [];
  const found = new Map<number, SimilarMatch>();
  const exact = await db.selectFrom('deposits').select(['id', 'image_sha256', 'image_dhash']).where('id', '<', d.id)
    .where((eb) => eb.or([...(sha ? [eb('image_sha256', '=', sha)] : []), ...(dhash ? [eb('image_dhash', '=', dhash)] : [])]))
    .orderBy('id', 'desc').limit(limit).execute();
  for (const r of exact) found.set(r.id, { id: r.id, match: sha && r.image_sha256 === sha ? 'same file' : 'looks the same', distance: 0 });
  if (dhash) {
    const bands = dhashBands(dhash);
    const near = await db.selectFrom('picture_bands as b').innerJoin('deposits as d', 'd.id', 'b.deposit_id')
      .select(['d.id', 'd.image_dhash']).distinct()
      .where((eb) => eb.or(bands.map((value, band) => eb.and([eb('b.band', '=', band), eb('b.value', '=', value)]))))
      .where('b.deposit_id', '<', d.id)
      .execute();
    for (const r of near) {
      if (found.has(r.id) || !r.image_dhash || r.image_dhash.length !== dhash.length) continue;
      const distance = hammingDistance(r.image_dhash, dhash);
      if (distance <= SIMILAR_DISTANCE) found.set(r.id, { id: r.id, match: 'looks the same', distance });
    }
  }
  return [...found.values()].sort((a, b) => b.id - a.id).slice(0, limit);
}
