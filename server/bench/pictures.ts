// npm run bench:pictures -w server: how far apart the difference hashes of one screenshot's re-encodings and of
// different screenshots lie (the figures behind SIMILAR_DISTANCE), and how long the lookup of similar earlier
// deposits takes among BENCH_DEPOSITS (200,000) deposits, on SQLite and, with BENCH_DATABASE_URL, PostgreSQL.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { type Database, openDatabase } from '../src/db/index.js';
import { decodePixels, differenceHash, hammingDistance, type Pixels, pictureHeader } from '../src/picture_decode.js';
import { dhashBands, SIMILAR_DISTANCE, similarPictureDeposits } from '../src/similar_pictures.js';
import { cropped, jpegOf, type Payment, paymentScreenshot, pngOf, scaled, webpOf } from '../test/pictures.js';

const DEPOSITS = Number(process.env.BENCH_DEPOSITS ?? 200_000);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';

/**
 * Goes from the encoded file, not from the pixels in memory, so the losses of each format show up
 * in the hash. A file whose header is not recognised stops the bench.
 */
async function hashOf(bytes: Buffer): Promise<string> {
  const header = pictureHeader(bytes);
  if (!header) throw new Error('fixture refused');
  return differenceHash(await decodePixels(bytes, header));
}

/**
 * A fixed seed makes every run draw the same payments, so the distances can be compared between
 * runs. The first step turns 7 into 1282168116, and next(4) then returns 0. An added or moved call
 * of next() changes all the values drawn after it.
 */
let seed = 7;
const next = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed % n;
};
const BRANDS: [number, number, number][] = [[95, 37, 159], [0, 112, 186], [0, 150, 136], [230, 81, 0]];
const digits = (n: number) => Array.from({ length: n }, () => String(next(10))).join('');
/**
 * The brand is a reference into BRANDS, not a copy; the comparison of apps further down relies on
 * that. Amounts run from 100 to 49,999.
 */
const payment = (): Payment => ({ brand: BRANDS[next(BRANDS.length)] as Payment['brand'], amount: String(100 + next(49_900)), reference: digits(12), payee: next(50) });

/**
 * Each entry turns the original pixels into a new file. Scaled and cropped pictures are saved as
 * PNG, which is lossless, so those rows show the geometry alone; the last entry combines scaling,
 * cropping and JPEG loss. The names are also the keys of same, so they must be unique.
 */
const TRANSFORMS: [string, (p: Pixels) => Promise<Buffer>][] = [
  ['JPEG q75', async (p) => jpegOf(p, 75)],
  ['WebP q75', (p) => webpOf(p, 75)],
  ['scaled 90 %', async (p) => pngOf(scaled(p, 0.9))],
  ['cropped 4 px', async (p) => pngOf(cropped(p, 4, 4, 4, 4))],
  ['status bar cut (12 px)', async (p) => pngOf(cropped(p, 0, 12, 0, 0))],
  ['scaled 90 %, cropped 6 px, JPEG q70', async (p) => jpegOf(cropped(scaled(p, 0.9), 6, 6, 6, 6), 70)],
];

/**
 * Uses nearest positions without interpolation: of 24 values the median is index 12 and p95 index
 * 22. A distance equal to SIMILAR_DISTANCE counts as within.
 */
function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  const within = values.filter((v) => v <= SIMILAR_DISTANCE).length;
  return `min ${sorted[0]}, median ${at(0.5)}, p95 ${at(0.95)}, max ${sorted.at(-1)}; within ${SIMILAR_DISTANCE}: ${within}/${values.length}`;
}

console.log(`difference hashes (256 bits) of synthetic payment screenshots; SIMILAR_DISTANCE = ${SIMILAR_DISTANCE}`);
const SCREENSHOTS = Number(process.env.BENCH_SCREENSHOTS ?? 24);
const shots = Array.from({ length: SCREENSHOTS }, payment);
const originals: string[] = [];
/**
 * Every transform gets its list up front; the push below uses ?. and would silently drop the
 * distances of a name without one.
 */
const same = new Map<string, number[]>(TRANSFORMS.map(([name]) => [name, []]));
for (const shot of shots) {
  const pixels = paymentScreenshot(shot);
  const original = await hashOf(pngOf(pixels));
  originals.push(original);
  // Each variant is made from the untouched pixels, not from the previous variant, so the losses
  // do not add up along the list.
  for (const [name, make] of TRANSFORMS) same.get(name)?.push(hammingDistance(original, await hashOf(await make(pixels))));
}
for (const [name, values] of same) console.log(`  same screenshot, ${name.padEnd(36)} ${summary(values)}`);
const sameApp: number[] = [];
const otherApp: number[] = [];
for (let i = 0; i < shots.length; i++) {
  // Starting at i + 1 takes each pair once and never a picture with itself: 24 screenshots give
  // 276 pairs.
  for (let j = i + 1; j < shots.length; j++) {
    // Compares array references, which works because payment() picks its brand out of BRANDS;
    // copied brands would put every pair under otherApp.
    (shots[i]?.brand === shots[j]?.brand ? sameApp : otherApp).push(hammingDistance(originals[i] as string, originals[j] as string));
  }
}
console.log(`  different payments, same app:            ${summary(sameApp)}`);
console.log(`  different payments, other app:           ${summary(otherApp)}`);

