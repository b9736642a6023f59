import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchPhone, mountedScreens, screenshot, seedStore, startReferenceServer, type Phone, type ReferenceServer } from './harness';

const GREEN = 'rgb(0, 128, 0)';
const RED = 'rgb(255, 0, 0)';

function screen(page: Page, name: string): Locator {
  return page.locator(`[data-screen="${name}"]`).last();
}

async function stackIs(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => mountedScreens(page), { timeout: 10_000 }).toEqual(names);
}

/** Waits for a toast with exactly `text` and gives its background. */
async function toastBackground(page: Page, text: string): Promise<string> {
  const handle = await page.waitForFunction(
    (t) => {
      const el = [...document.querySelectorAll('ion-toast')].find((e) => (e as HTMLIonToastElement).message === t);
      return el ? (el as HTMLElement).style.getPropertyValue('--background') : null;
    },
    text,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as string;
}

describe('a bid against the reference backend', () => {
  let server: ReferenceServer;
  let phone: Phone;
  beforeAll(async () => {
    server = await startReferenceServer();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('log in, the markets of the day, "Play Now", typed amounts, SUBMIT, and the balance less the total', async () => {
    phone = await launchPhone();
    const { page } = phone;
    const bidRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/markets/bid-request')) bidRequests.push(request.postData() ?? '');
    });
    await seedStore(page, {});
    await page.goto(`${server.url}/`);
    const login = screen(page, 'LoginView');
    await login.getByLabel('Mobile Number', { exact: true }).fill('9000000001');
    await login.getByLabel('Password', { exact: true }).fill('demo12345');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await stackIs(page, ['HomeView']);

    const home = screen(page, 'HomeView');
    await home.getByText('₹10000', { exact: true }).waitFor();
    await home.locator('.tm-market').first().waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'betting-home-markets');
    const running = home.locator('.tm-market', { hasText: 'RUNNING!' });
    const closed = home.locator('.tm-market', { hasText: 'BETTING IS CLOSED' });
    expect(await running.count()).toBeGreaterThan(0);
    expect(await closed.count()).toBeGreaterThan(0);

    // A closed card's button does nothing.
    await closed.first().getByRole('button', { name: 'Play Now' }).click({ force: true });
    await page.waitForTimeout(400);
    expect(await mountedScreens(page)).toEqual(['HomeView']);

    const marketName = (await running.first().locator('.tm-market-title').textContent()) ?? '';
    await running.first().getByRole('button', { name: 'Play Now' }).click();
    await stackIs(page, ['HomeView', 'BettingPlayView']);
    const bet = screen(page, 'BettingPlayView');
    expect(await bet.locator('.tm-appbar-title').textContent()).toBe(marketName);
    await bet.getByText('₹ 10000', { exact: true }).waitFor();
    expect(await bet.locator('.tm-bid-input').count()).toBe(100);
    expect(await bet.getByRole('tab', { name: 'Jodi Digit' }).getAttribute('aria-selected')).toBe('true');
    // The demo limits are 10 to 5000: once they arrive, the fields take four characters.
    await expect.poll(() => bet.getByLabel('05', { exact: true }).getAttribute('maxlength')).toBe('4');

    const total = bet.getByTestId('total-points');
    for (const [number, amount, shown] of [['05', '10', '10'], ['42', '15', '25'], ['99', '100', '125']]) {
      await bet.getByLabel(number, { exact: true }).pressSequentially(amount);
      expect(await total.textContent()).toBe(shown);
    }
    await screenshot(page, 'betting-typed');
    await bet.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Your bids have been placed. Good luck!')).toBe(GREEN);
    expect(bidRequests).toHaveLength(1);
    expect(JSON.parse(bidRequests[0])).toMatchObject({
      market_type: 'jodi',
      bid_data: [{ number: '05', amount: '10' }, { number: '42', amount: '15' }, { number: '99', amount: '100' }],
    });
    await expect.poll(() => total.textContent()).toBe('0');
    expect(await bet.locator('.tm-bid-input').evaluateAll((inputs) => inputs.every((i) => (i as HTMLInputElement).value === ''))).toBe(true);
    await bet.getByText('₹ 9875', { exact: true }).waitFor();
    await screenshot(page, 'betting-after-submit');

    // Over the maximum: the message, and nothing sent.
    await bet.getByLabel('03', { exact: true }).pressSequentially('5001');
    await bet.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Maximum bet is 5000 points')).toBe(RED);
    await page.waitForTimeout(300);
    expect(bidRequests).toHaveLength(1);
    expect(await bet.getByLabel('03', { exact: true }).inputValue()).toBe('5001');

    // Another game type empties the sheet; back returns home, whose chip shows the same balance.
    await bet.getByRole('tab', { name: 'Single Andar' }).click();
    expect(await bet.locator('.tm-bid-input').count()).toBe(10);
    expect(await total.textContent()).toBe('0');
    await bet.getByRole('tab', { name: 'Jodi Digit' }).click();
    expect(await bet.getByLabel('03', { exact: true }).inputValue()).toBe('');
    await bet.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    await home.getByText('₹9875', { exact: true }).waitFor();
  });
});
