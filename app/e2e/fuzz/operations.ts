/*
 * Holds the backend requests that the fuzz runner drives through the app's own screens, each with
 * a good answer and the taps that lead to it. The runner calls `reach` once per browser session,
 * with good answers in place, then swaps in a case's answer and calls `trigger`. A session is kept
 * as long as the start screen can be brought back to the top, so a trigger has to work again on a
 * screen that an earlier case has used. The open helpers build on one another, and some wait for
 * values from the shared answers, so the two change together.
 */
import type { Locator, Page } from 'playwright-core';
import type { ScriptedAnswer } from '../../test/kits/scripted_backend';
import { mountedScreens, screen } from '../harness';
import type { RequestKind } from './answers';

/**
 * One backend operation of the app as the fuzzer drives it. A new screen is one more entry of
 * OPERATIONS: where its request starts, what it reads of the answer and how the player sends it.
 */
export interface Operation {
  /**
   * Has to be unique: the runner stores results in a Map under this name, so a second entry with
   * the same name would replace the first one's results. The `only` option, the table rows and the
   * screenshot file names use it too.
   */
  name: string;
  /** The route the case answers, "METHOD /path". */
  route: string;
  /**
   * The runner does not branch on this; it hands it to generateCases together with the good
   * answer, the read paths and the outcome.
   */
  kind: RequestKind;
  /**
   * The key that marks a success in the answer. Each good answer below carries the key named here
   * with the value true.
   */
  outcome: 'success' | 'status';
  /** An answer the screen takes as a success. */
  good: unknown;
  /** Every key the screen reads, as paths ("data.markets[].name"). */
  reads: readonly string[];
  /** The login state at the first start; left out, logged out. */
  stored?: Record<string, string>;
  /** Good answers of the other routes the journey passes. */
  around?: Record<string, ScriptedAnswer>;
  /** The top screen from which `trigger` sends the request. */
  start: string;
  /** From the app's first screen to `start`, the request not yet sent. */
  reach(page: Page): Promise<void>;
  /** The player's action that sends the request. */
  trigger(page: Page): Promise<void>;
  /** Requests to the route that one trigger sends (home sends two). */
  requests?: number;
  /** What the player taps next; by default the main button of the top screen (MAIN_BUTTONS). */
  again?(page: Page): Promise<Locator>;
}

/** The button each screen's player uses next, by screen name. */
export const MAIN_BUTTONS: Record<string, string> = {
  LoginView: 'LOGIN',
  SignUpPageScreen: 'SIGN UP',
  ForgotPasswordView: 'CONTINUE',
  OtpPageScreen: 'Submit',
  ChangePasswordScreen: 'CONTINUE',
  HomeView: 'Menu',
  BettingPlayView: 'SUBMIT',
  MyProfile: 'Personal Details',
  PersonalDetailsView: 'Submit',
  BankDetails: 'SUBMIT',
  UPIDetails: 'SUBMIT',
  AddMoneyScreen: 'ADD POINTS',
  PaymentView: 'Submit',
  WithdrowPageScreen: 'SUBMIT',
};

/**
 * Seeded into the store before the page loads, so the app starts on HomeView; operations without
 * it start on LoginView. The values are strings because `stored` takes nothing else.
 */
export const PLAYER = { id: '7', name: 'Asha', phone: '9000000001', access_token: 'tok-7' };

/**
 * The journeys need this list filled: openHome waits for the first market title, and playNow taps
 * the first card shown as running.
 */
const MARKETS = [
  { id: 1, name: 'Dawn', open_time: '6:00 AM', close_time: '7:00 AM', yesterday_result: '11', today_result: '22', market_status: 'open' },
  { id: 2, name: 'Noon', open_time: '12:00 PM', close_time: '1:00 PM', yesterday_result: '33', today_result: '44', market_status: 'closed' },
  { id: 3, name: 'Dusk', open_time: '6:00 PM', close_time: '7:00 PM', yesterday_result: '55', today_result: '**', market_status: 'open' },
];
/**
 * The spelling of `floatig_text` has to match the read path in the home operation. The balance of
 * 10000 lies above the 10 that the bid trigger types and the 1000 that the withdrawal trigger
 * types.
 */
