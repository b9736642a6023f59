import { ensureBuilt } from '../../app/e2e/harness';
import { ensureConsoleBuilt } from './harness';

// Builds once before the journeys start side by side, so no two files build at the same time.
export default function setup(): void {
  ensureConsoleBuilt();
  ensureBuilt();
}
