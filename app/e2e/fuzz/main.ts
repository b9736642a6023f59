/*
 * Runs the fuzzer from the command line: the flags become one options object, the results are
 * printed as a table followed by a list of failures, and the exit code tells the calling script
 * whether a case failed.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { screensDir } from '../harness';
import { formatTable, runFuzz, type RunOptions } from './runner';

// npm run fuzz -w app [-- --seed 7 --cases 12 --stall 30000 --workers 4 --only "login,home (pull to refresh)"]
function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  // A flag given last, with no value after it, counts as absent, so its default applies.
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const options: RunOptions = {
  seed: Number(option('seed') ?? 1),
  casesPerOperation: option('cases') === undefined ? undefined : Number(option('cases')),
  stallMs: Number(option('stall') ?? 30_000),
  workers: Number(option('workers') ?? 4),
  only: option('only')?.split(',').map((name) => name.trim()),
  log: (line) => console.log(line),
  screenshots: join(screensDir, 'fuzz'),
};
mkdirSync(options.screenshots!, { recursive: true });

const started = Date.now();
const results = await runFuzz(options);
console.log(`\n${results.length} cases in ${Math.round((Date.now() - started) / 1000)} s, seed ${options.seed}\n`);
console.log(formatTable(results));
const failed = results.filter((r) => r.failures.length > 0);
if (failed.length > 0) {
  console.log('\nFailures:');
  for (const r of failed) console.log(`- ${r.operation} | ${r.label}: ${r.notes.join('; ')}`);
}
// Setting the code instead of calling process.exit lets pending output finish first.
process.exitCode = failed.length > 0 ? 1 : 0;