const HOME = { success: true, message: 'ok', data: { floatig_text: 'Good luck today', wallet_balance: 10000, markets: MARKETS } };
/**
 * The maximum of 1000 has four digits, and openBetting waits for a maxlength of 4. A maximum of
 * 500 or 10000 would leave that wait to run into its error.
 */
const LIMITS = {
  success: true,
  message: 'ok',
  data: { jodi_min_bid: 1, andar_min_bid: 1, bahar_min_bid: 1, jodi_max_bid: 1000, andar_max_bid: 1000, bahar_max_bid: 1000 },
};
const PERSONAL = { status: true, message: 'ok', data: { name: 'Asha', phone: '9000000001', email: 'asha@mail.com' } };
/**
 * The holder name must not be empty, since the bank details save waits for that field to fill. The
 * keys of `data` also become the read paths of the bank load and of the deposit details, so a key
 * added here is fuzzed in both.
 */
const BANK = {
  status: true,
  message: 'ok',
  data: {
    account_holder_name: 'Asha Rao', account_number: '1234567890123456', ifsc_code: 'SBIN0001234', bank_name: 'State Bank',
    branch_address: 'MG Road',
  },
};
/**
 * Here `data` is a list, hence the `data[]` paths of the load. The save journey waits until the
 * Paytm field holds something, so the paytm entry has to keep an id.
 */
const UPI = { status: true, message: 'ok', data: [{ upi_type: 'paytm', upi_id: 'asha@paytm' }, { upi_type: 'google_pay', upi_id: 'asha@okaxis' }] };
/**
 * openPayment picks the ₹ 500 button, which lies between these limits of 100 and 50000.
 */
const DEPOSIT = {
  success: true,
  message: 'ok',
  data: {
    min_deposit: 100,
    max_deposit: 50000,
    upi_detail: { upi_id: 'tavrin@okdemo', upi_qr_image: '/assets/images/Splashlogo.png' },
    bank_detail: BANK.data,
  },
};
/**
 * openWithdraw recognises the loaded limits by the digits 25000 in the policy text, so a new
 * maximum has to be changed there as well. The amount of 1000 typed by the trigger lies between
 * the two limits.
 */
const WITHDRAWAL = { success: true, message: 'ok', data: { min_withdraw_amount: 500, max_withdraw_amount: 25000 } };
/**
 * Answers both the bid history and the winning history; its rows carry the keys listed in
 * HISTORY_KEYS.
 */
const BIDS = {
  success: true,
  message: 'ok',
  data: [
    { created_date: '20-12-2026', market_name: 'Dawn', market_type: 'jodi', number: '05', point: 10 },
    { created_date: '20-12-2026', market_name: 'Dusk', market_type: 'andar', number: '7', point: 20 },
  ],
};
const PASSBOOK = {
  success: true,
  message: 'ok',
  data: [
    { transaction_type: 'Deposit', created_date: '20-12-2026', amount: 500 },
    { transaction_type: 'Withdrawal', created_date: '19-12-2026', amount: 200 },
  ],
};
/**
 * Marked by `status`, not `success`; homeLoad reads that difference from the object to set the
 * outcome.
 */
const RATES = { status: true, message: 'ok', data: { jodi_game_rate: 950, andar_game_rate: 95, bahar_game_rate: 95 } };
const SUPPORT = { success: true, message: 'ok', data: { whatsapp_link: 'https://wa.me/910000000000', telegram_link: 'https://t.me/tavrin' } };
// The smallest PDF pdf.js shows: one empty page.
const PDF = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj 2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj ' +
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
/**
 * The path in `data` is the one under which LOGGED_IN_AROUND serves the PDF, so the two have to
 * change together.
 */
const TERMS = { status: true, message: 'ok', data: '/files/terms.pdf' };
/**
 * Turned into row paths by the two history entries, for example `data[].point`.
 */
const HISTORY_KEYS = ['created_date', 'market_name', 'market_type', 'number', 'point'];
/**
 * Turned into paths under the home answer, for example `data.markets[].name`.
 */
const MARKET_KEYS = ['id', 'name', 'open_time', 'close_time', 'yesterday_result', 'today_result', 'market_status'];

