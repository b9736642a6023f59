/*
 * Follows money through the console in two journeys that share one phone. In the first, two bids
 * from the app appear in the exposure book, the market is closed, and a previewed result pays the
 * winning bid. In the second, a withdrawal above a set threshold is approved by one operator,
 * refused to that same operator for payment, and paid by another. Each test opens its own desks
 * and signs in the role it needs, then returns to the phone to see what the player is shown.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PLAYER, launchPhone, logIn, screen, stackIs, toastBackground, type Phone, type ReferenceServer } from '../../app/e2e/harness';
import { openFromDrawer, storedToken, tableRows } from '../../app/e2e/history_kit';
import { expectAccessible, launchBrowser, openDesk, screenshot, type Desk } from './harness';
import { addOperator, cli, consoleSignIn, startConsoleReference, type TestOperator } from './reference';

// Bids from the app, a result declared in the console after its preview, and a withdrawal paid from the console.
// The market's day and the phone's today are the same day.
const ZONE = { TZ_MARKETS: Intl.DateTimeFormat().resolvedOptions().timeZone };

let server: ReferenceServer;
let browser: Browser;
let results: TestOperator;
let cashier: TestOperator;
let owner: TestOperator;
/**
 * Unlike the phone, this is assigned inside the tests and replaced whenever another operator takes
 * over. The teardown closes whichever desk came last, which matters when a test stops halfway.
 */
let desk: Desk;
let phone: Phone;

