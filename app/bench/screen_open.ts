// Opening each screen of the table: tap to first content painted, the main-thread work up to then
// (from a Chromium trace), the transition's own length and frame rate, beside a bare page that
// mounts as many plain elements in one go.
import type { Browser, Page } from 'playwright-core';
import { measureOpen, type OpenSample, type OpeningCase } from './open_probe';
import { atHome, atLogin, SCREENS, type Base, type ScreenCase } from './screens';
import { FORWARD_ENTERING, FORWARD_LEAVING, TRANSITION_EASING, TRANSITION_MS } from '../src/nav/transition_frames';
import { byGroup, startTrace, stopTrace, type Trace } from './trace';

export interface OpenFigures {
  name: string;
  /** Opened by starting the app (a page load), not by a tap. */
  load: boolean;
  elements: number;
  inputs: number;
  /** Tap to first content painted, ms. */
  toPaint: number[];
  /** The same for the opening before the counted ones: for most screens, their first of the session. */
  firstToPaint: number;
  /** Main-thread work from the tap to first content painted, ms. */
  work: number[];
  /** Tap to the transition's start, and its length, ms. */
  transitionDelay: number[];
  transitionLength: number[];
  /** Frames shown per second during the transition, and the lowest rate (from the longest gap). */
  transitionFps: number[];
  lowestFps: number[];
  /** Openings whose `complete` content was there when the transition ended. */
  completeInTime: number;
  completeAsked: boolean;
  /** Mean self time per opening, by trace event, ms. */
  byName: Map<string, number>;
}

