// Part of npm run bench -w server: the console's lists over BENCH_CONSOLE_PLAYERS (100,000) players, ten times as many
// bids (1,000,000), twice as many deposits (200,000) and as many withdrawals, 100,000 audit rows and a player with a
// 50,000-entry statement: the p95 time of each list's first page over real HTTP, on SQLite and PostgreSQL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { Database } from '../src/db/index.js';
import { openDatabase } from '../src/db/index.js';
import { ensureSystemAccounts } from '../src/ledger.js';
import { newToken } from '../src/security.js';
import { testConfig } from '../test/helpers.js';

const PLAYERS = Number(process.env.BENCH_CONSOLE_PLAYERS ?? 100_000);
const BIDS = PLAYERS * 10;
const DEPOSITS = PLAYERS * 2;
const RUNS = Number(process.env.BENCH_CONSOLE_RUNS ?? 40);
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
const BASE = Date.parse('2026-11-01T00:00:00Z');

/** Rows 1..n from a series, in the engine's own syntax, fed to an insert … select. */
function series(engine: string, n: number) {
  // Both forms give one column n counting from 1, which is what the callers' expressions are
  // written against. The count is written into the SQL text itself, so the fragment carries no
  // parameters.
  return engine === 'pg'
    ? sql.raw(`select n from generate_series(1, ${n}) as s(n)`)
    : sql.raw(`select n from (with recursive s(n) as (select 1 union all select n + 1 from s where n < ${n}) select n from s)`);
}

/**
 * Returns SQL text, not a value: for the expression n % 100 the row n = 107 gets '07'.
 */
const pad2 = (engine: string, expr: string) => (engine === 'pg' ? `lpad((${expr})::text, 2, '0')` : `printf('%02d', ${expr})`);

/**
 * Fills the tables with set-based inserts in dependency order: users before the accounts selected
 * from them, markets and one ledger transaction before the bids that refer to them. Rows name
 * their player as 1 + n % PLAYERS, which relies on user ids running from 1 without gaps in a newly
 * made database. Returns the seconds it took.
 */
