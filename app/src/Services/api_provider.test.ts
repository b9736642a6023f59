/*
 * Pins down how the four general request methods of the client turn a status and a body into an
 * answer or a failure, and what they send and log on the way. A test scripts the backend's answer
 * for one kind of request, call() makes that request over real HTTP, and outcome() reduces the
 * result to a pair. The backend is started once for all tests; its script and the collected log
 * are cleared before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBackend, type ScriptedAnswer } from '../../test/kits/scripted_backend';
import { setDevLogSink } from '../Utils/dev_log';
import { must } from '../Utils/must';
import { ApiProvider, overrideApiBaseUrl, RequestFailure } from './api_provider';

const backend = new ScriptedBackend();
let log: string[] = [];

beforeAll(async () => {
  await backend.start();
  // Needed for postRequest2 alone, which builds its address from the base; the other three kinds
  // are handed a full URL.
  overrideApiBaseUrl(backend.url);
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  log = [];
  setDevLogSink((line) => log.push(line));
});

type Kind = 'get' | 'post' | 'post1' | 'post2';
const PATH = '/api/some-path';
const BID_PATH = '/api/markets/bid-request';

/**
 * Makes the same small request through the method that belongs to the kind, so the tables below
 * can vary only the status and the body.
 */
function call(kind: Kind): Promise<unknown> {
  const api = new ApiProvider();
  const url = `${backend.url}${PATH}`;
  switch (kind) {
    case 'get':
      return api.getRequest(url, 'tok');
    case 'post':
      return api.postRequest(url, { a: '1' });
    case 'post1':
      return api.postRequest1(url, 'tok', { body: { a: '1' } });
    case 'post2':
      // Posts go to the bid path whatever the caller meant.
      return api.postRequest2('{"x":1}', 'tok');
  }
}

/**
 * The answer must wait where the request will arrive: for post2 that is the bid path, for the
 * others the path given in the URL.
 */
function script(kind: Kind, answer: ScriptedAnswer): void {
  backend.on(kind === 'post2' ? BID_PATH : PATH, answer);
}

/** The call's outcome: ['ok', answer] or ['fail', error value]. */
async function outcome(kind: Kind): Promise<[string, unknown]> {
  try {
    return ['ok', await call(kind)];
  } catch (error) {
    // RequestFailure is itself an Error, so it has to be told apart first. Its value is part of
    // the contract and is kept whole; other errors are reduced to their name, as their wording
    // depends on the JavaScript engine.
    if (error instanceof RequestFailure) return ['fail', error.value];
    return ['throws', (error as Error).name];
  }
}

/**
 * One body serves every row. Its two messages differ, so a result shows whether the client passed
 * the body on or lifted out the nested error message.
 */
const body = { success: true, message: 'hi', error: { message: 'refused here' } };
/**
 * This answer and the next are made up by the client in place of the body received, so none of the
 * scripted body may show in them.
 */
const gateway = { success: false, message: '502 Bad Gateway' };
const balance = {
  success: false,
  status_code: 500,
  error: { message: 'Your amount must be greater than or equal to your wallet balance' },
};

describe('status tables', () => {
  // The kinds differ on purpose in these rows: a 401 rejects a GET with the decoded body, gives
  // post a new answer holding only the nested message, and passes through post1 and post2
  // untouched. A status with no case of its own, such as 201, ends as 'Network Problem' even
  // though it means success in HTTP.
  const rows: [Kind, number, [string, unknown]][] = [
    ['get', 200, ['ok', body]],
    ['get', 201, ['fail', 'Network Problem']],
    ['get', 400, ['fail', 'Network Problem']],
    ['get', 401, ['fail', body]],
    ['get', 403, ['fail', body]],
    ['get', 404, ['fail', body]],
    ['get', 422, ['fail', 'Network Problem']],
    ['get', 500, ['ok', balance]],
    ['get', 502, ['ok', gateway]],
    ['post', 200, ['ok', body]],
    ['post', 201, ['fail', 'Network Problem']],
    ['post', 400, ['ok', body]],
    ['post', 401, ['ok', { success: false, message: 'refused here' }]],
    ['post', 403, ['fail', 'Network Problem']],
    ['post', 404, ['ok', body]],
    ['post', 422, ['ok', body]],
    ['post', 500, ['ok', body]],
    ['post', 502, ['ok', gateway]],
    ['post1', 200, ['ok', body]],
    ['post1', 201, ['fail', 'Network Problem']],
    ['post1', 400, ['ok', body]],
    ['post1', 401, ['ok', body]],
    ['post1', 403, ['ok', body]],
    ['post1', 404, ['ok', body]],
    ['post1', 422, ['ok', body]],
    ['post1', 500, ['ok', body]],
    ['post1', 502, ['ok', gateway]],
    ['post1', 503, ['fail', 'Network Problem']],
    ['post2', 200, ['ok', body]],
    ['post2', 201, ['fail', 'Network Problem']],
    ['post2', 400, ['ok', body]],
    ['post2', 401, ['ok', body]],
    ['post2', 403, ['ok', body]],
    ['post2', 404, ['ok', body]],
    ['post2', 422, ['ok', body]],
    ['post2', 500, ['ok', { success: false, status_code: 500, message: 'refused here' }]],
    ['post2', 502, ['ok', gateway]],
  ];
  it.each(rows)('%s answered %i', async (kind, status, expected) => {
    script(kind, { status, json: body });
    expect(await outcome(kind)).toEqual(expected);
  });

  it.each<Kind>(['get', 'post', 'post1', 'post2'])('%s: a body that is not JSON fails at decoding, whatever the status', async (kind) => {
    // The 502 with HTML is the telling case: decoding comes before the status, so the ready-made
    // gateway answer is never reached.
    for (const answer of [{ status: 204, empty: true }, { status: 502, raw: '<html>Bad gateway</html>' }, { status: 200, raw: 'ok' }]) {
      script(kind, answer);
      expect(await outcome(kind)).toEqual(['throws', 'SyntaxError']);
    }
  });

  it.each<[Kind, number]>([
    ['post', 401],
    ['post2', 500],
  ])('%s answered %i without an "error" map fails', async (kind, status) => {
    script(kind, { status, json: { message: 'no error map' } });
    // These two statuses read the nested error message, and without an "error" map that raises a
    // TypeError. 'throws' sets it apart from a refusal, which would read 'fail'.
    expect((await outcome(kind))[0]).toBe('throws');
  });

  it('a refused connection fails with the HTTP client error', async () => {
    // Starting a second backend and stopping it gives an address with a port that was just free,
    // where nothing should be listening.
    const dead = new ScriptedBackend();
    await dead.start();
    const url = dead.url;
    await dead.stop();
    await expect(new ApiProvider().getRequest(`${url}/api/home`, 't')).rejects.toThrow(TypeError);
  });

  // The client does not judge "success" itself, so callers have to look at it even after a 200.
  it('a GET answered 200 with "success" false completes with that body', async () => {
    script('get', { json: { success: false, message: 'no' } });
    expect(await outcome('get')).toEqual(['ok', { success: false, message: 'no' }]);
  });
});

