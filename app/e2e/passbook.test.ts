/*
 * Follows one deposit of 500 from the app's payment screens to the operator's decision and back to
 * the passbook. The player uploads a proof and sees the row waiting; the operator's command, run
 * on the same server's data directory, rejects it with a reason, and the reopened passbook must
 * show that reason. The date and time read from the waiting row show that it is still the same
 * row, and the id taken from the operator's list names the deposit to reject.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PLAYER, launchPhone, logIn, screen, screenshot, stackIs, startReferenceServer, toastBackground, type Phone, type ReferenceServer } from './harness';
import { openFromDrawer, operator } from './history_kit';

// The backend's dates and the phone's today are in the same zone.
const ZONE = { TZ_MARKETS: Intl.DateTimeFormat().resolvedOptions().timeZone };

/**
 * Gives the local date as DD-MM-YYYY. getMonth counts from zero, so March is 2 and becomes "03"
 * after adding one and padding.
 */
function today(): string {
  const now = new Date();
  return `${String(now.getDate()).padStart(2, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-${now.getFullYear()}`;
}

describe('the passbook tells where a deposit stands', () => {
  let server: ReferenceServer;
  let phone: Phone;
  beforeAll(async () => {
    server = await startReferenceServer(ZONE);
  });
  afterAll(async () => {
    // The optional calls matter when set-up fails half-way: a phone or server that was never
    // assigned is skipped, and the first error stays the one reported.
    await phone?.close();
    await server?.stop();
  });

  it('a deposit uploaded → the passbook shows it waiting → the operator rejects it with a reason → the passbook shows the reason', async () => {
    phone = await launchPhone({ url: `${server.url}/`, stored: {} });
    const { page } = phone;
    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await stackIs(page, ['HomeView']);
    const home = screen(page, 'HomeView');

    // The deposit, through the app's own screens.
    await home.getByRole('button', { name: 'Add Money' }).click();
    await stackIs(page, ['HomeView', 'AddMoneyScreen']);
    const add = screen(page, 'AddMoneyScreen');
    await add.getByRole('button', { name: '₹ 500', exact: true }).click();
    await add.getByRole('button', { name: 'ADD POINTS' }).click();
    await stackIs(page, ['HomeView', 'AddMoneyScreen', 'PaymentView']);
    const pay = screen(page, 'PaymentView');
    await pay.getByText('UPI ID :- tavrin.matka@okdemo', { exact: true }).waitFor();
    const proof = await page.screenshot();
    // The wait for the chooser starts before the click; started afterwards, it could miss the
    // event and hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), pay.getByRole('button', { name: 'Upload ScreenShot' }).click()]);
    await chooser.setFiles({ name: 'payment.png', mimeType: 'image/png', buffer: proof });
    await pay.getByRole('button', { name: 'Payment screenshot' }).waitFor();
    await pay.getByRole('button', { name: 'Submit' }).click();
    expect(await toastBackground(page, 'Your payment proof has been received. The points will be added once it is checked.')).toBe('rgb(0, 128, 0)');
    await pay.getByRole('button', { name: 'Back' }).click();
    await add.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);

    // Waiting: the newest row of the passbook.
    await openFromDrawer(page, 'Passbook', 'TransactionHistory');
    let passbook = screen(page, 'TransactionHistory');
    const rows = passbook.getByRole('listitem');
    await rows.first().waitFor();
    // textContent joins the row's parts without spaces, so the title runs straight into the date
    // and the status straight into the amount.
    const waiting = new RegExp(`^Deposit${today()} \\d{2}:\\d{2} [AP]M · waiting for approval500$`);
    expect(await rows.first().textContent()).toMatch(waiting);
    expect(await passbook.getByText(/ · waiting for approval$/).count()).toBe(1);
    await screenshot(page, 'passbook-deposit-waiting');
    // Captures what stands between "Deposit" and the last " · ", that is the date and time, for
    // the exact comparison after the rejection.
    const dateTime = /^Deposit(.+) · /.exec((await rows.first().textContent()) ?? '')?.[1];

    // The operator rejects it, giving the reason.
    const id = /^#(\d+)\s+pending\s+500\s/m.exec(operator(server.dataDir, ZONE, 'deposits'))?.[1];
    expect(id).toBeDefined();
    const reason = 'The payment is not in our bank statement';
    expect(operator(server.dataDir, ZONE, 'deposit', 'reject', id ?? '', '--note', reason)).toMatch(new RegExp(`Deposit #${id} rejected`));

    // The passbook loads afresh on each visit: the same row, now with the reason.
    await passbook.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    await openFromDrawer(page, 'Passbook', 'TransactionHistory');
    passbook = screen(page, 'TransactionHistory');
    const row = passbook.getByRole('listitem').first();
    await row.waitFor();
    // An exact match: the same date and time, the reason word for word, and the amount unchanged.
    expect(await row.textContent()).toBe(`Deposit${dateTime} · rejected: ${reason}500`);
    expect(await passbook.getByText(/waiting for approval/).count()).toBe(0);
    await screenshot(page, 'passbook-deposit-rejected');
    // The rejected deposit added nothing.
    await passbook.getByRole('button', { name: 'Back' }).click();
    // Had the 500 been credited, home would show ₹10500.
    await home.getByText('₹10000', { exact: true }).waitFor();
  });
});
