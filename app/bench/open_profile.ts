// Where the JavaScript of an opening goes: a CPU profile of one screen's openings at 4x CPU, read
// through the source maps of an unminified build, from the tap until the first content is visible.
//   npm run bench:profile -w app -- recovery      (PROFILE_OPENS, PROFILE_TOP change the sizes;
//                                                  PROFILE_UNDER=request,flushLayoutEffects splits those calls)
// Native work (style, layout, paint) shows as "(program)"; the trace of `npm run bench` splits it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { appDir, launchPhone, seedStore } from '../e2e/harness';
import { startOpenBackend } from './open_backend';
import { rawTap } from './screen_open';
import { atHome, atLogin, SCREENS } from './screens';

const OPENS = Number(process.env.PROFILE_OPENS ?? 10);
const TOP = Number(process.env.PROFILE_TOP ?? 30);
const UNDER = (process.env.PROFILE_UNDER ?? '').split(',').filter(Boolean);
const wanted = new RegExp(process.argv[2] ?? 'recovery', 'i');

interface CallFrame { functionName: string; url: string; lineNumber: number; columnNumber: number }
interface ProfileNode { id: number; callFrame: CallFrame; children?: number[] }
interface Profile { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }

const screen = SCREENS.find((s) => wanted.test(s.name) && s.control !== null);
if (!screen) throw new Error(`no screen opened by a tap matches ${wanted}`);

const dist = mkdtempSync(join(tmpdir(), 'tavrin-profile-'));
execFileSync('npx', ['vite', 'build', '--minify', 'false', '--sourcemap', '--outDir', dist, '--emptyOutDir'], { cwd: appDir, stdio: 'ignore' });

const maps = new Map<string, SourceMapConsumer | null>();
function mapOf(url: string): SourceMapConsumer | null {
  if (!maps.has(url)) {
    let map: SourceMapConsumer | null = null;
    try {
      map = new SourceMapConsumer(JSON.parse(readFileSync(join(dist, `${new URL(url).pathname}.map`), 'utf8')));
    } catch {
      // not ours: a browser or Playwright script
    }
    maps.set(url, map);
  }
  return maps.get(url) ?? null;
}

/** "function source:line", the source relative to its package; and the package or app folder it is in. */
function place(frame: CallFrame): { label: string; owner: string } {
  const name = frame.functionName || '(anonymous)';
  const map = frame.url ? mapOf(frame.url) : null;
  const source = map?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!source?.source) return { label: `${name} ${frame.url.replace(/^.*\//, '')}`, owner: frame.url ? '(other scripts)' : name };
  const file = source.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '').replace(/^.*\/app\/src\//, 'src/');
  const owner = file.startsWith('src/') ? file : (/^(@[^/]+\/[^/]+|[^/]+)/.exec(file)?.[0] ?? file);
  return { label: `${name} ${file}:${source.line}`, owner };
}

const add = (map: Map<string, number>, key: string, ms: number) => map.set(key, (map.get(key) ?? 0) + ms);
const byOwner = new Map<string, number>();
const bySelf = new Map<string, number>();
const byUnder = new Map<string, number>();
let total = 0;

const backend = await startOpenBackend(dist);
const phone = await launchPhone();
try {
  const { page } = phone;
  if (screen.base === 'home') await seedStore(page, { id: '7', name: 'Bench', access_token: 'bench' });
  await page.goto(`${backend.url}/`);
  await (screen.base === 'home' ? atHome(page) : atLogin(page));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // The first opening loads the screen's code: not counted.
  for (let i = 0; i <= OPENS; i++) {
    await screen.prepare?.(page);
    await cdp.send('Profiler.start');
    await rawTap(page, screen.control!);
    await page.waitForFunction(
      ({ selector, count }) => [...document.querySelectorAll(selector)].filter((el) => el.checkVisibility()).length >= count,
      screen.content,
      { polling: 'raf' },
    );
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
    await page.waitForTimeout(300);
    await screen.leave(page);
    if (i === 0) continue;
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map<number, number>();
    for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id);
    profile.samples.forEach((id, k) => {
      const ms = (profile.timeDeltas[k + 1] ?? 0) / 1000;
      const node = nodes.get(id);
      if (!node || node.callFrame.functionName === '(idle)') return;
      const here = place(node.callFrame);
      add(byOwner, here.owner, ms);
      add(bySelf, here.label, ms);
      total += ms;
      if (!UNDER.length) return;
      const stack: string[] = [];
      for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
        const frame = nodes.get(at)?.callFrame;
        if (frame) stack.unshift(place(frame).label);
      }
      for (const call of UNDER) {
        const from = stack.findIndex((label) => label.startsWith(`${call} `));
        // The calls made from there, without React's own tree walk.
        if (from >= 0) add(byUnder, `${call} > ${stack.slice(from + 1).filter((l) => !/^(recursivelyTraverse|commit\w*OnFiber)/.test(l)).slice(0, 4).join(' > ')}`, ms);
      }
    });
  }
} finally {
  await phone.close();
  await backend.stop();
  rmSync(dist, { recursive: true, force: true });
}

const print = (title: string, map: Map<string, number>) => {
  console.log(`\n${title}`);
  for (const [key, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, TOP)) console.log(`  ${(ms / OPENS).toFixed(1).padStart(6)} ms  ${key}`);
};
console.log(`${screen.name}: ${(total / OPENS).toFixed(1)} ms of samples per opening (4x CPU), tap to first content visible, over ${OPENS} openings`);
print('by package or app file (self time):', byOwner);
print('by function (self time):', bySelf);
if (UNDER.length) print(`inside ${UNDER.join(', ')}:`, byUnder);
