import { describe, expect, it } from 'vitest';
import { screen, screenshot, stackIs, startScriptedApp, transitionsDone, useJourney, type Phone } from './harness';
import { openDrawer } from './tour';

const MEGABYTE_TEXT = 'Tavrin '.repeat(150_000);
const PLAYER = { id: '7', name: 'Asha', access_token: 'tok-7' };

const MANY = Array.from({ length: 10_000 }, (_, i) => ({
  id: i + 1, name: `Market ${i + 1}`, open_time: '6:00 AM', close_time: '7:00 AM', yesterday_result: '11', today_result: '22',
  market_status: i % 2 === 0 ? 'open' : 'closed',
}));

describe('answers far longer than any real one', () => {
  const { backend: app, openPhone } = useJourney(startScriptedApp);
  let phone: Phone;

  it('10,000 markets: home builds only the cards near the view, 220 high and 18 apart, and scrolls to the last one', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: MANY } } });
    phone = await openPhone({ stored: PLAYER });
    const { page } = phone;
    await stackIs(page, ['HomeView']);
    const home = screen(page, 'HomeView');
    await home.getByText('Market 1', { exact: true }).waitFor();
    const cards = home.locator('.tm-market');
    expect(await cards.count()).toBeLessThan(30);
    const boxes = await cards.evaluateAll((els) => els.slice(0, 3).map((el) => el.getBoundingClientRect()).map((b) => [b.top, b.height]));
    expect(boxes.map(([, height]) => height)).toEqual([220, 220, 220]);
    expect(boxes[1]![0]! - boxes[0]![0]!).toBe(238);
    expect(boxes[2]![0]! - boxes[1]![0]!).toBe(238);

    // The column keeps the full height: scrolling to its end shows the last market.
    await home.locator('ion-content.tm-market-area').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await home.getByText('Market 10000', { exact: true }).waitFor();
    expect(await cards.count()).toBeLessThan(30);
    const last = await home.locator('.tm-market', { hasText: 'Market 10000' }).boundingBox();
    const area = await home.locator('ion-content.tm-market-area').boundingBox();
    // The list's bottom padding (18) below the last card.
    expect(Math.round(area!.y + area!.height - (last!.y + last!.height))).toBe(18);
    await home.locator('.tm-market', { hasText: 'Market 9999' }).getByRole('button', { name: 'Play Now' }).click();
    await stackIs(page, ['HomeView', 'BettingPlayView']);
    expect(await screen(page, 'BettingPlayView').locator('.tm-appbar-title').textContent()).toBe('Market 9999');
    await screenshot(page, 'home-many-markets');
  });

  it('a notice of a megabyte: the strip shows its first 299 characters and an ellipsis, and the page takes taps', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: MEGABYTE_TEXT, wallet_balance: 5, markets: [] } } });
    phone = await openPhone({ stored: PLAYER });
    const { page } = phone;
    await stackIs(page, ['HomeView']);
    const home = screen(page, 'HomeView');
    await home.locator('.tm-notice-text', { hasText: 'Tavrin' }).first().waitFor();
    // A page held by the layout lets no tap through.
    await home.getByRole('button', { name: 'Menu' }).click({ trial: true, timeout: 3000 });
    const shown = await home.locator('.tm-notice-text').first().textContent();
    expect(shown).toBe(`    ${MEGABYTE_TEXT.slice(0, 299)}…       `);
  });

  it('a name of a megabyte: the field holds all of it and "Submit" takes taps', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: [] } } });
    app.on('GET /api/profile/personal-detail', { json: { status: true, data: { name: MEGABYTE_TEXT, phone: '9000000001', email: 'a@b.co' } } });
    phone = await openPhone({ stored: PLAYER });
    const { page } = phone;
    await stackIs(page, ['HomeView']);
    await openDrawer(page);
    await page.locator('ion-menu.tm-drawer .tm-drawer-header').click();
    await stackIs(page, ['HomeView', 'MyProfile']);
    await transitionsDone(page);
    await screen(page, 'MyProfile').getByRole('button', { name: 'Personal Details' }).click({ noWaitAfter: true });
    await app.waitFor('/api/profile/personal-detail');
    const view = screen(page, 'PersonalDetailsView');
    await view.getByRole('button', { name: 'Submit' }).click({ trial: true, timeout: 3000 });
    expect(await view.getByLabel('Name', { exact: true }).inputValue()).toBe(MEGABYTE_TEXT);
    expect(await view.getByLabel('Mobile no.', { exact: true }).inputValue()).toBe('9000000001');
  });

  it('10,000 bids: My Bids builds the first hundred rows, takes taps, and builds more as the player nears the end', async () => {
    const bids = Array.from({ length: 10_000 }, (_, i) => ({
      created_date: '20-12-2026', market_name: `Market ${i + 1}`, market_type: 'jodi', number: '05', point: i + 1,
    }));
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: [] } } });
    app.on('GET /api/markets/bid-histories', { json: { success: true, message: 'ok', data: bids } });
    phone = await openPhone({ stored: PLAYER });
    const { page } = phone;
    await stackIs(page, ['HomeView']);
    await openDrawer(page);
    await page.locator('ion-menu.tm-drawer').getByRole('button', { name: 'My Bids', exact: true }).click({ noWaitAfter: true });
    await app.waitFor('/api/markets/bid-histories');
    const view = screen(page, 'BettingHistory');
    await view.getByRole('button', { name: 'Back' }).click({ trial: true, timeout: 3000 });
    await view.getByText('Market 1', { exact: true }).waitFor();
    const rows = view.locator('tbody tr');
    expect(await rows.count()).toBe(100);
    const content = view.locator('.tm-scroll');
    for (let round = 0; round < 3; round++) {
      const built = await rows.count();
      await content.evaluate((c) => c.scrollTo(0, c.scrollHeight));
      await expect.poll(() => rows.count()).toBeGreaterThan(built);
    }
    expect(await rows.count()).toBeGreaterThanOrEqual(300);
    expect(await rows.nth(250).locator('td').nth(1).textContent()).toBe('Market 251');
  });

  it('a bid whose date is a megabyte: the cell shows its first 299 characters and an ellipsis, and the page takes taps', async () => {
    const bid = { created_date: MEGABYTE_TEXT, market_name: 'Dawn', market_type: 'jodi', number: '05', point: 10 };
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: [] } } });
    app.on('GET /api/markets/bid-histories', { json: { success: true, message: 'ok', data: [bid, bid] } });
    phone = await openPhone({ stored: PLAYER });
    const { page } = phone;
    await stackIs(page, ['HomeView']);
    await openDrawer(page);
    await page.locator('ion-menu.tm-drawer').getByRole('button', { name: 'My Bids', exact: true }).click({ noWaitAfter: true });
    await app.waitFor('/api/markets/bid-histories');
    const view = screen(page, 'BettingHistory');
    await view.getByText('Dawn', { exact: true }).first().waitFor();
    await view.getByRole('button', { name: 'Back' }).click({ trial: true, timeout: 3000 });
    expect(await view.locator('tbody tr').first().locator('td').first().textContent()).toBe(`${MEGABYTE_TEXT.slice(0, 299)}…`);
  });

  it('a UPI ID and bank details of a megabyte: shown cut, "Submit" near the top and taking taps; the copy is whole', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 250, markets: [] } } });
    const bank = { account_holder_name: MEGABYTE_TEXT, account_number: MEGABYTE_TEXT, ifsc_code: MEGABYTE_TEXT, bank_name: MEGABYTE_TEXT, branch_address: MEGABYTE_TEXT };
    app.on('/api/markets/deposit-money-detail', {
      json: { success: true, message: 'ok', data: { min_deposit: 0, max_deposit: 1000, upi_detail: { upi_id: MEGABYTE_TEXT, upi_qr_image: '' }, bank_detail: bank } },
    });
    phone = await openPhone({ stored: PLAYER });
    const { page } = phone;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await screen(page, 'HomeView').getByRole('button', { name: 'Add Money' }).click();
    const add = screen(page, 'AddMoneyScreen');
    await add.getByTestId('wallet-chip').getByText('₹ 250', { exact: true }).waitFor();
    await add.getByLabel('Enter Amount', { exact: true }).fill('300');
    await add.getByRole('button', { name: 'ADD POINTS' }).click();
    await stackIs(page, ['HomeView', 'AddMoneyScreen', 'PaymentView']);
    const pay = screen(page, 'PaymentView');
    const submit = pay.getByRole('button', { name: 'Submit' }).first();
    await submit.click({ trial: true, timeout: 3000 });
    expect(await pay.locator('.tm-upi-row span').first().textContent()).toBe(`UPI ID :- ${MEGABYTE_TEXT.slice(0, 299)}…`);
    expect((await submit.boundingBox())!.y).toBeLessThan(2000);
    await pay.locator('.tm-upi-row').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(MEGABYTE_TEXT);
    await pay.getByRole('tab', { name: 'BANK' }).click();
    await pay.getByRole('button', { name: 'Submit' }).last().click({ trial: true, timeout: 3000 });
    for (const hint of ['Account Holder Name', 'Account Number', 'IFSC Code', 'Bank Name', 'Branch Address']) {
      expect(await pay.getByLabel(hint, { exact: true }).inputValue()).toBe(`${MEGABYTE_TEXT.slice(0, 299)}…`);
    }
  });

  it('a game rate of a megabyte: shown cut, inside its card', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: [] } } });
    app.on('/api/game-rates', { json: { status: true, message: 'ok', data: { jodi_game_rate: MEGABYTE_TEXT, andar_game_rate: '95', bahar_game_rate: '9.5' } } });
    phone = await openPhone({ stored: PLAYER });
    const { page } = phone;
    await stackIs(page, ['HomeView']);
    await openDrawer(page);
    await page.locator('ion-menu.tm-drawer').getByRole('button', { name: 'Game Rates', exact: true }).click({ noWaitAfter: true });
    const rates = screen(page, 'GameRatesView');
    await rates.locator('.tm-rate-value').first().waitFor();
    await rates.getByRole('button', { name: 'Back' }).click({ trial: true, timeout: 3000 });
    expect(await rates.locator('.tm-rate-value').allTextContents()).toEqual([`10 Ka ${MEGABYTE_TEXT.slice(0, 33)}…`, '10 Ka 95', '10 Ka 9.5']);
    const past = await rates.locator('.tm-rate-card').evaluate((card) => {
      const right = card.getBoundingClientRect().right;
      return Math.max(0, ...[...card.querySelectorAll('*')].map((el) => el.getBoundingClientRect().right - right));
    });
    expect(past).toBe(0);
  });

  it('bank details of a megabyte each: every field comes to hold its whole text, one after another, and SUBMIT checks them', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: [] } } });
    const data = { account_holder_name: MEGABYTE_TEXT, account_number: MEGABYTE_TEXT, ifsc_code: MEGABYTE_TEXT, bank_name: MEGABYTE_TEXT, branch_address: MEGABYTE_TEXT };
    app.on('GET /api/profile/bank-detail', { json: { status: true, message: 'ok', data } });
    phone = await openPhone({ stored: PLAYER });
    const { page } = phone;
    await stackIs(page, ['HomeView']);
    await openDrawer(page);
    await page.locator('ion-menu.tm-drawer .tm-drawer-header').click();
    await stackIs(page, ['HomeView', 'MyProfile']);
    await transitionsDone(page);
    await screen(page, 'MyProfile').getByRole('button', { name: 'Bank Details' }).click({ noWaitAfter: true });
    const view = screen(page, 'BankDetails');
    const values = () => view.locator('input').evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value.length));
    await expect.poll(values, { timeout: 10_000 }).toEqual(Array(6).fill(MEGABYTE_TEXT.length));
    await view.getByRole('button', { name: 'SUBMIT' }).click();
    expect(await view.getByRole('alert').allTextContents()).toEqual([
      'Account Number Maximum 16 digit is required', 'Confirm Account Number Maximum 16 digit is required', 'IFSC Code Maximum 11 digit is required',
    ]);
  });
});
