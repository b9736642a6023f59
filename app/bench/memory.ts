// Memory over a long session: every screen of the tour opened and closed again, lap after lap, in
// Chromium against the reference backend. Prints figures; asserts nothing.
//   npm run bench:memory -w app            (BENCH_LAPS changes the number of laps, 50 by default;
//                                          BENCH_DEBUG=1 also prints the fields of every live controller and the page's listeners)
import type { CDPSession, Page } from 'playwright-core';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distDir, ensureBuilt, launchPhone, startReferenceServer } from '../e2e/harness';
import { STOPS, closeStop, logInDemo, logOut, pace, stackIs, until, type Base, type Stop, type TourContext } from '../e2e/tour';

const LAPS = Number(process.env.BENCH_LAPS ?? 50);
const HEAP_LAPS = new Set([1, 10, LAPS]);

/**
 * Counts the page's timers: one-shot timeouts not yet run or cleared, and intervals not cleared.
 * Installed before the app's code, so every timer it starts is seen. Plain script text: the
 * benchmark's own compiler must not touch what runs in the page.
 */
const COUNT_TIMERS = `(() => {
  const timeouts = new Set();
  const intervals = new Set();
  window.benchTimers = { get timeouts() { return timeouts.size; }, get intervals() { return intervals.size; } };
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (handler, ms, ...args) {
    const id = st.call(window, (...a) => {
      timeouts.delete(id);
      if (typeof handler === 'function') handler(...a);
    }, ms, ...args);
    timeouts.add(id);
    return id;
  };
  window.clearTimeout = function (id) { timeouts.delete(id); intervals.delete(id); ct.call(window, id); };
  window.setInterval = function (handler, ms, ...args) {
    const id = si.call(window, handler, ms, ...args);
    intervals.add(id);
    return id;
  };
  window.clearInterval = function (id) { intervals.delete(id); timeouts.delete(id); ci.call(window, id); };
})();`;

interface Figures {
  screens: string[];
  registered: number;
  controllers: number;
  reactions: number;
  timeouts: number;
  intervals: number;
  nodes: number;
  listeners: number;
}

/** Live instances whose prototype chain holds the diagnostics' `key` prototype, after a collection. */
async function liveInstances(cdp: CDPSession, key: 'controllerPrototype' | 'reactionPrototype'): Promise<number> {
  // One object group for every handle taken here, released at the end: a handle kept would keep the instances alive.
  const proto = await cdp.send('Runtime.evaluate', { expression: `window.tavrinDiagnostics.${key}`, objectGroup: 'bench' });
  const query = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.result.objectId!, objectGroup: 'bench' });
  // The query also finds the subclasses' own prototypes; those are not instances.
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: query.objects.objectId!,
    functionDeclaration: process.env.BENCH_DEBUG
      ? 'function () { const l = this.filter((o) => !Object.prototype.hasOwnProperty.call(o, "constructor")); console.log("live: " + l.map((o) => Object.keys(o).join(",")).join(" | ")); return l.length; }'
      : 'function () { return this.filter((o) => !Object.prototype.hasOwnProperty.call(o, "constructor")).length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench' });
  return count.result.value as number;
}

