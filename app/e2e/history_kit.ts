// Journey helpers of the history screens: the drawer's entries, the operator's command line and
// the player's own backend calls.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { repoDir, screen, stackIs } from './harness';

/** Opens the drawer over home and taps `entry`; waits for its screen on top of home. */
export async function openFromDrawer(page: Page, entry: string, screenName: string): Promise<void> {
  await screen(page, 'HomeView').getByRole('button', { name: 'Menu' }).click();
  await expect.poll(() => page.locator('ion-menu.tm-drawer.show-menu').count(), { timeout: 5000 }).toBe(1);
  await page.locator('ion-menu.tm-drawer').getByRole('button', { name: entry, exact: true }).click();
  await stackIs(page, ['HomeView', screenName]);
}

/** Runs the operator's command line on the reference backend's data; gives what it printed. */
export function operator(dataDir: string, env: Record<string, string>, ...args: string[]): string {
  return execFileSync(process.execPath, [join(repoDir, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(repoDir, 'server', 'src', 'operator.ts'), ...args], {
    cwd: repoDir,
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    encoding: 'utf8',
  });
}

/** The token the app stored at login (the browser build keeps it in the page's storage). */
export function storedToken(page: Page): Promise<string> {
  return page.evaluate(() => localStorage.getItem('CapacitorStorage.secure.access_token') ?? '');
}

/** The rows of the history table on `screenName`, cell texts by row. */
export function tableRows(page: Page, screenName: string): Promise<string[][]> {
  return screen(page, screenName)
    .locator('.tm-history-table tbody tr')
    .evaluateAll((rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent ?? '')));
}
