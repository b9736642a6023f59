/*
 * Runs real HTTP requests against a test server to pin down how often logins, code guesses, code
 * mails and registrations may be tried. Many tests send their requests at once, because a limit
 * that counts too late passes one-by-one calls and fails under concurrency. The client address
 * comes from a header, so a test can choose whether requests share an address, a player or
 * neither. Waiting is done by moving the server's clock, and mails are counted as files in the
 * server's outbox folder.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIMITS } from './auth.js';
import { codeFromMail, engines, newestMail, newPlayer, useServer } from '../../test/helpers.js';

const MINUTE = 60_000;
/**
 * The tests count this text to tell guesses that were judged from those a limit turned away
 * beforehand, since both are answered with 401.
 */
const INCORRECT = 'Mobile number or password is incorrect.';

describe.each(engines)('login and code limits (%s)', (engine) => {
  const server = useServer(engine, { trustProxy: true });

  /** A form POST from the given client address (the server trusts X-Forwarded-For here). */
  async function from(address: string, path: string, fields: Record<string, string>) {
    // A URLSearchParams body makes fetch send the form content type by itself, so no content-type
    // header is set here.
    const res = await fetch(server.url + path, {
      method: 'POST', headers: { accept: 'application/json', 'X-Forwarded-For': address }, body: new URLSearchParams(fields),
    });
    return { status: res.status, body: await res.json() as { status?: boolean; success?: boolean; message: string } };
  }
  const login = (address: string, user_login: string, password: string) => from(address, '/api/login', { user_login, password });
  // Moves the server's clock on from where it stands, so calls add up: a minute less one second,
  // then one second, make exactly one minute.
  const later = (ms: number) => {
    server.clock.now = new Date(server.clock.now.getTime() + ms);
  };

  it('compares no more than five of 200 concurrent wrong passwords, and then refuses the right one', async () => {
    const p = await newPlayer(server);
    // All 200 guesses are under way before the first is answered. A limit that read its count
    // first and raised it only after the comparison would let far more than five through.
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => login('10.0.0.1', p.phone, `wrong-${i}`)));
    expect(answers.filter((a) => a.body.message === INCORRECT)).toHaveLength(5);
    // 5 judged and 195 refused make up all 200, so no request ended in some other way.
    expect(answers.filter((a) => a.status === 401 && a.body.message.startsWith('Too many failed attempts'))).toHaveLength(195);
    // Even the right password is turned away now, which shows that the limit is applied whatever
    // the password is.
    expect((await login('10.0.0.1', p.phone, p.password)).body.status).toBe(false);
  });

  it('compares no more than five of 200 concurrent code guesses against one code', async () => {
    const p = await newPlayer(server);
    await from('10.0.1.1', '/api/forgot-password', { email: p.email });
    const code = codeFromMail(newestMail(server.dataDir));
    // The guesses are the code plus 1 to 200, wrapped at a million and padded to six digits: after
    // 999999 comes 000000. None of these steps leads back to the code itself, so every guess is
    // wrong.
    const guesses = Array.from({ length: 200 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const answers = await Promise.all(guesses.map((otp, i) => from(`10.0.1.${2 + (i % 200)}`, '/api/password/verify-otp', { email: p.email, otp })));
    expect(answers.every((a) => a.status === 422 && a.body.success === false)).toBe(true);
    // The stored count must stop at five as well; the answers alone could not show this, because
    // wrong and refused guesses look alike here.
    const row = await server.database.db.selectFrom('password_codes').select('attempts').where('user_id', '=', p.id).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(5);
    later(16 * MINUTE);
    // The right code is still refused 16 minutes later, so waiting does not give a used-up code
    // new tries.
    expect((await from('10.0.1.1', '/api/password/verify-otp', { email: p.email, otp: code })).body.success).toBe(false);
  });

  it('makes one address wait longer after each failure, and spares the same number elsewhere', async () => {
    const p = await newPlayer(server);
    // The first five failures are answered as plain wrong passwords; the waits begin only after
    // the fifth.
    for (let i = 0; i < 5; i++) expect((await login('10.0.2.1', p.phone, 'bad-password')).body.message).toBe(INCORRECT);
    const waits: string[] = [];
    // Each pass measures one wait in minutes. The right password is refused at its start and again
    // one second before its end, then a wrong one is judged at the end and sets the next wait. The
    // refused tries must not lengthen the wait, or the last second would not be enough. The list
    // repeats 15 to show that the doubling stops there.
    for (const wait of [1, 2, 4, 8, 15, 15]) {
      const refused = await login('10.0.2.1', p.phone, p.password);
      expect(refused.status).toBe(401);
      waits.push(refused.body.message);
      later(wait * MINUTE - 1000);
      expect((await login('10.0.2.1', p.phone, p.password)).body.message).toMatch(/^Too many/);
      later(1000);
      expect((await login('10.0.2.1', p.phone, 'bad-password')).body.message).toBe(INCORRECT);
    }
    // The first text is written out because one minute is singular, while the others share the
    // plural form.
    expect(waits).toEqual([
      'Too many failed attempts. Please try again in 1 minute.',
      ...[2, 4, 8, 15, 15].map((m) => `Too many failed attempts. Please try again in ${m} minutes.`),
    ]);
    // The player's own phone, elsewhere, is not locked out by someone else's guesses.
    expect((await login('10.0.2.2', p.phone, p.password)).body.status).toBe(true);
    // The next correct login from the guessing address, once its wait is over, starts afresh.
    later(15 * MINUTE);
    // The loop's last pass ended in a failure that set one more wait of 15 minutes, which is why
    // the clock had to move that far again.
    expect((await login('10.0.2.1', p.phone, p.password)).body.status).toBe(true);
    expect((await login('10.0.2.1', p.phone, 'bad-password')).body.message).toBe(INCORRECT);
    expect((await login('10.0.2.1', p.phone, p.password)).body.status).toBe(true);
  });

  it('caps failures on one number across addresses, but not for an address it has logged in from', async () => {
    const p = await newPlayer(server);
    expect((await login('10.0.3.1', p.phone, p.password)).body.status).toBe(true);
    // 80 addresses with one guess each keep every pair of address and number far below five, so
    // only the count for the number over all addresses can stop them, at 50.
    const spread = await Promise.all(Array.from({ length: 80 }, (_, i) => login(`10.3.${i}.9`, p.phone, 'bad-password')));
    expect(spread.filter((a) => a.body.message === INCORRECT)).toHaveLength(50);
    // An address new to this number is refused even with the right password, while the known one
    // on the next line still gets in.
    expect((await login('10.0.3.2', p.phone, p.password)).body.message).toMatch(/^Too many failed attempts/);
    expect((await login('10.0.3.1', p.phone, p.password)).body.status).toBe(true);
    // 61 minutes outlast the hour over which the number's failures are counted.
    later(61 * MINUTE);
    expect((await login('10.0.3.2', p.phone, p.password)).body.status).toBe(true);
  });

  it('counts only failures against a shared address, and lets its known players in', async () => {
    const shared = '100.64.0.1';
    // 30 players behind one address stand for a shared connection. Each logs in once first, so the
    // address is known for each of their numbers.
    const players = await Promise.all(Array.from({ length: 30 }, () => newPlayer(server)));
    for (const p of players) expect((await login(shared, p.phone, p.password)).body.status).toBe(true);
    // Successes from the address count for nothing; a sweep of unknown numbers fills its limit.
    const sweep = await Promise.all(Array.from({ length: 130 }, (_, i) => login(shared, `6${String(i).padStart(9, '0')}`, 'guess-guess')));
    // The sweep tries 130 different numbers once each, from 6000000000 to 6000000129, so neither a
    // pair nor a number comes near its own limit. The stop at 100 is the address's own.
    expect(sweep.filter((a) => a.body.message === INCORRECT)).toHaveLength(100);
    expect((await login(shared, '6999999999', 'guess-guess')).body.message).toMatch(/^Too many/);
    // With the address's limit full, its known players are still judged: a typo is answered as
    // wrong rather than refused, and the right password after it works.
    for (const p of players) {
      expect((await login(shared, p.phone, 'typo-typo')).body.message).toBe(INCORRECT);
      expect((await login(shared, p.phone, p.password)).body.status).toBe(true);
    }
  });

  it('lets the player\'s right password pass where it logged in before, after a stranger\'s guesses there, up to the number\'s ceiling', async () => {
    const p = await newPlayer(server);
    const shared = '100.70.0.1';
    expect((await login(shared, p.phone, p.password)).body.status).toBe(true);
    for (let i = 0; i < 5; i++) expect((await login(shared, p.phone, 'stranger-guess')).body.message).toBe(INCORRECT);
    // The sixth wrong guess is refused, yet the right password passes on the next line, so on a
    // known address the password decides even after the pair's limit is reached.
    expect((await login(shared, p.phone, 'stranger-guess')).body.message).toMatch(/^Too many failed attempts/);
    expect((await login(shared, p.phone, p.password)).body.status).toBe(true);
    // Elsewhere the pair's limit holds as before: five wrong, and the right one waits too.
    for (let i = 0; i < 5; i++) expect((await login('100.70.0.2', p.phone, 'stranger-guess')).body.message).toBe(INCORRECT);
    expect((await login('100.70.0.2', p.phone, p.password)).body.message).toMatch(/^Too many failed attempts/);
    // On the shared address the guesses beyond the pair's count each take one of the number's 50 an hour.
    for (let i = 0; i < 5; i++) await login(shared, p.phone, 'stranger-guess');
    // On this address the wrong guesses past the first five come to 1, then 5, then these 60. That
    // is 66, more than the number's 50 an hour even without those made elsewhere.
    const guesses = await Promise.all(Array.from({ length: 60 }, () => login(shared, p.phone, 'stranger-guess')));
    // The guesses are refused with the same text before and after the ceiling is reached, so the
    // answers do not show when that happens.
    expect(guesses.every((a) => a.status === 401 && a.body.message.startsWith('Too many failed attempts'))).toBe(true);
    // The same login passed earlier from this address. The number's ceiling stands above that
    // exception, and it lifts once the hour has gone by.
    expect((await login(shared, p.phone, p.password)).body.message).toMatch(/^Too many failed attempts/);
    later(61 * MINUTE);
    expect((await login(shared, p.phone, p.password)).body.status).toBe(true);
  });

  it('lets a stranger\'s wrong codes end only the code they were typed against, never the player\'s next one', async () => {
    const p = await newPlayer(server);
    await from('10.0.4.1', '/api/forgot-password', { email: p.email });
    const first = codeFromMail(newestMail(server.dataDir));
    // One more than the real code, wrapped and padded, so it is certainly wrong and still has the
    // form of a code: 999999 gives 000000.
    const wrongCode = String((Number(first) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 12; i++) expect((await from(`10.0.4.${10 + i}`, '/api/password/verify-otp', { email: p.email, otp: wrongCode })).body.message).toBe('The code is wrong or has expired.');
    expect((await from('10.0.4.1', '/api/password/verify-otp', { email: p.email, otp: first })).body.success).toBe(false);
    await from('10.0.4.1', '/api/forgot-password', { email: p.email });
    const second = codeFromMail(newestMail(server.dataDir));
    // The second code works although the first was used up, because the tries are counted for each
    // code and not for the account.
    expect((await from('10.0.4.1', '/api/password/verify-otp', { email: p.email, otp: second })).body.success).toBe(true);
  });

  // Both rows expect the same answers at every step; only the number of mails written may differ
  // between an address with an account and one without.
  it.each([['an account', true], ['no account', false]])('answers "sent" only for a mail it wrote, for an e-mail address of %s', async (_name, exists) => {
    // The time in the made-up address keeps it different from run to run, so counts for an earlier
    // one do not weigh on it.
    const email = exists ? (await newPlayer(server)).email : `nobody${Date.now()}@tavrin.test`;
    const ask = (address: string) => from(address, '/api/forgot-password', { email });
    const sent = 'If this email address belongs to an account, a six-digit code has been sent to it.';
    const refused = 'Too many requests. Please try again later.';
    const mails = () => mailCount();
    // A stranger's requests use up the stranger's share only; the player's own request still brings a mail.
    for (let i = 0; i < LIMITS.mailPair.max; i++) expect((await ask('10.0.5.1')).body.message).toBe(sent);
    const before = mails();
    expect((await ask('10.0.5.1')).body.message).toBe(refused);
    // A refused request must not write a mail, so the count is compared with the one taken just
    // before it.
    expect(mails()).toBe(before);
    expect((await ask('10.0.5.2')).body.message).toBe(sent);
    // For an address with an account the second sender brings exactly one mail; without an account
    // the answer is the same and nothing is written.
    expect(mails()).toBe(before + (exists ? 1 : 0));
    // The address's own ceiling over all senders, refused alike whether it has an account or not.
    for (let i = 3; i < 20; i++) await ask(`10.0.5.${i}`);
    expect((await ask('10.0.5.99')).body.message).toBe(refused);
  });

  it.each([['logins', '10.0.9.1'], ['code mails', '10.0.9.2']])('refuses no %s below the address\'s limit, of 200 concurrent for different players', async (kind, address) => {
    // Every request is for a different player, so limits for a number or an e-mail address stay
    // out of play and only the client address is shared.
    const players = await Promise.all(Array.from({ length: 200 }, () => newPlayer(server)));
    if (kind === 'logins') {
      const logins = await Promise.all(players.map((p) => login(address, p.phone, p.password)));
      // 200 logins at once are more than the 100 failures an address may have. All must pass, so
      // correct logins still under way may not use up that limit.
      expect(logins.filter((a) => a.body.status === true)).toHaveLength(200);
      return;
    }
    const mailsBefore = mailCount();
    const asks = await Promise.all(players.map((p) => from(address, '/api/forgot-password', { email: p.email })));
    // The accepted requests, the refused ones and the mails written are each checked exactly: a
    // request told that a mail was sent must have one, and none may be refused while there is
    // still room.
    expect(asks.filter((a) => a.body.status === true)).toHaveLength(LIMITS.forgotAddress.max);
    expect(asks.filter((a) => a.body.message === 'Too many requests. Please try again later.')).toHaveLength(200 - LIMITS.forgotAddress.max);
    expect(mailCount() - mailsBefore).toBe(LIMITS.forgotAddress.max);
  });
  // Counts the files in the outbox folder, and takes a folder that cannot be read, such as one not
  // created yet, as no mails. The tests above can use this constant because their bodies run only
  // after the whole describe block has been set up.
  const mailCount = () => {
    try {
      return readdirSync(join(server.dataDir, 'outbox')).length;
    } catch {
      return 0;
    }
  };
});

describe('registration', () => {
  const server = useServer('sqlite');

  it('tells one address that a number is taken ten times an hour, however many ask at once', async () => {
    const p = await newPlayer(server);
    // The phone number is the same each time while the e-mail address changes with i, so the
    // number alone makes the registration a duplicate.
    const ask = (i: number) => fetch(`${server.url}/api/register`, {
      method: 'POST', headers: { accept: 'application/json' },
      body: new URLSearchParams({ name: 'Probe', phone: p.phone, email: `probe${i}@tavrin.test`, password: 'longenough', password_confirmation: 'longenough' }),
    }).then(async (r) => (await r.json() as { message: string }).message);
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => ask(i)));
    // 10 answers that name the duplicate and 30 refusals account for all 40 requests.
    expect(answers.filter((m) => m === 'This mobile number or email address is already registered.')).toHaveLength(10);
    expect(answers.filter((m) => m.startsWith('Too many attempts.'))).toHaveLength(30);
    // Fresh numbers still register from the same address.
    expect((await newPlayer(server)).token).toBeTruthy();
  });
});

describe.each(engines)('registrations per address (%s)', (engine) => {
  const server = useServer(engine, { trustProxy: true });
  const register = (address: string, i: number) => fetch(`${server.url}/api/register`, {
    method: 'POST', headers: { accept: 'application/json', 'X-Forwarded-For': address },
    body: new URLSearchParams({ name: 'New Player', phone: `81${String(i).padStart(8, '0')}`, email: `new${i}@tavrin.test`, password: 'longenough', password_confirmation: 'longenough' }),
  }).then(async (r) => ({ status: r.status, body: await r.json() as { status: boolean; message: string } }));

  it('opens as many accounts from one address as its limit, however many ask at once, and no more', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => register('10.0.8.1', i)));
    expect(answers.filter((a) => a.body.status === true)).toHaveLength(LIMITS.registerAddress.max);
    expect(answers.filter((a) => a.status === 422 && a.body.message.startsWith('Too many attempts. Please try again in'))).toHaveLength(30 - LIMITS.registerAddress.max);
    // Index 99 lies outside the 0 to 29 used above, so this registration is new in every field and
    // shows that the limit belongs to the first address alone.
    expect((await register('10.0.8.2', 99)).body.status).toBe(true);
  });
});
