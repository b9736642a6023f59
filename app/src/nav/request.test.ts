/*
 * Runs `request` on scripted steps and compares the exact order of its effects. The steps, the
 * toast stub and the log sink all write to one shared array, emptied before each test. The last
 * group also starts a change of screen through the paint gate, whose hold is module state, so each
 * test there lets its hold end before it finishes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { setDevLogSink } from '../Utils/dev_log';
import { holdAnswersWhile } from './paint_gate';
import { request, type RequestSteps } from './request';

// What happened, in order: busy flag changes, toasts and log lines.
let events: string[] = [];
beforeEach(() => {
  events = [];
  setPlatform({ toast: { show: (message, background) => void events.push(`toast ${message} ${background}`) } });
  setDevLogSink((line) => void events.push(`log ${line}`));
});

/**
 * An Error as `answer` makes `send` reject; anything else is what it resolves to. `more` is spread
 * last, so a key passed as undefined switches that default off.
 */
function steps(answer: unknown, more: Partial<RequestSteps> = {}): RequestSteps {
  return {
    busy: (on) => void events.push(on ? 'busy' : 'idle'),
    send: async () => {
      if (answer instanceof Error) throw answer;
      return answer as Record<string, unknown>;
    },
    log: 'label ',
    outcome: 'success',
    success: (_answer, done) => {
      events.push('success');
      done();
    },
    failure: 'busy off, then red toast',
    catchLog: 'catch ',
    ...more,
  };
}

describe('request', () => {
  it.each([
    ['busy off, then red toast', ['busy', 'log label {"success":false,"message":"no"}', 'idle', 'toast no rgb(255, 0, 0)']],
    ['red toast, then busy off', ['busy', 'log label {"success":false,"message":"no"}', 'toast no rgb(255, 0, 0)', 'idle']],
  ] as const)('a false outcome: %s', async (failure, expected) => {
    await request(steps({ success: false, message: 'no' }, { failure }));
    expect(events).toEqual(expected);
  });

  // `success` is true here, but the outcome key is `status`, and its text 'true' fails the strict
  // comparison, so the failure branch runs.
  it('tests only the named key, and only the boolean true', async () => {
    await request(steps({ success: true, status: 'true', message: 'm' }, { outcome: 'status', log: undefined }));
    expect(events).toEqual(['busy', 'idle', 'toast m rgb(255, 0, 0)']);
  });

  it('a caught failure clears the flag, cleans up, logs its label and shows no toast', async () => {
    await request(steps(new Error('Network Problem'), { caught: () => void events.push('cleanup') }));
    expect(events).toEqual(['busy', 'idle', 'cleanup', 'log catch Network Problem']);
  });

  // The body throws before it calls `done`, so the one 'idle' comes from the guard.
  it('a failure inside the success body is caught too, after what it did', async () => {
    const success: RequestSteps['success'] = () => {
      events.push('half done');
      throw new TypeError('"data" is not a map');
    };
    await request(steps({ success: true }, { success, catchLog: undefined }));
    expect(events).toEqual(['busy', 'log label {"success":true}', 'half done', 'idle']);
  });

  // 'idle' appears twice: this failure order clears the flag before it reads the message, and the
  // guard clears it again once the 5 is rejected.
  it('a failure message that is not text is caught: no toast', async () => {
    await request(steps({ success: false, message: 5 }));
    expect(events).toEqual(['busy', 'log label {"success":false,"message":5}', 'idle', 'idle', 'log catch "message" is not a text']);
  });

  describe('while the screen changes', () => {
    afterEach(() => void vi.useRealTimers());

    it.each([
      ['an answer', { success: true }, ['busy', 'log label {"success":true}', 'success', 'idle']],
      ['a failure', new Error('Network Problem'), ['busy', 'idle', 'log catch Network Problem']],
    ] as const)('%s waits until the change is done', async (_, answer, expected) => {
      let endChange = () => {};
      holdAnswersWhile(new Promise<void>((resolve) => (endChange = resolve)));
      const running = request(steps(answer));
      // Long enough for `send` to settle, yet far below the gate's limit of 1000 ms, so only the
      // hold can be keeping the result back.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(events).toEqual(['busy']);
      endChange();
      await running;
      expect(events).toEqual(expected);
    });

    it('a change that never ends holds them a second at most', async () => {
      // Faked before the hold starts, since `holdAnswersWhile` sets its timeout at once: at 999 ms
      // the answer still waits, and one more millisecond lets it through.
      vi.useFakeTimers();
      holdAnswersWhile(new Promise(() => {}));
      const running = request(steps({ success: true }));
      await vi.advanceTimersByTimeAsync(999);
      expect(events).toEqual(['busy']);
      await vi.advanceTimersByTimeAsync(1);
      await running;
      expect(events.at(-1)).toBe('idle');
    });
  });
});
