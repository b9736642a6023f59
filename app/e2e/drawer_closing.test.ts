/*
 * Crosses tables of ways to open a layer with tables of ways to close it and runs each pair as a
 * case on a real page, first for the side drawer and the logout dialog over it, then for the date
 * pickers. Both suites answer the app from a scripted backend and share one phone among their
 * paired cases, so a case has to leave the app on the screen where it found it. Touches go out as
 * raw protocol events where a locator's tap would wait for the target to stop moving. Cases end by
 * checking the screen stack, and a browser back shows whether history still matches what is open.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator, Page } from 'playwright-core';
import type { ScriptedBackend } from '../test/kits/scripted_backend';
import { nextFrame, screen, stackIs, startScriptedApp, useJourney, type Journey, type Phone } from './harness';

// Every way the drawer opens, closed by every way it closes, each at once: a player's finger does
// not wait for the drawer to come to rest.

const home = { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 500, markets: [] } } };
const drawer = (page: Page) => page.locator('ion-menu.tm-drawer');
const drawerShown = (page: Page) => page.locator('ion-menu.tm-drawer.show-menu').count().then((n) => n > 0);

// One session per page, opened ahead, so a touch follows the one before without a pause.
const fingers = new WeakMap<Page, CDPSession>();
async function finger(page: Page): Promise<CDPSession> {
  const known = fingers.get(page);
  if (known) return known;
  const cdp = await page.context().newCDPSession(page);
  fingers.set(page, cdp);
  return cdp;
}

/**
 * Sends finger down and up at a fixed viewport point without checking what lies there, so callers
 * must first know that the point is right.
 */
async function touch(page: Page, x: number, y: number): Promise<void> {
  const cdp = await finger(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger from the left edge, let go at `to`: past half the drawer it opens, and moves on after the finger leaves. */
async function swipe(page: Page, to: number, step: number): Promise<void> {
  const cdp = await finger(page);
  const y = 500;
  // The events carry a finger's own times, 16 ms apart: the drawer reads the swipe's speed from them,
  // so a loaded machine, however late it delivers them, sees the same swipe.
  const start = Date.now() / 1000;
  // Counts the events already stamped. For `swipe(page, 124, 40)` the finger goes down at x 4 with
  // stamp 0, moves to 44, 84 and 124 at 16, 32 and 48 ms, and lifts at 64 ms, which is 2.5 px per
  // ms.
  let at = 0;
  const stamp = () => start + 0.016 * at++;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }], timestamp: stamp() });
  for (let x = 4 + step; x <= to; x += step) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }], timestamp: stamp() });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: stamp() });
}

/** Touches `target` at `x` as soon as it is there under the finger, moving or not. */
async function tapWhenThere(page: Page, target: Locator, x: number): Promise<void> {
  // The search runs inside the page, looking again each frame, because a round trip per look would
  // lag behind a moving drawer. It has no time limit of its own: if the target never comes under
  // `x`, only the test's timeout ends it.
  const y = await target.evaluate(
    (el, x) =>
      new Promise<number>((resolve) => {
        const look = () => {
          const r = el.getBoundingClientRect();
          const y = r.top + r.height / 2;
          const hit = document.elementFromPoint(x, y);
          // The topmost element must be the target or something inside it. While the row is still
          // off to the side or covered, the hit is another element or null, and the look repeats.
          if (hit && el.contains(hit)) resolve(y);
          else requestAnimationFrame(look);
        };
        look();
      }),
    x,
  );
  await touch(page, x, y);
}

/**
 * Neither opening waits for the drawer to come to rest, so the closing that follows can meet it in
 * motion. The keys also become part of the test names.
 */
const OPENINGS: Record<string, (page: Page) => Promise<void>> = {
  'the menu picture': (page) => screen(page, 'HomeView').getByRole('button', { name: 'Menu' }).tap(),
  'a swipe': (page) => swipe(page, 124, 40),
};

async function settledOpen(page: Page): Promise<void> {
  await screen(page, 'HomeView').getByRole('button', { name: 'Menu' }).tap();
  await page.waitForFunction(() => document.querySelector('ion-menu.tm-drawer')?.classList.contains('show-menu'));
  await drawer(page).evaluate(async (menu) => {
    const m = menu as HTMLIonMenuElement;
    // The class alone is not enough here: `isOpen()` is asked once a frame until the menu itself
    // reports that it is open.
    while (!(await m.isOpen())) await new Promise(requestAnimationFrame);
  });
}

