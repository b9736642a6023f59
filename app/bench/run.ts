// Speed on a phone: Chromium with 4x CPU throttling, each figure beside the same measurement on a
// bare page, so the ratio stays meaningful on a noisy machine. Prints figures; asserts nothing.
//   npm run bench -w app      (BENCH_KEYS, BENCH_OPENS, BENCH_SECONDS change the sample sizes;
//                              BENCH_SCREENS=betting opens only the screens whose name matches;
//                              BENCH_PARTS=open,keys,scroll,wait runs only those parts)
import type { Browser, CDPSession, Page } from 'playwright-core';
import { distDir, ensureBuilt, launchPhone, seedStore } from '../e2e/harness';
import { startOpenBackend } from './open_backend';
import { injectOpenProbe, installOpenProbe } from './open_probe';
import { bareKey, measureBare, measureBareLoad, measureBareTransition, measureScreens, printOpenings, quantile, rawTap, type OpenFigures } from './screen_open';
import { atHome, SCREENS } from './screens';
import { startTrace, stopTrace } from './trace';

const THROTTLE = 4;
/**
 * The field changes after every four keys, so 200 keys fill 50 fields.
 */
const KEYS = Number(process.env.BENCH_KEYS ?? 200);
const OPENS = Number(process.env.BENCH_OPENS ?? 20);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * Matches regardless of case; unset or empty means no filter.
 */
const ONLY = process.env.BENCH_SCREENS ? new RegExp(process.env.BENCH_SCREENS, 'i') : null;
/**
 * Names are compared exactly and not trimmed, so the list must be written without blanks.
 */
const PARTS = new Set((process.env.BENCH_PARTS ?? 'open,keys,scroll,wait').split(','));
/**
 * Its length also sets how many keys go into one field, and equals the maxlength the keys part
 * waits for.
 */
const DIGITS = '1234';

/**
 * The total carries the same test id as the app's and sits directly under body, which is what the
 * second selector in installKeyProbe looks for, so one probe serves both pages.
 */
