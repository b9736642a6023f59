// Who may call which console route: every route against every kind of caller, on both engines.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { ensureSystemAccounts } from '../ledger.js';
import { requestAdjustment } from '../adjustments.js';
import { commandLine } from '../operations.js';
import { textPdf } from '../pdf.js';
import { confirmationCode, previewResult } from '../results.js';
import { type Permission, ROLES, type Role } from '../permissions.js';
import { storageFromConfig, type Storage } from '../storage.js';
import { addMarket, client, engines, NOON, newPlayer, testConfig, testDatabase, type TestServer } from '../../test/helpers.js';
import { ConsoleClient, newOperator, signIn } from '../../test/console.js';
import { setOperatorDisabled } from '../operators.js';

/**
 * One image serves all the deposits made here. Its length also goes into image_bytes, so the row
 * and the stored file agree.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c63f8cfc0f01f00050001ff89993d1d0000000049454e44ae426082', 'hex');

/**
 * Built once per engine and shared by all the route tests, so rows pile up from one call to the
 * next. A call that uses something up, such as a decision on a deposit, therefore makes its own
 * row first; only calls that can be repeated work on the shared player and market.
 */
interface Fixture {
  server: TestServer;
  storage: Storage;
  player: { id: number; token: string };
  market: number;
}

/**
 * The path is the real address with ids and query filled in, unlike the registered pattern beside
 * it in ROUTES.
 */
type Call = { path: string; body?: unknown };
/**
 * 'signed-in' marks the routes open to any role. It has no entry in MAY, so expected() must test
 * for it before looking there.
 */
type Access = Permission | 'signed-in';

/**
 * Shared by both engines' runs and not reset between them, so names built from it, such as "Matrix
 * 7", do not repeat within a run.
 */
let seq = 0;
const next = () => (seq += 1);

/**
 * Puts a deposit straight into storage and the table, without the player's upload route. The file
 * goes under uploads/ while image_file holds the bare name, and it must exist for the screenshot
 * route to have something to send.
 */
async function pendingDeposit(f: Fixture): Promise<number> {
  const name = `matrix-${next()}.png`;
  await f.storage.put(`uploads/${name}`, PNG, 'image/png');
  // A null decided_at and transaction_id go with the pending status: nobody has decided yet and no
  // money has been booked. The time is the test clock's, not the machine's.
  const row = await f.server.database.db.insertInto('deposits').values({
    user_id: f.player.id, amount: 500, payment_type: 'upi', image_file: name, image_bytes: PNG.length, status: 'pending',
    created_at: f.server.clock.now.getTime(), decided_at: null, transaction_id: null, note: '',
  }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Unlike the deposit helper, this asks through the player's own route, so the row is the one the
 * server itself writes for a request.
 */
async function pendingWithdrawal(f: Fixture): Promise<number> {
  const res = await client(f.server).form('/api/markets/withdraw-money-request', { amount: '500', payment_type: 'paytm' }, f.player.token);
  // Stops here on a refused request. Without this the query below would quietly return the id of
  // an older withdrawal, perhaps one already decided.
  if (res.body.success !== true) throw new Error(`withdrawal request failed: ${JSON.stringify(res.body)}`);
  // The highest id is the request just made, because callers and their calls run one after
  // another.
  const row = await f.server.database.db.selectFrom('withdrawals').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Makes a new player for each call, so the block route gets one who is not blocked and the unblock
 * route one who is, whatever earlier callers did. The mark is set directly in the table, so
 * preparing one route does not depend on the other.
 */
async function player(f: Fixture, blocked: boolean): Promise<number> {
  const p = await newPlayer(f.server);
  if (blocked) await f.server.database.db.updateTable('users').set({ blocked_at: 1 }).where('id', '=', p.id).execute();
  return p.id;
}

/**
 * Gives the operator to be acted on, who is separate from the one making the call. Changing a
 * role, disabling or resetting two-factor sign-in thus leaves the caller's own account and session
 * alone.
 */
async function operatorId(f: Fixture, disabled: boolean): Promise<number> {
  const op = await newOperator(f.server, 'viewer');
  if (disabled) await setOperatorDisabled(f.server.database.db, op.id, true, commandLine());
  return op.id;
}

/**
 * Built anew for each call, with a PDF from textPdf rather than placeholder bytes, so an allowed
 * upload has a document to accept.
 */
const multipartPdf = () => {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(textPdf('Matrix terms', ['One line']))], { type: 'application/pdf' }), 'terms.pdf');
  return form;
};

