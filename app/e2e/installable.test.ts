import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath } from './chromium_path';
import {
  BROWSER_ARGS, distDir, mountedScreens, screen, screenshot, stackIs, startReferenceServer, type ReferenceServer,
} from './harness';

// A browser profile on disk, as a phone's browser has: installability is never offered in a private one.
async function launchProfile(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tavrin-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => console.error('page error:', error.message));
  return {
    context,
    page,
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Waits until the page is controlled by an activated worker, whose install has filled the cache. */
async function workerActive(page: Page): Promise<{ state: string | undefined; scope: string; script: string | undefined }> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20_000 });
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return { state: registration.active?.state, scope: registration.scope, script: registration.active?.scriptURL };
  });
}

function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Waits until the newest version of the app's worker is the active one (it takes over once no window runs the old). */
async function newestWorkerActive(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const status = new Map<number, string>();
  const active = new Promise<void>((resolve) => {
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      for (const v of versions) status.set(Number(v.versionId), v.status);
      if (status.get(Math.max(...status.keys())) === 'activated') resolve();
    });
  });
  await cdp.send('ServiceWorker.enable');
  await active;
  await cdp.detach();
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

interface Cdp {
  send(method: string): Promise<unknown>;
}

describe('the installed web app', () => {
  let server: ReferenceServer;
  let closeBrowser: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    server = await startReferenceServer({ APP_DIST: distDir });
  });
  afterEach(async () => {
    await closeBrowser?.();
    closeBrowser = null;
  });
  afterAll(() => server?.stop());

  it('has a manifest the browser accepts, with the logo icons at 192 and 512, and can be installed', async () => {
    const browser = await launchProfile();
    closeBrowser = browser.close;
    const { page, context } = browser;
    await page.goto(`${server.url}/`);
    const worker = await workerActive(page);
    expect(worker).toEqual({ state: 'activated', scope: `${server.url}/`, script: `${server.url}/sw.js` });

    const cdp = (await context.newCDPSession(page)) as unknown as Cdp;
    const { errors, manifest } = (await cdp.send('Page.getAppManifest')) as {
      errors: { message: string }[];
      manifest: {
        name: string; display: string; orientation: string; backgroundColor: string; themeColor: string;
        startUrl: string; scope: string; icons: { url: string; sizes: string; type: string }[];
      };
    };
    expect(errors).toEqual([]);
    expect(manifest).toMatchObject({
      name: 'Tavrin Matka',
      display: 'kStandalone',
      orientation: 'PORTRAIT',
      backgroundColor: 'rgba(0,0,0,1)',
      themeColor: 'rgba(239,88,42,1)',
      startUrl: `${server.url}/`,
      scope: `${server.url}/`,
    });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const response = await fetch(icon.url);
      expect(response.status, icon.url).toBe(200);
      expect(response.headers.get('content-type'), icon.url).toBe('image/png');
      expect(pngSize(Buffer.from(await response.arrayBuffer())).join('x'), icon.url).toBe(icon.sizes);
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    expect(installabilityErrors).toEqual([]);
  });

  it('starts without network to the splash and then the login screen; backend answers and the terms never reach the cache', async () => {
    const browser = await launchProfile();
    closeBrowser = browser.close;
    const { page, context } = browser;
    await page.goto(`${server.url}/`);
    await workerActive(page);
    await page.waitForSelector('[data-screen="LoginView"]', { timeout: 10_000 });
    // Through the worker, online: a backend answer (a refusal without a login) and the terms document.
    const statuses = await page.evaluate(async () => [
      (await fetch('/api/settings/support-detail')).status,
      (await fetch('/files/terms.pdf')).status,
    ]);
    expect(statuses).toEqual([401, 200]);
    const cached = await cachedUrls(page);
    const paths = cached.map((url) => new URL(url).pathname);
    expect(paths).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']));
    expect(paths.filter((path) => /^\/(api|files)\//.test(path) || path.startsWith('/assets/pdf'))).toEqual([]);

    // No network at all: the service is down and the phone is offline.
    await server.stop();
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('[data-screen="SplashScreen"] .tm-splash-logo', { timeout: 5000 });
    const logoDrawn = await page.$eval('.tm-splash-logo', (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0);
    expect(logoDrawn).toBe(true);
    expect(await mountedScreens(page)).toEqual(['SplashScreen']);
    await screenshot(page, 'offline-splash');
    await page.waitForSelector('[data-screen="LoginView"]', { timeout: 6000 });
    await stackIs(page, ['LoginView']);
    await expect.poll(() => screen(page, 'LoginView').getByLabel('Mobile Number', { exact: true }).isVisible()).toBe(true);
    await screenshot(page, 'offline-login');
    // Nothing answers for the backend or the terms from a cache.
    const offline = await page.evaluate(async () =>
      Promise.all(['/api/settings/support-detail', '/files/terms.pdf'].map((path) => fetch(path).then((r) => r.status, () => 'failed'))),
    );
    expect(offline).toEqual(['failed', 'failed']);
  });
});

describe('a new version of the web app', () => {
  let server: ReferenceServer;
  let appCopy: string;
  let closeBrowser: (() => Promise<void>) | null = null;

  beforeAll(async () => {
    appCopy = mkdtempSync(join(tmpdir(), 'tavrin-app-'));
    cpSync(distDir, appCopy, { recursive: true });
    server = await startReferenceServer({ APP_DIST: appCopy });
  });
  afterAll(async () => {
    await closeBrowser?.();
    await server?.stop();
    rmSync(appCopy, { recursive: true, force: true });
  });

  it('is fetched in the background, leaves the running app alone, and shows at the next start', async () => {
    const browser = await launchProfile();
    closeBrowser = browser.close;
    const { context } = browser;
    let page = browser.page;
    await page.goto(`${server.url}/`);
    await workerActive(page);
    const version = () => page.evaluate(() => document.querySelector('meta[name="tm-test-version"]')?.getAttribute('content') ?? 'first');

    // The operator puts up a new build: another page, and a worker that lists it.
    const indexFile = join(appCopy, 'index.html');
    writeFileSync(indexFile, readFileSync(indexFile, 'utf8').replace('<head>', '<head><meta name="tm-test-version" content="second">'));
    const workerFile = join(appCopy, 'sw.js');
    const worker = readFileSync(workerFile, 'utf8');
    const changed = worker.replace(/(url:"index\.html",revision:")[^"]+"/, '$1second"');
    expect(changed).not.toBe(worker);
    writeFileSync(workerFile, changed);

    // The next start finds the new version and fetches it, but keeps showing the one it has.
    await page.reload();
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, undefined, { timeout: 20_000 });
    expect(await version()).toBe('first');
    await page.waitForSelector('[data-screen="LoginView"]', { timeout: 10_000 });
    expect(await version()).toBe('first');

    // Closed and started again: the new version.
    await page.close();
    page = await context.newPage();
    await page.goto('about:blank');
    await newestWorkerActive(context, page);
    await page.goto(`${server.url}/`);
    await expect.poll(version, { timeout: 10_000 }).toBe('second');
    await page.waitForSelector('[data-screen="LoginView"]', { timeout: 10_000 });
  });
});
