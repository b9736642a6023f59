// The screens whose opening is measured: one entry each. `base` is where an opening starts from
// (and where `leave` must bring the app back); `prepare` then brings the opening control on screen.
import type { Page } from 'playwright-core';
import type { ExpectedContent } from './open_probe';

/**
 * 'load' is not a place in the app: reachBase returns at once for it, and measureScreens leaves
 * its record of the current base unchanged.
 */
export type Base = 'home' | 'login' | 'load';

/**
 * One opening runs as prepare, then the timed tap on control or page load, then leave. The cycle
 * repeats on the same page, so leave must end where prepare can start again.
 */
export interface ScreenCase {
  name: string;
  base: Base;
  /** Run before each opening, from `base`, until the control is on screen. */
  prepare?: (page: Page) => Promise<void>;
  /** The control tapped (null: the opening is a page load). */
  control: string | null;
  /** The first meaningful content: what needs no answer from the backend. */
  content: ExpectedContent;
  /** What must be usable when the transition ends. */
  complete?: ExpectedContent;
  /** The elements counted for the bare page that mounts as many. */
  root: string;
  /** Back to `base`. */
  leave: (page: Page) => Promise<void>;
}

/**
 * Returns a selector string, not a locator, so that it can be joined with descendants and also
 * used inside the page by querySelector.
 */
const on = (name: string) => `[data-screen="${name}"]`;

/**
 * Used for preparing and leaving only. The measured tap goes through rawTap, which avoids
 * Playwright's in-page checks.
 */
async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

export async function waitScreenGone(page: Page, name: string): Promise<void> {
  // The selector travels as an argument because the callback runs in the browser, where on() does
  // not exist.
  await page.waitForFunction((s) => !document.querySelector(s), on(name), { timeout: 10_000 });
  await page.waitForTimeout(300);
}

/**
 * Returns only when no screen of that name is left in the DOM, so a following step cannot match
 * the one being closed.
 */
async function back(page: Page, name: string): Promise<void> {
  await page.locator(on(name)).last().getByRole('button', { name: 'Back' }).first().tap();
  await waitScreenGone(page, name);
}

/**
 * Waits for a market title and not just the HomeView element, so an empty home does not pass as
 * ready.
 */
export async function atHome(page: Page): Promise<void> {
  await page.locator(`${on('HomeView')} .tm-market-title`).first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
}

export async function atLogin(page: Page): Promise<void> {
  await page.locator(`${on('LoginView')} input`).first().waitFor({ timeout: 15_000 });
  await page.waitForTimeout(400);
}

/**
 * Leaves the drawer open and ready for a tap on one of its rows or its header. It can only start
 * from home, whose Menu button it uses.
 */
async function openDrawer(page: Page): Promise<void> {
  await tap(page, `${on('HomeView')} [aria-label="Menu"]`);
  await page.locator('ion-menu.show-menu .tm-drawer-row').last().waitFor();
  // The show-menu class alone is not enough here: the menu must also be enabled and no longer
  // hidden from accessibility. While there is no ion-menu, the optional chaining makes the
  // condition false and the wait goes on.
  await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('menu-enabled') && !document.querySelector('ion-menu')?.hasAttribute('aria-hidden'));
  await page.waitForTimeout(400);
}

/**
 * Closes through the browser history instead of a tap, so it depends on the open drawer reacting
 * to a step back.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // The undefined fills the argument slot; without it the options object would be passed to the
  // callback and the timeout would not apply.
  await page.waitForFunction(() => !document.querySelector('ion-menu.show-menu'), undefined, { timeout: 10_000 });
  await page.waitForTimeout(300);
}

/**
 * Stops at the confirmation without answering it, because the YES button is itself the measured
 * control of the login case.
 */
async function askLogout(page: Page): Promise<void> {
  await openDrawer(page);
  await page.locator('ion-menu .tm-drawer-row', { hasText: 'Logout' }).tap();
  await page.locator('.tm-logout-yes').waitFor();
  await page.waitForTimeout(300);
}

async function fillLogin(page: Page): Promise<void> {
  const login = page.locator(on('LoginView')).last();
  await login.getByLabel('Mobile Number', { exact: true }).fill('9000000001');
  await login.getByLabel('Password', { exact: true }).fill('bench1234');
  // Takes focus off the password field ahead of time, so that losing focus is not part of the work
  // measured after the LOGIN tap.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(200);
}