// [method, route as registered, access it needs, the call, status when allowed]
const ROUTES: [string, string, Access, (f: Fixture) => Promise<Call>, number?][] = [
  ['GET', '/api/console/dashboard', 'dashboard.read', async () => ({ path: '/api/console/dashboard' })],
  ['GET', '/api/console/deposits', 'deposits.read', async () => ({ path: '/api/console/deposits?status=pending&sort=amount&order=asc&limit=5' })],
  ['GET', '/api/console/deposits/:id', 'deposits.read', async (f) => ({ path: `/api/console/deposits/${await pendingDeposit(f)}` })],
  ['GET', '/api/console/deposits/:id/screenshot', 'deposits.read', async (f) => ({ path: `/api/console/deposits/${await pendingDeposit(f)}/screenshot` })],
  ['POST', '/api/console/deposits/:id/approve', 'deposits.decide', async (f) => {
    // The id is needed twice, in the path and in the reference. Deposit 12 gets UTR112 and
    // withdrawal 12 gets UTR212, so references differ between rows and between the two kinds.
    const id = await pendingDeposit(f);
    return { path: `/api/console/deposits/${id}/approve`, body: { reference: `UTR1${id}` } };
  }],
  ['POST', '/api/console/deposits/:id/reject', 'deposits.decide', async (f) => ({ path: `/api/console/deposits/${await pendingDeposit(f)}/reject`, body: { reason: 'no payment' } })],
  ['GET', '/api/console/withdrawals', 'withdrawals.read', async () => ({ path: '/api/console/withdrawals?way=paytm' })],
  ['GET', '/api/console/withdrawals/:id', 'withdrawals.read', async (f) => ({ path: `/api/console/withdrawals/${await pendingWithdrawal(f)}` })],
  ['POST', '/api/console/withdrawals/:id/pay', 'withdrawals.decide', async (f) => {
    // Taken first for the same reason as in the deposit approval; the prefix UTR2 keeps these
    // references apart from the deposits'.
    const id = await pendingWithdrawal(f);
    return { path: `/api/console/withdrawals/${id}/pay`, body: { reference: `UTR2${id}` } };
  }],
  ['POST', '/api/console/withdrawals/:id/approve', 'withdrawals.decide', async (f) => ({ path: `/api/console/withdrawals/${await pendingWithdrawal(f)}/approve`, body: {} })],
  ['POST', '/api/console/withdrawals/:id/reject', 'withdrawals.decide', async (f) => ({ path: `/api/console/withdrawals/${await pendingWithdrawal(f)}/reject`, body: { reason: 'wrong name' } })],
  ['GET', '/api/console/players', 'players.read', async () => ({ path: '/api/console/players?q=7' })],
  ['GET', '/api/console/players/:id', 'players.read', async (f) => ({ path: `/api/console/players/${f.player.id}` })],
  ['GET', '/api/console/players/:id/statement', 'players.read', async (f) => ({ path: `/api/console/players/${f.player.id}/statement` })],
  ['GET', '/api/console/players/:id/deposits', 'players.read', async (f) => ({ path: `/api/console/players/${f.player.id}/deposits` })],
  ['GET', '/api/console/players/:id/withdrawals', 'players.read', async (f) => ({ path: `/api/console/players/${f.player.id}/withdrawals` })],
  ['GET', '/api/console/players/:id/bids', 'players.read', async (f) => ({ path: `/api/console/players/${f.player.id}/bids` })],
  ['POST', '/api/console/players/:id/block', 'players.block', async (f) => ({ path: `/api/console/players/${await player(f, false)}/block`, body: { reason: 'fraud' } })],
  ['POST', '/api/console/players/:id/unblock', 'players.block', async (f) => ({ path: `/api/console/players/${await player(f, true)}/unblock`, body: {} })],
  ['GET', '/api/console/markets', 'markets.read', async () => ({ path: '/api/console/markets' })],
  ['GET', '/api/console/markets/:id', 'markets.read', async (f) => ({ path: `/api/console/markets/${f.market}` })],
  ['POST', '/api/console/markets', 'markets.write', async () => ({ path: '/api/console/markets', body: { name: `Matrix ${next()}`, open: '09:00', close: '17:30' } })],
  ['PUT', '/api/console/markets/:id', 'markets.write', async (f) => ({ path: `/api/console/markets/${f.market}`, body: { close: `2${next() % 4}:00` } })],
  ['GET', '/api/console/results', 'results.read', async (f) => ({ path: `/api/console/results?market_id=${f.market}&from=2026-12-01&to=2026-12-31` })],
  ['POST', '/api/console/markets/:id/results/preview', 'results.declare', async (f) => ({
    path: `/api/console/markets/${await addMarket(f.server, `Preview ${next()}`, 0, 86400)}/results/preview`, body: { day: '2026-12-19', number: '42' },
  })],
  ['POST', '/api/console/markets/:id/results', 'results.declare', async (f) => {
    // A new market for each call, so no result declared by an earlier caller is in the way on that
    // day.
    const marketId = await addMarket(f.server, `Result ${next()}`, 0, 86400);
    // The preview and the posted body are both built from this one object, so the confirmation
    // code belongs to exactly the day and number sent. It is worked out in the process, not
    // through the preview route, so callers who may not preview still send a complete request.
    const r = { marketId, day: '2026-12-19', number: '42', now: f.server.clock.now.getTime(), timeZone: f.server.config.timeZone };
    return { path: `/api/console/markets/${marketId}/results`, body: { day: r.day, number: r.number, preview: confirmationCode(await previewResult(f.server.database, r)) } };
  }],
  ['GET', '/api/console/bids', 'bids.read', async (f) => ({ path: `/api/console/bids?market_id=${f.market}&day=2026-12-20&game_type=jodi` })],
  ['GET', '/api/console/settings', 'settings.read', async () => ({ path: '/api/console/settings' })],
  ['PUT', '/api/console/settings/limits', 'settings.write', async () => ({
    path: '/api/console/settings/limits', body: {
      jodi_min_bid: 10, jodi_max_bid: 5000, andar_min_bid: 10, andar_max_bid: 5000, bahar_min_bid: 10, bahar_max_bid: 5000,
      min_deposit: 100, max_deposit: 50000, min_withdraw: 500, max_withdraw: 25000 + next(),
    },
  })],
  ['PUT', '/api/console/settings/rates', 'settings.write', async () => ({ path: '/api/console/settings/rates', body: { jodi_game_rate: 900 + (next() % 50), andar_game_rate: 95, bahar_game_rate: 95 } })],
  ['PUT', '/api/console/settings/notice', 'settings.write', async () => ({ path: '/api/console/settings/notice', body: { notice_text: `Notice ${next()}` } })],
  ['PUT', '/api/console/settings/support', 'settings.write', async () => ({ path: '/api/console/settings/support', body: { whatsapp_link: `https://wa.me/${next()}`, telegram_link: 'https://t.me/x' } })],
  ['PUT', '/api/console/settings/upi', 'settings.write', async () => ({ path: '/api/console/settings/upi', body: { upi_id: `pay${next()}@okhdfc`, upi_name: 'Tavrin' } })],
  ['PUT', '/api/console/settings/bank', 'settings.write', async () => ({
    path: '/api/console/settings/bank',
    body: { bank_detail: { account_holder_name: 'Tavrin', account_number: String(100000000 + next()), ifsc_code: 'HDFC0001234', bank_name: 'HDFC', branch_address: 'Ring Road' } },
  })],
  ['POST', '/api/console/settings/terms', 'settings.write', async () => ({ path: '/api/console/settings/terms', body: multipartPdf() })],
  ['GET', '/api/console/operators', 'operators.read', async () => ({ path: '/api/console/operators' })],
  ['GET', '/api/console/operators/:id', 'operators.read', async (f) => ({ path: `/api/console/operators/${await operatorId(f, false)}` })],
  ['POST', '/api/console/operators', 'operators.write', async () => ({ path: '/api/console/operators', body: { username: `added${next()}`, role: 'viewer' } })],
  ['PUT', '/api/console/operators/:id', 'operators.write', async (f) => ({ path: `/api/console/operators/${await operatorId(f, false)}`, body: { role: 'cashier' } })],
  ['POST', '/api/console/operators/:id/disable', 'operators.write', async (f) => ({ path: `/api/console/operators/${await operatorId(f, false)}/disable` })],
  ['POST', '/api/console/operators/:id/enable', 'operators.write', async (f) => ({ path: `/api/console/operators/${await operatorId(f, true)}/enable` })],
  ['POST', '/api/console/operators/:id/reset-2fa', 'operators.write', async (f) => ({ path: `/api/console/operators/${await operatorId(f, false)}/reset-2fa` })],
  ['GET', '/api/console/audit', 'audit.read', async () => ({ path: '/api/console/audit?action=operator.login&limit=10' })],
  ['GET', '/api/console/audit/verify', 'audit.read', async () => ({ path: '/api/console/audit/verify' })],
  ['GET', '/api/console/markets/:id/exposure', 'exposure.read', async (f) => ({ path: `/api/console/markets/${f.market}/exposure?day=2026-12-20` })],
  ['GET', '/api/console/reports/day/:day', 'reports.read', async () => ({ path: '/api/console/reports/day/2026-12-20' })],
  ['GET', '/api/console/export/deposits.csv', 'reports.read', async () => ({ path: '/api/console/export/deposits.csv?status=pending' })],
  ['GET', '/api/console/export/withdrawals.csv', 'reports.read', async () => ({ path: '/api/console/export/withdrawals.csv?from=2026-12-01' })],
  ['GET', '/api/console/export/bids.csv', 'reports.read', async (f) => ({ path: `/api/console/export/bids.csv?market_id=${f.market}&day=2026-12-20` })],
  ['GET', '/api/console/export/statement.csv', 'reports.read', async (f) => ({ path: `/api/console/export/statement.csv?player_id=${f.player.id}` })],
  ['GET', '/api/console/export/day.csv', 'reports.read', async () => ({ path: '/api/console/export/day.csv?day=2026-12-20' })],
  ['PUT', '/api/console/settings/four_eyes', 'settings.write', async () => ({ path: '/api/console/settings/four_eyes', body: { four_eyes_threshold: 10_000 + next() } })],
  ['GET', '/api/console/adjustments', 'adjustments.read', async () => ({ path: '/api/console/adjustments?status=pending' })],
  ['POST', '/api/console/adjustments', 'adjustments.create', async (f) => ({ path: '/api/console/adjustments', body: { player_id: f.player.id, amount: 10, reason: 'Matrix credit' } })],
  ['POST', '/api/console/adjustments/:id/apply', 'adjustments.apply', async (f) => {
    // The request is made in the name of the command line, so the operator who applies it is not
    // the one who asked for it.
    const id = await requestAdjustment(f.server.database.db, { userId: f.player.id, amount: 5, reason: 'Matrix credit' }, commandLine());
    return { path: `/api/console/adjustments/${id}/apply` };
  }],
  ['GET', '/api/console/session', 'signed-in', async () => ({ path: '/api/console/session' })],
  ['POST', '/api/console/logout', 'signed-in', async () => ({ path: '/api/console/logout' })],
  // Reaches the password check, which refuses a wrong current password.
  ['POST', '/api/console/password', 'signed-in', async () => ({ path: '/api/console/password', body: { current: 'not the password', new: 'another long password' } }), 400],
];

