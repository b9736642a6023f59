/*
 * Walks an added operator through the whole enrolment in a real browser against a started server.
 * The owner signs in and adds meera, and the password and key are read off the enrolment dialog
 * while it is open. A second desk then signs in with exactly those two values, is made to choose a
 * new password, and signs in again with that one. Server, browser and owner are set up once, in
 * that order, because the owner is added to the running server.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServer } from '../../app/e2e/harness';
import { expectAccessible, launchBrowser, openDesk, screenshot } from './harness';
import { addOperator, consoleSignIn, startConsoleReference, type TestOperator } from './reference';

// The owner adds an operator in the console; the newcomer enrols with the QR shown once and chooses a password.
let server: ReferenceServer;
let browser: Browser;
let owner: TestOperator;

beforeAll(async () => {
  server = await startConsoleReference();
  owner = await addOperator(server, 'asha', 'owner');
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls matter when the setup fails halfway: whatever was not started is still
  // undefined and is passed over.
  await browser?.close();
  await server?.stop();
});

describe('operators', () => {
  it('adds a cashier with a one-time password and the enrolment QR shown once; the cashier signs in with them and picks a password', async () => {
    const desk = await openDesk(browser);
    const { page } = desk;
    await consoleSignIn(page, server, owner);
    await page.getByRole('menuitem', { name: 'Operators' }).click();
    await page.getByRole('button', { name: 'Add an operator' }).click();
    await page.getByLabel('User name').fill('meera');
    await page.getByLabel('Display name').fill('Meera S');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const enrolment = page.getByRole('dialog', { name: 'Enrolment of meera' });
    await enrolment.getByRole('img', { name: 'QR code of the authenticator enrolment' }).waitFor();
    await expectAccessible(page, 'enrolment');
    await screenshot(page, 'journey-enrolment');
    // Only a text made up entirely of twelve or more letters and digits matches, so the five
    // letters of meera cannot. The last match is the password, and it has to be read before Done
    // takes the dialog away.
    const once = (await enrolment.getByText(/^[A-Za-z0-9]{12,}$/).last().textContent())!;
    const key = (await enrolment.locator('text=Key (typed by hand)').locator('xpath=following-sibling::*[1]').textContent())!;
    await enrolment.getByRole('button', { name: 'Done' }).click();
    await enrolment.waitFor({ state: 'detached' });
    // Shown once: the list has no way back to it.
    await page.getByRole('cell', { name: 'meera', exact: true }).waitFor();
    // count() looks once and does not wait, so the wait for the new row has to come first;
    // otherwise a list not yet drawn would also give 0.
    expect(await page.getByText(once).count()).toBe(0);
    await desk.close();

    // Built from what the dialog displayed, so the sign-in below also proves that the password and
    // key shown there are the working ones.
    const newcomer: TestOperator = { username: 'meera', password: once, secret: key, role: 'cashier', lastStep: 0 };
    const second = await openDesk(browser);
    await consoleSignIn(second.page, server, newcomer);
    await second.page.getByRole('heading', { name: 'Choose your password' }).waitFor();
    await second.page.getByLabel('Current password').fill(once);
    // Found by its name attribute because getByLabel matches parts of a label: New password would
    // also find New password again.
    await second.page.locator('input[name=new]').fill('meera-own-pass-1');
    await second.page.getByLabel('New password again').fill('meera-own-pass-1');
    await second.page.getByRole('button', { name: 'Save the password' }).click();
    await second.page.getByText('Your new password is saved. Sign in with it.').waitFor();
    // A new password ends the session there: the new password opens the console.
    newcomer.password = 'meera-own-pass-1';
    await second.page.getByRole('heading', { name: 'Tavrin Matka console' }).waitFor();
    await consoleSignIn(second.page, server, newcomer);
    await second.page.getByText('Pending deposits').waitFor();
    await screenshot(second.page, 'journey-newcomer');
    await second.close();
    expect(second.errors).toEqual([]);
  });
});
