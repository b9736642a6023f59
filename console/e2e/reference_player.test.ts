/*
 * Plays a deposit and a notice from both ends: one signed-in console desk and one logged-in phone
 * share a server for the whole run. The phone sends a payment proof, the console approves it, and
 * the phone sees the balance grow. A second deposit then tries the same reference again and must
 * stay pending. The last test changes the notice in Settings and reads it on the phone. Both tests
 * go on with the same desk and phone, so the balance and the queue carry over from step to step.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PLAYER, launchPhone, logIn, pullDown, screen, stackIs, toastBackground, type Phone, type ReferenceServer } from '../../app/e2e/harness';
import { storedToken } from '../../app/e2e/history_kit';
import { png } from '../test/fixtures';
import { expectAccessible, launchBrowser, openDesk, screenshot, settled, type Desk } from './harness';
import { addOperator, consoleSignIn, startConsoleReference, type TestOperator } from './reference';

// The console and the phone app side by side on the reference backend: what the operator does shows to the player.
let server: ReferenceServer;
let browser: Browser;
let owner: TestOperator;
/**
 * Opened once in the setup and kept for both tests, so errors gathered on the desk in the first
 * test still count in the check that ends the second.
 */
let desk: Desk;
let phone: Phone;

beforeAll(async () => {
  server = await startConsoleReference();
  owner = await addOperator(server, 'asha', 'owner');
  browser = await launchBrowser();
  desk = await openDesk(browser);
  await consoleSignIn(desk.page, server, owner);
  // The dashboard text shows that the sign-in went through before the tests start to use the menu.
  await desk.page.getByText('Pending deposits').waitFor();
  phone = await launchPhone({ url: `${server.url}/`, stored: {} });
  await logIn(phone.page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
});
afterAll(async () => {
  // Clients are closed before the server they talk to, the reverse of the order in which they were
  // started.
  await phone?.close();
  await desk?.close();
  await browser?.close();
  await server?.stop();
});

describe('the console and the app together', () => {
  it("shows a deposit sent from the app in the queue without a reload; approved with a reference, it is in the player's balance", async () => {
    const { page } = desk;
    // The pattern is open at its end because the menu entry's name grows a count, as in Deposits,
    // 1 pending.
    await page.getByRole('menuitem', { name: /^Deposits/ }).click();
    // The queue must start empty, otherwise the row awaited later could be an older deposit and
    // not the one sent from the phone.
    await page.getByText('No Deposits found using the current filters.').waitFor();

    // The player sends 500 points' payment proof.
    await stackIs(phone.page, ['HomeView']);
    const home = screen(phone.page, 'HomeView');
    // The starting balance is pinned here so that the later figure proves the credit: 10000 + 500
    // = 10500.
    await home.getByText('₹10000', { exact: true }).waitFor();
    await home.getByRole('button', { name: 'Add Money' }).click();
    const add = screen(phone.page, 'AddMoneyScreen');
    await add.getByRole('button', { name: '₹ 500', exact: true }).click();
    await add.getByRole('button', { name: 'ADD POINTS' }).click();
    await stackIs(phone.page, ['HomeView', 'AddMoneyScreen', 'PaymentView']);
    const pay = screen(phone.page, 'PaymentView');
    // The phone's own screen serves as the payment proof, a real PNG that the console's browser
    // can decode later.
    const proof = await phone.page.screenshot();
    // The wait for the file chooser is set up together with the click; started after it, the wait
    // could miss the event and hang until its timeout.
    const [chooser] = await Promise.all([phone.page.waitForEvent('filechooser'), pay.getByRole('button', { name: 'Upload ScreenShot' }).click()]);
    await chooser.setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: proof });
    await pay.getByRole('button', { name: 'Payment screenshot' }).waitFor();
    await pay.getByRole('button', { name: 'Submit' }).click();
    await toastBackground(phone.page, 'Your payment proof has been received. The points will be added once it is checked.');
    // Taken after the toast, so the seconds logged below leave out the upload and cover only the
    // time until the console shows the row.
    const sent = Date.now();

    // The queue refreshes itself: the row and the menu's count come without a reload.
    const row = page.getByRole('row').filter({ hasText: DEMO_PLAYER.mobile }).filter({ hasText: '500' });
    await row.waitFor();
    console.log(`the deposit showed in the console's queue ${((Date.now() - sent) / 1000).toFixed(1)} s after the app sent it`);
    await page.getByRole('menuitem', { name: /^Deposits ?, 1 pending$/ }).waitFor();
    await screenshot(page, 'journey-deposit-queue');

    await row.click();
    const picture = page.getByRole('img', { name: /^Payment screenshot of deposit no\. \d+$/ });
    await picture.waitFor();
    // An img element is in the page before its picture has loaded, and naturalWidth stays 0 until
    // then or if the data cannot be decoded. Above 0 means the operator really sees the
    // screenshot.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Zoom in' }).click();
    await screenshot(page, 'journey-deposit-screenshot');
    await expectAccessible(page, 'deposit');
    await page.getByRole('button', { name: 'Approve' }).click();
    // A locator is looked up anew at each use, so this same constant also finds the dialog of the
    // second approval further down.
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Payment reference').fill('UTR 402611118888');
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await page.getByText(/^Deposit no\. \d+ approved: 500 points credited\.$/).waitFor();
    await page.getByText('approved', { exact: true }).first().waitFor();

    // The player's pull to refresh shows the credit.
    await pay.getByRole('button', { name: 'Back' }).click();
    await add.getByRole('button', { name: 'Back' }).click();
    await stackIs(phone.page, ['HomeView']);
    await pullDown(phone.page);
    await home.getByText('₹10500', { exact: true }).waitFor();
    await screenshot(phone.page, 'journey-deposit-player');

    // The same reference on a second deposit is refused, naming the deposit it was used for.
    const token = await storedToken(phone.page);
    const form = new FormData();
    form.append('amount', '500');
    form.append('payment_type', 'upi');
    form.append('payment_image', new Blob([new Uint8Array(png(40, 80, [200, 60, 60]))], { type: 'image/png' }), 'proof.png');
    // No Content-Type is given: fetch sets the multipart one itself, with the boundary that
    // belongs to this form. Setting it by hand would leave the server unable to split the parts.
    const second = await (await fetch(`${server.url}/api/markets/deposit-money`, { method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${token}` }, body: form })).json();
    expect(second).toMatchObject({ success: true });
    await page.getByRole('menuitem', { name: /^Deposits/ }).click();
    // The first deposit has the same player and amount but is approved by now; the word pending
    // singles out the new one.
    await page.getByRole('row').filter({ hasText: DEMO_PLAYER.mobile }).filter({ hasText: 'pending' }).click();
    await page.getByRole('button', { name: 'Approve' }).click();
    // The same reference as before in lower case and with spaces. It equals UTR 402611118888 only
    // once case and spacing are ignored, so a plain comparison of the texts would let it through.
    await dialog.getByLabel('Payment reference').fill('utr 4026 1111 8888');
    await dialog.getByRole('button', { name: 'Approve' }).click();
    // The word deposit stands in many places on this page, so the match is narrowed to an element
    // that is also the snackbar's message.
    const refusal = page.getByText(/deposit/i).and(page.locator('.MuiSnackbarContent-message'));
    await refusal.waitFor();
    const said = await refusal.textContent();
    console.log(`the reused reference is refused: ${said}`);
    // The word boundaries ask for 2 as a number of its own: a 12, a 20 or the digits of the
    // reference would not do.
    expect(said).toMatch(/\b2\b/);
    await settled(page);
    await screenshot(page, 'journey-deposit-reference-reused');
    await page.keyboard.press('Escape');
    // After the refusal the second deposit must still be pending, so a failed approval has changed
    // nothing.
    await page.getByText('pending', { exact: true }).first().waitFor();
  });

  it("shows a notice changed in Settings on the player's home", async () => {
    const { page } = desk;
    await page.getByRole('menuitem', { name: 'Settings' }).click();
    const notice = page.getByLabel("Notice on the players' home");
    await notice.fill('Diwali bonus: deposits above 1,000 points get 5 % more');
    // More than one Save may match on this page, and a click on several matches throws; the
    // notice's button is the first.
    await page.getByRole('button', { name: 'Save' }).first().click();
    await page.getByText('Notice saved.').waitFor();
    await screenshot(page, 'journey-notice-saved');

    await phone.page.reload();
    await stackIs(phone.page, ['HomeView']);
    await screen(phone.page, 'HomeView').getByText('Diwali bonus: deposits above 1,000 points get 5 % more').first().waitFor();
    await screenshot(phone.page, 'journey-notice-player');
    // Checked at the very end because the list fills up over the whole life of the desk.
    expect(desk.errors).toEqual([]);
  });
});