// The role table as the operators' duties say, written out here rather than read from the code under test.
const MAY: Record<Role, Permission[]> = {
  owner: [
    'dashboard.read', 'deposits.read', 'deposits.decide', 'withdrawals.read', 'withdrawals.decide', 'players.read', 'players.block',
    'markets.read', 'markets.write', 'results.read', 'results.declare', 'bids.read', 'settings.read', 'settings.write',
    'operators.read', 'operators.write', 'audit.read', 'exposure.read', 'reports.read', 'adjustments.read', 'adjustments.create', 'adjustments.apply',
  ],
  cashier: [
    'dashboard.read', 'deposits.read', 'deposits.decide', 'withdrawals.read', 'withdrawals.decide', 'players.read', 'players.block',
    'adjustments.read', 'adjustments.create',
  ],
  results: ['dashboard.read', 'markets.read', 'markets.write', 'results.read', 'results.declare', 'bids.read', 'exposure.read'],
  viewer: [
    'dashboard.read', 'deposits.read', 'withdrawals.read', 'players.read', 'markets.read', 'results.read', 'bids.read', 'settings.read', 'audit.read',
    'exposure.read', 'reports.read', 'adjustments.read',
  ],
};

/**
 * The first four names must fail as not signed in. The two CSRF names have a good owner session
 * and only a wrong token. The roles are plain sign-ins.
 */