export function quantile(values: number[], q: number): number {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

function openingOf(screen: ScreenCase): OpeningCase {
  return { control: screen.control, content: screen.content, complete: screen.complete, root: screen.root };
}

/** Moves the app between its two bases, the login screen and home. */
async function reachBase(page: Page, from: Base, to: Base): Promise<void> {
  if (to === 'load' || from === to) return;
  const home = SCREENS.find((s) => s.name.startsWith('home'))!;
  const login = SCREENS.find((s) => s.name.startsWith('login'))!;
  if (to === 'login') {
    await login.prepare!(page);
    await page.locator(login.control!).tap();
    await atLogin(page);
  } else {
    await home.prepare!(page);
    await page.locator(home.control!).tap();
    await atHome(page);
  }
}

function emptyFigures(name: string, load = false): OpenFigures {
  return {
    name, load, elements: 0, inputs: 0, toPaint: [], firstToPaint: Number.NaN, work: [], transitionDelay: [], transitionLength: [], transitionFps: [],
    lowestFps: [], completeInTime: 0, completeAsked: false, byName: new Map(),
  };
}

/** Figures of each opening from the trace of the run. */
function analyse(figures: OpenFigures, trace: Trace, samples: OpenSample[], marks: string[]): void {
  samples.forEach((sample, i) => {
    const mark = marks[i];
    const clock = mark === undefined ? undefined : trace.clock(mark);
    if (!clock) {
      figures.toPaint.push(sample.painted - sample.start);
      return;
    }
    // The content was found in a frame's animation callbacks; that frame is painted when its task ends.
    // (A timer queued from there can wait behind the next frames, which belong to the transition.)
    const start = clock.toTrace(sample.start);
    const painted = trace.taskEnd(clock.thread, clock.toTrace(sample.found));
    figures.toPaint.push((painted - start) / 1000);
    const work = trace.work(clock.thread, start, painted);
    figures.work.push(work.total);
    for (const [name, ms] of work.byName) figures.byName.set(name, (figures.byName.get(name) ?? 0) + ms / samples.length);
    if (Number.isFinite(sample.transitionStart)) {
      figures.transitionDelay.push(sample.transitionStart - sample.start);
      figures.transitionLength.push(sample.transitionEnd - sample.transitionStart);
      const frames = trace.framesIn(clock.toTrace(sample.transitionStart), clock.toTrace(sample.transitionEnd));
      figures.transitionFps.push(frames.fps);
      figures.lowestFps.push(frames.longestGap > 0 ? 1000 / frames.longestGap : Number.NaN);
    }
    if (figures.completeAsked) {
      const end = Number.isFinite(sample.transitionEnd) ? sample.transitionEnd : sample.painted;
      if (Number.isFinite(sample.completed) && sample.completed <= end) figures.completeInTime++;
    }
  });
}

/** Opens every screen of the table `opens` times (after one opening that is not counted). */
export async function measureScreens(browser: Browser, page: Page, opens: number, only: RegExp | null): Promise<OpenFigures[]> {
  const results: OpenFigures[] = [];
  let at: Base = 'home';
  for (const screen of SCREENS) {
    if (only && !only.test(screen.name)) continue;
    await reachBase(page, at, screen.base);
    if (screen.base !== 'load') at = screen.base;
    const opening = openingOf(screen);
    const figures = emptyFigures(screen.name, screen.control === null);
    figures.completeAsked = Boolean(screen.complete);
    const act = screen.control === null ? () => startAfresh(page) : () => rawTap(page, screen.control!);
    const once = async (mark: string): Promise<OpenSample> => {
      await screen.prepare?.(page);
      const sample = await measureOpen(page, opening, mark, act);
      return sample;
    };
    // The first opening loads the screen's code: not counted.
    const warm = await once('tm-warm');
    figures.elements = warm.elements;
    figures.inputs = warm.inputs;
    figures.firstToPaint = warm.painted - warm.start;
    await screen.leave(page);
    const samples: OpenSample[] = [];
    const marks: string[] = [];
    await startTrace(browser, page);
    for (let i = 0; i < opens; i++) {
      const mark = `tm-open-${i}`;
      samples.push(await once(mark));
      marks.push(mark);
      await page.waitForTimeout(100);
      await screen.leave(page);
    }
    analyse(figures, await stopTrace(browser), samples, marks);
    results.push(figures);
    console.log(`measured: ${screen.name}`);
    if (screen.base === 'load') await atHome(page);
  }
  // The other parts start from home.
  await reachBase(page, at, 'home');
  return results;
}

/** The app starting as it does when opened: from an empty tab, so no earlier page is torn down in the count. */
async function startAfresh(page: Page): Promise<void> {
  const url = page.url();
  await page.goto('about:blank');
  await page.goto(url);
}

/**
 * A touch at the control's centre and nothing else: Playwright's own tap first checks, inside the
 * page, that the touch lands on the control, and that check would be counted as the app's work.
 */
export async function rawTap(page: Page, selector: string): Promise<void> {
  const control = page.locator(selector).first();
  await control.waitFor({ state: 'visible' });
  const box = await control.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

const BARE = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;margin:16px} #grid{display:grid;grid-template-columns:repeat(4,1fr);gap:8px}</style></head>
<body><button id="open" style="display:block;height:40px">Open</button><div id="grid"></div></body></html>`;

/** The bare page: a tap mounts `elements` plain elements, `inputs` of them text fields, in one pass. */
export async function measureBare(browser: Browser, page: Page, elements: number, inputs: number, opens: number): Promise<OpenFigures> {
  await page.setContent(BARE);
  await page.evaluate(
    ({ elements, inputs }) => {
      document.getElementById('open')!.addEventListener('click', () => {
        const grid = document.getElementById('grid')!;
        const parts: Element[] = [];
        for (let i = 0; i < elements; i++) {
          const el = i < inputs ? document.createElement('input') : document.createElement('div');
          if (i >= inputs) el.textContent = String(i);
          parts.push(el);
        }
        grid.replaceChildren(...parts);
      });
    },
    { elements, inputs },
  );
  const figures = emptyFigures(`bare page, ${elements} elements`);
  const opening: OpeningCase = { control: '#open', content: { selector: '#grid > *', count: elements }, root: '#grid' };
  const samples: OpenSample[] = [];
  const marks: string[] = [];
  await measureOpen(page, opening, 'tm-warm', () => rawTap(page, '#open'));
  await startTrace(browser, page);
  for (let i = 0; i < opens; i++) {
    await page.evaluate(() => document.getElementById('grid')!.replaceChildren());
    await page.waitForTimeout(150);
    const mark = `tm-open-${i}`;
    samples.push(await measureOpen(page, opening, mark, () => rawTap(page, '#open')));
    marks.push(mark);
  }
  analyse(figures, await stopTrace(browser), samples, marks);
  return figures;
}

/** The bare page an opening is compared with: as many elements, mounted by a tap or by a page load. */
export function bareKey(f: OpenFigures): string {
  return `${f.load ? 'load' : 'tap'} ${f.elements}`;
}

/** The bare page loaded afresh with `elements` plain elements in its markup, served at `url` by the test itself. */
export async function measureBareLoad(browser: Browser, page: Page, url: string, elements: number, opens: number): Promise<OpenFigures> {
  const html = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div id="grid">${Array.from({ length: elements }, (_, i) => `<div>${i}</div>`).join('')}</div></body></html>`;
  await page.route(url, (route) => route.fulfill({ contentType: 'text/html', body: html }));
  await page.goto(url);
  const figures = emptyFigures(`bare page load, ${elements} elements`, true);
  const opening: OpeningCase = { control: null, content: { selector: '#grid > *', count: elements }, root: '#grid' };
  const samples: OpenSample[] = [];
  const marks: string[] = [];
  await measureOpen(page, opening, 'tm-warm', () => startAfresh(page));
  await startTrace(browser, page);
  for (let i = 0; i < opens; i++) {
    const mark = `tm-open-${i}`;
    samples.push(await measureOpen(page, opening, mark, () => startAfresh(page)));
    marks.push(mark);
  }
  analyse(figures, await stopTrace(browser), samples, marks);
  return figures;
}

export interface TransitionFigures {
  fps: number[];
  lowestFps: number[];
}

/**
 * The app's page transition played on a bare page: two plain pages of `elements` elements each,
 * the same keyframes, length and easing, and nothing else running. Its frame rates are what this
 * browser and machine reach with no app at all.
 */