/**
 * Shared by the logged-in operations, so a journey can pass any of these screens without its own
 * list. The runner registers these first and the operation's own route after them, which is why
 * that route may appear here too.
 */
const LOGGED_IN_AROUND: Record<string, ScriptedAnswer> = {
  'GET /api/home': { json: HOME },
  'GET /api/markets/bid-detail': { json: LIMITS },
  'GET /api/profile/personal-detail': { json: PERSONAL },
  'GET /api/profile/bank-detail': { json: BANK },
  'GET /api/profile/upi-detail': { json: UPI },
  'GET /api/markets/deposit-money-detail': { json: DEPOSIT },
  'GET /api/markets/withdraw-money-detail': { json: WITHDRAWAL },
  'GET /api/markets/bid-histories': { json: BIDS },
  'GET /api/markets/win-histories': { json: BIDS },
  'GET /api/transaction-histories': { json: PASSBOOK },
  'GET /api/game-rates': { json: RATES },
  'GET /api/settings/support-detail': { json: SUPPORT },
  'GET /api/settings/term-condition/': { json: TERMS },
  'GET /files/terms.pdf': { raw: PDF, contentType: 'application/pdf' },
};

/**
 * Ties a lookup to one screen of the stack. Covered screens can stay mounted, and labels repeat:
 * CONTINUE is on both ForgotPasswordView and ChangePasswordScreen, so a search of the whole page
 * could match the wrong button.
 */
function on(page: Page, name: string): Locator {
  return screen(page, name);
}

/**
 * Polls the stack of mounted screens for up to 10 s; the last name is the top one. The error lists
 * the stack from the bottom up, such as "PaymentView is not on top: HomeView > AddMoneyScreen",
 * which shows where the journey stopped.
 */
async function topIs(page: Page, name: string): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    const names = await mountedScreens(page);
    // Leaves the loop but not the function, so the pause below also runs when the screen was on
    // top at the first look.
    if (names[names.length - 1] === name) break;
    if (Date.now() > end) throw new Error(`${name} is not on top: ${names.join(' > ')}`);
    await page.waitForTimeout(50);
  }
  // The screen's zoom-in ends before the player taps on it.
  await page.waitForTimeout(350);
}

/**
 * The limit of 5 s is well below the runner's own limit of 30 s plus the answer's delay, so a
 * blocked button ends the case with an error that names the reason and not as a frozen page.
 */
async function tap(locator: Locator): Promise<void> {
  await locator.click({ timeout: 5000 });
}

async function openLogin(page: Page): Promise<void> {
  await topIs(page, 'LoginView');
}

/**
 * Leaves the e-mail filled in but not sent, because the tap on CONTINUE is the trigger of the
 * recovery e-mail operation. openOtp makes that tap itself on its way further.
 */
async function openForgot(page: Page): Promise<void> {
  await openLogin(page);
  await tap(on(page, 'LoginView').getByRole('button', { name: 'Forgot Password?' }));
  await topIs(page, 'ForgotPasswordView');
  await on(page, 'ForgotPasswordView').getByLabel('Enter Email ID', { exact: true }).fill('asha@mail.com');
}

/**
 * Sends the forgot-password request on the way, so an operation that uses this needs a good answer
 * for that route in `around`.
 */
async function openOtp(page: Page): Promise<void> {
  await openForgot(page);
  await tap(on(page, 'ForgotPasswordView').getByRole('button', { name: 'CONTINUE' }));
  await topIs(page, 'OtpPageScreen');
  // Only the first box gets a click; the component moves the focus on after each digit, so the six
  // digits can be typed in one go.
  await on(page, 'OtpPageScreen').locator('ion-input-otp input').first().click();
  await page.keyboard.type('123456');
}

/**
 * The screen is on top before its data is there. The first market title shows that the home answer
 * has arrived and been drawn, so later taps meet a filled page.
 */
async function openHome(page: Page): Promise<void> {
  await topIs(page, 'HomeView');
  await on(page, 'HomeView').locator('.tm-market-title').first().waitFor({ timeout: 10_000 });
}