type Caller = 'no cookie' | 'expired session' | 'disabled operator' | 'player token' | 'missing CSRF' | 'foreign CSRF' | Role;
/**
 * Roles are spread in from ROLES, so a new one joins the matrix by itself, and the Record type of
 * MAY then demands its list of duties.
 */
const CALLERS: Caller[] = ['no cookie', 'expired session', 'disabled operator', 'player token', 'missing CSRF', 'foreign CSRF', ...ROLES];

/** A client for the caller, and the extra headers it sends. */
async function callerFor(f: Fixture, caller: Caller): Promise<{ c: ConsoleClient; headers: Record<string, string> }> {
  const { server } = f;
  // This client and the player's below have not signed in to the console. The second adds a
  // player's bearer token, to show that a player session does not open console routes.
  if (caller === 'no cookie') return { c: new ConsoleClient(server), headers: {} };
  if (caller === 'player token') return { c: new ConsoleClient(server), headers: { Authorization: `Bearer ${f.player.token}` } };
  // Callers that are not roles sign in as an owner, who holds each permission the routes ask for.
  // A refusal then comes from the session or the token, not from a lack of rights.
  const role: Role = (ROLES as readonly string[]).includes(caller) ? caller as Role : 'owner';
  // Each caller on each route gets a new operator and session, so a logout or an expired session
  // in one case does not spoil the next.
  const op = await newOperator(server, role);
  const c = await signIn(server, op);
  if (caller === 'expired session') {
    // The session is aged after the sign-in, to one millisecond before the server's clock, so the
    // client still holds a cookie for a session that has run out.
    await server.database.db.updateTable('operator_sessions').set({ expires_at: server.clock.now.getTime() - 1 }).where('operator_id', '=', op.id).execute();
  }
  // Disabled behind the console's back: the guard itself must refuse the session.
  if (caller === 'disabled operator') await server.database.db.updateTable('operators').set({ disabled_at: 1 }).where('id', '=', op.id).execute();
  // The session stays good and only the token header is blank, which separates the token check
  // from the sign-in check.
  if (caller === 'missing CSRF') return { c, headers: { 'X-CSRF-Token': '' } };
  if (caller === 'foreign CSRF') {
    // This token is from another live owner session, so a check that merely asks whether a token
    // is present or was issued by the server would let it through and fail the test.
    const other = await signIn(server, await newOperator(server, 'owner'));
    return { c, headers: { 'X-CSRF-Token': other.csrf ?? '' } };
  }
  return { c, headers: {} };
}

