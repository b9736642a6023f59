// npm run bench -w server (after the bid sheets): a market's day with 1,000,000 bids, per engine. Prints the exposure
// book's time (p50/p95 over repeated reads), the preview's, and the declaration's (winners paid, then every bid
// settled), while clients place bid sheets on another market of the same server: their p99, slowest and failures.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { type Database, openDatabase } from '../src/db/index.js';
import { exposureBook } from '../src/exposure.js';
import { ensureSystemAccounts, systemAccountId } from '../src/ledger.js';
import { commandLine, ledgerCheck } from '../src/operations.js';
import { declareResult, previewResult } from '../src/results.js';
import { addDays, dayOf } from '../src/time.js';
import { launchBenchServer, type Ready } from './launch.js';

const BIDS = Number(process.env.BENCH_MONEY_BIDS ?? 1_000_000);
const PLAYERS = 1000;
const CLIENTS = 10;
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL || '';
const TZ = 'Asia/Kolkata';

const ms = (t: number) => `${t.toFixed(0)} ms`;
/**
 * Sorts a copy, so the caller's array keeps its order. The index is floor(q * n), clamped to the
 * last element: for 200 reads, q 0.5 takes index 100 and q 0.95 index 190. An empty array gives
 * NaN.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN;

/** A closed market of yesterday with BIDS bids of PLAYERS players; the stakes sit in the house account, as bids leave them. */
async function seed(database: Database): Promise<{ marketId: number; day: string }> {
  const { db } = database;
  await ensureSystemAccounts(db);
  // Yesterday in TZ, not in the machine's own zone, so the seeded day is already over when run()
  // declares its result.
  const day = addDays(dayOf(new Date(), TZ), -1);
  const market = await db.insertInto('markets').values({ name: `Million ${Date.now()}`, open_seconds: 0, close_seconds: 86400, sort_order: 0, active: 1 })
    .returning('id').executeTakeFirstOrThrow();
  // The bids address players as first + g % PLAYERS, not by the returned ids, so the new users
  // must get consecutive ids starting here. With no users yet, max is null and first becomes 1.
  const first = Number((await db.selectFrom('users').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow()).top ?? 0) + 1;
  // Batches of 500 keep each insert at 3,000 bound values; the default 1,000 players take two
  // rounds.
  for (let i = 0; i < PLAYERS; i += 500) {
    const users = Array.from({ length: Math.min(500, PLAYERS - i) }, (_, k) => ({
      uuid: randomBytes(16).toString('hex'), name: `M${i + k}`, phone: `4${String(i + k).padStart(9, '0')}`,
      email: `m${i + k}@bench.test`, password_hash: 'x', created_at: Date.now(),
    }));
    const rows = await db.insertInto('users').values(users).returning('id').execute();
    await db.insertInto('accounts').values(rows.map((r) => ({ kind: 'wallet', user_id: r.id, balance: 0, allow_negative: 0 }))).execute();
  }
  // All the bids share this one transaction; its two ledger entries follow below, once the sum of
  // the stakes is known.
  const tx = await db.insertInto('ledger_transactions').values({ kind: 'bid', user_id: null, memo: 'bench stakes', created_at: Date.now() })
    .returning('id').executeTakeFirstOrThrow();
  // A quarter each on andar and bahar, half on jodi; amounts 10 to 16, so the rounding of the rates shows.
  if (database.engine === 'pg') {
    // Worked row: g = 190 has g % 4 = 2, so it is a jodi bid; 190 / 4 is integer division and
    // gives number '47'; the amount is 10 + 190 % 7 = 11 and the player first + 190. The SQLite
    // branch must keep the same formulas, or the two engines would be timed on different data.
    await sql.raw(`insert into bids (user_id, market_id, day, market_type, number, amount, status, payout, transaction_id, created_at)
      select ${first} + g % ${PLAYERS}, ${market.id}, '${day}', case g % 4 when 0 then 'andar' when 1 then 'bahar' else 'jodi' end,
        case when g % 4 < 2 then ((g / 4) % 10)::text else lpad(((g / 4) % 100)::text, 2, '0') end, 10 + g % 7, 'pending', 0, ${tx.id}, ${Date.now()}
      from generate_series(1, ${BIDS}) g`).execute(db);
    // Gives the planner statistics for the new rows before anything is timed. PostgreSQL refuses
    // vacuum inside a transaction block, so this stays a statement of its own.
    await sql`vacuum analyze bids`.execute(db);
  } else {
    const raw = database.sqlite!;
    const insert = raw.prepare(`insert into bids (user_id, market_id, day, market_type, number, amount, status, payout, transaction_id, created_at)
      values (?, ?, ?, ?, ?, ?, 'pending', 0, ?, ?)`);
    // One transaction around the loop makes the rows commit once together; a commit per row would
    // dominate the seeding time.
    raw.transaction(() => {
      for (let g = 1; g <= BIDS; g++) {
        const type = g % 4 === 0 ? 'andar' : g % 4 === 1 ? 'bahar' : 'jodi';
        // Math.floor stands in for PostgreSQL's integer division, so g = 190 and g = 191 both give
        // '47' here too.
        const number = g % 4 < 2 ? String(Math.floor(g / 4) % 10) : String(Math.floor(g / 4) % 100).padStart(2, '0');
        insert.run(first + (g % PLAYERS), market.id, day, type, number, 10 + (g % 7), tx.id, Date.now());
      }
    })();
    raw.exec('analyze');
  }
  // PostgreSQL's driver hands a sum of integers back as text, hence the Number() before total is
  // negated and added.
  const total = Number((await db.selectFrom('bids').select((eb) => eb.fn.sum<number>('amount').as('s')).where('market_id', '=', market.id).executeTakeFirstOrThrow()).s);
  const cash = await systemAccountId(db, 'system:cash');
  const house = await systemAccountId(db, 'system:house');
  // The two entries cancel out, and the two balances below move by the same amounts. Entries and
  // balances have to change together, because ledgerCheck at the end of run() reports unbalanced
  // transactions and accounts that are off.
  await db.insertInto('ledger_entries').values([{ transaction_id: tx.id, account_id: cash, amount: -total }, { transaction_id: tx.id, account_id: house, amount: total }]).execute();
  await db.updateTable('accounts').set({ balance: sql`balance - ${total}` }).where('id', '=', cash).execute();
  await db.updateTable('accounts').set({ balance: sql`balance + ${total}` }).where('id', '=', house).execute();
  return { marketId: market.id, day };
}


