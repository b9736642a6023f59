import { describe, expect, it } from 'vitest';
import { formatTable, runFuzz } from './fuzz/runner';

// A small fixed-seed part of `npm run fuzz`: the core cases of every operation and a few drawn ones,
// the stall shortened, so a fault the fuzzer can find shows in every test run.
describe('answer fuzzing, small run', () => {
  it('every operation survives its answers: no uncaught error, no blank screen, flags idle, taps land, no raw values', async () => {
    const results = await runFuzz({ seed: 12, casesPerOperation: 6, stallMs: 2500, workers: 4 });
    console.log(formatTable(results));
    const failed = results.filter((r) => r.failures.length > 0).map((r) => `${r.operation} | ${r.label}: ${r.notes.join('; ')}`);
    expect(failed).toEqual([]);
  }, 600_000);
});
