// Where a function's self time comes from in a V8 .cpuprofile:
// tsx bench/profile_callers.ts <file> <function name> [last-seconds] [depth]
// (for example `writev`, to tell the database's writes from the answers' writes).
import { readFileSync } from 'node:fs';

interface Node { id: number; callFrame: { functionName: string; url: string; lineNumber: number }; children?: number[] }
interface Profile { nodes: Node[]; samples: number[]; timeDeltas: number[]; endTime: number; startTime: number }

const [file, name, lastText, depthText] = process.argv.slice(2);
if (!file || !name) {
  console.error('Use: tsx bench/profile_callers.ts <file> <function name> [last-seconds] [depth]');
  process.exit(2);
}
const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((n) => [n.id, n]));
const parent = new Map<number, number>();
// The profile links nodes only downwards, through children. Turning the links round lets a sample
// be followed up to its callers; the root gets no entry, which ends the walk below.
for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
/**
 * Profile times are in microseconds: a last-seconds of 10 starts 10,000,000 before the end.
 * Without the argument every sample passes.
 */
const from = lastText ? profile.endTime - Number(lastText) * 1e6 : -Infinity;
const depth = Number(depthText ?? 7);
const where = (f: Node['callFrame']) => `${f.functionName || '(anonymous)'} ${f.url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/server\//, '')}:${f.lineNumber + 1}`;
const chains = new Map<string, number>();
let at = profile.startTime;
profile.samples.forEach((id, i) => {
  const dt = profile.timeDeltas[i] ?? 0;
  // The clock advances before the filter, since the deltas of skipped samples count towards the
  // time of later ones.
  at += dt;
  if (at < from || byId.get(id)!.callFrame.functionName !== name) return;
  const chain: string[] = [];
  // Starts at the caller, so the function itself is not in the chain, and climbs at most depth
  // levels. Nodes with the same callers share a key and their times add up; a smaller depth merges
  // more of them.
  for (let cur = id, d = 0; d < depth && parent.has(cur); d++) {
    cur = parent.get(cur)!;
    chain.push(where(byId.get(cur)!.callFrame));
  }
  const key = chain.join('\n    < ');
  chains.set(key, (chains.get(key) ?? 0) + dt);
});
for (const [chain, us] of [...chains].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`${(us / 1000).toFixed(0).padStart(6)} ms  ${chain}\n`);
