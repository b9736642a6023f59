/*
 * Drives the console's sign-in over real HTTP, from login through password change and logout to
 * expiry, and checks the replies against the rows left in operator_sessions and audit_log. The
 * first suite runs once per database engine, the second checks the cookie on an HTTPS request, and
 * the last runs two app instances over one PostgreSQL. Time comes from the server's clock, which
 * the tests move by hand, so codes, idle limits and hold-backs are exact. An accepted code spends
 * its step, so the tests move to a fresh step between successful logins.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { client, engines, newPlayer, startServer, useServer } from '../../test/helpers.js';
import { codeAt, ConsoleClient, newOperator, nextStep, signIn } from '../../test/console.js';

describe.each(engines)('console sign-in (%s)', (engine) => {
  const server = useServer(engine);

  // Looks rows up by actor name rather than operator id, so failures for names that match no
  // operator are found too. Ordering by id gives the reasons in the order of the attempts.
  const failures = async (username: string) => server.database.db.selectFrom('audit_log').select(['after', 'address'])
    .where('action', '=', 'operator.login_failed').where('actor_name', '=', username).orderBy('id').execute();
  // Number() evens out the engines, as a PostgreSQL driver may hand a count back as text.
  const sessions = async (id: number) => Number((await server.database.db.selectFrom('operator_sessions')
    .select((eb) => eb.fn.countAll<number>().as('n')).where('operator_id', '=', id).executeTakeFirstOrThrow()).n);

  it('signs in with password and code, asks for a new password first, and keeps the session in an HttpOnly cookie', async () => {
    const op = await newOperator(server, 'cashier', false);
    nextStep(server);
    const c = new ConsoleClient(server);
    // The padded, upper-case name must still match, because the handler trims and lower-cases it
    // before the lookup and the limiter key.
    const res = await c.login(` ${op.username.toUpperCase()} `, op.password, codeAt(server, op.secret));
    expect(res.status).toBe(200);
    // toEqual compares the whole body, so an extra field in the answer, such as the token hash,
    // fails here.
    expect(res.body).toEqual({
      operator: { id: op.id, username: op.username, display_name: op.username, role: 'cashier' },
      permissions: expect.arrayContaining(['deposits.decide', 'players.block']),
      csrf_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      password_change_due: true,
    });
    const cookie = res.headers.get('set-cookie') ?? '';
    // 43 base64url characters carry 32 bytes, and 43200 seconds are the 12 hours of LIFETIME_MS.
    // The closing anchor also proves that Secure is absent over plain HTTP.
    expect(cookie).toMatch(/^tavrin_console=[A-Za-z0-9_-]{43}; Path=\/api\/console; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    // Only the hash of the token is stored.
    const token = /^tavrin_console=([^;]+)/.exec(cookie)?.[1] ?? '';
    const stored = await server.database.db.selectFrom('operator_sessions').select('token_hash').where('operator_id', '=', op.id).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).not.toBe(token);

    // The guard refuses routes that need a permission while a password change is due, before it
    // looks at the role. The password route asks only for a signed-in operator, so it stays
    // reachable.
    expect((await c.get('/api/console/deposits')).status).toBe(403);
    expect((await c.post('/api/console/password', { current: op.password, new: 'short' })).status).toBe(400);
    // A wrong current password answers 400, not 401, and the session survives it.
    expect((await c.post('/api/console/password', { current: 'wrong-wrong-wrong', new: 'a brand new passphrase' })).status).toBe(400);
    // The CSRF token is derived from the session's token hash, which a password change leaves
    // alone, so the client can go on with the one it holds.
    const changed = await c.post('/api/console/password', { current: op.password, new: 'a brand new passphrase' });
    expect(changed).toMatchObject({ status: 200, body: { password_change_due: false, csrf_token: res.body.csrf_token } });
    // The password reply sets the flag by hand; this request reads it back from the database and
    // so proves the update was stored.
    expect((await c.get('/api/console/session')).body).toMatchObject({ operator: { id: op.id }, password_change_due: false });

    nextStep(server);
    const again = new ConsoleClient(server);
    // The password is checked before the code is claimed, so this failure does not spend the step
    // and the same code still works on the next line.
    expect((await again.login(op.username, op.password, codeAt(server, op.secret))).status).toBe(401);
    expect((await again.login(op.username, 'a brand new passphrase', codeAt(server, op.secret))).status).toBe(200);

    expect((await c.post('/api/console/logout')).status).toBe(200);
    expect(c.cookie).toBeUndefined();
    expect((await c.get('/api/console/session')).status).toBe(401);
    const actions = await server.database.db.selectFrom('audit_log').select('action').where('operator_id', '=', op.id).orderBy('id').execute();
    // The two refused password changes leave no entry, since they throw before the audit call; a
    // failed login does leave one.
    expect(actions.map((a) => a.action)).toEqual(['operator.login', 'operator.password', 'operator.login_failed', 'operator.login', 'operator.logout']);
  });

  it('refuses a wrong password, a wrong code, a code used before, drift beyond one step, an unknown name and a disabled operator', async () => {
    const op = await newOperator(server, 'viewer');
    nextStep(server);
    const used = codeAt(server, op.secret);
    expect((await new ConsoleClient(server).login(op.username, op.password, used)).status).toBe(200);
    // Adds one to a code from five steps ahead, wrapping and padding so it stays six digits:
    // 000041 gives 000042, and 999999 gives 000000.
    const wrongCode = String((Number(codeAt(server, op.secret, 5)) + 1) % 1_000_000).padStart(6, '0');
    // The order matters, as the audit reasons below are compared in sequence. Five cases hit the
    // same name and address, which is just what the limiter lets through; the unknown name counts
    // under its own key. A sixth case for this operator would get 429 instead of 401.
    const cases: [string, string, string, string][] = [
      ['wrong password', op.username, 'not-the-password', codeAt(server, op.secret, 1)],
      ['wrong code', op.username, op.password, wrongCode],
      ['replayed code', op.username, op.password, used],
      ['two steps ahead', op.username, op.password, codeAt(server, op.secret, 2)],
      ['two steps behind', op.username, op.password, codeAt(server, op.secret, -2)],
      ['unknown name', 'nobody', op.password, used],
    ];
    for (const [what, username, password, code] of cases) {
      const c = new ConsoleClient(server);
      const res = await c.login(username, password, code);
      // Every case gets the same words, so the reply does not tell which part was wrong; the audit
      // log keeps the actual reason.
      expect(res, what).toMatchObject({ status: 401, body: { message: 'The user name, password or code is wrong.' } });
      expect(res.headers.get('set-cookie'), what).toBeNull();
    }
    // The one session is from the successful login at the top; no refused attempt added another.
    expect(await sessions(op.id)).toBe(1);
    expect((await failures(op.username)).map((f) => JSON.parse(f.after ?? '{}').reason))
      .toEqual(['password', 'code', 'code used before', 'code', 'code']);
    expect((await failures('nobody')).map((f) => JSON.parse(f.after ?? '{}').reason)).toEqual(['unknown user name']);

    // Five failures hold the pair back for a minute; then one step of drift either way is accepted, each step once.
    server.clock.now = new Date(server.clock.now.getTime() + 2 * 60_000);
    expect((await new ConsoleClient(server).login(op.username, op.password, codeAt(server, op.secret, 1))).status).toBe(200);
    // With the clock at step n, the login above spent n+1. Three steps on it stands at n+3, so the
    // code one step behind is n+2, still unspent; after only two steps it would be n+1 again and
    // be refused.
    for (let i = 0; i < 3; i += 1) nextStep(server);
    expect((await new ConsoleClient(server).login(op.username, op.password, codeAt(server, op.secret, -1))).status).toBe(200);

    // The account is disabled directly in the table. The distinct message appears only because
    // password and code are both right; otherwise the general one is sent.
    await server.database.db.updateTable('operators').set({ disabled_at: server.clock.now.getTime() }).where('id', '=', op.id).execute();
    nextStep(server);
    expect((await new ConsoleClient(server).login(op.username, op.password, codeAt(server, op.secret))).body.message).toBe('This operator account is disabled.');
  });

  it('ends a session after 30 idle minutes or 12 hours, whatever the activity', async () => {
    const op = await newOperator(server, 'viewer');
    const idle = await signIn(server, op);
    const busy = await signIn(server, op);
    const start = server.clock.now.getTime();
    // Sets the clock to an absolute offset from the start, so the calls do not add up.
    const at = (minutes: number) => {
      server.clock.now = new Date(start + minutes * 60_000);
    };
    // The request at minute 29 renews only the busy session. At minute 31 the other one has gone
    // over 30 minutes without a request and is refused.
    at(29);
    expect((await busy.get('/api/console/session')).status).toBe(200);
    at(31);
    expect((await idle.get('/api/console/session')).status).toBe(401);
    // Requests come 25 minutes apart, inside the idle limit, the last at minute 705.
    for (let m = 55; m < 12 * 60; m += 25) {
      at(m);
      expect((await busy.get('/api/console/session')).status).toBe(200);
    }
    // Only 16 minutes have passed since the last request, so the idle limit cannot explain the
    // refusal; the fixed 12-hour expiry does.
    at(12 * 60 + 1);
    expect((await busy.get('/api/console/session')).status).toBe(401);
  });

  it('compares at most five of 200 concurrent attempts from one address', async () => {
    const op = await newOperator(server, 'viewer');
    nextStep(server);
    // All attempts are started before any is awaited. If the handler counted failures only after
    // comparing, many would slip past the limit of five.
    const results = await Promise.all(Array.from({ length: 200 }, () => new ConsoleClient(server).login(op.username, 'guess-guess-guess', codeAt(server, op.secret))));
    const statuses = results.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(195);
    expect(results.find((r) => r.status === 429)?.body.message).toMatch(/^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/);
    // Attempts turned away by the limiter throw before the audit call, so the log grows by five
    // rows and not by 200.
    expect(await failures(op.username)).toHaveLength(5);
    // The right password from that address waits too.
    expect((await new ConsoleClient(server).login(op.username, op.password, codeAt(server, op.secret))).status).toBe(429);
    expect(await sessions(op.id)).toBe(0);
  });

  it('keeps player tokens and console cookies apart', async () => {
    const p = await newPlayer(server);
    const op = await newOperator(server, 'owner');
    const c = await signIn(server, op);
    // The guard looks for a session in the cookie alone, so a player's bearer token counts for
    // nothing here.
    const res = await fetch(`${server.url}/api/console/session`, { headers: { Authorization: `Bearer ${p.token}` } });
    expect(res.status).toBe(401);
    const home = await fetch(`${server.url}/api/home`, { headers: { Cookie: c.cookie ?? '', Accept: 'application/json' } });
    expect(home.status).toBe(401);
    // Shows that the player's token does work on its own API, so the 401 above is not down to a
    // bad token.
    expect((await client(server).get('/api/home', p.token)).status).toBe(200);
  });
});

describe('the console cookie behind a proxy', () => {
  it('is Secure when the request came over HTTPS', async () => {
    // With the proxy trusted, the protocol is taken from X-Forwarded-Proto, although the test
    // itself connects over plain HTTP.
    const server = await startServer('sqlite', { trustProxy: true });
    try {
      const op = await newOperator(server, 'viewer');
      nextStep(server);
      const res = await fetch(`${server.url}/api/console/login`, {
        method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Forwarded-Proto': 'https' },
        body: JSON.stringify({ username: op.username, password: op.password, code: codeAt(server, op.secret) }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Max-Age=43200; Secure$/);
    } finally {
      await server.close();
    }
  });
});

// Two instances over one PostgreSQL: whatever one signs in, the other honours, and a code taken on one is spent on both.
describe.runIf(engines.includes('pg'))('console sessions across instances', () => {
  it('shares sessions, CSRF tokens and spent codes', async () => {
    const first = await startServer('pg');
    const database = await first.reopen();
    // Both instances need the same config, because its secret opens the TOTP secrets and keys the
    // CSRF tokens, and the same clock, so that they agree on the current step.
    const second = buildApp({ config: first.config, database, now: () => first.clock.now, log: () => {} });
    try {
      const url = await second.listen({ host: '127.0.0.1', port: 0 });
      const op = await newOperator(first, 'owner');
      nextStep(first);
      const code = codeAt(first, op.secret);
      const a = new ConsoleClient(first);
      expect((await a.login(op.username, op.password, code)).status).toBe(200);
      // The same code on the other instance is refused.
      expect((await new ConsoleClient({ url }).login(op.username, op.password, code)).status).toBe(401);
      const b = new ConsoleClient({ url });
      b.cookie = a.cookie;
      b.csrf = a.csrf;
      expect((await b.get('/api/console/session')).body).toMatchObject({ operator: { id: op.id } });
      expect((await b.put('/api/console/settings/notice', { notice_text: 'From the second instance' })).status).toBe(200);
      // 64 hex digits pass the format check, so the refusal comes from the comparison with the
      // derived token.
      b.csrf = 'f'.repeat(64);
      expect((await b.put('/api/console/settings/notice', { notice_text: 'Forged' })).status).toBe(403);
      b.csrf = a.csrf;
      expect((await b.post('/api/console/logout')).status).toBe(200);
      // The first client still holds its cookie; the refusal comes from the session row that the
      // other instance deleted.
      expect((await a.get('/api/console/session')).status).toBe(401);
    } finally {
      // The second app closes before the database handle it uses, and the first server goes last.
      await second.close();
      await database.close();
      await first.close();
    }
  });
});
