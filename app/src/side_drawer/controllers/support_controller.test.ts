/*
 * Checks that the support links travel from the backend's answer through the controller to the
 * launcher. The first group uses the kit's recording launcher and looks at loading, logging and
 * failures. The second swaps in the real web and native launchers, with the window and the two
 * Capacitor plugins replaced by recorders, to see which links are opened. The plugin recorders are
 * shared by the whole file, so they are emptied after each launcher test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform';
import { NativeLauncher, WebLauncher } from '../../platform/launcher';
import { GET_CAUGHT, infoTestKit, RED } from '../../../test/kits/info_kit';
import { SupportController } from './support_controller';

/**
 * Vitest moves vi.mock calls above the imports, so the arrays their factories use are created
 * through vi.hoisted to exist by then.
 */
const plugins = vi.hoisted(() => ({ appLauncher: [] as string[], browser: [] as string[] }));
// Records the address and reports completion, so the native launcher sees a hand-over that worked.
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: { openUrl: async ({ url }: { url: string }) => (plugins.appLauncher.push(url), { completed: true }) },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void plugins.browser.push(url) } }));

const { backend, rec, script } = infoTestKit();

const WHATSAPP = 'https://wa.me/919000000000';
const TELEGRAM = 'https://t.me/tavrin_matka_support';
/**
 * "data" is typed as unknown so that a case can pass a link of the wrong type.
 */
const linksAnswer = (data: unknown) => ({ json: { success: true, message: 'Support links loaded.', data } });

describe('supportApi', () => {
  it('sends the token, logs the answer, and the buttons open the links read at tap time', async () => {
    backend.on('GET /api/settings/support-detail', linksAnswer({ whatsapp_link: WHATSAPP, telegram_link: TELEGRAM }));
    const controller = new SupportController();
    // Pressed before loading on purpose: the link is read at the press, so this one hands over the
    // initial value and the later presses the loaded ones.
    controller.openWhatsapp();
    await controller.supportApi();
    controller.openWhatsapp();
    controller.openTelegram();
    await Promise.resolve();
    // Before the answer the link is empty: the launcher gets "" and opens nothing.
    expect(rec.launched).toEqual(['', WHATSAPP, TELEGRAM]);
    expect(backend.first('/api/settings/support-detail').headers.authorization).toBe('Bearer tok-1');
    expect(rec.log).toEqual([`support ${JSON.stringify(linksAnswer({ whatsapp_link: WHATSAPP, telegram_link: TELEGRAM }).json)}`]);
    expect(rec.toasts).toEqual([]);
  });

  // "whatsapp_link" is read and set before "telegram_link" is looked at, so the throw on the
  // second leaves the first in place.
  it('a missing "telegram_link" keeps the WhatsApp link and is logged', async () => {
    backend.on('GET /api/settings/support-detail', linksAnswer({ whatsapp_link: WHATSAPP }));
    const controller = new SupportController();
    await controller.supportApi();
    expect([controller.whatsappLink, controller.telegramLink]).toEqual([WHATSAPP, '']);
    expect(rec.log).toContain('catch "telegram_link" is not a text');
    expect(rec.toasts).toEqual([]);
  });

  // The text "true" does not count as true. "status" is really true here, which shows that this
  // call goes by "success" alone, and the link in "data" is ignored.
  it('a "success" that is not true shows "message" in red; the links stay empty', async () => {
    backend.on('GET /api/settings/support-detail', { json: { status: true, success: 'true', message: 'Support is closed', data: { whatsapp_link: WHATSAPP } } });
    const controller = new SupportController();
    await controller.supportApi();
    expect(rec.toasts).toEqual([['Support is closed', RED]]);
    expect([controller.whatsappLink, controller.telegramLink]).toEqual(['', '']);
  });

  // With 42 as the WhatsApp link the valid Telegram link is not set either, since the first read
  // throws before the second is reached.
  it.each([
    ...GET_CAUGHT,
    { name: 'no "data"', answer: { json: { success: true, message: 'ok' } }, logged: 'catch "data" is not a map' },
    { name: 'a link that is not a text', answer: linksAnswer({ whatsapp_link: 42, telegram_link: TELEGRAM }), logged: 'catch "whatsapp_link" is not a text' },
  ])('$name is only logged and leaves the links empty', async ({ answer, logged }) => {
    script('GET /api/settings/support-detail', answer);
    const controller = new SupportController();
    await controller.supportApi();
    expect(rec.toasts).toEqual([]);
    // Only the "catch " lines are compared, because an answer that was read is logged as well.
    expect(rec.log.filter((line) => line.startsWith('catch '))).toEqual([logged]);
    expect([controller.whatsappLink, controller.telegramLink]).toEqual(['', '']);
  });
});

// The links come from the backend unchanged; the launcher decides what may leave the app.
describe('support links through the launchers', () => {
  // The arrays are emptied in place: the mocks hold these same arrays, so putting new ones in
  // their stead would leave the mocks writing to the old.
  afterEach(() => {
    vi.unstubAllGlobals();
    plugins.appLauncher.length = 0;
    plugins.browser.length = 0;
  });

  // Loads one link into both fields, then presses WhatsApp under the web launcher and Telegram
  // under the native one, so a single load exercises both.
  const opened = async (link: string): Promise<{ web: string[]; native: string[] }> => {
    const windowOpen = vi.fn();
    vi.stubGlobal('window', { open: windowOpen });
    backend.on('GET /api/settings/support-detail', linksAnswer({ whatsapp_link: link, telegram_link: link }));
    const controller = new SupportController();
    await controller.supportApi();
    // The controller holds the link unchanged, so a refusal further on can only come from the
    // launcher.
    expect(controller.whatsappLink).toBe(link);
    // The launcher can be swapped between the presses because it is looked up on the platform at
    // each press.
    setPlatform({ launcher: new WebLauncher() });
    controller.openWhatsapp();
    setPlatform({ launcher: new NativeLauncher() });
    controller.openTelegram();
    // The buttons drop the launcher's promise, so there is nothing to await. The short wait also
    // gives an unwanted opening time to show up in the refused cases.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The plugin lists are joined, so a test does not depend on which of the two the native
    // launcher picks for a link.
    return { web: windowOpen.mock.calls.map((call) => String(call[0])), native: [...plugins.appLauncher, ...plugins.browser] };
  };

  it.each([
    WHATSAPP,
    TELEGRAM,
    'whatsapp://send?phone=919000000000',
    'tg://resolve?domain=tavrin_matka_support',
    'mailto:help@tavrin.test',
    'tel:+919000000000',
  ])('%s opens in the app that handles it', async (link) => {
    const { web, native } = await opened(link);
    // The expected address is the parsed form of the link, and the one-entry lists also rule out
    // opening it twice, for instance through both plugins.
    expect(web).toEqual([new URL(link).href]);
    expect(native).toEqual([new URL(link).href]);
    expect(rec.toasts).toEqual([]);
  });

  // The blank and capitals in " JavaScript:alert(1)" do not change its scheme, since URL parsing
  // drops the blank and lower-cases the rest. "wa.me/919000000000" has no scheme at all, so it is
  // not an absolute address.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///data/data/com.tavrin.matka/shared_prefs/prefs.xml',
    'intent://scan/#Intent;scheme=zxing;package=com.example;end',
    'wa.me/919000000000',
    '',
  ])('%j opens nothing and shows nothing', async (link) => {
    const { web, native } = await opened(link);
    expect(web).toEqual([]);
    expect(native).toEqual([]);
    // A refusal stays silent because the controller swallows whatever the launcher reports.
    expect(rec.toasts).toEqual([]);
  });
});
