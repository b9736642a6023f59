/*
 * Runs a real HTTP server on the loopback interface in place of the console's API, and offers a
 * fetch that keeps cookies for callers in Node. `handle` reads a request, serves it as a static
 * file or records it, and then turns what `answer` decides into a response. Login replaces the
 * live session and the CSRF token, and later requests are checked against both. `url` is empty
 * until `start` has finished, and `stop` must be called to release the port.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/**
 * `reset` wins over everything else, and `raw` wins over `json`. Without a status the answer is
 * 200, and an empty object sends the JSON text {}.
 */
export interface Answer {
  status?: number;
  json?: unknown;
  /** Sent as it is, with `contentType`. */
  raw?: string | Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
  /** Drops the connection instead of answering. */
  reset?: boolean;
}

/**
 * `path` has no query string, and header names are in lower case as Node delivers them. If a query
 * key is repeated, the last value is kept.
 */
export interface Recorded {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /**
   * Undefined when the body is empty, is not sent as application/json or cannot be parsed.
   */
  json: unknown;
  /** Whether the request came with the session cookie that is live now. */
  signedIn: boolean;
}

/**
 * The function form lets an answer depend on the request, or holds it back until a promise
 * settles.
 */
type Script = Answer | ((request: Recorded) => Answer | Promise<Answer>);

export const OWNER = { id: 1, username: 'asha', display_name: 'Asha Rao', role: 'owner' } as const;
/**
 * Equals the token of the first sign-in as well, since login number 1 issues 'csrf-1'; the second
 * issues 'csrf-2'.
 */
export const CSRF = 'csrf-1';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.json': 'application/json', '.woff2': 'font/woff2',
};

/**
 * A console backend whose answers a test sets per route ("GET /api/console/deposits"), recording every request.
 * It keeps one cookie session the way the real one does: login sets it, `endSession()` ends it (an idle
 * expiry), and then every scripted route but login answers 401 until the next sign-in.
 * With `staticDir` it also serves a built console under /console/, so a browser talks to it on one origin.
 */
export class ScriptedConsole {
  /**
   * Holds refused and reset requests too, but not those served from the static directory.
   */
  readonly requests: Recorded[] = [];
  private readonly scripts = new Map<string, Script>();
  private server: Server | null = null;
  /**
   * The cookie value accepted at the moment; null means that nobody is signed in.
   */
  private live: string | null = null;
  private serial = 0;
  /**
   * A copy, so that a test can change this operator without altering OWNER for others.
   */
  operator: { id: number; username: string; display_name: string; role: string } = { ...OWNER };
  /** The code that login takes; any other is refused. */
  code = '123456';
  password = 'secret-pass';
  csrf = CSRF;
  /** The session answer's permissions; empty leaves them to the role. */
  permissions: string[] = [];
  url = '';

  constructor(private readonly staticDir?: string) {}

  /**
   * Port 0 lets the system choose a free port, so several servers can run side by side. The port
   * is known only once listening has begun, which is why `url` is set after the wait.
   */
  async start(): Promise<this> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  /**
   * Clearing the field first makes a second call return at once. Open connections are closed
   * explicitly because `close` waits for them, and a browser may keep one alive.
   */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * The key has no query string, so one script answers every filter and page of a list. Setting a
   * route again replaces its script.
   */
  on(route: string, script: Script): this {
    this.scripts.set(route, script);
    return this;
  }

  off(route: string): this {
    this.scripts.delete(route);
    return this;
  }

  endSession(): void {
    this.live = null;
  }

