// What the history tests share: a scripted backend over real HTTP, the toasts and log lines a
// controller leaves behind, and a store that holds the player's token.
import { beforeEach } from 'vitest';
import { controllerKit, type ControllerRecord } from './controller_kit';
import type { ScriptedBackend } from './scripted_backend';
import { storage } from '../../src/Utils/storage';

export { GREEN, RED } from './controller_kit';

export function historyTestKit(): { backend: ScriptedBackend; rec: ControllerRecord; refuseConnections: () => void } {
  const rec: ControllerRecord = { toasts: [], log: [], nav: [] };
  const { backend, refuseConnections } = controllerKit({
    rec,
    adapter: () => ({ loadAll: async () => ({}), set: async () => undefined, remove: async () => undefined, clear: async () => undefined }),
  });
  beforeEach(() => storage.box.write('access_token', 'tok-h'));
  return { backend, rec, refuseConnections };
}

/** A successful history answer with `data`. */
export function rowsAnswer(data: unknown, delayMs = 0): { json: unknown; delayMs: number } {
  return { json: { success: true, message: 'History loaded.', data }, delayMs };
}

/** Resolves once the controller's busy flag has fallen. */
export async function settled(controller: { isLoading: boolean }): Promise<void> {
  const end = Date.now() + 5000;
  while (controller.isLoading) {
    if (Date.now() > end) throw new Error('still loading');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
