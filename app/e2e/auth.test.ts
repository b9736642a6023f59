/*
 * Drives the account screens through login, registration and password recovery, twice over. The
 * first suite scripts the server's answers, so it can hold a reply back, make it fail and read the
 * exact form that was sent. The second goes through the same journeys against the reference
 * backend, with real accounts and a mailed code. Each test opens its own phone with nothing stored
 * and closes it in `finally`. The two reference tests depend on their order: recovery uses the
 * account that registration created.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  held, logIn, screen, screenshot, stackIs, startReferenceServer, startScriptedApp, toastBackground, useJourney, type Phone,
} from './harness';

/**
 * Toast colours are compared as text, so these must be spelled as the browser writes a colour
 * back, with a blank after each comma.
 */
const GREEN = 'rgb(0, 128, 0)';
const RED = 'rgb(255, 0, 0)';
const HOME = { success: true, message: 'ok', data: { floatig_text: 'Hi', wallet_balance: 0, markets: [] } };

/** Waits for any toast on `background`. */
async function toastOn(page: Page, background: string): Promise<void> {
  // Only the inline style is read, and a toast left from an earlier step on the same colour
  // satisfies the wait too.
  await page.waitForFunction(
    (bg) => [...document.querySelectorAll<HTMLElement>('.tm-toast')].some((el) => el.style.backgroundColor === bg),
    background,
    { timeout: 10_000 },
  );
}

/**
 * The exact match matters: "Password" would otherwise also find "Confirm Password" and the "Show
 * password" button. Limiting the search to one screen matters as well, since login and
 * registration both have a "Mobile Number".
 */
function field(page: Page, on: string, hint: string) {
  return screen(page, on).getByLabel(hint, { exact: true });
}

/**
 * Gives the texts in document order, or an empty list when no message shows. It reads once without
 * waiting, so a check on something that appears by itself has to poll it.
 */
async function messages(page: Page, on: string): Promise<string[]> {
  return screen(page, on).getByRole('alert').allTextContents();
}

