/*
 * Checks how the console holds on to work and rights: a session that ends during a form, a
 * cashier's narrower menu, and a sign-in and payment done with keys alone. The three tests use one
 * scripted backend, so each registers its answers anew and the one that changes the operator puts
 * the owner back. What the backend recorded is compared at the end of a journey to tell a request
 * sent from one merely shown on screen.
 */
import { describe, expect, it } from 'vitest';
import { OWNER } from '../test/scripted_backend';
import { everyScreen } from '../test/fixtures';
import { expectAccessible, openDesk, screenshot, settled, signIn, useScriptedConsole } from './harness';

// The session, the roles and the keyboard, against scripted answers.
const kit = useScriptedConsole();

describe('the session, the roles and the keyboard', () => {
  it('brings the sign-in back over a half-typed form when the session ends, and then saves what was typed', async () => {
    const { routes, settings } = everyScreen();
    for (const [route, answer] of Object.entries(routes)) kit.backend.on(route, answer);
    // Answers with the settings plus whatever was sent, so the console gets back the notice it has
    // just saved.
    kit.backend.on('PUT /api/console/settings/notice', (r) => ({ json: { ...settings, ...(r.json as object) } }));
    const desk = await openDesk(kit.browser);
    const { page } = desk;
    await page.goto(`${kit.backend.url}/console/#/settings`);
    await signIn(page, OWNER.username, kit.backend.password, kit.backend.code);
    const notice = page.getByLabel("Notice on the players' home");
    await notice.waitFor();
    await notice.fill('Kalyan opens late today because of the holiday');

    // 30 minutes idle on the server: the session has ended there.
    kit.backend.endSession();
    // The console learns of the ended session only from the answer to this save, which is what
    // brings up the dialog.
    await page.getByRole('button', { name: 'Save' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Your session has ended' });
    await dialog.waitFor();
    // Polled because the name may be filled in a moment after the dialog appears. The operator
    // then has only the password and code to type.
    await expect.poll(() => dialog.getByLabel('User name').inputValue()).toBe(OWNER.username);
    await expectAccessible(page, 'session ended');
    await screenshot(page, 'session-ended');
    await dialog.getByLabel('Password').fill(kit.backend.password);
    // A wrong code first: the refusal must leave the dialog usable, with the password still in it,
    // as only the code is typed again.
    await dialog.getByLabel('Six-digit code').fill('000000');
    await dialog.getByLabel('Six-digit code').press('Enter');
    await page.getByText('The user name, password or code is wrong.').waitFor();
    await dialog.getByLabel('Six-digit code').fill(kit.backend.code);
    await dialog.getByRole('button', { name: 'Sign in and carry on' }).click();
    // Save is not pressed a second time; the notice is saved because the console sends the
    // held-back request again after the sign-in.
    await page.getByText('Notice saved.').waitFor();
    await dialog.waitFor({ state: 'detached' });

    const puts = kit.backend.to('PUT', '/api/console/settings/notice');
    // Exactly two requests with the same body: the first arrived without a session, the second
    // with one. A lost or doubled save would change the length of this list.
    expect(puts.map((p) => [p.signedIn, p.json])).toEqual([
      [false, { notice_text: 'Kalyan opens late today because of the holiday' }],
      [true, { notice_text: 'Kalyan opens late today because of the holiday' }],
    ]);
    // Still the same page, with what was typed.
    expect(page.url()).toContain('#/settings');
    expect(await notice.inputValue()).toBe('Kalyan opens late today because of the holiday');
    await desk.close();
    expect(desk.errors).toEqual([]);
  });

  it("shows a cashier neither Settings nor Operators, nor their buttons where they go by hand", async () => {
    const { routes } = everyScreen();
    for (const [route, answer] of Object.entries(routes)) kit.backend.on(route, answer);
    // The server's refusals are scripted as well, so a cashier who gets to these screens by hand
    // meets the same 403 that the API would give.
    kit.backend.on('GET /api/console/settings', { status: 403, json: { message: 'Your role does not allow this.' } });
    kit.backend.on('GET /api/console/operators', { status: 403, json: { message: 'Your role does not allow this.' } });
    // This changes the backend shared by the whole file, which is why everything after it runs
    // inside the try.
    kit.backend.operator = { id: 2, username: 'ravi', display_name: 'Ravi K', role: 'cashier' };
    try {
      const desk = await openDesk(kit.browser);
      const { page } = desk;
      await page.goto(`${kit.backend.url}/console/`);
      await signIn(page, 'ravi', kit.backend.password, kit.backend.code);
      await page.getByText('Pending deposits').waitFor();
      // These waits also make sure that the menu is drawn with the cashier's entries before the
      // next loop looks for absent ones.
      for (const shown of [/^Deposits ?, 2 pending$/, /^Withdrawals ?, 1 pending$/, /^Players$/, /^Adjustments$/]) {
        await page.getByRole('menuitem', { name: shown }).waitFor();
      }
      for (const hidden of ['Settings', 'Operators', 'Audit trail', 'Markets', 'Results', 'Exposure', 'Reports']) {
        // count() does not wait, so 0 means something only after the loop above. The name goes
        // along as the message, to tell which entry showed up.
        expect(await page.getByRole('menuitem', { name: hidden, exact: true }).count(), hidden).toBe(0);
      }
      await screenshot(page, 'cashier');

      await page.goto(`${kit.backend.url}/console/#/operators`);
      await page.getByText("You don't have the right permissions to access this page").waitFor();
      await page.goto(`${kit.backend.url}/console/#/withdrawals/1/show`);
      // The other side of the rule: what a cashier may do must still be offered, here the payment
      // and below the block and the balance adjustment.
      await page.getByRole('button', { name: 'Mark as paid' }).waitFor();
      await page.goto(`${kit.backend.url}/console/#/players/1/show`);
      await page.getByRole('button', { name: 'Block' }).waitFor();
      // Read at once without waiting, which works because the Block button of the same page has
      // been awaited just before.
      expect(await page.getByRole('button', { name: 'Adjust balance' }).count()).toBe(1);
      await desk.close();
    } finally {
      // Done in finally so that a failure above does not leave the next test signed in as a
      // cashier. A copy is set, so changes to it cannot reach OWNER itself.
      kit.backend.operator = { ...OWNER };
    }
  });

  it('works from the keyboard: Enter sends the sign-in, Escape closes a dialog without sending it', async () => {
    const { routes } = everyScreen();
    for (const [route, answer] of Object.entries(routes)) kit.backend.on(route, answer);
    kit.backend.on('GET /api/console/withdrawals/1', { json: { ...(routes['GET /api/console/withdrawals/1']!.json as object) } });
    const desk = await openDesk(kit.browser);
    const { page } = desk;
    await page.goto(`${kit.backend.url}/console/#/withdrawals/1/show`);
    await page.getByLabel('User name').waitFor();
    // The keys go to whatever has the focus, and nothing has been clicked: this works only if the
    // form puts the cursor in the user name by itself. The Tab presses then rely on the order
    // name, password, code.
    await page.keyboard.type(OWNER.username);
    await page.keyboard.press('Tab');
    await page.keyboard.type(kit.backend.password);
    await page.keyboard.press('Tab');
    await page.keyboard.type(kit.backend.code);
    await page.keyboard.press('Enter');
    // Back on the page that was asked for.
    const pay = page.getByRole('button', { name: 'Mark as paid' });
    await pay.waitFor();
    // Focus and Enter stand in for a click, so the button has to answer to the keyboard.
    await pay.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Payout reference').waitFor();
    await settled(page);
    // The field must hold the focus before typing starts; keys sent while the dialog is still
    // opening would go to another element and be lost.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('reference');
    await page.keyboard.type('IMPS 99');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Escape came after a reference was typed, so an empty list proves that closing the dialog
    // throws the entry away and pays nothing.
    expect(kit.backend.to('POST', '/api/console/withdrawals/1/pay')).toEqual([]);

    // Registered only now, since the first round must not reach this route at all. The second
    // round is refused on purpose.
    kit.backend.on('POST /api/console/withdrawals/1/pay', { status: 422, json: { message: 'Another operator must pay this withdrawal: you approved it.' } });
    await pay.focus();
    await page.keyboard.press('Enter');
    await dialog.getByLabel('Payout reference').waitFor();
    await page.keyboard.type('IMPS 99');
    // Enter inside the field sends the dialog, the counterpart of the Escape above.
    await page.keyboard.press('Enter');
    await page.getByText('Another operator must pay this withdrawal: you approved it.').waitFor();
    // The refusal leaves the dialog open with what was typed, to be corrected or closed.
    expect(await dialog.getByLabel('Payout reference').inputValue()).toBe('IMPS 99');
    // One request over both rounds: the cancelled one sent nothing and the refused one was not
    // tried again.
    expect(kit.backend.to('POST', '/api/console/withdrawals/1/pay').map((r) => r.json)).toEqual([{ reference: 'IMPS 99' }]);
    await screenshot(page, 'pay-refused');
    await desk.close();
    expect(desk.errors).toEqual([]);
  });
});
