/*
 * Visits each screen in a table at two window sizes, with all answers coming from one scripted
 * backend. One sign-in per size is enough, as the loop then moves from hash to hash in the same
 * page. On each stop it waits for the screen's own content, lets it settle, takes a picture, and
 * checks accessibility and width.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { everyScreen } from '../test/fixtures';
import { DESKTOP, expectAccessible, openDesk, screenshot, settled, signIn, TABLET, useScriptedConsole } from './harness';

// Every screen and dialog at a laptop's and a tablet's width, against scripted answers: shown, readable, and
// without critical or serious accessibility findings.
const kit = useScriptedConsole();
// Registered once before both sizes run, so laptop and tablet are given the same answers.
beforeAll(() => {
  for (const [route, answer] of Object.entries(everyScreen().routes)) kit.backend.on(route, answer);
});

/**
 * Each entry holds the name used for the picture and the messages, the hash to open, and a wait
 * for something found on that screen. The wait should name content that comes late, because the
 * checks start as soon as it is over.
 */
const SCREENS: [string, string, (page: Page) => Promise<unknown>][] = [
  ['dashboard', '#/', (p) => p.getByText('Pending deposits').waitFor()],
  ['deposits', '#/deposits', (p) => p.getByRole('cell', { name: 'Player 2' }).waitFor()],
  ['withdrawals', '#/withdrawals', (p) => p.getByRole('cell', { name: 'Player 1' }).waitFor()],
  ['withdrawal', '#/withdrawals/1/show', (p) => p.getByText('001234567890').waitFor()],
  ['players', '#/players', (p) => p.getByRole('cell', { name: 'p2@example.test' }).waitFor()],
  ['player', '#/players/1/show', (p) => p.getByText('deposit 1').waitFor()],
  ['adjustments', '#/adjustments', (p) => p.getByRole('cell', { name: 'Double credit' }).waitFor()],
  ['markets', '#/markets', (p) => p.getByRole('cell', { name: 'Milan Night' }).waitFor()],
  ['market', '#/markets/1', (p) => p.getByLabel('Opens (HH:MM)').waitFor()],
  ['results', '#/results', (p) => p.getByRole('heading', { name: 'Last 30 days of Kalyan' }).waitFor()],
  ['exposure', '#/exposure', (p) => p.getByRole('table', { name: 'Results, the worst for the house first' }).waitFor()],
  ['bids', '#/bids', (p) => p.getByRole('cell', { name: '9000000001' }).waitFor()],
  ['settings', '#/settings', (p) => p.getByRole('img', { name: 'UPI QR code for tavrin@upi' }).waitFor()],
  ['operators', '#/operators', (p) => p.getByRole('cell', { name: 'ravi', exact: true }).waitFor()],
  ['audit', '#/audit', (p) => p.getByText("The audit trail's chain is intact: 3 rows checked.").waitFor()],
  ['reports', '#/reports', (p) => p.getByText("The figures add up to the change of every system account's balance.").waitFor()],
];

describe.each([['desktop', DESKTOP], ['tablet', TABLET]] as const)('every screen on a %s', (name, viewport) => {
  it('shows each screen with no critical or serious findings', async () => {
    const desk = await openDesk(kit.browser, viewport);
    const { page } = desk;
    await page.goto(`${kit.backend.url}/console/`);
    await signIn(page, 'asha', kit.backend.password, kit.backend.code);
    await page.getByText('Pending deposits').waitFor();
    for (const [screen, hash, ready] of SCREENS) {
      // Only the hash differs from the current address, so the browser does not reload the page
      // and the signed-in console goes on running.
      await page.goto(`${kit.backend.url}/console/${hash}`);
      await ready(page);
      await settled(page);
      await screenshot(page, `${name}-${screen}`);
      await expectAccessible(page, `${name} ${screen}`);
      // Nothing runs off the side: the page scrolls only downwards.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      // Elements are searched only when the page is too wide, to name up to three culprits. One
      // pixel of rounding is let pass, and cells inside the table wrapper are left out.
      const sticking = wide > 0 ? await page.evaluate(() => [...document.querySelectorAll('body *')]
        .filter((e) => e.getBoundingClientRect().right > window.innerWidth + 1 && !e.closest('.RaDatagrid-tableWrapper'))
        .slice(0, 3).map((e) => `${e.tagName}.${[...e.classList].slice(0, 2).join('.')}`)) : [];
      // A page 1300 px wide in a window of 1280 gives 20 and fails, with the screen and the
      // elements named in the message.
      expect(wide, `${screen} is ${wide} px wider than the window: ${sticking.join(', ')}`).toBeLessThanOrEqual(0);
    }
    await desk.close();
    expect(desk.errors).toEqual([]);
  });
});
