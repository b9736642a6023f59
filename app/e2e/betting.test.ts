import { describe, expect, it } from 'vitest';
import { must } from '../src/Utils/must';
import {
  DEMO_PLAYER, held, logIn, mountedScreens, screen, screenshot, seedStore, settled, stackIs, startReferenceServer, startScriptedApp,
  toastBackground, useJourney, type Phone,
} from './harness';

const GREEN = 'rgb(0, 128, 0)';
const RED = 'rgb(255, 0, 0)';

describe('a bid against the reference backend', () => {
  const { backend: server, openPhone } = useJourney(startReferenceServer);
  let phone: Phone;

  it('log in, the markets of the day, "Play Now", typed amounts, SUBMIT, and the balance less the total', async () => {
    phone = await openPhone({ path: null });
    const { page } = phone;
    const bidRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/markets/bid-request')) bidRequests.push(request.postData() ?? '');
    });
    await seedStore(page, {});
    await page.goto(`${server.url}/`);
    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await stackIs(page, ['HomeView']);

    const home = screen(page, 'HomeView');
    await home.getByText('₹10000', { exact: true }).waitFor();
    await home.locator('.tm-market').first().waitFor();
    await screenshot(page, 'betting-home-markets');
    const running = home.locator('.tm-market', { hasText: 'RUNNING!' });
    const closed = home.locator('.tm-market', { hasText: 'BETTING IS CLOSED' });
    expect(await running.count()).toBeGreaterThan(0);
    expect(await closed.count()).toBeGreaterThan(0);

    // A closed card's button does nothing.
    await closed.first().getByRole('button', { name: 'Play Now' }).click({ force: true });
    await settled(page);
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
    for (const [number, amount, shown] of [['05', '10', '10'], ['42', '15', '25'], ['99', '100', '125']] as const) {
      await bet.getByLabel(number, { exact: true }).pressSequentially(amount);
      expect(await total.textContent()).toBe(shown);
    }
    await screenshot(page, 'betting-typed');
    await bet.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await toastBackground(page, 'Your bids have been placed. Good luck!')).toBe(GREEN);
    expect(bidRequests).toHaveLength(1);
    expect(JSON.parse(must(bidRequests[0], 'the bid request'))).toMatchObject({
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
    await settled(page);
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

describe('the betting screen against a scripted backend', () => {
  const { backend: app, openPhone } = useJourney(startScriptedApp);
  let phone: Phone;

  it('one character until the limits arrive, the progress box during a bid, and the grids of each game type', async () => {
    const markets = [{ id: 'm-9', name: 'Evening', market_status: 'open', open_time: '5:00 PM', close_time: '6:00 PM' }];
    const limits = held();
    const placed = held();
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 500, markets } } });
    app.on('/api/markets/bid-detail', {
      json: { success: true, message: 'ok', data: { jodi_min_bid: 1, jodi_max_bid: 1000, andar_min_bid: 1, andar_max_bid: 100, bahar_min_bid: 1, bahar_max_bid: 9 } },
      until: limits.until,
    });
    app.on('POST /api/markets/bid-request', { json: { success: true, message: 'Placed' }, until: placed.until });
    phone = await openPhone({ stored: { id: '7', name: 'Asha', access_token: 'tok-7' } });
    const { page } = phone;
    await screen(page, 'HomeView').getByRole('button', { name: 'Play Now' }).click();
    await stackIs(page, ['HomeView', 'BettingPlayView']);
    const bet = screen(page, 'BettingPlayView');
    const field = (label: string) => bet.getByLabel(label, { exact: true });
    await field('99').waitFor({ state: 'attached' });
    expect(await bet.locator('.tm-bid-label').allTextContents()).toEqual(Array.from({ length: 100 }, (_, i) => (i < 10 ? `0${i}` : String(i))));
    await field('05').pressSequentially('12');
    expect(await field('05').inputValue()).toBe('1');
    limits.release();
    await expect.poll(() => field('05').getAttribute('maxlength'), { timeout: 5000 }).toBe('4');
    await field('05').fill('');
    await field('05').pressSequentially('12345');
    expect(await field('05').inputValue()).toBe('1234');
    await bet.getByRole('button', { name: 'RESET' }).click();
    expect(await field('05').inputValue()).toBe('');
    expect(await bet.getByTestId('total-points').textContent()).toBe('0');

    // Letters can be typed; they add nothing and are left out of the bids.
    await field('07').pressSequentially('40');
    await field('08').pressSequentially('a1');
    expect(await bet.getByTestId('total-points').textContent()).toBe('40');
    await bet.getByRole('button', { name: 'SUBMIT' }).click();
    await bet.getByRole('progressbar', { name: 'Loading' }).waitFor();
    expect(await bet.getByRole('button', { name: 'SUBMIT' }).count()).toBe(0);
    await screenshot(page, 'betting-progress');
    placed.release();
    await bet.getByRole('button', { name: 'SUBMIT' }).waitFor({ timeout: 5000 });
    expect(JSON.parse(app.first('/api/markets/bid-request').bodyText)).toEqual({
      market_id: 'm-9', market_type: 'jodi', bid_data: [{ number: '07', amount: '40' }],
    });
    expect(await field('07').inputValue()).toBe('');

    for (const [tab, count, limit] of [['Single Andar', 10, '3'], ['Single Bahar', 10, '1'], ['Jodi Digit', 100, '4']] as const) {
      await bet.getByRole('tab', { name: tab }).click();
      expect(await bet.locator('.tm-game-header').textContent()).toBe(tab);
      // The rows below the view come with the next frame.
      await expect.poll(() => bet.locator('.tm-bid-input').count()).toBe(count);
      expect(await bet.locator('.tm-bid-input').first().getAttribute('maxlength')).toBe(limit);
    }
    const selected = await bet.getByRole('tab', { name: 'Jodi Digit' }).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(selected).toBe('rgb(0, 128, 0)');
  });
});
