/*
 * Runs two server processes against one freshly created PostgreSQL database and checks that
 * spending and login limits hold when requests are split between them. Setup creates the database,
 * starts both servers together and opens a separate connection, through which the tests insert
 * fixtures, credit points and read results without going through either server. The tests share
 * that database, so each registers a player under its own phone number. Teardown ends the servers
 * before it drops the database.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Database, openDatabase } from './db/index.js';
import { HOUSE_SUB_ACCOUNTS, walletBalance } from './ledger.js';
import { creditSystemDeposit, ledgerCheck } from './operations.js';
import { client, SPAWNED_MS } from '../test/helpers.js';

const pgUrl = process.env.TEST_DATABASE_URL ?? '';

describe.runIf(pgUrl)('two server processes over one PostgreSQL', () => {
  // The ten hex digits keep parallel runs apart and leave a name that needs no quoting in the
  // `create database` and `drop database` statements.
  const dbName = `instances_${randomBytes(5).toString('hex')}`;
  const databaseUrl = pgUrl.replace(/\/[^/]*$/, `/${dbName}`);
  const dirs: string[] = [];
  const procs: ChildProcess[] = [];
  let urls: [string, string];
  let database: Database;

  // Resolves with the address the child prints once it listens. `PORT: '0'` lets the system pick a
  // free port, so the two servers cannot collide, and each gets its own data folder.
  function start(): Promise<string> {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-instance-'));
    dirs.push(dataDir);
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: {
        ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '0', SCRYPT_LOG_N: '10',
        DATABASE_URL: databaseUrl, SECRET_KEY: 'instances-secret-instances-secret-0001', NODE_ENV: 'test',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    procs.push(proc);
    return new Promise((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (chunk) => {
        out += chunk;
        const url = /running at (http:\/\/[^\s]+)/.exec(out)?.[1];
        if (url) resolve(url);
      });
      // Error output joins the same buffer, so an early exit reports its cause. Reading the pipe
      // also keeps a full one from blocking the child.
      proc.stderr!.on('data', (chunk) => { out += chunk; });
      // Once the promise has resolved this rejection does nothing, so the shutdown in `afterAll`
      // raises no error here.
      proc.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
  }

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${dbName}`);
    await admin.end();
    // Both start on the empty database at once: one migrates, the other waits for it.
    urls = await Promise.all([start(), start()]);
    database = await openDatabase({ engine: 'pg', url: databaseUrl });
  }, SPAWNED_MS);

  afterAll(async () => {
    await Promise.all(procs.map((p) => new Promise((r) => {
      // A process that already ended will not emit `exit` again, so waiting for it would hang the
      // teardown.
      if (p.exitCode !== null) return r(null);
      p.once('exit', r);
      p.kill('SIGTERM');
    })));
    // Unset when setup failed before opening it.
    await database?.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // PostgreSQL refuses to drop a database that still has sessions; `force` ends any left over.
    await admin.query(`drop database if exists ${dbName} with (force)`);
    await admin.end();
  });

  /** Registered on one instance, logged in on the other: the session lives in the database. */
  async function player(phone: string, points: number) {
    const [a, b] = [client({ url: urls[0] }), client({ url: urls[1] })];
    const password = 'secret-pass';
    const reg = await a.form('/api/register', { name: 'Twin', phone, email: `${phone}@tavrin.test`, password, password_confirmation: password });
    expect(reg.body.status).toBe(true);
    const login = await b.form('/api/login', { user_login: phone, password });
    const id = (login.body.data as { id: number }).id;
    if (points) await creditSystemDeposit(database.db, id, points, 'test credit');
    return { id, phone, password, token: login.body.access_token as string };
  }

  it('lets exactly the affordable 50 of 200 concurrent sheets through, across both', async () => {
    const market = await database.db.insertInto('markets')
      .values({ name: 'Twin Market', open_seconds: 0, close_seconds: 86400, sort_order: 0, active: 1 }).returning('id').executeTakeFirstOrThrow();
    // A sheet costs 60 + 40 = 100 points, so a balance of 5000 pays for exactly 50 of them.
    const p = await player('7100000001', 50 * 100);
    const sheet = (i: number) => ({
      market_id: String(market.id), market_type: 'jodi',
      bid_data: [{ number: String(i % 100).padStart(2, '0'), amount: '60' }, { number: String((i + 1) % 100).padStart(2, '0'), amount: '40' }],
    });
    // Even indexes go to the first server and odd ones to the second, 100 sheets each, all drawing
    // on one wallet.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => client({ url: i % 2 ? urls[1] : urls[0] }).json('/api/markets/bid-request', sheet(i), p.token)));
    expect(answers.filter((a) => a.body.success === true)).toHaveLength(50);
    expect(answers.filter((a) => a.status === 422 && a.body.success === false)).toHaveLength(150);
    expect(await walletBalance(database.db, p.id)).toBe(0);
    const bids = await database.db.selectFrom('bids').select('amount').where('user_id', '=', p.id).execute();
    // 50 sheets of 100 points make 5000, so a refused sheet that left even one bid behind would
    // show here.
    expect(bids.reduce((s, b) => s + b.amount, 0)).toBe(5000);
    expect(await ledgerCheck(database.db)).toMatchObject({ unbalanced: [], mismatched: [], negative: [], total: 0 });
    // Both started on an empty database at once, and still there is one house account of each sub-account.
    const house = await database.db.selectFrom('accounts').select('sub').where('kind', '=', 'system:house').orderBy('sub').execute();
    expect(house.map((h) => h.sub)).toEqual(Array.from({ length: HOUSE_SUB_ACCOUNTS }, (_, i) => i));
  });

  it('compares no more than five of 200 concurrent wrong passwords, across both', async () => {
    const p = await player('7100000002', 0);
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => client({ url: i % 2 ? urls[1] : urls[0] })
      .form('/api/login', { user_login: p.phone, password: `wrong-${i}` })));
    // 5 wrong-password answers and 195 lockouts account for all 200 attempts, so no attempt ended
    // in another way.
    expect(answers.filter((a) => a.body.message === 'Mobile number or password is incorrect.')).toHaveLength(5);
    expect(answers.filter((a) => String(a.body.message).startsWith('Too many failed attempts'))).toHaveLength(195);
    // Even the right password is now refused on both servers, which shows that the lockout is
    // shared, not counted per process.
    for (const url of urls) expect((await client({ url }).form('/api/login', { user_login: p.phone, password: p.password })).body.status).toBe(false);
  });
});
