import type { Page } from 'playwright-core';
import { DEMO_PLAYER, logIn, mountedScreens, screen, settled } from './harness';

// Every screen and overlay of the app as one table, walked by the accessibility journey and by the
// memory benchmark. A new screen is one entry: how to reach it from its base and what the stack then is.

/** Where a stop starts and ends: logged out on login alone, or logged in on home alone. */
export type Base = 'login' | 'home';

export interface TourContext {
  page: Page;
  /** The six-digit code of the newest recovery mail. */
  recoveryCode(): Promise<string> | string;
}

export interface Stop {
  /** The screen's name, or the screen and its overlay ("HomeView: drawer"). */
  name: string;
  base: Base;
  /** The stack once the stop shows, bottom first. */
  stack: string[];
  /** From the base, shows the stop and waits until it is settled. */
  open(t: TourContext): Promise<void>;
  /** Back to the base; when absent, the top screen's back picture until the stack is the base again. */
  close?(t: TourContext): Promise<void>;
}

export const RECOVERY_EMAIL = 'demo@tavrin.test';
const BASE_STACK: Record<Base, string[]> = { login: ['LoginView'], home: ['HomeView'] };

/** Polls `read` until `ok` holds of its value (the benchmark runs outside the test runner, so no expect.poll). */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Waits until the mounted screens are exactly `names`, bottom first. */
export async function stackIs(page: Page, names: string[]): Promise<void> {
  const want = JSON.stringify(names);
  await until(() => mountedScreens(page), (s) => JSON.stringify(s) === want, `the stack should be ${want}`);
}

/**
 * How patiently the tour walks. The accessibility journey looks at screens without toasts; the memory
 * benchmark only needs each step done, and speeds the animations up as well.
 */
export const pace = { waitForToasts: true };

/** Waits for the transitions and the first answers to settle. */
export const settle = (page: Page) => settled(page);

const drawer = (page: Page) => page.locator('ion-menu.tm-drawer');

async function drawerShown(page: Page, open: boolean): Promise<void> {
  await until(() => page.locator('ion-menu.tm-drawer.show-menu').count(), (n) => n === (open ? 1 : 0), `the drawer ${open ? 'open' : 'closed'}`, 5000);
  await settle(page);
}

export async function openDrawer(page: Page): Promise<void> {
  await screen(page, 'HomeView').getByRole('button', { name: 'Menu' }).click();
  await drawerShown(page, true);
}

async function closeDrawer(page: Page): Promise<void> {
  await drawer(page).getByRole('button', { name: 'Home', exact: true }).click();
  await drawerShown(page, false);
}

async function push(page: Page, stack: string[], tap: () => Promise<void>): Promise<void> {
  await tap();
  await stackIs(page, stack);
  await settle(page);
}

/** A drawer entry's screen over home. */
function drawerStop(title: string, name: string): Stop {
  return {
    name,
    base: 'home',
    stack: ['HomeView', name],
    open: async ({ page }) => {
      await openDrawer(page);
      await push(page, ['HomeView', name], () => drawer(page).getByRole('button', { name: title, exact: true }).click());
    },
  };
}

const DATE_DIALOG = 'ion-modal.tm-date-dialog:not(.overlay-hidden)';

/** A history screen with its start date's picker open; cancel closes it. */
function datePickerStop(title: string, name: string): Stop {
  const screenStop = drawerStop(title, name);
  return {
    name: `${name}: date picker`,
    base: 'home',
    stack: ['HomeView', name],
    open: async (t) => {
      const { page } = t;
      await screenStop.open(t);
      await screen(page, name).getByLabel('Select Start Date').click();
      await page.locator(`${DATE_DIALOG} ion-datetime.datetime-ready`).waitFor();
      await settle(page);
    },
    close: async ({ page }) => {
      await page.locator(DATE_DIALOG).getByRole('button', { name: 'Cancel' }).click();
      await until(() => page.locator(DATE_DIALOG).count(), (n) => n === 0, 'the date picker gone');
      await screen(page, name).getByRole('button', { name: 'Back', exact: true }).click();
    },
  };
}

/** A profile menu entry's screen. */
function profileStop(label: string, name: string): Stop {
  const stack = ['HomeView', 'MyProfile', name];
  return {
    name,
    base: 'home',
    stack,
    open: async ({ page }) => {
      await openProfile(page);
      await push(page, stack, () => screen(page, 'MyProfile').getByRole('button', { name: label, exact: true }).click());
    },
  };
}

