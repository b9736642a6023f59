/*
 * Takes one phone page through the app's screens and requires each audit to come back without
 * serious violations or control problems. The tests share the page, the tour context and `base`,
 * the side of the login the app was left on, so they must run in order. Each stop logs in or out
 * only when it needs the other side. Contrast findings under an exception are tallied on the way,
 * and a later test holds that tally against the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit, formatFindings, type Audit } from './audit';
import { CONTRAST_EXCEPTIONS } from './contrast_exceptions';
import { operator } from './history_kit';
import { distDir, screen, screenshot, startReferenceServer, useJourney } from './harness';
import { STOPS, closeStop, logInDemo, logOut, settle, stackIs, type Base, type TourContext } from './tour';

/** The demo data's second market, "Morning Star". */
const RUNNING_MARKET = 2;

/**
 * Minor findings, excepted contrast pairs and date picker findings do not fail a screen.
 */
function expectClean(name: string, result: Audit): void {
  const problems = [...result.violations, ...result.controls];
  expect(problems, `${name}:\n${formatFindings(problems)}`).toEqual([]);
}

describe('every screen for a screen reader and a finger, against the reference backend', () => {
  const { backend: server, openPhone } = useJourney(() => startReferenceServer({ APP_DIST: distDir }));
  let page: Page;
  let base: Base = 'login';
  let tour: TourContext;
  const excepted = new Map<string, number>();

  beforeAll(async () => {
    // A market that runs all day heads the list, so home's first cards show a running one at any hour.
    operator(server.dataDir, {}, 'market', 'set', String(RUNNING_MARKET), '--open', '00:00', '--close', '24:00');
    page = (await openPhone({ path: null, stored: {} })).page;
    tour = { page, recoveryCode: () => server.latestCode() };
  });
  afterAll(async () => {
    for (const [pair, count] of excepted) console.log(`contrast exception ${pair}: ${count} nodes`);
  });

  it('the viewport lets the player zoom', async () => {
    await page.goto(`${server.url}/`);
    const viewport = (await page.locator('meta[name=viewport]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/i);
    const maximum = /maximum-scale\s*=\s*([\d.]+)/i.exec(viewport);
    // A viewport without maximum-scale sets no limit, so it passes.
    if (maximum) expect(Number(maximum[1])).toBeGreaterThanOrEqual(5);
  });

  it('the splash screen, then login', async () => {
    await stackIs(page, ['SplashScreen']);
    expectClean('SplashScreen', await audit(page));
    await stackIs(page, ['LoginView']);
    await settle(page);
    expectClean('LoginView', await audit(page));
  });

  for (const stop of STOPS) {
    it(stop.name, async () => {
      if (stop.base !== base) {
        if (stop.base === 'home') await logInDemo(page);
        else await logOut(page);
        base = stop.base;
      }
      await stop.open(tour);
      await stackIs(page, stop.stack);
      await screenshot(page, `a11y-${stop.name.replace(/\W+/g, '-')}`);
      const result = await audit(page);
      for (const finding of result.excepted) {
        // Cutting the ratio leaves the bare pair: "#777777 on #ffffff: 4.48" counts as "#777777 on
        // #ffffff", the form in which the exceptions are compared below.
        const pair = finding.detail.replace(/: [\d.]+$/, '');
        excepted.set(pair, (excepted.get(pair) ?? 0) + 1);
      }
      if (result.library.length) console.log(`${stop.name}: ${result.library.length} findings inside the date picker (library_findings.ts)`);
      await closeStop(tour, stop);
      // The verdict comes after the stop is closed, so a failed audit does not leave its screens
      // on the stack for the next stop.
      expectClean(stop.name, result);
    });
  }

  it('sees every contrast exception on some screen: one that none shows any more leaves the list', () => {
    // A pair off the list fails the screen that shows it (expectClean).
    const seen = new Set(excepted.keys());
    // This needs the tally of the whole tour: with only some stops run, exceptions shown elsewhere
    // count as unseen.
    const unseen = CONTRAST_EXCEPTIONS.filter((e) => !seen.has(`${e.foreground} on ${e.background}`));
    expect(unseen.map((e) => `${e.foreground} on ${e.background} (${e.where})`)).toEqual([]);
  });

  it('keeps the stack it started with', async () => {
    await stackIs(page, base === 'home' ? ['HomeView'] : ['LoginView']);
    expect(await screen(page, base === 'home' ? 'HomeView' : 'LoginView').count()).toBe(1);
  });
});