/**
 * The server works on the database that run() has filled. The databaseUrl given here replaces an
 * inherited DATABASE_URL, since launchBenchServer spreads these values over process.env.
 */
function startServer(dataDir: string, databaseUrl: string) {
  return launchBenchServer({ DATABASE_URL: databaseUrl, BENCH_DATA_DIR: dataDir, BENCH_CLIENTS: String(CLIENTS) });
}

/** Clients placing sheets on the server's own market until stopped: latencies, and answers that were not a success. */
function load(ready: Ready) {
  // One kept-alive socket per client, so connection setup weighs on a client's first sheet and not
  // on each latency.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const target = new URL(ready.url);
  const latencies: number[] = [];
  const failures: string[] = [];
  let stop = false;
  // Resolves on a connection error as well and never rejects; a rejection would end that client's
  // loop and make end() throw.
  const post = (token: string, body: string) => new Promise<void>((resolve) => {
    const t = performance.now();
    const req = http.request({
      host: target.hostname, port: target.port, path: '/api/markets/bid-request', method: 'POST', agent,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body) },
    }, (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => {
        // Only complete answers get a latency. A request that fails with a connection error
        // appears in failures but not in count or p99.
        latencies.push(performance.now() - t);
        // A 200 is not enough: the body must also say success. The first 80 characters are kept so
        // the report can show a reason.
        if (res.statusCode !== 200 || !text.includes('"success":true')) failures.push(`${res.statusCode} ${text.slice(0, 80)}`);
        resolve();
      });
    });
    req.on('error', (e) => { failures.push(String(e)); resolve(); });
    req.end(body);
  });
  // Each client sends its next sheet only after the last one was answered, so at most one request
  // per token is under way and a slow server also lowers the number of sheets sent.
  const running = Promise.all(ready.tokens.map(async (token, c) => {
    for (let i = 0; !stop; i++) {
      // The number moves on with every sheet and differs between clients: client 3 at i = 98 bids
      // on 101 % 100, which is '01'.
      await post(token, JSON.stringify({ market_id: String(ready.marketId), market_type: 'jodi', bid_data: [{ number: String((c + i) % 100).padStart(2, '0'), amount: '10' }] }));
    }
  }));
  return {
    latencies,
    async end() {
      // The order matters: stop the loops, let the requests under way finish, then destroy the
      // agent. Destroying it first would cut those requests off and count them as failures.
      stop = true;
      await running;
      agent.destroy();
      // The maximum is folded instead of spread into Math.max, which can exceed the argument limit
      // on long arrays. With no answers at all, max is 0 and p99 is NaN.
      return { count: latencies.length, p99: quantile(latencies, 0.99), max: latencies.reduce((a, b) => Math.max(a, b), 0), failures };
    },
  };
}

