import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { ScriptedConsole } from '../test/scripted_backend';

const here = dirname(fileURLToPath(import.meta.url));
export const consoleDir = resolve(here, '..');
export const repoDir = resolve(consoleDir, '..');
export const distDir = join(consoleDir, 'dist');
export const screensDir = join(here, 'screens');

function newest(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

/** Builds the console where its sources are newer than its build. */
export function ensureConsoleBuilt(): void {
  const index = join(distDir, 'index.html');
  const inputs = ['src', 'index.html', 'vite.config.ts'].map((p) => join(consoleDir, p));
  if (existsSync(index) && inputs.every((p) => newest(p) <= statSync(index).mtimeMs)) return;
  execFileSync('npx', ['vite', 'build'], { cwd: consoleDir, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export interface Desk {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  errors: string[];
  close(): Promise<void>;
}

export const DESKTOP = { width: 1280, height: 800 };
export const TABLET = { width: 768, height: 1024 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(), headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'],
  });
}

/** A laptop-sized (or, with `viewport`, tablet-sized) page in a context of its own. */
export async function openDesk(browser: Browser, viewport = DESKTOP): Promise<Desk> {
  const context = await browser.newContext({ viewport, permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // A refused request is part of what the tests script; the page's own faults are not.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) errors.push(message.text());
  });
  return { browser, context, page, errors, close: () => context.close() };
}

export async function startScriptedConsole(): Promise<ScriptedConsole> {
  ensureConsoleBuilt();
  const backend = new ScriptedConsole(distDir);
  backend.on('GET /console/env.json', { json: { time_zone: 'Asia/Kolkata' } });
  return backend.start();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screensDir, { recursive: true });
  await page.screenshot({ path: join(screensDir, `${name}.png`), fullPage: false });
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** axe-core's critical and serious findings on the page as it is shown now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  })) as { id: string; impact?: string | null; nodes: { target: unknown[]; failureSummary?: string; html: string }[] }[];
  return results
    .filter((r) => r.impact === 'critical' || r.impact === 'serious')
    .flatMap((r) => r.nodes.map((n) => ({ rule: r.id, impact: r.impact!, target: n.target.map(String).join(' > '), detail: n.failureSummary ?? n.html })));
}

/** Waits until no transition runs: a dialog fading in shows colours mixed with the backdrop's. */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
}

export async function expectAccessible(page: Page, what: string): Promise<void> {
  await settled(page);
  const findings = await seriousFindings(page);
  expect(findings, `${what}: ${JSON.stringify(findings, null, 1)}`).toEqual([]);
}

/** Signs in through the sign-in page with the scripted operator's credentials. */
export async function signIn(page: Page, username: string, password: string, code: string): Promise<void> {
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('Password').fill(password);
  await page.getByLabel('Six-digit code').fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * The scripted backend and the browser of a test file: started before its first test, closed after its last.
 * Read them through the returned object inside tests and hooks.
 */
export function useScriptedConsole(): { readonly backend: ScriptedConsole; readonly browser: Browser } {
  let backend: ScriptedConsole | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    backend = await startScriptedConsole();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });
  const running = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the file's ${what} is not running yet: use it inside a test or a hook`);
    return value;
  };
  return {
    get backend() { return running(backend, 'scripted backend'); },
    get browser() { return running(browser, 'browser'); },
  };
}
