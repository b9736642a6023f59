import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePdf } from '../test/kits/make_pdf';
import {
  DEMO_PLAYER, held, logIn, repoDir, screen, screenshot, settled, stackIs, startReferenceServer, startScriptedApp, stepsFrom,
  toastBackground, toastGone, touchDrag, useJourney, type Phone, type ReferenceServer,
} from './harness';

/** The operator's command line on the server's data folder. */
function operator(server: ReferenceServer, ...args: string[]): string {
  return execFileSync(process.execPath, [join(repoDir, 'server', 'dist', 'operator.js'), ...args], {
    env: { ...process.env, DATA_DIR: server.dataDir },
    encoding: 'utf8',
  });
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await screen(page, 'HomeView').getByRole('button', { name: 'Menu' }).click();
  const drawer = page.locator('ion-menu.tm-drawer');
  await expect.poll(() => drawer.evaluate((menu) => menu.classList.contains('show-menu')), { timeout: 5000 }).toBe(true);
  await settled(page);
  await drawer.getByRole('button', { name: entry, exact: true }).click();
}

/** A finger from `fromY` to `toY` in the middle of the screen (synthesized scroll gestures do not scroll in headless Chromium). */
async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  await touchDrag(page, stepsFrom(fromY, toY, fromY > toY ? -20 : 20).map((y) => ({ x: 200, y })));
}

/** The saved document, read from the browser build's documents store. */
function savedDocument(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onsuccess = () => {
          const get = open.result.transaction('FileStorage').objectStore('FileStorage').get('/DOCUMENTS/termCondition.pdf');
          get.onsuccess = () => resolve(get.result ? atob(get.result.content as string) : null);
          get.onerror = () => resolve(null);
        };
        open.onerror = () => resolve(null);
      }),
  );
}

describe('game rates, support and terms against the reference backend', () => {
  const { backend: server, openPhone } = useJourney(startReferenceServer);
  let phone: Phone;
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'tavrin-terms-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('"Game Rates" lists the backend\'s rates, "Support" opens its WhatsApp link, "Terms And Conditions" shows its PDF and downloads it anew', async () => {
    operator(server, 'rates', '900', '90', '91');
    operator(server, 'support', 'https://wa.me/919111111111', 'https://t.me/tavrin_help');

    phone = await openPhone({ stored: {} });
    const { page, context } = phone;
    const downloads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/files/terms.pdf')) downloads.push(request.headers().authorization ?? 'no token');
    });
    // Outside links never reach the network: the tab that opens them is enough.
    await context.route(/^https:\/\/(wa\.me|t\.me)\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>chat</title>' }));
    await logIn(page, DEMO_PLAYER.mobile, DEMO_PLAYER.password);
    await stackIs(page, ['HomeView']);
    await toastGone(page);

    // Game rates: the three rows with the backend's figures.
    await openFromDrawer(page, 'Game Rates');
    await stackIs(page, ['HomeView', 'GameRatesView']);
    const rates = screen(page, 'GameRatesView');
    await rates.getByText('Game Rate List', { exact: true }).waitFor();
    expect(await rates.locator('.tm-appbar-title').textContent()).toBe('Game Rates');
    expect(await rates.getByText('We Offer Best Rate In Market', { exact: true }).isVisible()).toBe(true);
    const rows = await rates.locator('.tm-rate-row').evaluateAll((els) =>
      els.map((el) => [el.querySelector('.tm-rate-title')?.textContent, el.querySelector('.tm-rate-value')?.textContent]),
    );
    expect(rows).toEqual([
      ['Jodi Digit', '10 Ka 900'],
      ['Single Andar ', '10 Ka 90'],
      ['Single Bahar', '10 Ka 91'],
    ]);
    await screenshot(page, 'info-game-rates');
    await rates.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);

    // Support, from the home shortcut: the WhatsApp button hands the operator's link to the launcher.
    const linksLoaded = page.waitForResponse((response) => response.url().endsWith('/api/settings/support-detail'));
    await screen(page, 'HomeView').getByRole('button', { name: 'Support' }).click();
    await stackIs(page, ['HomeView', 'SupportView']);
    const support = screen(page, 'SupportView');
    await support.getByText('Help & Support', { exact: true }).waitFor();
    expect(await support.locator('.tm-support-text').textContent()).toBe(
      'Welcome to the Tavrin Matka Help & Support section. Below you’ll find all the information you need to play safely and responsibly, along with support options in case you have any issues or queries',
    );
    await linksLoaded;
    await screenshot(page, 'info-support');
    const [whatsapp] = await Promise.all([context.waitForEvent('page'), support.getByRole('button', { name: 'WhatsApp' }).click()]);
    await expect.poll(() => whatsapp.url()).toBe('https://wa.me/919111111111');
    await whatsapp.close();
    const [telegram] = await Promise.all([context.waitForEvent('page'), support.getByRole('button', { name: 'Telegram' }).click()]);
    await expect.poll(() => telegram.url()).toBe('https://t.me/tavrin_help');
    await telegram.close();
    expect(await page.locator('.tm-toast').count()).toBe(0);
    await support.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);

    // Terms: the backend's PDF, downloaded without the token and kept as termCondition.pdf.
    await openFromDrawer(page, 'Terms And Conditions');
    await stackIs(page, ['HomeView', 'TermsAndConditions']);
    const terms = screen(page, 'TermsAndConditions');
    expect(await terms.locator('.tm-appbar-title').textContent()).toBe('Terms And Conditions');
    await terms.locator('.pdf-page[data-page="1"] canvas').waitFor();
    // The backend's own one-page document.
    expect(await terms.locator('.pdf-page').count()).toBe(1);
    expect(await terms.getByRole('img', { name: 'Page 1 of 1' }).isVisible()).toBe(true);
    await screenshot(page, 'info-terms');
    expect(downloads).toEqual(['no token']);
    expect(await savedDocument(page)).toMatch(/^%PDF-1\.4[^]*Tavrin Matka - Terms and Conditions/);
    await terms.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);

    // A new edition: the second visit downloads again and shows it.
    const secondTerms = join(folder, 'second.pdf');
    writeFileSync(secondTerms, makePdf(['New terms', 'New rules']));
    operator(server, 'terms', secondTerms);
    await openFromDrawer(page, 'Terms And Conditions');
    await stackIs(page, ['HomeView', 'TermsAndConditions']);
    await screen(page, 'TermsAndConditions').getByRole('img', { name: 'Page 1 of 2' }).waitFor();
    await screen(page, 'TermsAndConditions').locator('.pdf-page[data-page="1"] canvas').waitFor();
    expect(downloads).toEqual(['no token', 'no token']);
    expect(await savedDocument(page)).toContain('(New terms)');
    await screenshot(page, 'info-terms-second-visit');
    // A finger drags the pages up, and the second one comes into view drawn.
    const scroller = screen(page, 'TermsAndConditions').locator('.tm-pdf-scroller');
    // Pages take no touches until their transition is done, which a loaded machine may not have reached.
    await expect.poll(() => scroller.evaluate((el) => getComputedStyle(el).pointerEvents), { timeout: 3000 }).toBe('auto');
    await drag(page, 600, 200);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(150);
    await screen(page, 'TermsAndConditions').locator('.pdf-page[data-page="2"][data-drawn]').waitFor();
  });
});

