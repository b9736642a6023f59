/*
 * Runs the auth and data providers together with a real ConsoleApi against a scripted backend, so
 * that a test covers the path from a react-admin call to the HTTP request and back. Tests script
 * an answer with on, sign in through the provider, make a call, then check both the result and the
 * requests the backend recorded. One backend serves the whole run, so a test that changes its
 * operator, permissions or login answer has to put them back, while the client side is built anew
 * by fresh.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cookieFetch, OWNER, ScriptedConsole } from '../../test/scripted_backend';
import { consoleAuthProvider } from './authProvider';
import { consoleDataProvider } from './dataProvider';
import { ApiError, ConsoleApi } from './http';

const backend = new ScriptedConsole();
let api: ConsoleApi;

/**
 * A new ConsoleApi starts with no session and no reauthenticate hook. Handing the same fetcher to
 * a second call plays a page reload: memory is gone, but what the fetcher carries stays.
 */
function fresh(fetcher = cookieFetch()) {
  api = new ConsoleApi(`${backend.url}/api/console`, fetcher);
  return { api, auth: consoleAuthProvider(api), data: consoleDataProvider(api) };
}

/**
 * Goes through the real login, so it adds a POST to the request log and needs a backend code of
 * six digits, as the provider refuses others before sending.
 */
async function signedIn() {
  const parts = fresh();
  await parts.auth.login({ username: OWNER.username, password: backend.password, code: backend.code });
  return parts;
}

beforeAll(async () => {
  await backend.start();
});
afterAll(() => backend.stop());
// Tests count the recorded requests or read the first one, so the log has to start empty. Answers
// scripted with on are not cleared here.
beforeEach(() => {
  backend.requests.length = 0;
  backend.code = '123456';
});

