// Starts bench/server.ts in a process of its own and waits for the line it prints when it is ready.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

/** What the bench server prints once it listens: its address, its players' tokens, its market, its engine. */
export interface Ready { url: string; tokens: string[]; marketId: number; engine: string }

export function launchBenchServer(env: Record<string, string>, nodeArgs: string[] = []): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', join(import.meta.dirname, 'server.ts')], {
    env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line && out.includes('\n')) resolve({ child, ready: JSON.parse(line) });
    });
    child.on('exit', (code) => reject(new Error(`bench server exited ${code}`)));
  });
}
