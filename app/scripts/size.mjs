// Prints the gzip size of the initial JavaScript (the entry chunk, the start-up chunk that it takes up
// after the first frame, and everything they import statically)
// and of each lazily loaded chunk, from the build's manifest. Fails when the initial part is over budget.
// With it, the largest modules of the initial part and its share by package (`--top N`, 25 unless told).
// `npm run size -w app` builds first; `--no-build` measures the dist/ already there.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 150;
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');
// Written by the build's module-sizes plugin (scripts/module_sizes.ts) when MODULE_SIZES=1.
const moduleSizesPath = join(dist, '.vite', 'module-sizes.json');
const topArg = process.argv.indexOf('--top');
const top = topArg > 0 ? Number(process.argv[topArg + 1]) : 25;

if (!process.argv.includes('--no-build') || !existsSync(manifestPath)) {
  execFileSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit', env: { ...process.env, MODULE_SIZES: '1' } });
}

const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const gzipKb = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length / 1024;
const kb = (n) => `${n.toFixed(1).padStart(7)} KB`;

const entries = Object.entries(manifest).filter(([, chunk]) => chunk.isEntry);
if (entries.length === 0) throw new Error('no entry chunk in the manifest');

const initial = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || initial.has(chunk.file)) return;
  initial.add(chunk.file);
  for (const dep of chunk.imports ?? []) visit(dep);
};
for (const [key, chunk] of entries) {
  visit(key);
  for (const start of chunk.dynamicImports ?? []) visit(start);
}

// Every other script the build wrote is loaded on demand: dynamic imports and workers.
const names = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk.name ?? chunk.src ?? chunk.file]));
const scripts = [];
const walk = (dir) => {
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, item.name);
    if (item.isDirectory()) {
      if (item.name !== '.vite') walk(full);
    } else if (/\.m?js$/.test(item.name)) {
      scripts.push(relative(dist, full));
    }
  }
};
walk(dist);

let initialTotal = 0;
console.log('initial JavaScript (gzip):');
for (const file of [...initial].sort()) {
  const size = gzipKb(file);
  initialTotal += size;
  console.log(`  ${kb(size)}  ${file}`);
}
console.log(`  ${kb(initialTotal)}  total (budget ${BUDGET_KB} KB)`);

printModules();

const lazy = scripts.filter((file) => !initial.has(file)).map((file) => ({ file, size: gzipKb(file) }));
lazy.sort((a, b) => b.size - a.size);
console.log(`lazy chunks (gzip): ${lazy.length}`);
for (const { file, size } of lazy) {
  const name = names.get(file);
  console.log(`  ${kb(size)}  ${file}${name && name !== file ? `  (${name})` : ''}`);
}

// The operators' console is a build of its own: none of its code or its framework belongs in any chunk of the app.
if (existsSync(moduleSizesPath)) {
  const consoleOnly = /[\\/]console[\\/]src[\\/]|node_modules[\\/](react-admin|ra-[^\\/]+|@mui|@emotion|recharts)[\\/]/;
  const strays = Object.entries(JSON.parse(readFileSync(moduleSizesPath, 'utf8')))
    .flatMap(([file, modules]) => modules.filter((m) => consoleOnly.test(m.id)).map((m) => `${file}: ${m.id}`));
  if (strays.length) {
    console.error(`the app's chunks hold console code:\n  ${strays.slice(0, 20).join('\n  ')}`);
    process.exit(1);
  }
}

if (initialTotal > BUDGET_KB) {
  console.error(`initial JavaScript is ${initialTotal.toFixed(1)} KB gzip, over the ${BUDGET_KB} KB budget`);
  process.exit(1);
}

// The initial part's modules, largest first, and what each package adds up to.
function printModules() {
  if (!existsSync(moduleSizesPath)) {
    console.log('(no module sizes: build with MODULE_SIZES=1 to list the initial modules)');
    return;
  }
  const byChunk = JSON.parse(readFileSync(moduleSizesPath, 'utf8'));
  const modules = [...initial].flatMap((file) => byChunk[file] ?? []);
  const shown = (id) => id.replace(/^.*node_modules[\\/]/, '').replace(appDir + '/', '').replace(/\0/g, '');
  const owner = (id) => /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(id)?.[1] ?? 'app (src/ and assets)';
  const kbB = (n) => kb(n / 1024);
  console.log(`largest modules of the initial JavaScript (minified; gzip of each alone, ${modules.length} modules):`);
  for (const m of [...modules].sort((a, b) => b.gzip - a.gzip).slice(0, top)) {
    console.log(`  ${kbB(m.bytes)} ${kbB(m.gzip)}  ${shown(m.id)}`);
  }
  const packages = new Map();
  for (const m of modules) {
    const p = packages.get(owner(m.id)) ?? { bytes: 0, gzip: 0, count: 0 };
    packages.set(owner(m.id), { bytes: p.bytes + m.bytes, gzip: p.gzip + m.gzip, count: p.count + 1 });
  }
  console.log('initial JavaScript by package (minified; sum of gzip alone):');
  for (const [name, p] of [...packages].sort((a, b) => b[1].gzip - a[1].gzip)) {
    console.log(`  ${kbB(p.bytes)} ${kbB(p.gzip)}  ${name} (${p.count})`);
  }
}
