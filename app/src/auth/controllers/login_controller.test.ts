/*
 * Runs the login controller against a scripted backend and follows a login from the typed fields
 * to its traces: form, toast, stored values, navigation and log. A good answer must leave all of
 * them, a refusal only a red toast, and a malformed one only a caught log line. Store writes are
 * queued, so tests flush the box before reading them. The last group covers the form checks and
 * the password eye.
 */
import { describe, expect, it } from 'vitest';
import { storage } from '../../Utils/storage';
import { controllerLines, GREEN, HARD_CASES, RED, setUpAuthTestKit } from '../../../test/kits/auth_kit';
import { mobileCheck, passwordCheck } from './field_checks';
import { LoginController } from './login_controller';

const { backend, rec, script } = setUpAuthTestKit();
const PATH = '/api/login';

/**
 * One leading and one trailing blank show that both fields are trimmed for sending, while the
 * fields themselves must keep them.
 */
function filled(mobile = ' 9000000001', password = 'secret12 '): LoginController {
  const controller = new LoginController();
  controller.mobileText.set(mobile);
  controller.passwordText.set(password);
  return controller;
}

/**
 * The id and the phone are numbers on purpose, so the test can see them stored as the texts "42"
 * and "9000000001".
 */
const SUCCESS = {
  status: true,
  message: 'Login successful',
  access_token: 'tok-123',
  data: { id: 42, uuid: 'u-1', name: 'Asha', phone: 9000000001 },
};

const TOKEN_REFUSED = 'catch "access_token" cannot be sent in a request header';

