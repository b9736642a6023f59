// Prints the gzip size of the initial JavaScript (the entry chunk and everything it imports statically)
// and of each lazily loaded chunk, from the build's manifest. Fails when the initial part is over budget.
// `npm run size -w app` builds first; `--no-build` measures the dist/ already there.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 250;
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(appDir, 'dist');
const manifestPath = join(dist, '.vite', 'manifest.json');

if (!process.argv.includes('--no-build') || !existsSync(manifestPath)) {
  execFileSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' });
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
for (const [key] of entries) visit(key);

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

const lazy = scripts.filter((file) => !initial.has(file)).map((file) => ({ file, size: gzipKb(file) }));
lazy.sort((a, b) => b.size - a.size);
console.log(`lazy chunks (gzip): ${lazy.length}`);
for (const { file, size } of lazy) {
  const name = names.get(file);
  console.log(`  ${kb(size)}  ${file}${name && name !== file ? `  (${name})` : ''}`);
}

if (initialTotal > BUDGET_KB) {
  console.error(`initial JavaScript is ${initialTotal.toFixed(1)} KB gzip, over the ${BUDGET_KB} KB budget`);
  process.exit(1);
}