/**
 * Keeps only the headers the client is responsible for, since fetch adds others of its own. Names
 * are lowercased but the order of arrival is kept, so comparing the lists also checks the order.
 */
function sentHeaders(index = 0, path = PATH): [string, string][] {
  const wanted = new Set(['accept', 'authorization', 'content-type']);
  return must(backend.to(path)[index], `request ${index} to ${path}`).rawHeaders.filter(([name]) => wanted.has(name.toLowerCase())).map(([n, v]) => [n.toLowerCase(), v]);
}

describe('requests sent', () => {
  it('getRequest: GET with Accept then the bearer token, no body', async () => {
    script('get', { json: {} });
    await new ApiProvider().getRequest(`${backend.url}${PATH}?start_date=01-02-2026&end_date=`, 'secret');
    const request = backend.first(PATH);
    expect(request.method).toBe('GET');
    // The empty end_date has to arrive as an empty value and not vanish from the query.
    expect(request.query).toEqual({ start_date: '01-02-2026', end_date: '' });
    expect(sentHeaders()).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer secret'],
    ]);
    expect(request.bodyText).toBe('');
  });

  it('postRequest: a UTF-8 form with accept and no Authorization', async () => {
    script('post', { json: {} });
    // The space, the "&" and the "Ā" each need escaping in a form; a bare "&" would cut the name
    // field in two.
    await new ApiProvider().postRequest(`${backend.url}${PATH}`, { user_login: '98 76', name: 'Ādya & co' });
    const request = backend.first(PATH);
    expect(request.form).toEqual({ user_login: '98 76', name: 'Ādya & co' });
    // The list is compared whole, so an Authorization header would make this fail. The content
    // type comes from fetch, which derives it from the URLSearchParams body.
    expect(sentHeaders()).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/x-www-form-urlencoded;charset=UTF-8'],
    ]);
  });

  it('postRequest1: without a body sends an empty form; an empty token sends "Bearer "', async () => {
    script('post1', { json: {} });
    await new ApiProvider().postRequest1(`${backend.url}${PATH}`, '');
    const request = backend.first(PATH);
    expect(request.bodyText).toBe('');
    expect(sentHeaders()).toEqual([
      ['accept', 'application/json'],
      ['authorization', 'Bearer'],
      ['content-type', 'application/x-www-form-urlencoded;charset=UTF-8'],
    ]);
  });

  it('postRequest2: the JSON text unchanged to the bid path, with its three headers in order', async () => {
    script('post2', { json: {} });
    // Numbers such as "07" and "050" are strings whose leading zeros matter to this check: the
    // text must go out as given, without being parsed and written again.
    const text = '{"market_id":"3","market_type":"jodi","bid_data":[{"number":"07","amount":"050"}]}';
    await new ApiProvider().postRequest2(text, 'tok');
    const request = backend.first(BID_PATH);
    expect(request.bodyText).toBe(text);
    // The content type is set by the client here; for a plain string body fetch would otherwise
    // name text/plain.
    expect(sentHeaders(0, BID_PATH)).toEqual([
      ['accept', 'application/json'],
      ['content-type', 'application/json'],
      ['authorization', 'Bearer tok'],
    ]);
  });
});

describe('log lines', () => {
  it('each kind writes its own lines around decoding', async () => {
    script('get', { status: 200, json: { a: 1 } });
    await call('get');
    expect(log).toEqual([]);

    script('post', { status: 422, json: { a: 1 } });
    await call('post');
    // postRequest logs only after decoding, so the status shows up here but not for the
    // undecodable body that follows.
    expect(log).toEqual(['response 422']);

    log = [];
    script('post', { status: 200, raw: 'nope' });
    // Decoding fails in this and the next cases, so they go through outcome(), which catches the
    // error; call() would reject and end the test.
    await outcome('post');
    expect(log).toEqual([]);

    log = [];
    script('post1', { status: 500, raw: '<html>' });
    await outcome('post1');
    // postRequest1 logs the status and the raw text before decoding, which keeps an unreadable
    // answer visible in the log.
    expect(log).toEqual(['statusCode 500', 'res2 <html>']);

    log = [];
    script('post2', { status: 200, raw: 'x' });
    await outcome('post2');
    // postRequest2 logs its status before decoding too, but not the body.
    expect(log).toEqual(['statusCode 200']);
  });
});
