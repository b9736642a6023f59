/*
 * Exercises registration, login, logout and password recovery over HTTP, then password hashing
 * directly. The account tests run per database engine on a shared server, and one account
 * registered by the first test is reused by the registration and login refusals after it, so their
 * order matters. Recovery runs as a chain: a mailed code is traded for a reset token, and the
 * token sets a new password. Tests follow that chain and then break it by reuse, wrong guesses,
 * expiry or another account. Time limits are reached by moving the server's clock, which must be
 * put back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../security.js';
import { client, codeFromMail, engines, newestMail, newPlayer, useServer } from '../../test/helpers.js';

describe.each(engines)('accounts and sessions (%s)', (engine) => {
  const server = useServer(engine);
  const api = client(server);

  // The first test registers exactly these values, and the refusal rows start from them. Changing
  // the phone or e-mail here means changing the taken and wrong password rows too.
  const valid = { name: 'Asha Rao', phone: '9811111111', email: 'asha@tavrin.test', password: 'longenough', password_confirmation: 'longenough', device_token: 'Tavrin' };

  it('registers a player once and logs in by phone and password', async () => {
    const reg = await api.form('/api/register', valid);
    expect(reg).toMatchObject({ status: 200, body: { status: true } });
    expect(typeof reg.body.message).toBe('string');

    // The spaces around the phone and after the password are deliberate: the login must still
    // match what was registered without them.
    const login = await api.form('/api/login', { user_login: ' 9811111111 ', password: 'longenough ', device_token: 'Tavrin' });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({ status: true, data: { name: 'Asha Rao', phone: '9811111111' } });
    // 43 URL-safe base64 characters are what 32 bytes give without padding.
    expect(login.body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const data = login.body.data as Record<string, unknown>;
    expect(typeof data.id).toBe('number');
    expect(typeof data.uuid).toBe('string');

    // Only the token's hash is kept.
    const sessions = await server.database.db.selectFrom('sessions').select('token_hash').execute();
    expect(sessions.map((s) => s.token_hash)).not.toContain(login.body.access_token);
    // The stored value must start with its scheme name, so the password is neither kept as typed
    // nor stored without saying how it was hashed.
    const stored = await server.database.db.selectFrom('users').select('password_hash').where('phone', '=', valid.phone).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
  });

  // Apart from the two taken rows, each row uses a phone and e-mail not registered before, so only
  // the named rule can refuse it. The taken e-mail is written partly in capitals to show that case
  // is ignored, and the short password is changed in both fields so that the mismatch rule stays
  // out of the way.
  it.each([
    ['taken phone', { email: 'other@tavrin.test' }, 'This mobile number or email address is already registered.'],
    ['taken e-mail', { phone: '9822222222', email: 'ASHA@tavrin.test' }, 'This mobile number or email address is already registered.'],
    ['nine-digit phone', { phone: '981111111', email: 'x1@tavrin.test' }, '10-digit'],
    ['letters in phone', { phone: '98111a1111', email: 'x2@tavrin.test' }, '10-digit'],
    ['blank name', { name: '   ', phone: '9833333333', email: 'x3@tavrin.test' }, 'full name'],
    ['e-mail without @', { phone: '9833333334', email: 'asha.tavrin.test' }, 'valid email'],
    ['one-letter top domain', { phone: '9833333335', email: 'a@b.c' }, 'valid email'],
    ['7-character password', { phone: '9833333336', email: 'x4@tavrin.test', password: '1234567', password_confirmation: '1234567' }, 'at least 8'],
    ['confirmation differs', { phone: '9833333337', email: 'x5@tavrin.test', password_confirmation: 'longenougH' }, 'do not match'],
  ])('refuses registration: %s', async (_name, change, text) => {
    const res = await api.form('/api/register', { ...valid, ...change });
    expect(res.status).toBe(422);
    expect(res.body.status).toBe(false);
    expect(res.body.message).toContain(text);
  });

  it('refuses a missing field with a plain message, not a 400', async () => {
    // Everything but the name is absent, not merely blank. The answer must still have the form of
    // an ordinary validation refusal, so the app can show its message.
    const res = await api.form('/api/register', { name: 'No Phone' });
    expect(res.status).toBe(422);
    expect(res.body).toMatchObject({ status: false });
    expect(res.body.message).toMatch(/^Please check the /);
  });

  // Both rows must give the same text, so the answer does not reveal whether a number is
  // registered. The first row needs the account from the registration test; run alone, it would
  // only repeat the unknown number case.
  it.each([
    ['wrong password', { user_login: '9811111111', password: 'wrongpass' }],
    ['unknown number', { user_login: '9899999999', password: 'longenough' }],
  ])('answers a refused login with 401 and the message under "error": %s', async (_n, fields) => {
    const res = await api.form('/api/login', { ...fields, device_token: 'Tavrin' });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ status: false, error: { message: 'Mobile number or password is incorrect.' } });
    expect(res.body.message).toBe('Mobile number or password is incorrect.');
  });

  it('limits failed logins per account but never correct ones', async () => {
    const p = await newPlayer(server);
    // Thirty correct logins are well past the ten failures used below, so a limiter that counted
    // successes would already refuse here.
    for (let i = 0; i < 30; i++) {
      const ok = await api.form('/api/login', { user_login: p.phone, password: p.password });
      expect(ok.body.status).toBe(true);
    }
    // The ten wrong passwords use up the allowance, and the eleventh gets the different message.
    // Its status stays 401, so only the text tells the two refusals apart.
    for (let i = 0; i < 10; i++) await api.form('/api/login', { user_login: p.phone, password: 'bad-password' });
    const blocked = await api.form('/api/login', { user_login: p.phone, password: 'bad-password' });
    expect(blocked.status).toBe(401);
    expect(blocked.body.message).toContain('Too many failed attempts');
    // From an address it has logged in from, the right password still passes while the wrong ones wait.
    const again = await api.form('/api/login', { user_login: p.phone, password: p.password });
    expect(again.body.status).toBe(true);
  });

  it('logout revokes exactly the session it is called with', async () => {
    const p = await newPlayer(server);
    // newPlayer already supplies a token, so this login gives the same player a second session.
    // Logging out the first must leave the second answering 200.
    const second = await api.form('/api/login', { user_login: p.phone, password: p.password });
    const out = await api.form('/api/logout', {}, p.token);
    expect(out).toMatchObject({ status: 200, body: { success: true } });
    expect((await api.get('/api/home', p.token)).status).toBe(401);
    expect((await api.get('/api/home', second.body.access_token as string)).status).toBe(200);
    // A revoked token is refused on logout as well, so repeating the call gives 401 and not a
    // second success.
    const again = await api.form('/api/logout', {}, p.token);
    expect(again).toMatchObject({ status: 401, body: { success: false } });
  });

  describe('password recovery', () => {
    it('mails a code, trades it for a reset token, sets the password and ends every session', async () => {
      const p = await newPlayer(server);
      const res = await api.form('/api/forgot-password', { email: p.email });
      expect(res).toMatchObject({ status: 200, body: { status: true } });
      // The helper returns the latest mail in the server's data directory, so it has to be read
      // before another mail is sent.
      const mail = newestMail(server.dataDir);
      expect(mail).toContain(`To: ${p.email}`);
      const code = codeFromMail(mail);
      expect(server.logs.some((l) => l.includes(`Your Tavrin Matka password code is ${code}`))).toBe(true);
      // The table holds a hash, so the code can be checked later but not read back from the
      // database.
      const stored = await server.database.db.selectFrom('password_codes').select('code_hash').where('user_id', '=', p.id).execute();
      expect(stored.map((s) => s.code_hash)).not.toContain(code);

      // The code is spent here and replaced by a token in the same format as a session token. The
      // next step needs that token, not the code.
      const verified = await api.form('/api/password/verify-otp', { email: p.email, otp: code });
      expect(verified).toMatchObject({ status: 200, body: { success: true } });
      const token = verified.body.token as string;
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Single use.
      expect((await api.form('/api/password/verify-otp', { email: p.email, otp: code })).body.success).toBe(false);

      const reset = await api.form('/api/password/reset-password', { token, email: p.email, password: 'brand-new-pass', confirmed_password: 'brand-new-pass' });
      expect(reset).toMatchObject({ status: 200, body: { success: true } });
      // The session opened before the reset must be gone, the old password must fail and the new
      // one must work. Together these show that the reset took effect and was not just reported.
      expect((await api.get('/api/home', p.token)).status).toBe(401);
      expect((await api.form('/api/login', { user_login: p.phone, password: p.password })).body.status).toBe(false);
      expect((await api.form('/api/login', { user_login: p.phone, password: 'brand-new-pass' })).body.status).toBe(true);
      // The password differs from the one just set, so the refusal comes from the used token and
      // not from the new value.
      const reused = await api.form('/api/password/reset-password', { token, email: p.email, password: 'another-pass', confirmed_password: 'another-pass' });
      expect(reused).toMatchObject({ status: 422, body: { success: false } });
    });

    it('answers known and unknown addresses alike', async () => {
      const p = await newPlayer(server);
      const known = await api.form('/api/forgot-password', { email: p.email });
      const unknown = await api.form('/api/forgot-password', { email: 'nobody@tavrin.test' });
      // Status and body are compared as a whole, so any difference that showed whether an address
      // has an account would fail.
      expect(unknown).toEqual(known);
      expect(known.body).not.toHaveProperty('status_code');
    });

    it('allows five tries per code, then the code is dead', async () => {
      const p = await newPlayer(server);
      await api.form('/api/forgot-password', { email: p.email });
      const code = codeFromMail(newestMail(server.dataDir));
      // The code could happen to be 000000, in which case the guess would be right, so another
      // value is used then.
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        const r = await api.form('/api/password/verify-otp', { email: p.email, otp: wrong });
        expect(r).toMatchObject({ status: 422, body: { success: false } });
      }
      // Even the correct code fails as the sixth try: the five wrong guesses have used it up.
      expect((await api.form('/api/password/verify-otp', { email: p.email, otp: code })).body.success).toBe(false);
    });

    it('lets a code expire after 10 minutes and a reset token after 15', async () => {
      const p = await newPlayer(server);
      const start = server.clock.now;
      // The clock is shared with later tests, so it is restored in finally even if an expectation
      // fails halfway.
      try {
        await api.form('/api/forgot-password', { email: p.email });
        const code1 = codeFromMail(newestMail(server.dataDir));
        // 10 minutes are 600,000 ms, so this is 1 ms past the limit.
        server.clock.now = new Date(start.getTime() + 10 * 60_000 + 1);
        expect((await api.form('/api/password/verify-otp', { email: p.email, otp: code1 })).body.success).toBe(false);

        await api.form('/api/forgot-password', { email: p.email });
        const code2 = codeFromMail(newestMail(server.dataDir));
        const ok = await api.form('/api/password/verify-otp', { email: p.email, otp: code2 });
        expect(ok.body.success).toBe(true);
        // The token's 15 minutes count from when it was issued, so the step is added to the
        // already advanced clock. It ends up 1,500,002 ms after start, while the token is 900,001
        // ms old.
        server.clock.now = new Date(server.clock.now.getTime() + 15 * 60_000 + 1);
        const late = await api.form('/api/password/reset-password', {
          token: ok.body.token as string, email: p.email, password: 'brand-new-pass', confirmed_password: 'brand-new-pass',
        });
        expect(late.body.success).toBe(false);
      } finally {
        server.clock.now = start;
      }
    });

    // The first row covers a client that turns a missing token into the text "null". The second
    // has the length and characters of a real token, so its form alone cannot be the reason for
    // refusal.
    it.each([
      ['no token (the text "null")', 'null'],
      ['an invented token', 'x'.repeat(43)],
    ])('refuses a reset with %s', async (_n, token) => {
      const p = await newPlayer(server);
      const res = await api.form('/api/password/reset-password', { token, email: p.email, password: 'brand-new-pass', confirmed_password: 'brand-new-pass' });
      expect(res).toMatchObject({ status: 422, body: { success: false } });
      // The old password must still log in, which shows that the refused reset changed nothing.
      expect((await api.form('/api/login', { user_login: p.phone, password: p.password })).body.status).toBe(true);
    });

    it('refuses a reset token used for another account', async () => {
      const a = await newPlayer(server);
      const b = await newPlayer(server);
      await api.form('/api/forgot-password', { email: a.email });
      const ok = await api.form('/api/password/verify-otp', { email: a.email, otp: codeFromMail(newestMail(server.dataDir)) });
      // The token is fresh and unused, and only the e-mail belongs to someone else. The refusal
      // therefore proves that a token is tied to the account whose code produced it.
      const res = await api.form('/api/password/reset-password', { token: ok.body.token as string, email: b.email, password: 'brand-new-pass', confirmed_password: 'brand-new-pass' });
      expect(res.body.success).toBe(false);
    });
  });
});

describe('password hashing at the production cost', () => {
  it('hashes with scrypt N=2^17 and verifies', async () => {
    // The cost is given as an exponent: 17 means N = 2^17 = 131,072. It is written into the
    // prefix, so the stored value records the cost it was made with.
    const hash = await hashPassword('correct horse', 17);
    expect(hash.startsWith('scrypt$17$8$1$')).toBe(true);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    // Only the case of the last letter differs, so a comparison that ignored case would be caught.
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
  });
});
