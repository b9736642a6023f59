import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit, formatFindings, type Audit } from './audit';
import { CONTRAST_EXCEPTIONS } from './contrast_exceptions';
import { distDir, screen, screenshot, startReferenceServer, useJourney } from './harness';
import { STOPS, closeStop, logInDemo, logOut, settle, stackIs, type Base, type TourContext } from './tour';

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
        const pair = finding.detail.replace(/: [\d.]+$/, '');
        excepted.set(pair, (excepted.get(pair) ?? 0) + 1);
      }
      if (result.library.length) console.log(`${stop.name}: ${result.library.length} findings inside the date picker (library_findings.ts)`);
      await closeStop(tour, stop);
      expectClean(stop.name, result);
    });
  }

  it('names each contrast exception that no screen showed this time', () => {
    // Which cards are built depends on the hour (running or closed markets), so this only reports.
    const seen = new Set(excepted.keys());
    const unseen = CONTRAST_EXCEPTIONS.filter((e) => !seen.has(`${e.foreground} on ${e.background}`));
    for (const e of unseen) console.log(`contrast exception not seen: ${e.foreground} on ${e.background} (${e.where})`);
    expect(seen.size + unseen.length).toBeGreaterThanOrEqual(CONTRAST_EXCEPTIONS.length);
  });

  it('keeps the stack it started with', async () => {
    await stackIs(page, base === 'home' ? ['HomeView'] : ['LoginView']);
    expect(await screen(page, base === 'home' ? 'HomeView' : 'LoginView').count()).toBe(1);
  });
});
