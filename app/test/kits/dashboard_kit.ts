// What the dashboard and drawer tests share: a scripted backend over real HTTP, and the toasts,
// log lines, store writes, sounds and navigation calls that a controller leaves behind.
import { beforeEach } from 'vitest';
import type { ScriptedBackend } from './scripted_backend';
import { controllerKit, type ControllerRecord } from './controller_kit';
import type { KeyValueAdapter } from '../../src/platform/types';
import { storage } from '../../src/Utils/storage';

export { GREEN, RED } from './controller_kit';

export interface Recorded extends ControllerRecord {
  /** Store writes and erasures as they reached the device, in order. */
  store: string[];
  sounds: string[];
}

function recordingAdapter(store: string[]): KeyValueAdapter {
  return {
    loadAll: async () => ({}),
    set: async (key, value) => void store.push(`${key}=${value}`),
    remove: async (key) => void store.push(`-${key}`),
    clear: async () => void store.push('clear'),
  };
}

export function dashboardTestKit(): { backend: ScriptedBackend; rec: Recorded; refuseConnections: () => void } {
  const rec: Recorded = { toasts: [], log: [], store: [], nav: [], sounds: [] };
  const { backend, refuseConnections } = controllerKit({
    rec,
    adapter: () => recordingAdapter(rec.store),
    platform: { audio: { createPlayer: () => ({ play: async (url) => void rec.sounds.push(url), dispose: () => undefined }) } },
  });
  // Runs after the kit's own set-up, on the fresh store box.
  beforeEach(() => storage.box.write('access_token', 'tok-1'));
  return { backend, rec, refuseConnections };
}

/** A /api/home answer with the given balance and markets. */
export function homeAnswer(data: Record<string, unknown>): { json: unknown } {
  return { json: { success: true, message: 'Markets loaded.', data } };
}