export async function measureBareTransition(browser: Browser, page: Page, elements: number, opens: number): Promise<TransitionFigures> {
  const pageOf = (id: string, shown: boolean) =>
    `<div id="${id}" style="position:absolute;inset:0;background:#fff;opacity:${shown ? 1 : 0}">${'<div>plain text</div>'.repeat(elements)}</div>`;
  await page.setContent(`<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0">${pageOf('a', true)}${pageOf('b', false)}</body></html>`);
  const figures: TransitionFigures = { fps: [], lowestFps: [] };
  const motion = { entering: FORWARD_ENTERING, leaving: FORWARD_LEAVING, duration: TRANSITION_MS, easing: TRANSITION_EASING };
  for (let i = 0; i < opens; i++) {
    await page.waitForTimeout(300);
    await startTrace(browser, page);
    const mark = `tm-transition-${i}`;
    const [start, end] = await page.evaluate(
      ({ mark, motion }) =>
        new Promise<[number, number]>((resolve) => {
          performance.mark(mark);
          const shown = [...document.body.children].find((el) => (el as HTMLElement).style.opacity === '1') as HTMLElement;
          const next = (shown.nextElementSibling ?? shown.previousElementSibling) as HTMLElement;
          const timing = { duration: motion.duration, easing: motion.easing, fill: 'both' as const };
          const entering = next.animate([...motion.entering], timing);
          const leaving = shown.animate([...motion.leaving], timing);
          void entering.finished.then(() => {
            const startTime = Number(entering.startTime);
            shown.style.opacity = '0';
            next.style.opacity = '1';
            entering.cancel();
            leaving.cancel();
            resolve([startTime, performance.now()]);
          });
        }),
      { mark, motion },
    );
    const trace = await stopTrace(browser);
    const clock = trace.clock(mark);
    if (!clock) continue;
    const frames = trace.framesIn(clock.toTrace(start), clock.toTrace(end));
    figures.fps.push(frames.fps);
    figures.lowestFps.push(frames.longestGap > 0 ? 1000 / frames.longestGap : Number.NaN);
  }
  return figures;
}

const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '-');

export function printOpenings(app: OpenFigures[], bare: Map<string, OpenFigures>, bareTransition?: TransitionFigures): void {
  const head = [
    'opening (4x CPU, median / p95 ms)', 'elements', 'tap to first content', 'first opening', 'main-thread work', 'bare page work', 'work ratio',
    'transition start / length', 'transition fps / lowest', 'all there at its end',
  ];
  const rows = app.map((f) => {
    const b = bare.get(bareKey(f));
    const ratio = b ? quantile(f.work, 0.5) / quantile(b.work, 0.5) : Number.NaN;
    return [
      f.name,
      `${f.elements} (${f.inputs} fields)`,
      `${ms(quantile(f.toPaint, 0.5))} / ${ms(quantile(f.toPaint, 0.95))}`,
      ms(f.firstToPaint),
      `${ms(quantile(f.work, 0.5))} / ${ms(quantile(f.work, 0.95))}`,
      b ? `${ms(quantile(b.work, 0.5))} / ${ms(quantile(b.work, 0.95))}` : '-',
      Number.isFinite(ratio) ? `${ratio.toFixed(1)}x` : '-',
      f.transitionLength.length ? `${ms(quantile(f.transitionDelay, 0.5))} / ${ms(quantile(f.transitionLength, 0.5))}` : 'none',
      f.transitionFps.length ? `${quantile(f.transitionFps, 0.5).toFixed(0)} / ${Math.min(...f.lowestFps.filter(Number.isFinite)).toFixed(0)}` : '-',
      f.completeAsked ? `${f.completeInTime}/${f.toPaint.length}` : '-',
    ];
  });
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]?.length ?? 0)));
  const line = (cells: string[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const r of rows) console.log(line(r));
  const bareRows = [...bare.values()];
  for (const b of bareRows) {
    console.log(`  ${b.name}: ${b.load ? 'start' : 'tap'} to painted ${ms(quantile(b.toPaint, 0.5))} / ${ms(quantile(b.toPaint, 0.95))} ms, work ${ms(quantile(b.work, 0.5))} / ${ms(quantile(b.work, 0.95))} ms`);
  }
  if (bareTransition?.fps.length) {
    const lowest = Math.min(...bareTransition.lowestFps.filter(Number.isFinite));
    console.log(`  the same transition on a bare page: fps ${quantile(bareTransition.fps, 0.5).toFixed(0)} / lowest ${lowest.toFixed(0)}`);
  }
  console.log('\nWhere the main-thread time to first content goes (mean self time per opening, ms):');
  for (const f of app) {
    const groups = [...byGroup(f.byName)].sort((a, b) => b[1] - a[1]).map(([g, v]) => `${g} ${v.toFixed(1)}`).join(', ');
    const top = [...f.byName].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([n, v]) => `${n} ${v.toFixed(1)}`).join(', ');
    console.log(`  ${f.name}: ${groups}\n    top: ${top}`);
  }
}