describe('loginApi', () => {
  it('sends trimmed fields, stores the login state in order as text and replaces login by home', async () => {
    script(PATH, { json: SUCCESS });
    const controller = filled();
    await controller.loginApi();

    const request = backend.first(PATH);
    expect(request.form).toEqual({ user_login: '9000000001', password: 'secret12', device_token: 'Tavrin' });
    expect(request.rawHeaders.map(([name]) => name)).toContain('accept');
    // Login comes before there is a token, so the request must carry no authorization header.
    expect(request.headers.authorization).toBeUndefined();
    expect(rec.toasts).toEqual([['Login successful', GREEN]]);
    // Waits until the queued writes have reached the recorder. Without it the list could still be
    // short here, and in the failure tests an empty list would prove nothing.
    await storage.box.flush();
    expect(rec.writes).toEqual([
      ['access_token', 'tok-123'],
      ['id', '42'],
      ['uuid', 'u-1'],
      ['name', 'Asha'],
      ['phone', '9000000001'],
    ]);
    expect(rec.nav).toEqual([['replace', 'HomeView', {}]]);
    expect(controller.isLoading).toBe(false);
    // The rest of the line after its label must be the whole answer as JSON, minus the token.
    // toEqual treats an undefined key as absent, so the spread with access_token set to undefined
    // describes exactly that.
    const line = controllerLines(rec).find((l) => l.startsWith('login Response '));
    expect(JSON.parse(line!.slice('login Response '.length))).toEqual({ ...SUCCESS, access_token: undefined });
    expect(rec.log.join('\n')).not.toMatch(/tok-123|secret12/);
  });

  // An absent key and an explicit null end up alike, as the text "null". This holds for the token
  // too: leaving it out does not stop the login.
  it('stores "null" for values the answer leaves out', async () => {
    script(PATH, { json: { status: true, message: 'ok', data: { id: 7, name: null } } });
    await filled().loginApi();
    await storage.box.flush();
    expect(rec.writes).toEqual([
      ['access_token', 'null'],
      ['id', '7'],
      ['uuid', 'null'],
      ['name', 'null'],
      ['phone', 'null'],
    ]);
    expect(storage.userId()).toBe('7');
  });

  it('shows the progress box while the request runs', async () => {
    script(PATH, { json: { status: false, message: 'no' }, delayMs: 150 });
    const controller = filled();
    const running = controller.loginApi();
    // Checked before awaiting, while the 150 ms delay still holds the answer back.
    expect(controller.isLoading).toBe(true);
    await running;
    expect(controller.isLoading).toBe(false);
  });

  // The HTTP status does not decide here: three rows come with 200 and still fail, as only a
  // boolean true under "status" counts. The second row also brings a token and data, which must
  // not be stored.
  it.each([
    ['status false', 200, { status: false, message: 'Invalid credentials' }, 'Invalid credentials'],
    ['status as the text "true"', 200, { status: 'true', message: 'Looks fine', access_token: 't', data: {} }, 'Looks fine'],
    ['"success" true instead of "status"', 200, { success: true, message: 'Wrong key' }, 'Wrong key'],
    ['validation failure', 422, { status: false, message: 'The phone field is required.' }, 'The phone field is required.'],
  ])('%s (%i): red toast, nothing stored, fields kept', async (_name, status, json, toast) => {
    script(PATH, { status, json });
    const controller = filled();
    await controller.loginApi();
    expect(rec.toasts).toEqual([[toast, RED]]);
    await storage.box.flush();
    expect(rec.writes).toEqual([]);
    expect(rec.nav).toEqual([]);
    expect(controller.mobileText.text).toBe(' 9000000001');
    expect(controller.passwordText.text).toBe('secret12 ');
    expect(controller.isLoading).toBe(false);
  });

  it.each(HARD_CASES)('$name', async ({ answer, toast, caught }) => {
    script(PATH, answer);
    const controller = filled();
    await controller.loginApi();
    expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    expect(controllerLines(rec).filter((l) => l.startsWith('catch '))).toEqual(caught ? [caught] : []);
    expect(rec.nav).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  // These answers break a rule on the way to success or failure. Since neither toast nor write may
  // remain, message, token and data must all be checked before the first visible effect. A list
  // under "data" is refused just like a missing one.
  it.each([
    ['without "data"', { status: true, message: 'Login successful', access_token: 't' }, 'catch "data" is not a map'],
    ['with "data" a list', { status: true, message: 'Login successful', access_token: 't', data: [] }, 'catch "data" is not a map'],
    ['without a message', { status: true, access_token: 't', data: { id: 1 } }, 'catch "message" is not a text'],
    ['failure without a message', { status: false }, 'catch "message" is not a text'],
    // Such a token could never be sent back: every later request would fail before leaving the phone.
    ['a token with a line break', { status: true, message: 'Login successful', access_token: 'tok\n1', data: { id: 1 } }, TOKEN_REFUSED],
    ['a token with a blank', { status: true, message: 'Login successful', access_token: 'tok 1', data: { id: 1 } }, TOKEN_REFUSED],
    ['a token with a non-ASCII letter', { status: true, message: 'Login successful', access_token: 'tök', data: { id: 1 } }, TOKEN_REFUSED],
  ])('an answer %s lands in the guard: no toast, nothing stored, no navigation', async (_name, json, caught) => {
    script(PATH, { json });
    const controller = filled();
    await controller.loginApi();
    expect(rec.toasts).toEqual([]);
    await storage.box.flush();
    expect(rec.writes).toEqual([]);
    expect(rec.nav).toEqual([]);
    expect(controllerLines(rec).filter((l) => l.startsWith('catch '))).toEqual([caught]);
    expect(controller.isLoading).toBe(false);
  });
});

describe('LOGIN press', () => {
  // The mobile number has nine digits and the password is empty, so both checks fail. Both
  // messages must show, which means validation does not stop at the first bad field.
  it('sends nothing while a check fails, and shows both messages', async () => {
    const controller = new LoginController();
    const unregister = [
      controller.formKey.register(controller.mobileText, mobileCheck),
      controller.formKey.register(controller.passwordText, passwordCheck),
    ];
    controller.mobileText.set('900000000');
    controller.onLoginPressed();
    expect(controller.formKey.messageFor(controller.mobileText)).toBe('Mobile Number 10 digit required');
    expect(controller.formKey.messageFor(controller.passwordText)).toBe('Password is required');
    expect(controller.isLoading).toBe(false);
    // Leaves a wrongly sent request time to arrive before the backend's list is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.requests).toEqual([]);
    unregister.forEach((u) => u());
  });

  // The password starts hidden, unlike the two fields of the new-password form, which start
  // readable.
  it('flips the eye', () => {
    const controller = new LoginController();
    expect(controller.hidePassword).toBe(true);
    controller.toggleHidePassword();
    expect(controller.hidePassword).toBe(false);
    controller.toggleHidePassword();
    expect(controller.hidePassword).toBe(true);
  });
});
