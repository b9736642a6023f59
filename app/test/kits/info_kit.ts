// What the information screens' controller tests share: a scripted backend over real HTTP, the
// toasts, log lines and launched links a controller leaves behind, and documents kept in memory.
import { beforeEach } from 'vitest';
import type { ScriptedAnswer, ScriptedBackend } from './scripted_backend';
import { controllerKit, type ControllerRecord } from './controller_kit';
import { setPlatform } from '../../src/platform';
import type { FilesAdapter, KeyValueAdapter } from '../../src/platform/types';
import { storage } from '../../src/Utils/storage';

export { GREEN, RED } from './controller_kit';

export interface Recorded extends ControllerRecord {
  /** Links handed to the launcher, in order. */
  launched: string[];
  /** Files written to the documents directory, by path. */
  written: string[];
}

/** A GET's answers that end in nothing but a log line, with the text the "catch " line starts with. */
export const GET_CAUGHT: { name: string; answer: ScriptedAnswer | 'refused'; logged: string }[] = [
  { name: 'a refused GET (401)', answer: { status: 401, json: { success: false, status: false, message: 'Unauthenticated.' } }, logged: 'catch {"success":false,"status":false,"message":"Unauthenticated."}' },
  { name: 'a refused GET (403)', answer: { status: 403, json: { message: 'Forbidden.' } }, logged: 'catch {"message":"Forbidden."}' },
  { name: 'a missing path (404)', answer: { status: 404, json: { message: 'Not found.' } }, logged: 'catch {"message":"Not found."}' },
  { name: 'the balance answer of a 500', answer: { status: 500, json: { message: 'boom' } }, logged: 'catch "message" is not a text' },
  { name: 'a status outside the table (201)', answer: { status: 201, json: { success: true, status: true, message: 'm' } }, logged: 'catch Network Problem' },
  { name: 'a body that is not JSON', answer: { raw: '<html>oops</html>' }, logged: 'catch Unexpected token \'<\', "<html>oops</html>" is not valid JSON' },
  { name: 'a refused connection', answer: 'refused', logged: 'catch fetch failed' },
];

export class MemoryFiles implements FilesAdapter {
  readonly files = new Map<string, Uint8Array>();
  failWrites = false;

  constructor(private readonly written: string[]) {}

  async documentsDirectory(): Promise<string> {
    return '/data/docs/';
  }

  async writeFile(path: string, data: Uint8Array): Promise<string> {
    if (this.failWrites) throw new Error('disk full');
    this.written.push(path);
    this.files.set(path, data.slice());
    return `mem:${path}`;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(path);
    if (!data) throw new Error('File does not exist.');
    return data.slice();
  }
}

const memoryStore = (): KeyValueAdapter => ({
  loadAll: async () => ({}),
  set: async () => undefined,
  remove: async () => undefined,
  clear: async () => undefined,
});

export function infoTestKit(): {
  backend: ScriptedBackend;
  rec: Recorded;
  files: () => MemoryFiles;
  script: (route: string, answer: ScriptedAnswer | 'refused') => void;
} {
  const rec: Recorded = { toasts: [], log: [], nav: [], launched: [], written: [] };
  let files = new MemoryFiles(rec.written);
  const { backend, refuseConnections } = controllerKit({
    rec,
    adapter: memoryStore,
    platform: { launcher: { openUrl: async (url) => (rec.launched.push(url), true) } },
  });
  // Runs after the kit's own set-up: fresh documents, and a stored token.
  beforeEach(() => {
    files = new MemoryFiles(rec.written);
    setPlatform({ files });
    storage.box.write('access_token', 'tok-1');
  });
  const script = (route: string, answer: ScriptedAnswer | 'refused') => {
    if (answer === 'refused') refuseConnections();
    else backend.on(route, answer);
  };
  return { backend, rec, files: () => files, script };
}
