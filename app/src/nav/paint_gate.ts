import { afterFirstPaint } from '../Utils/after_paint';

// A screen's loads are started while it is first built, so that its first frame shows their busy
// state; the requests themselves wait until that frame is painted, which the network call would
// otherwise delay by a few milliseconds of a slow phone's main thread.
// Their answers, in turn, wait while the screen changes.

// A hidden page paints no frames: its requests go at most this late.
const LONGEST_HOLD_MS = 100;
// A change of screen that never ends must not keep its answers for good.
const LONGEST_CHANGE_HOLD_MS = 1000;

let held: Promise<void> | null = null;

/** Called as a screen is first built: requests wait until its first frame has been painted. */
export function holdRequestsUntilPainted(): void {
  if (held) return;
  held = new Promise((resolve) => {
    const release = () => {
      clearTimeout(timer);
      cancel();
      held = null;
      resolve();
    };
    const cancel = afterFirstPaint(release);
    const timer = setTimeout(release, LONGEST_HOLD_MS);
  });
}

/** Settles once the screen being built has been painted; null when no screen is being built. */
export function screenPainted(): Promise<void> | null {
  return held;
}

let changing: Promise<void> | null = null;

/**
 * Called as the screen changes: answers that come meanwhile wait until the change is done. Built
 * into the page in the middle of its transition, a list held the frames back on a slow phone.
 */
export function holdAnswersWhile(change: Promise<unknown>): void {
  const hold = new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, LONGEST_CHANGE_HOLD_MS);
    const release = () => {
      clearTimeout(timer);
      resolve();
    };
    change.then(release, release);
  });
  changing = hold;
  void hold.then(() => {
    if (changing === hold) changing = null;
  });
}

/** What `sent` settles to, once any change of screen under way is done. */
export async function afterScreenChange<T>(sent: Promise<T>): Promise<T> {
  try {
    return await sent;
  } finally {
    if (changing) await changing;
  }
}