describe('the information screens against a scripted backend', () => {
  const { backend: app, openPhone } = useJourney(startScriptedApp);
  let phone: Phone;

  it('an error page in place of the terms shows the viewer\'s message; a refusal shows "No data found"; no rates show "No data found"', async () => {
    app.on('/api/home', { json: { success: true, message: 'ok', data: { floatig_text: 'x', wallet_balance: 5, markets: [] } } });
    // Held until the test has seen the progress.
    const termsAnswer = held();
    const ratesAnswer = held();
    app.on('/api/settings/term-condition/', { json: { status: true, message: 'ok', data: `${app.url}/files/terms.pdf` }, until: termsAnswer.until });
    app.on('/files/terms.pdf', { status: 404, raw: '<html><body><h1>404 Not Found</h1></body></html>' });
    app.on('/api/game-rates', { json: { status: true, message: 'ok', data: {} }, until: ratesAnswer.until });
    phone = await openPhone({ stored: { id: '7', name: 'Asha', access_token: 'tok-7' } });
    const { page } = phone;
    await stackIs(page, ['HomeView']);

    await openFromDrawer(page, 'Terms And Conditions');
    const terms = screen(page, 'TermsAndConditions');
    await terms.getByRole('progressbar').first().waitFor();
    termsAnswer.release();
    await terms.getByRole('alert').waitFor();
    expect(await terms.getByRole('alert').textContent()).toBe('This file cannot be shown: it is not a readable PDF document.');
    expect(await terms.locator('canvas').count()).toBe(0);
    expect(await page.locator('.tm-toast').count()).toBe(0);
    await screenshot(page, 'info-terms-not-a-pdf');
    await terms.getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);

    app.on('/api/settings/term-condition/', { json: { status: false, message: 'Terms are being revised' } });
    await openFromDrawer(page, 'Terms And Conditions');
    expect(await toastBackground(page, 'Terms are being revised')).toBe('rgb(255, 0, 0)');
    await screen(page, 'TermsAndConditions').getByText('No data found', { exact: true }).waitFor();
    await screenshot(page, 'info-terms-no-data');
    await screen(page, 'TermsAndConditions').getByRole('button', { name: 'Back' }).click();
    await stackIs(page, ['HomeView']);

    await openFromDrawer(page, 'Game Rates');
    const rates = screen(page, 'GameRatesView');
    await rates.locator('.tm-spinner').waitFor();
    ratesAnswer.release();
    await rates.getByText('No data found', { exact: true }).waitFor();
    expect(await rates.locator('.tm-rate-card').count()).toBe(0);
    await screenshot(page, 'info-game-rates-empty');
  });
});
