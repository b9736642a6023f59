/*
 * Plays wallet journeys in a browser page and checks both what the screens show and what reaches
 * the backend. The first suite runs on a reference backend, where the test is player and operator
 * in turn: it submits a request on screen, then settles it by command line. Its tests share one
 * page and one wallet, so they depend on their order: the balance goes 10000, 10500, 9000 and back
 * to 10500. The second suite sets the backend's answers itself, which lets it hold an answer back
 * or send a broken one, and opens a new phone for each test.
 */
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { must } from '../src/Utils/must';
import {
  DEMO_PLAYER, held, logIn, mountedScreens, pullDown, repoDir, screen, screenshot, settled, stackIs, startReferenceServer,
  startScriptedApp, toastBackground, useJourney, type Phone, type ReferenceServer,
} from './harness';

/**
 * Compared as whole strings with what toastBackground gives, so the spacing counts. Green goes
 * with accepted actions, red with refused ones.
 */
const GREEN = 'rgb(0, 128, 0)';
const RED = 'rgb(255, 0, 0)';

/** The operator command line against the journey's data folder; gives what it printed. */
function operator(server: ReferenceServer, ...args: string[]): string {
  // The call blocks until the command has ended and throws on a non-zero exit, so a failed
  // operator step fails the test at once. --silent keeps npm's own lines out of the text that is
  // matched later, and the "--" hands the remaining arguments to the script instead of npm.
  return execFileSync('npm', ['run', '--silent', 'operator', '--', ...args], {
    cwd: repoDir,
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
}

/** The id of the only pending row of an operator listing ("#12  pending ..."). */
function onlyPendingId(listing: string): string {
  // The m flag lets ^ match at the start of each printed line, so "#12  pending" gives "12", while
  // a row with another status after its number is passed over.
  const ids = [...listing.matchAll(/^#(\d+)\s+pending/gm)].map((m) => m[1]);
  // No pending row and two pending rows both fail here. A test that uses this must therefore find
  // no request left open by an earlier one.
  expect(ids).toHaveLength(1);
  return must(ids[0], 'the pending id');
}


describe('the wallet against the reference backend', () => {
  const { backend: server, openPhone } = useJourney(startReferenceServer);
  let phone: Phone;
  let page: Page;
  let home: Locator;

  beforeAll(async () => {
    // One phone serves the whole suite. It starts with nothing stored, so the first test has to
    // load the page and log in; the later ones rely on that login.
    phone = await openPhone({ path: null, stored: {} });
    page = phone.page;
    // The deposit test reads the clipboard back from inside the page, which the browser refuses
    // without this grant. The grant holds for the given origin, so it must be the one the page is
    // loaded from.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // A locator looks up its element at each use, so it can be made before any page is loaded and
    // still fits after home has been covered and shown again.
    home = screen(page, 'HomeView');
  });

  // The journeys run in turn on one phone, each from the home screen where the last one left it.
  it('a deposit: "₹ 500", the UPI ID and QR of the backend, a screenshot, Submit, the operator approves, 500 more at home', async () => {
    await page.goto(`${server.url}/`);
    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await stackIs(page, ['HomeView']);
    await home.getByText('₹10000', { exact: true }).waitFor();
    await home.getByRole('button', { name: 'Add Money' }).click();
    await stackIs(page, ['HomeView', 'AddMoneyScreen']);
    const add = screen(page, 'AddMoneyScreen');
    // The chip writes the amount with a space after the sign, the home screen without one; with
    // exact matching the two texts are not interchangeable.
    await add.getByTestId('wallet-chip').getByText('₹ 10000', { exact: true }).waitFor();
    await screenshot(page, 'wallet-add-money');

    // Above the demo maximum: the message under the field, and nothing opens.
    const amount = add.getByLabel('Enter Amount', { exact: true });
    await amount.fill('60000');
    await add.getByRole('button', { name: 'ADD POINTS' }).click();
    await add.getByRole('alert').getByText('Amount cannot exceed 50000', { exact: true }).waitFor();
    // 5.5 lies far below the maximum, so the message that follows can only come from the
    // whole-number rule.
    await amount.fill('5.5');
    await add.getByRole('button', { name: 'ADD POINTS' }).click();
    await add.getByRole('alert').getByText('Please enter the amount as a whole number', { exact: true }).waitFor();
    await screenshot(page, 'wallet-add-money-refused');
    await stackIs(page, ['HomeView', 'AddMoneyScreen']);

    // The field still holds "5.5" here. The exact value checked next shows that the preset
    // replaces the typed text and doesn't add to it.
    await add.getByRole('button', { name: '₹ 500', exact: true }).click();
    expect(await amount.inputValue()).toBe('500');
    await add.getByRole('button', { name: 'ADD POINTS' }).click();
    await stackIs(page, ['HomeView', 'AddMoneyScreen', 'PaymentView']);
    const pay = screen(page, 'PaymentView');
    await pay.getByText('UPI ID :- tavrin.matka@okdemo', { exact: true }).waitFor();
    const qr = pay.getByRole('img', { name: 'UPI QR code' });
    await qr.waitFor();
    // An image element can be visible before its picture has arrived, or with a broken one.
    // naturalWidth stays 0 until the picture is decoded, so polling it proves that the QR really
    // loaded.
    await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await qr.getAttribute('src')).toBe(`${server.url}/files/upi-qr.png`);
    await screenshot(page, 'wallet-payment-upi');

    await pay.getByRole('button', { name: /^UPI ID :- / }).click();
    // Black sets this notice apart from the green and red toasts for accepted and refused actions.
    expect(await toastBackground(page, 'UPI ID copied to clipboard!')).toBe('rgb(0, 0, 0)');
    await screenshot(page, 'wallet-payment-copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('tavrin.matka@okdemo');

    // "Download Image" in a browser is a download of the picture file.
    const [download] = await Promise.all([page.waitForEvent('download'), pay.getByRole('button', { name: 'Download Image' }).click()]);
    expect(download.suggestedFilename()).toBe('UPI_Image.png');
    expect(await toastBackground(page, 'Your Image has been downloaded successfully.')).toBe(GREEN);

    // Submit without a screenshot marks the box red and sends nothing.
    const uploads: string[] = [];
    // Listening starts before the first Submit and the list is checked only after the second one.
    // A single POST at that point shows that the Submit without a picture sent nothing, even late.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/markets/deposit-money')) uploads.push(request.method());
    });
    await pay.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => pay.locator('.tm-proof-box.tm-proof-missing').count()).toBe(1);
    await screenshot(page, 'wallet-payment-missing-proof');

    // The BANK way shows the operator's account; its box has a flag of its own.
    await pay.getByRole('tab', { name: 'BANK' }).click();
    expect(await pay.getByLabel('Account Number', { exact: true }).inputValue()).toBe('1234567890123456');
    expect(await pay.getByLabel('Branch Address', { exact: true }).inputValue()).toBe('MG Road, Bengaluru');
    expect(await pay.locator('.tm-proof-box.tm-proof-missing').count()).toBe(0);
    await screenshot(page, 'wallet-payment-bank');
    // The tab that is open decides the payment type of the request. Going back to UPI is what
    // makes the operator's listing show "500 upi" further down.
    await pay.getByRole('tab', { name: 'UPI ID' }).click();

    // The page's own screenshot serves as a genuine PNG to upload, held in memory without a
    // fixture file.
    const proof = await page.screenshot();
    // The wait is set up before the click, in the same Promise.all. Awaiting the click first could
    // miss an event that fires before anyone listens for it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pay.getByRole('button', { name: 'Upload ScreenShot' }).click()]);
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    await chooser.setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: proof });
    // The button's accessible name tells the state of the box: "Payment screenshot" while a
    // picture is held, "Upload ScreenShot" while it is empty.
    await pay.getByRole('button', { name: 'Payment screenshot' }).waitFor();
    expect(await pay.locator('.tm-proof-box.tm-proof-missing').count()).toBe(0);
    await screenshot(page, 'wallet-payment-proof');

    await pay.getByRole('button', { name: 'Submit' }).click();
    expect(await toastBackground(page, 'Your payment proof has been received. The points will be added once it is checked.')).toBe(GREEN);
    // The old name is back, so an accepted upload empties the box. After a refusal the picture
    // stays, as the scripted suite checks.
    await pay.getByRole('button', { name: 'Upload ScreenShot' }).waitFor();
    expect(uploads).toEqual(['POST']);
    await screenshot(page, 'wallet-payment-sent');

    // The toast seen above means that the backend has answered, so the row must be in the listing
    // by now. Asking earlier could find none.
    const id = onlyPendingId(operator(server, 'deposits'));
    expect(operator(server, 'deposits')).toMatch(/500\s+upi/);
    operator(server, 'deposit', 'approve', id, '--ref', 'UPI 7731 2208');

    // Back to the amount, still typed, then home; a pull to refresh shows the credit.
    await pay.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView', 'AddMoneyScreen']);
    expect(await amount.inputValue()).toBe('500');
    await add.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    // The approval went straight to the backend, behind the app's back, so home has to fetch again
    // before it can show 10000 + 500 = 10500.
    await pullDown(page);
    await home.getByText('₹10500', { exact: true }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'wallet-home-after-deposit');
  });

  it('a withdrawal to Google Pay: the green toast, the field empty, the balance lower; the operator rejects it and the points come back', async () => {
    // The player's Google Pay UPI ID, as the UPI details screen saves it.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.secure.access_token'));
    // Sent from the test process with the token the app stored at login, so the app itself is
    // never told. URLSearchParams as the body makes fetch set the form content type. Only the
    // Google Pay ID is saved, and the next test needs Phone Pe to be still without one.
    const saved = await fetch(`${server.url}/api/profile/upi-detail`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      body: new URLSearchParams({ upi_type: 'google_pay', upi_id: 'demoplayer@okaxis' }),
    });
    expect(saved.status).toBe(200);

    await home.getByRole('button', { name: 'Withdraw' }).click();
    await stackIs(page, ['HomeView', 'WithdrowPageScreen']);
    const out = screen(page, 'WithdrowPageScreen');
    const balance = out.getByTestId('balance-box');
    await expect.poll(() => balance.textContent()).toBe('₹ 10500');
    await expect.poll(() => out.getByTestId('policy').textContent()).toContain('between Rs. 500 and Rs. 25000.');
    const clock = out.getByTestId('current-time');
    const first = await clock.textContent();
    // A twelve-hour clock with no leading zero on the hour: "9:05:07" fits, "09:05:07" and
    // "13:05:07" do not.
    expect(first).toMatch(/^(1[0-2]|[1-9]):[0-5]\d:[0-5]\d$/);
    // The text includes seconds, so a running clock must differ from the first reading well within
    // three seconds.
    await expect.poll(() => clock.textContent(), { timeout: 3000 }).not.toBe(first);
    await screenshot(page, 'wallet-withdraw');

    const amount = out.getByLabel('Enter Amount', { exact: true });
    // Digits only.
    await amount.pressSequentially('1a5 00');
    // The keys went in one by one, as from a keyboard; the "a" and the space were dropped, which
    // leaves 1, 5, 0, 0. 1500 is also within the 500 to 25000 policy, so the next Submit can only
    // fail for the missing option.
    expect(await amount.inputValue()).toBe('1500');
    await out.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Please select a withdrawal option.')).toBe(RED);

    // The click lands on the label text, so the radio check after it also proves that the label
    // selects its option.
    await out.getByText('Google Pay', { exact: true }).click();
    await expect.poll(() => out.getByRole('radio', { name: 'Google Pay' }).isChecked()).toBe(true);
    await out.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Your withdrawal request has been received.')).toBe(GREEN);
    await expect.poll(() => amount.inputValue()).toBe('');
    // 10500 - 1500 = 9000 while the request is still pending: the points leave the wallet when the
    // request is made, before the operator decides.
    await expect.poll(() => balance.textContent()).toBe('₹ 9000');
    await out.getByTestId('wallet-chip').getByText('₹ 9000', { exact: true }).waitFor();
    // Only the amount is cleared after a success. The chosen option stays selected, and it is the
    // only one.
    expect(await out.getByRole('radio', { checked: true }).count()).toBe(1);
    expect(await out.getByRole('radio', { name: 'Google Pay' }).isChecked()).toBe(true);
    await screenshot(page, 'wallet-withdraw-sent');

    const listing = operator(server, 'withdrawals');
    expect(listing).toMatch(/1500\s+google_pay/);
    operator(server, 'withdrawal', 'reject', onlyPendingId(listing));

    await out.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    // The rejection has already returned the 1500 on the backend, but home still shows the figure
    // from the withdrawal. Opening the withdrawal screen again brings 9000 + 1500 = 10500, and
    // home then shows it without a pull.
    await home.getByText('₹9000', { exact: true }).waitFor();
    await home.getByRole('button', { name: 'Withdraw' }).click();
    const again = screen(page, 'WithdrowPageScreen');
    await expect.poll(() => again.getByTestId('balance-box').textContent()).toBe('₹ 10500');
    // The clock of the screen that left is gone with it.
    await again.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    await home.getByText('₹10500', { exact: true }).waitFor();
  });

  it('a withdrawal above the balance and one without saved payout details show the backend\'s reason in red; nothing changes', async () => {
    await home.getByRole('button', { name: 'Withdraw' }).click();
    await stackIs(page, ['HomeView', 'WithdrowPageScreen']);
    const out = screen(page, 'WithdrowPageScreen');
    const balance = out.getByTestId('balance-box');
    await expect.poll(() => balance.textContent()).toBe('₹ 10500');
    // Waits until the upper limit is on screen, since the last case below runs into it.
    await expect.poll(() => out.getByTestId('policy').textContent()).toContain('Rs. 25000.');
    const amount = out.getByLabel('Enter Amount', { exact: true });

    // 20000 is above the balance of 10500 but below the limit of 25000, so the check under the
    // field lets it pass and the backend has to refuse it.
    await amount.fill('20000');
    await out.getByText('Bank', { exact: true }).click();
    await out.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Your wallet balance is too low for this withdrawal.')).toBe(RED);
    // A refused amount stays in the field for correction, unlike an accepted one, which is
    // cleared.
    expect(await amount.inputValue()).toBe('20000');
    await screenshot(page, 'wallet-withdraw-too-much');

    // 600 is within both the limits and the balance, which leaves the missing Phone Pe ID as the
    // only reason to refuse.
    await amount.fill('600');
    await out.getByText('Phone Pe', { exact: true }).click();
    await out.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Please add your Phone Pe UPI ID first.')).toBe(RED);
    expect(await amount.inputValue()).toBe('600');

    // Outside the limits: the message under the field, and nothing sent.
    await amount.fill('30000');
    // 30000 breaks the limit and the balance alike. The message under the field shows that the
    // limit is checked first, before any request.
    await out.getByRole('button', { name: 'SUBMIT' }).click();
    await out.getByRole('alert').getByText('Amount cannot exceed 25000 for withdrawal', { exact: true }).waitFor();
    await screenshot(page, 'wallet-withdraw-refused');
    expect(await balance.textContent()).toBe('₹ 10500');
    // Looks for the word "pending" and not for an empty listing, because the previous test has
    // already made a withdrawal here, since rejected.
    expect(operator(server, 'withdrawals')).not.toMatch(/pending/);
  });
});

