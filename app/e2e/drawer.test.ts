import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_PLAYER, logIn, mountedScreens, screen, screenshot, settled, stackIs, startReferenceServer, stepsFrom, toastGone, touchDrag,
  transitionMidway, useJourney, type Phone,
} from './harness';

/** A finger from the left edge towards the middle of the screen. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  await touchDrag(page, [4, ...stepsFrom(20, 260, 20)].map((x) => ({ x, y: 500 })));
}

const drawerOpen = (page: Page) => page.locator('ion-menu.tm-drawer.show-menu').count().then((n) => n > 0);

async function waitDrawer(page: Page, open: boolean): Promise<void> {
  await expect.poll(() => drawerOpen(page), { timeout: 5000 }).toBe(open);
  await settled(page);
}

describe('the side drawer against the reference backend', () => {
  const { openPhone } = useJourney(startReferenceServer);
  let phone: Phone;

  it('opens by swipe and by the menu picture, leads to its screens, and logs out to login alone', async () => {
    phone = await openPhone({ stored: {} });
    const { page } = phone;
    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await stackIs(page, ['HomeView']);
    const storedName = await page.evaluate(() => localStorage.getItem('CapacitorStorage.name'));
    await toastGone(page);

    await swipeFromLeftEdge(page);
    await waitDrawer(page, true);
    const drawer = page.locator('ion-menu.tm-drawer');
    expect(await drawer.locator('.tm-drawer-name').textContent()).toBe(` ${storedName}`);
    expect(await drawer.getByText(' Member ID :256465').isVisible()).toBe(true);
    const titles = await drawer.locator('.tm-drawer-row').allTextContents();
    expect(titles).toEqual(['Home', 'Passbook', 'Add Money', 'Withdraw Money', 'My Bids', 'Winning History', 'Game Rates', 'Terms And Conditions', 'Logout']);
    await screenshot(page, 'drawer-open');

    // "Home" only closes the drawer; the browser's back closes it too.
    await drawer.getByRole('button', { name: 'Home', exact: true }).click();
    await waitDrawer(page, false);
    expect(await mountedScreens(page)).toEqual(['HomeView']);
    await screen(page, 'HomeView').getByRole('button', { name: 'Menu' }).click();
    await waitDrawer(page, true);
    await page.goBack();
    await waitDrawer(page, false);
    expect(await mountedScreens(page)).toEqual(['HomeView']);

    // An entry opens its screen over home; back returns to home with the drawer closed.
    await screen(page, 'HomeView').getByRole('button', { name: 'Menu' }).click();
    await waitDrawer(page, true);
    await drawer.getByRole('button', { name: 'Passbook' }).click();
    await stackIs(page, ['HomeView', 'TransactionHistory']);
    // Under the screen, the drawer goes once that screen is in place.
    await waitDrawer(page, false);
    expect(await screen(page, 'TransactionHistory').locator('.tm-appbar-title').textContent()).toBe('Transation History');
    await screen(page, 'TransactionHistory').getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    expect(await drawerOpen(page)).toBe(false);

    // The header leads to the profile menu and its three entries.
    await swipeFromLeftEdge(page);
    await waitDrawer(page, true);
    await drawer.locator('.tm-drawer-header').click();
    await stackIs(page, ['HomeView', 'MyProfile']);
    const profile = screen(page, 'MyProfile');
    expect(await profile.locator('.tm-appbar-title').textContent()).toBe('My Profile');
    expect(await profile.locator('.tm-profile-label').allTextContents()).toEqual(['Personal Details', 'Bank Details', 'UPI Details']);
    await screenshot(page, 'drawer-my-profile');
    await profile.getByRole('button', { name: 'Bank Details' }).click();
    await stackIs(page, ['HomeView', 'MyProfile', 'BankDetails']);
    await screen(page, 'BankDetails').getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView', 'MyProfile']);
    await profile.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);
    expect(await drawerOpen(page)).toBe(false);

    // Logout: "NO" keeps the drawer open; "YES" leaves login alone on the stack.
    await swipeFromLeftEdge(page);
    await waitDrawer(page, true);
    await drawer.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Are you sure you want to Logout?', { exact: true }).waitFor();
    await screenshot(page, 'drawer-logout-dialog');
    // The keyboard stays in the dialog, round past either end, and is back on "Logout" once it closes.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim());
    const stops: (string | undefined)[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      stops.push(await focused());
    }
    expect(stops).toEqual(['NO', 'YES', 'NO', 'YES', 'NO']);
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await focused()).toBe('Logout');
    expect(await drawerOpen(page)).toBe(true);
    await drawer.getByRole('button', { name: 'Logout' }).click();
    await dialog.getByRole('button', { name: 'NO' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await drawerOpen(page)).toBe(true);
    await drawer.getByRole('button', { name: 'Logout' }).click();
    // After "YES" the focus is not given back to the leaving drawer.
    await page.evaluate(() => {
      const w = window as unknown as { __focused: string[] };
      w.__focused = [];
      const focus = HTMLElement.prototype.focus;
      HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
        w.__focused.push(this.textContent?.trim() ?? '');
        focus.call(this, options);
      };
    });
    // Login comes in with the usual page transition, over home.
    const goingIn = transitionMidway(page);
    await dialog.getByRole('button', { name: 'YES' }).click();
    const inward = await goingIn;
    expect(inward.top).toBe('LoginView');
    expect(inward.pages.LoginView?.scale).toBeLessThan(1);
    expect(inward.pages.HomeView?.scale).toBeGreaterThan(1);
    await stackIs(page, ['LoginView']);
    expect(await page.evaluate(() => (window as unknown as { __focused: string[] }).__focused)).not.toContain('Logout');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')))).toEqual([]);
    await screenshot(page, 'drawer-after-logout');
    // Nothing is left below login: back leaves the app.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});
