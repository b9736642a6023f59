/*
 * Sends the server requests it must refuse or read with care: bodies that do not parse, uploads
 * that never finish, control characters, words that are also built-in object keys, and odd
 * spellings of numbers. `raw` posts a body exactly as written, `answerBeforeTheBody` holds most of
 * an upload back, and the test client makes the well-formed calls. The header checks run once, on
 * a SQLite server of their own with an app folder; the other groups repeat for each engine.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { client, engines, newPlayer, startServer, type TestServer, useServer } from '../../test/helpers.js';

const BOUNDARY = '----tavrin';
/**
 * Stops inside the first part's value with no closing delimiter, so a multipart parser runs out of
 * input in the middle of a part.
 */
const truncated = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="email"\r\n\r\nabc`;
// About 10 KB each: deep enough to overflow a recursive walk of the parsed body.
const deepArrays = `${'['.repeat(5000)}${']'.repeat(5000)}`;
/**
 * Like the arrays, this is well-formed JSON, so the depth alone, 2000 levels here and 5000 there,
 * has to bring about the refusal.
 */
const deepObjects = `${'{"a":'.repeat(2000)}1${'}'.repeat(2000)}`;

/**
 * A string body with an explicit Content-Type leaves `fetch` nothing to serialise or label, so
 * malformed input arrives as written. The answer itself must be JSON, or `res.json()` rejects and
 * the test fails.
 */
async function raw(server: TestServer, path: string, contentType: string, body: string, token?: string) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': contentType, ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body,
  });
  return { status: res.status, body: await res.json() as Record<string, unknown> };
}

describe.each(engines)('requests the server cannot read (%s)', (engine) => {
  const server = useServer(engine);

  // The unknown path keeps its 404 although its body is as broken as the others: the missing route
  // decides the answer there.
  it.each([
    ['a login without a boundary', '/api/login', 'multipart/form-data', 'x', 422],
    ['a truncated part on the code request', '/api/forgot-password', `multipart/form-data; boundary=${BOUNDARY}`, truncated, 422],
    ['a truncated part on an unknown path', '/api/nothing-here', `multipart/form-data; boundary=${BOUNDARY}`, truncated, 404],
    ['broken JSON on a login', '/api/login', 'application/json', '{"user_login":', 422],
    ['deeply nested arrays on the health check', '/healthz', 'application/json', deepArrays, 422],
    ['deeply nested objects on a login', '/api/login', 'application/json', deepObjects, 422],
    ['deeply nested arrays on a registration', '/api/register', 'application/json; charset=utf-8', deepArrays, 422],
  ])('answers %s as a refusal and logs one line', async (_n, path, type, body, status) => {
    // Emptied in place, so that whatever holds this array keeps writing to it and the exact
    // comparison below sees only lines from this request.
    server.logs.length = 0;
    const res = await raw(server, path, type, body);
    expect(res).toMatchObject({ status, body: { success: false, status: false } });
    // No entry may span several lines, as a stack trace would. This also holds for the 404 case,
    // whose number of entries is not checked.
    expect(server.logs.filter((l) => l.includes('\n'))).toEqual([]);
    if (status !== 404) expect(server.logs).toEqual([expect.stringContaining(path)]);
  });

  it('reads brackets inside strings as text, not as nesting', async () => {
    // The password holds 200 opening brackets and no closing one. A depth check that ignored
    // quotes would refuse it with 422; the 401 shows that the login itself was tried.
    const res = await raw(server, '/api/login', 'application/json', JSON.stringify({ user_login: '9000000001', password: '[{'.repeat(100) }));
    expect(res).toMatchObject({ status: 401, body: { message: 'Mobile number or password is incorrect.' } });
  });

  it('answers a broken upload the way the upload answers its refusals', async () => {
    const p = await newPlayer(server);
    // The deposit route reports its refusals with status 200 and `success: false`, so an
    // unreadable body takes that form here and not the 422 of the other routes.
    for (const type of ['multipart/form-data', `multipart/form-data; boundary=${BOUNDARY}`]) {
      const res = await raw(server, '/api/markets/deposit-money', type, truncated, p.token);
      expect(res).toMatchObject({ status: 200, body: { success: false } });
    }
  });
});

/** Sends the head of a 5 MB multipart upload, holds the rest back, and resolves with the answer that comes before it. */
function answerBeforeTheBody(server: TestServer, path: string, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: url.hostname, port: url.port, path, method: 'POST',
      headers: {
        accept: 'application/json', 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': String(5 * 1024 * 1024),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => { text += chunk; });
      res.on('end', () => {
        // The rest of the announced 5 MB is never sent, so the request cannot end by itself and
        // has to be torn down once the answer is complete.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
      });
    });
    // Covers a failure before the answer, such as a reset connection. An error after `resolve`
    // changes nothing, since a promise settles only once.
    req.on('error', reject);
    req.write(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="payment_image"; filename="a.png"\r\n\r\n`);
    // Sends 64 KB of the announced 5 MB and never calls `end()`. A route that waited for the whole
    // body would leave the promise pending until the test times out.
    req.write(Buffer.alloc(64 * 1024));
  });
}