describe('the auth provider', () => {
  it('signs in, keeps the session over a reload through the cookie, and signs out', async () => {
    const fetcher = cookieFetch();
    const { auth } = fresh(fetcher);
    // With no session in memory, checkAuth asks the server for one and rejects because nobody has
    // signed in yet.
    await expect(auth.checkAuth({})).rejects.toThrow();
    await auth.login({ username: OWNER.username, password: backend.password, code: backend.code });
    expect(backend.to('POST', '/api/console/login')[0]!.json).toEqual({ username: OWNER.username, password: backend.password, code: backend.code });
    await expect(auth.getIdentity!()).resolves.toEqual({ id: OWNER.id, fullName: OWNER.display_name });

    // A reload: nothing in memory, the same cookie.
    const reloaded = fresh(fetcher);
    await reloaded.auth.checkAuth({});
    expect(reloaded.api.session?.csrf_token).toBe(backend.csrf);
    await expect(reloaded.auth.getPermissions!({})).resolves.toMatchObject({ role: 'owner' });

    // The logout request goes out because checkAuth has filled the session of the reloaded client;
    // without a session logout sends nothing. A third client on the same fetcher then finds
    // nothing to restore.
    await reloaded.auth.logout!({});
    const logout = backend.to('POST', '/api/console/logout')[0]!;
    expect(logout.headers['x-csrf-token']).toBe(backend.csrf);
    await expect(fresh(fetcher).auth.checkAuth({})).rejects.toThrow();
  });

  // Each row spreads one change over valid credentials, and the last column says whether a login
  // request may leave the client. The code 654321 has six digits, so it passes the form check and
  // is refused by the server; 12345 is stopped by the form check itself.
  it.each([
    ['a wrong code', { code: '654321' }, 'The user name, password or code is wrong.', true],
    ['a wrong password', { password: 'nope' }, 'The user name, password or code is wrong.', true],
    ['a five-digit code', { code: '12345' }, 'Please enter the six-digit code from your authenticator app.', false],
    ['no password', { password: '' }, 'Please enter your user name and password.', false],
  ])('refuses %s with a message, and asks the server only when the form is whole', async (_name, change, message, sent) => {
    const { auth, api } = fresh();
    await expect(auth.login({ username: OWNER.username, password: backend.password, code: backend.code, ...change })).rejects.toThrow(message);
    // The session is set only after the login request has resolved, so either kind of refusal
    // leaves it null.
    expect(api.session).toBeNull();
    expect(backend.to('POST', '/api/console/login').length).toBe(sent ? 1 : 0);
  });

  it('tells a limited sign-in apart', async () => {
    backend.on('POST /api/console/login', { status: 429, json: { message: 'Too many attempts. Try again in 15 minutes.' } });
    try {
      const { auth } = fresh();
      await expect(auth.login({ username: OWNER.username, password: backend.password, code: backend.code })).rejects.toMatchObject({
        status: 429, message: 'Too many attempts. Try again in 15 minutes.',
      });
    } finally {
      // Left in place, the 429 would fail the sign-in of every later test that uses signedIn.
      backend.off('POST /api/console/login');
    }
  });

  // The columns are role, resource, action and the expected answer.
  it.each([
    ['owner', 'operators', 'list', true],
    ['cashier', 'operators', 'list', false],
    ['cashier', 'settings', 'list', false],
    ['cashier', 'withdrawals', 'pay', true],
    ['viewer', 'deposits', 'decide', false],
    ['results', 'results', 'declare', true],
    ['results', 'deposits', 'list', false],
    ['viewer', 'operators', 'list', false],
    ['viewer', 'settings', 'edit', false],
    ['cashier', 'deposits', 'export', false],
    ['viewer', 'deposits', 'export', true],
    ['cashier', 'adjustments', 'apply', false],
  ])('shows a %s %s/%s: %s', async (role, resource, action, allowed) => {
    // Set before signing in, because canAccess reads the role from the session that the login
    // answer delivered. Spreading OWNER makes a copy, so the shared constant keeps its own role.
    backend.operator = { ...OWNER, role };
    try {
      const { auth } = await signedIn();
      await expect(auth.canAccess!({ resource, action })).resolves.toBe(allowed);
    } finally {
      backend.operator = { ...OWNER };
    }
  });

  // The operator here is still the owner, whose role opens the operators list in the table above.
  // With deposits.read as the sole permission that list is closed, and so is deciding a deposit.
  it("follows the session's own permissions over the role's usual ones", async () => {
    backend.permissions = ['deposits.read'];
    try {
      const { auth } = await signedIn();
      await expect(auth.canAccess!({ resource: 'deposits', action: 'list' })).resolves.toBe(true);
      await expect(auth.canAccess!({ resource: 'deposits', action: 'decide' })).resolves.toBe(false);
      await expect(auth.canAccess!({ resource: 'operators', action: 'list' })).resolves.toBe(false);
    } finally {
      backend.permissions = [];
    }
  });

  // On a 401 checkError clears the session before it throws, so a logout that follows finds none
  // and sends no request.
  it('ends the session on an unhandled 401 and stays signed in on a 403', async () => {
    const { auth, api } = await signedIn();
    await expect(auth.checkError({ status: 403, message: 'no' })).resolves.toBeUndefined();
    expect(api.session).not.toBeNull();
    await expect(auth.checkError({ status: 401, message: 'ended' })).rejects.toThrow();
    expect(api.session).toBeNull();
  });
});

