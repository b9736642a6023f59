/*
 * Checks which splash delay ends up in a build by calling the real Vite configuration with a mode
 * and a SPLASH_MS value, then reading the constant it defines. The value travels through
 * process.env, which the whole process shares, so it is restored after each test.
 */
import type { ConfigEnv, UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig from '../vite.config.ts';
import { SPLASH_MS } from './splash_delay.ts';

// The build's own configuration, as `vite build --mode <mode>` calls it with SPLASH_MS in the environment.
function splashOf(mode: string, asked: string | undefined): unknown {
  // Assigning undefined to an environment variable would store the text "undefined", so unset has
  // to mean deleted.
  if (asked === undefined) delete process.env.SPLASH_MS;
  else process.env.SPLASH_MS = asked;
  const config = (viteConfig as (env: ConfigEnv) => UserConfig)({ command: 'build', mode });
  // Vite takes defined constants as source text, so parsing it turns "250" back into the number
  // 250.
  return JSON.parse(String(config.define?.__SPLASH_MS__));
}

describe("the splash delay a build carries", () => {
  const before = process.env.SPLASH_MS;
  afterEach(() => {
    if (before === undefined) delete process.env.SPLASH_MS;
    else process.env.SPLASH_MS = before;
  });

  // An empty value counts as unset, while "0" is a real request for no delay.
  it.each([
    ['production', undefined, SPLASH_MS],
    ['production', '', SPLASH_MS],
    ['journey', undefined, SPLASH_MS],
    ['journey', '250', 250],
    ['journey', '0', 0],
  ])('a %s build with SPLASH_MS=%j waits %i ms', (mode, asked, ms) => {
    expect(splashOf(mode, asked)).toBe(ms);
  });

  // Even 3000, the normal delay, is refused here, because the mode is checked before the value.
  it.each([
    ['production', '250'],
    ['production', '3000'],
    ['development', '250'],
    ['staging', '0'],
  ])('a %s build refuses SPLASH_MS=%s: no build a player gets can carry another delay', (mode, asked) => {
    expect(() => splashOf(mode, asked)).toThrow(`SPLASH_MS is taken only by a build with --mode journey, never by a ${mode} build`);
  });

  it.each(['-1', '3001', '1.5', 'soon'])('a journey build refuses SPLASH_MS=%s', (asked) => {
    // A string given to toThrow needs only to be contained in the message, which goes on to quote
    // the refused value.
    expect(() => splashOf('journey', asked)).toThrow('SPLASH_MS must be a whole number of milliseconds from 0 to 3000');
  });
});
