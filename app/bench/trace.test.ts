/*
 * Checks on small hand-made traces how `Trace` adds up main-thread tasks: nested wrappers count
 * once, and the window's edges cut or extend a task as expected.
 */
import { describe, expect, it } from 'vitest';
import { Trace } from './trace';

const PID = 1;
const MAIN = 2;
/**
 * Without this event the thread has no name, and `Trace` keeps only the events of threads named
 * CrRendererMain.
 */
const meta = { name: 'thread_name', cat: '__metadata', ph: 'M', ts: 0, pid: PID, tid: MAIN, args: { name: 'CrRendererMain' } };
/**
 * Times are in microseconds, as in a real trace, while `work` answers in milliseconds: a `dur` of
 * 10_000 is 10 ms.
 */
const x = (name: string, ts: number, dur: number) => ({ name, cat: 'toplevel', ph: 'X', ts, dur, pid: PID, tid: MAIN });

describe('main-thread work of a window', () => {
  it('counts a task that comes only as "RunTask" (a microtask checkpoint), and a wrapped task once', () => {
    const trace = new Trace([
      meta,
      // A sequence-manager task inside its wrapper: 10 ms.
      x('RunTask', 1_000, 10_000),
      x('ThreadControllerImpl::RunTask', 1_010, 9_980),
      x('EventDispatch', 2_000, 5_000),
      // The checkpoint after a network answer: a wrapper alone, 20 ms.
      x('RunTask', 20_000, 20_000),
      x('BlinkScheduler_PerformMicrotaskCheckpoint', 20_010, 19_980),
      x('RunMicrotasks', 20_020, 19_900),
    ]);
    const work = trace.work(`${PID}:${MAIN}`, 0, 50_000);
    expect(work.total).toBeCloseTo(30, 5);
    expect(work.byName.get('RunMicrotasks')).toBeCloseTo(19.9, 5);
    expect(work.byName.get('EventDispatch')).toBeCloseTo(5, 5);
  });

  // The first task began before 5_000 but counts whole, 10 ms; the second is cut at 35_000, 5 ms.
  // Together 15.
  it('clips to the window, and a task already running at its start counts from the task start', () => {
    const trace = new Trace([meta, x('RunTask', 0, 10_000), x('RunTask', 30_000, 10_000)]);
    expect(trace.work(`${PID}:${MAIN}`, 5_000, 35_000).total).toBeCloseTo(15, 5);
    expect(trace.taskEnd(`${PID}:${MAIN}`, 31_000)).toBe(40_000);
  });
});