describe('account screens against a scripted backend', () => {
  const { backend: app, openPhone } = useJourney(startScriptedApp);
  let phone: Phone;
  let page: Page;

  // Sets the `phone` and `page` that the rest of a test works on, and returns only when login is
  // the sole screen on the stack.
  async function openLogin(): Promise<void> {
    phone = await openPhone({ stored: {} });
    page = phone.page;
    await screen(page, 'LoginView').getByText('Welcome back!').waitFor({ timeout: 10_000 });
    await stackIs(page, ['LoginView']);
  }

  it('login: fields, checks on press, the eye, progress, failure and success', async () => {
    app.reset();
    // Home's answer is scripted up front because the login at the end of this test leads there.
    app.on('/api/home', { json: HOME });
    await openLogin();
    try {
      const login = screen(page, 'LoginView');
      await screenshot(page, 'login');
      for (const text of ['Welcome back!', 'Forgot Password?', 'Sign Up']) await expect(login.getByText(text, { exact: true }).isVisible()).resolves.toBe(true);
      expect(await login.locator('.tm-auth-foot').textContent()).toBe('Need An Account? Sign Up');
      const mobile = field(page, 'LoginView', 'Mobile Number');
      const password = field(page, 'LoginView', 'Password');
      expect(await mobile.getAttribute('inputmode')).toBe('numeric');

      // Nothing is checked while typing; both messages come with the press.
      await mobile.pressSequentially('12a3456789012');
      // Of the thirteen signs typed the letter is dropped, which leaves twelve digits, and the
      // field keeps the first ten of them.
      expect(await mobile.inputValue()).toBe('1234567890');
      expect(await messages(page, 'LoginView')).toEqual([]);
      await mobile.fill('');
      await login.getByRole('button', { name: 'LOGIN' }).click();
      expect(await messages(page, 'LoginView')).toEqual(['Mobile Number is required', 'Password is required']);
      // Nine digits and seven signs are each one short of the rule. The old "required" messages
      // stay although both fields now hold text, because only a press runs the checks again.
      await mobile.pressSequentially('900000000');
      await password.pressSequentially('secret1');
      expect(await messages(page, 'LoginView')).toEqual(['Mobile Number is required', 'Password is required']);
      await login.getByRole('button', { name: 'LOGIN' }).click();
      expect(await messages(page, 'LoginView')).toEqual(['Mobile Number 10 digit required', 'Password minimum  8 digit required']);
      // A failed check must stop the login before any request goes out, and two presses have
      // failed by now.
      expect(app.to('/api/login')).toEqual([]);

      // The eye: hidden at first, one tap shows, a second hides.
      expect(await password.getAttribute('type')).toBe('password');
      await login.getByRole('button', { name: 'Show password' }).click();
      expect(await password.getAttribute('type')).toBe('text');
      await login.getByRole('button', { name: 'Hide password' }).click();
      expect(await password.getAttribute('type')).toBe('password');

      // Seven signs and a blank pass the check and go out as seven.
      await mobile.fill('9000000001');
      await password.fill('secret1 ');
      // The reply waits for `release()`, which keeps the login under way while the progress bar,
      // the missing button and the focus are looked at. With an immediate answer these checks
      // would race against it.
      const loginAnswer = held();
      // The status is the text 'true', not the boolean, and the app has to treat it as a failure:
      // a red toast, and login stays open.
      app.on('POST /api/login', { json: { status: 'true', message: 'Wrong mobile or password' }, until: loginAnswer.until });
      await login.getByRole('button', { name: 'LOGIN' }).click();
      await login.getByRole('progressbar', { name: 'Loading' }).waitFor();
      expect(await login.getByRole('button', { name: 'LOGIN' }).count()).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
      await screenshot(page, 'login-sending');
      loginAnswer.release();
      expect(await toastBackground(page, 'Wrong mobile or password')).toBe(RED);
      await login.getByRole('button', { name: 'LOGIN' }).waitFor();
      expect(app.first('/api/login').form).toEqual({ user_login: '9000000001', password: 'secret1', device_token: 'Tavrin' });
      expect(await messages(page, 'LoginView')).toEqual([]);
      // The blank was cut from the form that was sent, but the field still holds it: a failed
      // login leaves the typed text as it was.
      expect([await mobile.inputValue(), await password.inputValue()]).toEqual(['9000000001', 'secret1 ']);

      // The same route now answers with the boolean true, which is what counts as success.
      app.on('POST /api/login', {
        json: { status: true, message: 'Login successfully', access_token: 'tok-9', data: { id: 42, uuid: 'u-42', name: 'Asha', phone: '9000000001' } },
      });
      await login.getByRole('button', { name: 'LOGIN' }).click();
      expect(await toastBackground(page, 'Login successfully')).toBe(GREEN);
      await stackIs(page, ['HomeView']);
      // On the web, Capacitor Preferences keeps its values in localStorage under this prefix.
      // Values there are text, so the numeric id 42 is read back as '42'.
      const stored = await page.evaluate(() => ({ id: localStorage.getItem('CapacitorStorage.id'), name: localStorage.getItem('CapacitorStorage.name') }));
      expect(stored).toEqual({ id: '42', name: 'Asha' });
    } finally {
      await phone.close();
    }
  });

  it('registration: all five checks, the eyes, then success pops back to login with its texts', async () => {
    app.reset();
    await openLogin();
    try {
      // This number differs from the one registered below, so finding it again at the end shows
      // that login kept its own text and was not filled from the registration.
      await field(page, 'LoginView', 'Mobile Number').fill('9111111111');
      await screen(page, 'LoginView').getByRole('button', { name: 'Sign Up' }).click();
      await stackIs(page, ['LoginView', 'SignUpPageScreen']);
      const signUp = screen(page, 'SignUpPageScreen');
      await signUp.getByText('Register Account').waitFor();
      await screenshot(page, 'signup');
      expect(await signUp.locator('.tm-auth-foot').textContent()).toBe('Already Have An Account? Login');
      expect(await field(page, 'SignUpPageScreen', 'Enter Email ID').getAttribute('inputmode')).toBe('email');

      await signUp.getByRole('button', { name: 'SIGN UP' }).click();
      expect(await messages(page, 'SignUpPageScreen')).toEqual([
        'Full Name is required', 'Mobile Number is required', 'Email ID is required', 'Password is required',
        'Confirm Password is required',
      ]);
      await field(page, 'SignUpPageScreen', 'Enter Full Name').fill('Ravi Kumar');
      await field(page, 'SignUpPageScreen', 'Mobile Number').fill('9222222222');
      // The address ends in a single letter after the last dot, which the check refuses.
      await field(page, 'SignUpPageScreen', 'Enter Email ID').fill('ravi@mail.c');
      await field(page, 'SignUpPageScreen', 'Password').fill('goodpass1');
      // The trailing blank makes the two passwords differ: the comparison takes them as typed,
      // although login cuts such a blank before sending. Name, mobile and password are valid now,
      // so exactly two messages remain.
      await field(page, 'SignUpPageScreen', 'Confirm Password').fill('goodpass1 ');
      await signUp.getByRole('button', { name: 'SIGN UP' }).click();
      expect(await messages(page, 'SignUpPageScreen')).toEqual([
        'Enter a valid email address', 'Password and Confirm Password fields do not match',
      ]);
      await screenshot(page, 'signup-checks');
      const confirm = field(page, 'SignUpPageScreen', 'Confirm Password');
      expect(await confirm.getAttribute('type')).toBe('password');
      // Both password fields have an eye with the same name, and index 1 is that of the
      // confirmation. The checks after it show that each eye switches its own field alone.
      await signUp.getByRole('button', { name: 'Show password' }).nth(1).click();
      expect(await confirm.getAttribute('type')).toBe('text');
      expect(await field(page, 'SignUpPageScreen', 'Password').getAttribute('type')).toBe('password');

      await field(page, 'SignUpPageScreen', 'Enter Email ID').fill('ravi@mail.com');
      await confirm.fill('goodpass1');
      app.on('POST /api/register', { json: { status: true, message: 'Registered successfully' } });
      await signUp.getByRole('button', { name: 'SIGN UP' }).click();
      expect(await toastBackground(page, 'Registered successfully')).toBe(GREEN);
      await stackIs(page, ['LoginView']);
      expect(await field(page, 'LoginView', 'Mobile Number').inputValue()).toBe('9111111111');
      expect(app.first('/api/register').form).toEqual({
        name: 'Ravi Kumar', phone: '9222222222', email: 'ravi@mail.com', password: 'goodpass1',
        password_confirmation: 'goodpass1', device_token: 'Tavrin',
      });
      // Registering does not log the player in, so no id may be stored even though the request
      // succeeded.
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.id'))).toBeNull();
    } finally {
      await phone.close();
    }
  });

  it('recovery: e-mail, PIN checked while typing, new password, then login alone', async () => {
    app.reset();
    await openLogin();
    try {
      // Typed only to be missed later: the empty field at the end of this test tells a new login
      // screen from this one.
      await field(page, 'LoginView', 'Mobile Number').fill('9000000009');
      await screen(page, 'LoginView').getByRole('button', { name: 'Forgot Password?' }).click();
      await stackIs(page, ['LoginView', 'ForgotPasswordView']);
      const forgot = screen(page, 'ForgotPasswordView');
      await forgot.getByText('Forgot Password?').waitFor();
      await screenshot(page, 'forgot-password');
      await field(page, 'ForgotPasswordView', 'Enter Email ID').fill('a@b.c');
      await forgot.getByRole('button', { name: 'CONTINUE' }).click();
      expect(await messages(page, 'ForgotPasswordView')).toEqual(['Enter a valid email address']);
      // The check sees the address as typed: a blank the keyboard added is refused, not trimmed away.
      await field(page, 'ForgotPasswordView', 'Enter Email ID').fill('demo@tavrin.in ');
      await forgot.getByRole('button', { name: 'CONTINUE' }).click();
      expect(await messages(page, 'ForgotPasswordView')).toEqual(['Enter a valid email address']);
      await field(page, 'ForgotPasswordView', 'Enter Email ID').fill('demo@tavrin.in');
      app.on('POST /api/forgot-password', { json: { status: true, message: 'OTP sent to your email' } });
      await forgot.getByRole('button', { name: 'CONTINUE' }).click();
      expect(await toastBackground(page, 'OTP sent to your email')).toBe(GREEN);
      await stackIs(page, ['LoginView', 'ForgotPasswordView', 'OtpPageScreen']);

      const otp = screen(page, 'OtpPageScreen');
      await otp.getByText('Enter OTP').waitFor();
      await screenshot(page, 'otp');
      expect(await otp.getByText('A verification code has been sent to your Email ID.').isVisible()).toBe(true);
      expect(await otp.locator('.tm-auth-foot').textContent()).toBe('Already Have An Account? Login');
      await otp.getByRole('button', { name: 'Submit' }).click();
      // An empty code is reported on the press, while an incomplete one is reported during typing,
      // as the next steps show.
      expect(await messages(page, 'OtpPageScreen')).toEqual(['The Pin is required']);
      const boxes = otp.locator('ion-input-otp input');
      expect(await boxes.count()).toBe(6);
      expect(await boxes.first().getAttribute('inputmode')).toBe('numeric');
      await boxes.first().click();
      // The letter is dropped, so five digits land in the six boxes, and the message must come
      // without a press of Submit.
      await page.keyboard.type('12a345');
      await expect.poll(() => messages(page, 'OtpPageScreen')).toEqual(['Please Enter 6 digit otp']);
      await screenshot(page, 'otp-five-digits');
      // The focus already stands on the last box, so this digit completes 123456, the code
      // expected in the request below.
      await page.keyboard.type('6');
      await expect.poll(() => messages(page, 'OtpPageScreen')).toEqual([]);

      const verified = held();
      // The token in this answer has to travel through the next screen and come out in the reset
      // form at the end. Holding the answer back again makes the progress bar observable.
      app.on('POST /api/password/verify-otp', { json: { success: true, token: 'reset-1' }, until: verified.until });
      await otp.getByRole('button', { name: 'Submit' }).click();
      await otp.getByRole('progressbar', { name: 'Loading' }).waitFor();
      verified.release();
      await stackIs(page, ['LoginView', 'ForgotPasswordView', 'OtpPageScreen', 'ChangePasswordScreen']);
      expect(app.first('/api/password/verify-otp').form).toEqual({ email: 'demo@tavrin.in', otp: '123456' });

      const change = screen(page, 'ChangePasswordScreen');
      await change.getByText('Create New Password').waitFor();
      const newPassword = field(page, 'ChangePasswordScreen', 'Enter New Password');
      const confirm = field(page, 'ChangePasswordScreen', 'Confirm New Password');
      // Unlike on login and registration, both fields start out readable here, so the first press
      // of an eye hides.
      expect([await newPassword.getAttribute('type'), await confirm.getAttribute('type')]).toEqual(['text', 'text']);
      await change.getByRole('button', { name: 'Hide password' }).first().click();
      expect([await newPassword.getAttribute('type'), await confirm.getAttribute('type')]).toEqual(['password', 'text']);
      await newPassword.fill('newpass12');
      // Both entries have at least eight signs, so the mismatch is the only message to expect.
      await confirm.fill('newpass1');
      await change.getByRole('button', { name: 'CONTINUE' }).click();
      expect(await messages(page, 'ChangePasswordScreen')).toEqual(['Password and Confirm Password fields do not match']);
      await screenshot(page, 'change-password');
      await confirm.fill('newpass12');
      app.on('POST /api/password/reset-password', { json: { success: true, message: 'Password has been reset' } });
      await change.getByRole('button', { name: 'CONTINUE' }).click();
      expect(await toastBackground(page, 'Password has been reset')).toBe(GREEN);
      // The whole recovery stack is replaced by login alone, so going back cannot reopen the code
      // or password step.
      await stackIs(page, ['LoginView']);
      // A new login screen, not the one typed into before the recovery.
      expect(await field(page, 'LoginView', 'Mobile Number').inputValue()).toBe('');
      // The confirmation travels as `confirmed_password` here but as `password_confirmation` in
      // registration, so the two forms cannot share their keys.
      expect(app.first('/api/password/reset-password').form).toEqual({
        token: 'reset-1', email: 'demo@tavrin.in', password: 'newpass12', confirmed_password: 'newpass12',
      });
    } finally {
      await phone.close();
    }
  });

  it('recovery: the "500" branch skips the code, and the code step\'s Login link pushes login', async () => {
    app.reset();
    await openLogin();
    try {
      await screen(page, 'LoginView').getByRole('button', { name: 'Forgot Password?' }).click();
      await field(page, 'ForgotPasswordView', 'Enter Email ID').fill('demo@tavrin.in');
      // The body repeats the code as `status_code` and carries its text under `error`, not at the
      // top level. The app shows that text in red and still moves on to the new password.
      app.on('POST /api/forgot-password', { status: 500, json: { status: false, status_code: 500, error: { message: 'Could not send the mail' } } });
      await screen(page, 'ForgotPasswordView').getByRole('button', { name: 'CONTINUE' }).click();
      expect(await toastBackground(page, 'Could not send the mail')).toBe(RED);
      await stackIs(page, ['LoginView', 'ForgotPasswordView', 'ChangePasswordScreen']);
      await field(page, 'ChangePasswordScreen', 'Enter New Password').fill('newpass12');
      await field(page, 'ChangePasswordScreen', 'Confirm New Password').fill('newpass12');
      app.on('POST /api/password/reset-password', { status: 400, json: { success: false, message: 'Invalid token' } });
      await screen(page, 'ChangePasswordScreen').getByRole('button', { name: 'CONTINUE' }).click();
      expect(await toastBackground(page, 'Invalid token')).toBe(RED);
      // No code was verified on this path, so there is no token, and the form carries the text
      // 'null' in its place.
      expect(app.first('/api/password/reset-password').form?.token).toBe('null');

      // Back to the e-mail step: its text is kept, and the code step opens.
      await screen(page, 'ChangePasswordScreen').getByRole('button', { name: 'Back' }).click();
      await stackIs(page, ['LoginView', 'ForgotPasswordView']);
      expect(await field(page, 'ForgotPasswordView', 'Enter Email ID').inputValue()).toBe('demo@tavrin.in');
      // With a success scripted for the same address, the same press now opens the code step
      // instead of skipping it.
      app.on('POST /api/forgot-password', { json: { status: true, message: 'OTP sent to your email' } });
      await screen(page, 'ForgotPasswordView').getByRole('button', { name: 'CONTINUE' }).click();
      await stackIs(page, ['LoginView', 'ForgotPasswordView', 'OtpPageScreen']);
      await screen(page, 'OtpPageScreen').getByRole('button', { name: 'Login' }).click();
      // The link puts a second login on top and keeps the three screens below, whereas a finished
      // reset leaves login alone.
      await stackIs(page, ['LoginView', 'ForgotPasswordView', 'OtpPageScreen', 'LoginView']);
    } finally {
      await phone.close();
    }
  });
});

