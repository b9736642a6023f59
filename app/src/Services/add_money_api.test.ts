/*
 * Runs the deposit upload over real HTTP against a scripted local backend and checks the bytes
 * sent, the result for each status and the log lines. Each test scripts one answer through
 * outcome(), which makes the call and folds its result or its failure into a pair that can be
 * compared. The backend, the base address, the log sink and the token store are shared module
 * state, so they are set afresh before every test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBackend, type ScriptedAnswer } from '../../test/kits/scripted_backend';
import { setDevLogSink } from '../Utils/dev_log';
import { storage, StoreBox } from '../Utils/storage';
import { ApiProvider, overrideApiBaseUrl, RequestFailure, type UploadPicture } from './api_provider';

const backend = new ScriptedBackend();
const PATH = '/api/markets/deposit-money';
let log: string[] = [];

beforeAll(async () => {
  await backend.start();
});
afterAll(() => backend.stop());
beforeEach(() => {
  backend.reset();
  // Set before each test and not once, because the log test below points the client at a dead
  // address.
  overrideApiBaseUrl(backend.url);
  log = [];
  setDevLogSink((line) => log.push(line));
  // This adapter loads nothing and drops what it is given, so the token lives only in the box made
  // for the test. addMoneyApi takes no token argument; it reads this one from storage.
  const adapter = { loadAll: async () => ({}), set: async () => undefined, remove: async () => undefined, clear: async () => undefined };
  storage.box = new StoreBox(() => adapter, () => adapter);
  storage.box.write('access_token', 'tok-9');
});

// Bytes of every value, so a part boundary or length error shows.
const FILE_BYTES = Uint8Array.from({ length: 256 }, (_, i) => i);
/**
 * The default name is a whole path with a space in it, and the blob is typed image/png. The
 * request should carry only "pay shot.png" and the type application/octet-stream, so both
 * conversions are exercised.
 */
const picture = (fileName = '/storage/emulated/0/Pictures/pay shot.png', bytes = FILE_BYTES): UploadPicture => ({
  blob: new Blob([bytes], { type: 'image/png' }),
  fileName,
});

/**
 * The default picture stands in only for an omitted argument; an explicit null goes through and
 * means no screenshot. A result of 'ok' with undefined is how a failure swallowed inside
 * addMoneyApi looks from here.
 */
async function outcome(answer: ScriptedAnswer, shot: UploadPicture | null = picture()): Promise<[string, unknown]> {
  backend.on(`POST ${PATH}`, answer);
  try {
    return ['ok', await new ApiProvider().addMoneyApi({ amount: '500', payment_type: 'upi' }, shot)];
  } catch (error) {
    return ['fail', error instanceof RequestFailure ? error.value : String(error)];
  }
}

describe('addMoneyApi', () => {
  it('sends one multipart body: "amount", then "payment_type", then the screenshot as raw bytes under its file name', async () => {
    await outcome({ json: { success: true, message: 'ok' } });
    const request = backend.first(PATH);
    expect(request.method).toBe('POST');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-9');
    // The boundary is generated for the request, so it is read back from the header before the
    // expected body can be built.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1];
    expect(boundary).toBeTruthy();
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="amount"\r\n\r\n500\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="payment_type"\r\n\r\nupi\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="payment_image"; filename="pay shot.png"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(FILE_BYTES),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    // Compared as bytes, since the 256 byte values of the file are not valid UTF-8 and would be
    // damaged by decoding to text.
    expect(Buffer.from(request.bodyBytes).equals(expected)).toBe(true);
    expect(Number(request.headers['content-length'])).toBe(expected.length);
    expect(Object.keys(request.multipart ?? {})).toEqual(['amount', 'payment_type', 'payment_image']);
    expect(request.multipart?.payment_image).toMatchObject({ name: 'pay shot.png', type: 'application/octet-stream', size: 256 });
  });

  // Only 200 and 404 hand the decoded body back, whatever its "success" says; the other statuses
  // fail with a fixed text and drop the server's message. The last two rows fail while decoding,
  // before the status is looked at, so even an empty 401 gives undefined and not 'Unauthorized'.
  it.each<[string, ScriptedAnswer, [string, unknown]]>([
    ['200', { json: { success: true, message: 'Received' } }, ['ok', { success: true, message: 'Received' }]],
    ['200 with "success" false', { json: { success: false, message: 'Too small' } }, ['ok', { success: false, message: 'Too small' }]],
    ['404', { status: 404, json: { success: false, message: 'No such market' } }, ['ok', { success: false, message: 'No such market' }]],
    ['401', { status: 401, json: { success: false, message: 'x' } }, ['fail', 'Unauthorized']],
    ['403', { status: 403, json: { message: 'x' } }, ['fail', 'Forbidden']],
    ['500', { status: 500, json: { message: 'x' } }, ['fail', 'Internal Server Error']],
    ['422', { status: 422, json: { success: false, message: 'x' } }, ['fail', 'Network Problem']],
    ['502 with a JSON body', { status: 502, json: { success: false } }, ['fail', 'Network Problem']],
    ['201', { status: 201, json: {} }, ['fail', 'Network Problem']],
    ['a body that is not JSON, even with 200', { raw: '<html>oops</html>' }, ['ok', undefined]],
    ['an empty body', { status: 401, empty: true }, ['ok', undefined]],
  ])('%s', async (_name, answer, expected) => {
    expect(await outcome(answer)).toEqual(expected);
  });

  it('logs the body and the status; a failure on the way is logged and gives no answer', async () => {
    await outcome({ status: 404, json: { success: false, message: 'm' } });
    expect(log).toEqual(['alldata {"success":false,"message":"m"}', 'updateProfile 404']);
    log = [];
    expect(await outcome({ json: {} }, null)).toEqual(['ok', undefined]);
    // Still the single request of the first call: the missing screenshot is noticed before
    // anything is sent.
    expect(backend.to(PATH)).toHaveLength(1);
    expect(log).toEqual(['catch no screenshot to upload']);
    log = [];
    overrideApiBaseUrl('http://127.0.0.1:9');
    expect(await outcome({ json: {} })).toEqual(['ok', undefined]);
    expect(log).toHaveLength(1);
    // Only the prefix is checked, because the rest is the HTTP client's own error text. One line
    // in all means that neither the body nor a status was logged.
    expect(log[0]).toMatch(/^catch /);
  });

  it('reads the body as UTF-8, so "₹" and Hindi words arrive intact', async () => {
    // "₹" takes three bytes in UTF-8, so decoding them as Latin-1 would show three wrong
    // characters in its place.
    const message = '₹ 500 जमा हो गए';
    expect(await outcome({ json: { success: true, message } })).toEqual(['ok', { success: true, message }]);
    expect(log[0]).toBe(`alldata {"success":true,"message":"${message}"}`);
    // No charset named, and a Latin-1 one named: the bytes are UTF-8 all the same.
    for (const contentType of ['application/json', 'application/json; charset=iso-8859-1']) {
      expect(await outcome({ raw: JSON.stringify({ success: true, message }), contentType })).toEqual(['ok', { success: true, message }]);
    }
  });
});
