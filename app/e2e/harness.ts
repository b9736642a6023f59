// Browser journeys' kit. A describe block gets its backend and phones with
//   const { backend: server, openPhone } = useJourney(startReferenceServer);   // or startScriptedApp
//   it('...', async () => { const { page } = await openPhone({ stored: {} }); await stackIs(page, ['LoginView']); });
// The backend starts before the block's first test and stops after its last; `openPhone` gives a fresh phone
// showing the app (closing the block's previous one), and the last is closed with the backend.
// Wait on state (stackIs, transitionsDone, locators, expect.poll), never on time.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { ScriptedBackend } from '../test/kits/scripted_backend';
export { held } from '../test/kits/scripted_backend';
import { chromiumPath } from './chromium_path';

const here = dirname(fileURLToPath(import.meta.url));
export const appDir = resolve(here, '..');
export const repoDir = resolve(appDir, '..');
/** The app as players get it. */
export const distDir = join(appDir, 'dist');
/** The same app with a shorter splash, for the journeys that do not look at the splash. */
export const journeyDistDir = join(appDir, 'dist-journey');
const serverDir = join(repoDir, 'server');
export const screensDir = join(here, 'screens');

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

export const BROWSER_ARGS = [
  '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run',
  '--disable-quic', '--disable-features=OverscrollHistoryNavigation', '--disable-gpu',
];

let workerBrowser: Promise<Browser> | undefined;

// In a journey run, the Chromium the global setup started for this worker; elsewhere (benchmarks) a
// browser of the phone's own.
async function browserForPhone(): Promise<{ browser: Browser; shared: boolean }> {
  const pool = Number(process.env.VITEST_POOL_ID);
  const endpoint = pool > 0 ? inject('browserEndpoints')?.[pool - 1] : undefined;
  if (endpoint === undefined) {
    return { browser: await chromium.launch({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS }), shared: false };
  }
  workerBrowser ??= chromium.connect(endpoint);
  return { browser: await workerBrowser, shared: true };
}

/**
 * A phone-sized browser context with touch; with `url`, showing it. With `stored` too, the store holds
 * exactly those values at the app's first start (see seedStore).
 */
export async function launchPhone(options: { url?: string; stored?: Record<string, string> } = {}): Promise<Phone> {
  const { browser, shared } = await browserForPhone();
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  trackRequests(page);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (options.stored) await seedStore(page, options.stored);
  if (options.url) await page.goto(options.url);
  let closed: Promise<void> | undefined;
  return { browser, context, page, close: () => (closed ??= shared ? context.close() : browser.close()) };
}

interface Backend {
  url: string;
  stop(): Promise<void>;
}

export interface Journey<B extends Backend> {
  /** The block's running backend (read inside tests and hooks). */
  backend: B;
  /** A fresh phone, by default showing the backend's app; the block's previous phone is closed first. */
  openPhone(options?: { path?: string | null; stored?: Record<string, string> }): Promise<Phone>;
}

/** The backend and phones of the enclosing describe block; see the note at the top of this file. */
export function useJourney<B extends Backend>(start: () => Promise<B>): Journey<B> {
  let running: B | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    running = await start();
  });
  afterAll(async () => {
    await phone?.close();
    await running?.stop();
    running = undefined;
  });
  const current = (): B => {
    if (!running) throw new Error('the journey backend is not running yet: use it inside a test or a hook');
    return running;
  };
  return {
    backend: late(current),
    async openPhone({ path = '/', stored } = {}) {
      await phone?.close();
      phone = await launchPhone({ url: path === null ? undefined : current().url + path, stored });
      return phone;
    },
  };
}

/** An object that forwards to whatever `current` gives at the time of each use. */
function late<T extends object>(current: () => T): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const target = current();
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set(_target, key, value) {
      return Reflect.set(current(), key, value);
    },
  });
}

/** Builds the app (both copies, see distDir) and the server where their sources are newer than the builds. */
export function ensureBuilt(): void {
  execFileSync(process.execPath, [join(repoDir, 'scripts', 'start.mjs'), '--build-only', '--journeys'], { cwd: repoDir, stdio: 'inherit' });
}

export interface ReferenceServer {
  url: string;
  dataDir: string;
  /** The text of the newest mail in the outbox. */
  latestMailText(): string;
  /** The six-digit code of the newest mail. */
  latestCode(): string;
  stop(): Promise<void>;
}

/**
 * The reference backend, serving the journeys' copy of the app (APP_DIST: distDir for the real splash),
 * on a fresh data folder with demo data and a free port.
 */
