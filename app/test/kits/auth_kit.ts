// What the account controllers' tests share: a scripted backend over real HTTP, and the toasts,
// log lines, store writes and navigation calls that a controller leaves behind.
import type { ScriptedBackend, ScriptedAnswer } from './scripted_backend';
import { controllerKit, type ControllerRecord } from './controller_kit';
import type { KeyValueAdapter } from '../../src/platform/types';

export { GREEN, RED } from './controller_kit';

export interface Recorded extends ControllerRecord {
  /** Store writes as they reached the device, in order. */
  writes: [string, string][];
}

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
  const rec: Recorded = { toasts: [], log: [], writes: [], nav: [] };
  const { backend, refuseConnections } = controllerKit({ rec, adapter: () => recordingAdapter(rec.writes) });

  const script = (path: string, answer: ScriptedAnswer | 'refused') => {
    if (answer === 'refused') refuseConnections();
    else backend.on(`POST ${path}`, answer);
  };
  return { backend, rec, script };
}

/** Log lines without the service client's own "response <status>" line. */
export function controllerLines(rec: Recorded): string[] {
  return rec.log.filter((line) => !/^response \d+$/.test(line));
}