/**
 * Measured in this order. Neighbours with the same base need no switch, so a full run changes base
 * twice: to login for the home case and back to home for the side drawer. reachBase finds its two
 * routes by the name prefixes "home" and "login", so renaming those entries breaks it. The entry
 * helpers further down can be called here because function declarations are hoisted.
 */
export const SCREENS: ScreenCase[] = [
  {
    name: 'splash (app start)',
    base: 'load',
    control: null,
    // The page's own splash markup or the app's splash screen, whichever is drawn first.
    content: { selector: '.tm-splash .tm-splash-logo', count: 1 },
    root: '.tm-splash',
    // Nothing to undo, since the next opening goes through about:blank and loads the app again.
    // After the last one, measureScreens waits for home itself.
    leave: async () => {},
  },
  {
    name: 'login (logout "YES")',
    base: 'home',
    prepare: askLogout,
    control: '.tm-logout-yes',
    content: { selector: `${on('LoginView')} input`, count: 2 },
    root: on('LoginView'),
    // Logs in again, as the next opening starts with a logout from home. The wait comes first
    // because measuring may end while the login screen is still arriving.
    leave: async (page) => {
      await atLogin(page);
      await fillLogin(page);
      await tap(page, `${on('LoginView')} .tm-material-btn`);
      await atHome(page);
    },
  },
  {
    name: 'home (LOGIN)',
    base: 'login',
    prepare: fillLogin,
    control: `${on('LoginView')} .tm-material-btn`,
    content: { selector: `${on('HomeView')} .tm-shortcut`, count: 3 },
    root: on('HomeView'),
    // The reverse of the login case: logs out again, so that the next fillLogin finds an empty
    // login screen to work on.
    leave: async (page) => {
      await atHome(page);
      await askLogout(page);
      await tap(page, '.tm-logout-yes');
      await atLogin(page);
    },
  },
  {
    name: 'registration ("Sign Up")',
    base: 'login',
    control: `${on('LoginView')} .tm-auth-foot-link`,
    content: { selector: `${on('SignUpPageScreen')} input`, count: 5 },
    root: on('SignUpPageScreen'),
    leave: (page) => back(page, 'SignUpPageScreen'),
  },
  {
    name: 'recovery ("Forgot Password?")',
    base: 'login',
    control: `${on('LoginView')} .tm-auth-forgot`,
    content: { selector: `${on('ForgotPasswordView')} input`, count: 1 },
    root: on('ForgotPasswordView'),
    leave: (page) => back(page, 'ForgotPasswordView'),
  },
  {
    name: 'side drawer (menu picture)',
    base: 'home',
    control: `${on('HomeView')} [aria-label="Menu"]`,
    content: { selector: 'ion-menu .tm-drawer-row', count: 9 },
    root: 'ion-menu',
    leave: closeDrawer,
  },
  {
    name: 'profile menu (drawer header)',
    base: 'home',
    prepare: openDrawer,
    control: 'ion-menu .tm-drawer-header',
    content: { selector: `${on('MyProfile')} .tm-profile-row`, count: 3 },
    root: on('MyProfile'),
    // The drawer was opened only to reach this screen, so one step back has to end on home, where
    // openDrawer can tap Menu again.
    leave: (page) => back(page, 'MyProfile'),
  },
  {
    name: 'betting ("Play Now")',
    base: 'home',
    control: `${on('HomeView')} .tm-market-running .tm-play-now`,
    // The fields in view, rendered; every field must be there when the transition ends.
    content: { selector: `${on('BettingPlayView')} .tm-bid-input`, count: 32, rendered: true },
    complete: { selector: `${on('BettingPlayView')} .tm-bid-input`, count: 100 },
    root: on('BettingPlayView'),
    leave: (page) => back(page, 'BettingPlayView'),
  },
  // Drawer entries: Home is row 1, Logout row 9.
  fromDrawer('passbook (drawer "Passbook")', 'TransactionHistory', 2, { selector: `${on('TransactionHistory')} .tm-appbar-title`, count: 1 }),
  fromDrawer('add money (drawer "Add Money")', 'AddMoneyScreen', 3, { selector: `${on('AddMoneyScreen')} .tm-preset`, count: 8 }),
  fromDrawer('withdrawal (drawer "Withdraw Money")', 'WithdrowPageScreen', 4, { selector: `${on('WithdrowPageScreen')} .tm-payout`, count: 4 }),
  fromDrawer('bid history (drawer "My Bids")', 'BettingHistory', 5, { selector: `${on('BettingHistory')} input`, count: 2 }),
  fromDrawer('winning history (drawer "Winning History")', 'WinningHistory', 6, { selector: `${on('WinningHistory')} input`, count: 2 }),
  fromDrawer('game rates (drawer "Game Rates")', 'GameRatesView', 7, { selector: `${on('GameRatesView')} .tm-appbar-title`, count: 1 }),
  fromDrawer('terms (drawer "Terms And Conditions")', 'TermsAndConditions', 8, { selector: `${on('TermsAndConditions')} .tm-appbar-title`, count: 1 }),
  {
    name: 'support (home "Support")',
    base: 'home',
    control: `${on('HomeView')} .tm-shortcut:nth-child(1)`,
    content: { selector: `${on('SupportView')} .tm-contact`, count: 2 },
    root: on('SupportView'),
    leave: (page) => back(page, 'SupportView'),
  },
  fromProfile('personal details (profile "Personal Details")', 'PersonalDetailsView', 1, 3),
  fromProfile('bank details (profile "Bank Details")', 'BankDetails', 2, 6),
  fromProfile('UPI details (profile "UPI Details")', 'UPIDetails', 3, 3),
  {
    name: 'deposit payment ("ADD POINTS")',
    base: 'home',
    // Walks to the add money screen untimed and picks an amount, leaving only the button tap to be
    // measured. Mind the two ways of counting: nth-child(3) is the third row, while nth(1) is the
    // second preset.
    prepare: async (page) => {
      await openDrawer(page);
      await tap(page, 'ion-menu .tm-drawer-row:nth-child(3)');
      await page.locator(`${on('AddMoneyScreen')} .tm-preset`).nth(1).tap();
      await page.waitForTimeout(400);
    },
    control: `${on('AddMoneyScreen')} .tm-material-btn`,
    content: { selector: `${on('PaymentView')} .tm-appbar-title`, count: 1 },
    root: on('PaymentView'),
    // Payment was opened on top of add money, so the two are closed in reverse order, each fully
    // gone before the next tap.
    leave: async (page) => {
      await back(page, 'PaymentView');
      await back(page, 'AddMoneyScreen');
    },
  },
];