/** Back still finds the drawer to close, and nothing else. */
async function backClosesTheDrawerAgain(page: Page): Promise<void> {
  await settledOpen(page);
  await page.goBack();
  await expect.poll(() => drawerShown(page), { timeout: 5000 }).toBe(false);
  await stackIs(page, ['HomeView']);
}

/**
 * The stored session lets the app start on home without a login. Waiting for `.menu-inner` in the
 * shadow root makes sure the menu element has rendered before a test touches it.
 */
async function homeWithDrawer({ openPhone }: Journey<ScriptedBackend>): Promise<Phone> {
  const phone = await openPhone({ stored: { id: '7', name: 'Asha', access_token: 'tok-7' } });
  await phone.page.waitForFunction(() => document.querySelector('ion-menu.tm-drawer')?.shadowRoot?.querySelector('.menu-inner'));
  return phone;
}

// One phone for the table: each case ends where it began, on home with the drawer closed.
describe('closing the drawer however it opened', () => {
  const journey = useJourney(startScriptedApp);
  const app = journey.backend;
  let phone: Phone;
  beforeAll(async () => {
    // The answers are registered before the phone opens, so they are in place when home first
    // asks.
    app.on('/api/home', home);
    app.on('/api/transaction-histories', { json: { success: true, message: 'ok', data: [] } });
    phone = await homeWithDrawer(journey);
  });

  const CLOSINGS: Record<string, (page: Page) => Promise<void>> = {
    '"Home"': (page) => tapWhenThere(page, drawer(page).getByRole('button', { name: 'Home', exact: true }), 60),
    'a tap outside': async (page) => {
      await page.waitForFunction(() => document.querySelector('ion-menu.tm-drawer')?.classList.contains('show-menu'));
      await touch(page, 360, 400);
    },
    'back': async (page) => {
      // Back must not come before the drawer shows: with only home on the stack it would leave the
      // app, as the last test of this suite demonstrates.
      await page.waitForFunction(() => document.querySelector('ion-menu.tm-drawer')?.classList.contains('show-menu'));
      await page.goBack();
    },
    'an entry, then its screen\'s back': async (page) => {
      await tapWhenThere(page, drawer(page).getByRole('button', { name: 'Passbook', exact: true }), 60);
      await stackIs(page, ['HomeView', 'TransactionHistory']);
      await expect.poll(() => drawerShown(page), { timeout: 5000 }).toBe(false);
      await screen(page, 'TransactionHistory').getByRole('button', { name: 'Back' }).tap();
    },
  };

  // Two openings by four closings give eight cases, the first being "the menu picture" with
  // "Home".
  const pairs = Object.keys(OPENINGS).flatMap((opening) => Object.keys(CLOSINGS).map((closing) => [opening, closing] as const));
  it.each(pairs)('opened by %s, closed by %s', async (opening, closing) => {
    const { page } = phone;
    await OPENINGS[opening]!(page);
    await CLOSINGS[closing]!(page);
    await expect.poll(() => drawerShown(page), { timeout: 5000 }).toBe(false);
    await stackIs(page, ['HomeView']);
    expect(page.url()).toBe(`${app.url}/`);
    await backClosesTheDrawerAgain(page);
  });

  // The `void` in "back" drops the navigation result so that the entry fits `Promise<void>`.
  const DIALOG_CLOSINGS: Record<string, (page: Page) => Promise<void>> = {
    '"NO"': (page) => page.getByRole('dialog').getByRole('button', { name: 'NO' }).tap(),
    'back': async (page) => void (await page.goBack()),
    'a tap outside the card': (page) => touch(page, 200, 60),
  };
  const dialogPairs = Object.keys(OPENINGS).flatMap((opening) => Object.keys(DIALOG_CLOSINGS).map((closing) => [opening, closing] as const));
  it.each(dialogPairs)('the logout dialog over a drawer opened by %s, closed by %s, leaves the drawer open for back', async (opening, closing) => {
    const { page } = phone;
    await OPENINGS[opening]!(page);
    await tapWhenThere(page, drawer(page).getByRole('button', { name: 'Logout', exact: true }), 60);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to Logout?', { exact: true }).waitFor();
    await DIALOG_CLOSINGS[closing]!(page);
    await expect.poll(() => dialog.count()).toBe(0);
    // Read once, without polling: the drawer must still be showing at the moment the dialog is
    // gone, since one closing may take away only the top layer.
    expect(await drawerShown(page)).toBe(true);
    await page.goBack();
    await expect.poll(() => drawerShown(page), { timeout: 5000 }).toBe(false);
    await stackIs(page, ['HomeView']);
    expect(page.url()).toBe(`${app.url}/`);
    await backClosesTheDrawerAgain(page);
  });

  it('a swipe let go too early leaves nothing open for back: back leaves the app', async () => {
    // Takes a fresh phone because this test ends on `about:blank`, where the shared one would be
    // of no use to later cases. It therefore belongs after the tables.
    phone = await homeWithDrawer(journey);
    const { page } = phone;
    // Eight moves from x 14 to 84, with the lift stamped at 144 ms: shorter than the opening swipe
    // and, at 0.625 px per ms, a quarter of its speed.
    await swipe(page, 84, 10);
    await expect.poll(() => drawerShown(page), { timeout: 5000 }).toBe(false);
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

describe('closing the date pickers however they opened', () => {
  const journey = useJourney(startScriptedApp);
  let phone: Phone;
  // A closed modal can stay in the document with `overlay-hidden`, so leaving that class out makes
  // a count of 0 mean "closed".
  const DIALOG = 'ion-modal.tm-date-dialog:not(.overlay-hidden)';
  beforeAll(async () => {
    journey.backend.on('/api/home', home);
    journey.backend.on('/api/markets/bid-histories', { json: { success: true, message: 'ok', data: [] } });
    phone = await homeWithDrawer(journey);
    await settledOpen(phone.page);
    await drawer(phone.page).getByRole('button', { name: 'My Bids', exact: true }).tap();
    await screen(phone.page, 'BettingHistory').getByRole('button', { name: 'SUBMIT' }).waitFor();
  });

  const PICKER_OPENINGS: Record<string, (page: Page) => Promise<void>> = {
    'the field': (page) => screen(page, 'BettingHistory').getByLabel('Select End Date').tap(),
    'the calendar picture': (page) => screen(page, 'BettingHistory').locator('.tm-history-card img').nth(1).tap(),
  };
  const PICKER_CLOSINGS: Record<string, (page: Page) => Promise<void>> = {
    '"Cancel"': (page) => page.locator(DIALOG).getByRole('button', { name: 'Cancel' }).tap(),
    '"Done"': (page) => page.locator(DIALOG).getByRole('button', { name: 'Done' }).tap(),
    'a tap outside': async (page) => {
      // The shade takes taps once the dialog is in place.
      await page.waitForFunction(() => (window as unknown as { __presented?: boolean }).__presented);
      await touch(page, 200, 40);
    },
    'back at once': async (page) => void (await page.goBack()),
  };
  const pickerPairs = Object.keys(PICKER_OPENINGS).flatMap((opening) => Object.keys(PICKER_CLOSINGS).map((closing) => [opening, closing] as const));
  it.each(pickerPairs)('opened by %s, closed by %s, the screen stays and back then leaves it', async (opening, closing) => {
    const { page } = phone;
    await page.evaluate(() => {
      const w = window as unknown as { __presented?: boolean };
      // Reset and listened for before the picker opens: a flag left true by the previous case
      // would let the outside tap go too early, and a later listener could miss the event.
      w.__presented = false;
      document.addEventListener('ionModalDidPresent', () => (w.__presented = true), { once: true });
    });
    await PICKER_OPENINGS[opening]!(page);
    await page.locator(DIALOG).waitFor();
    await PICKER_CLOSINGS[closing]!(page);
    await expect.poll(() => page.locator(DIALOG).count(), { timeout: 5000 }).toBe(0);
    await stackIs(page, ['HomeView', 'BettingHistory']);
    // Whichever way the picker closed, "Cancel" included, the field must still hold a date.
    expect(await screen(page, 'BettingHistory').getByLabel('Select End Date').inputValue()).not.toBe('');
    // Open once more and leave by back: the screen's own back still works after.
    await PICKER_OPENINGS[opening]!(page);
    // Unlike the first round, this waits until the calendar reports itself ready, so back is also
    // tried on a fully built dialog.
    await page.locator(`${DIALOG} ion-datetime.datetime-ready`).waitFor();
    await page.goBack();
    await expect.poll(() => page.locator(DIALOG).count(), { timeout: 5000 }).toBe(0);
    await stackIs(page, ['HomeView', 'BettingHistory']);
  });

  // Depends on the cases above having left `BettingHistory` on top of home, so it has to run last.
  it('back after the pickers leaves the screen for home', async () => {
    const { page } = phone;
    await page.goBack();
    await stackIs(page, ['HomeView']);
  });
});
