// npm start: build what is missing or out of date, then run the server on the embedded database.
// With --build-only it stops after building (the browser journeys use it), and a failed app build fails.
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

function run(args, { optional = false, env = process.env } = {}) {
  const r = spawnSync(npm, args, { cwd: root, stdio: 'inherit', env });
  if (r.status === 0) return true;
  if (!optional) process.exit(r.status ?? 1);
  return false;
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

const appIndex = join(root, 'app', 'dist', 'index.html');
if (!process.env.APP_DIST && stale(appIndex, ['app/src', 'app/index.html', 'app/assets', 'app/public', 'app/vite.config.ts', 'app/package.json'])) {
  console.log('Building the app ...');
  // The service is still useful without the app's pages, so a failed app build only warns.
  // Always what players get: a production build, whatever NODE_ENV the caller has (a test runner sets "test").
  const env = { ...process.env, NODE_ENV: 'production' };
  if (!run(['run', 'build', '-w', 'app'], { optional: !buildOnly, env })) console.warn('The app did not build; serving the API only.');
}
const serverMain = join(root, 'server', 'dist', 'main.js');
if (stale(serverMain, ['server/src', 'server/package.json', 'server/tsconfig.json', 'server/tsconfig.build.json'])) {
  console.log('Building the server ...');
  run(['run', 'build', '-w', 'server']);
}

if (buildOnly) process.exit(0);

const child = spawn(process.execPath, [serverMain], { cwd: root, stdio: 'inherit', env: process.env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
