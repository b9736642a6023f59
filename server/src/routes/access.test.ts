import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeSetting } from '../settings.js';
import { addMarket, client, engines, newPlayer, startServer, useServer } from '../../test/helpers.js';

type Call = (api: ReturnType<typeof client>, token: string | undefined) => Promise<{ status: number; body: Record<string, unknown> }>;

const bank = {
  account_holder_name: 'Asha Rao', account_number: '1234567890123456', account_number_confirmation: '1234567890123456',
  ifsc_code: 'SBIN0001234', bank_name: 'State Bank', branch_address: 'Main Road',
};

const ROUTES: [string, Call][] = [
  ['GET /api/home', (a, t) => a.get('/api/home', t)],
  ['GET /api/markets/bid-detail', (a, t) => a.get('/api/markets/bid-detail', t)],
  ['POST /api/markets/bid-request', (a, t) => a.json('/api/markets/bid-request', { market_id: '1', market_type: 'jodi', bid_data: [{ number: '01', amount: '10' }] }, t)],
  ['GET /api/markets/bid-histories', (a, t) => a.get('/api/markets/bid-histories?start_date=20-12-2026&end_date=20-12-2026', t)],
  ['GET /api/markets/win-histories', (a, t) => a.get('/api/markets/win-histories?start_date=20-12-2026&end_date=20-12-2026', t)],
  ['GET /api/transaction-histories', (a, t) => a.get('/api/transaction-histories', t)],
  ['GET /api/game-rates', (a, t) => a.get('/api/game-rates', t)],
  ['GET /api/settings/support-detail', (a, t) => a.get('/api/settings/support-detail', t)],
  ['GET /api/settings/term-condition/', (a, t) => a.get('/api/settings/term-condition/', t)],
  ['GET /api/markets/deposit-money-detail', (a, t) => a.get('/api/markets/deposit-money-detail', t)],
  ['POST /api/markets/deposit-money', (a, t) => {
    const form = new FormData();
    form.append('amount', '500');
    form.append('payment_type', 'upi');
    return a.multipart('/api/markets/deposit-money', form, t);
  }],
  ['GET /api/markets/withdraw-money-detail', (a, t) => a.get('/api/markets/withdraw-money-detail', t)],
  ['POST /api/markets/withdraw-money-request', (a, t) => a.form('/api/markets/withdraw-money-request', { amount: '500', payment_type: 'bank' }, t)],
  ['GET /api/profile/personal-detail', (a, t) => a.get('/api/profile/personal-detail', t)],
  ['POST /api/profile/personal-detail', (a, t) => a.form('/api/profile/personal-detail', { name: 'X', email: 'x@y.zz', phone: '9000000000' }, t)],
  ['GET /api/profile/bank-detail', (a, t) => a.get('/api/profile/bank-detail', t)],
  ['POST /api/profile/bank-detail', (a, t) => a.form('/api/profile/bank-detail', bank, t)],
  ['GET /api/profile/upi-detail', (a, t) => a.get('/api/profile/upi-detail', t)],
  ['POST /api/profile/upi-detail', (a, t) => a.form('/api/profile/upi-detail', { upi_id: 'ab@paytm', upi_type: 'paytm' }, t)],
  ['POST /api/logout', (a, t) => a.form('/api/logout', {}, t)],
];

