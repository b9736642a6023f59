/*
 * Checks the app from launch to its first screen, then how screens open and close. Stored values
 * decide between login and home, while the splash is watched both as plain page markup and as a
 * mounted screen. Two scripted backends are used: one serves the build with the real splash delay,
 * the other a build that routes on sooner, and both give the same home answer. The tests set their
 * routes, clocks and stored values before the page loads where the start itself is under test, and
 * each closes its phone in a finally block so that a failure leaves none open.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  backEntryIs, distDir, mountedScreens, screenshot, stackIs, startScriptedApp, transitionMidway, transitionsDone,
  useJourney, type Phone,
} from './harness';

// The splash's own tests see the app as players get it, with the real delay; the rest route on sooner.
const { backend: app, openPhone } = useJourney(() => startScriptedApp(distDir));
const quick = useJourney(startScriptedApp);

beforeAll(() => {
  for (const backend of [app, quick.backend]) {
    backend.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'Hi', wallet_balance: 0, markets: [] } } });
  }
});

function openApp(stored: Record<string, string>): Promise<Phone> {
  return quick.openPhone({ stored });
}

/** Stops the page's clock where it stands; it runs on while asked, so a slow machine may need another try. */
async function pauseNow(page: Page): Promise<void> {
  // The loop has no condition of its own: it ends by returning once the clock is paused, or by
  // throwing.
  for (let tries = 0; ; tries++) {
    try {
      // pauseAt refuses a moment already gone. The page's clock keeps running between reading the
      // time and pausing, so one millisecond ahead may be past by then.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1);
      return;
    } catch (error) {
      // Only that refusal is tried again, with at most eleven attempts in all (tries 0 to 10);
      // other errors go straight to the test.
      if (tries >= 10 || !String(error).includes('to the past')) throw error;
    }
  }
}