async function fill(database: Database) {
  const { db } = database;
  const users: number[] = [];
  for (let i = 0; i < 100; i++) {
    users.push((await db.insertInto('users').values({
      uuid: randomUUID(), name: `Bench ${i}`, phone: `6${String(i).padStart(9, '0')}`, email: `pictures${i}@tavrin.test`, password_hash: 'x', created_at: Date.now(),
    }).returning('id').executeTakeFirstOrThrow()).id);
  }
  // The first screenshot's hash is the one looked up, so BENCH_SCREENSHOTS has to be at least 1.
  const target = originals[0] as string;
  for (let at = 0; at < DEPOSITS; at += 2000) {
    const rows = await db.insertInto('deposits').values(Array.from({ length: Math.min(2000, DEPOSITS - at) }, (_, k) => {
      const n = at + k;
      // Every 20,000th deposit reuses the picture of the one looked up.
      const reused = n % 20_000 === 0;
      // With 200,000 deposits, n = 0, 20,000 and so on up to 180,000 reuse the picture: ten in
      // all. The others get random hashes of the same length, 32 bytes as 64 hex digits. Creation
      // times rise by one second per deposit, so the looked-up one added last is the newest.
      return {
        user_id: users[n % users.length] as number, amount: 500, payment_type: 'upi', image_file: `${n}.png`, status: 'approved',
        created_at: Date.now() - (DEPOSITS - n) * 1000, decided_at: null, transaction_id: null, note: '',
        image_sha256: reused ? 'a'.repeat(64) : randomBytes(32).toString('hex'), image_dhash: reused ? target : randomBytes(32).toString('hex'),
      };
    })).returning(['id', 'image_dhash']).execute();
    // One deposit yields several band rows, so they go in by smaller slices than the deposits to
    // limit the bound values per statement. Id and hash come from the same returned row, so the
    // bands match their deposit whatever the order of the rows.
    for (let b = 0; b < rows.length; b += 500) {
      await db.insertInto('picture_bands').values(rows.slice(b, b + 500).flatMap((r) => dhashBands(r.image_dhash as string)
        .map((value, band) => ({ deposit_id: r.id, band, value })))).execute();
    }
  }
  // Has the same two hashes as the reused deposits. Its own bands are not stored; the lookup gets
  // the hashes from the returned row.
  const last = (await db.insertInto('deposits').values({
    user_id: users[0] as number, amount: 500, payment_type: 'upi', image_file: 'last.png', status: 'pending', created_at: Date.now(),
    decided_at: null, transaction_id: null, note: '', image_sha256: 'a'.repeat(64), image_dhash: target,
  }).returning(['id', 'image_sha256', 'image_dhash']).executeTakeFirstOrThrow());
  // As autovacuum would after a bulk load: the planner needs the bands' statistics.
  if (database.engine === 'pg') await sql`analyze`.execute(db);
  return last;
}

async function lookup(name: string, database: Database) {
  const last = await fill(database);
  const times: number[] = [];
  let found = 0;
  // Nothing is written between the seven runs, so found can simply be overwritten. After sorting,
  // times[3] is the median of seven; another number of runs needs another index.
  for (let i = 0; i < 7; i++) {
    const t = performance.now();
    found = (await similarPictureDeposits(database.db, last)).length;
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(`similar deposits, ${name}: ${DEPOSITS} deposits, ${found} found; median ${times[3]?.toFixed(1)} ms, best ${times[0]?.toFixed(1)} ms`);
}

const dir = mkdtempSync(join(tmpdir(), 'tavrin-pictures-'));
try {
  const sqlite = await openDatabase({ engine: 'sqlite', file: join(dir, 'bench.db') });
  await lookup('sqlite', sqlite);
  // Closed before the directory is removed, so the database file is no longer in use by then.
  await sqlite.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (PG_URL) {
  // A schema of its own with a random suffix keeps the bench tables apart from those already in
  // this database and lets one statement remove them.
  const schema = `bench_pictures_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  try {
    const database = await openDatabase({ engine: 'pg', url: PG_URL, schema });
    await lookup('pg', database);
    await database.close();
  } finally {
    // cascade takes the tables along with the schema, and it also runs when the lookup has thrown.
    await admin.query(`drop schema ${schema} cascade`);
    await admin.end();
  }
}
