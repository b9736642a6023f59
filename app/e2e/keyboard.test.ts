import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { resizeViewport, screen, stackIs, startScriptedApp, transitionsDone, useJourney } from './harness';

const { backend: app, openPhone } = useJourney(startScriptedApp);

beforeAll(async () => {
  app.on('/api/home', {
    json: {
      success: true, message: 'ok',
      data: {
        floatig_text: 'Hi', wallet_balance: 500,
        markets: [{ id: 3, name: 'Noon Market', open_time: '10:00 AM', close_time: '11:00 PM', yesterday_result: '12', today_result: '**', market_status: 'running' }],
      },
    },
  });
  app.on('/api/markets/bid-detail', { json: { success: true, message: 'ok', data: { jodi_min_bid: 10, jodi_max_bid: 100, andar_min_bid: 10, andar_max_bid: 100, bahar_min_bid: 10, bahar_max_bid: 100 } } });
});

// A phone's keyboard that resizes the web view: the window loses the keyboard's height while a field has the focus.
const KEYBOARD = 300;
async function openKeyboard(page: Page, focus: () => Promise<void>): Promise<void> {
  await focus();
  await resizeViewport(page, page.viewportSize()!.height - KEYBOARD);
}
async function closeKeyboard(page: Page): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await resizeViewport(page, page.viewportSize()!.height + KEYBOARD);
}
const heightOf = (page: Page, name: string) => screen(page, name).evaluate((el) => el.getBoundingClientRect().height);

describe('the on-screen keyboard', () => {
  it('the recovery screen keeps its size under the keyboard, the login screen makes room, and other resizes count', async () => {
    const phone = await openPhone();
    try {
      const { page } = phone;
      const full = page.viewportSize()!.height;
      await stackIs(page, ['LoginView']);
      await transitionsDone(page);
      await openKeyboard(page, () => screen(page, 'LoginView').getByLabel('Mobile Number', { exact: true }).focus());
      expect(await heightOf(page, 'LoginView')).toBe(full - KEYBOARD);
      await closeKeyboard(page);

      await screen(page, 'LoginView').getByRole('button', { name: 'Forgot Password?' }).tap();
      await stackIs(page, ['LoginView', 'ForgotPasswordView']);
      await transitionsDone(page);
      await openKeyboard(page, () => screen(page, 'ForgotPasswordView').getByLabel('Enter Email ID', { exact: true }).focus());
      expect(await heightOf(page, 'ForgotPasswordView')).toBe(full);
      await closeKeyboard(page);
      expect(await heightOf(page, 'ForgotPasswordView')).toBe(full);

      // Any other change of size, with no field focused, counts.
      await resizeViewport(page, full - 100);
      expect(await heightOf(page, 'ForgotPasswordView')).toBe(full - 100);
      await resizeViewport(page, full);
    } finally {
      await phone.close();
    }
  });

  it('leaves the betting bar where it was, under the keyboard', async () => {
    const phone = await openPhone({ stored: { id: '7', access_token: 'tok' } });
    try {
      const { page } = phone;
      const full = page.viewportSize()!.height;
      await stackIs(page, ['HomeView']);
      await screen(page, 'HomeView').getByRole('button', { name: 'Play Now' }).tap();
      await stackIs(page, ['HomeView', 'BettingPlayView']);
      const bar = screen(page, 'BettingPlayView').locator('.tm-bet-bar');
      await bar.waitFor();
      await transitionsDone(page);
      const before = await bar.evaluate((el) => el.getBoundingClientRect().bottom);
      expect(before).toBe(full);
      await openKeyboard(page, () => screen(page, 'BettingPlayView').getByLabel('05', { exact: true }).focus());
      expect(await bar.evaluate((el) => el.getBoundingClientRect().bottom)).toBe(before);
    } finally {
      await phone.close();
    }
  });
});
