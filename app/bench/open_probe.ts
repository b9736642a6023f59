// In-page probe for opening a screen, installed before the app's own code so that it sees every
// Web Animation (Ionic's page and menu transitions are Web Animations).
import type { Page } from 'playwright-core';

/** What one opening saw, in the page's performance time (ms). */
export interface OpenSample {
  /** The touch on the control (its event time), or 0 for a page load. */
  start: number;
  /** The start of the first frame that drew the content (displayed, and above opacity 0 or fading in). */
  found: number;
  /** That frame's main-thread part is done. */
  painted: number;
  /** Everything of `complete` present (NaN when not asked for). */
  completed: number;
  /** Elements and text fields under `root` when the first content was found. */
  elements: number;
  inputs: number;
  /** The transition's first and last moment; NaN when the opening ran none. */
  transitionStart: number;
  transitionEnd: number;
}

export interface ExpectedContent {
  /** Elements that make the first meaningful content, and how many of them must be visible. */
  selector: string;
  count: number;
  /** Count only elements that are rendered: not in a block skipped as out of view. */
  rendered?: boolean;
}

export interface OpeningCase {
  /** Pointer-down inside this starts the clock; null: the page load is the start. */
  control: string | null;
  content: ExpectedContent;
  /** What must all be usable once the transition ends (for the betting grid: every field). */
  complete?: ExpectedContent;
  /** Where the screen's elements are counted. */
  root: string;
}

