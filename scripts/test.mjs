// npm test: every check, side by side where one does not wait for another, each stage's output shown
// when it ends and the wall time of each at the end. The app is built once (both copies) and every
// stage that needs it uses that build. Exits 1 when any stage failed.
import { spawn } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/**
 * `after` names the one stage to wait for, which must stand earlier in the list because its
 * promise is looked up while the map is still being filled. Names are the keys there and in
 * `done`, so two stages must not share one. Stages without `after` start at once.
 */
const stages = [
  { name: 'typecheck', cmd: [npm, 'run', 'typecheck'] },
  { name: 'lint', cmd: [npm, 'run', 'lint'] },
  { name: 'build', cmd: [process.execPath, 'scripts/start.mjs', '--build-only', '--journeys'] },
  { name: 'size', after: 'build', cmd: [process.execPath, 'scripts/size.mjs', '--no-build'], cwd: app },
  { name: `server (${process.env.TEST_DATABASE_URL ? 'SQLite and PostgreSQL' : 'SQLite'})`, cmd: [npm, 'run', 'test', '-w', 'server'] },
  { name: 'app unit', cmd: [npx, 'vitest', 'run'], cwd: app },
  { name: 'app components', cmd: [npx, 'vitest', 'run', '-c', 'vitest.browser.config.ts'], cwd: app },
  { name: 'journeys', after: 'build', cmd: [npx, 'vitest', 'run', '-c', 'vitest.e2e.config.ts', '--exclude', 'e2e/fuzz.test.ts'], cwd: app },
  { name: 'console unit', cmd: [npx, 'vitest', 'run'], cwd: join(root, 'console') },
  { name: 'console journeys', after: 'build', cmd: [npx, 'vitest', 'run', '-c', 'vitest.e2e.config.ts'], cwd: join(root, 'console') },
  // Drives its own browsers: one worker, so no Chromium is started for others.
  { name: 'fuzz', after: 'build', cmd: [npx, 'vitest', 'run', '-c', 'vitest.e2e.config.ts', 'e2e/fuzz.test.ts'], cwd: app, env: { E2E_WORKERS: '1' } },
];

const logs = mkdtempSync(join(tmpdir(), 'tavrin-test-'));
const children = new Set();
const started = performance.now();
const seconds = (from, to = performance.now()) => ((to - from) / 1000).toFixed(1);
const done = new Map();

/**
 * Sends both output streams of a stage to one log file and prints it whole at exit, so stages
 * running at the same time do not mix their lines. A failed stage resolves too, with `ok` false,
 * which lets the others finish and the summary appear.
 */
function run(stage, index) {
  const log = join(logs, `${index}.log`);
  const out = openSync(log, 'w');
  const begin = performance.now();
  return new Promise((resolve) => {
    const child = spawn(stage.cmd[0], stage.cmd.slice(1), {
      cwd: stage.cwd ?? root,
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0', ...stage.env },
      stdio: ['ignore', out, out],
    });
    children.add(child);
    child.on('exit', (code, signal) => {
      children.delete(child);
      // `from` is the stage's start counted from the start of the script. A stage ended by a
      // signal has a null exit code, so the signal's name stands in and the row reads, say, FAILED
      // (SIGKILL).
      const result = { ok: code === 0, wall: seconds(begin), from: seconds(started, begin), code: code ?? signal };
      console.log(`\n──── ${stage.name}: ${result.ok ? 'passed' : `FAILED (${result.code})`} in ${result.wall} s ────`);
      process.stdout.write(readFileSync(log, 'utf8'));
      resolve(result);
    });
  });
}

// Children still running get the same signal; the script then ends with 1 and prints no summary.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
    process.exit(1);
  });
}

const promises = new Map();
stages.forEach((stage, index) => {
  const before = stage.after ? promises.get(stage.after) : Promise.resolve({ ok: true });
  // When the stage waited for has failed, this one is not started but still gets a result, so the
  // table keeps its row: after a failed build, `size` reads FAILED (build failed) with dashes for
  // its times.
  promises.set(stage.name, before.then((prior) => (prior.ok ? run(stage, index) : { ok: false, wall: '-', from: '-', code: `${stage.after} failed` }))
    .then((result) => {
      done.set(stage.name, result);
      return result;
    }));
});
await Promise.all(promises.values());
// Each log was printed when its stage ended, so the folder can go now.
rmSync(logs, { recursive: true, force: true });

const width = Math.max(...stages.map((s) => s.name.length));
// The newline counts as one character of the padding, so the heading takes width + 1 columns and
// `start` ends above the `s` of the rows' first time.
console.log('\nstage'.padEnd(width + 2) + '   start    wall  result');
for (const stage of stages) {
  const r = done.get(stage.name);
  console.log(`${stage.name.padEnd(width)}  ${String(r.from).padStart(6)}s ${String(r.wall).padStart(6)}s  ${r.ok ? 'passed' : `FAILED (${r.code})`}`);
}
console.log(`${'all'.padEnd(width)}  ${'0.0'.padStart(6)}s ${seconds(started).padStart(6)}s  (wall time on ${availableParallelism()} cores)`);
process.exit([...done.values()].every((r) => r.ok) ? 0 : 1);
