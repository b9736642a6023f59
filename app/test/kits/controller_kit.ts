// What every controller test file shares: a scripted backend over real HTTP, the toasts and log
// lines a controller leaves behind, its navigation calls, and a recording store.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { appNavigator } from '../../src/nav';
import { setPlatform, type Platform } from '../../src/platform';
import type { KeyValueAdapter } from '../../src/platform/types';
import { overrideApiBaseUrl } from '../../src/Services/api_provider';
import { setDevLogSink } from '../../src/Utils/dev_log';
import { storage, StoreBox } from '../../src/Utils/storage';
import { ScriptedBackend } from './scripted_backend';

export const RED = 'rgb(255, 0, 0)';
export const GREEN = 'rgb(0, 128, 0)';

/** The recorders every kit has; a kit may add lists of its own, emptied before each test too. */
export interface ControllerRecord {
  toasts: [string, string][];
  log: string[];
  /** Navigation calls: [kind, screen name, args]. */
  nav: [string, string, unknown][];
}

/**
 * Starts the backend for one test file and, before each test, empties every list of `rec`, points
 * the client at the backend, records toasts, log lines and navigation, and puts a fresh store box
 * over `adapter()` (plain and secret values alike).
 */
export function controllerKit<R extends ControllerRecord>(options: {
  rec: R;
  adapter: () => KeyValueAdapter;
  /** Device facilities besides the toast. */
  platform?: Partial<Platform>;
}): { backend: ScriptedBackend; refuseConnections: () => void } {
  const { rec } = options;
  const backend = new ScriptedBackend();

  beforeAll(async () => {
    await backend.start();
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.reset();
    overrideApiBaseUrl(backend.url);
    for (const list of Object.values(rec) as unknown[][]) list.length = 0;
    setPlatform({ toast: { show: (message, background) => void rec.toasts.push([message, background]) }, ...options.platform });
    setDevLogSink((line) => void rec.log.push(line));
    const adapter = options.adapter();
    storage.box = new StoreBox(() => adapter, () => adapter);
    vi.restoreAllMocks();
    for (const kind of ['push', 'replace', 'clearAllAndShow'] as const) {
      vi.spyOn(appNavigator, kind).mockImplementation(async (screen, args) => void rec.nav.push([kind, typeof screen === 'string' ? screen : screen.name, args ?? {}]));
    }
    vi.spyOn(appNavigator, 'back').mockImplementation(async () => void rec.nav.push(['back', '', {}]));
  });

  // Nothing listens on port 9 of the loopback, so the connection is refused.
  const refuseConnections = () => overrideApiBaseUrl('http://127.0.0.1:9');
  return { backend, refuseConnections };
}
