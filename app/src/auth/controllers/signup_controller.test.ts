import { describe, expect, it } from 'vitest';
import { storage } from '../../Utils/storage';
import { controllerLines, GREEN, HARD_CASES, RED, setUpAuthTestKit } from '../../../test/kits/auth_kit';
import { SignupController } from './signup_controller';

const { backend, rec, script } = setUpAuthTestKit();
const PATH = '/api/register';

/**
 * The texts carry stray blanks: the name is nothing else, the e-mail has one at each end, and only
 * the first password ends in one. After trimming, the name is empty and the two passwords are
 * equal.
 */
function filled(): SignupController {
  const controller = new SignupController();
  controller.fullNameText.set('   ');
  controller.mobileText.set('9000000002');
  controller.emailText.set(' new@player.in ');
  controller.passwordText.set('pass word1 ');
  controller.confirmPasswordText.set('pass word1');
  return controller;
}

describe('loginEmailApi', () => {
  it('sends six trimmed fields in order, toasts green, goes back and stores nothing', async () => {
    script(PATH, { json: { status: true, message: 'Registered successfully', data: { id: 9 } } });
    const controller = filled();
    await controller.loginEmailApi();
    const request = backend.first(PATH);
    // The body is form-encoded in field order: "@" turns into %40 and the inner blank of the
    // password into "+", while the outer blanks are gone.
    expect(request.bodyText).toBe(
      'name=&phone=9000000002&email=new%40player.in&password=pass+word1&password_confirmation=pass+word1&device_token=Tavrin',
    );
    expect(rec.toasts).toEqual([['Registered successfully', GREEN]]);
    expect(rec.nav).toEqual([['back', '', {}]]);
    // Flushing first gives a write that is still waiting the chance to show up in the list.
    await storage.box.flush();
    expect(rec.writes).toEqual([]);
    expect(controllerLines(rec)[0]).toMatch(/^response \{"status":true/);
    expect(rec.log.join('\n')).not.toContain('pass word1');
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    ['status false', { status: false, message: 'The phone has already been taken.' }, 'The phone has already been taken.'],
    ['status as the text "true"', { status: 'true', message: 'Registered' }, 'Registered'],
  ])('%s: red toast, stays, keeps the fields', async (_name, json, toast) => {
    // Both rows answer with 422 and still show the server's own message. The second row pins that
    // the text "true" does not count as success.
    script(PATH, { status: 422, json });
    const controller = filled();
    await controller.loginEmailApi();
    expect(rec.toasts).toEqual([[toast, RED]]);
    expect(rec.nav).toEqual([]);
    expect(controller.emailText.text).toBe(' new@player.in ');
    expect(controller.isLoading).toBe(false);
  });

  it.each(HARD_CASES)('$name', async ({ answer, toast, caught }) => {
    script(PATH, answer);
    const controller = filled();
    await controller.loginEmailApi();
    expect(rec.toasts).toEqual(toast ? [[toast, RED]] : []);
    expect(controllerLines(rec).filter((l) => l.startsWith('catch '))).toEqual(caught ? [caught] : []);
    expect(rec.nav).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it('a success without a message shows nothing and stays', async () => {
    script(PATH, { json: { status: true } });
    const controller = filled();
    await controller.loginEmailApi();
    expect(rec.toasts).toEqual([]);
    expect(rec.nav).toEqual([]);
    expect(controllerLines(rec).filter((l) => l.startsWith('catch '))).toEqual(['catch "message" is not a text']);
  });
});

describe('SignupController state', () => {
  it('starts with both passwords hidden; each eye flips its own field', () => {
    const controller = new SignupController();
    expect([controller.hidePassword, controller.hideConfirmPassword]).toEqual([true, true]);
    controller.toggleHideConfirmPassword();
    expect([controller.hidePassword, controller.hideConfirmPassword]).toEqual([true, false]);
  });

  it('checks the confirm text against the password as typed', () => {
    const controller = new SignupController();
    controller.passwordText.set('abcdefgh');
    // One trailing blank is already a mismatch here, although `loginEmailApi` would trim it away
    // before sending.
    expect(controller.confirmPasswordValidator('abcdefgh ')).toBe('Password and Confirm Password fields do not match');
    expect(controller.confirmPasswordValidator('abcdefgh')).toBeNull();
  });
});
