// npm start: build what is missing or out of date, then run the server on the embedded database.
// With --build-only it stops after building, and a failed app build fails; with --journeys too it also
// builds the journeys' copy of the app (app/dist-journey: a shorter splash, see app/scripts/splash_delay.ts).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = 0;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist') continue;
    max = Math.max(max, newest(join(path, name)));
  }
  return max;
}

function stale(output, inputs) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return inputs.some((input) => newest(join(root, input)) > built);
}

const buildOnly = process.argv.includes('--build-only');
const journeys = process.argv.includes('--journeys');
// The journeys that do not look at the splash wait this long instead of the real 3 seconds.
const JOURNEY_SPLASH_MS = '250';

function run(args, { optional = false, env = process.env } = {}) {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env });
  if (r.status === 0) return true;
  if (!optional) process.exit(r.status ?? 1);
  return false;
}

// The same, side by side with other builds.
function runAside(args, env) {
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, stdio: 'inherit', env });
    child.on('exit', (code) => resolve(code === 0));
  });
}

// npm may skip the native build of better-sqlite3; build it once if it cannot load.
try {
  const require = createRequire(join(root, 'server', 'package.json'));
  const Sqlite = require('better-sqlite3');
  new Sqlite(':memory:').close();
} catch {
  console.log('Building better-sqlite3 ...');
  run(['rebuild', 'better-sqlite3']);
}

const APP_INPUTS = ['app/src', 'app/index.html', 'app/assets', 'app/public', 'app/vite.config.ts', 'app/scripts', 'app/package.json'];
// Always what players get: a production build, whatever NODE_ENV the caller has (a test runner sets "test").
// MODULE_SIZES adds the module list that `npm run size` prints; the page and its files are the same.
const appEnv = { ...process.env, NODE_ENV: 'production', MODULE_SIZES: '1' };
delete appEnv.SPLASH_MS;
const builds = [];
if (!process.env.APP_DIST && stale(join(root, 'app', 'dist', 'index.html'), APP_INPUTS)) {
  console.log('Building the app ...');
  builds.push(runAside(['run', 'build', '-w', 'app'], appEnv).then((ok) => {
    if (ok) return true;
    // The service is still useful without the app's pages, so a failed app build only warns.
    console.warn('The app did not build; serving the API only.');
    return !buildOnly;
  }));
}
if (journeys && stale(join(root, 'app', 'dist-journey', 'index.html'), APP_INPUTS)) {
  console.log("Building the journeys' copy of the app ...");
  builds.push(runAside(['run', 'build', '-w', 'app', '--', '--mode', 'journey', '--outDir', 'dist-journey'], { ...appEnv, SPLASH_MS: JOURNEY_SPLASH_MS }));
}
const consoleInputs = ['console/src', 'console/index.html', 'console/vite.config.ts', 'console/package.json'];
if (!process.env.CONSOLE_DIST && stale(join(root, 'console', 'dist', 'index.html'), consoleInputs)) {
  console.log("Building the operators' console ...");
  builds.push(runAside(['run', 'build', '-w', 'console'], { ...process.env, NODE_ENV: 'production' }).then((ok) => {
    if (ok) return true;
    console.warn('The console did not build; /console/ is not served.');
    return !buildOnly;
  }));
}
const serverMain = join(root, 'server', 'dist', 'main.js');
if (stale(serverMain, ['server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json'])) {
  console.log('Building the server ...');
  builds.push(runAside(['run', 'build', '-w', 'server'], process.env));
}
if (!(await Promise.all(builds)).every(Boolean)) process.exit(1);

if (buildOnly) process.exit(0);

const child = spawn(process.execPath, [serverMain], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