async function openProfile(page: Page): Promise<void> {
  await openDrawer(page);
  await push(page, ['HomeView', 'MyProfile'], () => drawer(page).locator('.tm-drawer-header').click());
}

async function openPayment(page: Page): Promise<void> {
  await openDrawer(page);
  await push(page, ['HomeView', 'AddMoneyScreen'], () => drawer(page).getByRole('button', { name: 'Add Money', exact: true }).click());
  const add = screen(page, 'AddMoneyScreen');
  await add.getByRole('button', { name: '₹ 500', exact: true }).click();
  await push(page, ['HomeView', 'AddMoneyScreen', 'PaymentView'], () => add.getByRole('button', { name: 'ADD POINTS' }).click());
  await screen(page, 'PaymentView').getByText(/^UPI ID :- /).first().waitFor();
}

async function openForgot(page: Page): Promise<void> {
  await push(page, ['LoginView', 'ForgotPasswordView'], () =>
    screen(page, 'LoginView').getByRole('button', { name: 'Forgot Password?' }).click(),
  );
}

async function openOtp(page: Page): Promise<void> {
  await openForgot(page);
  await screen(page, 'ForgotPasswordView').getByLabel('Enter Email ID', { exact: true }).fill(RECOVERY_EMAIL);
  await push(page, ['LoginView', 'ForgotPasswordView', 'OtpPageScreen'], () =>
    screen(page, 'ForgotPasswordView').getByRole('button', { name: 'CONTINUE' }).click(),
  );
}

/** Waits until no toast shows, so that the next screen is seen without one. */
export async function toastsGone(page: Page): Promise<void> {
  if (!pace.waitForToasts) return;
  await page.waitForFunction(() => document.querySelectorAll('.tm-toast').length === 0, undefined, { timeout: 10_000 });
}