async function openProfile(page: Page): Promise<void> {
  await openHome(page);
  await tap(on(page, 'HomeView').getByRole('button', { name: 'Menu' }));
  const header = page.locator('ion-menu.tm-drawer .tm-drawer-header');
  await header.waitFor();
  // The header counts as visible while the drawer is still sliding in; the pause lets it come to
  // rest before the tap.
  await page.waitForTimeout(350);
  await tap(header);
  await topIs(page, 'MyProfile');
}

/**
 * `entry` is the button's label on MyProfile and `name` the screen it opens, as in 'UPI Details'
 * and 'UPIDetails'. It waits for the screen only, not for its data; the bank and UPI saves add
 * that wait themselves.
 */
async function openDetails(page: Page, entry: string, name: string): Promise<void> {
  await openProfile(page);
  await tap(on(page, 'MyProfile').getByRole('button', { name: entry }));
  await topIs(page, name);
}

async function openBetting(page: Page): Promise<void> {
  await openHome(page);
  await playNow(page);
  await topIs(page, 'BettingPlayView');
  const field = on(page, 'BettingPlayView').getByLabel('05', { exact: true });
  // The limits have arrived when the field takes four digits.
  const end = Date.now() + 10_000;
  // The attribute comes back as a string, or null when it is absent, and null just keeps the loop
  // going. The 4 comes from the four digits of the 1000 in LIMITS.
  while ((await field.getAttribute('maxlength')) !== '4') {
    if (Date.now() > end) throw new Error('the bid limits did not arrive');
    await page.waitForTimeout(50);
  }
}

/**
 * Searches only the shortcut row, because the name match is not exact and would also accept a
 * longer label elsewhere on the home screen.
 */
async function shortcut(page: Page, label: string): Promise<void> {
  await tap(on(page, 'HomeView').locator('.tm-shortcuts').getByRole('button', { name: label }));
}

// A tiny PNG for the payment screenshot.
const PROOF = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Stops before the screenshot is chosen; the trigger of the deposit upload attaches it.
 */
async function openPayment(page: Page): Promise<void> {
  await openHome(page);
  await shortcut(page, 'Add Money');
  await topIs(page, 'AddMoneyScreen');
  const add = on(page, 'AddMoneyScreen');
  await add.getByRole('button', { name: '₹ 500', exact: true }).click();
  await tap(add.getByRole('button', { name: 'ADD POINTS' }));
  await topIs(page, 'PaymentView');
}

async function openWithdraw(page: Page): Promise<void> {
  await openHome(page);
  await shortcut(page, 'Withdraw');
  await topIs(page, 'WithdrowPageScreen');
  const out = on(page, 'WithdrowPageScreen');
  const end = Date.now() + 10_000;
  // Looks for the plain digits, so a text that shows 25,000 would not match. A missing text counts
  // as empty and is polled again until the deadline.
  while (!((await out.getByTestId('policy').textContent()) ?? '').includes('25000')) {
    if (Date.now() > end) throw new Error('the withdrawal limits did not arrive');
    await page.waitForTimeout(50);
  }
  // With the payout method chosen here, the trigger has only the amount to type before it submits.
  await out.getByText('Google Pay', { exact: true }).click();
}

/** A drawer entry, tapped on the home screen. */
async function drawerEntry(page: Page, title: string): Promise<void> {
  await tap(on(page, 'HomeView').getByRole('button', { name: 'Menu' }));
  await page.waitForTimeout(350);
  await tap(page.locator('ion-menu.tm-drawer').getByRole('button', { name: title, exact: true }));
}

/** One load of a screen opened from home (a drawer entry or a shortcut); the next tap is its back button. */
function homeLoad(name: string, route: string, good: unknown, reads: readonly string[], open: (page: Page) => Promise<void>): Operation {
  // The outcome follows from the good answer: RATES and TERMS hold `status: true` and give
  // 'status', while BIDS, PASSBOOK and SUPPORT have no such key and give 'success'. As `again` is
  // not set, the runner looks the new top screen up in MAIN_BUTTONS and takes 'Back' when it has
  // no entry there.
  return {
    name,
    route,
    kind: 'getRequest',
    outcome: (good as { status?: unknown }).status === true ? 'status' : 'success',
    good,
    reads,
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'HomeView',
    reach: openHome,
    trigger: open,
  };
}

/**
 * Serves as a step of openBetting and as the trigger of the bid limits, since opening the betting
 * screen is what requests them. Cards not marked as running are passed over.
 */
