/*
 * Starts one server on two small built sites in a temporary folder, one for players and one for
 * operators, and checks over HTTP that they stay apart. The tests only read, so they share that
 * server and can run in any order. They cover the security policies, the redirect and missing
 * files under the console path, and the settings the console fetches.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../test/helpers.js';

describe('the operators\' console pages', () => {
  let server: TestServer;
  // Made while the suite is being collected, before beforeAll fills it.
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-pages-'));

  beforeAll(async () => {
    const appDist = join(dir, 'app');
    const consoleDist = join(dir, 'console');
    mkdirSync(appDist, { recursive: true });
    mkdirSync(join(consoleDist, 'assets'), { recursive: true });
    // The two titles differ so that a test can tell which site answered.
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Tavrin Matka</title>');
    writeFileSync(join(consoleDist, 'index.html'), '<!doctype html><title>Console</title>');
    writeFileSync(join(consoleDist, 'assets', 'index.js'), 'console.log(2)');
    server = await startServer('sqlite', { appDist, consoleDist, timeZone: 'Asia/Kolkata' });
  });
  // The server is closed before the folders it serves are deleted.
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the console under /console/ with a policy of its own', async () => {
    const page = await fetch(`${server.url}/console/`);
    expect(await page.text()).toContain('<title>Console</title>');
    // With no policy header the empty text fails the next check, instead of passing the one that
    // forbids wasm-unsafe-eval.
    const policy = page.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('wasm-unsafe-eval');
    expect(policy).toContain("frame-ancestors 'none'");
    expect(await (await fetch(`${server.url}/console/assets/index.js`)).text()).toBe('console.log(2)');

    const player = await fetch(`${server.url}/`);
    expect(await player.text()).toContain('<title>Tavrin Matka</title>');
    expect(player.headers.get('content-security-policy')).toContain('wasm-unsafe-eval');
  });

  it('sends /console to its folder and never answers a console path with the player app', async () => {
    // Without manual redirects fetch would follow the 301 and hide both the status and the
    // location.
    const bare = await fetch(`${server.url}/console`, { redirect: 'manual' });
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe('/console/');
    const missing = await fetch(`${server.url}/console/assets/gone.js`);
    expect(missing.status).toBe(404);
    // A fallback to the player's index page would carry this title.
    expect(await missing.text()).not.toContain('Tavrin Matka</title>');
  });

  it('tells the console the markets\' time zone', async () => {
    const answer = await fetch(`${server.url}/console/env.json`);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual({ time_zone: 'Asia/Kolkata' });
  });
});
