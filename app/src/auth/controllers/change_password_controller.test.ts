/*
 * Drives the controller of the new-password step against a scripted backend and checks what it
 * leaves behind: the form sent, the toasts, the log lines and the navigation calls. Each request
 * test scripts an answer first, then awaits resetPasswordApi and compares the recorded lists. The
 * state tests at the end need no backend.
 */
import { describe, expect, it } from 'vitest';
import { ChangePasswordController } from './change_password_controller';
import { controllerLines, GREEN, HARD_CASES, RED, setUpAuthTestKit } from '../../../test/kits/auth_kit';

/**
 * The tests share this backend and recorder and compare whole lists, so both have to start empty
 * for each test.
 */
const { backend, rec, script } = setUpAuthTestKit();
const PATH = '/api/password/reset-password';

function filled(args: Record<string, unknown> = { email: 'demo@tavrin.in', token: 'reset-tok-1' }): ChangePasswordController {
  const controller = new ChangePasswordController(args);
  // The blanks on both sides make the trimming visible: the form must carry "newpass99".
  controller.newPasswordText.set(' newpass99 ');
  controller.confirmPasswordText.set(' newpass99 ');
  return controller;
}

describe('resetPasswordApi', () => {
  it('sends token, e-mail and the trimmed passwords, toasts green and shows login alone', async () => {
    script(PATH, { json: { success: true, message: 'Password reset successfully' } });
    const controller = filled();
    await controller.resetPasswordApi();
    expect(backend.first(PATH).form).toEqual({
      token: 'reset-tok-1',
      email: 'demo@tavrin.in',
      password: 'newpass99',
      confirmed_password: 'newpass99',
    });
    expect(rec.toasts).toEqual([['Password reset successfully', GREEN]]);
    expect(rec.nav).toEqual([['clearAllAndShow', 'LoginView', {}]]);
    expect(controllerLines(rec)).toEqual(['resetPassword  {"success":true,"message":"Password reset successfully"}']);
    // The answer may be logged, but neither the typed password nor the reset token may appear in
    // any line.
    expect(rec.log.join('\n')).not.toMatch(/newpass99|reset-tok-1/);
    expect(controller.isLoading).toBe(false);
  });

  it('sends "null" for a missing token', async () => {
    script(PATH, { status: 400, json: { success: false, message: 'Invalid token' } });
    await filled({ email: 'demo@tavrin.in' }).resetPasswordApi();
    expect(backend.first(PATH).form).toMatchObject({ token: 'null', email: 'demo@tavrin.in' });
    expect(rec.toasts).toEqual([['Invalid token', RED]]);
    expect(rec.nav).toEqual([]);
  });

  // The text "true" under "success" is a failure, and a real true under "status" does not make up
  // for it.
  it('counts only the boolean true', async () => {
    script(PATH, { json: { success: 'true', status: true, message: 'Done?' } });
    await filled().resetPasswordApi();
    expect(rec.toasts).toEqual([['Done?', RED]]);
    expect(rec.nav).toEqual([]);
  });

  // A null toast in the table means that no toast at all may appear. Whatever the answer, the user
  // stays on the screen and the busy flag is cleared.
  it.each(HARD_CASES)('$name', async ({ answer, toast, caught }) => {
    script(PATH, answer);
    const controller = filled();
    await controller.resetPasswordApi();
    expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    expect(controllerLines(rec).filter((l) => l.startsWith('catch '))).toEqual(caught ? [caught] : []);
    expect(rec.nav).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });
});

describe('ChangePasswordController state', () => {
  it('starts readable; each eye hides its own field', () => {
    const controller = new ChangePasswordController({});
    expect([controller.hideNewPassword, controller.hideConfirmPassword]).toEqual([false, false]);
    controller.toggleHideNewPassword();
    expect([controller.hideNewPassword, controller.hideConfirmPassword]).toEqual([true, false]);
  });

  it('compares the confirm text with the new password as typed', () => {
    const controller = new ChangePasswordController({});
    controller.newPasswordText.set('abcdefgh');
    // The trailing blank makes nine characters, so the length rule passes and the comparison
    // fails. "abcd" differs too, but gets the length message because that rule comes first.
    expect(controller.confirmPasswordValidator('abcdefgh ')).toBe('Password and Confirm Password fields do not match');
    expect(controller.confirmPasswordValidator('abcd')).toBe('Confirm Password minimum  8 digit required');
  });
});
