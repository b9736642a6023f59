/*
 * Drives the home dashboard against a scripted backend, from its loading state and market cards to
 * pull to refresh, the shortcuts and the logout dialog. A test scripts /api/home first and then
 * calls openHome, because the screen asks for its data as soon as it opens. That helper fills the
 * phone and page variables the tests share, and each test closes its phone at the end. Changing
 * the script in mid-test gives the next refresh or logout a different outcome, and the recorded
 * requests show how often the app asked and with which token.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  held, mountedScreens, pullDown, screen, screenshot, settled, stackIs, startScriptedApp, toastBackground, useJourney,
  watchTransitionStart, type Phone,
} from './harness';

const RED = 'rgb(255, 0, 0)';
/**
 * The records differ in what the cards depend on. Dawn with "closed" and Noon without a status are
 * expected as closed; Dusk with a capital "Closed" and Night with "open" are expected as running.
 * Dusk also lacks today_result, which its card shows as "null".
 */
const MARKETS = [
  { id: 1, name: 'Dawn', open_time: '6:00 AM', close_time: '7:00 AM', yesterday_result: '11', today_result: '22', market_status: 'closed' },
  { id: 2, name: 'Noon', open_time: '12:00 PM', close_time: '1:00 PM', yesterday_result: '33', today_result: '44' },
  { id: 3, name: 'Dusk', open_time: '6:00 PM', close_time: '7:00 PM', yesterday_result: '55', market_status: 'Closed' },
  { id: 4, name: 'Night', open_time: '9:00 PM', close_time: '10:00 PM', yesterday_result: '66', today_result: '**', market_status: 'open' },
];


/** Waits until the refresher is back at rest, ready for the next pull. */
async function restingRefresher(home: Locator): Promise<void> {
  // The pattern is anchored at both ends, so just these five state classes count, not others that
  // begin with "refresher-". A pull that starts while one of them is set would meet a refresher
  // still busy with the last one.
  const refresher = home.locator('ion-refresher');
  await expect.poll(() => refresher.evaluate((el) => [...el.classList].some((c) => /^refresher-(pulling|ready|refreshing|cancelling|completing)$/.test(c)))).toBe(false);
  await settled(home.page());
}