/**
 * Mirrors the order of refusal: no valid session gives 401, then a bad token 403, then a missing
 * permission 403. A viewer approving a deposit gets 403, as 'deposits.decide' is not in the
 * viewer's list; the same viewer listing deposits gets 200.
 */
function expected(method: string, access: Access, caller: Caller, allowedStatus: number): number {
  if (caller === 'no cookie' || caller === 'expired session' || caller === 'disabled operator' || caller === 'player token') return 401;
  // Reading needs no token, so a GET succeeds even with a bad one. No permission lookup is needed,
  // since both callers are owners.
  if (caller === 'missing CSRF' || caller === 'foreign CSRF') return method === 'GET' ? allowedStatus : 403;
  // Only roles are left by now, which is also what lets the compiler accept caller as a key of
  // MAY.
  return access === 'signed-in' || MAY[caller].includes(access) ? allowedStatus : 403;
}

/**
 * What a refused call must leave untouched. Sessions, rate limits and the audit trail are
 * included, so even a side record of a refusal counts as a change. A table missing from this list
 * is not compared, so new tables belong here too.
 */
const TABLES = [
  'users', 'sessions', 'accounts', 'ledger_transactions', 'ledger_entries', 'markets', 'market_results', 'bids', 'deposits', 'withdrawals',
  'bank_details', 'upi_details', 'settings', 'operators', 'operator_sessions', 'audit_log', 'rate_limits', 'adjustments',
] as const;

/**
 * Turns the listed tables and the stored terms into one string, so two states can be compared with
 * a plain equality check.
 */