const BARE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:16px} #grid{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}
#long div{height:220px;margin:0 0 18px;border:1px solid #ccc}</style></head><body>
<input id="field" inputmode="numeric" autocomplete="off"> <b data-testid="total-points">0</b>
<button id="open" style="display:block;margin-top:16px;height:40px">Open</button><div id="grid"></div>
<script>
const field = document.getElementById('field');
const total = document.querySelector('[data-testid="total-points"]');
field.addEventListener('input', () => { total.textContent = String(Number(field.value) || 0); });
document.getElementById('open').addEventListener('click', () => {
  const grid = document.getElementById('grid');
  grid.replaceChildren();
  const input = document.createElement('input');
  input.className = 'tm-bid-input';
  grid.append(input);
});
</script></body></html>`;

// ---------- in-page probes ----------

/**
 * Per keystroke: work = keydown until the total's text changed; handling = the input event until
 * then (the page's own part, without the browser's text insertion); paint = keydown until the next
 * frame was painted. Window capture listeners run before any listener of the page.
 */
async function installKeyProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Sample = { work: number; handling: number; paint: number };
    const w = window as unknown as { __keys: Sample[] };
    w.__keys = [];
    // NaN means no input event has been seen for the current key.
    let inputAt = Number.NaN;
    window.addEventListener('input', () => (inputAt = performance.now()), true);
    window.addEventListener(
      'keydown',
      (event) => {
        const start = performance.now();
        // Cleared for each key, so a key that inserts nothing cannot borrow the previous key's
        // input time; its handling stays NaN and is filtered out later.
        inputAt = Number.NaN;
        const total = document.querySelector('[data-screen="BettingPlayView"] [data-testid="total-points"], body > b[data-testid="total-points"]')!;
        const before = total.textContent;
        const sample: Sample = { work: Number.NaN, handling: Number.NaN, paint: Number.NaN };
        const observer = new MutationObserver(() => {
          // A mutation that leaves the text as it was does not end the measurement.
          if (total.textContent === before) return;
          const now = performance.now();
          sample.work = now - start;
          sample.handling = now - inputAt;
          observer.disconnect();
        });
        // Catches both a replaced text node and one edited in place.
        observer.observe(total, { childList: true, characterData: true, subtree: true });
        // The task after the next animation frame runs once that frame has been painted.
        requestAnimationFrame(() =>
          setTimeout(() => {
            // A total still unchanged at this point leaves work as NaN, and a late change is not
            // credited to this key.
            observer.disconnect();
            // Counted from the event's own timestamp, so time the key spent queued before the
            // listener ran is included; work starts only at the listener. The sample is stored
            // even when work is missing.
            sample.paint = performance.now() - event.timeStamp;
            w.__keys.push(sample);
          }, 0),
        );
      },
      true,
    );
  });
}

/**
 * The 30 ms timer lets the probe's 0 ms timer store its sample first, so consecutive keys do not
 * overlap.
 */
async function nextPaint(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 30))));
}

/**
 * The arrays are filtered separately, so their lengths may differ and equal indexes need not
 * belong to the same key.
 */
type KeyFigures = { work: number[]; handling: number[]; paint: number[] };

/**
 * Call it once per page: the probe's listeners are not removed, so a second call would record
 * every key twice.
 */
async function typeKeys(page: Page, focusField: (group: number) => Promise<void>): Promise<KeyFigures> {
  await installKeyProbe(page);
  for (let i = 0; i < KEYS; i++) {
    // Keys 0, 4 and 8 start groups 0, 1 and 2. The pause after focusing keeps that work out of the
    // next key's sample.
    if (i % DIGITS.length === 0) {
      await focusField(i / DIGITS.length);
      await page.waitForTimeout(60);
    }
    await page.keyboard.press(DIGITS.charAt(i % DIGITS.length));
    await nextPaint(page);
  }
  const samples = await page.evaluate(() => (window as unknown as { __keys: KeyFigures[keyof KeyFigures][number][] }).__keys);
  const figures = samples as unknown as { work: number; handling: number; paint: number }[];
  const pick = (key: keyof KeyFigures) => figures.map((f) => f[key]).filter(Number.isFinite);
  return { work: pick('work'), handling: pick('handling'), paint: pick('paint') };
}

/** Frames dropped per second over `seconds`, counted from the gaps between animation frames. */
async function droppedFrames(page: Page, seconds: number, scroll: (() => Promise<void>) | null): Promise<{ perSecond: number; fps: number }> {
  // Deliberately not awaited here: the frames are counted in the page while the scrolling below
  // runs.
  const measuring = page.evaluate((ms) => {
    return new Promise<{ dropped: number; frames: number; elapsed: number }>((resolve) => {
      const frame = 1000 / 60;
      let last = 0;
      let first = 0;
      let dropped = 0;
      let frames = 0;
      const tick = (now: number) => {
        // The first frame only sets the origin. After that a 50 ms gap is three 60 Hz frames, so
        // two count as dropped; a gap of one frame or less counts as none.
        if (!first) first = now;
        else dropped += Math.max(0, Math.round((now - last) / frame) - 1);
        last = now;
        frames++;
        if (now - first < ms) requestAnimationFrame(tick);
        else resolve({ dropped, frames, elapsed: now - first });
      };
      requestAnimationFrame(tick);
    });
  }, seconds * 1000);
  if (scroll) {
    // No new gesture starts in the last 300 ms, because one takes about half a second (600 px at
    // 1200 px/s) and would run well past the counting.
    const end = Date.now() + seconds * 1000 - 300;
    while (Date.now() < end) await scroll();
  }
  const { dropped, frames, elapsed } = await measuring;
  // Divides by the time really covered, not the time asked for. The first frame is counted too, so
  // a steady 60 Hz over 5 s gives 301 frames, or 60.2 fps.
  return { perSecond: dropped / (elapsed / 1000), fps: frames / (elapsed / 1000) };
}

/** Main-thread task time per second over `seconds`, the page left as it is. */
async function workPerSecond(browser: Browser, page: Page, seconds: number): Promise<number> {
  // Tracing has to run before the mark is set, since the mark is looked up in the trace to convert
  // page times to trace times.
  await startTrace(browser, page);
  const from = await page.evaluate(() => performance.mark('tm-quiet').startTime);
  await page.waitForTimeout(seconds * 1000);
  const to = await page.evaluate(() => performance.now());
  const trace = await stopTrace(browser);
  const clock = trace.clock('tm-quiet');
  // Without the mark the two clocks cannot be matched, so there is no figure.
  if (!clock) return Number.NaN;
  // 150 ms of tasks within 5 s gives 30 ms/s. The divisor is the measured interval, which is a
  // little longer than the wait.
  return trace.work(clock.thread, clock.toTrace(from), clock.toTrace(to)).total / ((to - from) / 1000);
}

// ---------- figures ----------

const rows: string[][] = [];
/**
 * App 3 against bare 2 prints 1.50x. A bare figure of zero, common for dropped frames, or NaN
 * prints a dash instead of a ratio.
 */
function row(name: string, app: number, bare: number, unit: string): void {
  rows.push([name, `${app.toFixed(2)} ${unit}`, `${bare.toFixed(2)} ${unit}`, bare > 0 ? `${(app / bare).toFixed(2)}x` : '-']);
}

/**
 * Each column is as wide as its longest cell, heading included; names align left and figures
 * right.
 */
function printRows(): void {
  const head = ['measurement (4x CPU throttling)', 'app', 'bare page', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
}

/**
 * Throttling covers one page only, so the app page, the bare page and each tab for bare loads need
 * their own call.
 */
async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

async function main(): Promise<void> {
  ensureBuilt();
  const backend = await startOpenBackend(distDir);
  const phone = await launchPhone();
  try {
    const { page, browser } = phone;
    await installOpenProbe(page);
    // ---- the app ----
    await seedStore(page, { id: '7', name: 'Bench', access_token: 'bench' });
    await page.goto(`${backend.url}/`);
    await atHome(page);
    await page.waitForTimeout(1000);
    await throttle(page);

    let openings: OpenFigures[] = [];
    // Ends back on home, where the parts below start.
    if (PARTS.has('open')) openings = await measureScreens(browser, page, OPENS, ONLY);

    let homeIdle = { perSecond: Number.NaN, fps: Number.NaN };
    let homeScroll = { perSecond: Number.NaN, fps: Number.NaN };
    // The direction is asked for at each swipe, so the caller can turn around between two. A
    // negative distance moves down the page.
    const swipe = (cdp: CDPSession, direction: () => boolean) => async () => {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 200, y: 500, yDistance: direction() ? -600 : 600, speed: 1200, gestureSourceType: 'touch', repeatCount: 1,
      });
    };
    if (PARTS.has('scroll')) {
      homeIdle = await droppedFrames(page, SECONDS, null);
      // Touch scrolling, as on a phone: a mouse left over the page would add hover hit tests to every frame.
      const homeCdp = await page.context().newCDPSession(page);
      let down = true;
      // The direction holds until a limit is passed: if each swipe moves its full 600 px, ten
      // reach 6000 and the eleventh turns the scrolling upwards, until the top is reached again.
      homeScroll = await droppedFrames(page, SECONDS, async () => {
        await swipe(homeCdp, () => down)();
        // Ionic scrolls an element inside ion-content, so the position has to be read from there
        // and not from the document.
        const top = await page.locator('[data-screen="HomeView"] ion-content.tm-market-area')
          .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop);
        if (top > 6000) down = false;
        if (top <= 0) down = true;
      });
      await page.locator('[data-screen="HomeView"] ion-content.tm-market-area')
        .evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTo(0, 0));
      await page.waitForTimeout(500);
    }

    // A request that takes its time: game rates with its answer held, its progress indicator turning.
    let waiting = Number.NaN;
    if (PARTS.has('wait')) {
      // Must outlast the one-second pause and the measurement. With 5 seconds the answer is held
      // for 8, leaving about 2 for the tap, the spinner and the tracing.
      const held = (SECONDS + 3) * 1000;
      backend.on('/api/game-rates', { delayMs: held, json: { success: true, message: 'ok', data: {} } });
      const rates = SCREENS.find((s) => s.name.startsWith('game rates'))!;
      await rates.prepare?.(page);
      // Read before the tap, so the answer is due slightly after asked + held; the extra second in
      // the wait below covers the difference.
      const asked = Date.now();
      await rawTap(page, rates.control!);
      await page.locator('[data-screen="GameRatesView"] .tm-spinner').waitFor();
      // Keeps the opening of the screen out of the figure, which is meant for the waiting alone.
      await page.waitForTimeout(1000);
      waiting = await workPerSecond(browser, page, SECONDS);
      await rates.leave(page);
      // The held answer lands before the next part, not in the middle of its keystrokes.
      await page.waitForTimeout(Math.max(0, asked + held + 1000 - Date.now()));
    }

    let appKeys: KeyFigures | null = null;
    if (PARTS.has('keys')) {
      await page.locator('[data-screen="HomeView"] .tm-market-running .tm-play-now').first().tap();
      // Typing must not start before the field accepts four digits, or part of each group would be
      // refused and leave the total unchanged.
      await page.waitForFunction(() => document.querySelector('#tm-bid-0-99')?.getAttribute('maxlength') === '4');
      await page.waitForTimeout(500);
      appKeys = await typeKeys(page, async (group) => {
        // Keeps the field number within 0 to 99; the default 200 keys use 0 to 49.
        await page.focus(`#tm-bid-0-${group % 100}`);
      });
    }
    // Closed so that the app does no work beside the bare measurements.
    await page.close();

    // ---- the bare page ----
    const bare = await phone.context.newPage();
    await bare.goto('about:blank');
    await throttle(bare);
    const bareOpenings = new Map<string, OpenFigures>();
    for (const f of openings) {
      // Screens opened the same way with equal element counts share one bare measurement, and a
      // screen with no elements has nothing to compare.
      if (bareOpenings.has(bareKey(f)) || f.elements === 0) continue;
      // Page loads get a tab of their own, with the probe installed before its first navigation.
      if (f.load) {
        const loads = await phone.context.newPage();
        await installOpenProbe(loads);
        await throttle(loads);
        // Nothing has to listen at this address: measureBareLoad intercepts the request and
        // answers it itself.
        bareOpenings.set(bareKey(f), await measureBareLoad(browser, loads, 'http://bare.test/', f.elements, OPENS));
        await loads.close();
        continue;
      }
      await injectOpenProbe(bare);
      bareOpenings.set(bareKey(f), await measureBare(browser, bare, f.elements, f.inputs, OPENS));
      // A new document drops the mounted elements, the click listener and the injected probe,
      // which is why the probe is injected again in every round.
      await bare.goto('about:blank');
    }
    if (openings.length) {
      // Only openings that ran a transition count towards the page size: 200 and 400 elements give
      // two bare pages of 300 each. With none, no bare transition is played.
      const pushed = openings.filter((f) => f.transitionLength.length && f.elements > 0);
      const elements = pushed.length ? Math.round(pushed.reduce((sum, f) => sum + f.elements, 0) / pushed.length) : 0;
      const bareTransition = elements ? await measureBareTransition(browser, bare, elements, OPENS) : undefined;
      printOpenings(openings, bareOpenings, bareTransition);
    }
    await bare.setContent(BARE);
    // tsx can wrap named functions in calls to a __name helper that the page lacks, so code sent
    // through evaluate would throw there. Passing this as a string keeps it from being transformed
    // too.
    await bare.evaluate('window.__name = (f) => f');
    let bareIdle = { perSecond: Number.NaN, fps: Number.NaN };
    let bareScroll = { perSecond: Number.NaN, fps: Number.NaN };
    if (PARTS.has('scroll')) {
      bareIdle = await droppedFrames(bare, SECONDS, null);
      await bare.evaluate(() => {
        const long = document.createElement('div');
        long.id = 'long';
        // Each block takes 240 px (220 high, 2 of border, 18 of margin), so 50 make 12000 px and
        // the turn at 6000 is within reach.
        long.innerHTML = '<div></div>'.repeat(50);
        document.body.append(long);
      });
      const bareCdp = await bare.context().newCDPSession(bare);
      let bareDown = true;
      bareScroll = await droppedFrames(bare, SECONDS, async () => {
        await swipe(bareCdp, () => bareDown)();
        // Here the document itself scrolls, unlike the app's list.
        const top = await bare.evaluate(() => document.scrollingElement!.scrollTop);
        if (top > 6000) bareDown = false;
        if (top <= 0) bareDown = true;
      });
      await bare.evaluate(() => window.scrollTo(0, 0));
    }
    // Nothing is awaited on this page, so this is the browser's idle cost under the same tracing.
    const bareQuiet = PARTS.has('wait') ? await workPerSecond(browser, bare, SECONDS) : Number.NaN;
    let bareKeys: KeyFigures | null = null;
    if (PARTS.has('keys')) {
      // The one field is reused, so it is emptied for each group; otherwise 1234 would grow to
      // 12341. Setting the value from script fires no input event, so the total still shows 1234
      // until the first key turns it into 1, which the probe sees as a change.
      bareKeys = await typeKeys(bare, async () => {
        await bare.evaluate(() => {
          const field = document.getElementById('field') as HTMLInputElement;
          field.value = '';
          field.focus();
        });
      });
    }

    if (appKeys && bareKeys) {
      // Fewer work samples than paint samples means that some keys had not changed the total by
      // the time their frame was painted.
      console.log(`\nkeystrokes: app ${appKeys.work.length}/${appKeys.paint.length} samples, bare ${bareKeys.work.length}/${bareKeys.paint.length}`);
      row('keystroke work, median', quantile(appKeys.work, 0.5), quantile(bareKeys.work, 0.5), 'ms');
      row('keystroke work, p95', quantile(appKeys.work, 0.95), quantile(bareKeys.work, 0.95), 'ms');
      row('keystroke handling (input event to total), median', quantile(appKeys.handling, 0.5), quantile(bareKeys.handling, 0.5), 'ms');
      row('keystroke handling (input event to total), p95', quantile(appKeys.handling, 0.95), quantile(bareKeys.handling, 0.95), 'ms');
      row('keystroke to paint, median', quantile(appKeys.paint, 0.5), quantile(bareKeys.paint, 0.5), 'ms');
      row('keystroke to paint, p95', quantile(appKeys.paint, 0.95), quantile(bareKeys.paint, 0.95), 'ms');
    }
    if (PARTS.has('scroll')) {
      row('home, 50 markets, notice scrolling: dropped frames', homeIdle.perSecond, bareIdle.perSecond, '/s');
      row('home, 50 markets, list scrolled: dropped frames', homeScroll.perSecond, bareScroll.perSecond, '/s');
    }
    if (PARTS.has('wait')) row('game rates, its answer awaited: main-thread work (bare page: idle)', waiting, bareQuiet, 'ms/s');
    if (rows.length) printRows();
    if (PARTS.has('scroll')) {
      console.log(`\nframes per second seen: home ${homeIdle.fps.toFixed(1)} idle / ${homeScroll.fps.toFixed(1)} scrolled; bare ${bareIdle.fps.toFixed(1)} / ${bareScroll.fps.toFixed(1)}`);
    }
    console.log('goals: main-thread work to first content within 100 ms, transitions at 55 fps or more, every betting field there when its transition ends;');
    console.log('       keystroke work p95 < 4 ms; keystroke to paint within 1.5x the bare page');
  } finally {
    await phone.close();
    await backend.stop();
  }
}

await main();