describe('account journeys against the reference backend', () => {
  const { backend: server, openPhone } = useJourney(startReferenceServer);

  // Hands the phone back instead of storing it, so each test below owns the one it has to close.
  async function openApp(): Promise<Phone> {
    const phone = await openPhone({ stored: {} });
    await screen(phone.page, 'LoginView').getByText('Welcome back!').waitFor({ timeout: 10_000 });
    return phone;
  }

  // Both tests below use this player. The first creates the account, and the second replaces its
  // password, after which the one given here no longer logs in.
  const player = { name: 'Meera Shah', mobile: '9876543210', email: 'meera.shah@mail.tavrin.in', password: 'first-pass1' };

  it('registers a new player, logs in, and a reload goes straight home', async () => {
    const phone = await openApp();
    const { page } = phone;
    try {
      // Login is filled in before going to registration because the later press of LOGIN relies on
      // these texts having survived, with nothing typed again.
      await field(page, 'LoginView', 'Mobile Number').fill(player.mobile);
      await field(page, 'LoginView', 'Password').fill(player.password);
      await screen(page, 'LoginView').getByRole('button', { name: 'Sign Up' }).click();
      await stackIs(page, ['LoginView', 'SignUpPageScreen']);
      await field(page, 'SignUpPageScreen', 'Enter Full Name').fill(player.name);
      await field(page, 'SignUpPageScreen', 'Mobile Number').fill(player.mobile);
      await field(page, 'SignUpPageScreen', 'Enter Email ID').fill(player.email);
      await field(page, 'SignUpPageScreen', 'Password').fill(player.password);
      await field(page, 'SignUpPageScreen', 'Confirm Password').fill(player.password);
      await screen(page, 'SignUpPageScreen').getByRole('button', { name: 'SIGN UP' }).click();
      // Only the colour is checked, which leaves the wording of the message to the reference
      // backend.
      await toastOn(page, GREEN);

      // Back on login, with what was typed there before, and nobody logged in.
      await stackIs(page, ['LoginView']);
      expect(await field(page, 'LoginView', 'Mobile Number').inputValue()).toBe(player.mobile);
      expect(await field(page, 'LoginView', 'Password').inputValue()).toBe(player.password);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.id'))).toBeNull();

      await screen(page, 'LoginView').getByRole('button', { name: 'LOGIN' }).click();
      await stackIs(page, ['HomeView']);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.phone'))).toBe(player.mobile);
      await screenshot(page, 'reference-home-after-login');

      // A reload drops everything held in memory, so reaching home without login depends on what
      // the phone has stored.
      await page.reload();
      await page.locator('[data-screen="HomeView"]').waitFor({ timeout: 10_000 });
      await stackIs(page, ['HomeView']);
    } finally {
      await phone.close();
    }
  });

  it('recovers the password with the mailed code, then logs in with the new one', async () => {
    const phone = await openApp();
    const { page } = phone;
    try {
      await screen(page, 'LoginView').getByRole('button', { name: 'Forgot Password?' }).click();
      await field(page, 'ForgotPasswordView', 'Enter Email ID').fill(player.email);
      await screen(page, 'ForgotPasswordView').getByRole('button', { name: 'CONTINUE' }).click();
      await stackIs(page, ['LoginView', 'ForgotPasswordView', 'OtpPageScreen']);
      expect(server.latestMailText()).toMatch(/code/i);
      // The code is read only once the code step is open: by then the server has answered the
      // request, while an earlier read could come before the mail.
      const code = server.latestCode();

      const otp = screen(page, 'OtpPageScreen');
      await otp.locator('ion-input-otp input').first().click();
      // Typing starts in the first box and the focus moves on with each digit, so the whole code
      // can be typed in one go.
      await page.keyboard.type(code);
      await otp.getByRole('button', { name: 'Submit' }).click();
      await stackIs(page, ['LoginView', 'ForgotPasswordView', 'OtpPageScreen', 'ChangePasswordScreen']);

      await field(page, 'ChangePasswordScreen', 'Enter New Password').fill('second-pass2');
      await field(page, 'ChangePasswordScreen', 'Confirm New Password').fill('second-pass2');
      await screen(page, 'ChangePasswordScreen').getByRole('button', { name: 'CONTINUE' }).click();
      await stackIs(page, ['LoginView']);

      // The old password is tried first: a red toast proves that the reset replaced it and did not
      // merely add another.
      await logIn(page, player.mobile, player.password);
      await toastOn(page, RED);
      // The button is away while a login is being sent, so its return shows that the form is ready
      // for the second attempt.
      await screen(page, 'LoginView').getByRole('button', { name: 'LOGIN' }).waitFor();
      await stackIs(page, ['LoginView']);
      await logIn(page, player.mobile, 'second-pass2');
      await stackIs(page, ['HomeView']);
    } finally {
      await phone.close();
    }
  });
});