describe('the data provider', () => {
  it('asks for one page with its sort and filters, and reads {data, total}', async () => {
    backend.on('GET /api/console/deposits', { json: { data: [{ id: 7, amount: 500 }], total: 41 } });
    const { data } = await signedIn();
    const page = await data.getList('deposits', {
      pagination: { page: 3, perPage: 500 }, sort: { field: 'created_at', order: 'ASC' },
      filter: { status: 'pending', from: '2027-01-01', min_amount: 100, q: '', player_id: undefined },
    });
    // The offset of 200 comes from the capped size, (3 - 1) * 100, and not from the 500 asked for,
    // which would give 1000.
    expect(page).toEqual({ data: [{ id: 7, amount: 500 }], total: 41 });
    const sent = backend.to('GET', '/api/console/deposits')[0]!;
    // The page size is capped at the server's 100, and an empty filter is not sent.
    expect(sent.query).toEqual({ offset: '200', limit: '100', sort: 'created_at', order: 'asc', status: 'pending', from: '2027-01-01', min_amount: '100' });
    // GET is among the methods sent without a token, even though the client holds one after
    // signing in.
    expect(sent.headers['x-csrf-token']).toBeUndefined();
  });

  it("asks a player's lists from the player's own routes", async () => {
    backend.on('GET /api/console/players/12/statement', { json: { data: [], total: 0 } });
    const { data } = await signedIn();
    await data.getManyReference('statement', { target: 'player_id', id: 12, pagination: { page: 1, perPage: 25 }, sort: { field: 'id', order: 'DESC' }, filter: {} });
    // The player is named by the path alone: the exact match shows that no player_id is repeated
    // in the query.
    expect(backend.to('GET', '/api/console/players/12/statement')[0]!.query).toEqual({ offset: '0', limit: '25', sort: 'id', order: 'desc' });
  });

  it('sends an action with the CSRF token and gives back the updated object', async () => {
    // The handler echoes the reference it received, so the resolved object also proves that the
    // body arrived.
    backend.on('POST /api/console/deposits/5/approve', (r) => ({ json: { id: 5, status: 'approved', reference: (r.json as { reference: string }).reference } }));
    const { data } = await signedIn();
    await expect(data.act('deposits', 5, 'approve', { reference: 'UTR 123' })).resolves.toEqual({ data: { id: 5, status: 'approved', reference: 'UTR 123' } });
    expect(backend.to('POST', '/api/console/deposits/5/approve')[0]!.headers['x-csrf-token']).toBe(backend.csrf);
  });

  it('sends only the changed fields of an edit', async () => {
    backend.on('PUT /api/console/markets/3', (r) => ({ json: { id: 3, name: 'Kalyan', ...(r.json as object) } }));
    const { data } = await signedIn();
    // Both id and name are left out of the request: id is skipped by name, and name equals its
    // previous value. Only close_time differs, 16:30 against 17:00.
    await data.update('markets', { id: 3, data: { id: 3, name: 'Kalyan', close_time: '17:00' }, previousData: { id: 3, name: 'Kalyan', close_time: '16:30' } });
    expect(backend.to('PUT', '/api/console/markets/3')[0]!.json).toEqual({ close_time: '17:00' });
  });

  // Rows with a missing or empty message expect the client's own sentence for that status; the
  // others expect the server's words unchanged. The 409 row also shows that extra fields such as
  // deposit_id stay readable on the error's body.
  it.each([
    [400, { message: 'Please check the amount.' }, 'Please check the amount.'],
    [403, { message: 'Your role does not allow this.' }, 'Your role does not allow this.'],
    [404, {}, 'Not found.'],
    [409, { message: 'This reference was used for deposit 17.', deposit_id: 17, player_id: 4 }, 'This reference was used for deposit 17.'],
    [422, { message: 'Another operator must pay this withdrawal.' }, 'Another operator must pay this withdrawal.'],
    [429, {}, 'Too many attempts. Please wait a moment and try again.'],
    [500, { message: '' }, 'The server could not do this. Please try again.'],
  ])('reads a %i refusal as the server says it', async (status, json, message) => {
    backend.on('POST /api/console/deposits/9/approve', { status, json });
    const { data } = await signedIn();
    // Catching the error as a value allows its class and its fields to be checked separately; if
    // the call resolved, the class check would fail.
    const error = await data.act('deposits', 9, 'approve', { reference: 'X' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message, body: json });
  });

  // Three layers fail here: the list check in the data provider, an error answer whose body is not
  // JSON and so falls back to the sentence for its status, and a fetch that rejects before there
  // is a response.
  it.each([
    ['a page without its total', { json: { data: [] } }, 'The server sent a list that could not be read.'],
    ['a proxy page', { status: 502, raw: '<html>Bad gateway</html>', contentType: 'text/html' }, 'The server could not do this. Please try again.'],
    ['a dropped connection', { reset: true }, 'The server cannot be reached. Please check the connection and try again.'],
  ])('turns %s into a message', async (_name, answer, message) => {
    backend.on('GET /api/console/withdrawals', answer);
    const { data } = await signedIn();
    await expect(data.getList('withdrawals', { pagination: { page: 1, perPage: 25 }, sort: { field: 'id', order: 'ASC' }, filter: {} })).rejects.toThrow(message);
  });

  it('signs in again in place when the session ends mid-form, then sends the form once', async () => {
    // Counts runs of the handler, not requests: two PUTs arrive, but the one refused for its ended
    // session must not apply the notice.
    let applied = 0;
    backend.on('PUT /api/console/settings/notice', (r) => {
      applied += 1;
      return { json: { notice: (r.json as { text: string }).text } };
    });
    const { data, auth, api } = await signedIn();
    const asked: (string | undefined)[] = [];
    // Stands in for the sign-in dialog. It has to store the new session before it resolves, which
    // login does, because the repeated request builds its headers from the session held at that
    // moment.
    api.reauthenticate = async (operator) => {
      asked.push(operator?.username);
      await auth.login({ username: operator!.username, password: backend.password, code: backend.code });
    };
    const before = api.session!.csrf_token;
    // Ends the session on the server alone. The client still holds its old one, and request asks
    // for a new sign-in only while it does.
    backend.endSession();

    await expect(data.call('PUT', '/settings/notice', { body: { text: 'Half-typed notice' } })).resolves.toEqual({ notice: 'Half-typed notice' });
    expect(asked).toEqual([OWNER.username]);
    expect(applied).toBe(1);
    const puts = backend.to('PUT', '/api/console/settings/notice');
    expect(puts.map((p) => p.signedIn)).toEqual([false, true]);
    // The second try carries the new session's token, not the ended one's.
    expect(puts[1]!.headers['x-csrf-token']).toBe(backend.csrf);
    expect(backend.csrf).not.toBe(before);
  });

  // Both lists are refused and both wait on the same pending promise in ConsoleApi, so the hook
  // runs once and each request is then sent again.
  it('asks for one sign-in when several requests meet the ended session', async () => {
    backend.on('GET /api/console/deposits', { json: { data: [], total: 0 } });
    const { data, auth, api } = await signedIn();
    let asked = 0;
    api.reauthenticate = async (operator) => {
      asked += 1;
      await auth.login({ username: operator!.username, password: backend.password, code: backend.code });
    };
    backend.endSession();
    const params = { pagination: { page: 1, perPage: 25 }, sort: { field: 'id', order: 'ASC' as const }, filter: {} };
    await Promise.all([data.getList('deposits', params), data.getList('deposits', { ...params, filter: { status: 'pending' } })]);
    expect(asked).toBe(1);
  });

  it('gives up with the 401 when the operator does not sign in again', async () => {
    backend.on('GET /api/console/players', { json: { data: [], total: 0 } });
    const { data, api } = await signedIn();
    // A rejected sign-in leaves request before its second send, so the caller receives this very
    // error instead of a list.
    api.reauthenticate = () => Promise.reject(new ApiError(401, 'Your session has ended. Please sign in again.'));
    backend.endSession();
    await expect(data.getList('players', { pagination: { page: 1, perPage: 25 }, sort: { field: 'id', order: 'ASC' }, filter: {} })).rejects.toMatchObject({ status: 401 });
  });
});