  to(method: string, path: string): Recorded[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  /**
   * Counts every matching request since the server was created, not since this call: to wait for a
   * second load, pass 2. It looks every 20 ms and throws with the number found once the time is
   * up.
   */
  async waitFor(method: string, path: string, count = 1, timeoutMs = 10_000): Promise<Recorded[]> {
    const end = Date.now() + timeoutMs;
    while (this.to(method, path).length < count) {
      if (Date.now() > end) throw new Error(`no ${count} ${method} ${path}; got ${this.to(method, path).length}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return this.to(method, path);
  }

  /**
   * Shared by login and the session route, so a page that reloads receives the same CSRF token
   * that it got at sign-in.
   */
  sessionAnswer() {
    return { operator: this.operator, permissions: this.permissions, csrf_token: this.csrf, password_change_due: false };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://local');
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    // Static hits return here and are not recorded. env.json is left out so that a test can script
    // it as a route of its own.
    if (req.method === 'GET' && this.staticDir && url.pathname.startsWith('/console') && url.pathname !== '/console/env.json' && this.serveStatic(url.pathname, res)) return;

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) headers[name] = Array.isArray(value) ? value.join(', ') : (value ?? '');
    // The name must stand at the start or after a semicolon, so a cookie whose name merely ends in
    // console_session is not taken.
    const cookie = /(?:^|;\s*)console_session=([^;]+)/.exec(headers.cookie ?? '')?.[1] ?? null;
    let json: unknown = undefined;
    if ((headers['content-type'] ?? '').startsWith('application/json') && text) {
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
    }
    const request: Recorded = {
      method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), headers, json,
      signedIn: !!cookie && cookie === this.live,
    };
    // Recording comes before answering, so `waitFor` can see a request whose script is still
    // pending.
    this.requests.push(request);

    const answer = await this.answer(request);
    if (answer.reset) {
      req.socket.destroy();
      return;
    }
    // These headers are spread after the default content-type in both branches, so a scripted
    // 'content-type' in lower case overrides it.
    const out: Record<string, string> = { ...answer.headers };
    if (answer.raw !== undefined) {
      res.writeHead(answer.status ?? 200, { 'content-type': answer.contentType ?? 'text/plain', ...out }).end(answer.raw);
    } else {
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...out }).end(JSON.stringify(answer.json ?? {}));
    }
  }

  /**
   * The order of the checks decides what a test sees: login and paths outside the API first, then
   * the session (401), the CSRF token (403) and last the script (404). A signed-out request to an
   * unscripted route therefore gets 401.
   */
  private async answer(request: Recorded): Promise<Answer> {
    const route = `${request.method} ${request.path}`;
    const script = this.scripts.get(route);
    // A scripted login bypasses this block, so it neither checks the credentials nor starts a
    // session.
    if (route === 'POST /api/console/login' && !script) {
      const body = (request.json ?? {}) as Record<string, string>;
      if (body.username !== this.operator.username || body.password !== this.password || body.code !== this.code) {
        return { status: 401, json: { message: 'The user name, password or code is wrong.' } };
      }
      // The counter gives each sign-in new values: after the second, the cookie is 's2' and 's1'
      // no longer counts as signed in.
      this.live = `s${++this.serial}`;
      this.csrf = `csrf-${this.serial}`;
      return { json: this.sessionAnswer(), headers: { 'set-cookie': `console_session=${this.live}; HttpOnly; SameSite=Strict; Path=/api/console` } };
    }
    if (route === 'POST /api/console/login' || !request.path.startsWith('/api/console/')) {
      if (!script) return { status: 404, json: { message: `Not scripted: ${route}` } };
      return typeof script === 'function' ? script(request) : script;
    }
    if (!request.signedIn) return { status: 401, json: { message: 'Please sign in.' } };
    const changes = !['GET', 'HEAD'].includes(request.method);
    if (changes && request.headers['x-csrf-token'] !== this.csrf) return { status: 403, json: { message: 'The form has expired. Please reload the page.' } };
    if (route === 'GET /api/console/session' && !script) return { json: this.sessionAnswer() };
    if (route === 'POST /api/console/logout' && !script) {
      this.live = null;
      return { json: { ok: true } };
    }
    if (!script) return { status: 404, json: { message: `Not scripted: ${route}` } };
    return typeof script === 'function' ? script(request) : script;
  }

  /**
   * Falls back to index.html with status 200 for a directory or a missing file, so the browser
   * app's own routes load the app. False means nothing was sent and `handle` goes on with the
   * request.
   */
  private serveStatic(pathname: string, res: ServerResponse): boolean {
    const root = this.staticDir!;
    // Decoding precedes normalising so that the check for '..' sees the real path. '/console/'
    // reduces to '.', which is the root directory and so yields index.html.
    const relative = normalize(decodeURIComponent(pathname.replace(/^\/console\/?/, ''))).replace(/^([/\\])+/, '');
    if (relative.startsWith('..')) return false;
    let file = join(root, relative);
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
    return true;
  }
}

/** A fetch that keeps cookies as a browser does for one origin, for the providers' tests in Node. */
export function cookieFetch(): typeof fetch {
  // Each call of cookieFetch has its own jar, so two fetches act as two separate browsers.
  const jar = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (jar.size) headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      // Only the name and value are kept. Path and expiry are ignored, and a cookie stays until
      // one of the same name replaces it.
      const [pair] = line.split(';');
      // Cuts at the first equals sign, so a value may contain more of them.
      const at = pair!.indexOf('=');
      jar.set(pair!.slice(0, at).trim(), pair!.slice(at + 1).trim());
    }
    return response;
  };
}
