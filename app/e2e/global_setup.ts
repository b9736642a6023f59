import { mkdirSync } from 'node:fs';
import { chromium, type BrowserServer } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { BROWSER_ARGS, ensureBuilt, screensDir } from './harness';
import { chromiumPath } from './chromium_path';

declare module 'vitest' {
  export interface ProvidedContext {
    /** One Chromium per worker: its address for the worker of that pool id (1 first). */
    browserEndpoints: string[];
  }
}

// Builds once before the journeys start, so no test pays for it, and starts each worker's Chromium:
// a phone is then a fresh context in it, not a browser of its own.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  mkdirSync(screensDir, { recursive: true });
  ensureBuilt();
  const count = Math.max(1, project.globalConfig.maxWorkers);
  const servers: BrowserServer[] = await Promise.all(
    Array.from({ length: count }, () => chromium.launchServer({ executablePath: chromiumPath(), headless: true, args: BROWSER_ARGS })),
  );
  project.provide('browserEndpoints', servers.map((s) => s.wsEndpoint()));
  return async () => {
    await Promise.all(servers.map((s) => s.close()));
  };
}
