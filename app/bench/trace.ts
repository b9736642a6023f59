// Chromium trace of a run of openings: main-thread work in a time window, what it was spent on,
// and the frames the display showed.
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { startTime?: number } };
}

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-display.framedisplayed',
];

export async function startTrace(browser: Browser, page: Page): Promise<void> {
  await browser.startTracing(page, { categories: CATEGORIES });
}

export async function stopTrace(browser: Browser): Promise<Trace> {
  const buffer = await browser.stopTracing();
  const parsed = JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return new Trace(Array.isArray(parsed) ? parsed : parsed.traceEvents);
}

/** Where main-thread time goes, by the phases of the DevTools Performance panel. */
const GROUPS: [string, RegExp][] = [
  ['style', /^(UpdateLayoutTree|RecalculateStyles|ParseAuthorStyleSheet|ScheduleStyleRecalculation)$/],
  ['layout', /^(Layout|UpdateLayout|IntersectionObserverController::computeIntersections)$/],
  ['pre-paint and paint', /^(PrePaint|Paint|PaintImage|Decode Image|CullRectUpdate)$/],
  ['layerization and commit', /^(Layerize|UpdateLayer|UpdateLayerTree|CompositeLayers|Commit)$/],
  ['garbage collection', /GC|^V8\.GC/],
  ['scripting', /^(FunctionCall|EvaluateScript|v8\.compile|v8\.run|V8\.Execute|EventDispatch|TimerFire|FireAnimationFrame|RunMicrotasks|v8\.callFunction|v8\.produceCache|ParseHTML|CompileScript|CompileCode|v8\.parseOnBackground|XHRReadyStateChange|ResourceReceivedData)$/],
];

export function groupOf(name: string): string {
  for (const [group, pattern] of GROUPS) if (pattern.test(name)) return group;
  return 'other';
}

export interface WindowWork {
  /** Sum of main-thread task time inside the window, ms. */
  total: number;
  /** Self time by event name, ms. */
  byName: Map<string, number>;
}

export class Trace {
  private readonly mainThreads = new Map<string, TraceEvent[]>();
  /** Each main thread's top-level tasks, in order. */
  private readonly tasks = new Map<string, TraceEvent[]>();
  private readonly frames: number[];

  constructor(private readonly events: TraceEvent[]) {
    const names = new Map<string, string>();
    for (const e of events) if (e.name === 'thread_name' && e.args?.name) names.set(`${e.pid}:${e.tid}`, e.args.name);
    for (const e of events) {
      const key = `${e.pid}:${e.tid}`;
      if (names.get(key) !== 'CrRendererMain' || e.ph !== 'X' || e.dur === undefined) continue;
      let list = this.mainThreads.get(key);
      if (!list) this.mainThreads.set(key, (list = []));
      list.push(e);
    }
    for (const [key, list] of this.mainThreads) {
      list.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
      // Most tasks come as a "RunTask" around a "ThreadControllerImpl::RunTask"; some (a microtask
      // checkpoint after a network answer, for one) only as "RunTask". Either kind, outermost only.
      const top: TraceEvent[] = [];
      for (const e of list) {
        if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
        const last = top.at(-1);
        if (!last || e.ts >= last.ts + last.dur!) top.push(e);
      }
      this.tasks.set(key, top);
    }
    this.frames = events.filter((e) => e.name === 'Display::FrameDisplayed').map((e) => e.ts).sort((a, b) => a - b);
  }

  /** The trace clock (µs) of performance time `ms` in the document that placed the mark `mark`, and its main thread. */
  clock(mark: string): { toTrace: (ms: number) => number; thread: string } | null {
    const event = this.events.find((e) => e.name === mark && e.cat.includes('blink.user_timing'));
    const startTime = event?.args?.data?.startTime;
    if (!event || startTime === undefined) return null;
    const offset = event.ts - startTime * 1000;
    return { toTrace: (ms) => offset + ms * 1000, thread: `${event.pid}:${event.tid}` };
  }

  /** The end of the main-thread task running at `at` (trace µs): for a frame, its paint and commit done. */
  taskEnd(thread: string, at: number): number {
    const task = (this.tasks.get(thread) ?? []).find((e) => e.ts <= at && e.ts + e.dur! >= at);
    return task ? task.ts + task.dur! : at;
  }

  /** Main-thread task time in [from, to] (trace µs), clipped to the window, and self time by event. */
  work(thread: string, from: number, to: number): WindowWork {
    const events = this.mainThreads.get(thread) ?? [];
    let total = 0;
    const byName = new Map<string, number>();
    // Top-level tasks; a task that contains `from` counts whole from its start (the touch's own handling).
    const tasks = (this.tasks.get(thread) ?? []).filter((e) => e.ts < to && e.ts + e.dur! > from);
    let windowStart = from;
    for (const task of tasks) if (task.ts < from && task.ts + task.dur! > from) windowStart = Math.min(windowStart, task.ts);
    for (const task of tasks) total += Math.min(to, task.ts + task.dur!) - Math.max(windowStart, task.ts);
    // Self time of the named phases: each event less the events directly inside it.
    const inside = events.filter((e) => e.ts >= windowStart && e.ts < to && e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask');
    const stack: { event: TraceEvent; child: number }[] = [];
    const close = (entry: { event: TraceEvent; child: number }) => {
      const self = Math.min(entry.event.dur!, to - entry.event.ts) - entry.child;
      byName.set(entry.event.name, (byName.get(entry.event.name) ?? 0) + self / 1000);
    };
    for (const e of inside) {
      for (let top = stack.at(-1); top && top.event.ts + top.event.dur! <= e.ts; top = stack.at(-1)) close(stack.pop()!);
      const parent = stack.at(-1);
      if (parent) parent.child += Math.min(e.dur!, to - e.ts);
      stack.push({ event: e, child: 0 });
    }
    while (stack.length) close(stack.pop()!);
    const tracked = [...byName.values()].reduce((a, b) => a + b, 0);
    byName.set('(task time outside named events)', Math.max(0, total / 1000 - tracked));
    return { total: total / 1000, byName };
  }

  /** Frames shown in [from, to] (trace µs): their rate and the longest gap between two of them, ms. */
  framesIn(from: number, to: number): { fps: number; longestGap: number } {
    const shown = this.frames.filter((t) => t >= from && t <= to);
    const points = shown;
    let longest = 0;
    for (let i = 1; i < points.length; i++) longest = Math.max(longest, (points[i] ?? 0) - (points[i - 1] ?? 0));
    const seconds = (to - from) / 1e6;
    return { fps: seconds > 0 ? shown.length / seconds : Number.NaN, longestGap: longest / 1000 };
  }
}

/** Self time by phase group, from self time by event name. */
export function byGroup(byName: Map<string, number>): Map<string, number> {
  const groups = new Map<string, number>();
  for (const [name, ms] of byName) {
    const group = name.startsWith('(') ? 'other' : groupOf(name);
    groups.set(group, (groups.get(group) ?? 0) + ms);
  }
  return groups;
}
