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
import { addDays, dayOf } from '../src/time.js';

// BENCH_DATA_DIR: a database another bench process fills and reads too.
const dataDir = process.env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), 'tavrin-bench-'));
// BENCH_SCRYPT_LOG_N: the real password cost, for the registration flood; otherwise a cheap one.
const config = { ...loadConfig({ ...process.env, DATA_DIR: dataDir, SEED_DEMO: '0' }), scryptLogN: Number(process.env.BENCH_SCRYPT_LOG_N ?? 10) };
const database = await openDatabase(databaseOptions(config));
const { db } = database;
// Comes before the players are created, because their opening credits are booked through the
// ledger.
await ensureSystemAccounts(db);
/**
 * Changes from run to run, so names, phones and emails rarely clash when the bench uses the same
 * database again. Suffix 1234 and player 7 give the phone 5012340007.
 */
const suffix = Date.now() % 100000;
/**
 * Open from second 0 to 86400, so the bench can place bids at whatever hour it runs.
 */
const market = await db.insertInto('markets').values({ name: `Bench ${suffix}`, open_seconds: 0, close_seconds: 86400, sort_order: 0, active: 1 })
  .returning('id').executeTakeFirstOrThrow();
/**
 * Hashed once and shared by all players, as a password hash is slow by design and would stretch
 * the start with many clients.
 */
const hash = await hashPassword('bench-password', 10);
const tokens: string[] = [];
const userIds: number[] = [];
const clients = Number(process.env.BENCH_CLIENTS ?? 50);
for (let i = 0; i < clients; i++) {
  const user = await db.insertInto('users').values({
    uuid: randomUUID(), name: `Bench ${i}`, phone: `5${String(suffix).padStart(5, '0')}${String(i).padStart(4, '0')}`,
    email: `bench${suffix}-${i}@tavrin.test`, password_hash: hash, created_at: Date.now(),
  }).returning('id').executeTakeFirstOrThrow();
  userIds.push(user.id);
  await playerAccountId(db, user.id, 'wallet');
  // Enough for 100 million sheets of 10 points, so no client runs out of balance during a run.
  await creditSystemDeposit(db, user.id, 1_000_000_000, 'bench');
  // The session row stores only the token's hash; the token itself goes into tokens, which the
  // ready line hands to the clients.
  const { token, hash: tokenHash } = newToken();
  await db.insertInto('sessions').values({ token_hash: tokenHash, user_id: user.id, created_at: Date.now(), expires_at: Date.now() + 86400_000 }).execute();
  tokens.push(token);
}
// BENCH_HISTORY_ROWS=n: the first player gets n bids over the last 100 days, and n/2 each of approved deposits and
// paid withdrawals, for the histories' bench.
const historyRows = Number(process.env.BENCH_HISTORY_ROWS ?? 0);
// Needs at least two players, because the surrounding withdrawals are spread over the others; with
// one client no history is written.
if (historyRows > 0 && userIds.length > 1) await seedHistory(userIds[0]!, userIds.slice(1), historyRows);

async function seedHistory(userId: number, others: number[], rows: number) {
  const now = Date.now();
  const tx = await db.insertInto('ledger_transactions').values({ kind: 'bench', user_id: userId, memo: 'history rows', created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  const today = dayOf(new Date(now), config.timeZone);
  for (let i = 0; i < rows; i += 1000) {
    const n = Math.min(1000, rows - i);
    // Row 250 falls 50 days back with number '50', and since 250 % 10 is 0 it is won with a payout
    // of 950. Each batch of 1,000 covers the 100 days ten times.
    await db.insertInto('bids').values(Array.from({ length: n }, (_, k) => ({
      user_id: userId, market_id: market.id, day: addDays(today, -((i + k) % 100)), market_type: 'jodi', number: String((i + k) % 100).padStart(2, '0'),
      amount: 10, status: (i + k) % 10 === 0 ? 'won' : 'lost', payout: (i + k) % 10 === 0 ? 950 : 0, transaction_id: tx.id, created_at: now - (i + k) * 1000,
    }))).execute();
    // Deposits round up and withdrawals round down, so together they make n rows: a last batch of
    // 999 gives 500 and 499.
    await db.insertInto('deposits').values(Array.from({ length: Math.ceil(n / 2) }, (_, k) => ({
      user_id: userId, amount: 500, payment_type: 'upi', image_file: '', status: 'approved', created_at: now - (i + k) * 1000, decided_at: now - (i + k) * 1000,
      transaction_id: tx.id, note: '',
    }))).execute();
    await db.insertInto('withdrawals').values(Array.from({ length: Math.floor(n / 2) }, (_, k) => ({
      user_id: userId, amount: 500, payment_type: 'paytm', destination: '{}', status: 'paid', created_at: now - (i + k) * 1000, decided_at: now,
      hold_transaction_id: tx.id, settle_transaction_id: tx.id, note: '',
    }))).execute();
  }
  // Other players' rows around them, as in a live database.
  for (let i = 0; i < rows; i += 1000) {
    // Written in full thousands whatever the remainder, so 1,500 history rows bring 2,000 of
    // these.
    await db.insertInto('withdrawals').values(Array.from({ length: 1000 }, (_, k) => ({
      user_id: others[k % others.length]!, amount: 500, payment_type: 'paytm', destination: '{}', status: 'paid',
      created_at: now - (i + k) * 1000, decided_at: now, hold_transaction_id: tx.id, settle_transaction_id: tx.id, note: '',
    }))).execute();
  }
}

const app = buildApp({ config, database, log: () => {} });
app.post('/bench/noop', async () => ({ success: true, message: 'ok' }));
/**
 * Port 0 lets the system pick a free one, so several bench servers can run side by side; listen
 * returns the address with the real port.
 */
const url = await app.listen({ host: '127.0.0.1', port: 0 });
// launchBenchServer looks for a line that starts with a brace and parses it, so this must stay one
// line of JSON ending in a newline, printed only once the server listens.
process.stdout.write(`${JSON.stringify({ url, tokens, marketId: market.id, engine: database.engine })}\n`);
// The app closes first, so requests under way can still use the database. The benches wait for the
// exit event before they clean up, and process.exit brings it about even if something still keeps
// the process alive.
process.on('SIGTERM', () => {
  void (async () => {
    await app.close();
    await database.close();
    process.exit(0);
  })();
});
