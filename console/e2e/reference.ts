import Sqlite from 'better-sqlite3';
import { join } from 'node:path';
import { generateSync } from 'otplib';
import type { Page } from 'playwright-core';
import { startReferenceServer, type ReferenceServer } from '../../app/e2e/harness';
import { operator as operatorCli } from '../../app/e2e/history_kit';
import { cookieFetch } from '../test/scripted_backend';

// The reference backend for the console's journeys: its operators made with the command line, their codes from
// their TOTP secrets, and the session store within reach for an idle expiry.

export interface TestOperator {
  username: string;
  password: string;
  secret: string;
  role: string;
  /** The last TOTP step used: each step signs in once, and only later steps after it. */
  lastStep: number;
}

export const OPERATOR_PASSWORD = 'console-pass-2027';
// Given to the server and the command line alike: without it the command line seals the TOTP secrets under
// another key than the development server's own.
const SECRET = { SECRET_KEY: 'console-journeys-secret-key-0123456789abcdef' };

export async function startConsoleReference(env: Record<string, string> = {}): Promise<ReferenceServer> {
  return startReferenceServer({ ...SECRET, ...env });
}

/** Adds an operator with the command line and chooses their password through the API, as a first sign-in does. */
export async function addOperator(server: ReferenceServer, username: string, role: string): Promise<TestOperator> {
  const printed = operatorCli(server.dataDir, SECRET, 'operator', 'add', username, '--role', role, '--display', `${username[0]!.toUpperCase()}${username.slice(1)} (${role})`);
  const once = /^password: (\S+)$/m.exec(printed)?.[1];
  const secret = /otpauth:\/\/\S*[?&]secret=([A-Z2-7]+)/i.exec(printed)?.[1];
  if (!once || !secret) throw new Error(`no enrolment in:\n${printed}`);
  const op: TestOperator = { username, password: once, secret, role, lastStep: 0 };
  const fetcher = cookieFetch();
  const session = await apiSignIn(server, op, fetcher);
  const changed = await fetcher(`${server.url}/api/console/password`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf_token },
    body: JSON.stringify({ current: once, new: OPERATOR_PASSWORD }),
  });
  if (!changed.ok) throw new Error(`password change refused: ${changed.status} ${await changed.text()}`);
  op.password = OPERATOR_PASSWORD;
  return op;
}

/** A code of a step not used yet (the server takes one step back or ahead); waits for the clock when all three are used. */
export async function nextCode(op: TestOperator): Promise<string> {
  for (;;) {
    const now = Math.floor(Date.now() / 30_000);
    const step = Math.max(op.lastStep + 1, now - 1);
    if (step <= now + 1) {
      op.lastStep = step;
      return generateSync({ secret: op.secret, epoch: step * 30 });
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

/** A code no step of the operator gives now. */
export function wrongCode(op: TestOperator): string {
  const now = Math.floor(Date.now() / 30_000);
  const taken = new Set([-1, 0, 1].map((d) => generateSync({ secret: op.secret, epoch: (now + d) * 30 })));
  for (let n = 0; ; n++) {
    const code = String((Number(taken.values().next().value) + 1 + n * 7919) % 1_000_000).padStart(6, '0');
    if (!taken.has(code)) return code;
  }
}

export async function apiSignIn(server: ReferenceServer, op: TestOperator, fetcher = cookieFetch()): Promise<{ csrf_token: string; fetcher: typeof fetch }> {
  const response = await fetcher(`${server.url}/api/console/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: op.username, password: op.password, code: await nextCode(op) }),
  });
  if (!response.ok) throw new Error(`sign-in refused: ${response.status} ${await response.text()}`);
  return { ...(await response.json() as { csrf_token: string }), fetcher };
}

export async function consoleSignIn(page: Page, server: ReferenceServer, op: TestOperator): Promise<void> {
  if (!page.url().startsWith(`${server.url}/console/`)) await page.goto(`${server.url}/console/`);
  await page.getByLabel('User name').fill(op.username);
  await page.getByLabel('Password').fill(op.password);
  await page.getByLabel('Six-digit code').fill(await nextCode(op));
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** Makes every console session look 31 minutes idle, as the server's clock would see it after a long pause. */
export function ageSessions(server: ReferenceServer): void {
  const db = new Sqlite(join(server.dataDir, 'tavrin.db'));
  try {
    db.prepare('update operator_sessions set last_seen_at = last_seen_at - ?').run(31 * 60_000);
  } finally {
    db.close();
  }
}

/** The operator's command line on the server's data. */
export function cli(server: ReferenceServer, ...args: string[]): string {
  return operatorCli(server.dataDir, SECRET, ...args);
}
