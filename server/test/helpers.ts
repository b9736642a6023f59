// Backend test kit. A suite gets its own server on each engine with
//   describe.each(engines)('what (%s)', (engine) => {
//     const server = useServer(engine);          // started before the block's tests, closed after
//     const api = client(server);
//     it('...', async () => { const p = await newPlayer(server, 500); expect((await api.get('/api/home', p.token)).status).toBe(200); });
//   });
// `engines` is SQLite, plus PostgreSQL when TEST_DATABASE_URL is set (each suite in a schema of its own).
// A test that needs a server of its own for one case calls startServer and closes it in a `finally`.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { buildApp } from '../src/app.js';
import type { Config } from '../src/config.js';
import { type Database, type Engine, openDatabase } from '../src/db/index.js';
import { ensureSystemAccounts, playerAccountId } from '../src/ledger.js';
import { HashPool, hashPassword } from '../src/security.js';
import { commandLine, creditSystemDeposit } from '../src/operations.js';
import { declareAsPreviewed } from '../src/results.js';
import type { Storage } from '../src/storage.js';

export const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'pg'] : ['sqlite'];

export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  return {
    production: false, host: '127.0.0.1', port: 0, dataDir, databaseUrl: null, appDist: join(dataDir, 'no-app'),
    seedDemo: false, corsOrigins: [], smtpUrl: null, mailFrom: 'Tavrin Matka <no-reply@tavrin.test>',
    timeZone: 'Asia/Kolkata', publicUrl: '', secret: 'test-secret-test-secret-test-secret-00',
    scryptLogN: 10, sessionDays: 60, trustProxy: false, logRequests: false, s3: null, ...overrides,
  };
}

export interface TestDatabase {
  database: Database;
  drop: () => Promise<void>;
  /** A second handle on the same data, as another instance would have. */
  reopen: () => Promise<Database>;
}

export async function testDatabase(engine: Engine, dataDir: string): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const file = join(dataDir, 'test.db');
    const database = await openDatabase({ engine: 'sqlite', file });
    return { database, drop: async () => {}, reopen: () => openDatabase({ engine: 'sqlite', file }) };
  }
  const url = process.env.TEST_DATABASE_URL as string;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const database = await underSchemaLock(url, async (admin) => {
    await admin.query(`create schema ${schema}`);
    return openDatabase({ engine: 'pg', url, schema, poolSize: 10 });
  });
  return {
    database,
    drop: () => underSchemaLock(url, (admin) => admin.query(`drop schema ${schema} cascade`).then(() => undefined)),
    // Under the lock, as the first open: the migrator's read of the catalogue fails while a schema is dropped.
    reopen: () => underSchemaLock(url, () => openDatabase({ engine: 'pg', url, schema, poolSize: 10 })),
  };
}

// The migrator reads the catalogue of every schema in the database; a suite dropping its schema at that
// moment makes the read fail ("schema ... does not exist"), so creating and dropping take turns.
export async function underSchemaLock<T>(url: string, work: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('select pg_advisory_lock(7316)');
    return await work(admin);
  } finally {
    await admin.end();
  }
}

/** 12:00 in Kolkata on 20 Dec 2026. */
export const NOON = new Date('2026-12-20T06:30:00Z');

/** The time limit of a test that starts servers from source in processes of their own: slow on a loaded machine. */
export const SPAWNED_MS = 120_000;

export interface TestServer {
  url: string;
  database: Database;
  /** A second handle on the same data, as another instance would have (the caller closes it). */
  reopen: () => Promise<Database>;
  config: Config;
  dataDir: string;
  clock: { now: Date };
  logs: string[];
  close(): Promise<void>;
}