/**
 * Builds a case for a screen one drawer tap away from home. The row is 1-based and counts every
 * sibling, so row 2 with 'TransactionHistory' taps nth-child(2) and expects that screen; inserting
 * a drawer entry shifts the numbers after it.
 */
function fromDrawer(name: string, screen: string, row: number, content: ExpectedContent): ScreenCase {
  return {
    name,
    base: 'home',
    prepare: openDrawer,
    control: `ion-menu .tm-drawer-row:nth-child(${row})`,
    content,
    root: on(screen),
    leave: (page) => back(page, screen),
  };
}

/** A profile menu entry: home, drawer header, then the `row`th entry; its first content is its `fields` fields. */
function fromProfile(name: string, screen: string, row: number, fields: number): ScreenCase {
  // For bank details, row 2 and 6 fields mean a tap on the second profile row and a wait for six
  // inputs inside BankDetails.
  return {
    name,
    base: 'home',
    // Opens the profile menu by the same route that the profile menu case measures, but here it is
    // preparation and stays out of the figures.
    prepare: async (page) => {
      await openDrawer(page);
      await tap(page, 'ion-menu .tm-drawer-header');
      await page.locator(`${on('MyProfile')} .tm-profile-row`).first().waitFor();
      await page.waitForTimeout(400);
    },
    control: `${on('MyProfile')} .tm-profile-row:nth-child(${row})`,
    content: { selector: `${on(screen)} input`, count: fields },
    root: on(screen),
    // Two screens lie above home at this point, so closing only the first would leave the next
    // openDrawer without its starting place.
    leave: async (page) => {
      await back(page, screen);
      await back(page, 'MyProfile');
    },
  };
}
