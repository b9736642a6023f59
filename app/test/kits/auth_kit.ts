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
/** Each with the red toast it shows, or the guard's log line that tells its cause from the others. */
export const HARD_CASES: { name: string; answer: ScriptedAnswer | 'refused'; toast: string | null; caught: string | null }[] = [
  { name: 'refusal answer (401)', answer: { status: 401, json: { error: { message: 'Unauthorised here' } } }, toast: 'Unauthorised here', caught: null },
  { name: 'gateway answer (502)', answer: { status: 502, json: { anything: 1 } }, toast: '502 Bad Gateway', caught: null },
  { name: 'a body that is not JSON', answer: { status: 200, raw: '<html>oops</html>' }, toast: null, caught: 'catch Unexpected token \'<\', "<html>oops</html>" is not valid JSON' },
  { name: 'an empty body', answer: { status: 500, empty: true }, toast: null, caught: 'catch Unexpected end of JSON input' },
  { name: 'a status outside the table (201)', answer: { status: 201, json: { status: true, success: true, message: 'm' } }, toast: null, caught: 'catch Network Problem' },
  { name: 'a refused connection', answer: 'refused', toast: null, caught: 'catch fetch failed' },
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
