import { randomUUID } from 'node:crypto';
import QRCode from 'qrcode';
import { beforeAll, describe, expect, it } from 'vitest';
import { walletBalance } from './ledger.js';
import { creditSystemDeposit } from './operations.js';
import { addMarket, engines, newPlayer, useServer } from '../test/helpers.js';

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
    // Each got the first answer, or was told the first is still running; none placed anything.
    for (const a of answers) expect([200, 409]).toContain(a.status);
    expect(answers.filter((a) => JSON.parse(a.text).success === true).length).toBeGreaterThanOrEqual(1);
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