beforeAll(async () => {
  // The server gets the time zone of the test process, because the closing time typed further down
  // is taken from this process's clock. With different zones, the current minute here could lie
  // hours away from the market's own.
  server = await startConsoleReference(ZONE);
  results = await addOperator(server, 'ravi', 'results');
  cashier = await addOperator(server, 'chand', 'cashier');
  owner = await addOperator(server, 'asha', 'owner');
  browser = await launchBrowser();
  phone = await launchPhone({ url: `${server.url}/`, stored: {} });
  await logIn(phone.page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
});
afterAll(async () => {
  await phone?.close();
  await desk?.close();
  await browser?.close();
  await server?.stop();
});

describe('results and payouts from the console', () => {
  it("declares a result after its preview, and the player's winning history shows the win", async () => {
    const { page: app } = phone;
    await stackIs(app, ['HomeView']);
    const home = screen(app, 'HomeView');
    const running = home.locator('.tm-market', { hasText: 'RUNNING!' }).first();
    await running.waitFor();
    // The name is read from the card instead of being written into the test, since whichever
    // market is running first gets picked. All later steps in the console look it up by this name.
    const marketName = ((await running.locator('.tm-market-title').textContent()) ?? '').trim();
    let marketId = '';
    // The id is picked out of the app's own bid request, as it is needed later for the market's
    // address in the console. The listener has to be in place before SUBMIT, or the request would
    // pass unseen.
    app.on('request', (request) => {
      if (request.url().endsWith('/api/markets/bid-request')) marketId = String(JSON.parse(request.postData() ?? '{}').market_id);
    });
    await running.getByRole('button', { name: 'Play Now' }).click();
    const bet = screen(app, 'BettingPlayView');
    // Typing waits until the field takes at most four characters, so the stakes are not entered
    // into a form that is still being set up.
    await expect.poll(() => bet.getByLabel('05', { exact: true }).getAttribute('maxlength')).toBe('4');
    await bet.getByLabel('05', { exact: true }).pressSequentially('10');
    // The larger stake goes on 42, which makes it both the costliest result for the house and the
    // number declared later.
    await bet.getByLabel('42', { exact: true }).pressSequentially('20');
    await bet.getByRole('button', { name: 'SUBMIT' }).click();
    await toastBackground(app, 'Your bids have been placed. Good luck!');
    // Still empty here would mean that no bid request was seen, and the address built from it
    // further down would lead to no market.
    expect(marketId).not.toBe('');
    await bet.getByRole('button', { name: 'Back' }).click();
    await stackIs(app, ['HomeView']);

    desk = await openDesk(browser);
    const { page } = desk;
    await consoleSignIn(page, server, results);
    // The exposure book shows the two stakes, refreshing by itself.
    await page.getByRole('menuitem', { name: 'Exposure' }).click();
    await page.getByRole('combobox', { name: 'Market' }).click();
    await page.getByRole('option', { name: marketName, exact: true }).click();
    const jodi = page.getByRole('table', { name: 'Jodi number' });
    // The row reads number, bids, stake: 42 has one bid of 20 and 05 has one bid of 10. The anchor
    // at the start keeps other numbers out.
    await jodi.getByRole('row', { name: /^42 1 20 / }).waitFor();
    await jodi.getByRole('row', { name: /^05 1 10 / }).waitFor();
    // Row 0 is the header, so nth(1) is the first result. With 20 on 42 against 10 on 05, 42 has
    // to lead the list.
    const worst = page.getByRole('table', { name: 'Results, the worst for the house first' }).getByRole('row').nth(1);
    expect(await worst.getByRole('rowheader').textContent()).toBe('42');
    await screenshot(page, 'journey-exposure');
    await expectAccessible(page, 'exposure');
    // A result is taken once the market has closed: its day is moved to end at this minute, in the console.
    await page.goto(`${server.url}/console/#/markets/${marketId}`);
    const now = new Date();
    await page.getByLabel('Opens (HH:MM)').fill('00:00');
    // The field wants two digits on each side of the colon, so five past nine is padded to 09:05.
    // Opening at 00:00 puts the whole of the market's day behind this minute.
    await page.getByLabel('Closes (HH:MM)').fill(`${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`);
    await page.getByRole('button', { name: 'Save' }).click();
    // Either sign of a finished save will do, the notification or the market's row in the list;
    // first() is there because both can be present at once.
    await page.getByText('Element updated').or(page.getByRole('cell', { name: marketName })).first().waitFor();

    await page.getByRole('menuitem', { name: 'Results' }).click();
    await page.getByRole('combobox', { name: 'Market' }).first().click();
    await page.getByRole('option', { name: marketName, exact: true }).click();
    await page.getByLabel('Result (two digits)').fill('42');
    await page.getByRole('button', { name: 'Preview' }).click();
    await page.getByRole('heading', { name: new RegExp(`^If 42 is declared for ${marketName} on \\d{4}-\\d{2}-\\d{2}$`) }).waitFor();
    // The live region is read as one text with its line breaks, which is why the patterns below
    // allow any white space between a label and its figure.
    const figures = await page.locator('[aria-live=polite]').innerText();
    // Both bids are settled, 05 as a loss and 42 as a win, hence 2 settled and 1 winning. Nothing
    // has been declared yet at this point.
    expect(figures).toMatch(/Bids settled\s+2/);
    expect(figures).toMatch(/Winning bids\s+1/);
    await screenshot(page, 'journey-result-preview');
    await page.getByRole('button', { name: 'Declare 42' }).click();
    const dialog = page.getByRole('dialog');
    // The confirmation says the number again, large.
    await dialog.getByLabel('Result 42').waitFor();
    await expectAccessible(page, 'declare');
    await screenshot(page, 'journey-result-confirm');
    await dialog.getByRole('button', { name: 'Declare 42' }).click();
    // The words follow the count without a singular form, so one winner still reads 1 winning bids
    // paid. The date may be any day in the right format.
    await page.getByText(new RegExp(`^${marketName}: 42 declared for \\d{4}-\\d{2}-\\d{2}\\. 1 winning bids paid`)).waitFor();
    await page.getByRole('row').filter({ hasText: marketName }).filter({ hasText: '42' }).first().waitFor();
    await screenshot(page, 'journey-result-declared');

    await openFromDrawer(app, 'Winning History', 'WinningHistory');
    const wins = screen(app, 'WinningHistory');
    await wins.getByRole('button', { name: 'SUBMIT' }).click();
    await wins.locator('.tm-history-table').waitFor();
    // The first column is dropped and the rest compared as a whole list, so this also proves that
    // the losing bid on 05 does not appear among the wins.
    expect((await tableRows(app, 'WinningHistory')).map((row) => row.slice(1))).toEqual([[marketName, 'Jodi Digit', '42', '20', 'Win']]);
    await screenshot(app, 'journey-result-player');
    await wins.getByRole('button', { name: 'Back' }).click();
    await stackIs(app, ['HomeView']);
    await desk.close();
  });

  it("a withdrawal above the four-eyes threshold: one operator approves and cannot pay, another pays it with a reference, and the player's passbook shows it", async () => {
    // The threshold is set to 500 so that the 700 asked for below lies above it and needs two
    // operators.
    cli(server, 'four-eyes', '500');
    const { page: app } = phone;
    const token = await storedToken(app);
    // The request goes straight to the API with the token kept by the phone, since this test is
    // about the payout and not the app's form. URLSearchParams makes fetch send it as a
    // url-encoded form.
    const asked = await (await fetch(`${server.url}/api/markets/withdraw-money-request`, {
      method: 'POST', headers: { Accept: 'application/json', Authorization: `Bearer ${token}` }, body: new URLSearchParams({ amount: '700', payment_type: 'bank' }),
    })).json();
    expect(asked).toMatchObject({ success: true });

    // The cashier approves.
    desk = await openDesk(browser);
    // Declared with let because the second operator's desk brings a page of its own, assigned to
    // the same name below.
    let { page } = desk;
    await consoleSignIn(page, server, cashier);
    await page.getByRole('menuitem', { name: /^Withdrawals ?, 1 pending$/ }).click();
    await page.getByRole('row').filter({ hasText: DEMO_PLAYER.mobile }).filter({ hasText: '700' }).click();
    await page.getByRole('heading', { name: 'Pay to (bank account)' }).waitFor();
    await page.getByRole('button', { name: 'Approve' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
    await page.getByText(/^Withdrawal no\. \d+ approved; another operator can now pay it\.$/).waitFor();
    await page.getByText(/^Approved by chand on .+\. Another operator must pay it\.$/).waitFor();
    // isDisabled answers for this moment only, so the approval texts are awaited first; before
    // them the button's state would say nothing about the rule.
    expect(await page.getByRole('button', { name: 'Mark as paid' }).isDisabled()).toBe(true);
    await screenshot(page, 'journey-four-eyes-approved');
    // Nor can the approver pay it by a request of their own.
    const id = /withdrawals\/(\d+)\/show/.exec(page.url())?.[1];
    // Run inside the page so that the browser adds the operator's session by itself, with the CSRF
    // token fetched first. The id is handed in as an argument because the function runs in the
    // page and cannot see the test's variables.
    const crafted = await page.evaluate(async (id) => {
      const session = await (await fetch('/api/console/session')).json() as { csrf_token: string };
      const r = await fetch(`/api/console/withdrawals/${id}/pay`, {
        method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf_token }, body: JSON.stringify({ reference: 'IMPS 1' }),
      });
      return r.status;
    }, id);
    // The disabled button alone would prove only the screen; the 422 shows that the server keeps
    // the rule too.
    expect(crafted).toBe(422);
    await desk.close();

    // Another operator pays to the copied details.
    desk = await openDesk(browser);
    ({ page } = desk);
    await consoleSignIn(page, server, owner);
    // The dashboard must be up before the address changes, otherwise the jump could cut the
    // sign-in short.
    await page.getByRole('heading', { name: 'Today' }).waitFor();
    await page.goto(`${server.url}/console/#/withdrawals/${id}/show`);
    await page.getByRole('heading', { name: 'Pay to (bank account)' }).waitFor();
    await page.getByText(/^Approved by chand on .+\.$/).waitFor();
    await page.getByRole('button', { name: 'Copy account number' }).click();
    await page.getByText('Account number copied.').waitFor();
    // The clipboard must hold bare digits, 9 to 18 of them: a space, a label or a line break
    // copied along would fail the match.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d{9,18}$/);
    await screenshot(page, 'journey-withdrawal');
    await expectAccessible(page, 'withdrawal');
    await page.getByRole('button', { name: 'Mark as paid' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Payout reference').fill('IMPS 700111');
    await dialog.getByRole('button', { name: 'Mark as paid' }).click();
    await page.getByText(/^Withdrawal no\. \d+ marked as paid\.$/).waitFor();
    await page.getByText('paid', { exact: true }).first().waitFor();

    await openFromDrawer(app, 'Passbook', 'TransactionHistory');
    const passbook = screen(app, 'TransactionHistory');
    const row = passbook.locator('.tm-tx-row', { hasText: 'Withdrawal' }).filter({ hasText: '700' }).first();
    await row.waitFor();
    // The row alone is not enough, as an unpaid request could be listed too; its text must no
    // longer speak of waiting.
    expect(await row.textContent()).not.toMatch(/waiting/i);
    await screenshot(app, 'journey-withdrawal-player');
    await desk.close();
  });
});
