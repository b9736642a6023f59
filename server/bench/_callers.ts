/*
 * Reads a CPU profile and prints the eight call chains that account for the most sampled time
 * spent in one named function itself, within the last given seconds.
 */
import { readFileSync } from 'node:fs';
const [file, name, lastText, depthText] = process.argv.slice(2);
const p = JSON.parse(readFileSync(file!, 'utf8'));
const byId = new Map<number, any>(p.nodes.map((n: any) => [n.id, n]));
const parent = new Map<number, number>();
for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
/**
 * Profile times are in microseconds, so 5 seconds moves the start back by 5,000,000 from the end.
 */
const from = p.endTime - Number(lastText) * 1e6; let at = p.startTime;
const agg = new Map<string, number>();
// The deltas are gaps between samples, so they must be summed from the first sample on, even
// before the window opens.
p.samples.forEach((id: number, i: number) => { at += p.timeDeltas[i]; if (at < from) return;
  if (byId.get(id).callFrame.functionName !== name) return;
  const chain: string[] = []; let cur = id;
  // Climbs at most 8 callers by default; lineNumber counts from zero, hence the + 1.
  for (let d = 0; d < Number(depthText ?? 8) && parent.has(cur); d++) { cur = parent.get(cur)!; const f = byId.get(cur).callFrame; chain.push(`${f.functionName}@${(f.url||'').replace(/^.*node_modules\//,'').replace(/^.*\/server\//,'')}:${f.lineNumber+1}`); }
  const k = chain.join(' < '); agg.set(k, (agg.get(k) ?? 0) + p.timeDeltas[i]); });
for (const [k, us] of [...agg].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log((us/1000).toFixed(0).padStart(6) + ' ms  ' + k + '\n');
