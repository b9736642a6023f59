import { afterFirstPaint } from '../Utils/after_paint';

// A screen's loads are started while it is first built, so that its first frame shows their busy
// state; the requests themselves wait until that frame is painted, which the network call would
// otherwise delay by a few milliseconds of a slow phone's main thread.

// A hidden page paints no frames: its requests go at most this late.
const LONGEST_HOLD_MS = 100;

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