export async function startServer(engine: Engine, overrides: Partial<Config> = {}, storage?: Storage, hashing?: HashPool): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-test-'));
  const config = testConfig(dataDir, overrides);
  const { database, drop, reopen } = await testDatabase(engine, dataDir);
  await ensureSystemAccounts(database.db);
  const clock = { now: NOON };
  const logs: string[] = [];
  // Tests check limits, not capacity: unless given a pool, hashes wait their turn however long the line.
  const app = buildApp({ config, database, now: () => clock.now, log: (l) => logs.push(l), storage, hashing: hashing ?? new HashPool(2, Infinity) });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url: address, database, reopen, config, dataDir, clock, logs,
    async close() {
      // Every test's requests are answered by now; a client's spare connection that never sent one would
      // otherwise hold the close until the server's header timeout (a minute) ends it.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      await database.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The server of the enclosing `describe`: started before its first test, closed after its last. Its
 * fields read the running server, so call it at the top of the block and use them in tests and hooks.
 */
export function useServer(engine: Engine, overrides: Partial<Config> = {}, storage?: Storage, hashing?: HashPool): TestServer {
  let running: TestServer | undefined;
  beforeAll(async () => {
    running = await startServer(engine, overrides, storage, hashing);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  const current = (): TestServer => {
    if (!running) throw new Error('the suite server is not running yet: use it inside a test or a hook');
    return running;
  };
  return {
    get url() { return current().url; },
    get database() { return current().database; },
    reopen: () => current().reopen(),
    get config() { return current().config; },
    get dataDir() { return current().dataDir; },
    get clock() { return current().clock; },
    get logs() { return current().logs; },
    close: () => current().close(),
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown> & { message?: string; data?: unknown };
}

async function answer(res: Response): Promise<Answer> {
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

export function client(server: Pick<TestServer, 'url'>) {
  const auth = (token?: string): Record<string, string> => (token === undefined ? {} : { Authorization: `Bearer ${token}` });
  return {
    get: async (path: string, token?: string) => answer(await fetch(server.url + path, { headers: { Accept: 'application/json', ...auth(token) } })),
    form: async (path: string, fields: Record<string, string>, token?: string) => answer(await fetch(server.url + path, {
      method: 'POST', headers: { accept: 'application/json', ...auth(token) }, body: new URLSearchParams(fields),
    })),
    json: async (path: string, body: unknown, token?: string) => answer(await fetch(server.url + path, {
      method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...auth(token) }, body: JSON.stringify(body),
    })),
    multipart: async (path: string, form: FormData, token?: string) => answer(await fetch(server.url + path, {
      method: 'POST', headers: { Accept: 'application/json', ...auth(token) }, body: form,
    })),
  };
}

let phoneCounter = 0;

const hashes = new Map<number, Promise<string>>();

/**
 * Creates and logs in a fresh player; optionally credits points. The player is written as registration writes one
 * (its route has tests of its own): many players of a test come from one address, more than it may register.
 */
export async function newPlayer(server: TestServer, points = 0) {
  phoneCounter += 1;
  const phone = `7${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(6, '0')}`;
  const email = `player${phone}@tavrin.test`;
  const password = 'secret-pass';
  const c = client(server);
  const logN = server.config.scryptLogN;
  if (!hashes.has(logN)) hashes.set(logN, hashPassword(password, logN, new HashPool(1, Infinity)));
  const { db } = server.database;
  const user = await db.insertInto('users').values({
    uuid: randomUUID(), name: `Player ${phoneCounter}`, phone, email, password_hash: await hashes.get(logN)!, created_at: server.clock.now.getTime(),
  }).returning('id').executeTakeFirstOrThrow();
  await playerAccountId(db, user.id, 'wallet');
  await playerAccountId(db, user.id, 'hold');
  const login = await c.form('/api/login', { user_login: phone, password, device_token: 'Tavrin' });
  const token = login.body.access_token as string;
  const id = (login.body.data as { id: number }).id;
  if (points) await creditSystemDeposit(server.database.db, id, points, 'test credit');
  return { id, phone, email, password, token };
}

export async function addMarket(server: TestServer, name: string, openHour: number, closeSeconds: number) {
  const row = await server.database.db.insertInto('markets')
    .values({ name, open_seconds: openHour * 3600, close_seconds: closeSeconds, sort_order: 0, active: 1 })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A deposit's form as the app sends it: 500 points by UPI, with `bytes` as the payment picture. */
export function depositForm(bytes: Buffer, fileName = 'shot.png'): FormData {
  const form = new FormData();
  form.append('amount', '500');
  form.append('payment_type', 'upi');
  form.append('payment_image', new Blob([new Uint8Array(bytes)]), fileName);
  return form;
}

export function newestMail(dataDir: string): string {
  const dir = join(dataDir, 'outbox');
  const newest = readdirSync(dir).filter((f) => f.endsWith('.eml')).sort().at(-1);
  if (!newest) throw new Error(`no mail in ${dir}`);
  return readFileSync(join(dir, newest), 'utf8');
}

export function codeFromMail(mail: string): string {
  const code = /code\D*(\d{6})/i.exec(mail)?.[1];
  if (!code) throw new Error('no code in mail');
  return code;
}

/** Declares a result as previewed; the clock defaults to the real one, after any test day's close. */
export function declare(server: Pick<TestServer, 'database' | 'config'>, marketId: number, day: string, number: string, now = Date.now()) {
  return declareAsPreviewed(server.database, { marketId, day, number, now, timeZone: server.config.timeZone }, commandLine());
}