describe('start-up', () => {
  it('shows the splash, then the login screen after 3 seconds when no user id is stored', async () => {
    // A null path leaves the navigation to the test, because the clock has to be installed before
    // the page loads and starts its timers.
    const phone = await openPhone({ path: null, stored: {} });
    try {
      const { page } = phone;
      // The page's clock is ours: two seconds pass on it at once, then it runs on as it would.
      await page.clock.install();
      await page.goto(`${app.url}/`);
      await page.waitForSelector('[data-screen="SplashScreen"] .tm-splash-logo');
      await pauseNow(page);
      await screenshot(page, 'splash');
      expect(await page.title()).toBe('Tavrin Matka');
      const background = await page.$eval('.tm-splash', (el) => getComputedStyle(el).backgroundColor);
      expect(background).toBe('rgb(0, 0, 0)');
      // Two seconds pass at once on the paused clock. That is short of the 3-second delay, so the
      // splash must still be the only screen.
      await page.clock.runFor(2000);
      expect(await mountedScreens(page)).toEqual(['SplashScreen']);
      // The rest of the delay runs at normal speed, well within the 5 seconds allowed below.
      await page.clock.resume();
      await page.waitForSelector('[data-screen="LoginView"]', { timeout: 5000 });
      await stackIs(page, ['LoginView']);
      await screenshot(page, 'after-splash-login');
    } finally {
      await phone.close();
    }
  });

  it("draws the splash from the page's own markup before the app's code has run, and drops that copy when it routes on", async () => {
    const phone = await openPhone({ path: null });
    try {
      const { page } = phone;
      // The app's code never arrives: what shows is the markup alone.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort());
      await page.goto(`${app.url}/`);
      const logo = page.locator('#tm-boot-splash .tm-splash-logo');
      await logo.waitFor();
      // complete is also true of an image that failed to load; a natural width above zero shows
      // that it really arrived.
      await page.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0));
      expect(await logo.evaluate((img) => Math.round(img.getBoundingClientRect().width))).toBe(164);
      expect(await page.$eval('#tm-boot-splash', (el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
      await screenshot(page, 'splash-before-code');
      // With the block lifted, the reload gets the app's code, and the same page can be followed
      // through a full start.
      await page.unroute(/\/assets\/.*\.js$/);
      await page.reload();
      await page.waitForSelector('[data-screen="SplashScreen"] .tm-splash-logo');
      // The markup's copy is still in the page while the mounted splash shows; it may go only when
      // the app routes on.
      expect(await page.locator('#tm-boot-splash').count()).toBe(1);
      await page.waitForSelector('[data-screen="LoginView"]', { timeout: 6000 });
      expect(await page.locator('#tm-boot-splash').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it("paints the page's splash before the app's code runs, even when that first frame comes late", async () => {
    const phone = await openPhone({ path: null });
    try {
      const { page } = phone;
      // A style sheet that is slow to come holds the first frame back, so code taken up as soon as
      // it could be would run before that frame.
      await page.route(`${app.url}/`, async (route) => {
        // The real page is fetched and changed on its way: a link in the head makes the browser
        // wait for that style sheet before it paints.
        const response = await route.fetch();
        const body = (await response.text()).replace('</head>', '<link rel="stylesheet" href="./late.css"></head>');
        await route.fulfill({ response, body });
      });
      await page.route(/\/late\.css$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 300));
        await route.fulfill({ contentType: 'text/css', body: '' });
      });
      await page.addInitScript(() => {
        // An init script runs ahead of the page's own scripts, so this callback is queued first
        // and fires just before the first frame. It records whether the app had already put
        // tavrinDiagnostics on window by then.
        requestAnimationFrame(() => {
          (window as unknown as { codeBeforeFirstFrame: boolean }).codeBeforeFirstFrame = 'tavrinDiagnostics' in window;
        });
      });
      await page.goto(`${app.url}/`);
      await page.waitForSelector('[data-screen="SplashScreen"] .tm-splash-logo');
      expect(await page.evaluate(() => (window as unknown as { codeBeforeFirstFrame: boolean }).codeBeforeFirstFrame)).toBe(false);
      await page.waitForSelector('[data-screen="LoginView"]', { timeout: 6000 });
    } finally {
      await phone.close();
    }
  });

  // The id counts as stored text, not by its truth or number: even "0" and "null" lead to home.
  it.each(['7', '0', 'null'])('goes to home when the stored id is %j, and back then leaves the app', async (id) => {
    const phone = await openApp({ id, access_token: 'tok' });
    try {
      const { page } = phone;
      await page.waitForSelector('[data-screen="HomeView"]', { timeout: 6000 });
      await stackIs(page, ['HomeView']);
      // The splash left the history too: back leaves the app instead of showing it again.
      await page.goBack();
      // The blank page is the history entry from before the app was opened.
      expect(page.url()).toBe('about:blank');
    } finally {
      await phone.close();
    }
  });

  it.each([
    ['a sign beyond one byte', 'tok✓7'],
    ['a line break', 'tok\n7'],
    ['a letter outside ASCII', 'tøk-7'],
  ])('a stored token with %s, as login refuses, counts as no login: the store erased, the login screen', async (_name, token) => {
    // The backend is shared by the tests and keeps its earlier requests, so the count is taken
    // first; an unchanged count at the end shows that home was not loaded with the bad token.
    const homeLoads = quick.backend.to('/api/home').length;
    const phone = await openApp({ id: '7', name: 'Asha', access_token: token });
    try {
      const { page } = phone;
      await stackIs(page, ['LoginView']);
      // Polled, because the store may be emptied a little after the login screen appears.
      await expect
        .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.'))))
        .toEqual([]);
      expect(quick.backend.to('/api/home')).toHaveLength(homeLoads);
    } finally {
      await phone.close();
    }
  });

  it("the browser's back closes the top screen, and on the only screen leaves the app", async () => {
    const phone = await openApp({});
    try {
      const { page } = phone;
      await page.waitForSelector('[data-screen="LoginView"]', { timeout: 6000 });
      await page.getByRole('button', { name: 'Sign Up' }).tap();
      await page.waitForSelector('[data-screen="SignUpPageScreen"]');
      await stackIs(page, ['LoginView', 'SignUpPageScreen']);
      await backEntryIs(page, true);
      await page.goBack();
      await stackIs(page, ['LoginView']);
      // The spare history entry took the browser's back, so the address is still the app's.
      expect(page.url()).toBe(`${quick.backend.url}/`);
      // In-app back to the only screen drops the spare history entry too.
      await page.getByRole('button', { name: 'Forgot Password?' }).tap();
      await page.waitForSelector('[data-screen="ForgotPasswordView"]');
      await page.getByRole('button', { name: 'Back' }).tap();
      await stackIs(page, ['LoginView']);
      await backEntryIs(page, false);
      await page.goBack();
      expect(page.url()).toBe('about:blank');
    } finally {
      await phone.close();
    }
  });

  it('a new screen zooms and fades in over the one below; going back, it zooms out and fades away on top', async () => {
    const phone = await openApp({});
    try {
      const { page } = phone;
      await page.waitForSelector('[data-screen="LoginView"]', { timeout: 6000 });
      // The first visit loads the screen's code; the second shows the transition alone.
      await page.getByRole('button', { name: 'Sign Up' }).tap();
      await page.waitForSelector('[data-screen="SignUpPageScreen"]');
      await transitionsDone(page);
      await page.getByRole('button', { name: 'Back' }).tap();
      await stackIs(page, ['LoginView']);
      await transitionsDone(page);

      // Started but not awaited: the watcher must be in place before the tap, or the middle of the
      // transition could pass unseen.
      const goingIn = transitionMidway(page);
      await page.getByRole('button', { name: 'Sign Up' }).tap();
      const inward = await goingIn;
      expect(inward.top).toBe('SignUpPageScreen');
      // Midway, the new screen is still growing towards full size while the one below is enlarged
      // past it.
      expect(inward.pages.SignUpPageScreen?.scale).toBeLessThan(1);
      expect(inward.pages.SignUpPageScreen?.opacity).toBeGreaterThan(0);
      expect(inward.pages.LoginView?.scale).toBeGreaterThan(1);
      await stackIs(page, ['LoginView', 'SignUpPageScreen']);
      await transitionsDone(page);

      const goingBack = transitionMidway(page);
      await page.getByRole('button', { name: 'Back' }).tap();
      const back = await goingBack;
      // The leaving screen stays on top until it has faded, though login is already the one being
      // returned to.
      expect(back.top).toBe('SignUpPageScreen');
      expect(back.pages.SignUpPageScreen?.scale).toBeLessThan(1);
      expect(back.pages.LoginView?.scale).toBeGreaterThan(1);
      await stackIs(page, ['LoginView']);
      await transitionsDone(page);
      // No transform may remain at rest: even one that changes nothing visible makes the page the
      // containing block for its fixed-position descendants.
      expect(await page.$eval('ion-nav > .ion-page', (el) => getComputedStyle(el).transform)).toBe('none');
    } finally {
      await phone.close();
    }
  });
});
