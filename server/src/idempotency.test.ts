import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { walletBalance } from './ledger.js';
import { creditSystemDeposit } from './operations.js';
import { addMarket, client, engines, newPlayer, SPAWNED_MS, testDatabase, type TestDatabase, underSchemaLock, useServer } from '../test/helpers.js';

describe.each(engines)('repeated requests with one key (%s)', (engine) => {
  const server = useServer(engine);
  let market: number;
  beforeAll(async () => {
    market = await addMarket(server, 'All Day', 0, 86400);
  });

  const post = (path: string, token: string, body: unknown, key?: string) =>
    fetch(server.url + path, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...(key ? { 'Idempotency-Key': key } : {}) },
      body: JSON.stringify(body),
    }).then(async (res) => ({ status: res.status, text: await res.text(), replayed: res.headers.get('idempotent-replayed') }));
  const sheet = (amount = '100') => ({ market_id: String(market), market_type: 'jodi', bid_data: [{ number: '07', amount }] });
  const bidsOf = (id: number) => server.database.db.selectFrom('bids').select('id').where('user_id', '=', id).execute();

  it('places a sheet once: a repeat after a lost answer gets the first answer and is charged nothing', async () => {
    const p = await newPlayer(server, 1000);
    const key = randomUUID();
    const first = await post('/api/markets/bid-request', p.token, sheet(), key);
    expect(JSON.parse(first.text)).toMatchObject({ success: true });
    const again = await post('/api/markets/bid-request', p.token, sheet(), key);
    expect(again).toEqual({ status: first.status, text: first.text, replayed: 'true' });
    expect(await bidsOf(p.id)).toHaveLength(1);
    expect(await walletBalance(server.database.db, p.id)).toBe(900);
    // Without a key, or with a new one, it is a new sheet.
    await post('/api/markets/bid-request', p.token, sheet());
    await post('/api/markets/bid-request', p.token, sheet(), randomUUID());
    expect(await walletBalance(server.database.db, p.id)).toBe(700);
  });

  it('a key is free again after a day', async () => {
    const p = await newPlayer(server, 1000);
    const key = randomUUID();
    await post('/api/markets/bid-request', p.token, sheet(), key);
    const start = server.clock.now;
    server.clock.now = new Date(start.getTime() + 24 * 3600_000 + 1);
    try {
      const later = await post('/api/markets/bid-request', p.token, sheet(), key);
      expect(later.replayed).toBeNull();
      expect(JSON.parse(later.text)).toMatchObject({ success: true });
    } finally {
      server.clock.now = start;
    }
    expect(await walletBalance(server.database.db, p.id)).toBe(800);
  });

  it('200 concurrent repeats of one sheet place it once', async () => {
    const p = await newPlayer(server, 1000);
    const key = randomUUID();
    const answers = await Promise.all(Array.from({ length: 200 }, () => post('/api/markets/bid-request', p.token, sheet(), key)));
    expect(await bidsOf(p.id)).toHaveLength(1);
    expect(await walletBalance(server.database.db, p.id)).toBe(900);
    // Every repeat waited for the first and got its very answer.
    const first = answers.find((a) => a.replayed === null)!;
    expect(JSON.parse(first.text)).toMatchObject({ success: true });
    expect(answers.filter((a) => a.replayed === 'true')).toHaveLength(199);
    for (const a of answers) expect(a).toMatchObject({ status: 200, text: first.text });
  });

  it('a repeat of a placed sheet gets its answer after the market has closed; a new key is refused', async () => {
    const closing = await addMarket(server, 'Closes at Three', 0, 15 * 3600);
    const p = await newPlayer(server, 1000);
    const key = randomUUID();
    const body = { market_id: String(closing), market_type: 'jodi', bid_data: [{ number: '07', amount: '100' }] };
    const first = await post('/api/markets/bid-request', p.token, body, key);
    expect(JSON.parse(first.text)).toMatchObject({ success: true });
    const start = server.clock.now;
    server.clock.now = new Date('2026-12-20T15:30:00+05:30');
    try {
      expect(await post('/api/markets/bid-request', p.token, body, key)).toEqual({ status: 200, text: first.text, replayed: 'true' });
      const fresh = await post('/api/markets/bid-request', p.token, body, randomUUID());
      expect(fresh.status).toBe(422);
      expect(JSON.parse(fresh.text)).toMatchObject({ success: false, message: 'Betting on this market is closed.' });
    } finally {
      server.clock.now = start;
    }
    expect(await walletBalance(server.database.db, p.id)).toBe(900);
  });

  it.runIf(engine === 'pg')('a sheet whose key another request answers meanwhile is refused and leaves nothing', async () => {
    const p = await newPlayer(server, 1000);
    const key = randomUUID();
    const { db } = server.database;
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    let claimed!: () => void;
    const claim = new Promise<void>((r) => (claimed = r));
    // Another route's request with the key, claimed and still running.
    const other = db.transaction().execute(async (trx) => {
      await trx.insertInto('idempotency_keys')
        .values({ user_id: p.id, key, fingerprint: 'another request', created_at: server.clock.now.getTime(), status_code: null, body: null }).execute();
      claimed();
      await released;
      await trx.updateTable('idempotency_keys').set({ status_code: 200, body: '{"success":true}' }).where('user_id', '=', p.id).where('key', '=', key).execute();
    });
    await claim;
    const bid = post('/api/markets/bid-request', p.token, sheet(), key);
    // The sheet is placed and waits to write its key's row behind the other request's.
    for (;;) {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
        where wait_event_type = 'Lock' and query like '%place_bid_sheet_as%'`.execute(db);
      if (rows[0]!.n > 0) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    release();
    await other;
    const answer = await bid;
    expect(answer.status).toBe(422);
    expect(JSON.parse(answer.text)).toMatchObject({ success: false, message: 'This request key was already used for another request.' });
    expect(await bidsOf(p.id)).toHaveLength(0);
    expect(await walletBalance(db, p.id)).toBe(1000);
  });

  it('keys are the player\'s own, and a key used for another request is refused', async () => {
    const [a, b] = [await newPlayer(server, 1000), await newPlayer(server, 1000)];
    const key = randomUUID();
    await post('/api/markets/bid-request', a.token, sheet(), key);
    expect(JSON.parse((await post('/api/markets/bid-request', b.token, sheet(), key)).text)).toMatchObject({ success: true });
    expect(await walletBalance(server.database.db, b.id)).toBe(900);
    const other = await post('/api/markets/bid-request', a.token, sheet('200'), key);
    expect(other.status).toBe(422);
    expect(await walletBalance(server.database.db, a.id)).toBe(900);
  });

  it('a refusal frees the key, so a repeat is checked afresh; a withdrawal is held once', async () => {
    const p = await newPlayer(server, 50);
    const key = randomUUID();
    const refused = await post('/api/markets/bid-request', p.token, sheet(), key);
    expect(refused.status).toBe(422);
    await creditSystemDeposit(server.database.db, p.id, 50, 'top-up');
    const placed = await post('/api/markets/bid-request', p.token, sheet(), key);
    expect(JSON.parse(placed.text)).toMatchObject({ success: true });
    expect(placed.replayed).toBeNull();
    expect(await walletBalance(server.database.db, p.id)).toBe(0);

    const rich = await newPlayer(server, 5000);
    const saved = await fetch(server.url + '/api/profile/upi-detail', {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${rich.token}` },
      body: new URLSearchParams({ upi_id: 'rich@okaxis', upi_type: 'google_pay' }),
    });
    expect(saved.status).toBe(200);
    const wkey = randomUUID();
    const form = (k: string) =>
      fetch(server.url + '/api/markets/withdraw-money-request', {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${rich.token}`, 'Idempotency-Key': k },
        body: new URLSearchParams({ amount: '1000', payment_type: 'google_pay' }),
      }).then((r) => r.text());
    const w1 = await form(wkey);
    const w2 = await form(wkey);
    expect(w2).toBe(w1);
    const rows = await server.database.db.selectFrom('withdrawals').select('id').where('user_id', '=', rich.id).execute();
    expect(JSON.parse(w1)).toMatchObject({ success: true });
    expect(rows).toHaveLength(1);
    expect(await walletBalance(server.database.db, rich.id)).toBe(4000);
  });

  it.each([
    ['too short', 'abc123'], ['too long', 'k'.repeat(129)], ['with other characters', 'key with spaces 0123456789'],
  ])('refuses a key %s with the answer each request\'s screen reads, and does nothing', async (_name, key) => {
    const p = await newPlayer(server, 1000);
    const read = 'The request could not be read.';
    const bid = await post('/api/markets/bid-request', p.token, sheet(), key);
    expect(bid.status).toBe(422);
    expect(JSON.parse(bid.text)).toMatchObject({ success: false, message: read });
    const withdrawal = await fetch(server.url + '/api/markets/withdraw-money-request', {
      method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${p.token}`, 'Idempotency-Key': key },
      body: new URLSearchParams({ amount: '500', payment_type: 'paytm' }),
    });
    expect(withdrawal.status).toBe(422);
    expect(await withdrawal.json()).toMatchObject({ success: false, message: read });
    const form = new FormData();
    form.append('amount', '500');
    form.append('payment_type', 'upi');
    form.append('payment_image', new Blob([new Uint8Array(await QRCode.toBuffer('proof', { type: 'png' }))]), 'proof.png');
    const upload = await fetch(server.url + '/api/markets/deposit-money', {
      method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${p.token}`, 'Idempotency-Key': key }, body: form,
    });
    // The upload's screen reads 200 answers only.
    expect(upload.status).toBe(200);
    expect(await upload.json()).toMatchObject({ success: false, message: read });
    expect(await bidsOf(p.id)).toHaveLength(0);
    expect(await server.database.db.selectFrom('deposits').select('id').where('user_id', '=', p.id).where('status', '=', 'pending').execute()).toHaveLength(0);
    expect(await walletBalance(server.database.db, p.id)).toBe(1000);
  });

  it('a repeated screenshot upload records one deposit', async () => {
    const p = await newPlayer(server);
    const png = await QRCode.toBuffer('proof', { type: 'png' });
    const key = randomUUID();
    const upload = () => {
      const form = new FormData();
      form.append('amount', '500');
      form.append('payment_type', 'upi');
      form.append('payment_image', new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }), 'proof.png');
      return fetch(server.url + '/api/markets/deposit-money', {
        method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${p.token}`, 'Idempotency-Key': key }, body: form,
      }).then((r) => r.text());
    };
    const first = await upload();
    expect(JSON.parse(first)).toMatchObject({ success: true });
    expect(await upload()).toBe(first);
    expect(await server.database.db.selectFrom('deposits').select('id').where('user_id', '=', p.id).execute()).toHaveLength(1);
  });
});