describe.each(engines)('multipart bodies (%s)', (engine) => {
  const server = useServer(engine);

  it.each([
    ['a login', '/api/login', false, 422],
    ['a registration', '/api/register', false, 422],
    ['a code request', '/api/forgot-password', false, 422],
    ['a bid sheet, even signed in', '/api/markets/bid-request', true, 422],
    ['an upload without a valid token', '/api/markets/deposit-money', false, 401],
  ])('answers %s without waiting for the body', async (_n, path, signedIn, status) => {
    // The bid route gets a valid token, so its 422 is about the multipart body and not the login.
    // The deposit route does take multipart, so there the bad token is what stops the request,
    // with 401.
    const token = signedIn ? (await newPlayer(server)).token : 'not-a-token';
    expect(await answerBeforeTheBody(server, path, token)).toMatchObject({ status, body: { success: false } });
  });
});

describe.each(engines)('control characters in text fields (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);

  // Passes the bank route's own rules as it stands. Each case below spreads it and spoils one
  // field, so a refusal can only come from that field.
  const bank = {
    account_holder_name: 'Asha Rao', account_number: '1234567890123456', account_number_confirmation: '1234567890123456',
    ifsc_code: 'SBIN0001234', bank_name: 'State Bank', branch_address: 'Main Road',
  };
  const register = { name: 'Asha', phone: '9812345678', email: 'nul@tavrin.test', password: 'longenough', password_confirmation: 'longenough' };

  // The message names the field in the player's words: `user_login` becomes `mobile number`. The
  // last row carries U+001B, so the rule has to cover more than the NUL character.
  it.each([
    ['a login', '/api/login', { user_login: 'a\u0000b', password: 'longenough' }, 'mobile number'],
    ['a registration', '/api/register', { ...register, name: 'a\u0000b' }, 'name'],
    ['a code check', '/api/password/verify-otp', { email: 'a\u0000b@tavrin.test', otp: '123456' }, 'email'],
    ['a code request', '/api/forgot-password', { email: 'a\u001bb@tavrin.test' }, 'email'],
  ])('refuses %s before it reaches the database', async (_n, path, fields, field) => {
    const res = await api.form(path, fields);
    expect(res).toMatchObject({ status: 422, body: { status: false, success: false, message: `Please check the ${field}.` } });
  });

  it('refuses them in saved details, bids and uploads, and saves nothing', async () => {
    const p = await newPlayer(server);
    // The elements are awaited in turn, so the requests run in order. U+007F must be refused like
    // NUL, and the bid carries its NUL inside an array of objects, so looking at top-level fields
    // alone would miss it.
    const cases = [
      await api.form('/api/profile/personal-detail', { name: 'a\u0000b' }, p.token),
      await api.form('/api/profile/bank-detail', { ...bank, account_holder_name: 'Asha\u0000' }, p.token),
      await api.form('/api/profile/bank-detail', { ...bank, branch_address: 'Main\u007fRoad' }, p.token),
      await api.json('/api/markets/bid-request', { market_id: '1', market_type: 'jodi', bid_data: [{ number: '1\u00002', amount: '10' }] }, p.token),
    ];
    for (const res of cases) expect(res).toMatchObject({ status: 422, body: { success: false } });
    const form = new FormData();
    form.append('amount', '500');
    form.append('payment_type', 'upi\u0000');
    form.append('payment_image', new Blob([new Uint8Array(8)]), 'a.png');
    expect(await api.multipart('/api/markets/deposit-money', form, p.token)).toMatchObject({ status: 200, body: { success: false } });
    // Here the NUL travels in the query string, as `%00` after an otherwise well-formed date.
    const history = await api.get('/api/markets/bid-histories?start_date=20-12-2026%00&end_date=20-12-2026', p.token);
    expect(history).toMatchObject({ status: 200, body: { success: false } });
    // Reading back shows that nothing was stored: the name still starts with `Player`, and the
    // empty account number is what the bank route returns when there is no row.
    expect((await api.get('/api/profile/personal-detail', p.token)).body.data).toMatchObject({ name: expect.stringMatching(/^Player/) });
    expect((await api.get('/api/profile/bank-detail', p.token)).body.data).toMatchObject({ account_number: '' });
  });

  it('keeps ordinary text, accents and scripts', async () => {
    const p = await newPlayer(server);
    // Accented letters and Devanagari vowel signs lie outside ASCII but are not control
    // characters, so they must come back unchanged.
    const res = await api.form('/api/profile/personal-detail', { name: 'Ásha Rāo आशा' }, p.token);
    expect(res.body.status).toBe(true);
    expect((await api.get('/api/profile/personal-detail', p.token)).body.data).toMatchObject({ name: 'Ásha Rāo आशा' });
  });
});

