/*
 * Puts the money rules under load and through a crash, once for each database engine. The first
 * suite sends many HTTP requests at the same moment to a shared test server, then reads the
 * database directly to see whether wallet, bids and ledger still agree. The second runs the server
 * as a separate process, so that it can be killed in the middle of a stream of bids and started
 * again on the same data. That suite's setup, test and cleanup share the data directory, the
 * database name and the latest child process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.js';
import { walletBalance } from './ledger.js';
import { ledgerCheck } from './operations.js';
import { addMarket, client, engines, newPlayer, SPAWNED_MS, useServer } from '../test/helpers.js';

describe.each(engines)('money under concurrency (%s)', (engine) => {
  const server = useServer(engine);

  it('lets exactly the affordable 50 of 200 concurrent sheets through', async () => {
    // Open from 0 to 86400 seconds, the market is running at whatever time of day the tests are
    // started.
    const market = await addMarket(server, 'Busy Market', 0, 86400);
    const p = await newPlayer(server, 50 * 100);
    const api = client(server);
    // Each sheet costs 60 + 40 = 100 points, so a wallet of 5000 affords exactly 50. The numbers
    // are padded because a jodi number has two digits: sheet 99 bids on 99 and 00.
    const sheet = (i: number) => ({
      market_id: String(market), market_type: 'jodi',
      bid_data: [{ number: String(i % 100).padStart(2, '0'), amount: '60' }, { number: String((i + 1) % 100).padStart(2, '0'), amount: '40' }],
    });
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => api.json('/api/markets/bid-request', sheet(i), p.token)));
    const ok = answers.filter((a) => a.body.success === true);
    expect(ok).toHaveLength(50);
    // With the 50 accepted, this accounts for all 200 answers: a request that failed for another
    // reason, such as a database conflict answered with a 500, would break the count.
    expect(answers.filter((a) => a.status === 422 && a.body.success === false)).toHaveLength(150);
    expect(await walletBalance(server.database.db, p.id)).toBe(0);
    const bids = await server.database.db.selectFrom('bids').select(['amount']).where('user_id', '=', p.id).execute();
    // Two rows for each accepted sheet; another count would mean that a sheet was stored in part
    // or stored without being accepted.
    expect(bids).toHaveLength(100);
    expect(bids.reduce((s, b) => s + b.amount, 0)).toBe(5000);
    expect(await ledgerCheck(server.database.db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
  });

  it('never lets bids and withdrawals together overdraw a wallet', async () => {
    const market = await addMarket(server, 'Race Market', 0, 86400);
    const p = await newPlayer(server, 3000);
    const api = client(server);
    await api.form('/api/profile/upi-detail', { upi_id: 'racer@paytm', upi_type: 'paytm' }, p.token);
    // Twenty withdrawals of 500 and forty bids of 100 ask for 14000 points from a wallet of 3000.
    // Which of them succeed depends on the order of arrival, so the test asserts no counts, only
    // sums.
    const calls = Array.from({ length: 60 }, (_, i) => (i % 3 === 0
      ? api.form('/api/markets/withdraw-money-request', { amount: '500', payment_type: 'paytm' }, p.token)
      : api.json('/api/markets/bid-request', { market_id: String(market), market_type: 'andar', bid_data: [{ number: String(i % 10), amount: '100' }] }, p.token)));
    await Promise.all(calls);
    const balance = await walletBalance(server.database.db, p.id);
    expect(balance).toBeGreaterThanOrEqual(0);
    const bid = await server.database.db.selectFrom('bids').select('amount').where('user_id', '=', p.id).execute();
    const held = await server.database.db.selectFrom('withdrawals').select('amount').where('user_id', '=', p.id).execute();
    // Points may move but not vanish: five withdrawals and five bids, for example, take 2500 + 500
    // and leave a balance of 0.
    expect(balance + bid.reduce((s, b) => s + b.amount, 0) + held.reduce((s, w) => s + w.amount, 0)).toBe(3000);
    expect(await ledgerCheck(server.database.db)).toMatchObject({ unbalanced: [], mismatched: [], total: 0 });
  });
});

describe.each(engines)('a crash during a stream of bids (%s)', (engine) => {
  // Both starts of the server use this one directory, so the second finds what the first had
  // written.
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-crash-'));
  const dbName = `crash_${randomBytes(5).toString('hex')}`;
  const pgUrl = process.env.TEST_DATABASE_URL ?? '';
  // Swaps the last path segment of the URL for the new database's name, keeping server and login:
  // an ending of /main becomes /crash_ plus ten hex digits.
  const databaseUrl = engine === 'pg' ? pgUrl.replace(/\/[^/]*$/, `/${dbName}`) : '';
  let child: ChildProcess | null = null;

  beforeAll(async () => {
    if (engine !== 'pg') return;
    // Connects to the existing test database, since PostgreSQL can neither connect to a database
    // before it is created nor drop the one a session is using.
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
  });
  afterAll(async () => {
    // Matters when the test fails halfway and leaves a server running.
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    if (engine !== 'pg') return;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // Without force, PostgreSQL refuses to drop a database that still has sessions, which a killed
    // server may leave for a moment.
    await admin.query(`drop database if exists ${dbName} with (force)`);
    await admin.end();
  });

  // Resolves once the server prints its address. Port 0 lets the system pick a free port, so that
  // output is the only place to learn it.
  function start(): Promise<{ url: string; proc: ChildProcess }> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '1', SCRYPT_LOG_N: '10', DATABASE_URL: databaseUrl, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    return new Promise((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (chunk) => {
        out += chunk;
        const url = /running at (http:\/\/[^\s]+)/.exec(out)?.[1];
        if (url) resolve({ url, proc });
      });
      // Reading stderr keeps its pipe from filling up and blocking the server, and puts its text
      // into the error below.
      proc.stderr!.on('data', (chunk) => { out += chunk; });
      // Fails the start at once if the server dies early. After the promise has resolved this
      // rejection has no effect, so the deliberate kills do not trip it.
      proc.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
  }

  // Starts the server from source twice: a loaded machine may take a while.
  it('keeps every acknowledged bid after SIGKILL and a restart', async () => {
    const first = await start();
    const api = client(first);
    const login = await api.form('/api/login', { user_login: '9000000001', password: 'demo12345' });
    const token = login.body.access_token as string;
    const home = await api.get('/api/home', token);
    const market = (home.body.data as { markets: { id: number; market_status: string }[] }).markets.find((m) => m.market_status === 'running')!;

    // Holds only bids whose success reply reached the client; these are the ones the server may
    // not lose.
    const acked: number[] = [];
    let killed = false;
    // A lane sends its next bid only after the previous answer, so at most six requests are in
    // flight when the kill comes.
    const stream = async (lane: number) => {
      for (let i = 0; !killed; i++) {
        try {
          const res = await api.json('/api/markets/bid-request', {
            market_id: String(market.id), market_type: 'andar', bid_data: [{ number: String((lane + i) % 10), amount: '10' }],
          }, token);
          if (res.body.success === true) acked.push((res.body.data as { transaction_id: number }).transaction_id);
        } catch {
          return; // the connection died with the server
        }
      }
    };
    const lanes = Array.from({ length: 6 }, (_, lane) => stream(lane));
    // Lets the wait below end if all lanes stop early; otherwise it would poll until the test
    // times out.
    let lanesEnded = false;
    void Promise.all(lanes).then(() => (lanesEnded = true));
    // Killed mid-stream, once the stream is well under way (a loaded machine acknowledges fewer bids in a given time).
    while (acked.length <= 10 && !lanesEnded) await new Promise((r) => setTimeout(r, 10));
    // Registered before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => first.proc.once('exit', r));
    // SIGKILL cannot be caught: the server gets no chance to finish a request or close its
    // database.
    first.proc.kill('SIGKILL');
    killed = true;
    await exited;
    await Promise.all(lanes);
    expect(acked.length).toBeGreaterThan(10);

    const second = await start();
    const again = client(second);
    const token2 = (await again.form('/api/login', { user_login: '9000000001', password: 'demo12345' })).body.access_token as string;
    const balance = ((await again.get('/api/home', token2)).body.data as { wallet_balance: number }).wallet_balance;
    const stopped = new Promise((r) => second.proc.once('exit', r));
    // Stopped before the database is opened here, so the checks read data that no server is still
    // changing.
    second.proc.kill('SIGTERM');
    await stopped;

    const database = await openDatabase(engine === 'pg' ? { engine: 'pg', url: databaseUrl } : { engine: 'sqlite', file: join(dataDir, 'tavrin.db') });
    try {
      const rows = await database.db.selectFrom('bids').select(['transaction_id', 'amount']).execute();
      const stored = new Set(rows.map((r) => r.transaction_id));
      // Checked in one direction only: a bid may be stored although its reply was lost in the
      // crash, but an acknowledged one must be there.
      expect(acked.filter((id) => !stored.has(id))).toEqual([]);
      // Sums the whole bids table, so it relies on the demo data giving this player 10000 points
      // and holding no bids of its own. Fourteen stored bids of 10 must leave 9860.
      expect(balance).toBe(10000 - rows.reduce((s, r) => s + r.amount, 0));
      expect(await ledgerCheck(database.db)).toMatchObject({ unbalanced: [], mismatched: [], total: 0 });
    } finally {
      await database.close();
    }
  }, SPAWNED_MS);
});
