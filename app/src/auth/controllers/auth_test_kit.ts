// What the account controllers' tests share: a scripted backend over real HTTP, and the toasts,
// log lines, store writes and navigation calls that a controller leaves behind.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { ScriptedBackend, type ScriptedAnswer } from '../../../test/scripted_backend';
import { appNavigator } from '../../nav';
import { setPlatform } from '../../platform';
import type { KeyValueAdapter } from '../../platform/types';
import { overrideApiBaseUrl } from '../../Services/api_provider';
import { setDevLogSink } from '../../Utils/dev_log';
import { storage, StoreBox } from '../../Utils/storage';

export interface Recorded {
  toasts: [string, string][];
  log: string[];
  /** Store writes as they reached the device, in order. */
  writes: [string, string][];
  /** Navigation calls: [kind, screen name, args]. */
  nav: [string, string, unknown][];
}

export const RED = 'rgb(255, 0, 0)';
export const GREEN = 'rgb(0, 128, 0)';

/** The answers every request of the account screens must cope with, beyond its own success. */
export const HARD_CASES: { name: string; answer: ScriptedAnswer | 'refused'; toast: string | null }[] = [
  { name: 'refusal answer (401)', answer: { status: 401, json: { error: { message: 'Unauthorised here' } } }, toast: 'Unauthorised here' },
  { name: 'gateway answer (502)', answer: { status: 502, json: { anything: 1 } }, toast: '502 Bad Gateway' },
  { name: 'a body that is not JSON', answer: { status: 200, raw: '<html>oops</html>' }, toast: null },
  { name: 'an empty body', answer: { status: 500, empty: true }, toast: null },
  { name: 'a status outside the table (201)', answer: { status: 201, json: { status: true, success: true, message: 'm' } }, toast: null },
  { name: 'a refused connection', answer: 'refused', toast: null },
];

function recordingAdapter(writes: [string, string][]): KeyValueAdapter {
  return {
    loadAll: async () => ({}),
    set: async (key, value) => void writes.push([key, value]),
    remove: async () => undefined,
    clear: async () => undefined,
  };
}

/** Sets up the backend and the recorders for one test file. */
export function setUpAuthTestKit(): { backend: ScriptedBackend; rec: Recorded; script: (path: string, answer: ScriptedAnswer | 'refused') => void } {
  const backend = new ScriptedBackend();
  const rec: Recorded = { toasts: [], log: [], writes: [], nav: [] };

  beforeAll(async () => {
    await backend.start();
  });
  afterAll(() => backend.stop());
  beforeEach(() => {
    backend.reset();
    overrideApiBaseUrl(backend.url);
    rec.toasts.length = 0;
    rec.log.length = 0;
    rec.writes.length = 0;
    rec.nav.length = 0;
    setPlatform({ toast: { show: (message, background) => void rec.toasts.push([message, background]) } });
    setDevLogSink((line) => void rec.log.push(line));
    storage.box = new StoreBox(() => recordingAdapter(rec.writes), () => recordingAdapter(rec.writes));
    vi.restoreAllMocks();
    for (const kind of ['push', 'replace', 'clearAllAndShow'] as const) {
      vi.spyOn(appNavigator, kind).mockImplementation(async (screen, args) => void rec.nav.push([kind, screen.name, args ?? {}]));
    }
    vi.spyOn(appNavigator, 'back').mockImplementation(async () => void rec.nav.push(['back', '', {}]));
  });

  const script = (path: string, answer: ScriptedAnswer | 'refused') => {
    // Nothing listens on port 9 of the loopback, so the connection is refused.
    if (answer === 'refused') overrideApiBaseUrl('http://127.0.0.1:9');
    else backend.on(`POST ${path}`, answer);
  };
  return { backend, rec, script };
}

/** Log lines without the service client's own "response <status>" line. */
export function controllerLines(rec: Recorded): string[] {
  return rec.log.filter((line) => !/^response \d+$/.test(line));
}