async function seed(database: Database) {
  const { db, engine } = database;
  const t = performance.now();
  await ensureSystemAccounts(db);
  const run = (text: string) => sql.raw(text).execute(db);
  // Compiled to plain text because the statements are joined as strings; this works only while the
  // series has no bound parameters.
  const s = (n: number) => series(engine, n).compile(db).sql;
  await run(`insert into users (uuid, name, phone, email, password_hash, created_at)
    select 'u' || n, 'Player ' || n, cast(7000000000 + n as text), 'p' || n || '@bench.test', 'x', ${BASE} + n * 1000 from (${s(PLAYERS)}) q`);
  await run(`insert into accounts (kind, user_id, balance, allow_negative) select 'wallet', id, id % 5000, 0 from users`);
  await run(`insert into accounts (kind, user_id, balance, allow_negative) select 'hold', id, 0, 0 from users`);
  for (let i = 1; i <= 5; i++) await run(`insert into markets (name, open_seconds, close_seconds, sort_order, active) values ('Bench ${i}', 0, 86400, ${i}, 1)`);
  await run(`insert into ledger_transactions (kind, user_id, memo, created_at) values ('bench', null, 'bench', ${BASE})`);
  // The lowest transaction id, looked up inside each statement. Bids and withdrawals all share
  // this one transaction instead of having one each.
  const tx = `(select min(id) from ledger_transactions)`;
  // Row n = 4241 with 100,000 players becomes player 4242's winning bahar bid on 41 for
  // 2026-12-14, with a payout of 95. The cycles of 5 markets, 28 days and 3 game types share no
  // factor, so every combination occurs: one market, day and type matches one row in 420, about
  // 2,380 of a million.
  await run(`insert into bids (user_id, market_id, day, market_type, number, amount, status, payout, transaction_id, created_at)
    select 1 + n % ${PLAYERS}, (select min(id) from markets) + n % 5, '2026-12-' || ${pad2(engine, '1 + n % 28')},
      case n % 3 when 0 then 'jodi' when 1 then 'andar' else 'bahar' end, ${pad2(engine, 'n % 100')}, 10 + n % 50,
      case n % 4 when 0 then 'pending' when 1 then 'won' else 'lost' end, case n % 4 when 1 then 95 else 0 end, ${tx}, ${BASE} + n * 2000
    from (${s(BIDS)}) q`);
  // One deposit every 10 seconds makes 8,640 a day, so the default 200,000 cover about 23 days
  // from BASE and the list for 2026-11-10 falls on a full day. Every tenth is pending and has no
  // decision time; the others are decided 60 seconds after creation.
  await run(`insert into deposits (user_id, amount, payment_type, image_file, status, created_at, decided_at, transaction_id, note, image_bytes)
    select 1 + n % ${PLAYERS}, 100 + n % 9000, 'upi', '', case when n % 10 = 0 then 'pending' else 'approved' end, ${BASE} + n * 10000,
      case when n % 10 = 0 then null else ${BASE} + n * 10000 + 60000 end, null, '', 0 from (${s(DEPOSITS)}) q`);
  // Pending rows have an n divisible by 10 and therefore even, so they are all bank withdrawals,
  // and the pending bank list matches every pending row.
  await run(`insert into withdrawals (user_id, amount, payment_type, destination, status, created_at, decided_at, hold_transaction_id, settle_transaction_id, note)
    select 1 + n % ${PLAYERS}, 500 + n % 5000, case n % 2 when 0 then 'bank' else 'paytm' end, '{}',
      case when n % 10 = 0 then 'pending' else 'paid' end, ${BASE} + n * 10000, null, ${tx}, null, '' from (${s(DEPOSITS)}) q`);
  // One player with a long statement.
  await run(`insert into ledger_transactions (kind, user_id, memo, created_at) select 'bench', 1, 'entry ' || n, ${BASE} + n * 1000 from (${s(50_000)}) q`);
  // Filtering on user 1 picks up the statement's transactions and leaves out the shared one, whose
  // user is null.
  await run(`insert into ledger_entries (transaction_id, account_id, amount)
    select t.id, (select id from accounts where kind = 'wallet' and user_id = 1), 10 from ledger_transactions t where t.user_id = 1`);
  // The action cycles with n % 3, so the list filtered by `setting` matches a third of the rows.
  await run(`insert into audit_log (id, created_at, actor_kind, operator_id, actor_name, address, action, object_type, object_id, before, after, prev_hash, hash)
    select n, ${BASE} + n * 1000, 'cli', null, 'bench', null, case n % 3 when 0 then 'deposit.approve' when 1 then 'setting' else 'market.set' end,
      'deposit', cast(n as text), null, '{}', 'x', 'x' from (${s(PLAYERS)}) q`);
  // Statistics and visibility as a database in use has them (PostgreSQL's autovacuum).
  await run(engine === 'pg' ? 'vacuum analyze' : 'analyze');
  return (performance.now() - t) / 1000;
}

/**
 * Writes an owner and a session straight into the tables, so no login request is needed. The row
 * holds the token's hash, while the token itself is returned to be sent as the cookie. The session
 * lasts 12 hours from now, which has to outlast the measuring.
 */
async function signedIn(database: Database): Promise<string> {
  const { db } = database;
  const op = await db.insertInto('operators').values({
    username: 'bench', display_name: 'Bench', password_hash: 'x', totp_secret: 'x', totp_last_step: 0, role: 'owner',
    created_at: Date.now(), disabled_at: null, password_change_due: 0,
  }).returning('id').executeTakeFirstOrThrow();
  const { token, hash } = newToken();
  const now = Date.now();
  await db.insertInto('operator_sessions').values({ token_hash: hash, operator_id: op.id, created_at: now, last_seen_at: now, expires_at: now + 12 * 3600_000, address: '127.0.0.1' }).execute();
  return token;
}

/**
 * The filters are fitted to the default seed. The digits 700004242 begin ten phone numbers, those
 * of players 42420 to 42429, and "layer 42424" occurs in one name. With far fewer players these
 * searches would find nothing and time an empty result.
 */