describe.each(engines)('request values that name built-in keys (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);

  // Plain objects inherit these names from `Object.prototype`, so a lookup such as `table[word]`
  // finds a value that nobody put in the table. The server has to treat them like any other
  // unknown word.
  const BUILT_IN = ['constructor', 'toString', '__proto__', 'hasOwnProperty'];

  it.each(BUILT_IN)('refuses "%s" as a payout way with the plain message', async (word) => {
    // The credit of 2000 covers the 500 asked for, so the refusal is about the payout way and not
    // about funds.
    const p = await newPlayer(server, 2000);
    const res = await api.form('/api/markets/withdraw-money-request', { amount: '500', payment_type: word }, p.token);
    expect(res).toMatchObject({ status: 422, body: { success: false, message: 'Please select a withdrawal option.' } });
  });

  it.each(BUILT_IN)('names a field called "%s" by its own name only', async (word) => {
    // A computed key makes even `__proto__` an own property; written as a literal key it would set
    // the prototype and the field would not be sent.
    const res = await api.form('/api/login', { user_login: '9000000001', password: 'x', [word]: 'a\u0000' });
    expect(res.status).toBe(422);
    // A label looked up by field name could turn out to be an inherited function or object, and
    // its text form would then show up in the message.
    expect(res.body.message).not.toMatch(/function|native code|object Object/);
  });

  it('refuses a built-in word as a game type', async () => {
    const p = await newPlayer(server, 2000);
    const res = await api.json('/api/markets/bid-request', { market_id: '1', market_type: 'constructor', bid_data: [{ number: '1', amount: '10' }] }, p.token);
    expect(res).toMatchObject({ status: 422, body: { success: false } });
    expect(res.body.message).not.toMatch(/function|native code/);
  });
});

