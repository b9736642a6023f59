/*
 * Exercises the console's HTTP routes end to end, once for each database engine. The tests put
 * players, operators and rows in place through helpers or direct inserts, sign in for a session,
 * then compare each answer with what they stored. Several go further and read the audit trail,
 * session rows or settings from the database, or call the player's own API, to show that a console
 * action took effect beyond its own response. Sign-in comes before any console request because the
 * session travels with the client object.
 */
import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { creditSystemDeposit } from '../operations.js';
import { textPdf } from '../pdf.js';
import { BLOCKED_MESSAGE } from '../routes/auth.js';
import { readSettings } from '../settings.js';
import { client, engines, newPlayer, useServer } from '../../test/helpers.js';
import { newOperator, signIn } from '../../test/console.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f00050001ff89993d1d0000000049454e44ae426082', 'hex');
/**
 * The encoder takes raw RGBA, four bytes a pixel, so an 8 by 8 picture needs 4 * 8 * 8 = 256
 * bytes.
 */
const JPEG = Buffer.from(jpeg.encode({ data: Buffer.alloc(4 * 8 * 8, 200), width: 8, height: 8 }, 80).data);

describe.each(engines)('console routes (%s)', (engine) => {
  const server = useServer(engine);
  // A function, not a constant: the describe body runs while tests are being collected, before any
  // hook or test, so the handle is looked up only when a test asks for it.
  const db = () => server.database.db;

  // Writes the row directly, which lets a test choose any creation time, status or picture hash.
  // `extra` is spread last, so it overrides the defaults and can add columns; `at` is in
  // milliseconds.
  async function deposit(userId: number, amount: number, at: number, extra: Record<string, unknown> = {}) {
    const row = await db().insertInto('deposits').values({
      user_id: userId, amount, payment_type: 'upi', image_file: '', image_bytes: 0, status: 'pending', created_at: at,
      decided_at: null, transaction_id: null, note: '', ...extra,
    }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  it('pages, sorts and filters deposits on the server', async () => {
    const a = await newPlayer(server);
    const b = await newPlayer(server);
    // The hour gets a fixed leading zero, so `h` must be a single digit. The default 06:00 UTC is
    // 11:30 in Kolkata, the same calendar day in both zones.
    const day = (d: string, h = 6) => new Date(`${d}T0${h}:00:00Z`).getTime();
    // 2026-12-18 23:30 in Kolkata is 18:00 UTC, still the 18th there.
    const ids = [
      await deposit(a.id, 100, day('2026-12-17')),
      await deposit(a.id, 900, new Date('2026-12-18T18:00:00Z').getTime()),
      await deposit(b.id, 500, day('2026-12-19'), { status: 'approved', decided_at: day('2026-12-19', 7) }),
      await deposit(a.id, 300, day('2026-12-20')),
    ];
    const c = await signIn(server, await newOperator(server, 'viewer'));
    const list = async (query: string) => {
      const res = await c.get(`/api/console/deposits?${query}`);
      expect(res.status, query).toBe(200);
      // Only ids made by this test are kept, in the order the server gave them. `total` is passed
      // on unfiltered, so each query must narrow to one player for its count to be exact.
      return { ids: (res.body.data as { id: number }[]).map((r) => r.id).filter((id) => ids.includes(id)), total: res.body.total as number };
    };
    const mine = `player_id=${a.id}`;
    // Without a sort the newest comes first. For limit=2, offset=1 and ascending order, the
    // player's deposits run ids[0], ids[1], ids[3]; skipping one leaves the last two, while the
    // total stays 3 because it counts matches, not the page. An amount range of 200 to 500 keeps
    // 300 and drops 100 and 900.
    const cases: [string, number[], number][] = [
      [`${mine}`, [ids[3], ids[1], ids[0]] as number[], 3],
      [`${mine}&sort=amount&order=asc`, [ids[0], ids[3], ids[1]] as number[], 3],
      [`${mine}&limit=2&offset=1&order=asc`, [ids[1], ids[3]] as number[], 3],
      [`${mine}&from=2026-12-18&to=2026-12-18`, [ids[1]] as number[], 1],
      [`${mine}&min_amount=200&max_amount=500`, [ids[3]] as number[], 1],
      [`player_id=${b.id}&status=approved`, [ids[2]] as number[], 1],
      [`player_id=${b.id}&status=pending`, [], 0],
    ];
    for (const [query, want, total] of cases) expect(await list(query), query).toEqual({ ids: want, total });
    // Each query breaks one rule: the limit ends at 100, the status must be a known one, days are
    // written year first, and the offset can't be negative. `image_file` is a real column, yet it
    // isn't offered as a sort.
    for (const bad of ['limit=101', 'status=lost', 'from=18-12-2026', 'sort=image_file', 'offset=-1']) {
      const res = await c.get(`/api/console/deposits?${bad}`);
      expect(res.status, bad).toBe(400);
      expect(res.body.message, bad).toMatch(/^Please check the /);
    }
    const one = await c.get(`/api/console/deposits/${ids[2]}`);
    // Stored milliseconds come back as an ISO string in UTC. This deposit was inserted without
    // picture hashes, and its list of similar ones is empty.
    expect(one.body).toMatchObject({ id: ids[2], player_id: b.id, amount: 500, status: 'approved', decided_at: '2026-12-19T07:00:00.000Z', similar: [] });
    expect((await c.get('/api/console/deposits/999999')).status).toBe(404);
  });

  it('gives a player\'s statement from the ledger, paged and by day', async () => {
    const p = await newPlayer(server);
    const at = (iso: string) => new Date(iso).getTime();
    await creditSystemDeposit(db(), p.id, 1000, 'first', at('2026-12-18T06:00:00Z'));
    await creditSystemDeposit(db(), p.id, 250, 'second', at('2026-12-19T06:00:00Z'));
    await creditSystemDeposit(db(), p.id, 40, 'third', at('2026-12-19T20:00:00Z'));
    const c = await signIn(server, await newOperator(server, 'viewer'));
    // Returns the rows as short strings with the total beside them, so one comparison covers
    // account, amount, order and count.
    const rows = async (query: string) => {
      const res = await c.get(`/api/console/players/${p.id}/statement?${query}`);
      expect(res.status, query).toBe(200);
      return [(res.body.data as { amount: number; account: string }[]).map((r) => `${r.account} ${r.amount}`), res.body.total];
    };
    // An empty query gives the whole statement, newest first, although the credits were booked
    // oldest first.
    expect(await rows('')).toEqual([['wallet 40', 'wallet 250', 'wallet 1000'], 3]);
    expect(await rows('limit=1&offset=1')).toEqual([['wallet 250'], 3]);
    // 20:00 UTC on the 19th is already the 20th in Kolkata.
    expect(await rows('from=2026-12-19&to=2026-12-19')).toEqual([['wallet 250'], 1]);
    // With `from` alone the range has no end, so the 250 and the 40 both count and the 1000 of the
    // 18th falls out.
    expect(await rows('sort=amount&order=asc&from=2026-12-19')).toEqual([['wallet 40', 'wallet 250'], 2]);
    // An unknown player is a 404, not an empty statement.
    expect((await c.get('/api/console/players/999999/statement')).status).toBe(404);
  });

  it('finds players by the start of the mobile number or e-mail address, or part of the name', async () => {
    const p = await newPlayer(server);
    await db().updateTable('users').set({ name: 'Asha Rao Kulkarni' }).where('id', '=', p.id).execute();
    const c = await signIn(server, await newOperator(server, 'viewer'));
    // The search text is encoded because it can hold spaces and an @. The largest page the list
    // allows is asked for, since other players may match the same text.
    const found = async (q: string) => ((await c.get(`/api/console/players?q=${encodeURIComponent(q)}&limit=100`)).body.data as { id: number }[]).some((r) => r.id === p.id);
    // A phone number matches from its first digit only: digits 3 to 8 find nothing, nor does the
    // full number with one digit too many. E-mail addresses and names ignore case, and a name
    // matches anywhere inside, even across a space.
    const cases: [string, boolean][] = [
      [p.phone.slice(0, 4), true], [p.phone, true], [p.phone.slice(2, 8), false], [`${p.phone}1`, false],
      [p.email.slice(0, 12), true], [p.email.toUpperCase(), true], ['rao kulk', true], ['RAO', true], ['kulkarnix', false],
    ];
    for (const [q, want] of cases) expect(await found(q), q).toBe(want);
  });

  it('names earlier deposits with the same picture or one that looks the same', async () => {
    const p = await newPlayer(server);
    // The last deposit shares its file hash with the first and its picture hash with the second.
    // The picture hashes of first and last differ in 32 of 64 bits (1 against 2 is two bits in
    // each of 16 digits), so only the file hash links them. The third differs from the last by 16
    // bits and must stay out.
    const first = await deposit(p.id, 100, 1, { image_sha256: 'a'.repeat(64), image_dhash: '1'.repeat(16) });
    const lookalike = await deposit(p.id, 100, 2, { image_sha256: 'b'.repeat(64), image_dhash: '2'.repeat(16) });
    await deposit(p.id, 100, 3, { image_sha256: 'c'.repeat(64), image_dhash: '3'.repeat(16) });
    const later = await deposit(p.id, 100, 4, { image_sha256: 'a'.repeat(64), image_dhash: '2'.repeat(16) });
    const c = await signIn(server, await newOperator(server, 'cashier'));
    const res = await c.get(`/api/console/deposits/${later}`);
    // Matches come newest first, each with the reason it was found.
    expect((res.body.similar as { id: number; match: string }[]).map((d) => [d.id, d.match])).toEqual([[lookalike, 'looks the same'], [first, 'same file']]);
    // Only earlier deposits are named: the first one has a later twin with the same file, yet its
    // own list is empty.
    expect(((await c.get(`/api/console/deposits/${first}`)).body.similar as unknown[])).toEqual([]);
  });

  it('serves a screenshot with the type its bytes show, never sniffed or kept', async () => {
    const p = await newPlayer(server);
    const c = await signIn(server, await newOperator(server, 'cashier'));
    for (const [bytes, type] of [[JPEG, 'image/jpeg'], [PNG, 'image/png']] as const) {
      // The stored name claims PNG whatever the bytes are.
      const name = `shot-${type.replace('/', '-')}-${engine}.png`;
      await server.database.db.insertInto('deposits').values({
        user_id: p.id, amount: 100, payment_type: 'upi', image_file: name, image_bytes: bytes.length, status: 'pending', created_at: 1,
        decided_at: null, transaction_id: null, note: '',
      }).execute();
      // The file name holds the picture type and the engine, so it picks out exactly the row just
      // inserted.
      const { id } = await db().selectFrom('deposits').select('id').where('image_file', '=', name).executeTakeFirstOrThrow();
      const { storageFromConfig } = await import('../storage.js');
      // Stored under the server's own configuration so the route can find it, and with a generic
      // content type. Neither that nor the .png name can then supply the expected answer for the
      // JPEG; it has to come from the bytes.
      await storageFromConfig(server.config).put(`uploads/${name}`, bytes, 'application/octet-stream');
      // A plain fetch with the session cookie, because the test needs the raw body and the
      // headers.
      const res = await fetch(`${server.url}/api/console/deposits/${id}/screenshot`, { headers: { Cookie: c.cookie ?? '' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      // `nosniff` holds the browser to the declared type, and `no-store` keeps a player's payment
      // screenshot out of caches.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it('decides deposits with the operator and address in the audit trail, and refuses a second decision', async () => {
    const p = await newPlayer(server);
    // Dated by the server's clock, not the machine's, so the deposit and its approval fall on the
    // day the dashboard calls today.
    const id = await deposit(p.id, 700, server.clock.now.getTime());
    const op = await newOperator(server, 'cashier');
    const c = await signIn(server, op);
    const res = await c.post(`/api/console/deposits/${id}/approve`, { reference: 'UTR123' });
    expect(res.body).toMatchObject({ id, status: 'approved', reference: 'UTR123' });
    // Approval has to reach the ledger as well as the deposit row: the new player's wallet goes
    // from nothing to 700, seen through the player's own API.
    expect((await client(server).get('/api/home', p.token)).body).toMatchObject({ data: { wallet_balance: 700 } });
    expect(await c.post(`/api/console/deposits/${id}/reject`, { reason: 'late' })).toMatchObject({ status: 409, body: { message: expect.stringMatching(/not pending/) } });
    // The deposit is already decided, yet an empty reason gives 400 and not 409, so the body is
    // checked before the state.
    expect((await c.post(`/api/console/deposits/${id}/reject`, { reason: '' })).status).toBe(400);
    // `object_id` is text in the audit log, hence the conversion of the numeric id.
    const row = await db().selectFrom('audit_log').selectAll().where('action', '=', 'deposit.approve').where('object_id', '=', String(id)).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ actor_kind: 'operator', operator_id: op.id, actor_name: op.username, address: '127.0.0.1', object_type: 'deposit' });
    const dash = await c.get('/api/console/dashboard');
    expect(dash.status).toBe(200);
    // At least 700, not exactly, because other deposits approved the same day may be in the sum.
    expect((dash.body.today as { deposits: number }).deposits).toBeGreaterThanOrEqual(700);
  });

  it('blocks a player: the login is refused with a message the app shows, and their sessions end', async () => {
    const p = await newPlayer(server);
    const api = client(server);
    const c = await signIn(server, await newOperator(server, 'cashier'));
    const blocked = await c.post(`/api/console/players/${p.id}/block`, { reason: 'chargebacks' });
    expect(blocked.body).toMatchObject({ id: p.id, blocked_at: expect.any(String), sessions: [] });
    // The token was issued before the block, so this shows that a running session ends, not just
    // that new logins are refused.
    expect((await api.get('/api/home', p.token)).status).toBe(401);
    const login = await api.form('/api/login', { user_login: p.phone, password: p.password, device_token: 'Tavrin' });
    expect(login).toMatchObject({ status: 401, body: { status: false, success: false, message: BLOCKED_MESSAGE } });
    // A wrong password says nothing about the block.
    expect((await api.form('/api/login', { user_login: p.phone, password: 'wrong-pass', device_token: 'Tavrin' })).body.message).toBe('Mobile number or password is incorrect.');
    // A second block is a conflict. The body has no reason here and the answer is still 409, not
    // 400.
    expect((await c.post(`/api/console/players/${p.id}/block`, {})).status).toBe(409);
    expect((await c.post(`/api/console/players/${p.id}/unblock`, {})).body).toMatchObject({ blocked_at: null });
    expect((await api.form('/api/login', { user_login: p.phone, password: p.password, device_token: 'Tavrin' })).body.status).toBe(true);
    const found = await c.get(`/api/console/players?q=${p.phone.slice(0, 6)}`);
    expect((found.body.data as { id: number }[]).map((r) => r.id)).toContain(p.id);
  });

  it('ends a disabled operator\'s sessions at once and keeps one active owner', async () => {
    const owner = await newOperator(server, 'owner');
    const c = await signIn(server, owner);
    const cashier = await newOperator(server, 'cashier');
    const theirs = await signIn(server, cashier);
    expect((await theirs.get('/api/console/session')).status).toBe(200);
    expect((await c.post(`/api/console/operators/${cashier.id}/disable`)).body).toMatchObject({ disabled_at: expect.any(String) });
    expect((await theirs.get('/api/console/session')).status).toBe(401);
    // The session rows themselves are gone, so the 401 above doesn't rest on the disabled flag
    // alone.
    expect(await db().selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', cashier.id).execute()).toEqual([]);
    // Every other owner out of the way: the last one can be neither disabled nor demoted.
    await db().updateTable('operators').set({ disabled_at: 1 }).where('role', '=', 'owner').where('id', '!=', owner.id).execute();
    // The owner is acting on their own account here; both ways of leaving the console without an
    // active owner are refused.
    expect((await c.post(`/api/console/operators/${owner.id}/disable`)).status).toBe(409);
    expect((await c.put(`/api/console/operators/${owner.id}`, { role: 'viewer' })).status).toBe(409);
    const added = await c.post('/api/console/operators', { username: 'second.owner', role: 'owner', display_name: 'Second Owner' });
    // The first password and the authenticator address come back in the answer to the creation,
    // and the new owner is due to change that password.
    expect(added.body).toMatchObject({ operator: { username: 'second.owner', role: 'owner', password_change_due: true }, password: expect.any(String) });
    expect(added.body.otpauth_uri).toMatch(/^otpauth:\/\/totp\/Tavrin%20Matka:second\.owner\?secret=[A-Z2-7]+/);
    // The same request got 409 a moment ago. It passes now because a second active owner exists.
    expect((await c.put(`/api/console/operators/${owner.id}`, { role: 'viewer' })).status).toBe(200);
  });

  it('changes settings whole or not at all, and publishes only a PDF as the terms', async () => {
    const c = await signIn(server, await newOperator(server, 'owner'));
    const before = await readSettings(db());
    // Builds a lower limit of 10 and an upper limit of 500 for each of the three bid types, six
    // keys in all, beside the deposit and withdrawal limits. The only faulty pair is the
    // withdrawal one, 600 above 500.
    const limits = { ...Object.fromEntries(['jodi', 'andar', 'bahar'].flatMap((t) => [[`${t}_min_bid`, 10], [`${t}_max_bid`, 500]])), min_deposit: 100, max_deposit: 5000, min_withdraw: 600, max_withdraw: 500 };
    const refused = await c.put('/api/console/settings/limits', limits);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/withdrawal/);
    // The other limits in the refused request were valid, and still none of them was stored.
    expect(await readSettings(db())).toEqual(before);
    const saved = await c.put('/api/console/settings/limits', { ...limits, max_withdraw: 9000 });
    expect(saved.body).toMatchObject({ min_withdraw: 600, max_withdraw: 9000, jodi_max_bid: 500 });
    // Each changed setting has its own audit row, with the key as `object_id`; the highest id is
    // the latest change.
    const row = await db().selectFrom('audit_log').selectAll().where('action', '=', 'setting').where('object_id', '=', 'max_withdraw').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Both values are stored as JSON text. A missing one is read as JSON null, so the parse can't
    // fail on it.
    expect([JSON.parse(row.before ?? 'null'), JSON.parse(row.after ?? 'null')]).toEqual([before.max_withdraw, 9000]);
    // The Telegram link is valid, so the refusal must come from the scheme of the other one.
    expect((await c.put('/api/console/settings/support', { whatsapp_link: 'javascript:alert(1)', telegram_link: 'https://t.me/x' })).status).toBe(400);

    // The name says terms.pdf whatever the bytes are, so the refusal of the HTML below can only
    // come from the content.
    const upload = (bytes: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)]), 'terms.pdf');
      return c.call('POST', '/api/console/settings/terms', form);
    };
    expect((await upload(Buffer.from('<html>not a pdf</html>'))).status).toBe(400);
    expect((await upload(textPdf('Console terms', ['First line']))).status).toBe(200);
    const served = await fetch(`${server.url}/files/terms.pdf`);
    // Latin-1 turns each byte into one character, so a binary file can be searched for plain text.
    expect(Buffer.from(await served.arrayBuffer()).toString('latin1')).toContain('Console terms');
  });

  it('answers unknown console paths and bad bodies in the console\'s own shape', async () => {
    const c = await signIn(server, await newOperator(server, 'owner'));
    expect(await c.get('/api/console/nothing-here')).toMatchObject({ status: 404, body: { message: expect.any(String) } });
    const bad = await c.post('/api/console/markets', { name: 'X', open: '9am', close: '10:00' });
    // The message names the field that failed, so the operator knows which one to correct.
    expect(bad).toMatchObject({ status: 400, body: { message: 'Please check the open.' } });
    // Both times are well formed; it is their order that gets refused.
    const times = await c.post('/api/console/markets', { name: 'Backwards', open: '18:00', close: '10:00' });
    expect(times.status).toBe(400);
    const made = await c.post('/api/console/markets', { name: 'Console Market', open: '09:00', close: '24:00' });
    // 24:00 is accepted as a close, meaning the end of the day, and reads as 12:00 AM in the text
    // for display.
    expect(made.body).toMatchObject({ name: 'Console Market', open: '09:00', close: '24:00', close_text: '12:00 AM', active: true });
    // The name alone makes the duplicate: the closing time differs and the answer is still 409.
    expect((await c.post('/api/console/markets', { name: 'Console Market', open: '09:00', close: '10:00' })).status).toBe(409);
  });
});
