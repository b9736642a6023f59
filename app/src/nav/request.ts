import { AppColors, CommonControls } from '../Utils/common_controls';
import { devLog, errorText } from '../Utils/dev_log';
import { textAt, type JsonMap } from '../Utils/json_values';
import { afterScreenChange, screenPainted } from './paint_gate';

/** The key whose boolean true means success; each operation has its own. */
export type OutcomeKey = 'success' | 'status';

/** Clears the busy flag; a no-op where the screen shows no progress. */
export type Done = () => void;

/** The usual failure ends: the busy flag falls before or after the red toast of "message". */
export type FailureOrder = 'busy off, then red toast' | 'red toast, then busy off';

export interface RequestSteps {
  /** The screen's busy flag; left out where the screen shows no progress. */
  busy?: (on: boolean) => void;
  /** The one request kind of the service client. */
  send: () => Promise<JsonMap>;
  /** The answer's log line: its label, or its label and what of the answer is written. Left out: no line. */
  log?: string | readonly [label: string, shown: (answer: JsonMap) => unknown];
  outcome: OutcomeKey;
  /** A true outcome. The busy flag is still up: the body calls `done` where its order says. */
  success: (answer: JsonMap, done: Done) => void | Promise<void>;
  /** Any other outcome: one of the usual orders, or a body of its own. */
  failure: FailureOrder | ((answer: JsonMap, done: Done) => void | Promise<void>);
  /** The guard's log label ("catch " mostly); left out, a caught failure writes nothing. */
  catchLog?: string;
  /** More clean-up of the guard, after the busy flag falls. */
  caught?: () => void;
  /**
   * Whether this is still the newest of its screen's loads (`Newest.begin`). An older one's
   * answer is dropped after its log line, toasts included: only the flag falls.
   */
  newest?: () => boolean;
}

/** Numbers a screen's loads of one kind, so that only the answer of the newest fills the screen. */
export class Newest {
  private last = 0;

  /** A new load; the check that it is still the newest. */
  begin(): () => boolean {
    const mine = ++this.last;
    return () => mine === this.last;
  }
}

/**
 * One backend call in the steps every controller follows: busy flag on, request, log line,
 * outcome key, success or failure, and a guard that catches every failure (request error,
 * body that is not JSON, a value of the wrong kind), clears the flag, logs and shows no toast.
 */
export async function request(steps: RequestSteps): Promise<void> {
  const done: Done = () => steps.busy?.(false);
  try {
    steps.busy?.(true);
    const painted = screenPainted();
    if (painted) await painted;
    const answer = await afterScreenChange(steps.send());
    if (steps.log !== undefined) {
      const [label, shown] = typeof steps.log === 'string' ? [steps.log, (a: JsonMap) => a] : steps.log;
      devLog(label, shown(answer));
    }
    if (steps.newest && !steps.newest()) {
      done();
    } else if (answer[steps.outcome] === true) {
      await steps.success(answer, done);
    } else if (typeof steps.failure === 'function') {
      await steps.failure(answer, done);
    } else if (steps.failure === 'busy off, then red toast') {
      done();
      toast(textAt(answer, 'message'));
    } else {
      toast(textAt(answer, 'message'));
      done();
    }
  } catch (error) {
    done();
    if (!steps.newest || steps.newest()) steps.caught?.();
    if (steps.catchLog !== undefined) devLog(steps.catchLog, errorText(error));
  }
}

/** A toast of `message`: red unless `green`. */
export function toast(message: string, colour: 'red' | 'green' = 'red'): void {
  new CommonControls().showToast(message, colour === 'green' ? { backgroundColor: AppColors.green } : {});
}
