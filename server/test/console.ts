// Console test kit: operators with known passwords and codes, and a client that keeps the cookie and CSRF token.
import { generateSync } from 'otplib';
import { commandLine } from '../src/operations.js';
import { addOperator } from '../src/operators.js';
import type { Role } from '../src/permissions.js';
import type { TestServer } from './helpers.js';

export interface TestOperator {
  id: number;
  username: string;
  password: string;
  secret: string;
  role: Role;
}

let counter = 0;

/** Adds an operator; `ready` (the default) marks their own password as chosen, as after the first sign-in. */
export async function newOperator(server: TestServer, role: Role, ready = true): Promise<TestOperator> {
  counter += 1;
  const username = `${role}${counter}`;
  const e = await addOperator(server.database.db, server.config, { username, role }, commandLine(), server.clock.now.getTime());
  if (ready) await server.database.db.updateTable('operators').set({ password_change_due: 0 }).where('id', '=', e.id).execute();
  const secret = new URL(e.uri).searchParams.get('secret') ?? '';
  return { id: e.id, username, password: e.password, secret, role };
}

/** The code of the server clock's time step. */
export function codeAt(server: TestServer, secret: string, offsetSteps = 0): string {
  return generateSync({ secret, epoch: Math.floor(server.clock.now.getTime() / 1000) + offsetSteps * 30 });
}

/** Moves the server clock to the next time step, so a new code can be taken. */
export function nextStep(server: TestServer): void {
  server.clock.now = new Date(server.clock.now.getTime() + 30_000);
}

export interface ConsoleAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown> & { message?: string };
}

export class ConsoleClient {
  cookie: string | undefined;
  csrf: string | undefined;
  constructor(readonly server: Pick<TestServer, 'url'>) {}

  async call(method: string, path: string, body?: unknown, extra: Record<string, string> = {}): Promise<ConsoleAnswer> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.cookie) headers.Cookie = this.cookie;
    if (this.csrf && method !== 'GET') headers['X-CSRF-Token'] = this.csrf;
    // An empty value leaves the header out.
    for (const [k, v] of Object.entries(extra)) {
      if (v === '') delete headers[k];
      else headers[k] = v;
    }
    let payload: string | FormData | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const res = await fetch(this.server.url + path, { method, headers, body: payload });
    const setCookie = res.headers.get('set-cookie');
    if (setCookie) {
      const value = /^tavrin_console=([^;]*)/.exec(setCookie)?.[1] ?? '';
      this.cookie = value ? `tavrin_console=${value}` : undefined;
    }
    const type = res.headers.get('content-type') ?? '';
    const text = type.includes('json') ? await res.text() : '';
    if (!type.includes('json')) await res.arrayBuffer();
    return { status: res.status, headers: res.headers, body: text ? JSON.parse(text) : {} };
  }

  get(path: string) {
    return this.call('GET', path);
  }

  post(path: string, body: unknown = {}) {
    return this.call('POST', path, body);
  }

  put(path: string, body: unknown = {}) {
    return this.call('PUT', path, body);
  }

  async login(username: string, password: string, code: string): Promise<ConsoleAnswer> {
    const res = await this.call('POST', '/api/console/login', { username, password, code });
    if (res.status === 200) this.csrf = res.body.csrf_token as string;
    return res;
  }
}

/** A signed-in console client for the operator, at the next time step. */
export async function signIn(server: TestServer, op: TestOperator): Promise<ConsoleClient> {
  nextStep(server);
  const c = new ConsoleClient(server);
  const res = await c.login(op.username, op.password, codeAt(server, op.secret));
  if (res.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(res.body)}`);
  return c;
}
