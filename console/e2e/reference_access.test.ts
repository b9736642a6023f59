import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServer } from '../../app/e2e/harness';
import { expectAccessible, launchBrowser, openDesk, screenshot } from './harness';
import { addOperator, ageSessions, apiSignIn, consoleSignIn, nextCode, startConsoleReference, wrongCode, type TestOperator } from './reference';

// Sign-in, the idle expiry and the roles against the reference backend.
let server: ReferenceServer;
let browser: Browser;
let owner: TestOperator;
let cashier: TestOperator;

beforeAll(async () => {
  server = await startConsoleReference();
  owner = await addOperator(server, 'asha', 'owner');
  cashier = await addOperator(server, 'chand', 'cashier');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('signing in and the roles, against the reference backend', () => {
  it('refuses a wrong code, takes the right one, and brings the sign-in back over a half-typed notice after 30 idle minutes', async () => {
    const desk = await openDesk(browser);
    const { page } = desk;
    await page.goto(`${server.url}/console/#/settings`);
    await page.getByLabel('User name').fill(owner.username);
    await page.getByLabel('Password').fill(owner.password);
    await page.getByLabel('Six-digit code').fill(wrongCode(owner));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').filter({ hasText: /./ }).first().waitFor();
    const refusal = await page.getByRole('alert').first().textContent();
    await screenshot(page, 'reference-wrong-code');
    expect(refusal).toMatch(/code/i);
    await page.getByLabel('Six-digit code').fill(await nextCode(owner));
    await page.getByLabel('Six-digit code').press('Enter');

    const notice = page.getByLabel("Notice on the players' home");
    await notice.waitFor();
    await notice.fill('Half typed before lunch');
    ageSessions(server);
    await page.getByRole('button', { name: 'Save' }).first().click();
    const dialog = page.getByRole('dialog', { name: 'Your session has ended' });
    await dialog.waitFor();
    await expectAccessible(page, 'session ended');
    await dialog.getByLabel('Password').fill(owner.password);
    await dialog.getByLabel('Six-digit code').fill(await nextCode(owner));
    await dialog.getByRole('button', { name: 'Sign in and carry on' }).click();
    await page.getByText('Notice saved.').waitFor();
    expect(await notice.inputValue()).toBe('Half typed before lunch');
    await screenshot(page, 'reference-after-expiry');
    const settings = await (await apiSignIn(server, owner)).fetcher(`${server.url}/api/console/settings`);
    expect((await settings.json() as { notice_text: string }).notice_text).toBe('Half typed before lunch');
    await desk.close();
    expect(desk.errors).toEqual([]);
  });

  it('shows a cashier no Settings or Operators, and the server refuses a crafted request for them', async () => {
    const desk = await openDesk(browser);
    const { page } = desk;
    await consoleSignIn(page, server, cashier);
    await page.getByRole('menuitem', { name: /^Deposits/ }).waitFor();
    for (const hidden of ['Settings', 'Operators', 'Audit trail', 'Reports']) {
      expect(await page.getByRole('menuitem', { name: hidden, exact: true }).count(), hidden).toBe(0);
    }
    await screenshot(page, 'reference-cashier');
    // The page's own session, asking by hand for what the menu does not offer.
    const crafted = await page.evaluate(async () => {
      const session = await (await fetch('/api/console/session')).json() as { csrf_token: string };
      const read = await fetch('/api/console/operators');
      const write = await fetch('/api/console/settings/notice', {
        method: 'PUT', headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf_token }, body: JSON.stringify({ notice_text: 'crafted' }),
      });
      return [read.status, write.status];
    });
    expect(crafted).toEqual([403, 403]);
    const settings = await (await apiSignIn(server, owner)).fetcher(`${server.url}/api/console/settings`);
    expect((await settings.json() as { notice_text: string }).notice_text).not.toBe('crafted');
    await desk.close();
  });
});