async function figures(page: Page, cdp: CDPSession): Promise<Figures> {
  await cdp.send('HeapProfiler.collectGarbage');
  const inPage = await page.evaluate(`(() => {
    const d = window.tavrinDiagnostics;
    return { screens: d.screens(), registered: d.controllers(), timeouts: window.benchTimers.timeouts, intervals: window.benchTimers.intervals };
  })()`) as Pick<Figures, 'screens' | 'registered' | 'timeouts' | 'intervals'>;
  const dom = await cdp.send('Memory.getDOMCounters');
  if (process.env.BENCH_DEBUG) {
    for (const expression of ['window', 'document', 'document.body']) {
      const target = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'bench' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: target.result.objectId! });
      const byType = new Map<string, number>();
      for (const l of listeners) byType.set(l.type, (byType.get(l.type) ?? 0) + 1);
      console.log(expression, JSON.stringify(Object.fromEntries(byType)));
    }
  }
  return {
    ...inPage,
    controllers: await liveInstances(cdp, 'controllerPrototype'),
    reactions: await liveInstances(cdp, 'reactionPrototype'),
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
  };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const MB = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  ensureBuilt();
  // A copy of the build, so that a rebuild while the laps run cannot take away a chunk the page loads.
  const appCopy = mkdtempSync(join(tmpdir(), 'tavrin-bench-app-'));
  cpSync(distDir, appCopy, { recursive: true });
  const server = await startReferenceServer({ APP_DIST: appCopy });
  const phone = await launchPhone();
  const { page } = phone;
  try {
    await page.addInitScript(COUNT_TIMERS);
    // The backend rightly sends at most a few codes an hour; the recovery steps get their answers here.
    await page.route('**/api/forgot-password', (route) =>
      route.fulfill({ json: { status: true, message: 'If this email address belongs to an account, a six-digit code has been sent to it.' } }),
    );
    await page.route('**/api/password/verify-otp', (route) =>
      route.fulfill({ json: { success: true, message: 'The code is correct. Please choose a new password.', token: 'bench-reset' } }),
    );
    if (process.env.BENCH_DEBUG) page.on('console', (m) => m.text().startsWith('live: ') && console.log(m.text().slice(0, 3000)));
    await page.goto(`${server.url}/`);
    await stackIs(page, ['LoginView']);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    // Page transitions and toasts run four times as fast; timers keep their real lengths.
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 4 });
    pace.waitForToasts = false;
    const tour: TourContext = { page, recoveryCode: () => '123456' };
    const stops = (base: Base): Stop[] => STOPS.filter((s) => s.base === base);

    console.log(`memory: ${LAPS} laps of ${STOPS.length} stops (every screen and overlay, then back), logging in and out each lap`);
    console.log('lap  screens  controllers(registered/live)  reactions  timeouts  intervals  DOM nodes  listeners  heap');
    const heaps = new Map<number, number>();
    let mismatches = 0;
    const started = Date.now();
    for (let lap = 1; lap <= LAPS; lap++) {
      for (const stop of stops('login')) {
        await stop.open(tour);
        await stackIs(page, stop.stack);
        await closeStop(tour, stop);
      }
      await logInDemo(page);
      for (const stop of stops('home')) {
        await stop.open(tour);
        await stackIs(page, stop.stack);
        await closeStop(tour, stop);
      }
      await logOut(page);
      // Let the last transition and toast finish before counting.
      await until(() => page.evaluate('window.benchTimers.timeouts') as Promise<number>, (n) => n <= 2, 'timers to settle', 5000).catch(() => undefined);
      const f = await figures(page, cdp);
      // Each lap ends on login alone, whose one controller is the only one that should live.
      const want = f.screens.length;
      const ok = f.registered === want && f.controllers === want;
      if (!ok) mismatches++;
      let heap = '';
      if (HEAP_LAPS.has(lap)) {
        const used = await heapUsed(cdp);
        heaps.set(lap, used);
        heap = MB(used);
      }
      console.log(
        [String(lap).padStart(3), f.screens.join('+').padEnd(8), `${f.registered}/${f.controllers}${ok ? '' : ` (want ${want})`}`.padEnd(29),
          String(f.reactions).padEnd(10), String(f.timeouts).padEnd(9), String(f.intervals).padEnd(10), String(f.nodes).padEnd(10),
          String(f.listeners).padEnd(10), heap].join('  '),
      );
    }
    const at10 = heaps.get(10);
    const atEnd = heaps.get(LAPS);
    console.log(`\nlaps with controllers not matching the screens: ${mismatches}`);
    if (at10 && atEnd) console.log(`heap lap ${LAPS} vs lap 10: ${(((atEnd - at10) / at10) * 100).toFixed(1)} % (goal: within 10 %)`);
    console.log(`time: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await phone.close();
    await server.stop();
    rmSync(appCopy, { recursive: true, force: true });
  }
}

await main();