async function snapshot(f: Fixture): Promise<string> {
  const parts: unknown[] = [];
  // The queries set no order, so rows are sorted as text to keep a different reading order from
  // looking like a change. Id 10 may come before id 2; only sameness matters.
  for (const table of TABLES) parts.push(await f.server.database.db.selectFrom(table).selectAll().execute().then((rows) => rows.map((r) => JSON.stringify(r)).sort()));
  // The terms upload writes to storage, outside the tables. An absent file is null, so creating it
  // shows up as well as replacing it.
  parts.push((await f.storage.get('files/terms.pdf'))?.toString('base64') ?? null);
  return JSON.stringify(parts);
}

// The whole matrix runs once for each engine, with its own folder, database and server.
describe.each(engines)('console authorization matrix (%s)', (engine) => {
  let f: Fixture;
  let registered: string[];
  let close: () => Promise<void>;
  beforeAll(async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-matrix-'));
    const config = testConfig(dataDir);
    const { database, drop, reopen } = await testDatabase(engine, dataDir);
    await ensureSystemAccounts(database.db);
    const storage = storageFromConfig(config);
    // The app reads the time through this object on each call, and the fixture holds the same
    // object, so rows made by the helpers and the server's checks share one fixed noon.
    const clock = { now: NOON };
    const app = buildApp({ config, database, now: () => clock.now, log: () => {}, storage });
    registered = [];
    // Fastify calls this hook only for routes added after it, so it must be in place before
    // listen() loads the plugins that are still waiting.
    app.addHook('onRoute', (r) => {
      // A route's method may be one name or a list, and flat() handles both. HEAD is left out
      // because Fastify can add it beside a GET on its own.
      for (const m of [r.method].flat()) if (m !== 'HEAD' && r.url.startsWith('/api/console')) registered.push(`${m} ${r.url}`);
    });
    // Port 0 lets the system pick a free one, so the address is known only once listening has
    // begun.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const server: TestServer = { url, database, reopen, config, dataDir, clock, logs: [], close: async () => {} };
    // The order matters: the app stops serving before its database closes, the connection closes
    // before the database is dropped, and the data folder goes last.
    close = async () => {
      await app.close();
      await database.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    };
    const p = await newPlayer(server, 1_000_000);
    // Saves a payment detail of the same type that pendingWithdrawal asks to be paid by.
    await client(server).form('/api/profile/upi-detail', { upi_id: 'matrix@paytm', upi_type: 'paytm' }, p.token);
    f = { server, storage, player: p, market: await addMarket(server, 'Matrix Market', 0, 86400) };
  });
  // Wrapped in a function because close has no value yet when this line runs; beforeAll sets it
  // later.
  afterAll(() => close());

  // Compares both ways: a new route without a row in ROUTES fails, and so does a row whose route
  // is gone. Sign-in is added by hand, as it is called without a session. Sorting removes the
  // order of registration.
  it('covers every console route but the sign-in', () => {
    const covered = ROUTES.map(([m, route]) => `${m} ${route}`);
    expect([...registered].sort()).toEqual([...covered, 'POST /api/console/login'].sort());
  });

  // One test per route, with the callers in turn inside it, so the first wrong answer ends that
  // route's test. The status defaults to 200; only the password row sets another.
  it.each(ROUTES)('%s %s', async (method, _route, access, make, allowedStatus = 200) => {
    for (const caller of CALLERS) {
      const { c, headers } = await callerFor(f, caller);
      // The target is made for refused callers too, so a 401 or 403 is given for something that
      // exists and not confused with a missing row.
      const call = await make(f);
      const want = expected(method, access, caller, allowedStatus);
      // Taken after the sign-in and the target's creation, since both write rows that would
      // otherwise count as changes. Skipped when the call is allowed, because it may then rightly
      // change data.
      const before = want === 401 || want === 403 ? await snapshot(f) : null;
      const res = await c.call(method, call.path, call.body, headers);
      expect(res.status, `${caller}: ${JSON.stringify(res.body)}`).toBe(want);
      if (before !== null) {
        expect(typeof res.body.message, caller).toBe('string');
        // A right status is not enough: this catches a route that does its work first and refuses
        // afterwards.
        expect(await snapshot(f), `${caller} changed something`).toBe(before);
      }
    }
  });
});
