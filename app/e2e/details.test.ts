import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_PLAYER, held, logIn, resizeViewport, screen, screenshot, settled, stackIs, startReferenceServer, startScriptedApp,
  toastBackground, toastGone, useJourney, type Phone,
} from './harness';

const GREEN = 'rgb(0, 128, 0)';
const RED = 'rgb(255, 0, 0)';
const DEMO = { name: 'Demo Player', email: 'demo@tavrin.test' };

function field(page: Page, on: string, hint: string) {
  return screen(page, on).getByLabel(hint, { exact: true });
}

function messages(page: Page, on: string): Promise<string[]> {
  return screen(page, on).getByRole('alert').allTextContents();
}

async function openProfileMenu(page: Page): Promise<void> {
  await screen(page, 'HomeView').getByRole('button', { name: 'Menu' }).click();
  const header = page.locator('ion-menu.tm-drawer .tm-drawer-header');
  await header.waitFor();
  await settled(page);
  await header.click();
  await stackIs(page, ['HomeView', 'MyProfile']);
}

/** The backend's withdrawal request, sent as the withdrawal screen sends it, with the player's token. */
async function withdraw(page: Page, url: string, paymentType: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.secure.access_token'));
  const response = await fetch(`${url}/api/markets/withdraw-money-request`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: new URLSearchParams({ amount: '500', payment_type: paymentType }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('account details against the reference backend', () => {
  const { backend: server, openPhone } = useJourney(startReferenceServer);
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    phone = await openPhone({ stored: {} });
    page = phone.page;
    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await screen(page, 'HomeView').waitFor();
    await toastGone(page);
  });

  it('personal details: the registered details, a new name, and the drawer header showing it', async () => {
    await openProfileMenu(page);
    await screen(page, 'MyProfile').getByRole('button', { name: 'Personal Details' }).click();
    await stackIs(page, ['HomeView', 'MyProfile', 'PersonalDetailsView']);
    const name = field(page, 'PersonalDetailsView', 'Name');
    const email = field(page, 'PersonalDetailsView', 'Email Id');
    const mobile = field(page, 'PersonalDetailsView', 'Mobile no.');
    await expect.poll(() => name.inputValue()).toBe(DEMO.name);
    expect(await email.inputValue()).toBe(DEMO.email);
    expect(await mobile.inputValue()).toBe(DEMO_PLAYER.mobile);
    // The e-mail address and the number cannot be changed.
    await email.click();
    await page.keyboard.type('xyz');
    await mobile.click();
    await page.keyboard.press('Backspace');
    expect([await email.inputValue(), await mobile.inputValue()]).toEqual([DEMO.email, DEMO_PLAYER.mobile]);
    const view = screen(page, 'PersonalDetailsView');
    // The foot sits at the bottom of the screen.
    const contact = view.getByRole('button', { name: 'CONTACT ADMIN' });
    const full = page.viewportSize()!.height;
    expect(await contact.evaluate((el) => el.getBoundingClientRect().bottom)).toBeGreaterThan(full - 60);
    expect(await view.getByText('UNABLE TO UPDATE?', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'details-personal');

    // The on-screen keyboard covers the form rather than pushing it up.
    await name.focus();
    await resizeViewport(page, full - 300);
    expect(await view.evaluate((el) => el.getBoundingClientRect().height)).toBe(full);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await resizeViewport(page, full);

    await name.fill('  Asha Rao ');
    await view.getByRole('button', { name: 'Submit' }).click();
    expect(await toastBackground(page, 'Your details have been saved.')).toBe(GREEN);
    expect(await name.inputValue()).toBe('  Asha Rao ');
    await view.getByRole('button', { name: 'Submit' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.name'))).toBe('Asha Rao');
    await screenshot(page, 'details-personal-saved');
    await toastGone(page);

    await view.getByRole('button', { name: 'Back' }).click();
    await screen(page, 'MyProfile').getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    await screen(page, 'HomeView').getByRole('button', { name: 'Menu' }).click();
    const drawerName = page.locator('ion-menu.tm-drawer .tm-drawer-name');
    await expect.poll(() => drawerName.textContent()).toBe(' Asha Rao');
    await settled(page);
    await screenshot(page, 'details-drawer-new-name');
    await page.locator('ion-menu.tm-drawer .tm-drawer-header').click();
    await stackIs(page, ['HomeView', 'MyProfile']);
  });

  it('bank details: the checks as typed, a saved account, and both number fields loaded with it', async () => {
    await screen(page, 'MyProfile').getByRole('button', { name: 'Bank Details' }).click();
    await stackIs(page, ['HomeView', 'MyProfile', 'BankDetails']);
    const view = screen(page, 'BankDetails');
    const on = (hint: string) => field(page, 'BankDetails', hint);
    const number = on('Account Number');
    const confirm = on('Confirm Account Number');
    const ifsc = on('IFSC Code');
    await expect.poll(() => number.inputValue()).toBe('9876543210987654');
    expect(await confirm.inputValue()).toBe('9876543210987654');
    expect(await on('Account Holder Name').inputValue()).toBe(DEMO.name);
    await screenshot(page, 'details-bank-loaded');

    // Digits only, sixteen at most, pasted text included; eleven IFSC characters at most.
    await number.fill('');
    await number.pressSequentially('12ab34-56.');
    expect(await number.inputValue()).toBe('123456');
    await number.fill('11112222333344445555');
    expect(await number.inputValue()).toBe('1111222233334444');
    await ifsc.fill('');
    await ifsc.pressSequentially('abcd0123456Z');
    expect(await ifsc.inputValue()).toBe('abcd0123456');
    expect(await ifsc.evaluate((el) => [el.getAttribute('autocapitalize'), el.getAttribute('autocorrect'), el.getAttribute('spellcheck'), (el as HTMLInputElement).type]))
      .toEqual(['off', 'off', 'false', 'text']);

    // Checks run on SUBMIT only: a mismatch shows under the confirmation alone.
    await confirm.fill('1111222233334445');
    expect(await messages(page, 'BankDetails')).toEqual([]);
    await view.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await messages(page, 'BankDetails')).toEqual(['Account Number and Confirm Account Number fields do not match']);
    expect(await confirm.getAttribute('aria-invalid')).toBe('true');
    expect(await number.getAttribute('aria-invalid')).toBeNull();
    await confirm.fill('111122223333');
    await ifsc.fill('abcd012345');
    await on('Bank Name').fill('');
    await view.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await messages(page, 'BankDetails')).toEqual([
      'Confirm Account Number Maximum 16 digit is required',
      'IFSC Code Maximum 11 digit is required',
      'Bank Name is required',
    ]);
    await screenshot(page, 'details-bank-checks');

    await on('Account Holder Name').fill(' Asha Rao ');
    await confirm.fill('1111222233334444');
    await ifsc.fill('abcd0123456');
    await on('Bank Name').fill('Tavrin Bank');
    await on('Branch Address').fill('Lake Road, Pune');
    await view.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Your bank details have been saved.')).toBe(GREEN);
    expect(await messages(page, 'BankDetails')).toEqual([]);
    await toastGone(page);

    await view.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView', 'MyProfile']);
    await screen(page, 'MyProfile').getByRole('button', { name: 'Bank Details' }).click();
    await stackIs(page, ['HomeView', 'MyProfile', 'BankDetails']);
    await expect.poll(() => on('Account Number').inputValue()).toBe('1111222233334444');
    expect(await on('Confirm Account Number').inputValue()).toBe('1111222233334444');
    expect(await on('Account Holder Name').inputValue()).toBe('Asha Rao');
    // The letters as they were typed.
    expect(await on('IFSC Code').inputValue()).toBe('abcd0123456');
    await screenshot(page, 'details-bank-reloaded');
    await screen(page, 'BankDetails').getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView', 'MyProfile']);
  });

  it('UPI details: a Google Pay ID saved; withdrawals to it are taken, to Phone Pe without one refused', async () => {
    await screen(page, 'MyProfile').getByRole('button', { name: 'UPI Details' }).click();
    await stackIs(page, ['HomeView', 'MyProfile', 'UPIDetails']);
    const view = screen(page, 'UPIDetails');
    const paytm = field(page, 'UPIDetails', 'Paytm UPI ID');
    const googlePay = field(page, 'UPIDetails', 'Google Pay UPI ID');
    await expect.poll(() => paytm.inputValue()).toBe('demoplayer@paytm');
    expect(await googlePay.inputValue()).toBe('');
    expect(await field(page, 'UPIDetails', 'Phone Pe UPI ID').inputValue()).toBe('');
    const submits = view.getByRole('button', { name: 'SUBMIT' });
    expect(await submits.count()).toBe(3);

    // Each section checks only itself; a trailing blank fails.
    await googlePay.fill('asha@okaxis ');
    await submits.nth(1).click();
    expect(await messages(page, 'UPIDetails')).toEqual(['Please enter a valid UPI ID']);
    await submits.nth(2).click();
    expect(await messages(page, 'UPIDetails')).toEqual(['Please enter a valid UPI ID', 'Phone Pe UPI ID is required']);
    await screenshot(page, 'details-upi-checks');

    await googlePay.fill('asha.rao@okaxis');
    await submits.nth(1).click();
    expect(await toastBackground(page, 'Your UPI ID has been saved.')).toBe(GREEN);
    expect(await messages(page, 'UPIDetails')).toEqual(['Phone Pe UPI ID is required']);
    await screenshot(page, 'details-upi-saved');

    // The withdrawal screen is not part of this journey: its request goes straight to the backend.
    const taken = await withdraw(page, server.url, 'google_pay');
    expect(taken.status).toBe(200);
    expect(taken.body).toMatchObject({ success: true, message: 'Your withdrawal request has been received.' });
    const refused = await withdraw(page, server.url, 'phone_pe');
    expect(refused.body).toMatchObject({ success: false, message: 'Please add your Phone Pe UPI ID first.' });

    // "CONTACT ADMIN" opens the support screen.
    await toastGone(page);
    await view.getByRole('button', { name: 'CONTACT ADMIN' }).click();
    await stackIs(page, ['HomeView', 'MyProfile', 'UPIDetails', 'SupportView']);
  });
});

describe('account details against a scripted backend', () => {
  const { backend: app, openPhone } = useJourney(startScriptedApp);
  let phone: Phone;
  let page: Page;

  beforeAll(async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'Hi', wallet_balance: 0, markets: [] } } });
    phone = await openPhone({ stored: { id: '7', access_token: 'tok-7', name: 'Ravi' } });
    page = phone.page;
    await screen(page, 'HomeView').waitFor();
  });

  it('a null e-mail shows "null" and goes back as it stands; a numeric number shows its digits', async () => {
    const path = '/api/profile/personal-detail';
    app.on(`GET ${path}`, { json: { status: true, message: 'ok', data: { name: 'Ravi', phone: 9000000007, email: null } } });
    app.on(`POST ${path}`, { status: 422, json: { status: false, message: 'Name not allowed' } });
    await openProfileMenu(page);
    await screen(page, 'MyProfile').getByRole('button', { name: 'Personal Details' }).click();
    await expect.poll(() => field(page, 'PersonalDetailsView', 'Email Id').inputValue()).toBe('null');
    expect(await field(page, 'PersonalDetailsView', 'Mobile no.').inputValue()).toBe('9000000007');
    await field(page, 'PersonalDetailsView', 'Name').fill('Ravi K');
    await screen(page, 'PersonalDetailsView').getByRole('button', { name: 'Submit' }).click();
    expect(await toastBackground(page, 'Name not allowed')).toBe(RED);
    expect(app.to(path).find((r) => r.method === 'POST')?.form).toEqual({ name: 'Ravi K', email: 'null', phone: '9000000007' });
    expect(app.to(path).find((r) => r.method === 'POST')?.headers.authorization).toBe('Bearer tok-7');
    // A refusal keeps what was typed and stores nothing.
    expect(await field(page, 'PersonalDetailsView', 'Name').inputValue()).toBe('Ravi K');
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.name'))).toBe('Ravi');
    await toastGone(page);
    await screen(page, 'PersonalDetailsView').getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView', 'MyProfile']);
  });

  it('a section sending shows the progress box in its own place only; a refusal shows the reason in red', async () => {
    const path = '/api/profile/upi-detail';
    app.on(`GET ${path}`, { json: { status: true, message: 'ok', data: [{ upi_type: 'google_pay', upi_id: 'ravi@okaxis' }] } });
    const refusal = held();
    app.on(`POST ${path}`, { status: 422, json: { status: false, message: 'This UPI ID is taken.' }, until: refusal.until });
    await screen(page, 'MyProfile').getByRole('button', { name: 'UPI Details' }).click();
    const view = screen(page, 'UPIDetails');
    await expect.poll(() => field(page, 'UPIDetails', 'Google Pay UPI ID').inputValue()).toBe('ravi@okaxis');
    expect(await field(page, 'UPIDetails', 'Paytm UPI ID').inputValue()).toBe('');
    await field(page, 'UPIDetails', 'Phone Pe UPI ID').fill(' ravi@ybl');
    await view.getByRole('button', { name: 'SUBMIT' }).nth(2).click();
    expect(await view.getByRole('alert').allTextContents()).toEqual(['Please enter a valid UPI ID']);
    await field(page, 'UPIDetails', 'Phone Pe UPI ID').fill('ravi@ybl');
    await view.getByRole('button', { name: 'SUBMIT' }).nth(2).click();
    const progress = view.getByRole('progressbar', { name: 'Loading', exact: true });
    await progress.first().waitFor();
    expect(await view.getByRole('button', { name: 'SUBMIT' }).count()).toBe(2);
    const phonePeCard = view.locator('.tm-details-card').nth(2);
    expect(await phonePeCard.locator('.tm-progress-box').count()).toBe(1);
    expect(await view.locator('.tm-progress-box').count()).toBe(1);
    await screenshot(page, 'details-upi-sending');
    refusal.release();
    expect(await toastBackground(page, 'This UPI ID is taken.')).toBe(RED);
    await expect.poll(() => view.getByRole('button', { name: 'SUBMIT' }).count()).toBe(3);
    expect(await field(page, 'UPIDetails', 'Phone Pe UPI ID').inputValue()).toBe('ravi@ybl');
    expect(app.to(path).find((r) => r.method === 'POST')?.form).toEqual({ upi_id: 'ravi@ybl', upi_type: 'phone_pe' });
  });
});
