// Component tests wait for the state they check, never for a fixed time: a machine busy with
// other work may take many times longer than an idle one to get there.

/** How long a component test waits for a state before it fails. */
export const WAIT_MS = 30_000;

// The page's own timer, taken before a test can fake the clock: polling goes on under a fake one.
const pause = globalThis.setTimeout.bind(globalThis);

/** `read()` once `done` holds for it; fails with the last value read after `timeoutMs`. */
export async function until<T>(read: () => T, done: (value: T) => boolean = Boolean, timeoutMs = WAIT_MS): Promise<NonNullable<T>> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (done(value)) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out; last value ${String(value)}`);
    await new Promise((r) => pause(r, 30));
  }
}

/** A short wait, once a test has reached the state it starts from, in which what must not happen would show. */
export function quietPeriod(ms = 300): Promise<void> {
  return new Promise((r) => pause(r, ms));
}