describe('the payment screen against a scripted backend', () => {
  const { backend: app, openPhone } = useJourney(startScriptedApp);
  let phone: Phone;

  // Takes a stored login through home and the amount screen to the payment screen, and gives the
  // page with that screen. The answers are set before the phone opens, because the app may ask for
  // them as soon as it starts. The details are passed on untouched, so a test can leave out keys
  // or give wrong types.
  async function openPayment(details: Record<string, unknown>): Promise<[Page, Locator]> {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 250, markets: [] } } });
    app.on('/api/markets/deposit-money-detail', { json: { success: true, message: 'ok', data: details } });
    phone = await openPhone({ stored: { id: '7', name: 'Asha', access_token: 'tok-7' } });
    const { page } = phone;
    await screen(page, 'HomeView').getByRole('button', { name: 'Add Money' }).click();
    const add = screen(page, 'AddMoneyScreen');
    await add.getByTestId('wallet-chip').getByText('₹ 250', { exact: true }).waitFor();
    // The spaces around 300 are deliberate: the upload checked later must carry "300" without
    // them.
    await add.getByLabel('Enter Amount', { exact: true }).fill(' 300 ');
    await add.getByRole('button', { name: 'ADD POINTS' }).click();
    await stackIs(page, ['HomeView', 'AddMoneyScreen', 'PaymentView']);
    return [page, screen(page, 'PaymentView')];
  }

  it('no details: "Image not found", empty bank fields; a cancelled chooser changes nothing; one upload at a time', async () => {
    const [page, pay] = await openPayment({ min_deposit: 0, max_deposit: 1000, upi_detail: { upi_id: '', upi_qr_image: '' }, bank_detail: {} });
    await pay.getByText('Image not found', { exact: true }).waitFor();
    // "Download Image" of an empty address ends quietly.
    await pay.getByRole('button', { name: 'Download Image' }).click();
    // A check that something is absent passes at once if made too early. Waiting for the page to
    // settle gives a toast the time to appear.
    await settled(page);
    expect(await page.locator('.tm-toast').count()).toBe(0);
    await screenshot(page, 'wallet-payment-no-details');
    await pay.getByRole('tab', { name: 'BANK' }).click();
    expect(await pay.getByLabel('Account Holder Name', { exact: true }).inputValue()).toBe('');

    // A cancelled chooser, then Submit: the box is marked, nothing is sent.
    const [cancelled] = await Promise.all([page.waitForEvent('filechooser'), pay.getByRole('button', { name: 'Upload ScreenShot' }).click()]);
    // An empty list stands for a chooser closed without a choice.
    await cancelled.setFiles([]);
    await pay.getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => pay.locator('.tm-proof-box.tm-proof-missing').count()).toBe(1);

    // The answer waits until release is called, which keeps the upload under way long enough to
    // look at the loading state.
    const refusal = held();
    app.on('POST /api/markets/deposit-money', { json: { success: false, message: 'Amount must be at least ₹ 500' }, until: refusal.until });
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pay.getByRole('button', { name: 'Upload ScreenShot' }).click()]);
    await chooser.setFiles({ name: 'bank proof.png', mimeType: 'image/png', buffer: await page.screenshot() });
    await pay.getByRole('button', { name: 'Payment screenshot' }).waitFor();
    await pay.getByRole('button', { name: 'Submit' }).click();
    await pay.getByRole('progressbar', { name: 'Loading' }).first().waitFor();
    // With Submit gone while the upload runs, a second tap has nothing to start another one with.
    expect(await pay.getByRole('button', { name: 'Submit' }).count()).toBe(0);
    await screenshot(page, 'wallet-payment-uploading');
    refusal.release();
    // The UTF-8 answer reaches the toast as sent; the screenshot stays for another try.
    expect(await toastBackground(page, 'Amount must be at least ₹ 500')).toBe(RED);
    await pay.getByRole('button', { name: 'Submit' }).waitFor();
    await pay.getByRole('button', { name: 'Payment screenshot' }).waitFor();
    const upload = app.first('/api/markets/deposit-money');
    // One request in total also covers the Submit after the cancelled chooser, which must have
    // sent nothing.
    expect(app.to('/api/markets/deposit-money')).toHaveLength(1);
    // The amount arrives trimmed, and the type is "bank" because that tab was open. The file part
    // keeps its name but goes out as application/octet-stream, although it was picked as
    // image/png.
    expect(upload.multipart).toMatchObject({ amount: '300', payment_type: 'bank', payment_image: { name: 'bank proof.png', type: 'application/octet-stream' } });
    expect(upload.headers.authorization).toBe('Bearer tok-7');
    await screenshot(page, 'wallet-payment-refused');
    expect(await mountedScreens(page)).toEqual(['HomeView', 'AddMoneyScreen', 'PaymentView']);
    await phone.close();
  });

  // All three answers carry status 200, so only their content can give them away. The SVG is a
  // picture a browser can draw, which shows that being an image is not enough to be saved.
  it.each([
    ['an HTML page', { raw: '<!doctype html><p>Not found</p>', contentType: 'text/html' }],
    ['an empty body', { empty: true }],
    ['an SVG', { raw: '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>', contentType: 'image/svg+xml' }],
  ])('"Download Image" of a QR address that answers 200 with %s saves nothing and shows the red message', async (_name, answer) => {
    app.on('/files/qr.png', answer);
    const [page, pay] = await openPayment({ min_deposit: 0, max_deposit: 1000, upi_detail: { upi_id: 'pay@okdemo', upi_qr_image: `${app.url}/files/qr.png` }, bank_detail: {} });
    const saved: string[] = [];
    page.on('download', (download) => saved.push(download.suggestedFilename()));
    await pay.getByRole('button', { name: 'Download Image' }).click();
    expect(await toastBackground(page, 'Error downloading image')).toBe(RED);
    // The dialog closes when the attempt is over. Checking the list before that could miss a
    // download that starts late.
    await page.getByRole('dialog', { name: 'Downloading' }).waitFor({ state: 'detached' });
    expect(saved).toEqual([]);
  });

  it('a QR address that does not load shows its note; "Download Image" shows the spinner dialog, then the red message', async () => {
    const picture = held();
    app.on('/files/missing.png', { status: 404, raw: 'gone', until: picture.until });
    const [page, pay] = await openPayment({
      min_deposit: 0, max_deposit: 1000,
      upi_detail: { upi_id: 'pay@okdemo', upi_qr_image: `${app.url}/files/missing.png` },
      bank_detail: { account_holder_name: 'A', account_number: 12, ifsc_code: 'X' },
    });
    // The picture's answer is still held, so the busy state lasts until the release below.
    await pay.locator('.tm-qr-box[aria-busy="true"] .tm-spinner').waitFor();
    await screenshot(page, 'wallet-payment-qr-loading');
    picture.release();
    await pay.getByText('The QR code could not be loaded', { exact: true }).waitFor();
    // The first hold is already released and would let the next answer through at once. A new one
    // on the same address stops the request made by the button, so that its dialog can be seen.
    const download = held();
    app.on('/files/missing.png', { status: 404, raw: 'gone', until: download.until });
    await pay.getByRole('button', { name: 'Download Image' }).click();
    await page.getByRole('dialog', { name: 'Downloading' }).waitFor();
    await screenshot(page, 'wallet-payment-downloading');
    download.release();
    expect(await toastBackground(page, 'Error downloading image')).toBe(RED);
    await page.getByRole('dialog', { name: 'Downloading' }).waitFor({ state: 'detached' });
    await screenshot(page, 'wallet-payment-qr-broken');
    // A partial bank map: a number is no text, a missing key gives an empty field.
    await pay.getByRole('tab', { name: 'BANK' }).click();
    expect(await pay.getByLabel('Account Holder Name', { exact: true }).inputValue()).toBe('A');
    expect(await pay.getByLabel('Account Number', { exact: true }).inputValue()).toBe('');
    expect(await pay.getByLabel('Bank Name', { exact: true }).inputValue()).toBe('');
  });
});
