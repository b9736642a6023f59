/*
 * Covers both steps of password recovery on one controller: verifyEmailApi asks for the code, and
 * Otpcall trades the code for a reset token. Each request test scripts the backend's answer, runs
 * the step and compares form, toasts, navigation and log. The last group works on the code field's
 * own validation and expects no request to leave.
 */
import { describe, expect, it } from 'vitest';
import { pinCheck } from './field_checks';
import { controllerLines, GREEN, HARD_CASES, RED, setUpAuthTestKit } from '../../../test/kits/auth_kit';
import { ForgotPasswordController } from './forgot_password_controller';

const { backend, rec, script } = setUpAuthTestKit();
const MAIL = '/api/forgot-password';
const VERIFY = '/api/password/verify-otp';

function withEmail(): ForgotPasswordController {
  const controller = new ForgotPasswordController();
  controller.emailText.set(' demo@tavrin.in ');
  return controller;
}

describe('verifyEmailApi', () => {
  it('sends the trimmed e-mail, toasts green and pushes the code step without arguments', async () => {
    script(MAIL, { json: { status: true, message: 'OTP sent to your email' } });
    const controller = withEmail();
    await controller.verifyEmailApi();
    expect(backend.first(MAIL).form).toEqual({ email: 'demo@tavrin.in' });
    expect(rec.toasts).toEqual([['OTP sent to your email', GREEN]]);
    expect(rec.nav).toEqual([['push', 'OtpPageScreen', {}]]);
    // The two blanks after the label belong to the expected text, since the controller passes its
    // log label with them.
    expect(controllerLines(rec)).toEqual(['forgotPassword  {"status":true,"message":"OTP sent to your email"}']);
    expect(controller.isLoading).toBe(false);
  });

  // Both forms must take the same branch, because the controller turns the value into text before
  // comparing it with "500".
  it.each([
    ['the number 500', 500],
    ['the text "500"', '500'],
  ])('"status_code" %s pushes the new-password step with the e-mail only, then the error message in red', async (_n, code) => {
    script(MAIL, { status: 500, json: { status: false, status_code: code, error: { message: 'Mail is down' } } });
    await withEmail().verifyEmailApi();
    // No token goes along here, as no code has been verified. The toast text comes from "message"
    // inside "error", not from the top level of the answer.
    expect(rec.nav).toEqual([['push', 'ChangePasswordScreen', { email: 'demo@tavrin.in' }]]);
    expect(rec.toasts).toEqual([['Mail is down', RED]]);
  });

  it.each([
    ['no "status_code"', { status: false, message: 'We can not find a user with that email address.' }],
    ['"status_code" 404', { status: false, status_code: 404, message: 'We can not find a user with that email address.' }],
    ['status as the text "true"', { status: 'true', message: 'We can not find a user with that email address.' }],
  ])('%s: red toast and the screen stays', async (_n, json) => {
    script(MAIL, { status: 404, json });
    const controller = withEmail();
    await controller.verifyEmailApi();
    expect(rec.toasts).toEqual([['We can not find a user with that email address.', RED]]);
    expect(rec.nav).toEqual([]);
    // Only the local copy that is sent gets trimmed; the field keeps the text as typed, so the
    // user can correct it and try again.
    expect(controller.emailText.text).toBe(' demo@tavrin.in ');
  });

  it.each(HARD_CASES)('$name', async ({ answer, toast, caught }) => {
    script(MAIL, answer);
    const controller = withEmail();
    await controller.verifyEmailApi();
    expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    expect(controllerLines(rec).filter((l) => l.startsWith('catch '))).toEqual(caught ? [caught] : []);
    expect(rec.nav).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });
});

describe('Otpcall', () => {
  // The code step sends the e-mail as well, so the same instance needs both fields filled.
  function withCode(): ForgotPasswordController {
    const controller = withEmail();
    controller.otpText.set('123456');
    return controller;
  }

  it('pushes the new-password step with the e-mail and the token; no toast, nothing logged', async () => {
    script(VERIFY, { json: { success: true, token: 'reset-tok-1', message: 'OTP verified' } });
    const controller = withCode();
    await controller.Otpcall();
    expect(backend.first(VERIFY).form).toEqual({ email: 'demo@tavrin.in', otp: '123456' });
    expect(rec.nav).toEqual([['push', 'ChangePasswordScreen', { email: 'demo@tavrin.in', token: 'reset-tok-1' }]]);
    expect(rec.toasts).toEqual([]);
    expect(controllerLines(rec)).toEqual([]);
    expect(controller.isOtpLoading).toBe(false);
  });

  // Only a boolean true under "success" counts. The last two rows carry a token as well, which
  // must not be enough to move on.
  it.each([
    ['success false', { success: false, message: 'Invalid OTP' }],
    ['success as the text "true"', { success: 'true', message: 'Invalid OTP', token: 't' }],
    ['"status" true instead of "success"', { status: true, message: 'Invalid OTP', token: 't' }],
  ])('%s: red toast, stays', async (_n, json) => {
    script(VERIFY, { status: 400, json });
    const controller = withCode();
    await controller.Otpcall();
    expect(rec.toasts).toEqual([['Invalid OTP', RED]]);
    expect(rec.nav).toEqual([]);
    expect(controller.isOtpLoading).toBe(false);
  });

  // The table's expected catch line is not taken here: Otpcall gives request() no catch label, so
  // the log must stay empty even for failures.
  it.each(HARD_CASES)('$name: only the busy flag clears (built answers still toast)', async ({ answer, toast }) => {
    script(VERIFY, answer);
    const controller = withCode();
    await controller.Otpcall();
    expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    expect(controllerLines(rec)).toEqual([]);
    expect(rec.nav).toEqual([]);
    expect(controller.isOtpLoading).toBe(false);
  });

  it('keeps the progress box up until the push is done', async () => {
    script(VERIFY, { json: { success: true, token: 't' }, delayMs: 100 });
    const controller = withCode();
    const running = controller.Otpcall();
    // Read without awaiting first, so the flag has to go up in the synchronous part of the call,
    // before the delayed answer can arrive.
    expect(controller.isOtpLoading).toBe(true);
    await running;
    expect(controller.isOtpLoading).toBe(false);
  });
});

describe('PIN entry', () => {
  it('checks itself on every change and on Submit', async () => {
    const controller = withEmail();
    // Ties the check to the field, as validation needs a registered field; the returned function
    // undoes it at the end of the test.
    const forget = controller.otpFormKey.register(controller.otpText, pinCheck);
    controller.onOtpChanged('12345');
    expect(controller.otpFormKey.messageFor(controller.otpText)).toBe('Please Enter 6 digit otp');
    controller.onOtpChanged('123456');
    // A passing text removes the message altogether, so the result is undefined although pinCheck
    // itself returns null.
    expect(controller.otpFormKey.messageFor(controller.otpText)).toBeUndefined();
    controller.onOtpChanged('');
    controller.onSubmitPressed();
    expect(controller.otpFormKey.messageFor(controller.otpText)).toBe('The Pin is required');
    // Gives a request sent by mistake time to reach the backend; without the wait the empty list
    // would prove little.
    await new Promise((r) => setTimeout(r, 50));
    expect(backend.requests).toEqual([]);
    forget();
  });
});
