// The splash delay a build carries. Players always wait the real one; the journeys that do not look at
// the splash ask for a shorter one through SPLASH_MS, which only a build in the journeys' mode takes.
export const SPLASH_MS = 3000;
export const JOURNEY_MODE = 'journey';

export function splashDelay(mode: string, asked: string | undefined): number {
  if (asked === undefined || asked === '') return SPLASH_MS;
  if (mode !== JOURNEY_MODE) throw new Error(`SPLASH_MS is taken only by a build with --mode ${JOURNEY_MODE}, never by a ${mode} build`);
  const ms = Number(asked);
  if (!Number.isInteger(ms) || ms < 0 || ms > SPLASH_MS) throw new Error(`SPLASH_MS must be a whole number of milliseconds from 0 to ${SPLASH_MS}, not "${asked}"`);
  return ms;
}