describe.each(engines)('access (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);
  beforeAll(async () => {
    await addMarket(server, 'Open Market', 0, 86400);
  });

  describe.each(ROUTES)('%s', (_name, call) => {
    it('answers 401 without a token, with "Bearer " alone, with an unknown token and with an expired session', async () => {
      const p = await newPlayer(server);
      for (const token of [undefined, '', 'unknown-token-unknown-token-unknown-token12']) {
        const res = await call(api, token);
        expect(res.status).toBe(401);
        expect(res.body).toMatchObject({ success: false, status: false });
        expect(typeof res.body.message).toBe('string');
      }
      const start = server.clock.now;
      server.clock.now = new Date(start.getTime() + 61 * 24 * 3600_000);
      const expired = await call(api, p.token);
      server.clock.now = start;
      expect(expired.status).toBe(401);
      expect((await call(api, p.token)).status).not.toBe(401);
    });
  });

  // A sheet's session is checked in the statement that places it, and before any refusal of the sheet.
  it.each([
    ['a sheet it would place', {}, undefined],
    ['a market that does not exist', { market_id: '999999' }, undefined],
    ['a number that is not one', { bid_data: [{ number: 'xx', amount: '10' }] }, undefined],
    ['a body the schema refuses', { market_type: 'cross' }, undefined],
    ['a control character', { bid_data: [{ number: '0\u0007', amount: '10' }] }, undefined],
    ['a malformed key', {}, 'short'],
  ])('a bid sheet of an ended session answers 401 before anything else: %s', async (_name, change, key) => {
    const market = (await server.database.db.selectFrom('markets').select('id').executeTakeFirstOrThrow()).id;
    const body = { market_id: String(market), market_type: 'jodi', bid_data: [{ number: '12', amount: '10' }], ...change };
    const send = (token: string) => fetch(`${server.url}/api/markets/bid-request`, {
      method: 'POST', body: JSON.stringify(body),
      headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...(key ? { 'Idempotency-Key': key } : {}) },
    }).then(async (r) => ({ status: r.status, body: await r.json() as Record<string, unknown> }));
    const [expired, blocked, loggedOut] = [await newPlayer(server, 1000), await newPlayer(server, 1000), await newPlayer(server, 1000)];
    await server.database.db.updateTable('sessions').set({ expires_at: server.clock.now.getTime() }).where('user_id', '=', expired.id).execute();
    await server.database.db.updateTable('users').set({ blocked_at: server.clock.now.getTime() }).where('id', '=', blocked.id).execute();
    await api.form('/api/logout', {}, loggedOut.token);
    for (const p of [expired, blocked, loggedOut]) {
      const message = 'Your session has ended. Please log in again.';
      expect(await send(p.token)).toEqual({ status: 401, body: { success: false, status: false, message, error: { message } } });
    }
    const placed = await server.database.db.selectFrom('bids').select('id').where('user_id', 'in', [expired.id, blocked.id, loggedOut.id]).execute();
    expect(placed).toEqual([]);
  });

  it("shows a player only their own data", async () => {
    const a = await newPlayer(server, 3000);
    const b = await newPlayer(server);
    await api.form('/api/profile/personal-detail', { name: 'Only A' }, a.token);
    await api.form('/api/profile/bank-detail', bank, a.token);
    await api.form('/api/profile/upi-detail', { upi_id: 'only-a@paytm', upi_type: 'paytm' }, a.token);
    const market = (await server.database.db.selectFrom('markets').select('id').executeTakeFirstOrThrow()).id;
    expect((await api.json('/api/markets/bid-request', { market_id: String(market), market_type: 'jodi', bid_data: [{ number: '12', amount: '100' }] }, a.token)).body.success).toBe(true);
    expect((await api.form('/api/markets/withdraw-money-request', { amount: '500', payment_type: 'bank' }, a.token)).body.success).toBe(true);

    const home = await api.get('/api/home', b.token);
    expect((home.body.data as { wallet_balance: number }).wallet_balance).toBe(0);
    expect((await api.get('/api/profile/personal-detail', b.token)).body.data).toEqual({ name: expect.not.stringContaining('Only A'), phone: b.phone, email: b.email });
    expect((await api.get('/api/profile/bank-detail', b.token)).body.data).toMatchObject({ account_number: '' });
    expect((await api.get('/api/profile/upi-detail', b.token)).body.data).toEqual([]);
    expect((await api.get('/api/markets/bid-histories?start_date=20-12-2026&end_date=20-12-2026', b.token)).body.data).toEqual([]);
    expect((await api.get('/api/transaction-histories', b.token)).body.data).toEqual([]);
    // B cannot spend A's points: the withdrawal names no account, and B has none saved.
    expect((await api.form('/api/markets/withdraw-money-request', { amount: '500', payment_type: 'bank' }, b.token)).body.success).toBe(false);
  });
});

describe.each(engines)('profile details (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);

  it('changes the name only; number and e-mail stay as registered', async () => {
    const p = await newPlayer(server);
    const res = await api.form('/api/profile/personal-detail', { name: '  New Name ', email: 'null', phone: '1234' }, p.token);
    expect(res).toMatchObject({ status: 200, body: { status: true } });
    const got = await api.get('/api/profile/personal-detail', p.token);
    expect(got.body).toMatchObject({ status: true, data: { name: 'New Name', phone: p.phone, email: p.email } });
    expect((await api.form('/api/profile/personal-detail', { name: '   ' }, p.token)).body).toMatchObject({ status: false });
  });

  it('saves bank details and loads them back', async () => {
    const p = await newPlayer(server);
    expect((await api.get('/api/profile/bank-detail', p.token)).body).toMatchObject({ status: true });
    expect((await api.form('/api/profile/bank-detail', bank, p.token)).body.status).toBe(true);
    const { account_number_confirmation: _c, ...saved } = bank;
    expect((await api.get('/api/profile/bank-detail', p.token)).body).toMatchObject({ status: true, data: saved });
  });

  it.each([
    ['a blank holder name', { account_holder_name: '  ' }, 'holder'],
    ['an 8-digit account number', { account_number: '12345678', account_number_confirmation: '12345678' }, '9 to 18'],
    ['a different confirmation', { account_number_confirmation: '1234567890123457' }, 'do not match'],
    ['a 10-character IFSC code', { ifsc_code: 'SBIN000123' }, 'IFSC'],
    ['a blank bank name', { bank_name: '' }, 'bank name'],
    ['a blank branch', { branch_address: ' ' }, 'branch'],
  ])('refuses bank details with %s', async (_n, change, text) => {
    const p = await newPlayer(server);
    const res = await api.form('/api/profile/bank-detail', { ...bank, ...change }, p.token);
    expect(res.status).toBe(422);
    expect(res.body.status).toBe(false);
    expect(res.body.message).toContain(text);
  });

  it('keeps one UPI ID per kind, the last one saved', async () => {
    const p = await newPlayer(server);
    for (const [upi_type, upi_id] of [['paytm', 'a1@paytm'], ['google_pay', 'Asha.R@okaxis'], ['paytm', 'a2@paytm']] as const) {
      expect((await api.form('/api/profile/upi-detail', { upi_id, upi_type }, p.token)).body.status).toBe(true);
    }
    const res = await api.get('/api/profile/upi-detail', p.token);
    expect(res.body).toMatchObject({ status: true });
    expect(res.body.data).toEqual([{ upi_type: 'google_pay', upi_id: 'Asha.R@okaxis' }, { upi_type: 'paytm', upi_id: 'a2@paytm' }]);
  });

  it.each([
    ['one character before @', { upi_id: 'a@paytm', upi_type: 'paytm' }, 'valid UPI ID'],
    ['a digit after @', { upi_id: 'ab@paytm1', upi_type: 'paytm' }, 'valid UPI ID'],
    ['two @', { upi_id: 'ab@cd@ef', upi_type: 'phone_pe' }, 'valid UPI ID'],
    ['an unknown kind', { upi_id: 'ab@paytm', upi_type: 'bhim' }, 'Paytm, Google Pay or Phone Pe'],
  ])('refuses a UPI ID with %s', async (_n, fields, text) => {
    const p = await newPlayer(server);
    const res = await api.form('/api/profile/upi-detail', fields, p.token);
    expect(res.status).toBe(422);
    expect(res.body.message).toContain(text);
  });
});

