// What the dashboard and drawer tests share: a scripted backend over real HTTP, and the toasts,
// log lines, store writes, sounds and navigation calls that a controller leaves behind.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { ScriptedBackend } from '../../../test/scripted_backend';
import { appNavigator } from '../../nav';
import { setPlatform } from '../../platform';
import type { KeyValueAdapter } from '../../platform/types';
import { overrideApiBaseUrl } from '../../Services/api_provider';
import { setDevLogSink } from '../../Utils/dev_log';
import { storage, StoreBox } from '../../Utils/storage';

export const RED = 'rgb(255, 0, 0)';
export const GREEN = 'rgb(0, 128, 0)';

export interface Recorded {
  toasts: [string, string][];
  log: string[];
  /** Store writes and erasures as they reached the device, in order. */
  store: string[];
  nav: [string, string, unknown][];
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
  const backend = new ScriptedBackend();
  const rec: Recorded = { toasts: [], log: [], store: [], nav: [], sounds: [] };

  beforeAll(async () => {
    await backend.start();
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.reset();
    overrideApiBaseUrl(backend.url);
    for (const list of Object.values(rec)) list.length = 0;
    setPlatform({
      toast: { show: (message, background) => void rec.toasts.push([message, background]) },
      audio: { createPlayer: () => ({ play: async (url) => void rec.sounds.push(url), dispose: () => undefined }) },
    });
    setDevLogSink((line) => void rec.log.push(line));
    const adapter = recordingAdapter(rec.store);
    storage.box = new StoreBox(() => adapter, () => adapter);
    storage.box.write('access_token', 'tok-1');
    vi.restoreAllMocks();
    for (const kind of ['push', 'replace', 'clearAllAndShow'] as const) {
      vi.spyOn(appNavigator, kind).mockImplementation(async (screen, args) => void rec.nav.push([kind, screen.name, args ?? {}]));
    }
    vi.spyOn(appNavigator, 'back').mockImplementation(async () => void rec.nav.push(['back', '', {}]));
  });

  // Nothing listens on port 9 of the loopback, so the connection is refused.
  const refuseConnections = () => overrideApiBaseUrl('http://127.0.0.1:9');
  return { backend, rec, refuseConnections };
}

/** A /api/home answer with the given balance and markets. */
export function homeAnswer(data: Record<string, unknown>): { json: unknown } {
  return { json: { success: true, message: 'Markets loaded.', data } };
}
