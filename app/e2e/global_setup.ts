import { mkdirSync } from 'node:fs';
import { ensureBuilt, screensDir } from './harness';

// Build once before the journeys start, so no test pays for it.
export default function setup(): void {
  mkdirSync(screensDir, { recursive: true });
  ensureBuilt();
}
