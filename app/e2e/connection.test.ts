import { describe, expect, it } from 'vitest';
import { DEMO_PLAYER, logIn, screen, screenshot, stackIs, startReferenceServer, useJourney, type Phone } from './harness';

describe('the connection banner', () => {
  const { openPhone } = useJourney(startReferenceServer);
  let phone: Phone;

  it('shows while the phone is offline, on every screen, without covering the app bar, and goes when it is back', async () => {
    phone = await openPhone({ stored: {} });
    const { page, context } = phone;
    await stackIs(page, ['LoginView']);
    const banner = page.getByRole('status').filter({ hasText: 'No internet connection' });
    await expect.poll(() => banner.count()).toBe(0);

    await context.setOffline(true);
    await expect.poll(() => banner.count()).toBe(1);
    await context.setOffline(false);
    await expect.poll(() => banner.count()).toBe(0);

    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await stackIs(page, ['HomeView']);
    const menu = screen(page, 'HomeView').getByRole('button', { name: 'Menu' });
    const menuTopOnline = (await menu.boundingBox())!.y;

    await context.setOffline(true);
    await expect.poll(() => banner.count()).toBe(1);
    const strip = (await banner.boundingBox())!;
    expect(strip.y).toBe(0);
    expect(strip.height).toBeGreaterThanOrEqual(20);
    // The app bar moved down under the strip: the menu picture is still in the clear and works.
    await expect.poll(async () => (await menu.boundingBox())!.y).toBeGreaterThanOrEqual(strip.y + strip.height);
    await screenshot(page, 'offline-home');
    // Nothing lies over it: a tap there reaches it.
    await menu.click({ trial: true, timeout: 2000 });

    await context.setOffline(false);
    await expect.poll(() => banner.count()).toBe(0);
    await expect.poll(async () => (await menu.boundingBox())!.y).toBe(menuTopOnline);
  });
});