describe('information and serving', () => {
  const server = useServer('sqlite', { corsOrigins: ['http://localhost:5173'] });
  const api = client(server);

  it('hands out support links, the terms address and the QR picture of the UPI ID', async () => {
    const p = await newPlayer(server);
    await writeSetting(server.database.db, 'whatsapp_link', 'https://wa.me/911234567890');
    await writeSetting(server.database.db, 'telegram_link', 'https://t.me/tavrin');
    expect((await api.get('/api/settings/support-detail', p.token)).body).toEqual({
      success: true, message: expect.any(String), data: { whatsapp_link: 'https://wa.me/911234567890', telegram_link: 'https://t.me/tavrin' },
    });
    const terms = await api.get('/api/settings/term-condition/', p.token);
    expect(terms.body).toMatchObject({ status: true, data: `${server.url}/files/terms.pdf` });
    const pdf = await fetch(terms.body.data as string);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');

    expect((await fetch(`${server.url}/files/upi-qr.png`)).status).toBe(404);
    await writeSetting(server.database.db, 'upi_id', 'tavrin@okdemo');
    const detail = await api.get('/api/markets/deposit-money-detail', p.token);
    const qrUrl = (detail.body.data as { upi_detail: { upi_qr_image: string } }).upi_detail.upi_qr_image;
    const qr = await fetch(qrUrl);
    expect(qr.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await qr.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
  });

  it('answers health checks, unknown API paths and CORS only for listed origins', async () => {
    expect(await (await fetch(`${server.url}/healthz`)).json()).toEqual({ ok: true });
    const missing = await api.get('/api/nothing-here');
    expect(missing).toMatchObject({ status: 404, body: { success: false } });
    const allowed = await fetch(`${server.url}/healthz`, { headers: { Origin: 'http://localhost:5173' } });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const other = await fetch(`${server.url}/healthz`, { headers: { Origin: 'http://evil.test' } });
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each(['/api/markets/bid-request', '/api/markets/deposit-money', '/api/markets/withdraw-money-request'])(
    'lets a listed origin send %s with the headers the app sets, the idempotency key among them',
    async (path) => {
      const preflight = (origin: string) => fetch(`${server.url}${path}`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type,idempotency-key' },
      });
      const allowed = await preflight('http://localhost:5173');
      expect(allowed.status).toBe(204);
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
      expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/)).toEqual(expect.arrayContaining(['authorization', 'content-type', 'idempotency-key']));
      expect((await preflight('http://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('serves the app build with index.html for unknown non-API pages', async () => {
    const appDist = join(server.dataDir, 'app');
    mkdirSync(join(appDist, 'assets'), { recursive: true });
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Tavrin Matka</title>');
    writeFileSync(join(appDist, 'assets', 'main.js'), 'console.log(1)');
    const withApp = await startServer('sqlite', { appDist });
    try {
      const index = await fetch(`${withApp.url}/`);
      expect(await index.text()).toContain('<title>Tavrin Matka</title>');
      expect(await (await fetch(`${withApp.url}/some/screen`)).text()).toContain('<title>Tavrin Matka</title>');
      expect(await (await fetch(`${withApp.url}/assets/main.js`)).text()).toBe('console.log(1)');
      expect((await fetch(`${withApp.url}/api/unknown`)).status).toBe(404);
    } finally {
      await withApp.close();
    }
  });
});