export const STOPS: Stop[] = [
  {
    name: 'LoginView: field messages',
    base: 'login',
    stack: ['LoginView'],
    open: async ({ page }) => {
      await screen(page, 'LoginView').getByRole('button', { name: 'LOGIN' }).click();
      await screen(page, 'LoginView').getByRole('alert').first().waitFor();
    },
    close: async ({ page }) => {
      await screen(page, 'LoginView').getByLabel('Mobile Number', { exact: true }).fill('');
    },
  },
  {
    name: 'LoginView: toast',
    base: 'login',
    stack: ['LoginView'],
    open: async ({ page }) => {
      const login = screen(page, 'LoginView');
      await login.getByLabel('Mobile Number', { exact: true }).fill(DEMO_PLAYER.mobile);
      await login.getByLabel('Password', { exact: true }).fill('wrong-password');
      await login.getByRole('button', { name: 'LOGIN' }).click();
      await page.locator('.tm-toast').waitFor();
      await settle(page);
    },
    close: async ({ page }) => {
      await screen(page, 'LoginView').getByLabel('Password', { exact: true }).fill('');
      await toastsGone(page);
    },
  },
  {
    name: 'SignUpPageScreen',
    base: 'login',
    stack: ['LoginView', 'SignUpPageScreen'],
    open: ({ page }) => push(page, ['LoginView', 'SignUpPageScreen'], () => screen(page, 'LoginView').getByRole('button', { name: 'Sign Up' }).click()),
  },
  {
    name: 'ForgotPasswordView',
    base: 'login',
    stack: ['LoginView', 'ForgotPasswordView'],
    open: ({ page }) => openForgot(page),
  },
  {
    name: 'OtpPageScreen',
    base: 'login',
    stack: ['LoginView', 'ForgotPasswordView', 'OtpPageScreen'],
    open: async ({ page }) => {
      await openOtp(page);
      await toastsGone(page);
    },
  },
  {
    name: 'ChangePasswordScreen',
    base: 'login',
    stack: ['LoginView', 'ForgotPasswordView', 'OtpPageScreen', 'ChangePasswordScreen'],
    open: async (t) => {
      const { page } = t;
      await openOtp(page);
      await screen(page, 'OtpPageScreen').locator('ion-input-otp input').first().click();
      await page.keyboard.type(await t.recoveryCode());
      // A finger's tap, as on a phone: a mouse click leaves the pressed button's column hovered, and
      // Chromium then keeps that page alive after it leaves the stack (one controller a lap in the memory benchmark).
      await push(page, ['LoginView', 'ForgotPasswordView', 'OtpPageScreen', 'ChangePasswordScreen'], () =>
        screen(page, 'OtpPageScreen').getByRole('button', { name: 'Submit' }).tap(),
      );
      await toastsGone(page);
    },
  },
  {
    name: 'HomeView',
    base: 'home',
    stack: ['HomeView'],
    open: async ({ page }) => {
      await screen(page, 'HomeView').locator('.tm-market').first().waitFor();
    },
    close: async () => {},
  },
  {
    name: 'HomeView: drawer',
    base: 'home',
    stack: ['HomeView'],
    open: ({ page }) => openDrawer(page),
    close: ({ page }) => closeDrawer(page),
  },
  {
    name: 'HomeView: logout dialog',
    base: 'home',
    stack: ['HomeView'],
    open: async ({ page }) => {
      await openDrawer(page);
      await drawer(page).getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('dialog').waitFor();
    },
    close: async ({ page }) => {
      await page.getByRole('dialog').getByRole('button', { name: 'NO' }).click();
      await until(() => page.getByRole('dialog').count(), (n) => n === 0, 'the dialog gone');
      await closeDrawer(page);
    },
  },
  {
    name: 'BettingPlayView',
    base: 'home',
    stack: ['HomeView', 'BettingPlayView'],
    open: async ({ page }) => {
      const running = screen(page, 'HomeView').locator('.tm-market', { hasText: 'RUNNING!' }).first();
      await push(page, ['HomeView', 'BettingPlayView'], () => running.getByRole('button', { name: 'Play Now' }).click());
    },
  },
  {
    name: 'MyProfile',
    base: 'home',
    stack: ['HomeView', 'MyProfile'],
    open: ({ page }) => openProfile(page),
  },
  profileStop('Personal Details', 'PersonalDetailsView'),
  profileStop('Bank Details', 'BankDetails'),
  profileStop('UPI Details', 'UPIDetails'),
  drawerStop('Passbook', 'TransactionHistory'),
  drawerStop('Add Money', 'AddMoneyScreen'),
  {
    name: 'PaymentView',
    base: 'home',
    stack: ['HomeView', 'AddMoneyScreen', 'PaymentView'],
    open: ({ page }) => openPayment(page),
  },
  {
    name: 'PaymentView: bank',
    base: 'home',
    stack: ['HomeView', 'AddMoneyScreen', 'PaymentView'],
    open: async ({ page }) => {
      await openPayment(page);
      await screen(page, 'PaymentView').getByRole('tab', { name: 'BANK' }).click();
      await settle(page);
    },
  },
  drawerStop('Withdraw Money', 'WithdrowPageScreen'),
  drawerStop('My Bids', 'BettingHistory'),
  datePickerStop('My Bids', 'BettingHistory'),
  drawerStop('Winning History', 'WinningHistory'),
  datePickerStop('Winning History', 'WinningHistory'),
  drawerStop('Game Rates', 'GameRatesView'),
  drawerStop('Terms And Conditions', 'TermsAndConditions'),
  {
    name: 'SupportView',
    base: 'home',
    stack: ['HomeView', 'SupportView'],
    open: ({ page }) => push(page, ['HomeView', 'SupportView'], () => screen(page, 'HomeView').getByRole('button', { name: 'Support' }).click()),
  },
];

/** Back to the stop's base, by its own close or by the top screen's back picture. */
export async function closeStop(t: TourContext, stop: Stop): Promise<void> {
  const { page } = t;
  if (stop.close) await stop.close(t);
  else {
    const base = BASE_STACK[stop.base];
    for (let guard = 0; guard < 8; guard++) {
      const stack = await mountedScreens(page);
      const top = stack.at(-1);
      if (stack.length <= base.length || top === undefined) break;
      await screen(page, top).getByRole('button', { name: 'Back', exact: true }).click();
      await until(() => mountedScreens(page), (s) => s.length < stack.length, 'a screen fewer');
    }
  }
  await stackIs(page, BASE_STACK[stop.base]);
  await settle(page);
}

/** From login alone to home alone, with the demo player. */
export async function logInDemo(page: Page): Promise<void> {
  await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
  await stackIs(page, ['HomeView']);
  await screen(page, 'HomeView').locator('.tm-market').first().waitFor();
  await toastsGone(page);
}

/** From home alone to login alone, by the drawer's logout. */
export async function logOut(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'YES' }).click();
  await stackIs(page, ['LoginView']);
  await toastsGone(page).catch(() => undefined);
  await settle(page);
}