describe('headers of every answer', () => {
  it('guards the app pages and keeps API answers out of every cache', async () => {
    const appDist = mkdtempSync(join(tmpdir(), 'tavrin-app-'));
    // The folder holds nothing but this page, so `/some/screen` below matches no file in it and
    // still has to be answered with the app's headers.
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Tavrin Matka</title>');
    const server = await startServer('sqlite', { appDist });
    try {
      const api = client(server);
      const p = await newPlayer(server);
      const page = await fetch(`${server.url}/some/screen`);
      const csp = page.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self'");
      // `[^;]*` stops at the end of the directive, so the test forbids `'unsafe-inline'` for
      // scripts without saying anything about other directives.
      expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('no-referrer');
      // A login, a signed-in read and an unknown path: success or failure, with or without a
      // token, the same two headers are due.
      for (const res of [
        await fetch(`${server.url}/api/login`, { method: 'POST', body: new URLSearchParams({ user_login: p.phone, password: p.password }) }),
        await fetch(`${server.url}/api/profile/personal-detail`, { headers: { Authorization: `Bearer ${p.token}` } }),
        await fetch(`${server.url}/api/nothing-here`),
      ]) {
        expect(res.headers.get('cache-control')).toBe('no-store');
        expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      }
      expect((await api.get('/api/home', p.token)).status).toBe(200);
    } finally {
      // The server is closed before its folder is deleted, and both happen even when an assertion
      // fails.
      await server.close();
      rmSync(appDist, { recursive: true, force: true });
    }
  });
});

describe.each(engines)('numbers in requests (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);

  // `Number()` would accept several of these: `0x5` gives 5, while `5e1`, `+50`, `50.0` and `
  // 0b110010` all give 50. The escaped pair is 50 in Arabic-Indic digits. Only plain ASCII digits
  // may count as a number.
  it.each(['0x5', '5e1', '+50', '50.0', '5_0', '\u0665\u0660', 'Infinity', ' 0b110010'])('reads "%s" as no number', async (text) => {
    const p = await newPlayer(server, 5000);
    // Runs from second 0 to 86400, the length of a day, so that the hour of the test does not
    // close the market to the bid.
    const market = await server.database.db.insertInto('markets')
      .values({ name: `Numbers ${text}`, open_seconds: 0, close_seconds: 86400, sort_order: 0, active: 1 }).returning('id').executeTakeFirstOrThrow();
    const bid = (market_id: string, amount: string) => api.json('/api/markets/bid-request', { market_id, market_type: 'andar', bid_data: [{ number: '1', amount }] }, p.token);
    expect((await bid(String(market.id), text)).body).toMatchObject({ success: false, message: 'The points on 1 must be a whole number.' });
    // The same spellings of the market's own id.
    const id = market.id;
    // With an id of 10 these are `0xa`, `10e0`, `+10` and `10.0`, all of which `Number()` reads as
    // 10. The other texts have no entry, so the lookup gives `undefined` and the step is skipped.
    const spelled = { '0x5': `0x${id.toString(16)}`, '5e1': `${id}e0`, '+50': `+${id}`, '50.0': `${id}.0` }[text];
    if (spelled) expect((await bid(spelled, '50')).body).toMatchObject({ success: false, message: 'This market does not exist.' });
    // Only the first 5 is replaced: `+50` becomes `+50000` and `0x5` becomes `0x5000`. Texts
    // without an ASCII 5, such as `Infinity`, go out unchanged.
    const withdrawal = await api.form('/api/markets/withdraw-money-request', { amount: text.replace('5', '5000'), payment_type: 'bank' }, p.token);
    expect(withdrawal.body).toMatchObject({ success: false, message: 'Please enter the amount as a whole number.' });
    // Leading zeros are still plain digits, so `007` for id 7 and `050` for 50 are accepted. The
    // success also shows that the market was open and the player could pay, so the refusals above
    // came from the spelling.
    expect((await bid(String(market.id).padStart(3, '0'), '050')).body.success).toBe(true);
  });
});