export async function startReferenceServer(env: Record<string, string> = {}): Promise<ReferenceServer> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'));
  // The server takes any free port and names it: a port chosen here first could be taken by another worker's
  // server meanwhile, whose answers would then pass for this one's.
  const child: ChildProcess = spawn(process.execPath, [join(serverDir, 'dist', 'main.js')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: journeyDistDir, SEED_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Generous: a loaded machine running every suite at once has taken over 30 s to start one.
  const end = Date.now() + 120_000;
  let url = '';
  for (;;) {
    if (child.exitCode !== null) throw new Error(`reference server exited:\n${output}`);
    url ||= /is running at (http:\/\/[^\s]+)/.exec(output)?.[1] ?? '';
    try {
      if (!url) throw new Error('no address yet');
      const response = await fetch(`${url}/healthz`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`reference server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const outbox = join(dataDir, 'outbox');
  const latestMailText = () => {
    const mails = existsSync(outbox) ? readdirSync(outbox).filter((n) => n.endsWith('.eml')).sort() : [];
    const newest = mails.at(-1);
    if (newest === undefined) throw new Error('the outbox is empty');
    return readFileSync(join(outbox, newest), 'utf8');
  };
  return {
    url,
    dataDir,
    latestMailText,
    latestCode: () => {
      const code = /code\D{0,40}?(\d{6})/i.exec(latestMailText())?.[1];
      if (code === undefined) throw new Error('no code in the newest mail');
      return code;
    },
    stop: async () => {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A scripted backend that also serves the journeys' copy of the app (or `dist`) on the same origin. */
export async function startScriptedApp(dist = journeyDistDir): Promise<ScriptedBackend> {
  ensureBuilt();
  return new ScriptedBackend(dist).start();
}

/**
 * Writes login-state keys before the app's first start in this page, as an earlier session would
 * have left them. Later reloads keep whatever the app itself stored.
 */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    // about:blank (after leaving the app) has no storage of its own.
    if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
    if (sessionStorage.getItem('tavrin-seeded')) return;
    sessionStorage.setItem('tavrin-seeded', '1');
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) {
      const prefix = key === 'access_token' ? 'CapacitorStorage.secure.' : 'CapacitorStorage.';
      localStorage.setItem(prefix + key, value);
    }
  }, values);
}

/** The names of the screens on the stack, bottom first, as mounted in the page. */
export function mountedScreens(page: Page): Promise<string[]> {
  return page.$$eval('ion-nav > .ion-page > [data-screen]', (pages) => pages.map((p) => p.getAttribute('data-screen') ?? ''));
}

/**
 * A picture of the screen for a person to look at, in e2e/screens, taken only when SCREENSHOTS is set:
 * nothing checks it, so a plain run spends no time on it.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  await transitionsDone(page);
  await nextFrame(page, 2);
  await page.screenshot({ path: join(screensDir, `${name}.png`) });
}

/** The player of the reference backend's demo data. */
export const DEMO_PLAYER = { mobile: '9000000001', password: 'demo12345' } as const;

/** The screen of that name nearest the top of the stack. */
export function screen(page: Page, name: string): Locator {
  return page.locator(`[data-screen="${name}"]`).last();
}

/** Waits until the mounted screens are exactly `names`, bottom first. */
export async function stackIs(page: Page, names: string[]): Promise<void> {
  await expect.poll(() => mountedScreens(page), { timeout: 10_000 }).toEqual(names);
}

/** Waits until the browser's history holds the app's back entry (a screen above the first one) or not. */
export async function backEntryIs(page: Page, present: boolean): Promise<void> {
  await page.waitForFunction((want) => ((history.state as { tavrinBack?: boolean } | null)?.tavrinBack === true) === want, present, { timeout: 10_000 });
}

/**
 * Waits until every page is in place: none waits for its transition (Ionic keeps an entering page
 * invisible until then) and none is in one. A page's size and place count only once it is.
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('ion-nav > .ion-page.ion-page-invisible') &&
      !document.getAnimations().some((a) => a.playState === 'running' && (a.effect as KeyframeEffect | null)?.target?.classList.contains('ion-page')),
    undefined,
    { timeout: 10_000 },
  );
}

/**
 * A finger down at the first point, through the others one a frame, then up; with `holdFrames`, it rests
 * that many frames first (an edge swipe, a pull to refresh, a scroll: synthesized scroll gestures do
 * not scroll in headless Chromium).
 */
export async function touchDrag(page: Page, points: { x: number; y: number }[], holdFrames = 0): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const [first, ...moves] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] });
  for (const point of moves) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await nextFrame(page);
  }
  if (holdFrames > 0) await nextFrame(page, holdFrames);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A finger dragging home's market list down, in small steps: the refresher follows a finger, not a jump. */
export async function pullDown(page: Page): Promise<void> {
  await touchDrag(page, stepsFrom(320, 700, 5).map((y) => ({ x: 200, y })), 6);
}

/** from, from + step, … up to `to` (down to it for a negative step). */
export function stepsFrom(from: number, to: number, step: number): number[] {
  const out: number[] = [];
  for (let v = from; step < 0 ? v >= to : v <= to; v += step) out.push(v);
  return out;
}

/** Waits until the page has drawn `count` more frames. */
export async function nextFrame(page: Page, count = 1): Promise<void> {
  await page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise(requestAnimationFrame);
  }, count);
}

const inFlight = new WeakMap<Page, Set<unknown>>();

function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
}

/**
 * Waits until the app has nothing under way: no request of the page's in flight and no animation with an
 * end running (transitions, the drawer, overlays; spinners and marquees run for ever and do not count),
 * and so for two frames in a row. What a tap or an answer would still start has started by then.
 */
export async function settled(page: Page, timeout = 10_000): Promise<void> {
  const open = inFlight.get(page);
  const end = Date.now() + timeout;
  for (let quietFrames = 0; quietFrames < 2; ) {
    if (Date.now() > end) throw new Error(`the page did not settle in ${timeout} ms`);
    const animating = await page.evaluate(async () => {
      await new Promise(requestAnimationFrame);
      // Ionic animates the parts inside its components' shadow roots, which the document's list leaves out.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      return roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity));
    });
    quietFrames = animating || (open?.size ?? 0) > 0 ? 0 : quietFrames + 1;
  }
}

/** Waits until no toast shows, so the next one is seen alone (toasts stay a while and cover the page's foot). */
export async function toastGone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('.tm-toast').length === 0, undefined, { timeout: 10_000 });
}

/** Sets the page's height and waits until the app has laid itself out for it. */
export async function resizeViewport(page: Page, height: number): Promise<void> {
  const { width } = page.viewportSize()!;
  await page.setViewportSize({ width, height });
  await page.waitForFunction((h) => window.innerHeight === h, height);
  await settled(page);
}

/** Waits for a toast with exactly `text` and a background, and gives the background. */
export async function toastBackground(page: Page, text: string): Promise<string> {
  const handle = await page.waitForFunction(
    (t) => {
      const el = [...document.querySelectorAll<HTMLElement>('.tm-toast')].find((e) => e.textContent === t);
      return el ? getComputedStyle(el).backgroundColor : null;
    },
    text,
    { timeout: 10_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** Fills the login screen's two fields and presses "LOGIN". */
export async function logIn(page: Page, mobile: string, password: string): Promise<void> {
  const login = screen(page, 'LoginView');
  await login.getByLabel('Mobile Number', { exact: true }).fill(mobile);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
}

interface TransitionStart {
  drawn?: number;
  started?: number;
}

/**
 * Watches for the next page put on the stack. The reader gives the time of the first frame that
 * draws it and the frame time its transition was created in; equal when the transition waits no frame.
 */
export async function watchTransitionStart(page: Page): Promise<() => Promise<TransitionStart>> {
  await page.evaluate(() => {
    const seen: TransitionStart = {};
    (window as unknown as { __tmStart: TransitionStart }).__tmStart = seen;
    new MutationObserver((records, observer) => {
      if (!records.some((r) => [...r.addedNodes].some((n) => n instanceof HTMLElement && n.classList.contains('ion-page')))) return;
      observer.disconnect();
      requestAnimationFrame((frame) => (seen.drawn = frame));
    }).observe(document.querySelector('ion-nav')!, { childList: true });
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<typeof animate>) {
      if (seen.started === undefined && this.classList.contains('ion-page')) seen.started = Number(document.timeline.currentTime);
      return animate.apply(this, args);
    };
  });
  const read = () => (window as unknown as { __tmStart: TransitionStart }).__tmStart;
  return async () => {
    // Both come within a frame or two of the page being put in place, which may be after the stack shows it.
    await page
      .waitForFunction(() => {
        const seen = (window as unknown as { __tmStart: TransitionStart }).__tmStart;
        return seen.drawn !== undefined && seen.started !== undefined;
      }, undefined, { timeout: 5000 })
      .catch(() => undefined);
    return page.evaluate(read);
  };
}

interface Midway {
  top: string | null;
  pages: Record<string, { scale: number; opacity: number }>;
}

/** The next page transition halted 100 ms in: which screen is drawn on top, and each page's scale and opacity then. */
export function transitionMidway(page: Page): Promise<Midway> {
  return page.evaluate(
    () =>
      new Promise<Midway>((resolve) => {
        // No transition within 5 s: nothing on top.
        const deadline = performance.now() + 5000;
        const poll = () => {
          const running = document.getAnimations().filter((a) => (a.effect as KeyframeEffect | null)?.target?.classList.contains('ion-page'));
          if (running.length === 0 && performance.now() > deadline) return resolve({ top: null, pages: {} });
          if (running.length === 0) return requestAnimationFrame(poll);
          for (const a of running) {
            a.pause();
            a.currentTime = 100;
          }
          const pages: Midway['pages'] = {};
          for (const el of document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')) {
            const style = getComputedStyle(el);
            pages[el.querySelector('[data-screen]')?.getAttribute('data-screen') ?? '?'] = {
              scale: new DOMMatrix(style.transform).a,
              opacity: Number(style.opacity),
            };
          }
          // Pages take no touches mid-transition, so the stacking order tells which one is drawn on top.
          const byDepth = [...document.querySelectorAll<HTMLElement>('ion-nav > .ion-page')].sort(
            (x, y) => Number(getComputedStyle(y).zIndex) - Number(getComputedStyle(x).zIndex),
          );
          const top = byDepth[0]?.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
          for (const a of running) a.play();
          resolve({ top, pages });
        };
        poll();
      }),
  );
}