describe('home dashboard against a scripted backend', () => {
  const { backend: app, openPhone } = useJourney(startScriptedApp);
  let phone: Phone;
  let page: Page;

  // The stored login lets the app start on home without the login screen. Nothing may use page
  // before this has run, as it is assigned here.
  async function openHome(): Promise<Locator> {
    phone = await openPhone({ stored: { id: '7', name: 'Asha', access_token: 'tok-7' } });
    page = phone.page;
    await stackIs(page, ['HomeView']);
    return screen(page, 'HomeView');
  }

  it('placeholders and "Hello Sir" first, then the cards as running or closed, the notice and the balance', async () => {
    const answers = held();
    app.on('/api/home', {
      json: { success: true, message: 'ok', data: { floatig_text: 'Good luck today', wallet_balance: 12.99, markets: MARKETS } },
      until: answers.until,
    });
    const home = await openHome();
    await home.locator('.tm-market-placeholder').first().waitFor();
    expect(await home.locator('.tm-market-placeholder').count()).toBe(3);
    expect(await home.locator('.tm-notice-text').first().textContent()).toBe('    Hello Sir       ');
    expect(await home.getByText('₹0', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'home-loading');
    // Both loads are out before either is answered.
    await app.waitFor('/api/home', 2);
    answers.release();

    await home.locator('.tm-market').first().locator('.tm-market-title').waitFor();
    // Both loads went out together with the stored token.
    const requests = app.to('/api/home');
    expect(requests).toHaveLength(2);
    expect(requests.map((r) => r.headers.authorization)).toEqual(['Bearer tok-7', 'Bearer tok-7']);
    // A balance of 12.99 is shown as ₹12: the fraction is cut off, not rounded.
    await expect.poll(() => home.getByText('₹12', { exact: true }).isVisible(), { timeout: 3000 }).toBe(true);
    expect(await home.locator('.tm-notice-text').first().textContent()).toBe('    Good luck today       ');

    const cards = home.locator('.tm-market');
    expect(await cards.locator('.tm-market-title').allTextContents()).toEqual(['Dawn', 'Noon', 'Dusk', 'Night']);
    expect(await cards.locator('.tm-market-status').allTextContents()).toEqual(['BETTING IS CLOSED', 'BETTING IS CLOSED', 'RUNNING!', 'RUNNING!']);
    expect(await cards.nth(0).locator('.tm-market-banner').textContent()).toBe('Open Time :  6:00 AM | Close Time : 7:00 AM');
    expect(await cards.nth(2).locator('.tm-badge-square').allTextContents()).toEqual(['55', 'null']);
    const colours = await cards.evaluateAll((els) =>
      els.map((el) => [
        getComputedStyle(el.querySelector('.tm-market-banner')!).backgroundColor,
        getComputedStyle(el.querySelector('.tm-play-now')!).backgroundColor,
      ]),
    );
    expect(colours[0]).toEqual(['rgb(0, 0, 0)', 'rgb(214, 214, 214)']);
    expect(colours[3]).toEqual(['rgb(239, 88, 42)', 'rgb(0, 0, 255)']);

    // The notice moves by one compositor animation: 50 units a second, 1 s before it starts, 1 s pause a round.
    const timing = await home.locator('.tm-notice-track').evaluate((track) => {
      const [animation] = track.getAnimations();
      if (animation === undefined) throw new Error('the notice does not move');
      // One round moves the text by the first child's width plus a gap of 20. A unit of 300 takes
      // 6,000 ms at 50 a second, and the pause of 1,000 ms makes the expected duration 7,000 ms.
      const unit = track.firstElementChild!.getBoundingClientRect().width + 20;
      const t = animation.effect!.getTiming();
      return { delay: t.delay, duration: Number(t.duration), iterations: t.iterations, expected: (unit / 50) * 1000 + 1000 };
    });
    expect(timing.delay).toBe(1000);
    expect(timing.iterations).toBe(Infinity);
    expect(timing.duration).toBeCloseTo(timing.expected, 3);
    await screenshot(page, 'home-cards');

    // Only the running cards react to "Play Now".
    await cards.nth(1).getByRole('button', { name: 'Play Now' }).click({ force: true });
    await settled(page);
    expect(await mountedScreens(page)).toEqual(['HomeView']);
    app.on('/api/markets/bid-detail', { json: { success: true, data: {} } });
    // The watch is set up before the tap, since the transition could otherwise begin unobserved;
    // its result is read once the new screen is on the stack.
    const started = await watchTransitionStart(page);
    await cards.nth(2).getByRole('button', { name: 'Play Now' }).click();
    await stackIs(page, ['HomeView', 'BettingPlayView']);
    // Home holds Ionic elements; the zoom still starts in the frame that first draws the new screen.
    const start = await started();
    // Without this check, two zeros would satisfy the comparison that follows.
    expect(start.drawn).toBeGreaterThan(0);
    expect(start.started).toBe(start.drawn);
    expect(await screen(page, 'BettingPlayView').locator('.tm-appbar-title').textContent()).toBe('Dusk');
    await screen(page, 'BettingPlayView').getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    await phone.close();
  });

  it('pull to refresh: the spinner for 2 seconds, then the placeholders until the new list', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: MARKETS.slice(0, 1) } } });
    const home = await openHome();
    await home.locator('.tm-market-title').first().waitFor();
    // Opening home has already recorded two requests, which would satisfy the wait for two below
    // at once. Emptying the list makes it count the refresh alone.
    app.requests.length = 0;
    const refreshed = held();
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 6, markets: MARKETS } }, until: refreshed.until });
    await pullDown(page);
    const pulled = Date.now();
    await home.locator('ion-refresher.refresher-refreshing').waitFor({ timeout: 3000 });
    await app.waitFor('/api/home', 2);
    // Timing starts when pullDown returns, possibly a little after the spinner's two seconds
    // began, so 1,700 ms leaves 300 ms of slack.
    expect(Date.now() - pulled).toBeGreaterThan(1700);
    await home.locator('.tm-market-placeholder').first().waitFor({ timeout: 1000 });
    refreshed.release();
    await expect.poll(() => home.locator('.tm-market-title').count(), { timeout: 5000 }).toBe(4);
    // The balance comes from its own request, which may answer after the list.
    await expect.poll(() => home.getByText('₹6', { exact: true }).isVisible(), { timeout: 3000 }).toBe(true);

    // An empty list can still be pulled.
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 6, markets: [] } } });
    // The next pull needs a refresher at rest; the new cards can be on screen before it has
    // finished closing.
    await restingRefresher(home);
    await pullDown(page);
    await expect.poll(() => home.locator('.tm-market').count(), { timeout: 6000 }).toBe(0);
    // The state class is part of the selector, so "detached" means that the class is gone, not the
    // element.
    await home.locator('ion-refresher.refresher-refreshing').waitFor({ state: 'detached' });
    await restingRefresher(home);
    await screenshot(page, 'home-empty-list');
    app.requests.length = 0;
    await pullDown(page);
    // The requests follow the two seconds of spinner, so the wait is given 6 seconds.
    await app.waitFor('/api/home', 2, 6000);
    await phone.close();
  });

  it('the shortcuts open their screens', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: [] } } });
    const home = await openHome();
    for (const [label, name, title] of [['Support', 'SupportView', 'Support'], ['Add Money', 'AddMoneyScreen', 'Add Money'], ['Withdraw', 'WithdrowPageScreen', 'Withdraw']] as const) {
      await home.locator('.tm-shortcuts').getByRole('button', { name: label }).click();
      await stackIs(page, ['HomeView', name]);
      expect(await screen(page, name).locator('.tm-appbar-title').textContent()).toBe(title);
      await screen(page, name).getByRole('button', { name: 'Back' }).click();
      // The next shortcut is looked up on home, so the round ends only when home is alone on the
      // stack again.
      await stackIs(page, ['HomeView']);
    }
    await phone.close();
  });

  it('a refused logout erases the store, shows the message in red and keeps the dialog; a failed one changes nothing', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: [] } } });
    const home = await openHome();
    // Counts the entries under the app's storage prefix and ignores any others. It reads the
    // storage anew on each call, so it can be polled.
    const stored = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).length);
    await home.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu.tm-drawer').getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog');

    // Despite success: true, a 201 is not taken as a logout: the stored entries remain and the
    // dialog stays open.
    app.on('POST /api/logout', { status: 201, json: { success: true, message: 'Odd' } });
    await dialog.getByRole('button', { name: 'YES' }).click();
    await app.waitFor('/api/logout', 1);
    await settled(page);
    expect(await stored()).toBeGreaterThan(0);
    expect(await dialog.isVisible()).toBe(true);

    app.on('POST /api/logout', { status: 401, json: { message: 'Unauthenticated.' } });
    await dialog.getByRole('button', { name: 'YES' }).click();
    expect(await toastBackground(page, 'Unauthenticated.')).toBe(RED);
    // Drawn over the dialog's dimmed barrier, not under it (the hit test skips elements that take no touches).
    expect(
      await page.locator('.tm-toast').evaluate((toast: HTMLElement) => {
        const box = toast.getBoundingClientRect();
        toast.style.pointerEvents = 'auto';
        const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // An empty string removes the inline value, so the stylesheet's own setting applies again.
        toast.style.pointerEvents = '';
        return toast.contains(top);
      }),
    ).toBe(true);
    // Polled, because the entries may be erased a little after the toast appears.
    await expect.poll(stored).toBe(0);
    expect(await dialog.isVisible()).toBe(true);
    expect(await mountedScreens(page)).toEqual(['HomeView']);
    // Index 1 is the second attempt. Its token shows that the 201 before it left the login in
    // place.
    expect(app.to('/api/logout')[1]?.headers.authorization).toBe('Bearer tok-7');
    await phone.close();
  });
});