function probe(): void {
  type Record_ = { created: number; start: number; end: number; done: boolean };
  const w = window as unknown as {
    __name: (f: unknown) => unknown;
    __tmAnimations: Record_[];
    __tmOpen: (opening: OpeningCase, markName: string) => Promise<OpenSample>;
  };
  // tsx keeps function names with a helper that the page lacks.
  w.__name = (f) => f;
  const animations: Record_[] = [];
  w.__tmAnimations = animations;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const animation = animate.call(this, keyframes, options);
    const timing = typeof options === 'number' ? { duration: options, iterations: 1 } : (options ?? {});
    const duration = typeof timing.duration === 'number' ? timing.duration : 0;
    // Transitions only: a running marquee or shimmer repeats without end, and a notice's fade
    // (login's and logout's come with their change of screen) is no transition.
    if (duration > 0 && duration < 5000 && timing.iterations !== Infinity && !this.closest('.tm-toasts')) {
      const record: Record_ = { created: performance.now(), start: Number.NaN, end: Number.NaN, done: false };
      animations.push(record);
      animation.finished.then(
        () => {
          record.start = Number(animation.startTime ?? Number.NaN);
          record.end = performance.now();
          record.done = true;
        },
        () => {
          record.done = true;
        },
      );
    }
    return animation;
  };

  // Seen once a frame has drawn it: displayed, and not at opacity 0, unless that opacity is the
  // start of a running fade, which the compositor plays on without the main thread.
  const seen = (el: Element, contentVisibilityAuto: boolean): boolean => {
    if (!el.checkVisibility({ contentVisibilityAuto, visibilityProperty: true })) return false;
    for (let e: Element | null = el; e; e = e.parentElement) {
      if (getComputedStyle(e).opacity === '0' && !e.getAnimations().some((a) => a.playState === 'running')) return false;
    }
    return true;
  };
  const visibleCount = (content: ExpectedContent): number => {
    let n = 0;
    for (const el of document.querySelectorAll(content.selector)) if (seen(el, Boolean(content.rendered))) n++;
    return n;
  };

  w.__tmOpen = (opening, markName) =>
    new Promise<OpenSample>((resolve) => {
      const sample: OpenSample = {
        start: Number.NaN, found: Number.NaN, painted: Number.NaN, completed: Number.NaN, elements: 0, inputs: 0,
        transitionStart: Number.NaN, transitionEnd: Number.NaN,
      };
      let firstAnimation = animations.length;
      const finish = () => {
        const ours = animations.slice(firstAnimation).filter((a) => Number.isFinite(a.end));
        if (ours.length) {
          sample.transitionStart = Math.min(...ours.map((a) => a.start));
          sample.transitionEnd = Math.max(...ours.map((a) => a.end));
        }
        resolve(sample);
      };
      const settle = (deadline: number) => {
        const pending = animations.slice(firstAnimation).some((a) => !a.done);
        if (pending && performance.now() < deadline) setTimeout(() => settle(deadline), 30);
        else finish();
      };
      let done = false;
      // Checked after the frame's layout (a new ResizeObserver reports once, in that step), when
      // every frame callback has run, so their order (ours, Ionic's transition start) does not matter.
      const afterLayout = (frame: number) => {
        if (done) return;
        if (Number.isNaN(sample.found) && visibleCount(opening.content) >= opening.content.count) {
          sample.found = frame;
          const root = document.querySelector(opening.root);
          sample.elements = root ? root.querySelectorAll('*').length + 1 : 0;
          sample.inputs = root ? root.querySelectorAll('input').length : 0;
          setTimeout(() => {
            sample.painted = performance.now();
            performance.mark(`${markName}-painted`);
          }, 0);
        }
        if (opening.complete && Number.isNaN(sample.completed) && visibleCount(opening.complete) >= opening.complete.count) {
          sample.completed = performance.now();
        }
        done = !Number.isNaN(sample.found) && (!opening.complete || !Number.isNaN(sample.completed));
        // A transition may be created a little after the content; give it two frames to appear.
        if (done) requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => settle(performance.now() + 3000), 0)));
      };
      const watch = () => {
        if (done) return;
        const frame = performance.now();
        const layout = new ResizeObserver(() => {
          layout.disconnect();
          afterLayout(frame);
        });
        layout.observe(document.documentElement);
        requestAnimationFrame(watch);
      };
      if (opening.control === null) {
        sample.start = 0;
        firstAnimation = 0;
        performance.mark(markName);
        requestAnimationFrame(watch);
        return;
      }
      const onDown = (event: Event) => {
        if (!(event.target instanceof Element) || !event.target.closest(opening.control!)) return;
        document.removeEventListener('pointerdown', onDown, true);
        sample.start = event.timeStamp;
        firstAnimation = animations.length;
        performance.mark(markName);
        whenPresent(() => requestAnimationFrame(watch));
      };
      // Frames are asked for only once the content is in the page: asked for while a screen waits
      // for an answer, they would be frames that the app itself does not make, and their work counted.
      const whenPresent = (then: () => void) => {
        const present = () => document.querySelectorAll(opening.content.selector).length >= opening.content.count;
        if (present()) return then();
        const added = new MutationObserver(() => {
          if (!present()) return;
          added.disconnect();
          then();
        });
        added.observe(document, { childList: true, subtree: true });
      };
      document.addEventListener('pointerdown', onDown, true);
    });

  // A page load to be measured was announced before it started.
  let announced: string | null = null;
  try {
    announced = sessionStorage.getItem('tm-open-load');
  } catch {
    // about:blank has no storage
  }
  if (announced) {
    sessionStorage.removeItem('tm-open-load');
    const { opening, markName } = JSON.parse(announced) as { opening: OpeningCase; markName: string };
    (w as unknown as { __tmPending: Promise<OpenSample> }).__tmPending = w.__tmOpen(opening, markName);
  }
}

/** Installs the probe in every document `page` loads from now on. */
export async function installOpenProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: PROBE });
}

/** Installs the probe in the document `page` shows now. */
export async function injectOpenProbe(page: Page): Promise<void> {
  await page.evaluate(PROBE);
}

const PROBE = `window.__name = (f) => f; (${probe.toString()})();`;

/** Arms the probe for one opening; `act` then taps the control (or loads the page). */
export async function measureOpen(page: Page, opening: OpeningCase, markName: string, act: () => Promise<void>): Promise<OpenSample> {
  if (opening.control === null) {
    await page.evaluate((announced) => sessionStorage.setItem('tm-open-load', announced), JSON.stringify({ opening, markName }));
    await act();
    await page.waitForFunction(() => '__tmPending' in window);
    return page.evaluate(() => (window as unknown as { __tmPending: Promise<OpenSample> }).__tmPending);
  }
  await page.evaluate(({ opening, markName }) => {
    const w = window as unknown as { __tmOpen: (s: OpeningCase, m: string) => Promise<OpenSample>; __tmPending: Promise<OpenSample> };
    w.__tmPending = w.__tmOpen(opening, markName);
  }, { opening, markName });
  await act();
  return page.evaluate(() => (window as unknown as { __tmPending: Promise<OpenSample> }).__tmPending);
}