async function playNow(page: Page): Promise<void> {
  await tap(on(page, 'HomeView').locator('.tm-market-running').first().getByRole('button', { name: 'Play Now' }));
}

/** A finger dragging the market list down, as far as the refresher needs. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's touchscreen offers taps but no drag, so the touches go through the DevTools
  // protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  const x = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 320 }] });
  // Makes 38 moves of 10 px, from 330 to 700, about one per frame at 16 ms. With the start at 320
  // the finger travels 380 px in small steps, as a real drag does, and not in one jump.
  for (let y = 330; y <= 700; y += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  // The finger rests before it lifts, so the page has handled the last move and the release is not
  // taken for a flick.
  await page.waitForTimeout(100);
  // The protocol requires an empty list of points for a touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Each pull opens its own session, and the page is kept for many cases, so without this the
  // sessions would pile up.
  await cdp.detach();
}

/**
 * The order matters for repeatable runs: the runner seeds each operation with seed * 1000 + its
 * index among the chosen ones. With seed 5 the third gets 5002, so an entry added in the middle,
 * or a different `only`, changes the random cases of those after it. New entries at the end leave
 * the others as they were.
 */
export const OPERATIONS: readonly Operation[] = [
  {
    name: 'login',
    route: 'POST /api/login',
    kind: 'postRequest',
    outcome: 'status',
    good: { status: true, message: 'Welcome back', access_token: 'tok-9', data: { id: 9, uuid: 'u-9', name: 'Ravi', phone: '9000000009' } },
    reads: ['status', 'message', 'access_token', 'data', 'data.id', 'data.uuid', 'data.name', 'data.phone'],
    around: { 'GET /api/home': { json: HOME } },
    start: 'LoginView',
    // Runs once per session, so the two fields are typed once and later cases only tap LOGIN. When
    // LoginView has left the stack, the runner opens a new session and this fills them again.
    reach: async (page) => {
      await openLogin(page);
      await on(page, 'LoginView').getByLabel('Mobile Number', { exact: true }).fill('9000000009');
      await on(page, 'LoginView').getByLabel('Password', { exact: true }).fill('secret123');
    },
    trigger: async (page) => tap(on(page, 'LoginView').getByRole('button', { name: 'LOGIN' })),
  },
  {
    name: 'registration',
    route: 'POST /api/register',
    kind: 'postRequest',
    outcome: 'status',
    good: { status: true, message: 'Registered' },
    reads: ['status', 'message'],
    start: 'SignUpPageScreen',
    reach: async (page) => {
      await openLogin(page);
      await tap(on(page, 'LoginView').getByRole('button', { name: 'Sign Up' }));
      await topIs(page, 'SignUpPageScreen');
      // The exact match is needed because 'Password' is also part of 'Confirm Password', and a
      // loose match would find both fields.
      const field = (hint: string) => on(page, 'SignUpPageScreen').getByLabel(hint, { exact: true });
      await field('Enter Full Name').fill('Ravi Kumar');
      await field('Mobile Number').fill('9222222222');
      await field('Enter Email ID').fill('ravi@mail.com');
      await field('Password').fill('goodpass1');
      await field('Confirm Password').fill('goodpass1');
    },
    trigger: async (page) => tap(on(page, 'SignUpPageScreen').getByRole('button', { name: 'SIGN UP' })),
  },
  {
    name: 'recovery e-mail',
    route: 'POST /api/forgot-password',
    kind: 'postRequest',
    outcome: 'status',
    good: { status: true, message: 'A code is on its way', status_code: 200, error: { message: 'none' } },
    reads: ['status', 'message', 'status_code', 'error', 'error.message'],
    start: 'ForgotPasswordView',
    reach: openForgot,
    trigger: async (page) => tap(on(page, 'ForgotPasswordView').getByRole('button', { name: 'CONTINUE' })),
  },
  {
    name: 'recovery code',
    route: 'POST /api/password/verify-otp',
    kind: 'postRequest',
    outcome: 'success',
    good: { success: true, message: 'ok', token: 'reset-1' },
    reads: ['success', 'message', 'token'],
    around: { 'POST /api/forgot-password': { json: { status: true, message: 'A code is on its way' } } },
    start: 'OtpPageScreen',
    reach: openOtp,
    trigger: async (page) => tap(on(page, 'OtpPageScreen').getByRole('button', { name: 'Submit' })),
  },
  {
    name: 'recovery password',
    route: 'POST /api/password/reset-password',
    kind: 'postRequest',
    outcome: 'success',
    good: { success: true, message: 'Password changed' },
    reads: ['success', 'message'],
    around: {
      'POST /api/forgot-password': { json: { status: true, message: 'A code is on its way' } },
      'POST /api/password/verify-otp': { json: { success: true, token: 'reset-1' } },
    },
    start: 'ChangePasswordScreen',
    // Passes two requests before the tested one, the recovery e-mail and the code check, which is
    // why `around` answers both. The two passwords are the same so that the form can be sent.
    reach: async (page) => {
      await openOtp(page);
      await tap(on(page, 'OtpPageScreen').getByRole('button', { name: 'Submit' }));
      await topIs(page, 'ChangePasswordScreen');
      await on(page, 'ChangePasswordScreen').getByLabel('Enter New Password', { exact: true }).fill('newpass12');
      await on(page, 'ChangePasswordScreen').getByLabel('Confirm New Password', { exact: true }).fill('newpass12');
    },
    trigger: async (page) => tap(on(page, 'ChangePasswordScreen').getByRole('button', { name: 'CONTINUE' })),
  },
  {
    name: 'home (pull to refresh)',
    route: 'GET /api/home',
    kind: 'getRequest',
    outcome: 'success',
    good: HOME,
    reads: ['success', 'message', 'data', 'data.floatig_text', 'data.wallet_balance', 'data.markets', ...MARKET_KEYS.map((k) => `data.markets[].${k}`)],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'HomeView',
    reach: openHome,
    trigger: pullDown,
    requests: 2,
  },
  {
    name: 'bid limits',
    route: 'GET /api/markets/bid-detail',
    kind: 'getRequest',
    outcome: 'success',
    good: LIMITS,
    reads: ['success', 'message', 'data', ...Object.keys(LIMITS.data).map((k) => `data.${k}`)],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'HomeView',
    reach: openHome,
    trigger: playNow,
  },
  {
    name: 'bid sheet',
    route: 'POST /api/markets/bid-request',
    kind: 'postRequest2',
    outcome: 'success',
    good: { success: true, message: 'Your bids have been placed' },
    reads: ['success', 'message', 'error', 'error.message'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'BettingPlayView',
    reach: openBetting,
    trigger: async (page) => {
      const field = on(page, 'BettingPlayView').getByLabel('05', { exact: true });
      // A field left filled by an earlier case would take the new keys in addition: 10 typed onto
      // 10 gives 1010, above the maximum of 1000.
      await field.fill('');
      // Typed key by key, so the field gets the key events of a real player; `fill` would set the
      // whole value at once.
      await field.pressSequentially('10');
      await tap(on(page, 'BettingPlayView').getByRole('button', { name: 'SUBMIT' }));
    },
  },
  {
    name: 'logout',
    route: 'POST /api/logout',
    kind: 'postRequest1',
    outcome: 'success',
    good: { success: true, message: 'Logged out' },
    reads: ['success', 'message'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'HomeView',
    reach: openHome,
    trigger: async (page) => {
      // A locator is looked up again at each use, so this one serves both for the check now and
      // for the tap once the dialog has opened. isVisible answers at once without waiting.
      const yes = page.getByRole('dialog').getByRole('button', { name: 'YES' });
      // After a refused logout the dialog may still be open, with HomeView as the top screen below
      // it. The drawer steps are then skipped, as the dialog would be in the way of the Menu
      // button.
      if (!(await yes.isVisible())) {
        await tap(on(page, 'HomeView').getByRole('button', { name: 'Menu' }));
        await page.waitForTimeout(350);
        await tap(page.locator('ion-menu.tm-drawer').getByRole('button', { name: 'Logout' }));
      }
      await tap(yes);
    },
    // The default for HomeView would be Menu, which an open dialog covers. After a logout the next
    // button is LOGIN; otherwise it is the dialog's NO. The runner makes only a trial click, so NO
    // is not really pressed and the dialog stays open for the next trigger.
    again: async (page) => {
      const names = await mountedScreens(page);
      if (names[names.length - 1] === 'LoginView') return on(page, 'LoginView').getByRole('button', { name: 'LOGIN' });
      return page.getByRole('dialog').getByRole('button', { name: 'NO' });
    },
  },
  {
    name: 'personal details load',
    route: 'GET /api/profile/personal-detail',
    kind: 'getRequest',
    outcome: 'status',
    good: PERSONAL,
    reads: ['status', 'message', 'data', 'data.name', 'data.phone', 'data.email'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'MyProfile',
    reach: openProfile,
    trigger: async (page) => tap(on(page, 'MyProfile').getByRole('button', { name: 'Personal Details' })),
  },
  {
    name: 'personal details save',
    route: 'POST /api/profile/personal-detail',
    kind: 'postRequest1',
    outcome: 'status',
    good: { status: true, message: 'Saved' },
    reads: ['status', 'message'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'PersonalDetailsView',
    reach: (page) => openDetails(page, 'Personal Details', 'PersonalDetailsView'),
    trigger: async (page) => tap(on(page, 'PersonalDetailsView').getByRole('button', { name: 'Submit' })),
  },
  {
    name: 'bank details load',
    route: 'GET /api/profile/bank-detail',
    kind: 'getRequest',
    outcome: 'status',
    good: BANK,
    reads: ['status', 'message', 'data', ...Object.keys(BANK.data).map((k) => `data.${k}`)],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'MyProfile',
    reach: openProfile,
    trigger: async (page) => tap(on(page, 'MyProfile').getByRole('button', { name: 'Bank Details' })),
  },
  {
    name: 'bank details save',
    route: 'POST /api/profile/bank-detail',
    kind: 'postRequest1',
    outcome: 'status',
    good: { status: true, message: 'Saved' },
    reads: ['status', 'message'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'BankDetails',
    reach: async (page) => {
      await openDetails(page, 'Bank Details', 'BankDetails');
      const holder = on(page, 'BankDetails').getByLabel('Account Holder Name', { exact: true });
      const end = Date.now() + 10_000;
      // The trigger types nothing, so what it submits is what the load has filled in. Waiting for
      // the holder's name, 'Asha Rao' from BANK, keeps SUBMIT from being tapped on a form that is
      // still empty.
      while ((await holder.inputValue()) === '') {
        if (Date.now() > end) throw new Error('the bank details did not arrive');
        await page.waitForTimeout(50);
      }
    },
    trigger: async (page) => tap(on(page, 'BankDetails').getByRole('button', { name: 'SUBMIT' })),
  },
  {
    name: 'UPI details load',
    route: 'GET /api/profile/upi-detail',
    kind: 'getRequest',
    outcome: 'status',
    good: UPI,
    reads: ['status', 'message', 'data', 'data[].upi_type', 'data[].upi_id'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'MyProfile',
    reach: openProfile,
    trigger: async (page) => tap(on(page, 'MyProfile').getByRole('button', { name: 'UPI Details' })),
  },
  {
    name: 'UPI details save',
    route: 'POST /api/profile/upi-detail',
    kind: 'postRequest1',
    outcome: 'status',
    good: { status: true, message: 'Saved' },
    reads: ['status', 'message'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'UPIDetails',
    reach: async (page) => {
      await openDetails(page, 'UPI Details', 'UPIDetails');
      const paytm = on(page, 'UPIDetails').getByLabel('Paytm UPI ID', { exact: true });
      const end = Date.now() + 10_000;
      // As with the bank details, the form is sent with the loaded values, so the first tap must
      // not come before they are in the field.
      while ((await paytm.inputValue()) === '') {
        if (Date.now() > end) throw new Error('the UPI details did not arrive');
        await page.waitForTimeout(50);
      }
    },
    // Playwright refuses to click a locator that matches several buttons, so this takes the first
    // SUBMIT on the screen.
    trigger: async (page) => tap(on(page, 'UPIDetails').getByRole('button', { name: 'SUBMIT' }).first()),
  },
  {
    name: 'deposit details',
    route: 'GET /api/markets/deposit-money-detail',
    kind: 'getRequest',
    outcome: 'success',
    good: DEPOSIT,
    reads: [
      'success', 'message', 'data', 'data.min_deposit', 'data.max_deposit', 'data.upi_detail', 'data.upi_detail.upi_id',
      'data.upi_detail.upi_qr_image', 'data.bank_detail', ...Object.keys(BANK.data).map((k) => `data.bank_detail.${k}`),
    ],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'HomeView',
    reach: openHome,
    trigger: (page) => shortcut(page, 'Add Money'),
  },
  {
    name: 'deposit upload',
    route: 'POST /api/markets/deposit-money',
    kind: 'addMoneyApi',
    outcome: 'success',
    good: { success: true, message: 'Your payment proof has been received' },
    reads: ['success', 'message'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'PaymentView',
    reach: openPayment,
    trigger: async (page) => {
      const pay = on(page, 'PaymentView');
      // A screenshot attached in an earlier case of the session may still be there; the upload is
      // then skipped and only Submit is tapped.
      if (!(await pay.getByRole('button', { name: 'Payment screenshot' }).isVisible())) {
        // The wait for the chooser starts together with the tap. If it started after the tap, the
        // event could already have passed and the wait would run out.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(pay.getByRole('button', { name: 'Upload ScreenShot' }))]);
        await chooser.setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: PROOF });
        // Submit must wait until the screen shows the chosen picture, since setting the file does
        // not mean the app has taken it in.
        await pay.getByRole('button', { name: 'Payment screenshot' }).waitFor();
      }
      await tap(pay.getByRole('button', { name: 'Submit' }));
    },
  },
  {
    name: 'withdrawal details',
    route: 'GET /api/markets/withdraw-money-detail',
    kind: 'getRequest',
    outcome: 'success',
    good: WITHDRAWAL,
    reads: ['success', 'message', 'data', 'data.min_withdraw_amount', 'data.max_withdraw_amount'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'HomeView',
    reach: openHome,
    trigger: (page) => shortcut(page, 'Withdraw'),
  },
  {
    name: 'withdrawal request',
    route: 'POST /api/markets/withdraw-money-request',
    kind: 'postRequest1',
    outcome: 'success',
    good: { success: true, message: 'Your withdrawal request has been received.' },
    reads: ['success', 'message', 'status_code', 'error', 'error.message'],
    stored: PLAYER,
    around: LOGGED_IN_AROUND,
    start: 'WithdrowPageScreen',
    reach: openWithdraw,
    trigger: async (page) => {
      const amount = on(page, 'WithdrowPageScreen').getByLabel('Enter Amount', { exact: true });
      // Without this, 1000 typed after an earlier 1000 would read 10001000, far above the maximum
      // of 25000.
      await amount.fill('');
      await amount.pressSequentially('1000');
      await tap(on(page, 'WithdrowPageScreen').getByRole('button', { name: 'SUBMIT' }));
    },
  },
  homeLoad('bid history', 'GET /api/markets/bid-histories', BIDS,
    ['success', 'message', 'data', ...HISTORY_KEYS.map((k) => `data[].${k}`)], (page) => drawerEntry(page, 'My Bids')),
  homeLoad('winning history', 'GET /api/markets/win-histories', BIDS,
    ['success', 'message', 'data', ...HISTORY_KEYS.map((k) => `data[].${k}`)], (page) => drawerEntry(page, 'Winning History')),
  homeLoad('passbook', 'GET /api/transaction-histories', PASSBOOK,
    ['success', 'message', 'data', 'data[].transaction_type', 'data[].created_date', 'data[].amount'], (page) => drawerEntry(page, 'Passbook')),
  homeLoad('game rates', 'GET /api/game-rates', RATES,
    ['status', 'message', 'data', 'data.jodi_game_rate', 'data.andar_game_rate', 'data.bahar_game_rate'], (page) => drawerEntry(page, 'Game Rates')),
  homeLoad('support', 'GET /api/settings/support-detail', SUPPORT,
    ['success', 'message', 'data', 'data.whatsapp_link', 'data.telegram_link'], (page) => shortcut(page, 'Support')),
  homeLoad('terms', 'GET /api/settings/term-condition/', TERMS, ['status', 'message', 'data'], (page) => drawerEntry(page, 'Terms And Conditions')),
];