async function run(engine: 'sqlite' | 'pg') {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-money-'));
  const dbName = `bench_money_${randomBytes(4).toString('hex')}`;
  // Swaps whatever follows the last slash of PG_URL for the new database's name; server, port and
  // login stay the same.
  const url = engine === 'pg' ? PG_URL.replace(/\/[^/]*$/, `/${dbName}`) : '';
  // The admin connection stays on the original database, because PostgreSQL cannot drop a database
  // from a connection that is using it.
  const admin = engine === 'pg' ? new pg.Client({ connectionString: PG_URL }) : null;
  if (admin) {
    await admin.connect();
    await admin.query(`create database ${dbName}`);
  }
  const database = await openDatabase(engine === 'pg' ? { engine, url } : { engine, file: join(dataDir, 'tavrin.db') });
  // Stays null until the server is up, so the cleanup below also works when seeding or starting
  // fails.
  let server: { child: ChildProcess; ready: Ready } | null = null;
  try {
    let t = performance.now();
    const { marketId, day } = await seed(database);
    console.log(`engine ${engine}: ${BIDS} bids of ${PLAYERS} players on one market's day, seeded in ${ms(performance.now() - t)}`);
    server = await startServer(dataDir, url);

    // Only exposureBook gets these rates; the preview and the declaration are called without them.
    const rates = { jodi: 950, andar: 95, bahar: 95 };
    t = performance.now();
    // The first read is timed alone, before any traffic, and reported apart so that it does not
    // distort the percentiles.
    await exposureBook(database, marketId, day, rates);
    const cold = performance.now() - t;
    const traffic = load(server.ready);
    const reads: number[] = [];
    // The clients of load() run on this process's event loop, so the 5 ms pause after each read
    // gives them turns to send sheets and take answers.
    for (let i = 0; i < 200; i++) {
      t = performance.now();
      await exposureBook(database, marketId, day, rates);
      reads.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
    const during = await traffic.end();
    console.log(`exposure book          first ${ms(cold)}, then p50 ${quantile(reads, 0.5).toFixed(1)} ms, p95 ${quantile(reads, 0.95).toFixed(1)} ms over ${reads.length} reads (${during.count} sheets placed meanwhile)`);

    // The preview and the declaration share one request, so they judge the same number. In the
    // default 1,000,000 bids, two of every 400 are jodi bids on 47, 5,000 in all.
    const request = { marketId, day, number: '47', now: Date.now(), timeZone: TZ };
    t = performance.now();
    const preview = await previewResult(database, request);
    console.log(`result preview         ${ms(performance.now() - t)}: ${preview.bids} bids, ${preview.winners} winning, ${preview.paid} points to pay`);

    // A fresh load, so the latencies from the exposure reads stay out of these figures. Its sheets
    // go to the server's own market and leave the previewed bids as they were. The 300 ms let the
    // clients get going before the declaration starts.
    const sheets = load(server.ready);
    await new Promise((r) => setTimeout(r, 300));
    t = performance.now();
    let losersDone = 0;
    // Starts out resolved, so the await below passes at once if losersLater is never called;
    // losersDone then stays 0.
    let settling: Promise<unknown> = Promise.resolve();
    // The preview is handed back as the expected outcome. losersLater receives the promise of the
    // remaining settlement, whose end is measured from the same t, so that time includes the
    // paying of the winners.
    const declared = await declareResult(database, request, {
      expected: preview, by: commandLine(),
      losersLater: (p) => { settling = p.then(() => { losersDone = performance.now() - t; }); },
    });
    const winnersPaid = performance.now() - t;
    // The remaining bids may still be settling after declareResult returns. Ending the load,
    // checking the ledger or closing the database before this point would cut into that work.
    await settling;
    await new Promise((r) => setTimeout(r, 300));
    const meanwhile = await sheets.end();
    console.log(`result declared        winners paid in ${ms(winnersPaid)}, all ${declared.bids} bids settled in ${ms(losersDone)}`);
    console.log(`  sheets meanwhile     ${meanwhile.count} answered, p99 ${meanwhile.p99.toFixed(1)} ms, slowest ${meanwhile.max.toFixed(0)} ms, ${meanwhile.failures.length} not placed${meanwhile.failures.length ? ` (${meanwhile.failures[0]})` : ''}`);
    // Runs after the sheets have ended, so no bids arrive between the ledger check and the count
    // of pending bids.
    const check = await ledgerCheck(database.db);
    const pending = await database.db.selectFrom('bids').select((eb) => eb.fn.countAll<number>().as('n')).where('market_id', '=', marketId).where('status', '=', 'pending').executeTakeFirstOrThrow();
    console.log(`  afterwards           ${Number(pending.n)} pending, ledger total ${check.total}, ${check.unbalanced.length} unbalanced, ${check.mismatched.length} accounts off`);
  } finally {
    if (server) {
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      // The server has to be gone before its database is dropped or its directory removed.
      const exited = new Promise((r) => server!.child.once('exit', r));
      server.child.kill('SIGTERM');
      await exited;
    }
    await database.close();
    if (admin) {
      // force ends connections still open on the bench database; without it a single leftover one
      // would make the drop fail.
      await admin.query(`drop database if exists ${dbName} with (force)`);
      await admin.end();
    }
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// One engine after the other, so they do not compete for processor and disk while being timed.
await run('sqlite');
if (PG_URL) await run('pg');
else console.log('(PostgreSQL skipped: set BENCH_DATABASE_URL or DATABASE_URL)');
