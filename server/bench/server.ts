// The server under benchmark: the real app plus one no-op POST for comparison, in its own process.
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { databaseOptions, openDatabase } from '../src/db/index.js';
import { ensureSystemAccounts, playerAccountId } from '../src/ledger.js';
import { creditSystemDeposit } from '../src/operations.js';
import { hashPassword, newToken } from '../src/security.js';

/**
 * Each run gets its own folder, so an embedded database starts empty and no data of another run is
 * touched.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
/**
 * The caller's environment is passed through, so DATABASE_URL still selects PostgreSQL here. The
 * low scrypt cost keeps setup short.
 */
const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, SEED_DEMO: '0' }), scryptLogN: 10 };
const database = await openDatabase(databaseOptions(config));
const { db } = database;
// The app does this too, but only when it becomes ready, which is after the deposits below.
await ensureSystemAccounts(db);
/**
 * Keeps the unique market name, phones and emails apart from rows of earlier runs. Suffix 4321 and
 * client 7 give the phone 5043210007.
 */
const suffix = Date.now() % 100000;
const market = await db.insertInto('markets').values({ name: `Bench ${suffix}`, open_seconds: 0, close_seconds: 86400, sort_order: 0, active: 1 })
  .returning('id').executeTakeFirstOrThrow();
/**
 * One hash serves all users, so the costly hashing runs once and not per client.
 */
const hash = await hashPassword('bench-password', 10);
const tokens: string[] = [];
const clients = Number(process.env.BENCH_CLIENTS ?? 50);
for (let i = 0; i < clients; i++) {
  const user = await db.insertInto('users').values({
    uuid: randomUUID(), name: `Bench ${i}`, phone: `5${String(suffix).padStart(5, '0')}${String(i).padStart(4, '0')}`,
    email: `bench${suffix}-${i}@tavrin.test`, password_hash: hash, created_at: Date.now(),
  }).returning('id').executeTakeFirstOrThrow();
  await playerAccountId(db, user.id, 'wallet');
  await creditSystemDeposit(db, user.id, 1_000_000_000, 'bench');
  const { token, hash: tokenHash } = newToken();
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: user.id, created_at: Date.now(), expires_at: Date.now() + 86400_000 }).execute();
  tokens.push(token);
}
const app = buildApp({ config, database, log: () => {} });
// Must be added before listen, because Fastify takes no new routes once it has started.
app.post('/bench/noop', async () => ({ success: true, message: 'ok' }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`${JSON.stringify({ url, tokens, marketId: market.id, engine: database.engine })}\n`);
// The app closes first, so running requests can still use the database.
process.on('SIGTERM', async () => {
  await app.close();
  await database.close();
  process.exit(0);
});