describe.runIf(engines.includes('pg'))('a key whose request a crash cut off (pg)', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-key-crash-'));
  let db: TestDatabase;
  let url: string;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    db = await testDatabase('pg', dir);
    const schema = (await db.database.db.selectNoFrom((eb) => eb.fn<string>('current_schema').as('s')).executeTakeFirstOrThrow()).s;
    const u = new URL(process.env.TEST_DATABASE_URL as string);
    u.searchParams.set('options', `-c search_path=${schema}`);
    url = u.toString();
  });
  afterAll(async () => {
    for (const c of children) c.kill('SIGKILL');
    await db.database.close();
    await db.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The server's migrator reads every schema's catalogue: not while another suite drops its own.
  const start = () => underSchemaLock(process.env.TEST_DATABASE_URL as string, () => spawnServer());
  function spawnServer(): Promise<{ url: string; proc: ChildProcess }> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: dir, PORT: '0', HOST: '127.0.0.1', SEED_DEMO: '1', SCRYPT_LOG_N: '10', DATABASE_URL: url, NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(proc);
    return new Promise((resolve, reject) => {
      let out = '';
      proc.stdout!.on('data', (chunk) => {
        out += chunk;
        const address = /running at (http:\/\/[^\s]+)/.exec(out)?.[1];
        if (address) resolve({ url: address, proc });
      });
      proc.stderr!.on('data', (chunk) => { out += chunk; });
      proc.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
    });
  }

  // Starts the server from source twice: a loaded machine may take a while.
  it('leaves no claim, so the repeat places the sheet once', async () => {
    const first = await start();
    const api = client(first);
    const login = await api.form('/api/login', { user_login: '9000000001', password: 'demo12345' });
    const token = login.body.access_token as string;
    const playerId = (login.body.data as { id: number }).id;
    const markets = ((await api.get('/api/home', token)).body.data as { markets: { id: number; market_status: string }[] }).markets;
    const market = markets.find((m) => m.market_status === 'running')!;
    const key = randomUUID();
    const send = (base: string) => fetch(`${base}/api/markets/bid-request`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'Idempotency-Key': key },
      body: JSON.stringify({ market_id: String(market.id), market_type: 'andar', bid_data: [{ number: '4', amount: '100' }] }),
    });

    // The sheet waits on the player's wallet, held here, while its server is killed.
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await holder.query('begin');
      await holder.query("select id from accounts where kind = 'wallet' and user_id = $1 for update", [playerId]);
      const cut = send(first.url).catch(() => null);
      let waiting: number | undefined;
      while (waiting === undefined) {
        const { rows } = await holder.query("select pid from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'");
        waiting = rows[0]?.pid as number | undefined;
        if (waiting === undefined) await new Promise((r) => setTimeout(r, 10));
      }
      const exited = new Promise((r) => first.proc.once('exit', r));
      first.proc.kill('SIGKILL');
      await exited;
      expect(await cut).toBeNull();
      await holder.query('rollback');
      // The cut-off sheet's session runs on until it finds its client gone.
      for (;;) {
        const { rows } = await holder.query('select 1 from pg_stat_activity where pid = $1', [waiting]);
        if (!rows.length) break;
        await new Promise((r) => setTimeout(r, 10));
      }
    } finally {
      await holder.end();
    }

    const second = await start();
    const again = await send(second.url);
    // The cut-off sheet either committed whole, its answer with it, or left nothing: placed once either way.
    expect(again.status).toBe(200);
    expect(await again.json()).toMatchObject({ success: true });
    const bids = await db.database.db.selectFrom('bids').select('id').where('user_id', '=', playerId).execute();
    expect(bids).toHaveLength(1);
  }, SPAWNED_MS);
});