const LISTS: [string, string][] = [
  ['deposits', '/api/console/deposits'],
  ['deposits pending', '/api/console/deposits?status=pending'],
  ['deposits by amount', '/api/console/deposits?sort=amount&order=desc'],
  ['deposits of a player', '/api/console/deposits?player_id=4242'],
  ['deposits of a day', '/api/console/deposits?from=2026-11-10&to=2026-11-10'],
  ['withdrawals', '/api/console/withdrawals'],
  ['withdrawals pending bank', '/api/console/withdrawals?status=pending&way=bank'],
  ['players', '/api/console/players'],
  ['players by mobile', '/api/console/players?q=700004242'],
  ['players by name', '/api/console/players?q=layer%2042424'],
  ['bids', '/api/console/bids'],
  ['bids of a market day', '/api/console/bids?market_id=1&day=2026-12-05&game_type=jodi'],
  ['bids of a player', '/api/console/bids?player_id=4242'],
  ['audit', '/api/console/audit'],
  ['audit by action', '/api/console/audit?action=setting'],
  ['statement', '/api/console/players/1/statement'],
  ['dashboard', '/api/console/dashboard'],
];

async function measure(url: string, token: string) {
  for (const [name, path] of LISTS) {
    const times: number[] = [];
    let rows = 0;
    // The first three requests to each list are made but not timed, so RUNS is the number of
    // samples kept.
    for (let i = 0; i < RUNS + 3; i++) {
      const t = performance.now();
      const res = await fetch(url + path, { headers: { Accept: 'application/json', Cookie: `tavrin_console=${token}` } });
      // The body is read before the clock is, so a time covers the whole response and not just its
      // headers.
      const body = await res.json() as { data?: unknown[] };
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`);
      if (i >= 3) times.push(performance.now() - t);
      rows = body.data?.length ?? 0;
    }
    times.sort((a, b) => a - b);
    // Nearest rank: of 40 sorted times the 38th, index 37, is the p95. With few runs it sits close
    // to the slowest one, so raise BENCH_CONSOLE_RUNS for a steadier figure.
    const p95 = times[Math.min(times.length - 1, Math.ceil(times.length * 0.95) - 1)] ?? 0;
    const p50 = times[Math.floor(times.length / 2)] ?? 0;
    console.log(`${name.padEnd(26)} p95 ${p95.toFixed(1).padStart(7)} ms   p50 ${p50.toFixed(1).padStart(7)} ms   ${String(rows).padStart(3)} rows`);
  }
}

const engines: ('sqlite' | 'pg')[] = PG_URL ? ['sqlite', 'pg'] : ['sqlite'];
for (const engine of engines) {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-console-'));
  // A random schema name keeps this run's tables apart from whatever else the PostgreSQL database
  // holds, and lets the clean-up drop them all at once.
  const schema = `bench_${randomBytes(4).toString('hex')}`;
  let admin: pg.Client | null = null;
  if (engine === 'pg') {
    // A connection of its own, because the schema must exist before the database is opened on it
    // and is dropped after that has been closed.
    admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
  }
  const database = await openDatabase(engine === 'pg' ? { engine, url: PG_URL, schema } : { engine, file: join(dir, 'bench.db') });
  try {
    const seconds = await seed(database);
    const token = await signedIn(database);
    const app = buildApp({ config: testConfig(dir), database, log: () => {} });
    // Port 0 lets the system choose a free port; the address that listen returns is the one to
    // call.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    console.log(`console lists, engine ${engine}: ${PLAYERS} players, ${BIDS} bids, ${DEPOSITS} deposits and withdrawals, ${PLAYERS} audit rows (seeded in ${seconds.toFixed(0)} s); first page of 25, ${RUNS} runs`);
    await measure(url, token);
    await app.close();
  } finally {
    // Closed first, so that its connections are gone before the schema is dropped and the SQLite
    // file is released before its folder is deleted.
    await database.close();
    if (admin) {
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
